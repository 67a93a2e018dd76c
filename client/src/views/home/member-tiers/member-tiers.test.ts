/*
 * Mounts the tier screen against scripted remote answers and checks the calls it sends, the tiers
 * it shows and the messages it toasts. The shared opener sets the answers for the designs and
 * their tiers before mounting, because the screen reads both while it opens. A test that saves
 * puts the save answer in place before tapping the button, since the answer is needed during that
 * tap.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { toast } from '~/platform/ui';
import { mountScreen } from '~/testing/mount-screen';
import { setUpScreenTests, testIdentity as identity } from '~/testing/screen-test';
import MemberTiersScreen from './member-tiers.vue';

const { remote } = setUpScreenTests({ signedIn: true });

const silver = { _id: 'tier-1', name: '银卡', threshold: 0, discount: 0, pointsMultiple: 1 };

async function openTiers() {
  // The first design's tiers are read on opening, so 'card-1' is asked for without a tap, while
  // 'card-2' waits for one.
  remote.answers.getMerchantAllCard = { errorCode: 0, isOk: true, total: 2, cards: [{ card_id: 'card-1', title: '储值卡' }, { card_id: 'card-2', title: '次卡' }] };
  remote.answers.getCardTiers = { errorCode: 0, data: { basis: 'paid', tiers: [silver] } };
  const { wrapper } = await mountScreen(MemberTiersScreen);
  const tap = async (selector: string) => {
    await wrapper.find(selector).trigger('click');
    await flushPromises();
  };
  return { wrapper, tap };
}

describe('the tier screen', () => {
  it("should read the first design's tiers and save a tier added to them with the basis chosen", async () => {
    const { wrapper, tap } = await openTiers();
    expect(remote.callsOf('getCardTiers')).toEqual([[identity, 'shop-1', 'card-1']]);
    expect(wrapper.find<HTMLInputElement>('.tier-name input').element.value).toBe('银卡');
    await tap('.add-tier');
    // Looks the rows up again at each call, so after a tap on the add button the last match is the
    // new row.
    const last = (field: string) => wrapper.findAll<HTMLInputElement>(`.${field} input`).at(-1)!;
    await last('tier-name').setValue('金卡');
    await last('tier-threshold').setValue('1000');
    await last('tier-discount').setValue('10');
    await tap('.basis-spent');
    remote.answers.saveCardTiers = { errorCode: 0, errorMessage: '保存成功', data: { basis: 'spent', tiers: [silver, { _id: 'tier-2', name: '金卡', threshold: 1000, discount: 10, pointsMultiple: 1 }] } };
    await tap('.save');
    // The numbers go out as text, even the loaded tier's 0, and the added tier has no _id because
    // the server has not yet given it one.
    expect(remote.callsOf('saveCardTiers')).toEqual([
      [identity, 'shop-1', 'card-1', { basis: 'spent', tiers: [{ _id: 'tier-1', name: '银卡', threshold: '0', discount: '0', pointsMultiple: '1' }, { name: '金卡', threshold: '1000', discount: '10', pointsMultiple: '1' }] }],
    ]);
    expect(toast).toHaveBeenCalledWith('保存成功');
  });

  it("should show the server's refusal and keep what was typed", async () => {
    const { wrapper, tap } = await openTiers();
    await tap('.add-tier');
    remote.answers.saveCardTiers = { errorCode: 400, errorMessage: '等级门槛须逐级递增' };
    await tap('.save');
    expect(vi.mocked(toast).mock.calls).toEqual([['等级门槛须逐级递增']]);
    // The loaded tier and the unsaved one are both still there.
    expect(wrapper.findAll('.tier')).toHaveLength(2);
  });

  it('should refuse a seventh tier before asking the server', async () => {
    const { wrapper, tap } = await openTiers();
    // One tier is loaded, so five taps reach six and the sixth tap is the one refused.
    for (let added = 0; added < 6; added += 1) await tap('.add-tier');
    expect(wrapper.findAll('.tier')).toHaveLength(6);
    expect(toast).toHaveBeenCalledWith('最多设置6个会员等级');
  });

  it("should read another design's tiers when it is tapped", async () => {
    const { wrapper } = await openTiers();
    await wrapper.findAll('.design')[1]!.trigger('click');
    await flushPromises();
    expect(remote.callsOf('getCardTiers').map((args) => args[2])).toEqual(['card-1', 'card-2']);
    expect(wrapper.find('.design.selected').text()).toBe('次卡');
  });
});
