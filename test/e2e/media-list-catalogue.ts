// The catalogue the media list's end-to-end tests browse: 45 movies (three pages) with the values
// the panels and cards tell apart, built from the shipped initial database.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { buildCatalogue, type CatalogueSpec, type MovieSpec } from '../fixtures/catalogue';
import { getBrowser, startApp, waitForInit, type RunningApp, type StartOptions } from './harness';

/**
 * The same three objects serve as credits in SPECIAL and as pinned persons in mediaListCatalogue,
 * so an id edited here changes in both places together.
 */
export const SCOTT = { id: 'nm0000631', name: 'Ridley Scott' };
export const WEAVER = { id: 'nm0000244', name: 'Sigourney Weaver' };
export const FORD = { id: 'nm0000148', name: 'Harrison Ford' };

// A 1x1 PNG, enough for the browser to draw a poster.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/**
 * A name's position is the index filler computes from, and each name becomes one movie: 40 here
 * plus 5 in SPECIAL give the 45 the tests count. Adding or removing one changes the totals and the
 * five cards of the last page; inserting one in the middle also shifts the values of the names
 * after it. The tests look titles up by substring, so none of these may contain "blade", "alien",
 * "casablanca" or "dune".
 */
const NAMES = [
  'Amber Fields', 'Broken Compass', 'Cold Harbour', 'Distant Shore', 'Empty Rooms', 'Fallen Leaves', 'Glass Tower', 'Hollow Hill',
  'Iron Garden', 'Jade River', 'Kingdom Lost', 'Lantern Night', 'Midnight Train', 'Northern Lights', 'Open Road', 'Paper Moon',
  'Quiet Storm', 'Red Canyon', 'Silver Lake', 'Tidal Wave', 'Under Glass', 'Velvet Sky', 'Winter Letter', 'Yellow House',
  'Zero Hour', 'Autumn Bell', 'Blue Summer', 'Crimson Gate', 'Dark Water', 'Echo Valley', 'Frozen Star', 'Golden Hour',
  'Hidden City', 'Ivory Coast', 'Jagged Peak', 'Kite Runner Road', 'Last Signal', 'Mirror Lake', 'Night Falls', 'Ocean Deep',
];

/**
 * The cycle has the same length, 6, as the quality rule in filler, so the SD fillers (0, 6, 12 and
 * so on) are plain dramas. That leaves Casablanca as the one SD movie with romance, which the
 * panel test needs when its Romance count drops by exactly one. Horror and sci-fi stay out of the
 * cycle, so excluding horror removes just Alien.
 */
const GENRE_CYCLE = [['drama'], ['comedy', 'romance'], ['thriller'], ['drama', 'war'], ['western'], ['comedy']];

/**
 * Values derive from the index alone, so each run seeds the same movies. For i = 7 the year is
 * 1960 + 49 = 2009, the rating 5 + 21 / 10 = 7.1, the quality HD, the certificate null and the own
 * rating 3. Years stay within 1960 to 2019, which leaves 1942 and 2021 in SPECIAL as the ends of
 * the year slider. An own rating of 3 stays below the 4.5 and 5 in SPECIAL, so those two lead that
 * sort.
 */
function filler(i: number): MovieSpec {
  const name = NAMES[i]!;
  return {
    name,
    sourcePath: i % 5 === 0 ? 1 : 0,
    startYear: 1960 + ((i * 7) % 60),
    imdbRating: 5 + ((i * 3) % 40) / 10,
    numVotes: 1000 + i,
    genres: GENRE_CYCLE[i % GENRE_CYCLE.length],
    audio: i % 3 === 0 ? ['En', 'De'] : ['En'],
    subtitles: i % 4 === 0 ? ['De'] : [],
    quality: i % 6 === 0 ? 'SD' : 'HD',
    certificate: i % 2 === 0 ? { country: 'DE', code: '12', age: 12 } : null,
    advisory: { Nudity: i % 4, Violence: (i + 1) % 4, Profanity: i % 3, Alcohol: null, Frightening: i % 2 },
    plotSummary: `A quiet story number ${i + 1} about ${name.toLowerCase()}.`,
    createdAt: `2024-02-${String(1 + (i % 27)).padStart(2, '0')} 10:00:00`,
    rating: i % 7 === 0 ? 3 : null,
    lists: i % 9 === 0 ? ['To Watch'] : [],
  };
}

/**
 * The tests name these movies and rely on their exact values. The Metacritic scores 39, 40, 60 and
 * 61 sit on both sides of the colour limits: red, yellow, yellow, green. Alien is the one UHD
 * movie, and Blade Runner the one with both sci-fi and thriller. The order counts too, as the
 * unsorted list is expected to begin with the first three.
 */
