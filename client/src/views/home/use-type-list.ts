import { isCountCardType } from '@zentoli/rules';
import { shallowReactive } from 'vue';
import { useBusy } from '~/common/use-busy';
import { toast } from '~/platform/ui';
import { type Envelope } from '~/services/rpc';

/** One listed record of a shop setting that is kept per card type. */
export interface TypedEntry {
  _id: string;
  type: string;
}

export interface TypeListOptions<Entry extends TypedEntry> {
  /** Whether an entry is listed while `cardType` is selected. */
  belongsTo(entry: Entry, cardType: string): boolean;
  /** The whole list from the service; undefined when it could not be read. */
  fetch(): Promise<Entry[] | undefined>;
  remove(entry: Entry): Promise<Envelope>;
}

export interface TypeListState<Entry> {
  /** The select hands over the lookup entry's name, so any text may arrive here. */
  cardType: string;
  /** Every entry of every type, as read. */
  entries: Entry[];
  deleting: boolean;
  /** While an add or a delete waits for its answer; the list takes no other change then. */
  readonly changing: boolean;
  /** The entries of the selected type. */
  readonly shown: Entry[];
  readonly isCount: boolean;
  readonly deleteLinkText: string;
}

/**
 * A shop list shown one card type at a time, with a delete mode in which a tap removes an entry.
 * The whole list is kept, so switching the type needs no call.
 */
export function useTypeList<Entry extends TypedEntry>(options: TypeListOptions<Entry>) {
  const changing = useBusy();
  // Shallow: each read replaces the whole list.
  const state = shallowReactive<TypeListState<Entry>>({
    cardType: '储蓄卡',
    entries: [],
    deleting: false,
    get changing() {
      return changing.busy.value;
    },
    get shown() {
      return this.entries.filter((entry: Entry) => options.belongsTo(entry, this.cardType));
    },
    get isCount() {
      return isCountCardType(this.cardType);
    },
    get deleteLinkText() {
      return this.deleting ? 'x 取消删除' : '- 删除方案';
    },
  });

  async function load(): Promise<void> {
    state.entries = [];
    state.entries = (await options.fetch()) ?? [];
  }

  /**
   * Sends one add or delete; while it waits for its answer any other is dropped, so a double tap cannot
   * add or delete twice. Shows the service's message whatever the outcome; true, with the list read
   * again, on success.
   */
  const change = changing.guard(async (send: () => Promise<Envelope>) => {
    const result = await send();
    toast(result.errorMessage);
    if (result.errorCode !== 0) return false;
    await load();
    return true;
  });

  function chooseType(cardType: string): void {
    state.cardType = cardType;
  }

  function toggleDeleting(): void {
    state.deleting = !state.deleting;
  }

  async function tapEntry(entry: Entry): Promise<void> {
    if (state.deleting) await change(() => options.remove(entry));
  }

  return { state, load, change, chooseType, toggleDeleting, tapEntry };
}
