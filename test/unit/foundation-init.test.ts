/*
 * Checks the start-up chain, from its list of step names through whole runs to the separate lookup
 * of external tools. The runs work on one real database opened before the first test, so saved
 * settings carry over from test to test until something deletes them. Shared state, language and
 * locale variables are put back before each test. Results are read from three places: the shared
 * object, the settings table and the dbInitialized event. External programs are replaced by small
 * shell scripts placed first on PATH, so the lookup code runs for real against known answers.
 */
import { managedIndexes } from '../../src/foundation/indexes';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { db } from '../../src/foundation/db';
import { eventBus } from '../../src/foundation/eventBus';
import { getLanguage, setLanguage } from '../../src/foundation/i18n';
import { ensureToolPath, initializationSteps, runInitialization, toolLookup } from '../../src/foundation/init';
import { getDataPath, setDataPathOverride, setStaticPathOverride } from '../../src/foundation/paths';
import { closeDb } from '../../src/foundation/db';
import { startApplication } from '../../src/foundation/startup';
import { getSetting, setSetting } from '../../src/foundation/settings';
import { createSharedDefaults, shared } from '../../src/foundation/shared';
import { openFreshCatalogue, reopenCatalogue, resetShared } from './foundation-testdb';

/**
 * Read when the module loads, before a test changes them, so that afterEach has the true values to
 * put back.
 */
const realPath = process.env.PATH ?? '';
const realLang = process.env.LANG;
const realLcAll = process.env.LC_ALL;

/** A folder of executable shell scripts, put first on PATH. */
function fakeTools(scripts: Record<string, string>): string {
  // A new folder per call keeps the scripts of one test out of the next. The execute bits in the
  // mode below are needed, or the shell lookup would pass the script over.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'reelvault-bin-'));
  for (const [name, body] of Object.entries(scripts)) {
    fs.writeFileSync(path.join(dir, name), `#!/bin/sh\n${body}\n`, { mode: 0o755 });
  }
  // Built from the PATH saved at load, not the current one, so repeated calls replace the earlier
  // script folder instead of stacking up. The real PATH stays behind it because the scripts
  // themselves use programs such as dirname and touch.
  process.env.PATH = `${dir}${path.delimiter}${realPath}`;
  return dir;
}

/** Tool paths are stored without waiting; give the write a moment. */
async function settled(key: string): Promise<unknown> {
  // Up to 50 reads with 10 ms between them, so about half a second at most. A key still missing
  // then gives null, which makes the caller's comparison fail instead of hanging.
  for (let i = 0; i < 50; i++) {
    const value = await getSetting(key);
    if (value !== null) return value;
    await new Promise((r) => setTimeout(r, 10));
  }
  return null;
}

/**
 * Collects the payload of each event called name. The same handler reference goes to on and off,
 * and callers must run stop, or the listener would stay on the bus shared by the later tests.
 */
function listen(name: string) {
  const seen: unknown[] = [];
  const handler = (p: unknown) => seen.push(p);
  eventBus.on(name, handler);
  return { seen, stop: () => eventBus.off(name, handler) };
}

beforeAll(async () => {
  await openFreshCatalogue();
});

// LC_ALL wins over LANG when the locale is read, so it has to go for the LANG value set here to
// count. A test that wants another locale changes LANG after this hook.
beforeEach(() => {
  resetShared();
  setLanguage('en');
  delete process.env.LC_ALL;
  process.env.LANG = 'de_DE.UTF-8';
});

afterEach(() => {
  process.env.PATH = realPath;
  // Assigning undefined to an environment variable stores the text "undefined", so a variable that
  // was not set at load has to be deleted. LC_ALL needs no delete branch because beforeEach has
  // already removed it.
  if (realLang === undefined) delete process.env.LANG;
  else process.env.LANG = realLang;
  if (realLcAll !== undefined) process.env.LC_ALL = realLcAll;
  // This function is replaced by plain assignment, which vi.restoreAllMocks does not know about,
  // so it is put back by hand.
  toolLookup.platform = () => process.platform;
  setStaticPathOverride(null);
  vi.restoreAllMocks();
});

