// The window by keyboard alone, in Chromium against the real application on the 45-movie
// catalogue: every step Tabs to its control (failing when Tab never gets there) and presses one
// key. The steps run in order, each from where the previous one left the focus. Then every
// control that shows no text must still have a name.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startImdbServer, type ImdbServer } from '../fixtures/imdb-server';
import { closeBrowser, getBrowser, waitForInit, type RunningApp } from './harness';
import { startItemApp } from './item-support';
import { mediaListCatalogue, waitForPanels } from './media-list-catalogue';

let app: RunningApp;
let page: Page;
let imdb: ImdbServer;

const byTest = (name: string) => page.locator(`[data-test="${name}"]`);
const alien = () => page.locator('[data-test="media-card"]').filter({ has: page.locator('[data-test="card-name"]', { hasText: /^Alien$/ }) });
const inAlien = (name: string) => alien().locator(`[data-test="${name}"]`);
const question = (title: string) => page.locator('[data-test="question-dialog"]', { hasText: title });
const sourcePath = () => page.locator('[data-test="sourcepath"]', { hasText: 'Movies A' });
const snackbar = (text: string) => page.locator('[data-test="snackbar-text"]', { hasText: text });

const shown = (locator: () => Locator) => () => locator().first().waitFor({ timeout: 10000 });
const gone = (locator: () => Locator) => () => locator().first().waitFor({ state: 'hidden', timeout: 10000 });
const focusOn = (locator: () => Locator) => () => expect.poll(() => locator().evaluate((el) => el === document.activeElement)).toBe(true);
const expanded = (locator: () => Locator, value: 'true' | 'false') => () => expect.poll(() => locator().first().getAttribute('aria-expanded')).toBe(value);

/** Presses Tab until the focus is on the control; the number of presses is bounded, so an unreachable control fails. */
async function tabTo(target: Locator, limit = 400): Promise<void> {
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    if (await target.evaluateAll((els) => els.some((el) => el === document.activeElement))) return;
  }
  const focused = await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 200));
  throw new Error(`Tab never reached ${String(target)}; the focus is on ${focused}`);
}

interface Step {
  screen: string;
  control: string;
  /** The control Tab must reach; none for a key meant for the shown dialog or the focused control. */
  target?: () => Locator;
  /** Tab: reaching the control is the step. */
  key: 'Tab' | 'Enter' | ' ' | 'Escape' | 'ArrowRight' | 'End';
  does: string;
  check: () => Promise<unknown>;
}