export const SPECIAL: MovieSpec[] = [
  {
    name: 'Alien',
    name2: 'Alien: The Director Cut',
    startYear: 1979,
    imdbRating: 8.5,
    numVotes: 900000,
    metacritic: 39,
    genres: ['horror', 'sci-fi'],
    audio: ['En', 'De', 'Fr', 'It'],
    subtitles: ['En', 'De'],
    tracks: [
      { type: 'video', encoder: 'x265 core', format: 'HEVC', default: 'Yes' },
      { type: 'audio', format: 'DTS', default: 'Yes', language: 'En' },
      { type: 'audio', format: 'AC-3', default: 'No', language: 'De' },
    ],
    quality: 'UHD',
    certificate: { country: 'DE', code: '16', age: 16 },
    advisory: { Nudity: 1, Violence: 3, Profanity: 2, Alcohol: 1, Frightening: 3 },
    rating: 4.5,
    lists: ['Favourites'],
    credits: [
      { ...SCOTT, category: 'Directed by' },
      { ...WEAVER, category: 'Cast', credit: 'Ripley' },
    ],
    companies: [{ name: 'Brandywine Productions', id: 'co0000001' }],
    keywords: ['spaceship'],
    locations: ['Shepperton Studios'],
    releaseAttributes: ['dc'],
    plotSummary: 'The crew of a commercial spaceship meets a deadly lifeform.',
    plotSummaryFull: 'The crew of the commercial spaceship Nostromo meets a deadly lifeform, in full.',
    poster: 'extras/tt0078748_posterSmall.jpg',
    tconst: 'tt0078748',
    createdAt: '2024-03-01 09:00:00',
    lastAccessAt: '2024-03-02 09:00:00',
  },
  {
    name: 'Blade Runner',
    startYear: 1982,
    imdbRating: 8.1,
    numVotes: 800000,
    metacritic: 40,
    genres: ['sci-fi', 'thriller'],
    credits: [{ ...SCOTT, category: 'Directed by' }, { ...FORD, category: 'Cast', credit: 'Deckard' }],
    releaseAttributes: ['dc', 'remastered'],
    lists: ['Favourites'],
    rating: 5,
    tconst: 'tt0083658',
  },
  { name: 'Casablanca', startYear: 1942, imdbRating: 8.5, metacritic: 60, genres: ['drama', 'romance'], tconst: 'tt0034583', quality: 'SD' },
  { name: 'Dune', startYear: 2021, imdbRating: 8.0, metacritic: 61, genres: ['sci-fi', 'adventure'], tconst: 'tt1160419', credits: [{ ...FORD, category: 'Cast' }] },
  // No year, no rating, no score, no IMDb link.
  { name: 'Eraserhead Home Video', startYear: null, imdbRating: null, metacritic: null, tconst: null, genres: [], quality: null, audio: [] },
];

/**
 * Builds a new outer object per call, so seedMediaList can replace its settings without touching
 * another caller's copy; the SPECIAL entries inside are shared. The page test also calls it to
 * work out the expected title order.
 */
export function mediaListCatalogue(): CatalogueSpec {
  return {
    sourcePaths: [
      { path: '/media/movies-a', description: 'Movies A', mediaType: 'movies' },
      { path: '/media/movies-b', description: 'Movies B', mediaType: 'movies' },
    ],
    movies: [...SPECIAL, ...NAMES.map((_, i) => filler(i))],
    lists: ['Favourites', 'To Watch', '2024 Picks', 'Empty List'],
    pinned: { persons: [SCOTT, WEAVER, FORD], companies: ['Brandywine Productions'], keywords: ['spaceship'], locations: ['Shepperton Studios'] },
    settings: { regions: JSON.stringify([{ code: 'de', name: 'Germany' }]) },
  };
}

/** Seeds a data folder with the catalogue and the one poster it names. */
export function seedMediaList(dataDir: string, extraSettings: Record<string, string> = {}): void {
  const layout = mediaListCatalogue();
  // Later keys win, so a caller's `regions` replaces the default one while settings it doesn't
  // name are kept.
  layout.settings = { ...layout.settings, ...extraSettings };
  buildCatalogue(dataDir, layout);
  fs.mkdirSync(path.join(dataDir, 'extras'), { recursive: true });
  // The path has to match the `poster` value of Alien in SPECIAL. The bytes are PNG despite the
  // .jpg name; the browser decodes them by content, and the page test expects a natural width of
  // 1.
  fs.writeFileSync(path.join(dataDir, 'extras', 'tt0078748_posterSmall.jpg'), PNG);
}

// ---- opening the page ----


export const TEST_OPS = path.resolve(import.meta.dirname, 'media-list-ops.ts');

