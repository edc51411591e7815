/*
 * Drives the dialogs of the main window in a real page against a running application: the delete
 * question, the search dialogs, the IMDb scraper check and the version dialog. One application,
 * one page and one seeded catalogue serve all the tests, so they depend on their order, and a test
 * may start from the dialog state the one before it left. Dialogs are opened through the root
 * component or by events from the application side; results are read from the page, from recorded
 * events and from the store's call log. An HTTP server in the test process plays the remote
 * release history, with answers replaced per test and requests logged.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, openWindow, waitForInit, type RunningApp } from './harness';
import { closeVersionDialog, emitFromApplication, insertMovie, recordEvents, seedCatalogue, seenEvents, startMainWindowApp, text } from './main-window-support';

// The remote copy of the release history, changed per test.
let remote: Record<string, { status: number; body: string }> = {};
/**
 * URLs in the order they were asked for, those answered with 404 included. The list grows over the
 * whole run, so a test that judges it has to empty it first.
 */
const requested: string[] = [];
/**
 * Looks up `remote` at the time of each request, so giving that variable a new table takes effect
 * at once, without a restart. The key is the full request URL, so a query string would have to be
 * part of it. An unlisted path gets a proper 404 answer, not a failed connection.
 */
const server = http.createServer((req, res) => {
  requested.push(req.url ?? '');
  const answer = remote[req.url ?? ''] ?? { status: 404, body: 'not here' };
  res.writeHead(answer.status, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.end(answer.body);
});

/**
 * Builds one history entry. The notes file name follows from the version unless it is given:
 * entry('0.2.0', 'Bram Vale') points to version-0.2.0.md, and the same name must be a key in the
 * notes passed to serveHistory for the server to have them.
 */
const entry = (version: string, name: string, description = `version-${version}.md`) => ({
  version,
  name,
  quote: ' "A line."',
  quoteSource: 'Some Film (1970)',
  description,
});

/**
 * Replaces the whole table, so notes served for an earlier test are gone. A list is turned into
 * JSON, while a string is sent exactly as it is, which lets a test answer with status 200 and a
 * body that does not parse.
 */
function serveHistory(list: unknown[] | string, notes: Record<string, string> = {}): void {
  remote = { '/master/public/history/history.json': { status: 200, body: typeof list === 'string' ? list : JSON.stringify(list) } };
  for (const [file, body] of Object.entries(notes)) remote[`/master/public/history/${file}`] = { status: 200, body };
}

/**
 * Calls a store method inside the page and waits for its result. page.evaluate passes on a single
 * argument, so the name and the argument list travel as one pair; both they and the result have to
 * be serializable.
 */
const call = (page: Page, name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => (window as any).__reelvault.store[n as string](...(a as unknown[])), [name, args] as const);

describe('main window dialogs', () => {
  let app: RunningApp;
  let page: Page;

  // The order matters: the port is known only once the server listens, and it goes into the start
  // arguments; the first history must be in place before the window opens and shows its version
  // dialog. Port 0 lets the system choose a free one.
  beforeAll(async () => {
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as AddressInfo).port;
    serveHistory([entry('0.1.0', 'Ada Lumen')]);
    app = await startMainWindowApp({
      args: [
        '--release-history-address',
        `http://127.0.0.1:${port}/`,
        '--home-address',
        'https://reelvault.example/',
        '--downloads-address',
        'https://reelvault.example/downloads',
      ],
      seed: (dir) =>
        seedCatalogue(dir, (db) => {
          db.prepare("INSERT INTO tbl_SourcePaths (id_SourcePaths, MediaType, Path, Description, checkRemovedFiles) VALUES (1, 'movies', '/films', 'Films', 0)").run();
          // Inserts a film and hands back its id for the link tables below. The random part keeps
          // the paths distinct, so two films of the same name and year are two separate files.
          const m = (Name: string, startYear: number, extra: Record<string, unknown> = {}) =>
            insertMovie(db, { Name, startYear, id_SourcePaths: 1, RelativePath: `${Name}-${Math.random()}.mkv`, ...extra });
          const alpha = m('Alpha', 2001);
          // A second file of the same film. It shares Alpha's director and plot keyword, so a
          // count by rows would be one too high, while a count by film is not.
          const alphaCopy = m('Alpha', 2001);
          const beta = m('Beta', 2005);
          // A removed film and an extra that belongs to Alpha. Each carries a credit below, and
          // neither may add to a person's film count.
          const removed = m('Gamma', 2010, { isRemoved: 1 });
          const extra = m('Alpha Extra', 2001, { Extra_id_Movies_Owner: alpha });
          // Expected counts: Pat O'Brien has four credits, but on the films Alpha (two categories
          // and a copy) and Beta, so 2. Jon Smith has Beta and the removed Gamma, so 1. Jan Smith
          // has only the extra, so 0, but is still listed.
          const credit = db.prepare('INSERT INTO tbl_Movies_IMDB_Credits (id_Movies, Category, IMDB_Person_ID, Person_Name) VALUES (?, ?, ?, ?)');
          credit.run(alpha, 'Director', 'nm0000001', "Pat O'Brien");
          credit.run(alpha, 'Writer', 'nm0000001', "Pat O'Brien");
          credit.run(alphaCopy, 'Director', 'nm0000001', "Pat O'Brien");
          credit.run(beta, 'Cast', 'nm0000001', "Pat O'Brien");
          credit.run(beta, 'Cast', 'nm0000002', 'Jon Smith');
          credit.run(removed, 'Cast', 'nm0000002', 'Jon Smith');
          credit.run(extra, 'Cast', 'nm0000003', 'Jan Smith');
          const company = db.prepare('INSERT INTO tbl_Movies_IMDB_Companies (id_Movies, Category, Company_Name) VALUES (?, ?, ?)');
          company.run(alpha, 'Production', 'Acme Films');
          company.run(beta, 'Production', 'Acme Films');
          // Keyword 8 is linked to no film. Both keywords contain the letter "e", so the search
          // for it below has to pick its row by text.
          db.prepare("INSERT INTO tbl_IMDB_Plot_Keywords (id_IMDB_Plot_Keywords, Keyword) VALUES (7, 'heist'), (8, 'time travel')").run();
          db.prepare('INSERT INTO tbl_Movies_IMDB_Plot_Keywords (id_Movies, id_IMDB_Plot_Keywords) VALUES (?, 7), (?, 7)').run(alpha, alphaCopy);
          db.prepare("INSERT INTO tbl_IMDB_Filming_Locations (id_IMDB_Filming_Locations, Location) VALUES (3, 'Paris, France')").run();
          db.prepare('INSERT INTO tbl_Movies_IMDB_Filming_Locations (id_Movies, id_IMDB_Filming_Locations) VALUES (?, 3)').run(beta);
        }),
    });
    page = await openWindow(app);
    // The version dialog opens by itself with the window, so it has to be closed once before the
    // other dialogs can be tested.
    await waitForInit(page);
    await closeVersionDialog(page);
  });
  // The optional call covers a failed start: if beforeAll threw before `app` was set, the browser
  // and the server are still closed.
  afterAll(async () => {
    await closeBrowser();
    await app?.stop();
    server.close();
  });

  describe('delete confirmation (question dialog)', () => {
    // Opens the question with a delete callback that stays pending until the test calls __release,
    // so the dialog can be examined in the middle of a delete. __release(true) resolves it,
    // __release(false) rejects it. Each opening starts with an empty list of deleted items.
    const open = () =>
      page.evaluate(() => {
        const w = window as any;
        w.__deleted = [];
        w.__release = null;
        w.__reelvaultRoot.showDeleteFilterItemDialog(
          { id_Filter_Persons: 4 },
          (item: unknown) =>
            new Promise<void>((resolve, reject) => {
              w.__deleted.push(item);
              w.__release = (ok: boolean) => (ok ? resolve() : reject(new Error('database is locked')));
            }),
          'Remove Person',
          'Do you really want to remove {name} from the filter list?',
          "Pat O'Brien",
        );
      });
    const dialog = () => page.locator('[data-test="question-dialog"]');

    it('asks with the translated texts; Enter deletes once, keys are ignored while it works, and it closes after', async () => {
      await open();
      await dialog().waitFor();
      expect(await text(page, '[data-test="question-dialog"] .v-card-title')).toBe('Remove Person');
      // The template holds a bare {name}; the quotes around the name are added when it is filled
      // in. An apostrophe inside the name stays as it is.
      expect(await text(page, '[data-test="question"]')).toBe("Do you really want to remove 'Pat O'Brien' from the filter list?");
      expect((await page.locator('[data-test="btn-yes"]').textContent())?.trim()).toBe('YES, DELETE');
      // The first Enter starts the delete, which is now pending. The second Enter and the Escape
      // arrive while it works: a second entry in __deleted or a closed dialog would show that one
      // of them got through.
      await page.keyboard.press('Enter');
      await page.keyboard.press('Enter');
      await page.keyboard.press('Escape');
      expect(await page.evaluate(() => (window as any).__deleted)).toEqual([{ id_Filter_Persons: 4 }]);
      expect(await page.locator('[data-test="btn-yes"]').isDisabled()).toBe(true);
      // Only now does the delete finish, and that alone closes the dialog.
      await page.evaluate(() => (window as any).__release(true));
      await dialog().waitFor({ state: 'hidden' });
    });

    it('stays open when the delete fails, and Escape answers no without deleting', async () => {
      await open();
      await dialog().waitFor();
      await page.locator('[data-test="btn-yes"]').click();
      // Rejects the pending delete. The Yes button becoming usable again is the sign that the
      // dialog has dealt with the failure, so the visibility check after it does not look too
      // early.
      await page.evaluate(() => (window as any).__release(false));
      await expect.poll(() => page.locator('[data-test="btn-yes"]').isDisabled()).toBe(false);
      expect(await dialog().isVisible()).toBe(true);
      await page.keyboard.press('Escape');
      await dialog().waitFor({ state: 'hidden' });
      // The one entry comes from the click on Yes that failed; the Escape added none.
      expect(await page.evaluate(() => (window as any).__deleted)).toHaveLength(1);
    });
  });

  describe('Search Data Dialog', () => {
    // Reads the rows as they are at that moment, without waiting, so results of a search are
    // checked by polling.
    const rows = () => page.locator('[data-test="search-dialog-persons"] [data-test="search-row"]').allInnerTexts();
    // Replaces the earlier term completely; the search starts with Enter, not while typing.
    const search = async (value: string) => {
      await page.locator('[data-test="search-dialog-persons"] [data-test="search-text"] input').fill(value);
      await page.keyboard.press('Enter');
    };

    it('finds persons by part of the name, quotes, "_" and "*" included, and counts each film once', async () => {
      await page.evaluate(() => (window as any).__reelvaultRoot.addPerson());
      await page.locator('[data-test="search-dialog-persons"]').waitFor();
      expect(await text(page, '[data-test="search-dialog-persons"] .text-h5')).toBe('Find Person');
      await search("O'Brien");
      await expect.poll(rows).toEqual(["Pat O'Brien (2)"]);
      // The underscore stands for any one character, so "J_n" finds both Jan and Jon. Jan Smith
      // appears with 0 films, which shows that persons without a countable film are not dropped.
      await search('J_n');
      await expect.poll(rows).toEqual(['Jan Smith (0)', 'Jon Smith (1)']);
      // If the term were pasted into the query text, its quotes would end the string and the
      // condition would match every person. The empty result shows that it is compared as plain
      // text.
      await search("x' OR '1'='1");
      await expect.poll(rows).toEqual([]);
      // A lone asterisk lists everybody. The order is by name until the sort box is checked, and
      // then by film count, highest first: 2, 1, 0. Checking the box reorders the rows with no new
      // Enter.
      await search('*');
      await expect.poll(rows).toEqual(['Jan Smith (0)', 'Jon Smith (1)', "Pat O'Brien (2)"]);
      await page.locator('[data-test="search-dialog-persons"] [data-test="search-sort"] input').check();
      await expect.poll(rows).toEqual(["Pat O'Brien (2)", 'Jon Smith (1)', 'Jan Smith (0)']);
    });

    it('starts empty at the next opening and keeps the sort choice; Close and Escape close it', async () => {
      // Continues with the persons dialog the test before left open, with its sort box checked and
      // its last result still listed. Run alone, this test would find nothing to close.
      await page.locator('[data-test="search-dialog-persons"] [data-test="search-close"]').click();
      await page.locator('[data-test="search-dialog-persons"]').waitFor({ state: 'hidden' });
      await page.evaluate(() => (window as any).__reelvaultRoot.addPerson());
      await page.locator('[data-test="search-dialog-persons"]').waitFor();
      expect(await page.locator('[data-test="search-dialog-persons"] [data-test="search-text"] input').inputValue()).toBe('');
      // Read once and not polled: the old rows have to be gone when the dialog appears, not a
      // little later.
      expect(await rows()).toEqual([]);
      expect(await page.locator('[data-test="search-dialog-persons"] [data-test="search-sort"] input').isChecked()).toBe(true);
      await page.keyboard.press('Escape');
      await page.locator('[data-test="search-dialog-persons"]').waitFor({ state: 'hidden' });
    });

    // One row per mode: dialog, opening method, title, search term, row to click, event and its
    // payload. The terms "acme" and "paris" are lower case on purpose of the match, since the
    // stored names start with a capital. A company's id is its name, while keywords and locations
    // pass their numeric id.
    it.each([
      ['companies', 'addCompany', 'Find Company', 'acme', 'Acme Films (2)', 'showCompanyDialog', { id: 'Acme Films', name: 'Acme Films' }],
      ['plot-keywords', 'addIMDBPlotKeyword', 'Find Plot Keyword', 'e', 'heist (1)', 'showPlotKeywordDialog', { id_IMDB_Plot_Keywords: 7, Keyword: 'heist' }],
      ['filming-locations', 'addIMDBFilmingLocation', 'Find Filming Location', 'paris', 'Paris, France (1)', 'showFilmingLocationDialog', { id_IMDB_Filming_Locations: 3, Location: 'Paris, France' }],
    ])('in %s mode opens the detail dialog of a row and closes when that dialog pins it', async (mode, opener, title, term, row, event, payload) => {
      const dialog = `[data-test="search-dialog-${mode}"]`;
      // Recording has to start before the click, or the event that opens the detail dialog would
      // be missed.
      await recordEvents(page, [event]);
      await page.evaluate((name) => (window as any).__reelvaultRoot[name](), opener);
      await page.locator(dialog).waitFor();
      expect(await text(page, `${dialog} .text-h5`)).toBe(title);
      await page.locator(`${dialog} [data-test="search-text"] input`).fill(term);
      await page.locator(`${dialog} [data-test="search-run"]`).click();
      const found = page.locator(`${dialog} [data-test="search-row"]`, { hasText: row });
      await found.click();
      expect(await seenEvents(page, event)).toEqual([payload]);
      // Opening the detail dialog alone leaves the search open, so that another row can still be
      // chosen.
      expect(await page.locator(dialog).isVisible()).toBe(true);
      // The plot keyword confirmation is sent in all three modes, so each search dialog must close
      // on it, not just the one for keywords.
      await emitFromApplication(page, 'plotKeywordDialogConfirm', { filterIMDBPlotKeywords: [7] });
      await page.locator(dialog).waitFor({ state: 'hidden' });
    });
  });

  describe('IMDb scraper check', () => {
    const rowsShown = () => page.locator('[data-test="check-dialog"] [data-test^="check-group-"]').count();
    const alertText = () => text(page, '[data-test="check-alert"]');

    it('on demand lists all 13 groups, stops a group at its first warning, and keeps the worst level', async () => {
      // Sets the answers of four checks in advance: a warning (1) with two log lines, an exception
      // (3), a call that throws, and a warning without a log.
      await call(page, 'testSetCheckAnswers', {
        testIMDBmainPageData2: { status: 1, log: ['Genres mismatch', 'Rating missing'] },
        testIMDBplotSummary: { status: 3, log: ['EXCEPTION: {"message":"boom"}'] },
        testIMDBplotKeywords: 'throw',
        testIMDBCompaniesData: { status: 1 },
      });
      await emitFromApplication(page, 'openCheckIMDBScraperDialog');
      await page.locator('[data-test="check-dialog"]').waitFor();
      // Opened on demand, the dialog lists its groups but runs nothing by itself: no alert exists
      // before the run button is pressed, and there is no OK button because no scan is waiting.
      expect(await rowsShown()).toBe(13);
      expect(await page.locator('[data-test="check-ok"]').count()).toBe(0);
      expect(await page.locator('[data-test="check-alert"]').count()).toBe(0);
      await page.locator('[data-test="check-run"]').click();
      await page.locator('[data-test="check-alert"]').waitFor();
      // The companies check gives only a warning and comes after the exception, so the alert would
      // be milder if the last result won over the worst.
      expect(await alertText()).toBe('Checks with exceptions detected!');
      const calls = (await call(page, 'testCalls')).checks as string[];
      // The main page group has a third check, but the second one warns, so the run goes straight
      // on to the plot summary. The last four calls below show that neither a warning nor an
      // exception ends the run for the later groups.
      expect(calls.slice(0, 3)).toEqual(['testIMDBmainPageData', 'testIMDBmainPageData2', 'testIMDBplotSummary']);
      expect(calls).not.toContain('testIMDBmainPageData3');
      expect(calls.slice(-4)).toEqual(['testIMDBPersonData', 'testIMDBTrailerMediaURLs', 'testIMDBSuggestion', 'testIMDBAdvancedTitleSearch']);
      const main = '[data-test="check-group-rescanMoviesMetaData_fetchIMDBMetaData_mainPageData"]';
      expect(await page.locator(`${main} [data-test="check-icon-yellow"]`).count()).toBe(1);
      expect(await page.locator(`${main} [data-test="check-log"] li`).allInnerTexts()).toEqual(['Genres mismatch', 'Rating missing']);
      // A check the application cannot run is an exception of that check, not a broken dialog.
      const keywords = '[data-test="check-group-rescanMoviesMetaData_fetchIMDBMetaData_plotKeywords"]';
      expect(await page.locator(`${keywords} [data-test="check-icon-red"]`).count()).toBe(1);
      expect(await text(page, `${keywords} [data-test="check-log"] li`)).toContain('EXCEPTION: ');
      await page.locator('[data-test="check-close"]').click();
      await page.locator('[data-test="check-dialog"]').waitFor({ state: 'hidden' });
    });

    it('before a scan runs only the enabled sections at once and offers the scan whatever the outcome', async () => {
      await call(page, 'testFakeRescan', true);
      await call(page, 'testSetCheckAnswers', { testIMDBplotSummary: { status: 1 }, testIMDBreleaseinfo: { status: 2, log: ['Title missing'] } });
      const options = await page.evaluate(() => (window as any).__reelvault.shared.userScanOptions);
      // Gives every option back, enabled only if its key ends with one of the given names; an
      // empty list switches all of them off. The options are copied, so the shared ones keep their
      // values.
      const only = (keys: string[]) => options.map((o: any) => ({ ...o, enabled: keys.some((k) => o.key.endsWith(k)) }));
      // Passing scan options is what makes this the check before a scan: it starts without a
      // click, has no run button and gets an OK button.
      await emitFromApplication(page, 'openCheckIMDBScraperDialog', { userScanOptions: only(['plotSummary', 'releaseinfo', 'creditsData']) });
      await page.locator('[data-test="check-ok"]').waitFor();
      expect(await rowsShown()).toBe(3);
      expect(await page.locator('[data-test="check-run"]').count()).toBe(0);
      // The results include a warning (1) and an error (2), so the alert names the error. OK is
      // still offered, with a label that says what it ignores.
      expect(await alertText()).toBe('Checks with error detected!');
      expect((await page.locator('[data-test="check-ok"]').textContent())?.trim()).toBe('Ignore Error - Scan Media Now');
      expect((await call(page, 'testCalls')).checks).toEqual(['testIMDBplotSummary', 'testIMDBreleaseinfo', 'testIMDBFullCreditsData']);
      await page.locator('[data-test="check-cancel"]').click();
      await page.locator('[data-test="check-dialog"]').waitFor({ state: 'hidden' });

      // All sections off: nothing runs, no alert, and OK starts the scan at once.
      await emitFromApplication(page, 'openCheckIMDBScraperDialog', { userScanOptions: only([]) });
      await page.locator('[data-test="check-ok"]').waitFor();
      expect(await rowsShown()).toBe(0);
      expect(await page.locator('[data-test="check-alert"]').count()).toBe(0);
      expect((await page.locator('[data-test="check-ok"]').textContent())?.trim()).toBe('OK');
      // The log of scan starts keeps growing, so the test compares with the count just before the
      // click and does not expect a fixed number.
      const before = ((await call(page, 'testCalls')).rescan as boolean[]).length;
      await page.locator('[data-test="check-ok"]').click();
      await expect.poll(async () => ((await call(page, 'testCalls')).rescan as boolean[]).length).toBe(before + 1);
      await call(page, 'testFakeRescan', false);
    });
  });

  describe('version dialog', () => {
    // Opens the dialog and waits until the check for a newer release has ended, so that the
    // outcome can be read.
    const reopen = async () => {
      await emitFromApplication(page, 'openVersionDialog');
      await page.locator('[data-test="version-dialog"]').waitFor();
      await page.locator('[data-test="version-checking"]').waitFor({ state: 'hidden' });
    };
    // The toggle flips the history, so it is clicked only when no entry is shown; otherwise it
    // would hide what the test wants to read.
    const expandHistory = async () => {
      if ((await page.locator('[data-test="version-entry"]').count()) === 0) await page.locator('[data-test="version-history-toggle"]').click();
    };
    const notesHeadings = () => page.locator('[data-test="version-dialog"] .rv-release-notes h3').allInnerTexts();

    it('says up to date when the remote newest equals or predates the running release, with the packed notes', async () => {
      // The running release is 0.1.0: the first round serves the same version, the second an older
      // one. Neither counts as an update, and the missing "older" button shows that the history
      // stays collapsed.
      for (const version of ['0.1.0', '0.0.9']) {
        serveHistory([entry(version, 'Ada Lumen')]);
        await reopen();
        await page.locator('[data-test="version-uptodate"]').waitFor();
        expect(await text(page, '[data-test="version-uptodate"]')).toBe('you are up to date');
        expect(await page.locator('[data-test="version-older"]').count()).toBe(0);
        await closeVersionDialog(page);
      }
      // The remote list still holds only 0.0.9 here, and no notes are served. The entry v0.1.0 and
      // its text therefore come from the copy packed with the application.
      await reopen();
      expect(await text(page, '[data-test="version-home"]')).toBe('Visit https://reelvault.example/ for a better features overview.');
      await page.locator('[data-test="version-history-toggle"]').click();
      expect(await text(page, '[data-test="version-entry"]')).toBe('v0.1.0 - Ada Lumen');
      await expect.poll(notesHeadings).toContain('A catalogue of your own movie files');
      expect(await page.locator('[data-test="version-dialog"] .rv-release-notes h1').count()).toBe(0);
      await page.locator('[data-test="version-history-toggle"]').click();
      await closeVersionDialog(page);
    });

    it('offers a newer release with its remote notes, pages through the history, and keeps outside markup inert', async () => {
      // Emptied in place, because the server keeps adding to this same array. Only requests from
      // here on count for the check on the odd file name.
      requested.length = 0;
      serveHistory(
        [entry('0.2.0', 'Bram Vale'), entry('0.1.1', 'Bram Vale', '../../secrets.md'), entry('0.1.0', 'Ada Lumen')],
        {
          'version-0.2.0.md':
            '# Reelvault v0.2.0 Changelog\n\n## Faster scans\n\nRead about [MediaInfo](https://mediaarea.net/en/MediaInfo) and [this](javascript:alert(1)).\n\n- one\n- two\n\n<script>window.__injected = true</script><img src=x onerror="window.__injected=true">\n',
        },
      );
      await reopen();
      await page.locator('[data-test="version-new"]').waitFor();
      expect(await text(page, '[data-test="version-new"]')).toBe(
        'Reelvault v0.2.0 - Bram Vale is available. Get it at https://reelvault.example/downloads',
      );
      // The history is expanded on the newest remote entry, whose notes only the remote copy has.
      expect(await text(page, '[data-test="version-entry"]')).toBe('v0.2.0 - Bram Vale');
      // The second-level heading of the notes is shown as an h3, and the title line with the
      // version is left out, so exactly one heading remains.
      await expect.poll(notesHeadings).toEqual(['Faster scans']);
      const notes = page.locator('[data-test="version-dialog"] .rv-release-notes');
      // Tags in the notes appear as readable text and create no elements. Of the two links only
      // the https one becomes an anchor; the javascript one does not.
      expect(await notes.locator('script, img').count()).toBe(0);
      expect(await notes.innerText()).toContain('<script>window.__injected = true</script>');
      expect(await notes.locator('a').count()).toBe(1);
      expect(await page.evaluate(() => (window as any).__injected ?? false)).toBe(false);
      // The click is handed to the application, which logs the address it is asked to open.
      await notes.locator('a', { hasText: 'MediaInfo' }).click();
      await expect.poll(async () => (await call(page, 'testCalls')).external).toContain('https://mediaarea.net/en/MediaInfo');
      expect(await page.locator('[data-test="version-newer"]').isDisabled()).toBe(true);

      await page.locator('[data-test="version-older"]').click();
      expect(await text(page, '[data-test="version-entry"]')).toBe('v0.1.1 - Bram Vale');
      await page.locator('[data-test="version-older"]').click();
      expect(await text(page, '[data-test="version-entry"]')).toBe('v0.1.0 - Ada Lumen');
      // The server has no notes for 0.1.0 in this test, so this heading shows that the packed
      // notes are used for that entry.
      await expect.poll(notesHeadings).toContain('A catalogue of your own movie files');
      expect(await page.locator('[data-test="version-older"]').isDisabled()).toBe(true);
      // A notes name of another form was never asked for.
      expect(requested.some((url) => url.includes('secrets'))).toBe(false);
      await closeVersionDialog(page);

      // A second opening starts at the newest entry again.
      await reopen();
      expect(await text(page, '[data-test="version-entry"]')).toBe('v0.2.0 - Bram Vale');
      await closeVersionDialog(page);
    });

    // Three ways to fail: every path answers 404, the body arrives with status 200 but does not
    // parse, or the JSON is valid but "latest" cannot be compared with 0.1.0. All of them must end
    // in the same message and leave the packed history usable.
    it.each([
      ['the remote copy is not there', null],
      ['the remote copy is not JSON', 'Bad gateway'],
      ['the remote version is not a semantic version', [entry('latest', 'Bram Vale')]],
    ])('cannot tell when %s, and still offers the packed history', async (_what, body) => {
      if (body === null) remote = {};
      else serveHistory(body as unknown[] | string);
      await reopen();
      await page.locator('[data-test="version-unknown"]').waitFor();
      expect(await text(page, '[data-test="version-unknown"]')).toBe('unable to determine if you are up to date');
      expect(await text(page, '[data-test="version-title"]')).toBe('Reelvault v0.1.0 - Ada Lumen');
      await expandHistory();
      expect(await text(page, '[data-test="version-entry"]')).toBe('v0.1.0 - Ada Lumen');
      await expect.poll(notesHeadings).toContain('A catalogue of your own movie files');
      await closeVersionDialog(page);
    });

    it('shows the quote when the title is clicked and hides it again', async () => {
      await reopen();
      await page.locator('[data-test="version-title"]').click();
      expect(await text(page, '[data-test="version-quote"]')).toContain('Every reel remembers where it has been.');
      expect(await text(page, '[data-test="version-quote"]')).toContain('-- The Night Projectionist (1958)');
      // The quote is itself the click target that hides it, and it is then removed from the page,
      // not just made invisible.
      await page.locator('[data-test="version-quote"]').click();
      expect(await page.locator('[data-test="version-quote"]').count()).toBe(0);
      await closeVersionDialog(page);
    });
  });
});
