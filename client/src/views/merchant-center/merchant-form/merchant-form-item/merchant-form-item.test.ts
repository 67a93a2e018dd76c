/*
 * Opens the shop form's field editor with one request per test and checks what it shows, what it
 * sends to the service and what it hands back. openEditor mounts the screen through the shared
 * helper and adds ways to tap, type and reach the picture picker. Calls get a plain success unless
 * a test scripts something else, and received() tells whether a value came back.
 */
import { flushPromises } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import type { FieldRequest } from '~/common/field-editor';
import ImagePicker from '~/platform/ImagePicker.vue';
import { navigateBack } from '~/platform/navigation';
import { toast } from '~/platform/ui';
import { holdCalls } from '~/testing/held-calls';
import { openEditorScreen } from '~/testing/field-editor';
import { setUpScreenTests } from '~/testing/screen-test';
import { merchantFieldEditor } from './merchant-field-editor';
import MerchantFormItemScreen from './merchant-form-item.vue';

const { remote } = setUpScreenTests();

const logo = { name: 'logo.png', extname: 'png', url: '/cloudstorage/logo.png' };

async function openEditor(request: FieldRequest) {
  const editor = await openEditorScreen(merchantFieldEditor, MerchantFormItemScreen, request);
  const tapButton = (text: string) => editor.tap('button', text);
  const type = (text: string) => editor.type('input, textarea', text);
  const picker = () => editor.wrapper.findComponent(ImagePicker);
  return { ...editor, tapButton, type, picker };
}

beforeEach(() => {
  // This answers whichever method is called, so a test with scripted answers of its own has to
  // reset the mock first.
  remote.call.mockResolvedValue({ errorCode: 0 });
});

describe('text fields', () => {
  it.each([
    ['string', 'input[type="text"]'],
    ['number', 'input[inputmode="numeric"]'],
    ['text-area', 'textarea'],
  ] as const)('"%s" offers its input with the placeholder and the current value', async (kind, selector) => {
    const editor = await openEditor({ title: '设置', placeholder: '请填写', type: kind, key: 'mobile', data: '13800138000' });
    const input = editor.wrapper.find(selector);

    expect(input.exists()).toBe(true);
    expect(input.attributes('placeholder')).toBe('请填写');
    expect((input.element as HTMLInputElement).value).toBe('13800138000');
  });

  it('offers "绑定测试" for the speaker SN only', async () => {
    // This request has the same 'string' type as the speaker SN, so the type alone cannot be what
    // brings up the button.
    const editor = await openEditor({ title: '设置店主名称', placeholder: '请填写店主的名称', type: 'string', key: 'user_name', data: '王芳' });
    expect(editor.wrapper.text()).not.toContain('绑定测试');
  });
});

