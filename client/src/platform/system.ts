/** The browser's user-agent text, which the download page reads to tell WeChat's own browser. */
export function userAgent(): string {
  return navigator.userAgent;
}

/** What the app runs as: this build is a web page, unless a phone packaging wraps it. */
export type AppRuntime = 'web' | 'phone-app';

/** A Capacitor packaging puts its bridge on the window before any screen runs. */
export function appRuntime(): AppRuntime {
  return 'Capacitor' in window ? 'phone-app' : 'web';
}
