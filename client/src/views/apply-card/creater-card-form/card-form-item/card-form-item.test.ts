/*
 * Runs the card form's field editor page once per kind of request and checks what it shows, what
 * it refuses and what it hands back. A test opens the page with a request through `openEditor`,
 * acts on it by typing, tapping or emitting a child component's event, then saves. `received()`
 * holds the value handed back and stays undefined when the save was refused. Remote calls and
 * lookup lists are faked, so the built-in backgrounds are the two defined here.
 */
import { flushPromises } from '@vue/test-utils';
import { DatePicker, Swipe } from 'vant';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FieldRequest } from '~/common/field-editor';
import ImagePicker from '~/platform/ImagePicker.vue';
import { toast } from '~/platform/ui';
import { readLookupList } from '~/services/lookups';
import { openEditorScreen } from '~/testing/field-editor';
import { setUpScreenTests, testLookupLists } from '~/testing/screen-test';
import { cardFieldEditor } from './card-field-editor';
import CardFormItemScreen from './card-form-item.vue';

const { remote } = setUpScreenTests();

/**
 * The order matters: the carousel reports a position, so index 0 stands for `bg-1.png` and index 1
 * for `bg-2.png`.
 */
const builtIns = [
  { _id: 'bg1', name: '', wx_url: '/cdn/bg-1.png', content: '青' },
  { _id: 'bg2', name: '', wx_url: '/cdn/bg-2.png', content: '金' },
];
/**
 * Type `1` with no picture at all, which is also the state that a save must refuse. Tests spread
 * it and fill just the fields they need.
 */
const emptyBackground = { type: '1', wx_cdn: '', name: '', extname: '', url: '' };
const uploaded = { name: 'shop.png', extname: 'png', url: '/cloudstorage/shop.png' };

/**
 * The title has a default because few tests care about it; a title in the request wins, as the
 * request is spread last.
 */
function openEditor(request: Omit<FieldRequest, 'title'> & { title?: string; [field: string]: unknown }) {
  return openEditorScreen(cardFieldEditor, CardFormItemScreen, { title: '设置', ...request });
}

// Replaces one lookup list and lets other names fall through to the shared test lists. It has to
// run before the editor opens, because the page reads the backgrounds as it starts.
beforeEach(() => {
  vi.mocked(readLookupList).mockImplementation((name) =>
    Promise.resolve(name === 'zentoli-card-bg' ? builtIns : testLookupLists[name]),
  );
});

describe('text kinds', () => {
  it('allows no tenth character in the card name', async () => {
    const editor = await openEditor({
      title: '设置会员卡名称',
      type: 'string',
      key: 'title',
      placeholder: '会员卡名称(最多9个字)',
      maxLen: 9,
      data: '金卡会员九个字名称',
    });
    expect(editor.wrapper.find('input').attributes('placeholder')).toBe('会员卡名称(最多9个字)');

    // The stored name already has nine characters, so the tenth, `多`, is cut off and the value
    // handed back equals the one the editor opened with.
    await editor.type('input', '金卡会员九个字名称多');
    await editor.save();
    expect(editor.received()).toEqual({ value: '金卡会员九个字名称', wentBack: true });
  });

  // The shown rate follows (100 − n) / 10: 20 gives 8, 15 gives 8.5, and an empty field counts as
  // 0 and gives 10. The value comes back as a number, except that an empty field stays an empty
  // string and does not turn into 0.
  it.each([
    ['20', '8折', 20],
    ['15', '8.5折', 15],
    ['', '10折', ''],
  ])('shows a discount typed as %j as "%s" and hands back %j', async (typed, shown, value) => {
    const editor = await openEditor({ type: 'discount', key: 'discount', placeholder: '请输入0~100之间的数', data: 10 });
    expect(editor.wrapper.find('input').attributes('placeholder')).toBe('请输入0~100之间的数');
    await editor.type('input', typed);
    expect(editor.wrapper.find('.discount-tip').text()).toBe(`10代表是9折，当前折扣为${shown}`);
    await editor.save();
    expect(editor.received()?.value).toEqual(value);
  });
});

