/*
 * Drives the staff, role and invitation methods through real callers, checking their answers and,
 * where an answer alone proves too little, the stored rows. One fixture with two shops is opened
 * first and shared by the tests, so people, roles and spent balance pile up as they run. The
 * helpers build on each other: a person gets a number, a role gets an id, and an employee joins
 * the two by way of an invitation code. Tests that count roles or staff rows open a shop of their
 * own, and the rate limit test starts its own harness.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ErrorCode, type PermissionName, permissionCatalogue } from '@zentoli/rules';
import { startHarness } from '../../../testing/harness.ts';
import {
  addBalance,
  consume,
  startLedgerFixture,
  type LedgerFixture,
  type LedgerShop,
  type Operator,
} from '../../../testing/ledger-fixtures.ts';

let fixture: LedgerFixture;
/**
 * Shop A gathers 14 lasting roles over the whole run, as 临时工 is deleted again. The limit is 15, so
 * there is room for one more; a test that needs several should open its own shop.
 */
let shopA: LedgerShop;
let shopB: LedgerShop;
/**
 * The code of a member's card in shop A; cardB is its counterpart in shop B. Both stay empty until
 * the first beforeAll has run.
 */
let cardA = '';
let cardB = '';
/**
 * Counts the numbers handed out by person(), so that no two calls give the same one.
 */
let mobiles = 0;

/**
 * Throws on a name the catalogue lacks, so a test stops here instead of sending undefined as a
 * permission id.
 */
const idOf = (name: PermissionName): string => {
  const entry = permissionCatalogue.find((candidate) => candidate.permission_name === name);
  if (entry === undefined) throw new Error(`no permission ${name}`);
  return entry.id;
};
const allRights = permissionCatalogue.map((entry) => entry.id);
/**
 * With no names it withholds nothing and gives the same ids as allRights.
 */
const allRightsBut = (...withheld: PermissionName[]) =>
  permissionCatalogue.filter((entry) => !withheld.some((name) => name === entry.permission_name)).map((entry) => entry.id);

const business = (operator: Operator, method: string, args: unknown[]) => operator.caller.call('local-business', method, args);
/**
 * Permissions may be left out because a delete needs the name alone; the server reads a missing
 * list as an empty one.
 */
const roleForm = (operator: Operator, shop: LedgerShop, role: { name: string; permissions?: string[] }, mode: string) =>
  business(operator, 'roleForm', [operator.identity, shop.merchantId, role, mode]);
const employeeForm = (operator: Operator, shop: LedgerShop, employee: Record<string, string>, mode: string) =>
  business(operator, 'employeeForm', [operator.identity, shop.merchantId, employee, mode]);
const setMobile = (operator: Operator, mobile: string, username = '') =>
  operator.caller.call('mini-program-wx', 'updateUser', [operator.identity, { username, mobile }]);
const lookUpCode = (operator: Operator, code: string) => business(operator, 'getUserByInvitationCode', [code]);
/**
 * Asks for the login info of somebody else's union id, which is how a scanned personal code is
 * looked up. Like an invitation code, a successful scan lets the same session add that person as
 * an employee.
 */
const scanCode = (operator: Operator, unionid: string | undefined) =>
  operator.caller.call('mini-program-wx', 'getLoginInfo', [{ wx_unionid: unionid }]);

/** The invitation code "我的名片" shows the person now. */
async function invitationCode(person: Operator): Promise<string> {
  const answer = await person.caller.call('mini-program-wx', 'createInvitationCode', [person.identity]);
  // The shape is checked before the cast below, so an answer without a six-digit code fails here
  // and not in a later lookup.
  expect(answer).toMatchObject({ errorCode: 0, data: { code: expect.stringMatching(/^\d{6}$/) as unknown } });
  return (answer.data as { code: string }).code;
}

