import { shallowRef } from 'vue';
import { onLoad, onPullDownRefresh, usePage } from '~/platform/page';
import { toast } from '~/platform/ui';
import type { Envelope } from '~/services/rpc';

/**
 * The figures of whatever was picked last on a screen of figures (a day, a period): read when the screen
 * opens, again on a pull down and on each pick. Only the answer to the latest question is shown, so a day
 * picked while another's figures are on their way wins, and the figures of the day before never stand
 * under the new one meanwhile.
 */
export function useLatestFigures<T>(options: {
  /** Runs when the screen opens, before the first read: where the screen learns what it reads of. */
  opened(): void;
  read(): Promise<(Envelope & { errorCode: 0; data: T }) | Envelope>;
  /** Shown when a refusal came without words: it must still read as one, not as figures still on their way. */
  failureText: string;
}) {
  const page = usePage();
  const figures = shallowRef<T | undefined>(undefined);
  /** The service's message when the shown question could not be answered; empty otherwise. */
  const failure = shallowRef('');
  let asked = 0;

  async function load(): Promise<void> {
    asked += 1;
    const ticket = asked;
    failure.value = '';
    const result = await options.read();
    if (ticket !== asked) return;
    if (!('data' in result) || result.errorCode !== 0) {
      failure.value = result.errorMessage || options.failureText;
      figures.value = undefined;
      toast(result.errorMessage);
      return;
    }
    figures.value = result.data;
  }

  onLoad(() => {
    options.opened();
    void load();
  });

  onPullDownRefresh(async () => {
    await load();
    page.stopPullDownRefresh();
  });

  /** After the question changed: the old figures go at once, the new ones come when answered. */
  function reload(): void {
    figures.value = undefined;
    void load();
  }

  return { figures, failure, reload };
}