describe('the background', () => {
  // The second built-in picture, not the first, so a carousel that silently fell back to position
  // 0 would be noticed.
  const chosen = { ...emptyBackground, wx_cdn: '/cdn/bg-2.png' };

  it('keeps the current built-in picture when saved without a swipe', async () => {
    const editor = await openEditor({ type: 'image-select', key: 'background', data: chosen });
    const pictures = editor.wrapper.findAll('.carousel-picture').map((picture) => picture.attributes('src'));
    expect(pictures).toEqual(['/cdn/bg-1.png', '/cdn/bg-2.png']);
    expect(editor.wrapper.find('.background-tile-1 img').attributes('src')).toBe('/cdn/bg-2.png');
    expect(editor.wrapper.find('.background-tile-1').text()).toContain('当前使用');
    expect(editor.wrapper.find('.background-tile-2').text()).toBe('自定义背景图');

    // No change event was emitted, so the value must come back untouched even though the carousel
    // was on screen.
    await editor.save();
    expect(editor.received()?.value).toEqual(chosen);
  });

  it('takes the picture swiped to', async () => {
    const editor = await openEditor({ type: 'image-select', key: 'background', data: chosen });
    // Emits the carousel's own event in place of a touch gesture. Position 0 maps to `bg-1.png`,
    // and the other background fields must stay as they were.
    editor.wrapper.findComponent(Swipe).vm.$emit('change', 0);
    await editor.save();
    expect(editor.received()?.value).toEqual({ ...chosen, wx_cdn: '/cdn/bg-1.png' });
  });

  // The second case has a built-in picture and still fails: once the upload tile is tapped, the
  // type is `2` and it is the upload's address that counts.
  it.each([
    ['no built-in picture', emptyBackground, [], '请选择背景图'],
    ['the upload tile without an upload', chosen, ['.background-tile-2'], '请上传背景图'],
  ])('refuses %s', async (_case, data, taps, message) => {
    const editor = await openEditor({ type: 'image-select', key: 'background', data });
    for (const tile of taps) await editor.tap(tile);
    await editor.save();
    expect(vi.mocked(toast).mock.calls).toEqual([[message]]);
    expect(editor.received()).toBeUndefined();
  });

  // Tapping a tile changes the type alone. The address of the built-in picture survives the visit
  // to the upload tile, so the way back needs no new choice.
  it('goes back to the earlier built-in picture without a swipe', async () => {
    const editor = await openEditor({ type: 'image-select', key: 'background', data: chosen });
    await editor.tap('.background-tile-2');
    expect(editor.wrapper.find('.carousel').exists()).toBe(false);
    expect(editor.wrapper.text()).toContain('图片格式为png/jpg，不超过1M');
    await editor.tap('.background-tile-1');
    await editor.save();
    expect(editor.received()?.value).toEqual(chosen);
  });

  // The earlier upload appears in the tile but not in the picker, which has room for one picture
  // and would otherwise be full from the start.
  it('starts the picker empty and hands back an upload', async () => {
    const editor = await openEditor({
      type: 'image-select',
      key: 'background',
      data: { ...chosen, type: '2', name: 'old.png', extname: 'png', url: '/cloudstorage/old.png' },
    });
    const picker = editor.wrapper.findComponent(ImagePicker);
    expect(picker.props('modelValue')).toEqual([]);
    expect(picker.props('maxCount')).toBe(1);
    expect(editor.wrapper.find('.background-tile-2 img').attributes('src')).toBe('/cloudstorage/old.png');

    // Stands for a finished upload: the picker reports its new list, and name, extension and
    // address are copied into the background from the first entry.
    picker.vm.$emit('update:modelValue', [uploaded]);
    await flushPromises();
    await editor.save();
    expect(editor.received()?.value).toEqual({ ...chosen, type: '2', ...uploaded });
  });

  it('deletes a removed upload and empties its fields once the store has answered, whatever it answered', async () => {
    // Filled with the promise's resolver as soon as the delete call is made, which lets the test
    // look at the page while the answer is still pending.
    let answerDelete: (result: unknown) => void = () => undefined;
    remote.call.mockImplementation(() => new Promise((resolve) => (answerDelete = resolve)));
    const editor = await openEditor({ type: 'image-select', key: 'background', data: { ...chosen, type: '2' } });
    const picker = () => editor.wrapper.findComponent(ImagePicker);
    picker().vm.$emit('update:modelValue', [uploaded]);
    await flushPromises();

    // The picker reports a removal in two events. The emptied list alone leaves the background's
    // fields in place; it is `removed` that starts the delete call and clears them afterwards.
    picker().vm.$emit('update:modelValue', []);
    picker().vm.$emit('removed', uploaded);
    await flushPromises();
    expect(remote.call.mock.calls).toEqual([['local-business', 'deleteFile', [uploaded.url]]]);
    // The answer is still pending here, so the tile must go on showing the picture.
    expect(editor.wrapper.find('.background-tile-2 img').attributes('src')).toBe(uploaded.url);

    // A refusal is used on purpose: the fields are emptied whether or not the file was really
    // deleted, and the save that follows then fails for want of an upload.
    answerDelete({ errorCode: 500 });
    await flushPromises();
    expect(editor.wrapper.find('.background-tile-2').text()).toContain('自定义背景图');
    await editor.save();
    expect(toast).toHaveBeenCalledWith('请上传背景图');
  });

  it('shows why the built-in pictures cannot be read, and the tiles still work', async () => {
    // Overrides the list set up before each test, so it must come before the editor opens. The
    // error's own message is expected on the page.
    vi.mocked(readLookupList).mockRejectedValue(new Error('背景列表读取失败'));
    const editor = await openEditor({ type: 'image-select', key: 'background', data: chosen });
    expect(editor.wrapper.find('.failure').text()).toBe('背景列表读取失败');
    expect(editor.wrapper.find('.carousel').exists()).toBe(false);

    await editor.tap('.background-tile-2');
    expect(editor.wrapper.find('.background-tile-2').text()).toContain('当前使用');
  });
});