/** A logged-in user who has filled in a fresh mobile number on the business card; the number. */
async function person(nickname: string): Promise<Operator & { mobile: string }> {
  // The nickname decides who logs in: using one again opens another session of the same user. Each
  // new person therefore needs a nickname of their own.
  const { caller, identity } = await fixture.harness.loginAs(nickname);
  mobiles += 1;
  // Seven fixed digits and a four-digit counter make eleven: the 7th person gets 13700000007.
  // Numbers written out in the tests must stay clear of this range.
  const mobile = `1370000${String(mobiles).padStart(4, '0')}`;
  expect(await setMobile({ caller, identity }, mobile, nickname)).toMatchObject({ errorCode: 0 });
  return { caller, identity, mobile };
}

/** A role the shop's owner adds; its id. */
async function newRole(shop: LedgerShop, name: string, permissions: string[]): Promise<string> {
  expect(await roleForm(shop.owner, shop, { name, permissions }, 'create')).toMatchObject({ errorCode: 0 });
  // The helper takes the id from the role list, matching by name. That finds the right role
  // because a shop cannot have two roles of one name.
  const roles = (await business(shop.owner, 'getUseRole', [shop.merchantId])).data as Array<{
    role_id: string;
    role_name: string;
  }>;
  const role = roles.find((candidate) => candidate.role_name === name);
  if (role === undefined) throw new Error(`role ${name} was not listed`);
  return role.role_id;
}

/** A new user the owner adds as an employee with the role, by the code the user reads out. */
async function employee(shop: LedgerShop, nickname: string, roleId: string): Promise<Operator & { mobile: string }> {
  const user = await person(nickname);
  // The lookup has to come first and from the owner's own session: without it the create below is
  // refused with 403.
  expect(await lookUpCode(shop.owner, await invitationCode(user))).toMatchObject({ errorCode: 0 });
  expect(await employeeForm(shop.owner, shop, { username: nickname, mobile: user.mobile, role: roleId }, 'create')).toMatchObject(
    { errorCode: 0 },
  );
  return user;
}

/**
 * Finds the staff row by account and not by mobile, since several accounts may carry one number.
 * An unknown user throws, while a user who is not of the shop gives undefined, so the two cannot
 * be mixed up.
 */
async function staffRow(shop: LedgerShop, operator: Operator) {
  const db = fixture.harness.app.db;
  const user = await db
    .selectFrom('users')
    .select('id')
    .where('unionid', '=', operator.identity.wx_unionid ?? '')
    .executeTakeFirstOrThrow();
  return db
    .selectFrom('merchant_staff')
    .select(['is_owner', 'role_id'])
    .where('merchant_id', '=', shop.merchantId)
    .where('user_id', '=', user.id)
    .executeTakeFirst();
}

beforeAll(async () => {
  fixture = await startLedgerFixture();
  shopA = await fixture.openShop('甲店主');
  shopB = await fixture.openShop('乙店主');
  cardA = await fixture.claim(await fixture.newCard(shopA), '甲店会员');
  cardB = await fixture.claim(await fixture.newCard(shopB), '乙店会员');
  for (const [shop, code] of [
    [shopA, cardA],
    [shopB, cardB],
  ] as const) {
    // Gives both cards a balance, so that a refused deduction in the tests is about rights and not
    // about an empty card.
    expect(await addBalance(shop.owner, code, { realMoney: '100' })).toMatchObject({ errorCode: 0 });
  }
});
afterAll(async () => fixture.harness.close());

