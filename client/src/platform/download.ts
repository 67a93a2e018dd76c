import { networkTimeoutMs } from '~/app/config';

/** Starts the browser's download of the file at `address`, saved under `fileName`. */
export function startDownload(address: string, fileName: string): void {
  const link = document.createElement('a');
  link.href = address;
  link.download = fileName;
  link.rel = 'noopener';
  // Some browsers start a download only from a link that is in the document.
  document.body.appendChild(link);
  link.click();
  link.remove();
}

/** Hands bytes the app already holds to the browser as a download under `fileName`. */
export function saveFile(file: Blob, fileName: string): void {
  const address = URL.createObjectURL(file);
  startDownload(address, fileName);
  // The browser reads the address when the click is handled; it may be let go on the next turn.
  setTimeout(() => URL.revokeObjectURL(address), 0);
}

/**
 * Whether the file store says it has no file at `address` (it answers 404). A probe that fails or
 * times out says nothing of the kind: the download is still offered and the browser tells its own error.
 */
export async function isMissingFile(address: string): Promise<boolean> {
  try {
    const response = await fetch(address, { method: 'HEAD', credentials: 'same-origin', signal: AbortSignal.timeout(networkTimeoutMs) });
    return response.status === 404;
  } catch {
    return false;
  }
}