describe('the validity', () => {
  // Local midnights, built from parts because months count from zero: 0 is January and 11 is
  // December. Building them this way keeps the expected texts the same in any time zone.
  const begin = new Date(2025, 0, 1).getTime();
  const end = new Date(2025, 11, 31).getTime();

  it("shows each mode's values in its tile and marks the current one", async () => {
    const editor = await openEditor({
      type: 'time-select',
      key: 'data_info',
      data: { type: 'DATE_TYPE_FIX_TERM', begin_timestamp: begin, end_timestamp: end, fixed_begin_term: 1, fixed_term: 30 },
    });
    // Values of modes that are not in use are still shown, so the range tile has its dates
    // although the term mode is current. `当前使用` belongs to the current tile alone.
    expect(editor.wrapper.find('.validity-tile-DATE_TYPE_PERMANENT').text()).toBe('长期有效');
    expect(editor.wrapper.find('.validity-tile-DATE_TYPE_FIX_TIME_RANGE').text()).toBe('有效期模式2025-01-01~2025-12-31');
    expect(editor.wrapper.find('.validity-tile-DATE_TYPE_FIX_TERM').text()).toBe('截止日期模式领卡后1天 + 30天当前使用');
  });

  // With both values missing, the message about the beginning wins, because the last failing check
  // is the one reported. A begin term of `'0'` counts as filled in, so that case complains about
  // the other term.
  it.each([
    ['a range with no date', { type: 'DATE_TYPE_FIX_TIME_RANGE' }, '生效开始日期不能为空'],
    [
      'a range with only a begin date',
      { type: 'DATE_TYPE_FIX_TIME_RANGE', begin_timestamp: begin, end_timestamp: '' },
      '生效截止日期不能为空',
    ],
    ['a term with neither term', { type: 'DATE_TYPE_FIX_TERM', fixed_begin_term: '', fixed_term: '' }, '开始有效天不能为空'],
    ['a term with only its begin', { type: 'DATE_TYPE_FIX_TERM', fixed_begin_term: '0', fixed_term: '' }, '结束有效天不能为空'],
  ])('refuses %s', async (_case, data, message) => {
    const editor = await openEditor({ type: 'time-select', key: 'data_info', data });
    await editor.save();
    expect(vi.mocked(toast).mock.calls).toEqual([[message]]);
    expect(editor.received()).toBeUndefined();
  });

  // The terms 2 and 7 belong to a mode that is not chosen, yet they come back unchanged: switching
  // modes discards nothing in this editor.
  it('picks both dates as millisecond timestamps of local days and keeps the terms of the other mode', async () => {
    const editor = await openEditor({
      type: 'time-select',
      key: 'data_info',
      data: { type: 'DATE_TYPE_PERMANENT', fixed_begin_term: '2', fixed_term: '7' },
    });
    await editor.tap('.validity-tile-DATE_TYPE_FIX_TIME_RANGE');
    expect(editor.wrapper.find('.date-begin_timestamp input').attributes('placeholder')).toBe('生效开始日期');
    expect(editor.wrapper.find('.date-end_timestamp input').attributes('placeholder')).toBe('生效截止日期');

    // The picker confirms with text columns whose month counts from one, so `'03'` must become
    // month index 2 in the expected timestamp.
    for (const [field, day] of [
      ['begin_timestamp', ['2030', '03', '05']],
      ['end_timestamp', ['2030', '12', '31']],
    ] as const) {
      // The field has to be tapped first, since that records which of the two dates the
      // confirmation is for.
      await editor.tap(`.date-${field}`);
      editor.wrapper.findComponent(DatePicker).vm.$emit('confirm', { selectedValues: day, selectedOptions: [], selectedIndexes: [] });
      await flushPromises();
    }
    expect((editor.wrapper.find('.date-begin_timestamp input').element as HTMLInputElement).value).toBe('2030-03-05');
    await editor.save();
    expect(editor.received()?.value).toEqual({
      type: 'DATE_TYPE_FIX_TIME_RANGE',
      begin_timestamp: new Date(2030, 2, 5).getTime(),
      end_timestamp: new Date(2030, 11, 31).getTime(),
      fixed_begin_term: '2',
      fixed_term: '7',
    });
  });

  // Typed terms stay text, and `'0'` is a valid entry that must not be mistaken for an empty one.
  // The untouched date fields are not added to the result.
  it('takes the two terms as typed', async () => {
    const editor = await openEditor({ type: 'time-select', key: 'data_info', data: { type: 'DATE_TYPE_FIX_TERM' } });
    expect(editor.wrapper.find('.term-fixed_begin_term input').attributes('placeholder')).toBe('领取卡后多少天开始起效');
    expect(editor.wrapper.find('.term-fixed_term input').attributes('placeholder')).toBe('领取卡后多少天内起效(0:当天有效)');
    await editor.type('.term-fixed_begin_term input', '0');
    await editor.type('.term-fixed_term input', '365');
    await editor.save();
    expect(editor.received()?.value).toEqual({ type: 'DATE_TYPE_FIX_TERM', fixed_begin_term: '0', fixed_term: '365' });
  });
});

