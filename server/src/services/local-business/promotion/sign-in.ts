import { randomInt } from 'node:crypto';
import { drawWheelSlot } from '@zentoli/rules';
import { z } from 'zod';
import { newId } from '../../../domain/ids.ts';
import { shopDate } from '../../../domain/validity.ts';
import { insertSignIn, listLatestSignIns, listScoredSignIns, sumPoints } from '../../../store/sign-in.ts';
import type { SignInRow } from '../../../store/schema.ts';
import { requireStaffUser } from '../../access.ts';
import { identityArg, pagingArg, userMessage } from '../../args.ts';
import { defineMethod, done, ok } from '../../method.ts';

/** The sign-in's own answer for a day already signed in: the phone takes it as signed in too. */
const alreadySignedIn = { errorCode: -1, errorMessage: '您今日已签到' } as const;

const latestSignIns = 7;
const signInComment = '每日签到';

const timeMessage = userMessage('签到时间不正确');
const timeArg = z.number({ error: timeMessage }).int({ error: timeMessage }).min(0, { error: timeMessage }).max(8.64e15, { error: timeMessage });
// Screens of earlier versions send the points they drew themselves; the server draws, so they are not read.
const phonePointsArg = z.unknown().optional();

function toScoreRecord(row: SignInRow) {
  return { create_date: Number(row.created_at), comment: signInComment, score: row.points };
}

/**
 * signIn(identity, time): the day's sign-in, its prize drawn here from the wheel's weights and answered as
 * `slot` and `points`, which the phone's wheel spins to. The day is the server's (the shops' time zone),
 * whatever `time` the phone sends, which is only kept. A second sign-in the same day answers -1 and adds
 * nothing; no session, 401.
 */
const signIn = defineMethod({
  args: z.tuple([identityArg, timeArg, phonePointsArg]),
  changes: true,
  async run(ctx, identity, time) {
    const user = await requireStaffUser(ctx, identity);
    const { slot, points } = drawWheelSlot(randomInt);
    const row = { id: newId(ctx.now), user_id: user.id, day: shopDate(ctx.now), points, phone_time: time, created_at: ctx.now };
    if (!(await insertSignIn(ctx.db, row))) return alreadySignedIn;
    return done(points > 0 ? `签到成功，获得${points}积分` : '签到成功，谢谢参与', { slot, points });
  },
});

/** getSignInScore(identity): the caller's latest sign-ins, the newest first, each with its time and points. */
const getSignInScore = defineMethod({
  args: z.tuple([identityArg]),
  changes: false,
  async run(ctx, identity) {
    const user = await requireStaffUser(ctx, identity);
    const rows = await listLatestSignIns(ctx.db, user.id, latestSignIns);
    return ok(
      rows.map((row) => ({ create_date: Number(row.created_at), score: row.points })),
      '获取成功',
    );
  },
});

/** getScoreList(identity, page): one page of the caller's points history, the newest first, with `score` (the caller's points) and `total`. */
const getScoreList = defineMethod({
  args: z.tuple([identityArg, pagingArg(50)]),
  changes: false,
  async run(ctx, identity, page) {
    const user = await requireStaffUser(ctx, identity);
    const { rows, total } = await listScoredSignIns(ctx.db, user.id, page);
    return ok(rows.map(toScoreRecord), '获取成功', { score: await sumPoints(ctx.db, user.id), total });
  },
});

export const signInMethods = { signIn, getSignInScore, getScoreList };
