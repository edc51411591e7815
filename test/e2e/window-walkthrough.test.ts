// Clicks through every screen of the window on a 45-movie catalogue, in English and in German,
// and checks the browser reports no errors and no message shows as its raw key.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, getBrowser, startApp, waitForInit, type RunningApp } from './harness';
import { seedMediaList, TEST_OPS, waitForPanels } from './media-list-catalogue';

const SHOTS = process.env.REELVAULT_WALK_SHOTS;

interface Findings {
  errors: string[];
  untranslated: string[];
}

// A raw key shows as "Group.key" or as a sentence key ending in "_"; outside English, an English
// word standing alone in a value cell is a text that skipped the lookup.
const ENGLISH_ONLY = ['none', 'Close', 'Cancel'];

function rawKeys(text: string, lang: string): string[] {
  const found: string[] = [];
  for (const line of text.split('\n')) {
    const t = line.trim();
    if (/^[A-Z][A-Za-z]+\.[A-Za-z][\w]*$/.test(t)) found.push(t);
    else if (/\S_$/.test(t)) found.push(t);
    else if (lang !== 'en' && t.split('\t').some((cell) => ENGLISH_ONLY.includes(cell.trim()))) found.push(t);
  }
  return found;
}

// The harness keeps every outside address closed, so these two report their own failure to reach it.
const OFFLINE = [/\[checkVersion\] remote history ERROR/, /\[autoUpdateGraphqlURLs\] ERROR/];

