import { promotionCodeMethods } from './promotion-code.ts';
import { signInMethods } from './sign-in.ts';

export { inviterArg, recordReferral } from './referrals.ts';

/** The merchant's own engagement: the daily sign-in with its points, and the promotion that brings in other shops. */
export const promotionFeature = { ...signInMethods, ...promotionCodeMethods };
