/*
 * Checks two sides of the balance notice on a card: which template ids a save accepts, and what
 * the shop is later told about notices that failed. The cases share one started fixture and shop,
 * so they make their own cards or compare snapshots. The failure case changes a stored template id
 * behind the server's back, stops the app's outbox and drives a quick sender in its place. It does
 * not start that outbox again, so a case added after it must bring its own sender.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cardTemplate } from '../../../testing/card-fixtures.ts';
import { addBalance, startLedgerFixture, type LedgerFixture, type LedgerShop } from '../../../testing/ledger-fixtures.ts';
import { dayMs } from '../../../domain/validity.ts';
import { startOutboxSender } from '../../../wechat/outbox-sender.ts';

const heldTemplate = 'sim-template-recharge';

let fixture: LedgerFixture;
let shop: LedgerShop;
beforeAll(async () => {
  fixture = await startLedgerFixture();
  shop = await fixture.openShop('通知店主');
});
afterAll(async () => fixture.harness.close());

/**
 * Two snapshots show a half-done save: the shop's design rows, ordered so that they compare with
 * toEqual, and the number of cards registered at the simulated WeChat.
 */
async function storedDesigns() {
  const templates = await fixture.harness.app.db
    .selectFrom('card_templates')
    .select(['card_id', 'balance_notice', 'balance_notice_template_id'])
    .where('merchant_id', '=', shop.merchantId)
    .orderBy('card_id')
    .execute();
  const registered = await fixture.harness.app.db.selectFrom('wechat_sim_cards').select('card_id').execute();
  return { templates, registered: registered.length };
}

function saveCard(design: Record<string, unknown>, cardId?: string) {
  return shop.owner.caller.call('local-business', 'createCard', [
    design,
    shop.merchantId,
    shop.owner.identity,
    ...(cardId === undefined ? [] : [cardId]),
  ]);
}

function noticeFailures(operator: LedgerShop['owner'], cardId: string) {
  return operator.caller.call('local-business', 'getNoticeFailures', [cardId]);
}

describe('saving a balance notice', () => {
  it.each([
    ['a new card', false],
    ['a stored card', true],
  ])(
    'should refuse for %s a template the public account does not hold, registering and changing nothing',
    async (_case, stored) => {
      // The stored card is made before the snapshot, otherwise its own creation would show up as a
      // change.
      const cardId = stored ? await fixture.newCard(shop) : undefined;
      const before = await storedDesigns();
      const notice = { balance_notice: 1, balance_notice_template_id: 'no-such-template' };
      // A modification may send just the two notice fields, because the rest comes from the stored
      // design; a new card needs the whole template.
      const answer = await saveCard(stored ? notice : cardTemplate(fixture.harness.settings, notice), cardId);
      expect(answer).toMatchObject({ errorCode: 400, errorMessage: '公众号的模板消息中没有这个模板ID，请核对后再保存' });
      expect(await storedDesigns()).toEqual(before);
    },
  );

  it("should save the simulated account's template, and any id while the switch is off", async () => {
    const cardId = await fixture.newCard(shop, { balance_notice: 1, balance_notice_template_id: heldTemplate });
    // With the switch at 0, requireNoticeTemplate returns before it asks the account for its list,
    // so an id the account does not hold is stored as sent.
    expect(await saveCard({ balance_notice: 0, balance_notice_template_id: 'kept-for-later' }, cardId)).toMatchObject({
      errorCode: 0,
    });
    const { templates } = await storedDesigns();
    expect(templates.find((row) => row.card_id === cardId)).toMatchObject({
      balance_notice: 0,
      balance_notice_template_id: 'kept-for-later',
    });
  });
});

describe('getNoticeFailures', { timeout: 20_000 }, () => {
  it('should count the notices given up in the last 7 days, with their reasons, for whoever may edit the card', async () => {
    const cardId = await fixture.newCard(shop, { balance_notice: 1, balance_notice_template_id: heldTemplate });
    const quietCardId = await fixture.newCard(shop, { balance_notice: 1, balance_notice_template_id: heldTemplate });
    // The template was deleted from the account after the design was saved.
    await fixture.harness.app.db
      .updateTable('card_templates')
      .set({ balance_notice_template_id: 'deleted-template' })
      .where('card_id', '=', cardId)
      .execute();
    const code = await fixture.claim(cardId, '通知顾客');
    expect(await noticeFailures(shop.owner, cardId)).toMatchObject({ errorCode: 0, data: { days: 7, failed: 0, reasons: [] } });

    const { harness } = fixture;
    // Stopped before the top-ups, so the notices wait for the sender below, whose 5 ms backoff and
    // 2 attempts make them fail quickly.
    await harness.app.outbox.stop();
    for (const realMoney of ['10', '20', '30'])
      expect(await addBalance(shop.owner, code, { realMoney })).toMatchObject({ errorCode: 0 });
    const log = { error: () => undefined } as unknown as Parameters<typeof startOutboxSender>[0]['log'];
    const sender = startOutboxSender(
      { db: harness.app.db, writer: harness.app.writer, gateway: harness.app.wechat, log },
      { backoffMs: 5, maxAttempts: 2 },
    );
    const failedRows = () =>
      harness.app.db
        .selectFrom('wechat_outbox')
        .select('id')
        .where('state', '=', 'failed')
        .where('lane', '=', `notice:${cardId}:${code}`)
        .orderBy('id')
        .execute();
    // Leaving at the 10-second deadline raises no error here; the count of 2 expected below fails
    // instead if fewer than three notices had failed.
    for (const end = Date.now() + 10_000; (await failedRows()).length < 3 && Date.now() < end;)
      await new Promise((resolve) => setTimeout(resolve, 20));
    await sender.stop();
    // One row is moved 8 days back, past the 7-day window, so 3 failed notices leave 2 to report.
    const [oldest] = await failedRows();
    await harness.app.db
      .updateTable('wechat_outbox')
      .set({ created_at: Date.now() - 8 * dayMs })
      .where('id', '=', oldest?.id ?? '')
      .execute();

    const failures = { days: 7, failed: 2, reasons: [{ reason: '模板ID无效：公众号没有这个模板', count: 2 }] };
    expect(await noticeFailures(shop.owner, cardId)).toMatchObject({ errorCode: 0, data: failures });
    expect(await noticeFailures(shop.owner, quietCardId)).toMatchObject({ data: { failed: 0 } });
    // The list names the rights withheld: with none withheld the clerk reads the count, without
    // "修改卡片" the answer is 403.
    const editor = await fixture.addClerk(shop, '改卡店员', []);
    expect(await noticeFailures(editor, cardId)).toMatchObject({ errorCode: 0, data: failures });
    const cashier = await fixture.addClerk(shop, '收银店员', ['修改卡片']);
    expect(await noticeFailures(cashier, cardId)).toMatchObject({ errorCode: 403 });
    const neighbour = await fixture.openShop('隔壁通知店主');
    expect(await noticeFailures(neighbour.owner, cardId)).toMatchObject({ errorCode: 404 });
  });
});
