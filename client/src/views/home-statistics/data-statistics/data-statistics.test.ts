/*
 * Tests the statistics screen by mounting it with scripted service answers and reading what
 * reaches the chart functions, which are replaced by spies. The clock is fixed, so the period
 * starts sent to the service and the labels on the bars can be compared exactly. Opening the
 * screen makes the first call and drawing of each chart; a control then adds a second one, which
 * is why many tests look at index 1.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as chart from '~/platform/chart';
import { toast } from '~/platform/ui';
import { mountScreen } from '~/testing/mount-screen';
import { setUpScreenTests } from '~/testing/screen-test';
import DataStatisticsScreen from './data-statistics.vue';

const { remote } = setUpScreenTests({ signedIn: true });

const shopId = 'shop-1';
// A Tuesday.
const noon = new Date(2024, 2, 5, 12, 0, 0);
/**
 * Takes the month counted from 1, unlike `Date`: `midnight(3, 5)` is 5 March 2024, 00:00 local
 * time, in milliseconds.
 */
const midnight = (month: number, day: number) => new Date(2024, month - 1, day).getTime();
/**
 * Oldest first, the order in which the screen sends the starts and labels the bars.
 */
const dayStarts = [midnight(3, 3), midnight(3, 4), midnight(3, 5)];
const dayLabels = ['2024-3-3', '2024-3-4', '2024-3-5'];

/**
 * Each list has one value per period, in the order of the starts. The zeros and the 0.01 have to
 * reach the chart unchanged.
 */
const lists = { topUpList: [100, 0, 0.01], consumeList: [0, 30.5, 20], topUpMoneyList: [100, 0, 0.01] };
const slices = [
  { name: '烫发', value: 13 },
  { name: '其他', value: 7 },
];

beforeEach(() => {
  // Only `Date` is faked. Real timers keep running, so waiting on `flushPromises` does not hang.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(noon);
  // The spies draw nothing but record their arguments, which is what the tests compare.
  vi.spyOn(chart, 'drawGroupedBarChart').mockResolvedValue(undefined);
  vi.spyOn(chart, 'drawRingChart').mockResolvedValue(undefined);
  vi.spyOn(chart, 'disposeChart').mockImplementation(() => undefined);
  remote.answers.getConsumeStaticistic = { errorCode: 0, data: lists };
  remote.answers.getProjectStaticistic = { errorCode: 0, data: slices };
});

afterEach(() => {
  vi.useRealTimers();
});

async function openStatistics() {
  const screen = await mountScreen(DataStatisticsScreen);
  const { wrapper } = screen;
  // Matches the element's whole text, so a label that is absent makes the click throw instead of
  // passing unnoticed. The flush lets the calls and drawings set off by the click finish before
  // the test goes on.
  const tap = async (selector: string, text: string) => {
    await wrapper
      .findAll(selector)
      .find((element) => element.text() === text)!
      .trigger('click');
    await flushPromises();
  };
  return {
    ...screen,
    chooseType: (name: string) => tap('.main-type .van-cell', name),
    chooseBarKind: (label: string) => tap('.top-up-consume .kind', label),
    chooseRingKind: (label: string) => tap('.project-share .kind', label),
    // Both charts have their own period buttons, so this gives two labels, the bar chart's first
    // and the ring's second.
    highlighted: () => wrapper.findAll('.kind.current').map((button) => button.text()),
    checkedType: () =>
      wrapper
        .findAll('.main-type .van-cell')
        .filter((cell) => cell.find('.van-radio__icon--checked').exists())
        .map((cell) => cell.text()),
    barsElement: () => wrapper.find('.bar-chart').element,
    ringElement: () => wrapper.find('.ring-chart').element,
  };
}

/**
 * Leaves out the first argument, the element drawn into; the opening test checks that separately.
 */
const barDrawings = () => vi.mocked(chart.drawGroupedBarChart).mock.calls.map(([, categories, series]) => ({ categories, series }));
const ringDrawings = () => vi.mocked(chart.drawRingChart).mock.calls.map(([, drawn]) => drawn);
/**
 * The two series expected for "储蓄卡". The money list is not drawn for it, although the answer
 * carries one.
 */
const barSeries = (data: typeof lists) => [
  { name: '充值', values: data.topUpList },
  { name: '消费', values: data.consumeList },
];

