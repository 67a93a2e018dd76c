/*
 * Uses the shop profile form as a person would: opens it for a new or a stored shop, fills rows
 * through the field editor, submits, and checks what reaches the service, the local storage and
 * the page. Storage and scripted answers have to be in place before openForm mounts the screen,
 * since the form reads the shop on opening. A stored merchantId makes the save an edit; without
 * one it creates a shop. The `edit` helper plays both sides of the field editor, the tap on the
 * row and the answer that comes back.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import type { PermissionEntry } from '~/common/tools';
import { off, on } from '~/platform/events';
import { navigateBack } from '~/platform/navigation';
import { chooseLocation } from '~/platform/place';
import { toast } from '~/platform/ui';
import { answerFieldEditor, lastFieldRequest, lastOpened } from '~/testing/field-editor';
import { mountScreen } from '~/testing/mount-screen';
import { setUpScreenTests, testIdentity as identity } from '~/testing/screen-test';
import MerchantFormScreen from './merchant-form.vue';
import { newShop, type Merchant } from './use-merchant-form';

const { remote } = setUpScreenTests();
/**
 * These three fields are what the form keeps of a newly chosen picture; wx_cdn is added elsewhere
 * to show what becomes of a fourth.
 */
const logo = { name: 'logo.png', extname: 'png', url: '/cloudstorage/logo.png' };
const granted: PermissionEntry[] = [
  { _id: 'p8', permission_name: '店铺管理', permission_id: '8', display_name: '店铺管理', icon_name: 'shop_mamanger', is_display: false },
];

/** A shop as the service serves it, with a field of its own that the form must carry back. */
function servedShop(fields: Record<string, unknown> = {}): Record<string, unknown> {
  // The given fields are spread last, so a test can blank one, such as `{ name: '' }`, and leave
  // the rest of the shop valid.
  return {
    _id: 'shop-1',
    user_name: '王芳',
    mobile: '13800138000',
    name: '芳芳美甲',
    type: '美容美发',
    logo: { ...logo, wx_cdn: '/cdn/logo.png' },
    address: { name: '人民路12号', address: '城南区人民路12号', latitude: 30.5, longitude: 114.3 },
    introduction: '十年老店',
    broadcast_sn: 'SN-001',
    latitude: 0,
    longitude: 0,
    license: '',
    business_license: null,
    ...fields,
  };
}

const callsOf = (method: string) => remote.callsOf(method);

/** The form as `merchantForm` received it. */
function sentForm(): Merchant {
  // Only the first save is looked at. If none was sent the result is undefined in spite of its
  // type, and the expectation on it fails.
  const [form] = callsOf('merchantForm')[0] ?? [];
  return form as Merchant;
}

async function openForm(options: { shopId?: string; served?: Record<string, unknown> } = {}) {
  localStorage.setItem('login_info', JSON.stringify(identity));
  // Options left out touch neither the storage nor the answers, so a test can store an id or
  // script a failed read itself.
  if (options.shopId !== undefined) localStorage.setItem('merchantId', options.shopId);
  if (options.served !== undefined) remote.answers.getMerchantInfoById = { errorCode: 0, data: options.served };
  const screen = await mountScreen(MerchantFormScreen);
  const row = (key: string) => screen.wrapper.find(`.row-${key}`);
  // This is the text as displayed, which may differ from the value held: a mobile is shown in
  // groups but sent as plain digits.
  const shown = (key: string) => row(key).find('.van-cell__value').text();
  const tapRow = async (key: string) => {
    await row(key).trigger('click');
    await flushPromises();
  };
  const submit = async () => {
    await screen.wrapper.find('.submit').trigger('click');
    await flushPromises();
  };
  /** Opens the row's field editor and answers as it does: the value saved, or undefined when left. */
  const edit = async (key: string, value: unknown) => {
    // The tap has to come first: it opens the editor that the next line answers for.
    await tapRow(key);
    await answerFieldEditor(value);
  };
  const fillRequired = async () => {
    await edit('user_name', '李雷');
    await edit('mobile', '13900001111');
    await edit('name', '雷雷洗车');
    await edit('type', '汽车服务');
    // The extra field has to be gone from the form sent, or the exact comparisons of the saved
    // shop fail.
    await edit('logo', { ...logo, wx_cdn: 'ignored' });
  };
  return { ...screen, shown, tapRow, edit, fillRequired, submit };
}