export function startMediaListApp(options: StartOptions = {}): Promise<RunningApp> {
  // The spread comes after the default `seed`, so a test can pass its own catalogue, and `env` is
  // merged separately so that extra variables don't drop the test operations.
  return startApp({ seed: (dir) => seedMediaList(dir), ...options, env: { REELVAULT_TEST_OPS: TEST_OPS, ...options.env } });
}

export interface OpenListOptions {
  width?: number;
  /** Lets the page read and write the clipboard (Copy Info). */
  clipboard?: boolean;
  /** What "loaded" means for the test's catalogue; every panel filled by default. */
  ready?: (page: Page) => Promise<void>;
}

/**
 * Opens the movies list with Playwright's clock installed (time flows until a test pauses it),
 * the version dialog closed and the first load and panel refresh done.
 */
export async function openMediaList(app: RunningApp, options: number | OpenListOptions = {}): Promise<Page> {
  // A bare number is shorthand for the width, so `openMediaList(app, 1280)` equals passing `{
  // width: 1280 }`.
  const { width = 1400, clipboard = false, ready = waitForPanels } = typeof options === 'number' ? { width: options } : options;
  const browser = await getBrowser();
  const context = await browser.newContext({ viewport: { width, height: 1000 } });
  if (clipboard) await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.origin });
  // Has to come before the page loads, or the timers the page sets up at start would run on the
  // real clock and a paused clock would not hold them.
  await context.clock.install();
  const page = await context.newPage();
  // Replaces just the path, so anything else in the address, such as a query, is kept.
  const url = new URL(app.address);
  url.pathname = '/';
  await page.goto(url.href);
  await page.waitForFunction(() => (window as any).__reelvault?.connected() === true, null, { timeout: 20000 });
  await waitForInit(page);
  await page.locator('.v-dialog').getByRole('button', { name: 'Close' }).click();
  // Navigates inside the running page; a second `goto` would reload it and bring back the start-up
  // that was just waited for.
  await page.evaluate(() => (window as any).__reelvault.router.push('/medialist/movies'));
  await page.waitForSelector('[data-test="media-card"]', { timeout: 20000 });
  await ready(page);
  return page;
}

/** Waits until the list is loaded and every panel refreshed. */
export async function waitForPanels(page: Page): Promise<void> {
  // Called after a timeout only, to put what the page looked like into the error.
  const state = () =>
    page.evaluate(() => {
      const rv = (window as any).__reelvault;
      return {
        isLoadingFilter: rv.shared.isLoadingFilter,
        genres: rv.shared.filters.filterGenres.length,
        overlay: !!document.querySelector('[data-test="loading-overlay"] .v-overlay__content'),
        cards: document.querySelectorAll('[data-test="media-card"]').length,
      };
    });
  try {
    await page.waitForFunction(
      () => {
        const rv = (window as any).__reelvault;
        // No single sign is enough: the loading flag can be false before a refresh has begun, so
        // filled genres and the absence of both loading marks are required as well. A catalogue
        // whose genre panel stays empty would time out here, and needs its own `ready`.
        return rv.shared.isLoadingFilter === false && rv.shared.filters.filterGenres.length > 0 && !document.querySelector('[data-test="loading-overlay"] .v-overlay__content, [data-test="page-medialist"][data-loading]');
      },
      null,
      { timeout: 20000 },
    );
  } catch (err) {
    throw new Error(`the list and its panels did not settle: ${JSON.stringify(await state())}`, { cause: err });
  }
}

export const panel = (page: Page, group: string) => page.locator(`[data-test="filter-panel-${group}"]`);

/** Opens a panel unless it is open already. */
export async function expandPanel(page: Page, group: string): Promise<void> {
  const p = panel(page, group);
  // The header toggles, so clicking it on an open panel would close it.
  if (!(await p.evaluate((el) => el.classList.contains('v-expansion-panel--active')))) {
    await p.locator('[data-test="filter-panel-header"]').click();
  }
  await p.locator('.v-expansion-panel-text__wrapper').first().waitFor();
}

export const panelTitle = (page: Page, group: string) => panel(page, group).locator('[data-test="filter-title"]').first().innerText();

/** The value row of a panel whose label starts with the text. */
export const panelValue = (page: Page, group: string, label: string) =>
  panel(page, group).locator('[data-test="filter-value"]').filter({ has: page.locator('label', { hasText: label }) }).first();

/**
 * Reads whatever is drawn at that moment, without waiting for any card, so callers poll it after a
 * change.
 */
export const cardNames = (page: Page) => page.locator('[data-test="card-name"]').allInnerTexts();

export const listTitle = (page: Page) => page.locator('[data-test="medialist-title"]').innerText();
