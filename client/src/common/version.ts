import { networkTimeoutMs } from '~/app/config';
import { systemInfo, topScreenPath } from '~/platform/app-update';
import { emit, off, on } from '~/platform/events';
import { navigateTo } from '~/platform/navigation';
import type { DataOf } from '~/services/rpc';

/** The newest version as the store service reports it. */
export type VersionInfo = DataOf<'local-business', 'getVersion'>;
/** What the event "upgrade-app" hands the update screen: the version without its code. */
export type UpgradeOffer = Omit<VersionInfo, 'code'>;

export const upgradeScreenPath = 'views/merchant-center/upgrade/upgrade';
export const upgradeEvent = 'upgrade-app';
/** The update screen's word that it listens: a lazily loaded screen is set up only after its opening has completed. */
export const upgradeScreenListening = 'upgrade-app-listening';

/** Whether the reported version code is a whole number above the app's own. */
export function isNewerVersion(code: unknown, ownCode: number): boolean {
  return typeof code === 'number' && Number.isSafeInteger(code) && code > ownCode;
}

/** Opens the update screen and hands it the offer once it listens; an opening that fails hands nothing. */
async function offerUpgrade(offer: UpgradeOffer): Promise<void> {
  let heard = (): void => undefined;
  const listening = new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), networkTimeoutMs);
    heard = () => {
      clearTimeout(timer);
      resolve(true);
    };
    on(upgradeScreenListening, heard);
  });
  try {
    await navigateTo(upgradeScreenPath);
    if (await listening) emit(upgradeEvent, offer);
  } catch (error) {
    console.error(error);
  } finally {
    off(upgradeScreenListening, heard);
  }
}

/**
 * True when the version is newer than the app. On Android it then opens the update screen, unless that
 * screen is already on top; elsewhere nothing is opened.
 */
export function checkVersion(version: VersionInfo): boolean {
  const system = systemInfo();
  if (!isNewerVersion(version.code, system.versionCode)) return false;
  if (system.os === 'android' && topScreenPath() !== upgradeScreenPath) {
    void offerUpgrade({ name: version.name, content: version.content, url: version.url, forceUpdate: version.forceUpdate });
  }
  return true;
}
