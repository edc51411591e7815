/*
 * Tests what surrounds the pages in the main window: start route, title, search field, filter
 * reloads, message bar, scan display and full screen. One application serves all the tests while
 * each opens its own page, so a page starts fresh but values on the application side outlive it;
 * the title and scan tests put theirs back. Input comes from clicks, keys, application events and
 * shared values, and results are read from the page, from recorded events or from the
 * application's own copy. Tests of delays pause the page's clock and move it by exact steps, so
 * they check the limits without real waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, openWindow, waitForInit, type RunningApp } from './harness';
import {
  closeVersionDialog,
  emitFromApplication,
  openWindowWithClock,
  recordEvents,
  seenEvents,
  startMainWindowApp,
  text,
} from './main-window-support';

describe('root window', () => {
  let app: RunningApp;

  beforeAll(async () => {
    app = await startMainWindowApp();
  });
  afterAll(async () => {
    await closeBrowser();
    await app?.stop();
  });

  it('lands on the home page with the version dialog, whatever the start address, and titles the window', async () => {
    // Asks for the settings page on purpose. The wait for the home page comes before the address
    // is read, since the window first has to move there.
    const page = await openWindow(app, '/settings');
    await page.locator('[data-test="page-home"]').waitFor();
    expect(new URL(page.url()).pathname).toBe('/');
    await page.locator('[data-test="version-dialog"]').waitFor();
    expect(await text(page, '[data-test="version-title"]')).toBe('Reelvault v0.1.0 - Ada Lumen');
    // No remote history is configured here.
    await page.locator('[data-test="version-unknown"]').waitFor();
    expect(await page.title()).toBe('Reelvault - Portable');
    expect(await text(page, '[data-test="app-title"]')).toBe('Reelvault - Portable');
    await closeVersionDialog(page);
  });

  it('marks a development build in the title', async () => {
    const page = await openWindow(app);
    // Changes the value on the application side, from where it has to reach the window; the title
    // is polled for that reason.
    const set = (key: string, value: boolean) => page.evaluate(([k, v]) => (window as any).__reelvault.store.testSetShared(k, v), [key, value] as const);
    await set('isDevelopment', true);
    await set('isPORTABLE', false);
    await expect.poll(() => page.title()).toBe('Reelvault (DEV)');
    await set('isPORTABLE', true);
    await expect.poll(() => text(page, '[data-test="app-title"]')).toBe('Reelvault (DEV) - Portable');
    // The last step brings back the state the other tests start from: portable, and not a
    // development build.
    await set('isDevelopment', false);
    await expect.poll(() => page.title()).toBe('Reelvault - Portable');
  });

  it('leaves the scanning state and offers a new scan when the scan start fails', async () => {
    const page = await openWindow(app);
    await waitForInit(page);
    await closeVersionDialog(page);
    // Makes the next scan start fail, which is where the "database is locked" message below comes
    // from. The faking is switched off at the end because the application is shared with the later
    // tests.
    await page.evaluate(() => (window as any).__reelvault.store.testFakeRescan('fail'));
    await page.locator('[data-test="nav-scan"]').click();
    // The OK button can be disabled at first, so the test waits until the options can be
    // confirmed.
    await expect.poll(() => page.locator('[data-test="scan-options-ok"]').isDisabled()).toBe(false);
    // Without the check, OK leads directly to the scan start, so the failure under test is the
    // first thing that happens.
    await page.locator('[data-test="perform-check"] input').uncheck();
    await page.locator('[data-test="scan-options-ok"]').click();
    await expect.poll(() => text(page, '[data-test="snackbar-text"]')).toBe('database is locked');
    expect(await page.locator('.v-snackbar__wrapper').getAttribute('class')).toContain('bg-error');
    await expect.poll(() => text(page, '[data-test="nav-scan"]')).toBe('Scan Media');
    expect(await page.locator('[data-test="scan-bar"]').count()).toBe(0);
    // The label in the window is not enough: the application must have left the scanning state
    // too, or it would still count as busy.
    expect(await page.evaluate(() => (window as any).__reelvault.store.testGetShared('isScanning'))).toBe(false);
    await page.evaluate(() => (window as any).__reelvault.store.testFakeRescan(false));
  });

  it('shows the search field and the filters only on the media list route, keeping the search text', async () => {
    const page = await openWindow(app);
    await closeVersionDialog(page);
    expect(await page.locator('[data-test="search-field"]').count()).toBe(0);
    expect(await page.locator('[data-test="filter-sidebar"]').count()).toBe(0);
    await page.locator('[data-test="nav-section-movies"]').click();
    await page.locator('[data-test="search-field"] input').fill('alien');
    // Waits only for the sidebar to be in the page; it need not be visible at this window size.
    await page.locator('[data-test="filter-sidebar"]').waitFor({ state: 'attached' });
    await page.locator('[data-test="nav-settings"]').click();
    await page.locator('[data-test="page-settings"]').waitFor();
    expect(await page.locator('[data-test="search-field"]').count()).toBe(0);
    // Goes through the router, because loading the address anew would start the window over and
    // prove nothing about the kept text.
    await page.evaluate(() => (window as any).__reelvault.router.push('/medialist/movies'));
    expect(await page.locator('[data-test="search-field"] input').inputValue()).toBe('alien');
  });

  it('sends the search text once per pause in typing, null after clearing', async () => {
    const page = await openWindowWithClock(app, '/');
    await closeVersionDialog(page);
    await page.evaluate(() => (window as any).__reelvault.router.push('/medialist/movies'));
    const field = page.locator('[data-test="search-field"] input');
    const clear = page.locator('[data-test="search-field"] .v-field__clearable .v-icon');
    // A first letter on the running clock brings up the clear button.
    await field.pressSequentially('x');
    await clear.waitFor();
    // Lets the delay of the first letter run out before recording starts, so that its event is not
    // counted below.
    await page.clock.runFor(600);
    await recordEvents(page, ['searchTextChanged']);
    // The target has to lie ahead of the page's clock. From here on time moves only through
    // runFor.
    await page.clock.pauseAt(Date.now() + 60_000);
    await field.pressSequentially('ab');
    await page.clock.runFor(200);
    // The paused clock stops animation frames, which the stability check waits for.
    await clear.click({ force: true });
    // Clearing starts the half-second delay again. At this point 699 ms have passed since "ab" was
    // typed and 499 ms since the clear, and nothing has been sent, so the typed text was dropped.
    // Two more milliseconds pass the limit and send one event, with null and not an empty string.
    await page.clock.runFor(499);
    expect(await seenEvents(page, 'searchTextChanged')).toEqual([]);
    await page.clock.runFor(2);
    expect(await seenEvents(page, 'searchTextChanged')).toEqual([{ searchText: null }]);
    expect(await page.evaluate(() => (window as any).__reelvault.shared.searchText)).toBeNull();
  });

  it('gathers filter changes into one reload a second after the last, naming the last group', async () => {
    const page = await openWindowWithClock(app, '/');
    await closeVersionDialog(page);
    await recordEvents(page, ['refetchMedia']);
    await page.clock.pauseAt(Date.now() + 60_000);
    const groups = ['filterGenres', 'filterPersons', 'filterLists'];
    // Ten changes, 300 ms apart, so the one-second delay never runs out although 3000 ms go by in
    // total. The last change has index 9, and 9 % 3 is 0, so filterGenres is the group to be
    // named.
    for (let i = 0; i < 10; i++) {
      await page.evaluate((g) => (window as any).__reelvaultRoot.filtersChanged(g), groups[i % 3]!);
      await page.clock.runFor(300);
    }
    expect(await seenEvents(page, 'refetchMedia')).toEqual([]);
    expect(await page.evaluate(() => (window as any).__reelvault.shared.lastChangedFilter)).toBe(groups[9 % 3]);
    // 300 ms have already passed since the last change, and 701 more make 1001, just over the
    // second. All ten changes together give one reload.
    await page.clock.runFor(701);
    expect(await seenEvents(page, 'refetchMedia')).toHaveLength(1);
  });

  // The kind of message is told from the shape of the payload. A system error gets its address and
  // port added; a database error shows its code and number in place of its message; an empty
  // object gives a fixed text. Of the detail lines only strings are shown, so the number 3 is
  // dropped.
  it.each([
    ['a text as it is', 'Scan done', 'Scan done', []],
    ['a translation request', { translateMe: { text: 'Cannot access {path}', payload: { path: '/media/x' } } }, 'Cannot access /media/x', []],
    [
      'a system error',
      { syscall: 'connect', code: 'ECONNREFUSED', address: '127.0.0.1', port: 9, message: 'connect ECONNREFUSED' },
      'connect ECONNREFUSED 127.0.0.1:9',
      [],
    ],
    ['a database error', { code: 'SQLITE_CONSTRAINT', errno: 19, message: 'UNIQUE failed' }, 'SQLite error: SQLITE_CONSTRAINT (19)', []],
    [
      'a defined error with its detail lines',
      { error: { message: 'a list with the same name already exists', details: ['first line', 'second line', 3] } },
      'a list with the same name already exists',
      ['first line', 'second line'],
    ],
    ['an ordinary exception', { message: 'Something broke' }, 'Something broke', []],
    ['anything else', {}, '<unknown text>', []],
  ])('shows %s in the message bar', async (_what, payload, expected, details) => {
    const page = await openWindow(app);
    await emitFromApplication(page, 'showSnackbar', { color: 'error', textOrErrorObject: payload, timeout: 6000 });
    await page.locator('[data-test="snackbar-text"]').waitFor();
    expect(await text(page, '[data-test="snackbar-text"]')).toBe(expected);
    // Also checked for the cases without details, where no detail line may appear. Only a message
    // that has details is set in bold.
    expect(await page.locator('[data-test="snackbar-detail"]').allInnerTexts()).toEqual(details);
    if (details.length) expect(await page.locator('[data-test="snackbar-text"]').getAttribute('class')).toContain('font-weight-bold');
    expect(await page.locator('.v-snackbar__wrapper').getAttribute('class')).toContain('bg-error');
  });

  it('counts the scan time to go down once a second and puts it into the header', async () => {
    const page = await openWindowWithClock(app, '/');
    await closeVersionDialog(page);
    await page.clock.pauseAt(Date.now() + 60_000);
    // The text is not trimmed, because the space left behind by an empty time is part of what the
    // test expects.
    const header = async () => (await page.locator('[data-test="scan-header"]').textContent()) ?? '';
    const indeterminate = () => page.locator('[data-test="scan-progress"]').getAttribute('data-indeterminate');
    // `extra` is spread last, so it can override the defaults: show(75, { show: false }) sends a
    // time together with the order not to display it.
    const show = (timeRemaining: number | null, extra: Record<string, unknown> = {}) =>
      emitFromApplication(page, 'scanInfoShow', {
        headerOriginal: 'Rescanning Movies {remainingTimeDisplay}',
        details: 'Alien (1979).mkv',
        rescanETA: { show: true, timeRemaining, progressPercent: 40, ...extra },
      });

    // Without any time estimate the placeholder becomes empty and the progress bar runs without a
    // fixed value.
    await emitFromApplication(page, 'scanInfoShow', { headerOriginal: 'Rescanning Movies {remainingTimeDisplay}', details: 'finding files' });
    await page.locator('[data-test="scan-bar"]').waitFor();
    expect(await header()).toBe('Rescanning Movies ');
    expect(await indeterminate()).toBe('true');

    await show(75, { show: false });
    await expect.poll(header).toBe('Rescanning Movies ');

    // 75 seconds are one minute and 15 seconds, so 01:15. The window counts down by itself: one
    // second later it shows 01:14 with no new event.
    await show(75);
    await expect.poll(header).toBe('Rescanning Movies (01:15)');
    expect(await indeterminate()).toBe('false');
    expect(await text(page, '[data-test="scan-details"]')).toBe('Alien (1979).mkv');
    await page.clock.runFor(1000);
    await expect.poll(header).toBe('Rescanning Movies (01:14)');

    // Three seconds pass with only one left, so the count has to stop at 00:00 and must not go
    // below zero.
    await show(1);
    await expect.poll(header).toBe('Rescanning Movies (00:01)');
    await page.clock.runFor(3000);
    await expect.poll(header).toBe('Rescanning Movies (00:00)');

    // 3725 is 3600 + 2 * 60 + 5, so 1:02:05: the hour appears only when needed and is not padded.
    // It also shows that a new estimate replaces a count that has run out.
    await show(3725);
    await expect.poll(header).toBe('Rescanning Movies (1:02:05)');

    // This header has no placeholder, so the running countdown must leave it unchanged.
    await emitFromApplication(page, 'scanInfoShow', { headerOriginal: 'Rescan started', details: '', rescanETA: { show: true, timeRemaining: 5 } });
    await page.clock.runFor(2000);
    await expect.poll(header).toBe('Rescan started');

    await emitFromApplication(page, 'scanInfoOff');
    await page.locator('[data-test="scan-bar"]').waitFor({ state: 'hidden' });
  });

  it('shows the cancelling state in the drawer and on the scan bar, and a click during a scan asks the scan to stop', async () => {
    const page = await openWindow(app);
    await waitForInit(page);
    await closeVersionDialog(page);
    const rv = (fn: string, ...args: unknown[]) =>
      page.evaluate(([f, a]) => (window as any).__reelvault.store[f as string](...(a as unknown[])), [fn, args] as const);
    // No scan runs here. The event brings up the scan bar, and the shared flag makes the drawer
    // item offer to cancel; the two are set separately.
    await emitFromApplication(page, 'scanInfoShow', { headerOriginal: 'Rescanning Movies', details: '' });
    await rv('testSetShared', 'isScanning', true);
    const item = page.locator('[data-test="nav-scan"]');
    await expect.poll(() => item.innerText()).toBe('Cancel Scan');
    await item.click();
    // The real abort operation sets the flag; the window shows it.
    await expect.poll(() => item.innerText()).toBe('Cancelling...');
    expect(await item.getAttribute('class')).toContain('v-list-item--disabled');
    expect((await page.locator('[data-test="scan-cancel"]').textContent())?.trim()).toBe('Cancelling...');
    expect(await page.locator('[data-test="scan-cancel"]').isDisabled()).toBe(true);
    // Read from the application, to show that the click reached it and did not just change the
    // label.
    expect(await rv('testGetShared', 'doAbortRescan')).toBe(true);

    // rescanStopped ends the scanning state and clears the flag.
    await emitFromApplication(page, 'rescanStopped');
    await expect.poll(() => item.innerText()).toBe('Scan Media');
    await expect.poll(() => rv('testGetShared', 'doAbortRescan')).toBe(false);
    expect(await rv('testGetShared', 'isScanning')).toBe(false);
    await emitFromApplication(page, 'scanInfoOff');
  });

  it('toggles full screen with F11 and the button, correcting its flag from the window', async () => {
    const page = await openWindow(app);
    await closeVersionDialog(page);
    const button = page.locator('[data-test="fullscreen-toggle"]');
    // The flag reads true before any key is pressed, yet F11 has to ask for full screen: simply
    // reversing this value would log false.
    expect(await button.getAttribute('data-fullscreen')).toBe('true');
    // F10 comes first so that the log, which must hold exactly one entry, also shows that this key
    // does nothing.
    await page.keyboard.press('F10');
    await page.keyboard.press('F11');
    await expect.poll(() => page.evaluate(() => (window as any).__reelvault.store.testCalls().then((c: any) => c.fullScreen))).toEqual([true]);
    await button.click();
    await expect.poll(() => button.getAttribute('data-fullscreen')).toBe('false');
    const calls = await page.evaluate(() => (window as any).__reelvault.store.testCalls());
    expect(calls.fullScreen).toEqual([true, false]);
  });

  it('selects exactly the values of a set-filter map, shows the panel and reloads once', async () => {
    const page = await openWindowWithClock(app, '/');
    await waitForInit(page);
    await closeVersionDialog(page);
    // Starts with all three entries selected and the panel hidden, so both the deselection and the
    // panel coming into view can be seen as effects of the event.
    await page.evaluate(async () => {
      const rv = (window as any).__reelvault;
      rv.shared.filters.filterPersons = [
        { id_Filter_Persons: 0, IMDB_Person_ID: null, Person_Name: '<any other person>', Selected: true },
        { id_Filter_Persons: 1, IMDB_Person_ID: 'nm0000001', Person_Name: 'Pat One', Selected: true },
        { id_Filter_Persons: 2, IMDB_Person_ID: 'nm0000002', Person_Name: 'Pat Two', Selected: true },
      ];
      rv.shared.filterGroups.find((g: any) => g.name === 'filterPersons').visible = false;
      await rv.store.ping(0);
    });
    // Recording begins after the setup, so only reloads from here on are counted.
    await recordEvents(page, ['refetchMedia']);
    await page.clock.pauseAt(Date.now() + 60_000);
    // Persons are matched by their IMDb id, not by the filter id, so only the third entry stays
    // selected. The entry for any other person has no id and is switched off as well.
    await page.evaluate(() => (window as any).__reelvault.eventBus.emit('setFilter', { filterYears: [1999], filterPersons: ['nm0000002'] }));
    const selected = await page.evaluate(() =>
      (window as any).__reelvault.shared.filters.filterPersons.map((e: any) => e.Selected),
    );
    expect(selected).toEqual([false, false, true]);
    expect(await page.evaluate(() => (window as any).__reelvault.shared.filterGroups.find((g: any) => g.name === 'filterPersons').visible)).toBe(true);
    // The application side sees the same selection (read before the reload refreshes the panels).
    const remote = await page.evaluate(() => (window as any).__reelvault.store.testGetShared('filters'));
    expect(remote.filterPersons.map((e: any) => e.Selected)).toEqual([false, false, true]);
    await page.clock.runFor(1001);
    expect(await seenEvents(page, 'refetchMedia')).toHaveLength(1);

    // A map with years alone changes no selection, so even 1500 ms later the count is still the
    // one reload from before.
    await page.evaluate(() => (window as any).__reelvault.eventBus.emit('setFilter', { filterYears: [1999] }));
    await page.clock.runFor(1500);
    expect(await seenEvents(page, 'refetchMedia')).toHaveLength(1);
  });
});
