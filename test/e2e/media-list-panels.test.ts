// The filter panels in Chromium against the real application: titles, selecting by mouse and
// keyboard, the long press, AND switches, ranges, content advisories and release years.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { closeBrowser, pauseClockSoon, type RunningApp } from './harness';
import { expandPanel, listTitle, openMediaList, panel, panelTitle, panelValue, startMediaListApp, waitForPanels } from './media-list-catalogue';

const shared = (page: Page, expr: string) => page.evaluate((e) => new Function('s', `return s.${e}`)((window as any).__reelvault.shared), expr);

/** How many list loads the window has asked for since the last call. */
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

/** The fonts that drew the text of the element `selector` names, as the browser reports them. */
async function fontsDrawing(page: Page, selector: string): Promise<{ familyName: string; isCustomFont: boolean; glyphCount: number }[]> {
  await page.evaluate(() => document.fonts.ready);
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    return fonts.map(({ familyName, isCustomFont, glyphCount }) => ({ familyName, isCustomFont, glyphCount }));
  } finally {
    await cdp.detach();
  }
}

/**
 * Presses the pointer on an element for `ms` of the page's clock, paused meanwhile, and lets go
 * on it or elsewhere. The clock runs again afterwards, so loads and transitions go on.
 */
async function press(page: Page, target: Locator, ms: number, releaseElsewhere = false): Promise<void> {
  await target.waitFor();
  await waitForPanels(page);
  // Panels open with a transition; the clock must not stop half-way through one. A value that
  // the opening pushed below the sidebar's fold is scrolled into view first.
  await target.scrollIntoViewIfNeeded();
  let b = (await target.boundingBox())!;
  for (;;) {
    await page.waitForTimeout(100);
    await target.scrollIntoViewIfNeeded();
    const again = (await target.boundingBox())!;
    if (again.x === b.x && again.y === b.y) break;
    b = again;
  }
  // Nothing (a fading overlay) may lie over the target when the clock stops.
  await expect
    .poll(
      () =>
        target.evaluate(
          (el, [x, y]) => {
            // What lies there instead, so a failure names it.
            const hit = document.elementFromPoint(x!, y!);
            return el.contains(hit) || `${hit?.tagName}.${hit?.className} ${hit?.getAttribute('data-test') ?? ''}`;
          },
          [b.x + b.width / 2, b.y + b.height / 2],
        ),
      { timeout: 5000 },
    )
    .toBe(true);
  await pauseClockSoon(page);
  await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
  await page.mouse.down();
  await page.clock.runFor(ms);
  if (releaseElsewhere) await page.mouse.move(b.x + 600, b.y + 300);
  await page.mouse.up();
  await page.clock.resume();
}

const checkbox = (page: Page, group: string, label: string) => panelValue(page, group, label).locator('.rv-filter-checkbox input');

/** Waits for the reload that the root window sends a second after the last change, and its panels. */
async function settle(page: Page): Promise<void> {
  await expect.poll(() => takeRefetches(page), { timeout: 5000 }).toBeGreaterThan(0);
  await waitForPanels(page);
}

async function resetAll(page: Page): Promise<void> {
  await takeRefetches(page);
  await page.locator('[data-test="filters-reset"]').click();
  await settle(page);
  // The reload seen may be one an earlier change had asked for; the reset's own comes after it.
  await expect.poll(() => listTitle(page), { timeout: 15000 }).toBe('MOVIES (45)');
  await waitForPanels(page);
}

/** The number in a value's label, "HD (35)" gives 35. */
async function countOf(page: Page, group: string, label: string): Promise<number> {
  const text = await panelValue(page, group, label).locator('label').innerText();
  return Number(/\(([\d.,]+)\)\s*$/.exec(text)![1]!.replace(/[.,]/g, ''));
}

