import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { off, on } from '../../../../platform/events';
import ImagePicker from '../../../../platform/ImagePicker.vue';
import { navigateBack } from '../../../../platform/navigation';
import { readLookupList } from '../../../../services/lookups';
import { mountScreen } from '../../../../testing/mount-screen';
import { setUpScreenTests } from '../../../../testing/screen-test';
import type { MerchantFieldParams } from '../use-merchant-form';
import MerchantFormItemScreen from './merchant-form-item.vue';

const { remote } = setUpScreenTests();
const categories = [
  { _id: 'c1', name: '美容美发' },
  { _id: 'c2', name: '汽车服务' },
];

const logo = { name: 'logo.png', extname: 'png', url: '/cloudstorage/logo.png' };

async function openEditor(params: MerchantFieldParams) {
  const screen = await mountScreen(MerchantFormItemScreen, { query: { params: JSON.stringify(params) }, title: '商户编辑' });
  const { wrapper } = screen;
  const tapButton = async (text: string) => {
    const button = wrapper.findAll('button').find((candidate) => candidate.text() === text);
    if (button === undefined) throw new Error(`no button ${text}`);
    await button.trigger('click');
    await flushPromises();
  };
  const type = async (text: string) => {
    await wrapper.find('input, textarea').setValue(text);
  };
  const picker = () => wrapper.findComponent(ImagePicker);
  return { ...screen, tapButton, type, picker };
}

/** What the form hears on "merchant-form-item", and whether the editor had gone back by then. */
const heard: Array<{ payload: unknown; wentBack: boolean }> = [];
const listen = (payload: unknown) => heard.push({ payload, wentBack: vi.mocked(navigateBack).mock.calls.length > 0 });

beforeEach(() => {
  vi.mocked(readLookupList).mockResolvedValue(categories);
  heard.splice(0);
  remote.call.mockResolvedValue({ errorCode: 0 });
  on('merchant-form-item', listen);
});

afterEach(() => {
  off('merchant-form-item', listen);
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

  it('cuts an introduction at 200 characters', async () => {
    const editor = await openEditor({ title: '设置店铺简介', placeholder: '请填写店铺简介', type: 'text-area', key: 'introduction', data: '' });
    await editor.type('好'.repeat(250));
    await editor.tapButton('保存设置');

    expect(heard.map(({ payload }) => payload)).toEqual([{ type: 'text-area', key: 'introduction', value: '好'.repeat(200) }]);
    expect(editor.wrapper.find('.van-field__word-limit').text()).toBe('200/200');
  });

  it('takes the title it is given and hands the typed value back after going back', async () => {
    const editor = await openEditor({ title: '设置店主名称', placeholder: '请填写店主的名称', type: 'string', key: 'user_name', data: '王芳' });
    expect(editor.context.entry.title).toBe('设置店主名称');
    expect(editor.wrapper.text()).not.toContain('绑定测试');

    await editor.type('李雷');
    await editor.tapButton('保存设置');
    expect(heard).toEqual([{ payload: { type: 'string', key: 'user_name', value: '李雷' }, wentBack: true }]);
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

    expect(remote.call.mock.calls).toEqual([['boardcaste', 'testBind', sent]]);
    expect(navigateBack).not.toHaveBeenCalled();
    expect(heard).toEqual([]);
  });
});

describe('the logo', () => {
  it.each([
    ['an empty picker for a new shop', null, []],
    ['the current picture', logo, [logo]],
  ])('starts with %s', async (_case, data, pictures) => {
    const editor = await openEditor({ title: '上传店铺LOGO', type: 'image', key: 'logo', data });
    expect(editor.picker().props('modelValue')).toEqual(pictures);
    expect(editor.picker().props('maxCount')).toBe(1);
  });

  it('deletes a removed picture at once and hands back no picture when saved', async () => {
    remote.call.mockReturnValue(new Promise(() => undefined));
    const editor = await openEditor({ title: '上传店铺LOGO', type: 'image', key: 'logo', data: logo });

    editor.picker().vm.$emit('update:modelValue', []);
    editor.picker().vm.$emit('removed', logo);
    expect(remote.call.mock.calls).toEqual([['local-business', 'deleteFile', [logo.url]]]);

    await editor.tapButton('保存设置');
    expect(heard).toEqual([{ payload: { type: 'image', key: 'logo', value: undefined }, wentBack: true }]);
  });

  it('hands back the first picture of the list', async () => {
    const editor = await openEditor({ title: '上传店铺LOGO', type: 'image', key: 'logo', data: null });
    const uploaded = { name: 'new.png', extname: 'png', url: '/cloudstorage/new.png' };
    editor.picker().vm.$emit('update:modelValue', [uploaded]);
    await flushPromises();
    await editor.tapButton('保存设置');

    expect(heard.map(({ payload }) => payload)).toEqual([{ type: 'image', key: 'logo', value: uploaded }]);
  });
});

describe('the category', () => {
  it('shows the current category chosen and returns the name of the entry picked', async () => {
    const editor = await openEditor({
      title: '选择店铺类型',
      placeholder: '请选择店铺类型',
      type: 'select',
      key: 'type',
      data: '美容美发',
      collection: 'zentoli-merchant-categories',
    });
    expect(readLookupList).toHaveBeenCalledWith('zentoli-merchant-categories');
    const cells = editor.wrapper.findAll('.van-cell');
    const checked = cells.find((cell) => cell.find('.van-radio__icon--checked').exists());
    expect(checked?.text()).toBe('美容美发');

    await cells.find((cell) => cell.text() === '汽车服务')?.trigger('click');
    await editor.tapButton('保存设置');
    expect(heard.map(({ payload }) => payload)).toEqual([{ type: 'select', key: 'type', value: '汽车服务' }]);
  });
});
