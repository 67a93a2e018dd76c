/*
 * Drives the import screen through its buttons against canned server answers, and checks what is
 * drawn, what is sent and when the import is shut. openImport plants the terms, replaces the file
 * picker and the reader, and mounts the screen. A test sets its own preview answer before tapping
 * .choose, and any import answer before that call has to settle.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import * as files from '~/platform/files';
import { navigateTo } from '~/platform/navigation';
import { toast } from '~/platform/ui';
import { holdCalls } from '~/testing/held-calls';
import { mountScreen } from '~/testing/mount-screen';
import { setUpScreenTests, testIdentity as identity } from '~/testing/screen-test';
import MemberImportScreen from './member-import.vue';

const { remote } = setUpScreenTests({ signedIn: true });

const terms = {
  errorCode: 0,
  errorMessage: '操作成功',
  data: {
    cards: [{ title: '金卡', type: '储蓄卡' }],
    columns: ['姓名', '手机号', '卡名称', '余额或次数', '积分'],
    maxBytes: 5 * 1024 * 1024,
    maxRows: 20000,
  },
};
const goodLine = { line: 2, nickname: '王一', mobile: '13800000001', card_name: '金卡', figure: '12.5', points: '', errors: [] };
const badLine = {
  line: 3,
  nickname: '',
  mobile: '138',
  card_name: '银卡',
  figure: '',
  points: '',
  errors: ['缺少姓名', '手机号格式不正确'],
};
/**
 * What both the preview and the import must send: the picked file's name and the content the
 * replaced reader returns, whatever the picked file really holds.
 */
const sent = { name: '会员.xlsx', content: 'ZmlsZQ==' };

/**
 * A default parameter also steps in for an explicit undefined, so passing undefined picks the
 * default file and does not act out a cancelled picker.
 */
async function openImport(picked: File | undefined = new File(['file'], '会员.xlsx')) {
  // Planted before mounting, since the screen asks for the terms on load and the size check uses
  // their maxBytes.
  remote.answers.getMemberImportTerms = terms;
  vi.spyOn(files, 'pickFile').mockResolvedValue(picked);
  vi.spyOn(files, 'readFileAsBase64').mockResolvedValue(sent.content);
  const screen = await mountScreen(MemberImportScreen);
  // The trigger waits only for Vue's next update; flushPromises also lets the picker, the reader
  // and the server answers settle.
  const tap = async (selector: string) => {
    await screen.wrapper.find(selector).trigger('click');
    await flushPromises();
  };
  // Vue leaves the attribute out when disabled is false, so undefined means the button is open,
  // and any other value, even an empty string, that it is shut.
  const importButton = () => screen.wrapper.find('.start').attributes('disabled');
  return { ...screen, tap, importButton };
}

describe('choosing a file', () => {
  it('should show every line with its faults and keep the import shut while any line has one', async () => {
    remote.answers.previewMemberImport = {
      errorCode: 0,
      errorMessage: '有1行有误，请改正后重新选择文件',
      data: { lines: [goodLine, badLine], bad: 1 },
      total: 2,
    };
    const { wrapper, tap, importButton } = await openImport();
    await tap('.choose');
    expect(remote.callsOf('previewMemberImport')).toEqual([[identity, 'shop-1', sent]]);
    expect(wrapper.find('.faulty').text()).toBe('共2行，其中1行有误，请改正后重新选择文件');
    // The faulty lines first; every line a tap away.
    expect(wrapper.findAll('.line').map((line) => line.findAll('.error').map((error) => error.text()))).toEqual([
      ['缺少姓名', '手机号格式不正确'],
    ]);
    // The preview switched the filter on because bad was 1; this tap switches it off, and the good
    // line joins the faulty one.
    await tap('.only-bad');
    expect(wrapper.findAll('.line')).toHaveLength(2);
    expect(importButton()).toBeDefined();
    await tap('.start');
    expect(remote.callsOf('importMembers')).toEqual([]);
  });

  // The first file has 5 * 1024 * 1024 + 1 = 5242881 bytes, one more than the terms allow, and is
  // stopped before it is read. The second is small enough to be read and sent, and is refused by
  // the preview's answer.
  it.each([
    ['a file over the limit', new File([new Uint8Array(5 * 1024 * 1024 + 1)], '大.xlsx'), '文件不能超过5MB'],
    ['a file the server refuses', new File(['x'], '图.png'), '文件不是 xlsx 或 csv 表格'],
  ])('should refuse %s and offer no import', async (_case, picked, message) => {
    // Planted for both cases: if the large file were sent after all, the toast would carry this
    // text instead of the one about 5MB.
    remote.answers.previewMemberImport = { errorCode: 400, errorMessage: '文件不是 xlsx 或 csv 表格' };
    const { wrapper, tap, importButton } = await openImport(picked);
    await tap('.choose');
    expect(toast).toHaveBeenLastCalledWith(message);
    expect(wrapper.findAll('.line')).toEqual([]);
    expect(importButton()).toBeDefined();
  });
});

describe('importing', () => {
  it('should send the previewed file once, show the progress and then the result', async () => {
    remote.answers.previewMemberImport = {
      errorCode: 0,
      errorMessage: '共1位会员，可以导入',
      data: { lines: [goodLine], bad: 0 },
      total: 1,
    };
    const { wrapper, tap, importButton } = await openImport();
    await tap('.choose');
    expect(importButton()).toBeUndefined();
    // With the answer held back, the second tap below comes while the first import is under way,
    // so one recorded call shows that the second tap sent nothing.
    const answer = holdCalls(remote, 'importMembers');
    await tap('.start');
    await tap('.start');
    expect(wrapper.find('.stage').text()).toBe('正在导入，请勿离开本页');
    expect(remote.callsOf('importMembers')).toEqual([[identity, 'shop-1', sent]]);
    await answer({ errorCode: 0, errorMessage: '导入成功，共导入1位会员', imported: 1 });
    expect(wrapper.find('.result').text()).toBe('导入成功，共导入1位会员');
    // Forgetting the file sets the bar to 0 before it is filled, so a full bar also checks the
    // order of those two steps.
    expect(wrapper.find('.van-progress__portion').attributes('style')).toContain('100%');
    // The imported file is forgotten, so the import stays shut until another file has passed the
    // preview.
    expect(importButton()).toBeDefined();
    await tap('.members');
    expect(navigateTo).toHaveBeenCalledWith('pages/member-manager/member-manager');
  });

  it('should keep the preview and say why when the import is refused', async () => {
    remote.answers.previewMemberImport = {
      errorCode: 0,
      errorMessage: '共1位会员，可以导入',
      data: { lines: [goodLine], bad: 0 },
      total: 1,
    };
    remote.answers.importMembers = { errorCode: 409, errorMessage: '这个文件已经导入过，不能再次导入' };
    const { wrapper, tap } = await openImport();
    await tap('.choose');
    await tap('.start');
    expect(toast).toHaveBeenLastCalledWith('这个文件已经导入过，不能再次导入');
    expect(wrapper.find('.result').exists()).toBe(false);
    // The refusal goes back to the checked stage without forgetting the file, so its line is still
    // listed.
    expect(wrapper.findAll('.line')).toHaveLength(1);
  });
});
