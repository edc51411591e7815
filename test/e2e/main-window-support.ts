// Helpers of the main window's end-to-end tests: the app with our test operations, a window
// with a controllable clock, and a seeded catalogue.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { getBrowser, repoRoot, startApp, type RunningApp, type StartOptions } from './harness';

export const TEST_OPS = path.join(repoRoot, 'test/fixtures/test-ops-main-window.ts');

export function startMainWindowApp(options: StartOptions = {}): Promise<RunningApp> {
  return startApp({ ...options, env: { REELVAULT_TEST_OPS: TEST_OPS, ...options.env } });
}

/** A window whose timers run on Playwright's clock (installed before the page loads). */
export async function openWindowWithClock(app: RunningApp, pathName = '/'): Promise<Page> {
  const browser = await getBrowser();
  const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
  const page = await context.newPage();
  await page.clock.install();
  const url = new URL(app.address);
  url.pathname = pathName;
  await page.goto(url.href);
  await page.waitForFunction(() => (window as any).__reelvault?.connected() === true, null, { timeout: 20000 });
  return page;
}

/** Copies the shipped initial database into the data folder and runs `fill` on it. */
export function seedCatalogue(dataDir: string, fill: (db: Database.Database) => void): void {
  const template = path.join(repoRoot, 'static/data/reelvault.db_initial');
  const target = path.join(dataDir, 'reelvault.db');
  fs.copyFileSync(template, target);
  const db = new Database(target);
  try {
    fill(db);
  } finally {
    db.close();
  }
}

export function insertMovie(db: Database.Database, row: Record<string, unknown>): number {
  const columns = Object.keys(row);
  const info = db
    .prepare(`INSERT INTO tbl_Movies (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`)
    .run(row);
  return Number(info.lastInsertRowid);
}

export const text = (page: Page, selector: string) => page.locator(selector).first().innerText();

export async function closeVersionDialog(page: Page): Promise<void> {
  const close = page.locator('[data-test="version-close"]');
  await close.waitFor();
  await close.click();
  await page.locator('[data-test="version-dialog"]').waitFor({ state: 'hidden' });
}

/** Emits on the application side's event hub, as the store would. */
export function emitFromApplication(page: Page, name: string, payload?: unknown): Promise<void> {
  return page.evaluate(([n, p]) => (window as any).__reelvault.store.testEmit(n, p), [name, payload] as const);
}

/** Records a window-side event's payloads in `window.__seen[name]`. */
export function recordEvents(page: Page, names: string[]): Promise<void> {
  return page.evaluate((list) => {
    const w = window as any;
    w.__seen ??= {};
    for (const name of list) {
      w.__seen[name] = [];
      w.__reelvault.eventBus.on(name, (payload: unknown) => w.__seen[name].push(payload ?? null));
    }
  }, names);
}

export function seenEvents(page: Page, name: string): Promise<unknown[]> {
  return page.evaluate((n) => (window as any).__seen?.[n] ?? [], name);
}
