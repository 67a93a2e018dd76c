import { commissionRuleMethods } from './rules.ts';
import { servingStaffMethods } from './serving.ts';
import { commissionStatisticsMethods } from './statistics.ts';

/** Staff commission: the owner's rules, who may serve at the till, and what each serving staff member earned. */
export const commissionFeature = { ...commissionRuleMethods, ...servingStaffMethods, ...commissionStatisticsMethods };
