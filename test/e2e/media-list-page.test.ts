// The media list page in Chromium against the real application on a seeded 45-movie catalogue:
// count, cards, paging, sort, search and what a card shows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, type RunningApp } from './harness';
import { cardNames, expandPanel, listTitle, mediaListCatalogue, openMediaList, panel, startMediaListApp, waitForPanels } from './media-list-catalogue';

const cards = (page: Page) => page.locator('[data-test="media-card"]');
/**
 * Matches by substring and ignores case, so the name must fit a single card on the current page;
 * `card(page, 'Alien')` does.
 */
const card = (page: Page, name: string) => cards(page).filter({ has: page.locator('[data-test="card-name"]', { hasText: name }) });
/**
 * Both pagers carry the same inner markers, so each is looked up within its own bar.
 */
const topPager = (page: Page) => page.locator('[data-test="medialist-topbar"] [data-test="pagination"]');
const bottomPager = (page: Page) => page.locator('[data-test="medialist-bottom-pagination"] [data-test="pagination"]');
/**
 * Opens the top pager's menu, reads its entries and closes it again, leaving the current page as
 * it was. An entry without a detail yields the page text alone, such as "3 / 3", because there is
 * no second span to join.
 */
async function pageEntries(page: Page): Promise<string[]> {
  await topPager(page).locator('[data-test="page-select"]').click();
  const entries = page.locator('.v-overlay--active [data-test="page-entry"]');
  await entries.last().waitFor();
  // The page text and its grey detail, as "1 / 3|A".
  const texts = await entries.evaluateAll((els) => els.map((el) => [...el.querySelectorAll('.v-list-item__content > span')].map((s) => s.textContent!.trim()).join('|')));
  // Closes the menu, whose overlay would otherwise lie over the next thing a test clicks.
  await page.keyboard.press('Escape');
  return texts;
}
const currentPage = (page: Page) => page.evaluate(() => (window as any).__reelvault.shared.currentPage as number);

/**
 * Takes the first entry containing the label, so a label that is part of another entry's text
 * picks whichever comes first.
 */
async function chooseSort(page: Page, label: string): Promise<void> {
  await page.locator('[data-test="medialist-sort"]').click();
  await page.locator('.v-overlay--active .v-list-item', { hasText: label }).first().click();
}

/**
 * Returns once the shared search text equals the input, not once the list has reloaded; callers
 * still poll the cards. An unset search text counts as empty, so clearing the field with '' ends
 * the wait too.
 */
async function search(page: Page, text: string): Promise<void> {
  const field = page.locator('[data-test="search-field"] input');
  await field.fill(text);
  // The root window hands the text over 500 ms after the last key.
  await page.waitForFunction((t) => ((window as any).__reelvault.shared.searchText ?? '') === t, text);
}

/**
 * Comes from the same function that seeds the app, so the expected title order follows any change
 * to the catalogue.
 */
const names = mediaListCatalogue().movies as { name?: string; rating?: number | null }[];

