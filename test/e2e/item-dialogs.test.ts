// The item dialogs in Chromium against the real application and the local IMDb stand-in: detail
// dialogs with their counts, lists and filter actions, the person dialog, the link dialog, the
// trailer players and trailer show, and the rating demographics.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { CatalogueSpec } from '../fixtures/catalogue';
import { htmlDocument } from '../fixtures/imdb-server/html';
import { startImdbServer, type ImdbServer } from '../fixtures/imdb-server';
import { closeBrowser } from './harness';
import { card, clickCardIcon, listActions, openDetails, openList, readRows, startItemApp, waitForIdle, waitForSnackbar, type ItemApp } from './item-support';

/**
 * Turns [id, name] pairs into the JSON text a seeded row keeps in IMDB_Top_Directors:
 * directors(['nm0000101', 'Anna Berg']) gives [{"id":"nm0000101","name":"Anna Berg"}]. The person
 * tests click these names on the cards, so each id here is the one the person look-ups are
 * expected to use.
 */
const directors = (...people: [string, string][]) => JSON.stringify(people.map(([id, name]) => ({ id, name })));

/**
 * Seven rows that the tests below count on exactly. The order matters too: item.built.movieIds[0]
 * is taken as "Alien" and movieIds[6] as "Unlinked", so a row put in between shifts those ids. A
 * new row also changes the expected 7 cards, and a genre, an age or a trailer on it changes the
 * counts in the dialogs.
 */
const CATALOGUE = (): CatalogueSpec => ({
  movies: [
    {
      name: 'Alien',
      startYear: 1979,
      tconst: 'tt0078748',
      genres: ['horror', 'sci-fi'],
      audio: ['En', 'De'],
      credits: [{ id: 'nm0000101', name: 'Anna Berg', category: 'Directed by' }],
      companies: [{ name: 'Brandywine Productions', id: 'co0000001' }],
      trailer: '/video/imdb/vi2163260441',
      imdbRating: 8.5,
      numVotes: 900000,
      // Rated 6 to 16, none of it in the chosen region: its card shows "6-16+".
      minAge: 6,
      maxAge: 16,
      columns: { IMDB_Top_Directors: directors(['nm0000101', 'Anna Berg']), IMDB_rating_males: 0 },
    },
    {
      name: 'Aliens',
      startYear: 1986,
      tconst: 'tt0090605',
      genres: ['horror'],
      credits: [{ id: 'nm0000102', name: 'Karl Moser', category: 'Directed by' }],
      trailer: '/video/imdb/vi71221529',
      certificate: { country: 'DE', code: '16', age: 16 },
      columns: { IMDB_Top_Directors: directors(['nm0000102', 'Karl Moser']) },
    },
    // A second file of the first film: counted and listed once.
    { name: 'Alien', startYear: 1979, tconst: 'tt0078748', genres: ['horror'], filename: 'Alien.copy.mkv', relativePath: 'Alien copy/Alien.copy.mkv' },
    // Its trailer is the first one's: a trailer show plays it once.
    { name: 'Same Trailer', startYear: 1980, genres: ['drama'], trailer: '/video/imdb/vi2163260441' },
    // Its trailer is never read: quick steps pass over it.
    { name: 'Another', startYear: 2005, genres: ['drama'], trailer: '/video/imdb/vi9990001' },
    { name: 'Page Only', startYear: 2011, tconst: 'tt0000011', genres: ['drama'], trailer: '/video/imdb/vi5550001' },
    { name: 'Unlinked', startYear: 2000, tconst: null, genres: ['drama'] },
  ],
  pinned: { companies: [] },
});

