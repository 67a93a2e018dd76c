import { randomInt } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startHarness, type Caller, type Harness } from '../../../testing/harness.ts';

// The draw's random source, so that a case can say which entry of the wheel's 24 the server picks.
vi.mock('node:crypto', async (original) => {
  const crypto = await original<typeof import('node:crypto')>();
  return { ...crypto, randomInt: vi.fn(crypto.randomInt) };
});

/** Entries of the draw list: 0 is 10 points, 3 is 8, 8 is 6, 15 is 4, 2 is "谢谢参与". */
const entryOf = { 10: 0, 8: 3, 6: 8, 4: 15, 0: 2 } as const;

/** The server's next draws land on the entries of these prizes, in turn. */
function serverDraws(...prizes: Array<keyof typeof entryOf>): void {
  for (const prize of prizes) vi.mocked(randomInt).mockImplementationOnce(() => entryOf[prize]);
}

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => harness.close());
afterEach(() => {
  vi.useRealTimers();
});

/** A moment of the wall clock in Shanghai (UTC+8), month from 1. */
const shanghai = (year: number, month: number, day: number, hours: number, minutes = 0, seconds = 0) =>
  Date.UTC(year, month - 1, day, hours - 8, minutes, seconds);

/** The server's clock stands at `moment` until the test ends; only the date is faked, timers run as ever. */
function serverClockAt(moment: number): void {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(moment);
}

async function merchant(nickname: string) {
  const { caller, identity } = await harness.loginAs(nickname);
  const signIn = (time: unknown = Date.now(), by: Caller = caller) => by.call('local-business', 'signIn', [identity, time]);
  const scoreList = (index = 0, size = 7) => caller.call('local-business', 'getScoreList', [identity, { size, index }]);
  const signIns = () => caller.call('local-business', 'getSignInScore', [identity]);
  const header = () => caller.call('local-business', 'getMerchantUserInfo', [identity]);
  return { caller, identity, signIn, scoreList, signIns, header };
}

async function storedSignIns(identity: Record<string, string>) {
  return harness.app.db
    .selectFrom('sign_ins')
    .innerJoin('users', 'users.id', 'sign_ins.user_id')
    .select(['sign_ins.day', 'sign_ins.points', 'sign_ins.phone_time', 'sign_ins.created_at'])
    .where('users.unionid', '=', identity.wx_unionid ?? '')
    .orderBy('sign_ins.day')
    .execute();
}

