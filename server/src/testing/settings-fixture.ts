/*
 * Prepares a harness for permission tests, where a clerk lacks exactly the permission the caller
 * names and a second shop serves for calls across shops. Logins and shops go through the harness,
 * but the clerk's role and staff membership are written straight to the database, so they depend
 * on the first shop's id and on the clerk's user row.
 */
import { type PermissionName, permissionCatalogue } from '@zentoli/rules';
import { startHarness, type Caller, type Harness } from './harness.ts';

export interface Operator {
  caller: Caller;
  identity: Record<string, string>;
}

/** Two shops with their owners, and a clerk of the first whose role holds every permission but one. */
export interface SettingsFixture {
  harness: Harness;
  owner: Operator;
  merchantId: string;
  neighbour: Operator;
  otherMerchantId: string;
  clerk: Operator;
}

export async function startSettingsFixture(withheld: PermissionName): Promise<SettingsFixture> {
  const harness = await startHarness();
  const owner = await harness.loginAs('设置店主');
  const { merchantId } = await harness.createShop(owner.caller, owner.identity);
  const neighbour = await harness.loginAs('隔壁店主');
  const { merchantId: otherMerchantId } = await harness.createShop(neighbour.caller, neighbour.identity);

  const clerk = await harness.loginAs('店员');
  // The clerk must have logged in first: without a user row for this unionid the query throws.
  const clerkUser = await harness.app.db.selectFrom('users').select('id').where('unionid', '=', clerk.identity.wx_unionid ?? '').executeTakeFirstOrThrow();
  // Roles store catalogue ids, not names; with a catalogue of three entries, withholding one
  // leaves the ids of the other two.
  const granted = permissionCatalogue.filter((entry) => entry.permission_name !== withheld).map((entry) => entry.id);
  await harness.app.db
    .insertInto('roles')
    .values({ id: 'role-without-one', merchant_id: merchantId, name: '收银员', permission_ids: JSON.stringify(granted), created_at: Date.now() })
    .execute();
  // Ties the clerk to the first shop alone, as a non-owner, through the role just inserted.
  await harness.app.db
    .insertInto('merchant_staff')
    .values({ merchant_id: merchantId, user_id: clerkUser.id, is_owner: 0, role_id: 'role-without-one', created_at: Date.now() })
    .execute();
  return { harness, owner, merchantId, neighbour, otherMerchantId, clerk };
}

/** The bad prices every figure of the settings screens must refuse, with what the answer says. */
export const badMoneyFigures: ReadonlyArray<[string, string]> = [
  ['abc', '须为数字，最多两位小数'],
  ['-1', '不能为负数'],
  ['1.234', '须为数字，最多两位小数'],
  ['1e9', '须为数字，最多两位小数'],
  ['1000000', '须小于1000000元'],
];
