// The initialisation chain: once the catalogue is open, loads the settings into `shared`, settles
// the locale fallbacks, fills empty tool paths, picks the interface language and announces
// `dbInitialized`. Application side only.
import fs from 'node:fs';
import { execFile } from 'node:child_process';
import logger from './logger';
import { db } from './db';
import { manageIndexes } from './indexes';
import { eventBus } from './eventBus';
import { shared, type RegionRecord } from './shared';
import { getStaticPath } from './paths';
import { setLanguage } from './i18n';
import {
  fetchLanguageSettings,
  getSetting,
  initLogLevel,
  loadFilterGroups,
  loadRatingDemographic,
  loadReleaseAttributes,
  loadSettingDuplicatesHandling,
  setSetting,
} from './settings';
import {
  ensureLanguageMapping,
  fetchUILanguage,
  getFallbackLanguage,
  getFallbackRegion,
  getSystemLocale,
} from './languages';

// ---- tool paths ----

export type ToolName = 'mediainfo' | 'vlc';
const TOOLS: Record<ToolName, { key: string; windows: string; darwin: string | null }> = {
  mediainfo: { key: 'MediainfoPath', windows: 'bin/win/mediainfo-cli/MediaInfo.exe', darwin: null },
  vlc: { key: 'MediaplayerPath', windows: 'bin/win/vlc/vlc.exe', darwin: '/Applications/VLC.app/Contents/MacOS/VLC' },
};

/** Seams for tests: the platform name and the lookup runner. */
export const toolLookup = {
  platform: (): NodeJS.Platform => process.platform,
  run(command: string, args: string[]): Promise<{ stdout: string; stderr: string }> {
    return new Promise((resolve, reject) => {
      execFile(command, args, { timeout: 10000, windowsHide: true }, (err, stdout, stderr) => {
        if (err) reject(Object.assign(err, { stderr: String(stderr ?? '') }));
        else resolve({ stdout: String(stdout), stderr: String(stderr) });
      });
    });
  },
};

async function pathExists(target: string): Promise<boolean> {
  if (!target) return false;
  try {
    await fs.promises.stat(target);
    return true;
  } catch (err) {
    logger.trace('[ensureToolPath] no such path:', target, (err as NodeJS.ErrnoException)?.code);
    return false;
  }
}

function storeWithoutWaiting(key: string, value: string): void {
  setSetting(key, value).catch((err: unknown) => logger.error('[ensureToolPath] ERROR:', err));
}

/** Fills an empty tool-path setting from the platform's default or the search path. Never rejects. */
export async function ensureToolPath(toolName: ToolName, settingsKey: string): Promise<void> {
  try {
    const tool = TOOLS[toolName];
    if (!tool) {
      logger.error('[ensureToolPath] unknown tool:', toolName);
      return;
    }
    const current = await getSetting(settingsKey);
    if (current !== null && current !== undefined && String(current) !== '') return;

    const platform = toolLookup.platform();
    let defaultPath: string | null = null;
    if (platform === 'win32') {
      defaultPath = getStaticPath(tool.windows);
      logger.log(toolName === 'vlc' ? '[ensureToolPath] VLC path:' : '[ensureToolPath] MediaInfo CLI path:', defaultPath);
    } else if (platform === 'darwin') {
      defaultPath = tool.darwin;
    }
    if (defaultPath && (await pathExists(defaultPath))) {
      storeWithoutWaiting(settingsKey, defaultPath);
      return;
    }

    // The tool name is one of our own two; it goes in as an argument, never through a shell.
    const command = platform === 'win32' ? 'where' : 'which';
    logger.log('[ensureToolPath] lookupTask:', `${command} ${toolName}`);
    let output: { stdout: string; stderr: string };
    try {
      output = await toolLookup.run(command, [toolName]);
    } catch (err) {
      logger.log('[ensureToolPath] tool not found or error:', err);
      return;
    }
    if (output.stderr) {
      logger.error(output.stderr);
      return;
    }
    logger.log('[ensureToolPath] stdout:', output.stdout);
    for (const line of output.stdout.split('\n').map((l) => l.trim())) {
      if (!line) continue;
      logger.log('[ensureToolPath] checking path:', line);
      if (await pathExists(line)) {
        logger.log('[ensureToolPath] path found at:', line);
        storeWithoutWaiting(settingsKey, line);
        return;
      }
    }
  } catch (err) {
    logger.error('[ensureToolPath] ERROR:', err);
  }
}

