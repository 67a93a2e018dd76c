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
