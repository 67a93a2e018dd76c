import { parseYuanToCents } from '@zentoli/rules';
import { z } from 'zod';
import { newId } from '../../../domain/ids.ts';
import { refuse } from '../../../errors.ts';
import type { Executor } from '../../../store/db.ts';
import type { CommissionRuleTable } from '../../../store/schema.ts';
import { requireShop } from '../../access.ts';
import { identityArg, merchantIdArg, userMessage } from '../../args.ts';
import { defineMethod, ok } from '../../method.ts';

const ruleMessage = userMessage('提成规则格式不正确');

/** A rule as the settings screen sends and reads it: a percentage of the money, or yuan per use. */
const ruleArg = z.looseObject(
  {
    targetKind: z.enum(['role', 'employee'], { error: ruleMessage }),
    targetId: z.string({ error: ruleMessage }).min(1, { error: ruleMessage }).max(64, { error: ruleMessage }),
    kind: z.enum(['top_up', 'consume'], { error: ruleMessage }),
    project: z.string({ error: ruleMessage }).max(50, { error: ruleMessage }).default(''),
    method: z.enum(['percent', 'fixed'], { error: ruleMessage }),
    value: z.unknown(),
  },
  { error: ruleMessage },
);
type RuleArg = z.infer<typeof ruleArg>;

/** Hundredths of a percent, or cents: both are two decimals of the figure typed. */
function storedValue(rule: RuleArg): number {
  const label = rule.method === 'percent' ? '提成比例' : '提成金额';
  const parsed = parseYuanToCents(rule.value, { label, allowZero: true });
  if (!parsed.ok) refuse(parsed.message);
  if (rule.method === 'percent' && parsed.cents > 10_000) refuse('提成比例不能超过100%');
  return parsed.cents;
}

/** Each rule names a role, an employee and a project of the shop; a top-up's rule holds for every project. */
async function checkRule(db: Executor, merchantId: string, rule: RuleArg): Promise<void> {
  if (rule.kind === 'top_up' && (rule.project !== '' || rule.method !== 'percent')) refuse('充值提成只能按实收金额的比例');
  const target =
    rule.targetKind === 'role'
      ? await db.selectFrom('roles').select('id').where('merchant_id', '=', merchantId).where('id', '=', rule.targetId).executeTakeFirst()
      : await db.selectFrom('merchant_staff').select('user_id').where('merchant_id', '=', merchantId).where('user_id', '=', rule.targetId).executeTakeFirst();
  if (target === undefined) refuse(rule.targetKind === 'role' ? '角色不存在' : '店员不存在');
  if (rule.project === '') return;
  const project = await db.selectFrom('projects').select('id').where('merchant_id', '=', merchantId).where('name', '=', rule.project).executeTakeFirst();
  if (project === undefined) refuse('项目不存在');
}

const shownRule = (rule: Pick<CommissionRuleTable, 'target_kind' | 'target_id' | 'kind' | 'project' | 'method' | 'value'>) => ({
  targetKind: rule.target_kind,
  targetId: rule.target_id,
  kind: rule.kind,
  project: rule.project,
  method: rule.method,
  value: Number(rule.value) / 100,
});

/** getCommissionRules(identity, merchantId): the shop's commission rules; needs "提成设置" (403). */
const getCommissionRules = defineMethod({
  args: z.tuple([identityArg, merchantIdArg]),
  changes: false,
  async run(ctx, identity, merchantId) {
    const access = await requireShop(ctx, identity, merchantId);
    const rules = await ctx.db.selectFrom('commission_rules').selectAll().where('merchant_id', '=', access.merchant.id).orderBy('id').execute();
    return ok(rules.map(shownRule), '获取成功');
  },
});

/**
 * saveCommissionRules(identity, merchantId, rules): replaces the shop's commission rules with these (at most
 * 200), effective for the changes that follow: the commission kept on records is never rewritten. Needs
 * "提成设置" (403); a role, employee or project not of the shop, two rules of one target, kind and project,
 * and bad figures (400) are refused with nothing saved.
 */
const saveCommissionRules = defineMethod({
  args: z.tuple([identityArg, merchantIdArg, z.array(ruleArg, { error: ruleMessage }).max(200, { error: userMessage('提成规则最多200条') })]),
  changes: true,
  async run(ctx, identity, merchantId, rules) {
    const access = await requireShop(ctx, identity, merchantId);
    const shopId = access.merchant.id;
    const keys = new Set(rules.map((rule) => [rule.targetKind, rule.targetId, rule.kind, rule.project].join('\u0000')));
    if (keys.size !== rules.length) refuse('同一人员同一项目只能有一条提成规则');
    const rows = [];
    for (const rule of rules) {
      await checkRule(ctx.db, shopId, rule);
      rows.push({
        id: newId(ctx.now),
        merchant_id: shopId,
        target_kind: rule.targetKind,
        target_id: rule.targetId,
        kind: rule.kind,
        project: rule.project,
        method: rule.method,
        value: storedValue(rule),
        updated_at: ctx.now,
      });
    }
    await ctx.db.deleteFrom('commission_rules').where('merchant_id', '=', shopId).execute();
    if (rows.length > 0) await ctx.db.insertInto('commission_rules').values(rows).execute();
    return ok(rows.map(shownRule), '保存成功');
  },
});

export const commissionRuleMethods = { getCommissionRules, saveCommissionRules };
