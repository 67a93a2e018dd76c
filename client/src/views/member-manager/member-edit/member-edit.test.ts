/*
 * Runs the member form and its field editor together, from the list entry in the query to the
 * update call that is sent. openForm mounts the form and reads its rows, and editThroughEditor
 * taps a row, mounts the editor with the descriptor from the navigation URL, types and saves. The
 * saved value must then reach the form that is still mounted. sentUpdates reads the recorded
 * service calls, so a test can compare what a row shows with what is submitted.
 */
import { flushPromises } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { navigateBack, navigateTo } from '~/platform/navigation';
import { toast } from '~/platform/ui';
import { mountScreen } from '~/testing/mount-screen';
import { setUpScreenTests } from '~/testing/screen-test';
import MemberEditItemScreen from './member-edit-item/member-edit-item.vue';
import MemberEditScreen from './member-edit.vue';

const { remote } = setUpScreenTests();

/**
 * Written out instead of read from memberFieldEditor, so changing the path there makes tapRow fail
 * here.
 */
const editorPath = 'views/member-manager/member-edit/member-edit-item/member-edit-item';

/** A member list entry as the list hands it over: template fields added, a missing balance or count set to 0. */
function listEntry(type: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  // The type also decides the template: with '' the entry has an empty card_info and no card name.
  // The given fields are spread last and win over the defaults, such as a balance of 12345 over 0.
  return {
    code: '0123456789',
    nickname: '张三',
    mobile: '13800138000',
    balance: 0,
    count: 0,
    total_balance: 20000,
    bonus: 30,
    merchant_id: 'shop-1',
    card_info: type === '' ? [] : [{ type, title: '金卡' }],
    type,
    card_name: type === '' ? '' : '金卡',
    ...fields,
  };
}

async function openForm(entry: Record<string, unknown>) {
  // The entry travels as JSON text under `card`, which is what readEntry parses when the form
  // loads.
  const screen = await mountScreen(MemberEditScreen, { query: { card: JSON.stringify(entry) }, title: '会员编辑' });
  const row = (key: string) => screen.wrapper.find(`.row-${key}`);
  const shown = (key: string) => row(key).find('.van-cell__value').text();
  /** Taps a row and answers with the descriptor it opened the field editor with. */
  const tapRow = async (key: string): Promise<string> => {
    // Clears earlier navigations so that the first recorded call belongs to this tap; one test
    // taps two rows in turn.
    vi.mocked(navigateTo).mockClear();
    await row(key).trigger('click');
    // The empty defaults let a tap that navigates nowhere fail at the path check below with a
    // plain mismatch instead of a destructuring error.
    const [url = ''] = vi.mocked(navigateTo).mock.calls[0] ?? [];
    const [path, params = ''] = url.split('?params=');
    expect(path).toBe(editorPath);
    return decodeURIComponent(params);
  };
  const submit = async () => {
    await screen.wrapper.find('.submit').trigger('click');
    await flushPromises();
  };
  return { ...screen, shown, tapRow, submit };
}

/** Opens the field editor from a row of the form, types into it and saves, as a person does. */
async function editThroughEditor(form: Awaited<ReturnType<typeof openForm>>, key: string, typed: string) {
  // The form stays mounted while the editor opens beside it, because its openEditor call is still
  // waiting for the value.
  const params = await form.tapRow(key);
  const editor = await mountScreen(MemberEditItemScreen, { query: { params } });
  const input = editor.wrapper.find('input');
  // Read before setValue, which would replace the starting value with the typed text.
  const startedAt = (input.element as HTMLInputElement).value;
  await input.setValue(typed);
  await editor.wrapper.find('.save').trigger('click');
  // The form writes the value only after its awaited editor call resolves, so its row is current
  // only once the pending promises have run.
  await flushPromises();
  return { startedAt, title: editor.context.entry.title };
}

/**
 * A recorded call is the service, the method and then the arguments. The method name is dropped
 * after filtering, leaving the service, the card code and the values, in the order of sending.
 */
function sentUpdates(): unknown[][] {
  return remote.call.mock.calls
    .filter(([, method]) => method === 'updateMemberUserInfo')
    .map(([service, , ...args]) => [service, ...args]);
}

// Success is the default answer; a test that needs a refusal or a failure replaces it before
// submitting.
beforeEach(() => {
  remote.answers.updateMemberUserInfo = { errorCode: 0, errorMessage: '修改成功' };
});

