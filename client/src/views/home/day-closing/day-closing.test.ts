/*
 * Runs the day closing screen on a fixed clock and stubbed answers: which day it asks for, how it
 * shows the figures and the proof, and how it exports them. openClosing mounts the screen and
 * turns its blocks, lines and cards into plain values that the tests compare whole. The answer and
 * the clock are set before opening, since the screen asks for the shop's today at once. Some tests
 * also move the phone to another time zone or hold answers back to change their order.
 */
import { flushPromises, type DOMWrapper } from '@vue/test-utils';
import { DatePicker } from 'vant';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { saveFile } from '~/platform/download';
import { navigateTo } from '~/platform/navigation';
import * as system from '~/platform/system';
import { toast } from '~/platform/ui';
import { mountScreen } from '~/testing/mount-screen';
import { setUpScreenTests, testIdentity as identity } from '~/testing/screen-test';
import DayClosingScreen from './day-closing.vue';
import type { ClosingFigures, DayClosing, UnbalancedCard } from './use-day-closing';

const { remote } = setUpScreenTests({ signedIn: true });

// Past midnight in the shop, while it is still the evening before in most of the world west of it.
const shopsMorning = new Date('2027-03-09T17:30:00Z');
/**
 * The shop is eight hours ahead of UTC, so 17:30 on the 9th is already 01:30 on the 10th there.
 */
const shopsToday = '2027-03-10';

const noFigures: ClosingFigures = {
  topUpMoney: 0,
  topUpUses: 0,
  giftMoney: 0,
  giftUses: 0,
  topUps: 0,
  countTopUpMoney: 0,
  deductedMoney: 0,
  deductedUses: 0,
  deductions: 0,
  pointsPaid: 0,
  pointsPayments: 0,
  adjustedMoney: 0,
  adjustedUses: 0,
  adjustments: 0,
  reversals: 0,
  reversedTopUpMoney: 0,
  reversedTopUpUses: 0,
  reversedDeductedMoney: 0,
  reversedDeductedUses: 0,
  reversedPoints: 0,
  commission: 0,
};
/**
 * Figures not named are 0, so a test states just the ones it is about.
 */
const figures = (some: Partial<ClosingFigures>): ClosingFigures => ({ ...noFigures, ...some });

/**
 * By default the day has no operators, zero totals, no commission and a balanced proof; the given
 * parts replace these whole, not field by field.
 */
function closingOf(day: string, some: Partial<DayClosing> = {}): DayClosing {
  return { day, rows: [], total: noFigures, withCommission: false, proof: { balanced: true, message: '账实相符', checked: 0, unbalanced: [] }, ...some };
}

/**
 * The total is deliberately more than the rows add up to: its 15 topped-up uses and 3 reversals
 * are not found in them. The screen passes by showing the answered total, and would fail by adding
 * up the rows.
 */
const busyDay = closingOf(shopsToday, {
  rows: [
    { operatorKind: 'staff', operatorId: 'owner', name: '王老板', isOwner: true, ...figures({ pointsPaid: 50, pointsPayments: 1, adjustedMoney: -5, adjustments: 1 }) },
    { operatorKind: 'staff', operatorId: 'clerk', name: '店员甲', isOwner: false, ...figures({ topUpMoney: 12345.6, giftMoney: 20, topUps: 2, deductedMoney: 30.5, deductions: 1, reversals: 1, reversedTopUpMoney: 100 }) },
    { operatorKind: 'customer', operatorId: '', name: '顾客自助', isOwner: false, ...figures({ deductedMoney: 1, deductedUses: 3, deductions: 2 }) },
  ],
  total: figures({
    topUpMoney: 12345.6,
    topUpUses: 15,
    countTopUpMoney: 450,
    giftMoney: 20,
    topUps: 2,
    deductedMoney: 31.5,
    deductedUses: 3,
    deductions: 3,
    pointsPaid: 50,
    pointsPayments: 1,
    adjustedMoney: -5,
    adjustments: 1,
    reversals: 3,
    reversedTopUpMoney: 100,
    reversedTopUpUses: 2,
    reversedDeductedMoney: 8.8,
    reversedDeductedUses: 1,
    reversedPoints: 30,
  }),
  proof: { balanced: true, message: '账实相符', checked: 1234, unbalanced: [] },
});

