/*
 * Works the source path tab of the settings page in a browser and compares what it shows with the
 * rows in the database. One application, one database and one tree of temporary folders serve all
 * tests, and each test builds on the rows the earlier ones left: Films is added, the Alpha row is
 * renamed and moved to Other, Zeta is removed with its movies, and the last test empties the list.
 * Changing the order or the seeded ids therefore affects later expectations. Page helpers do the
 * clicking, while rows and rowOf read the database directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { closeBrowser, type RunningApp } from './harness';
import {
  breakWrites,
  expectSnackbar,
  healWrites,
  openSettings,
  questionDialog,
  seedCatalogue,
  showTab,
  startSettingsApp,
  withDb,
} from './settings-helpers';

/**
 * Shape of a tbl_SourcePaths row as SQLite returns it. The check box is stored as 0 or 1, not as a
 * boolean, and the cast in rows does not verify any of this.
 */
interface Row {
  id_SourcePaths: number;
  MediaType: string;
  Path: string;
  Description: string | null;
  checkRemovedFiles: number;
  created_at: string | null;
}

describe('settings page: Movies tab (source paths)', () => {
  let app: RunningApp;
  let root: string;
  const folder = (name: string) => path.join(root, name);
  // Queries the database anew on each call, which is what lets expect.poll see a write that lands
  // later.
  const rows = () => withDb(app, (db) => db.prepare('SELECT * FROM tbl_SourcePaths ORDER BY id_SourcePaths').all() as Row[]);
  // Compares the path exactly, letter case included, and gives undefined when no row has it.
  const rowOf = (p: string) => rows().find((r) => r.Path === p);

  beforeAll(async () => {
    // folder() joins onto root, so it works only from here on: inside hooks and tests, not in the
    // body of describe.
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'rv-sources-'));
    // Alpha and ALPHA must be two folders, which needs a file system that tells letter case apart;
    // elsewhere the second mkdirSync would throw.
    for (const name of ['Alpha', 'ALPHA', 'Zeta', 'Films', 'Other', 'Nameless', 'Series']) fs.mkdirSync(folder(name));
    app = await startSettingsApp((dataDir) =>
      seedCatalogue(dataDir, (db) => {
        const addPath = db.prepare(
          "INSERT INTO tbl_SourcePaths (id_SourcePaths, MediaType, Path, Description, checkRemovedFiles, created_at) VALUES (?, ?, ?, ?, 1, DATETIME('now'))",
        );
        // The ids run against the order of the descriptions, so a list sorted by id (Zeta, Alpha,
        // blank) cannot pass for one sorted by description (blank, Alpha, Zeta).
        addPath.run(1, 'movies', folder('Zeta'), 'Zeta');
        addPath.run(2, 'movies', folder('Alpha'), 'Alpha');
        addPath.run(3, 'movies', folder('Nameless'), null);
        addPath.run(4, 'series', folder('Series'), 'Series');
        const addMovie = db.prepare('INSERT INTO tbl_Movies (id_Movies, id_SourcePaths, RelativePath, Filename, Name) VALUES (?, ?, ?, ?, ?)');
        addMovie.run(10, 1, 'a.mkv', 'a.mkv', 'In Zeta');
        addMovie.run(11, 1, 'b.mkv', 'b.mkv', 'Also in Zeta');
        addMovie.run(20, 2, 'c.mkv', 'c.mkv', 'In Alpha');
        // Lost its source path long ago.
        addMovie.run(30, 99, 'd.mkv', 'd.mkv', 'Orphan');
        db.prepare("INSERT INTO tbl_Lists (id_Lists, Name, created_at) VALUES (1, 'Favourites', DATETIME('now'))").run();
        // Movie 11 is in no list, while the orphan 30 is in one; the removal test relies on both.
        for (const id of [10, 20, 30]) db.prepare("INSERT INTO tbl_Lists_Movies (id_Lists, id_Movies, created_at) VALUES (1, ?, DATETIME('now'))").run(id);
        for (const id of [10, 11, 20]) {
          db.prepare("INSERT INTO tbl_Movies_MI_Tracks (id_Movies, type) VALUES (?, 'video')").run(id);
          db.prepare("INSERT INTO tbl_Movies_Languages (id_Movies, Type, Language) VALUES (?, 'audio', 'En')").run(id);
        }
      }),
    );
  });
  afterAll(async () => {
    await closeBrowser();
    await app?.stop();
  });

  async function openTab(): Promise<Page> {
    const page = await openSettings(app);
    await showTab(page, 'movies');
    return page;
  }

  /** Chooses a folder in the chooser by typing its path. */
  async function chooseFolder(page: Page, target: string | null): Promise<void> {
    // A null target cancels the chooser instead of choosing.
    const chooser = page.locator('[data-test="path-chooser"]');
    await chooser.waitFor();
    expect(await chooser.getAttribute('data-mode')).toBe('folder');
    if (target === null) {
      await chooser.locator('[data-test="chooser-cancel"]').click();
    } else {
      await chooser.locator('[data-test="chooser-path"] input').fill(target);
      await chooser.locator('[data-test="chooser-path"] input').press('Enter');
      await expect.poll(() => chooser.locator('[data-test="chooser-path"] input').inputValue()).toBe(target);
      // Folders only, files are not offered.
      expect(await chooser.locator('[data-test="chooser-entry"][data-kind="file"]').count()).toBe(0);
      await chooser.locator('[data-test="chooser-choose"]').click();
    }
    // Either way the chooser has to be gone before the caller goes on, as the next clicks land on
    // the page behind it.
    await chooser.waitFor({ state: 'hidden' });
  }

  // Finds a card by its description. Playwright matches hasText as a substring regardless of case,
  // so descriptions must not contain one another. The locator is looked up again at each use:
  // after a rename, the card is found only under its new description.
  const card = (page: Page, description: string) =>
    page.locator('[data-test="sourcepath"]').filter({ has: page.locator('[data-test="sourcepath-description"]', { hasText: description }) });

  it('lists the movie paths by description, blank first, each with its folder and check box', async () => {
    const page = await openTab();
    expect(await page.textContent('[data-test="sourcepaths-tab"] h3')).toBe('Movies - Source Paths');
    // The missing description of Nameless shows as empty text and sorts first. The series path
    // does not appear.
    expect(await page.locator('[data-test="sourcepath-description"]').allTextContents()).toEqual(['', 'Alpha', 'Zeta']);
    expect(await page.locator('[data-test="sourcepath-path"]').allTextContents()).toEqual([folder('Nameless'), folder('Alpha'), folder('Zeta')]);
    expect(await page.locator('[data-test="no-paths"]').count()).toBe(0);
    const zeta = card(page, 'Zeta');
    expect(await zeta.textContent()).toContain('remove missing entries on (re-)scan');
    expect(await zeta.locator('[data-test="sourcepath-check-removed"] input').isChecked()).toBe(true);
    // The icons show only while the pointer is over the card.
    expect(await zeta.locator('[data-test="sourcepath-delete"]').count()).toBe(0);
    await zeta.hover();
    // The selector list matches each of the three icons once, hence 3.
    expect(await zeta.locator('[data-test="sourcepath-edit-description"], [data-test="sourcepath-delete"], [data-test="sourcepath-edit-path"]').count()).toBe(3);
    await page.close();
  });

  it('adds a folder with its proposed description, refusing one in use in any letter case or media type', async () => {
    const page = await openTab();
    // "ALPHA" is a folder of its own on this file system, yet it names a path in use.
    for (const taken of [folder('ALPHA'), folder('Series')]) {
      await page.click('[data-test="add-source-path"]');
      // ALPHA collides with the movie path Alpha by letter case alone, and Series is held by a
      // path of another media type. Both are refused before a description is asked for.
      await chooseFolder(page, taken);
      await expectSnackbar(page, 'The chosen path is already in use.', 'error');
    }

    await page.click('[data-test="add-source-path"]');
    await chooseFolder(page, null);
    // Cancelling the chooser ends the whole action, so no question for a description follows.
    expect(await questionDialog(page).count()).toBe(0);

    await page.click('[data-test="add-source-path"]');
    await chooseFolder(page, folder('Films'));
    const dialog = questionDialog(page);
    expect(await dialog.locator('[data-test="question"]').textContent()).toBe(
      `Please provide a description for the source path ${folder('Films')} (MOVIES)`,
    );
    // The proposal is the last part of the chosen path. Its five characters are the selection from
    // 0 to 5 expected next.
    expect(await dialog.locator('input').inputValue()).toBe('Films');
    // The proposal takes the focus selected: what the user types replaces it.
    await expect
      .poll(() => dialog.locator('input').evaluate((el: HTMLInputElement) => el === document.activeElement && [el.selectionStart, el.selectionEnd]))
      .toEqual([0, 5]);
    // Sends keys to whatever has the focus, without clearing the field as fill() would. The text
    // comes out as just "Collection" only if the proposal was focused and fully selected.
    await page.keyboard.type('Collection');
    expect(await dialog.locator('input').inputValue()).toBe('Collection');
    await dialog.locator('input').fill('');
    expect(await dialog.locator('[data-test="btn-ok"]').isDisabled()).toBe(true);
    await dialog.locator('input').fill('My Films');
    await dialog.locator('[data-test="btn-ok"]').click();
    await expectSnackbar(page, `${folder('Films')} added to MOVIES source directories.`, 'success');
    const added = rowOf(folder('Films'))!;
    // The removal check is on for a new path although the user was never asked about it.
    expect(added).toMatchObject({ MediaType: 'movies', Description: 'My Films', checkRemovedFiles: 1 });
    // The same text format that DATETIME('now') gives the seeded rows.
    expect(added.created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(await card(page, 'My Films').locator('[data-test="sourcepath-check-removed"] input').isChecked()).toBe(true);

    // Cancelling the description saves nothing.
    await page.click('[data-test="add-source-path"]');
    await chooseFolder(page, folder('Other'));
    await questionDialog(page).locator('[data-test="btn-cancel"]').click();
    expect(rowOf(folder('Other'))).toBeUndefined();
    await page.close();
  });

  it('switches the removal check per path, and puts the box back when the write fails', async () => {
    const page = await openTab();
    const box = card(page, 'Zeta').locator('[data-test="sourcepath-check-removed"] input');
    await box.uncheck();
    await expectSnackbar(page, 'OK, during (re-)scan, no entry removal is performed - regardless if the file is available or not', 'success');
    await expect.poll(() => rowOf(folder('Zeta'))?.checkRemovedFiles).toBe(0);
    await box.check();
    await expectSnackbar(page, 'OK, during (re-)scan, any missing file in the source path will lead to removal of the entry', 'success');
    await expect.poll(() => rowOf(folder('Zeta'))?.checkRemovedFiles).toBe(1);

    // From here a write to this table fails. The finally block restores writing even when an
    // expectation throws, because the tests below change the same table.
    breakWrites(app, 'tbl_SourcePaths');
    try {
      // The box may be back before a state check could see it change.
      await box.click();
      await expectSnackbar(page, 'SQLite error', 'error');
      await expect.poll(() => box.isChecked()).toBe(true);
    } finally {
      healWrites(app, 'tbl_SourcePaths');
    }
    // The box and the database must agree again: the failed write left the 1 stored before it.
    expect(rowOf(folder('Zeta'))?.checkRemovedFiles).toBe(1);
    await page.close();
  });

  it('renames a description and moves a path, also onto the folder it already has', async () => {
    const page = await openTab();
    // The icons exist only while the pointer is over the card, so each click on one needs a hover
    // first.
    await card(page, 'Alpha').hover();
    await card(page, 'Alpha').locator('[data-test="sourcepath-edit-description"]').click();
    const dialog = questionDialog(page);
    expect(await dialog.locator('input').inputValue()).toBe('Alpha');
    await dialog.locator('input').fill('Aardvark');
    // Enter confirms the dialog just as the OK button does.
    await dialog.locator('input').press('Enter');
    await expectSnackbar(page, 'Description updated.', 'success');
    await expect.poll(() => rowOf(folder('Alpha'))?.Description).toBe('Aardvark');

    // The card now answers to its new description; a lookup by "Alpha" would find nothing.
    await card(page, 'Aardvark').hover();
    await card(page, 'Aardvark').locator('[data-test="sourcepath-edit-path"]').click();
    // Opens at the current folder.
    await expect.poll(() => page.locator('[data-test="chooser-path"] input').inputValue()).toBe(folder('Alpha'));
    // Zeta belongs to another row, so the move is refused and the path stays as it was.
    await chooseFolder(page, folder('Zeta'));
    await expectSnackbar(page, 'The chosen path is already in use.', 'error');

    await card(page, 'Aardvark').hover();
    await card(page, 'Aardvark').locator('[data-test="sourcepath-edit-path"]').click();
    // The path is in use, but by this very row, which must not count as a conflict.
    await chooseFolder(page, folder('Alpha'));
    await expectSnackbar(page, 'Path updated.', 'success');

    await card(page, 'Aardvark').hover();
    await card(page, 'Aardvark').locator('[data-test="sourcepath-edit-path"]').click();
    await chooseFolder(page, folder('Other'));
    await expectSnackbar(page, 'Path updated.', 'success');
    // Looked up by id because the path has changed: the move must keep row 2, to which movie 20
    // refers, rather than create a new one.
    expect(rows().find((r) => r.id_SourcePaths === 2)?.Path).toBe(folder('Other'));
    expect(await card(page, 'Aardvark').locator('[data-test="sourcepath-path"]').textContent()).toBe(folder('Other'));
    await page.close();
  });

  it('removes a path with its movies, their list memberships and track rows, and earlier orphans', async () => {
    const page = await openTab();
    await card(page, 'Zeta').hover();
    await card(page, 'Zeta').locator('[data-test="sourcepath-delete"]').click();
    const dialog = questionDialog(page);
    expect(await dialog.locator('[data-test="question"]').textContent()).toContain(`remove the source path ${folder('Zeta')} (MOVIES)`);
    await dialog.locator('[data-test="btn-cancel"]').click();
    // Cancelling the question leaves the row in place.
    expect(rowOf(folder('Zeta'))).toBeDefined();

    await card(page, 'Zeta').hover();
    await card(page, 'Zeta').locator('[data-test="sourcepath-delete"]').click();
    await questionDialog(page).locator('[data-test="btn-yes"]').click();
    await expectSnackbar(page, 'Source path removed.', 'success');
    // The removal runs under a loading overlay; the tables are read once, without polling, so it
    // has to be over first.
    await page.locator('[data-test="loading-overlay"] .v-overlay__content').waitFor({ state: 'hidden' });
    expect(rowOf(folder('Zeta'))).toBeUndefined();
    const left = withDb(app, (db) => ({
      movies: (db.prepare('SELECT id_Movies FROM tbl_Movies ORDER BY id_Movies').all() as { id_Movies: number }[]).map((r) => r.id_Movies),
      lists: (db.prepare('SELECT id_Movies FROM tbl_Lists_Movies ORDER BY id_Movies').all() as { id_Movies: number }[]).map((r) => r.id_Movies),
      tracks: (db.prepare('SELECT id_Movies FROM tbl_Movies_MI_Tracks ORDER BY id_Movies').all() as { id_Movies: number }[]).map((r) => r.id_Movies),
      languages: (db.prepare('SELECT id_Movies FROM tbl_Movies_Languages ORDER BY id_Movies').all() as { id_Movies: number }[]).map((r) => r.id_Movies),
    }));
    // Movies 10 and 11 go with Zeta. Movie 30 goes too, since its source path 99 has no row. That
    // leaves movie 20 of the renamed path, with its list entry, track and language.
    expect(left).toEqual({ movies: [20], lists: [20], tracks: [20], languages: [20] });
    // Only database rows are removed; the folder on disk stays.
    expect(fs.existsSync(folder('Zeta'))).toBe(true);
    await page.close();
  });

  it('warns when no movie path is left; series paths are not listed', async () => {
    const page = await openTab();
    // Deletes the first card until none is left, so the test does not depend on how many paths the
    // earlier tests left behind.
    for (;;) {
      const remaining = page.locator('[data-test="sourcepath"]');
      if ((await remaining.count()) === 0) break;
      await remaining.first().hover();
      await remaining.first().locator('[data-test="sourcepath-delete"]').click();
      await questionDialog(page).locator('[data-test="btn-yes"]').click();
      await expectSnackbar(page, 'Source path removed.');
      await page.locator('[data-test="loading-overlay"] .v-overlay__content').waitFor({ state: 'hidden' });
      // Every round expects the same message. Closing it here keeps the next round from taking the
      // old one for its own.
      await page.locator('[data-test="snackbar-close"]').first().click();
    }
    await page.locator('[data-test="no-paths"]').waitFor();
    expect(await page.textContent('[data-test="no-paths"]')).toContain('no paths defined');
    // The series row outlives the removal of all movie paths, and it does not keep the warning
    // from showing.
    expect(rows().map((r) => r.MediaType)).toEqual(['series']);
    await page.close();
  });
});
