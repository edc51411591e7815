/*
 * Drives the settings page in a browser and checks that what a tab shows, what the page's store
 * holds and what the database keeps agree after a change. One application instance serves the
 * whole file, so settings saved by one test are still there for the next; the tests stay apart by
 * working on different keys and by undoing what the others would notice. A test opens its own page
 * on the wanted tab, acts through the controls, then reads the setting back over a second database
 * connection. Stored values are polled where no message on the page has announced the save.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, type RunningApp } from './harness';
import {
  breakWrites,
  dragOnto,
  expectSnackbar,
  healWrites,
  openSettings,
  questionDialog,
  showTab,
  startSettingsApp,
  storedJson,
  storedSetting,
} from './settings-helpers';

/**
 * Reduces a list to its codes, so one comparison covers both content and order. A setting without
 * a row reads as null and becomes an empty list, which lets a poll begin before the first save.
 */
const codes = (list: { code: string }[] | null) => (list ?? []).map((e) => e.code);

describe('settings page: duplicates, regions, languages and title types', () => {
  let app: RunningApp;

  beforeAll(async () => {
    app = await startSettingsApp();
  });
  afterAll(async () => {
    await closeBrowser();
    // When the start itself failed, app was never assigned; the optional call then keeps the
    // teardown from adding a second error.
    await app?.stop();
  });

  // Goes through the whole opening of the settings page for its caller, so a tab is loaded from
  // the application's current state and not from what an earlier test left on screen. The caller
  // closes the page.
  async function openTab(id: string): Promise<Page> {
    const page = await openSettings(app);
    await showTab(page, id);
    return page;
  }

  // The function runs inside the browser and cannot see the test's variables, so the key travels
  // as an argument. This reads the page's store, whereas storedJson reads the database; checking
  // both shows that a change reached the two of them.
  const appShared = (page: Page, key: string) => page.evaluate((k) => (window as any).__reelvault.store.testGetShared(k), key);

  describe('Duplicates tab', () => {
    it('starts with every switch on and stores the whole object after each change', async () => {
      const page = await openTab('duplicates');
      const tab = page.locator('[data-test="duplicates-tab"]');
      const text = (await tab.textContent()) ?? '';
      for (const part of [
        'These settings describe how Reelvault should handle duplicates.',
        'You may have duplicates in the following scenarios:',
        'same file on a remote server and the local machine',
        'Actual Duplicates',
        'An actual duplicate is identified by the same filename and filesize.',
        'With actual duplicates, Reelvault should also...',
        'Meta Duplicates',
        'With meta duplicates, Reelvault should also...',
      ]) {
        expect(text).toContain(part);
      }
      expect(await tab.locator('[data-test="duplicates-actualDuplicate"] .v-label').allTextContents()).toEqual([
        'relink IMDB',
        'add to list',
        'update primary title',
        'update secondary title',
        'update rating',
        'update last access',
        'update description',
        'update release attributes',
      ]);
      expect(await tab.locator('[data-test="duplicates-metaDuplicate"] .v-label').allTextContents()).toEqual(['add to list', 'update rating']);
      // Eight boxes for actual duplicates and two for meta duplicates: ten ticked boxes mean that
      // none starts switched off.
      expect(await tab.locator('input[type="checkbox"]:checked').count()).toBe(10);

      await tab.locator('[data-test="dup-actualDuplicate-updateRating"] input').uncheck();
      // The setting may still be missing on the first reads. The optional chaining then yields
      // undefined, which is not false, so the poll goes on until the save has arrived.
      await expect.poll(() => storedJson(app, 'duplicatesHandling')?.actualDuplicate?.updateRating).toBe(false);
      const stored = storedJson(app, 'duplicatesHandling');
      // Just one box was unticked, yet the untouched group is stored as well, and exactly one
      // value of the other group is false. A save therefore writes the whole object and not the
      // difference.
      expect(stored.metaDuplicate).toEqual({ addToList: true, updateRating: true });
      expect(Object.values(stored.actualDuplicate).filter((v) => v === false)).toHaveLength(1);
      expect((await appShared(page, 'duplicatesHandling')).actualDuplicate.updateRating).toBe(false);

      // From here the database refuses writes to the settings table while reads still work. The
      // change has to be reported and then taken back, both in the box and in the store.
      breakWrites(app, 'tbl_Settings');
      try {
        const box = tab.locator('[data-test="dup-metaDuplicate-addToList"] input');
        // The box may be back before a state check could see it change.
        await box.click();
        await expectSnackbar(page, 'could not be saved', 'error');
        await expect.poll(() => box.isChecked()).toBe(true);
        expect((await appShared(page, 'duplicatesHandling')).metaDuplicate.addToList).toBe(true);
      } finally {
        // The triggers live in the database file that the later tests share, so they have to go
        // even when an assertion above throws. Otherwise the following saves would be refused too.
        healWrites(app, 'tbl_Settings');
      }
      await page.close();
    });
  });

  describe('Regions tab', () => {
    it('warns while empty, adds ticked regions (also hidden ones), re-orders by dragging and removes after asking', async () => {
      const page = await openTab('regions');
      // The expected warning depends on the machine running the test: if a fallback region is
      // known, its name is in the text, and if not, the original title is announced instead.
      const fallback = await appShared(page, 'fallbackRegion');
      const warning = (await page.textContent('[data-test="regions-warning"]')) ?? '';
      expect(warning).toContain(
        fallback
          ? `You currently don't have a region set up. Reelvault will fall back to your system's locale: ${fallback.name}.`
          : "You currently don't have a region set up. Reelvault will fall back to the original title.",
      );

      await page.click('[data-test="add-regions"]');
      const dialog = page.locator('[data-test="add-regions-dialog"]');
      await dialog.locator('[data-test="add-dialog-entry"][data-code="de"]').waitFor();
      expect(await dialog.locator('[data-test="add-dialog-ok"]').isDisabled()).toBe(true);
      // No region has been added yet, so this is the full offer. It is also the starting point for
      // the search below, which has to bring the count under 10.
      expect(await dialog.locator('[data-test="add-dialog-entry"]').count()).toBe(262);
      await dialog.locator('[data-test="add-dialog-entry"][data-code="de"] input').check();
      await dialog.locator('[data-test="add-dialog-search"] input').fill('aus');
      await expect.poll(() => dialog.locator('[data-test="add-dialog-entry"]').count()).toBeLessThan(10);
      // "Germany" does not contain "aus", so its entry leaves the page while its tick must
      // survive. "Austria" does match and is ticked under the filter; confirming then has to add
      // both.
      expect(await dialog.locator('[data-test="add-dialog-entry"][data-code="de"]').count()).toBe(0);
      await dialog.locator('[data-test="add-dialog-entry"][data-code="at"] input').check();
      await dialog.locator('[data-test="add-dialog-ok"]').click();
      await dialog.waitFor({ state: 'hidden' });
      // In the dialog's order (by name), the hidden tick included.
      await expect.poll(() => codes(storedJson(app, 'regions'))).toEqual(['at', 'de']);
      expect(await page.locator('[data-test="entry-regions"] [data-test="entry-label"]').allTextContents()).toEqual(['Austria', 'Germany']);
      expect(await page.locator('[data-test="regions-warning"]').count()).toBe(0);

      // The rows stand as at, de. Dropping de on the place of at moves it from index 1 to index 0
      // and pushes at down, which gives de, at.
      await dragOnto(page, '[data-test="entry-regions"][data-code="de"]', '[data-test="entry-regions"][data-code="at"]');
      await expect.poll(() => codes(storedJson(app, 'regions'))).toEqual(['de', 'at']);
      expect(codes(await appShared(page, 'regions'))).toEqual(['de', 'at']);

      await page.locator('[data-test="entry-regions"][data-code="at"] [data-test="entry-remove"]').click();
      expect(await questionDialog(page).locator('[data-test="question"]').textContent()).toBe('Do you really want to remove the region Austria?');
      await questionDialog(page).locator('[data-test="btn-yes"]').click();
      await expectSnackbar(page, 'Region removed.', 'success');
      // Read once without polling: the success message has been seen by now, and the removal is
      // expected to be stored by the time it shows.
      expect(codes(storedJson(app, 'regions'))).toEqual(['de']);

      // Offered again, unticked, while the one in the list is not.
      await page.click('[data-test="add-regions"]');
      // Waiting for an entry comes first because a count does not wait: in a list that is still
      // loading, de would be counted as 0 for the wrong reason.
      await dialog.locator('[data-test="add-dialog-entry"][data-code="at"]').waitFor();
      expect(await dialog.locator('[data-test="add-dialog-entry"][data-code="at"] input').isChecked()).toBe(false);
      expect(await dialog.locator('[data-test="add-dialog-entry"][data-code="de"]').count()).toBe(0);
      // The "aus" typed earlier must not come back with the dialog, or the reopened offer would
      // start out filtered.
      expect(await dialog.locator('[data-test="add-dialog-search"] input').inputValue()).toBe('');
      await dialog.press('Escape');
      await dialog.waitFor({ state: 'hidden' });
      await page.close();
    });
  });

  describe('Languages tab', () => {
    it('names each interface language in itself and shows the saved message already in German', async () => {
      const page = await openTab('languages');
      await page.click('[data-test="ui-language"]');
      // The open menu is looked up through the active overlay, since its items are not rendered
      // inside the select field. The comparison tolerates further languages and a different order.
      const names = await page.locator('.v-overlay--active .v-list-item-title').allTextContents();
      expect(names).toEqual(expect.arrayContaining(['English', 'Deutsch', 'Français']));
      await page.locator('.v-overlay--active .v-list-item').filter({ hasText: 'Deutsch' }).click();
      // The message is expected in the new language, so the switch has to take effect before the
      // text is chosen.
      await expectSnackbar(page, 'Sprache der Anwendung gespeichert.', 'success');
      expect(storedSetting(app, 'uiLanguage')).toBe('de');
      expect(await page.textContent('[data-test="tab-general"]')).toBe('Allgemein');

      // Back to English, because the language is stored for the shared application and the later
      // tests compare English texts.
      await page.click('[data-test="ui-language"]');
      await page.locator('.v-overlay--active .v-list-item').filter({ hasText: 'English' }).click();
      await expectSnackbar(page, 'Application Language saved.', 'success');
      expect(storedSetting(app, 'uiLanguage')).toBe('en');
      await page.close();
    });

    it('keeps the two language lists apart, each under its own key, re-ordered by dragging', async () => {
      const page = await openTab('languages');
      const dialog = page.locator('[data-test="add-languages-dialog"]');
      // Both lists open a dialog with the same test attribute. Waiting until it is hidden keeps
      // the next call from acting on the dialog that is still closing.
      const add = async (list: string, picks: string[]) => {
        await page.click(`[data-test="add-${list}"]`);
        for (const code of picks) await dialog.locator(`[data-test="add-dialog-entry"][data-code="${code}"] input`).check();
        await dialog.locator('[data-test="add-dialog-ok"]').click();
        await dialog.waitFor({ state: 'hidden' });
      };
      await add('languagesPrimaryTitle', ['De']);
      await add('languagesAudioSubtitles', ['De', 'En', 'Xn']);
      await expect.poll(() => codes(storedJson(app, 'languagesPrimaryTitle'))).toEqual(['De']);
      // Ticked as De, En, Xn but stored in the order of the names: English, German, N'Ko. De is
      // now in both lists, so a mix-up of the two keys would show.
      await expect.poll(() => codes(storedJson(app, 'languagesAudioSubtitles'))).toEqual(['En', 'De', 'Xn']);
      expect(await page.locator('[data-test="entry-languagesAudioSubtitles"] [data-test="entry-label"]').allTextContents()).toEqual([
        'English (En)',
        'German (De)',
        "N'Ko (Xn)",
      ]);

      // Brings the last row to the first place: En, De, Xn becomes Xn, En, De. This is a move and
      // not a swap, which would give Xn, De, En.
      await dragOnto(page, '[data-test="entry-languagesAudioSubtitles"][data-code="Xn"]', '[data-test="entry-languagesAudioSubtitles"][data-code="En"]');
      await expect.poll(() => codes(storedJson(app, 'languagesAudioSubtitles'))).toEqual(['Xn', 'En', 'De']);
      expect(codes(storedJson(app, 'languagesPrimaryTitle'))).toEqual(['De']);

      await page.locator('[data-test="entry-languagesPrimaryTitle"][data-code="De"] [data-test="entry-remove"]').click();
      expect(await questionDialog(page).locator('[data-test="question"]').textContent()).toBe('Do you really want to remove the language German (De)?');
      await questionDialog(page).locator('[data-test="btn-yes"]').click();
      await expectSnackbar(page, 'Language removed.', 'success');
      // Removing the last entry stores an empty list and keeps the setting; a missing row would
      // read as null. The same code in the other list must stay, as the next check shows.
      expect(storedJson(app, 'languagesPrimaryTitle')).toEqual([]);
      expect(codes(storedJson(app, 'languagesAudioSubtitles'))).toEqual(['Xn', 'En', 'De']);
      await page.locator('[data-test="languagesPrimaryTitle-warning"]').waitFor();
      await page.close();
    });
  });

  describe('Title Types tab', () => {
    it('adds a title type from the offer, most frequent first, and removes it after asking', async () => {
      const page = await openTab('title-types');
      expect(await page.textContent('[data-test="no-title-types"]')).toBe('No title types added, this is fine.');
      await page.click('[data-test="add-title-type"]');
      const dialog = page.locator('[data-test="add-title-type-dialog"]');
      await dialog.locator('[data-test="title-type"]').first().waitFor();
      // Reads the attributes in one pass in page order, so the first two elements show how the
      // offer is sorted.
      const offered = await dialog.locator('[data-test="title-type"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-title-type')));
      expect(offered.length).toBe(40);
      expect(offered.slice(0, 2)).toEqual(['alternative title', 'working title']);

      const working = dialog.locator('[data-test="title-type"][data-title-type="working title"]');
      expect(await working.locator('[data-test="title-type-title"]').textContent()).toBe('working title (seen in 312407 of 20M+)');
      expect(await working.locator('[data-test="title-type-example"]').textContent()).toBe(
        'e.g. "Harbour of Ghosts" -> "Untitled Harbour Project" working title',
      );
      expect(await working.locator('[data-test="title-type-note"]').textContent()).toContain('note: the German title would be: "Hafen der Geister"');
      // The add button is in the page only while the pointer is over its card. Parking the pointer
      // in the corner makes sure that this card is not hovered when the button's absence is
      // checked.
      await page.mouse.move(1, 1);
      expect(await working.locator('[data-test="title-type-add"]').count()).toBe(0);
      await working.hover();
      await working.locator('[data-test="title-type-add"]').click();
      await dialog.waitFor({ state: 'hidden' });
      await expectSnackbar(page, 'Title Type "working title" added.', 'success');
      const stored = storedJson(app, 'IMDBTitleTypeWhitelist');
      expect(stored).toHaveLength(1);
      // The count and the example are stored along with the name. The match is partial, so an
      // entry may carry further fields.
      expect(stored[0]).toMatchObject({ TitleType: 'working title', Count: 312407, Example_Primary_Title: 'Harbour of Ghosts' });
      expect(await page.locator('[data-test="no-title-types"]').count()).toBe(0);

      await page.click('[data-test="add-title-type"]');
      await dialog.locator('[data-test="title-type"]').first().waitFor();
      expect(await dialog.locator('[data-test="title-type"][data-title-type="working title"]').count()).toBe(0);
      await dialog.locator('[data-test="add-title-type-close"]').click();
      await dialog.waitFor({ state: 'hidden' });

      // Cards in the dialog and cards on the tab bear the same test attribute, so the search
      // starts at the tab to reach the one that can be removed.
      const card = page.locator('[data-test="title-types-tab"] [data-test="title-type"][data-title-type="working title"]');
      await card.hover();
      await card.locator('[data-test="title-type-remove"]').click();
      expect(await questionDialog(page).locator('[data-test="question"]').textContent()).toBe('Do you really want to remove the title type "working title"?');
      await questionDialog(page).locator('[data-test="btn-yes"]').click();
      await expectSnackbar(page, 'Title Type "working title" removed.', 'success');
      expect(storedJson(app, 'IMDBTitleTypeWhitelist')).toEqual([]);
      await page.close();
    });
  });
});
