// The item actions in Chromium against the real application on a catalogue whose files exist:
// ratings shared with a duplicate, playing and the last access, Copy Info, lists, editing,
// deleting from disk and the rescan confirmation.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { CatalogueSpec } from '../fixtures/catalogue';
import { startImdbServer, type ImdbServer } from '../fixtures/imdb-server';
import { closeBrowser } from './harness';
import { card, clickCardIcon, listActions, openDetails, openList, readRows, startItemApp, waitForIdle, waitForSnackbar, type ItemApp } from './item-support';

/**
 * Creates small placeholder files. The recording player never opens them, so a single letter is
 * enough.
 */
function files(root: string, list: string[]): void {
  for (const file of list) {
    // The recursive option creates missing parents and accepts existing ones, which is needed
    // where two files share a folder, as Heat.mkv and Heat.nfo do.
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), 'x');
  }
}

/**
 * Puts the media files on disk and describes the matching rows, so each relativePath has to agree
 * with a file created here. The order of the movies matters as well: the tests pick rows by
 * position, with 0 and 1 for the two Alien entries, 3 for Blade Runner, 4 for Casablanca, and
 * extraOf: 0 ties the extra to the first Alien.
 */
function catalogue(dataDir: string): CatalogueSpec {
  const movies = path.join(dataDir, 'media', 'movies');
  const copies = path.join(dataDir, 'media', 'copies');
  // Heat has a second file beside the movie, so deleting it as a folder-based item has more to
  // remove than the video.
  files(movies, ['Alien/Alien.mkv', 'Alien/Extras/Making Of.mkv', 'Blade Runner/Blade Runner.mkv', 'Casablanca.mkv', 'Heat (1995)/Heat.mkv', 'Heat (1995)/Heat.nfo']);
  files(copies, ['Alien/Alien.mkv']);
  const player = path.join(dataDir, 'player.sh');
  // The player records its one argument and ends at once.
  fs.writeFileSync(player, `#!/bin/sh\nprintf '%s\\n' "$1" >> "${path.join(dataDir, 'played.txt')}"\n`, { mode: 0o755 });
  // Spread into both Alien entries so that name, file name, size, year and tconst stay identical
  // between the two copies.
  const alien = { name: 'Alien', filename: 'Alien.mkv', size: 5000, startYear: 1979, tconst: 'tt0078748' };
  return {
    sourcePaths: [
      { path: movies, description: 'Movies' },
      { path: copies, description: 'Copies' },
    ],
    movies: [
      { ...alien, relativePath: 'Alien/Alien.mkv', rating: 4.5, genres: ['horror', 'sci-fi'], releaseAttributes: ['dc'], lists: ['Favourites'], plotSummaryFull: 'A crew meets a deadly lifeform.' },
      // The same file on another source path: an actual duplicate that shares rating and last access.
      { ...alien, sourcePath: 1, relativePath: 'Alien/Alien.mkv', rating: 4.5 },
      { name: 'Making Of', relativePath: 'Alien/Extras/Making Of.mkv', extraOf: 0 },
      { name: 'Blade Runner', relativePath: 'Blade Runner/Blade Runner.mkv', startYear: 1982, endYear: null, tconst: 'tt0083658', rating: 5 },
      { name: 'Casablanca', relativePath: 'Casablanca.mkv', startYear: 1942, tconst: null },
      { name: 'Heat', relativePath: 'Heat (1995)/Heat.mkv', isDirectoryBased: true, startYear: 1995, tconst: null },
    ],
    lists: ['Favourites'],
    settings: { MediaplayerPath: player, minimumWaitForSetAccess: '0' },
    // Missing files of the first source path stop a deletion.
    sql: ["UPDATE tbl_SourcePaths SET checkRemovedFiles = 0 WHERE Description = 'Movies'"],
  };
}

