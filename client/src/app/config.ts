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

export async function loadConfig(): Promise<AppConfig> {
  const response = await fetch('/app-config', { credentials: 'same-origin' });
  if (!response.ok) throw new Error(`app-config answered ${response.status}`);
  current = (await response.json()) as AppConfig;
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