describe('the initialisation chain', () => {
  it('has its steps in their fixed order', () => {
    // Names are compared as one ordered list, so adding, removing or moving a step fails here. The
    // order matters to other tests too: the failing-step test relies on manageIndexes coming
    // before the locale and tool steps.
    expect(initializationSteps().map((s) => s.name)).toEqual([
      'initLogLevel',
      'manageIndexes',
      'loadSettingDuplicatesHandling',
      'systemLocale',
      'savedFallbackRegion',
      'getFallbackRegion',
      'getFallbackLanguage',
      'ensureLanguageMapping',
      'fetchLanguageSettings',
      'loadRatingDemographic',
      'loadReleaseAttributes',
      'loadFilterGroups',
      'ensureToolPath mediainfo',
      'ensureToolPath vlc',
      'fetchUILanguage',
      'dateLocale',
      'dbInitialized',
      'groupEnd',
    ]);
  });

  it('runs through to dbInitialized on a fresh data folder, with everything loaded by then', async () => {
    const bin = fakeTools({ mediainfo: 'exit 0' });
    const groupEnd = vi.spyOn(console, 'groupEnd');
    // The handler copies the state at the moment of the event. Looking at shared after the run
    // would not show whether the values were already loaded when listeners were told.
    let atAnnouncement: Record<string, unknown> | null = null;
    const handler = async () => {
      atAnnouncement = { uiLanguage: shared.uiLanguage, language: getLanguage(), groups: shared.filterGroups.length, groupEnded: groupEnd.mock.calls.length };
    };
    eventBus.on('dbInitialized', handler);
    try {
      await runInitialization();
    } finally {
      eventBus.off('dbInitialized', handler);
    }
    // LANG is de_DE.UTF-8, which leads to the interface language "de". A groupEnded of 0 shows
    // that the console group is still open during the announcement; the call count of 1 below
    // shows it is closed afterwards.
    expect(atAnnouncement).toEqual({ uiLanguage: 'de', language: 'de', groups: 20, groupEnded: 0 });
    expect(groupEnd).toHaveBeenCalledTimes(1);
    expect(shared.dbInitialized).toBe(true);
    expect(shared.currentLocale).toBe('de_DE');
    expect(shared.fallbackRegion).toEqual({ code: 'de', name: 'Germany', selected: false, locale: 'de_DE' });
    expect(shared.fallbackLanguage).toMatchObject({ code: 'De', name: 'German', locale: 'de_DE' });
    expect(shared.releaseAttributes).toEqual(createSharedDefaults().releaseAttributes);
    expect(JSON.parse(await getSetting('fallbackRegion'))).toEqual(shared.fallbackRegion);
    // The run does not wait for the tool path to be written, so this value is polled for while the
    // others are read directly.
    expect(await settled('MediainfoPath')).toBe(path.join(bin, 'mediainfo'));
    const indexes = await db.fireProcedureReturnAll("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'IDX%'");
    expect(indexes.length).toBe(managedIndexes.length);
  });

  it('on a later start takes the saved settings and a fallback region saved under the same locale', async () => {
    await setSetting('uiLanguage', 'fr');
    await setSetting('filterGroups', JSON.stringify([{ name: 'filterPersons', visible: false }]));
    // The locale equals the one LANG gives, so the saved region is kept. Austria is used because
    // deriving from de_DE would give "de", which makes a kept value distinguishable from a new
    // one.
    await setSetting('fallbackRegion', JSON.stringify({ code: 'at', name: 'Austria', selected: false, locale: 'de_DE' }));
    await setSetting('MediainfoPath', '/opt/custom/mediainfo');
    await reopenCatalogue();
    const announced = listen('dbInitialized');
    await runInitialization();
    announced.stop();
    expect(announced.seen).toHaveLength(1);
    expect(shared.uiLanguage).toBe('fr');
    expect(shared.fallbackRegion?.code).toBe('at');
    // The saved entry has no sort, yet the loaded one has sort 0, so loading completes stored
    // groups rather than taking them over as they are.
    expect(shared.filterGroups[0]).toEqual({ name: 'filterPersons', visible: false, sort: 0 });
    // The stored path does not have to come from a lookup: a value already in the settings
    // survives the run unchanged.
    expect(await getSetting('MediainfoPath')).toBe('/opt/custom/mediainfo');
  });

  it('derives and saves a new fallback region when the saved one came from another locale', async () => {
    await setSetting('fallbackRegion', JSON.stringify({ code: 'de', name: 'Germany', selected: false, locale: 'de_DE' }));
    // The saved region carries de_DE while the system now reports fr_FR. That mismatch is what
    // makes the chain derive "fr" and overwrite the saved value.
    process.env.LANG = 'fr_FR.UTF-8';
    await runInitialization();
    expect(shared.fallbackRegion).toEqual({ code: 'fr', name: 'France', selected: false, locale: 'fr_FR' });
    expect(JSON.parse(await getSetting('fallbackRegion')).code).toBe('fr');
  });

  it('does not fail on settings that are junk', async () => {
    // Each value is broken in its own way: no JSON at all, JSON cut short, and an unknown log
    // level. The chain must still reach its announcement, with the filter groups at their
    // defaults.
    await setSetting('filterGroups', 'not json');
    await setSetting('ReleaseAttributes', '[{');
    await setSetting('LogLevel', 'loud');
    await setSetting('fallbackRegion', '{');
    const announced = listen('dbInitialized');
    await runInitialization();
    announced.stop();
    expect(announced.seen).toHaveLength(1);
    expect(shared.filterGroups).toEqual(createSharedDefaults().filterGroups);
  });

  it('stops at a failing step: no dbInitialized, the interface language stays "en"', async () => {
    // Earlier tests saved a tool path, a language and a region in this same database. Without
    // clearing them the null check on MediainfoPath at the end would fail.
    await db.fireProcedure('DELETE FROM tbl_Settings');
    // A unique index that cannot be built over duplicate values.
    await db.fireProcedure('DROP INDEX IF EXISTS IDX_tbl_IMDB_Plot_Keywords_Keyword');
    // The index has to be dropped first, since a unique index would refuse the second 'twin'. With
    // both rows in place, manageIndexes fails when it tries to build the index again.
    await db.fireProcedure("INSERT INTO tbl_IMDB_Plot_Keywords (Keyword) VALUES ('twin'), ('twin')");
    fakeTools({ mediainfo: 'exit 0' });
    const groupEnd = vi.spyOn(console, 'groupEnd');
    const announced = listen('dbInitialized');
    try {
      // A failing step does not reject the promise. Callers can tell success from failure by the
      // event or by shared.dbInitialized, not by awaiting the run.
      await expect(runInitialization()).resolves.toBeUndefined();
    } finally {
      announced.stop();
      // Done in finally so that the duplicates do not stay behind in the shared database when the
      // expectation fails.
      await db.fireProcedure("DELETE FROM tbl_IMDB_Plot_Keywords WHERE Keyword = 'twin'");
    }
    expect(announced.seen).toHaveLength(0);
    expect(shared.dbInitialized).toBe(false);
    expect(shared.uiLanguage).toBe('en');
    // The remaining checks each look at a step after manageIndexes: no region derived, no console
    // group closed, no tool path stored.
    expect(shared.fallbackRegion).toBeNull();
    expect(groupEnd).not.toHaveBeenCalled();
    expect(await getSetting('MediainfoPath')).toBeNull();
  });
});

