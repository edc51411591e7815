// Extra browser windows whose page the application may read (the AI chat). Each runs in a
// browser process of its own with its own profile: outside pages never share the
// application's origin, cookies or channel.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import type { Readable, Writable } from 'node:stream';
import logger from '../foundation/logger';
import { CdpPipe } from './cdp';
import { findBrowser } from './window';

interface Extra {
  child: ChildProcess;
  cdp: CdpPipe;
  /**
   * Null until the first readBody attaches to the page; later reads reuse it.
   */
  sessionId: string | null;
  open: boolean;
}

export interface ExtraWindowOptions {
  browserPath?: string | null;
  profileDir: string;
  /** Tests run the extra windows headless. */
  headless?: boolean;
}

export class ExtraWindows {
  private windows = new Map<number, Extra>();
  private nextId = 1;

  constructor(private readonly options: ExtraWindowOptions) {}

  /** Opens `url` in a new window; resolves to its id, or null without a usable browser. */
  async open(url: string, width: number, height: number): Promise<number | null> {
    let parsed: URL;
    try {
      // The parsed form, not the raw text, goes on the command line. Text that is no absolute
      // address gives null, as do schemes other than http and https.
      parsed = new URL(url);
    } catch {
      return null;
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
    const browser = this.options.browserPath || findBrowser();
    if (!browser) return null;
    fs.mkdirSync(this.options.profileDir, { recursive: true });
    const args = [
      `--app=${parsed.href}`,
      `--user-data-dir=${this.options.profileDir}`,
      `--window-size=${Math.round(width)},${Math.round(height)}`,
      '--remote-debugging-pipe',
      '--no-first-run',
      '--no-default-browser-check',
    ];
    if (this.options.headless) args.push('--headless=new', '--disable-gpu');
    // getuid does not exist on Windows, hence the optional call. Chromium will not start as root
    // with its sandbox on.
    if (process.getuid?.() === 0) args.push('--no-sandbox');
    // The position in the list is the child's descriptor: 2 is stderr, 3 takes the commands and 4
    // gives the replies, as --remote-debugging-pipe expects.
    const child = spawn(browser, args, { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'] });
    // Keeps stderr drained; a full pipe nobody reads could block the browser.
    child.stderr?.on('data', () => {});
    const id = this.nextId++;
    const extra: Extra = { child, cdp: new CdpPipe(child.stdio[3] as Writable, child.stdio[4] as Readable), sessionId: null, open: true };
    // A failed start is reported through this event and not thrown by spawn, so open() may already
    // have returned an id for which isOpen then says false.
    child.on('error', (err) => {
      logger.warn('[ExtraWindows] browser failed:', err.message);
      extra.open = false;
    });
    child.on('exit', () => {
      extra.open = false;
      this.windows.delete(id);
    });
    this.windows.set(id, extra);
    return id;
  }

  isOpen(id: number): boolean {
    // The exit handler deletes the entry, so an ended window and an id that was never given out
    // both count as closed.
    return this.windows.get(id)?.open === true;
  }

  /** The inner markup of the page's body, as text. */
  async readBody(id: number): Promise<string> {
    const extra = this.windows.get(id);
    if (!extra?.open) throw new Error('The window is closed.');
    if (!extra.sessionId) {
      const { targetInfos } = await extra.cdp.send<{ targetInfos: { targetId: string; type: string }[] }>('Target.getTargets');
      // The browser also lists targets that are not pages, such as workers. Right after the start
      // there may be no page yet, and a later call can succeed.
      const page = targetInfos.find((t) => t.type === 'page');
      if (!page) throw new Error('The window has no page yet.');
      // With flatten, commands for the page travel over the same pipe and are told apart by the
      // sessionId that CdpPipe.send adds.
      const { sessionId } = await extra.cdp.send<{ sessionId: string }>('Target.attachToTarget', {
        targetId: page.targetId,
        flatten: true,
      });
      extra.sessionId = sessionId;
    }
    // returnByValue brings back the markup itself instead of a reference to an object in the page.
    const { result, exceptionDetails } = await extra.cdp.send<{ result: { value?: unknown }; exceptionDetails?: unknown }>(
      'Runtime.evaluate',
      { expression: 'document.body ? document.body.innerHTML : ""', returnByValue: true },
      extra.sessionId,
    );
    if (exceptionDetails) throw new Error('The page could not be read.');
    return typeof result.value === 'string' ? result.value : '';
  }

  /**
   * Asks the browser to quit and kills the process only if that command fails. The entry stays
   * until the exit handler removes it, so isOpen may still be true just after this resolves.
   */
  async close(id: number): Promise<void> {
    const extra = this.windows.get(id);
    if (!extra) return;
    try {
      await extra.cdp.send('Browser.close');
    } catch (err) {
      logger.warn('[ExtraWindows] close failed:', (err as Error).message);
      extra.child.kill();
    }
  }

  /**
   * Kills at once without asking the browsers, so it needs no waiting.
   */
  closeAll(): void {
    for (const extra of this.windows.values()) extra.child.kill();
    this.windows.clear();
  }
}

/**
 * One instance shared by the whole process; null until setExtraWindows is called, so users of
 * getExtraWindows must handle null.
 */
let instance: ExtraWindows | null = null;

export function setExtraWindows(windows: ExtraWindows | null): void {
  instance = windows;
}

export function getExtraWindows(): ExtraWindows | null {
  return instance;
}
