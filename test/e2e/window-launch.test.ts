// How the application hands its session to the window it starts: never through an argument of a
// started program, which any local user can read (ps). The browser and the opener are recording
// stand-ins; the app-mode one starts the real Chromium.
import fs from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { chromiumPath, spawnApp, type SpawnedApp } from './harness';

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

async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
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
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('gets its session over the debugging pipe and opens the plain address: no argument holds the secret', async () => {
    const record = path.join(dir, 'browser-args');
    const browser = path.join(dir, 'browser');
    // A debugging port besides the pipe, only so that the test can look into the window.
    recordingStandIn(browser, record, `exec '${chromiumPath()}' --headless=new --disable-gpu --remote-debugging-port=0 "$@"`);
    const port = await freePort();
    const origin = `http://127.0.0.1:${port}`;
    const app = await spawnApp({ window: true, args: ['--browser', browser, '--port', String(port)] });
    apps.push(app);
    const { pid, args } = await recorded(record);
    browserPids.push(pid);

    const portFile = path.join(app.dataDir, 'browser-profile', 'DevToolsActivePort');
    await expect.poll(() => fs.existsSync(portFile) && /^\d+\n/.test(fs.readFileSync(portFile, 'utf8')), { timeout: 30000 }).toBe(true);
    cdp = await chromium.connectOverCDP(`http://127.0.0.1:${parseInt(fs.readFileSync(portFile, 'utf8'), 10)}`);
    const context = cdp.contexts()[0]!;
    await expect.poll(() => context.pages().some((p) => p.url().startsWith(origin)), { timeout: 30000 }).toBe(true);
    const page = context.pages().find((p) => p.url().startsWith(origin))!;
    await page.waitForFunction(() => (window as any).__reelvault?.connected() === true, null, { timeout: 30000 });
    expect(page.url()).toBe(`${origin}/`);

    const [cookie] = await context.cookies(origin);
    expect(cookie).toMatchObject({ name: `rv_session_${port}`, httpOnly: true, sameSite: 'Strict' });
    expect(cookie!.value.length).toBeGreaterThanOrEqual(32);
    expect(args).toContain('--app=about:blank');
    expect(args.filter((arg) => arg.includes(cookie!.value))).toEqual([]);
    expect(commandLinesWith(cookie!.value)).toEqual([]);
    expect(app.output()).not.toContain(cookie!.value);
  });

  it('without a Chromium-family browser, opens a one-time address with the system opener', async () => {
    const bin = path.join(dir, 'bin');
    const record = path.join(dir, 'opener-args');
    fs.mkdirSync(bin);
    recordingStandIn(path.join(bin, 'xdg-open'), record, 'exit 0');
    const port = await freePort();
    // Nothing on the search path but the opener: no browser to be found.
    const app = await spawnApp({ window: true, args: ['--port', String(port)], env: { PATH: bin } });
    apps.push(app);
    const { args } = await recorded(record);
    expect(args).toEqual([expect.stringMatching(new RegExp(`^http://127\\.0\\.0\\.1:${port}/\\?s=.{32,}$`))]);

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
