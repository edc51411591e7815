// The window by keyboard alone, in Chromium against the real application on the 45-movie
// catalogue: every step Tabs to its control (failing when Tab never gets there) and presses one
// key. The steps run in order, each from where the previous one left the focus. Then every
// control on every screen must have a name in the browser's accessibility tree.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startImdbServer, type ImdbServer } from '../fixtures/imdb-server';
import { closeBrowser, openWindow, pauseClockSoon, waitForInit, type RunningApp } from './harness';
import { startItemApp } from './item-support';
import { mediaListCatalogue, waitForPanels } from './media-list-catalogue';

/**
 * Shared by every step and test in this file. They are set in beforeAll, long after the table of
 * steps below has been built, which is why the locators from here on are functions: each looks up
 * page only when it is called.
 */
let app: RunningApp;
let page: Page;
let imdb: ImdbServer;

const byTest = (name: string) => page.locator(`[data-test="${name}"]`);
/**
 * The pattern is anchored at both ends, so a movie whose name merely begins with "Alien" is not
 * taken for this one. The card is looked up afresh at each call, so it is still found after the
 * list has been drawn anew.
 */
const alien = () => page.locator('[data-test="media-card"]').filter({ has: page.locator('[data-test="card-name"]', { hasText: /^Alien$/ }) });
const inAlien = (name: string) => alien().locator(`[data-test="${name}"]`);
const question = (title: string) => page.locator('[data-test="question-dialog"]', { hasText: title });
const sourcePath = () => page.locator('[data-test="sourcepath"]', { hasText: 'Movies A' });
/**
 * Matches the whole description, unlike sourcePath above, which is content with a part of the
 * text. The folder added during the walk is found by its short name "tmp", which could otherwise
 * match inside a longer text.
 */
const sourcePathNamed = (description: string) =>
  page.locator('[data-test="sourcepath"]').filter({ has: page.locator('[data-test="sourcepath-description"]', { hasText: new RegExp(`^${description}$`) }) });
const chooserPath = () => byTest('chooser-path').locator('input').inputValue();
/** The texts of the tooltips on screen. */
const tooltips = () => page.locator('.v-tooltip.v-overlay--active .v-overlay__content').allInnerTexts();
const snackbar = (text: string) => page.locator('[data-test="snackbar-text"]', { hasText: text });

/**
 * Returns a check instead of running one, so a step can name it in the table and have it run after
 * its key. first() keeps several matches from failing the wait.
 */
const shown = (locator: () => Locator) => () => locator().first().waitFor({ timeout: 10000 });
/**
 * The counterpart of shown. Playwright's "hidden" is also met by an element that is no longer in
 * the document, so a dialog may be hidden or removed.
 */
const gone = (locator: () => Locator) => () => locator().first().waitFor({ state: 'hidden', timeout: 10000 });
const menuEntry = (title: string) => page.locator('.v-overlay--active .v-list-item', { hasText: title });
const inGenres = (name: string) => page.locator(`[data-test="filter-panel-filterGenres"] [data-test="${name}"]`);
/**
 * Reads the number of checked boxes and of all boxes in the Genres panel and polls until ok
 * accepts the pair. "Select all" asks for both to be equal and "clear selection" for the first to
 * be 0, so neither step needs to know how many genres there are.
 */
const genresChecked = (ok: (checked: number, all: number) => boolean) => () =>
  expect
    .poll(
      async () => {
        const boxes = page.locator('[data-test="filter-panel-filterGenres"] .rv-filter-checkbox input');
        return [await boxes.and(page.locator(':checked')).count(), await boxes.count()];
      },
      { timeout: 10000 },
    )
    .toSatisfy(([checked, all]: number[]) => ok(checked!, all!));
const currentPage = (n: number) => () => expect.poll(() => page.evaluate(() => (window as any).__reelvault.shared.currentPage)).toBe(n);
// What a step reads before its key, for its check to compare with.
let before: unknown = null;
/**
 * The place of the Genres panel among the filter panels in document order, counted from 0, or -1
 * when it is not there.
 */
const panelPosition = () =>
  page.locator('[data-test^="filter-panel-filter"]').evaluateAll((els) => els.map((el) => el.getAttribute('data-test')).indexOf('filter-panel-filterGenres'));
/**
 * The place of the row with this search term, counted from 0. The term is handed to evaluateAll as
 * an argument because the function runs in the browser and cannot see variables of the test.
 */
const rowPosition = (term: unknown) => () =>
  page.locator('[data-test="release-attribute-row"]').evaluateAll((els, t) => els.map((el) => el.getAttribute('data-search-term')).indexOf(String(t)), term);
const focusOn = (locator: () => Locator) => () => expect.poll(() => locator().evaluate((el) => el === document.activeElement)).toBe(true);
const expanded = (locator: () => Locator, value: 'true' | 'false') => () => expect.poll(() => locator().first().getAttribute('aria-expanded')).toBe(value);

/** Whether no list load or panel refresh runs: while one does, the list is drawn anew under the focus. */
const idle = () =>
  page.waitForFunction(
    () =>
      (window as any).__reelvault.shared.isLoadingFilter !== true &&
      !document.querySelector('[data-test="page-medialist"][data-loading], [data-test="loading-guard"], [data-test="loading-overlay"] .v-overlay__content'),
    null,
    { timeout: 20000 },
  );

