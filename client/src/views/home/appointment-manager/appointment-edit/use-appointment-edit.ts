import { reactive } from 'vue';
import { sameSlot, type AppointmentSlot } from '~/common/appointments';
import { getLoginInfo, readMerchantId } from '~/common/tools';
import { useBusy } from '~/common/use-busy';
import { onLoad } from '~/platform/page';
import { toast } from '~/platform/ui';
import { useService } from '~/services/rpc';

const hourText = (hour: number) => `${String(hour).padStart(2, '0')}:00`;

/** The 24 one-hour ranges a slot is picked from: "00:00-01:00" to "23:00-24:00". */
export const hourRanges: readonly string[] = Array.from({ length: 24 }, (_, hour) => `${hourText(hour)}-${hourText(hour + 1)}`);

/**
 * The shop's daily slots as the editor holds them. Added, changed and removed slots live on the screen
 * alone until "确认修改" sends the whole list.
 */
export function useAppointmentEdit() {
  const store = useService('local-business');
  const saving = useBusy();
  const state = reactive({ slots: [] as AppointmentSlot[], deleting: false, picking: false, saving: saving.busy });

  onLoad(() => void loadSchedule());

  async function loadSchedule(): Promise<void> {
    const result = await store.call('getAppointmentList', readMerchantId());
    if (result.errorCode !== 0) {
      toast(result.errorMessage);
      return;
    }
    state.slots = result.data;
  }

  /** A range the list already holds is not added twice. */
  function addRange(range: string): void {
    state.picking = false;
    const [timeStart, timeEnd] = range.split('-');
    if (timeStart === undefined || timeEnd === undefined) return;
    const slot = { time_start: timeStart, time_end: timeEnd, user_count: 1 };
    if (state.slots.some((held) => sameSlot(held, slot))) return;
    state.slots.push(slot);
  }

  function toggleDeleting(): void {
    state.deleting = !state.deleting;
  }

  function removeSlot(position: number): void {
    state.slots.splice(position, 1);
  }

  const save = saving.guard(async () => {
    const result = await store.call('appointmentForm', getLoginInfo(), readMerchantId(), state.slots, 'edit');
    toast(result.errorMessage);
  });

  return { state, addRange, toggleDeleting, removeSlot, save };
}
