// Shared steps of the settings page's end-to-end tests: a seeded catalogue, the page opened in
// Chromium, and reads of what the application stored.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { openWindow, repoRoot, startApp, waitForInit, type RunningApp } from './harness';

export const templateDb = path.join(repoRoot, 'static', 'data', 'reelvault.db_initial');

export function dbFile(dataDir: string): string {
  return path.join(dataDir, 'reelvault.db');
}

/** Writes into the catalogue before the application opens it (a copy of the shipped template). */
export function seedCatalogue(dataDir: string, body: (db: Database.Database) => void): void {
  const file = dbFile(dataDir);
  if (!fs.existsSync(file)) fs.copyFileSync(templateDb, file);
  const db = new Database(file);
  try {
    body(db);
  } finally {
    db.close();
  }
}

/** Runs statements on the catalogue of a running application (another connection, as a user's tool would). */
export function withDb<T>(app: RunningApp, body: (db: Database.Database) => T): T {
  const db = new Database(dbFile(app.dataDir));
  db.pragma('busy_timeout = 5000');
  try {
    return body(db);
  } finally {
    db.close();
  }
}

export function storedSetting(app: RunningApp, key: string): string | null {
  return withDb(app, (db) => {
    const row = db.prepare('SELECT Value FROM tbl_Settings WHERE Key = ?').get(key) as { Value: string | null } | undefined;
    return row ? row.Value : null;
  });
}

export function storedJson<T = any>(app: RunningApp, key: string): T | null {
  const text = storedSetting(app, key);
  return text === null ? null : (JSON.parse(text) as T);
}

/** Makes every write of the given table fail until `healWrites` (a trigger, as a locked or broken catalogue would). */
export function breakWrites(app: RunningApp, table: string): void {
  withDb(app, (db) => {
    for (const when of ['INSERT', 'UPDATE', 'DELETE']) {
      db.exec(`CREATE TRIGGER IF NOT EXISTS test_break_${table}_${when} BEFORE ${when} ON ${table} BEGIN SELECT RAISE(ABORT, 'test: writes refused'); END`);
    }
  });
}

export function healWrites(app: RunningApp, table: string): void {
  withDb(app, (db) => {
    for (const when of ['INSERT', 'UPDATE', 'DELETE']) db.exec(`DROP TRIGGER IF EXISTS test_break_${table}_${when}`);
  });
}

/** Counts the writes of one setting from now on. */
export function countSettingWrites(app: RunningApp, key: string): () => number {
  withDb(app, (db) => {
    db.exec('CREATE TABLE IF NOT EXISTS test_setting_writes (Key TEXT, Value TEXT)');
    db.exec('DELETE FROM test_setting_writes');
    db.exec(`CREATE TRIGGER IF NOT EXISTS test_count_ins AFTER INSERT ON tbl_Settings BEGIN INSERT INTO test_setting_writes VALUES (NEW.Key, NEW.Value); END`);
    db.exec(`CREATE TRIGGER IF NOT EXISTS test_count_upd AFTER UPDATE ON tbl_Settings BEGIN INSERT INTO test_setting_writes VALUES (NEW.Key, NEW.Value); END`);
  });
  return () =>
    withDb(app, (db) => (db.prepare('SELECT COUNT(*) AS n FROM test_setting_writes WHERE Key = ?').get(key) as { n: number }).n);
}

export async function startSettingsApp(seed?: (dataDir: string) => void, dataDir?: string): Promise<RunningApp> {
  return startApp({ dataDir, seed });
}

/** Opens the window, goes to the settings page and waits until it has loaded what it shows. */
export async function openSettings(app: RunningApp, beforeLoad?: (page: Page) => Promise<void>): Promise<Page> {
  const page = await openWindow(app, '/');
  await waitForInit(page);
  // The version information greets every start.
  const close = page.locator('[data-test="version-close"]');
  await close.waitFor();
  await close.click();
  await page.locator('[data-test="version-dialog"]').waitFor({ state: 'hidden' });
  await beforeLoad?.(page);
  await page.evaluate(() => (window as any).__reelvault.router.push('/settings'));
  await page.waitForSelector('[data-test="page-settings"][data-loaded="true"]');
  return page;
}

export async function showTab(page: Page, id: string): Promise<void> {
  await page.click(`[data-test="tab-${id}"]`);
  await page.waitForSelector(`[data-test="tab-content-${id}"].v-window-item--active`);
}

/** Waits for the message bar to show the text (and the colour, when given). */
export async function expectSnackbar(page: Page, text: string, color?: string): Promise<void> {
  const bar = page.locator('[data-test="snackbar-text"]').filter({ hasText: text });
  await bar.first().waitFor({ state: 'visible', timeout: 10000 });
  if (color) {
    const wrapper = page.locator('.v-snackbar__wrapper').filter({ hasText: text }).first();
    expect(await wrapper.getAttribute('class')).toContain(`bg-${color}`);
  }
}

/** The one question dialog shown at the moment. */
export function questionDialog(page: Page) {
  return page.locator('[data-test="question-dialog"]:visible');
}

export async function closeSnackbars(page: Page): Promise<void> {
  for (const button of await page.locator('[data-test="snackbar-close"]:visible').all()) await button.click();
}

/** Drags one element to the place of another, with pointer moves as a user would. */
export async function dragOnto(page: Page, from: string, to: string): Promise<void> {
  const source = page.locator(from).first();
  const target = page.locator(to).first();
  const a = (await source.boundingBox())!;
  const b = (await target.boundingBox())!;
  const x = a.x + a.width / 2;
  const startY = a.y + a.height / 2;
  const endY = b.y + b.height / 2;
  await page.mouse.move(x, startY);
  await page.mouse.down();
  // Pick it up, go straight to the target, and stay until the rows have settled.
  for (let i = 1; i <= 3; i++) {
    await page.mouse.move(x, startY + (endY > startY ? i : -i) * 3);
    await page.waitForTimeout(30);
  }
  await page.mouse.move(x, endY, { steps: 2 });
  for (let i = 0; i < 10; i++) {
    await page.mouse.move(x, endY + (i % 2 ? 1 : -1));
    await page.waitForTimeout(50);
  }
  await page.mouse.up();
}
