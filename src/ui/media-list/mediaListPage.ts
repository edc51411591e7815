// The media list page's state and loading. The application side keeps the list of the last
// load and runs the search, sort and paging; the page asks for one page at a time and holds only
// its complete records, made reactive for the cards. The list-wide actions fetch the whole
// current list when they are picked.
import { computed, onBeforeUnmount, reactive, ref, shallowRef, watch } from 'vue';
import { shared } from '@/foundation/shared';
import { eventBus, type SetFilterMap } from '@/foundation/eventBus';
import logger from '@/foundation/logger';
import { numPagesOf, paginationItemsOf, recordsOfTable, type PageAnswer, type PageDetail, type PageRequest, type Superseded } from '@/foundation/mediaListRules';
import { call } from '../channel';
import { useT } from '../i18n';
import { createAppliedTestsCache } from '../shared-ui/predicates';
import { createCardView } from './cardView';
import { createItemActions } from './itemActions';
import { appliedFiltersList, type MediaItem } from './mediaListModel';

export const CLOCK_INTERVAL_MS = 10_000;

interface RefetchPayload {
  page?: number | null;
  setFilter?: SetFilterMap | null;
}

/** Resolves once the window has drawn what was changed before. */
function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(resolve, 0));
    else setTimeout(resolve, 0);
  });
}

const requestKey = (r: PageRequest) => JSON.stringify([r.page, r.searchText, r.sortField]);

