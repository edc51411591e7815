// Helpers of the item actions' and item dialogs' end-to-end tests: the application on a seeded
// catalogue (optionally against the local IMDb stand-in), the movies list open in Chromium with
// the item dialogs mounted in the media list page.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { buildCatalogue, type BuiltCatalogue, type CatalogueSpec } from '../fixtures/catalogue';
import type { ImdbServer } from '../fixtures/imdb-server';
import { startApp, type RunningApp } from './harness';
import { openMediaList } from './media-list-catalogue';

export interface ItemApp {
  app: RunningApp;
  built: BuiltCatalogue;
}

export async function startItemApp(layout: (dataDir: string) => CatalogueSpec, imdb?: ImdbServer, env?: Record<string, string>): Promise<ItemApp> {
  let built: BuiltCatalogue | null = null;
  const args = imdb
    ? [
        ...['--imdb-origin', '--imdb-graphql-origin', '--imdb-suggestion-origin', '--imdb-image-origin'].flatMap((flag) => [flag, imdb.origin]),
        ...['--graphql-urls-address', `${imdb.origin}/imdb-graphql-urls.json`],
      ]
    : [];
  const app = await startApp({
    args,
    env,
    seed: (dataDir) => {
      built = buildCatalogue(dataDir, layout(dataDir));
      fs.mkdirSync(path.join(dataDir, 'extras'), { recursive: true });
    },
  });
  return { app, built: built! };
}

/** The movies list with Playwright's clock installed (time flows until a test moves it) and clipboard access. */
export function openList(app: RunningApp): Promise<Page> {
  return openMediaList(app, { clipboard: true, ready: waitForIdle });
}

/** The list loaded and every panel refreshed. */
export async function waitForIdle(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const rv = (window as any).__reelvault;
      return rv.shared.isLoadingFilter === false && !document.querySelector('[data-test="loading-overlay"] .v-overlay__content, [data-test="page-medialist"][data-loading]');
    },
    null,
    { timeout: 20000 },
  );
}

export const card = (page: Page, name: string) =>
  page.locator('[data-test="media-card"]').filter({ has: page.locator('[data-test="card-name"]', { hasText: new RegExp(`^${name}$`) }) });

/**
 * Hovers the title line so the four icons show, then clicks one. A reload meanwhile draws the
 * card anew without its icons (the pointer never entered the new card): it hovers again.
 */
export async function clickCardIcon(page: Page, name: string, icon: 'edit' | 'rescan' | 'link' | 'delete'): Promise<void> {
  const c = card(page, name).first();
  for (let attempt = 1; ; attempt++) {
    await page.mouse.move(0, 0);
    await c.locator('[data-test="card-title-line"]').hover();
    try {
      await c.locator(`[data-test="card-${icon}"]`).click({ timeout: 5000 });
      return;
    } catch (err) {
      if (attempt >= 4) throw err;
    }
  }
}

/** Opens the card's details section. */
export async function openDetails(page: Page, name: string): Promise<void> {
  const c = card(page, name).first();
  if (await c.evaluate((el) => el.classList.contains('rv-selected'))) return;
  await c.locator('[data-test="card-name"]').click();
  await c.locator('[data-test="card-copy-info"]').waitFor();
}

export async function listActions(page: Page, title: string): Promise<void> {
  await page.locator('[data-test="medialist-actions"]').click();
  await page.locator('.v-overlay--active .v-list-item', { hasText: title }).click();
}

/** Waits for a message bar holding the text; a failure names the messages shown instead. */
export async function waitForSnackbar(page: Page, text: string): Promise<void> {
  await expect
    .poll(() => page.locator('[data-test="snackbar-text"]').allInnerTexts(), { timeout: 20000 })
    .toSatisfy((shown: string[]) => shown.some((t) => t.includes(text)));
}

/** Reads the application's catalogue file beside the running application. */
export function readRows<T = Record<string, unknown>>(app: RunningApp, sql: string, ...params: unknown[]): T[] {
  const conn = new Database(path.join(app.dataDir, 'reelvault.db'), { readonly: true, fileMustExist: true });
  try {
    return conn.prepare(sql).all(...params) as T[];
  } finally {
    conn.close();
  }
}
