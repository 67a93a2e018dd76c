import { createHash, timingSafeEqual } from 'node:crypto';

/** How far a push's timestamp may be from our clock, either way, before it is taken for a replay. */
const pushTimestampWindowMs = 5 * 60 * 1000;

/** WeChat's push signature: SHA-1 of the parts sorted and joined, lowercase hex. */
export function pushSignature(parts: readonly string[]): string {
  return createHash('sha1')
    .update([...parts].sort().join(''))
    .digest('hex');
}

export function signatureMatches(parts: readonly string[], given: string): boolean {
  const expected = Buffer.from(pushSignature(parts));
  const actual = Buffer.from(given.toLowerCase());
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** A timestamp in seconds, within the window around `now`. */
export function isFreshTimestamp(timestamp: string, now: number): boolean {
  if (!/^\d{1,12}$/.test(timestamp)) return false;
  return Math.abs(Number(timestamp) * 1000 - now) <= pushTimestampWindowMs;
}
