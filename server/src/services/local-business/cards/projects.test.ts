/*
 * Drives the project methods through the service's caller and checks both the answers and the rows
 * left in the database. One fixture serves the whole file, so each group of tests empties the
 * projects table before it starts. Inside a group the order matters: the delete test works on what
 * the add test stored, and the limit test counts on the refused adds having written nothing. Money
 * prices go in as yuan and are stored in cents, while count prices stay as they are.
 */
import type { Insertable } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ProjectTable } from '../../../store/schema.ts';
import { badMoneyFigures, startSettingsFixture, type SettingsFixture } from '../../../testing/settings-fixture.ts';

let fixture: SettingsFixture;
// Runs before the hooks inside the groups, which already need the fixture to reach the database.
beforeAll(async () => {
  fixture = await startSettingsFixture('项目管理');
});
afterAll(async () => fixture.harness.close());

const firstPage = { size: 30, index: 0 };

/**
 * Adds as the owner. The default shop is read at each call, not when the function is defined, so
 * it is set by the time a test runs.
 */
function addProject(project: Record<string, unknown>, merchantId = fixture.merchantId) {
  return fixture.owner.caller.call('local-business', 'addProject', [fixture.owner.identity, merchantId, project]);
}

/**
 * Reads the table itself, so a test can tell what was stored from what was answered. The id
 * settles the order of rows created at the same moment.
 */
async function projectRows(merchantId = fixture.merchantId) {
  return fixture.harness.app.db.selectFrom('projects').selectAll().where('merchant_id', '=', merchantId).orderBy('created_at').orderBy('id').execute();
}

async function clearProjects(): Promise<void> {
  await fixture.harness.app.db.deleteFrom('projects').execute();
}

/**
 * Not reset by clearProjects, so ids stay unique and created_at keeps rising over the whole file.
 */
let projectSequence = 0;
/**
 * A row for direct insertion, which skips the service's checks and its limit. The price of 100
 * means 1 yuan for a money type and 100 uses for a count type.
 */
function projectRow(type: string): Insertable<ProjectTable> {
  projectSequence += 1;
  return { id: `project-${projectSequence}`, merchant_id: fixture.merchantId, name: `项目${projectSequence}`, type, price: 100, created_at: projectSequence };
}

describe('projects of a shop', () => {
  beforeAll(clearProjects);

  it('should keep a money price in cents and a count price in uses, and list them oldest first', async () => {
    // The price may be text or a number, and the name is trimmed: '12.50' yuan becomes 1250, and '
    // 洗剪吹 ' loses its spaces.
    expect(await addProject({ type: '储蓄卡', orderName: ' 洗剪吹 ', price: '12.50' })).toMatchObject({ errorCode: 0, errorMessage: '添加成功' });
    expect(await addProject({ type: '计次卡', orderName: '洗车', price: 3 })).toMatchObject({ errorCode: 0 });
    expect(await addProject({ type: '折扣卡', orderName: '染发', price: 33.33 })).toMatchObject({ errorCode: 0 });

    expect((await projectRows()).map((row) => [row.name, row.type, row.price])).toEqual([
      ['洗剪吹', '储蓄卡', 1250],
      ['洗车', '计次卡', 3],
      ['染发', '折扣卡', 3333],
    ]);
    const list = await fixture.owner.caller.call('local-business', 'getProjectList', [fixture.merchantId, firstPage]);
    expect(list).toMatchObject({ errorCode: 0, total: 3 });
    // An exact match, so a further column of the row, such as merchant_id, would fail here.
    expect(list.data).toEqual([
      { _id: expect.any(String), name: '洗剪吹', type: '储蓄卡', price: 1250 },
      { _id: expect.any(String), name: '洗车', type: '计次卡', price: 3 },
      { _id: expect.any(String), name: '染发', type: '折扣卡', price: 3333 },
    ]);

    // Pages count from 0: index 1 at size 2 skips two projects and leaves the third, while total
    // still counts all three.
    const secondPage = await fixture.owner.caller.call('local-business', 'getProjectList', [fixture.merchantId, { size: 2, index: 1 }]);
    expect(secondPage).toMatchObject({ total: 3, data: [{ name: '染发' }] });
  });

  it('should delete the project as listed', async () => {
    // Needs the three projects of the test before. The entry goes back whole, as a screen would
    // send it, though the method uses only its _id.
    const [listed] = (await fixture.owner.caller.call('local-business', 'getProjectList', [fixture.merchantId, firstPage])).data as Array<Record<string, unknown>>;
    const answer = await fixture.owner.caller.call('local-business', 'deleteProject', [fixture.owner.identity, fixture.merchantId, listed]);
    expect(answer).toMatchObject({ errorCode: 0, errorMessage: '删除成功' });
    expect((await projectRows()).map((row) => row.name)).toEqual(['洗车', '染发']);

    const again = await fixture.owner.caller.call('local-business', 'deleteProject', [fixture.owner.identity, fixture.merchantId, listed]);
    expect(again).toMatchObject({ errorCode: 404, errorMessage: '项目不存在' });
  });
});

