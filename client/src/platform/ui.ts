/*
 * Shows short messages and confirm dialogs over the page. Toasts share one element and one hide
 * timer, so a new message replaces the one on show, while a dialog is handed to the overlay layer
 * and awaited.
 */
import { openOverlay } from './overlay';
import ModalSheet from './ModalSheet.vue';

let toastElement: HTMLDivElement | undefined;
let toastTimer: ReturnType<typeof setTimeout> | undefined;

function showToastText(message: string, duration: number): void {
  if (toastElement === undefined) {
    toastElement = document.createElement('div');
    toastElement.className = 'app-toast';
    toastElement.setAttribute('role', 'status');
    Object.assign(toastElement.style, {
      position: 'fixed',
      left: '50%',
      top: '50%',
      transform: 'translate(-50%, -50%)',
      zIndex: '4000',
      maxWidth: '70%',
      padding: '8px 14px',
      borderRadius: '8px',
      background: 'rgba(0, 0, 0, 0.7)',
      color: '#fff',
      fontSize: '14px',
      lineHeight: '20px',
      textAlign: 'center',
      wordBreak: 'break-all',
      pointerEvents: 'none',
    });
  }
  toastElement.textContent = message;
  // Appending an element that is already on the page moves it, so repeated toasts never stack up.
  document.body.appendChild(toastElement);
  // Without this, a toast at 0 ms and another at 1500 ms would both vanish at 2000 ms; now the
  // second stays until 3500 ms.
  if (toastTimer !== undefined) clearTimeout(toastTimer);
  if (duration > 0) toastTimer = setTimeout(hideToast, duration);
}

function hideToast(): void {
  toastElement?.remove();
  toastTimer = undefined;
}

/** A short message; an empty or absent text shows nothing. */
export function toast(message: string | undefined | null): void {
  if (message === undefined || message === null || message === '') return;
  showToastText(message, 2000);
}

export interface ModalOptions {
  title: string;
  content: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

/** A modal dialog; resolves true only when "确定" is chosen. */
export async function modal(options: ModalOptions): Promise<boolean> {
  const confirmed = await openOverlay<boolean>(ModalSheet, {
    title: options.title,
    content: options.content,
    showCancel: options.showCancel !== false,
    confirmText: options.confirmText ?? '确定',
    cancelText: options.cancelText ?? '取消',
  });
  // A dialog closed without an answer gives undefined, which counts as a no.
  return confirmed === true;
}
