/** Which kind of build the screens run as; this build is the web page. */
export type RunAs = 'app' | 'mini-program' | 'web';

export function runsAs(): RunAs {
  return 'web';
}

export function userAgent(): string {
  return navigator.userAgent;
}
