/*
 * Runs getBonusRule and bonusForm as owner, clerk and neighbour of one shop, and reads the
 * bonus_rules table to see what was really written. The suites share the fixture and that table,
 * so they begin by deleting the shops' rules while the default rules stay. Inside a suite the
 * order of cases matters: the edit case works on a rule the listing case created, and the refusal
 * cases expect an empty shop before the limit case fills it.
 */
import type { Insertable } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BonusRuleTable } from '../../../store/schema.ts';
import { startSettingsFixture, type SettingsFixture } from '../../../testing/settings-fixture.ts';

let fixture: SettingsFixture;
beforeAll(async () => {
  fixture = await startSettingsFixture('积分设置');
});
afterAll(async () => fixture.harness.close());

/**
 * One ratio is text and the other a number on purpose: the form may send either, and both must be
 * stored as the number 200.
 */
const newRule = { name: '2元1积分', type: '储蓄卡', top_up_ratio: '200', consume_ratio: 200 };

function saveRule(rule: Record<string, unknown>, mode: string, merchantId = fixture.merchantId) {
  return fixture.owner.caller.call('local-business', 'bonusForm', [fixture.owner.identity, merchantId, rule, mode]);
}

/**
 * Sorted by created_at, with the id settling ties, so the first row is the oldest rule.
 */
async function ruleRows(merchantId: string | null = fixture.merchantId) {
  const query = fixture.harness.app.db.selectFrom('bonus_rules').selectAll().orderBy('created_at').orderBy('id');
  return (merchantId === null ? query.where('merchant_id', 'is', null) : query.where('merchant_id', '=', merchantId)).execute();
}

/**
 * Rules without a merchant are the defaults; they must survive, as the card form lists them and a
 * later case tries to edit one.
 */
async function clearShopRules(): Promise<void> {
  await fixture.harness.app.db.deleteFrom('bonus_rules').where('merchant_id', 'is not', null).execute();
}

/**
 * Not reset between suites, so ids stay unique and created_at keeps rising even after the table
 * was cleared.
 */
let ruleSequence = 0;
function ruleRow(merchantId: string): Insertable<BonusRuleTable> {
  ruleSequence += 1;
  return { id: `rule-${ruleSequence}`, merchant_id: merchantId, name: `规则${ruleSequence}`, type: '计次卡', top_up_ratio: 1, consume_ratio: 1, created_at: ruleSequence };
}

describe('points rules of a shop', () => {
  beforeAll(clearShopRules);

  it('should list the shop\'s own rules on the rule screen and the two defaults before them on the card form', async () => {
    expect(await saveRule(newRule, 'create')).toMatchObject({ errorCode: 0, errorMessage: '添加成功' });
    expect(await saveRule({ name: '1次2积分', type: '计次卡', top_up_ratio: 2, consume_ratio: '2' }, 'create')).toMatchObject({ errorCode: 0 });
    const own = [
      { _id: expect.any(String), name: '2元1积分', type: '储蓄卡', top_up_ratio: 200, consume_ratio: 200 },
      { _id: expect.any(String), name: '1次2积分', type: '计次卡', top_up_ratio: 2, consume_ratio: 2 },
    ];

    const ruleScreen = await fixture.owner.caller.call('local-business', 'getBonusRule', [fixture.merchantId, true]);
    expect(ruleScreen).toMatchObject({ errorCode: 0 });
    expect(ruleScreen.data).toEqual(own);

    // Without the flag the answer has the two defaults first, then the shop's own rules, oldest
    // first.
    const cardForm = await fixture.owner.caller.call('local-business', 'getBonusRule', [fixture.merchantId]);
    expect(cardForm.data).toEqual([
      { _id: fixture.harness.settings.ruleId, name: '1元1积分', type: '储蓄卡', top_up_ratio: 100, consume_ratio: 100 },
      { _id: fixture.harness.settings.ruleIdCount, name: '1次1积分', type: '计次卡', top_up_ratio: 1, consume_ratio: 1 },
      ...own,
    ]);
  });

  it('should save an edited rule under its id', async () => {
    // This is the rule "2元1积分" left by the case above. Run alone, this case would find no row,
    // send no id and be refused with 400.
    const [first] = (await ruleRows()).map((row) => row.id);
    const edited = { _id: first, name: '3元1积分', type: '折扣卡', top_up_ratio: '300', consume_ratio: '150' };
    expect(await saveRule(edited, 'edit')).toMatchObject({ errorCode: 0, errorMessage: '修改成功' });
    // The second rule must come back unchanged, and the order holds because an edit does not write
    // created_at.
    expect((await ruleRows()).map((row) => [row.id, row.name, row.type, row.top_up_ratio, row.consume_ratio])).toEqual([
      [first, '3元1积分', '折扣卡', 300, 150],
      [expect.any(String), '1次2积分', '计次卡', 2, 2],
    ]);
  });
});

