/*
 * Tests which shop's permissions a user gets when belonging to several shops, one or none, and
 * that seeding again refreshes stored permission rows from the catalogue. Staff membership is
 * written straight into the tables with chosen join times, then read back through getPermission
 * and a fresh login, which must agree on the shop. The expected names are derived from the
 * catalogue, so a new permission needs no change here.
 */
import { permissionCatalogue, type PermissionName } from '@zentoli/rules';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seed } from '../../store/seed.ts';
import { startLedgerFixture, type LedgerFixture, type LedgerShop, type Operator } from '../../testing/ledger-fixtures.ts';

let fixture: LedgerFixture;
beforeAll(async () => {
  fixture = await startLedgerFixture();
});
afterAll(async () => fixture.harness.close());

/**
 * Keeps the catalogue's order, and the array comparisons below depend on order, so the server must
 * answer in that order too.
 */
const allBut = (...withheld: PermissionName[]) => permissionCatalogue.map((entry) => entry.permission_name).filter((name) => !withheld.includes(name));

/** Puts the user into the shop's staff at the given time, in a role of all permissions but the withheld ones. */
async function join(shop: LedgerShop, user: Operator, joinedAt: number, withheld: PermissionName[]): Promise<void> {
  // Writing the rows directly lets the join time be set, which is what decides between two shops.
  const { db } = fixture.harness.app;
  // The fixture knows the user only by union id, while the staff row needs the internal id. Throws
  // if there is no such user.
  const { id: userId } = await db.selectFrom('users').select('id').where('unionid', '=', user.identity.wx_unionid ?? '').executeTakeFirstOrThrow();
  const roleId = `role-${shop.merchantId}-${userId}`;
  const granted = permissionCatalogue.filter((entry) => !withheld.includes(entry.permission_name)).map((entry) => entry.id);
  // The role is written before the staff row that refers to it.
  await db.insertInto('roles').values({ id: roleId, merchant_id: shop.merchantId, name: '店员', permission_ids: JSON.stringify(granted), created_at: joinedAt }).execute();
  await db.insertInto('merchant_staff').values({ merchant_id: shop.merchantId, user_id: userId, is_owner: 0, role_id: roleId, created_at: joinedAt }).execute();
}

async function permissionNamesOf(operator: Operator): Promise<string[]> {
  const answer = await operator.caller.call('mini-program-wx', 'getPermission', [operator.identity]);
  expect(answer).toMatchObject({ errorCode: 0 });
  return (answer.data as Array<{ permission_name: string }>).map((entry) => entry.permission_name);
}

describe('the permissions of the shop a user works in', () => {
  it('should be those of the first shop joined, as the role there grants them, and the owned shop’s once the user owns one', async () => {
    // The shop joined later is opened first and its staff row is inserted first, so only the join
    // time (1,000 before 2,000) can lead to the expected shop, not the order of creation.
    const joinedLater = await fixture.openShop('后入店主');
    const first = await fixture.openShop('先入店主');
    const clerk = await fixture.harness.loginAs('两店店员');
    await join(joinedLater, clerk, 2_000, ['扣款']);
    await join(first, clerk, 1_000, ['充值', '店员列表']);
    // Exactly the first shop's role: 扣款, withheld only in the other shop, is present, so rights
    // are neither merged nor intersected across shops.
    expect(await permissionNamesOf(clerk)).toEqual(allBut('充值', '店员列表'));
    // The refresh names the shop those rights are of, so that a phone that knew of no shop learns it there.
    expect(await clerk.caller.call('mini-program-wx', 'getPermission', [clerk.identity])).toMatchObject({ merchant: { _id: first.merchantId, name: '小王理发店' } });
    expect((await fixture.harness.loginAs('两店店员')).answer).toMatchObject({ merchantId: first.merchantId, permission: expect.any(Array) });

    // The owned shop is the newest of the three and still wins, so ownership goes before the join
    // time. An owner holds the whole catalogue.
    const owned = await fixture.harness.createShop(clerk.caller, clerk.identity);
    expect(owned.answer).toMatchObject({ errorCode: 0 });
    expect(await permissionNamesOf(clerk)).toEqual(allBut());
    expect((await fixture.harness.loginAs('两店店员')).answer).toMatchObject({ merchantId: owned.merchantId });
  });

  it('should be none, with no shop named, for a user without a shop', async () => {
    const loner = await fixture.harness.loginAs('无店之人');
    // Having no shop is a normal answer with an empty list, not a refusal.
    expect(await permissionNamesOf(loner)).toEqual([]);
    expect(await loner.caller.call('mini-program-wx', 'getPermission', [loner.identity])).not.toHaveProperty('merchant');
    expect(loner.answer).toMatchObject({ errorCode: 0, permission: [] });
    expect(loner.answer).not.toHaveProperty('merchantId');
  });
});

describe('the rights kept from an earlier version', () => {
  it('should take the catalogue’s names and tile at the next start, as when a right gets its screen', async () => {
    const { db } = fixture.harness.app;
    const { settings } = fixture.harness;
    // Needs an entry that is displayed, because the test hides it in the store and expects the
    // seed to show it again.
    const latest = permissionCatalogue.find((entry) => entry.is_display);
    if (latest === undefined) throw new Error('the catalogue shows no tile');
    // Puts the stored row out of step with the catalogue in three columns, keeping its id.
    await db.updateTable('permissions').set({ is_display: 0, instruction: null, display_name: '旧名' }).where('id', '=', latest.id).execute();
    // The row already exists, so a seed that only inserted absent rows would leave the old name in
    // place.
    await seed(db, { ruleId: settings.ruleId, ruleIdCount: settings.ruleIdCount });
    const stored = await db.selectFrom('permissions').select(['is_display', 'instruction', 'display_name']).where('id', '=', latest.id).executeTakeFirstOrThrow();
    expect(stored).toEqual({ is_display: 1, instruction: latest.instruction, display_name: latest.display_name });
  });
});
