/*
 * Drives the mounted announcement screen through its inputs and buttons, with scripted service
 * answers in place of a server. The screen opener sets the answer to the load, mounts the screen,
 * and returns helpers that tap, fill in and read back the entries. A test sets the answer to a
 * save before it taps the save button, then checks the calls sent, the toast shown and the entries
 * left on the screen.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { toast } from '~/platform/ui';
import { holdCalls } from '~/testing/held-calls';
import { mountScreen } from '~/testing/mount-screen';
import { setUpScreenTests, testIdentity } from '~/testing/screen-test';
import AnnoucementManagerScreen from './annoucement-manager.vue';
import type { Announcement } from './use-annoucement-manager';

const { remote } = setUpScreenTests({ signedIn: true });

/**
 * The text is derived from the title: "开业" gets the text "开业的内容" and the id "id-开业". A test can
 * thus tell a stored text from one typed into the fields.
 */
const saved = (title: string): Announcement => ({ _id: `id-${title}`, title, sub_content: `${title}的内容`, create_time: 1 });

async function openScreen(list: Announcement[] = []) {
  // The answer has to be in place before mounting, because the screen asks for its announcements
  // as it loads.
  remote.answers.getAnnouncements = { errorCode: 0, errorMessage: '获取成功', data: list };
  const screen = await mountScreen(AnnoucementManagerScreen);
  const { wrapper } = screen;
  const tap = async (selector: string, at = 0) => {
    await wrapper.findAll(selector)[at]?.trigger('click');
    // Saving goes on after the click, so the pending promises are settled before a test looks at
    // the result.
    await flushPromises();
  };
  return {
    ...screen,
    tap,
    /** Each entry's labels, placeholders and values. */
    entries: () =>
      wrapper.findAll('.entry').map((entry) => ({
        labels: entry.findAll('.van-field__label').map((label) => label.text()),
        placeholders: [entry.find('.entry-title input').attributes('placeholder'), entry.find('.entry-content textarea').attributes('placeholder')],
        values: [(entry.find('.entry-title input').element as HTMLInputElement).value, (entry.find('.entry-content textarea').element as HTMLTextAreaElement).value],
      })),
    fill: async (at: number, title: string, text: string) => {
      // The position counts entries as they stand on the screen now, so it shifts when an earlier
      // entry is removed.
      await wrapper.findAll('.entry-title input')[at]?.setValue(title);
      await wrapper.findAll('.entry-content textarea')[at]?.setValue(text);
    },
  };
}

