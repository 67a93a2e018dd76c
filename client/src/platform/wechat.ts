import { openOverlay } from './overlay';
import WeChatLoginSheet from './WeChatLoginSheet.vue';

/**
 * WeChat login of the phone platform in authorise-only mode: resolves with a one-time code,
 * or undefined when the person cancels. Here the WeChat simulator's sheet stands in for WeChat.
 */
export async function weixinLogin(): Promise<{ code: string } | undefined> {
  const code = await openOverlay<string>(WeChatLoginSheet);
  return code === undefined ? undefined : { code };
}