/** Presses Tab (or Shift+Tab) until the focus is on the control; the number of presses is bounded, so an unreachable control fails. */
async function tabTo(target: Locator, back = false, limit = 600): Promise<void> {
  // The key is pressed before the focus is checked, so a control that already has the focus is not
  // accepted as it stands: Tab has to come round to it again. Steps for the focused control
  // therefore name no target.
  for (let i = 0; i < limit; i++) {
    // Waits before each press, since a list drawn anew between two presses could take the focused
    // element away and send Tab back to the beginning.
    await idle();
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    // evaluateAll does not wait for the target to exist: no match simply gives false, and the walk
    // goes on. That suits controls which appear only once the focus gets near them. With several
    // matches, the focus on one of them is enough.
    if (await target.evaluateAll((els) => els.some((el) => el === document.activeElement))) return;
  }
  // The first 200 characters of the focused element tell where the walk ended, which is mostly
  // what is needed to find the control that holds the focus.
  const focused = await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 200));
  throw new Error(`Tab never reached ${String(target)}; the focus is on ${focused}`);
}

/** Waits for the focus to be on the control; the body or any other place fails, naming where it is. */
async function expectFocus(target: Locator): Promise<void> {
  const focused = () => page.evaluate(() => document.activeElement?.outerHTML.slice(0, 200) ?? 'nothing');
  // The error of the poll would only say that false is not true. It is replaced by one that names
  // the expected control and the element which has the focus instead.
  try {
    await expect.poll(() => target.evaluateAll((els) => els.some((el) => el === document.activeElement)), { timeout: 10000 }).toBe(true);
  } catch {
    throw new Error(`the focus is not on ${String(target)} but on ${await focused()}`);
  }
}

/**
 * One key press of the walk. The test runs the parts in a fixed order: reach target, type,
 * remember, press key, check, focus. Screen, key, control and does also make up the name of the
 * test.
 */
interface Step {
  screen: string;
  control: string;
  /** The control Tab must reach; none for a key meant for the shown dialog or the focused control. */
  target?: () => Locator;
  /** The control is behind the focus: Shift+Tab reaches it. */
  back?: true;
  /** Text typed on the control before the key. */
  type?: string;
  /** Tab: reaching the control is the step. */
  key: 'Tab' | 'Enter' | ' ' | 'Escape' | 'ArrowRight' | 'Home' | 'End' | 'Alt+ArrowUp' | 'Alt+ArrowDown';
  /**
   * Runs once the control has the focus and the text is typed, but before the key. Its result goes
   * into before and stays there until another step remembers something, so a following step can
   * compare with the same value.
   */
  remember?: () => Promise<unknown>;
  does: string;
  check: () => Promise<unknown>;
  /** Where the focus is once a dialog has closed: its opener, or the place named for it when that is gone. */
  focus?: () => Locator;
}

/**
 * The order is part of the test. A step without a target sends its key to whatever the previous
 * one left focused, and many steps need a dialog, a panel or a card that an earlier one opened. A
 * step that is moved, removed or skipped changes the start of those after it.
 */
