/*
 * Checks the wording of amounts and the paging of one card's history on the bills screen. `serve`
 * makes the remote mock cut pages out of a list, so a test decides only how long the history is,
 * and `calls` shows which method, key and page were asked for. Two ways in are covered: the
 * encrypted code of a card link and a plain card code, which wins when both are given. The screen
 * opens in pages of 10, while a pull-down starts over in pages of 20.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PageRequest } from '~/common/use-paged-list';
import { toast } from '~/platform/ui';
import { mountScreen } from '~/testing/mount-screen';
import { setUpScreenTests } from '~/testing/screen-test';
import { recordAmount, type RecordFields } from '~/common/card-record';
import ComsumeBillScreen from './comsume-bill.vue';

const { remote } = setUpScreenTests();

const cardLink = { encrypt_code: 'ENCRYPT_CODE,enc-1', card_id: 'CARDID,card-1' };
const noMore = '--没有更多记录了--';

/**
 * By default a money deduction of 1000 cents made by 店员. `fields` is spread last, so whatever a
 * test passes replaces the default.
 */
function record(n: number, fields: RecordFields = {}): RecordFields {
  return {
    type: '储蓄卡',
    record_balance: `消费${n}`,
    add_balance: -1000,
    operator: [{ username: '店员', nickname: '微信名' }],
    create_date: new Date(2024, 2, 5, 9, 7, 3).getTime(),
    ...fields,
  };
}

/**
 * Items are numbered from 1, so `historyOf(3)` holds 消费1 to 消费3 and a skipped or repeated page
 * shows up in the item column.
 */
const historyOf = (count: number) => Array.from({ length: count }, (_, n) => record(n + 1));

/** Both history methods page through `records`, as the service slices them. */
function serve(records: RecordFields[]): void {
  // The request is the fourth argument for both methods, after the card code or the encrypted
  // code. With 25 records, size 10 and index 2 give records 20 to 24, five entries, while `total`
  // stays 25 and tells the list where to end.
  remote.call.mockImplementation((_service, _method, _card, request) => {
    const { size, index } = request as PageRequest;
    return Promise.resolve({
      errorCode: 0,
      errorMessage: '',
      data: records.slice(index * size, (index + 1) * size),
      total: records.length,
    });
  });
}

/**
 * Drops the service name and keeps the method with its arguments.
 */
const calls = () => remote.call.mock.calls.map(([, method, ...args]) => [method, ...args]);

describe('recordAmount', () => {
  // Money is in cents and shown without its sign. The sign has to go before rounding: 1250.5
  // rounds up to 1251, thus 12.51, whereas `Math.round(-1250.5)` gives -1250 and would show 12.50.
  // The type selects the field, so the 计次卡 entry shows its 2 uses and ignores the -999 in
  // `add_balance`.
  it.each<[string, RecordFields, string]>([
    ['a money deduction', { type: '储蓄卡', add_balance: -1250 }, '12.50元'],
    ['a fraction of a cent, rounded first', { type: '储蓄卡', add_balance: -1250.4 }, '12.50元'],
    ['a half cent, rounded up', { type: '折扣卡', add_balance: -1250.5 }, '12.51元'],
    ['a money top-up', { type: '折扣卡', add_balance: 3000 }, '30.00元'],
    ['a count deduction', { type: '计次卡', add_count: -2, add_balance: -999 }, '2次'],
    ['a money entry without an amount', { type: '储蓄卡' }, '0元'],
    ['a count entry without an amount', { type: '计次卡' }, '0次'],
  ])('should show %s as %j', (_case, entry, shown) => {
    expect(recordAmount(entry)).toBe(shown);
  });
});

