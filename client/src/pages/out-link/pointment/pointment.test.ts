/*
 * Checks the customer's booking screen, from opening the session by the card link to booking,
 * cancelling and changing the date. `scriptShop` sets the answers for card, schedule and bookings,
 * and `openBooking` mounts the screen and gives back readers for its rows, buttons and popup. The
 * screen reads the bookings again after each successful change, so cases script the new state
 * before the tap that causes it. The remaining cases cover refused, unreadable, closed and
 * incomplete openings.
 */
import { flushPromises } from '@vue/test-utils';
import { DatePicker } from 'vant';
import { describe, expect, it } from 'vitest';
import { todayText } from '~/common/shop-day';
import { toast } from '~/platform/ui';
import { mountScreen } from '~/testing/mount-screen';
import { setUpScreenTests } from '~/testing/screen-test';
import PointmentScreen from './pointment.vue';

const { remote } = setUpScreenTests();

const cardLink = { encrypt_code: 'ENCRYPT_CODE,enc-1', card_id: 'CARDID,card-1' };
/**
 * Places are 5, 2 and 2, so two bookings fill the second slot but leave the first one open.
 */
const schedule = [
  { time_start: '09:00', time_end: '10:00', user_count: 5 },
  { time_start: '10:00', time_end: '11:00', user_count: 2 },
  { time_start: '11:00', time_end: '12:00', user_count: 2 },
];
/**
 * The date is today's whatever the screen shows. Leaving out the openid makes it a booking that is
 * not the customer's.
 */
const taken = (time_start: string, time_end: string, h5_openid = '') => ({ date: todayText(), time_start, time_end, remark: '', nickname: '', mobile: '', h5_openid });

/**
 * Groups the bookings by slot and drops slots without any, so the screen has to treat a missing
 * group as zero bookings. Calling it again during a test changes what the next load reads. The
 * openid in the answer is the one the customer's later calls are expected to carry.
 */
function scriptShop(bookings: Array<ReturnType<typeof taken>>): void {
  remote.answers.getUserCardInfoByEnCode = { errorCode: 0, errorMessage: '', data: [{ code: 'code-1' }] };
  remote.answers.getAppointmentListByCard = { errorCode: 0, errorMessage: '', data: schedule };
  const groups = schedule
    .map((slot) => ({ ...slot, details: bookings.filter((booking) => booking.time_start === slot.time_start && booking.time_end === slot.time_end) }))
    .filter((group) => group.details.length > 0)
    .map(({ time_start, time_end, details }) => ({ time_start, time_end, details }));
  remote.answers.getAppointmentRecordByCard = { errorCode: 0, errorMessage: '', openid: 'open-me', data: groups };
}

async function openBooking(query: Record<string, string> = cardLink) {
  const screen = await mountScreen(PointmentScreen, { query });
  const rows = () => screen.wrapper.findAll('.slot').map((row) => row.text());
  const button = (position: number) => screen.wrapper.findAll('.slot-link')[position];
  // Presence is checked first, because asking a missing element whether it is visible would throw.
  const popupShown = () => screen.wrapper.find('.popup-body').exists() && screen.wrapper.find('.booking-popup').isVisible();
  return { ...screen, rows, button, popupShown };
}

