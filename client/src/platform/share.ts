/** What a share hands on: the link, with a title and a line of text where the target shows them. */
export interface SharedLink {
  title: string;
  text?: string;
  url: string;
}

/** How a share ended: sent through the system's share sheet, the link copied instead, given up by the person, or neither possible. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

async function copyWithClipboard(text: string): Promise<boolean> {
  // The clipboard API exists only on secure pages; a shop's plain-http address has none.
  if (typeof navigator.clipboard?.writeText !== 'function') return false;
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

/** The old way, which still works on plain-http pages: select a hidden text and copy the selection. */
function copyWithSelection(text: string): boolean {
  const holder = document.createElement('textarea');
  holder.value = text;
  holder.setAttribute('readonly', '');
  Object.assign(holder.style, { position: 'fixed', top: '0', left: '0', opacity: '0' });
  document.body.appendChild(holder);
  try {
    holder.select();
    // Deprecated, yet the only copy a page without the clipboard API has.
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    holder.remove();
  }
}

/** Copies a text to the clipboard; false when the browser allows neither way. */
export async function copyText(text: string): Promise<boolean> {
  return (await copyWithClipboard(text)) || copyWithSelection(text);
}

function systemShareTakes(data: ShareData): boolean {
  if (typeof navigator.share !== 'function') return false;
  return typeof navigator.canShare !== 'function' || navigator.canShare(data);
}

/**
 * Shares a link through the system's share sheet; where the browser has none, or refuses this share
 * (an insecure page, no tap behind the call), the link is copied for the person to paste instead.
 */
export async function shareLink(link: SharedLink): Promise<ShareOutcome> {
  const data: ShareData = { title: link.title, url: link.url, ...(link.text === undefined ? {} : { text: link.text }) };
  if (systemShareTakes(data)) {
    try {
      await navigator.share(data);
      return 'shared';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
    }
  }
  return (await copyText(link.url)) ? 'copied' : 'failed';
}
