import { type PermissionName, permissionCatalogue } from '@zentoli/rules';
import { cardIdOf, claimCard, createCard } from './card-fixtures.ts';
import { startHarness, type Caller, type Harness } from './harness.ts';

export interface Operator {
  caller: Caller;
  identity: Record<string, string>;
}

export interface LedgerShop {
  owner: Operator;
  merchantId: string;
  /** The serial number of the shop's speaker; empty for a shop without one. */
  sn: string;
}

export interface LedgerFixture {
  harness: Harness;
  /** A shop, its owner logged in; `sn` names its speaker. */
  openShop(ownerNickname: string, sn?: string): Promise<LedgerShop>;
  /** What the shop's speaker announced, oldest first, as its owner hears it on the speaker simulator. */
  announcements(shop: LedgerShop): Promise<string[]>;
  /** A card design of the shop, saved as the design form saves it; its card id. */
  newCard(shop: LedgerShop, overrides?: Record<string, unknown>): Promise<string>;
  /** A member card of that design, claimed at the WeChat simulator; its code. */
  claim(cardId: string, holder?: string): Promise<string>;
  /** A staff member of the shop whose role holds every permission but the withheld ones. */
  addClerk(shop: LedgerShop, nickname: string, withheld: PermissionName[]): Promise<Operator>;
  /** A recharge plan of the shop, added as the plans screen adds it; its id. */
  addPlan(shop: LedgerShop, plan: { add: unknown; give: unknown; price?: unknown }, cardType: string): Promise<string>;
}

/** `env` changes the app's settings, as a test of a restart names one store for two apps in turn. */
export async function startLedgerFixture(env: Record<string, string> = {}): Promise<LedgerFixture> {
  const harness = await startHarness(env);
  return {
    harness,
    async openShop(ownerNickname, sn = '') {
      const owner = await harness.loginAs(ownerNickname);
      const { merchantId } = await harness.createShop(owner.caller, owner.identity, { broadcast_sn: sn });
      return { owner, merchantId, sn };
    },
    async announcements(shop) {
      const response = await harness.readAnnouncements(shop.owner.caller, shop.sn);
      if (response.statusCode !== 200) throw new Error(`the speaker simulator refused: ${response.body}`);
      return response.json<{ announcements: Array<{ text: string }> }>().announcements.map((announcement) => announcement.text);
    },
    async newCard(shop, overrides = {}) {
      return cardIdOf(await createCard(harness, shop.owner.caller, shop.owner.identity, shop.merchantId, overrides));
    },
    async claim(cardId, holder = '张三') {
      const claimed = await claimCard(harness, { card_id: cardId, nickname: holder, mobile: '13900139000' });
      if (claimed.statusCode !== 200 || typeof claimed.body.code !== 'string') throw new Error(`claim was refused: ${JSON.stringify(claimed.body)}`);
      return claimed.body.code;
    },
    async addClerk(shop, nickname, withheld) {
      const clerk = await harness.loginAs(nickname);
      const user = await harness.app.db.selectFrom('users').select('id').where('unionid', '=', clerk.identity.wx_unionid ?? '').executeTakeFirstOrThrow();
      const roleId = `role-${user.id}`;
      const granted = permissionCatalogue.filter((entry) => !withheld.some((name) => name === entry.permission_name)).map((entry) => entry.id);
      await harness.app.db
        .insertInto('roles')
        .values({ id: roleId, merchant_id: shop.merchantId, name: nickname, permission_ids: JSON.stringify(granted), created_at: Date.now() })
        .execute();
      await harness.app.db
        .insertInto('merchant_staff')
        .values({ merchant_id: shop.merchantId, user_id: user.id, is_owner: 0, role_id: roleId, created_at: Date.now() })
        .execute();
      return { caller: clerk.caller, identity: clerk.identity };
    },
    async addPlan(shop, plan, cardType) {
      const answer = await shop.owner.caller.call('local-business', 'addBalanceOption', [shop.owner.identity, shop.merchantId, plan, cardType]);
      const id = (answer.data as { _id?: unknown } | undefined)?._id;
      if (answer.errorCode !== 0 || typeof id !== 'string') throw new Error(`addBalanceOption was refused: ${JSON.stringify(answer)}`);
      return id;
    },
  };
}

/** `staff` names the serving staff as the till picks them; left out, the cashier serves. */
export function consume(operator: Operator, order: Record<string, unknown>, staff?: string[]) {
  const sent = { discountPrice: null, project: '其他', ...order };
  return operator.caller.call('local-business', 'consume', staff === undefined ? [operator.identity, sent] : [operator.identity, sent, staff]);
}

/** A top-up as the recharge screen sends it; without a plan `_id`, `add` and `give` are empty texts. */
export function addBalance(operator: Operator, code: string, topUp: Record<string, unknown>, staff?: string[]) {
  const args = [operator.identity, { _id: '', add: '', give: '', ...topUp }, { code, type: '' }];
  return operator.caller.call('local-business', 'addBalance', staff === undefined ? args : [...args, undefined, staff]);
}

export function updateMember(operator: Operator, code: string, edit: Record<string, unknown>) {
  return operator.caller.call('local-business', 'updateMemberUserInfo', [code, { nickname: '张三', mobile: '13900139000', ...edit }]);
}

/** A card's figures as stored. */
export async function cardFigures(harness: Harness, code: string) {
  return harness.app.db
    .selectFrom('member_cards')
    .select(['nickname', 'mobile', 'balance', 'count', 'total_balance', 'total_count', 'bonus'])
    .where('code', '=', code)
    .executeTakeFirstOrThrow();
}

/** A card's history, oldest first. */
export async function cardRecords(harness: Harness, code: string) {
  return harness.app.db.selectFrom('card_records').selectAll().where('card_code', '=', code).orderBy('id').execute();
}

/** The changes of a card's holder, oldest first. */
export async function holderChanges(harness: Harness, code: string) {
  return harness.app.db.selectFrom('card_holder_changes').select(['field', 'old_value', 'new_value', 'operator_id']).where('card_code', '=', code).orderBy('id').execute();
}

/** The card and its history, to show that a refused call changed neither. */
export async function cardSnapshot(harness: Harness, code: string) {
  return { card: await cardFigures(harness, code), records: await cardRecords(harness, code) };
}

/** What a card's history adds up to, in the columns of the card it must equal. */
export async function recordSums(harness: Harness, code: string) {
  const records = await cardRecords(harness, code);
  const sum = (pick: (record: (typeof records)[number]) => number) => records.reduce((total, record) => total + pick(record), 0);
  const topUps = records.filter((record) => record.kind === 'top_up');
  return {
    balance: sum((record) => record.add_balance),
    count: sum((record) => record.add_count),
    bonus: sum((record) => record.add_bonus),
    total_balance: topUps.reduce((total, record) => total + record.add_balance, 0),
    total_count: topUps.reduce((total, record) => total + record.add_count, 0),
  };
}