describe('opening the statistics', () => {
  it('draws the days of the stored main type, "储蓄卡" while none is stored, in both charts', async () => {
    const screen = await openStatistics();
    expect(remote.callsOf('getConsumeStaticistic')).toEqual([[shopId, dayStarts, '储蓄卡']]);
    // The project call takes a single start, that of the current day, where the bars need three.
    expect(remote.callsOf('getProjectStaticistic')).toEqual([[shopId, midnight(3, 5), '储蓄卡']]);
    expect(barDrawings()).toEqual([{ categories: dayLabels, series: barSeries(lists) }]);
    expect(vi.mocked(chart.drawGroupedBarChart).mock.calls[0]?.[0]).toBe(screen.barsElement());
    expect(ringDrawings()).toEqual([slices]);
    expect(vi.mocked(chart.drawRingChart).mock.calls[0]?.[0]).toBe(screen.ringElement());
    expect(screen.highlighted()).toEqual(['日', '日']);

    await screen.close();
    // Closing must release both charts, on the same elements they were drawn into.
    expect(vi.mocked(chart.disposeChart).mock.calls.map(([element]) => element)).toEqual([screen.barsElement(), screen.ringElement()]);
  });

  it('asks for the stored main type, and shows it chosen', async () => {
    // Set before mounting, because the screen takes its first type from storage while opening.
    localStorage.setItem('main_type', '计次卡');
    const screen = await openStatistics();
    expect(screen.checkedType()).toEqual(['计次卡']);
    expect(remote.callsOf('getConsumeStaticistic')).toEqual([[shopId, dayStarts, '计次卡']]);
    expect(remote.callsOf('getProjectStaticistic')).toEqual([[shopId, midnight(3, 5), '计次卡']]);
  });

  it('asks with an empty shop id while none is stored, and shows what the service answers', async () => {
    localStorage.removeItem('merchantId');
    remote.answers.getConsumeStaticistic = { errorCode: 400, errorMessage: '店铺编号不能为空' };
    await openStatistics();
    // The missing id does not hold the call back; the refusal comes from the service and its
    // message is shown.
    expect(remote.callsOf('getConsumeStaticistic')).toEqual([['', dayStarts, '储蓄卡']]);
    expect(toast).toHaveBeenCalledWith('店铺编号不能为空');
  });
});

