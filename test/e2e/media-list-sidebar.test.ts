// The sidebar around the panels in Chromium against the real application: one reload for a burst
// of changes with the changed panel refreshed first, the sort switch, edit mode across a restart,
// reset, deleting a list and unpinning a person.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { closeBrowser, pauseClockSoon, type RunningApp } from './harness';
import { expandPanel, listTitle, openMediaList, panel, panelTitle, panelValue, startMediaListApp, waitForPanels } from './media-list-catalogue';

/**
 * The first call only installs the listener and returns 0, so events fired before it are not
 * counted. Later calls return how many refetchMedia events came since the previous call, because
 * splice(0) empties the array while reading it. The counter lives on window, so a newly opened
 * page has none until this is called once.
 */
async function takeRefetches(page: Page): Promise<number> {
  return page.evaluate(() => {
    const w = window as any;
    if (!w.__refetches) {
      w.__refetches = [];
      w.__reelvault.eventBus.on('refetchMedia', () => w.__refetches.push(1));
    }
    return w.__refetches.splice(0).length;
  });
}

/**
 * Waits until at least one reload has started, then until the panels are done. The listener must
 * already be installed, or the event may pass unseen. The poll uses up the events it counts, so a
 * takeRefetches right after this starts again from zero.
 */
async function settle(page: Page): Promise<void> {
  await expect.poll(() => takeRefetches(page), { timeout: 5000 }).toBeGreaterThan(0);
  await waitForPanels(page);
}

/**
 * Used as a pair: startTrace before the action, trace once waitForPanels has returned. The tests
 * read the first entry as the panel that was refreshed first.
 */
const trace = (page: Page) => page.evaluate(() => (window as any).__reelvault.store.testLoadingFilterTrace() as Promise<string[]>);
const startTrace = (page: Page) => page.evaluate(() => (window as any).__reelvault.store.testTraceLoadingFilter());
const checkbox = (page: Page, group: string, label: string) => panelValue(page, group, label).locator('.rv-filter-checkbox input');
const groupsSetting = (page: Page) => page.evaluate(() => (window as any).__reelvault.store.getSetting('filterGroups') as Promise<string | null>);
/**
 * Gives the group names in page order, for example 'filter-panel-filterGenres' becomes
 * 'filterGenres'. An element that is not displayed has a null offsetParent, so hidden panels drop
 * out, except in edit mode, where they are still shown.
 */
const panelOrder = (page: Page) =>
  page.locator('.rv-filter-panel[data-test^="filter-panel-"]').evaluateAll((els) => els.filter((el) => (el as HTMLElement).offsetParent !== null).map((el) => el.getAttribute('data-test')!.slice('filter-panel-'.length)));
const snackbar = (page: Page) => page.locator('.v-snackbar .v-snackbar__content').innerText();

/** Drags with the pointer, step by step, as a user does. */
async function drag(page: Page, from: Locator, to: Locator): Promise<void> {
  // The scroll comes before any measuring: bounding boxes and mouse positions both count from the
  // viewport, so a later scroll would make the measured points wrong.
  await page.evaluate(() => document.querySelector('[data-test="nav-drawer"] .v-navigation-drawer__content')?.scrollTo(0, 0));
  // Panels collapsing on entering edit mode move the others for a moment.
  let a = (await from.boundingBox())!;
  // Ends only when two readings 150 ms apart give the same y, so the pointer does not press where
  // the header was a moment ago.
  for (;;) {
    await page.waitForTimeout(150);
    const again = (await from.boundingBox())!;
    if (again.y === a.y) break;
    a = again;
  }
  // The target is measured after the wait, since the collapsing panels move it as well.
  const b = (await to.boundingBox())!;
  await page.mouse.move(a.x + a.width / 2, a.y + a.height / 2);
  await page.mouse.down();
  // A short pull of 10 pixels with the button held comes first, then the long way in 25 steps, so
  // the page receives a run of pointer moves instead of a single jump.
  await page.mouse.move(a.x + a.width / 2, a.y + a.height / 2 - 10, { steps: 5 });
  // Aims 4 pixels below the target's top edge, in its upper part, so that the dragged panel lands
  // before the target and not after it.
  await page.mouse.move(b.x + b.width / 2, b.y + 4, { steps: 25 });
  await page.mouse.up();
}

const header = (page: Page, group: string) => panel(page, group).locator('[data-test="filter-panel-header"]');

