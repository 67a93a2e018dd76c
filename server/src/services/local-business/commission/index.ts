import { commissionRuleMethods } from './rules.ts';
import { commissionStatisticsMethods } from './statistics.ts';

/** Staff commission: the owner's rules and what each serving staff member earned. */
export const commissionFeature = { ...commissionRuleMethods, ...commissionStatisticsMethods };
