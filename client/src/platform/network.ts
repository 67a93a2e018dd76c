import { readonly, ref } from 'vue';

const reportedOnline = ref(true);

/** Whether the browser reports a network connection; it follows the browser once the layer is installed. */
export const online = readonly(reportedOnline);

/** Reads the browser's network state and follows its online and offline events; start-up calls it once. */
export function installNetwork(): void {
  reportedOnline.value = navigator.onLine;
  window.addEventListener('online', () => (reportedOnline.value = true));
  window.addEventListener('offline', () => (reportedOnline.value = false));
}