async function observe(page: Page, lang: string, where: string, findings: Findings): Promise<void> {
  await page.waitForTimeout(300);
  const text = await page.evaluate(() => document.body.innerText);
  for (const key of rawKeys(text, lang)) findings.untranslated.push(`${where}: ${key}`);
  for (const bad of ['undefined', 'NaN', '[object Object]']) {
    if (new RegExp(`(^|[^\\w])${bad.replace(/[[\]]/g, '\\$&')}([^\\w]|$)`).test(text)) findings.untranslated.push(`${where}: shows ${bad}`);
  }
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${where}.png` });
}

const overlay = (page: Page) => page.locator('.v-overlay--active').last();

async function walk(app: RunningApp, lang: string): Promise<Findings> {
  const findings: Findings = { errors: [], untranslated: [] };
  const browser = await getBrowser();
  const context = await browser.newContext({ viewport: { width: 1400, height: 1000 } });
  const page = await context.newPage();
  page.on('console', (m) => {
    if (m.type() === 'error' && !OFFLINE.some((re) => re.test(m.text()))) findings.errors.push(`console: ${m.text()}`);
  });
  page.on('pageerror', (e) => findings.errors.push(`page: ${e.message}`));
  page.on('response', (r) => {
    if (r.status() >= 400) findings.errors.push(`response ${r.status()}: ${new URL(r.url()).pathname}`);
  });
  const url = new URL(app.address);
  await page.goto(url.href);
  await page.waitForFunction(() => (window as any).__reelvault?.connected() === true, null, { timeout: 20000 });
  await waitForInit(page);
  const s = (name: string) => `${lang}-${name}`;

  // Version dialog, then home and the drawer.
  await page.locator('[data-test="version-dialog"]').waitFor();
  await page.locator('[data-test="version-checking"]').waitFor({ state: 'hidden' });
  await observe(page, lang, s('version'), findings);
  await page.locator('[data-test="version-close"]').click();
  await page.locator('[data-test="version-dialog"]').waitFor({ state: 'hidden' });
  await observe(page, lang, s('home'), findings);

  // Scan options from the drawer.
  await page.locator('[data-test="nav-scan"]').click();
  await page.locator('[data-test="scan-options-dialog"]').waitFor();
  await observe(page, lang, s('scan-options'), findings);
  await page.locator('[data-test="scan-options-cancel"]').click();
  await page.locator('[data-test="scan-options-dialog"]').waitFor({ state: 'hidden' });

  // The media list: cards, filter panels, sort, pages, search.
  await page.locator('[data-test^="nav-section-"]').first().click();
  await page.waitForSelector('[data-test="media-card"]', { timeout: 20000 });
  await waitForPanels(page);
  await observe(page, lang, s('medialist'), findings);

  const headers = page.locator('[data-test="filter-panel-header"]');
  const count = await headers.count();
  for (let i = 0; i < count; i++) {
    const header = headers.nth(i);
    await header.scrollIntoViewIfNeeded();
    if (!(await header.evaluate((el) => el.closest('.v-expansion-panel')!.classList.contains('v-expansion-panel--active')))) await header.click();
  }
  await page.waitForTimeout(500);
  await waitForPanels(page);
  await observe(page, lang, s('panels-open'), findings);
  await page.locator('[data-test="nav-drawer"] .v-navigation-drawer__content').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await observe(page, lang, s('panels-open-bottom'), findings);

  await page.locator('[data-test="medialist-sort"]').click();
  await observe(page, lang, s('sort-menu'), findings);
  await overlay(page).locator('.v-list-item').nth(2).click();
  await waitForPanels(page);

  await page.locator('[data-test="page-select"]').first().click();
  await observe(page, lang, s('page-select'), findings);
  await overlay(page).locator('[data-test="page-entry"]').nth(1).click();
  await waitForPanels(page);
  await observe(page, lang, s('page-2'), findings);

  // Details of the first card and its links.
  const first = page.locator('[data-test="media-card"]').first();
  await first.locator('[data-test="card-name"]').click();
  await first.locator('[data-test="card-details"]').waitFor();
  await observe(page, lang, s('card-details'), findings);

  // The quality and genre links each open their detail dialog.
  for (const n of [0, 1]) {
    await first.locator('[data-test="card-info"] .rv-link').nth(n).click();
    await page.locator('[data-test="detail-title"]').waitFor();
    await page.locator('[data-test="detail-loading"]').waitFor({ state: 'hidden' });
    await observe(page, lang, s(`detail-dialog-${n}`), findings);
    await page.locator('[data-test="detail-close"]').click();
    await page.locator('[data-test="detail-title"]').waitFor({ state: 'hidden' });
  }

  // Edit and list dialogs.
  await first.locator('[data-test="card-title-line"]').hover();
  await first.locator('[data-test="card-edit"]').click();
  await page.locator('[data-test="edit-dialog"]').waitFor();
  await observe(page, lang, s('edit-dialog'), findings);
  await page.locator('[data-test="edit-cancel"]').click();
  await page.locator('[data-test="edit-dialog"]').waitFor({ state: 'hidden' });
  await first.locator('[data-test="card-list-add"]').click();
  await page.locator('[data-test="list-dialog"]').waitFor();
  await observe(page, lang, s('list-dialog'), findings);
  // Each choice's label stays on one line next to its field.
  for (const label of await page.locator('[data-test="list-dialog"] .v-radio .v-label').all()) {
    const box = (await label.boundingBox())!;
    if (box.height > 40) findings.untranslated.push(`${s('list-dialog')}: "${await label.innerText()}" wraps (${box.height}px high)`);
  }
  await page.locator('[data-test="list-dialog-cancel"]').click();
  await page.locator('[data-test="list-dialog"]').waitFor({ state: 'hidden' });

  // Select a few values in the panels.
  for (const group of ['filterGenres', 'filterQualities', 'filterAudioLanguages']) {
    const p = page.locator(`[data-test="filter-panel-${group}"]`);
    if (!(await p.count())) continue;
    const value = p.locator('[data-test="filter-value"] input').first();
    if (await value.count()) {
      await value.scrollIntoViewIfNeeded();
      await value.click();
      await waitForPanels(page);
    }
  }
  // The list follows the selections once their pause is over.
  await page.waitForFunction(() => !document.querySelector('[data-test="medialist-title"]')!.textContent!.includes('(45)'), null, { timeout: 20000 });
  await waitForPanels(page);
  await observe(page, lang, s('selections'), findings);

  // Search from the app bar.
  const search = page.locator('[data-test="search-field"] input');
  await search.fill('Alien');
  await search.press('Enter');
  await page.waitForTimeout(800);
  await observe(page, lang, s('search'), findings);

  // Settings, every tab.
  await page.locator('[data-test="nav-settings"]').click();
  await page.locator('[data-test="settings-tabs"]').waitFor();
  const tabs = page.locator('[data-test="settings-tabs"] [data-test^="tab-"]');
  const tabCount = await tabs.count();
  for (let i = 0; i < tabCount; i++) {
    const tab = tabs.nth(i);
    const id = (await tab.getAttribute('data-test'))!;
    await tab.click();
    await page.waitForTimeout(400);
    await observe(page, lang, s(`settings-${id}`), findings);
  }

  await context.close();
  return findings;
}

describe('a walk through the window', () => {
  const apps: RunningApp[] = [];
  afterAll(async () => {
    await closeBrowser();
    await Promise.all(apps.map((a) => a.stop()));
  });

  it.each([['en'], ['de']])('in %s shows no errors and no raw message keys', async (lang) => {
    const app = await startApp({ seed: (dir) => seedMediaList(dir, { uiLanguage: lang }), env: { REELVAULT_TEST_OPS: TEST_OPS } });
    apps.push(app);
    const findings = await walk(app, lang);
    if (SHOTS) console.log(JSON.stringify(findings, null, 1));
    expect(findings.errors).toEqual([]);
    expect(findings.untranslated).toEqual([]);
  }, 180000);
});