describe('rights come from the current role', () => {
  it('should refuse a deduction to a role without "扣款" and allow it on the next call once the role gains it', async () => {
    const clerk = await employee(shopA, '收银小李', await newRole(shopA, '收银', [idOf('充值')]));
    const order = { code: cardA, type: '储蓄卡', consumeAmount: 1 };
    expect(await consume(clerk, order)).toMatchObject({ errorCode: 403, errorMessage: '权限受限' });
    expect(await addBalance(clerk, cardA, { realMoney: '1' })).toMatchObject({ errorCode: 0 });

    // An edit replaces the whole list, so 充值 is sent again beside the new 扣款. The clerk does not
    // log in again: the next call already goes by the changed role.
    expect(await roleForm(shopA.owner, shopA, { name: '收银', permissions: [idOf('充值'), idOf('扣款')] }, 'edit')).toMatchObject(
      { errorCode: 0 },
    );
    expect(await consume(clerk, order)).toMatchObject({ errorCode: 0 });

    // Leaving 充值 out takes it away, and the top-up that worked a moment ago is refused.
    expect(await roleForm(shopA.owner, shopA, { name: '收银', permissions: [idOf('扣款')] }, 'edit')).toMatchObject({
      errorCode: 0,
    });
    expect(await addBalance(clerk, cardA, { realMoney: '1' })).toMatchObject({ errorCode: 403 });
  });

  describe('an employee of one shop in another shop', () => {
    let clerk: Operator;
    beforeAll(async () => {
      // The clerk holds every right in shop A, so a refusal in shop B can only come from the shop
      // and not from a missing permission.
      clerk = await employee(shopA, '全能小王', await newRole(shopA, '全能', allRights));
    });

    // The arguments are functions because this table is built while the tests are being collected,
    // before any beforeAll has run. Read directly, shopB, clerk and cardB would still be unset.
    const shopBCalls: Array<[string, () => unknown[]]> = [
      ['getMerchantInfoById', () => [shopB.merchantId, clerk.identity]],
      ['getMerchantSummary', () => [shopB.merchantId, '储蓄卡', Date.now()]],
      ['getUserMember', () => [shopB.merchantId, { size: 10, index: 0 }, '']],
      ['getMerchantAllCard', () => [shopB.merchantId, { size: 10, index: 0 }]],
      ['getBonusRule', () => [shopB.merchantId]],
      [
        'bonusForm',
        () => [
          clerk.identity,
          shopB.merchantId,
          { name: '规则', type: '储蓄卡', top_up_ratio: '1', consume_ratio: '1' },
          'create',
        ],
      ],
      ['getProjectList', () => [shopB.merchantId, { size: 10, index: 0 }]],
      ['getBalanceOption', () => [shopB.merchantId, '储蓄卡']],
      ['addBalanceOption', () => [clerk.identity, shopB.merchantId, { add: '100', give: '1' }, '储蓄卡']],
      ['getUseRole', () => [shopB.merchantId]],
      ['roleForm', () => [clerk.identity, shopB.merchantId, { name: '外来', permissions: allRights }, 'create']],
      ['getEmployees', () => [shopB.merchantId]],
      ['employeeForm', () => [clerk.identity, shopB.merchantId, { username: '', mobile: '13700009999', role: 'x' }, 'create']],
      ['getCardByCode', () => [cardB]],
      ['getUserCardInfoByCode', () => [cardB]],
      ['deleteMemberUser', () => [cardB]],
      [
        'consume',
        () => [clerk.identity, { code: cardB, type: '储蓄卡', consumeAmount: 1, discountPrice: null, project: '其他' }],
      ],
      ['addBalance', () => [clerk.identity, { _id: '', add: '', give: '', realMoney: '1' }, { code: cardB, type: '' }]],
    ];
    it.each(shopBCalls)('should find nothing of the other shop through %s', async (method, args) => {
      // The answer is 404 and not 403, so the caller does not learn that the shop or the card
      // exists.
      expect(await business(clerk, method, args())).toMatchObject({ errorCode: 404 });
    });
  });
});

