import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { off, on } from '../../../../platform/events';
import { navigateBack } from '../../../../platform/navigation';
import { mountScreen } from '../../../../testing/mount-screen';
import { setUpScreenTests } from '../../../../testing/screen-test';
import type { MemberFieldParams } from '../use-member-edit';
import MemberEditItemScreen from './member-edit-item.vue';

setUpScreenTests();

const balance: MemberFieldParams = {
  title: '剩余金额',
  placeholder: '请填写剩余金额',
  type: 'number',
  key: 'remCount',
  data: 12345,
};
const uses: MemberFieldParams = { title: '剩余次数', placeholder: '请填写剩余次数', type: 'number', key: 'remCount', data: 7 };
const nickname: MemberFieldParams = {
  title: '会员昵称',
  placeholder: '请填写会员昵称',
  type: 'string',
  key: 'nickname',
  data: '张三',
};

async function openEditor(params: MemberFieldParams) {
  const screen = await mountScreen(MemberEditItemScreen, { query: { params: JSON.stringify(params) } });
  const input = () => screen.wrapper.find('input');
  const typeAndSave = async (text: string) => {
    await input().setValue(text);
    await screen.wrapper.find('.save').trigger('click');
    await flushPromises();
  };
  return { ...screen, input, startValue: () => (input().element as HTMLInputElement).value, typeAndSave };
}

/** What the form hears on "member-edit-item", and whether the editor had gone back by then. */
const heard: Array<{ payload: unknown; wentBack: boolean }> = [];
const listen = (payload: unknown) => heard.push({ payload, wentBack: vi.mocked(navigateBack).mock.calls.length > 0 });

beforeEach(() => {
  heard.splice(0);
  on('member-edit-item', listen);
});

afterEach(() => {
  off('member-edit-item', listen);
});

describe('the input', () => {
  it.each([
    ['a text input for a name', nickname, 'text', undefined],
    ['a decimal input for what is left', uses, 'text', 'decimal'],
  ])('is %s, with the placeholder and the title it is given', async (_case, params, type, inputmode) => {
    const editor = await openEditor(params);

    expect(editor.input().attributes('type')).toBe(type);
    expect(editor.input().attributes('inputmode')).toBe(inputmode);
    expect(editor.input().attributes('placeholder')).toBe(params.placeholder);
    expect(editor.context.entry.title).toBe(params.title);
  });

  it.each([
    [12345, '123.45'],
    [150, '1.5'],
    [10000, '100'],
    [5, '0.05'],
    [0, '0'],
  ])('starts a balance of %s cents at %s yuan', async (cents, yuan) => {
    const editor = await openEditor({ ...balance, data: cents });
    expect(editor.startValue()).toBe(yuan);
  });

  it.each([
    ['uses', uses, '7'],
    ['a name', nickname, '张三'],
  ])('starts %s at the value itself', async (_case, params, shown) => {
    const editor = await openEditor(params);
    expect(editor.startValue()).toBe(shown);
  });
});

describe('"保存设置"', () => {
  it.each([
    ['19.99', 1999],
    ['0.1', 10],
    ['1.15', 115],
    ['4.35', 435],
    ['1.005', 101],
    ['12', 1200],
    ['.5', 50],
    ['0.005', 1],
    ['2.994', 299],
    ['', ''],
  ])('goes back and hands over %s yuan as %s cents', async (typed, cents) => {
    const editor = await openEditor(balance);
    await editor.typeAndSave(typed);

    expect(heard).toEqual([{ payload: { type: 'number', key: 'remCount', value: cents }, wentBack: true }]);
  });

  it.each([
    ['uses', uses, '10'],
    ['a name', nickname, '李四'],
    ['an empty name', nickname, ''],
  ])('hands over %s as typed', async (_case, params, typed) => {
    const editor = await openEditor(params);
    await editor.typeAndSave(typed);

    expect(heard).toEqual([{ payload: { type: params.type, key: params.key, value: typed }, wentBack: true }]);
  });
});