const WALK: Step[] = [
  { screen: 'start', control: 'version dialog', key: 'Escape', does: 'closes it', check: gone(() => byTest('version-dialog')), focus: () => page.locator('main') },
  { screen: 'home', control: 'Movies card', target: () => byTest('home-card-movies'), key: 'Enter', does: 'opens the movies list', check: shown(() => alien()) },
  { screen: 'media list', control: 'actions menu', target: () => byTest('medialist-actions'), key: 'Enter', does: 'opens the menu', check: shown(() => menuEntry('Copy Info')) },
  { screen: 'actions menu', control: 'menu', key: 'Escape', does: 'closes it', check: gone(() => menuEntry('Copy Info')), focus: () => byTest('medialist-actions') },
  { screen: 'media list', control: 'card', target: alien, key: 'Enter', does: 'opens it', check: expanded(alien, 'true') },
  { screen: 'media list', control: 'card: quality', target: () => inAlien('card-quality'), key: 'Enter', does: 'opens its detail dialog', check: shown(() => byTest('detail-count')) },
  { screen: 'quality dialog', control: 'movie count', target: () => byTest('detail-count'), key: 'Enter', does: 'lists the movies', check: shown(() => byTest('compact-movie-row')) },
  { screen: 'quality dialog', control: 'dialog', key: 'Escape', does: 'closes it', check: gone(() => byTest('detail-count')), focus: () => inAlien('card-quality') },
  { screen: 'media list', control: 'card: edit', target: () => inAlien('card-edit'), key: 'Enter', does: 'opens the edit dialog', check: shown(() => byTest('edit-dialog')) },
  { screen: 'edit dialog', control: 'dialog', key: 'Escape', does: 'closes it', check: gone(() => byTest('edit-dialog')), focus: () => inAlien('card-edit') },
  { screen: 'media list', control: 'card: link', target: () => inAlien('card-link'), key: ' ', does: 'opens the link dialog', check: shown(() => byTest('link-dialog')) },
  { screen: 'link dialog', control: 'dialog', key: 'Escape', does: 'closes it', check: gone(() => byTest('link-dialog')), focus: () => inAlien('card-link') },
  { screen: 'media list', control: 'card: delete', target: () => inAlien('card-delete'), key: 'Enter', does: 'asks to delete', check: shown(() => question('Delete Media')) },
  { screen: 'delete question', control: 'dialog', key: 'Escape', does: 'closes it', check: gone(() => question('Delete Media')), focus: () => inAlien('card-delete') },
  { screen: 'media list', control: 'card: rating', target: () => inAlien('card-rating'), key: 'ArrowRight', does: 'rates half a star higher', check: () => expect.poll(() => inAlien('card-rating').getAttribute('aria-valuenow')).toBe('5') },
  { screen: 'media list', control: 'card: Add to list', target: () => inAlien('card-list-add'), key: 'Enter', does: 'opens the list dialog', check: shown(() => byTest('list-dialog')) },
  { screen: 'list dialog', control: 'dialog', key: 'Escape', does: 'closes it', check: gone(() => byTest('list-dialog')), focus: () => inAlien('card-list-add') },
  { screen: 'media list', control: 'card: Credits', target: () => inAlien('card-section-header-credits'), key: 'Enter', does: 'shows the credits', check: shown(() => inAlien('card-section-credits').getByText('Sigourney Weaver')) },
  { screen: 'media list', control: 'card: credit', target: () => inAlien('card-section-credits').getByText('Sigourney Weaver'), key: 'Enter', does: 'opens the person dialog', check: shown(() => byTest('person-dialog')) },
  { screen: 'person dialog', control: 'title', target: () => byTest('person-title'), key: 'Tab', does: 'shows its rescan button while it holds the focus', check: shown(() => byTest('person-rescan')) },
  { screen: 'person dialog', control: 'dialog', key: 'Escape', does: 'closes it', check: gone(() => byTest('person-dialog')), focus: () => inAlien('card-section-credits').getByText('Sigourney Weaver') },
  { screen: 'media list', control: 'card: Credits', target: () => inAlien('card-section-header-credits'), key: ' ', does: 'hides them again', check: expanded(() => inAlien('card-section-header-credits'), 'false') },
  { screen: 'media list', control: 'card: Copy Info', target: () => inAlien('card-copy-info'), key: 'Enter', does: 'copies the info', check: shown(() => snackbar('Info copied to clipboard')) },
  { screen: 'media list', control: 'card: Trailer', target: () => inAlien('card-trailer'), key: 'Enter', does: 'opens a trailer player', check: shown(() => page.locator('[data-test="video-player-dialog"], [data-test="local-video-player-dialog"]')) },
  { screen: 'trailer player', control: 'dialog', key: 'Escape', does: 'closes it', check: gone(() => page.locator('[data-test="video-player-dialog"], [data-test="local-video-player-dialog"]')), focus: () => inAlien('card-trailer') },
  // A player is set but the catalogue's files do not exist: the launch reports the file it tried.
  { screen: 'media list', control: 'card: poster', target: () => inAlien('card-poster'), key: 'Enter', does: 'plays the movie', check: shown(() => snackbar('Cannot access /media/movies-a/')) },
  {
    screen: 'media list',
    control: 'card: rescan',
    // Three waits, because the message alone does not end the work: the scan flag has to fall, and
    // then the reload of the list has to finish. A key pressed earlier could land on a card that
    // is about to be replaced.
    target: () => inAlien('card-rescan'),
    key: 'Enter',
    does: 'rescans it',
    // The list is read again after the rescan: the next key is for the cards drawn from it.
    check: async () => {
      await shown(() => snackbar('entry successfully rescanned'))();
      await expect.poll(() => page.evaluate(() => (window as any).__reelvault.shared.isScanning)).toBe(false);
      await idle();
    },
  },
  // The rescan drew the cards anew, closed: Space opens the card and closes it again.
  { screen: 'media list', control: 'card', target: alien, key: ' ', does: 'opens it', check: expanded(alien, 'true') },
  { screen: 'media list', control: 'card', key: ' ', does: 'closes it', check: expanded(alien, 'false') },
  { screen: 'media list', control: 'next page', target: () => byTest('page-next').first(), key: 'Enter', does: 'shows page 2', check: currentPage(2) },
  { screen: 'media list', control: 'first page', target: () => byTest('page-first').first(), key: 'Enter', does: 'shows page 1', check: currentPage(1) },
  {
    screen: 'filter panels',
    control: 'Genres header',
    target: () => page.locator('[data-test="filter-panel-filterGenres"] [data-test="filter-panel-header"]'),
    key: 'Enter',
    does: 'opens the panel',
    check: shown(() => page.locator('[data-test="filter-panel-filterGenres"] [data-test="genre-exclude"]')),
  },
  { screen: 'filter panels', control: 'Genres: clear selection', target: () => inGenres('clear-selection'), key: 'Enter', does: 'clears every genre', check: genresChecked((n) => n === 0) },
  { screen: 'filter panels', control: 'Genres: select all', target: () => inGenres('select-all'), key: 'Enter', does: 'selects every genre', check: genresChecked((n, all) => n === all) },
  {
    screen: 'filter panels',
    control: 'Genres: sort',
    target: () => inGenres('sort-switch'),
    key: 'Enter',
    does: 'changes the order',
    // The label names the order, so it must differ after the key. Comparing with the old label
    // keeps the step free of the actual wording and of the order the panel starts with.
    remember: () => inGenres('sort-switch').getAttribute('aria-label'),
    check: () => expect.poll(() => inGenres('sort-switch').getAttribute('aria-label')).not.toBe(before),
  },
  {
    screen: 'filter panels',
    control: 'People header',
    target: () => page.locator('[data-test="filter-panel-filterPersons"] [data-test="filter-panel-header"]'),
    key: 'Enter',
    does: 'opens the panel',
    check: shown(() => page.locator('[data-test="filter-panel-filterPersons"] [data-test="find"]')),
  },
  { screen: 'filter panels', control: 'People: find', target: () => page.locator('[data-test="filter-panel-filterPersons"] [data-test="find"]'), key: 'Enter', does: 'opens the search', check: shown(() => byTest('search-text')) },
  { screen: 'person search', control: 'dialog', key: 'Escape', does: 'closes it', check: gone(() => byTest('search-text')), focus: () => page.locator('[data-test="filter-panel-filterPersons"] [data-test="find"]') },
  {
    screen: 'filter panels',
    control: 'genre exclusion switch',
    // The switch is an input inside the toolkit's wrapper, and the input is what takes the focus.
    // Space is the key that toggles it, as with a native checkbox.
    target: () => page.locator('[data-test="filter-panel-filterGenres"] [data-test="genre-exclude"] input').first(),
    key: ' ',
    does: 'excludes the genre',
    check: () => expect.poll(() => page.locator('[data-test="filter-panel-filterGenres"] [data-test="genre-exclude"] input').first().isChecked()).toBe(true),
  },
  { screen: 'filter panels', control: 'Edit Filters', target: () => byTest('filters-edit'), key: 'Enter', does: 'starts editing them', check: shown(() => byTest('filters-edit-cancel')) },
  {
    screen: 'editing filters',
    control: 'Genres header',
    // Panels can be moved only while the filters are being edited, which the step before has
    // started. The position is remembered before the key is pressed.
    target: () => page.locator('[data-test="filter-panel-filterGenres"] [data-test="filter-panel-header"]'),
    key: 'Alt+ArrowUp',
    does: 'moves the panel up',
    remember: panelPosition,
    // The moved header has the focus again once the panels are drawn anew; the next key is its.
    check: async () => {
      // From position 3, say, the key must lead to 2. The next step remembers nothing, so before
      // still holds 3 there, and moving the panel down again has to bring back exactly that
      // number.
      await expect.poll(panelPosition).toBe(Number(before) - 1);
      // Part of the check and not of focus, as no dialog closes here. The next step names no
      // target and presses its key at once, so it would miss the panel if the focus had not come
      // back yet.
      await focusOn(() => page.locator('[data-test="filter-panel-filterGenres"] [data-test="filter-panel-header"]'))();
    },
  },
  { screen: 'editing filters', control: 'Genres header', key: 'Alt+ArrowDown', does: 'moves it back, keeping the focus', check: () => expect.poll(panelPosition).toBe(Number(before)) },
  { screen: 'editing filters', control: 'Cancel', target: () => byTest('filters-edit-cancel'), key: 'Enter', does: 'ends editing', check: gone(() => byTest('filters-edit-cancel')) },
  { screen: 'drawer', control: 'Settings', target: () => byTest('nav-settings'), key: 'Enter', does: 'opens the settings page', check: shown(() => byTest('page-settings')) },
  { screen: 'settings', control: 'Show Version Info', target: () => byTest('show-version-info'), key: 'Enter', does: 'opens the version dialog', check: shown(() => byTest('version-dialog')) },
  { screen: 'version dialog', control: 'Show Version History', target: () => byTest('version-history-toggle'), key: 'Enter', does: 'shows the history', check: shown(() => byTest('version-entry')) },
  { screen: 'version dialog', control: 'dialog', key: 'Escape', does: 'closes it', check: gone(() => byTest('version-dialog')), focus: () => byTest('show-version-info') },
  // The tabs are one Tab stop, walked with the arrow keys as a tab list is.
  { screen: 'settings', control: 'General tab', target: () => byTest('tab-general'), key: 'ArrowRight', does: 'moves to the Movies tab', check: focusOn(() => byTest('tab-movies')) },
  { screen: 'settings', control: 'Movies tab', key: 'Enter', does: 'shows the source paths', check: shown(sourcePath) },
  { screen: 'settings: Movies', control: 'source path card', target: sourcePath, key: 'Tab', does: 'shows its icons while it holds the focus', check: shown(() => sourcePath().locator('[data-test="sourcepath-delete"]')) },
  {
    screen: 'settings: Movies',
    control: 'source path: edit description',
    // The icons of a source path show only while its card holds the focus or the pointer is over
    // it. The step before has put the focus on the card, so one more Tab can reach this icon.
    target: () => sourcePath().locator('[data-test="sourcepath-edit-description"]'),
    key: 'Enter',
    does: 'asks for the description',
    check: shown(() => question('Edit Description')),
  },
  { screen: 'description question', control: 'dialog', key: 'Escape', does: 'closes it', check: gone(() => question('Edit Description')), focus: () => sourcePath().locator('[data-test="sourcepath-edit-description"]') },
  {
    screen: 'settings: Movies',
    control: 'source path: delete',
    // Reached by going on from the description icon, to which the focus returned when the question
    // closed. Escape in the next step then has to leave the source path in place, as later steps
    // use the list again.
    target: () => sourcePath().locator('[data-test="sourcepath-delete"]'),
    key: ' ',
    does: 'asks to remove it',
    check: shown(() => question('Remove Source Path')),
  },
  { screen: 'remove question', control: 'dialog', key: 'Escape', does: 'closes it', check: gone(() => question('Remove Source Path')), focus: () => sourcePath().locator('[data-test="sourcepath-delete"]') },
  { screen: 'settings', control: 'Movies tab', target: () => byTest('tab-movies'), key: 'End', does: 'moves to the last tab', check: focusOn(() => byTest('tab-release-attributes')) },
  { screen: 'settings', control: 'Release Attributes tab', key: 'Enter', does: 'shows the release attributes', check: shown(() => byTest('release-attribute-edit')) },
  {
    screen: 'settings: Release Attributes',
    control: 'edit icon',
    // The first of many equal icons. The dialog itself is recognised by its heading within the
    // active overlay.
    target: () => byTest('release-attribute-edit').first(),
    key: 'Enter',
    does: 'opens the edit dialog',
    check: shown(() => page.locator('.v-overlay--active', { hasText: 'Edit Release Attribute' })),
  },
  { screen: 'release attribute dialog', control: 'dialog', key: 'Escape', does: 'closes it', check: gone(() => page.locator('.v-overlay--active', { hasText: 'Edit Release Attribute' })), focus: () => byTest('release-attribute-edit').first() },
  {
    screen: 'settings: Release Attributes',
    control: 'first row',
    target: () => byTest('release-attribute-row').first(),
    key: 'Alt+ArrowDown',
    does: 'moves it down',
    // Keeps the row's search term and not its position, because after the move first() stands for
    // another row.
    remember: () => byTest('release-attribute-row').first().getAttribute('data-search-term'),
    check: async () => {
      // The remembered row must now be second, which is position 1. before is read when the check
      // runs, not when the table is built, where it would still be null.
      await expect.poll(rowPosition(before)).toBe(1);
      // The focus has to travel with the row: it is looked up by its term, so focus left on the
      // row that is now first would fail. The next step relies on this when it moves the row back
      // to 0.
      await focusOn(() => page.locator(`[data-test="release-attribute-row"][data-search-term="${String(before)}"]`))();
    },
  },
  { screen: 'settings: Release Attributes', control: 'that row', key: 'Alt+ArrowUp', does: 'moves it back, keeping the focus', check: () => expect.poll(rowPosition(before)).toBe(0) },
  // A folder chosen and removed again by keyboard alone.
  { screen: 'settings', control: 'Release Attributes tab', target: () => byTest('tab-release-attributes'), back: true, key: 'Home', does: 'moves to the first tab', check: focusOn(() => byTest('tab-general')) },
  { screen: 'settings', control: 'General tab', key: 'ArrowRight', does: 'moves to the Movies tab', check: focusOn(() => byTest('tab-movies')) },
  { screen: 'settings', control: 'Movies tab', key: 'Enter', does: 'shows the source paths', check: shown(sourcePath) },
  { screen: 'settings: Movies', control: 'Add Source Path', target: () => byTest('add-source-path'), key: 'Enter', does: 'opens the folder chooser', check: shown(() => byTest('path-chooser')) },
  {
    screen: 'folder chooser',
    control: 'first folder of the path',
    // The first part of the path is the root folder, so the chooser has to end at "/".
    target: () => byTest('chooser-crumb').first(),
    key: 'Enter',
    does: 'opens that folder, choosing nothing',
    // Opening a folder must not count as choosing it: the chooser stays on the screen and the
    // question for a description, which follows a choice, has not appeared.
    check: async () => {
      await expect.poll(chooserPath).toBe('/');
      expect(await byTest('path-chooser').isVisible()).toBe(true);
      expect(await question('Edit Description').count()).toBe(0);
    },
  },
  { screen: 'folder chooser', control: 'path', target: () => byTest('chooser-path').locator('input'), type: '/tmp', key: 'Enter', does: 'opens the typed folder', check: () => expect.poll(chooserPath).toBe('/tmp') },
  {
    screen: 'folder chooser',
    control: 'OK',
    target: () => byTest('chooser-choose'),
    key: 'Enter',
    // The number of saved source paths before OK is pressed. It has to be the same while the
    // question is still open.
    remember: () => page.locator('[data-test="sourcepath"]').count(),
    does: 'asks for the description, saving nothing until it is answered',
    // The waits come first, so the two plain checks read a settled screen. The question proposes
    // the last part of the chosen path, "tmp" for /tmp, and the next step accepts it unchanged.
    check: async () => {
      await shown(() => question('Edit Description'))();
      await gone(() => byTest('path-chooser'))();
      expect(await question('Edit Description').locator('input').inputValue()).toBe('tmp');
      expect(await page.locator('[data-test="sourcepath"]').count()).toBe(before);
    },
  },
  {
    screen: 'description question',
    control: 'dialog',
    key: 'Enter',
    does: 'adds the folder with the proposed description',
    check: shown(() => sourcePathNamed('tmp')),
    // The chooser that led to the question is gone by now, so the focus goes back to the button
    // which opened the chooser.
    focus: () => byTest('add-source-path'),
  },
  { screen: 'settings: Movies', control: 'new source path', target: () => sourcePathNamed('tmp'), back: true, key: 'Tab', does: 'shows its icons', check: shown(() => sourcePathNamed('tmp').locator('[data-test="sourcepath-delete"]')) },
  { screen: 'settings: Movies', control: 'its delete icon', target: () => sourcePathNamed('tmp').locator('[data-test="sourcepath-delete"]'), key: 'Enter', does: 'asks to remove it', check: shown(() => question('Remove Source Path')) },
  {
    screen: 'remove question',
    control: 'Cancel',
    target: () => question('Remove Source Path').locator('[data-test="btn-cancel"]'),
    key: 'Enter',
    does: 'keeps the path',
    // Cancel closes the question and the path is still listed, exactly once. The focus returns to
    // the delete icon, which lets the next step ask again with a single key.
    check: async () => {
      await gone(() => question('Remove Source Path'))();
      expect(await sourcePathNamed('tmp').count()).toBe(1);
    },
    focus: () => sourcePathNamed('tmp').locator('[data-test="sourcepath-delete"]'),
  },
  { screen: 'settings: Movies', control: 'delete icon', key: 'Enter', does: 'asks again', check: shown(() => question('Remove Source Path')) },
  {
    screen: 'remove question',
    control: 'YES, Remove',
    // Confirms this time, which also leaves the list of source paths as it was before the walk
    // added a folder.
    target: () => question('Remove Source Path').locator('[data-test="btn-yes"]'),
    key: 'Enter',
    does: 'removes the path',
    check: gone(() => sourcePathNamed('tmp')),
    // Its card is gone: the tab's first control.
    focus: () => byTest('sourcepath').first(),
  },
  { screen: 'drawer', control: 'Scan', target: () => byTest('nav-scan'), key: 'Enter', does: 'asks how to scan', check: shown(() => byTest('scan-options-dialog')) },
  {
    screen: 'scan options',
    control: 'dialog',
    key: 'Enter',
    does: 'runs the scraper check first',
    // Written out instead of using shown, because the check may take far longer to come up than
    // the ten seconds allowed there.
    check: () => byTest('check-cancel').waitFor({ timeout: 60000 }),
  },
  {
    screen: 'scraper check',
    control: 'Cancel',
    target: () => byTest('check-cancel'),
    key: 'Enter',
    does: 'closes it without a scan',
    // Cancelling must not let the scan start after all, so the flag is read once the dialog has
    // gone.
    check: async () => {
      await gone(() => byTest('check-dialog'))();
      expect(await page.evaluate(() => (window as any).__reelvault.shared.isScanning)).toBe(false);
    },
    focus: () => byTest('nav-scan'),
  },
  // A change and a filter that draw the list anew.
  { screen: 'drawer', control: 'Movies', target: () => byTest('nav-section-movies'), key: 'Enter', does: 'opens the movies list', check: shown(() => alien()) },
  { screen: 'media list', control: 'card', target: alien, key: 'Enter', does: 'opens it', check: expanded(alien, 'true') },
  { screen: 'media list', control: 'card: edit', target: () => inAlien('card-edit'), key: 'Enter', does: 'opens the edit dialog', check: shown(() => byTest('edit-dialog')) },
  {
    screen: 'edit dialog',
    control: 'secondary title',
    // Tab into a text field selects its content, so the typed text replaces what was there. The
    // key is "Tab", which means nothing is pressed after typing and the dialog stays open for the
    // next step.
    target: () => byTest('edit-name2').locator('input'),
    type: 'Alien: Final Cut',
    key: 'Tab',
    does: 'takes a new text',
    check: () => expect.poll(() => byTest('edit-name2').locator('input').inputValue()).toBe('Alien: Final Cut'),
  },
  {
    screen: 'edit dialog',
    control: 'OK',
    target: () => byTest('edit-ok'),
    key: 'Enter',
    does: 'saves it, the list drawn anew',
    // Waits for the new title on the card and not just for the dialog to close, so the list drawn
    // after saving is the one on the screen when the focus is checked.
    check: async () => {
      await gone(() => byTest('edit-dialog'))();
      await shown(() => inAlien('card-name2').getByText('Alien: Final Cut'))();
    },
    focus: alien,
  },
  { screen: 'media list', control: 'card', key: 'Enter', does: 'opens it', check: expanded(alien, 'true') },
  { screen: 'media list', control: 'card: Credits', target: () => inAlien('card-section-header-credits'), key: 'Enter', does: 'shows the credits', check: shown(() => inAlien('card-section-credits').getByText('Sigourney Weaver')) },
  { screen: 'media list', control: 'card: credit', target: () => inAlien('card-section-credits').getByText('Sigourney Weaver'), key: 'Enter', does: 'opens the person dialog', check: shown(() => byTest('person-dialog')) },
  {
    screen: 'person dialog',
    control: 'Filter by this person',
    target: () => byTest('detail-filter'),
    key: 'Enter',
    does: 'filters the list by her',
    // Only a count below twenty is asked for, so the step does not depend on how many movies of
    // the catalogue she is credited in.
    check: async () => {
      await gone(() => byTest('person-dialog'))();
      await expect.poll(() => page.locator('[data-test="media-card"]').count()).toBeLessThan(20);
    },
    // The credit went with the list drawn anew: the movie's card.
    focus: alien,
  },
];

