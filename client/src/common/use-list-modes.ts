import { reactive } from 'vue';
import { useBusy } from '~/common/use-busy';
import { toast } from '~/platform/ui';
import type { Envelope } from '~/services/rpc';

export interface ListModesOptions<Entry> {
  /** What the links name: "角色" reads "+ 编辑角色" and "- 删除角色". */
  noun: string;
  /** The whole list from the service; an empty list when it could not be read. */
  fetch(): Promise<Entry[]>;
  /** What stays the same of an entry across loads, so a reload keeps the selection. */
  keyOf(entry: Entry): string;
  /** Fills the form from the entry chosen for editing, or empties it when the selection is cleared. */
  fill(entry: Entry | undefined): void;
  remove(entry: Entry): Promise<Envelope>;
}

export interface ListModesState<Entry> {
  entries: Entry[];
  editing: boolean;
  deleting: boolean;
  selected: Entry | undefined;
  /** While a save or a delete waits for its answer; every other change is dropped then. */
  readonly changing: boolean;
  readonly editLinkText: string;
  readonly deleteLinkText: string;
}

/**
 * A shop list with an edit mode, in which a tap chooses the entry the form works on, and a delete
 * mode, in which a tap removes the entry at once. The two modes exclude each other.
 */
export function useListModes<Entry>(options: ListModesOptions<Entry>) {
  const changes = useBusy();
  const state = reactive({
    entries: [],
    editing: false,
    deleting: false,
    selected: undefined,
    get changing() {
      return changes.busy.value;
    },
    get editLinkText() {
      return this.editing ? 'x 取消编辑' : `+ 编辑${options.noun}`;
    },
    get deleteLinkText() {
      return this.deleting ? 'x 取消删除' : `- 删除${options.noun}`;
    },
  }) as ListModesState<Entry>;

  function select(entry: Entry | undefined): void {
    state.selected = entry;
    options.fill(entry);
  }

  async function load(): Promise<void> {
    state.entries = await options.fetch();
    const key = state.selected === undefined ? undefined : options.keyOf(state.selected);
    if (key !== undefined) state.selected = state.entries.find((entry) => options.keyOf(entry) === key) ?? state.selected;
  }

  function toggleEditing(): void {
    if (state.editing) {
      state.editing = false;
      select(undefined);
      return;
    }
    state.editing = true;
    state.deleting = false;
    select(state.entries[0]);
  }

  // The form keeps what it holds, so a delete mode entered while editing leaves it as it was.
  function toggleDeleting(): void {
    state.deleting = !state.deleting;
    if (state.deleting) state.editing = false;
  }

  /** Sends one change, toasts the service's message whatever the outcome, and reads the list again on success. */
  const change = changes.guard(async (send: () => Promise<Envelope>) => {
    const result = await send();
    toast(result.errorMessage);
    if (result.errorCode === 0) await load();
  });

  async function tap(entry: Entry): Promise<void> {
    if (state.deleting) await change(() => options.remove(entry));
    else if (state.editing) select(entry);
  }

  function isHighlighted(entry: Entry): boolean {
    return state.deleting || entry === state.selected;
  }

  return { state, load, change, toggleEditing, toggleDeleting, tap, isHighlighted };
}