describe('roles', () => {
  it('should keep at most 15 roles with one name each, still saving edits at the limit', async () => {
    const shop = await fixture.openShop('满员店主');
    // Fills the shop exactly to its limit; the next create would be the 16th role.
    for (let index = 1; index <= 15; index += 1) await newRole(shop, `角色${index}`, [idOf('充值')]);
    expect(await roleForm(shop.owner, shop, { name: '角色16', permissions: [idOf('充值')] }, 'create')).toMatchObject({
      errorCode: 409,
      errorMessage: '最多添加15个角色',
    });
    // Only a create checks for room, so an edit still goes through with 15 roles.
    expect(await roleForm(shop.owner, shop, { name: '角色15', permissions: [idOf('扣款')] }, 'edit')).toMatchObject({
      errorCode: 0,
    });
    // Brings the shop down to 14 roles. At 15 the create below would be stopped by the limit
    // before its name was looked at, with the same 409; only the message tells the two apart.
    expect(await roleForm(shop.owner, shop, { name: '角色1' }, 'delete')).toMatchObject({ errorCode: 0 });
    expect(await roleForm(shop.owner, shop, { name: '角色2', permissions: [idOf('充值')] }, 'create')).toMatchObject({
      errorCode: 409,
      errorMessage: '已有同名角色',
    });
    // 15 created less one deleted leaves 14, which also shows that neither refused create left a
    // role behind.
    expect((await business(shop.owner, 'getUseRole', [shop.merchantId])).data).toHaveLength(14);
  });

  it('should refuse to delete a role an employee still holds, until nobody does', async () => {
    const roleId = await newRole(shopA, '临时工', [idOf('充值')]);
    const temp = await employee(shopA, '临时小赵', roleId);
    expect(await roleForm(shopA.owner, shopA, { name: '临时工' }, 'delete')).toMatchObject({
      errorCode: 409,
      errorMessage: expect.stringContaining('该角色下还有员工') as unknown,
    });
    // Removing the employee frees the role, so the same delete that was refused above now
    // succeeds.
    expect(await employeeForm(shopA.owner, shopA, { mobile: temp.mobile }, 'delete')).toMatchObject({ errorCode: 0 });
    expect(await roleForm(shopA.owner, shopA, { name: '临时工' }, 'delete')).toMatchObject({ errorCode: 0 });
  });
});

