/*
 * Runs the same two failure stories against four screens that list entries page by page: a first
 * page that cannot be read, and a later one. Each row of `pagedScreens` describes how to mount a
 * screen, shape its entries and find them on the page, and `open` builds a mock service from that
 * row. The cases steer the service through the shared `failure` variable, setting it to break a
 * read and clearing it before the retry. Each story ends with the full list, the end text and no
 * retry line.
 */
import { flushPromises } from '@vue/test-utils';
import type { Component } from 'vue';
import { describe, expect, it } from 'vitest';
import type { PageRequest } from '~/common/use-paged-list';
import ApplyCardScreen from '~/pages/apply-card/apply-card.vue';
import MemberManagerScreen from '~/pages/member-manager/member-manager.vue';
import ComsumeBillScreen from '~/pages/out-link/comsume-bill/comsume-bill.vue';
import { mountScreen } from '~/testing/mount-screen';
import { setUpScreenTests } from '~/testing/screen-test';
import CardOperatorScreen from '~/views/member-manager/card-operator/card-operator.vue';

const { remote } = setUpScreenTests({ signedIn: true });

const retryText = '加载失败，点击重试';

/** A screen that reads its list page by page from one method, the paging record its second argument. */
interface PagedScreen {
  screen: Component;
  query?: Record<string, string>;
  /**
   * Calls to any other method are answered from `lookups`, and neither fail nor count as pages
   * asked.
   */
  method: string;
  /**
   * Has to equal the size the screen itself asks for, because the entry counts that make one full
   * page, or one page and a bit, are worked out from it.
   */
  pageSize: number;
  /** One entry of the method's answer, named `name`. */
  entry(name: string): Record<string, unknown>;
  /** Where a listed entry shows its name. */
  nameSelector: string;
  endText: string;
  /** What the screen reads before its list, answered alike in every case. */
  lookups?: Record<string, unknown>;
}

const pagedScreens: Array<[string, PagedScreen]> = [
  [
    'the member list',
    {
      screen: MemberManagerScreen,
      method: 'getUserMember',
      pageSize: 15,
      entry: (name) => ({ code: name, nickname: name }),
      nameSelector: '.member-name',
      endText: '--没有更多会员了--',
    },
  ],
  [
    'the shop card list',
    {
      screen: ApplyCardScreen,
      method: 'getMerchantAllCard',
      pageSize: 5,
      entry: (name) => ({ card_id: name, title: name }),
      nameSelector: '.card-title',
      endText: '--没有更多卡片了--',
    },
  ],
  [
    "the card operator's history",
    {
      screen: CardOperatorScreen,
      query: { code: 'code-1' },
      method: 'getOperator',
      pageSize: 10,
      // The name stands in for the balance, and the text found by `nameSelector` must be exactly
      // that name for the comparison with the served names to hold.
      entry: (name) => ({ type: '储蓄卡', record_balance: name, operator: [], create_date: 0 }),
      nameSelector: '.record-item',
      endText: '--没有更多记录了--',
      lookups: { getUserCardInfoByCode: { errorCode: 0, errorMessage: '', data: [{ code: 'code-1' }] } },
    },
  ],
  [
    "the holder's bills",
    {
      screen: ComsumeBillScreen,
      query: { encrypt_code: 'ENCRYPT_CODE,enc-1', card_id: 'CARDID,card-1' },
      method: 'getOperatorWithEncode',
      pageSize: 10,
      entry: (name) => ({ type: '储蓄卡', record_balance: name, operator: [], create_date: 0 }),
      nameSelector: '.record-item',
      endText: '--没有更多记录了--',
    },
  ],
];

/**
 * An `Error` makes the call reject, while anything else is the answer it resolves with, so both
 * ways of failing are covered.
 */
const failures: Array<[string, unknown]> = [
  ['no answer', new Error('offline')],
  ['a refusal', { errorCode: 403, errorMessage: '无权操作', isOk: false }],
];

