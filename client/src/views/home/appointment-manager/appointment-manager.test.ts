/*
 * Drives the mounted appointment overview with a scripted schedule and scripted bookings. Opening
 * reads the schedule and then the bookings of the shown date, and the rows join the two by slot.
 * The tests follow that join through opening, picking another date, a held or refused answer and a
 * return to the screen. They also check which taps navigate and what the address carries.
 */
import { DatePicker } from 'vant';
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { dayOf, todayText } from '~/common/shop-day';
import { navigateTo } from '~/platform/navigation';
import { toast } from '~/platform/ui';
import { holdCalls } from '~/testing/held-calls';
import { mountScreen } from '~/testing/mount-screen';
import { setUpScreenTests } from '~/testing/screen-test';
import AppointmentManagerScreen from './appointment-manager.vue';

const { remote } = setUpScreenTests({ signedIn: true });

/**
 * The date is today's even where a test picks another day; the rows are matched by slot times, so
 * this does not affect the counts.
 */
const booking = (nickname: string, time_start = '09:00', time_end = '10:00') => ({
  date: todayText(),
  time_start,
  time_end,
  remark: '',
  nickname,
  mobile: '13800000000',
  h5_openid: `open-${nickname}`,
});

function scriptShop(): void {
  // The 14:00 slot has no bookings and stands first, so the tests can check both the schedule's
  // order and a count of 0.
  remote.answers.getAppointmentList = {
    errorCode: 0,
    errorMessage: '',
    data: [
      { time_start: '14:00', time_end: '15:00', user_count: 2 },
      { time_start: '09:00', time_end: '10:00', user_count: 5 },
    ],
  };
  remote.answers.getAppointmentRecord = {
    errorCode: 0,
    errorMessage: '',
    data: [
      { time_start: '09:00', time_end: '10:00', details: [booking('甲'), booking('乙'), booking('丙')] },
      // Bookings of a slot the schedule no longer holds are not shown.
      { time_start: '20:00', time_end: '21:00', details: [booking('丁', '20:00', '21:00')] },
    ],
  };
}

async function openOverview() {
  const screen = await mountScreen(AppointmentManagerScreen);
  const rows = () => screen.wrapper.findAll('.slot').map((row) => row.text());
  const detailLinks = () => screen.wrapper.findAll('.slot-link');
  return { ...screen, rows, detailLinks };
}

