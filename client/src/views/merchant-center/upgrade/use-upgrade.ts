import { computed, reactive } from 'vue';
import { config } from '~/app/config';
import { addressUnder } from '~/common/site-address';
import { upgradeEvent, upgradeScreenListening, type UpgradeOffer } from '~/common/version';
import { downloadApp, installApp, pageAddress, type DownloadedPackage } from '~/platform/app-update';
import { emit, off, on } from '~/platform/events';
import { navigateBack } from '~/platform/navigation';
import { onUnload } from '~/platform/page';
import { toast } from '~/platform/ui';

/** What the footer shows; see `footer`. */
type Footer =
  | { kind: 'offer'; later: boolean }
  | { kind: 'single'; text: '下载中...' | '立即安装' }
  | { kind: 'progress'; text: string; percent: number };

// At 100% the bar is 510 of the 750 units that make the screen's width.
const barShareOfWidth = 510 / 750;

function percentText(percent: number): string {
  if (!Number.isFinite(percent)) return '下载中...';
  return percent < 100 ? `下载中${percent}%` : '立即安装';
}

export function useUpgrade() {
  const offer = reactive<UpgradeOffer>({ name: '', content: '', url: '', forceUpdate: false });
  const state = reactive({
    started: false,
    progressReported: false,
    percent: Number.NaN,
    finished: false,
    downloaded: undefined as DownloadedPackage | undefined,
  });

  // Listening starts as the screen is set up, before its opener hands over the offer.
  const receive = (payload: unknown) => Object.assign(offer, payload as UpgradeOffer);
  on(upgradeEvent, receive);
  onUnload(() => off(upgradeEvent, receive));
  emit(upgradeScreenListening);

  const footer = computed<Footer>(() => {
    if (!state.started) return { kind: 'offer', later: !offer.forceUpdate };
    if (!state.progressReported) return { kind: 'single', text: state.finished ? '立即安装' : '下载中...' };
    return { kind: 'progress', text: percentText(state.percent), percent: state.percent };
  });

  /** The bar's width, as a share of the footer's, which spans the screen. */
  const barWidth = computed(() => `${(barShareOfWidth * (Number.isFinite(state.percent) ? state.percent : 0)).toFixed(2)}%`);

  function install(): void {
    if (state.downloaded === undefined) return;
    try {
      installApp(state.downloaded);
    } catch (error) {
      console.error(error);
      toast('安装失败');
    }
  }

  async function update(): Promise<void> {
    if (offer.url === '') {
      toast('下载链接不存在');
      return;
    }
    // The package comes from our own file store only, whatever address the offer names.
    const address = addressUnder(offer.url, config().staticFileBase, pageAddress());
    if (address === undefined) {
      toast('下载链接无效');
      return;
    }
    state.started = true;
    try {
      state.downloaded = await downloadApp(address, (percent) => {
        state.progressReported = true;
        state.percent = percent;
      });
    } catch (error) {
      console.error(error);
      toast('下载失败');
      // Back to the offer, which is the retry; and the way off the screen where the update may wait.
      Object.assign(state, { started: false, progressReported: false, percent: Number.NaN });
      return;
    }
    state.finished = true;
    install();
  }

  /** A tap on the footer while it downloads: once the package is there, it installs again. */
  function tapStarted(): void {
    if (state.finished) install();
  }

  const later = () => void navigateBack();

  return { offer, footer, barWidth, update, tapStarted, later };
}
