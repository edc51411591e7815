/*
 * Drives media scans from the options dialog to the closing message, in four suites that each
 * start their own app. The first replaces the scan with a fake and looks at the dialog and the
 * recorded starts; the second scans copied clips for real; the last two make database writes fail,
 * by a full disk and by a read-only catalogue. Within a suite the tests share window, folder and
 * database and must run in order, because later counts and dialog choices build on earlier ones.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { closeBrowser, openWindow, repoRoot, waitForInit, type RunningApp } from './harness';
import { closeVersionDialog, insertMovie, seedCatalogue, startMainWindowApp, text } from './main-window-support';
import { describeOnMachine } from '../fixtures/machine';
import { mountSmallDisk, smallDiskLack, type SmallDisk } from '../fixtures/small-disk';

const call = (page: Page, name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => (window as any).__reelvault.store[n as string](...(a as unknown[])), [name, args] as const);
/**
 * Holds one entry per recorded start since the app came up. Tests therefore remember the length
 * first and compare only what follows it.
 */
const rescans = async (page: Page) => ((await call(page, 'testCalls')).rescan as boolean[]).slice();
const dialog = '[data-test="scan-options-dialog"]';

/**
 * Returns only when the dialog can be confirmed. A caller that pressed Enter or OK earlier would
 * meet a button that is still busy.
 */
async function openScanOptions(page: Page): Promise<void> {
  await page.locator('[data-test="nav-scan"]').click();
  await page.locator(dialog).waitFor();
  // init has run once the OK button is no longer busy.
  await expect.poll(() => page.locator('[data-test="scan-options-ok"]').isDisabled()).toBe(false);
}

// IMDb stays out of these scans: its steps are switched off and its addresses lead nowhere.
const OFFLINE_IMDB = ['--imdb-origin', 'http://127.0.0.1:9', '--imdb-graphql-origin', 'http://127.0.0.1:9', '--imdb-suggestion-origin', 'http://127.0.0.1:9'];