describe('the booking screen', () => {
  it('should open the session by the link, then show the places left of each slot on today', async () => {
    // Two of 5 places taken leaves 3, two of 2 leaves 0, and the untouched last slot keeps its 2.
    scriptShop([taken('09:00', '10:00'), taken('09:00', '10:00'), taken('10:00', '11:00'), taken('10:00', '11:00')]);
    const screen = await openBooking();

    // The order matters: the card call opens the session, and the bookings come last. Their openid
    // argument is empty because this link names none and the service has not answered with one
    // yet.
    expect(remote.call.mock.calls.map(([, method, ...args]) => [method, ...args])).toEqual([
      ['getUserCardInfoByEnCode', 'enc-1'],
      ['getAppointmentListByCard', 'card-1'],
      ['getAppointmentRecordByCard', 'card-1', '', todayText()],
    ]);
    expect(screen.rows()).toEqual(['09:00-10:00剩余3位可预约去预约', '10:00-11:00剩余0位可预约去预约', '11:00-12:00剩余2位可预约去预约']);
    expect([0, 1, 2].map((position) => screen.button(position)?.classes('dimmed'))).toEqual([false, true, false]);

    // A full slot may be tapped but must not open the popup.
    await screen.button(1)?.trigger('click');
    expect(screen.popupShown()).toBe(false);
  });

  it('should book the chosen slot with the note and the shown date, and show it as the own booking after', async () => {
    scriptShop([]);
    const screen = await openBooking();
    await screen.button(0)?.trigger('click');
    expect(screen.popupShown()).toBe(true);
    expect(screen.wrapper.find('.popup-title').text()).toBe('预约时间:09:00-10:00');

    // A refusal has to leave the popup open, so the customer can try again without typing the note
    // a second time.
    remote.answers.appointmentRecordForm = { errorCode: 409, errorMessage: '该时间段已约满，请选择其他时间段' };
    await screen.wrapper.find('.remark textarea').setValue('靠窗');
    await screen.wrapper.find('.popup-confirm').trigger('click');
    await flushPromises();
    expect(toast).toHaveBeenCalledWith('该时间段已约满，请选择其他时间段');
    expect(screen.popupShown()).toBe(true);

    remote.answers.appointmentRecordForm = { errorCode: 0, errorMessage: '预约成功' };
    // Scripted before the second confirm, because success makes the screen load the bookings again
    // at once.
    scriptShop([taken('09:00', '10:00', 'open-me')]);
    await screen.wrapper.find('.popup-confirm').trigger('click');
    await flushPromises();
    // The openid the service named for the session is the one the booking goes under.
    expect(remote.callsOf('appointmentRecordForm').at(-1)).toEqual([
      'open-me',
      'card-1',
      { ...schedule[0], had_count: 0, hadIn: false, remark: '靠窗', date: todayText() },
      'add',
    ]);
    expect(toast).toHaveBeenCalledWith('预约成功');
    expect(screen.popupShown()).toBe(false);
    // One of 5 places is now taken, so 4 are left, and the button turns from booking to
    // cancelling.
    expect(screen.rows()[0]).toBe('09:00-10:00剩余4位可预约取消预约');
    // The note is not cleared by a successful booking.
    expect(screen.wrapper.find('.remark textarea').element).toHaveProperty('value', '靠窗');
  });

  it("should dim every other slot while the customer holds a booking that date, and free them after cancelling", async () => {
    // Two of 2 places are taken, one by the customer. The slot shows 0 left and still offers
    // cancelling, since being full only stops new bookings.
    scriptShop([taken('10:00', '11:00', 'open-me'), taken('10:00', '11:00')]);
    const screen = await openBooking();
    expect(screen.rows()[1]).toBe('10:00-11:00剩余0位可预约取消预约');
    // These slots have free places; they are dimmed because the customer already holds a booking
    // on that date.
    expect([0, 2].map((position) => screen.button(position)?.classes('dimmed'))).toEqual([true, true]);
    await screen.button(0)?.trigger('click');
    expect(screen.popupShown()).toBe(false);

    remote.answers.appointmentRecordForm = { errorCode: 0, errorMessage: '取消成功' };
    scriptShop([taken('10:00', '11:00')]);
    await screen.button(1)?.trigger('click');
    await flushPromises();
    // The slot is sent as it stood before cancelling, with 2 bookings and the own one among them.
    // Unlike a new booking it carries no note.
    expect(remote.callsOf('appointmentRecordForm').at(-1)).toEqual(['open-me', 'card-1', { ...schedule[1], had_count: 2, hadIn: true, date: todayText() }, 'cancel']);
    expect(toast).toHaveBeenCalledWith('取消成功');
    // With one of the two bookings gone, the second slot has 2 - 1 = 1 place and can be booked
    // again.
    expect(screen.rows()).toEqual(['09:00-10:00剩余5位可预约去预约', '10:00-11:00剩余1位可预约去预约', '11:00-12:00剩余2位可预约去预约']);
    expect([0, 1, 2].map((position) => screen.button(position)?.classes('dimmed'))).toEqual([false, false, false]);
  });

  it('should load the picked date, where a booking of another day leaves every slot open', async () => {
    scriptShop([taken('09:00', '10:00', 'open-me')]);
    const screen = await openBooking();
    await screen.wrapper.find('.date-opener').trigger('click');
    // Stands for the picked day's answer, which holds no booking, while the first load had the
    // customer's own.
    scriptShop([]);
    // Emits the picker's event directly, so the test does not depend on how its columns are
    // scrolled.
    screen.wrapper.findComponent(DatePicker).vm.$emit('confirm', { selectedValues: ['2031', '02', '03'], selectedOptions: [], selectedIndexes: [] });
    await flushPromises();

    // The second load sends 'open-me', the openid named in the first answer, where the first load
    // had sent an empty one.
    expect(remote.callsOf('getAppointmentRecordByCard').at(-1)).toEqual(['card-1', 'open-me', '2031-02-03']);
    expect(screen.wrapper.find('.date-shown').text()).toBe('2031-02-03');
    expect([0, 1, 2].map((position) => screen.button(position)?.classes('dimmed'))).toEqual([false, false, false]);
  });

  it('should take the openid of the address and say why the service refused it', async () => {
    scriptShop([]);
    // Has to follow `scriptShop`, which would otherwise put its successful answer back.
    remote.answers.getAppointmentRecordByCard = { errorCode: 401, errorMessage: '身份与当前会话不符，请从微信重新打开本页面' };
    await openBooking({ ...cardLink, openid: 'someone-else' });
    // An openid in the address is passed on from the very first load, and the refusal is not
    // followed by another try.
    expect(remote.callsOf('getAppointmentRecordByCard')).toEqual([['card-1', 'someone-else', todayText()]]);
    expect(toast).toHaveBeenCalledWith('身份与当前会话不符，请从微信重新打开本页面');
  });

  it('should show no places and offer no booking while the bookings cannot be read', async () => {
    scriptShop([]);
    // Only the bookings fail. The schedule is still read, so the slots are listed, with '--'
    // because the number of places left is unknown.
    remote.answers.getAppointmentRecordByCard = { errorCode: 500, errorMessage: '网络异常，请稍后重试' };
    const screen = await openBooking();
    expect(screen.rows()).toEqual(['09:00-10:00剩余--位可预约去预约', '10:00-11:00剩余--位可预约去预约', '11:00-12:00剩余--位可预约去预约']);
    expect([0, 1, 2].map((position) => screen.button(position)?.classes('dimmed'))).toEqual([true, true, true]);
    // The tap must do nothing, since without the bookings the screen cannot tell a free slot from
    // a full one.
    await screen.button(0)?.trigger('click');
    expect(screen.popupShown()).toBe(false);
  });

  it("should show the closed page for a closed shop's card", async () => {
    remote.answers.getUserCardInfoByEnCode = { errorCode: 410, errorMessage: '店铺已注销' };
    const screen = await openBooking();
    expect(screen.wrapper.text()).toContain('店铺已注销');
    expect(screen.wrapper.find('.date-bar').exists()).toBe(false);
    // The closed answer comes from the first call, and opening stops there without asking for the
    // schedule.
    expect(remote.callsOf('getAppointmentListByCard')).toEqual([]);
  });

  it('should load nothing and show only the date bar without the card link', async () => {
    // The card id alone is not a complete link, so no session is opened. The date bar still shows
    // today, as that needs no answer.
    const screen = await openBooking({ card_id: cardLink.card_id });
    expect(remote.call).not.toHaveBeenCalled();
    expect(screen.wrapper.find('.date-shown').text()).toBe(todayText());
    expect(screen.wrapper.findAll('.slot')).toHaveLength(0);
  });
});