describe('the appointment overview', () => {
  it("should load the schedule, then today's bookings, and count each slot's bookings", async () => {
    scriptShop();
    const screen = await openOverview();

    // The service name is dropped and the rest compared in order: the schedule has to come first,
    // since the bookings are laid over its slots.
    expect(remote.call.mock.calls.map(([, method, ...args]) => [method, ...args])).toEqual([
      ['getAppointmentList', 'shop-1'],
      ['getAppointmentRecord', todayText(), 'shop-1'],
    ]);
    expect(screen.wrapper.find('.date-shown').text()).toBe(todayText());
    expect(screen.rows()).toEqual(['14:00-15:00已预约0人查看详情', '09:00-10:00已预约3人查看详情']);
    // Only the slot nobody booked is dimmed; the one with three bookings can be opened.
    expect(screen.detailLinks().map((link) => link.classes('dimmed'))).toEqual([true, false]);
  });

  it('should open the detail with the merged slot only where someone booked', async () => {
    scriptShop();
    const screen = await openOverview();

    // The first row has no bookings, so its tap must lead nowhere; the second has three and opens
    // the detail.
    await screen.detailLinks()[0]?.trigger('click');
    expect(navigateTo).not.toHaveBeenCalled();
    await screen.detailLinks()[1]?.trigger('click');
    const [url] = vi.mocked(navigateTo).mock.calls[0] ?? [];
    // The JSON is percent-encoded, so a question mark inside it could not split the address a
    // second time.
    const [path, query] = String(url).split('?appointment=');
    expect(path).toBe('views/home/appointment-manager/appointment-detail/appointment-detail');
    expect(JSON.parse(decodeURIComponent(query ?? ''))).toEqual({
      time_start: '09:00',
      time_end: '10:00',
      user_count: 5,
      details: [booking('甲'), booking('乙'), booking('丙')],
    });
  });

  it("should show a picked date's bookings against the schedule already loaded, offering no day before today", async () => {
    scriptShop();
    const screen = await openOverview();
    await screen.wrapper.find('.date-opener').trigger('click');
    const picker = screen.wrapper.findComponent(DatePicker);
    // Compared as a date value, since the picker takes its lower limit as a date and not as text.
    expect(picker.props('minDate')).toEqual(dayOf(todayText()));

    // Replaced only after the screen has opened, so the first read still gets today's bookings and
    // the second gets this single one at 14:00.
    remote.answers.getAppointmentRecord = { errorCode: 0, errorMessage: '', data: [{ time_start: '14:00', time_end: '15:00', details: [booking('戊', '14:00', '15:00')] }] };
    picker.vm.$emit('confirm', { selectedValues: ['2031', '02', '03'], selectedOptions: [], selectedIndexes: [] });
    await flushPromises();

    // Still one schedule read after the pick: the new bookings are joined to the slots kept from
    // the opening.
    expect(remote.callsOf('getAppointmentList')).toHaveLength(1);
    expect(remote.callsOf('getAppointmentRecord').at(-1)).toEqual(['2031-02-03', 'shop-1']);
    expect(screen.wrapper.find('.date-shown').text()).toBe('2031-02-03');
    expect(screen.rows()).toEqual(['14:00-15:00已预约1人查看详情', '09:00-10:00已预约0人查看详情']);
  });

  it("should show no counts under a picked date while its bookings are on their way, nor once they could not be read", async () => {
    scriptShop();
    const screen = await openOverview();
    await screen.wrapper.find('.date-opener').trigger('click');
    // Held only from here on, because the opening read had to finish and fill in today's counts
    // first.
    const answer = holdCalls(remote, 'getAppointmentRecord');
    screen.wrapper.findComponent(DatePicker).vm.$emit('confirm', { selectedValues: ['2031', '02', '03'], selectedOptions: [], selectedIndexes: [] });
    await flushPromises();
    expect(screen.rows()).toEqual(['14:00-15:00已预约--人查看详情', '09:00-10:00已预约--人查看详情']);
    // This slot still holds today's three bookings in memory, so it is not emptiness that stops
    // the tap but the fact that the new date's bookings have not been read.
    await screen.detailLinks()[1]?.trigger('click');
    expect(navigateTo).not.toHaveBeenCalled();

    // A failed read must not turn into a count of 0, which would claim that nobody booked; the
    // rows keep "--" instead.
    await answer({ errorCode: 500, errorMessage: '网络异常，请稍后重试' });
    expect(toast).toHaveBeenCalledWith('网络异常，请稍后重试');
    expect(screen.rows()).toEqual(['14:00-15:00已预约--人查看详情', '09:00-10:00已预约--人查看详情']);
    // The 09:00 link, open before the date was picked, is now dimmed too.
    expect(screen.detailLinks().map((link) => link.classes('dimmed'))).toEqual([true, true]);
  });

  it('should open the slot editor', async () => {
    scriptShop();
    const screen = await openOverview();
    await screen.wrapper.find('.edit').trigger('click');
    expect(navigateTo).toHaveBeenCalledWith('views/home/appointment-manager/appointment-edit/appointment-edit');
  });

  it('should show the slots saved in the slot editor when it comes back from it', async () => {
    scriptShop();
    const screen = await openOverview();
    // Stands for what the slot editor saved: the 14:00 slot is gone and a 23:00 one is new. It is
    // set before the screen is shown again, as that is when the schedule is read.
    remote.answers.getAppointmentList = { errorCode: 0, errorMessage: '', data: [{ time_start: '09:00', time_end: '10:00', user_count: 5 }, { time_start: '23:00', time_end: '24:00', user_count: 1 }] };
    await screen.show();
    // One read for the opening and one for the return.
    expect(remote.callsOf('getAppointmentRecord')).toHaveLength(2);
    // The bookings answer is unchanged, so 09:00 keeps its 3 while the new slot, which no booking
    // matches, starts at 0.
    expect(screen.rows()).toEqual(['09:00-10:00已预约3人查看详情', '23:00-24:00已预约0人查看详情']);
  });

  it('should say why the schedule could not be read, and load no bookings', async () => {
    remote.answers.getAppointmentList = { errorCode: 403, errorMessage: '权限受限' };
    const screen = await openOverview();
    expect(toast).toHaveBeenCalledWith('权限受限');
    // Without a schedule there are no slots to lay bookings over, so the second request is not
    // made at all.
    expect(remote.callsOf('getAppointmentRecord')).toEqual([]);
    expect(screen.rows()).toEqual([]);
  });
});
