import { randomBytes } from 'node:crypto';

let lastMillis = 0;
let sequence = 0;

/**
 * A 24-hex-digit id that sorts by creation: milliseconds, a counter within the millisecond,
 * then random digits so that ids from different processes do not collide.
 */
export function newId(now: number = Date.now()): string {
  if (now === lastMillis) {
    sequence += 1;
  } else {
    lastMillis = now;
    sequence = 0;
  }
  const time = now.toString(16).padStart(12, '0').slice(-12);
  const counter = (sequence & 0xffff).toString(16).padStart(4, '0');
  return time + counter + randomBytes(4).toString('hex');
}

/** An unguessable token for sessions, codes and file names. */
export function newToken(bytes = 24): string {
  return randomBytes(bytes).toString('base64url');
}
