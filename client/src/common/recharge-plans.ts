import { isCountCardType } from '@zentoli/rules';
import type { DataOf } from '~/services/rpc';

type Figure = number | string;

/** A recharge plan as the service keeps it: money plans in yuan, count plans in uses. */
export type RechargeOption = DataOf<'local-business', 'getBalanceOption'>[number];

/** A plan as the screens hold it and hand it back for deleting: pay `add`, get `give` on top. */
export type RechargePlan = {
  _id: string;
  type: string;
  add: Figure | undefined;
  give: Figure | undefined;
};

export function toRechargePlan(option: RechargeOption): RechargePlan {
  const { _id, type } = option;
  return isCountCardType(type)
    ? { _id, type, add: option.real_count, give: option.give_count }
    : { _id, type, add: option.real_balance, give: option.give_balance };
}

/** How a plan is named where it is listed or offered. */
export function planLabel(plan: RechargePlan): string {
  return `充${plan.add}送${plan.give}`;
}