describe('the points rule', () => {
  // The `无` entry has a null value, which is how a card without a points rule is expressed.
  const ruleList = [
    { value: null, text: '无' },
    { value: 'rule', text: '1元1积分' },
    { value: 'r-gold', text: '金卡双倍' },
  ];

  it.each([
    ['无', { _id: null, name: '无' }],
    ['金卡双倍', { _id: 'r-gold', name: '金卡双倍' }],
  ])('returns "%s" as %j', async (text, rule) => {
    const editor = await openEditor({ type: 'bonus-select', key: 'bonus_rule_obj', ruleList, data: { _id: 'rule', name: '1元1积分' } });
    // Finds the row whose radio is checked, to prove that the current rule is preselected before
    // another one is tapped.
    const checked = editor.wrapper.findAll('.van-cell').find((cell) => cell.find('.van-radio__icon--checked').exists());
    expect(checked?.text()).toBe('1元1积分');

    await editor.tap('.van-cell', text);
    await editor.save();
    expect(editor.received()?.value).toEqual(rule);
  });
});

describe('the broadcasts', () => {
  it('edits the three templates of a copy of the card and hands the whole copy back', async () => {
    // Holds fields that the editor has no input for, such as `userCount`, so that losing one of
    // them on the way back would show.
    const card = {
      title: '金卡',
      type: '储蓄卡',
      background: emptyBackground,
      in_boardcaster: '充值成功',
      out_boardcaster: '',
      appointment_boardcaster: '',
      userCount: 3,
    };
    const editor = await openEditor({ type: 'boardcaster', key: 'boardcaster', placeholder: '请填写语音播报的内容', data: card });
    const fields = editor.wrapper.findAll('.van-field');
    // The counter starts from the stored text: `充值成功` has four characters, hence `4/70`, while the
    // two empty templates start at zero.
    expect(fields.map((field) => [field.find('textarea').attributes('placeholder'), field.find('.van-field__word-limit').text()])).toEqual([
      ['请填写充值播报模板', '4/70'],
      ['请填写消费播报模板', '0/70'],
      ['请填写预约播报模板', '0/70'],
    ]);
    expect(editor.wrapper.text()).toContain('语音播报编写规则');

    await editor.type('.broadcast-out_boardcaster textarea', '《用户名》消费成功，剩余金额《卡片余额》');
    await editor.save();
    expect(editor.received()?.value).toEqual({ ...card, out_boardcaster: '《用户名》消费成功，剩余金额《卡片余额》' });
  });
});