describe('the checks before saving', () => {
  // The checks run in the order owner name, mobile, shop name, category, logo, and the first gap
  // ends them. With both mobile and category empty, only the mobile is asked for.
  it.each([
    ['a new shop with nothing filled', {}, '请填写店主姓名'],
    ['no owner name and no logo', { user_name: '', logo: null }, '请填写店主姓名'],
    ['no mobile and no category', { mobile: '', type: '' }, '请填写店主手机号'],
    ['no shop name', { name: '' }, '请填写店铺名称'],
    ['no category', { type: '' }, '请选择店铺分类'],
    ['no logo', { logo: null }, '请上传您的店铺logo'],
  ])('stop at "%s" with its one message', async (_case, fields, message) => {
    // No fields to blank stands for a new shop, opened without an id or a served record.
    const served = Object.keys(fields).length === 0 ? undefined : servedShop(fields);
    const form = await openForm(served === undefined ? {} : { shopId: 'shop-1', served });
    await form.submit();

    // The whole list of messages is compared, so a second message for a later gap would fail the
    // test.
    expect(vi.mocked(toast).mock.calls).toEqual([[message]]);
    expect(callsOf('merchantForm')).toHaveLength(0);
  });
});

describe('creating a shop', () => {
  it('sends a shop without address, introduction and SN, keeps the new id and permissions, then announces and goes back', async () => {
    remote.answers.merchantForm = { errorCode: 0, errorMessage: '店铺申请成功', merchantId: 'shop-new' };
    remote.answers.getPermission = { errorCode: 0, data: granted };
    const order: string[] = [];
    // The listener is kept in a constant because `off` needs the same function to remove it.
    const announce = () => order.push('merchantChange');
    on('merchantChange', announce);
    // Both the event and the navigation write to one list, which is what lets their order be
    // checked.
    vi.mocked(navigateBack).mockImplementation(() => {
      order.push('back');
      return Promise.resolve();
    });

    const form = await openForm();
    expect(callsOf('getMerchantInfoById')).toHaveLength(0);
    await form.fillRequired();
    await form.submit();
    off('merchantChange', announce);

    // Rows left alone have to go out with the defaults of newShop(). The last argument is true for
    // a new shop, and with no invitation stored nothing follows it.
    expect(callsOf('merchantForm')).toEqual([
      [
        {
          ...newShop(),
          user_name: '李雷',
          mobile: '13900001111',
          name: '雷雷洗车',
          type: '汽车服务',
          logo,
        },
        identity,
        true,
      ],
    ]);
    expect(localStorage.getItem('merchantId')).toBe('shop-new');
    expect(callsOf('getPermission')).toEqual([[identity]]);
    expect(JSON.parse(localStorage.getItem('permission') ?? '')).toEqual(granted);
    expect(toast).toHaveBeenCalledWith('店铺申请成功');
    // The change is announced before the form goes back, so listeners hear of it while the form is
    // still open.
    expect(order).toEqual(['merchantChange', 'back']);
  });

  // The stored id is overwritten even when the save is refused: with the id in the answer, or with
  // the empty text when there is none. The form then stays open with what was filled in.
  it.each([
    ['the id the result carries', { merchantId: 'shop-half' }, 'shop-half'],
    ['the empty text when it carries none', {}, ''],
  ])('writes %s at once when the save fails', async (_case, extra, stored) => {
    remote.answers.merchantForm = { errorCode: 409, errorMessage: '您已拥有店铺，请勿重复申请', ...extra };
    const form = await openForm();
    await form.fillRequired();
    await form.submit();

    expect(localStorage.getItem('merchantId')).toBe(stored);
    expect(toast).toHaveBeenCalledWith('您已拥有店铺，请勿重复申请');
    expect(callsOf('getPermission')).toHaveLength(0);
    expect(navigateBack).not.toHaveBeenCalled();
    expect(form.shown('name')).toBe('雷雷洗车');
  });

  it('sends one application however often "确认提交" is tapped while it runs', async () => {
    // The empty function only satisfies the type until the mocked call below puts its own resolver
    // here.
    let answer: (result: unknown) => void = () => undefined;
    // Only the save is left hanging; other calls succeed at once, so the form can open and be
    // filled as usual.
    remote.call.mockImplementation((_service, method) =>
      method === 'merchantForm' ? new Promise((resolve) => (answer = resolve)) : Promise.resolve({ errorCode: 0 }),
    );
    const form = await openForm();
    await form.fillRequired();
    await form.submit();
    // The first save is still unanswered at this point, so this tap has to be ignored.
    await form.submit();
    answer({ errorCode: 0, merchantId: 'shop-new' });
    await flushPromises();

    expect(callsOf('merchantForm')).toHaveLength(1);
  });

  it('sends the scene of the invitation the person opened with a new shop, and never with an edit', async () => {
    localStorage.setItem('invitation-scene', 'u-7');
    remote.answers.merchantForm = { errorCode: 0, merchantId: 'shop-new' };
    const created = await openForm();
    await created.fillRequired();
    await created.submit();
    expect(callsOf('merchantForm')[0]?.slice(2)).toEqual([true, 'u-7']);
    // The first form is closed before a second one opens; the mock keeps counting, so the edit's
    // save is found at index 1.
    await created.close();

    const edited = await openForm({ shopId: 'shop-1', served: servedShop() });
    await edited.submit();
    // The list ends after false: an edit passes no scene at all, not even an empty one.
    expect(callsOf('merchantForm')[1]?.slice(2)).toEqual([false]);
  });
});

