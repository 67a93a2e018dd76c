/*
 * Calls `testBind` as a logged-in user, as a stranger to the shop and without a session, then
 * reads the simulated speaker to see whether it really spoke. The tests share one harness, and
 * those that read announcements use serial numbers of their own, so what one test sends cannot
 * show up in another's list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Caller, type Harness } from '../../testing/harness.ts';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => harness.close());

/** The speaker's announcements as the staff member of its shop reads them on the simulator. */
const announcementsOf = async (staff: Caller, sn: string) => (await harness.readAnnouncements(staff, sn)).json<{ announcements: Array<{ text: string; at: number }> }>().announcements;

describe('testBind', () => {
  it('should have the speaker announce the test for a logged-in user', async () => {
    const { caller, identity } = await harness.loginAs('试喇叭');
    const answer = await caller.call('boardcaste', 'testBind', ['SN-0001']);
    expect(answer).toMatchObject({ errorCode: 0, errorMessage: '测试播报已发送' });
    // The simulator lets the shop's staff hear it once the speaker is the shop's.
    await harness.createShop(caller, identity, { broadcast_sn: 'SN-0001' });
    // Comparing the whole list also proves that the speaker spoke exactly once; `at` comes from
    // the clock, so just its type is checked.
    expect(await announcementsOf(caller, 'SN-0001')).toEqual([{ text: '云喇叭绑定成功', at: expect.any(Number) }]);
  });

  it('should pass an empty serial number on and answer the speaker\'s refusal', async () => {
    // An empty serial skips the ownership check and still reaches the speaker, whose own refusal
    // becomes the 400.
    const { caller } = await harness.loginAs('试喇叭');
    expect(await caller.call('boardcaste', 'testBind', [''])).toMatchObject({ errorCode: 400, errorMessage: '请填写云喇叭序列号' });
  });

  it("should not let anyone make another shop's speaker speak", async () => {
    const owner = await harness.loginAs('有喇叭的店主');
    await harness.createShop(owner.caller, owner.identity, { broadcast_sn: 'SN-SHOP-A' });
    const stranger = await harness.loginAs('隔壁的人');

    // The ownership check throws before the speaker is called, hence the empty list below.
    expect(await stranger.caller.call('boardcaste', 'testBind', ['SN-SHOP-A'])).toMatchObject({ errorCode: 403, errorMessage: '该云喇叭已绑定其他店铺' });
    expect(await announcementsOf(owner.caller, 'SN-SHOP-A')).toEqual([]);
    // The shop's own speaker, and a speaker no shop has bound yet, may be tested.
    expect(await owner.caller.call('boardcaste', 'testBind', ['SN-SHOP-A'])).toMatchObject({ errorCode: 0 });
    expect(await stranger.caller.call('boardcaste', 'testBind', ['SN-NEW'])).toMatchObject({ errorCode: 0 });
    // The one entry is the owner's own test; the stranger's refused call left none.
    expect((await announcementsOf(owner.caller, 'SN-SHOP-A')).length).toBe(1);
  });

  it('should refuse a browser without a session', async () => {
    const owner = await harness.loginAs('另一位店主');
    await harness.createShop(owner.caller, owner.identity, { broadcast_sn: 'SN-0002' });
    // A fresh caller carries no session, so `requireStaffUser` refuses before the serial number is
    // looked at.
    const answer = await harness.newCaller().call('boardcaste', 'testBind', ['SN-0002']);
    expect(answer.errorCode).toBe(401);
    expect(await announcementsOf(owner.caller, 'SN-0002')).toEqual([]);
  });
});
