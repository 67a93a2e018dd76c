import { isStaffPage } from '~/platform/installable';
import { getItem, setItem } from '~/platform/storage';

/** The build settings, served by the server at start so one build serves any deployment. */
export interface AppConfig {
  publicSiteAddress: string;
  /** The file store's address of pictures read by name; ends in `cloudstorage/`. */
  staticFileBase: string;
  publicAccountAppId: string;
  wechatAuthorizeAddress: string;
  defaultCardBackground: string;
  rule_id: string;
  rule_id_count: string;
  miniProgramId: string;
  wechat: 'simulator' | 'official';
}

export const appVersion = { name: '2.0.2', code: 121 } as const;

/** Network time-out of every request, upload and download. */
export const networkTimeoutMs = 60000;

/** A file answer (the export of all of a shop's holders) may take minutes to come down a slow line. */
export const fileTimeoutMs = 600000;

let current: AppConfig | undefined;

const keptConfigKey = 'app_config';
// With settings kept, a phone on a line that answers nothing opens with them rather than wait out the whole time-out.
const keptConfigWaitMs = 8000;

function readKeptConfig(): AppConfig | undefined {
  try {
    const kept: unknown = JSON.parse(getItem(keptConfigKey));
    return typeof kept === 'object' && kept !== null && typeof (kept as AppConfig).staticFileBase === 'string' ? (kept as AppConfig) : undefined;
  } catch {
    return undefined;
  }
}

async function fetchConfig(waitMs: number): Promise<AppConfig> {
  const response = await fetch('/app-config', { credentials: 'same-origin', signal: AbortSignal.timeout(waitMs) });
  if (!response.ok) throw new Error(`app-config answered ${response.status}`);
  return (await response.json()) as AppConfig;
}

/**
 * The server's settings. The staff app keeps them, so that installed on a phone it still opens without a
 * network, with the settings of its last start; a customer's phone keeps nothing of ours.
 */
export async function loadConfig(keep: boolean = isStaffPage(window.location.pathname)): Promise<AppConfig> {
  const kept = readKeptConfig();
  try {
    current = await fetchConfig(kept === undefined ? networkTimeoutMs : keptConfigWaitMs);
  } catch (error) {
    if (kept === undefined) throw error;
    current = kept;
    return current;
  }
  if (keep) setItem(keptConfigKey, JSON.stringify(current));
  return current;
}

export function setConfig(config: AppConfig): void {
  current = config;
}

export function config(): AppConfig {
  if (current === undefined) throw new Error('the app configuration is not loaded yet');
  return current;
}

/** staticFileBase followed by the file name, as given. */
export function getStaticFilePath(fileName: string): string {
  return config().staticFileBase + fileName;
}