describe('start-up', () => {
  // Listens before starting, because the event may fire before startApplication resolves and would
  // then be missed. The handler takes itself off, so a second call waits for a new event instead
  // of reusing the first.
  async function startAndWait(): Promise<void> {
    const reached = new Promise<void>((resolve) => {
      const handler = () => {
        eventBus.off('dbInitialized', handler);
        resolve();
      };
      eventBus.on('dbInitialized', handler);
    });
    await startApplication();
    await reached;
  }

  it('reaches dbInitialized on a fresh data folder and again on the existing one', async () => {
    fakeTools({ mediainfo: 'exit 0' });
    // The database opened in beforeAll is closed before the data path moves, so that the start
    // opens one in the new, empty folder.
    closeDb();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'reelvault-start-'));
    setDataPathOverride(dir);
    await startAndWait();
    expect(fs.existsSync(path.join(getDataPath(), 'reelvault.db'))).toBe(true);
    expect(fs.existsSync(path.join(getDataPath(), 'extras'))).toBe(true);
    expect(shared.dbInitialized).toBe(true);
    await setSetting('uiLanguage', 'fr');
    await db.fireProcedure("INSERT INTO tbl_SourcePaths (MediaType, Path, Description, checkRemovedFiles) VALUES ('movies', '/films/./new/', 'New', 1)");

    // Closing the database and resetting the shared state imitates a new process. The values
    // checked below must then come from the second start and the file on disk.
    closeDb();
    resetShared();
    await startAndWait();
    expect(shared.uiLanguage).toBe('fr');
    expect(shared.dbInitialized).toBe(true);
    // A folder stored in another written form is rewritten in its normal form.
    expect(await db.fireProcedureReturnScalar('SELECT Path FROM tbl_SourcePaths')).toBe('/films/new');
  });
});

