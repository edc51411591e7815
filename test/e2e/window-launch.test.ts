// How the application opens its window and hands it the session: never through an argument of a
// started program, which any local user can read (ps). The browser and the opener are recording
// stand-ins; the app-mode one starts the real Chromium on a virtual display, as a user's desktop.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { chromiumPath, spawnApp, type SpawnedApp } from './harness';
import { startVirtualDisplay, type VirtualDisplay } from '../fixtures/xvfb';

/** Every command line on this machine that holds `text`. */
function commandLinesWith(text: string): string[] {
  const found: string[] = [];
  for (const pid of fs.readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    let cmdline: string;
    try {
      cmdline = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    } catch (err) {
      // The process has ended since the folder was listed.
      if ((err as NodeJS.ErrnoException).code === 'ENOENT' || (err as NodeJS.ErrnoException).code === 'ESRCH') continue;
      throw err;
    }
    if (cmdline.includes(text)) found.push(`${pid}: ${cmdline.replace(/\0/g, ' ')}`);
  }
  return found;
}

/** An executable that writes its process id and arguments, one a line, to `record`, then runs `then`. */
function recordingStandIn(file: string, record: string, then: string): void {
  fs.writeFileSync(file, `#!/bin/sh\nprintf '%s\\n' "$$" "$@" > '${record}'\n${then}\n`, { mode: 0o755 });
}

/** The process id and arguments a stand-in recorded, once it has run. */
async function recorded(record: string): Promise<{ pid: number; args: string[] }> {
  await expect.poll(() => fs.existsSync(record) && fs.readFileSync(record, 'utf8').endsWith('\n'), { timeout: 30000 }).toBe(true);
  const [pid, ...args] = fs.readFileSync(record, 'utf8').trimEnd().split('\n');
  return { pid: Number(pid), args };
}

describe('the window the application starts', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rv-launch-'));
  const apps: SpawnedApp[] = [];
  const browserPids: number[] = [];
  const displays: VirtualDisplay[] = [];
  let cdp: Browser | null = null;
  afterAll(async () => {
    await cdp?.close();
    for (const pid of browserPids) {
      try {
        process.kill(pid);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ESRCH') throw err;
      }
    }
    await Promise.all(apps.map((a) => a.stop()));
    await Promise.all(displays.map((d) => d.stop()));
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('opens an app window on a display, which gets its session over the debugging pipe: no argument holds the secret', async () => {
    const screen = await startVirtualDisplay();
    displays.push(screen);
    const record = path.join(dir, 'browser-args');
    const browser = path.join(dir, 'browser');
    // A debugging port besides the pipe, only so that the test can look into the window.
    recordingStandIn(browser, record, `exec '${chromiumPath()}' --remote-debugging-port=0 "$@"`);
    const app = await spawnApp({ window: true, args: ['--browser', browser, '--port', '0'], env: { DISPLAY: screen.display } });
    apps.push(app);
    const { pid, args } = await recorded(record);
    browserPids.push(pid);
    // The window opens on an address of the application that needs no secret.
    const opened = args.filter((arg) => arg.startsWith('--app='));
    expect(opened).toEqual([expect.stringMatching(/^--app=http:\/\/127\.0\.0\.1:\d+\//)]);
    const origin = new URL(opened[0]!.slice('--app='.length)).origin;

    const portFile = path.join(app.dataDir, 'browser-profile', 'DevToolsActivePort');
    await expect.poll(() => fs.existsSync(portFile) && /^\d+\n/.test(fs.readFileSync(portFile, 'utf8')), { timeout: 30000 }).toBe(true);
    cdp = await chromium.connectOverCDP(`http://127.0.0.1:${parseInt(fs.readFileSync(portFile, 'utf8'), 10)}`);
    const context = cdp.contexts()[0]!;
    await expect.poll(() => context.pages().some((p) => p.url() === `${origin}/`), { timeout: 30000 }).toBe(true);
    const page = context.pages().find((p) => p.url() === `${origin}/`)!;
    await page.waitForFunction(() => (window as any).__reelvault?.connected() === true, null, { timeout: 30000 });
    // An app window, not a tab of an ordinary browser window.
    expect(await page.evaluate(() => matchMedia('(display-mode: standalone)').matches)).toBe(true);
    expect(context.pages().map((p) => p.url())).toEqual([`${origin}/`]);

    const port = new URL(origin).port;
    const [cookie] = await context.cookies(origin);
    expect(cookie).toMatchObject({ name: `rv_session_${port}`, httpOnly: true, sameSite: 'Strict' });
    expect(cookie!.value.length).toBeGreaterThanOrEqual(32);
    expect(args.filter((arg) => arg.includes(cookie!.value))).toEqual([]);
    expect(commandLinesWith(cookie!.value)).toEqual([]);
    expect(app.output()).not.toContain(cookie!.value);
  });

  it('without a Chromium-family browser, opens a one-time address with the system opener', async () => {
    const bin = path.join(dir, 'bin');
    const record = path.join(dir, 'opener-args');
    fs.mkdirSync(bin);
    recordingStandIn(path.join(bin, 'xdg-open'), record, 'exit 0');
    // Nothing on the search path but the opener: no browser to be found.
    const app = await spawnApp({ window: true, args: ['--port', '0'], env: { PATH: bin } });
    apps.push(app);
    const { args } = await recorded(record);
    expect(args).toEqual([expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/\?s=.{32,}$/)]);
    const port = new URL(args[0]!).port;

    const opened = await fetch(args[0]!, { redirect: 'manual' });
    expect(opened.status).toBe(302);
    expect(opened.headers.get('location')).toBe('/');
    const cookie = opened.headers.get('set-cookie')!.split(';')[0]!;
    const secret = cookie.slice(`rv_session_${port}=`.length);
    expect(cookie).toBe(`rv_session_${port}=${secret}`);
    expect(args[0]).not.toContain(secret);
    expect(commandLinesWith(secret)).toEqual([]);
    expect((await fetch(`http://127.0.0.1:${port}/`, { headers: { cookie } })).status).toBe(200);
    // The token is spent.
    expect((await fetch(args[0]!, { redirect: 'manual' })).status).toBe(401);
  });
});
