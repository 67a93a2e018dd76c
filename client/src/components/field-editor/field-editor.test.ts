/*
 * Runs one set of cases against the card, shop and member field editors, each opened with a
 * request and watched for what it hands back. The first group holds for all three editors; the
 * second covers the long text and the lookup list, for the card and shop editors only. Typing
 * alone changes a draft, so the cases tell apart what is on screen, what was saved and whether the
 * screen went back.
 */
import { describe, expect, it, vi } from 'vitest';
import { readLookupList } from '~/services/lookups';
import { openEditorScreen } from '~/testing/field-editor';
import { setUpScreenTests } from '~/testing/screen-test';
import { cardFieldEditor } from '~/views/apply-card/creater-card-form/card-form-item/card-field-editor';
import CardFormItemScreen from '~/views/apply-card/creater-card-form/card-form-item/card-form-item.vue';
import { memberFieldEditor } from '~/views/member-manager/member-edit/member-edit-item/member-field-editor';
import MemberEditItemScreen from '~/views/member-manager/member-edit/member-edit-item/member-edit-item.vue';
import { merchantFieldEditor } from '~/views/merchant-center/merchant-form/merchant-form-item/merchant-field-editor';
import MerchantFormItemScreen from '~/views/merchant-center/merchant-form/merchant-form-item/merchant-form-item.vue';

setUpScreenTests();

/**
 * The tuple order matters: `describe.each` spreads it into the name for the title, the editor and
 * the component to mount.
 */
const card = ['card', cardFieldEditor, CardFormItemScreen] as const;
const shop = ['shop', merchantFieldEditor, MerchantFormItemScreen] as const;
const member = ['member', memberFieldEditor, MemberEditItemScreen] as const;

describe.each([card, shop, member])('the %s field editor', (_name, screen, component) => {
  const request = { title: '设置店主名称', placeholder: '请填写店主的名称', type: 'string', key: 'user_name', data: '王芳' };

  it('should take its title, start at the current text and hand the typed text back after going back', async () => {
    const editor = await openEditorScreen(screen, component, request);
    const input = editor.wrapper.find('input');
    expect(editor.context.entry.title).toBe('设置店主名称');
    expect(input.attributes('placeholder')).toBe('请填写店主的名称');
    expect((input.element as HTMLInputElement).value).toBe('王芳');

    await editor.type('input', '李雷');
    // Still undefined because typing changes the draft only; the reply goes out on saving or on
    // leaving.
    expect(editor.received()).toBeUndefined();
    await editor.save();
    expect(editor.received()).toEqual({ value: '李雷', wentBack: true });
  });

  it('should hand back nothing when left without saving', async () => {
    const editor = await openEditorScreen(screen, component, request);
    await editor.type('input', '李雷');
    await editor.close();
    // Leaving does answer, but with the saved value, which stays undefined until a save;
    // `wentBack` is false because only saving navigates back.
    expect(editor.received()).toEqual({ value: undefined, wentBack: false });
  });

  it('should show nothing for a kind it does not offer', async () => {
    // With no matching kind, loading stops before the title is set, so the page keeps the one it
    // had and there is nothing to save.
    const editor = await openEditorScreen(screen, component, { ...request, type: 'video' });
    expect(editor.wrapper.find('.save').exists()).toBe(false);
    expect(editor.context.entry.title).toBe('editor title');
  });
});

describe.each([card, shop])('the %s field editor', (_name, screen, component) => {
  it('should cut a text area at 200 characters and count them', async () => {
    const editor = await openEditorScreen(screen, component, {
      title: '设置店铺简介',
      placeholder: '请填写店铺简介',
      type: 'text-area',
      key: 'introduction',
      data: '',
    });
    // The request names no `maxLen`, so the default limit of the kind applies: of 250 typed
    // characters 200 remain, in the counter and in the saved value alike.
    await editor.type('textarea', '好'.repeat(250));
    expect(editor.wrapper.find('.van-field__word-limit').text()).toBe('200/200');
    await editor.save();
    expect(editor.received()?.value).toBe('好'.repeat(200));
  });

  it('should offer the lookup list with the current entry chosen and hand back the name picked', async () => {
    vi.mocked(readLookupList).mockResolvedValue([
      { _id: 'c1', name: '美容美发' },
      { _id: 'c2', name: '汽车服务' },
    ]);
    const editor = await openEditorScreen(screen, component, {
      title: '选择店铺类型',
      placeholder: '请选择店铺类型',
      type: 'select',
      key: 'type',
      data: '美容美发',
      collection: 'zentoli-merchant-categories',
    });
    expect(readLookupList).toHaveBeenCalledWith('zentoli-merchant-categories');
    // The request carries the name rather than an `_id`, so the checked entry has to be found by
    // its name.
    const checked = editor.wrapper.findAll('.van-cell').find((cell) => cell.find('.van-radio__icon--checked').exists());
    expect(checked?.text()).toBe('美容美发');

    await editor.tap('.van-cell', '汽车服务');
    await editor.save();
    expect(editor.received()?.value).toBe('汽车服务');
  });
});
