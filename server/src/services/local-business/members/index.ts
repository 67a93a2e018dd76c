import { cardTakeoverMethods } from './card-takeover.ts';
import { getAllCardUser } from './export.ts';
import { ledgerMethods } from './ledger.ts';
import { memberImportMethods } from './member-import.ts';
import { memberMethods } from './members.ts';
import { reversalMethods } from './reversal.ts';

export { acceptMemberCardActivation } from './member-claims.ts';

/** The holders of a shop's cards and every change of their balance, uses and points. */
export const memberFeature = { ...memberMethods, ...ledgerMethods, ...reversalMethods, ...memberImportMethods, ...cardTakeoverMethods, getAllCardUser };
