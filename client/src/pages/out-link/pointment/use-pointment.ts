import { reactive } from 'vue';
import { bookingsOfSlot, type AppointmentSlot } from '~/common/appointments';
import { todayText } from '~/common/shop-day';
import { readCardLink } from '~/common/link-params';
import { isShopClosed } from '~/common/shop-closed';
import { useBusy } from '~/common/use-busy';
import { onLoad } from '~/platform/page';
import { toast } from '~/platform/ui';
import { useService } from '~/services/rpc';

/** A slot of the shop's schedule with what the shown date holds for it. */
export interface BookableSlot extends AppointmentSlot {
  had_count: number;
  /** One of the slot's bookings is the customer's own. */
  hadIn: boolean;
}

/** Places left; a slot whose places were lowered below its bookings has none, not fewer than none. */
export function placesLeft(slot: BookableSlot): number {
  return Math.max(0, slot.user_count - slot.had_count);
}

export const isFull = (slot: BookableSlot) => placesLeft(slot) === 0;

/**
 * The customer's booking of a place in one of the shop's daily slots. The card link opens the customer
 * session; the bookings are made, found and cancelled under its openid, which the service names.
 */
export function usePointment() {
  const store = useService('local-business');
  const sending = useBusy();
  let cardId = '';
  let openid = '';
  const state = reactive({
    closed: false,
    date: todayText(),
    slots: [] as BookableSlot[],
    /** The places left are the shown date's: not while its bookings are on their way or could not be read. */
    bookingsRead: false,
    booked: false,
    selected: undefined as BookableSlot | undefined,
    popupShown: false,
    remark: '',
    sending: sending.busy,
  });

  onLoad((query) => void open(query));

  async function open(query: Record<string, string>): Promise<void> {
    openid = query.openid ?? '';
    const link = readCardLink(query);
    if (link === undefined) return;
    cardId = link.cardId;
    const session = await store.call('getUserCardInfoByEnCode', link.encryptCode);
    if (isShopClosed(session)) {
      state.closed = true;
      return;
    }
    if (session.errorCode !== 0) {
      toast(session.errorMessage);
      return;
    }
    await load();
  }

  async function load(): Promise<void> {
    const schedule = await store.call('getAppointmentListByCard', cardId);
    if (isShopClosed(schedule)) {
      state.closed = true;
      return;
    }
    if (schedule.errorCode !== 0) {
      toast(schedule.errorMessage);
      return;
    }
    const bookings = await store.call('getAppointmentRecordByCard', cardId, openid, state.date);
    if (bookings.errorCode !== 0) toast(bookings.errorMessage);
    else openid = bookings.openid;
    state.bookingsRead = bookings.errorCode === 0;
    const groups = bookings.errorCode === 0 ? bookings.data : [];
    state.booked = false;
    state.slots = schedule.data.map((slot) => {
      const details = bookingsOfSlot(groups, slot);
      const hadIn = openid !== '' && details.some((booking) => booking.h5_openid === openid);
      if (hadIn) state.booked = true;
      return { ...slot, had_count: details.length, hadIn };
    });
  }

  async function pickDate(date: string): Promise<void> {
    state.date = date;
    // The places of the day before must not stand under the new date while its own are on their way.
    state.bookingsRead = false;
    await load();
  }

  function chooseSlot(slot: BookableSlot): void {
    if (state.booked || !state.bookingsRead) return;
    state.selected = slot;
    if (isFull(slot)) return;
    state.popupShown = true;
  }

  function closePopup(): void {
    state.popupShown = false;
  }

  const confirmBooking = sending.guard(async () => {
    if (state.selected === undefined) return;
    const request = { ...state.selected, remark: state.remark, date: state.date };
    const result = await store.call('appointmentRecordForm', openid, cardId, request, 'add');
    toast(result.errorMessage);
    if (result.errorCode !== 0) return;
    state.popupShown = false;
    await load();
  });

  const cancelBooking = sending.guard(async (slot: BookableSlot) => {
    const result = await store.call('appointmentRecordForm', openid, cardId, { ...slot, date: state.date }, 'cancel');
    toast(result.errorMessage);
    if (result.errorCode !== 0) return;
    state.booked = false;
    await load();
  });

  return { state, pickDate, chooseSlot, closePopup, confirmBooking, cancelBooking };
}
