/*
 * Shows a place as a text sheet at the bottom of the screen, above a dimmed mask. openLocation
 * hands the place to openOverlay, which mounts the sheet and adds the done prop. A tap on the mask
 * or on the button calls done, and that settles the promise openLocation awaits.
 */
import { defineComponent, h, type PropType } from 'vue';
import { openOverlay } from './overlay';

/** A position to show, with the place's name and postal address where known. */
export interface MapPlace {
  latitude: number;
  longitude: number;
  /**
   * Missing or empty, the sheet's heading falls back to 位置.
   */
  name?: string;
  /**
   * Missing or empty, its line is left out of the sheet.
   */
  address?: string;
}

// No map service is reachable from here, so the place is shown as text in a sheet of ours.
const PlaceSheet = defineComponent({
  props: {
    place: { type: Object as PropType<MapPlace>, required: true },
    done: { type: Function as PropType<(result: undefined) => void>, required: true },
  },
  setup(props) {
    // Reports undefined, the overlay's value for a cancel, since there is nothing to choose here;
    // the overlay then unmounts the sheet and removes its host element.
    const close = () => props.done(undefined);
    const line = (className: string, text: string) =>
      h('p', { class: className, style: { margin: '6px 0', color: '#646566' } }, text);
    return () =>
      h(
        'div',
        {
          class: 'map-mask',
          style: {
            position: 'fixed',
            inset: '0',
            zIndex: '3000',
            background: 'rgba(0, 0, 0, 0.5)',
            display: 'flex',
            alignItems: 'flex-end',
            justifyContent: 'center',
          },
          onClick: (event: MouseEvent) => {
            // Clicks inside the sheet bubble up to the mask as well. Only a click on the mask
            // itself has the same target and currentTarget, so reading or tapping the sheet does
            // not close it.
            if (event.target === event.currentTarget) close();
          },
        },
        h(
          'div',
          {
            class: 'map-sheet',
            role: 'dialog',
            'aria-label': '位置',
            style: {
              width: '100%',
              maxWidth: '480px',
              boxSizing: 'border-box',
              padding: '16px',
              borderRadius: '12px 12px 0 0',
              background: '#ffffff',
              fontSize: '14px',
            },
          },
          [
            h('h3', { class: 'map-name', style: { margin: '0 0 8px', fontSize: '17px' } }, props.place.name || '位置'),
            props.place.address ? line('map-address', props.place.address) : null,
            line('map-position', `纬度 ${props.place.latitude}，经度 ${props.place.longitude}`),
            h(
              'button',
              {
                type: 'button',
                class: 'map-close',
                style: {
                  width: '100%',
                  height: '40px',
                  marginTop: '12px',
                  border: '0',
                  borderRadius: '20px',
                  background: '#00d1be',
                  color: '#ffffff',
                  fontSize: '15px',
                },
                onClick: close,
              },
              '关闭',
            ),
          ],
        ),
      );
  },
});

/** Shows a place on the map; resolves when the person closes it. */
export async function openLocation(place: MapPlace): Promise<void> {
  await openOverlay<undefined>(PlaceSheet, { place });
}