describe('scan start', () => {
  let app: RunningApp;
  let page: Page;
  let present: string;

  beforeAll(async () => {
    // A folder that really exists, so that of the three seeded source paths only the other two are
    // missing on disk.
    present = fs.mkdtempSync(path.join(os.tmpdir(), 'rv-present-'));
    app = await startMainWindowApp({
      args: OFFLINE_IMDB,
      seed: (dir) =>
        seedCatalogue(dir, (db) => {
          // The last column decides who is warned about: both missing paths are absent alike, but
          // one has checkRemovedFiles 1 and the other 0.
          const sp = db.prepare('INSERT INTO tbl_SourcePaths (MediaType, Path, Description, checkRemovedFiles) VALUES (?, ?, ?, ?)');
          const id = Number(sp.run('movies', present, 'Present', 1).lastInsertRowid);
          sp.run('movies', '/nonexistent/reelvault-films', 'Gone', 1);
          sp.run('movies', '/nonexistent/reelvault-tolerated', 'Tolerated', 0);
          insertMovie(db, { Name: 'Alpha', startYear: 2001, id_SourcePaths: id, RelativePath: 'Alpha (2001).mkv' });
          db.prepare("INSERT INTO tbl_Settings (Key, Value) VALUES ('MediainfoPath', '/nonexistent/mediainfo')").run();
        }),
    });
    page = await openWindow(app);
    await waitForInit(page);
    await closeVersionDialog(page);
    // Switched on before any test confirms the dialog, so that the starts below are judged by the
    // recorded calls and not by a scan's results.
    await call(page, 'testFakeRescan', true);
  });
  afterAll(async () => {
    await closeBrowser();
    await app?.stop();
  });

  it('counts the one listed movie on the home page', async () => {
    await expect.poll(() => text(page, '[data-test="home-count"]')).toBe('1 entry');
  });

  it('warns about source paths that would lose their entries and about a missing MediaInfo tool', async () => {
    await openScanOptions(page);
    // The exact list matters: the existing folder is left out because it is there, the tolerated
    // one because its checkRemovedFiles is 0.
    expect(await page.locator(`${dialog} [data-test="missing-source-paths"] li`).allInnerTexts()).toEqual(['/nonexistent/reelvault-films']);
    const ok = page.locator('[data-test="scan-options-ok"]');
    expect((await ok.textContent())?.trim()).toBe('OK, I take the risk');
    expect(await ok.getAttribute('class')).toContain('text-red');
    expect(await page.locator('[data-test="mediainfo-warning"]').isVisible()).toBe(true);
    await page.locator('[data-test="mediainfo-site-link"]').click();
    // The click is checked through the recorded external addresses, so the test does not depend on
    // a web page being loaded.
    await expect.poll(async () => (await call(page, 'testCalls')).external).toContain('https://mediaarea.net/en/MediaInfo');
    // The way to the settings closes the dialog.
    await page.locator('[data-test="mediainfo-settings-link"]').click();
    await page.locator('[data-test="page-settings"]').waitFor();
    await page.locator(dialog).waitFor({ state: 'hidden' });
  });

  it('titles the IMDb sections by how many are on, and turns them all on again at the next opening while keeping the other choices', async () => {
    await openScanOptions(page);
    const title = () => text(page, '[data-test="scan-sections-title"]');
    expect(await title()).toBe('IMDB Scraper Options (ALL)');
    await page.locator('[data-test="scan-sections-title"]').click();
    const boxes = page.locator(`${dialog} [data-test^="scan-section-"] input`);
    // The checkboxes are waited for after the click on the title. Using nth before they are there
    // would make a wrong count look like a slow page.
    await expect.poll(() => boxes.count()).toBe(9);
    await boxes.nth(0).uncheck();
    await boxes.nth(4).uncheck();
    // Two of nine boxes are off, at positions 0 and 4, which leaves 7/9.
    await expect.poll(title).toBe('IMDB Scraper Options (7/9)');
    // Boxes 0 and 4 are off already; uncheck does nothing to a box that is not checked, so the
    // loop can run over the whole range.
    for (let i = 0; i < 9; i++) await boxes.nth(i).uncheck();
    await expect.poll(title).toBe('IMDB Scraper Options (NONE)');
    await page.locator('[data-test="scan-kind-complete"] input').check();
    await page.locator('[data-test="perform-check"] input').uncheck();
    // The dialog is left by cancel on purpose: the scan kind and the check choice must survive
    // even without a confirmed scan, while the sections go back to ALL.
    await page.locator('[data-test="scan-options-cancel"]').click();
    await page.locator(dialog).waitFor({ state: 'hidden' });

    await openScanOptions(page);
    await expect.poll(title).toBe('IMDB Scraper Options (ALL)');
    expect(await page.locator('[data-test="scan-kind-complete"] input').isChecked()).toBe(true);
    expect(await page.locator('[data-test="perform-check"] input').isChecked()).toBe(false);
    expect(await text(page, '[data-test="scan-kind-explanation"]')).toContain('This can take a while');
    await page.keyboard.press('Escape');
    await page.locator(dialog).waitFor({ state: 'hidden' });
  });

  it('starts the chosen scan at once without the check, and only after the check when asked', async () => {
    const before = (await rescans(page)).length;
    // Complete rescan, no check (the choices of the previous opening), confirmed with Enter.
    await openScanOptions(page);
    await page.keyboard.press('Enter');
    await page.locator(dialog).waitFor({ state: 'hidden' });
    await expect.poll(async () => (await rescans(page)).slice(before)).toEqual([false]);

    // Quick scan with the check: nothing starts when the check is cancelled.
    await call(page, 'testSetCheckAnswers', {});
    await openScanOptions(page);
    // Both choices are set explicitly because the previous opening left the complete scan chosen
    // and the check off.
    await page.locator('[data-test="scan-kind-quick"] input').check();
    await page.locator('[data-test="perform-check"] input').check();
    await page.locator('[data-test="scan-options-ok"]').click();
    await page.locator('[data-test="check-ok"]').waitFor();
    // The groups are counted once check-ok is present, which is also when the result text and the
    // button label are read.
    expect(await page.locator('[data-test="check-dialog"] [data-test^="check-group-"]').count()).toBe(9);
    expect(await text(page, '[data-test="check-alert"]')).toBe('All checks successful!');
    expect((await page.locator('[data-test="check-ok"]').textContent())?.trim()).toBe('OK - Scan Media Now');
    await page.locator('[data-test="check-cancel"]').click();
    await page.locator('[data-test="check-dialog"]').waitFor({ state: 'hidden' });
    // The list still holds just the start from the first part, so neither opening the check nor
    // cancelling it added one.
    expect((await rescans(page)).slice(before)).toEqual([false]);

    // No choice is made here: the quick scan with the check is carried over from the cancelled
    // round, so OK leads to the check again.
    await openScanOptions(page);
    await page.locator('[data-test="scan-options-ok"]').click();
    await page.locator('[data-test="check-ok"]').click();
    await expect.poll(async () => (await rescans(page)).slice(before)).toEqual([false, true]);
  });
});

