import { ErrorCode } from '@zentoli/rules';
import type { Envelope } from '~/services/rpc';

/**
 * Whether an answer says the card's shop has been closed. A holder who opens such a card's page then sees
 * the component ShopClosed in its place, a page rather than a passing message.
 */
export function isShopClosed(answer: Envelope): boolean {
  return answer.errorCode === ErrorCode.shopClosed;
}