describe('the daily sign-in', () => {
  it("should draw the prize itself, whatever points a phone sends, and answer it for the wheel to spin to", async () => {
    const me = await merchant('自己报积分的店主');
    serverDraws(4);
    const answer = await me.caller.call('local-business', 'signIn', [me.identity, Date.now(), 10]);
    expect(answer).toEqual({ errorCode: 0, errorMessage: '签到成功，获得4积分', slot: 6, points: 4 });
    expect((await storedSignIns(me.identity)).map((row) => row.points)).toEqual([4]);
  });

  it('should add the drawn points to the header, the sign-in list and the points history', async () => {
    const me = await merchant('签到的店主');
    const before = Date.now();
    serverDraws(8);
    expect(await me.signIn(1234)).toEqual({ errorCode: 0, errorMessage: '签到成功，获得8积分', slot: 2, points: 8 });

    const [stored] = await storedSignIns(me.identity);
    expect(stored).toMatchObject({ points: 8, phone_time: 1234 });
    expect(Number(stored?.created_at)).toBeGreaterThanOrEqual(before);
    const signedAt = Number(stored?.created_at);
    expect(await me.signIns()).toEqual({ errorCode: 0, errorMessage: '获取成功', data: [{ create_date: signedAt, score: 8 }] });
    expect(await me.scoreList()).toEqual({
      errorCode: 0,
      errorMessage: '获取成功',
      data: [{ create_date: signedAt, comment: '每日签到', score: 8 }],
      score: 8,
      total: 1,
    });
    expect((await me.header()).data).toMatchObject({ score: 8 });
  });

  it('should list a "谢谢参与" sign-in but leave it out of the points history', async () => {
    const me = await merchant('没抽中的店主');
    serverDraws(0);
    expect(await me.signIn()).toEqual({ errorCode: 0, errorMessage: '签到成功，谢谢参与', slot: 1, points: 0 });
    expect((await me.signIns()).data).toEqual([{ create_date: expect.any(Number), score: 0 }]);
    expect(await me.scoreList()).toMatchObject({ errorCode: 0, data: [], score: 0, total: 0 });
  });

  it('should answer -1 to a second sign-in the same day, from the same phone or another, and record nothing', async () => {
    const me = await merchant('签两次的店主');
    const otherPhone = await harness.loginAs('签两次的店主');
    serverDraws(4, 10, 6);
    await me.signIn();

    expect(await me.signIn()).toEqual({ errorCode: -1, errorMessage: '您今日已签到' });
    expect(await me.signIn(Date.now(), otherPhone.caller)).toEqual({ errorCode: -1, errorMessage: '您今日已签到' });
    expect((await storedSignIns(me.identity)).map((row) => row.points)).toEqual([4]);
    expect((await me.header()).data).toMatchObject({ score: 4 });
  });

  it('should record one sign-in when two phones sign in at once', async () => {
    const me = await merchant('两部手机的店主');
    const otherPhone = await harness.loginAs('两部手机的店主');
    // Both draw before one of them finds the day taken; a prize of points, so the kept one is in the history.
    serverDraws(4, 4);

    const answers = await Promise.all([me.signIn(), me.signIn(Date.now(), otherPhone.caller)]);

    expect(answers.map((answer) => answer.errorCode).sort()).toEqual([-1, 0]);
    expect(await storedSignIns(me.identity)).toHaveLength(1);
    expect((await me.scoreList()).total).toBe(1);
  });

  it.each([
    ['a text', 'now'],
    ['a fraction', 1.5],
    ['a negative moment', -1],
  ])('should refuse a phone time that is %s', async (_case, time) => {
    const me = await merchant(`时间不对的店主${String(time)}`);
    expect(await me.signIn(time)).toEqual({ errorCode: 400, errorMessage: '签到时间不正确' });
    expect(await storedSignIns(me.identity)).toEqual([]);
  });

  it('should refuse a browser without a session', async () => {
    const answer = await harness.newCaller().call('local-business', 'signIn', [{ wx_unionid: 'nobody' }, Date.now()]);
    expect(answer).toMatchObject({ errorCode: 401 });
  });

  it("should count the server's Shanghai day, whatever time the phone sends", async () => {
    serverClockAt(shanghai(2027, 3, 10, 23, 59, 59));
    const me = await merchant('午夜签到的店主');
    // A phone whose clock is a day ahead still signs in for the server's day.
    serverDraws(4, 6, 8);
    expect(await me.signIn(shanghai(2027, 3, 11, 23, 59, 59))).toMatchObject({ errorCode: 0 });

    vi.setSystemTime(shanghai(2027, 3, 11, 0, 0, 0));
    expect(await me.signIn()).toMatchObject({ errorCode: 0 });
    vi.setSystemTime(shanghai(2027, 3, 11, 23, 59, 59));
    expect(await me.signIn()).toEqual({ errorCode: -1, errorMessage: '您今日已签到' });

    expect(await storedSignIns(me.identity)).toEqual([
      { day: '2027-03-10', points: 4, phone_time: shanghai(2027, 3, 11, 23, 59, 59), created_at: shanghai(2027, 3, 10, 23, 59, 59) },
      { day: '2027-03-11', points: 6, phone_time: shanghai(2027, 3, 11, 0, 0, 0), created_at: shanghai(2027, 3, 11, 0, 0, 0) },
    ]);
  });
});

describe('the points history', () => {
  it('should page by seven, the newest first, with the whole total on every page', async () => {
    serverClockAt(shanghai(2027, 4, 1, 9));
    const me = await merchant('天天签到的店主');
    const prizes = [10, 8, 6, 4, 10, 8, 6, 4, 10, 8] as const;
    serverDraws(...prizes);
    for (const day of prizes.keys()) {
      vi.setSystemTime(shanghai(2027, 4, 1 + day, 9));
      expect(await me.signIn()).toMatchObject({ errorCode: 0 });
    }

    const first = await me.scoreList(0);
    const second = await me.scoreList(1);
    const scores = (page: Record<string, unknown>) => (page.data as Array<{ score: number }>).map((entry) => entry.score);
    expect([first.score, first.total, second.score, second.total]).toEqual([74, 10, 74, 10]);
    expect(scores(first)).toEqual(prizes.slice(3).reverse());
    expect(scores(second)).toEqual(prizes.slice(0, 3).reverse());
    expect((first.data as Array<{ create_date: number }>)[0]?.create_date).toBe(shanghai(2027, 4, 10, 9));
    expect(((await me.signIns()).data as unknown[]).length).toBe(7);
  });
});
