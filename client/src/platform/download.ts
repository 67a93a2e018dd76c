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
