/** The browser's user-agent text, which the download page reads to tell WeChat's own browser. */
export function userAgent(): string {
  return navigator.userAgent;
}
