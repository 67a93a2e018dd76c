import { computed, ref } from 'vue';
import { config } from '~/app/config';
import { invitationLink } from '~/common/invitation';
import { getLoginInfo } from '~/common/tools';
import { onLoad } from '~/platform/page';
import { qrCodePicture } from '~/platform/qrcode';
import { shareLink } from '~/platform/share';
import { toast } from '~/platform/ui';
import { useService } from '~/services/rpc';

/** A poster: its picture read by name, its title, and where its code stands, in 1/750 of the poster's width. */
export interface Poster {
  _id: string;
  picture: string;
  title: string;
  left: number;
  top: number;
}

export const posters: readonly Poster[] = [
  { _id: '00001', picture: 'extend_bg1.png', title: '开启我的会员店', left: 270, top: 570 },
  { _id: '00002', picture: 'extend_bg2.png', title: '轻松开启会员管理', left: 260, top: 470 },
  { _id: '00003', picture: 'extend_bg3.png', title: '轻松升级会员店', left: 260, top: 600 },
];

const codeSize = { width: 180, margin: 8 };
const invitationText = '轻松开启店铺会员管理系统';

export function useExtend() {
  const business = useService('local-business');
  const current = ref(0);
  const scene = ref('');
  const codePicture = ref('');
  const referrals = ref<number>();
  const link = computed(() => invitationLink(config().publicSiteAddress, scene.value));

  // A failed load says nothing: the posters show no code, and an invitation without a scene opens the merchant center as it is.
  async function loadPromotion(): Promise<void> {
    const result = await business.call('getExtendQRCord', getLoginInfo());
    if (result.errorCode !== 0) return;
    scene.value = result.data.scene;
    referrals.value = result.data.referrals;
    const drawn = qrCodePicture(link.value, codeSize);
    if (drawn.ok) codePicture.value = drawn.picture;
  }

  function showPoster(index: number): void {
    current.value = index;
  }

  async function share(): Promise<void> {
    const poster = posters[current.value] ?? posters[0];
    const outcome = await shareLink({ title: poster?.title ?? '', text: invitationText, url: link.value });
    // The share sheet shows its own outcome; a copied link needs saying, or the tap seems to do nothing.
    if (outcome === 'copied') toast('邀请链接已复制，发给好友即可');
    else if (outcome === 'failed') toast('分享失败，请稍后重试');
  }

  onLoad(() => {
    void loadPromotion();
  });

  return { current, codePicture, referrals, showPoster, share };
}
