// The window's ties to the application process in Chromium: the handles for tests exist only
// when the shell was started for tests, and a window whose application has ended says so and
// takes no more work, offering to reconnect once the application answers it again.
import http from 'node:http';
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, getBrowser, openWindow, startApp, waitForInit, type RunningApp } from './harness';
import { closeVersionDialog } from './main-window-support';

const HOOKS = ['__reelvault', '__reelvaultRoot', '__reelvaultItemDialogs'];

describe('the window and its application process', () => {
  const apps: RunningApp[] = [];
  let standIn: http.Server | null = null;
  afterAll(async () => {
    await closeBrowser();
    await Promise.all(apps.map((a) => a.stop()));
    standIn?.close();
  });

  it.each([
    { start: 'a plain start', plain: true, expected: [] as string[] },
    { start: 'a start for tests', plain: false, expected: HOOKS },
  ])('$start leaves the page with the handles $expected', async ({ plain, expected }) => {
    const app = await startApp({ plain });
    apps.push(app);
    const context = await (await getBrowser()).newContext({ viewport: { width: 1600, height: 1000 } });
    const page = await context.newPage();
    await page.goto(app.address);
    await closeVersionDialog(page);
    // The movies list mounts the item dialogs and their openers.
    await page.locator('[data-test="nav-section-movies"]').click();
    await page.locator('[data-test="medialist-title"]').waitFor();
    expect(await page.evaluate((names) => names.filter((name) => name in window), HOOKS)).toEqual(expected);
    await context.close();
  });

  it('covers the window once the application has ended, and offers to reconnect when it answers again', async () => {
    const app = await startApp();
    apps.push(app);
    const page = await openWindow(app);
    await waitForInit(page);
    await closeVersionDialog(page);
    // The start's look for a newer address table reaches no IMDb here and logs an error, which
    // the window mirrors: it belongs to the start, not to the quit.
    await expect.poll(() => app.output(), { timeout: 15000 }).toContain('[autoUpdateGraphqlURLs] ERROR');
    // A call's answer comes after the events sent before it: the mirrored line has been shown.
    await page.evaluate(() => (window as any).__reelvault.store.ping(0));
    const messages: { type: string; text: string }[] = [];
    page.on('console', (m) => messages.push({ type: m.type(), text: m.text() }));
    await page.locator('[data-test="nav-quit"]').click();
    await new Promise<void>((resolve) => (app.proc.exitCode !== null ? resolve() : app.proc.once('exit', () => resolve())));

    const notice = page.locator('[data-test="app-ended-card"]');
    await notice.waitFor({ timeout: 15000 });
    // A quit the user asked for is no error, and the window does not try to reach the ended
    // application again; only the browser's own line for the probe that watches for the
    // application's return may remain.
    expect(messages.filter((m) => (m.type === 'error' || m.type === 'warning') && !m.text.startsWith('Failed to load resource:'))).toEqual([]);
    expect(await notice.innerText()).toContain('The application has ended');
    expect(await page.locator('[data-test="app-reconnect"]').count()).toBe(0);
    // Scan Media lies under the notice, and a call fails at once instead of waiting.
    const reachable = await page.evaluate(() => {
      const r = document.querySelector('[data-test="nav-scan"]')!.getBoundingClientRect();
      return !!document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)?.closest('[data-test="nav-scan"]');
    });
    expect(reachable).toBe(false);
    expect(await page.evaluate(() => (window as any).__reelvault.store.fetchLists().then(() => 'answered', (e: Error) => e.message))).toBe(
      'The connection to the application was lost.',
    );

    // Something that serves this window's page again at its address: reconnecting reloads it.
    standIn = http.createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end('<!doctype html><title>served again</title>');
    });
    await new Promise<void>((resolve) => standIn!.listen(Number(new URL(app.origin).port), '127.0.0.1', resolve));
    await page.locator('[data-test="app-reconnect"]').click({ timeout: 15000 });
    await expect.poll(() => page.title()).toBe('served again');
  });
});