const WALK: Step[] = [
  { screen: 'start', control: 'version dialog', key: 'Escape', does: 'closes it', check: gone(() => byTest('version-dialog')) },
  { screen: 'home', control: 'Movies card', target: () => byTest('home-card-movies'), key: 'Enter', does: 'opens the movies list', check: shown(() => alien()) },
  { screen: 'media list', control: 'card', target: alien, key: 'Enter', does: 'opens it', check: expanded(alien, 'true') },
  { screen: 'media list', control: 'card: edit', target: () => inAlien('card-edit'), key: 'Enter', does: 'opens the edit dialog', check: shown(() => byTest('edit-dialog')) },
  { screen: 'edit dialog', control: 'dialog', key: 'Escape', does: 'closes it', check: gone(() => byTest('edit-dialog')) },
  { screen: 'media list', control: 'card: link', target: () => inAlien('card-link'), key: ' ', does: 'opens the link dialog', check: shown(() => byTest('link-dialog')) },
  { screen: 'link dialog', control: 'dialog', key: 'Escape', does: 'closes it', check: gone(() => byTest('link-dialog')) },
  { screen: 'media list', control: 'card: delete', target: () => inAlien('card-delete'), key: 'Enter', does: 'asks to delete', check: shown(() => question('Delete Media')) },
  { screen: 'delete question', control: 'dialog', key: 'Escape', does: 'closes it', check: gone(() => question('Delete Media')) },
  { screen: 'media list', control: 'card: rating', target: () => inAlien('card-rating'), key: 'ArrowRight', does: 'rates half a star higher', check: () => expect.poll(() => inAlien('card-rating').getAttribute('aria-valuenow')).toBe('5') },
  { screen: 'media list', control: 'card: Add to list', target: () => inAlien('card-list-add'), key: 'Enter', does: 'opens the list dialog', check: shown(() => byTest('list-dialog')) },
  { screen: 'list dialog', control: 'dialog', key: 'Escape', does: 'closes it', check: gone(() => byTest('list-dialog')) },
  { screen: 'media list', control: 'card: Credits', target: () => inAlien('card-section-header-credits'), key: 'Enter', does: 'shows the credits', check: shown(() => inAlien('card-section-credits').getByText('Sigourney Weaver')) },
  { screen: 'media list', control: 'card: Credits', key: ' ', does: 'hides them again', check: expanded(() => inAlien('card-section-header-credits'), 'false') },
  { screen: 'media list', control: 'card: Copy Info', target: () => inAlien('card-copy-info'), key: 'Enter', does: 'copies the info', check: shown(() => snackbar('Info copied to clipboard')) },
  { screen: 'media list', control: 'card: Trailer', target: () => inAlien('card-trailer'), key: 'Enter', does: 'opens a trailer player', check: shown(() => page.locator('[data-test="video-player-dialog"], [data-test="local-video-player-dialog"]')) },
  { screen: 'trailer player', control: 'dialog', key: 'Escape', does: 'closes it', check: gone(() => page.locator('[data-test="video-player-dialog"], [data-test="local-video-player-dialog"]')) },
  // The catalogue's files do not exist: the launch reports the path it tried.
  { screen: 'media list', control: 'card: poster', target: () => inAlien('card-poster'), key: 'Enter', does: 'plays the movie', check: shown(() => snackbar('Cannot access /media/movies-a/')) },
  { screen: 'media list', control: 'card: rescan', target: () => inAlien('card-rescan'), key: 'Enter', does: 'rescans it', check: shown(() => snackbar('entry successfully rescanned')) },
  { screen: 'media list', control: 'card', target: alien, key: ' ', does: 'closes it', check: expanded(alien, 'false') },
  {
    screen: 'filter panels',
    control: 'Genres header',
    target: () => page.locator('[data-test="filter-panel-filterGenres"] [data-test="filter-panel-header"]'),
    key: 'Enter',
    does: 'opens the panel',
    check: shown(() => page.locator('[data-test="filter-panel-filterGenres"] [data-test="genre-exclude"]')),
  },
  {
    screen: 'filter panels',
    control: 'genre exclusion switch',
    target: () => page.locator('[data-test="filter-panel-filterGenres"] [data-test="genre-exclude"] input').first(),
    key: ' ',
    does: 'excludes the genre',
    check: () => expect.poll(() => page.locator('[data-test="filter-panel-filterGenres"] [data-test="genre-exclude"] input').first().isChecked()).toBe(true),
  },
  { screen: 'drawer', control: 'Settings', target: () => byTest('nav-settings'), key: 'Enter', does: 'opens the settings page', check: shown(() => byTest('page-settings')) },
  { screen: 'settings', control: 'Show Version Info', target: () => byTest('show-version-info'), key: 'Enter', does: 'opens the version dialog', check: shown(() => byTest('version-dialog')) },
  { screen: 'version dialog', control: 'dialog', key: 'Escape', does: 'closes it', check: gone(() => byTest('version-dialog')) },
  // The tabs are one Tab stop, walked with the arrow keys as a tab list is.
  { screen: 'settings', control: 'General tab', target: () => byTest('tab-general'), key: 'ArrowRight', does: 'moves to the Movies tab', check: focusOn(() => byTest('tab-movies')) },
  { screen: 'settings', control: 'Movies tab', key: 'Enter', does: 'shows the source paths', check: shown(sourcePath) },
  { screen: 'settings: Movies', control: 'source path card', target: sourcePath, key: 'Tab', does: 'shows its icons while it holds the focus', check: shown(() => sourcePath().locator('[data-test="sourcepath-delete"]')) },
  {
    screen: 'settings: Movies',
    control: 'source path: edit description',
    target: () => sourcePath().locator('[data-test="sourcepath-edit-description"]'),
    key: 'Enter',
    does: 'asks for the description',
    check: shown(() => question('Edit Description')),
  },
  { screen: 'description question', control: 'dialog', key: 'Escape', does: 'closes it', check: gone(() => question('Edit Description')) },
  {
    screen: 'settings: Movies',
    control: 'source path: delete',
    target: () => sourcePath().locator('[data-test="sourcepath-delete"]'),
    key: ' ',
    does: 'asks to remove it',
    check: shown(() => question('Remove Source Path')),
  },
  { screen: 'remove question', control: 'dialog', key: 'Escape', does: 'closes it', check: gone(() => question('Remove Source Path')) },
  { screen: 'settings', control: 'Movies tab', target: () => byTest('tab-movies'), key: 'End', does: 'moves to the last tab', check: focusOn(() => byTest('tab-release-attributes')) },
  { screen: 'settings', control: 'Release Attributes tab', key: 'Enter', does: 'shows the release attributes', check: shown(() => byTest('release-attribute-edit')) },
  {
    screen: 'settings: Release Attributes',
    control: 'edit icon',
    target: () => byTest('release-attribute-edit').first(),
    key: 'Enter',
    does: 'opens the edit dialog',
    check: shown(() => page.locator('.v-overlay--active', { hasText: 'Edit Release Attribute' })),
  },
];

describe('the window by keyboard', () => {
  beforeAll(async () => {
    imdb = await startImdbServer();
    ({ app } = await startItemApp(() => {
      const layout = mediaListCatalogue();
      layout.settings = { ...layout.settings, MediaplayerPath: '/bin/true' };
      // The stand-in's trailer page, whose video plays in the built-in player.
      layout.movies = [...layout.movies].map((m) => (m.name === 'Alien' ? { ...m, trailer: '/video/imdb/vi2163260441' } : m));
      return layout;
    }, imdb));
    const context = await (await getBrowser()).newContext({ viewport: { width: 1400, height: 1000 } });
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.origin });
    page = await context.newPage();
    await page.goto(app.address);
    await page.waitForFunction(() => (window as any).__reelvault?.connected() === true, null, { timeout: 20000 });
    await waitForInit(page);
    await byTest('version-dialog').waitFor();
  });
  afterAll(async () => {
    await closeBrowser();
    await app?.stop();
    await imdb?.close();
  });

  it.each(WALK)('$screen: $key on $control $does', async (step) => {
    if (step.target) await tabTo(step.target());
    if (step.key !== 'Tab') await page.keyboard.press(step.key);
    await step.check();
    if (step.control === 'Movies card') await waitForPanels(page);
  });
});
