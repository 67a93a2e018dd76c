import { readonly, ref } from 'vue';

/**
 * A control that sends a changing call is busy from the tap until the answer: a tap in that time
 * does nothing, so a habitual second tap cannot charge, save or delete twice. `busy` is for the
 * control to show (a Vant button's `loading`, a plain button's `disabled`).
 */
export function useBusy() {
  const busy = ref(false);

  /** The handler `work`, dropping every tap that comes while an earlier one runs: that tap resolves undefined. */
  function guard<Args extends unknown[], Result>(
    work: (...args: Args) => Promise<Result>,
  ): (...args: Args) => Promise<Result | undefined> {
    return async (...args) => {
      if (busy.value) return undefined;
      busy.value = true;
      try {
        return await work(...args);
      } finally {
        busy.value = false;
      }
    };
  }

  return { busy: readonly(busy), guard };
}
