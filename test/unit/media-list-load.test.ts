// @vitest-environment happy-dom
// The page's loading against a scripted channel: answers arrive in the order a test chooses, cut
// from a list the test hands over as the application side would cut it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { createSharedDefaults, shared } from '../../src/foundation/shared';
import { eventBus } from '../../src/foundation/eventBus';
import { pageDetails, pageSlice, toRecordTable } from '../../src/foundation/mediaListRules';

/**
 * One unanswered call. The optional page lets a test answer with another page than the one
 * requested.
 */
type Deferred = { resolve: (records: Record<string, unknown>[], page?: number) => void; args: unknown[] };
/**
 * Calls wait here in the order they were made, so shift takes the oldest one and splice lets a
 * test answer two of them in reverse.
 */
const pendingLoads: Deferred[] = [];
const pendingPages: Deferred[] = [];
const calls: { name: string; args: unknown[] }[] = [];
/**
 * The number of movies on show at each request for the panels; it proves that the list was updated
 * before the panels were asked for.
 */
const shownAtRefresh: number[] = [];

/** A page answer as the application side sends it, from the records of the whole list. */
function answerOf(records: Record<string, unknown>[], page: number) {
  // The new name, such as 'Full 1', lets a test tell the records of an answer from the list it was
  // cut from.
  const slice = pageSlice(records, page).map((r) => ({ ...r, isCompletelyFetched: 1, Name: `Full ${String(r.id_Movies)}` }));
  // The count covers the whole list, while the items cover one page.
  return { page, count: records.length, items: toRecordTable(slice), details: pageDetails(records, null) };
}

// Vitest moves this call above the imports. That works because the factory touches the arrays and
// the page variable only inside call, which runs later.
vi.mock('../../src/ui/channel', () => ({
  call: (name: string, args: unknown[] = []) => {
    calls.push({ name, args });
    // This is undefined for calls without a second argument, so it may be read only in the branch
    // for loads and pages.
    const request = args[1] as { page: number | null };
    if (name === 'loadMediaList' || name === 'fetchMediaListPage') {
      return new Promise((resolve) =>
        (name === 'loadMediaList' ? pendingLoads : pendingPages).push({
          // The page given by the test wins, then the requested one, then 1.
          resolve: (records, page) => resolve(answerOf(records, page ?? request.page ?? 1)),
          args,
        }),
      );
    }
    // What the page showed when the panels' refresh was asked for.
    if (name === 'fetchFilters') shownAtRefresh.push(page.itemsFilteredPaginated.value.length);
    if (name === 'getCurrentTime') return Promise.resolve('2024-01-01 00:00:00');
    return Promise.resolve(null);
  },
  store: {},
}));

const { useMediaListPage } = await import('../../src/ui/media-list/mediaListPage');

/**
 * Names count from 0 and ids from the given start, so separate id ranges show which answer is on
 * screen.
 */
const list = (prefix: string, n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ id_Movies: from + i, Name: `${prefix} ${i}`, SearchSpace: `${prefix} ${i}`.toLowerCase(), isCompletelyFetched: 0 }));

const flush = async () => {
  // Several ticks are needed because promise callbacks and Vue updates can each queue further
  // ones.
  for (let i = 0; i < 10; i++) await nextTick();
  // The panels' refresh waits for a drawn frame.
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  await new Promise((r) => setTimeout(r, 0));
};

let wrapper: VueWrapper | null = null;
let page: ReturnType<typeof useMediaListPage>;

function mountPage(): void {
  // The page logic is run inside the setup of a real component, so that unmounting the host
  // triggers its cleanup. The result is handed out through the outer variable.
  const Host = defineComponent({
    setup() {
      page = useMediaListPage(() => 'movies');
      return () => h('div');
    },
  });
  wrapper = mount(Host);
}

const count = (name: string) => calls.filter((c) => c.name === name).length;

