/*
 * Pins how a Range header is read: a range to send, undefined for the whole file, or
 * 'unsatisfiable'.
 */
import { describe, expect, it } from 'vitest';
import { byteRangeOf } from './byte-range.ts';

describe('the range a request asks for, of a file of 1000 bytes', () => {
  // Both ends are inclusive, so the last byte of 1000 is 999. An end past the file is cut to 999,
  // and a suffix longer than the file starts at 0.
  it.each([
    [undefined, undefined],
    ['bytes=0-', { start: 0, end: 999 }],
    ['bytes=0-1', { start: 0, end: 1 }],
    ['bytes=500-599', { start: 500, end: 599 }],
    ['bytes=900-5000', { start: 900, end: 999 }],
    ['bytes=-100', { start: 900, end: 999 }],
    ['bytes=-5000', { start: 0, end: 999 }],
    ['bytes=1000-', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    // Answered in full: what we do not read, we do not guess at.
    ['bytes=5-2', undefined],
    ['bytes=-', undefined],
    ['bytes=0-1,5-6', undefined],
    ['items=0-1', undefined],
    ['bytes=abc', undefined],
  ])('%s → %j', (header, range) => {
    expect(byteRangeOf(header, 1000)).toEqual(range);
  });

  // With a size of 0 even byte 0 lies past the end.
  it('finds nothing to send of an empty file', () => {
    expect(byteRangeOf('bytes=0-', 0)).toBe('unsatisfiable');
  });
});