describe('item dialogs', () => {
  let imdb: ImdbServer;
  let item: ItemApp;
  let page: Page;
  const requestsFor = (path: string) => imdb.requests.filter((r) => r.path === path).length;

  beforeAll(async () => {
    imdb = await startImdbServer();
    // A trailer page without any video file of its own.
    imdb.setPage('/videoplayer/vi5550001', htmlDocument('Trailer - IMDb', '<div class="video-player"></div>'));
    item = await startItemApp(CATALOGUE, imdb);
    // One page serves every test in turn. Each test therefore closes the dialogs it opened and
    // puts filters, search text and language back, since the next one starts from whatever it
    // finds on the screen.
    page = await openList(item.app);
  });
  // A test that fails with the clock stopped must not leave it stopped for the next.
  afterEach(async () => {
    await page.clock.resume();
  });
  afterAll(async () => {
    await closeBrowser();
    await item?.app.stop();
    await imdb?.close();
  });

  it('a genre counts each film once, lists them newest first on request, and filters the catalogue by it', async () => {
    // card() matches the whole name, so "Aliens" finds a single card, while "Alien" finds two, the
    // film and its second file. That is why other tests add first() to the latter.
    await card(page, 'Aliens').locator('[data-test="card-genres"]', { hasText: 'Horror' }).click();
    const dialog = page.locator('[data-test="detail-dialog-genre"]');
    await dialog.waitFor();
    expect(await dialog.locator('[data-test="detail-title"]').innerText()).toBe('Genre: Horror');
    // Three rows carry the genre horror, but two of them share tt0078748, which leaves 2. The »
    // belongs to the closed list: once the count has been clicked, the same text is expected
    // without it.
    await expect.poll(() => dialog.locator('[data-test="detail-count"]').innerText()).toBe('2 movies »');
    await dialog.locator('[data-test="detail-count"]').click();
    await expect.poll(() => dialog.locator('[data-test="compact-movie-left"]').allInnerTexts()).toEqual(['Aliens (1986)', 'Alien (1979)']);
    expect(await dialog.locator('[data-test="detail-count"]').innerText()).toBe('2 movies');
    // A click on a row folds the list away again, so no rows are left when the filter button is
    // used.
    await dialog.locator('[data-test="compact-movie-row"]').first().click();
    expect(await dialog.locator('[data-test="compact-movie-row"]').count()).toBe(0);

    await dialog.locator('[data-test="detail-filter"]').click();
    await dialog.waitFor({ state: 'hidden' });
    await expect
      .poll(() => page.evaluate(() => (window as any).__reelvault.shared.filters.filterGenres.filter((g: any) => g.Selected).map((g: any) => g.Name)))
      .toEqual(['Horror']);
    // The dialog counted 2 films, yet the list shows 3 cards, because the list has one card for
    // each file and the second file of "Alien" is horror as well.
    await expect.poll(() => page.locator('[data-test="media-card"]').count()).toBe(3);
    await waitForIdle(page);
    // Undoes the filter for the tests that follow: every genre is selected again in the shared
    // state, and refetchMedia has the list loaded from it. The wait for 7 cards proves that the
    // whole catalogue is back.
    await page.evaluate(() => {
      const rv = (window as any).__reelvault;
      rv.shared.filters.filterGenres = rv.shared.filters.filterGenres.map((g: any) => ({ ...g, Selected: true }));
      rv.eventBus.refetchMedia();
    });
    await expect.poll(() => page.locator('[data-test="media-card"]').count()).toBe(7);
    await waitForIdle(page);
  });

  it('a company is pinned to its panel and made its only selection; the Search Data Dialog hears of it', async () => {
    // The listener has to be in place before the dialog confirms. It collects the payloads on
    // window, where a later evaluate can read them, and an array also shows when the event comes
    // twice.
    await page.evaluate(() => {
      const w = window as any;
      w.__confirmed = [];
      w.__reelvault.eventBus.on('companyDialogConfirm', (map: unknown) => w.__confirmed.push(map));
    });
    // Opens the dialog through the event bus with the id and name of the company that only the
    // first "Alien" row carries, hence "1 movie" in the singular.
    await page.evaluate(() => (window as any).__reelvault.eventBus.showCompanyDialog({ id: 'co0000001', name: 'Brandywine Productions' }));
    const dialog = page.locator('[data-test="detail-dialog-company"]');
    await expect.poll(() => dialog.locator('[data-test="detail-count"]').innerText()).toBe('1 movie »');
    await dialog.locator('[data-test="detail-filter"]').click();
    await dialog.waitFor({ state: 'hidden' });
    // The seed pins no company, so this single row can only come from the filter button. It is
    // read from the database file, which shows that the pin was stored and not just held in the
    // window.
    expect(readRows(item.app, 'SELECT Company_Name FROM tbl_Filter_Companies')).toEqual([{ Company_Name: 'Brandywine Productions' }]);
    expect(await page.evaluate(() => (window as any).__confirmed)).toEqual([{ filterCompanies: ['Brandywine Productions'] }]);
    // arrayContaining asks only that the pinned company is there and selected. That the selection
    // really narrows the list is shown by the single card expected after it.
    await expect
      .poll(() => page.evaluate(() => (window as any).__reelvault.shared.filters.filterCompanies.map((c: any) => [c.Company_Name ?? null, c.Selected])))
      .toEqual(expect.arrayContaining([['Brandywine Productions', true]]));
    await expect.poll(() => page.locator('[data-test="media-card"]').count()).toBe(1);
    await waitForIdle(page);
    await page.evaluate(() => {
      const rv = (window as any).__reelvault;
      rv.shared.filters.filterCompanies = rv.shared.filters.filterCompanies.map((c: any) => ({ ...c, Selected: true }));
      rv.eventBus.refetchMedia();
    });
    await expect.poll(() => page.locator('[data-test="media-card"]').count()).toBe(7);
    await waitForIdle(page);
  });

  it('an audio language shows its translated name and the code as the card shows it', async () => {
    await card(page, 'Aliens').locator('[data-test="card-audio"]', { hasText: 'EN' }).click();
    const dialog = page.locator('[data-test="detail-dialog-language"]');
    await expect.poll(() => dialog.locator('[data-test="detail-title"]').innerText()).toBe('Audio Language: English (EN)');
    // Six is the seven rows less the second file of "Alien". Only that film names its audio in the
    // seed, so the other rows count as English with what the catalogue builder gives them.
    await expect.poll(() => dialog.locator('[data-test="detail-count"]').innerText()).toBe('6 movies »');
    await dialog.press('Escape');
    await dialog.waitFor({ state: 'hidden' });
  });

  it('an age range without a certificate of the region counts the films that its filter leaves', async () => {
    await card(page, 'Alien').first().locator('[data-test="card-age"]', { hasText: '6-16+' }).click();
    const dialog = page.locator('[data-test="detail-dialog-ageRating"]');
    await expect.poll(() => dialog.locator('[data-test="detail-title"]').innerText()).toBe('Age Rating: 6-16+');
    // Two films for "6-16+": "Alien" with a range that ends at 16, and "Aliens" with a German
    // certificate for 16. The count follows the filter, which goes by the upper age and not by the
    // text on the card.
    await expect.poll(() => dialog.locator('[data-test="detail-count"]').innerText()).toBe('2 movies »');
    await dialog.locator('[data-test="detail-filter"]').click();
    await dialog.waitFor({ state: 'hidden' });
    // The range 6 to 16 selects the single entry for age 16. An entry for 6 in this array would
    // mean that the lower end was used as well.
    await expect
      .poll(() => page.evaluate(() => (window as any).__reelvault.shared.filters.filterAgeRatings.filter((e: any) => e.Selected).map((e: any) => e.Age)))
      .toEqual([16]);
    await expect.poll(() => page.locator('[data-test="media-card"]').count()).toBe(2);
    // The names are sorted first because the order of the cards is not the point here. The second
    // file of "Alien" has no ages in the seed and stays out, so the name appears once.
    expect((await page.locator('[data-test="card-name"]').allInnerTexts()).sort()).toEqual(['Alien', 'Aliens']);
    await waitForIdle(page);
    await page.evaluate(() => {
      const rv = (window as any).__reelvault;
      rv.shared.filters.filterAgeRatings = rv.shared.filters.filterAgeRatings.map((e: any) => ({ ...e, Selected: true }));
      rv.eventBus.refetchMedia();
    });
    await expect.poll(() => page.locator('[data-test="media-card"]').count()).toBe(7);
    await waitForIdle(page);
  });

  it('a person look-up that gets an error page shows the error, stores nothing and asks again at the next opening', async () => {
    const dialog = page.locator('[data-test="person-dialog"]');
    const openKarl = () => card(page, 'Aliens').locator('[data-test="card-top-directors"] a', { hasText: 'Karl Moser' }).click();
    const stored = () => readRows(item.app, 'SELECT IMDB_Person_ID FROM tbl_IMDB_Persons WHERE IMDB_Person_ID = ?', 'nm0000102');
    imdb.setFault({ kind: 'status', status: 404 }, { path: '/name/nm0000102' });
    try {
      await openKarl();
      await waitForSnackbar(page, 'IMDb could not find this person (404)');
      // Read only after the message has shown, when the look-up has come to its end. An earlier
      // look at the table would find it empty whatever the application stores later.
      expect(stored()).toEqual([]);
      await dialog.locator('[data-test="detail-close"]').click();
      await dialog.waitFor({ state: 'hidden' });
    } finally {
      // Cleared even when an assertion above fails. Otherwise the 404 would stay in force for the
      // next test, which opens the same person again.
      imdb.clearFaults();
    }
    // Taken after the failed look-up, so the comparison below covers the second opening alone: one
    // more request, whatever number the first opening made.
    const asked = requestsFor('/name/nm0000102');
    await openKarl();
    // Waiting for the stored row first makes the request count final, as the record can be written
    // only after the page has been answered.
    await expect.poll(() => stored()).toEqual([{ IMDB_Person_ID: 'nm0000102' }]);
    expect(requestsFor('/name/nm0000102')).toBe(asked + 1);
    await dialog.locator('[data-test="detail-close"]').click();
    await dialog.waitFor({ state: 'hidden' });
  });

  it('a person without a stored record is read from IMDb once and stored; the long biography shows on a click', async () => {
    const dialog = page.locator('[data-test="person-dialog"]');
    await card(page, 'Alien').first().locator('[data-test="card-top-directors"] a', { hasText: 'Anna Berg' }).click();
    await expect.poll(() => dialog.locator('[data-test="person-bio"]').innerText()).toContain('Anna Berg grew up in Hamburg');
    // The photo has two forms: the window loads it under /local/, while the table keeps the path
    // relative to the data directory, extras/nm0000101_poster.jpg. The seed in startItemApp
    // creates that extras directory.
    await expect.poll(() => dialog.locator('[data-test="person-photo-image"]').getAttribute('src')).toBe('/local/extras/nm0000101_poster.jpg');
    await expect.poll(() => dialog.locator('[data-test="detail-count"]').innerText()).toBe('1 movie »');
    await dialog.locator('[data-test="person-bio"]').click();
    expect(await dialog.locator('[data-test="person-bio-paragraph"]').allInnerTexts()).toEqual([
      'Anna Berg grew up in Hamburg & went on stage at sixteen.',
      'She played the widow in The Ruins Between Us.',
    ]);
    await expect.poll(() => readRows(item.app, 'SELECT Photo_URL FROM tbl_IMDB_Persons WHERE IMDB_Person_ID = ?', 'nm0000101')).toEqual([{ Photo_URL: 'extras/nm0000101_poster.jpg' }]);
    await dialog.locator('[data-test="detail-close"]').click();

    // Another person, then the first again: the stored record shows without a request.
    await card(page, 'Aliens').locator('[data-test="card-top-directors"] a', { hasText: 'Karl Moser' }).click();
    // The placeholder for a missing photo shows that the dialog has really moved on to the other
    // person. Without this wait, the biography checked next could still be the one left from the
    // first opening.
    await expect.poll(() => dialog.locator('[data-test="person-photo-none"]').count()).toBe(1);
    await dialog.locator('[data-test="detail-close"]').click();
    const before = requestsFor('/name/nm0000101');
    await card(page, 'Alien').first().locator('[data-test="card-top-directors"] a', { hasText: 'Anna Berg' }).click();
    await expect.poll(() => dialog.locator('[data-test="person-bio"]').innerText()).toContain('Anna Berg grew up in Hamburg');
    // The biography is on the screen and the count has not moved, so the text came from the stored
    // record.
    expect(requestsFor('/name/nm0000101')).toBe(before);

    await dialog.locator('[data-test="detail-filter"]').click();
    await dialog.waitFor({ state: 'hidden' });
    expect(readRows(item.app, 'SELECT IMDB_Person_ID FROM tbl_Filter_Persons')).toEqual([{ IMDB_Person_ID: 'nm0000101' }]);
    // An entry without a person id would come out as null and fail the comparison, so this also
    // proves that nothing but the chosen person is selected.
    await expect
      .poll(() => page.evaluate(() => (window as any).__reelvault.shared.filters.filterPersons.filter((p: any) => p.Selected).map((p: any) => p.IMDB_Person_ID ?? null)))
      .toEqual(['nm0000101']);
    await waitForIdle(page);
    await page.evaluate(() => {
      const rv = (window as any).__reelvault;
      rv.shared.filters.filterPersons = rv.shared.filters.filterPersons.map((p: any) => ({ ...p, Selected: true }));
      rv.eventBus.refetchMedia();
    });
    await expect.poll(() => page.locator('[data-test="media-card"]').count()).toBe(7);
    await waitForIdle(page);
  });

  it('the link dialog searches, pages by twenty, links the chosen entry and unlinks it again', async () => {
    const dialog = page.locator('[data-test="link-dialog"]');
    await clickCardIcon(page, 'Unlinked', 'link');
    await dialog.waitFor();
    // The row is seeded with tconst null, and the dialog offers no unlinking for a movie without
    // an entry.
    expect(await dialog.locator('[data-test="link-unlink"]').count()).toBe(0);
    await dialog.locator('[data-test="link-search"]').click();
    await waitForSnackbar(page, 'title is missing');

    await dialog.locator('[data-test="link-search-text"] input').fill('Forrest Gump');
    await dialog.locator('[data-test="link-search-text"] input').press('Enter');
    await expect.poll(() => dialog.locator('[data-test="link-page"]').innerText()).toBe('1 / 2');
    expect(await dialog.locator('[data-test="link-result"]').count()).toBe(20);
    expect(await dialog.locator('[data-test="link-result-title"]').first().innerText()).toBe('Forrest Gump (1994)');
    await dialog.locator('[data-test="link-next"]').click();
    expect(await dialog.locator('[data-test="link-result"]').count()).toBe(16);
    expect(await dialog.locator('[data-test="link-next"]').isDisabled()).toBe(true);
    await dialog.locator('[data-test="link-close"]').click();

    // Opened again: no text, no results.
    await clickCardIcon(page, 'Unlinked', 'link');
    expect(await dialog.locator('[data-test="link-search-text"] input').inputValue()).toBe('');
    expect(await dialog.locator('[data-test="link-result"], [data-test="link-no-results"]').count()).toBe(0);
    // Replaces the search answer with one entry of a known id, so the stored tconst can be checked
    // exactly. It also leaves a single select button, which Playwright needs: a click on a locator
    // with several matches fails.
    imdb.setGraphql('AdvancedTitleSearch', () => ({
      data: {
        advancedTitleSearch: {
          total: 1,
          pageInfo: { hasNextPage: false, endCursor: null },
          edges: [{ node: { title: { id: 'tt4154796', titleText: { text: 'Avengers: Endgame' }, titleType: { id: 'movie', text: 'Movie' }, releaseYear: { year: 2019 } } }, position: 1 }],
        },
      },
    }));
    try {
      await dialog.locator('[data-test="link-search-text"] input').fill('endgame');
      await dialog.locator('[data-test="link-search"]').click();
      await dialog.locator('[data-test="link-result"]').first().hover();
      await dialog.locator('[data-test="link-select"]').click();
      await waitForSnackbar(page, 'entry linked successfully');
      await dialog.waitFor({ state: 'hidden' });
    } finally {
      // Clearing the overrides also drops the trailer page set in beforeAll, so it is set again
      // right after. The trailer show below relies on that page having no video file.
      imdb.clearOverrides();
      imdb.setPage('/videoplayer/vi5550001', htmlDocument('Trailer - IMDb', '<div class="video-player"></div>'));
    }
    // Index 6 is "Unlinked" in CATALOGUE. From here on the card is found by its id, so the test
    // does not depend on the name the card shows once it is linked.
    const linkedId = item.built.movieIds[6];
    expect(readRows(item.app, 'SELECT IMDB_tconst FROM tbl_Movies WHERE id_Movies = ?', linkedId)).toEqual([{ IMDB_tconst: 'tt4154796' }]);
    await waitForIdle(page);

    const linked = page.locator(`[data-test="media-card"][data-id="${linkedId}"]`);
    await linked.locator('[data-test="card-title-line"]').hover();
    await linked.locator('[data-test="card-link"]').click();
    const unlink = dialog.locator('[data-test="link-unlink"]');
    const inLanguage = (lang: string) => page.evaluate((l) => ((window as any).__reelvault.shared.uiLanguage = l), lang);
    try {
      // The open dialog has to follow a change of language. textContent gives the text as it
      // stands in the document, whereas innerText would apply a CSS text-transform and could hide
      // a wrong case. English comes last and is set once more in finally, because later tests look
      // for English texts.
      for (const [lang, text] of [['fr', 'DÉLIER'], ['de', 'VERKNÜPFUNG AUFHEBEN'], ['en', 'UNLINK']]) {
        await inLanguage(lang!);
        await expect.poll(() => unlink.textContent()).toBe(text);
      }
    } finally {
      await inLanguage('en');
    }
    await unlink.click();
    await waitForSnackbar(page, 'entry unlinked successfully');
    await dialog.waitFor({ state: 'hidden' });
    // The link is gone from the database too, which leaves the row as it was seeded for the tests
    // that follow.
    expect(readRows(item.app, 'SELECT IMDB_tconst FROM tbl_Movies WHERE id_Movies = ?', linkedId)).toEqual([{ IMDB_tconst: null }]);
    await waitForIdle(page);
  });

  it("a trailer with a video file plays in the direct-media player with the best definition; a card's trailer shows only Close", async () => {
    // The trailer button sits in the details section of the card, so the section has to be open
    // first.
    await openDetails(page, 'Aliens');
    await card(page, 'Aliens').locator('[data-test="card-trailer"]').click();
    const player = page.locator('[data-test="local-video-player-dialog"]');
    await player.locator('video source').waitFor({ state: 'attached' });
    expect(await player.locator('video source').getAttribute('src')).toBe(`${imdb.origin}/media/vi71221529/720p.mp4?a=1&b=2`);
    expect(await player.locator('video').getAttribute('poster')).toBe(`${imdb.origin}/images/M/vi71221529_slate.jpg`);
    // A single trailer has no neighbours, so the stepping buttons, the list button and the search
    // button of a trailer show must be missing.
    expect(await player.locator('[data-test="trailer-controls"] button').allInnerTexts()).toEqual(['CLOSE']);
    await player.press('Escape');
    await player.waitFor({ state: 'hidden' });
    // Hiding the dialog is not enough: the video element itself has to leave the page, or it could
    // go on playing unseen.
    await expect.poll(() => page.locator('[data-test="local-video-player-video"]').count()).toBe(0);
  });

  it('a trailer show plays each trailer once, follows quick steps at once and loads only the last, and ends with a search for the movie', async () => {
    await listActions(page, 'Start Trailer Show (Ordered)');
    const local = page.locator('[data-test="local-video-player-dialog"]');
    // Five rows have a trailer, two of them the same one, which makes 4: "Alien", "Aliens",
    // "Another" and "Page Only".
    await expect.poll(() => local.locator('[data-test="trailer-position"]').innerText()).toBe('1 / 4');
    expect(await local.locator('[data-test="trailer-previous"]').isDisabled()).toBe(true);
    expect(await local.locator('[data-test="trailer-current"] [data-test="compact-movie-left"]').innerText()).toBe('Alien (1979)');

    // The dialog's opening must be over before the clock stops, or the clicks land beside the button.
    const next = local.locator('[data-test="trailer-next"]');
    // Compares the button's position with the one 150 ms later and goes on once they are equal,
    // which means the opening animation no longer moves it.
    await expect
      .poll(async () => {
        const before = JSON.stringify(await next.boundingBox());
        await page.waitForTimeout(150);
        return before === JSON.stringify(await next.boundingBox());
      })
      .toBe(true);
    // pauseAt moves the clock forward to the given time and stops it there, so the time must lie
    // ahead of the page's own. With the clock stopped, a load the window has put off by a timer
    // cannot start between the clicks.
    await page.clock.pauseAt(Date.now() + 1000);
    const pageOnly = requestsFor('/videoplayer/vi5550001');
    const aliens = requestsFor('/videoplayer/vi71221529');
    // Three steps lead from 1 to 4, past "Aliens" and "Another". force skips Playwright's own
    // checks before a click, which is acceptable because the button was seen to be at rest above.
    // Position and title must follow although no timer has run.
    for (let i = 0; i < 3; i++) await local.locator('[data-test="trailer-next"]').click({ force: true });
    expect(await local.locator('[data-test="trailer-position"]').innerText()).toBe('4 / 4');
    expect(await local.locator('[data-test="trailer-current"] [data-test="compact-movie-left"]').innerText()).toBe('Page Only (2011)');
    // Lets 600 ms of the page's time pass, so the timer set by the last step fires, and only then
    // gives the clock back to normal flow.
    await page.clock.runFor(600);
    await page.clock.resume();
    // Only the last step's trailer is read: a page without video files, shown in a sandboxed frame.
    const web = page.locator('[data-test="video-player-dialog"]');
    const frame = web.locator('[data-test="video-player-frame"]');
    await frame.waitFor({ state: 'attached' });
    expect(await frame.getAttribute('src')).toBe(`${imdb.origin}/video/imdb/vi5550001`);
    expect(await frame.getAttribute('sandbox')).toBe('allow-scripts allow-same-origin allow-presentation');
    // The differences since the clock stopped: one request for "Page Only", where the steps ended,
    // and none for "Aliens", which they passed over.
    expect([requestsFor('/videoplayer/vi5550001') - pageOnly, requestsFor('/videoplayer/vi71221529') - aliens]).toEqual([1, 0]);
    expect(await web.locator('[data-test="trailer-next"]').isDisabled()).toBe(true);

    await web.locator('[data-test="trailer-add-to-list"]').click();
    const listDialog = page.locator('[data-test="list-dialog"]');
    await expect.poll(() => listDialog.locator('[data-test="list-dialog-movie"]').innerText()).toBe('Page Only');
    await listDialog.locator('[data-test="list-dialog-cancel"]').click();

    // Closing this way fills the search field with the name and the tconst in brackets, which
    // narrows the list to one card. The field is emptied afterwards so that all 7 cards return.
    await web.locator('[data-test="trailer-close-and-search"]').click();
    await web.waitFor({ state: 'hidden' });
    await expect.poll(() => page.locator('[data-test="search-field"] input').inputValue()).toBe('Page Only [tt0000011]');
    await expect.poll(() => page.locator('[data-test="media-card"]').count()).toBe(1);
    await page.locator('[data-test="search-field"] input').fill('');
    await expect.poll(() => page.locator('[data-test="media-card"]').count()).toBe(7);
  });

  it('the rating demographics show the groups the catalogue holds, and say so when it holds none', async () => {
    const dialog = page.locator('[data-test="demographics-dialog"]');
    // Opened directly with an id and a name. The id decides which ratings are read, while the name
    // appears in the title and in the message for an empty result.
    await page.evaluate((id) => (window as any).__reelvaultItemDialogs.openRatingDemographicsDialog({ id_Movies: id, Name: 'Alien' }), item.built.movieIds[0]);
    await expect.poll(() => dialog.locator('[data-test="demographics-cell-all"]').innerText()).toBe('8.5\n900,000');
    expect(await dialog.locator('[data-test="demographics-title"]').innerText()).toBe('Rating Demographics for Alien');
    // Of all the cells only the overall one may hold text. The seed sets IMDB_rating_males to 0,
    // so this also checks that a rating of zero is shown as an empty cell and not as 0.
    const filled = await dialog.locator('td[data-test^="demographics-cell-"]').evaluateAll((cells) => cells.filter((c) => c.textContent!.trim() !== '').length);
    expect(filled).toBe(1);
    await dialog.locator('[data-test="demographics-close"]').click();

    // No row has the id 999999, so the dialog has nothing to show and names the movie in its
    // message.
    await page.evaluate(() => (window as any).__reelvaultItemDialogs.openRatingDemographicsDialog({ id_Movies: 999999, Name: 'Nothing' }));
    await expect.poll(() => dialog.locator('[data-test="demographics-none"]').innerText()).toBe('No rating demographics found for Nothing');
    await dialog.press('Escape');
    await dialog.waitFor({ state: 'hidden' });
  });
});
