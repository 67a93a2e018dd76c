import { ref } from 'vue';
import { wheelSlots } from '@zentoli/rules';
import { nextSpinAngle, signInDateText, signInLine, spinTarget, type WheelSlot } from '~/common/sign-in-wheel';
import { getLoginInfo } from '~/common/tools';
import { onLoad, onUnload } from '~/platform/page';
import { getItem, setItem } from '~/platform/storage';
import { toast } from '~/platform/ui';
import { useService } from '~/services/rpc';

const spinTickMs = 70;
const signInDateKey = 'sign-in-date';

export function useSignIn() {
  const business = useService('local-business');
  /** The wheel's turn, in tenths of a degree clockwise. */
  const angle = ref(0);
  const spinning = ref(false);
  const lines = ref<string[]>([]);
  let timer: ReturnType<typeof setInterval> | undefined;

  async function loadSignIns(): Promise<void> {
    const result = await business.call('getSignInScore', getLoginInfo());
    if (result.errorCode === 0) lines.value = result.data.map(signInLine);
  }

  function spinTo(slot: WheelSlot): Promise<void> {
    const target = spinTarget(slot);
    angle.value = 0;
    return new Promise((resolve) => {
      timer = setInterval(() => {
        const next = nextSpinAngle(angle.value, target);
        if (next !== undefined) {
          angle.value = next;
          return;
        }
        clearInterval(timer);
        timer = undefined;
        resolve();
      }, spinTickMs);
    });
  }

  /**
   * Signs in, then spins the wheel to the prize the server drew; the answer's message comes when the wheel
   * has stopped. Taps are ignored from the tap to the message, the wait for the answer included.
   */
  async function draw(): Promise<void> {
    if (spinning.value) return;
    const today = signInDateText(new Date());
    if (getItem(signInDateKey) === today) {
      toast('您今日已签到');
      return;
    }
    spinning.value = true;
    const result = await business.call('signIn', getLoginInfo(), Date.now());
    // -1 is a sign-in the day already has: this phone need not draw again either.
    if (result.errorCode === 0 || result.errorCode === -1) setItem(signInDateKey, today);
    const prize = result.errorCode === 0 ? wheelSlots[result.slot] : undefined;
    if (prize !== undefined) await spinTo(prize);
    spinning.value = false;
    toast(result.errorMessage);
    if (result.errorCode === 0) void loadSignIns();
  }

  onLoad(() => {
    void loadSignIns();
  });
  onUnload(() => {
    if (timer !== undefined) clearInterval(timer);
  });

  return { angle, spinning, lines, draw };
}