describe('points rule checks', () => {
  beforeAll(clearShopRules);

  // The first row fails three checks at once and must name the rule name, which ruleInput
  // therefore checks before the ratios. The last row passes the argument checks, as `_id` may be
  // absent there, and is refused inside the edit branch.
  it.each<[Record<string, unknown>, string, string]>([
    [{ name: '', type: '储蓄卡', top_up_ratio: '', consume_ratio: '' }, 'create', '规则名称不能为空'],
    [{ name: '规则', type: '储蓄卡', top_up_ratio: '', consume_ratio: '' }, 'create', '请填写充值积分比'],
    [{ ...newRule, consume_ratio: null }, 'create', '请填写消费积分比'],
    [{ ...newRule, top_up_ratio: '1.5' }, 'create', '充值积分比必须是整数'],
    [{ ...newRule, consume_ratio: 0 }, 'create', '消费积分比必须大于0'],
    [{ ...newRule, consume_ratio: '-5' }, 'create', '消费积分比不能为负数'],
    [{ ...newRule, top_up_ratio: 1e9 }, 'create', '充值积分比须小于100000'],
    [{ ...newRule, name: '很'.repeat(21) }, 'create', '规则名称不能超过20个字'],
    [{ ...newRule, type: '会员卡' }, 'create', '卡片类型不正确'],
    [newRule, 'delete', '积分规则只能新增或修改'],
    [newRule, 'edit', '缺少积分规则编号'],
  ])('should refuse %j in mode %s with "%s" and write nothing', async (rule, mode, message) => {
    expect(await saveRule(rule, mode)).toEqual({ errorCode: 400, errorMessage: message });
    expect(await ruleRows()).toEqual([]);
  });

  it('should hold 10 rules in a shop, and still save an edit of one of them', async () => {
    // Inserted directly to fill the shop to maxRulesPerShop. Creating then fails on the count of
    // 10, while an edit does not pass through requireRoomInShop and still succeeds.
    const rows = Array.from({ length: 10 }, () => ruleRow(fixture.merchantId));
    await fixture.harness.app.db.insertInto('bonus_rules').values(rows).execute();
    expect(await saveRule(newRule, 'create')).toMatchObject({ errorCode: 409, errorMessage: '最多添加10条积分规则' });
    expect(await saveRule({ ...newRule, _id: rows[9]?.id }, 'edit')).toMatchObject({ errorCode: 0 });
    expect(await ruleRows()).toHaveLength(10);
  });
});

describe('who may see and change points rules', () => {
  let neighbourRuleId: string;
  beforeAll(async () => {
    await clearShopRules();
    const row = ruleRow(fixture.otherMerchantId);
    await fixture.harness.app.db.insertInto('bonus_rules').values(row).execute();
    neighbourRuleId = row.id;
  });

  // The ids are given as functions because the table is built before beforeAll has started the
  // fixture and set neighbourRuleId.
  it.each([
    ['a default rule', () => fixture.harness.settings.ruleId],
    ['another shop\'s rule', () => neighbourRuleId],
  ])('should not edit %s', async (_, ruleId) => {
    // The snapshot covers the rules of both shops and the defaults, so a write to the wrong row
    // would show as well.
    const before = await fixture.harness.app.db.selectFrom('bonus_rules').selectAll().orderBy('id').execute();
    expect(await saveRule({ ...newRule, _id: ruleId() }, 'edit')).toEqual({ errorCode: 404, errorMessage: '积分规则不存在' });
    expect(await fixture.harness.app.db.selectFrom('bonus_rules').selectAll().orderBy('id').execute()).toEqual(before);
  });

  it('should not let anyone outside the shop read or change its rules', async () => {
    const { neighbour, merchantId } = fixture;
    const read = await neighbour.caller.call('local-business', 'getBonusRule', [merchantId, true]);
    expect(read).toEqual({ errorCode: 404, errorMessage: '店铺不存在或您不属于该店铺' });
    // The neighbour sends an identity of their own but names the other shop, and gets 404 as for a
    // shop that does not exist.
    const create = await neighbour.caller.call('local-business', 'bonusForm', [neighbour.identity, merchantId, newRule, 'create']);
    expect(create.errorCode).toBe(404);
    expect(await ruleRows()).toEqual([]);
  });

  it('should let a clerk without "积分设置" read the rules but not change them', async () => {
    const { clerk, merchantId } = fixture;
    // toMatchObject compares the length of arrays too, so the answer holds just the two defaults:
    // the shop has no rules of its own here.
    expect(await clerk.caller.call('local-business', 'getBonusRule', [merchantId])).toMatchObject({
      errorCode: 0,
      data: [{ _id: fixture.harness.settings.ruleId }, { _id: fixture.harness.settings.ruleIdCount }],
    });
    // A member of the shop who lacks the right gets 403, unlike the outsider's 404 above.
    const create = await clerk.caller.call('local-business', 'bonusForm', [clerk.identity, merchantId, newRule, 'create']);
    expect(create).toEqual({ errorCode: 403, errorMessage: '权限受限' });
    expect(await ruleRows()).toEqual([]);
  });
});