describe('the bills screen', () => {
  async function openBills(query: Record<string, string>) {
    const screen = await mountScreen(ComsumeBillScreen, { query });
    // Queries the page anew on every call, so one `column` serves before and after scrolling.
    const column = (part: string) => screen.wrapper.findAll(`.record-${part}`).map((element) => element.text());
    return { ...screen, column, showsNoMore: () => screen.wrapper.text().includes(noMore) };
  }

  it("should show each entry's date, time, kind, item, operator and unsigned amount", async () => {
    serve([
      record(1, { kind: 'top_up', record_balance: '充值', add_balance: 5000 }),
      record(2, {
        kind: 'consume',
        type: '计次卡',
        record_count: '洗车',
        record_balance: '不读',
        add_count: -2,
        operator: [{ username: '', nickname: '微信名' }],
      }),
    ]);
    const screen = await openBills(cardLink);

    // The second record covers the other choices: a 计次卡 entry takes its item from `record_count`,
    // and an empty `username` falls back to the nickname. In the time, minutes and seconds are
    // padded to two digits but the hour is not.
    expect(screen.column('date')).toEqual(['2024-03-05', '2024-03-05']);
    expect(screen.column('time')).toEqual(['9:07:03', '9:07:03']);
    expect(screen.column('kind')).toEqual(['充值', '扣款']);
    expect(screen.column('item')).toEqual(['充值', '洗车']);
    expect(screen.column('operator')).toEqual(['店员', '微信名']);
    expect(screen.column('amount')).toEqual(['50.00元', '2次']);
    // Two entries out of a total of 2 complete the list, so the end line shows without any
    // scrolling.
    expect(screen.showsNoMore()).toBe(true);
  });

  it('should page 25 entries by the encrypted code as 10, 10 and 5, then show the end line and ask no more', async () => {
    serve(historyOf(25));
    const screen = await openBills(cardLink);
    expect(screen.column('item')).toHaveLength(10);
    expect(screen.showsNoMore()).toBe(false);

    await screen.reachBottom();
    expect(screen.column('item')).toHaveLength(20);
    expect(screen.showsNoMore()).toBe(false);

    await screen.reachBottom();
    expect(screen.column('item')).toEqual(historyOf(25).map((entry) => entry.record_balance));
    expect(screen.showsNoMore()).toBe(true);

    // With 25 of 25 entries loaded, this fourth attempt must send nothing; the check below allows
    // just the indexes 0, 1 and 2.
    await screen.reachBottom();
    expect(calls()).toEqual([0, 1, 2].map((index) => ['getOperatorWithEncode', 'enc-1', { size: 10, index }]));
  });

  it.each([
    ['the card code alone', { code: 'code-1' }],
    ['the card code beside the link', { ...cardLink, code: 'code-1' }],
  ])('should read by %s with getOperator', async (_case, query) => {
    serve(historyOf(3));
    await openBills(query);
    expect(calls()).toEqual([['getOperator', 'code-1', { size: 10, index: 0 }]]);
  });

  // The encrypted code counts only together with a card id, even though the id itself is not sent
  // to the history method.
  it.each([
    ['without any parameter', {}],
    ['with the encrypted code but no card id', { encrypt_code: cardLink.encrypt_code }],
  ])('should load nothing %s', async (_case, query) => {
    serve(historyOf(3));
    await openBills(query);
    expect(remote.call).not.toHaveBeenCalled();
  });

  it.each([
    ['the link', cardLink, ['getOperatorWithEncode', 'enc-1']],
    ['the link and the card code', { ...cardLink, code: 'code-1' }, ['getOperator', 'code-1']],
  ])('should reload from the first page in pages of 20 on a pull-down when opened by %s', async (_case, query, readBy) => {
    serve(historyOf(25));
    const screen = await openBills(query);
    await screen.reachBottom();
    // Forgets the recorded calls but keeps the implementation set by `serve`, so the reload is
    // still answered.
    remote.call.mockClear();

    await screen.pullDown();
    expect(screen.column('item')).toHaveLength(20);
    // The larger page size has to last after the reload. Index 1 with size 20 brings the missing 5
    // entries, while index 1 with size 10 would bring entries 11 to 20 a second time.
    await screen.reachBottom();
    expect(screen.column('item')).toHaveLength(25);
    expect(calls()).toEqual([
      [...readBy, { size: 20, index: 0 }],
      [...readBy, { size: 20, index: 1 }],
    ]);
  });

  it('should end the refresh indicator before the reload answers', async () => {
    serve(historyOf(3));
    const screen = await openBills(cardLink);
    const stop = vi.spyOn(screen.context, 'stopPullDownRefresh');
    // This one answer never arrives, so an indicator that waited for the reload would never be
    // stopped.
    remote.call.mockReturnValueOnce(new Promise(() => undefined));

    await screen.pullDown();
    expect(stop).toHaveBeenCalledTimes(1);
    expect(calls().at(-1)).toEqual(['getOperatorWithEncode', 'enc-1', { size: 20, index: 0 }]);
  });

  it('should only end the indicator on a pull-down when opened by the card code alone', async () => {
    serve(historyOf(25));
    const screen = await openBills({ code: 'code-1' });
    const stop = vi.spyOn(screen.context, 'stopPullDownRefresh');

    await screen.pullDown();
    expect(stop).toHaveBeenCalledTimes(1);
    // The single call is the one from opening. A pull-down reloads only if the link gave an
    // encrypted code, but the indicator must end in either case or it would keep spinning.
    expect(remote.call).toHaveBeenCalledTimes(1);
    expect(screen.column('item')).toHaveLength(10);
  });

  it('should toast the message of an answer without a list, add nothing and ask for the same page next time', async () => {
    serve(historyOf(25));
    const screen = await openBills(cardLink);
    // Applies to the next call only; later ones go back to the pages of `serve`.
    remote.call.mockResolvedValueOnce({ errorCode: 404, errorMessage: '会员卡不存在' });

    await screen.reachBottom();
    expect(toast).toHaveBeenCalledWith('会员卡不存在');
    expect(screen.column('item')).toHaveLength(10);

    await screen.reachBottom();
    expect(screen.column('item')).toHaveLength(20);
    // The first call, from opening, is cut off. Index 1 appears twice because the page number
    // moves on only after a page has arrived; otherwise entries 11 to 20 would be lost.
    expect(calls().slice(1)).toEqual([1, 1].map((index) => ['getOperatorWithEncode', 'enc-1', { size: 10, index }]));
  });
});
