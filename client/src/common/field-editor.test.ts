/*
 * Covers the handover between a form and a field editor screen. The form's request travels as JSON
 * in the opened address, while the answer comes back through a single module-level slot that the
 * editor empties by taking the reply. Each opened request therefore has to be taken or replaced
 * before the next test, or it would linger in that slot.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { navigateTo } from '~/platform/navigation';
import { lastOpened } from '~/testing/field-editor';
import { setUpScreenTests } from '~/testing/screen-test';
import { openFieldEditor, readFieldRequest, takeFieldReply } from './field-editor';

setUpScreenTests();

const kinds = ['string', 'image'];
const editor = { path: 'views/test/editor', kinds: { string: true, image: true } };
/**
 * The "&" and "%" in the value would break the query if the JSON were not URI-encoded.
 */
const request = { title: '名称', type: 'string', key: 'name', data: '旧名 & 100%' } as const;

describe('readFieldRequest', () => {
  // The last row parses without error, so it is the object check that rejects it, not the catch.
  it.each([
    ['a request of a known kind', JSON.stringify({ type: 'string', key: 'name', title: '名称', data: 'x' }), true],
    ['an unknown kind', JSON.stringify({ type: 'video', key: 'name', title: '名称' }), false],
    ['no key', JSON.stringify({ type: 'string', title: '名称' }), false],
    ['text that is no JSON', '{oops', false],
    ['a JSON value that is no record', '"string"', false],
  ])('should read %s: %s', (_case, params, readable) => {
    expect(readFieldRequest({ params }, kinds) !== undefined).toBe(readable);
  });

  it('should read nothing without params', () => {
    expect(readFieldRequest({}, kinds)).toBeUndefined();
  });
});

describe('openFieldEditor', () => {
  it('should open the editor with the request as its params and resolve with the value its editor answers', async () => {
    const edited = openFieldEditor(editor, request);
    const { path, query } = lastOpened();
    expect(path).toBe('views/test/editor');
    expect(readFieldRequest(query, kinds)).toEqual(request);

    const reply = takeFieldReply();
    reply('新名');
    // Ignored: the reply remembers that it has answered, so the promise keeps the first value.
    reply('又一个名字');
    await expect(edited).resolves.toBe('新名');
  });

  it('should answer an earlier request that no editor took with nothing once another is opened', async () => {
    // Never taken, so it still fills the slot when the second call answers it with undefined.
    const first = openFieldEditor(editor, request);
    const second = openFieldEditor(editor, { ...request, key: 'other' });
    await expect(first).resolves.toBeUndefined();

    takeFieldReply()('新名');
    await expect(second).resolves.toBe('新名');
  });

  it('should answer nothing when the editor cannot be opened', async () => {
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.mocked(navigateTo).mockRejectedValueOnce(new Error('no such screen'));
    const edited = openFieldEditor(editor, request);
    // Lets the rejected navigation reach its catch, which logs the error and answers the form with
    // undefined.
    await flushPromises();
    await expect(edited).resolves.toBeUndefined();
    expect(quiet).toHaveBeenCalled();
  });
});