describe('adding staff by what the employee holds', () => {
  const staffRows = async (shop: LedgerShop) =>
    fixture.harness.app.db.selectFrom('merchant_staff').select('user_id').where('merchant_id', '=', shop.merchantId).execute();

  // Both ways of finding a person run through the same steps. The first entry serves as the test's
  // title and also keeps the shop and user names of the two runs apart.
  it.each([
    ['their invitation code', (owner: Operator, real: Operator) => invitationCode(real).then((code) => lookUpCode(owner, code))],
    ['their scanned personal code', (owner: Operator, real: Operator) => scanCode(owner, real.identity.wx_unionid)],
  ])(
    'should never bind someone who put the mobile on their account first, and add the real person by %s',
    async (way, findRealPerson) => {
      const shop = await fixture.openShop(`店主：${way}`);
      const roleId = await newRole(shop, '收银', [idOf('充值')]);
      const attacker = await person(`冒充者：${way}`);
      const real = await fixture.harness.loginAs(`真店员：${way}`);
      // Two accounts now carry one number. That is allowed here because neither belongs to a shop
      // yet.
      expect(await setMobile(real, attacker.mobile, '真店员')).toMatchObject({ errorCode: 0 });

      const form = { username: '', mobile: attacker.mobile, role: roleId };
      // The form names the employee by mobile alone, which fits both accounts. Nobody has been
      // looked up yet, so the server binds neither.
      expect(await employeeForm(shop.owner, shop, form, 'create')).toMatchObject({ errorCode: 403 });
      // The one row is the owner's own.
      expect(await staffRows(shop)).toHaveLength(1);

      expect(await findRealPerson(shop.owner, real)).toMatchObject({
        errorCode: 0,
        data: { username: '真店员', mobile: attacker.mobile },
      });
      // The same form as before now succeeds, and the rows below show that it bound the account
      // that was looked up, not the one that took the number first.
      expect(await employeeForm(shop.owner, shop, form, 'create')).toMatchObject({ errorCode: 0 });
      expect(await staffRow(shop, real)).toEqual({ is_owner: 0, role_id: roleId });
      expect(await staffRow(shop, attacker)).toBeUndefined();
      expect(await business(attacker, 'getEmployees', [shop.merchantId])).toMatchObject({ errorCode: 404 });
    },
  );

  it('should bind only a person this session found within ten minutes, once', async () => {
    const shop = await fixture.openShop('只认查询店主');
    const roleId = await newRole(shop, '店员', [idOf('充值')]);
    const target = await person('待加入');
    const form = { username: '', mobile: target.mobile, role: roleId };
    // The same nickname gives a second session of the shop's owner. Its lookup succeeds, yet it
    // does not count for the first session, which is refused below.
    const ownerElsewhere = await fixture.harness.loginAs('只认查询店主');
    expect(await lookUpCode(ownerElsewhere, await invitationCode(target))).toMatchObject({ errorCode: 0 });
    expect(await employeeForm(shop.owner, shop, form, 'create')).toMatchObject({
      errorCode: 403,
      errorMessage: '请先输入员工的邀请码或扫员工码查询，再添加',
    });

    expect(await scanCode(shop.owner, target.identity.wx_unionid)).toMatchObject({ errorCode: 0 });
    // Moves the lookup back by 600,001 ms, one past the ten minutes, instead of waiting. The
    // filter on the target leaves other people's lookups in the shared database alone.
    await fixture.harness.app.db
      .updateTable('staff_lookups')
      .set({ looked_up_at: Date.now() - 10 * 60_000 - 1 })
      .where('user_id', 'in', (db) => db.selectFrom('users').select('id').where('unionid', '=', target.identity.wx_unionid ?? ''))
      .execute();
    expect(await employeeForm(shop.owner, shop, form, 'create')).toMatchObject({ errorCode: 403 });
    expect(await staffRows(shop)).toHaveLength(1);

    expect(await scanCode(shop.owner, target.identity.wx_unionid)).toMatchObject({ errorCode: 0 });
    expect(await employeeForm(shop.owner, shop, form, 'create')).toMatchObject({ errorCode: 0 });
    expect(await employeeForm(shop.owner, shop, form, 'delete')).toMatchObject({ errorCode: 0 });
    // Adding the person used the lookup up. After the removal, the same form needs a new one even
    // though the ten minutes have not passed.
    expect(await employeeForm(shop.owner, shop, form, 'create')).toMatchObject({ errorCode: 403 });
    expect(await staffRows(shop)).toHaveLength(1);
  });

  it('should refuse someone already of the shop, a number another member holds, and a person without a number', async () => {
    const roleId = await newRole(shopA, '店员', [idOf('充值')]);
    const clerk = await employee(shopA, '店员小钱', roleId);
    // Looking up a member works as usual; it is the create that refuses them.
    expect(await lookUpCode(shopA.owner, await invitationCode(clerk))).toMatchObject({ errorCode: 0 });
    expect(await employeeForm(shopA.owner, shopA, { mobile: clerk.mobile, role: roleId }, 'create')).toMatchObject({
      errorCode: 409,
      errorMessage: '该用户已是本店成员',
    });
    const namesake = await person('同号的人');
    // The namesake belongs to no shop, so taking the clerk's number is allowed. The clash only
    // shows when they are to join the clerk's shop.
    expect(await setMobile(namesake, clerk.mobile)).toMatchObject({ errorCode: 0 });
    expect(await scanCode(shopA.owner, namesake.identity.wx_unionid)).toMatchObject({ errorCode: 0 });
    expect(await employeeForm(shopA.owner, shopA, { mobile: clerk.mobile, role: roleId }, 'create')).toMatchObject({
      errorCode: 409,
      errorMessage: '本店已有该手机号的成员',
    });

    const noNumber = await fixture.harness.loginAs('没填手机号');
    const code = await invitationCode(noNumber);
    expect(await lookUpCode(shopA.owner, code)).toMatchObject({ errorCode: 409, errorMessage: expect.stringContaining('我的名片') as unknown });
    expect(await setMobile(noNumber, '13744445555')).toMatchObject({ errorCode: 0 });
    // The very code refused above now works, so a refusal for a missing number does not spend it.
    expect(await lookUpCode(shopA.owner, code)).toMatchObject({ errorCode: 0, data: { mobile: '13744445555' } });
    const listed = (await business(shopA.owner, 'getEmployees', [shopA.merchantId])).data;
    expect(listed).toContainEqual({ username: '店员小钱', nickname: '店员小钱', mobile: clerk.mobile, role: roleId });
  });

  it("should refuse a member a number another member of one of their shops holds, and nobody else's", async () => {
    const clerk = await employee(shopA, '占号小陈', await newRole(shopA, '占号', [idOf('充值')]));
    const colleague = await employee(shopA, '同事小林', await newRole(shopA, '同事', [idOf('充值')]));
    expect(await setMobile(clerk, colleague.mobile)).toMatchObject({ errorCode: 409, errorMessage: '该手机号已被同店的其他成员使用' });
    const stranger = await person('外人');
    // The number is the same colleague's, but the stranger shares no shop with them and may take
    // it.
    expect(await setMobile(stranger, colleague.mobile)).toMatchObject({ errorCode: 0 });
  });
});

