/*
 * Drives the sign-in screen through its list and its prize draw, with the service answering from
 * remote.answers and the wheel's interval run by a fake clock. Answers are set before the step
 * that asks for them: the list before opening, the sign-in before the tap. A draw is then followed
 * through tap, answer, spin and message, reading the wheel's turn, the toast, the calls sent and
 * the day kept in localStorage.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { switchTab } from '~/platform/navigation';
import { toast } from '~/platform/ui';
import { holdCalls } from '~/testing/held-calls';
import { mountScreen } from '~/testing/mount-screen';
import { setUpScreenTests, testIdentity as identity } from '~/testing/screen-test';
import SignInScreen from './sign-in.vue';

const { remote } = setUpScreenTests({ signedIn: true });

// 5 March 2024, 9:05:03 on the phone's clock.
const now = new Date(2024, 2, 5, 9, 5, 3);
/** A spin takes at most 81 ticks of 70 ms. */
const wholeSpinMs = 81 * 70;

beforeEach(() => {
  // The interval and Date are faked so that a spin takes no real time and the day is fixed; the
  // rest stays real because flushPromises needs the real task queue.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(now);
  remote.answers.getSignInScore = {
    errorCode: 0,
    data: [
      { create_date: now.getTime(), score: 10 },
      { create_date: new Date(2024, 2, 4, 21, 30, 0).getTime(), score: 0 },
    ],
  };
});
afterEach(() => {
  vi.useRealTimers();
});

async function openSignIn() {
  const screen = await mountScreen(SignInScreen);
  const { wrapper } = screen;
  return {
    ...screen,
    lines: () => wrapper.findAll('.van-step').map((step) => step.text()),
    turn: () => wrapper.find<HTMLElement>('.wheel').element.style.transform,
    // Finds a control by its exact text and throws when there is none, so a test that expects
    // nothing to happen cannot pass for want of a button.
    tap: async (control: '抽奖' | '签到抽积分') => {
      const target = wrapper.findAll('button').find((button) => button.text() === control);
      if (target === undefined) throw new Error(`no control ${control}`);
      await target.trigger('click');
      await flushPromises();
    },
    // Runs the interval's ticks, 70 ms each, then lets what follows the last one settle: the
    // message and the list's reload.
    spinFor: async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms);
      await flushPromises();
    },
  };
}

/** The server's answer to a sign-in whose draw landed on `slot`. */
function drawn(slot: number, points: number) {
  return { errorCode: 0, errorMessage: points > 0 ? `签到成功，获得${points}积分` : '签到成功，谢谢参与', slot, points };
}

/** Opens the screen and draws once, the sign-in answering `answer`, until the wheel stops. */
async function drawOnce(answer: unknown) {
  remote.answers.signIn = answer;
  const screen = await openSignIn();
  await screen.tap('抽奖');
  await screen.spinFor(wholeSpinMs);
  return screen;
}

describe('the sign-in list', () => {
  it('shows one line per sign-in in the order received, the first step marked', async () => {
    const screen = await openSignIn();
    expect(remote.callsOf('getSignInScore')).toEqual([[identity]]);
    expect(screen.wrapper.find('.board-title').text()).toBe('签到积分榜');
    // Month, day and hour go unpadded, minutes and seconds padded; a sign-in of 0 points still
    // gets its line.
    expect(screen.lines()).toEqual(['2024-3-5 :9:05:03  10积分', '2024-3-4 :21:30:00  0积分']);
    expect(screen.wrapper.findAll('.van-step')[0]?.classes()).toContain('van-step--process');
  });

  it('stays as it was when the list cannot be read', async () => {
    remote.answers.getSignInScore = { errorCode: 500, errorMessage: '服务暂时不可用' };
    const screen = await openSignIn();
    expect(screen.lines()).toEqual([]);
    expect(toast).not.toHaveBeenCalled();
  });
});