beforeAll(async () => {
  imdb = await startImdbServer();
  ({ app } = await startItemApp(() => {
    const layout = mediaListCatalogue();
    // A program that ends at once and opens no window. With some player set, the poster step gets
    // as far as trying the file.
    layout.settings = { ...layout.settings, MediaplayerPath: '/bin/true' };
    // The stand-in's trailer page, whose video plays in the built-in player.
    layout.movies = [...layout.movies].map((m) => (m.name === 'Alien' ? { ...m, trailer: '/video/imdb/vi2163260441' } : m));
    return layout;
  }, imdb));
  // The window opens at the start page and not at the movies list, because the walk itself has to
  // get there by keyboard. The clipboard permission is needed by the "Copy Info" step.
  page = await openWindow(app, '/', {
    viewport: { width: 1400, height: 1000 },
    prepare: async (context) => {
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.origin });
      // Time flows; a test stops it to see what the window draws before its timers run.
      await context.clock.install();
    },
  });
  await waitForInit(page);
  // The version dialog opens by itself at the start, and the first step closes it with Escape.
  // Without this wait the key could come before the dialog.
  await byTest('version-dialog').waitFor();
});
afterAll(async () => {
  await closeBrowser();
  await app?.stop();
  await imdb?.close();
});

describe('the window by keyboard', () => {
  // Each row of the table becomes a test of its own, named from its fields. They share the page
  // and run in sequence, so one failure usually makes the steps behind it fail too, and the first
  // failed step is the one to look at.
  it.each(WALK)('$screen: $key on $control $does', async (step) => {
    // A step without a target skips the Tabs and goes on with the current focus. With back set,
    // the walk uses Shift+Tab, which spares it the long way round through the whole window.
    if (step.target) await tabTo(step.target(), step.back);
    if (step.type) await page.keyboard.type(step.type);
    if (step.remember) before = await step.remember();
    // For "Tab" the key has already done its work in tabTo, and another press would leave the
    // control before it is checked.
    if (step.key !== 'Tab') await page.keyboard.press(step.key);
    await step.check();
    if (step.focus) await expectFocus(step.focus());
    // These two steps open the movies list, whose filter panels load on their own. The names are
    // compared literally, so a renamed control in the table would lose this wait.
    if (step.control === 'Movies card' || step.control === 'Movies') await waitForPanels(page);
  });
});