describe('editing the stored shop', () => {
  it('overlays the served shop on the defaults and sends it back with its own fields', async () => {
    // The SN is taken out of the served shop to show that a missing field falls back to its
    // default, the empty text, both on the row and in the save.
    const { broadcast_sn: _omitted, ...withoutSn } = servedShop();
    remote.answers.merchantForm = { errorCode: 0, errorMessage: '店铺信息已保存', merchantId: 'shop-1' };
    remote.answers.getPermission = { errorCode: 500, errorMessage: '服务繁忙' };
    localStorage.setItem('permission', JSON.stringify(granted));
    const form = await openForm({ shopId: 'shop-1', served: withoutSn });

    expect(callsOf('getMerchantInfoById')).toEqual([['shop-1', identity]]);
    expect(form.shown('user_name')).toBe('王芳');
    expect(form.shown('mobile')).toBe('138 0013 8000');
    expect(form.shown('address')).toBe('人民路12号');
    expect(form.shown('broadcast_sn')).toBe('');
    expect(form.wrapper.find('.row-logo img').attributes('src')).toBe('/cloudstorage/logo.png');

    await form.submit();
    // The mobile shown as 138 0013 8000 goes back as 13800138000, and the logo keeps its wx_cdn
    // because the picture was not edited.
    expect(callsOf('merchantForm')).toEqual([[{ ...withoutSn, broadcast_sn: '', business_license: null }, identity, false]]);
    // A failed permission reload is silent and the form still closes.
    expect(JSON.parse(localStorage.getItem('permission') ?? '')).toEqual(granted);
    expect(vi.mocked(toast).mock.calls).toEqual([['店铺信息已保存']]);
    expect(navigateBack).toHaveBeenCalledOnce();
    expect(localStorage.getItem('merchantId')).toBe('shop-1');
  });

  it('keeps the defaults when the shop cannot be read and still saves as an edit', async () => {
    // The id is stored by hand, since openForm would otherwise need a served shop to go with it.
    localStorage.setItem('merchantId', 'shop-1');
    remote.answers.getMerchantInfoById = { errorCode: 404, errorMessage: '店铺不存在' };
    remote.answers.merchantForm = { errorCode: 0 };
    const form = await openForm();

    expect(toast).toHaveBeenCalledWith('店铺不存在');
    expect(form.shown('name')).toBe('');
    await form.fillRequired();
    await form.submit();
    // The stored id makes this an edit, whether or not the shop could be read.
    expect(callsOf('merchantForm')[0]?.[2]).toBe(false);
  });
});

