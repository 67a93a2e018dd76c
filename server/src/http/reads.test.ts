/*
 * Checks that reading calls work beside the writer: a read made during an open write sees
 * committed data, and the ledger proof in the day's closing agrees with one computed in this
 * process. Both tests use one shop and one card, and what the first writes to the card is still
 * there for the second.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkShopLedger } from '../store/closing.ts';
import { addBalance, startLedgerFixture, type LedgerFixture, type LedgerShop } from '../testing/ledger-fixtures.ts';
import { testPostgresUrl } from '../testing/test-store.ts';

// SQLite on a file, as a shop runs it: in memory it has the one connection and no reader of its own.
const fileStore: Record<string, string> = testPostgresUrl === undefined ? { DATABASE_URL: '' } : {};

let fixture: LedgerFixture;
let shop: LedgerShop;
let code = '';

beforeAll(async () => {
  fixture = await startLedgerFixture(fileStore);
  shop = await fixture.openShop('店主');
  code = await fixture.claim(await fixture.newCard(shop), '张三');
});
afterAll(() => fixture.harness.close());

/**
 * Reads the card through the owner's remote call, not from the store, so the route's own way of
 * reading is what gets tested.
 */
const holders = async () => {
  const answer = await shop.owner.caller.call('local-business', 'getCardByCode', [code]);
  const { nickname, balance } = (answer.data as { cardUser: { nickname: string; balance: number } }).cardUser;
  return [{ nickname, balance }];
};

describe('the calls that change nothing', () => {
  it('should answer beside an open write with what is committed, and see a write once it is answered', async () => {
    // A promise runs its executor at once, so the real resolver has replaced this placeholder
    // before the write below can call it.
    let opened = () => undefined as void;
    const open = new Promise<void>((resolve) => {
      opened = resolve;
    });
    // Keeps the write's transaction open until `release` is called.
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // A long write caught half-way, as an import of many holders is for seconds.
    const writing = fixture.harness.app.writer.write(async (db) => {
      await db.updateTable('member_cards').set({ nickname: '写了一半' }).where('code', '=', code).execute();
      opened();
      await held;
    });
    // Without this wait the read could run ahead of the update and would show the old name
    // whatever the isolation.
    await open;
    // A read queued behind the writer would never return here, because `release` comes after it,
    // and the test would time out.
    expect(await holders()).toEqual([{ nickname: '张三', balance: 0 }]);
    release();
    // The write settles once it is committed, so the next read has to show the new name.
    await writing;
    expect(await holders()).toEqual([{ nickname: '写了一半', balance: 0 }]);

    expect(await addBalance(shop.owner, code, { _id: '', add: '', give: '', realMoney: '10' })).toMatchObject({ errorCode: 0 });
    // Balances are in hundredths: a payment of 10 shows as 1000.
    expect(await holders()).toEqual([{ nickname: '写了一半', balance: 1000 }]);
  });

  it("should prove the shop's ledger off the event loop as it is proved in process", async () => {
    // A card row written beside the ledger: the fault the proof is there to find.
    await fixture.harness.app.writer.write((trx) => trx.updateTable('member_cards').set({ bonus: 7 }).where('code', '=', code).execute());
    const inProcess = await checkShopLedger(fixture.harness.app.db, shop.merchantId);
    // Makes sure there is a fault to compare; two proofs that both found nothing would agree
    // without showing anything.
    expect(inProcess.unbalanced).toHaveLength(1);
    const answer = await shop.owner.caller.call('local-business', 'getDayClosing', [shop.owner.identity, shop.merchantId, new Date().toISOString().slice(0, 10)]);
    const { proof } = answer.data as { proof: { checked: number; unbalanced: Array<{ code: string; card: { count: number; bonus: number }; records: { count: number; bonus: number } }> } };
    // Both proofs are cut down to the same few fields: how many cards were checked and, for the
    // faulty one, its code and the bonus by card and by records.
    expect({ checked: proof.checked, unbalanced: proof.unbalanced.map(({ code: shown, card, records }) => ({ code: shown, card: card.bonus, records: records.bonus })) }).toEqual({
      checked: inProcess.checked,
      unbalanced: inProcess.unbalanced.map(({ code: shown, card, records }) => ({ code: shown, card: card.bonus, records: records.bonus })),
    });
  });
});