describe('filter panels', () => {
  let app: RunningApp;
  let page: Page;

  beforeAll(async () => {
    app = await startMediaListApp();
    page = await openMediaList(app);
    await takeRefetches(page);
  });
  afterEach(async () => {
    await page.clock.resume();
  });
  afterAll(async () => {
    await closeBrowser();
    await app?.stop();
  });

  it('narrows the list by a value and keeps the counts of the other panels in step', async () => {
    await expandPanel(page, 'filterQualities');
    const sd = await countOf(page, 'filterQualities', 'SD');
    expect(await panelTitle(page, 'filterQualities')).toBe('(ALL)');
    await checkbox(page, 'filterQualities', 'SD').uncheck();
    expect(await panelTitle(page, 'filterQualities')).toBe('(3/4)');
    await expect.poll(() => listTitle(page), { timeout: 5000 }).toBe(`MOVIES (${45 - sd})*`);
    await waitForPanels(page);
    // Casablanca is SD: with it gone, Romance counts one movie less.
    await expandPanel(page, 'filterGenres');
    const romance = await countOf(page, 'filterGenres', 'Romance');
    await resetAll(page);
    expect(await countOf(page, 'filterGenres', 'Romance')).toBe(romance + 1);
  });

  it('reports a change made with the keyboard like one made with the mouse', async () => {
    await expandPanel(page, 'filterQualities');
    await takeRefetches(page);
    await checkbox(page, 'filterQualities', 'UHD').focus();
    await page.keyboard.press('Space');
    expect(await shared(page, 'lastChangedFilter')).toBe('filterQualities');
    await expect.poll(() => listTitle(page), { timeout: 5000 }).toBe('MOVIES (44)*');
    expect(await takeRefetches(page)).toBe(1);
    await resetAll(page);

    await expandPanel(page, 'filterMetacriticScore');
    await panel(page, 'filterMetacriticScore').locator('.v-slider-thumb').first().focus();
    await page.keyboard.press('ArrowRight');
    expect(await shared(page, 'filters.filterMetacriticScore')).toEqual([1, 100]);
    expect(await panelTitle(page, 'filterMetacriticScore')).toBe('(1 - 100)');
    await expect.poll(() => takeRefetches(page), { timeout: 5000 }).toBe(1);
    await resetAll(page);
  });

  it('keeps only the pressed value after a long press; a short press only toggles; a release elsewhere leaves none', async () => {
    await expandPanel(page, 'filterQualities');
    const selectedLabels = () =>
      panel(page, 'filterQualities')
        .locator('[data-test="filter-value"][data-selected="true"] label')
        .allInnerTexts()
        .then((l) => l.map((x) => x.replace(/ \(.*$/, '')));

    // Each change reloads the list a second later, drawing the panel anew: the next press waits
    // for that, so it is not let go on a value drawn anew under the pointer.
    await press(page, checkbox(page, 'filterQualities', 'HD'), 1000);
    await expect.poll(selectedLabels).toEqual(['HD']);
    await settle(page);
    await press(page, checkbox(page, 'filterQualities', 'SD'), 400);
    await expect.poll(selectedLabels).toEqual(['HD', 'SD']);
    await settle(page);
    // Held for a second and let go outside the value: nothing stays selected.
    await press(page, checkbox(page, 'filterQualities', 'SD'), 1000, true);
    await expect.poll(selectedLabels).toEqual([]);
    await settle(page);
    // Let go outside before the second is up: the press is over, no timer fires later.
    await panel(page, 'filterQualities').locator('[data-test="select-all"]').click();
    await settle(page);
    await press(page, checkbox(page, 'filterQualities', 'HD'), 300, true);
    await page.clock.runFor(2000);
    expect(await selectedLabels()).toHaveLength(4);
    await resetAll(page);
  });

  it('titles genres with their exclusions and drops the excluded genre from the list', async () => {
    await expandPanel(page, 'filterGenres');
    await panelValue(page, 'filterGenres', 'Horror').locator('[data-test="genre-exclude"] input').check();
    expect(await panelTitle(page, 'filterGenres')).toBe('(ALL - 1)');
    await expect.poll(() => listTitle(page), { timeout: 5000 }).toBe('MOVIES (44)*');
    await resetAll(page);
    expect(await panelTitle(page, 'filterGenres')).toBe('(ALL)');
  });

  it('with an AND switch keeps only the movies that have every selected value', async () => {
    await expandPanel(page, 'filterGenres');
    await panel(page, 'filterGenres').locator('[data-test="and-switch"] input').check();
    expect(await panel(page, 'filterGenres').locator('[data-test="and-sign"]').count()).toBe(1);
    // The sign is drawn by the shipped face, whatever fonts the machine has (the browser's own
    // report of the fonts that drew the node's text).
    expect(await fontsDrawing(page, '[data-test="filter-panel-filterGenres"] [data-test="and-sign"]')).toEqual([
      { familyName: 'Reelvault AND Sign', isCustomFont: true, glyphCount: 1 },
    ]);
    await panel(page, 'filterGenres').locator('[data-test="clear-selection"]').click();
    await checkbox(page, 'filterGenres', 'Sci-Fi').check();
    await checkbox(page, 'filterGenres', 'Thriller').check();
    await expect.poll(() => listTitle(page), { timeout: 5000 }).toBe('MOVIES (1)*');
    await waitForPanels(page);
    // The panels count under the other filters: only the AND selection's one movie is left.
    await expandPanel(page, 'filterYears');
    expect(await panelValue(page, 'filterYears', '1982').locator('label').innerText()).toBe('1982 (1)');

    // People in AND mode: the any-other entry is gone and every pinned person selected reads ALL.
    await expandPanel(page, 'filterPersons');
    await panel(page, 'filterPersons').locator('[data-test="and-switch"] input').check();
    expect(await panel(page, 'filterPersons').locator('[data-test="filter-value"]').allInnerTexts()).not.toContainEqual(expect.stringContaining('<any other'));
    expect(await panelTitle(page, 'filterPersons')).toBe('(ALL)');
    await resetAll(page);
    expect(await shared(page, 'filters.filterSettings.filterGenresAND')).toBe(false);
  });

  it('formats the IMDb rating bounds in the interface language', async () => {
    await expandPanel(page, 'filterIMDBRating');
    const thumb = panel(page, 'filterIMDBRating').locator('.v-slider-thumb').first();
    await thumb.focus();
    for (let i = 0; i < 6; i++) await page.keyboard.press('PageUp');
    for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowRight');
    await panel(page, 'filterIMDBRating').locator('[data-test="range-none"] input').uncheck();
    expect(await shared(page, 'filters.filterIMDBRating')).toEqual([6.5, 10]);
    expect(await panelTitle(page, 'filterIMDBRating')).toBe('(6.5 - 10*)');
    await page.evaluate(() => ((window as any).__reelvault.shared.uiLanguage = 'de'));
    await expect.poll(() => panelTitle(page, 'filterIMDBRating')).toBe('(6,5 - 10*)');
    expect(await panel(page, 'filterIMDBRating').locator('[data-test="range-low"]').innerText()).toBe('6,5');
    // Eraserhead has no rating and leaves; every other movie is rated 6.5 or more... or not.
    await expect.poll(() => listTitle(page), { timeout: 5000 }).toMatch(/^FILME \(\d+\)\*$/);
    await page.evaluate(() => ((window as any).__reelvault.shared.uiLanguage = 'en'));
    await resetAll(page);
    expect(await panelTitle(page, 'filterIMDBRating')).toBe('(ALL)');
  });

  it('clears one content-advisory category alone and keeps a long press inside its category', async () => {
    await expandPanel(page, 'filterParentalAdvisory');
    const category = (name: string) => page.locator(`[data-test="advisory-${name}"]`);
    await category('Violence').locator('.v-expansion-panel-title').click();
    await category('Violence').locator('[data-test="clear-selection"]').click();
    expect(await category('Violence').locator('[data-test="advisory-title"]').innerText()).toBe('(NONE)');
    expect(await panelTitle(page, 'filterParentalAdvisory')).toBe('(20/25)');
    await expect.poll(() => listTitle(page), { timeout: 5000 }).toBe('MOVIES (0)*');
    await category('Violence').locator('[data-test="select-all"]').click();
    await expect.poll(() => listTitle(page), { timeout: 15000 }).toBe('MOVIES (45)');
    await waitForPanels(page);

    await category('Profanity').locator('.v-expansion-panel-title').click();
    await press(page, category('Profanity').locator('[data-test="filter-value"]', { hasText: 'Mild' }).locator('input'), 1000);
    const profanity = await shared(page, 'filters.filterParentalAdvisory.Profanity.map((e) => e.Selected)');
    expect(profanity).toEqual([false, false, true, false, false]);
    expect(await shared(page, 'filters.filterParentalAdvisory.Nudity.every((e) => e.Selected)')).toBe(true);
    await resetAll(page);
  });

  it('applies a span of release years in one step and leaves the entry without a year alone', async () => {
    await expandPanel(page, 'filterYears');
    await panel(page, 'filterYears').locator('[data-test="set-range"]').click();
    const range = panel(page, 'filterYears').locator('[data-test="years-range"]');
    expect(await range.locator('[data-test="years-low"]').innerText()).toBe('1942');
    expect(await range.locator('[data-test="years-high"]').innerText()).toBe('2021');
    await range.locator('.v-slider-thumb').first().focus();
    for (let i = 0; i < 5; i++) await page.keyboard.press('PageUp');
    for (let i = 0; i < 8; i++) await page.keyboard.press('ArrowRight');
    expect(await range.locator('[data-test="years-low"]').innerText()).toBe('2000');
    // Moving the slider changes nothing until OK.
    expect(await panelTitle(page, 'filterYears')).toBe('(ALL)');
    await range.locator('[data-test="years-ok"]').click();
    const years = (await shared(page, 'filters.filterYears.map((e) => [e.startYear, e.Selected])')) as [number, boolean][];
    expect(years.filter(([, s]) => s).every(([y]) => y === -1 || y >= 2000)).toBe(true);
    expect(years.find(([y]) => y === -1)?.[1]).toBe(true);
    expect(years.find(([y]) => y === 1979)?.[1]).toBe(false);
    await resetAll(page);

    // A years panel holding only the entry without a year: no (reversed) slider, and OK still reports.
    await page.evaluate(() => {
      (window as any).__reelvault.shared.filters.filterYears = [{ startYear: -1, Selected: true, NumMovies: 1, NumMoviesFormatted: '1' }];
    });
    await panel(page, 'filterYears').locator('[data-test="set-range"]').click();
    expect(await range.locator('.v-slider').count()).toBe(0);
    await takeRefetches(page);
    await range.locator('[data-test="years-ok"]').click();
    expect(await shared(page, 'lastChangedFilter')).toBe('filterYears');
    await expect.poll(() => takeRefetches(page), { timeout: 5000 }).toBe(1);
    await waitForPanels(page);
  });

  it('ends a failed panel refresh with an error message instead of loading for ever', async () => {
    await page.evaluate(() => {
      const s = (window as any).__reelvault.shared;
      s.filterGroups = [...s.filterGroups, { name: 'filterBogus', visible: true }];
    });
    await page.locator('[data-test="medialist-reload"]').click();
    await expect.poll(() => page.locator('.v-snackbar').innerText(), { timeout: 5000 }).toContain('Unsupported filter type: filterBogus');
    await expect.poll(() => shared(page, 'isLoadingFilter')).toBe(false);
    expect(await page.locator('[data-test="filters-progress"]').count()).toBe(0);
    await page.evaluate(() => {
      const s = (window as any).__reelvault.shared;
      s.filterGroups = s.filterGroups.filter((g: { name: string }) => g.name !== 'filterBogus');
    });
  });
});