describe('ensureToolPath', () => {
  // A stored path prevents the lookup, so each test here has to begin without one.
  beforeEach(async () => {
    await db.fireProcedure('DELETE FROM tbl_Settings');
  });

  it('stores the first line of the lookup that names an existing file', async () => {
    // The fake lookup prints a path that does not exist, then the real one with blanks around it.
    // The first line is skipped and the second is stored trimmed. The path travels through an
    // environment variable because the folder is not known until fakeTools returns.
    const bin = fakeTools({ which: 'echo /nonexistent/mediainfo\necho "  $FAKE_TOOL  "' });
    const tool = path.join(bin, 'real-mediainfo');
    fs.writeFileSync(tool, '', { mode: 0o755 });
    process.env.FAKE_TOOL = tool;
    await ensureToolPath('mediainfo', 'MediainfoPath');
    expect(await settled('MediainfoPath')).toBe(tool);
    delete process.env.FAKE_TOOL;
  });

  it('passes the tool name to the lookup as an argument', async () => {
    // The script records its argument count and first argument, so '1:vlc' means one argument that
    // is exactly the tool name. It then exits with 1, which also keeps anything from being stored.
    const bin = fakeTools({ which: 'echo "$#:$1" > "$(dirname "$0")/args"; exit 1' });
    await ensureToolPath('vlc', 'MediaplayerPath');
    expect(fs.readFileSync(path.join(bin, 'args'), 'utf8').trim()).toBe('1:vlc');
    expect(await getSetting('MediaplayerPath')).toBeNull();
  });

  // The error-output case prints /bin/sh, an existing file, and exits with 0. So it is the text on
  // stderr alone that makes the answer unusable.
  it.each([
    ['not found (non-zero exit)', 'exit 1'],
    ['an error output', 'echo oops >&2; echo /bin/sh'],
    ['no existing line', 'echo /nonexistent/a; echo'],
  ])('stores nothing when the lookup gives %s', async (_label, body) => {
    fakeTools({ which: body });
    await ensureToolPath('vlc', 'MediaplayerPath');
    // Storing is not awaited by ensureToolPath, so an immediate null would prove nothing. The
    // pause gives a wrong write time to show up.
    await new Promise((r) => setTimeout(r, 30));
    expect(await getSetting('MediaplayerPath')).toBeNull();
  });

  it('leaves a stored path alone even when the program is gone, without a lookup', async () => {
    // The script leaves a marker file when it is run. Its absence at the end proves that no lookup
    // took place, which the unchanged setting alone could not show.
    const bin = fakeTools({ which: 'touch "$(dirname "$0")/called"; exit 1' });
    await setSetting('MediaplayerPath', '/removed/vlc');
    await ensureToolPath('vlc', 'MediaplayerPath');
    expect(await getSetting('MediaplayerPath')).toBe('/removed/vlc');
    expect(fs.existsSync(path.join(bin, 'called'))).toBe(false);
  });

  it('takes the shipped program on Windows when it is there', async () => {
    const staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'reelvault-static-'));
    fs.mkdirSync(path.join(staticDir, 'bin/win/vlc'), { recursive: true });
    // An empty file is enough: the program is checked for existence and not run. Replacing the
    // platform function lets this branch run on other systems as well.
    fs.writeFileSync(path.join(staticDir, 'bin/win/vlc/vlc.exe'), '');
    setStaticPathOverride(staticDir);
    toolLookup.platform = () => 'win32';
    await ensureToolPath('vlc', 'MediaplayerPath');
    expect(await settled('MediaplayerPath')).toBe(path.join(staticDir, 'bin/win/vlc/vlc.exe'));
  });
});
