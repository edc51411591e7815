/*
 * Takes one settings page through refusing, adding, editing, deleting and dragging release
 * attributes, and compares the rows shown with the stored table. Application and page are opened
 * once and shared, so the tests depend on their order: later ones build on the entries that
 * earlier ones left. The table starts with 54 built-in entries, has 55 after the first addition
 * and 56 after a repeated term. Deleting does not shorten it, because the entry is flagged and
 * stays in the stored array while its row disappears from the page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, type RunningApp } from './harness';
import { dragOnto, expectSnackbar, openSettings, questionDialog, showTab, startSettingsApp, storedJson } from './settings-helpers';

/**
 * One element of the stored array. The position in the array carries the display order, and a
 * deleted entry remains in it with its flag set.
 */
interface Entry {
  searchTerm: string;
  displayAs: string;
  deleted: boolean;
}

describe('settings page: Release Attributes tab', () => {
  let app: RunningApp;
  let page: Page;
  // Reads the database anew on each call, and gives an empty list while the setting has no row.
  // Like the locators below it is a function, because app and page are not assigned before
  // beforeAll has run.
  const stored = () => storedJson<Entry[]>(app, 'ReleaseAttributes') ?? [];
  const dialog = () => page.locator('[data-test="edit-release-attribute-dialog"]');
  const row = (term: string) => page.locator(`[data-test="release-attribute-row"][data-search-term="${term}"]`);
  const shownTerms = () => page.locator('[data-test="release-attribute-term"]').allTextContents();

  beforeAll(async () => {
    app = await startSettingsApp();
    page = await openSettings(app);
    await showTab(page, 'release-attributes');
  });
  afterAll(async () => {
    await closeBrowser();
    await app?.stop();
  });

  // Null leaves the search term alone, which editing needs: the field is disabled there, and
  // filling it would wait until the timeout. An empty string is different, it clears the field.
  async function fillDialog(searchTerm: string | null, displayAs: string): Promise<void> {
    await dialog().waitFor();
    if (searchTerm !== null) await dialog().locator('[data-test="release-attribute-search-term"] input').fill(searchTerm);
    await dialog().locator('[data-test="release-attribute-display-as"] input').fill(displayAs);
  }

  // Returns right after the click on OK without waiting for the dialog to close, so the caller has
  // to wait before using the page behind it.
  async function add(searchTerm: string, displayAs: string): Promise<void> {
    await page.click('[data-test="add-release-attribute"]');
    await fillDialog(searchTerm, displayAs);
    await dialog().locator('[data-test="release-attribute-ok"]').click();
  }

  it('shows its texts and the built-in table in order', async () => {
    const text = (await page.textContent('[data-test="release-attributes-tab"]')) ?? '';
    expect(text).toContain('Here you can set up which release attributes should be searched for in the file/directory names');
    expect(text).toContain('The search term is case insensitive and must contain whole words within the file/directory name.');
    expect(await page.locator('[data-test="release-attributes-table"] th').allTextContents()).toEqual(['Search Term', 'Display As', '']);
    const terms = await shownTerms();
    expect(terms).toHaveLength(54);
    expect(terms.slice(0, 3)).toEqual(['unrated', 'uncut', 'uncensored']);
  });

  // The third value is a part of the expected message. The three texts differ, so a message bar
  // left over from one case cannot satisfy the next.
  it.each([
    ['', 'Anything', 'Search Term is missing.'],
    ['bonus', '', '"Display As" is missing.'],
    ['bonus;extra', 'Bonus', 'must not contain ";"'],
  ])('refuses the input %j / %j and keeps the dialog open with it', async (term, display, message) => {
    await page.click('[data-test="add-release-attribute"]');
    await fillDialog(term, display);
    await dialog().locator('[data-test="release-attribute-ok"]').click();
    await expectSnackbar(page, message, 'error');
    expect(await dialog().isVisible()).toBe(true);
    expect(await dialog().locator('[data-test="release-attribute-search-term"] input').inputValue()).toBe(term);
    // The page is shared, so the dialog has to be gone before the next case can press the add
    // button.
    await page.keyboard.press('Escape');
    await dialog().waitFor({ state: 'hidden' });
    // Refused input saves nothing, so there is still no row. This holds only before the first
    // successful save, which is why these cases come ahead of the tests that add entries.
    expect(storedJson(app, 'ReleaseAttributes')).toBeNull();
  });

  it('adds a term in lower case, trimmed with blanks collapsed, keeping the display text as typed', async () => {
    await add('  Special   CUT ', 'Special Cut');
    await expectSnackbar(page, 'Release Attribute saved successfully.', 'success');
    await dialog().waitFor({ state: 'hidden' });
    const table = stored();
    // The first save stores the built-in entries too: 54 plus the new one, which goes to the end.
    expect(table).toHaveLength(55);
    expect(table.at(-1)).toEqual({ searchTerm: 'special cut', displayAs: 'Special Cut', deleted: false });
    expect((await shownTerms()).at(-1)).toBe('special cut');
  });

  it('edits only the display text of an entry, in its place; Enter saves', async () => {
    await row('uncut').locator('[data-test="release-attribute-edit"]').click();
    await dialog().waitFor();
    expect(await dialog().locator('.v-card-title').textContent()).toBe('Edit Release Attribute');
    expect(await dialog().locator('[data-test="release-attribute-search-term"] input').isDisabled()).toBe(true);
    await fillDialog(null, 'Uncut!');
    // Filling the display text left the focus in that field, so the key press lands in the dialog.
    await page.keyboard.press('Enter');
    await dialog().waitFor({ state: 'hidden' });
    await expect.poll(() => stored()[1]).toEqual({ searchTerm: 'uncut', displayAs: 'Uncut!', deleted: false });
  });

  it('deletes by flagging, and adding the term again revives the entry in its old place', async () => {
    // Taken before the removal and used for the checks after it, which works because neither
    // flagging nor reviving moves the entry.
    const index = stored().findIndex((e) => e.searchTerm === 'dc');
    await row('dc').locator('[data-test="release-attribute-remove"]').click();
    expect(await questionDialog(page).locator('[data-test="question"]').textContent()).toBe(
      'Do you really want to remove the release attribute "dc - Director\'s Cut"?',
    );
    await questionDialog(page).locator('[data-test="btn-yes"]').click();
    await expectSnackbar(page, 'Release Attribute removed successfully.', 'success');
    await expect.poll(() => stored()[index]).toEqual({ searchTerm: 'dc', displayAs: "Director's Cut", deleted: true });
    expect(await row('dc').count()).toBe(0);

    // DC is lowered to dc and meets the flagged entry, which returns with the new display text.
    // The length stays at 55 instead of growing to 56.
    await add('DC', 'D.C.');
    await dialog().waitFor({ state: 'hidden' });
    await expect.poll(() => stored()[index]).toEqual({ searchTerm: 'dc', displayAs: 'D.C.', deleted: false });
    expect(stored()).toHaveLength(55);

    // A term that a shown entry has gets a second entry.
    await add('uncut', 'Uncut Edition');
    await dialog().waitFor({ state: 'hidden' });
    await expect.poll(() => stored().filter((e) => e.searchTerm === 'uncut').map((e) => e.displayAs)).toEqual(['Uncut!', 'Uncut Edition']);
    expect(await row('uncut').count()).toBe(2);
  });

  it('stores the dragged order of the shown entries followed by the deleted ones', async () => {
    await row('tv').locator('[data-test="release-attribute-remove"]').click();
    await questionDialog(page).locator('[data-test="btn-yes"]').click();
    await expect.poll(() => stored().find((e) => e.searchTerm === 'tv')?.deleted).toBe(true);
    // dragOnto sends bare mouse moves that do not wait for an element to be reachable, so a
    // backdrop still fading out would catch the press.
    await page.locator('.v-overlay__scrim').first().waitFor({ state: 'hidden' });

    const before = stored().filter((e) => !e.deleted).map((e) => e.searchTerm);
    // The whole table in view: the drag needs no scrolling.
    await page.setViewportSize({ width: 1400, height: 2600 });
    await dragOnto(page, '[data-test="release-attribute-row"][data-search-term="bd"]', '[data-test="release-attribute-row"][data-search-term="screener"]');
    // Works out the expected order by hand: bd is taken out, then inserted at the index of
    // screener, looked up after the removal. For example a, screener, b, bd becomes a, bd,
    // screener, b.
    const expected = before.filter((term) => term !== 'bd');
    expected.splice(expected.indexOf('screener'), 0, 'bd');
    await expect.poll(() => stored().filter((e) => !e.deleted).map((e) => e.searchTerm)).toEqual(expected);
    const table = stored();
    // The 54 built-in entries, special cut and the second uncut make 56, and flagging tv does not
    // change that. The 55 shown entries come first, so cutting off the last element leaves exactly
    // the dragged order.
    expect(table).toHaveLength(56);
    expect(table.map((e) => e.searchTerm).slice(0, -1)).toEqual(expected);
    expect(table.at(-1)).toEqual({ searchTerm: 'tv', displayAs: 'TV', deleted: true });
    expect(await shownTerms()).toEqual(expected);
  });
});
