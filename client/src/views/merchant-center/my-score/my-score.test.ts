/*
 * Checks the points screen, mounted whole, against a remote call answered from a list of ten
 * sign-ins. A test chooses how the service answers, opens the screen, scrolls to the end of the
 * list where it needs more, and compares the rows drawn and the requests sent. The clock is set
 * before mounting, since the screen works out its as-of date once, during setup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from '~/platform/ui';
import { mountScreen } from '~/testing/mount-screen';
import { setUpScreenTests, testIdentity as identity } from '~/testing/screen-test';
import MyScoreScreen from './my-score.vue';

const { remote } = setUpScreenTests({ signedIn: true });

const opened = new Date(2024, 2, 5, 10, 0, 0);

/** Ten sign-ins of the history, newest first, one a day from 5 March back. */
const history = Array.from({ length: 10 }, (_unused, day) => ({
  create_date: new Date(2024, 2, 5 - day, 9, 5, 3).getTime(),
  comment: '每日签到',
  score: day % 2 === 0 ? 10 : 4,
}));

/** Answers each page from the history, as the service pages it, with the total of 12345 points. */
function serveHistory(): void {
  // Slices as the request asks: with size 7, index 0 gives entries 0 to 6 and index 1 gives the
  // three left, 7 to 9. The identity is args[0], so the request is args[1].
  remote.call.mockImplementation((_service, method, ...args) => {
    if (method !== 'getScoreList') return Promise.resolve({ errorCode: 404, errorMessage: '' });
    const { size, index } = args[1] as { size: number; index: number };
    return Promise.resolve({ errorCode: 0, errorMessage: '获取成功', data: history.slice(size * index, size * (index + 1)), score: 12_345, total: history.length });
  });
}

beforeEach(() => {
  // Only Date is faked; timers stay real, so nothing awaited while mounting hangs on a frozen one.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(opened);
});
afterEach(() => {
  vi.useRealTimers();
});

async function openScore() {
  const screen = await mountScreen(MyScoreScreen);
  const rows = () => screen.wrapper.findAll('.entry').map((entry) => entry.findAll('span').map((part) => part.text()));
  return { ...screen, rows };
}

describe('the points screen', () => {
  it('shows the total as of today, the picture and the first seven entries of the history', async () => {
    serveHistory();
    const screen = await openScore();

    expect(remote.callsOf('getScoreList')).toEqual([[identity, { size: 7, index: 0 }]]);
    expect(screen.wrapper.find('.van-nav-bar__title').text()).toBe('我的积分');
    expect(screen.wrapper.find('.total').text()).toBe('12,345');
    expect(screen.wrapper.find('.as-of').text()).toBe('截止至 2024-03-05');
    expect(screen.wrapper.find('.summary-picture').attributes('src')).toBe('/cloudstorage/score_ud.png');
    expect(screen.wrapper.find('.records-title').text()).toBe('积分记录');
    expect(screen.rows()).toHaveLength(7);
    expect(screen.rows()[0]).toEqual(['2024-03-05 9:05:03', '每日签到', '10积分']);
  });

  it('reads the next page at the end of the list until it holds all entries, then reads nothing more', async () => {
    serveHistory();
    const screen = await openScore();

    await screen.reachBottom();
    expect(screen.rows()).toHaveLength(10);
    // Day 9 counts back from 5 March to 25 February through the leap day, and being odd it scores
    // 4.
    expect(screen.rows()[9]).toEqual(['2024-02-25 9:05:03', '每日签到', '4积分']);
    // All 10 of 10 entries are held by now, so these two must send no request.
    await screen.reachBottom();
    await screen.reachBottom();

    expect(remote.callsOf('getScoreList')).toEqual([
      [identity, { size: 7, index: 0 }],
      [identity, { size: 7, index: 1 }],
    ]);
  });

  it('keeps what it shows, without a word, when a page cannot be read', async () => {
    serveHistory();
    const screen = await openScore();
    // Set after the first page has loaded, so just the second fails; fetchPage then gives
    // undefined before it touches the total.
    remote.call.mockResolvedValue({ errorCode: 500, errorMessage: '服务暂时不可用' });

    await screen.reachBottom();

    expect(screen.rows()).toHaveLength(7);
    expect(screen.wrapper.find('.total').text()).toBe('12,345');
    expect(toast).not.toHaveBeenCalled();
  });
});