describe('invitation codes', () => {
  it('should answer the latest code only, once, for ten minutes, and tell a used or run-out one apart from a wrong one', async () => {
    const target = await person('邀请码的人');
    const first = await invitationCode(target);
    const second = await invitationCode(target);
    // A newer code replaces the older one, which then reads as wrong and not as used or expired.
    expect(await lookUpCode(shopA.owner, first)).toMatchObject({ errorCode: 404, errorMessage: '邀请码不正确' });
    expect(await lookUpCode(shopA.owner, second)).toMatchObject({ errorCode: 0, errorMessage: '查询成功' });
    // A code is spent for everyone, not just for the shop that used it: shop B gets 409 as well.
    expect(await lookUpCode(shopB.owner, second)).toMatchObject({ errorCode: 409, errorMessage: expect.stringContaining('该邀请码已使用') as unknown });

    const third = await invitationCode(target);
    // Ends the code's time in the database, so the test need not wait ten minutes.
    await fixture.harness.app.db.updateTable('staff_invitations').set({ expires_at: Date.now() }).where('code', '=', third).execute();
    expect(await lookUpCode(shopA.owner, third)).toMatchObject({ errorCode: 409, errorMessage: expect.stringContaining('该邀请码已过期') as unknown });
  });

  it.each([
    ['', '请输入员工的邀请码'],
    ['12345', '邀请码为6位数字'],
    ['12345a', '邀请码为6位数字'],
  ])('should refuse %j as %s', async (code, message) => {
    expect(await lookUpCode(shopA.owner, code)).toMatchObject({ errorCode: 400, errorMessage: message });
  });

  it("should not spend a code on a caller who manages no staff", async () => {
    const target = await person('不给外人');
    const code = await invitationCode(target);
    const cashier = await employee(shopA, '只收银的', await newRole(shopA, '只收银的', [idOf('扣款')]));
    expect(await lookUpCode(cashier, code)).toMatchObject({ errorCode: 403 });
    // The owner can still use the code, which proves that the cashier's refused attempt did not
    // spend it.
    expect(await lookUpCode(shopA.owner, code)).toMatchObject({ errorCode: 0 });
  });
});