describe('a real scan from the window', () => {
  let app: RunningApp;
  let page: Page;
  let folder: string;
  const clip = path.join(repoRoot, 'test/fixtures/media/fullhd-nolang.avi');
  // The copies have the same content and differ only in name, so the scan has to tell them apart
  // by path. It needs folder, which beforeAll sets before its first use.
  const addClips = (...names: string[]) => {
    for (const name of names) fs.copyFileSync(clip, path.join(folder, `${name}.avi`));
  };

  beforeAll(async () => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'rv-scan-films-'));
    addClips('Alpha (2001)', 'Beta (2002)', 'Gamma (2003)', 'Delta (2004)');
    app = await startMainWindowApp({
      args: OFFLINE_IMDB,
      seed: (dir) =>
        seedCatalogue(dir, (db) => {
          db.prepare("INSERT INTO tbl_SourcePaths (MediaType, Path, Description, checkRemovedFiles) VALUES ('movies', ?, 'Films', 1)").run(folder);
        }),
    });
    page = await openWindow(app);
    await waitForInit(page);
    await closeVersionDialog(page);
    // The options are read, changed and written back as a whole. The spread keeps the other
    // settings, and only the three IMDb steps are turned off.
    const scanOptions = await call(page, 'testGetShared', 'scanOptions');
    await call(page, 'testSetShared', 'scanOptions', {
      ...scanOptions,
      rescanMoviesMetaData_findIMDBtconst: false,
      rescanMoviesMetaData_fetchIMDBMetaData: false,
      checkIMDBtconst: false,
    });
  });
  afterAll(async () => {
    await closeBrowser();
    await app?.stop();
    // Removed after the app has stopped, so that a running scan never loses the folder under its
    // hands.
    fs.rmSync(folder, { recursive: true, force: true });
  });

  // Sets both choices each time because the dialog remembers the last ones. It returns after the
  // click on OK, not at the end of the scan, so callers have to wait for the message.
  async function quickScanWithoutCheck(): Promise<void> {
    await openScanOptions(page);
    await page.locator('[data-test="scan-kind-quick"] input').check();
    await page.locator('[data-test="perform-check"] input').uncheck();
    await page.locator('[data-test="scan-options-ok"]').click();
  }

  const snackbar = () => text(page, '[data-test="snackbar-text"]');

  it('adds the new files, removes the vanished one, reports both and recounts the home page', async () => {
    await expect.poll(() => text(page, '[data-test="home-count"]')).toBe('0 entries');
    await quickScanWithoutCheck();
    await expect.poll(snackbar, { timeout: 30000 }).toBe('(Re-)scan finished. 4 added, 0 removed.');
    expect(await page.locator('.v-snackbar__wrapper').getAttribute('class')).toContain('bg-success');
    await expect.poll(() => text(page, '[data-test="home-count"]')).toBe('4 entries');
    expect(await text(page, '[data-test="nav-scan"]')).toBe('Scan Media');

    // One file goes and three come between the scans: 4 - 1 + 3 gives the 6 entries expected
    // below. The removal is noticed because the source path was seeded with checkRemovedFiles 1.
    fs.rmSync(path.join(folder, 'Delta (2004).avi'));
    addClips('Epsilon (2005)', 'Zeta (2006)', 'Eta (2007)');
    // The first scan's message is dismissed before the second scan starts, so that the two reports
    // are not mixed up.
    await page.locator('[data-test="snackbar-close"]').click();
    await quickScanWithoutCheck();
    await expect.poll(snackbar, { timeout: 30000 }).toBe('(Re-)scan finished. 3 added, 1 removed.');
    await expect.poll(() => text(page, '[data-test="home-count"]')).toBe('6 entries');
    expect(await page.locator('[data-test="scan-bar"]').count()).toBe(0);
  });

  it('can be cancelled from the scan bar and ends idle', async () => {
    // Names run from 'Film 1 (1950)' to 'Film 40 (1989)'. The large number keeps the scan busy
    // long enough for the cancel button to be clicked.
    addClips(...Array.from({ length: 40 }, (_, i) => `Film ${i + 1} (${1950 + i})`));
    await page.locator('[data-test="snackbar-close"]').click();
    await openScanOptions(page);
    await page.locator('[data-test="scan-kind-complete"] input').check();
    await page.locator('[data-test="perform-check"] input').uncheck();
    await page.locator('[data-test="scan-options-ok"]').click();
    const cancel = page.locator('[data-test="scan-cancel"]');
    // The click itself waits until the button can be used, which covers the time between OK and
    // the appearance of the scan bar.
    await cancel.click({ timeout: 30000 });
    // Stopped, and said so: never reported as finished.
    await expect.poll(snackbar, { timeout: 30000 }).toMatch(/^The scan was stopped\. \d+ added, 0 removed\.$/);
    expect(await page.locator('.v-snackbar__wrapper').getAttribute('class')).toContain('bg-info');
    // What the stopped scan added is counted on the home page all the same.
    const added = Number(/(\d+) added/.exec(await snackbar())![1]);
    // Where the scan stops depends on timing, so the number is taken from the message. With 40
    // added, for example, the page must show 6 + 40 = 46 entries.
    await expect.poll(() => text(page, '[data-test="home-count"]')).toBe(`${6 + added} entries`);
    await expect.poll(() => text(page, '[data-test="nav-scan"]')).toBe('Scan Media');
    // The abort flag has to be down again after the stop, or it would still be standing when the
    // next scan starts.
    expect(await call(page, 'testGetShared', 'doAbortRescan')).toBe(false);
    expect(await call(page, 'testGetShared', 'isScanning')).toBe(false);
  });

  it('is not stopped by a cancel asked while no scan ran', async () => {
    // Counts rows whose MI_Done is 0 or NULL. Each call opens its own read-only connection and
    // closes it even if the query throws, so the app's database is only looked at.
    const unread = () => {
      const db = new Database(path.join(app.dataDir, 'reelvault.db'), { readonly: true, fileMustExist: true });
      try {
        return (db.prepare('SELECT COUNT(*) AS n FROM tbl_Movies WHERE IFNULL(MI_Done, 0) = 0').get() as { n: number }).n;
      } finally {
        db.close();
      }
    };
    // Precondition from the cancelled scan: without movies left over, the zero at the end would
    // prove nothing.
    expect(unread()).toBeGreaterThan(0);
    // As a window's stale cancel: the flag reaches the application while it is idle.
    await page.evaluate(() => ((window as any).__reelvault.shared.doAbortRescan = true));
    // Waits until the application itself reports the flag. A scan started earlier could run before
    // the stale cancel arrives, and the test would pass without trying the case.
    await expect.poll(() => call(page, 'testGetShared', 'doAbortRescan')).toBe(true);
    // The expected message says 0 added, so the stopped scan must have entered the 40 new files
    // already; what it left open is their MI_Done.
    await quickScanWithoutCheck();
    await expect.poll(snackbar, { timeout: 120000 }).toBe('(Re-)scan finished. 0 added, 0 removed.');
    // The quick scan took up every movie the cancelled one had left.
    expect(unread()).toBe(0);
  });

  it('refuses a window\'s scan options of the wrong shape, and a scan from another window reads every movie', async () => {
    // The whole function runs in the browser, so the helpers are defined inside it; it cannot
    // reach variables of the test file.
    const seen = await page.evaluate(async () => {
      /** A bare channel connection that records what it is sent. */
      const open = async () => {
        // Only the first 'http' is replaced, which turns http into ws and https into wss.
        const ws = new WebSocket(`${location.origin.replace('http', 'ws')}/channel`);
        const got: any[] = [];
        // The handler is attached before waiting for the connection to open, so that the first
        // messages are recorded too.
        ws.onmessage = (e) => got.push(JSON.parse(String(e.data)));
        await new Promise((resolve) => (ws.onopen = resolve));
        // Looks only at messages that arrive after the call, so it must be called before the
        // message that provokes the answer is sent. It has no time limit of its own; without a
        // match the test's timeout ends it.
        const next = (match: (msg: any) => boolean) =>
          new Promise<any>((resolve) => {
            const seenBefore = got.length;
            const timer = setInterval(() => {
              const found = got.slice(seenBefore).find(match);
              if (found) {
                clearInterval(timer);
                resolve(found);
              }
            }, 20);
          });
        return { ws, got, next };
      };
      const jammer = await open();
      const other = await open();
      const correction = jammer.next((m) => m.t === 'patch' && m.f === 'userScanOptions');
      // A plain number stands where a list of nine entries belongs. The sender gets a patch back
      // with the value that holds.
      jammer.ws.send('{"t":"patch","f":"userScanOptions","v":5}');
      const corrected = (await correction).v;
      // A call answered on the other connection: anything sent to it before has arrived.
      other.ws.send(JSON.stringify({ t: 'call', id: 1, name: 'testGetShared', args: ['userScanOptions'] }));
      const application = (await other.next((m) => m.t === 'reply' && m.id === 1)).result;
      // Messages on one connection keep their order, so a patch sent to this one before the reply
      // is already in the record. Zero shows that the refused value was not passed on.
      const otherPatches = other.got.filter((m) => m.t === 'patch' && m.f === 'userScanOptions').length;
      jammer.ws.close();
      other.ws.close();
      return { corrected, application, otherPatches, window: (window as any).__reelvault.shared.userScanOptions };
    });
    // If the value is no array, the expression yields false and the comparison with 9 fails,
    // instead of passing for something else that has a length.
    expect(Array.isArray(seen.corrected) && seen.corrected.length).toBe(9);
    expect(seen.application).toEqual(seen.corrected);
    expect(seen.window).toEqual(seen.corrected);
    expect(seen.otherPatches).toBe(0);
    expect(app.output()).toContain('[channel] patch of userScanOptions refused: not of its shape');

    // The window's own complete rescan goes through every movie to its end.
    const db = new Database(path.join(app.dataDir, 'reelvault.db'), { readonly: true, fileMustExist: true });
    // Leaves out removed movies and extras, the rows the scan is not expected to go through. The
    // number is read before the scan starts and serves as its goal.
    const listed = (db.prepare('SELECT COUNT(*) AS n FROM tbl_Movies WHERE IFNULL(isRemoved, 0) = 0 AND Extra_id_Movies_Owner IS NULL').get() as { n: number }).n;
    db.close();
    await openScanOptions(page);
    await page.locator('[data-test="scan-kind-complete"] input').check();
    await page.locator('[data-test="perform-check"] input').uncheck();
    await page.locator('[data-test="scan-options-ok"]').click();
    const progress = async () => {
      const eta = (await call(page, 'testGetShared', 'rescanETA')) as { counter: number; numItems: number };
      return { counter: eta.counter, numItems: eta.numItems, scanning: await call(page, 'testGetShared', 'isScanning') };
    };
    // The preceding quick scan ended with the same message, so the text alone could not prove that
    // this scan ran to its end. The counter has to reach the number of listed movies with scanning
    // off.
    await expect.poll(progress, { timeout: 120000 }).toEqual({ counter: listed, numItems: listed, scanning: false });
    await expect.poll(snackbar).toBe('(Re-)scan finished. 0 added, 0 removed.');
  });

  it('lists the entries whose names are not valid UTF-8 in the finished message', async () => {
    // Builds paths as raw bytes, because a JavaScript string would be encoded as valid UTF-8.
    // Strings give their UTF-8 bytes, and number arrays are taken as they are.
    const bytes = (...parts: (string | number[])[]) => Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p) : Buffer.from(p))));
    fs.copyFileSync(clip, bytes(folder, '/Bad ', [0xff], ' (2008).avi'));
    // 0xe9 opens a three-byte sequence in UTF-8, but 't' and the space cannot continue one, so
    // both places are invalid. The clip inside is not reported on its own: file and folder make
    // the 2 entries.
    fs.mkdirSync(bytes(folder, '/Bad ', [0xe9], 't', [0xe9], ' (2009)'));
    fs.copyFileSync(clip, bytes(folder, '/Bad ', [0xe9], 't', [0xe9], ' (2009)/film.avi'));
    await page.locator('[data-test="snackbar-close"]').click();
    await quickScanWithoutCheck();
    await expect
      .poll(snackbar, { timeout: 30000 })
      .toBe('(Re-)scan finished. 0 added, 0 removed. 2 entries could not be read (their names are not valid UTF-8):');
    expect(await page.locator('.v-snackbar__wrapper').getAttribute('class')).toContain('bg-warning');
    // Sorted because the order in which the folder is read is not fixed. Each invalid byte appears
    // as one U+FFFD, so the folder's name shows two of them around the 't'.
    expect((await page.locator('[data-test="snackbar-detail"]').allInnerTexts()).sort()).toEqual([
      path.join(folder, 'Bad \uFFFD (2008).avi'),
      path.join(folder, 'Bad \uFFFDt\uFFFD (2009)'),
    ]);

    // The folder has to be deleted by its bytes too, as the name shown with U+FFFD does not exist
    // on disk. One bad entry stays, which brings up the singular wording.
    fs.rmSync(bytes(folder, '/Bad ', [0xe9], 't', [0xe9], ' (2009)'), { recursive: true });
    await page.locator('[data-test="snackbar-close"]').click();
    await quickScanWithoutCheck();
    await expect
      .poll(snackbar, { timeout: 30000 })
      .toBe('(Re-)scan finished. 0 added, 0 removed. An entry could not be read (its name is not valid UTF-8):');
    expect(await page.locator('[data-test="snackbar-detail"]').allInnerTexts()).toEqual([path.join(folder, 'Bad \uFFFD (2008).avi')]);
  });
});

