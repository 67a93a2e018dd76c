import { reactive } from 'vue';
import { bookingsOfSlot, type AppointmentRecord, type AppointmentSlot } from '~/common/appointments';
import { todayText } from '~/common/shop-day';
import { readMerchantId } from '~/common/tools';
import { navigateTo } from '~/platform/navigation';
import { onShow } from '~/platform/page';
import { toast } from '~/platform/ui';
import { useService } from '~/services/rpc';

/** A slot of the schedule with its bookings on the shown date, as the detail screen receives it. */
export interface MergedSlot extends AppointmentSlot {
  details: AppointmentRecord[];
}

export const screens = {
  detail: 'views/home/appointment-manager/appointment-detail/appointment-detail',
  edit: 'views/home/appointment-manager/appointment-edit/appointment-edit',
};

/**
 * The shop's slots and how many booked each on the shown date. The schedule is read on every show,
 * so a return from the slot editor shows the slots it saved; picking a date reads only that date's bookings.
 */
export function useAppointmentManager() {
  const store = useService('local-business');
  let schedule: AppointmentSlot[] = [];
  const state = reactive({
    date: todayText(),
    slots: [] as MergedSlot[],
    /** The counts are the shown date's: not while its bookings are on their way or could not be read. */
    bookingsRead: false,
  });
  // Only the latest read of bookings may be shown: a date picked while a show's read is on its way wins.
  let bookingReads = 0;

  onShow(() => void readOverview());

  async function readOverview(): Promise<void> {
    const loaded = await store.call('getAppointmentList', readMerchantId());
    if (loaded.errorCode !== 0) {
      toast(loaded.errorMessage);
      return;
    }
    schedule = loaded.data;
    await loadBookings();
  }

  async function loadBookings(): Promise<void> {
    bookingReads += 1;
    const read = bookingReads;
    const result = await store.call('getAppointmentRecord', state.date, readMerchantId());
    if (read !== bookingReads) return;
    if (result.errorCode !== 0) toast(result.errorMessage);
    state.bookingsRead = result.errorCode === 0;
    const groups = result.errorCode === 0 ? result.data : [];
    state.slots = schedule.map((slot) => ({ ...slot, details: bookingsOfSlot(groups, slot) }));
  }

  async function pickDate(date: string): Promise<void> {
    state.date = date;
    // The counts of the day before must not stand under the new date while its own are on their way.
    state.bookingsRead = false;
    await loadBookings();
  }

  async function openDetail(slot: MergedSlot): Promise<void> {
    if (!state.bookingsRead || slot.details.length === 0) return;
    await navigateTo(`${screens.detail}?appointment=${encodeURIComponent(JSON.stringify(slot))}`);
  }

  const openEditor = () => navigateTo(screens.edit);

  return { state, pickDate, openDetail, openEditor };
}
