import { tillDiscount } from '@zentoli/rules';
import { reactive } from 'vue';
import { toast } from '~/platform/ui';
import { type ServiceHandle } from '~/services/rpc';

/** The fields of a card template that the top-up and deduction screens read. */
export interface OperatedTemplate {
  type?: string;
  /** Discount cards only: the percent taken off. */
  discount?: number | string | null;
}

/** A member card as the card operator hands it over, its template first in `card_info`. */
export interface HandedMemberCard {
  code?: string;
  nickname?: string;
  mobile?: string;
  tier?: string;
  tier_discount?: number;
  card_info?: OperatedTemplate[] | null;
}

/** What the screens know of the card; `type` stays empty while the card is unknown. */
export interface OperatedCard {
  code: string;
  type: string;
  nickname: string;
  mobile: string;
  /** The holder's tier, '' for none. */
  tier: string;
}

/** A card that became known, with its template: undefined for a card issued without one. */
export interface KnownCard {
  template: OperatedTemplate | undefined;
  /** What a deduction is priced at: the better of the design's discount and the tier's. */
  discount: OperatedTemplate['discount'];
}

function readHandedCard(text: string | undefined): HandedMemberCard | undefined {
  if (text === undefined || text === '') return undefined;
  try {
    const card = JSON.parse(text) as unknown;
    return typeof card === 'object' && card !== null && !Array.isArray(card) ? (card as HandedMemberCard) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The card a top-up or a deduction works on: the whole card from the card operator (`card_info`),
 * or a scanned `code` looked up first, so that what is loaded next fits the card's type.
 */
export function useOperatedCard(store: ServiceHandle<'local-business'>) {
  const card = reactive<OperatedCard>({ code: '', type: '', nickname: '', mobile: '', tier: '' });

  function hold(holder: HandedMemberCard | null | undefined, template: OperatedTemplate | null | undefined): KnownCard {
    card.type = template?.type ?? '';
    card.nickname = holder?.nickname ?? '';
    card.mobile = holder?.mobile ?? '';
    card.tier = holder?.tier ?? '';
    return { template: template ?? undefined, discount: tillDiscount(card.type, template?.discount, holder?.tier_discount ?? 0) };
  }

  /** Resolves once the card is known, or with nothing when it stays unknown (its message toasted). */
  async function readCard(query: Record<string, string>): Promise<KnownCard | undefined> {
    const handed = readHandedCard(query.card_info);
    if (handed !== undefined) {
      card.code = handed.code ?? '';
      return hold(handed, handed.card_info?.[0]);
    }
    card.code = query.code ?? '';
    if (card.code === '') return undefined;
    const result = await store.call('getCardByCode', card.code);
    if (result.errorCode !== 0) {
      toast(result.errorMessage);
      return undefined;
    }
    return hold(result.data.cardUser, result.data.cardInfo);
  }

  return { card, readCard };
}