describe('the announcement manager', () => {
  it("should open with no entry for a shop without announcements, only its buttons", async () => {
    const screen = await openScreen();
    // Compares all calls made so far, so an additional request during opening would fail here too.
    expect(remote.call.mock.calls).toEqual([['local-business', 'getAnnouncements', 'shop-1']]);
    expect(screen.entries()).toEqual([]);
    expect(screen.wrapper.find('.add').text()).toBe('添加公告');
    expect(screen.wrapper.find('.save').text()).toBe('保存公告');
  });

  it("should show the shop's announcements numbered from 1, with their labels and placeholders", async () => {
    const screen = await openScreen([saved('开业'), saved('休息')]);
    expect(screen.entries()).toEqual([
      { labels: ['标题1', '内容1'], placeholders: ['请输入标题', '请输入公告内容'], values: ['开业', '开业的内容'] },
      { labels: ['标题2', '内容2'], placeholders: ['请输入标题', '请输入公告内容'], values: ['休息', '休息的内容'] },
    ]);
  });

  it('should take no more than 200 characters of a title or a text', async () => {
    const screen = await openScreen([saved('开业')]);
    // One character over the limit of 200 is the smallest input that shows the cut: 201 go in and
    // 200 stay.
    await screen.fill(0, '标'.repeat(201), '字'.repeat(201));
    expect(screen.entries()[0]?.values.map((value) => value.length)).toEqual([200, 200]);
    expect(screen.wrapper.find('.van-field__word-limit').text()).toBe('200/200');
  });

  it('should save the whole list as edited, with the entries added and without the ones removed, then show what was saved', async () => {
    const screen = await openScreen([saved('开业'), saved('休息')]);
    await screen.tap('.entry-remove', 0);
    await screen.tap('.add');
    // Removing the first of two entries moves "休息" to position 0, so the added entry stands at
    // position 1.
    await screen.fill(1, '新品', '新品到店');
    // The answer's text for "新品" is "新品的内容", not the typed "新品到店". Only a screen that takes over
    // the answer's list can show it afterwards.
    remote.answers.saveAnnouncements = { errorCode: 0, errorMessage: '保存成功', data: [saved('休息'), saved('新品')] };
    await screen.tap('.save');

    // The kept entry goes out with its _id, the added one without, and the removed one is simply
    // absent from the list.
    expect(remote.callsOf('saveAnnouncements')).toEqual([
      [testIdentity, 'shop-1', [saved('休息'), { title: '新品', sub_content: '新品到店' }]],
    ]);
    expect(toast).toHaveBeenCalledWith('保存成功');
    expect(screen.entries().map((entry) => entry.values)).toEqual([
      ['休息', '休息的内容'],
      ['新品', '新品的内容'],
    ]);
  });

  // With both fields empty the message names the text, not the title: of several failing checks
  // the last one is reported. Blanks alone count as empty. The number in each message is the
  // entry's position counted from 1.
  it.each([
    ['a new entry left empty', '', '', '请输入内容1'],
    ['a title alone', '标题', '', '请输入内容1'],
    ['a text without title', '', '内容', '请输入标题1'],
    ['a title of blanks', '   ', '内容', '请输入标题1'],
  ])('should send nothing for %s and say "%s"', async (_case, title, text, message) => {
    const screen = await openScreen();
    await screen.tap('.add');
    await screen.fill(0, title, text);
    await screen.tap('.save');
    expect(toast).toHaveBeenCalledWith(message);
    expect(remote.callsOf('saveAnnouncements')).toEqual([]);
  });

  it('should show the refusal of a save and keep the entries as typed', async () => {
    const screen = await openScreen([saved('开业')]);
    await screen.fill(0, '开业大吉', '欢迎光临');
    // A refusal carries no list, so the entries may be replaced only after a success; otherwise
    // the typed text would be lost.
    remote.answers.saveAnnouncements = { errorCode: 403, errorMessage: '权限受限' };
    await screen.tap('.save');
    expect(toast).toHaveBeenCalledWith('权限受限');
    expect(screen.entries().map((entry) => entry.values)).toEqual([['开业大吉', '欢迎光临']]);
  });

  it('should add no eleventh entry', async () => {
    // Ten entries are exactly the maximum, so the very next tap on the add button has to be turned
    // down.
    const screen = await openScreen(Array.from({ length: 10 }, (_, index) => saved(`公告${index}`)));
    await screen.tap('.add');
    expect(toast).toHaveBeenCalledWith('最多保存10条公告');
    expect(screen.entries()).toHaveLength(10);
  });

  it('should save once for taps that come while the save is on its way', async () => {
    const screen = await openScreen([saved('开业')]);
    // Holding the answer keeps the first save open while the second tap arrives. With an immediate
    // answer the two taps would be two separate saves.
    const answer = holdCalls(remote, 'saveAnnouncements');
    await screen.tap('.save');
    await screen.tap('.save');
    await answer({ errorCode: 0, errorMessage: '保存成功', data: [saved('开业')] });
    // Counted after the answer is released, so a second save that had merely been queued would
    // show up as well.
    expect(remote.callsOf('saveAnnouncements')).toHaveLength(1);
  });

  it('should show the refusal of the load', async () => {
    // Mounts the screen directly, because the shared opener would overwrite this refusal with a
    // successful answer.
    remote.answers.getAnnouncements = { errorCode: 404, errorMessage: '店铺不存在或您不属于该店铺' };
    await mountScreen(AnnoucementManagerScreen);
    expect(toast).toHaveBeenCalledWith('店铺不存在或您不属于该店铺');
  });
});
