// Brings the application up: operations, channel, server, window, then start-up.
import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import util from 'node:util';
import logger, { addLogSink } from '../foundation/logger';
import { getDataPath, ensureDirectorySync } from '../foundation/paths';
import { installPlatform, type MessageBox } from '../foundation/platform';
import { eventBus } from '../foundation/eventBus';
import { closeDb } from '../foundation/db';
import { startApplication } from '../foundation/startup';
import { Channel } from './channel';
import { isScanRunning } from '../store/scan';
import { windowChannel } from '../store/mediaListPages';
import { HOLDING_PAGE, startServer, type RunningServer } from './server';
import { createSecret } from './security';
import { openWindow, openWithSystem, runSystemOpener, type AppWindow } from './window';
import { ExtraWindows, setExtraWindows } from './extraWindow';
import type { OpTable } from './registry';
import { t } from '../foundation/i18n';
import { setupMessageCatalogues, followUiLanguage, getExtraCatalogues } from '../foundation/i18nLoader';
import type { ShellArgs } from './args';

const here = path.dirname(fileURLToPath(import.meta.url));
const repoRoot = path.resolve(here, '..', '..');

/** What a window learns on connect besides `shared`. */
export const shellState: { errorBoxes: MessageBox[]; progress: number; [key: string]: unknown } = {
  errorBoxes: [],
  progress: -1,
};

/** Every area's operations; a name registered twice is reported (the first one wins). */
export async function loadOps(): Promise<{ table: OpTable; duplicates: string[] }> {
  const dir = path.join(here, 'ops');
  const table: OpTable = {};
  const duplicates: string[] = [];
  for (const file of fs.readdirSync(dir).sort()) {
    if (!/\.(ts|js|mjs)$/.test(file) || /\.test\./.test(file) || file.endsWith('.d.ts')) continue;
    const mod = (await import(pathToFileURL(path.join(dir, file)).href)) as { ops?: OpTable };
    for (const [name, op] of Object.entries(mod.ops ?? {})) {
      if (Object.prototype.hasOwnProperty.call(table, name)) {
        duplicates.push(`${name} (${file})`);
        logger.error(`[loadOps] operation ${name} is registered twice (${file})`);
        continue;
      }
      table[name] = op;
    }
  }
  // Tests add operations of their own (seeding, poking `shared`); never set in normal use.
  const extra = process.env.REELVAULT_TEST_OPS;
  if (extra) {
    const mod = (await import(pathToFileURL(path.resolve(extra)).href)) as { ops?: OpTable };
    Object.assign(table, mod.ops ?? {});
  }
  return { table, duplicates };
}

export interface Launched {
  server: RunningServer;
  channel: Channel;
  shutdown: (code?: number) => Promise<void>;
}

/** `httpServer` listens already (see `listen`). */
export async function launch(args: ShellArgs, httpServer: http.Server): Promise<Launched> {
  // A fault that escapes every handler is logged and the application goes on: ending the
  // process would lose a running scan and close the user's window.
  process.on('uncaughtException', (err) => logger.error('[process] uncaught exception, going on:', err));
  process.on('unhandledRejection', (reason) => logger.error('[process] unhandled rejection, going on:', reason));
  const uiDir = args.uiDir ? path.resolve(args.uiDir) : path.join(repoRoot, 'dist', 'ui');
  if (!fs.existsSync(path.join(uiDir, 'index.html'))) {
    console.error('Reelvault: the screens are not built yet; run "npm run build".');
    process.exit(1);
  }
  const { table: ops } = await loadOps();
  // Catalogues first: the first window to connect gets the extra ones with its snapshot.
  ensureDirectorySync(getDataPath());
  setupMessageCatalogues();
  followUiLanguage();
  shellState.catalogues = getExtraCatalogues();
  shellState.testHooks = args.testHooks;
  const secret = createSecret();
  const channel = new Channel({
    ops,
    translate: () => t,
    shellState: () => shellState,
    decided: { isScanning: isScanRunning },
    onWindow: windowChannel,
  });
  // Log lines also reach the windows' developer consoles.
  let forwarding = false;
  addLogSink((level, values) => {
    if (forwarding || channel.clientCount === 0) return;
    forwarding = true;
    try {
      const text = values.map((v) => (typeof v === 'string' ? v : util.inspect(v, { depth: 4, colors: false }))).join(' ');
      channel.sendEvent('shell:log', { level, text });
    } finally {
      forwarding = false;
    }
  });
  const server = startServer({ server: httpServer, host: args.host, uiDir, secret, channel });

  const extraWindows = new ExtraWindows({
    browserPath: args.browser,
    profileDir: getDataPath('browser-profile-extra'),
    headless: args.headlessExtraWindows,
  });
  setExtraWindows(extraWindows);
  let appWindow: AppWindow | null = null;
  let shuttingDown = false;
  const shutdown = async (code = 0) => {
    if (shuttingDown) return;
    shuttingDown = true;
    try {
      closeDb();
    } catch (err) {
      logger.warn('[shutdown] database not closed:', (err as Error).message);
    }
    extraWindows.closeAll();
    channel.close();
    await server.close();
    process.exit(code);
  };

  installPlatform({
    showMessageBox(box) {
      logger.error(`[showMessageBox] ${box.title}: ${box.message}`);
      process.stderr.write(`${box.title}: ${box.message}\n`);
      shellState.errorBoxes.push(box);
      channel.sendEvent('shell:messageBox', box);
    },
    setProgressBar(value) {
      shellState.progress = Number.isFinite(value) ? value : -1;
      channel.sendEvent('shell:progress', shellState.progress);
    },
    async openExternal(url) {
      let parsed: URL;
      try {
        parsed = new URL(url);
      } catch {
        return false;
      }
      if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false;
      // The error of a failing opener reaches the window's message bar.
      await runSystemOpener(parsed.href);
      return true;
    },
    async openPath(target) {
      if (!path.isAbsolute(target) || !fs.existsSync(target)) return false;
      return openWithSystem(target);
    },
    async setFullScreen(on) {
      await appWindow?.setFullScreen(on);
    },
    async isFullScreen() {
      return (await appWindow?.isFullScreen()) ?? false;
    },
    // The browser offers no command to open its developer tools from outside; its own keys do.
    async openDevTools() {
      eventBus.showSnackbar('info', { translateMe: { text: 'Press Ctrl+Shift+I or F12 in the window to open the developer tools_' } });
    },
    async closeWindow() {
      if (appWindow?.kind === 'app') await appWindow.close();
      // Answered first, so the window learns that its quit went through before the channel closes.
      else setImmediate(() => shutdown(0).catch((err: unknown) => logger.error('[closeWindow] ERROR:', err)));
    },
  });

  process.on('SIGINT', () => void shutdown(0));
  process.on('SIGTERM', () => void shutdown(0));

  if (args.noWindow) {
    console.log(`Reelvault running at ${server.launchAddress}`);
  } else {
    appWindow = await openWindow({
      origin: server.origin,
      holdingAddress: `${server.origin}${HOLDING_PAGE}`,
      cookie: server.cookie,
      oneTimeAddress: () => server.oneTimeAddress(),
      profileDir: getDataPath('browser-profile'),
      browserPath: args.browser,
      onClosed: () => void shutdown(0),
    });
  }

  await startApplication();
  return { server, channel, shutdown };
}
