import { z } from 'zod';
import type { Executor } from '../../../store/db.ts';
import { refuse } from '../../../errors.ts';
import { userMessage } from '../../args.ts';

const staffMessage = userMessage('服务人员须为本店的一至两名店员');

/** The serving staff as the till sends them: one or two user ids of the shop; absent means the cashier. */
export const servingStaffArg = z
  .array(z.string({ error: staffMessage }).min(1, { error: staffMessage }).max(64, { error: staffMessage }), { error: staffMessage })
  .min(1, { error: staffMessage })
  .max(2, { error: staffMessage })
  .refine((ids) => new Set(ids).size === ids.length, { error: staffMessage })
  .nullish();

interface Serving {
  staffId: string;
  roleId: string | null;
}

/** The serving staff of a change, each a member of the shop; the cashier when the till names none. */
async function requireServingStaff(db: Executor, merchantId: string, cashierId: string, sent: readonly string[] | null | undefined): Promise<Serving[]> {
  const ids = sent ?? [cashierId];
  const places = await db.selectFrom('merchant_staff').select(['user_id', 'role_id']).where('merchant_id', '=', merchantId).where('user_id', 'in', ids).execute();
  if (places.length !== ids.length) refuse('服务人员须为本店的一至两名店员');
  return ids.map((id) => ({ staffId: id, roleId: places.find((place) => place.user_id === id)?.role_id ?? null }));
}

/** What a change served: its kind, the project of a deduction, the money it paid or charged and its uses. */
export interface ServedChange {
  kind: 'top_up' | 'consume';
  project: string;
  /** Cents taken in (a top-up's gift not counted) or charged. */
  money: number;
  /** The uses a deduction served: a count card's uses, one for a money card's deduction. */
  uses: number;
}

/**
 * What each serving staff member earns on a change, by the rules in force now: a rule of the project
 * before the rule of every project, and the employee's own before their role's. Two staff share the
 * change: each earns their rule's amount on half of it, in whole cents rounded down.
 */
async function commissionsOf(db: Executor, merchantId: string, serving: readonly Serving[], served: ServedChange): Promise<{ staffId: string; amount: number }[]> {
  const rules = await db
    .selectFrom('commission_rules')
    .selectAll()
    .where('merchant_id', '=', merchantId)
    .where('kind', '=', served.kind)
    .where('project', 'in', served.kind === 'consume' ? [served.project, ''] : [''])
    .execute();
  // A row even of nothing earned: the record keeps who served.
  return serving.map(({ staffId, roleId }) => {
      const holds = (project: string, targetKind: 'employee' | 'role', targetId: string | null) =>
        rules.find((rule) => rule.project === project && rule.target_kind === targetKind && rule.target_id === targetId);
      const projects = served.kind === 'consume' && served.project !== '' ? [served.project, ''] : [''];
      const rule = projects.flatMap((project) => [holds(project, 'employee', staffId), holds(project, 'role', roleId)]).find((found) => found !== undefined);
      if (rule === undefined) return { staffId, amount: 0 };
      const whole = rule.method === 'percent' ? (served.money * Number(rule.value)) / 10_000 : Number(rule.value) * served.uses;
      return { staffId, amount: Math.floor(whole / serving.length) };
    });
}

/**
 * What the serving staff of a change earn, as its record keeps it: `sent` as the call names them, the cashier
 * when it names none. A shop that keeps no rule, on a call that names nobody, earns nothing and reads nothing
 * more: the till's every change pays no statement for a commission nobody set.
 */
export async function commissionsOfChange(
  db: Executor,
  shop: { merchantId: string; rulesKept: number },
  cashierId: string,
  sent: readonly string[] | null | undefined,
  served: ServedChange,
): Promise<{ staffId: string; amount: number }[]> {
  if ((sent === undefined || sent === null) && shop.rulesKept === 0) return [];
  return commissionsOf(db, shop.merchantId, await requireServingStaff(db, shop.merchantId, cashierId, sent), served);
}