/**
 * The first call throws away reloads counted earlier. Without it settle could be satisfied by an
 * old event and return before the reset has reloaded anything.
 */
async function resetAll(page: Page): Promise<void> {
  await takeRefetches(page);
  await page.locator('[data-test="filters-reset"]').click();
  await settle(page);
}

describe('filter sidebar', () => {
  // All tests here share one application and one page, so each must leave the filters usable for
  // the next. The restart test assigns both variables anew, and the hooks then act on the new
  // ones.
  let app: RunningApp;
  let page: Page;

  beforeAll(async () => {
    app = await startMediaListApp();
    page = await openMediaList(app);
    await takeRefetches(page);
  });
  afterEach(async () => {
    // A failed step must not leave the sidebar in edit mode for the next test.
    // (A click on OK just before ends edit mode on the next render: the button may go meanwhile.)
    const cancel = page.locator('[data-test="filters-edit-cancel"]');
    // A failed click is accepted only if the button then leaves the DOM. If it stays, waitFor
    // rejects and the hook fails.
    if (await cancel.count()) await cancel.click({ timeout: 5000 }).catch(() => cancel.waitFor({ state: 'detached' }));
    // Undoes the pause of the first test even when that test fails halfway, otherwise the page
    // timers would stand still for all the others.
    await page.clock.resume();
  });
  afterAll(async () => {
    await closeBrowser();
    await app?.stop();
  });

  it('reloads once for changes in three panels within a second and refreshes the panel changed last first', async () => {
    for (const group of ['filterQualities', 'filterGenres', 'filterLists']) await expandPanel(page, group);
    await waitForPanels(page);
    await startTrace(page);
    // Paused only after the panels have loaded. From here the page's timers advance by runFor
    // alone, which makes the count exact to the millisecond.
    await pauseClockSoon(page);
    await checkbox(page, 'filterQualities', 'SD').uncheck();
    await page.clock.runFor(300);
    await checkbox(page, 'filterGenres', 'Western').uncheck();
    await page.clock.runFor(300);
    await checkbox(page, 'filterLists', 'To Watch').uncheck();
    // The changes fall at 0, 300 and 600 ms, and each one restarts the wait of 1000 ms. The reload
    // is therefore due at 1600: nothing at 1599, one event a millisecond later. A wait counted
    // from the first change would have fired at 1000 already.
    await page.clock.runFor(999);
    expect(await takeRefetches(page)).toBe(0);
    await page.clock.runFor(1);
    expect(await takeRefetches(page)).toBe(1);
    await page.clock.resume();
    await waitForPanels(page);
    const order = await trace(page);
    expect(order[0]).toBe('filterLists');
    // Only the panel changed last jumps the queue. filterQualities was changed too, yet keeps its
    // usual place behind filterSourcePaths.
    expect(order.slice(1, 4)).toEqual(['filterSourcePaths', 'filterQualities', 'filterVideoEncoders']);
    expect(new Set(order).size).toBe(20);
    // Back to null after the reload, so that the next one does not put My Lists first again
    // without a new change.
    expect(await page.evaluate(() => (window as any).__reelvault.shared.lastChangedFilter)).toBeNull();
    // Checks the three values again, because the following tests use the same page.
    await resetAll(page);
  });

  it('switches a panel between sorting by name and by count, stored at once', async () => {
    await expandPanel(page, 'filterQualities');
    const labels = () => panel(page, 'filterQualities').locator('[data-test="filter-value"] label').allInnerTexts();
    // The labels carry a count in brackets, which the replace cuts off: 'HD (12)' would become
    // 'HD'.
    expect((await labels()).map((l) => l.replace(/ \(.*/, ''))).toEqual(['<none provided>', 'HD', 'SD', 'UHD']);
    await panel(page, 'filterQualities').locator('[data-test="sort-switch"]').click();
    await expect.poll(async () => (await labels())[0]).toMatch(/^HD /);
    expect(await panel(page, 'filterQualities').locator('[data-test="sort-switch"] .mdi-sort-numeric-variant').count()).toBe(1);
    await expect.poll(() => groupsSetting(page)).toContain('"name":"filterQualities","visible":true,"sort":1');
    // Read after the setting has been stored, so the zero covers the whole switch: sorting
    // reorders the values of one panel and does not reload the media list.
    expect(await takeRefetches(page)).toBe(0);
    await panel(page, 'filterQualities').locator('[data-test="sort-switch"]').click();
    await expect.poll(async () => (await labels())[0]).toMatch(/^<none provided>/);
  });

  it('edit mode: Cancel puts order and visibility back and stores nothing', async () => {
    const before = await panelOrder(page);
    const stored = await groupsSetting(page);
    // Opened beforehand so that two things show: entering edit mode collapses it, and Cancel opens
    // it again.
    await expandPanel(page, 'filterGenres');
    await page.locator('[data-test="filters-edit"]').click();
    expect(await page.locator('.rv-filter-panel.v-expansion-panel--active').count()).toBe(0);
    await panel(page, 'filterSourcePaths').locator('[data-test="visible-switch"] input').uncheck();
    await panel(page, 'filterVideoEncoders').locator('[data-test="visible-switch"] input').uncheck();
    await drag(page, header(page, 'filterRatings'), header(page, 'filterSourcePaths'));
    // Dropped on the first panel, the moved one may end up at index 0 or 1, and both are accepted.
    await expect.poll(async () => (await panelOrder(page)).indexOf('filterRatings')).toBeLessThan(2);
    // Hidden panels still show in edit mode, greyed.
    expect(await panel(page, 'filterSourcePaths').isVisible()).toBe(true);
    await page.locator('[data-test="filters-edit-cancel"]').click();
    expect(await panelOrder(page)).toEqual(before);
    expect(await groupsSetting(page)).toBe(stored);
    expect(await panel(page, 'filterGenres').evaluate((el) => el.classList.contains('v-expansion-panel--active'))).toBe(true);
  });

  it('edit mode: OK stores order and visibility, and they survive a restart', async () => {
    await page.locator('[data-test="filters-edit"]').click();
    await panel(page, 'filterSourcePaths').locator('[data-test="visible-switch"] input').uncheck();
    await panel(page, 'filterVideoEncoders').locator('[data-test="visible-switch"] input').uncheck();
    await drag(page, header(page, 'filterRatings'), header(page, 'filterSourcePaths'));
    await expect.poll(async () => (await panelOrder(page)).indexOf('filterRatings')).toBeLessThan(2);
    await page.locator('[data-test="filters-edit-ok"]').click();
    // Leaving edit mode hides the two panels on the next render: read the order once it has.
    await expect.poll(async () => (await panelOrder(page)).length).toBe(18);
    const shown = await panelOrder(page);
    expect(await panel(page, 'filterSourcePaths').isVisible()).toBe(false);
    expect(await panel(page, 'filterVideoEncoders').isVisible()).toBe(false);
    // The restart must wait for this: stopping the application before the setting is stored would
    // bring back the old order.
    await expect.poll(() => groupsSetting(page)).toContain('"name":"filterSourcePaths","visible":false');

    await page.context().close();
    await app.stop();
    // The second start uses the data folder of the first and gets no seed, so order and visibility
    // have to come from the stored setting. app.dataDir is read from the stopped instance before
    // the variable is replaced.
    app = await startMediaListApp({ dataDir: app.dataDir, seed: undefined });
    page = await openMediaList(app);
    const order = await panelOrder(page);
    expect(order).toEqual(shown);
    // Exactly 0 here, unlike in edit mode: filterSourcePaths, the one panel that could still stand
    // before it, is now hidden.
    expect(order.indexOf('filterRatings')).toBe(0);
    expect(order).not.toContain('filterSourcePaths');
    expect(order).not.toContain('filterVideoEncoders');
    expect(order).toHaveLength(18);

    // Put everything back for the tests that follow.
    await page.locator('[data-test="filters-edit"]').click();
    await panel(page, 'filterSourcePaths').locator('[data-test="visible-switch"] input').check();
    await panel(page, 'filterVideoEncoders').locator('[data-test="visible-switch"] input').check();
    await page.locator('[data-test="filters-edit-ok"]').click();
    await page.locator('[data-test="filters-edit-cancel"]').waitFor({ state: 'detached' });
    // The page is new since the restart and has no listener yet. This call installs it for the
    // tests that follow.
    await takeRefetches(page);
  });

  it('Reset Filters selects everything, turns AND off, restores the ranges and reloads in the normal order', async () => {
    await expandPanel(page, 'filterGenres');
    await panel(page, 'filterGenres').locator('[data-test="and-switch"] input').check();
    // Written straight into the shared filters, without the sliders, so that the reset has
    // something to undo: 40 has to go back to 0, and the false flag to true.
    await page.evaluate(() => {
      const s = (window as any).__reelvault.shared;
      s.filters.filterMetacriticScore = [40, 100];
      s.filters.filterIMDBRatingNone = false;
    });
    await checkbox(page, 'filterGenres', 'Drama').uncheck();
    // The reload caused by these changes must be over before the trace starts, or its panels would
    // mix with those of the reset.
    await settle(page);
    await startTrace(page);
    await resetAll(page);
    for (const group of ['filterGenres', 'filterMetacriticScore', 'filterIMDBRating', 'filterQualities']) expect(await panelTitle(page, group)).toBe('(ALL)');
    const state = await page.evaluate(() => {
      const f = (window as any).__reelvault.shared.filters;
      return [f.filterSettings.filterGenresAND, f.filterMetacriticScore, f.filterIMDBRatingNone];
    });
    expect(state).toEqual([false, [0, 100], true]);
    // No panel changed last: the user's order.
    expect(await trace(page)).toEqual(await page.evaluate(() => (window as any).__reelvault.shared.filterGroups.map((g: { name: string }) => g.name)));
  });

  it('deletes a list after the confirmation and refreshes My Lists first, staying on the page', async () => {
    // Goes to page 2 so that the check of currentPage below means something: a jump back to the
    // start would show as 1. The next test relies on this page as well.
    await page.locator('[data-test="medialist-topbar"] [data-test="page-next"]').click();
    await expandPanel(page, 'filterLists');
    // The entry for media in no list stands for no stored list, so it offers no delete button.
    expect(await panelValue(page, 'filterLists', '<not in any list>').locator('[data-test="filter-value-delete"]').count()).toBe(0);
    await startTrace(page);
    await panelValue(page, 'filterLists', 'Empty List').locator('[data-test="filter-value-delete"]').click();
    const dialog = page.locator('.v-dialog').filter({ hasText: 'Delete List' });
    await expect.poll(() => dialog.innerText()).toContain("Do you really want to delete the list 'Empty List'?");
    await dialog.locator('[data-test="btn-yes"]').click();
    await expect.poll(() => snackbar(page), { timeout: 5000 }).toBe("List 'Empty List' deleted.");
    await waitForPanels(page);
    expect(await panel(page, 'filterLists').locator('[data-test="filter-value"]', { hasText: 'Empty List' }).count()).toBe(0);
    expect((await trace(page))[0]).toBe('filterLists');
    expect(await page.evaluate(() => (window as any).__reelvault.shared.currentPage)).toBe(2);
    // toEqual on the array also checks the length: exactly these three lists are left, in this
    // order.
    expect(await page.evaluate(() => (window as any).__reelvault.store.fetchLists())).toEqual([
      expect.objectContaining({ Name: '2024 Picks' }),
      expect.objectContaining({ Name: 'Favourites' }),
      expect.objectContaining({ Name: 'To Watch' }),
    ]);
  });

  it('unpins a person after the confirmation, at once and with the People panel refreshed first', async () => {
    await expandPanel(page, 'filterPersons');
    expect(await panelValue(page, 'filterPersons', '<any other person>').locator('[data-test="filter-value-delete"]').count()).toBe(0);
    await startTrace(page);
    // Each delete button names whom it removes.
    const unpin = panelValue(page, 'filterPersons', 'Harrison Ford').locator('[data-test="filter-value-delete"]');
    expect(await unpin.getAttribute('aria-label')).toMatch(/^Remove Person: Harrison Ford\b/);
    await unpin.click();
    const dialog = page.locator('.v-dialog').filter({ hasText: 'Remove Person' });
    await expect.poll(() => dialog.innerText()).toContain("Do you really want to remove 'Harrison Ford' from the filter list?");
    await dialog.locator('[data-test="btn-yes"]').click();
    await expect.poll(() => snackbar(page), { timeout: 5000 }).toBe("Person 'Harrison Ford' removed.");
    await waitForPanels(page);
    expect(await panel(page, 'filterPersons').locator('[data-test="filter-value"]', { hasText: 'Harrison Ford' }).count()).toBe(0);
    expect((await trace(page))[0]).toBe('filterPersons');
    // Still page 2 from the test before, as this one does not turn pages itself.
    expect(await page.evaluate(() => (window as any).__reelvault.shared.currentPage)).toBe(2);
    expect(await listTitle(page)).toBe('MOVIES (45)');
  });
});
