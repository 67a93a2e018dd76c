import { createDecipheriv } from 'node:crypto';

const blockSize = 32;
const randomPrefixLength = 16;
const lengthFieldLength = 4;
const base64Text = /^[A-Za-z0-9+/]+={0,2}$/;

/** The 32-byte AES key the console's 43-character EncodingAESKey stands for. */
export function pushAesKey(encodingAesKey: string): Buffer {
  const key = /^[A-Za-z0-9+/]{43}$/.test(encodingAesKey) ? Buffer.from(`${encodingAesKey}=`, 'base64') : Buffer.alloc(0);
  if (key.length !== 32) throw new Error('The EncodingAESKey must be 43 characters of base64 that stand for 32 bytes');
  return key;
}

/**
 * The message inside a safe-mode push: AES-256-CBC under the key, the key's first 16 bytes as IV,
 * padded PKCS#7-style to 32-byte blocks; inside, 16 random bytes, the message's length in 4 bytes
 * (network order), the message, then the app id it was sent to. Undefined when any of that does not
 * hold or the app id is not ours.
 */
export function decryptPush(key: Buffer, appId: string, encrypted: string): string | undefined {
  if (encrypted.length % 4 !== 0 || !base64Text.test(encrypted)) return undefined;
  const sealed = Buffer.from(encrypted, 'base64');
  if (sealed.length === 0 || sealed.length % 16 !== 0) return undefined;
  const decipher = createDecipheriv('aes-256-cbc', key, key.subarray(0, 16));
  decipher.setAutoPadding(false);
  const padded = Buffer.concat([decipher.update(sealed), decipher.final()]);
  const padding = padded[padded.length - 1] ?? 0;
  if (padding < 1 || padding > blockSize || padding > padded.length) return undefined;
  if (!padded.subarray(padded.length - padding).every((byte) => byte === padding)) return undefined;
  const plain = padded.subarray(0, padded.length - padding);
  const start = randomPrefixLength + lengthFieldLength;
  if (plain.length < start) return undefined;
  const messageLength = plain.readUInt32BE(randomPrefixLength);
  if (start + messageLength > plain.length) return undefined;
  const message = plain.subarray(start, start + messageLength);
  const receiver = plain.subarray(start + messageLength).toString('utf8');
  return receiver === appId ? message.toString('utf8') : undefined;
}
