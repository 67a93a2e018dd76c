import { describe, expect, it } from 'vitest';
import { isFieldEdit, readFieldParams } from './field-editor';

const kinds = ['string', 'image'];

describe('readFieldParams', () => {
  it.each([
    ['a request of a known kind', JSON.stringify({ type: 'string', key: 'name', title: '名称', data: 'x' }), true],
    ['an unknown kind', JSON.stringify({ type: 'video', key: 'name', title: '名称' }), false],
    ['no key', JSON.stringify({ type: 'string', title: '名称' }), false],
    ['text that is no JSON', '{oops', false],
    ['a JSON value that is no record', '"string"', false],
  ])('should read %s: %s', (_case, params, readable) => {
    expect(readFieldParams({ params }, kinds) !== undefined).toBe(readable);
  });

  it('should read nothing without params', () => {
    expect(readFieldParams({}, kinds)).toBeUndefined();
  });
});

describe('isFieldEdit', () => {
  it.each([
    [{ type: 'string', key: 'name', value: 'x' }, true],
    [{ type: 'image', key: 'logo' }, true],
    [{ key: 'name' }, false],
    [null, false],
    ['text', false],
  ])('should tell %j: %s', (payload, edit) => {
    expect(isFieldEdit(payload)).toBe(edit);
  });
});