// The data folder on a file system of its own that the test fills once the window is up.
describeOnMachine('a scan on a full disk', smallDiskLack(), () => {
  let small: SmallDisk;
  let app: RunningApp;
  let page: Page;
  let folder: string;

  beforeAll(async () => {
    // The non-null assertion relies on the suite's condition: smallDiskLack has to report nothing
    // missing for these hooks to run.
    small = mountSmallDisk(8192)!;
    // The films lie outside the small disk, so filling it hits the app's data and not the clips to
    // be scanned.
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'rv-full-films-'));
    for (const name of ['Alpha (2001)', 'Beta (2002)']) fs.copyFileSync(path.join(repoRoot, 'test/fixtures/media/fullhd-nolang.avi'), path.join(folder, `${name}.avi`));
    app = await startMainWindowApp({
      args: OFFLINE_IMDB,
      dataDir: small.dir,
      seed: (dir) =>
        seedCatalogue(dir, (db) => {
          const id = Number(db.prepare("INSERT INTO tbl_SourcePaths (MediaType, Path, Description, checkRemovedFiles) VALUES ('movies', ?, 'Films', 1)").run(folder).lastInsertRowid);
          // Known and rated; its file is gone, so a scan that ended well would delete it.
          insertMovie(db, { Name: 'Gone', startYear: 1990, id_SourcePaths: id, RelativePath: 'Gone (1990).avi', Filename: 'Gone (1990).avi', Rating: 4, isNew: 0 });
        }),
    });
    page = await openWindow(app);
    await waitForInit(page);
    await closeVersionDialog(page);
  });
  afterAll(async () => {
    await closeBrowser();
    await app?.stop();
    // The disk goes only after the app has stopped, since the app keeps its database there. The
    // guards let the cleanup run even when beforeAll broke off halfway.
    small?.remove();
    if (folder) fs.rmSync(folder, { recursive: true, force: true });
  });

  // Reads through the app's store and not from the file, so it shows what the app would list. The
  // result is reduced to pairs such as ['Gone', 4].
  const storedRatings = async () =>
    ((await page.evaluate(() => (window as any).__reelvault.store.fetchMedia('movies', null, true, null, null))) as { Name: string; Rating: number }[]).map((r) => [r.Name, r.Rating]);

  it('closes the scan bar, says in the message bar that the scan stopped and why, and keeps the stored movie', async () => {
    await expect.poll(() => text(page, '[data-test="home-count"]')).toBe('1 entry');
    // Filled only after the home page has shown its count, so that starting up and seeding still
    // have room to write.
    small.fill();
    await openScanOptions(page);
    await page.locator('[data-test="scan-kind-complete"] input').check();
    await page.locator('[data-test="perform-check"] input').uncheck();
    await page.locator('[data-test="scan-options-ok"]').click();
    await expect.poll(() => text(page, '[data-test="snackbar-text"]'), { timeout: 30000 }).toBe('The scan stopped: database or disk is full (SQLITE_FULL)');
    expect(await page.locator('.v-snackbar__wrapper').getAttribute('class')).toContain('bg-error');
    await expect.poll(() => page.locator('[data-test="scan-bar"]').count()).toBe(0);
    expect(await text(page, '[data-test="nav-scan"]')).toBe('Scan Media');
    small.free();
    // The exact list proves two things: the movie with the vanished file was not deleted, and
    // neither Alpha nor Beta is listed after the failed scan.
    expect(await storedRatings()).toEqual([['Gone', 4]]);
  });

  it('shows the error of a rating that could not be stored in the message bar', async () => {
    const close = page.locator('[data-test="snackbar-close"]');
    // The failed scan's message may still be open. The click is made only if the button is
    // visible, because it would otherwise wait for one until it timed out.
    if (await close.isVisible()) await close.click();
    await page.evaluate(() => (window as any).__reelvault.router.push('/medialist/movies'));
    // Star 2 differs from the stored 4, so a write that got through after all would be seen in the
    // comparison below.
    const stars = page.locator('[data-test="media-card"]').first().locator('[data-test="card-rating"] [data-test="star-2"]');
    await stars.waitFor();
    // The card is already on screen, so the only thing left to meet the full disk is the rating.
    small.fill();
    await stars.click();
    await expect.poll(() => text(page, '[data-test="snackbar-text"]'), { timeout: 20000 }).toBe('SQLite error: SQLITE_FULL (13)');
    small.free();
    expect(await storedRatings()).toEqual([['Gone', 4]]);
    // The stars show what is stored again, not the refused choice.
    const slider = page.locator('[data-test="media-card"]').first().locator('[data-test="card-rating"]');
    await expect.poll(() => slider.getAttribute('aria-valuenow')).toBe('4');
  });
});

