import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { closeBrowser, type RunningApp } from './harness';
import {
  breakWrites,
  countSettingWrites,
  expectSnackbar,
  healWrites,
  openSettings,
  questionDialog,
  showTab,
  startSettingsApp,
  storedSetting,
} from './settings-helpers';

describe('settings page: frame and General tab', () => {
  let app: RunningApp;
  let tools: string;

  beforeAll(async () => {
    // One visible file, one hidden file and an empty subfolder are all the chooser test needs. The
    // files only have to exist, as no test here runs them. mkdtempSync adds a random suffix, so
    // runs side by side do not share a folder.
    tools = fs.mkdtempSync(path.join(os.tmpdir(), 'rv-tools-'));
    fs.writeFileSync(path.join(tools, 'player.sh'), '#!/bin/sh\n');
    fs.writeFileSync(path.join(tools, '.hidden-player'), '');
    fs.mkdirSync(path.join(tools, 'bin'));
    app = await startSettingsApp();
  });
  afterAll(async () => {
    await closeBrowser();
    // The question mark covers a start that failed in beforeAll, where app was never assigned.
    await app?.stop();
  });

  it('shows the title, the seven tabs in order with General first, and the General texts', async () => {
    const page = await openSettings(app);
    expect(await page.textContent('[data-test="page-settings"] h1')).toBe('Settings');
    // Comparing the whole array checks the order and also that there is no eighth tab.
    expect(await page.locator('[data-test="settings-tabs"] .v-tab').allTextContents()).toEqual([
      'General',
      'Movies',
      'Duplicates',
      'Regions',
      'Languages',
      'Title Types',
      'Release Attributes',
    ]);
    await page.waitForSelector('[data-test="tab-content-general"].v-window-item--active');
    const general = (await page.textContent('[data-test="general-tab"]')) ?? '';
    for (const text of [
      'Media Player Path',
      'Reelvault needs the path to a media player of your choice for media playback. We recommend the VLC media player',
      'Mediainfo CLI Path',
      'Last Access Grace Period',
      'you can define a grace period in seconds',
      'Log Level',
      "You can view these logs by pressing the 'Open DevTools' button below.",
      'Show Version Info',
      'Check IMDB Scraper',
      'Open DevTools',
    ]) {
      expect(general).toContain(text);
    }
    expect(await page.inputValue('[data-test="grace-period"] input')).toBe('60');
    await page.click('[data-test="log-level"]');
    // The open list is looked up in the active overlay and not inside the tab, since Vuetify
    // renders menus in an overlay container of their own.
    expect(await page.locator('.v-overlay--active .v-list-item-title').allTextContents()).toEqual([
      'Trace',
      'Debug',
      'Info',
      'Warn',
      'Error',
      'Silent',
    ]);
    await page.close();
  });

  it('refuses a typed tool path that does not exist and keeps one that does, folders included', async () => {
    const page = await openSettings(app);
    // A machine with a media player on its search path has it stored at start.
    const playerBefore = storedSetting(app, 'MediaplayerPath');
    await page.click('[data-test="mediaplayer-edit"]');
    await questionDialog(page).locator('input').fill('/no/such/player');
    await questionDialog(page).locator('[data-test="btn-ok"]').click();
    await expectSnackbar(page, 'The path "/no/such/player" cannot be found.', 'error');
    // Checked after the error message has appeared, so the refusal is already decided. The
    // comparison is with the earlier value and not with empty, because a path may have been stored
    // at start.
    expect(storedSetting(app, 'MediaplayerPath')).toBe(playerBefore);

    await page.click('[data-test="mediainfo-edit"]');
    // A folder and not a program: the path is accepted because it exists. Enter does here what the
    // OK button did above.
    await questionDialog(page).locator('input').fill(tools);
    await questionDialog(page).locator('input').press('Enter');
    await expectSnackbar(page, `MediaInfo CLI path changed to "${tools}".`, 'success');
    expect(storedSetting(app, 'MediainfoPath')).toBe(tools);
    expect(await page.inputValue('[data-test="mediainfo-path"] input')).toBe(tools);

    // Escape only closes; the dialog opens preset with the current value.
    await page.click('[data-test="mediainfo-edit"]');
    expect(await questionDialog(page).locator('input').inputValue()).toBe(tools);
    await questionDialog(page).locator('input').press('Escape');
    await questionDialog(page).waitFor({ state: 'hidden' });
    expect(storedSetting(app, 'MediainfoPath')).toBe(tools);
    await page.close();
  });

  it('browses for the media player in the chooser: cancel keeps the path, choosing stores the file', async () => {
    const page = await openSettings(app);
    // A locator is looked up anew on each use, so this one serves all three openings of the
    // chooser.
    const chooser = page.locator('[data-test="path-chooser"]');
    const playerBefore = storedSetting(app, 'MediaplayerPath');

    await page.click('[data-test="mediaplayer-browse"]');
    await chooser.waitFor();
    expect(await chooser.locator('.v-card-title').textContent()).toBe('Path to your media player (e.g. VLC)');
    // Not on Windows: one filter, all files.
    expect(await chooser.locator('[data-test="chooser-filter"]').textContent()).toContain('All Files');
    await chooser.locator('[data-test="chooser-path"] input').fill(tools);
    await chooser.locator('[data-test="chooser-path"] input').press('Enter');
    // Waits for an entry of the new folder first, because the list below is read once, without
    // polling, and could otherwise still be that of the previous folder.
    await chooser.locator('[data-test="chooser-entry"][data-name="player.sh"]').waitFor();
    // The folder comes before the file, and '.hidden-player' is absent until the checkbox for
    // hidden entries is set.
    expect(await chooser.locator('[data-test="chooser-entry"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-name')))).toEqual([
      'bin',
      'player.sh',
    ]);
    await chooser.locator('[data-test="chooser-hidden"] input').check();
    await chooser.locator('[data-test="chooser-entry"][data-name=".hidden-player"]').waitFor();
    // A single click only selects, so Cancel can still drop the choice. The double click further
    // down selects and confirms in one go.
    await chooser.locator('[data-test="chooser-entry"][data-name="player.sh"]').click();
    await chooser.locator('[data-test="chooser-cancel"]').click();
    await chooser.waitFor({ state: 'hidden' });
    expect(storedSetting(app, 'MediaplayerPath')).toBe(playerBefore);

    await page.click('[data-test="mediaplayer-browse"]');
    // bin is empty, which brings up the note for an empty folder, and one step up leads back to
    // the tools folder.
    await chooser.locator('[data-test="chooser-path"] input').fill(path.join(tools, 'bin'));
    await chooser.locator('[data-test="chooser-path"] input').press('Enter');
    await chooser.locator('[data-test="chooser-empty"]').waitFor();
    await chooser.locator('[data-test="chooser-up"]').click();
    await chooser.locator('[data-test="chooser-entry"][data-name="player.sh"]').dblclick();
    await chooser.waitFor({ state: 'hidden' });
    const chosen = path.join(tools, 'player.sh');
    // Polled, because the dialog may be gone before the setting has been written.
    await expect.poll(() => storedSetting(app, 'MediaplayerPath')).toBe(chosen);
    expect(await page.inputValue('[data-test="mediaplayer-path"] input')).toBe(chosen);

    // Opening again starts at the chosen file, preselected.
    await page.click('[data-test="mediaplayer-browse"]');
    await chooser.locator('[data-test="chooser-entry"][data-name="player.sh"].v-list-item--active').waitFor();
    // The path field holds the folder, and the file shows only as the selected entry.
    expect(await chooser.locator('[data-test="chooser-path"] input').inputValue()).toBe(tools);
    await chooser.press('Escape');
    await chooser.waitFor({ state: 'hidden' });
    await page.close();
  });

  it('writes the grace period once, 500 ms after the last key, with the text as typed', async () => {
    // The fake clock is handed in as a callback to openSettings, since it has to be in place
    // before the page sets the timers it should control.
    const page = await openSettings(app, (p) => p.clock.install());
    const writes = countSettingWrites(app, 'minimumWaitForSetAccess');
    const now = await page.evaluate(() => Date.now());
    // pauseAt can only go forward, and the clock keeps running between the two calls. The extra
    // second keeps the target in the future.
    await page.clock.pauseAt(now + 1000);
    const field = page.locator('[data-test="grace-period"] input');
    await field.fill('');
    await field.pressSequentially('1');
    await page.clock.runFor(300);
    await field.pressSequentially('2');
    await page.clock.runFor(300);
    await field.pressSequentially('0');
    // The keys fall at 0, 300 and 600 ms, and each restarts the wait of 500 ms. The write is due
    // at 1100: none at 1099, and '120' one millisecond later.
    await page.clock.runFor(499);
    // Give a write that should not happen the time to arrive.
    await page.evaluate(() => (window as any).__reelvault.store.ping(0));
    expect(writes()).toBe(0);
    await page.clock.runFor(1);
    await expect.poll(() => storedSetting(app, 'minimumWaitForSetAccess')).toBe('120');
    // Two more seconds would bring out any late write. The total of 1 also shows that the cleared
    // field and the partial texts '1' and '12' were never written.
    await page.clock.runFor(2000);
    await page.evaluate(() => (window as any).__reelvault.store.ping(0));
    expect(writes()).toBe(1);

    // A cleared field stores the empty text.
    await field.fill('');
    await page.clock.runFor(500);
    await expect.poll(() => storedSetting(app, 'minimumWaitForSetAccess')).toBe('');
    await page.close();
  });

  it('switches the log level at once, stores it, and shows it on the next visit', async () => {
    const page = await openSettings(app);
    await page.click('[data-test="log-level"]');
    await page.locator('.v-overlay--active .v-list-item').filter({ hasText: 'Silent' }).click();
    // The stored text is the position in the list counted from zero: Trace is 0, Info 2, Silent 5.
    // The shared state holds the same value as a number.
    await expect.poll(() => storedSetting(app, 'LogLevel')).toBe('5');
    expect(await page.evaluate(() => (window as any).__reelvault.store.testGetShared('logLevel'))).toBe(5);
    // Leaves and returns through the router without reloading the document, so the page has to
    // fetch its values again by itself.
    await page.evaluate(() => (window as any).__reelvault.router.push('/'));
    await page.evaluate(() => (window as any).__reelvault.router.push('/settings'));
    await page.waitForSelector('[data-test="page-settings"][data-loaded="true"]');
    expect(await page.textContent('[data-test="log-level"] .v-select__selection')).toBe('Silent');
    // Back to Info, which the next test expects as its starting level.
    await page.click('[data-test="log-level"]');
    await page.locator('.v-overlay--active .v-list-item').filter({ hasText: 'Info' }).click();
    await expect.poll(() => storedSetting(app, 'LogLevel')).toBe('2');
    await page.close();
  });

  it('puts a tool path and the log level back and says so when the setting cannot be written', async () => {
    const page = await openSettings(app);
    const before = await page.inputValue('[data-test="mediainfo-path"] input');
    breakWrites(app, 'tbl_Settings');
    // The application is shared, so the writes must work again even if an expectation fails here,
    // or the later tests could not store anything.
    try {
      await page.click('[data-test="mediainfo-edit"]');
      await questionDialog(page).locator('input').fill(path.join(tools, 'bin'));
      await questionDialog(page).locator('[data-test="btn-ok"]').click();
      await expectSnackbar(page, 'could not be saved', 'error');
      expect(await page.inputValue('[data-test="mediainfo-path"] input')).toBe(before);
      // The error must not come together with a message of success for the same change.
      expect(await page.locator('[data-test="snackbar-text"]').filter({ hasText: 'MediaInfo CLI path changed' }).count()).toBe(0);

      await page.click('[data-test="log-level"]');
      await page.locator('.v-overlay--active .v-list-item').filter({ hasText: 'Error' }).click();
      // Both the shared level and the select have to be back at Info, which is 2, and not at the
      // chosen Error, which would be 4.
      await expect.poll(() => page.evaluate(() => (window as any).__reelvault.store.testGetShared('logLevel'))).toBe(2);
      expect(await page.textContent('[data-test="log-level"] .v-select__selection')).toBe('Info');
    } finally {
      healWrites(app, 'tbl_Settings');
    }
    expect(storedSetting(app, 'MediainfoPath')).toBe(before);
    await page.close();
  });

  it('opens the version information and the scraper check from the buttons', async () => {
    const page = await openSettings(app);
    await page.click('[data-test="show-version-info"]');
    await page.locator('[data-test="version-dialog"]').waitFor();
    await page.click('[data-test="version-close"]');
    await page.locator('[data-test="version-dialog"]').waitFor({ state: 'hidden' });
    await page.click('[data-test="check-imdb-scraper"]');
    const check = page.locator('[data-test="check-dialog"]');
    await check.waitFor();
    // Opened from here: every group, no check run yet.
    expect(await check.locator('[data-test^="check-group-"]').count()).toBe(13);
    expect(await check.locator('[data-test="check-icon-none"]').count()).toBe(13);
    await page.click('[data-test="check-close"]');
    await check.waitFor({ state: 'hidden' });
    await page.close();
  });

  it('comes back on the General tab with the values reloaded', async () => {
    const page = await openSettings(app);
    // Leaves General first, otherwise coming back to it would prove nothing.
    await showTab(page, 'duplicates');
    await page.evaluate(() => (window as any).__reelvault.router.push('/'));
    // Waiting for the home page makes sure the settings page was really left before the way back
    // begins.
    await page.waitForSelector('[data-test="page-home"]');
    await page.evaluate(() => (window as any).__reelvault.router.push('/settings'));
    await page.waitForSelector('[data-test="page-settings"][data-loaded="true"]');
    await page.waitForSelector('[data-test="tab-content-general"].v-window-item--active');
    // The file chosen in the chooser test, read again from the stored setting.
    expect(await page.inputValue('[data-test="mediaplayer-path"] input')).toBe(path.join(tools, 'player.sh'));
    await page.close();
  });
});
