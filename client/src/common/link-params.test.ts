/*
 * Checks how a customer page finds the member card it was opened from. Each key arrives as
 * placeholder and real value joined by a comma, and a card counts only when both keys have a real
 * value.
 */
import { describe, expect, it } from 'vitest';
import { parseQuery } from 'vue-router';
import { flattenQuery } from '~/platform/navigation';
import { cardPageAddress, linkValue, readCardLink } from './link-params';

describe('linkValue', () => {
  // The second part is taken and later ones are ignored; a lone part may be the bare placeholder,
  // so it gives nothing.
  it.each([
    ['ENCRYPT_CODE,abc', 'abc'],
    ['CARDID,xyz,later', 'xyz'],
    ['abc', undefined],
    ['ENCRYPT_CODE,', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('should take %j as %j', (joined, value) => {
    expect(linkValue(joined)).toBe(value);
  });
});

describe('readCardLink', () => {
  it('should read both real values of a link WeChat opened', () => {
    expect(readCardLink({ encrypt_code: 'ENCRYPT_CODE,abc', card_id: 'CARDID,xyz', openid: 'o-1' })).toEqual({
      encryptCode: 'abc',
      cardId: 'xyz',
    });
  });

  it.each([
    ['no card id', { encrypt_code: 'ENCRYPT_CODE,abc' }],
    ['no encrypted code', { card_id: 'CARDID,xyz' }],
    ['a card id still the bare placeholder', { encrypt_code: 'ENCRYPT_CODE,abc', card_id: 'CARDID' }],
  ])('should find no card with %s', (_case, query: Record<string, string>) => {
    expect(readCardLink(query)).toBeUndefined();
  });
});

describe('cardPageAddress', () => {
  it('should address the page so that it reads back the same card, whatever its values hold', () => {
    // Unescaped, the "&" would cut the card id short and the "+" would come back as a space.
    const link = { encryptCode: 'a+b/c==', cardId: 'p&q' };
    const [path, query] = cardPageAddress('announcement', link).split('?');
    expect(path).toBe('pages/out-link/announcement/announcement');
    expect(readCardLink(flattenQuery(parseQuery(query ?? '')))).toEqual(link);
  });
});