describe('tooltips shown on focus', () => {
  it('show one at a time: the one the focus left closes at once, however late the window runs its timers', async () => {
    const header = page.locator('[data-test="filter-panel-filterGenres"] [data-test="filter-panel-header"]');
    // Works from any state the walk left behind: the panel is opened only when it is closed. A
    // plain click would close it again in the other case.
    if ((await header.getAttribute('aria-expanded')) !== 'true') await header.click();
    await inGenres('select-all').waitFor();
    await idle();
    await header.focus();
    // From here the window's timers stand still, so a tooltip that closes by a timer would stay on
    // the screen. Exactly one must be visible after the Tabs, which only holds when the old one
    // closes without waiting.
    await pauseClockSoon(page);
    try {
      // Past the sort switch and "Clear Selection", each showing its tooltip on the way.
      for (let i = 0; i < 10 && !(await inGenres('select-all').evaluate((el) => el === document.activeElement)); i++) await page.keyboard.press('Tab');
      expect(await tooltips()).toEqual(['Select All']);
    } finally {
      // In finally, because the page is shared: a clock left stopped would hang the tests that
      // follow.
      await page.clock.resume();
    }
  });

  it('show for a card icon wrapped for its disabled state, and close as the focus moves on', async () => {
    await idle();
    if ((await alien().getAttribute('aria-expanded')) !== 'true') await inAlien('card-name').click();
    // The focus is set directly on the edit icon, so the Tabs below start at a known place:
    // rescan, link, delete, and then a control without a tooltip. The clock is stopped here as
    // well.
    await inAlien('card-edit').focus();
    await pauseClockSoon(page);
    try {
      await page.keyboard.press('Tab');
      expect(await inAlien('card-rescan').evaluate((el) => el === document.activeElement)).toBe(true);
      await expect.poll(tooltips).toEqual(['Rescan Meta Data']);
      // Read as the icon's description too.
      const described = await inAlien('card-rescan').getAttribute('aria-describedby');
      // The description is referred to by id, so the element with that id has to exist and hold
      // the same text as the tooltip. The attribute form of the selector works for any id, even
      // one that is not valid after a # sign.
      expect(await page.locator(`[id="${described}"]`).innerText()).toBe('Rescan Meta Data');
      await page.keyboard.press('Tab');
      await expect.poll(tooltips).toEqual(['Link with IMDB entry']);
      await page.keyboard.press('Tab');
      await expect.poll(tooltips).toEqual(['Delete']);
      await page.keyboard.press('Tab');
      // One Tab past the last icon no tooltip may be left, although no timer of the window has run
      // since the clock was stopped.
      await expect.poll(tooltips).toEqual([]);
    } finally {
      await page.clock.resume();
    }
    // The pointer still shows it.
    await inAlien('card-rescan').hover();
    // With the clock running again the pointer opens the tooltip as before. Moving it to the
    // corner of the window must then close it.
    await expect.poll(tooltips).toEqual(['Rescan Meta Data']);
    await page.mouse.move(0, 0);
    await expect.poll(tooltips).toEqual([]);
  });
});