// The tests share one app and one page and run in order, so each has to leave the list unsorted,
// unfiltered, in English and on page 1 for the next.
describe('media list page', () => {
  let app: RunningApp;
  let page: Page;

  beforeAll(async () => {
    app = await startMediaListApp();
    page = await openMediaList(app);
  });
  afterAll(async () => {
    await closeBrowser();
    // `app` is still unset if starting it failed; the optional call keeps that first error from
    // being joined by a second one here.
    await app?.stop();
  });

  it('shows the count, twenty cards and a page selector above and below', async () => {
    expect(await listTitle(page)).toBe('MOVIES (45)');
    expect(await cards(page).count()).toBe(20);
    for (const pager of [topPager(page), bottomPager(page)]) {
      // 45 movies at 20 a page make three pages, the last holding 5.
      await expect.poll(() => pager.locator('[data-test="page-select"]').innerText()).toContain('1 / 3');
      expect(await pager.locator('[data-test="page-first"]').isDisabled()).toBe(true);
      expect(await pager.locator('[data-test="page-prev"]').isDisabled()).toBe(true);
      expect(await pager.locator('[data-test="page-next"]').isDisabled()).toBe(false);
    }
    // The visible page is complete; the rest of the list stays minimal.
    expect(await cards(page).evaluateAll((els) => els.every((el) => el.getAttribute('data-complete') === '1'))).toBe(true);
    // The store is asked directly and has to return the whole list of 45, not just the 20 movies
    // of the visible page.
    const minimal = await page.evaluate(() => (window as any).__reelvault.store.fetchMedia('movies', null, true, null, null));
    expect(minimal).toHaveLength(45);
  });

  it('pages with the buttons and the drop-down, and keeps the page when the list is left and entered again', async () => {
    await topPager(page).locator('[data-test="page-next"]').click();
    await expect.poll(() => currentPage(page)).toBe(2);
    // The top pager was clicked and the bottom one is read, then the other way round, which shows
    // that both follow the same current page.
    await expect.poll(() => bottomPager(page).locator('[data-test="page-select"]').innerText()).toContain('2 / 3');
    await bottomPager(page).locator('[data-test="page-last"]').click();
    await expect.poll(() => cards(page).count()).toBe(5);
    expect(await topPager(page).locator('[data-test="page-next"]').isDisabled()).toBe(true);
    expect(await topPager(page).locator('[data-test="page-last"]').isDisabled()).toBe(true);
    expect(await topPager(page).locator('[data-test="page-first"]').isDisabled()).toBe(false);

    // Leaves by the router, so the window's state survives; a page load would start it anew and
    // prove nothing about keeping page 3.
    await page.evaluate(() => (window as any).__reelvault.router.push('/'));
    await page.waitForSelector('[data-test="page-home"]');
    await page.evaluate(() => (window as any).__reelvault.router.push('/medialist/movies'));
    await waitForPanels(page);
    await expect.poll(() => cards(page).count()).toBe(5);
    expect(await currentPage(page)).toBe(3);

    // Goes back to page 1 through the drop-down, which tests that way of paging and restores the
    // start for the next test.
    await topPager(page).locator('[data-test="page-select"]').click();
    await page.locator('.v-overlay--active [data-test="page-entry"]', { hasText: '1 / 3' }).click();
    await expect.poll(() => cards(page).count()).toBe(20);
    expect(await currentPage(page)).toBe(1);
  });

  it('sorts by title, rating and own rating, and describes each page by its first item', async () => {
    await chooseSort(page, 'Title');
    // `map` makes a new array, so sorting in place leaves `names` in catalogue order. Titles are
    // compared in lower case, and returning no 0 for equals is fine as they are distinct.
    const byTitle = names.map((m) => m.name!).sort((a, b) => (a.toLowerCase() < b.toLowerCase() ? -1 : 1));
    await expect.poll(() => cardNames(page)).toEqual(byTitle.slice(0, 20));
    // The indexes are the first items of the three pages. In title order these are Alien, Hollow
    // Hill and Under Glass, so the entries read "1 / 3|A", "2 / 3|H" and "3 / 3|U".
    expect(await pageEntries(page)).toEqual([0, 20, 40].map((i, p) => `${p + 1} / 3|${byTitle[i]![0]}`));

    await chooseSort(page, 'My Rating');
    // Own ratings are 5 and 4.5 for these two and 3 for six fillers. With 8 rated movies in all,
    // the last page, which begins at the 41st, has none.
    await expect.poll(async () => (await cardNames(page)).slice(0, 2)).toEqual(['Blade Runner', 'Alien']);
    // The first item of the last page has no own rating: its entry carries no detail.
    expect((await pageEntries(page))[2]).toBe('3 / 3');

    // A sort change on page 3 stays there and completes that page's records in the new order.
    await bottomPager(page).locator('[data-test="page-last"]').click();
    await chooseSort(page, 'Release Year');
    // The one movie without a year sorts to the end, so seeing it proves that page 3 was redrawn
    // in the new order.
    await expect.poll(() => cardNames(page)).toContain('Eraserhead Home Video');
    expect(await currentPage(page)).toBe(3);
    await expect.poll(() => cards(page).evaluateAll((els) => els.every((el) => el.getAttribute('data-complete') === '1'))).toBe(true);
    // The choice is stored per media type as a JSON string, and the comparison is exact, so an
    // extra key in the stored object would fail it.
    expect(await page.evaluate(() => (window as any).__reelvault.store.getSetting('sortMediaTypemovies'))).toBe(JSON.stringify({ sortField: 'startYear' }));

    // Clearing the sort brings back the load order.
    await page.locator('[data-test="medialist-sort"] .v-field__clearable .v-icon').click();
    // Clearing the sort leaves the list on page 3, so the first cards show after going back to
    // page 1.
    await topPager(page).locator('[data-test="page-first"]').click();
    await expect.poll(async () => (await cardNames(page)).slice(0, 3)).toEqual(['Alien', 'Blade Runner', 'Casablanca']);
  });

  // Each row gives the language, window width, window height and expected label; the two rows
  // differ in size as well as in language.
  it.each([
    ['de', 1600, 1000, 'Sortierung'],
    ['fr', 1280, 720, 'Tri'],
  ])('draws the sort field\'s floating label in full in %s at %i×%i', async (lang, width, height, label) => {
    await page.setViewportSize({ width, height });
    await page.evaluate((l) => ((window as any).__reelvault.shared.uiLanguage = l), lang);
    // The language, sort and window size are put back even when a check fails, since the tests
    // after this one expect English titles and the load order.
    try {
      await page.locator('[data-test="medialist-sort"]').click();
      // Any entry will do: the label floats once the field has a value.
      await page.locator('.v-overlay--active .v-list-item').first().click();
      const floating = page.locator('[data-test="medialist-sort"] .v-field-label--floating');
      await expect.poll(() => floating.innerText()).toBe(label);
      await page.waitForTimeout(300); // the label's move up is a transition
      // The top bar holds the label, and the label itself is what shows at its top edge.
      const box = await floating.evaluate((el: HTMLElement) => {
        const r = el.getBoundingClientRect();
        const bar = el.closest('[data-test="medialist-topbar"]')!.getBoundingClientRect();
        // `elementFromPoint` skips elements that take no pointer events, so the label is made
        // hittable for the one lookup and then reset. The point is the middle of the label, 1
        // pixel below its top edge, where something drawn over it would be hit instead.
        el.style.pointerEvents = 'auto';
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + 1);
        el.style.pointerEvents = '';
        // A scroll width above the client width would mean that the text is cut off at the side.
        return { inBar: r.top >= bar.top, uncovered: !!hit && el.contains(hit), fits: el.scrollWidth <= el.clientWidth };
      });
      expect(box).toEqual({ inBar: true, uncovered: true, fits: true });
    } finally {
      await page.locator('[data-test="medialist-sort"] .v-field__clearable .v-icon').click();
      await page.evaluate(() => ((window as any).__reelvault.shared.uiLanguage = 'en'));
      await page.setViewportSize({ width: 1400, height: 1000 });
    }
  });

  it('searches titles and IMDb ids, highlighting what it found as text', async () => {
    await search(page, 'blade');
    await expect.poll(() => cardNames(page)).toEqual(['Blade Runner']);
    expect(await listTitle(page)).toBe('MOVIES (1)*');
    // The search was in lower case, yet the highlight keeps the title's own "Blade": matching
    // ignores case and the text is not rewritten.
    expect(await card(page, 'Blade Runner').locator('[data-test="card-name"] .rv-search-highlight').innerText()).toBe('Blade');

    // As the trailer show sets it: a title and an id in brackets find exactly that id.
    await search(page, 'Some Other Title [tt0034583]');
    await expect.poll(() => cardNames(page)).toEqual(['Casablanca']);
    // Upper case finds the same movie, so ids are matched without regard to case.
    await search(page, 'TT0034583');
    await expect.poll(() => cardNames(page)).toEqual(['Casablanca']);

    await search(page, '<b>');
    await expect.poll(() => cards(page).count()).toBe(0);
    expect(await page.locator('[data-test="medialist-title"]').innerText()).toBe('MOVIES (0)*');
    // With no result the pager and the actions are taken out of the page, not just disabled.
    // `count()` doesn't wait, which is why the empty list is polled for first.
    expect(await topPager(page).count()).toBe(0);
    expect(await page.locator('[data-test="medialist-actions"]').count()).toBe(0);

    // An empty search has to bring back all 45 and drop the "*", which also resets the list for
    // the next test.
    await search(page, '');
    await expect.poll(() => cards(page).count()).toBe(20);
    expect(await listTitle(page)).toBe('MOVIES (45)');
  });

  it('draws the ratings, the Metacritic colours and the language chips of a card', async () => {
    const colour = (name: string) => card(page, name).locator('[data-test="card-metacritic"]').getAttribute('class');
    // The scores are 39, 40, 60 and 61, so both limits are tested from either side: 39 is the last
    // red, 40 and 60 the ends of yellow, 61 the first green.
    expect(await colour('Alien')).toContain('MetaCriticRed');
    expect(await colour('Blade Runner')).toContain('MetaCriticYellow');
    expect(await colour('Casablanca')).toContain('MetaCriticYellow');
    expect(await colour('Dune')).toContain('MetaCriticGreen');
    // This movie has neither year nor rating in the catalogue; the fields must be absent rather
    // than drawn empty.
    const eraserhead = card(page, 'Eraserhead Home Video');
    expect(await eraserhead.locator('[data-test="card-imdb-rating"]').count()).toBe(0);
    expect(await eraserhead.locator('[data-test="card-year"]').count()).toBe(0);
    expect(await card(page, 'Alien').locator('[data-test="card-imdb-rating"]').innerText()).toContain('8.5 (900,000)');

    // Four audio languages: two chips and "+2", which opens into all four in place.
    const alien = card(page, 'Alien');
    // The count of three includes the "+2" chip itself. After the click it gives way to the two
    // languages it stood for, making four.
    expect(await alien.locator('[data-test="card-audio"]').allInnerTexts()).toHaveLength(3);
    await alien.locator('[data-test="card-audio"]', { hasText: '+2' }).click();
    await expect.poll(() => alien.locator('[data-test="card-audio"]').allInnerTexts()).toHaveLength(4);
    // Sorted before comparing, so the test fixes which languages show but not their order.
    expect((await alien.locator('[data-test="card-audio"]').allInnerTexts()).sort()).toEqual(['DE', 'EN', 'FR', 'IT']);

    // The poster comes through the data folder's image route.
    const natural = await alien.locator('[data-test="card-poster-img"]').evaluate(async (img: HTMLImageElement) => {
      // `decode` rejects when the image can't be loaded or decoded, so a broken route fails here;
      // a width of 1 then matches the seeded 1x1 poster.
      await img.decode();
      return img.naturalWidth;
    });
    expect(natural).toBe(1);
  });

  it('opens a card on a click outside its controls and closes it on a click on a detail row', async () => {
    const alien = card(page, 'Alien');
    await alien.locator('[data-test="card-plot"]').click();
    const details = alien.locator('[data-test="card-details"]');
    await details.waitFor();
    // Alien names no source path in the catalogue and ends up under the first one, movies-a.
    expect(await details.locator('[data-test="card-full-path"]').innerText()).toBe('/media/movies-a/Alien/Alien.mkv');
    expect(await details.locator('[data-test="card-lists"]').innerText()).toContain('Favourites');
    expect(await details.locator('[data-test="card-list-remove"]').count()).toBe(1);
    expect(await details.locator('[data-test="card-last-access"]').innerText()).toMatch(/ago$/);
    // The open card shows the full plot summary.
    expect(await alien.locator('[data-test="card-plot"]').innerText()).toContain('in full');
    // The credits are read after their section header is clicked, as the section has to be opened
    // first.
    await details.locator('[data-test="card-section-credits"] .rv-section-header').click();
    await expect.poll(() => details.locator('[data-test="card-section-credits"]').innerText()).toContain('Sigourney Weaver');
    // The path is one of the detail rows, so this click closes the card, while the one on the
    // section header above left it open.
    await details.locator('[data-test="card-full-path"]').click();
    await expect.poll(() => alien.locator('[data-test="card-details"]').count()).toBe(0);

    const casablanca = card(page, 'Casablanca');
    // Clicks near the top left corner of the line, since the default middle could land on one of
    // its controls.
    await casablanca.locator('[data-test="card-title-line"]').click({ position: { x: 5, y: 5 } });
    await casablanca.locator('[data-test="card-details"]').waitFor();
    // Casablanca has no lists and no last access in the catalogue, so the placeholders show and
    // there is no list to remove it from.
    expect(await casablanca.locator('[data-test="card-lists"]').innerText()).toContain('<not in any list>');
    expect(await casablanca.locator('[data-test="card-list-remove"]').count()).toBe(0);
    expect(await casablanca.locator('[data-test="card-last-access"]').innerText()).toBe('none');
  });

  it('marks the title with "*" while a filter narrows, listing the filters in its tooltip, and highlights selected values', async () => {
    await expandPanel(page, 'filterQualities');
    // Every quality starts selected, so the selection is emptied first; checking UHD then leaves
    // Alien as the one match.
    await panel(page, 'filterQualities').locator('[data-test="clear-selection"]').click();
    await page.locator('[data-test="filter-panel-filterQualities"] [data-test="filter-value"]', { hasText: 'UHD' }).locator('input').check();
    await expect.poll(() => listTitle(page), { timeout: 5000 }).toBe('MOVIES (1)*');
    await page.locator('[data-test="medialist-applied"]').hover();
    const tooltip = page.locator('[data-test="medialist-applied-tooltip"]');
    await tooltip.waitFor();
    // The tooltip holds a heading and one line per narrowing filter, so a second line here would
    // mean that another filter was left set by an earlier test.
    expect((await tooltip.innerText()).split('\n').map((l) => l.trim())).toEqual(['Applied Filters:', 'Video Quality']);
    expect(await card(page, 'Alien').locator('[data-test="card-quality"]').getAttribute('class')).toContain('rv-search-highlight');

    // With every quality selected the panel no longer narrows, so the count returns to 45 and the
    // "*" goes.
    await panel(page, 'filterQualities').locator('[data-test="select-all"]').click();
    await expect.poll(() => listTitle(page), { timeout: 5000 }).toBe('MOVIES (45)');
  });
});
