import { shallowReactive } from 'vue';

/** The paging record every paged read takes: page size and page number from 0. */
export interface PageRequest {
  size: number;
  index: number;
}

/** One page as a screen has read it from its service's answer. */
export interface LoadedPage<Entry> {
  entries: Entry[];
  total: number;
}

export interface PagedListOptions<Entry> {
  pageSize: number;
  /**
   * Reads one page, never rejecting; undefined when there is no page to add, the screen having
   * said why where it says anything.
   */
  fetchPage(request: PageRequest): Promise<LoadedPage<Entry> | undefined>;
}

export interface PagedListState<Entry> {
  entries: Entry[];
  total: number;
  readonly allListed: boolean;
}

/** A list read page by page, each page appended, until it holds `total` entries. */
export function usePagedList<Entry>(options: PagedListOptions<Entry>) {
  // Shallow: the entries are shown as read, and each page replaces the list with a longer one.
  const state = shallowReactive<PagedListState<Entry>>({
    entries: [],
    total: 0,
    get allListed() {
      return this.entries.length >= this.total;
    },
  });

  let pageSize = options.pageSize;
  let nextIndex = 0;
  // Each rebuild of the list starts a new generation; an answer of an older one is dropped,
  // so two rebuilds close together (a save event and the return to the screen) list each entry once.
  let generation = 0;
  let pageLoading = false;

  async function loadPage(): Promise<void> {
    const requested = generation;
    const index = nextIndex;
    pageLoading = true;
    const page = await options.fetchPage({ size: pageSize, index });
    if (requested !== generation) return;
    pageLoading = false;
    if (page === undefined) return;
    // The index moves on only with a page in hand, so a failed page is asked for again next time.
    nextIndex = index + 1;
    state.entries = [...state.entries, ...page.entries];
    state.total = page.total;
  }

  /** Empties the list and reads its first page; a given size holds for this and later pages. */
  function reload(size = pageSize): Promise<void> {
    generation += 1;
    pageSize = size;
    nextIndex = 0;
    state.entries = [];
    return loadPage();
  }

  /** The next page, unless every entry is listed or a page is still on its way. */
  async function loadMore(): Promise<void> {
    if (pageLoading || state.allListed) return;
    await loadPage();
  }

  return { state, reload, loadMore };
}