// The tests share one application, one database and one page, and they build on each other in
// order: the first clears Alien's rating before Copy Info is compared, the edit renames Blade
// Runner for the tests after it, and the deletions come last. Moving a test or running one alone
// can change what the others find.
describe('item actions', () => {
  let item: ItemApp;
  let page: Page;
  let imdb: ImdbServer;
  // A function and not a value, because item is only assigned in beforeAll.
  const ids = () => item.built.movieIds;
  // Reads the stored ratings of the Alien pair straight from the database, with null for no
  // rating, so the tests compare what was written and not only what is displayed.
  const ratings = () => readRows<{ Rating: number | null }>(item.app, 'SELECT Rating FROM tbl_Movies WHERE id_Movies IN (?, ?) ORDER BY id_Movies', ids()[0], ids()[1]).map((r) => r.Rating);

  beforeAll(async () => {
    // The local IMDb server has to be up first, since the application is started with it.
    imdb = await startImdbServer();
    item = await startItemApp(catalogue, imdb);
    page = await openList(item.app);
  });
  afterAll(async () => {
    // Browser first, then the application, then the server it talks to. The optional calls keep
    // the clean-up working when beforeAll failed half-way.
    await closeBrowser();
    await item?.app.stop();
    await imdb?.close();
  });

  it('a rating is stored on the movie and its duplicate, shown at once on both cards; choosing it again clears both', async () => {
    // Both cards carry the same name, so they are told apart by position only.
    const [first, second] = [card(page, 'Alien').nth(0), card(page, 'Alien').nth(1)];
    // The right half of the third star is a rating of 3.
    const third = first.locator('[data-test="card-rating"] [data-test="star-3"]');
    const box = (await third.boundingBox())!;
    // Clicks at three quarters of the width: on a star 20 pixels wide that is x = 15, well past
    // the middle at 10.
    const clickThree = () => third.click({ position: { x: box.width * 0.75, y: box.height / 2 } });
    // Reads the second card although the clicks go to the first, so it changes only if the rating
    // reaches the duplicate's card too.
    const shown = () => second.locator('[data-test="card-rating"]').getAttribute('aria-valuenow');
    // Both rows start at 4.5, so a 3 in each can only come from this click.
    await clickThree();
    await expect.poll(ratings).toEqual([3, 3]);
    await expect.poll(shown).toBe('3');

    // The same star again takes the rating back: the database holds null, while the card reports
    // 0.
    await clickThree();
    await expect.poll(ratings).toEqual([null, null]);
    await expect.poll(shown).toBe('0');
  });

  it('playing a movie or an extra runs the player on its file; with no grace period the last access of the movie and its duplicate is stamped', async () => {
    // The player script creates this file on its first run, hence the check for its existence
    // while polling.
    const played = path.join(item.app.dataDir, 'played.txt');
    await card(page, 'Alien').first().locator('[data-test="card-poster"]').click();
    // The 'movies' part of the path tells the first copy from its duplicate under 'copies', which
    // has the same file name.
    await expect.poll(() => (fs.existsSync(played) ? fs.readFileSync(played, 'utf8') : '')).toContain(path.join('movies', 'Alien', 'Alien.mkv'));
    // Only the first card was clicked, yet both rows must have a last access. The catalogue sets
    // minimumWaitForSetAccess to 0, so the test need not sit out a waiting time.
    await expect
      .poll(() => readRows<{ last_access_at: string | null }>(item.app, 'SELECT last_access_at FROM tbl_Movies WHERE id_Movies IN (?, ?)', ids()[0], ids()[1]).every((r) => !!r.last_access_at))
      .toBe(true);
    await openDetails(page, 'Alien');
    // The card shows a relative time, so both "a few seconds ago" and a count such as "12 seconds
    // ago" are accepted.
    await expect.poll(() => card(page, 'Alien').first().innerText()).toMatch(/Last Access:\s*(a few seconds|\d+ seconds?) ago/);

    // The extra sits inside its owner's card. The script writes one line per run, so a click that
    // also started the movie would leave three lines instead of two.
    await card(page, 'Alien').first().locator('[data-test="card-extra"]', { hasText: 'Making Of' }).click();
    await expect.poll(() => fs.readFileSync(played, 'utf8')).toContain(path.join('Alien', 'Extras', 'Making Of.mkv'));
    // The click on the extra started the extra only.
    expect(fs.readFileSync(played, 'utf8').trim().split('\n')).toHaveLength(2);
  });

  it('Copy Info puts one block per filtered item on the clipboard', async () => {
    await listActions(page, 'Copy Info');
    // The message comes before the clipboard is read, so the text compared is the one just copied.
    await waitForSnackbar(page, 'Info copied to clipboard');
    const text = await page.evaluate(() => navigator.clipboard.readText());
    // Alien appears twice because each copy is an item of its own, and without stars because the
    // rating was cleared earlier. Blade Runner's rating of 5 gives five stars; Casablanca and Heat
    // have no tconst and so no link line. The extra gets no block.
    expect(text).toBe(
      [
        'Alien (1979)\nhttps://www.imdb.com/title/tt0078748',
        'Alien (1979)\nhttps://www.imdb.com/title/tt0078748',
        '★★★★★ Blade Runner (1982)\nhttps://www.imdb.com/title/tt0083658',
        'Casablanca (1942)',
        'Heat (1995)',
      ].join('\n\n'),
    );
  });

  it('adds to a new list by Enter, preselects that list next time, and removes from a list with a reload', async () => {
    await openDetails(page, 'Casablanca');
    // A locator is looked up anew on each use, so this one still finds the card after the list has
    // been reloaded.
    const casablanca = card(page, 'Casablanca');
    await casablanca.locator('[data-test="card-list-add"]').click();
    // Adding and removing use the same dialog element, so this locator serves both halves of the
    // test.
    const dialog = page.locator('[data-test="list-dialog"]');
    await dialog.waitFor();
    expect(await dialog.locator('[data-test="list-dialog-movie"]').innerText()).toBe('Casablanca');
    // With lists present the existing list is preset; a blank name cannot be confirmed.
    await dialog.locator('[data-test="list-dialog-new"] input').check();
    await dialog.locator('[data-test="list-dialog-name"] input').fill('   ');
    expect(await dialog.locator('[data-test="list-dialog-ok"]').isDisabled()).toBe(true);
    // Enter does not go through the disabled button, so the blank name has to be refused on this
    // way too; the dialog staying open shows that it was.
    await dialog.locator('[data-test="list-dialog-name"] input').press('Enter');
    expect(await dialog.isVisible()).toBe(true);
    await dialog.locator('[data-test="list-dialog-name"] input').fill('Classics');
    await dialog.locator('[data-test="list-dialog-name"] input').press('Enter');
    await waitForSnackbar(page, 'item added to list');
    await expect.poll(() => casablanca.innerText()).toMatch(/In Lists:\s*Classics/);
    // Read once without polling, after the success message. Index 4 is Casablanca.
    expect(readRows(item.app, 'SELECT L.Name FROM tbl_Lists_Movies LM JOIN tbl_Lists L USING (id_Lists) WHERE LM.id_Movies = ?', ids()[4])).toEqual([{ Name: 'Classics' }]);

    await openDetails(page, 'Heat');
    await card(page, 'Heat').locator('[data-test="card-list-add"]').click();
    // Favourites exists as well, so finding Classics here shows that the list used last is
    // preselected. OK is then pressed without choosing anything.
    await expect.poll(() => dialog.locator('[data-test="list-dialog-lists"]').innerText()).toContain('Classics');
    await dialog.locator('[data-test="list-dialog-ok"]').click();
    await waitForSnackbar(page, 'item added to list');

    await casablanca.locator('[data-test="card-list-remove"]').click();
    // The title is what tells this use of the dialog from the earlier one.
    expect(await page.locator('[data-test="list-dialog-title"]').innerText()).toBe('Remove from List');
    // Removing offers no field for a new list.
    expect(await dialog.locator('[data-test="list-dialog-new"]').count()).toBe(0);
    await dialog.locator('[data-test="list-dialog-ok"]').click();
    await waitForSnackbar(page, 'item removed from list');
    // The link between movie and list is gone from the database, not just from the card.
    expect(readRows(item.app, 'SELECT id_Lists FROM tbl_Lists_Movies WHERE id_Movies = ?', ids()[4])).toEqual([]);
    // The list was reloaded: every card is closed again.
    await waitForIdle(page);
    await expect.poll(() => page.locator('.rv-selected').count()).toBe(0);
  });

  it('edits a title and the genres, writes only those and records them as defined by the user', async () => {
    await clickCardIcon(page, 'Blade Runner', 'edit');
    const dialog = page.locator('[data-test="edit-dialog"]');
    await dialog.waitFor();
    expect(await dialog.locator('[data-test="edit-dialog-title"]').innerText()).toBe('Edit Movie: Blade Runner (1982)');

    // An empty title stops the save with a message, and the dialog stays open for the steps that
    // follow.
    await dialog.locator('[data-test="edit-name"] input').fill('');
    await dialog.locator('[data-test="edit-ok"]').click();
    await waitForSnackbar(page, 'Primary Title is missing.');
    // The title is filled in again below before OK is pressed, so the two-digit year is the only
    // complaint left.
    await dialog.locator('[data-test="edit-year"] input').fill('82');
    await dialog.locator('[data-test="edit-name"] input').fill("Blade Runner: The Final Cut");
    await dialog.locator('[data-test="edit-ok"]').click();
    await waitForSnackbar(page, 'Year is malformed.');
    await dialog.locator('[data-test="edit-year"] input').fill('1982');

    // The picker preselects the first genre the movie does not have.
    await dialog.locator('[data-test="edit-add-genre"]').click();
    const picker = page.locator('[data-test="edit-genre-picker"]');
    // The catalogue gives Blade Runner no genres, so the first one on offer is Action.
    await expect.poll(() => picker.locator('[data-test="edit-genre-select"]').innerText()).toContain('Action');
    await picker.locator('[data-test="edit-genre-ok"]').click();
    // The picker has to be closed before the genres are read from the dialog below it.
    await picker.waitFor({ state: 'hidden' });
    expect(await dialog.locator('[data-test="edit-genre"]').allInnerTexts()).toEqual(['Action']);

    await dialog.locator('[data-test="edit-ok"]').click();
    await waitForSnackbar(page, 'Your changes have been saved.');
    // From here on the card is found under its new name only, and the later steps look it up that
    // way.
    await expect.poll(() => card(page, 'Blade Runner: The Final Cut').count()).toBe(1);
    const [row] = readRows<Record<string, unknown>>(item.app, 'SELECT Name, startYear, DefinedByUser FROM tbl_Movies WHERE id_Movies = ?', ids()[3]);
    // The year typed again over the number counts as a change.
    expect(row).toEqual({ Name: 'Blade Runner: The Final Cut', startYear: 1982, DefinedByUser: '|Name|,|startYear|,|Genres|' });
    // The dialog shows the label Action, while the database refers to the genre by its id
    // 'action'.
    expect(readRows(item.app, 'SELECT G.GenreID FROM tbl_Movies_Genres MG JOIN tbl_Genres G USING (id_Genres) WHERE MG.id_Movies = ?', ids()[3])).toEqual([{ GenreID: 'action' }]);

    // Opening again and pressing Escape writes nothing.
    await clickCardIcon(page, 'Blade Runner: The Final Cut', 'edit');
    // Changes the field first, so that Escape has something to discard.
    await dialog.locator('[data-test="edit-name"] input').fill('Something Else');
    await dialog.press('Escape');
    // The dialog must be gone before the database is read, otherwise the check could run ahead of
    // a save.
    await dialog.waitFor({ state: 'hidden' });
    expect(readRows(item.app, 'SELECT Name FROM tbl_Movies WHERE id_Movies = ?', ids()[3])).toEqual([{ Name: 'Blade Runner: The Final Cut' }]);
  });

  it('the rescan confirmation rescans every loaded item, whatever the search text', async () => {
    await page.locator('[data-test="search-field"] input').fill('Heat');
    // The search has to be in effect before the rescan starts, first in the shared value and then
    // in the single card left; without that, the test would not show that the filter is ignored.
    await page.waitForFunction(() => (window as any).__reelvault.shared.searchText === 'Heat');
    await expect.poll(() => page.locator('[data-test="media-card"]').count()).toBe(1);
    // The listener runs inside the page, so it collects into a global there, which is read back
    // after the rescan. It is registered before the rescan starts so that no step is missed.
    await page.evaluate(() => {
      const w = window as any;
      w.__rescanned = [];
      w.__reelvault.eventBus.on('scanInfoShow', (payload: { details?: string }) => w.__rescanned.push(payload?.details));
    });
    await listActions(page, 'Rescan Meta Data');
    // Several dialogs may use the same marker, so the text picks the right one.
    const confirm = page.locator('[data-test="question-dialog"]', { hasText: 'Rescan metadata of the current list' });
    await confirm.locator('[data-test="btn-ok"]').click();
    await waitForSnackbar(page, 'entries successfully rescanned');
    const rescanned = await page.evaluate(() => (window as any).__rescanned as string[]);
    // Extras have an owner and are left out. The comparison below uses sets: an item reports
    // several steps, each cut from "Heat (step)" to "Heat", and the two Alien rows share one name.
    const listed = readRows<{ Name: string }>(item.app, 'SELECT Name FROM tbl_Movies WHERE Extra_id_Movies_Owner IS NULL ORDER BY Name').map((r) => r.Name);
    // Each step of an item names it, with the step in brackets.
    expect([...new Set(rescanned.map((details) => details.replace(/ \(.*\)$/, '')))].sort()).toEqual([...new Set(listed)]);
    // The page is shared, so the search is cleared again; otherwise the next test would not find
    // Casablanca's card.
    await page.locator('[data-test="search-field"] input').fill('');
    await page.waitForFunction(() => !(window as any).__reelvault.shared.searchText);
  });

  it('deletes a folder-based movie from disk and drops it from the list; a failure stays in the dialog', async () => {
    // The catalogue marks Heat as folder-based, so the whole folder has to go, including the .nfo
    // beside the movie.
    const heatFolder = path.join(item.app.dataDir, 'media', 'movies', 'Heat (1995)');
    // Lets the list settle after the search was cleared by the test before.
    await waitForIdle(page);
    await clickCardIcon(page, 'Heat', 'delete');
    const dialog = page.locator('[data-test="question-dialog"]', { hasText: 'Delete Media' });
    await dialog.waitFor();
    expect(await dialog.locator('[data-test="question"]').innerText()).toBe(
      "This will delete 'Heat' and all the files associated to it on your hard drive. Do you really want to delete the media?",
    );
    await dialog.locator('[data-test="btn-yes"]').click();
    await waitForSnackbar(page, "'Heat' has been deleted.");
    await dialog.waitFor({ state: 'hidden' });
    expect(fs.existsSync(heatFolder)).toBe(false);
    // The card may leave the list a moment after the message, so its absence is polled.
    await expect.poll(() => card(page, 'Heat').count()).toBe(0);

    // The movie's file has gone meanwhile, and its source path does not tolerate missing files.
    const casablanca = path.join(item.app.dataDir, 'media', 'movies', 'Casablanca.mkv');
    // The file is removed behind the application's back. The catalogue sets checkRemovedFiles to 0
    // for this source path, so the deletion has to stop at the missing file.
    fs.rmSync(casablanca);
    await clickCardIcon(page, 'Casablanca', 'delete');
    await dialog.locator('[data-test="btn-yes"]').click();
    // The failure is shown inside the dialog with the full path, where a success shows a passing
    // message and closes it.
    await expect.poll(() => dialog.locator('[data-test="question-alert"]').innerText()).toBe(`The path "${casablanca}" cannot be found.`);
    // The row must stay as it was: a failed deletion may not mark the movie as removed.
    expect(readRows(item.app, 'SELECT isRemoved FROM tbl_Movies WHERE id_Movies = ?', ids()[4])).toEqual([{ isRemoved: 0 }]);
    // After a failure the dialog stays open, so it is closed by hand here.
    await dialog.locator('[data-test="btn-no"]').click();
    await dialog.waitFor({ state: 'hidden' });
  });
});
