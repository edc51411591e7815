// @vitest-environment happy-dom
// The page's loading against a scripted channel: answers arrive in the order a test chooses.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { createSharedDefaults, shared } from '../../src/foundation/shared';
import { eventBus } from '../../src/foundation/eventBus';

type Deferred = { resolve: (v: unknown) => void; args: unknown[] };
const pending: Deferred[] = [];
const calls: { name: string; args: unknown[] }[] = [];

vi.mock('../../src/ui/channel', () => ({
  call: (name: string, args: unknown[] = []) => {
    calls.push({ name, args });
    if (name === 'fetchMediaListing') {
      // The listing arrives as a table; the tests hand over records.
      return new Promise((resolve) =>
        pending.push({
          resolve: (records) => {
            const list = records as Record<string, unknown>[];
            const fields = Object.keys(list[0] ?? { id_Movies: 0 });
            resolve({ fields, rows: list.map((r) => fields.map((f) => r[f])) });
          },
          args,
        }),
      );
    }
    if (name === 'fetchMedia') {
      const ids = args[1] as number[];
      return Promise.resolve(ids.map((id) => ({ id_Movies: id, isCompletelyFetched: 1, Name: `Full ${id}` })));
    }
    if (name === 'getCurrentTime') return Promise.resolve('2024-01-01 00:00:00');
    return Promise.resolve(null);
  },
  store: {},
}));

const { useMediaListPage } = await import('../../src/ui/media-list/mediaListPage');

const list = (prefix: string, n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ id_Movies: from + i, Name: `${prefix} ${i}`, SearchSpace: `${prefix} ${i}`.toLowerCase(), isCompletelyFetched: 0 }));

const flush = async () => {
  for (let i = 0; i < 10; i++) await nextTick();
  await new Promise((r) => setTimeout(r, 0));
};

let wrapper: VueWrapper | null = null;
let page: ReturnType<typeof useMediaListPage>;

function mountPage(): void {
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
  Object.assign(shared, createSharedDefaults());
  pending.length = 0;
  calls.length = 0;
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

describe('media list loading', () => {
  it('never lets a superseded load overwrite a newer one', async () => {
    mountPage();
    await flush();
    pending.shift()!.resolve(list('First', 3));
    await flush();
    // The visible records are completed in place.
    expect(page.items.value.map((i) => [i.id_Movies, i.Name])).toEqual([
      [1, 'Full 1'],
      [2, 'Full 2'],
      [3, 'Full 3'],
    ]);

    eventBus.refetchMedia();
    eventBus.refetchMedia();
    await flush();
    const [older, newer] = pending.splice(0, 2);
    newer!.resolve(list('Newer', 2, 100));
    await flush();
    older!.resolve(list('Older', 4, 200));
    await flush();
    expect(page.items.value.map((i) => i.id_Movies)).toEqual([100, 101]);
    // Only the newer load completed its page and refreshed the panels.
    expect(page.itemsFilteredPaginated.value.map((i) => i.Name)).toEqual(['Full 100', 'Full 101']);
    expect(count('fetchFilters')).toBe(2);
  });

  it('completes only the visible page, each record once', async () => {
    mountPage();
    await flush();
    pending.shift()!.resolve(list('Movie', 45));
    await flush();
    const completions = calls.filter((c) => c.name === 'fetchMedia' && c.args[2] === false);
    expect(completions.map((c) => c.args[1])).toEqual([Array.from({ length: 20 }, (_, i) => i + 1)]);
    shared.currentPage = 3;
    await flush();
    shared.currentPage = 1;
    await flush();
    expect(calls.filter((c) => c.name === 'fetchMedia' && c.args[2] === false).map((c) => (c.args[1] as number[]).length)).toEqual([20, 5]);
  });

  it('keeps a requested page that still exists and falls back to page 1 otherwise', async () => {
    mountPage();
    await flush();
    pending.shift()!.resolve(list('Movie', 45));
    await flush();
    eventBus.refetchMedia(5);
    await flush();
    pending.shift()!.resolve(list('Movie', 30));
    await flush();
    expect(shared.currentPage).toBe(1);
    eventBus.refetchMedia(2);
    await flush();
    pending.shift()!.resolve(list('Movie', 30));
    await flush();
    expect(shared.currentPage).toBe(2);
  });

  it('reloads after a scan only when movies were added or removed, and stops listening when left', async () => {
    mountPage();
    await flush();
    pending.shift()!.resolve(list('Movie', 3));
    await flush();
    eventBus.rescanFinished({ rescanAddedMovies: 0, rescanRemovedMovies: 0 });
    await flush();
    expect(count('fetchMediaListing')).toBe(1);
    eventBus.rescanFinished({ rescanAddedMovies: 1, rescanRemovedMovies: 0 });
    await flush();
    expect(count('fetchMediaListing')).toBe(2);
    pending.shift()!.resolve(list('Movie', 3));
    await flush();

    wrapper!.unmount();
    wrapper = null;
    eventBus.rescanFinished({ rescanAddedMovies: 1, rescanRemovedMovies: 1 });
    eventBus.refetchMedia();
    await flush();
    expect(count('fetchMediaListing')).toBe(2);
  });

  it('hides the loading overlay when the page is left during a load', async () => {
    const overlay: boolean[] = [];
    const record = (flag: boolean) => overlay.push(flag);
    eventBus.on('showLoadingOverlay', record);
    mountPage();
    await flush();
    wrapper!.unmount();
    wrapper = null;
    pending.shift()!.resolve(list('Movie', 3));
    await flush();
    eventBus.off('showLoadingOverlay', record);
    expect(overlay).toEqual([true, false]);
  });
});