// Roles a keyboard or screen-reader user operates; each needs a name to be told apart.
const OPERATED = new Set(['button', 'link', 'checkbox', 'switch', 'slider', 'textbox', 'combobox', 'searchbox', 'menuitem', 'tab', 'radio', 'spinbutton']);

/**
 * The operated controls of the page that take the focus and have no accessible name, as Chromium
 * computes it. (The toolkit's select also marks its unfocusable frame a combobox; the field
 * inside it is the control.)
 */
async function nameless(where: string): Promise<string[]> {
  // A DevTools session gives the accessibility tree as the browser computes it, with names from
  // labels, content and ARIA attributes already resolved, which a look at single attributes could
  // not do. It is detached in finally, since this runs once for each screen.
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: any[] };
    const found: string[] = [];
    for (const node of nodes) {
      const role = String(node.role?.value ?? '');
      const focusable = (node.properties ?? []).some((p: any) => p.name === 'focusable' && p.value?.value === true);
      // Skips nodes the browser ignores, those that cannot take the focus and those with roles
      // outside OPERATED. What is left is reported when its name is empty or blank.
      if (node.ignored || !focusable || !OPERATED.has(role) || String(node.name?.value ?? '').trim() !== '') continue;
      // The accessibility node has no tag or attributes, so the DOM node behind it is fetched to
      // make the report useful.
      const { node: dom } = (await cdp.send('DOM.describeNode', { backendNodeId: node.backendDOMNodeId })) as { node: { localName: string; attributes?: string[] } };
      const attrs = dom.attributes ?? [];
      // The attributes come as one flat list of names and values, such as ['class', 'x',
      // 'data-test', 'y'], where the value follows its name: data-test is at 2 and its value at 3.
      // When the name is missing, indexOf gives -1 and this reads entry 0, so the line that builds
      // the message asks includes first.
      const test = attrs[attrs.indexOf('data-test') + 1];
      const cls = attrs[attrs.indexOf('class') + 1];
      found.push(`${where}: ${role} <${dom.localName}> ${attrs.includes('data-test') ? test : attrs.includes('class') ? cls : ''}`);
    }
    return found;
  } finally {
    await cdp.detach();
  }
}

