/*
 * Seeds a catalogue with 1,234 listed movies and a few rows that must not count, then checks the
 * number shown on the home page of a running app. Both tests share one window and one database, so
 * the first must hand the interface back in English for the second. Store functions are called
 * inside the page, and their recorded calls show how often the movies were counted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, openWindow, waitForInit, type RunningApp } from './harness';
import { closeVersionDialog, emitFromApplication, insertMovie, seedCatalogue, startMainWindowApp, text } from './main-window-support';

/**
 * Playwright hands only one argument to the page function, so name and arguments travel as one
 * tuple. They are serialised on the way, so functions cannot be passed.
 */
const call = (page: Page, name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => (window as any).__reelvault.store[n as string](...(a as unknown[])), [name, args] as const);
const countCalls = async (page: Page) => ((await call(page, 'testCalls')).numMovies as string[]).length;

describe('home page', () => {
  let app: RunningApp;
  let page: Page;

  beforeAll(async () => {
    app = await startMainWindowApp({
      seed: (dir) =>
        seedCatalogue(dir, (db) => {
          const sp = Number(
            db.prepare("INSERT INTO tbl_SourcePaths (MediaType, Path, Description) VALUES ('movies', '/films', 'Films')").run().lastInsertRowid,
          );
          const series = Number(
            db.prepare("INSERT INTO tbl_SourcePaths (MediaType, Path, Description) VALUES ('series', '/shows', 'Shows')").run().lastInsertRowid,
          );
          // One transaction commits the 1,237 inserts together, which is much faster in SQLite
          // than a commit for each row.
          db.transaction(() => {
            for (let i = 0; i < 1234; i++) insertMovie(db, { Name: `Film ${i}`, id_SourcePaths: sp, RelativePath: `Film ${i}.mkv` });
            // Not listed: removed, an extra, or of another media type.
            insertMovie(db, { Name: 'Gone', id_SourcePaths: sp, RelativePath: 'Gone.mkv', isRemoved: 1 });
            insertMovie(db, { Name: 'Extra', id_SourcePaths: sp, RelativePath: 'Extra.mkv', Extra_id_Movies_Owner: 1 });
            insertMovie(db, { Name: 'Episode', id_SourcePaths: series, RelativePath: 'Episode.mkv' });
          })();
        }),
    });
    page = await openWindow(app);
    await waitForInit(page);
    await closeVersionDialog(page);
  });
  afterAll(async () => {
    await closeBrowser();
    // The optional call covers a start that failed in beforeAll and left app unset.
    await app?.stop();
  });

  it('shows the count of listed movies in the number format of the interface language', async () => {
    await expect.poll(() => text(page, '[data-test="home-count"]')).toBe('1,234 entries');
    await call(page, 'testSetShared', 'uiLanguage', 'de');
    await emitFromApplication(page, 'rescanFinished', { rescanAddedMovies: 0, rescanRemovedMovies: 0 });
    await expect.poll(() => text(page, '[data-test="home-count"]')).toBe('1.234 Einträge');
    expect((await text(page, '[data-test="home-card-movies"] .v-card-title')).trim()).toBe('Filme');
    // The title follows the language without another event. The next test expects '1,234 entries',
    // so English has to be back by then.
    await call(page, 'testSetShared', 'uiLanguage', 'en');
    await expect.poll(async () => (await text(page, '[data-test="home-card-movies"] .v-card-title')).trim()).toBe('Movies');
  });

  it('counts once per scan however often the page was left and entered again', async () => {
    for (let i = 0; i < 3; i++) {
      await page.locator('[data-test="home-card-settings"]').click();
      await page.locator('[data-test="page-settings"]').waitFor();
      await page.locator('[data-test="nav-section-movies"]').click();
      await page.locator('[data-test="page-medialist"]').waitFor();
      await page.evaluate(() => (window as any).__reelvault.router.push('/'));
      await page.locator('[data-test="page-home"]').waitFor();
    }
    await expect.poll(() => text(page, '[data-test="home-count"]')).toBe('1,234 entries');
    // The baseline is read after the count has settled, so that calls made by the navigation above
    // are not taken for the scan's.
    const before = await countCalls(page);
    await emitFromApplication(page, 'rescanFinished', { rescanAddedMovies: 1, rescanRemovedMovies: 0 });
    await expect.poll(() => countCalls(page)).toBe(before + 1);
    // The poll passes at the first extra call. The pause gives a second one, such as from a
    // listener left over by an earlier visit, time to show.
    await page.waitForTimeout(300);
    expect(await countCalls(page)).toBe(before + 1);
  });
});
