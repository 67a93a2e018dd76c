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
   * Reads one page, never rejecting; undefined when the page could not be read (a refusal, no
   * answer), the screen having said why where it says anything.
   */
  fetchPage(request: PageRequest): Promise<LoadedPage<Entry> | undefined>;
}

/** How the last page asked for has fared: none asked yet, on its way, read, or not to be had. */
export type PageStatus = 'idle' | 'loading' | 'loaded' | 'failed';

export interface PagedListState<Entry> {
  entries: Entry[];
  total: number;
  status: PageStatus;
  /**
   * Every entry is listed: only once a page has answered, never before the first is asked, while one
   * is on its way or after one failed, whose total is unknown.
   */
  readonly allListed: boolean;
  /** Asks again for the page that failed; nothing otherwise. */
  retry(): Promise<void>;
}

/** A list read page by page, each page appended, until it holds `total` entries. */
export function usePagedList<Entry>(options: PagedListOptions<Entry>) {
  // Shallow: the entries are shown as read, and each page replaces the list with a longer one.
  const state = shallowReactive<PagedListState<Entry>>({
    entries: [],
    total: 0,
    status: 'idle',
    get allListed() {
      return this.status === 'loaded' && this.entries.length >= this.total;
    },
    retry,
  });

  let pageSize = options.pageSize;
  let nextIndex = 0;
  // Each rebuild of the list starts a new generation; an answer of an older one is dropped,
  // so two rebuilds close together (a save event and the return to the screen) list each entry once.
  let generation = 0;

  async function loadPage(): Promise<void> {
    const requested = generation;
    const index = nextIndex;
    state.status = 'loading';
    const page = await options.fetchPage({ size: pageSize, index });
    if (requested !== generation) return;
    if (page === undefined) {
      state.status = 'failed';
      return;
    }
    // The index moves on only with a page in hand, so a failed page is asked for again next time.
    nextIndex = index + 1;
    state.entries = [...state.entries, ...page.entries];
    state.total = page.total;
    state.status = 'loaded';
  }

  /** Empties the list and reads its first page; a given size holds for this and later pages. */
  function reload(size = pageSize): Promise<void> {
    generation += 1;
    pageSize = size;
    nextIndex = 0;
    state.entries = [];
    return loadPage();
  }

  /** Empties the list without reading it, as before its first page: nothing listed, no end text. */
  function clear(): void {
    generation += 1;
    nextIndex = 0;
    state.entries = [];
    state.total = 0;
    state.status = 'idle';
  }

  /** The next page, unless every entry is listed, a page is still on its way or the list is not started yet. */
  async function loadMore(): Promise<void> {
    if (state.status === 'idle' || state.status === 'loading' || state.allListed) return;
    await loadPage();
  }

  async function retry(): Promise<void> {
    if (state.status === 'failed') await loadPage();
  }

  return { state, reload, loadMore, clear };
}
