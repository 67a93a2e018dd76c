/*
 * Mounts the tutorials screen against a scripted video list and checks what it draws, where a tap
 * leads and what it offers for sharing. Each test sets the answer to getVideoList before
 * openTutorials, because mounting already triggers the load. The sections are then read back from
 * the page as pairs of title and row texts.
 */
import { describe, expect, it } from 'vitest';
import { navigateTo } from '~/platform/navigation';
import { toast } from '~/platform/ui';
import { mountScreen } from '~/testing/mount-screen';
import { setUpScreenTests } from '~/testing/screen-test';
import ConsultationScreen from './consultation.vue';

const { remote } = setUpScreenTests();

/**
 * Type 3 belongs to no section, so of these four entries three become rows. The third section has
 * no entry at all and must not appear.
 */
const videos = [
  { name: '门店入驻', type: 0, url: '/cloudstorage/store_occupancy.mp4' },
  { name: '建卡、领卡', type: 1, url: '/cloudstorage/create_get_card.mp4' },
  { name: '卡片充值', type: 1, url: '/cloudstorage/user_recharge.mp4' },
  { name: '旧教程', type: 3, url: '/cloudstorage/old.mp4' },
];

async function openTutorials() {
  const screen = await mountScreen(ConsultationScreen, { title: '系统教程' });
  // A function rather than a value, so that each call reads the page as it is then.
  const sections = () =>
    screen.wrapper
      .findAll('.section')
      .map((section) => [section.find('.section-title').text(), section.findAll('.video').map((row) => row.text())]);
  return { ...screen, sections };
}

describe('the tutorial list', () => {
  it('lists the videos under their sections, once, however often the tab is shown', async () => {
    remote.answers.getVideoList = { errorCode: 0, errorMessage: '获取成功', data: videos };
    const screen = await openTutorials();
    await screen.show();

    expect(screen.sections()).toEqual([
      ['系统总览', ['门店入驻']],
      ['主体流程', ['建卡、领卡', '卡片充值']],
    ]);
    // One inner empty list means one call without arguments, although the screen was shown again
    // after mounting.
    expect(remote.callsOf('getVideoList')).toEqual([[]]);
    expect(screen.wrapper.findAll('.video .van-cell__right-icon')).toHaveLength(3);
  });

  it('opens the player with the tapped entry as its dataInfo', async () => {
    remote.answers.getVideoList = { errorCode: 0, errorMessage: '获取成功', data: videos };
    const screen = await openTutorials();

    // Rows are counted across sections. The fixture is already in section order, so row 2 is
    // videos[2].
    await screen.wrapper.findAll('.video')[2]?.trigger('click');

    expect(navigateTo).toHaveBeenCalledWith(
      `pages/consultation/play/play?dataInfo=${encodeURIComponent(JSON.stringify(videos[2]))}`,
    );
  });

  it.each([
    ['refused', { errorCode: 500, errorMessage: '服务暂时不可用，请稍后再试' }],
    ['not completed', new Error('offline')],
  ])('shows no section and says nothing when the load is %s', async (_case, answer) => {
    remote.answers.getVideoList = answer;
    const screen = await openTutorials();

    expect(screen.sections()).toEqual([]);
    expect(toast).not.toHaveBeenCalled();
  });

  it('offers itself for sharing, opening the tutorials', async () => {
    remote.answers.getVideoList = { errorCode: 0, errorMessage: '获取成功', data: [] };
    const screen = await openTutorials();

    expect(screen.context.share.map((offer) => offer())).toEqual([
      { title: '开启您的会员店铺', path: '/pages/consultation/consultation' },
    ]);
  });
});