// ---- the chain ----

async function readSystemLocale(): Promise<void> {
  shared.currentLocale = await getSystemLocale();
  logger.log('[Initialization] shared.currentLocale:', shared.currentLocale);
}

async function loadSavedFallbackRegion(): Promise<void> {
  const stored = await getSetting('fallbackRegion');
  if (stored === null || stored === undefined || stored === '') return;
  let region: RegionRecord;
  try {
    region = JSON.parse(String(stored));
  } catch (err) {
    logger.error('[Initialization] stored fallbackRegion is not readable, ignored:', (err as Error).message);
    return;
  }
  if (region && typeof region === 'object' && typeof region.code === 'string' && region.locale === shared.currentLocale) {
    shared.fallbackRegion = region;
    logger.log('[Initialization] Fallback Region (from db):', region);
  }
}

function applyInterfaceLanguage(): void {
  // Also selects the date formatting locale of that language.
  setLanguage(shared.uiLanguage);
}

function announceInitialized(): void {
  // Kept in `shared` too, so a window that connects later learns it from its first snapshot.
  shared.dbInitialized = true;
  eventBus.dbInitialized();
}

export interface InitStep {
  name: string;
  run: () => unknown;
}

/** The chain's steps, in their order. */
export function initializationSteps(): InitStep[] {
  return [
    { name: 'initLogLevel', run: initLogLevel },
    { name: 'manageIndexes', run: () => manageIndexes(db) },
    { name: 'loadSettingDuplicatesHandling', run: loadSettingDuplicatesHandling },
    { name: 'systemLocale', run: readSystemLocale },
    { name: 'savedFallbackRegion', run: loadSavedFallbackRegion },
    { name: 'getFallbackRegion', run: () => (shared.fallbackRegion ? undefined : getFallbackRegion()) },
    { name: 'getFallbackLanguage', run: () => (shared.fallbackLanguage ? undefined : getFallbackLanguage()) },
    { name: 'ensureLanguageMapping', run: ensureLanguageMapping },
    { name: 'fetchLanguageSettings', run: fetchLanguageSettings },
    { name: 'loadRatingDemographic', run: loadRatingDemographic },
    { name: 'loadReleaseAttributes', run: loadReleaseAttributes },
    { name: 'loadFilterGroups', run: loadFilterGroups },
    { name: 'ensureToolPath mediainfo', run: () => ensureToolPath('mediainfo', 'MediainfoPath') },
    { name: 'ensureToolPath vlc', run: () => ensureToolPath('vlc', 'MediaplayerPath') },
    {
      name: 'fetchUILanguage',
      run: async () => {
        shared.uiLanguage = await fetchUILanguage();
      },
    },
    { name: 'dateLocale', run: applyInterfaceLanguage },
    { name: 'dbInitialized', run: announceInitialized },
    { name: 'groupEnd', run: () => logger.groupEnd() },
  ];
}

/**
 * Runs the steps one after the other. A failing step ends the chain there (logged, shown to
 * nobody): `dbInitialized` is not sent and the start-up log group stays open. Never rejects.
 */
export async function runSteps(steps: InitStep[]): Promise<boolean> {
  for (const step of steps) {
    try {
      await step.run();
    } catch (err) {
      logger.error(`[Initialization] ERROR in ${step.name}:`, err);
      return false;
    }
  }
  return true;
}

export async function runInitialization(): Promise<void> {
  await runSteps(initializationSteps());
}
