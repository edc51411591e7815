// Starts the real application process and a real Chromium for end-to-end tests.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const repoRoot = path.resolve(import.meta.dirname, '..', '..');

export function chromiumPath(): string {
  for (const candidate of [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser']) {
    if (candidate && fs.existsSync(candidate)) return candidate;
  }
  throw new Error('Chromium not found: install the Debian package "chromium"');
}

export interface SpawnedApp {
  dataDir: string;
  proc: ChildProcess;
  output: () => string;
  stop: () => Promise<void>;
}

export interface RunningApp extends SpawnedApp {
  address: string;
  origin: string;
}

export interface StartOptions {
  dataDir?: string;
  args?: string[];
  env?: Record<string, string>;
  /** Without the window's handles for tests, as a plain start has it. */
  plain?: boolean;
  /** Called with the data folder before the process starts. */
  seed?: (dataDir: string) => void | Promise<void>;
  /** Opens the application's own window instead of printing the address. */
  window?: boolean;
}

/** Starts the application process; `startApp` also waits for the address it prints. */
export async function spawnApp(options: StartOptions = {}): Promise<SpawnedApp> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'rv-e2e-'));
  await options.seed?.(dataDir);
  const proc = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'src/shell/main.ts',
      ...(options.window ? [] : ['--no-window']),
      ...(options.plain ? [] : ['--test-hooks']),
      '--data-dir',
      dataDir,
      // A private build of the screens, so parallel work does not swap assets under a test.
      ...(process.env.REELVAULT_UI_DIR ? ['--ui-dir', process.env.REELVAULT_UI_DIR] : []),
      // Nothing leaves the machine: outside addresses default to a closed loopback port.
      ...['--imdb-origin', '--imdb-graphql-origin', '--imdb-suggestion-origin', '--imdb-image-origin']
        .filter((flag) => !(options.args ?? []).includes(flag))
        .flatMap((flag) => [flag, 'http://127.0.0.1:9']),
      ...((options.args ?? []).includes('--graphql-urls-address') ? [] : ['--graphql-urls-address', 'http://127.0.0.1:9/urls.json']),
      ...(options.args ?? []),
    ],
    {
      cwd: repoRoot,
      env: {
        ...process.env,
        TZ: 'UTC',
        REELVAULT_TEST_OPS: path.join(repoRoot, 'test/fixtures/test-ops.ts'),
        ...options.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let out = '';
  proc.stdout!.on('data', (d) => (out += String(d)));
  proc.stderr!.on('data', (d) => (out += String(d)));
  return {
    dataDir,
    proc,
    output: () => out,
    stop: () =>
      new Promise<void>((resolve) => {
        if (proc.exitCode !== null) return resolve();
        proc.once('exit', () => resolve());
        proc.kill('SIGTERM');
        setTimeout(() => proc.kill('SIGKILL'), 5000).unref();
      }),
  };
}

export async function startApp(options: StartOptions = {}): Promise<RunningApp> {
  const app = await spawnApp(options);
  const { proc } = app;
  const address = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`application did not start:\n${app.output()}`)), 30000);
    const check = () => {
      const m = /Reelvault running at (\S+)/.exec(app.output());
      if (m) {
        clearTimeout(timer);
        resolve(m[1]!);
      }
    };
    proc.stdout!.on('data', check);
    proc.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`application exited with ${code}:\n${app.output()}`));
    });
  });
  return { ...app, address, origin: new URL(address).origin };
}

let browserPromise: Promise<Browser> | null = null;

export function getBrowser(): Promise<Browser> {
  browserPromise ??= chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  return browserPromise;
}

export async function closeBrowser(): Promise<void> {
  if (browserPromise) {
    const b = await browserPromise;
    browserPromise = null;
    await b.close();
  }
}

export interface WindowOptions {
  viewport?: { width: number; height: number };
  /** Set-up of the fresh context before its page opens (permissions, an installed clock). */
  prepare?: (context: BrowserContext) => Promise<void>;
}

/** Opens the application in a fresh browser context and waits for the channel. */
export async function openWindow(app: RunningApp, pathName = '/', options: WindowOptions = {}): Promise<Page> {
  const browser = await getBrowser();
  const context = await browser.newContext({ viewport: options.viewport ?? { width: 1400, height: 900 } });
  await options.prepare?.(context);
  const page = await context.newPage();
  const url = new URL(app.address);
  url.pathname = pathName;
  await page.goto(url.href);
  await page.waitForFunction(() => (window as any).__reelvault?.connected() === true, null, { timeout: 20000 });
  return page;
}

/** Waits until the application side's database is open and initialised. */
export async function waitForInit(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as any).__reelvault?.shared.dbInitialized === true, null, { timeout: 30000 });
}

/**
 * Stops the page's installed clock a moment from its own now. On a busy machine the round trip
 * can outlast the moment (the clock refuses a time already past), so it asks again.
 */
export async function pauseClockSoon(page: Page): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
      return;
    } catch (err) {
      if (attempt >= 20 || !String(err).includes('to the past')) throw err;
    }
  }
}
