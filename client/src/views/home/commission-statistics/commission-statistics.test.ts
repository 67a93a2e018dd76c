/*
 * Runs the commission statistics screen on a fixed clock and stubbed answers, checking which day
 * and period it asks for and how it shows and exports the result. The clock is set before the
 * screen opens, because the first request takes the shop's today from it. Later picks ask at once,
 * so a test puts the next answer in place before it picks.
 */
import { flushPromises } from '@vue/test-utils';
import { DatePicker } from 'vant';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { saveFile } from '~/platform/download';
import { toast } from '~/platform/ui';
import { mountScreen } from '~/testing/mount-screen';
import { setUpScreenTests, testIdentity as identity } from '~/testing/screen-test';
import CommissionStatisticsScreen from './commission-statistics.vue';
import type { CommissionStatistics, StaffFigures } from './use-commission-statistics';

const { remote } = setUpScreenTests({ signedIn: true });

const shopsToday = '2027-03-10';
/**
 * Whole days can be added as a fixed length, because the shop's zone has no clock changes in the
 * dates used.
 */
const dayMs = 24 * 60 * 60 * 1000;
// The shop's midnight of its today, in China Standard Time.
const todayStart = Date.parse('2027-03-09T16:00:00Z');

/**
 * The name doubles as the id, and figures not given are 0.
 */
const staff = (name: string, some: Partial<StaffFigures>): StaffFigures => ({ staffId: name, name, topUps: 0, topUpMoney: 0, services: 0, serviceMoney: 0, serviceUses: 0, commission: 0, ...some });

/**
 * The end is the first moment after the period, not its last: 7 days from midnight on 1 March end
 * at midnight on 8 March. The total is added up from the rows' commission, so no rows give 0.
 */
function statisticsOf(day: string, period: CommissionStatistics['period'], from: number, days: number, rows: StaffFigures[] = []): CommissionStatistics {
  return { day, period, from, to: from + days * dayMs, staff: rows, total: rows.reduce((sum, row) => sum + row.commission, 0) };
}

const busyDay = statisticsOf(shopsToday, 'day', todayStart, 1, [
  staff('店员甲', { topUps: 1, topUpMoney: 1000, services: 2, serviceMoney: 12345.6, commission: 50 }),
  staff('洗头工', { services: 1, serviceUses: 3, commission: 1.5 }),
]);

beforeEach(() => {
  // Faking the date alone leaves real timers running, which the waiting in these tests needs.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Ten in the morning in the shop.
  vi.setSystemTime(todayStart + 10 * 60 * 60 * 1000);
  remote.answers.getCommissionStatistics = { errorCode: 0, errorMessage: '获取成功', data: busyDay };
});

afterEach(() => {
  vi.useRealTimers();
});

async function openStatistics() {
  const screen = await mountScreen(CommissionStatisticsScreen);
  const { wrapper } = screen;
  return {
    ...screen,
    span: () => wrapper.find('.span').text(),
    total: () => wrapper.find('.total-commission').text(),
    /** Each staff member: their name, then each line's label and figures. */
    staff: () => wrapper.findAll('.staff').map((block) => [block.find('.name').text(), ...block.findAll('.figure-line').map((line) => `${line.find('.figure-label').text()} ${line.find('.figure-parts').text()}`)]),
    // A label that matches no tab clicks nothing; the wrong request list then fails the test.
    async period(label: string) {
      const tab = wrapper.findAll('.van-tab').find((found) => found.text() === label);
      await tab?.trigger('click');
      await flushPromises();
    },
    async pick(day: string) {
      await wrapper.find('.date-opener').trigger('click');
      // The picker's confirmation is emitted directly with the day in parts, "2027-03-01" as 2027,
      // 03 and 01, so no wheel has to be turned.
      wrapper.findComponent(DatePicker).vm.$emit('confirm', { selectedValues: day.split('-'), selectedOptions: [], selectedIndexes: [] });
      await flushPromises();
    },
  };
}

describe('提成统计', () => {
  it("should ask for the shop's today and show each serving staff member's top-ups, services and commission, and the total", async () => {
    const screen = await openStatistics();
    expect(remote.callsOf('getCommissionStatistics')).toEqual([[identity, 'shop-1', shopsToday, 'day']]);
    expect(screen.span()).toBe(shopsToday);
    // 50 for the clerk and 1.5 for the washer make 51.5.
    expect(screen.total()).toBe('提成合计 51.5元');
    expect(screen.staff()).toEqual([
      ['店员甲', '充值 1笔 · 1,000元', '服务 2笔 · 12,345.6元 · 0次', '提成 50元'],
      ['洗头工', '充值 0笔 · 0元', '服务 1笔 · 0元 · 3次', '提成 1.5元'],
    ]);
  });

  it('should ask for the week and the month from the picked day, and show the span the answer covers', async () => {
    const screen = await openStatistics();
    // Midnight on 1 March in the shop is 16:00 on 28 February in UTC.
    const march = Date.parse('2027-02-28T16:00:00Z');
    remote.answers.getCommissionStatistics = { errorCode: 0, errorMessage: '获取成功', data: statisticsOf('2027-03-01', 'day', march, 1) };
    await screen.pick('2027-03-01');
    remote.answers.getCommissionStatistics = { errorCode: 0, errorMessage: '获取成功', data: statisticsOf('2027-03-01', 'week', march, 7) };
    await screen.period('周');
    // The shown end is the day of the last moment inside the span, so an end at midnight on 8
    // March reads as the 7th.
    expect(screen.span()).toBe('2027-03-01 至 2027-03-07');
    remote.answers.getCommissionStatistics = { errorCode: 0, errorMessage: '获取成功', data: statisticsOf('2027-03-01', 'month', march, 31) };
    await screen.period('月');
    expect(screen.span()).toBe('2027-03-01 至 2027-03-31');
    // Changing the period keeps the picked day, and the three changes cause one request apiece
    // after the opening one.
    expect(remote.callsOf('getCommissionStatistics').map((args) => args.slice(2))).toEqual([
      [shopsToday, 'day'],
      ['2027-03-01', 'day'],
      ['2027-03-01', 'week'],
      ['2027-03-01', 'month'],
    ]);
    // The stubbed months and weeks hold no staff, which shows the notice for an empty period.
    expect(screen.wrapper.find('.none').exists()).toBe(true);
  });

  it('should say what went wrong on a refusal, showing no figures', async () => {
    remote.answers.getCommissionStatistics = { errorCode: 403, errorMessage: '权限受限' };
    const screen = await openStatistics();
    expect(toast).toHaveBeenCalledWith('权限受限');
    expect(screen.wrapper.find('.failure').text()).toBe('权限受限');
    expect(screen.staff()).toEqual([]);
  });

  it('should export the shown period as the workbook the service names', async () => {
    const workbook = new Blob(['xlsx']);
    remote.answers.exportCommissionStatistics = { errorCode: 0, errorMessage: '导出成功', file: workbook, name: '提成-2027-03-10.xlsx' };
    const screen = await openStatistics();
    // The stubbed answer still describes a single day, so the month in the export request comes
    // from the chosen tab and not from the loaded figures.
    await screen.period('月');
    await screen.wrapper.find('.export').trigger('click');
    await flushPromises();
    expect(remote.callsOf('exportCommissionStatistics')).toEqual([[identity, 'shop-1', shopsToday, 'month']]);
    // The file name is taken from the answer as it stands.
    expect(saveFile).toHaveBeenCalledWith(workbook, '提成-2027-03-10.xlsx');
    expect(toast).toHaveBeenLastCalledWith('导出成功');
  });
});
