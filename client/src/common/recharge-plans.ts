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
  /** What a count plan sells for, in yuan; 0 for a gift or a plan made before plans had a price. */
  price?: number;
};

export function toRechargePlan(option: RechargeOption): RechargePlan {
  const { _id, type } = option;
  return isCountCardType(type)
    ? { _id, type, add: option.real_count, give: option.give_count, price: option.price }
    : { _id, type, add: option.real_balance, give: option.give_balance };
}

/** How a plan is named where it is listed or offered. */
export function planLabel(plan: RechargePlan): string {
  const label = `充${plan.add}送${plan.give}`;
  return plan.price ? `${label} ¥${plan.price}` : label;
}
