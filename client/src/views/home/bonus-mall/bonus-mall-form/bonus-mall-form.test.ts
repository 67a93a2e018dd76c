/*
 * Exercises the product form in its two modes, adding and editing, through the DOM and the image
 * picker's events. `openForm` mounts the screen with an optional `product` query, whose presence
 * switches the form to editing. The tests then fill, pick or save as needed and check the
 * `productForm` or `deleteFile` calls, the toasts and the navigation.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { on, off } from '~/platform/events';
import ImagePicker from '~/platform/ImagePicker.vue';
import { navigateBack } from '~/platform/navigation';
import { toast } from '~/platform/ui';
import { holdCalls } from '~/testing/held-calls';
import { mountScreen } from '~/testing/mount-screen';
import { setUpScreenTests, testIdentity } from '~/testing/screen-test';
import BonusMallFormScreen from './bonus-mall-form.vue';

const { remote } = setUpScreenTests({ signedIn: true });

const picture = { name: 'towel.png', extname: 'png', url: '/cloudstorage/towel.png' };
const stored = { _id: 'product-1', name: '毛巾', bonus: 100, unit: '条', icon: [{ ...picture, wx_cdn: picture.url }] };

async function openForm(query: Record<string, string> = {}) {
  const screen = await mountScreen(BonusMallFormScreen, { query, title: '添加商品' });
  const { wrapper } = screen;
  const picker = () => wrapper.findComponent(ImagePicker);
  return {
    ...screen,
    picker,
    // Fields left out of the object are not touched, so they keep their empty or stored value.
    fill: async (fields: { name?: string; bonus?: string; unit?: string }) => {
      for (const [field, value] of Object.entries(fields)) await wrapper.find(`.product-${field} input`).setValue(value);
    },
    // Emits the picker's model event directly, in place of a real upload.
    pick: async () => {
      picker().vm.$emit('update:modelValue', [picture]);
      await flushPromises();
    },
    values: () => ['name', 'bonus', 'unit'].map((field) => (wrapper.find(`.product-${field} input`).element as HTMLInputElement).value),
    save: async () => {
      await wrapper.find('.save').trigger('click');
      await flushPromises();
    },
  };
}

describe('the points product form', () => {
  it('should add a new product, then go back and announce it', async () => {
    const heard = vi.fn();
    // Plays the part of the product list, which reloads on this event. It is taken off again at
    // the end of the test.
    on('addProduct', heard);
    remote.answers.productForm = { errorCode: 0, errorMessage: '添加成功' };
    const form = await openForm();
    expect(form.context.entry.title).toBe('添加商品');
    expect(form.wrapper.find('.save').text()).toBe('确认添加');
    expect(form.wrapper.find('.product-unit input').attributes('placeholder')).toBe('商品单位，如：个、次、斤 ');
    await form.pick();
    await form.fill({ name: '毛巾', bonus: '100', unit: '条' });
    await form.save();

    // `bonus` goes out as the typed string, and the new product has no `_id`.
    expect(remote.callsOf('productForm')).toEqual([[testIdentity, 'shop-1', { name: '毛巾', bonus: '100', unit: '条', icon: [picture] }, 'create']]);
    expect(toast).toHaveBeenCalledWith('添加成功');
    expect(navigateBack).toHaveBeenCalledTimes(1);
    expect(heard).toHaveBeenCalledTimes(1);
    off('addProduct', heard);
  });

  it('should edit a stored product, sending its own fields back with the action "edit"', async () => {
    remote.answers.productForm = { errorCode: 0, errorMessage: '修改成功' };
    const form = await openForm({ product: JSON.stringify(stored) });
    expect(form.context.entry.title).toBe('编辑商品');
    expect(form.wrapper.find('.save').text()).toBe('确认修改');
    expect(form.values()).toEqual(['毛巾', '100', '条']);
    // Only name, extname and url survive the reading of the query, so `wx_cdn` is gone.
    expect(form.picker().props('modelValue')).toEqual([picture]);

    await form.fill({ bonus: '80' });
    await form.save();
    // The unedited fields, `_id` among them, travel back with the change, while `bonus` becomes
    // the string 80.
    expect(remote.callsOf('productForm')).toEqual([[testIdentity, 'shop-1', { ...stored, bonus: '80', icon: [picture] }, 'edit']]);
  });

  // The third column says whether a picture is picked. The checks run unit, points, name, picture
  // and the last failing one is shown, so with nothing filled the picture is named, and with name
  // and unit missing the name is.
  it.each<[string, { name?: string; bonus?: string; unit?: string }, boolean, string]>([
    ['no picture', { name: '毛巾', bonus: '100', unit: '条' }, false, '请上传商品图片'],
    ['no name', { bonus: '100', unit: '条' }, true, '请编写商品名称'],
    ['no points', { name: '毛巾', unit: '条' }, true, '请编写所需积分'],
    ['no unit', { name: '毛巾', bonus: '100' }, true, '请编写商品单位'],
    ['nothing at all, the picture named last', {}, false, '请上传商品图片'],
    ['neither name nor unit', { bonus: '100' }, true, '请编写商品名称'],
  ])('should send nothing with %s', async (_case, fields, picked, message) => {
    const form = await openForm();
    if (picked) await form.pick();
    await form.fill(fields);
    await form.save();
    expect(toast).toHaveBeenCalledWith(message);
    expect(remote.callsOf('productForm')).toEqual([]);
  });

  it('should keep the form filled and stay when the save is refused', async () => {
    remote.answers.productForm = { errorCode: 409, errorMessage: '最多添加20个积分商品' };
    const form = await openForm();
    await form.pick();
    await form.fill({ name: '毛巾', bonus: '100', unit: '条' });
    await form.save();
    expect(toast).toHaveBeenCalledWith('最多添加20个积分商品');
    // Going back follows only an answer with `errorCode` 0.
    expect(navigateBack).not.toHaveBeenCalled();
    expect(form.values()).toEqual(['毛巾', '100', '条']);
  });

  it('should delete a removed picture in the store at once, and empty the picture once it answers', async () => {
    // Holding the answer lets the test look at the form between the request and the reply.
    const answerDelete = holdCalls(remote, 'deleteFile');
    const form = await openForm({ product: JSON.stringify(stored) });
    // Two events stand for one removal. The empty list alone changes nothing, because
    // `takePictures` ignores it; the `removed` event starts the delete.
    form.picker().vm.$emit('update:modelValue', []);
    form.picker().vm.$emit('removed', picture);
    await flushPromises();
    expect(remote.callsOf('deleteFile')).toEqual([[[picture.url]]]);
    expect(form.picker().props('modelValue')).toEqual([picture]);

    await answerDelete({ errorCode: 0, errorMessage: '已删除1个文件' });
    expect(form.picker().props('modelValue')).toEqual([]);
    // The emptied picture counts as missing, so this save stops at the picture check.
    await form.save();
    expect(toast).toHaveBeenCalledWith('请上传商品图片');
  });
});
