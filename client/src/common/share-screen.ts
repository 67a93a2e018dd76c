import { config } from '~/app/config';
import type { ScreenShare } from '~/platform/page';
import { shareLink } from '~/platform/share';
import { toast } from '~/platform/ui';

/** What the app's tab screens share: the app's invitation, opening the given screen. */
export function appShare(path: string): ScreenShare {
  return { title: '开启您的会员店铺', path };
}

/** Shares a screen's link at the public site: through the system's share sheet, else the link copied for pasting. */
export async function shareScreen(share: ScreenShare): Promise<void> {
  const outcome = await shareLink({ title: share.title, url: `${config().publicSiteAddress}${share.path}` });
  // The share sheet shows its own outcome; a copied link needs saying, or the tap seems to do nothing.
  if (outcome === 'copied') toast('链接已复制，发给好友即可');
  else if (outcome === 'failed') toast('分享失败，请稍后重试');
}
