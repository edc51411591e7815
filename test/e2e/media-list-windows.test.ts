// Several windows on the media list at once, as bare channel connections of the real
// application: each window's list is its own while its channel is open, whatever the others load.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, openWindow, waitForInit, type RunningApp } from './harness';
import { startMediaListApp } from './media-list-catalogue';

describe('media lists of several windows', () => {
  let app: RunningApp;
  let page: Page;

  beforeAll(async () => {
    app = await startMediaListApp();
    page = await openWindow(app);
    await waitForInit(page);
  });
  afterAll(async () => {
    await closeBrowser();
    await app?.stop();
  });

  it("keeps window A's list while four more windows load under other filters, and drops each list when its window closes", async () => {
    // The whole scenario runs in one evaluate, because sockets and functions cannot be handed back
    // to the test. Only the plain summary at the end crosses over.
    const seen = await page.evaluate(async () => {
      /** A bare window: its channel, the versions it knows, calls and patches. */
      const open = async () => {
        // replace changes the first match only, so http becomes ws and https becomes wss.
        const ws = new WebSocket(`${location.origin.replace('http', 'ws')}/channel`);
        const known = new Map<string, number>();
        const replies = new Map<number, (msg: any) => void>();
        ws.onmessage = (e) => {
          const msg = JSON.parse(String(e.data));
          // The greeting brings the version of every shared field, and later patches and acks move
          // it on. patch sends the known version as its base, or 0 for a field not heard of.
          if (msg.t === 'hello') for (const [f, { ver }] of Object.entries(msg.snapshot.shared) as [string, { ver: number }][]) known.set(f, ver);
          else if (msg.t === 'patch' || msg.t === 'ack') known.set(msg.f, msg.ver);
          else if (msg.t === 'reply') replies.get(msg.id)?.(msg);
        };
        await new Promise((resolve) => (ws.onopen = resolve));
        let id = 0;
        const call = (name: string, ...args: unknown[]) =>
          new Promise<any>((resolve) => {
            // The resolver is stored under the new id before sending, so the reply finds it even
            // with several calls under way.
            replies.set(++id, resolve);
            ws.send(JSON.stringify({ t: 'call', id, name, args }));
          });
        const patch = (f: string, v: unknown) => ws.send(JSON.stringify({ t: 'patch', f, v, base: known.get(f) ?? 0 }));
        return { ws, call, patch };
      };
      const probe = await open();
      // The baseline: lists the application keeps before the bare windows load any.
      const own = (await probe.call('testKeptMediaLists')).result.length;
      probe.ws.close();
      const all = { page: 1, searchText: null, sortField: null };
      const a = await open();
      const loaded = (await a.call('loadMediaList', 'movies', all)).result.count;
      const others: number[] = [];
      const windows = [];
      for (let i = 0; i < 4; i++) {
        const w = await open();
        windows.push(w);
        // The lower bounds are 6, 7, 8 and 9. With unrated media switched off too, each window
        // gets fewer than the 45 movies.
        w.patch('filters.filterIMDBRating', [6 + i, 10]);
        w.patch('filters.filterIMDBRatingNone', false);
        others.push((await w.call('loadMediaList', 'movies', all)).result.count);
        await w.call('loadMediaList', 'series', all);
      }
      // Asked after the others have loaded eight lists. A count of 45 shows that the answer still
      // comes from A's own list.
      const next = (await a.call('fetchMediaListPage', 'movies', { page: 2, searchText: null, sortField: 'Name' })).result;
      const records = (await a.call('fetchMediaListRecords', 'movies', { searchText: null, sortField: null })).result;
      const kept = (await a.call('testKeptMediaLists')).result.length;
      windows[0]!.patch('filters.filterIMDBRating', [0, 10]);
      windows[0]!.patch('filters.filterIMDBRatingNone', true);
      for (const w of [a, ...windows]) w.ws.close();
      return { own, loaded, others, next: { page: next.page, count: next.count }, records: records.rows.length, kept };
    });
    expect(seen.loaded).toBe(45);
    expect(Math.max(...seen.others)).toBeLessThan(45);
    expect(seen.next).toEqual({ page: 2, count: 45 });
    expect(seen.records).toBe(45);
    // One movie list of A plus a movie and a series list for each of the four others: 1 + 4 * 2 =
    // 9.
    expect(seen.kept).toBe(seen.own + 9);
    // Sockets close asynchronously, so the count is polled through the page, which stays open,
    // until it is back at the baseline.
    await expect.poll(() => page.evaluate(() => (window as any).__reelvault.store.testKeptMediaLists().then((l: unknown[]) => l.length))).toBe(seen.own);
  });
});