describe('employees', () => {
  it("should not touch another shop's employee when editing or deleting by mobile", async () => {
    const roleA = await newRole(shopA, '甲店角色', [idOf('充值')]);
    const roleB = await newRole(shopB, '乙店角色', [idOf('扣款')]);
    const theirs = await employee(shopB, '乙店小孙', roleB);
    // The role is a valid one of shop A, so the 404 can only be about the employee.
    expect(
      await employeeForm(shopA.owner, shopA, { username: '改名', mobile: theirs.mobile, role: roleA }, 'edit'),
    ).toMatchObject({ errorCode: 404 });
    expect(await employeeForm(shopA.owner, shopA, { mobile: theirs.mobile }, 'delete')).toMatchObject({ errorCode: 404 });
    // The reverse case: the employee is shop B's own, but the role belongs to shop A and is not
    // found either.
    expect(await employeeForm(shopB.owner, shopB, { username: '', mobile: theirs.mobile, role: roleA }, 'edit')).toMatchObject({
      errorCode: 404,
    });
    expect(await staffRow(shopB, theirs)).toEqual({ is_owner: 0, role_id: roleB });
    expect(await staffRow(shopA, theirs)).toBeUndefined();
  });

  it('should bind the account, so a stranger who later takes the same mobile gains nothing', async () => {
    const clerk = await employee(shopA, '换号小周', await newRole(shopA, '换号', allRightsBut()));
    const oldMobile = clerk.mobile;
    expect(await setMobile(clerk, '13611112222')).toMatchObject({ errorCode: 0 });
    const stranger = await person('陌生人');
    // The stranger takes both numbers in turn, the clerk's new one and the old one, and ends up
    // holding the old. Neither change is refused, as the stranger is no member of the shop.
    for (const mobile of ['13611112222', oldMobile]) expect(await setMobile(stranger, mobile)).toMatchObject({ errorCode: 0 });

    expect(await business(stranger, 'getEmployees', [shopA.merchantId])).toMatchObject({ errorCode: 404 });
    expect(await consume(stranger, { code: cardA, type: '储蓄卡', consumeAmount: 1 })).toMatchObject({ errorCode: 404 });
    expect(await business(clerk, 'getEmployees', [shopA.merchantId])).toMatchObject({ errorCode: 0 });
  });

  it('should let nobody remove, demote or edit the owner', async () => {
    const manager = await employee(shopA, '店长小吴', await newRole(shopA, '店长', allRights));
    // Staff are named by mobile in the form, so the owner gets a known number to be aimed at.
    expect(await setMobile(shopA.owner, '13655556666')).toMatchObject({ errorCode: 0 });
    const anyRole = await newRole(shopA, '普通', [idOf('充值')]);
    // Neither a manager with every right nor the owner in person may change the owner's row.
    for (const operator of [manager, shopA.owner]) {
      expect(await employeeForm(operator, shopA, { username: '', mobile: '13655556666', role: anyRole }, 'edit')).toMatchObject({
        errorCode: 403,
      });
      expect(await employeeForm(operator, shopA, { mobile: '13655556666' }, 'delete')).toMatchObject({ errorCode: 403 });
    }
    // The owner's row has no role: the rights follow from is_owner, and the deduction below still
    // works.
    expect(await staffRow(shopA, shopA.owner)).toEqual({ is_owner: 1, role_id: null });
    expect(await consume(shopA.owner, { code: cardA, type: '储蓄卡', consumeAmount: 1 })).toMatchObject({ errorCode: 0 });
  });

  it('should let nobody grant a right they do not hold', async () => {
    const cashierRole = await newRole(shopA, '收款', [idOf('扣款')]);
    const manager = await employee(shopA, '副店长小郑', await newRole(shopA, '副店长', allRightsBut('扣款')));
    const newcomer = await person('新人小冯');
    // The newcomer is looked up first, so the last refusal below is about the role and not about a
    // missing lookup.
    expect(await lookUpCode(manager, await invitationCode(newcomer))).toMatchObject({ errorCode: 0 });
    // In order: a new role with 扣款 in it, the manager's own role widened, a stored role that
    // already holds 扣款, that role for the manager, and that role for a newcomer. The third is
    // refused although its new list has only 充值, because the role's present permissions are
    // checked too.
    const refusals = [
      await roleForm(manager, shopA, { name: '自封', permissions: [idOf('充值'), idOf('扣款')] }, 'create'),
      await roleForm(manager, shopA, { name: '副店长', permissions: allRights }, 'edit'),
      await roleForm(manager, shopA, { name: '收款', permissions: [idOf('充值')] }, 'edit'),
      await employeeForm(manager, shopA, { username: '', mobile: manager.mobile, role: cashierRole }, 'edit'),
      await employeeForm(manager, shopA, { username: '', mobile: newcomer.mobile, role: cashierRole }, 'create'),
    ];
    for (const answer of refusals) expect(answer).toMatchObject({ errorCode: 403 });
    expect(await consume(manager, { code: cardA, type: '储蓄卡', consumeAmount: 1 })).toMatchObject({ errorCode: 403 });
    // A role within the manager's own rights is accepted, so the refusals above were about 扣款 and
    // not about managing roles as such.
    expect(await roleForm(manager, shopA, { name: '只充值', permissions: [idOf('充值')] }, 'create')).toMatchObject({
      errorCode: 0,
    });
  });
});

