// The media list page's state and loading: every matching movie in a small column set, then the
// full records of the visible page only. The list itself is held shallowly; only the records of
// the visible page are made reactive, so twenty thousand movies cost no reactive bookkeeping.
import { computed, onBeforeUnmount, reactive, ref, shallowRef, watch } from 'vue';
import { shared } from '@/foundation/shared';
import { eventBus, type SetFilterMap } from '@/foundation/eventBus';
import logger from '@/foundation/logger';
import { call } from '../channel';
import { useT } from '../i18n';
import { createAppliedTestsCache } from '../shared-ui/predicates';
import { createCardView } from './cardView';
import { createItemActions } from './itemActions';
import {
  appliedFiltersList,
  filterAndSort,
  numPagesOf,
  pageAfterLoad,
  pageSlice,
  paginationItems as buildPaginationItems,
  type MediaItem,
} from './mediaListModel';

export const CLOCK_INTERVAL_MS = 10_000;

/** The records of a listing sent as one table of field names and rows of values. */
export function recordsOfListing(listing: unknown): MediaItem[] {
  if (!listing || typeof listing !== 'object') return [];
  const { fields, rows } = listing as { fields?: unknown; rows?: unknown };
  if (!Array.isArray(fields) || !Array.isArray(rows)) return [];
  return rows.map((values: unknown[]) => {
    const record: MediaItem = {};
    for (let i = 0; i < fields.length; i++) record[fields[i] as string] = values[i];
    return record;
  });
}

interface RefetchPayload {
  page?: number | null;
  setFilter?: SetFilterMap | null;
}

export function useMediaListPage(mediatype: () => string) {
  const t = useT();
  const items = shallowRef<MediaItem[]>([]);
  const currentTime = ref<string | null>(null);
  // The cards of a load are drawn once, complete, when the overlay goes.
  const pageReady = ref(false);
  let destroyed = false;
  let loadGeneration = 0;
  let loading = false;
  // Ids being completed for the current load; a newer load starts afresh.
  let completing = new Set<number>();
  let clock: ReturnType<typeof setInterval> | null = null;
  let previousPage: number | null = null;

  const itemsFiltered = computed(() => filterAndSort(items.value, shared.searchText, shared.sortField));
  const numPages = computed(() => numPagesOf(itemsFiltered.value.length));
  const itemsFilteredPaginated = computed(() => pageSlice(itemsFiltered.value, shared.currentPage).map((record) => reactive(record)));
  const paginationItems = computed(() => buildPaginationItems(itemsFiltered.value, shared.sortField));
  // The same object while only counts change, so the cards are not drawn again for a panel refresh.
  const applied = computed(createAppliedTestsCache());
  const filtersList = computed(() =>
    appliedFiltersList(shared.searchText, applied.value.active, shared.filters.filterSettings as unknown as Record<string, boolean>, t),
  );

  /** Never rejects: the application side logs, reports and ends a failed refresh itself. */
  async function fetchFilters(setFilter?: SetFilterMap | null, specific?: boolean): Promise<void> {
    try {
      await call('fetchFilters', [mediatype(), setFilter ?? null, !!specific]);
    } catch (err) {
      logger.error('[fetchFilters] ERROR:', err);
    }
  }

  const actions = createItemActions({ mediatype, items: () => items.value, fetchFilters, currentTime, t });
  const view = createCardView(actions);

  async function completelyFetchMedia(): Promise<void> {
    const generation = loadGeneration;
    const pending = completing;
    const ids = itemsFilteredPaginated.value
      .filter((item) => !item.isCompletelyFetched && !pending.has(Number(item.id_Movies)))
      .map((item) => Number(item.id_Movies));
    if (!ids.length) return;
    for (const id of ids) pending.add(id);
    logger.group('[Fetch Media Details]');
    try {
      const records = (await call('fetchMedia', [mediatype(), ids, false, null, null])) as MediaItem[] | null | undefined;
      // A newer load has its own records; these belong to the one before.
      if (generation !== loadGeneration || destroyed) return;
      const visible = new Map(itemsFilteredPaginated.value.map((item) => [Number(item.id_Movies), item]));
      for (const record of records ?? []) {
        const item = visible.get(Number(record.id_Movies));
        if (item) Object.assign(item, record);
      }
    } catch (err) {
      logger.error('[completelyFetchMedia] ERROR:', err);
    } finally {
      for (const id of ids) pending.delete(id);
      logger.groupEnd();
    }
  }

  async function load(payload?: RefetchPayload | null): Promise<void> {
    const generation = ++loadGeneration;
    completing = new Set();
    loading = true;
    pageReady.value = false;
    eventBus.showLoadingOverlay(true);
    items.value = [];
    let result: MediaItem[] = [];
    try {
      result = recordsOfListing(await call('fetchMediaListing', [mediatype()]));
    } catch (err) {
      logger.error('[fetchMedia] ERROR:', err);
    }
    // A newer load owns the list, the overlay and the panels from here on.
    if (generation !== loadGeneration || destroyed) return;
    items.value = result;
    shared.currentPage = pageAfterLoad(payload?.page, numPages.value);
    previousPage = shared.currentPage;
    call('saveCurrentPage', [mediatype()]).catch((err: unknown) => logger.error('[saveCurrentPage] ERROR:', err));
    await completelyFetchMedia();
    if (generation !== loadGeneration || destroyed) return;
    loading = false;
    pageReady.value = true;
    eventBus.showLoadingOverlay(false);
    await fetchFilters(payload?.setFilter ?? null);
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

  const listeners: Record<string, (payload?: any) => void> = {
    searchTextChanged() {
      shared.currentPage = 1;
      call('saveCurrentPage', [mediatype()]).catch((err: unknown) => logger.error('[saveCurrentPage] ERROR:', err));
      background('completelyFetchMedia', completelyFetchMedia());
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
    rescanFinished(payload?: { rescanAddedMovies?: number; rescanRemovedMovies?: number }) {
      if (payload?.rescanAddedMovies || payload?.rescanRemovedMovies) onReload();
    },
  };

  watch(
    () => shared.currentPage,
    (page) => {
      if (page === null || page === undefined || !Number.isFinite(Number(page))) {
        shared.currentPage = previousPage ?? 1;
        return;
      }
      previousPage = page;
      if (loading) return;
      call('saveCurrentPage', [mediatype()]).catch((err: unknown) => logger.error('[saveCurrentPage] ERROR:', err));
      background('completelyFetchMedia', completelyFetchMedia());
      window.scrollTo({ top: 0 });
    },
  );

  watch(
    () => shared.sortField,
    () => background('completelyFetchMedia', completelyFetchMedia()),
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
    pageReady,
    itemsFiltered,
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
    completelyFetchMedia,
  };
}