describe('the rows', () => {
  it('show the name and the grouped mobile number and hand their editors the current values', async () => {
    const form = await openForm(listEntry('储蓄卡'));

    expect(form.shown('nickname')).toBe('张三');
    expect(form.shown('mobile')).toBe('138 0013 8000');
    expect(JSON.parse(await form.tapRow('nickname'))).toEqual({
      title: '会员昵称',
      placeholder: '请填写会员昵称',
      type: 'string',
      key: 'nickname',
      data: '张三',
    });
    expect(JSON.parse(await form.tapRow('mobile'))).toEqual({
      title: '会员手机号',
      placeholder: '请填写会员手机号',
      type: 'string',
      key: 'mobile',
      data: '13800138000',
    });
  });

  const money = { title: '剩余金额', placeholder: '请填写剩余金额' };
  const uses = { title: '剩余次数', placeholder: '请填写剩余次数' };
  // Two entries carry both a balance and a count, so picking the wrong one shows: the count card
  // with 7 uses and a balance of 900 must read "7次", not "9元".
  it.each([
    ['a stored-value card', '储蓄卡', { balance: 12345 }, '123.45元', money, 12345],
    ['a stored-value card of whole yuan', '储蓄卡', { balance: 10000 }, '100元', money, 10000],
    ['a discount card, by its balance and not its count', '折扣卡', { balance: 5000, count: 3 }, '50元', money, 5000],
    ['a card without a template', '', { balance: 150 }, '1.5元', money, 150],
    ['a count card, by its count and not its balance', '计次卡', { count: 7, balance: 900 }, '7次', uses, 7],
  ])('show for %s what is left and edit it in its unit', async (_case, type, fields, shown, texts, data) => {
    const form = await openForm(listEntry(type, fields));

    expect(form.shown('remCount')).toBe(shown);
    expect(JSON.parse(await form.tapRow('remCount'))).toEqual({ ...texts, type: 'number', key: 'remCount', data });
  });
});

describe('editing through the field editor', () => {
  // The last column shows the difference in type: "19.99" is sent as the number 1999, whereas "10"
  // uses go out as the string "10".
  it.each([
    ['a stored-value card in yuan', '储蓄卡', { balance: 12345 }, '123.45', '19.99', '19.99元', 1999],
    ['a discount card in yuan', '折扣卡', { balance: 5000 }, '50', '0.1', '0.1元', 10],
    ['a count card in uses, sent as typed', '计次卡', { count: 7 }, '7', '10', '10次', '10'],
  ])('changes what is left on %s', async (_case, type, fields, startedAt, typed, shown, sent) => {
    const form = await openForm(listEntry(type, fields));
    const editor = await editThroughEditor(form, 'remCount', typed);

    expect(editor.startedAt).toBe(startedAt);
    expect(navigateBack).toHaveBeenCalledOnce();
    expect(form.shown('remCount')).toBe(shown);

    await form.submit();
    expect(sentUpdates()).toEqual([
      ['local-business', '0123456789', { nickname: '张三', mobile: '13800138000', type, remCount: sent }],
    ]);
  });

  it('sends all four values when only the name changed, the balance as it came', async () => {
    // The balance never passes through the editor here, so the cents must go back as the same
    // number 12345, not as the "123.45" the row shows.
    const form = await openForm(listEntry('储蓄卡', { balance: 12345 }));
    const editor = await editThroughEditor(form, 'nickname', '李四');

    expect(editor.title).toBe('会员昵称');
    expect(form.shown('nickname')).toBe('李四');
    await form.submit();
    expect(sentUpdates()).toEqual([
      ['local-business', '0123456789', { nickname: '李四', mobile: '13800138000', type: '储蓄卡', remCount: 12345 }],
    ]);
  });

  it('keeps the value when the editor is left without saving', async () => {
    const form = await openForm(listEntry('储蓄卡', { balance: 12345 }));
    const params = await form.tapRow('remCount');
    const editor = await mountScreen(MemberEditItemScreen, { query: { params } });
    // Typed but not saved: had the 1 leaked into the form, the row would read "1元" and 100 would
    // be sent.
    await editor.wrapper.find('input').setValue('1');
    await editor.close();

    expect(form.shown('remCount')).toBe('123.45元');
    await form.submit();
    expect(sentUpdates()).toEqual([
      ['local-business', '0123456789', { nickname: '张三', mobile: '13800138000', type: '储蓄卡', remCount: 12345 }],
    ]);
  });
});

describe('"确认提交"', () => {
  // Both answers share the same expectations because submit toasts the message without looking at
  // the error code.
  it.each([
    ['a success', { errorCode: 0, errorMessage: '修改成功' }],
    ['a refusal', { errorCode: 400, errorMessage: '剩余金额格式不正确' }],
  ])('shows the message of %s and stays on the form', async (_case, answer) => {
    remote.answers.updateMemberUserInfo = answer;
    const form = await openForm(listEntry('计次卡', { count: 7 }));
    await editThroughEditor(form, 'nickname', '');
    await editThroughEditor(form, 'remCount', '');
    // Saving in the two editors has already navigated back, so those calls are cleared to let the
    // check below speak for the submit alone.
    vi.mocked(navigateBack).mockClear();
    await form.submit();

    // Nothing is checked on the phone: an empty name and an empty count go as they are.
    expect(sentUpdates()).toEqual([
      ['local-business', '0123456789', { nickname: '', mobile: '13800138000', type: '计次卡', remCount: '' }],
    ]);
    expect(vi.mocked(toast).mock.calls).toEqual([[answer.errorMessage]]);
    expect(navigateBack).not.toHaveBeenCalled();
    // With the count empty, only the unit is left of the row's text.
    expect(form.shown('remCount')).toBe('次');
  });

  it('shows the network failure as any refusal when the call cannot complete', async () => {
    // An Error as the answer makes the call itself fail; submit has no catch of its own.
    remote.answers.updateMemberUserInfo = new Error('network down');
    const form = await openForm(listEntry('储蓄卡'));
    await form.submit();

    // One recorded call also means that the failure is not retried.
    expect(sentUpdates()).toHaveLength(1);
    expect(toast).toHaveBeenCalledWith('网络异常，请稍后重试');
  });
});
