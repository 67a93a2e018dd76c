import { promisify } from 'node:util';
import { inflateRaw } from 'node:zlib';
import { refuse } from '../../../errors.ts';

const inflateRawCapped = promisify(inflateRaw);

export interface ZipLimits {
  /** What all entries may inflate to together, in bytes. */
  maxInflatedBytes: number;
  maxEntries: number;
}

const endOfDirectory = 0x06054b50;
const directoryEntry = 0x02014b50;
const localHeader = 0x04034b50;
const descriptorSignature = 0x08074b50;

interface Entry {
  name: string;
  flags: number;
  method: number;
  compressedSize: number;
  size: number;
  offset: number;
}

const brokenMessage = '表格文件已损坏，请用表格软件重新保存后再试';

function findEndOfDirectory(zip: Buffer): number {
  // The record is 22 bytes and may be followed by a comment of up to 65,535.
  for (let at = zip.length - 22; at >= Math.max(0, zip.length - 22 - 0xffff); at -= 1) {
    if (zip.readUInt32LE(at) === endOfDirectory) return at;
  }
  return refuse(brokenMessage);
}

function readDirectory(zip: Buffer, limits: ZipLimits): { entries: Entry[]; directoryAt: number } {
  const end = findEndOfDirectory(zip);
  const count = zip.readUInt16LE(end + 10);
  const directoryAt = zip.readUInt32LE(end + 16);
  // A workbook of a few megabytes never needs the 64-bit form, which is where the counts above saturate.
  if (count === 0xffff || directoryAt === 0xffffffff) refuse(brokenMessage);
  if (count > limits.maxEntries) refuse('表格文件的内容过多，不像一份会员表');
  const entries: Entry[] = [];
  let at = directoryAt;
  for (let index = 0; index < count; index += 1) {
    if (at + 46 > end || zip.readUInt32LE(at) !== directoryEntry) refuse(brokenMessage);
    const nameLength = zip.readUInt16LE(at + 28);
    const extraLength = zip.readUInt16LE(at + 30);
    const commentLength = zip.readUInt16LE(at + 32);
    entries.push({
      flags: zip.readUInt16LE(at + 8),
      method: zip.readUInt16LE(at + 10),
      compressedSize: zip.readUInt32LE(at + 20),
      size: zip.readUInt32LE(at + 24),
      offset: zip.readUInt32LE(at + 42),
      name: zip.toString('utf8', at + 46, at + 46 + nameLength),
    });
    at += 46 + nameLength + extraLength + commentLength;
  }
  return { entries, directoryAt };
}

/** Where an entry's data starts, after its local header; the header must be where the directory says. */
function dataStartOf(zip: Buffer, entry: Entry): number {
  if (entry.offset + 30 > zip.length || zip.readUInt32LE(entry.offset) !== localHeader) refuse(brokenMessage);
  return entry.offset + 30 + zip.readUInt16LE(entry.offset + 26) + zip.readUInt16LE(entry.offset + 28);
}

/** Where an entry ends: after its data and, when its sizes follow the data, after that descriptor. */
function endOf(zip: Buffer, entry: Entry, dataEnd: number): number {
  if ((entry.flags & 0x08) === 0) return dataEnd;
  return dataEnd + 4 <= zip.length && zip.readUInt32LE(dataEnd) === descriptorSignature ? dataEnd + 16 : dataEnd + 12;
}

/**
 * Checks an xlsx (a zip) before any reader inflates it: the entries the directory lists must lie one
 * after the other and fill the file, so that a reader walking the local headers meets no entry hidden
 * between them; and each is inflated here under the budget of what all may inflate to, so that a small
 * file that inflates to gigabytes is refused once the budget is spent, whatever sizes it declares.
 * Inflating runs on the thread pool, so a big workbook does not hold the event loop.
 */
export async function checkZip(zip: Buffer, limits: ZipLimits): Promise<void> {
  const { entries, directoryAt } = readDirectory(zip, limits);
  let expectedAt = 0;
  let budget = limits.maxInflatedBytes;
  for (const entry of [...entries].sort((a, b) => a.offset - b.offset)) {
    if (entry.offset !== expectedAt) refuse(brokenMessage);
    // Encrypted entries cannot be read without a password no holder list needs.
    if ((entry.flags & 0x01) !== 0) refuse('表格文件已加密，请取消密码后再导入');
    const start = dataStartOf(zip, entry);
    const dataEnd = start + entry.compressedSize;
    if (dataEnd > directoryAt) refuse(brokenMessage);
    if (entry.size > budget) refuse('表格解压后过大，请删去不需要的内容后再试');
    const data = zip.subarray(start, dataEnd);
    let inflated: number;
    if (entry.method === 0) inflated = data.length;
    else if (entry.method === 8) {
      try {
        inflated = (await inflateRawCapped(data, { maxOutputLength: Math.max(1, budget) })).length;
      } catch (error) {
        if (error instanceof RangeError) refuse('表格解压后过大，请删去不需要的内容后再试');
        refuse(brokenMessage);
      }
    } else refuse(brokenMessage);
    // A size that lies about the data is a file made to mislead a reader.
    if (inflated !== entry.size) refuse(brokenMessage);
    budget -= inflated;
    expectedAt = endOf(zip, entry, dataEnd);
  }
  if (expectedAt !== directoryAt) refuse(brokenMessage);
}
