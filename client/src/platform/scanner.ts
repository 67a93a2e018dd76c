import { openOverlay } from './overlay';
import ScannerSheet from './ScannerSheet.vue';

/**
 * The code scanner: the camera where the browser offers one, with a typed-code field beside it.
 * Resolves with the scanned text, or undefined when cancelled.
 */
export function scanCode(): Promise<string | undefined> {
  return openOverlay<string>(ScannerSheet);
}