describe('the rows', () => {
  // The requests are compared whole: the picture row carries no placeholder, and only the category
  // row names a collection to choose from.
  it.each([
    ['user_name', { title: '设置店主名称', placeholder: '请填写店主的名称', type: 'string', key: 'user_name', data: '王芳' }],
    ['mobile', { title: '设置手机号码', placeholder: '请填写店主的手机号', type: 'number', key: 'mobile', data: '13800138000' }],
    ['name', { title: '设置店铺名称', placeholder: '请填写店铺名称', type: 'string', key: 'name', data: '芳芳美甲' }],
    [
      'type',
      {
        title: '选择店铺类型',
        placeholder: '请选择店铺类型',
        type: 'select',
        key: 'type',
        data: '美容美发',
        collection: 'zentoli-merchant-categories',
      },
    ],
    ['logo', { title: '上传店铺LOGO', type: 'image', key: 'logo', data: { ...logo, wx_cdn: '/cdn/logo.png' } }],
    ['introduction', { title: '设置店铺简介', placeholder: '请填写店铺简介', type: 'text-area', key: 'introduction', data: '十年老店' }],
    ['broadcast_sn', { title: '设置云喇叭', placeholder: '请填写云喇叭序列号(SN)', type: 'string', key: 'broadcast_sn', data: 'SN-001' }],
  ])('"%s" opens the field editor with its parameters', async (key, params) => {
    const form = await openForm({ shopId: 'shop-1', served: servedShop() });
    await form.tapRow(key);

    expect(lastOpened().path).toBe('views/merchant-center/merchant-form/merchant-form-item/merchant-form-item');
    expect(lastFieldRequest()).toEqual(params);
  });

  it('puts the picked place in the address and leaves the top-level position at 0', async () => {
    const place = { name: '万达广场', address: '江汉路1号', latitude: 30.58, longitude: 114.28 };
    // The first tap picks a place; the second ends without one, which has to leave the address as
    // it was.
    vi.mocked(chooseLocation).mockResolvedValueOnce(place).mockResolvedValueOnce(undefined);
    remote.answers.merchantForm = { errorCode: 0 };
    const form = await openForm();

    await form.tapRow('address');
    // With no address yet the position is undefined rather than 0, which would be a real point on
    // the map.
    expect(chooseLocation).toHaveBeenLastCalledWith({ latitude: undefined, longitude: undefined });
    expect(form.shown('address')).toBe('万达广场');
    await form.tapRow('address');
    // The chooser now starts from the place picked before.
    expect(chooseLocation).toHaveBeenLastCalledWith({ latitude: 30.58, longitude: 114.28 });
    expect(form.shown('address')).toBe('万达广场');

    await form.fillRequired();
    await form.submit();
    // The picked position is kept inside the address; the shop's own latitude and longitude stay
    // at their default of 0.
    expect(sentForm()).toMatchObject({ address: place, latitude: 0, longitude: 0 });
  });
});

describe('edits handed back by the field editor', () => {
  it('takes a picture as its name, extension and address, and any other value as it comes', async () => {
    const form = await openForm();
    await form.edit('logo', { ...logo, wx_cdn: '/cdn/x.png', size: 1024 });
    await form.edit('introduction', '欢迎光临');

    expect(form.wrapper.find('.row-logo img').attributes('src')).toBe(logo.url);
    expect(form.shown('introduction')).toBe('欢迎光临');
    await form.fillRequired();
    await form.submit();
    expect(sentForm().logo).toEqual(logo);
  });

  it('clears the logo when the picture was removed and saved', async () => {
    const form = await openForm({ shopId: 'shop-1', served: servedShop() });
    // Null is a saved removal and empties the field, after which the logo check stops the save.
    await form.edit('logo', null);

    expect(form.wrapper.find('.row-logo img').exists()).toBe(false);
    await form.submit();
    expect(vi.mocked(toast).mock.calls).toEqual([['请上传您的店铺logo']]);
  });

  it('keep the fields as they were when an editor is left without saving', async () => {
    const form = await openForm({ shopId: 'shop-1', served: servedShop() });
    // Undefined means nothing was saved, so neither the text nor the picture may change, unlike
    // null above.
    await form.edit('name', undefined);
    await form.edit('logo', undefined);

    expect(form.shown('name')).toBe('芳芳美甲');
    expect(form.wrapper.find('.row-logo img').attributes('src')).toBe(logo.url);
  });
});
