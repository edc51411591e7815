/*
 * Runs the application against a small local web server that stands in for the AI chat page, and
 * follows one answer from the page to the database. The test and the server share chatBody: the
 * served page fetches it again every 100 ms, so assigning to it changes what the open chat window
 * shows. The matched movies are checked first in the dialog, then as rows of the saved list, and
 * last as the cards left in the movies list. The steps build on each other, since the list holds
 * what the dialog had matched when the filter button was clicked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import Database from 'better-sqlite3';
import path from 'node:path';
import { closeBrowser, openWindow, startApp, waitForInit, type RunningApp } from './harness';
import { buildCatalogue } from '../fixtures/catalogue';
import { closeVersionDialog } from './main-window-support';

// What the AI chat page shows; tests change it between polls.
let chatBody = '';

describe('AI recommendations', () => {
  let app: RunningApp;
  let chat: http.Server;

  beforeAll(async () => {
    // The page follows chatBody as a chat page follows the conversation.
    chat = http.createServer((req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      // Only this path returns the changing text; every other request gets the shell page, whose
      // script puts that text into its div.
      if (req.url === '/content') return res.end(chatBody);
      res.end(
        '<!doctype html><body><div id="c"></div><script>setInterval(async () => {' +
          "document.getElementById('c').innerHTML = await (await fetch('/content')).text();" +
          '}, 100);</script></body>',
      );
    });
    // Port 0 lets the system pick a free port. It is known only once the server listens, and the
    // application needs it in its start arguments, so this comes first.
    await new Promise<void>((r) => chat.listen(0, '127.0.0.1', r));
    const port = (chat.address() as AddressInfo).port;
    app = await startApp({
      args: ['--headless-extra-windows', '--ai-chat-address', `http://127.0.0.1:${port}/`],
      seed: (dir) => {
        // The rows cover the matching cases: two files with one IMDb id, a movie whose second name
        // is the English title, a removed movie, and one the chat never mentions.
        buildCatalogue(dir, {
          sourcePaths: [{ path: '/films' }],
          movies: [
            { name: 'Alien', startYear: 1979, tconst: 'tt0078748' },
            { name: 'Alien', startYear: 1979, tconst: 'tt0078748', filename: 'Alien copy.mkv' },
            { name: 'Aliens', startYear: 1986, tconst: 'tt0090605', imdbRating: 8.4, numVotes: 700000, metacritic: 84 },
            { name: 'Der Himmel über Berlin', columns: { Name2: 'Wings of Desire' }, startYear: 1987, tconst: 'tt0093191' },
            { name: 'Heat', startYear: 1995, tconst: 'tt0113277', isRemoved: true },
            { name: 'Casablanca', startYear: 1942, tconst: 'tt0034583' },
          ],
        });
      },
    });
  });
  afterAll(async () => {
    // The optional calls let the cleanup run through even when beforeAll failed before the
    // application or the server existed.
    await closeBrowser();
    await app?.stop();
    chat?.close();
  });

  it('matches the chat answer against the catalogue and turns it into a list that the movies list then shows alone', async () => {
    chatBody = '<h1 class="x">Eighties space</h1><ol><li>"Wings of Desire" (1987)</li><li>Aliens (1986)</li><li>Heat (1995)</li></ol>';
    const page = await openWindow(app);
    await waitForInit(page);
    await closeVersionDialog(page);
    await page.locator('[data-test="nav-section-movies"]').click();
    // Six movies are seeded and Heat is marked as removed, which leaves five cards, two of them
    // for Alien.
    await expect.poll(() => page.locator('[data-test="media-card"]').count()).toBe(5);
    await page.locator('[data-test="filters-ai"]').click();
    await page.click('[data-test="chat-start"]');
    // The answer names three films, but the removed Heat does not count, so the dialog reports 2.
    await page.waitForFunction(() => document.querySelector('[data-test="chat-count"]')?.textContent?.includes('2'), null, {
      timeout: 20000,
    });
    const rows = await page.locator('.rv-compact-movie-list-row').allInnerTexts();
    // The rows keep the order of the answer: "Wings of Desire" comes first and is shown under the
    // catalogue's main name.
    expect(rows.map((r) => r.replace(/\s+/g, ' ').trim())).toEqual([
      expect.stringContaining('Der Himmel über Berlin'),
      expect.stringContaining('Aliens'),
    ]);
    // The suggested list title is the page's h1 text with "AI: " in front.
    expect(await page.inputValue('[data-test="chat-list-title"] input')).toBe('AI: Eighties space');
    // The rows are the compact movie rows of the detail dialogs: rating star and Metacritic box.
    const aliens = page.locator('[data-test="chat-gpt-dialog"] [data-test="compact-movie-row"]', { hasText: 'Aliens' });
    expect(await aliens.locator('[data-test="compact-movie-rating"]').innerText()).toContain('8.4');
    expect(await aliens.locator('[data-test="compact-movie-metacritic"]').innerText()).toBe('84');

    // An IMDb id on the page adds its movie; two copies of one movie show once.
    chatBody += '<a href="/title/tt0078748/">more</a>';
    await page.waitForFunction(() => document.querySelector('[data-test="chat-count"]')?.textContent?.includes('3'));

    await page.click('[data-test="chat-filter"]');
    await page.locator('[data-test="chat-gpt-dialog"]').waitFor({ state: 'hidden' });
    // The application still has this database open, so the test opens it read-only and just looks
    // at what was saved.
    const db = new Database(path.join(app.dataDir, 'reelvault.db'), { readonly: true });
    try {
      const members = db
        .prepare(
          `SELECT m.Name FROM tbl_Lists l JOIN tbl_Lists_Movies lm ON lm.id_Lists = l.id_Lists
           JOIN tbl_Movies m ON m.id_Movies = lm.id_Movies WHERE l.Name = ? ORDER BY m.Name`,
        )
        .all('AI: Eighties space') as { Name: string }[];
      // The shown copy of Alien brings its duplicate along, as the duplicates handling says.
      expect(members.map((m) => m.Name)).toEqual(['Alien', 'Alien', 'Aliens', 'Der Himmel über Berlin']);
    } finally {
      db.close();
    }
    // The list is selected in its panel, and the movies list shows its movies only.
    await expect
      .poll(() => page.evaluate(() => (window as any).__reelvault.shared.filters.filterLists.filter((l: any) => l.Selected).map((l: any) => l.Name)))
      .toEqual(['AI: Eighties space']);
    // The names are sorted before comparing, so this checks which cards are shown and not their
    // order.
    await expect.poll(() => page.locator('[data-test="card-name"]').allInnerTexts().then((names) => names.sort())).toEqual(['Alien', 'Alien', 'Aliens', 'Der Himmel über Berlin']);
  });
});
