import { defineComponent, nextTick } from 'vue';
import { kit } from '@/kit/kit';
import type { PageEntry } from '@/kit/pages/framework';

/** Entries a page asks for; a shorter page ends the list. */
export const PAGE_SIZE = 20;

/** One page as the host page fetched it. */
export interface PageAnswer<T> {
  entries: T[];
  /** The list is empty as a whole: the empty state shows. */
  empty: boolean;
}

/**
 * What a page that mixes in {@link pagedListMixin} provides, as methods:
 * - `fetchPage(page, keyword)` (required): page `page` (from 1) for `keyword`, prepared for
 *   display; it rejects when the request failed (the list then stays as it was).
 * - `canQuery()` (optional): false stops every load and empties the list (a signed-out tab).
 * - `listTag()` (optional): what else than the keyword a load is for (the files tab's tool);
 *   an answer for an older tag or keyword is dropped.
 * - `onListBackPress()` (optional): the page's own back-key step once the search is closed;
 *   true keeps the page. Pages of the list define this instead of `onBackPress`.
 */
export interface PagedListHost<T> {
  fetchPage(page: number, keyword: string): Promise<PageAnswer<T>>;
  canQuery?(): boolean;
  listTag?(): string;
  onListBackPress?(): boolean;
}

/** The list's state, as the page's template reads it. */
export interface PagedListState<T> {
  lists: T[];
  /** The last page loaded, 0 before the first. */
  page: number;
  moreData: boolean;
  noData: boolean;
  loading: boolean;
  /** true: the next load empties the list first; false: it appends; null: no load asked. */
  clearFlag: boolean | null;
  /** The keyword of the last load, null before the first. */
  lastKeyword: string | null;
  keyword: string;
  showSearch: boolean;
  /** The search box takes the focus while true. */
  triggerFocus: boolean;
}

/** The page's own methods, as the mixin reaches them. */
function host(vm: unknown): PagedListHost<unknown> {
  return vm as PagedListHost<unknown>;
}

/**
 * The paged list of the files tab, the downloaded files and the points record: pull-down
 * refresh for page 1, the next page at the bottom, 20 a page, one load at a time, and the
 * search box with its back-key step. See {@link PagedListHost} for what the page adds.
 */
export const pagedListMixin = defineComponent({
  inject: { kitPage: { from: 'kitPage', default: null as PageEntry | null } },
  data() {
    return {
      lists: [] as unknown[],
      page: 0,
      moreData: true,
      noData: false,
      loading: false,
      clearFlag: false as boolean | null,
      lastKeyword: null as string | null,
      keyword: '',
      showSearch: false,
      triggerFocus: false,
      /** A load asked while one ran: whether it clears; null when none waits. */
      pendingClear: null as boolean | null,
      /** The tag of the newest request; an answer for another one is stale. */
      wantedTag: null as string | null,
      /** Advanced whenever the list is emptied because it may not load (signed out): older answers are stale. */
      epoch: 0,
      /** The number of the newest load; an older one that ends leaves the state to it. */
      loadSerial: 0,
    };
  },
  watch: {
    /** The page's search box (ref "searchBox") takes or drops the focus, which also hides the keyboard. */
    triggerFocus(focus: boolean) {
      const box = this.$refs.searchBox as { focus?: () => void; blur?: () => void } | undefined;
      if (focus) box?.focus?.();
      else void nextTick(() => box?.blur?.());
    },
  },
  methods: {
    clear(stopIndicator = false): void {
      this.page = 0;
      this.moreData = true;
      this.noData = false;
      this.lists = [];
      this.loading = false;
      if (stopIndicator) this.stopIndicator();
    },
    /**
     * Empties the list for good (signed out): a load under way was for the list as it was,
     * another user's records, so its answer is dropped whenever it comes.
     */
    dropList(): void {
      this.epoch += 1;
      this.wantedTag = null;
      this.clear(true);
      this.clearFlag = null;
      this.pendingClear = null;
    },
    stopIndicator(): void {
      const page = this.kitPage as PageEntry | null;
      if (page) kit().pages.stopPullDownRefresh(page);
    },
    requestTag(): string {
      const h = host(this);
      return (h.listTag ? h.listTag() : '') + '\n' + this.keyword + '\n' + this.epoch;
    },
    /** With `viaPullDown` the platform's pull-down shows and runs the page's hook, which loads. */
    query(clear: boolean, viaPullDown = true): void {
      if (host(this).canQuery?.() === false) {
        this.dropList();
        return;
      }
      this.clearFlag = clear;
      this.wantedTag = this.requestTag();
      const page = this.kitPage as PageEntry | null;
      if (viaPullDown && page) {
        kit().pages.startPullDownRefresh(page);
        return;
      }
      void this.loadOnce();
    },
    async loadOnce(): Promise<void> {
      if (this.loading) {
        // Runs when the running load ends; a clear wins over an append.
        this.pendingClear = this.pendingClear === true || this.clearFlag === true;
        return;
      }
      if (this.clearFlag === true) this.clear();
      this.loading = true;
      const serial = ++this.loadSerial;
      const keyword = this.keyword;
      const tag = this.requestTag();
      this.wantedTag ??= tag;
      this.lastKeyword = keyword;
      const pageNo = this.page + 1;
      this.page = pageNo;
      try {
        const answer = await host(this).fetchPage(pageNo, keyword);
        if (tag !== this.wantedTag || serial !== this.loadSerial) {
          console.log('paged list: answer dropped, asked for', JSON.stringify(tag), 'now wanted', JSON.stringify(this.wantedTag));
        } else {
          const entries = Array.isArray(answer?.entries) ? answer.entries : [];
          if (entries.length < PAGE_SIZE) this.moreData = false;
          if (answer?.empty) this.noData = true;
          this.lists = this.lists.concat(entries);
        }
      } catch (e) {
        console.error('paged list: page', pageNo, 'failed', e);
        // The page can be asked again.
        if (this.page === pageNo && serial === this.loadSerial) this.page = pageNo - 1;
      } finally {
        // A newer load started after this one was given up: the state is that load's.
        if (serial === this.loadSerial) this.finishLoad();
      }
    },
    /** Ends the newest load: runs the load asked meanwhile, or stops the indicator. */
    finishLoad(): void {
      this.loading = false;
      const pending = this.pendingClear;
      this.pendingClear = null;
      if (pending !== null && (pending || this.moreData)) {
        this.clearFlag = pending;
        void this.loadOnce();
      } else {
        this.clearFlag = null;
        this.stopIndicator();
      }
    },
    toSearch(): void {
      this.query(true);
    },
    openSearch(): void {
      this.showSearch = true;
      this.keyword = '';
      void nextTick(() => {
        this.triggerFocus = true;
      });
    },
    closeSearch(): void {
      this.showSearch = false;
      this.keyword = '';
      this.triggerFocus = false;
      if (this.lastKeyword !== null && this.lastKeyword !== '') this.query(true);
    },
    toggleSearch(): void {
      if (this.showSearch) this.closeSearch();
      else this.openSearch();
    },
  },
  onPullDownRefresh(): void {
    if (this.clearFlag === null) {
      // The user pulled.
      this.clearFlag = true;
      this.wantedTag = this.requestTag();
    }
    if (host(this).canQuery?.() === false) {
      this.query(true, false);
      return;
    }
    void this.loadOnce();
  },
  onReachBottom(): void {
    if (this.moreData && !this.noData) this.query(false);
  },
  onBackPress(): boolean {
    if (this.showSearch) {
      this.closeSearch();
      return true;
    }
    return host(this).onListBackPress?.() === true;
  },
});