export function useMediaListPage(mediatype: () => string) {
  const t = useT();
  // The complete records of the page shown.
  const items = shallowRef<MediaItem[]>([]);
  const count = ref(0);
  const details = shallowRef<PageDetail[]>([]);
  const currentTime = ref<string | null>(null);
  // The cards of a load are drawn once, complete, when the overlay goes.
  const pageReady = ref(false);
  // From the start of a load until its panels are refreshed (the page's root element says so).
  const busy = ref(false);
  let destroyed = false;
  let loadGeneration = 0;
  let pageGeneration = 0;
  let loading = false;
  // The page, search and sort of the answer shown or on its way.
  let requested: string | null = null;
  let clock: ReturnType<typeof setInterval> | null = null;
  let previousPage: number | null = null;

  const itemsFilteredPaginated = computed(() => items.value);
  const numPages = computed(() => numPagesOf(count.value));
  const paginationItems = computed(() => paginationItemsOf(details.value));
  // The same object while only counts change, so the cards are not drawn again for a panel refresh.
  const applied = computed(createAppliedTestsCache());
  const filtersList = computed(() =>
    appliedFiltersList(shared.searchText, applied.value.active, shared.filters.filterSettings as unknown as Record<string, boolean>, t),
  );

  const currentRequest = (page: number | null = shared.currentPage): PageRequest => ({
    page,
    searchText: shared.searchText || null,
    sortField: shared.sortField || null,
  });

  function show(answer: PageAnswer | null): void {
    items.value = recordsOfTable(answer?.items).map((record) => reactive(record));
    count.value = answer?.count ?? 0;
    // The same details keep the page selectors as they are (a thousand entries at 20,000 movies).
    const next = answer?.details ?? [];
    const same = next.length === details.value.length && next.every((detail, i) => detail === details.value[i]);
    if (!same) details.value = next;
  }

  /** Never rejects: the application side logs, reports and ends a failed refresh itself. */
  async function fetchFilters(setFilter?: SetFilterMap | null, specific?: boolean): Promise<void> {
    try {
      await call('fetchFilters', [mediatype(), setFilter ?? null, !!specific]);
    } catch (err) {
      logger.error('[fetchFilters] ERROR:', err);
    }
  }

  const actions = createItemActions({ mediatype, items: () => items.value, wholeList: fetchWholeList, fetchFilters, currentTime, t });
  const view = createCardView(actions);

  /** The page of the current list under the current search and sort, unless that is shown or on its way. */
  async function fetchPage(): Promise<void> {
    if (loading || destroyed) return;
    const request = currentRequest();
    const key = requestKey(request);
    if (key === requested) return;
    requested = key;
    const generation = ++pageGeneration;
    let answer: PageAnswer;
    try {
      answer = (await call('fetchMediaListPage', [mediatype(), request])) as PageAnswer;
    } catch (err) {
      logger.error('[fetchMediaListPage] ERROR:', err);
      if (generation === pageGeneration) requested = null;
      return;
    }
    // A newer page or load has its own answer.
    if (generation !== pageGeneration || destroyed) return;
    show(answer);
  }

  /**
   * The list for a list-wide action: as searched and sorted on the page, or every movie of the
   * last load in its own order. The records of the page shown come as they are.
   */
  async function fetchWholeList(searched: boolean): Promise<MediaItem[]> {
    const request = searched ? currentRequest() : { searchText: null, sortField: null };
    const table = await call('fetchMediaListRecords', [mediatype(), { searchText: request.searchText, sortField: request.sortField }]);
    const onPage = new Map(items.value.map((item) => [Number(item.id_Movies), item]));
    return recordsOfTable(table).map((record) => onPage.get(Number(record.id_Movies)) ?? record);
  }

  async function load(payload?: RefetchPayload | null): Promise<void> {
    const generation = ++loadGeneration;
    // An answer for a page of the list before is of no use any more.
    ++pageGeneration;
    loading = true;
    busy.value = true;
    pageReady.value = false;
    eventBus.showLoadingOverlay(true);
    items.value = [];
    const request = currentRequest(payload?.page ?? null);
    let answer: PageAnswer | Superseded | null = null;
    try {
      answer = (await call('loadMediaList', [mediatype(), request])) as PageAnswer | Superseded;
    } catch (err) {
      logger.error('[fetchMedia] ERROR:', err);
    }
    // A newer load owns the list, the overlay and the panels from here on.
    if (generation !== loadGeneration || destroyed) return;
    if (answer && 'superseded' in answer) {
      // Only a newer load of this page overtakes one; should that not hold, show nothing rather than wait.
      logger.warn('[load] the list was read for another load meanwhile');
      answer = null;
    }
    show(answer);
    shared.currentPage = answer?.page ?? 1;
    previousPage = shared.currentPage;
    requested = requestKey({ ...request, page: shared.currentPage });
    call('saveCurrentPage', [mediatype()]).catch((err: unknown) => logger.error('[saveCurrentPage] ERROR:', err));
    loading = false;
    pageReady.value = true;
    eventBus.showLoadingOverlay(false);
    // The search or the sort may have changed meanwhile.
    background('fetchMediaListPage', fetchPage());
    // The panels' refresh and its messages wait until the cards are drawn.
    await afterPaint();
    if (generation !== loadGeneration || destroyed) return;
    await fetchFilters(payload?.setFilter ?? null);
    if (generation === loadGeneration) busy.value = false;
  }

  function onReload(): void {
    eventBus.refetchMedia();
  }

  async function onSortChanged(): Promise<void> {
    try {
      await call('saveSortValues', [mediatype()]);
    } catch (err) {
      logger.error('[saveSortValues] ERROR:', err);
    }
  }

  async function readClock(): Promise<void> {
    try {
      currentTime.value = String(await call('getCurrentTime'));
    } catch (err) {
      logger.error('[getCurrentTime] ERROR:', err);
    }
  }

  const background = (name: string, promise: Promise<unknown>) => promise.catch((err: unknown) => logger.error(`[${name}] ERROR:`, err));

  // A finished scan, or a stopped one (which says its counts), that changed the catalogue.
  const reloadAfterScan = (payload?: { rescanAddedMovies?: number; rescanRemovedMovies?: number }) => {
    if (payload?.rescanAddedMovies || payload?.rescanRemovedMovies) onReload();
  };
  const listeners: Record<string, (payload?: any) => void> = {
    searchTextChanged() {
      shared.currentPage = 1;
      call('saveCurrentPage', [mediatype()]).catch((err: unknown) => logger.error('[saveCurrentPage] ERROR:', err));
      background('fetchMediaListPage', fetchPage());
    },
    refetchMedia(payload?: RefetchPayload | null) {
      background('load', load(payload));
    },
    refetchFilters(setFilter?: SetFilterMap | null) {
      background('fetchFilters', fetchFilters(setFilter ?? null));
    },
    refetchSpecificFilter(setFilter?: SetFilterMap | null) {
      background('fetchFilters', fetchFilters(setFilter ?? null, true));
    },
    showPersonDialog(person?: { id: string; name: string }) {
      if (person) actions.onCreditClicked(person);
    },
    showCompanyDialog(company?: { id: string; name: string }) {
      if (company) actions.onCompanyClicked(company);
    },
    showPlotKeywordDialog(keyword?: { id_IMDB_Plot_Keywords: number; Keyword: string }) {
      if (keyword) actions.onIMDBPlotKeywordClicked(keyword);
    },
    showFilmingLocationDialog(location?: { id_IMDB_Filming_Locations: number; Location: string }) {
      if (location) actions.onIMDBFilmingLocationClicked(location);
    },
    rescanFinished: reloadAfterScan,
    rescanStopped: reloadAfterScan,
  };

  watch(
    () => shared.currentPage,
    (page) => {
      if (page === null || page === undefined || !Number.isFinite(Number(page))) {
        shared.currentPage = previousPage ?? 1;
        return;
      }
      previousPage = page;
      if (loading || requestKey(currentRequest()) === requested) return;
      call('saveCurrentPage', [mediatype()]).catch((err: unknown) => logger.error('[saveCurrentPage] ERROR:', err));
      background('fetchMediaListPage', fetchPage());
      window.scrollTo({ top: 0 });
    },
  );

  watch(
    () => [shared.sortField, shared.searchText],
    () => background('fetchMediaListPage', fetchPage()),
  );

  async function create(): Promise<void> {
    for (const [name, handler] of Object.entries(listeners)) eventBus.on(name, handler);
    try {
      await call('fetchCurrentPage', [mediatype()]);
      // The sort chosen in an earlier run comes back with the page.
      await call('fetchSortValues', [mediatype()]);
    } catch (err) {
      logger.error('[MediaList] stored page or sort not read:', err);
    }
    if (destroyed) return;
    eventBus.refetchMedia(shared.currentPage);
    await readClock();
    clock = setInterval(() => background('getCurrentTime', readClock()), CLOCK_INTERVAL_MS);
  }

  background('MediaList', create());

  onBeforeUnmount(() => {
    destroyed = true;
    for (const [name, handler] of Object.entries(listeners)) eventBus.off(name, handler);
    if (clock) clearInterval(clock);
    clock = null;
    items.value = [];
    // A load cut short by leaving must not leave the window covered.
    if (loading) eventBus.showLoadingOverlay(false);
  });

  return {
    t,
    items,
    count,
    pageReady,
    busy,
    itemsFilteredPaginated,
    numPages,
    paginationItems,
    filtersList,
    applied,
    currentTime,
    actions,
    view,
    onReload,
    onSortChanged,
    fetchFilters,
    fetchPage,
    fetchWholeList,
  };
}