describe('the controls', () => {
  it('stores a chosen main type at once and draws both charts again for it', async () => {
    const screen = await openStatistics();
    // The top-ups here are counts and differ from the money, 10 against 450, so a mix-up of the
    // two lists would show.
    const counted = { topUpList: [0, 10, 0], consumeList: [0, 3, 0], topUpMoneyList: [0, 450, 0] };
    remote.answers.getConsumeStaticistic = { errorCode: 0, data: counted };
    remote.answers.getProjectStaticistic = { errorCode: 0, data: [{ name: '洗剪吹', value: 3 }] };

    expect(screen.checkedType()).toEqual(['储蓄卡']);
    await screen.chooseType('计次卡');
    expect(localStorage.getItem('main_type')).toBe('计次卡');
    expect(screen.checkedType()).toEqual(['计次卡']);
    expect(remote.callsOf('getConsumeStaticistic')[1]).toEqual([shopId, dayStarts, '计次卡']);
    expect(remote.callsOf('getProjectStaticistic')[1]).toEqual([shopId, midnight(3, 5), '计次卡']);
    // For "计次卡" a third series carries the money received, beside the two that count.
    expect(barDrawings()[1]).toEqual({ categories: dayLabels, series: [...barSeries(counted), { name: '收款(元)', values: [0, 450, 0] }] });
    expect(ringDrawings()[1]).toEqual([{ name: '洗剪吹', value: 3 }]);
  });

  // Weeks start on Monday: from Tuesday 5 March the current one began on 4 March, and going back 7
  // days at a time gives 26 and 19 February, across a leap day. The "日" row chooses the period
  // already selected and still expects a new call.
  it.each([
    ['周', [midnight(2, 19), midnight(2, 26), midnight(3, 4)], ['上上周', '上周', '本周']],
    ['月', [midnight(1, 1), midnight(2, 1), midnight(3, 1)], ['上上月', '上月', '本月']],
    ['日', dayStarts, dayLabels],
  ])('draws the top-ups and consumption of "%s" alone', async (label, starts, labels) => {
    const screen = await openStatistics();
    await screen.chooseBarKind(label);
    expect(remote.callsOf('getConsumeStaticistic')[1]).toEqual([shopId, starts, '储蓄卡']);
    expect(barDrawings()[1]).toEqual({ categories: labels, series: barSeries(lists) });
    // One call in total, the one made on opening, shows that the bar control leaves the ring
    // alone.
    expect(remote.callsOf('getProjectStaticistic')).toHaveLength(1);
    expect(screen.highlighted()).toEqual([label, '日']);
  });

  // The ring covers only the current period, so one start is expected: Monday 4 March for the
  // week, 1 March for the month.
  it.each([
    ['周', midnight(3, 4)],
    ['月', midnight(3, 1)],
  ])('draws the projects of the current "%s" alone', async (label, start) => {
    const screen = await openStatistics();
    await screen.chooseRingKind(label);
    expect(remote.callsOf('getProjectStaticistic')[1]).toEqual([shopId, start, '储蓄卡']);
    expect(ringDrawings()).toHaveLength(2);
    expect(remote.callsOf('getConsumeStaticistic')).toHaveLength(1);
    expect(screen.highlighted()).toEqual(['日', label]);
  });

  it('computes the periods from the clock of each drawing', async () => {
    const screen = await openStatistics();
    // One second past the next midnight, with the screen still open. Starts remembered from
    // opening would give 3 to 5 March instead of 4 to 6.
    vi.setSystemTime(new Date(2024, 2, 6, 0, 0, 1));
    await screen.chooseBarKind('日');
    expect(barDrawings()[1]?.categories).toEqual(['2024-3-4', '2024-3-5', '2024-3-6']);
  });

  it('draws only the answer of the latest choice when an earlier one arrives after it', async () => {
    const screen = await openStatistics();
    const answers: Array<(answer: unknown) => void> = [];
    // Kept so that every other method is still answered as scripted while the statistics calls are
    // held open.
    const scripted = remote.call.getMockImplementation();
    remote.call.mockImplementation((service, method, ...args) =>
      method === 'getConsumeStaticistic' ? new Promise((resolve) => answers.push(resolve)) : scripted!(service, method, ...args),
    );
    await screen.chooseBarKind('周');
    await screen.chooseBarKind('月');
    const months = { topUpList: [1, 2, 3], consumeList: [4, 5, 6], topUpMoneyList: [1, 2, 3] };
    // Index 1 is the month, chosen last but answered first; the week's answer follows as a
    // failure. The late one must neither draw nor show its message.
    answers[1]?.({ errorCode: 0, data: months });
    await flushPromises();
    answers[0]?.({ errorCode: 500, errorMessage: '周的统计失败' });
    await flushPromises();

    // Two drawings are the one from opening and the month's.
    expect(barDrawings()).toHaveLength(2);
    expect(barDrawings()[1]).toEqual({ categories: ['上上月', '上月', '本月'], series: barSeries(months) });
    expect(toast).not.toHaveBeenCalled();
  });
});

describe('failures', () => {
  it('shows the service\'s message when the top-up and consumption call fails, keeping the chart', async () => {
    const screen = await openStatistics();
    remote.answers.getConsumeStaticistic = { errorCode: 403, errorMessage: '权限受限' };
    await screen.chooseBarKind('周');
    expect(toast).toHaveBeenCalledWith('权限受限');
    // Still the single drawing from opening, so the old chart stays in place.
    expect(barDrawings()).toHaveLength(1);
  });

  // Unlike the bars, the ring fails without a message, whether the service refuses or the call
  // itself breaks down.
  it.each([
    ['a refusal', { errorCode: 500, errorMessage: '统计失败' }],
    ['a call that cannot complete', new Error('offline')],
  ])('says nothing and keeps the ring after %s of the project call', async (_case, reply) => {
    const screen = await openStatistics();
    remote.answers.getProjectStaticistic = reply;
    // Keeps error output out of the test run; nothing is asserted about it.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await screen.chooseRingKind('月');
    expect(ringDrawings()).toHaveLength(1);
    expect(toast).not.toHaveBeenCalled();
  });
});
