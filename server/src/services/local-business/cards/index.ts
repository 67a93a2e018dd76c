import { balanceNoticeMethods } from './balance-notice.ts';
import { bonusMethods } from './bonus.ts';
import { cardMethods } from './cards.ts';
import { planMethods } from './plans.ts';
import { projectMethods } from './projects.ts';
import { tierMethods } from './tiers.ts';

/** A shop's card designs and what they offer: points rules, projects, recharge plans. */
export const cardFeature = { ...cardMethods, ...balanceNoticeMethods, ...bonusMethods, ...projectMethods, ...planMethods, ...tierMethods };