describe('looking people up', () => {
  it("should answer another user's scanned code with the form's fields alone, and only to someone who manages staff", async () => {
    const target = await person('被找的人');
    // Compares the whole object, so any further field of the user in the answer would fail the
    // test.
    expect((await scanCode(shopA.owner, target.identity.wx_unionid)).data).toEqual({
      username: '被找的人',
      nickname: '被找的人',
      mobile: target.mobile,
    });

    const outsider = await person('路人');
    const cashier = await employee(shopA, '只收钱', await newRole(shopA, '只收钱', [idOf('扣款')]));
    // One caller belongs to no shop, the other has a role without the right to manage staff; both
    // are refused.
    for (const caller of [outsider, cashier]) {
      expect(await scanCode(caller, target.identity.wx_unionid)).toMatchObject({ errorCode: 403 });
    }
    // A mobile number alone leads to nobody, not even for an owner.
    expect(await business(shopA.owner, 'getUserByMobile', [target.mobile])).toMatchObject({ errorCode: 404 });
  });
});

describe('lookups limited like the login', () => {
  it('should stop an address that keeps guessing codes', async () => {
    // The limit is set when the harness starts, and one this low would get in the way of the other
    // tests, so this one runs apart from the shared fixture.
    const harness = await startHarness({ LOGIN_LIMIT_PER_MINUTE: '3' });
    try {
      const owner = await harness.loginAs('查码店主');
      await harness.createShop(owner.caller, owner.identity);
      const target = await harness.loginAs('查码目标');
      const answer = await target.caller.call('mini-program-wx', 'createInvitationCode', [target.identity]);
      const code = (answer.data as { code: string }).code;
      // Gives a six-digit code that is surely not the real one. It wraps at the top: 999999 with
      // offset 1 becomes 000000.
      const wrong = (offset: number) => String((Number(code) + offset) % 1_000_000).padStart(6, '0');

      const lookUp = (guess: string) => owner.caller.call('local-business', 'getUserByInvitationCode', [guess]);
      expect(await lookUp(wrong(1))).toMatchObject({ errorCode: 404 });
      // A scan of an unknown union id counts toward the same limit as a wrong code. With wrong(1)
      // and wrong(2) it makes three, so wrong(3) is turned away.
      expect(await owner.caller.call('mini-program-wx', 'getLoginInfo', [{ wx_unionid: 'guessed-union-id' }])).toMatchObject({
        errorCode: 404,
      });
      expect(await lookUp(wrong(2))).toMatchObject({ errorCode: 404 });
      expect(await lookUp(wrong(3))).toMatchObject({ errorCode: ErrorCode.tooMany });
    } finally {
      await harness.close();
    }
  });
});
