// The application whose output's reader has gone (a closed terminal, an ended `| tee`): its
// writes fail, and it must go on serving its window and finish a scan.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, openWindow, repoRoot, startApp, waitForInit, type RunningApp } from './harness';
import { seedCatalogue } from './main-window-support';

const call = (page: Page, name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => (window as any).__reelvault.store[n as string](...(a as unknown[])), [name, args] as const);

/** A call's answer, or 'no answer' when none comes in a generous while. */
function answer(page: Page, name: string, ...args: unknown[]): Promise<unknown> {
  return Promise.race([call(page, name, ...args), new Promise((resolve) => setTimeout(resolve, 15000, 'no answer'))]);
}

describe('an application whose output nobody reads any more', () => {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'rv-closed-output-'));
  let app: RunningApp | null = null;
  afterAll(async () => {
    await closeBrowser();
    await app?.stop();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it('answers its window, finishes a scan and ends on SIGTERM', { timeout: 120000 }, async () => {
    for (const name of ['Alpha (2001)', 'Beta (2002)']) fs.copyFileSync(path.join(repoRoot, 'test/fixtures/media/fullhd-nolang.avi'), path.join(folder, `${name}.avi`));
    app = await startApp({
      args: ['--imdb-origin', 'http://127.0.0.1:9', '--imdb-graphql-origin', 'http://127.0.0.1:9', '--imdb-suggestion-origin', 'http://127.0.0.1:9'],
      seed: (dir) =>
        seedCatalogue(dir, (db) => {
          db.prepare("INSERT INTO tbl_SourcePaths (MediaType, Path, Description, checkRemovedFiles) VALUES ('movies', ?, 'Films', 1)").run(folder);
        }),
    });
    // The reader goes away: every later write to standard output or error fails (EPIPE).
    app.proc.stdout!.destroy();
    app.proc.stderr!.destroy();

    const page = await openWindow(app);
    await waitForInit(page);
    // An error line, written to the closed standard error; the window mirrors it once written.
    const mirrored: string[] = [];
    page.on('console', (m) => mirrored.push(m.text()));
    await call(page, 'testStrayErrors');
    await expect.poll(() => mirrored.some((line) => line.includes('stray throw'))).toBe(true);
    expect(await answer(page, 'ping', 7)).toEqual({ pong: 7 });
    const scanOptions = await call(page, 'testGetShared', 'scanOptions');
    await call(page, 'testSetShared', 'scanOptions', {
      ...(scanOptions as object),
      rescanMoviesMetaData_findIMDBtconst: false,
      rescanMoviesMetaData_fetchIMDBMetaData: false,
      checkIMDBtconst: false,
    });
    // The scan logs a line per step to standard output, each one a failed write.
    await call(page, 'rescan', true);
    await expect
      .poll(async () => {
        const rows = (await call(page, 'fetchMedia', 'movies', null, false, null, null)) as { Name: string; MI_Quality: string | null }[];
        return { scanning: await call(page, 'testGetShared', 'isScanning'), rows: rows.map((r) => [r.Name, r.MI_Quality]).sort() };
      }, { timeout: 60000 })
      .toEqual({ scanning: false, rows: [['Alpha (2001)', 'HD'], ['Beta (2002)', 'HD']] });
    expect(await answer(page, 'ping', 8)).toEqual({ pong: 8 });

    const proc = app.proc;
    const ended = new Promise<[number | null, NodeJS.Signals | null]>((resolve) => proc.once('exit', (code, signal) => resolve([code, signal])));
    proc.kill('SIGTERM');
    expect(await ended).toEqual([0, null]);
  });
});