describe('the draw', () => {
  it('signs in, spins to the slot the server drew, then shows the answer, stores the day and reloads the list', async () => {
    remote.answers.signIn = drawn(6, 4);
    const screen = await openSignIn();

    await screen.tap('签到抽积分');
    expect(remote.callsOf('signIn')).toEqual([[identity, now.getTime()]]);
    // The day is stored when the answer comes, before the wheel moves; the message waits until it
    // stops.
    expect(localStorage.getItem('sign-in-date')).toBe('2024-3-5');
    expect(toast).not.toHaveBeenCalled();

    await screen.spinFor(wholeSpinMs);
    // The turns are not evenly spaced by slot: slot 0 ends at 1822.5 and slot 2 at 1912.5, yet 45
    // a slot would give 2092.5 here. An expected value cannot be worked out from another slot's.
    expect(screen.turn()).toBe('rotate(2094.5deg)');
    expect(toast).toHaveBeenCalledWith('签到成功，获得4积分');
    expect(remote.callsOf('getSignInScore')).toHaveLength(2);
  });

  it('starts nothing on taps during a spin', async () => {
    remote.answers.signIn = drawn(0, 10);
    const screen = await openSignIn();

    await screen.tap('抽奖');
    await screen.spinFor(70 * 10);
    await screen.tap('抽奖');
    await screen.tap('签到抽积分');
    await screen.spinFor(wholeSpinMs);

    expect(remote.callsOf('signIn')).toHaveLength(1);
    expect(screen.turn()).toBe('rotate(1822.5deg)');
  });

  it('shows "您今日已签到" on a day already stored, and neither spins nor calls', async () => {
    localStorage.setItem('sign-in-date', '2024-3-5');
    const screen = await openSignIn();

    await screen.tap('抽奖');
    await screen.spinFor(wholeSpinMs);

    expect(toast).toHaveBeenCalledWith('您今日已签到');
    expect(remote.callsOf('signIn')).toEqual([]);
    expect(screen.turn()).toBe('rotate(0deg)');
  });

  it('stores the day on -1 and shows its message, without a spin or a reload', async () => {
    // The stored day is yesterday's, so the draw goes ahead and it is the server that turns it
    // down; with no prize to spin to, the wheel keeps its starting 0.
    localStorage.setItem('sign-in-date', '2024-3-4');
    const screen = await drawOnce({ errorCode: -1, errorMessage: '您今日已签到' });

    expect(remote.callsOf('signIn')).toEqual([[identity, now.getTime()]]);
    expect(localStorage.getItem('sign-in-date')).toBe('2024-3-5');
    expect(toast).toHaveBeenCalledWith('您今日已签到');
    expect(screen.turn()).toBe('rotate(0deg)');
    expect(remote.callsOf('getSignInScore')).toHaveLength(1);
  });

  it('leaves the day open after a refused sign-in, so the person may draw again', async () => {
    const screen = await drawOnce({ errorCode: 401, errorMessage: '请先微信授权登录' });
    expect(toast).toHaveBeenCalledWith('请先微信授权登录');
    expect(localStorage.getItem('sign-in-date')).toBeNull();

    // The refusal ended the draw and stored no day, so neither check stops this tap.
    await screen.tap('抽奖');
    expect(remote.callsOf('signIn')).toHaveLength(2);
  });

  it('turns the wheel only once the answer has come, ignoring taps meanwhile', async () => {
    const answer = holdCalls(remote, 'signIn');
    const screen = await openSignIn();

    await screen.tap('抽奖');
    // Nothing moves however long this waits, since the interval starts after the answer; spinning
    // is already set, which is what swallows the next tap.
    await screen.spinFor(wholeSpinMs);
    expect(screen.turn()).toBe('rotate(0deg)');
    await screen.tap('抽奖');
    expect(remote.callsOf('signIn')).toHaveLength(1);
    expect(toast).not.toHaveBeenCalled();

    await answer(drawn(2, 8));
    await screen.spinFor(wholeSpinMs);
    expect(screen.turn()).toBe('rotate(1912.5deg)');
    expect(toast).toHaveBeenCalledWith('签到成功，获得8积分');
    expect(localStorage.getItem('sign-in-date')).toBe('2024-3-5');
  });
});

// The screen is mounted on its own here, with no page to go back to, so the bar switches to the
// merchant center's tab instead.
it('goes back to the merchant center from its own bar when nothing lies beneath', async () => {
  const screen = await openSignIn();
  expect(screen.wrapper.find('.van-nav-bar__title').text()).toBe('签到');
  await screen.wrapper.find('.van-nav-bar__left').trigger('click');
  expect(switchTab).toHaveBeenCalledWith('pages/merchant-center/merchant-center');
});