describe.each(pagedScreens)('%s, when a page cannot be read', (_name, list) => {
  // While set, the list's method answers this instead of its page.
  let failure: unknown;

  /** The service holds `count` entries and pages through them as asked. */
  async function open(count: number) {
    const names = Array.from({ length: count }, (_, n) => `entry-${n + 1}`);
    // `failure` is looked up at each call, not when the mock is made, so a case can break or mend
    // the service after the screen is open.
    remote.call.mockImplementation((_service, method, ...args) => {
      if (method !== list.method) return Promise.resolve(list.lookups?.[method]);
      if (failure instanceof Error) return Promise.reject(failure);
      if (failure !== undefined) return Promise.resolve(failure);
      // The service and method names are already taken off, so `args[1]` is the method's own
      // second argument.
      const { size, index } = args[1] as PageRequest;
      // With 7 entries and a size of 5, index 1 slices from 5 to 10 and gives entry-6 and entry-7.
      const entries = names.slice(index * size, (index + 1) * size).map(list.entry);
      // The entries go out under both `data` and `cards`, so one answer serves a screen that reads
      // either field; `total` is the whole count, not the page's.
      return Promise.resolve({ errorCode: 0, errorMessage: '', isOk: true, data: entries, cards: entries, total: count });
    });
    const screen = await mountScreen(list.screen, { query: list.query });
    return {
      ...screen,
      names: () => screen.wrapper.findAll(list.nameSelector).map((element) => element.text()),
      shows: (text: string) => screen.wrapper.text().includes(text),
      retryLine: () => screen.wrapper.findAll('button').find((button) => button.text() === retryText),
      pagesAsked: () => remote.callsOf(list.method).map((args) => (args[1] as PageRequest).index),
      served: names,
    };
  }

  it.each(failures)('should offer to read a first page again after %s, not say the list is empty', async (_case, reason) => {
    // Set before `open`, as the first page is already read while the screen mounts.
    failure = reason;
    const screen = await open(list.pageSize);
    expect(screen.names()).toEqual([]);
    expect(screen.shows(list.endText)).toBe(false);
    expect(screen.shows(retryText)).toBe(true);

    failure = undefined;
    const retryLine = screen.retryLine();
    // A second tap while the page is on its way asks nothing more.
    await retryLine?.trigger('click');
    // Goes to the button found before the first tap, so it is a repeated tap on the same element.
    await retryLine?.trigger('click');
    await flushPromises();
    // One 0 for the failed read and one for the retry; a second tap that got through would add a
    // third.
    expect(screen.pagesAsked()).toEqual([0, 0]);
    expect(screen.names()).toEqual(screen.served);
    expect(screen.shows(retryText)).toBe(false);
    expect(screen.shows(list.endText)).toBe(true);
  });

  it.each(failures)(
    'should keep the listed entries after %s of a later page and read that page on a tap',
    async (_case, reason) => {
      // The variable outlives a case, so one that stopped early could otherwise leave its failure
      // to this first page.
      failure = undefined;
      // Two entries more than a page leave a short second page: with a size of 15, 17 entries
      // split into 15 and 2.
      const screen = await open(list.pageSize + 2);
      failure = reason;
      await screen.reachBottom();
      expect(screen.names()).toHaveLength(list.pageSize);
      expect(screen.shows(list.endText)).toBe(false);
      expect(screen.shows(retryText)).toBe(true);

      failure = undefined;
      await screen.retryLine()?.trigger('click');
      await flushPromises();
      // The retry repeats index 1. Moving on to 2 would skip the entries of the failed page, and
      // starting from 0 would list the first ones twice.
      expect(screen.pagesAsked()).toEqual([0, 1, 1]);
      expect(screen.names()).toEqual(screen.served);
      expect(screen.shows(retryText)).toBe(false);
      expect(screen.shows(list.endText)).toBe(true);
    },
  );
});
