import { z } from 'zod';
import { newId } from '../../../domain/ids.ts';
import { countShopBonusRules, insertBonusRule, listDefaultBonusRules, listShopBonusRules, updateShopBonusRule, type BonusRuleRow } from '../../../store/bonus-rules.ts';
import { requireShop } from '../../access.ts';
import { requireRoomInShop } from '../../shop-limits.ts';
import { identityArg, merchantIdArg, requiredText, userMessage } from '../../args.ts';
import { defineMethod, ok } from '../../method.ts';
import { ErrorCode, refuse, ServiceError } from '../../../errors.ts';
import { cardTypeArg, filledFigure, wholeFigure } from '../form-fields.ts';

const maxRulesPerShop = 10;

function toBonusRule(row: BonusRuleRow) {
  return { _id: row.id, name: row.name, type: row.type, top_up_ratio: row.top_up_ratio, consume_ratio: row.consume_ratio };
}

// The screen shows the last of its failing checks, so its later checks come first here.
const ruleInput = z.object(
  {
    _id: z.string({ error: userMessage('积分规则编号必须是文本') }).max(64, { error: userMessage('积分规则编号过长') }).nullish(),
    name: requiredText('规则名称', '规则名称不能为空', 20),
    top_up_ratio: filledFigure('请填写充值积分比'),
    consume_ratio: filledFigure('请填写消费积分比'),
    type: cardTypeArg,
  },
  { error: userMessage('积分规则格式不正确') },
);

/**
 * getBonusRule(merchantId, ownOnly?): the shop's own rules, oldest first; without the flag the two
 * default rules come first (the card design form offers them). Refuses anyone outside the shop (404).
 */
const getBonusRule = defineMethod({
  args: z.tuple([merchantIdArg, z.boolean({ error: userMessage('规则范围必须是是或否') }).nullish()]),
  changes: false,
  async run(ctx, merchantId, ownOnly) {
    const { merchant } = await requireShop(ctx, undefined, merchantId);
    const defaults = ownOnly === true ? [] : await listDefaultBonusRules(ctx.db, [ctx.settings.ruleId, ctx.settings.ruleIdCount]);
    const own = await listShopBonusRules(ctx.db, merchant.id);
    return ok([...defaults, ...own].map(toBonusRule), '获取成功');
  },
});

/**
 * bonusForm(identity, merchantId, rule, mode): "create" adds a rule, "edit" saves the shop's rule `rule._id`.
 * Needs "积分设置" (403). Refuses an 11th rule (409), a rule of another shop or a default rule (404),
 * ratios that are not positive whole numbers and any other mode (400).
 */
const bonusForm = defineMethod({
  args: z.tuple([identityArg, merchantIdArg, ruleInput, z.enum(['create', 'edit'], { error: userMessage('积分规则只能新增或修改') })]),
  changes: true,
  async run(ctx, identity, merchantId, rule, mode) {
    const { merchant } = await requireShop(ctx, identity, merchantId);
    const columns = {
      name: rule.name,
      type: rule.type,
      top_up_ratio: wholeFigure(rule.top_up_ratio, '充值积分比'),
      consume_ratio: wholeFigure(rule.consume_ratio, '消费积分比'),
    };
    switch (mode) {
      case 'create': {
        await requireRoomInShop(ctx, merchant.id, {
          limit: maxRulesPerShop,
          count: (db) => countShopBonusRules(db, merchant.id),
          message: `最多添加${maxRulesPerShop}条积分规则`,
        });
        const row = { id: newId(ctx.now), merchant_id: merchant.id, ...columns, created_at: ctx.now };
        await insertBonusRule(ctx.db, row);
        return ok(toBonusRule(row), '添加成功');
      }
      case 'edit': {
        const id = (rule._id ?? '').trim();
        if (id === '') refuse('缺少积分规则编号');
        if (!(await updateShopBonusRule(ctx.db, merchant.id, id, columns))) throw new ServiceError(ErrorCode.notFound, '积分规则不存在');
        return ok({ _id: id, ...columns }, '修改成功');
      }
    }
  },
});

export const bonusMethods = { getBonusRule, bonusForm };
