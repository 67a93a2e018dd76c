import { randomBytes, randomFillSync } from 'node:crypto';

// Ids are made on every write: their random digits come from a pool filled now and then, which saves a
// call into the system's generator per id. They make ids unlikely to collide, not unguessable.
const randomPool = Buffer.alloc(4096);
let poolOffset = randomPool.length;

function randomHex(bytes: number): string {
  if (poolOffset + bytes > randomPool.length) {
    randomFillSync(randomPool);
    poolOffset = 0;
  }
  poolOffset += bytes;
  return randomPool.toString('hex', poolOffset - bytes, poolOffset);
}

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
  return time + counter + randomHex(4);
}

/** An unguessable token for sessions, codes and file names. */
export function newToken(bytes = 24): string {
  return randomBytes(bytes).toString('base64url');
}
