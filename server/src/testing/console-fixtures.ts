import { startLedgerFixture, type Operator } from './ledger-fixtures.ts';
import { startHarness, type Harness } from './harness.ts';

/** A server whose operator, by OPERATOR_UNIONID, is a logged-in user of the simulator. */
export interface ConsoleFixture {
  harness: Harness;
  operator: Operator;
  /** Names another account as the operator, as the setting does at start; undefined names nobody. */
  nameOperator(unionid: string | undefined): void;
}

/** A fresh server with its operator named and logged in, and nothing else. */
export async function startConsoleFixture(): Promise<ConsoleFixture> {
  const harness = await startHarness();
  return withOperator(harness);
}

/** Besides the operator, a shop with its owner, a card design of the shop at WeChat and a claimed member card's code. */
export async function startConsoleFixtureWithCard(): Promise<ConsoleFixture & { owner: Operator; cardId: string; code: string }> {
  const ledger = await startLedgerFixture();
  const shop = await ledger.openShop('控制台店主');
  const cardId = await ledger.newCard(shop);
  const code = await ledger.claim(cardId, '持卡人');
  return { ...(await withOperator(ledger.harness)), owner: shop.owner, cardId, code };
}

async function withOperator(harness: Harness): Promise<ConsoleFixture> {
  const operator = await harness.loginAs('运营人员');
  // The settings object is the one the running server reads on every call.
  const nameOperator = (unionid: string | undefined) => {
    harness.settings.operatorUnionid = unionid;
  };
  nameOperator(operator.identity.wx_unionid);
  return { harness, operator, nameOperator };
}