describe('controls without text', () => {
  it('have a name on every screen and in its dialogs, in German too', async () => {
    // Findings are gathered over all screens and compared once at the end, so a failure lists
    // every nameless control and not just the first.
    const missing: string[] = [];
    // A control behind a dialog is reported once, on its own screen.
    const check = async (where: string) => {
      // Compares the text from the first ": " on, that is without the screen: after "media list:
      // button <button> x", the finding "edit dialog: button <button> x" is not added again.
      for (const found of await nameless(where)) if (!missing.some((m) => m.endsWith(found.slice(found.indexOf(': '))))) missing.push(found);
    };
    // Opens a dialog, checks it while it shows and waits until it is gone, so its controls are not
    // taken for those of the next screen. Escape is the usual way out, and a dialog that does not
    // listen to it passes its own close.
    const openDialog = async (open: () => Promise<void>, dialog: Locator, where: string, close = () => page.keyboard.press('Escape')) => {
      await open();
      await dialog.waitFor();
      await check(where);
      await close();
      await dialog.waitFor({ state: 'hidden' });
    };

    // Whatever dialog the walk left open goes first.
    while (await page.locator('.v-overlay--active.v-dialog').count()) {
      // Closes one dialog in each round, the topmost, and waits until it has left the document.
      // Without that wait the loop could count a dialog that is still fading out and press Escape
      // once too often.
      await page.keyboard.press('Escape');
      await page.locator('.v-overlay--active.v-dialog').last().waitFor({ state: 'detached' });
    }
    // Goes to the list through the router, so the test does not depend on the screen where the
    // walk stopped.
    await page.evaluate(() => (window as any).__reelvault.router.push('/medialist/movies'));
    await alien().waitFor();
    await waitForPanels(page);
    // The card is opened because its sections hold many controls that are not in the closed card.
    if ((await alien().getAttribute('aria-expanded')) !== 'true') await inAlien('card-name').click();
    await inAlien('card-details').waitFor();
    // Every panel open, and the year range shown.
    for (const header of await page.locator('[data-test="filter-panel-header"]').all()) {
      // Closed panels would hide their controls from the check, so each one is opened, and those
      // already open are left as they are.
      if ((await header.getAttribute('aria-expanded')) !== 'true') await header.click();
    }
    await page.locator('[data-test="set-range"]').click();
    await byTest('years-range').waitFor();
    await waitForPanels(page);
    await check('media list');
    await openDialog(() => inAlien('card-quality').click(), page.locator('[data-test="detail-title"]'), 'quality dialog');
    await openDialog(() => inAlien('card-edit').click(), byTest('edit-dialog'), 'edit dialog');
    await openDialog(() => inAlien('card-link').click(), byTest('link-dialog'), 'link dialog');
    await byTest('medialist-actions').click();
    await page.locator('.v-overlay--active .v-list-item').first().waitFor();
    await check('list actions menu');
    await page.keyboard.press('Escape');
    // Editing adds controls to the panels, such as the visibility switches, so this state is
    // checked as a screen of its own and then cancelled.
    await byTest('filters-edit').click();
    await byTest('visible-switch').first().waitFor();
    await check('editing the filters');
    await byTest('filters-edit-cancel').click();

    await openDialog(() => byTest('nav-scan').click(), byTest('scan-options-dialog'), 'scan options');
    await byTest('nav-settings').click();
    // It keeps Escape to itself.
    await openDialog(() => byTest('check-imdb-scraper').click(), byTest('check-dialog'), 'scraper check', () => byTest('check-close').click());
    // Each tab is awaited by its content before the check, because its controls are drawn only
    // after the click.
    for (const tab of ['general', 'movies', 'duplicates', 'regions', 'languages', 'title-types', 'release-attributes']) {
      await byTest(`tab-${tab}`).click();
      await byTest(`tab-content-${tab}`).waitFor();
      // Cards show their icons while the pointer is over them.
      const hovered = page.locator(`[data-test="tab-content-${tab}"] [data-test="sourcepath"], [data-test="tab-content-${tab}"] [data-test="title-type"]`);
      // Only some tabs have such cards, and hovering over a locator without a match would wait
      // until it times out.
      if (await hovered.count()) await hovered.first().hover();
      await check(`settings: ${tab}`);
    }
    // The loop ended on the last tab, so the Movies tab has to be opened again before its button
    // can be clicked.
    await openDialog(() => page.locator('[data-test="tab-movies"]').click().then(() => byTest('add-source-path').click()), byTest('path-chooser'), 'folder chooser');

    // Changes the language in the shared state, without a reload, so the screens after it also
    // prove that names already on the page are translated.
    await page.evaluate(() => ((window as any).__reelvault.shared.uiLanguage = 'de'));
    await byTest('tab-general').click();
    await byTest('show-version-info').click();
    await byTest('version-dialog').waitFor();
    await check('version dialog (de)');
    // The names follow the window's language.
    await page.keyboard.press('Escape');
    await byTest('nav-section-movies').click();
    await alien().waitFor();
    // Two exact names show that the labels are really German. The check of the tree alone would
    // also pass with English ones, as it only asks that a name is there.
    expect(await byTest('medialist-reload').getAttribute('aria-label')).toBe('Liste neu laden');
    expect(await page.locator('[data-test="page-next"]').first().getAttribute('aria-label')).toBe('Nächste Seite');
    await check('media list (de)');
    expect(missing).toEqual([]);
  });
});
