// `npm run bench -- list-page [--size N] [--changes N]`: the media list page in real Chromium
// against the real application on a generated catalogue (20,000 movies by default). For each
// filter change made in the sidebar it measures, from the reload the root window sends after its
// 1000 ms wait: the first page of complete cards shown, all panels refreshed, and the bytes the
// channel carried. Then a search (from the search field's own wait to the page shown), page
// changes, the window's JS heap, and the floor: the same filtered id query and the complete
// records of 20, run on the same catalogue file without channel and browser. Prints figures and
// the goals; never fails.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { build } from 'vite';
import type { Page } from 'playwright-core';
import { closeDb, initDbCB } from '../src/foundation/db';
import { setDataPathOverride } from '../src/foundation/paths';
import { generateFilterQuery, LISTED_MOVIES_FROM, type FilterRecord } from '../src/store/filterQuery';
import { fetchMedia } from '../src/store/media';
import { readRows } from '../src/store/rowReader';
import { buildCatalogue, generateCatalogueStream } from '../test/fixtures/catalogue';
import { closeBrowser, openWindow, repoRoot, startApp, waitForInit, type RunningApp } from '../test/e2e/harness';

function arg(argv: string[], name: string): string | undefined {
  const i = argv.indexOf(name);
  return i >= 0 ? argv[i + 1] : undefined;
}

function line(metric: string, value: number | string, unit = ''): void {
  console.log(`${metric}: ${typeof value === 'number' ? (Number.isInteger(value) ? value : value.toFixed(1)) : value}${unit ? ' ' + unit : ''}`);
}

const goals: string[] = [];
function goal(what: string, measured: number, target: number, unit: string): void {
  goals.push(`goal: ${what} ${measured.toFixed(1)} ${unit} (target ${target} ${unit}) ${measured <= target ? 'met' : 'missed'}`);
}

const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  return s.length ? (s[Math.floor((s.length - 1) / 2)] as number) : NaN;
};
const max = (values: number[]) => Math.max(...values);

/**
 * Watches the page for the end of the next load: complete cards, then every panel refreshed.
 * Sent as text: the bundler's helpers around named functions do not exist in the page.
 */
