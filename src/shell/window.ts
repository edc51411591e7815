// The application window: the user's Chromium-family browser in app mode, driven over its
// debugging pipe for full screen and closing. Without one, the system's default browser.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import logger from '../foundation/logger';
import { CdpPipe } from './cdp';

const BROWSER_NAMES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
  'microsoft-edge-stable',
  'brave-browser',
];

export function findOnPath(names: string[]): string | null {
  const dirs = (process.env.PATH ?? '').split(path.delimiter).filter(Boolean);
  const exts = process.platform === 'win32' ? ['.exe', '.cmd', ''] : [''];
  for (const name of names) {
    for (const dir of dirs) {
      for (const ext of exts) {
        const candidate = path.join(dir, name + ext);
        try {
          fs.accessSync(candidate, fs.constants.X_OK);
          if (fs.statSync(candidate).isFile()) return candidate;
        } catch {
          // not here; keep looking
        }
      }
    }
  }
  return null;
}

export function systemOpener(): { cmd: string; prefix: string[] } {
  if (process.platform === 'darwin') return { cmd: 'open', prefix: [] };
  if (process.platform === 'win32') return { cmd: 'explorer.exe', prefix: [] };
  return { cmd: 'xdg-open', prefix: [] };
}

/** How long an opener may take to fail; one that is still running then has handed the target on. */
const OPENER_FAILURE_WAIT_MS = 3000;

/**
 * Opens a target with the system opener: one argument, no shell. Rejects when the opener cannot
 * start or fails (a non-zero exit, its error output in the message); an opener that stays, as
 * some do until the opened program ends, counts as a success.
 */
export function runSystemOpener(target: string): Promise<void> {
  const { cmd, prefix } = systemOpener();
  return new Promise((resolve, reject) => {
    let settled = false;
    let stderr = '';
    const settle = (err?: Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (err) reject(err);
      else resolve();
    };
    const timer = setTimeout(() => settle(), OPENER_FAILURE_WAIT_MS);
    timer.unref();
    let child: ChildProcess;
    try {
      child = spawn(cmd, [...prefix, target], { windowsHide: true, stdio: ['ignore', 'ignore', 'pipe'] });
    } catch (err) {
      settle(err as Error);
      return;
    }
    child.stderr?.on('data', (chunk) => {
      if (stderr.length < 2000) stderr += String(chunk);
    });
    child.on('error', (err) => settle(err));
    child.on('exit', (code, signal) => {
      // Windows' explorer reports 1 even when it opened the target.
      if (code === 0 || (process.platform === 'win32' && code === 1)) return settle();
      const reason = code !== null ? `exit code ${code}` : `signal ${signal}`;
      const detail = stderr.trim();
      settle(new Error(`${cmd} failed (${reason})${detail ? `: ${detail}` : ''}`));
    });
  });
}

/** `runSystemOpener` for callers that only need to know whether it worked. */
export async function openWithSystem(target: string): Promise<boolean> {
  try {
    await runSystemOpener(target);
    return true;
  } catch (err) {
    logger.warn('[openWithSystem] ERROR:', (err as Error).message);
    return false;
  }
}

export interface AppWindow {
  kind: 'app' | 'system';
  setFullScreen(on: boolean): Promise<void>;
  isFullScreen(): Promise<boolean>;
  close(): Promise<void>;
}

export interface OpenWindowOptions {
  /** The application's address without any secret: the arguments of a started program are public. */
  origin: string;
  /**
   * A page of the application's origin that needs no secret, for the window to open with: Chromium
   * honours `--app` only with a real address (about:blank gives an ordinary window with tabs).
   */
  holdingAddress: string;
  /** The session cookie, handed to the app-mode window over its debugging pipe. */
  cookie: { name: string; value: string };
  /** For the default browser: an address whose token is spent on its first use. */
  oneTimeAddress: () => string;
  profileDir: string;
  browserPath?: string | null;
  onClosed: () => void;
}

export function findBrowser(): string | null {
  return findOnPath(BROWSER_NAMES);
}

/** How long the started browser may take to show its first page. */
const FIRST_PAGE_WAIT_MS = 20000;

/** Gives the browser the session cookie, then opens the application's plain address in its window. */
async function handOver(cdp: CdpPipe, options: OpenWindowOptions): Promise<void> {
  const { name, value } = options.cookie;
  await cdp.send('Storage.setCookies', {
    cookies: [{ name, value, url: `${options.origin}/`, path: '/', httpOnly: true, sameSite: 'Strict' }],
  });
  const deadline = Date.now() + FIRST_PAGE_WAIT_MS;
  for (;;) {
    const { targetInfos } = await cdp.send<{ targetInfos: { targetId: string; type: string }[] }>('Target.getTargets');
    const page = targetInfos.find((t) => t.type === 'page');
    if (page) {
      const { sessionId } = await cdp.send<{ sessionId: string }>('Target.attachToTarget', { targetId: page.targetId, flatten: true });
      await cdp.send('Page.navigate', { url: `${options.origin}/` }, sessionId);
      await cdp.send('Target.detachFromTarget', { sessionId });
      return;
    }
    if (Date.now() > deadline) throw new Error('the browser showed no page');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export async function openWindow(options: OpenWindowOptions): Promise<AppWindow> {
  const browser = options.browserPath || findBrowser();
  if (!browser) {
    logger.info('[openWindow] no Chromium-family browser found; opening the default browser');
    await openWithSystem(options.oneTimeAddress());
    return {
      kind: 'system',
      async setFullScreen() {},
      async isFullScreen() {
        return false;
      },
      async close() {},
    };
  }
  // The window starts on the holding page; the application's address follows once it holds the cookie.
  const args = [
    `--app=${options.holdingAddress}`,
    `--user-data-dir=${options.profileDir}`,
    '--remote-debugging-pipe',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--window-size=1400,900',
    '--start-maximized',
  ];
  // Chromium refuses to start as root with its sandbox on.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const child: ChildProcess = spawn(browser, args, { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'] });
  child.stderr?.on('data', () => {});
  child.on('error', (err) => logger.error('[openWindow] browser failed:', err.message));
  child.on('exit', () => options.onClosed());
  const cdp = new CdpPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
  handOver(cdp, options).catch((err: Error) => logger.error('[openWindow] ERROR: the window did not get the application:', err.message));

  async function windowId(): Promise<number | null> {
    const { targetInfos } = await cdp.send<{ targetInfos: { targetId: string; type: string; url: string }[] }>(
      'Target.getTargets',
    );
    const page = targetInfos.find((t) => t.type === 'page' && t.url.startsWith(options.origin));
    if (!page) return null;
    const { windowId } = await cdp.send<{ windowId: number }>('Browser.getWindowForTarget', { targetId: page.targetId });
    return windowId;
  }

  return {
    kind: 'app',
    async setFullScreen(on) {
      const id = await windowId();
      if (id === null) return;
      await cdp.send('Browser.setWindowBounds', { windowId: id, bounds: { windowState: on ? 'fullscreen' : 'normal' } });
    },
    async isFullScreen() {
      const id = await windowId();
      if (id === null) return false;
      const { bounds } = await cdp.send<{ bounds: { windowState: string } }>('Browser.getWindowBounds', { windowId: id });
      return bounds.windowState === 'fullscreen';
    },
    async close() {
      try {
        await cdp.send('Browser.close');
      } catch (err) {
        logger.warn('[openWindow] close failed:', (err as Error).message);
        child.kill();
      }
    },
  };
}
