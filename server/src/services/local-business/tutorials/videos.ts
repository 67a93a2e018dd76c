import { z } from 'zod';
import { defineMethod, ok } from '../../method.ts';

/** The sections of the tutorials tab: 0 the overview, 1 the main workflow, 2 single features. */
export type TutorialSection = 0 | 1 | 2;

export interface TutorialVideo {
  name: string;
  type: TutorialSection;
  /** The file's path at the file store's root. */
  url: string;
}

/** The tutorials ship with the server as files of its file store, one per video key. */
const tutorialVideos: readonly TutorialVideo[] = [
  { name: '门店入驻', type: 0, url: '/cloudstorage/store_occupancy.mp4' },
  { name: '建卡、领卡', type: 1, url: '/cloudstorage/create_get_card.mp4' },
  { name: '卡片充值', type: 1, url: '/cloudstorage/user_recharge.mp4' },
  { name: '卡片核销', type: 1, url: '/cloudstorage/write_off_card.mp4' },
  { name: '云喇叭设置', type: 2, url: '/cloudstorage/broadcaster.mp4' },
];

/** getVideoList(): the tutorial videos, in the order the tab lists them. Open to everyone: they teach the app. */
const getVideoList = defineMethod({
  args: z.tuple([]),
  changes: false,
  async run() {
    return ok([...tutorialVideos], '获取成功');
  },
});

export const tutorialMethods = { getVideoList };
