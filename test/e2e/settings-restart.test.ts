/*
 * Checks in a real browser which settings the application reads back from its database. The two
 * tests share one data directory and one running application, and their order matters: the first
 * starts the application on seeded rows, the second goes on with that same instance. The second
 * test changes values through the page, waits until each has reached the database, then stops the
 * application and starts it again on the same directory to see what the page shows.
 */
import { afterAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { closeBrowser, type RunningApp } from './harness';
import { expectSnackbar, openSettings, seedCatalogue, showTab, startSettingsApp, storedJson, storedSetting } from './settings-helpers';

describe('settings page: stored values across starts', () => {
  let app: RunningApp | undefined;
  // Made while the tests are collected, so the same path is ready for both starts; a fresh
  // directory for the second start would lose everything stored.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rv-settings-restart-'));

  afterAll(async () => {
    await closeBrowser();
    await app?.stop();
  });

  it('treats unreadable stored lists as not set and still loads every other setting', async () => {
    app = await startSettingsApp(() =>
      seedCatalogue(dataDir, (db) => {
        const put = db.prepare('INSERT INTO tbl_Settings (Key, Value) VALUES (?, ?)');
        // The JSON breaks off in the middle of an object, so parsing it throws. The rows after it
        // are well formed and must still take effect.
        put.run('regions', '[{"code":"de", "name":');
        put.run('IMDBTitleTypeWhitelist', JSON.stringify([{ TitleType: 'working title', Count: 312407 }]));
        put.run('MediaplayerPath', '/opt/player/bin/play');
        put.run('minimumWaitForSetAccess', '30');
      }),
      dataDir,
    );
    const page = await openSettings(app);
    expect(await page.inputValue('[data-test="mediaplayer-path"] input')).toBe('/opt/player/bin/play');
    expect(await page.inputValue('[data-test="grace-period"] input')).toBe('30');
    await showTab(page, 'regions');
    // count() does not wait, so a zero taken before the tab has rendered would prove nothing; the
    // warning shows that it has.
    await page.locator('[data-test="regions-warning"]').waitFor();
    expect(await page.locator('[data-test="entry-regions"]').count()).toBe(0);
    await showTab(page, 'title-types');
    await page.locator('[data-test="title-types-tab"] [data-test="title-type"][data-title-type="working title"]').waitFor();
    await page.close();
  });

  it('keeps the interface language, log level, regions, switches and release attributes for the next start', async () => {
    const page = await openSettings(app!);
    await showTab(page, 'languages');
    await page.click('[data-test="ui-language"]');
    await page.locator('.v-overlay--active .v-list-item').filter({ hasText: 'Deutsch' }).click();
    // The confirmation already comes in German, so the new language applies to the open page
    // without a reload.
    await expectSnackbar(page, 'Sprache der Anwendung gespeichert.');

    await showTab(page, 'general');
    await page.click('[data-test="log-level"]');
    await page.locator('.v-overlay--active .v-list-item').filter({ hasText: 'Warn' }).click();
    await expect.poll(() => storedSetting(app!, 'LogLevel')).toBe('3');

    await showTab(page, 'regions');
    await page.click('[data-test="add-regions"]');
    const dialog = page.locator('[data-test="add-regions-dialog"]');
    await dialog.locator('[data-test="add-dialog-entry"][data-code="ci"] input').check();
    await dialog.locator('[data-test="add-dialog-ok"]').click();
    // The write follows the click at its own pace, and the row may not exist at first: the
    // optional chain gives undefined until then, and the poll tries again.
    await expect.poll(() => storedJson(app!, 'regions')?.map((r: { code: string }) => r.code)).toEqual(['ci']);

    await showTab(page, 'duplicates');
    await page.locator('[data-test="dup-actualDuplicate-relinkIMDB"] input').uncheck();
    await expect.poll(() => storedJson(app!, 'duplicatesHandling')?.actualDuplicate?.relinkIMDB).toBe(false);

    await showTab(page, 'release-attributes');
    await page.click('[data-test="add-release-attribute"]');
    await page.locator('[data-test="release-attribute-search-term"] input').fill('criterion');
    await page.locator('[data-test="release-attribute-display-as"] input').fill('Criterion');
    await page.locator('[data-test="release-attribute-ok"]').click();
    await expect.poll(() => storedJson(app!, 'ReleaseAttributes')?.at(-1)?.searchTerm).toBe('criterion');
    await page.close();

    await closeBrowser();
    await app!.stop();
    // No seeding this time, so whatever the page shows next was stored by the first run. Assigning
    // to app also lets afterAll stop this second instance.
    app = await startSettingsApp(undefined, dataDir);
    const again = await openSettings(app);
    // Start-up took the stored language instead of writing one of its own.
    expect(storedSetting(app, 'uiLanguage')).toBe('de');
    expect(await again.textContent('[data-test="tab-general"]')).toBe('Allgemein');
    expect(await again.textContent('[data-test="log-level"] .v-select__selection')).toBe('Warn');
    await showTab(again, 'regions');
    // Named in the interface language, from the key that keeps the apostrophe.
    expect(await again.locator('[data-test="entry-regions"] [data-test="entry-label"]').allTextContents()).toEqual(['Elfenbeinküste']);
    await showTab(again, 'duplicates');
    expect(await again.locator('[data-test="dup-actualDuplicate-relinkIMDB"] input').isChecked()).toBe(false);
    // This switch was never touched: storing relinkIMDB as false must leave its neighbours in the
    // same stored object as they were.
    expect(await again.locator('[data-test="dup-actualDuplicate-addToList"] input').isChecked()).toBe(true);
    await showTab(again, 'release-attributes');
    await again.locator('[data-test="release-attribute-row"][data-search-term="criterion"]').waitFor();
    await again.close();
  });
});