// The rating's refused write again, on any machine: the catalogue taking no write stands in for
// the full disk, which only root can make.
describe('a rating on a catalogue opened read-only', () => {
  let app: RunningApp;
  let page: Page;

  beforeAll(async () => {
    app = await startMainWindowApp({
      args: OFFLINE_IMDB,
      seed: (dir) =>
        seedCatalogue(dir, (db) => {
          // The folder need not exist: no scan is started in this suite, and the movie is listed
          // from its database row alone.
          const id = Number(db.prepare("INSERT INTO tbl_SourcePaths (MediaType, Path, Description, checkRemovedFiles) VALUES ('movies', '/nonexistent/rv-films', 'Films', 1)").run().lastInsertRowid);
          insertMovie(db, { Name: 'Kept', startYear: 1990, id_SourcePaths: id, RelativePath: 'Kept (1990).avi', Filename: 'Kept (1990).avi', Rating: 4, isNew: 0 });
        }),
    });
    page = await openWindow(app);
    await waitForInit(page);
    await closeVersionDialog(page);
  });
  afterAll(async () => {
    await closeBrowser();
    await app?.stop();
  });

  it('shows the error of a rating that could not be stored in the message bar and keeps the stored one', async () => {
    await page.evaluate(() => (window as any).__reelvault.router.push('/medialist/movies'));
    const card = page.locator('[data-test="media-card"]').first();
    const stars = card.locator('[data-test="card-rating"] [data-test="star-2"]');
    await stars.waitFor();
    // Blocked only after the card is there, so that loading the page is not affected and the
    // refused write comes from the click.
    await call(page, 'testCatalogueReadOnly', true);
    await stars.click();
    await expect.poll(() => text(page, '[data-test="snackbar-text"]'), { timeout: 20000 }).toBe('SQLite error: SQLITE_READONLY (8)');
    // Writing is allowed again before the stored value is read, so the app is back in its usual
    // state for the checks that follow.
    await call(page, 'testCatalogueReadOnly', false);
    const stored = (await page.evaluate(() => (window as any).__reelvault.store.fetchMedia('movies', null, true, null, null))) as { Name: string; Rating: number }[];
    expect(stored.map((r) => [r.Name, r.Rating])).toEqual([['Kept', 4]]);
    // Polled because the display returns from the refused 2 to the stored 4 only some time after
    // the error.
    await expect.poll(() => card.locator('[data-test="card-rating"]').getAttribute('aria-valuenow')).toBe('4');
  });
});
