/*
 * Checks the editor screen that a row of the member form opens: what its input starts with and
 * what saving hands back. openEditor mounts the screen with one of three requests and adds helpers
 * to read the start value and to type and save. Money converts between cents and yuan on the way
 * in and out, while uses and names pass through as text.
 */
import { describe, expect, it } from 'vitest';
import { openEditorScreen } from '~/testing/field-editor';
import { setUpScreenTests } from '~/testing/screen-test';
import type { MemberFieldRequest } from '~/views/member-manager/member-edit/use-member-edit';
import MemberEditItemScreen from './member-edit-item.vue';
import { memberFieldEditor } from './member-field-editor';

setUpScreenTests();

/**
 * Shares type and key with `uses`; the title alone makes it money.
 */
const balance: MemberFieldRequest = {
  title: '剩余金额',
  placeholder: '请填写剩余金额',
  type: 'number',
  key: 'remCount',
  data: 12345,
};
const uses: MemberFieldRequest = { title: '剩余次数', placeholder: '请填写剩余次数', type: 'number', key: 'remCount', data: 7 };
const nickname: MemberFieldRequest = {
  title: '会员昵称',
  placeholder: '请填写会员昵称',
  type: 'string',
  key: 'nickname',
  data: '张三',
};

async function openEditor(request: MemberFieldRequest) {
  // The request is spread into a new object, so the fixtures shared by the tests are not handed
  // over themselves.
  const editor = await openEditorScreen(memberFieldEditor, MemberEditItemScreen, { ...request });
  const input = () => editor.wrapper.find('input');
  const typeAndSave = async (text: string) => {
    await editor.type('input', text);
    await editor.save();
  };
  return { ...editor, input, startValue: () => (input().element as HTMLInputElement).value, typeAndSave };
}

describe('the input', () => {
  it.each([
    ['a text input for a name', nickname, 'text', undefined],
    ['a decimal input for what is left', uses, 'text', 'decimal'],
  ])('is %s, with the placeholder and the title it is given', async (_case, request, type, inputmode) => {
    const editor = await openEditor(request);

    expect(editor.input().attributes('type')).toBe(type);
    expect(editor.input().attributes('inputmode')).toBe(inputmode);
    expect(editor.input().attributes('placeholder')).toBe(request.placeholder);
    expect(editor.context.entry.title).toBe(request.title);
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
  ])('starts %s at the value itself', async (_case, request, shown) => {
    const editor = await openEditor(request);
    expect(editor.startValue()).toBe(shown);
  });
});

describe('"保存设置"', () => {
  // The third decimal decides the rounding: "1.005" gives 100 from its first two decimals, plus 1
  // for the 5, so 101, while "2.994" stays 299. An empty text is no amount and comes back as
  // typed.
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

    expect(editor.received()).toEqual({ value: cents, wentBack: true });
  });

  // Uses stay text: "10" comes back as a string, not as the number 10.
  it.each([
    ['uses', uses, '10'],
    ['a name', nickname, '李四'],
    ['an empty name', nickname, ''],
  ])('hands over %s as typed', async (_case, request, typed) => {
    const editor = await openEditor(request);
    await editor.typeAndSave(typed);

    expect(editor.received()).toEqual({ value: typed, wentBack: true });
  });
});