describe('the speaker SN', () => {
  it.each([
    ['the empty text when nothing is typed', undefined, ''],
    ['the SN typed, saved or not', 'SN-778', 'SN-778'],
  ])('"绑定测试" tests %s', async (_case, typed, sent) => {
    const editor = await openEditor({ title: '设置云喇叭', placeholder: '请填写云喇叭序列号(SN)', type: 'string', key: 'broadcast_sn', data: '' });
    if (typed !== undefined) await editor.type(typed);
    await editor.tapButton('绑定测试');

    // Comparing the whole call list also proves that testing the speaker sends nothing besides the
    // test itself.
    expect(remote.call.mock.calls).toEqual([['boardcaste', 'testBind', sent]]);
    expect(navigateBack).not.toHaveBeenCalled();
    expect(editor.received()).toBeUndefined();
  });

  it.each([
    ['the test announcement sent', { errorCode: 0, errorMessage: '测试播报已发送' }, '测试播报已发送'],
    ["the speaker's refusal", { errorCode: 400, errorMessage: '请填写云喇叭序列号' }, '请填写云喇叭序列号'],
    ['another shop holding the speaker', { errorCode: 403, errorMessage: '该云喇叭已绑定其他店铺' }, '该云喇叭已绑定其他店铺'],
    ['no answer', new Error('offline'), '网络异常，请稍后重试'],
  ])('"绑定测试" says what happened: %s', async (_case, answer, said) => {
    // The answers as scripted, in place of the success every call gets here.
    remote.reset();
    remote.answers.testBind = answer;
    const editor = await openEditor({ title: '设置云喇叭', placeholder: '请填写云喇叭序列号(SN)', type: 'string', key: 'broadcast_sn', data: 'SN-778' });
    await editor.tapButton('绑定测试');
    expect(toast).toHaveBeenCalledWith(said);
  });

  it('"绑定测试" sends one test for taps that come while its answer is on its way', async () => {
    // The answer is held until `answer` is called below, so both taps fall within one running
    // test.
    const answer = holdCalls(remote, 'testBind');
    const editor = await openEditor({ title: '设置云喇叭', placeholder: '请填写云喇叭序列号(SN)', type: 'string', key: 'broadcast_sn', data: 'SN-778' });
    await editor.tap('.test-bind');
    await editor.tap('.test-bind');
    await answer({ errorCode: 0, errorMessage: '测试播报已发送' });
    expect(remote.callsOf('testBind')).toEqual([['SN-778']]);
    // One message means the second tap was dropped, not queued to run after the first.
    expect(toast).toHaveBeenCalledTimes(1);
  });
});

describe('the logo', () => {
  // The field holds one picture or null while the picker works on a list: null becomes an empty
  // list, a picture a list of one.
  it.each([
    ['an empty picker for a new shop', null, []],
    ['the current picture', logo, [logo]],
  ])('starts with %s', async (_case, data, pictures) => {
    const editor = await openEditor({ title: '上传店铺LOGO', type: 'image', key: 'logo', data });
    expect(editor.picker().props('modelValue')).toEqual(pictures);
    expect(editor.picker().props('maxCount')).toBe(1);
  });

  it('deletes a removed picture at once and hands back no picture when saved', async () => {
    // The deletion never gets an answer here, so the save below passes only if it does not wait
    // for it.
    remote.call.mockReturnValue(new Promise(() => undefined));
    const editor = await openEditor({ title: '上传店铺LOGO', type: 'image', key: 'logo', data: logo });

    // A removal reaches the screen as two events: the shortened list, which changes the value, and
    // the removed picture, whose file is deleted.
    editor.picker().vm.$emit('update:modelValue', []);
    editor.picker().vm.$emit('removed', logo);
    // Nothing is awaited between the event and this check, so the call has to go out within the
    // event handler itself.
    expect(remote.call.mock.calls).toEqual([['local-business', 'deleteFile', [logo.url]]]);

    await editor.tapButton('保存设置');
    // An empty list is handed back as null, which is a saved value; undefined is kept for an
    // editor left without saving.
    expect(editor.received()).toEqual({ value: null, wentBack: true });
  });

  it('deletes a removed picture even when the editor is left without saving', async () => {
    const editor = await openEditor({ title: '上传店铺LOGO', type: 'image', key: 'logo', data: logo });
    editor.picker().vm.$emit('update:modelValue', []);
    editor.picker().vm.$emit('removed', logo);
    await editor.close();

    // The one call dates from the removal; closing the editor adds none.
    expect(remote.call.mock.calls).toEqual([['local-business', 'deleteFile', [logo.url]]]);
    expect(editor.received()?.value).toBeUndefined();
  });

  it('hands back the first picture of the list', async () => {
    const editor = await openEditor({ title: '上传店铺LOGO', type: 'image', key: 'logo', data: null });
    const uploaded = { name: 'new.png', extname: 'png', url: '/cloudstorage/new.png' };
    editor.picker().vm.$emit('update:modelValue', [uploaded]);
    await flushPromises();
    await editor.tapButton('保存设置');

    expect(editor.received()?.value).toEqual(uploaded);
  });
});
