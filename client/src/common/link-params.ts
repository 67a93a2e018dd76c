/**
 * A member card's link carries its own placeholder ("ENCRYPT_CODE", "CARDID") and WeChat adds the
 * real value under the same key; the router joins the two with ",", so the real value is the second.
 * Undefined when there is no second value.
 */
export function linkValue(joined: string | undefined): string | undefined {
  const value = joined?.split(',')[1];
  return value === undefined || value === '' ? undefined : value;
}

/** The card a customer page was opened from. */
export interface CardLink {
  encryptCode: string;
  cardId: string;
}

/** The card of the link, only when WeChat supplied both its encrypted code and its id. */
export function readCardLink(query: Record<string, string>): CardLink | undefined {
  const encryptCode = linkValue(query.encrypt_code);
  const cardId = linkValue(query.card_id);
  return encryptCode === undefined || cardId === undefined ? undefined : { encryptCode, cardId };
}

/** Another customer page for the same card, addressed as WeChat opens a card's links: the page's placeholders, then the real values. */
export function cardPageAddress(page: string, link: CardLink): string {
  const real = `encrypt_code=${encodeURIComponent(link.encryptCode)}&card_id=${encodeURIComponent(link.cardId)}`;
  return `pages/out-link/${page}/${page}?encrypt_code=ENCRYPT_CODE&card_id=CARDID&${real}`;
}
