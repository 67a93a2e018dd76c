import { computed, ref, type Ref } from 'vue';
import { isCountCard } from '../../common/card-display';
import { toast } from '../../platform/ui';
import { reach, type Envelope } from '../../services/rpc';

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

/**
 * A shop list shown one card type at a time, with a delete mode in which a tap removes an entry.
 * The whole list is kept, so switching the type needs no call.
 */
export function useTypeList<Entry extends TypedEntry>(options: TypeListOptions<Entry>) {
  // The select hands over the lookup entry's name, so any text may arrive here.
  const cardType = ref('储蓄卡');
  const entries = ref([]) as Ref<Entry[]>;
  const shown = computed(() => entries.value.filter((entry) => options.belongsTo(entry, cardType.value)));
  const isCount = computed(() => isCountCard(cardType.value));
  const deleting = ref(false);
  const deleteLinkText = computed(() => (deleting.value ? 'x 取消删除' : '- 删除方案'));
  const changing = ref(false);

  async function load(): Promise<void> {
    entries.value = [];
    entries.value = (await options.fetch()) ?? [];
  }

  /** Shows the service's message whatever the outcome; true, with the list read again, on success. */
  async function change(call: Promise<Envelope>): Promise<boolean> {
    changing.value = true;
    try {
      const result = await reach(call);
      if (result === undefined) return false;
      toast(result.errorMessage);
      if (result.errorCode !== 0) return false;
      await load();
      return true;
    } finally {
      changing.value = false;
    }
  }

  function toggleDeleting(): void {
    deleting.value = !deleting.value;
  }

  /** A tap while a change is under way is dropped, so a double tap cannot delete twice. */
  async function tapEntry(entry: Entry): Promise<void> {
    if (!deleting.value || changing.value) return;
    await change(options.remove(entry));
  }

  return { cardType, shown, isCount, deleting, deleteLinkText, changing, load, change, toggleDeleting, tapEntry };
}