describe('project checks', () => {
  beforeAll(clearProjects);

  // The case without orderName fails two checks and gets the price message, because projectInput
  // lists price before orderName. The name of 21 characters is one over the limit.
  it.each<[Record<string, unknown>, string]>([
    ...badMoneyFigures.map(([price, refusal]): [Record<string, unknown>, string] => [{ type: '储蓄卡', orderName: '剪发', price }, `项目价格${refusal}`]),
    [{ type: '储蓄卡', orderName: '剪发', price: '' }, '项目价格不能为空'],
    [{ type: '折扣卡', orderName: '剪发', price: '0' }, '项目价格必须大于0'],
    [{ type: '计次卡', orderName: '洗车', price: '1.5' }, '项目次数必须是整数'],
    [{ type: '计次卡', orderName: '洗车', price: 0 }, '项目次数必须大于0'],
    [{ type: '储蓄卡', orderName: '  ', price: '10' }, '项目名称不能为空'],
    [{ type: '储蓄卡', price: '' }, '项目价格不能为空'],
    [{ type: '储蓄卡', orderName: '很'.repeat(21), price: '10' }, '项目名称不能超过20个字'],
    [{ type: '会员卡', orderName: '剪发', price: '10' }, '卡片类型不正确'],
  ])('should refuse %j with its message and write nothing', async (project, message) => {
    expect(await addProject(project)).toEqual({ errorCode: 400, errorMessage: message });
    expect(await projectRows()).toEqual([]);
  });

  it('should hold 30 projects in each group, the stored-value and discount projects being one group', async () => {
    // Fifteen of each type: neither reaches 30 alone, so the refusals below show that the two are
    // counted together.
    const moneyGroup = Array.from({ length: 30 }, (_, position) => projectRow(position % 2 === 0 ? '储蓄卡' : '折扣卡'));
    await fixture.harness.app.db.insertInto('projects').values(moneyGroup).execute();

    for (const type of ['储蓄卡', '折扣卡']) {
      expect(await addProject({ type, orderName: '第31个', price: '10' })).toMatchObject({ errorCode: 409, errorMessage: '最多添加30个项目' });
    }
    // The full money group doesn't block a count project. This one and the 29 inserted next fill
    // the count group to 30.
    expect(await addProject({ type: '计次卡', orderName: '洗车', price: 1 })).toMatchObject({ errorCode: 0 });

    await fixture.harness.app.db.insertInto('projects').values(Array.from({ length: 29 }, () => projectRow('计次卡'))).execute();
    expect(await addProject({ type: '计次卡', orderName: '第31次', price: 1 })).toMatchObject({ errorCode: 409, errorMessage: '最多添加30个项目' });
    // 30 money and 30 count projects; the three refused adds left no row.
    expect(await projectRows()).toHaveLength(60);
  });

  it('should let one of many adds sent at once take the last place', async () => {
    await clearProjects();
    await fixture.harness.app.db.insertInto('projects').values(Array.from({ length: 29 }, () => projectRow('储蓄卡'))).execute();
    // With 29 rows stored there is one place left. If two adds could both count 29 before either
    // inserted, more than one would answer 0 and the table would pass 30.
    const answers = await Promise.all(Array.from({ length: 6 }, (_, tap) => addProject({ type: '储蓄卡', orderName: `同时${tap}`, price: '10' })));
    expect(answers.map((answer) => answer.errorCode).sort()).toEqual([0, 409, 409, 409, 409, 409]);
    expect(await projectRows()).toHaveLength(30);
  });
});

describe('who may see and change projects', () => {
  // Shared by both tests below. Every delete in them is refused, so each still finds one row at
  // its end.
  let ownProject: Record<string, unknown>;
  beforeAll(async () => {
    await clearProjects();
    ownProject = (await addProject({ type: '储蓄卡', orderName: '本店项目', price: '20' })).data as Record<string, unknown>;
  });

  it('should not let another shop delete or list this shop\'s projects', async () => {
    const { neighbour, otherMerchantId, merchantId } = fixture;
    // Under its own shop the neighbour passes the access check, and the delete then finds no such
    // project there. Under this shop's id, tried next, it is the access check that refuses.
    const throughOwnShop = await neighbour.caller.call('local-business', 'deleteProject', [neighbour.identity, otherMerchantId, ownProject]);
    expect(throughOwnShop).toMatchObject({ errorCode: 404, errorMessage: '项目不存在' });
    const throughThisShop = await neighbour.caller.call('local-business', 'deleteProject', [neighbour.identity, merchantId, ownProject]);
    expect(throughThisShop.errorCode).toBe(404);
    const list = await neighbour.caller.call('local-business', 'getProjectList', [merchantId, firstPage]);
    expect(list).toEqual({ errorCode: 404, errorMessage: '店铺不存在或您不属于该店铺' });
    expect(await projectRows()).toHaveLength(1);
  });

  it('should let a clerk without "项目管理" list the projects but not change them', async () => {
    const { clerk, merchantId } = fixture;
    // Listing asks only that the caller belongs to the shop or holds its card; adding and deleting
    // also need the right.
    expect(await clerk.caller.call('local-business', 'getProjectList', [merchantId, firstPage])).toMatchObject({ errorCode: 0, total: 1 });
    const add = await clerk.caller.call('local-business', 'addProject', [clerk.identity, merchantId, { type: '储蓄卡', orderName: '店员加的', price: '5' }]);
    expect(add).toEqual({ errorCode: 403, errorMessage: '权限受限' });
    const remove = await clerk.caller.call('local-business', 'deleteProject', [clerk.identity, merchantId, ownProject]);
    expect(remove).toEqual({ errorCode: 403, errorMessage: '权限受限' });
    expect(await projectRows()).toHaveLength(1);
  });
});