const ARM_WATCH = `(() => {
  const w = window;
  const rv = w.__reelvault;
  const state = { t0: 0, sawEmpty: false, sawLoading: false, firstPage: 0, panels: 0 };
  w.__bench = state;
  // The old cards go and the new ones come within one frame when the answer is quick: watch the
  // document itself for the moment without cards.
  if (w.__benchObserver) w.__benchObserver.disconnect();
  w.__benchObserver = new MutationObserver(() => {
    if (state.t0 && !document.querySelector('[data-test="media-card"]')) state.sawEmpty = true;
  });
  w.__benchObserver.observe(document.body, { childList: true, subtree: true });
  if (!w.__benchListening) {
    w.__benchListening = true;
    rv.eventBus.on('refetchMedia', () => { if (w.__bench && !w.__bench.t0) w.__bench.t0 = performance.now(); });
  }
  const tick = () => {
    const s = w.__bench;
    if (s !== state) return;
    if (s.t0) {
      const cards = document.querySelectorAll('[data-test="media-card"]');
      if (!cards.length) s.sawEmpty = true;
      if (rv.shared.isLoadingFilter) s.sawLoading = true;
      if (!s.firstPage && s.sawEmpty && cards.length && [...cards].every((c) => c.getAttribute('data-complete') === '1')) s.firstPage = performance.now();
      if (s.firstPage && s.sawLoading && !rv.shared.isLoadingFilter) { s.panels = performance.now(); w.__benchObserver.disconnect(); return; }
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

async function armWatch(page: Page): Promise<void> {
  await page.evaluate(ARM_WATCH);
}

async function waitWatch(page: Page): Promise<{ firstPage: number; panels: number }> {
  await page.waitForFunction('window.__bench && window.__bench.panels > 0', null, { timeout: 120000, polling: 50 });
  return page.evaluate('({ firstPage: window.__bench.firstPage - window.__bench.t0, panels: window.__bench.panels - window.__bench.t0 })');
}

/**
 * Watches for the cards of the next answer: other movies than now, every card complete. The
 * clock starts at the named event of the page's event bus, or at once without one.
 */
const ARM_CARDS = (startEvent: string | null) => `(() => {
  const w = window;
  const rv = w.__reelvault;
  const ids = () => [...document.querySelectorAll('[data-test="media-card"]')].map((c) => c.getAttribute('data-id')).join(',');
  const state = { t0: ${startEvent ? 0 : 'performance.now()'}, before: ids(), shown: 0 };
  w.__benchCards = state;
  ${startEvent ? `const start = () => { if (!state.t0) state.t0 = performance.now(); rv.eventBus.off('${startEvent}', start); }; rv.eventBus.on('${startEvent}', start);` : ''}
  const tick = () => {
    const cards = [...document.querySelectorAll('[data-test="media-card"]')];
    if (state.t0 && ids() !== state.before && cards.every((c) => c.getAttribute('data-complete') === '1')) { state.shown = performance.now(); return; }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

async function cardsShown(page: Page): Promise<number> {
  await page.waitForFunction('window.__benchCards && window.__benchCards.shown > 0', null, { timeout: 60000, polling: 20 });
  return page.evaluate('window.__benchCards.shown - window.__benchCards.t0');
}

async function expand(page: Page, group: string): Promise<void> {
  const panel = page.locator(`[data-test="filter-panel-${group}"]`);
  if (!(await panel.getAttribute('class'))?.includes('v-expansion-panel--active')) await panel.locator('[data-test="filter-panel-header"]').click();
  await panel.locator('[data-test="filter-value"]').first().waitFor();
}

/** Toggles the value of a panel whose label starts with the text. */
async function toggle(page: Page, group: string, label: string): Promise<void> {
  await page
    .locator(`[data-test="filter-panel-${group}"] [data-test="filter-value"]`)
    .filter({ has: page.locator('label', { hasText: label }) })
    .first()
    .locator('.rv-filter-checkbox input')
    .click();
}

/** The floor of each change: its filtered id query and the complete records of its first 20, best of three. */
async function floorOf(dataDir: string, filters: FilterRecord[]): Promise<number[]> {
  setDataPathOverride(dataDir);
  await new Promise<void>((resolve, reject) => initDbCB((err) => (err ? reject(err) : resolve())));
  try {
    const out: number[] = [];
    for (const f of filters) {
      const conditions = generateFilterQuery(f);
      const sql = `SELECT MOV.id_Movies ${LISTED_MOVIES_FROM} ${conditions.text}`;
      let best = Infinity;
      for (let i = 0; i < 3; i++) {
        const t0 = performance.now();
        const ids = (await readRows(sql, { $MediaType: 'movies', ...conditions.params })).slice(0, 20).map((r) => Number(r[0]));
        await fetchMedia('movies', ids, false, (key) => key, {});
        best = Math.min(best, performance.now() - t0);
      }
      out.push(best);
    }
    return out;
  } finally {
    closeDb();
    setDataPathOverride(null);
  }
}

export default async function listPage(argv: string[]): Promise<void> {
  const size = Number(arg(argv, '--size') ?? 20000);
  const rounds = Number(arg(argv, '--changes') ?? 6);
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'rv-bench-list-'));
  let app: RunningApp | null = null;
  try {
    // The screens as they are now, in a copy of our own.
    const uiDir = path.join(work, 'ui');
    await build({ configFile: path.join(repoRoot, 'vite.config.ts'), logLevel: 'error', build: { outDir: uiDir, emptyOutDir: true } });
    process.env.REELVAULT_UI_DIR = uiDir;

    const t0 = performance.now();
    const dataDir = path.join(work, 'data');
    app = await startApp({
      dataDir,
      seed: (dir) => {
        buildCatalogue(dir, generateCatalogueStream(size, { seed: 42, credits: 60, keywords: 10, pinnedPersons: 20, plotLength: 900 }));
      },
    });
    line('catalogue movies', size);
    line('catalogue build and start', (performance.now() - t0) / 1000, 's');

    const page = await openWindow(app, '/');
    await waitForInit(page);
    await page.locator('.v-dialog').getByRole('button', { name: 'Close' }).click();

    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Performance.enable');
    let received = 0;
    let sent = 0;
    cdp.on('Network.webSocketFrameReceived', (e: any) => (received += Buffer.byteLength(String(e.response?.payloadData ?? ''))));
    cdp.on('Network.webSocketFrameSent', (e: any) => (sent += Buffer.byteLength(String(e.response?.payloadData ?? ''))));

    // The first visit: the list loads from the route, not after a filter change.
    await armWatch(page);
    const firstVisit = performance.now();
    await page.evaluate("window.__reelvault.router.push('/medialist/movies')");
    const initial = await waitWatch(page);
    line('first visit: first page shown', initial.firstPage, 'ms');
    line('first visit: all panels refreshed', initial.panels, 'ms');
    line('first visit: wall time', performance.now() - firstVisit, 'ms');
    line('first visit: bytes received', received, 'B');

    const changes: [string, string][] = [
      ['filterQualities', 'SD'],
      ['filterGenres', 'Drama'],
      ['filterRatings', '<not yet rated>'],
      ['filterAudioLanguages', 'En'],
      ['filterDataQuality', 'missing Poster'],
      ['filterYears', '<none provided>'],
    ];
    for (const [group] of changes) await expand(page, group);

    const firstPages: number[] = [];
    const panels: number[] = [];
    const bytesIn: number[] = [];
    const bytesOut: number[] = [];
    const changeFilters: FilterRecord[] = [];
    for (let i = 0; i < rounds; i++) {
      const [group, label] = changes[i % changes.length]!;
      await armWatch(page);
      received = 0;
      sent = 0;
      await toggle(page, group, label);
      const m = await waitWatch(page);
      changeFilters.push(JSON.parse(await page.evaluate('JSON.stringify(window.__reelvault.shared.filters)')) as FilterRecord);
      firstPages.push(m.firstPage);
      panels.push(m.panels);
      bytesIn.push(received);
      bytesOut.push(sent);
      line(`change ${i + 1} (${group} ${label}): first page shown`, m.firstPage, 'ms');
      line(`change ${i + 1} (${group} ${label}): all panels refreshed`, m.panels, 'ms');
      line(`change ${i + 1} (${group} ${label}): bytes received`, received, 'B');
      line(`change ${i + 1} (${group} ${label}): bytes sent`, sent, 'B');
      // Undo it for the next round, without measuring.
      await armWatch(page);
      await toggle(page, group, label);
      await waitWatch(page);
    }

    // A search typed into the field: from the end of the field's own wait to the page shown.
    const searches: number[] = [];
    // Titles are two words and a number; plots hold the words only.
    const words = ['train 1', 'king 2', 'dark 3', 'road 4', 'star 5'];
    for (const word of words) {
      await page.evaluate(ARM_CARDS('searchTextChanged'));
      await page.locator('[data-test="search-field"] input').fill(word);
      const ms = await cardsShown(page);
      searches.push(ms);
      line(`search "${word}": page shown`, ms, 'ms');
      await page.evaluate(ARM_CARDS('searchTextChanged'));
      await page.locator('[data-test="search-field"] input').fill('');
      await cardsShown(page);
    }

    // Page changes with the next-page button.
    const pageChanges: number[] = [];
    for (let i = 0; i < 8; i++) {
      await page.evaluate(ARM_CARDS(null));
      await page.evaluate(`document.querySelector('[data-test="page-next"]').click()`);
      pageChanges.push(await cardsShown(page));
    }
    line('page changes measured', pageChanges.length);

    await cdp.send('HeapProfiler.collectGarbage');
    const metrics = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
    const heap = (metrics.metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN) / 1024 / 1024;
    const total = (metrics.metrics.find((m) => m.name === 'JSHeapTotalSize')?.value ?? NaN) / 1024 / 1024;

    await closeBrowser();
    const floors = await floorOf(dataDir, changeFilters);
    const firstMedian = median(firstPages);
    const floorMedian = median(floors);

    line('first page shown after a change, median', firstMedian, 'ms');
    line('first page shown after a change, worst', max(firstPages), 'ms');
    line('all panels refreshed after a change, median', median(panels), 'ms');
    line('all panels refreshed after a change, worst', max(panels), 'ms');
    line('search keystroke to page shown, median', median(searches), 'ms');
    line('search keystroke to page shown, worst', max(searches), 'ms');
    line('page change to page shown, median', median(pageChanges), 'ms');
    line('page change to page shown, worst', max(pageChanges), 'ms');
    line('channel bytes per change received, median', median(bytesIn), 'B');
    line('channel bytes per change sent, median', median(bytesOut), 'B');
    line('window JS heap used', heap, 'MB');
    line('window JS heap total', total, 'MB');
    line('floor (filtered id query and the complete records of 20, in process), median', floorMedian, 'ms');
    line('ratio first page / floor', firstMedian / floorMedian, 'x');
    if (size >= 20000) {
      goal(`first page after a change at ${size} (median)`, firstMedian, 200, 'ms');
      goal(`first page after a change at ${size} (worst)`, max(firstPages), 300, 'ms');
      goal(`all panels after a change at ${size} (median)`, median(panels), 1000, 'ms');
      goal(`page change at ${size} (median)`, median(pageChanges), 60, 'ms');
      goal(`bytes per change received at ${size} (median)`, median(bytesIn) / 1024, 150, 'KB');
      goal(`bytes per change sent at ${size} (median)`, median(bytesOut) / 1024, 150, 'KB');
    } else {
      goal(`first page after a change at ${size} (median)`, firstMedian, 80, 'ms');
    }
    goal(`ratio first page / floor at ${size}`, firstMedian / floorMedian, 2, 'x');
    goal('window JS heap', heap, 300, 'MB');
    for (const g of goals) console.log(g);
  } catch (err) {
    console.error('[list-page] the benchmark stopped:', err);
    if (app) console.error(app.output().split('\n').slice(-30).join('\n'));
  } finally {
    await closeBrowser();
    await app?.stop();
    fs.rmSync(work, { recursive: true, force: true });
  }
}