/**
 * Holder details are the same for every card made here; the code tells them apart.
 */
const offCard = (code: string, card: UnbalancedCard['card'], records: UnbalancedCard['records']): UnbalancedCard => ({ code, nickname: '张三', mobile: '13900139000', card, records });

beforeEach(() => {
  // The date alone is faked, so waiting for promises and rendering still works.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(shopsMorning);
  // The default answer; a test that needs another day replaces it before opening the screen.
  remote.answers.getDayClosing = { errorCode: 0, errorMessage: '获取成功', data: busyDay };
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * A label and its figures as a pair, ready to become an entry of an object keyed by label.
 */
const lineText = (line: DOMWrapper<Element>) => [line.find('.figure-label').text(), line.find('.figure-parts').text()];

async function openClosing() {
  const screen = await mountScreen(DayClosingScreen);
  const { wrapper } = screen;
  return {
    ...screen,
    shownDay: () => wrapper.find('.date-shown').text(),
    /** Each block of figures: its heading and its lines, label to figures. */
    blocks: () =>
      wrapper.findAll('.figures').map((block) => ({
        heading: block.find('.operator').text(),
        lines: Object.fromEntries(block.findAll('.figure-line').map(lineText)),
        reversed: block.find('.figure-detail').text(),
      })),
    proof: () => wrapper.find('.proof-message').text(),
    checked: () => wrapper.find('.checked').text(),
    /** Each listed card: who holds it, then its figures on the card and in the records, a differing one starred. */
    cards: () =>
      wrapper.findAll('.unbalanced-card').map((card) => [
        card.findAll('.holder span').map((part) => part.text()).join(' '),
        ...card.findAll('tbody tr').map((row) => row.findAll('th, td').map((cell) => `${cell.text()}${cell.classes('differs') ? '*' : ''}`)),
      ]),
    failure: () => wrapper.find('.failure').text(),
    // The picker is looked up after the click, once the opener has had its chance to show it.
    async openPicker() {
      await wrapper.find('.date-opener').trigger('click');
      return wrapper.findComponent(DatePicker);
    },
    async pick(day: string) {
      const picker = await this.openPicker();
      // Emits what a confirmed choice would, with the day split into year, month and day texts,
      // then waits for the request it causes.
      picker.vm.$emit('confirm', { selectedValues: day.split('-'), selectedOptions: [], selectedIndexes: [] });
      await flushPromises();
    },
    async exportDay() {
      await wrapper.find('.export').trigger('click');
      await flushPromises();
    },
  };
}

describe("the shop's day", () => {
  const phoneZone = process.env.TZ;
  // The zone belongs to the whole process, so it is put back after each test. An unset one has to
  // be deleted, because assigning undefined would store the text "undefined".
  afterEach(() => {
    if (phoneZone === undefined) delete process.env.TZ;
    else process.env.TZ = phoneZone;
  });

  // At the first moment New York still has 12:30 on the 9th. The third case uses a later moment,
  // when the shop has 23:30 on the 10th and Auckland already 04:30 on the 11th. The shop's day is
  // the 10th throughout, whatever the phone's own calendar says.
  it.each([
    ['in the shop', 'Asia/Shanghai', shopsMorning],
    ['west of the shop, still the day before there', 'America/New_York', shopsMorning],
    ['east of the shop, already the day after there', 'Pacific/Auckland', new Date('2027-03-10T15:30:00Z')],
  ])('should ask for and show the shop\'s today on a phone %s, and offer no later day', async (_case, timeZone, now) => {
    // Set before the screen opens, so its dates and the expected ones below are made in the same
    // zone.
    process.env.TZ = timeZone;
    vi.setSystemTime(now);
    const screen = await openClosing();
    expect(remote.callsOf('getDayClosing')).toEqual([[identity, 'shop-1', shopsToday]]);
    expect(screen.shownDay()).toBe(shopsToday);
    const picker = await screen.openPicker();
    // The picker works with the phone's local dates, so the limit is the shop's day written as
    // local midnight. Months count from 0, which makes 2 March.
    expect(picker.props('maxDate')).toEqual(new Date(2027, 2, 10));
    expect(picker.props('modelValue')).toEqual(['2027', '03', '10']);
  });

  it('should ask for a picked day and show its figures; a pull-down asks for the same day again', async () => {
    const screen = await openClosing();
    // Replaced after opening and before picking, so the first request still got the default day.
    remote.answers.getDayClosing = { errorCode: 0, errorMessage: '获取成功', data: closingOf('2027-02-28', { total: figures({ topUpMoney: 8, topUps: 1 }) }) };
    await screen.pick('2027-02-28');
    expect(remote.callsOf('getDayClosing').at(-1)).toEqual([identity, 'shop-1', '2027-02-28']);
    expect(screen.shownDay()).toBe('2027-02-28');
    // The total's block stands alone, since the answer has no operators.
    expect(screen.blocks()).toHaveLength(1);
    // Money, uses and number of top-ups, in that order: 8, 0 and 1.
    expect(screen.blocks()[0]?.lines['充值实收']).toBe('8元 · 0次 · 1笔');

    // The pull-down repeats the picked day rather than going back to today.
    await screen.pullDown();
    expect(remote.callsOf('getDayClosing').map((args) => args[2])).toEqual([shopsToday, '2027-02-28', '2027-02-28']);
  });

  it('should show only the latest picked day when an earlier answer comes after it', async () => {
    const screen = await openClosing();
    const answers: Array<(answer: unknown) => void> = [];
    // From here on calls stay open until the test answers them. The opening request is already
    // done, so answers[0] belongs to 1 March and answers[1] to 2 March.
    remote.call.mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    await screen.pick('2027-03-01');
    await screen.pick('2027-03-02');
    // The old figures are gone while the new day is awaited, so they cannot be taken for it.
    expect(screen.blocks()).toEqual([]);
    answers[1]?.({ errorCode: 0, errorMessage: '', data: closingOf('2027-03-02', { total: figures({ deductions: 2 }) }) });
    await flushPromises();
    // The overtaken request fails last. Its failure must neither replace the figures of 2 March
    // nor raise a message.
    answers[0]?.({ errorCode: 500, errorMessage: '网络异常，请稍后重试' });
    await flushPromises();
    expect(screen.shownDay()).toBe('2027-03-02');
    expect(screen.blocks()[0]?.lines['扣款']).toBe('0元 · 0次 · 2笔');
    expect(toast).not.toHaveBeenCalled();
  });
});

describe('the figures and the proof', () => {
  it("should show the day's total, then each operator as answered, the owner marked, and the ledger's proof", async () => {
    const screen = await openClosing();
    // The first block is compared in full, so it also proves that no commission line appears when
    // withCommission is false. The count card line pairs the total's 15 uses with the 450 yuan
    // paid for them. The owner's mark follows the name directly, giving 王老板店主 as one text.
    expect(screen.blocks()).toEqual([
      {
        heading: '合计',
        lines: {
          充值实收: '12,345.6元 · 15次 · 2笔',
          赠送: '20元 · 0次',
          计次卡收款: '15次 · 450元',
          扣款: '31.5元 · 3次 · 3笔',
          积分支付: '50积分 · 1笔',
          调整: '-5元 · 0次 · 1笔',
          撤销: '3笔',
        },
        reversed: '充值 100元 · 2次；扣款 8.8元 · 1次；积分支付 30积分',
      },
      { heading: '王老板店主', lines: expect.objectContaining({ 积分支付: '50积分 · 1笔', 调整: '-5元 · 0次 · 1笔', 撤销: '0笔' }), reversed: '充值 0元 · 0次；扣款 0元 · 0次；积分支付 0积分' },
      {
        heading: '店员甲',
        lines: expect.objectContaining({ 充值实收: '12,345.6元 · 0次 · 2笔', 扣款: '30.5元 · 0次 · 1笔', 撤销: '1笔' }),
        reversed: '充值 100元 · 0次；扣款 0元 · 0次；积分支付 0积分',
      },
      { heading: '顾客自助', lines: expect.objectContaining({ 扣款: '1元 · 3次 · 2笔' }), reversed: expect.any(String) },
    ]);
    // "充值实收 … 2笔" beside a figure net of reversals must not read as two top-ups kept.
    expect(screen.wrapper.findAll('.net-note').map((note) => note.text())).toEqual([
      '充值、赠送、扣款与积分支付的金额已扣除当日的撤销；笔数为当日所做的笔数，不减撤销，撤销的笔数另列于“撤销”',
    ]);
    expect(screen.proof()).toBe('账实相符');
    // The number of cards checked is grouped by thousands, as the money is.
    expect(screen.checked()).toBe('已核对会员卡1,234张');
    expect(screen.cards()).toEqual([]);
  });

  it("should show each person's commission and the total's on a day somebody served under the shop's commission, and open 提成统计", async () => {
    // The washer has nothing but commission and must still get a block of their own.
    const served = closingOf(shopsToday, {
      withCommission: true,
      rows: [
        { operatorKind: 'staff', operatorId: 'clerk', name: '店员甲', isOwner: false, ...figures({ topUpMoney: 1000, topUps: 1, commission: 50 }) },
        { operatorKind: 'staff', operatorId: 'washer', name: '洗头工', isOwner: false, ...figures({ commission: 1.5 }) },
      ],
      total: figures({ topUpMoney: 1000, topUps: 1, commission: 51.5 }),
    });
    remote.answers.getDayClosing = { errorCode: 0, errorMessage: '获取成功', data: served };
    const screen = await openClosing();
    // The commission line is read from the total as well as from both people: 50 and 1.5 against
    // 51.5.
    expect(screen.blocks().map((block) => [block.heading, block.lines['提成']])).toEqual([
      ['合计', '51.5元'],
      ['店员甲', '50元'],
      ['洗头工', '1.5元'],
    ]);
    await screen.wrapper.find('.commission-link').trigger('click');
    expect(navigateTo).toHaveBeenCalledWith('views/home/commission-statistics/commission-statistics');
  });

  it('should show an empty day as zeros with its proof, not as a failure', async () => {
    remote.answers.getDayClosing = { errorCode: 0, errorMessage: '获取成功', data: closingOf(shopsToday, { proof: { balanced: true, message: '账实相符', checked: 2, unbalanced: [] } }) };
    const screen = await openClosing();
    // Zeros are written out in full, and the heading for the total stays although no operator has
    // a block.
    expect(screen.blocks()).toEqual([
      {
        heading: '合计',
        lines: { 充值实收: '0元 · 0次 · 0笔', 赠送: '0元 · 0次', 计次卡收款: '0次 · 0元', 扣款: '0元 · 0次 · 0笔', 积分支付: '0积分 · 0笔', 调整: '0元 · 0次 · 0笔', 撤销: '0笔' },
        reversed: '充值 0元 · 0次；扣款 0元 · 0次；积分支付 0积分',
      },
    ]);
    expect([screen.proof(), screen.checked()]).toEqual(['账实相符', '已核对会员卡2张']);
    expect(toast).not.toHaveBeenCalled();
  });

  it('should list each card that differs from its records, with what the card holds against what the records add up to', async () => {
    // The first card agrees on its balance and differs in count and points; the second differs in
    // balance alone, with records that add up to less than zero.
    const unbalanced = [offCard('100001', { balance: 10.5, count: 8, bonus: 3 }, { balance: 10.5, count: 9, bonus: 2 }), offCard('100002', { balance: 0, count: 0, bonus: 0 }, { balance: -1, count: 0, bonus: 0 })];
    remote.answers.getDayClosing = { errorCode: 0, errorMessage: '获取成功', data: closingOf(shopsToday, { proof: { balanced: false, message: '2张会员卡账实不符', checked: 5, unbalanced } }) };
    const screen = await openClosing();
    expect([screen.proof(), screen.checked()]).toEqual(['2张会员卡账实不符', '已核对会员卡5张']);
    // A star marks a differing figure in both rows: 8 against 9 and 3 against 2 are starred, the
    // equal 10.5 is not. The mobile number is shown in groups.
    expect(screen.cards()).toEqual([
      ['100001 张三 139 0013 9000', ['卡上', '10.5', '8*', '3*'], ['记录合计', '10.5', '9*', '2*']],
      ['100002 张三 139 0013 9000', ['卡上', '0*', '0', '0'], ['记录合计', '-1*', '0', '0']],
    ]);
  });

  // A refusal shows the service's own words. A call that throws has no message for the user, so a
  // general network text takes its place.
  it.each([
    ['a refusal', { errorCode: 403, errorMessage: '权限受限' }, '权限受限'],
    ['a call that cannot complete', new Error('offline'), '网络异常，请稍后重试'],
  ])('should say what went wrong on %s, showing no figures', async (_case, answer, message) => {
    remote.answers.getDayClosing = answer;
    const screen = await openClosing();
    expect(toast).toHaveBeenCalledWith(message);
    expect(screen.failure()).toBe(message);
    // Neither zeros nor a proof may stand in for figures that did not arrive, as they would look
    // like a quiet, balanced day.
    expect(screen.blocks()).toEqual([]);
    expect(screen.wrapper.find('.proof').exists()).toBe(false);
  });
});

describe('exporting the day', () => {
  it('should fetch the shown day as a workbook and download it under its day', async () => {
    const workbook = new Blob(['xlsx']);
    remote.answers.exportDayClosing = { errorCode: 0, errorMessage: '导出成功', file: workbook };
    const screen = await openClosing();
    // A day other than today is picked first, so an export that used today instead would be
    // noticed.
    await screen.pick('2027-03-01');
    await screen.exportDay();
    expect(remote.callsOf('exportDayClosing')).toEqual([[identity, 'shop-1', '2027-03-01']]);
    // This answer carries no file name, so the name is made from the exported day.
    expect(saveFile).toHaveBeenCalledWith(workbook, '对账-2027-03-01.xlsx');
    expect(toast).toHaveBeenLastCalledWith('导出成功');
  });

  // The two cases fail for different reasons: in the first the service refuses, in the second it
  // delivers a file but the phone app cannot take it.
  it.each([
    ['a refusal', { errorCode: 403, errorMessage: '权限受限' }, 'web', '权限受限'],
    ['the phone app', { errorCode: 0, errorMessage: '导出成功', file: new Blob([]) }, 'phone-app', '目前只支持微信小程序端导出数据'],
  ] as const)('should deliver nothing on %s and say why', async (_case, answer, runtime, message) => {
    // Set before opening, so the screen meets this runtime from its start.
    vi.mocked(system.appRuntime).mockReturnValue(runtime);
    remote.answers.exportDayClosing = answer;
    const screen = await openClosing();
    await screen.exportDay();
    // Not even the empty file that came with the second answer may be saved.
    expect(saveFile).not.toHaveBeenCalled();
    expect(toast).toHaveBeenLastCalledWith(message);
  });
});