beforeEach(() => {
  // The page module holds the same object, so it is refilled in place. The arrays below are
  // emptied in place for the same reason: the mocked channel keeps using them.
  Object.assign(shared, createSharedDefaults());
  pendingLoads.length = 0;
  pendingPages.length = 0;
  calls.length = 0;
  shownAtRefresh.length = 0;
});
afterEach(() => {
  wrapper?.unmount();
  // Tests that unmount by themselves set this to null as well, so the cleanup does not unmount
  // twice.
  wrapper = null;
});

const pageCalls = () => calls.filter((c) => c.name === 'fetchMediaListPage').map((c) => c.args[1]);
const shownIds = () => page.itemsFilteredPaginated.value.map((i) => i.id_Movies);

describe('media list loading', () => {
  it('never lets a superseded load overwrite a newer one', async () => {
    mountPage();
    await flush();
    // Mounting has already started a load by itself; this answers it.
    pendingLoads.shift()!.resolve(list('First', 3));
    await flush();
    // The page holds the complete records of its answer.
    expect(page.items.value.map((i) => [i.id_Movies, i.Name])).toEqual([
      [1, 'Full 1'],
      [2, 'Full 2'],
      [3, 'Full 3'],
    ]);

    eventBus.refetchMedia();
    eventBus.refetchMedia();
    await flush();
    // Both reloads are still open here, in the order they were requested. Answering the newer one
    // first makes the older answer arrive late, and that answer must be dropped.
    const [older, newer] = pendingLoads.splice(0, 2);
    newer!.resolve(list('Newer', 2, 100));
    await flush();
    older!.resolve(list('Older', 4, 200));
    await flush();
    expect(shownIds()).toEqual([100, 101]);
    expect(page.count.value).toBe(2);
    // Only the newer load refreshed the panels, each time with its first page shown.
    expect(count('fetchFilters')).toBe(2);
    // Three movies after the first load and two after the newer one; the dropped answer caused no
    // refresh.
    expect(shownAtRefresh).toEqual([3, 2]);
  });

  it('never lets a superseded page answer win, nor one that a load overtook', async () => {
    mountPage();
    await flush();
    // With twenty to a page, 95 movies make five pages, so pages 2 to 4 all exist.
    const movies = list('Movie', 95);
    pendingLoads.shift()!.resolve(movies);
    await flush();
    shared.currentPage = 2;
    await flush();
    shared.currentPage = 3;
    await flush();
    const [second, third] = pendingPages.splice(0, 2);
    third!.resolve(movies);
    await flush();
    second!.resolve(movies);
    await flush();
    // Page 3 starts after 40 movies, so it shows ids 41 to 60, although the answer for page 2 came
    // last.
    expect(shownIds()).toEqual(Array.from({ length: 20 }, (_, i) => 41 + i));

    shared.currentPage = 4;
    await flush();
    // The load starts while page 4 is still open. The page's answer belongs to the list before the
    // reload, so it must not make the page ready.
    eventBus.refetchMedia(shared.currentPage);
    await flush();
    pendingPages.shift()!.resolve(movies);
    await flush();
    expect(page.pageReady.value).toBe(false);
    pendingLoads.shift()!.resolve(list('Reloaded', 30, 500), 1);
    await flush();
    expect(shownIds()).toEqual(Array.from({ length: 20 }, (_, i) => 500 + i));
  });

  it('asks for each page once, with the search text and sort, and a search starts at page 1', async () => {
    mountPage();
    await flush();
    pendingLoads.shift()!.resolve(list('Movie', 45));
    await flush();
    // The load's answer carries its page: nothing more is asked.
    expect(pageCalls()).toEqual([]);
    shared.currentPage = 3;
    await flush();
    expect(pageCalls()).toEqual([{ page: 3, searchText: null, sortField: null }]);
    pendingPages.shift()!.resolve(list('Movie', 45));
    await flush();
    expect(shownIds()).toEqual([41, 42, 43, 44, 45]);

    shared.searchText = 'movie 1';
    // The text is stored first and then announced, so the request sent on the event already
    // carries it.
    eventBus.searchTextChanged('movie 1');
    await flush();
    shared.sortField = 'Name';
    await flush();
    // The request for page 3 is skipped. The search goes back to page 1, and the changed sort
    // sends a new request although the one before is still unanswered.
    expect(pageCalls().slice(1)).toEqual([
      { page: 1, searchText: 'movie 1', sortField: null },
      { page: 1, searchText: 'movie 1', sortField: 'Name' },
    ]);
    expect(shared.currentPage).toBe(1);
  });

  it('sends the requested page with a load and shows the page the answer holds', async () => {
    mountPage();
    await flush();
    pendingLoads.shift()!.resolve(list('Movie', 45));
    await flush();
    eventBus.refetchMedia(5);
    await flush();
    // The 45 movies known so far make three pages, yet 5 is sent as it is. The answer decides
    // which page is shown.
    expect((calls.filter((c) => c.name === 'loadMediaList').pop()!.args[1] as { page: number }).page).toBe(5);
    pendingLoads.shift()!.resolve(list('Movie', 30), 1);
    await flush();
    expect(shared.currentPage).toBe(1);
    eventBus.refetchMedia(2);
    await flush();
    pendingLoads.shift()!.resolve(list('Movie', 30), 2);
    await flush();
    expect(shared.currentPage).toBe(2);
    expect(shownIds()).toEqual(Array.from({ length: 10 }, (_, i) => 21 + i));
    // The page number changed through the answers, and that must not trigger a request for records
    // already received.
    expect(pageCalls()).toEqual([]);
  });

  it('reloads after a scan only when movies were added or removed, and stops listening when left', async () => {
    mountPage();
    await flush();
    pendingLoads.shift()!.resolve(list('Movie', 3));
    await flush();
    eventBus.rescanFinished({ rescanAddedMovies: 0, rescanRemovedMovies: 0 });
    await flush();
    // Still just the load from mounting: a scan without changes does not reload.
    expect(count('loadMediaList')).toBe(1);
    eventBus.rescanFinished({ rescanAddedMovies: 1, rescanRemovedMovies: 0 });
    await flush();
    expect(count('loadMediaList')).toBe(2);
    pendingLoads.shift()!.resolve(list('Movie', 3));
    await flush();

    wrapper!.unmount();
    wrapper = null;
    eventBus.rescanFinished({ rescanAddedMovies: 1, rescanRemovedMovies: 1 });
    eventBus.refetchMedia();
    await flush();
    // Neither event reached the page after it was left, so the count stays the same.
    expect(count('loadMediaList')).toBe(2);
  });

  it('says it is busy from the start of a load until that load has refreshed the panels', async () => {
    mountPage();
    await flush();
    expect(page.busy.value).toBe(true);
    eventBus.refetchMedia();
    await flush();
    // The overtaken load ends without ending the busy state of the newer one.
    pendingLoads.shift()!.resolve(list('First', 3));
    await flush();
    // The first answer is outdated, so the page stays busy for the second load.
    expect(page.busy.value).toBe(true);
    pendingLoads.shift()!.resolve(list('Second', 3));
    await flush();
    // Only the second load refreshed the panels, and the busy state ended with it.
    expect(count('fetchFilters')).toBe(1);
    expect(page.busy.value).toBe(false);
  });

  it('hides the loading overlay when the page is left during a load', async () => {
    const overlay: boolean[] = [];
    const record = (flag: boolean) => overlay.push(flag);
    eventBus.on('showLoadingOverlay', record);
    mountPage();
    await flush();
    wrapper!.unmount();
    wrapper = null;
    pendingLoads.shift()!.resolve(list('Movie', 3));
    await flush();
    // The bus outlives the test, so the listener has to be taken off again.
    eventBus.off('showLoadingOverlay', record);
    // Leaving the page hides the overlay once; the late answer adds no further event.
    expect(overlay).toEqual([true, false]);
  });
});
