/*
 * Mounts the announcement screen with a link's query and checks what it shows and what it
 * requests. A test puts its reply into `remote.answers` under the method name before mounting,
 * because the screen asks while it loads; `remote.call` then holds the requests. The cases run
 * from links without a usable card id, through a filled and an empty list, to two kinds of
 * refusal.
 */
import { describe, expect, it } from 'vitest';
import { toast } from '~/platform/ui';
import { mountScreen } from '~/testing/mount-screen';
import { setUpScreenTests } from '~/testing/screen-test';
import AnnouncementScreen from './announcement.vue';

const { remote } = setUpScreenTests();

/**
 * Each parameter is a placeholder name, a comma and the real value. The part after the comma is
 * what goes out, so `CARDID,card-1` is requested as `card-1`.
 */
const cardLink = { encrypt_code: 'ENCRYPT_CODE,enc-1', card_id: 'CARDID,card-1' };

/**
 * Months count from 0 and the time is local midnight, so day 3 gives 2027-01-03.
 */
function announcement(title: string, day: number) {
  return { _id: `id-${title}`, title, sub_content: `${title}的内容`, create_time: new Date(2027, 0, day).getTime() };
}

describe('the announcement screen', () => {
  it.each([
    ['no parameters', {}],
    ["a card link without WeChat's card id", { encrypt_code: 'ENCRYPT_CODE,enc-1', card_id: 'CARDID' }],
  ])('should show the single text "公告" and call nothing with %s', async (_case, query) => {
    const screen = await mountScreen(AnnouncementScreen, { query });
    expect(screen.wrapper.text()).toBe('公告');
    expect(remote.call).not.toHaveBeenCalled();
  });

  it("should show the announcements of the card's shop in the order they come, newest first", async () => {
    remote.answers.getAnnouncementsByCard = { errorCode: 0, errorMessage: '获取成功', data: [announcement('新品上架', 3), announcement('元旦休息', 1)] };
    const { wrapper } = await mountScreen(AnnouncementScreen, { query: cardLink });

    expect(remote.call.mock.calls).toEqual([['local-business', 'getAnnouncementsByCard', 'card-1']]);
    const shown = wrapper.findAll('.announcement').map((entry) => [entry.find('.announcement-title').text(), entry.find('.announcement-text').text(), entry.find('.announcement-time').text()]);
    expect(shown).toEqual([
      ['新品上架', '新品上架的内容', '2027-01-03'],
      ['元旦休息', '元旦休息的内容', '2027-01-01'],
    ]);
    expect(wrapper.find('.no-announcement').exists()).toBe(false);
  });

  it('should say so when the shop has none', async () => {
    remote.answers.getAnnouncementsByCard = { errorCode: 0, errorMessage: '获取成功', data: [] };
    const { wrapper } = await mountScreen(AnnouncementScreen, { query: cardLink });
    expect(wrapper.find('.no-announcement').text()).toContain('暂无公告');
  });

  it('should show the page "店铺已注销" for a closed shop\'s card, and toast any other refusal', async () => {
    remote.answers.getAnnouncementsByCard = { errorCode: 410, errorMessage: '店铺已注销' };
    const closed = await mountScreen(AnnouncementScreen, { query: cardLink });
    expect(closed.wrapper.find('.shop-closed').text()).toContain('店铺已注销');
    // Checked before the second mount, whose 404 does toast; 410 is the code that swaps in the
    // closed page.
    expect(toast).not.toHaveBeenCalled();
    await closed.close();

    remote.answers.getAnnouncementsByCard = { errorCode: 404, errorMessage: '会员卡不存在' };
    const unknown = await mountScreen(AnnouncementScreen, { query: cardLink });
    expect(toast).toHaveBeenCalledWith('会员卡不存在');
    expect(unknown.wrapper.findAll('.announcement')).toHaveLength(0);
    // A refused read must not pass for a shop without announcements, so the empty notice stays
    // away too.
    expect(unknown.wrapper.find('.no-announcement').exists()).toBe(false);
  });
});
