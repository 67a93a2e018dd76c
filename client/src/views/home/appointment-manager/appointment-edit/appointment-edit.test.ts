/*
 * Checks the list of hour ranges and drives the mounted slot editor against scripted answers. The
 * opener loads two stored slots and returns helpers that pick a range, read the rows and save.
 * Edits stay on the screen, so the tests look for an absence of save calls before the save and for
 * the whole list in the call it sends.
 */
import { flushPromises } from '@vue/test-utils';
import { Picker, Stepper } from 'vant';
import { describe, expect, it } from 'vitest';
import { toast } from '~/platform/ui';
import { mountScreen } from '~/testing/mount-screen';
import { setUpScreenTests, testIdentity } from '~/testing/screen-test';
import AppointmentEditScreen from './appointment-edit.vue';
import { hourRanges } from './use-appointment-edit';

const { remote } = setUpScreenTests({ signedIn: true });

/**
 * Deliberately not in order of time, so that a list sorted by the editor would fail the row
 * checks.
 */
const stored = [
  { time_start: '14:00', time_end: '15:00', user_count: 2 },
  { time_start: '10:00', time_end: '11:00', user_count: 3 },
];

async function openEditor() {
  // Each slot is copied because the editor changes the loaded objects in place; without the copies
  // an edit could alter the stored slots that later expectations compare with.
  remote.answers.getAppointmentList = { errorCode: 0, errorMessage: '', data: stored.map((slot) => ({ ...slot })) };
  const screen = await mountScreen(AppointmentEditScreen);
  const rows = () => screen.wrapper.findAll('.slot-time').map((time) => time.text());
  async function pickRange(range: string): Promise<void> {
    await screen.wrapper.find('.add-range').trigger('click');
    // Emits the picker's event directly instead of scrolling its columns; only the selected value
    // carries the range.
    screen.wrapper.findComponent(Picker).vm.$emit('confirm', { selectedValues: [range], selectedOptions: [], selectedIndexes: [] });
    await flushPromises();
  }
  async function save(answer: unknown) {
    remote.answers.appointmentForm = answer;
    await screen.wrapper.find('.save').trigger('click');
    await flushPromises();
    // The last call is the one this click sent, provided the click did send one.
    return remote.callsOf('appointmentForm').at(-1);
  }
  return { ...screen, rows, pickRange, save };
}

describe('the slot editor', () => {
  it('should offer the 24 one-hour ranges of the day', () => {
    expect(hourRanges).toHaveLength(24);
    // The last range ends at "24:00" and not at "00:00", so an end time is always later than its
    // start when compared as text.
    expect([hourRanges[0], hourRanges[9], hourRanges[23]]).toEqual(['00:00-01:00', '09:00-10:00', '23:00-24:00']);
  });

  it('should append a picked range with one place, once, keeping the order of adding, and send the whole list', async () => {
    const screen = await openEditor();
    expect(screen.rows()).toEqual(['14:00-15:00', '10:00-11:00']);

    await screen.pickRange('23:00-24:00');
    await screen.pickRange('09:00-10:00');
    // One repeat is of a range added a moment ago, the next of a loaded slot that holds 2 places;
    // neither may add a row or reset the places.
    await screen.pickRange('09:00-10:00');
    await screen.pickRange('14:00-15:00');
    expect(screen.rows()).toEqual(['14:00-15:00', '10:00-11:00', '23:00-24:00', '09:00-10:00']);
    expect(remote.callsOf('appointmentForm')).toEqual([]);

    // The second stepper belongs to the 10:00 slot, whose places go from 3 to 4 in the list sent
    // below.
    screen.wrapper.findAllComponents(Stepper)[1]?.vm.$emit('update:modelValue', 4);
    expect(await screen.save({ errorCode: 0, errorMessage: '修改成功' })).toEqual([
      testIdentity,
      'shop-1',
      [...stored.slice(0, 1), { ...stored[1], user_count: 4 }, { time_start: '23:00', time_end: '24:00', user_count: 1 }, { time_start: '09:00', time_end: '10:00', user_count: 1 }],
      'edit',
    ]);
    expect(toast).toHaveBeenCalledWith('修改成功');
  });

  it('should remove slots on the screen alone in delete mode, and keep the list after a refused save', async () => {
    const screen = await openEditor();
    expect(screen.wrapper.findAll('.remove')).toHaveLength(0);
    await screen.wrapper.find('.manage').trigger('click');
    await screen.wrapper.findAll('.remove')[0]?.trigger('click');
    expect(screen.rows()).toEqual(['10:00-11:00']);
    expect(remote.callsOf('appointmentForm')).toEqual([]);

    const refusal = '时间段10:00-11:00还有1个未到期的预约，不能删除';
    // The call holds only the slot that is left: a removal is sent as an absence from the list,
    // not as a request of its own.
    expect(await screen.save({ errorCode: 409, errorMessage: refusal })).toEqual([testIdentity, 'shop-1', [stored[1]], 'edit']);
    expect(toast).toHaveBeenCalledWith(refusal);
    expect(screen.rows()).toEqual(['10:00-11:00']);

    // The same button leaves delete mode again, and the remove buttons go with it.
    await screen.wrapper.find('.manage').trigger('click');
    expect(screen.wrapper.findAll('.remove')).toHaveLength(0);
  });
});
