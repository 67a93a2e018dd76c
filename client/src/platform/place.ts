import { openOverlay } from './overlay';
import PlacePickerSheet, { type Place } from './PlacePickerSheet.vue';

/** The place picker, starting at a position when one is known; undefined when cancelled. */
export function chooseLocation(start: { latitude?: number; longitude?: number } = {}): Promise<Place | undefined> {
  return openOverlay<Place>(PlacePickerSheet, { start });
}
