/*
 * Runs whole scans on temporary folders of small media clips and checks the resulting catalogue
 * rows, the sequence of events and the shared flags. Tests steer a scan through replaceable hooks:
 * the folder reader, the process runner, the IMDb steps and the path of the MediaInfo tool. These
 * hooks and the scan flags are shared by the whole module, so they are reset around each test.
 * Aborts, failures and hanging tools are provoked at chosen moments, and later groups check single
 * rescans, progress figures, cleanup and duplicate lookup on rows written directly.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { db } from '../../src/foundation/db';
import { eventBus } from '../../src/foundation/eventBus';
import { createSharedDefaults, shared } from '../../src/foundation/shared';
import { ensureMovieDeleted } from '../../src/store/cleanup';
import { getMovieDuplicates } from '../../src/store/duplicateLookup';
import { scanFs } from '../../src/store/fileScan';
import { setPerMovieImdbChain } from '../../src/store/imdbChain';
import logger, { addLogSink } from '../../src/foundation/logger';
import { setSetting } from '../../src/foundation/settings';
import { MEDIAINFO_TIME_LIMIT_MS, mediaInfoLimits } from '../../src/store/mediainfo';
import { setProcessRunner, spawnProcess } from '../../src/store/process';
import {
  abortRescan,
  needsQuickRescan,
  readRescanItems,
  rescan,
  rescanItems,
  updateRescanProgress,
  type RescanETA,
} from '../../src/store/scan';
import { getFieldsDefinedByUser } from '../../src/store/userDefined';
import { mediainfoPath } from '../fixtures/tools';
import {
  MEDIA_DIR,
  addSourcePath,
  makeTree,
  movies,
  recordScanEvents,
  removeTempDirs,
  scanCatalogue,
  t,
  tempDir,
  tFilled,
  useRealMediaInfo,
} from './scan-support';

/**
 * Names each step with null, so applying it takes out whatever steps a test has plugged in.
 */
const noChain = {
  findIMDBtconst: null,
  fetchIMDBdata: null,
  applyMetaData: null,
  verifyIMDBtconst: null,
  rescanHandleDuplicates: null,
  assignIMDB: null,
};
/**
 * Taken when the module loads, before a test replaces the reader; the replacements call it and the
 * teardown puts it back.
 */
const realReaddir = scanFs.readdir;

// Tests switch scan options off in place, so new default objects are set each time, and both scan
// flags are cleared in case a test ended halfway.
beforeEach(async () => {
  await scanCatalogue();
  await useRealMediaInfo();
  const defaults = createSharedDefaults();
  shared.scanOptions = defaults.scanOptions;
  shared.userScanOptions = defaults.userScanOptions;
  shared.isScanning = false;
  shared.doAbortRescan = false;
});
// These hooks outlive a test. One left in place would abort, count or fail the scans of the next
// test.
afterEach(() => {
  setPerMovieImdbChain(noChain);
  setProcessRunner(null);
  scanFs.readdir = realReaddir;
});
afterAll(() => removeTempDirs());

/**
 * Copies clips to the given relative paths, creating parent folders first. The new name need not
 * match the content: `b.mkv` may hold the clip `hd720-fr.mp4`.
 */
function clipTree(files: Record<string, string>): string {
  const root = tempDir('rv-drv-');
  for (const [rel, clip] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
    fs.copyFileSync(path.join(MEDIA_DIR, clip), path.join(root, rel));
  }
  return root;
}

/** Collapses repeats so the order of the kinds of event shows. */
const squash = (names: string[]) => names.filter((n, i) => n !== names[i - 1]);

describe('rescan', () => {
  it('runs the steps in order, fills the catalogue and reports added and removed movies', async () => {
    const root = clipTree({
      'Heat.1995.UNRATED/Heat.mkv': 'sd-pal-en-de.mkv',
      'Ronin.1998.mp4': 'hd720-fr.mp4',
    });
    // The file below `Extras` is to become an extra of Heat, while the empty `.nfo` must not
    // appear as a movie.
    makeTree(root, { 'Heat.1995.UNRATED/Heat.nfo': '', 'Heat.1995.UNRATED/Extras/Making of.avi': 1 });
    await addSourcePath(root, 'Films');
    const events = recordScanEvents();
    await rescan(false, t);
    events.stop();

    // Repeats are collapsed, so this fixes the order of the phases without depending on how many
    // messages each one sends.
    expect(squash(events.names())).toEqual([
      'rescanStarted',
      'scanInfoShow', // file scan
      'setProgressBar',
      'scanInfoShow',
      'scanInfoOff',
      'setProgressBar', // -1, then the extras merge: 2, -1
      'scanInfoShow', // first movie of the metadata loop
      'setProgressBar',
      'scanInfoShow',
      'setProgressBar',
      'scanInfoShow',
      'scanInfoOff',
      'setProgressBar',
      'rescanStopped',
      'rescanFinished',
    ]);
    // The first 2 and -1 belong to the file scan, the next pair to the extras merge. Then one of
    // two movies is done (0.5), then both (1), and -1 ends the bar. The extra is not counted in
    // the loop.
    expect(events.progress()).toEqual([2, -1, 2, -1, 0.5, 1, -1]);
    // The three added movies include the extra.
    expect(events.log.at(-1)!.payload).toEqual({ rescanAddedMovies: 3, rescanRemovedMovies: 0 });

    const details = events.log
      .filter((e) => e.name === 'scanInfoShow')
      .map((e) => (e.payload as { details: string }).details);
    expect(details).toEqual([
      'Rescan started',
      '',
      'adding Ronin.1998.mp4',
      'adding Heat.mkv',
      'adding Making of.avi',
      'Ronin 1998',
      'Ronin 1998 (applying MediaInfo)',
      'Ronin 1998 (finding release attributes)',
      'Heat 1995 UNRATED',
      'Heat 1995 UNRATED (applying MediaInfo)',
      'Heat 1995 UNRATED (finding release attributes)',
    ]);

    const rows = await movies();
    // Each row has lost its new mark by the end. The extra has an owner but no quality, because
    // the metadata loop passed over it.
    expect(rows.map((r) => [r.Filename, r.isNew, r.MI_Quality, r.Extra_id_Movies_Owner !== null])).toEqual([
      ['Making of.avi', 0, null, true],
      ['Heat.mkv', 0, 'SD', false],
      ['Ronin.1998.mp4', 0, '720p', false],
    ]);
    // The one attribute comes from `UNRATED` in Heat's folder name and is stored in lower case.
    const attrs = await db.fireProcedureReturnAll('SELECT Release_Attributes_searchTerm AS term FROM tbl_Movies_Release_Attributes');
    expect(attrs).toEqual([{ term: 'unrated' }]);
    expect(shared.isScanning).toBe(false);
  });

  it('shows the time to go only after the first movie is finished and counts progress', async () => {
    const root = clipTree({ 'a.mkv': 'sd-pal-en-de.mkv', 'b.mkv': 'sd-pal-en-de.mkv' });
    await addSourcePath(root);
    const events = recordScanEvents();
    await rescan(false, t);
    events.stop();
    // Messages of the file scan carry no estimate, so this keeps those of the metadata loop.
    const records = events.log
      .filter((e) => e.name === 'scanInfoShow' && (e.payload as { rescanETA?: RescanETA }).rescanETA)
      .map((e) => (e.payload as { rescanETA: RescanETA }).rescanETA);
    // While the first movie is being read there is no finished one to take an average from, so the
    // estimate stays hidden.
    expect(records[0]).toMatchObject({ show: false, counter: 1, numItems: 2, progressPercent: 0 });
    // The last message is sent during the second movie, when one of two is finished: 50 percent.
    // The shared record moves on to 100 after it.
    expect(records.at(-1)).toMatchObject({ show: true, counter: 2, numItems: 2, progressPercent: 50 });
    expect(shared.rescanETA).toMatchObject({ show: true, counter: 2, progressPercent: 100, timeRemaining: 0 });
  });

  it.each([
    ['an abort', false],
    // A window's reset arriving after the loop gave up does not make it a finished scan.
    ['an abort whose flag is cleared again before the scan ends', true],
  ])('stops the metadata loop between two movies on %s, runs the end steps, and says it stopped', async (_case, clearBeforeEnd) => {
    const root = clipTree({ 'a.mkv': 'sd-pal-en-de.mkv', 'b.mkv': 'sd-pal-en-de.mkv', 'c.mkv': 'sd-pal-en-de.mkv' });
    await addSourcePath(root);
    let calls = 0;
    // Lets the first tool run finish and only then asks for the abort. The result of `a.mkv` is
    // therefore still stored, and the loop stops before `b.mkv`.
    setProcessRunner(async (file, args, options) => {
      calls++;
      const result = await spawnProcess(file, args, options);
      abortRescan();
      return result;
    });
    // This step runs once the metadata loop is over, so clearing the flag here imitates a late
    // reset. The scan has to remember by itself that it was stopped.
    if (clearBeforeEnd) setPerMovieImdbChain({ rescanHandleDuplicates: async () => void (shared.doAbortRescan = false) });
    const events = recordScanEvents();
    await rescan(false, t);
    events.stop();
    expect(calls).toBe(1);
    // Only the first movie has MediaInfo, yet all three have lost their new mark, which shows that
    // the end steps ran after the abort.
    expect((await movies()).map((m) => [m.Filename, m.MI_Done, m.isNew])).toEqual([
      ['a.mkv', 1, 0],
      ['b.mkv', null, 0],
      ['c.mkv', null, 0],
    ]);
    expect(events.names()).toContain('rescanStopped');
    expect(events.names()).not.toContain('rescanFinished');
    expect(events.log.at(-1)).toEqual({
      name: 'showSnackbar',
      payload: expect.objectContaining({ color: 'info', textOrErrorObject: 'The scan was stopped_ 3 added, 0 removed.' }),
    });
    // The flag must be down again, whichever side cleared it, and the scan no longer counts as
    // running.
    expect(shared.doAbortRescan).toBe(false);
    expect(shared.isScanning).toBe(false);
  });

  // A flag raised before the scan must be dropped when the scan starts. Both kinds of scan have
  // the same work here, since all three movies are new.
  it.each([
    ['a quick scan', true],
    ['a complete rescan', false],
  ])('is not stopped by an abort asked while no scan ran: %s reads every movie and finishes', async (_case, onlyNew) => {
    const root = clipTree({ 'a.mkv': 'sd-pal-en-de.mkv', 'b.mkv': 'sd-pal-en-de.mkv', 'c.mkv': 'sd-pal-en-de.mkv' });
    await addSourcePath(root);
    // As a window's patch sets it, with no scan running.
    shared.doAbortRescan = true;
    const events = recordScanEvents();
    await rescan(onlyNew, t);
    events.stop();
    expect((await movies()).map((m) => [m.Filename, m.MI_Done])).toEqual([
      ['a.mkv', 1],
      ['b.mkv', 1],
      ['c.mkv', 1],
    ]);
    expect(events.log.at(-1)).toEqual({ name: 'rescanFinished', payload: { rescanAddedMovies: 3, rescanRemovedMovies: 0 } });
    expect(events.names().filter((n) => n === 'showSnackbar')).toEqual([]);
  });

  it('still stops at an abort asked during the file scan, before any movie of the loop', async () => {
    const root = clipTree({ 'a.mkv': 'sd-pal-en-de.mkv', 'b.mkv': 'sd-pal-en-de.mkv' });
    await addSourcePath(root);
    // Asks for the abort at each folder read but still returns the real listing, so the request
    // comes in the middle of the file scan.
    scanFs.readdir = ((dir: string) => {
      abortRescan();
      return realReaddir(dir);
    }) as typeof scanFs.readdir;
    const events = recordScanEvents();
    await rescan(false, t);
    events.stop();
    // The file scan was completed, so both movies are in the catalogue, but neither was read by
    // the tool.
    expect((await movies()).map((m) => [m.Filename, m.MI_Done])).toEqual([
      ['a.mkv', null],
      ['b.mkv', null],
    ]);
    expect(events.names()).not.toContain('rescanFinished');
    expect(events.log.at(-1)?.payload).toMatchObject({ color: 'info', textOrErrorObject: 'The scan was stopped_ 2 added, 0 removed.' });
  });

  it('with every switch off only clears isNew, deletes removed rows and reports', async () => {
    const root = makeTree(tempDir(), { 'a.mkv': 1 });
    await addSourcePath(root);
    // Both rows are marked new and one is marked removed. With the file scan off, the file on disk
    // must not be added and the missing `kept.mkv` must not be taken for removed.
    await db.fireProcedure(
      `INSERT INTO tbl_Movies (id_SourcePaths, Filename, RelativePath, RelativeDirectory, isNew, isRemoved)
       VALUES (1, 'old.mkv', 'old.mkv', '', 1, 1), (1, 'kept.mkv', 'kept.mkv', '', 1, 0)`,
    );
    const options = shared.scanOptions as Record<string, boolean>;
    // Works through the keys the defaults have, so an option added later is switched off here too.
    for (const key of Object.keys(options)) options[key] = false;
    const events = recordScanEvents();
    await rescan(false, t);
    events.stop();
    // No bar text and no progress value: with the switches off, none of the visible steps may
    // start.
    expect(events.names()).toEqual(['rescanStarted', 'rescanStopped', 'rescanFinished']);
    expect(events.log[2]!.payload).toEqual({ rescanAddedMovies: 0, rescanRemovedMovies: 1 });
    expect((await movies()).map((m) => [m.Filename, m.isNew])).toEqual([['kept.mkv', 0]]);
  });

  it('a quick scan with nothing new still cleans up and reports 0 added', async () => {
    const root = clipTree({ 'a.mkv': 'sd-pal-en-de.mkv', 'b.mkv': 'hd720-fr.mp4' });
    await addSourcePath(root);
    await rescan(true, t);
    // The first scan has read both files, so the deletion is the one change the quick scan can
    // find.
    fs.rmSync(path.join(root, 'b.mkv'));
    let runs = 0;
    // Counts tool runs and passes them on unchanged, so a needless reading would show in the
    // count.
    setProcessRunner(async (file, args, options) => {
      runs++;
      return spawnProcess(file, args, options);
    });
    const events = recordScanEvents();
    await rescan(true, t);
    events.stop();
    expect(runs).toBe(0); // MediaInfo is done for a.mkv
    expect(events.log.at(-1)!.payload).toEqual({ rescanAddedMovies: 0, rescanRemovedMovies: 1 });
    expect((await movies()).map((m) => m.Filename)).toEqual(['a.mkv']);
  });

  it('never deletes movies below a folder it could not read', async () => {
    const root = makeTree(tempDir(), { 'Locked/a.mkv': 1, 'b.mkv': 1 });
    await addSourcePath(root);
    await rescan(false, t);
    // Refuses just the `Locked` folder; other folders are listed as usual. Without the rule under
    // test, `a.mkv` would look deleted, because no listing mentions it any more.
    scanFs.readdir = ((dir: string) =>
      dir.endsWith('Locked')
        ? Promise.reject(Object.assign(new Error('EACCES'), { code: 'EACCES' }))
        : realReaddir(dir)) as typeof scanFs.readdir;
    await rescan(false, t);
    expect((await movies()).map((m) => m.Filename)).toEqual(['a.mkv', 'b.mkv']);
  });

  it('ends a failing scan in a clean state and says that it stopped and why', async () => {
    const root = makeTree(tempDir(), { 'a.mkv': 1 });
    await addSourcePath(root);
    // Fails in the step after the metadata loop, with the fields an SQLite error has, so the
    // message can be checked for both the text and the code.
    setPerMovieImdbChain({
      rescanHandleDuplicates: async () => {
        throw Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY', errno: 5 });
      },
    });
    const events = recordScanEvents();
    // The failure must not reach the caller as a rejection; it is reported through the snackbar
    // event instead.
    await expect(rescan(false, tFilled)).resolves.toBeUndefined();
    events.stop();
    expect(shared.isScanning).toBe(false);
    // The scan is first declared stopped and the bar cleared, and the message comes last, so no
    // busy bar remains beside the error.
    expect(events.names().slice(-4)).toEqual(['rescanStopped', 'scanInfoOff', 'setProgressBar', 'showSnackbar']);
    expect(events.log.at(-1)!.payload).toMatchObject({
      color: 'error',
      textOrErrorObject: { error: { message: 'The scan stopped: database is locked (SQLITE_BUSY)' } },
    });
  });

  it('runs the plugged-in IMDb steps in chain order with the scan-bar texts', async () => {
    const root = clipTree({ 'a.mkv': 'sd-pal-en-de.mkv' });
    await addSourcePath(root);
    const order: string[] = [];
    setPerMovieImdbChain({
      // Writes the id onto the movie object itself, which is how a step hands its result to the
      // steps after it.
      findIMDBtconst: async (movie) => {
        order.push('findIMDBtconst');
        movie.IMDB_tconst = 'tt0113277';
      },
      fetchIMDBdata: async () => void order.push('fetchIMDBdata'),
      applyMetaData: async () => void order.push('applyMetaData'),
      verifyIMDBtconst: async () => void order.push('verifyIMDBtconst'),
      rescanHandleDuplicates: async () => void order.push('rescanHandleDuplicates'),
    });
    const events = recordScanEvents();
    await rescan(false, t);
    events.stop();
    expect(order).toEqual(['findIMDBtconst', 'fetchIMDBdata', 'applyMetaData', 'verifyIMDBtconst', 'rescanHandleDuplicates']);
    const steps = events.log
      .filter((e) => e.name === 'scanInfoShow' && (e.payload as { rescanETA?: unknown }).rescanETA)
      .map((e) => (e.payload as { details: string }).details);
    // The built-in steps appear among the plugged-in ones: the release attributes are found
    // between fetching the IMDb data and applying it. Handling duplicates has no text here, as it
    // is not a step of a single movie.
    expect(steps).toEqual([
      'a',
      'a (applying MediaInfo)',
      'a (determining IMDB ID)',
      'a (scraping IMDB metadata)',
      'a (finding release attributes)',
      'a (applying metadata)',
      'a (checking IMDB link)',
    ]);
  });
});

/** State, parent and group of a process, as /proc has them; null once it is gone. */
function processStat(pid: number | string): { state: string; pgrp: number } | null {
  try {
    // pid (comm) state ppid pgrp …; comm may hold blanks, so read after its closing bracket.
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').replace(/^.*\) /s, '').split(' ');
    // With the id and name removed, `42 (sh) S 1 42 …` becomes `S 1 42 …`: index 0 is the state, 1
    // the parent and 2 the group.
    return { state: fields[0]!, pgrp: Number(fields[2]) };
  } catch (err) {
    // A missing file means that the process is gone, which is an answer. Other errors are passed
    // on, so they are not mistaken for an ended process.
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null; // ended meanwhile
    throw err;
  }
}

/** Whether the process still runs: a zombie has ended, only its parent has not looked yet. */
function running(pid: number): boolean {
  const stat = processStat(pid);
  return stat !== null && stat.state !== 'Z';
}

/** Whether a process group still has a running member (the script or its sleep). */
function groupAlive(pgid: number): boolean {
  // Looks through the numbered entries of `/proc`, so it needs Linux. A process that ends between
  // the listing and the reading gives null and counts as gone.
  return fs.readdirSync('/proc').some((entry) => {
    if (!/^\d+$/.test(entry)) return false;
    const stat = processStat(entry);
    return stat !== null && stat.state !== 'Z' && stat.pgrp === pgid;
  });
}

describe('a MediaInfo run that never ends', () => {
  /**
   * A stand-in for the tool that hangs on files named "Stalled" (as on a stalled network
   * share) and hands every other file to the real one. It notes its process id first.
   */
  async function stallingTool(): Promise<{ pids: () => number[] }> {
    const dir = tempDir('rv-stall-tool-');
    const pidFile = path.join(dir, 'pids');
    const tool = path.join(dir, 'mediainfo');
    // The script notes its own id and then looks for `Stalled` in its second argument. `sleep`
    // runs as a child of the script, so killing the script alone would leave it behind. For other
    // files `exec` replaces the script, and the real tool keeps the noted id.
    fs.writeFileSync(
      tool,
      `#!/bin/sh\necho $$ >> '${pidFile}'\ncase "$2" in *Stalled*) sleep 100000 ;; esac\nexec '${mediainfoPath()}' "$@"\n`,
      { mode: 0o755 },
    );
    await setSetting('MediainfoPath', tool);
    // Read when called, as the file grows with each run. The callers use these ids as group ids
    // too, which works because each tool run leads a process group of its own.
    return { pids: () => fs.readFileSync(pidFile, 'utf8').trim().split('\n').map(Number) };
  }

  /** The scan bar's text each time a tool run starts and each time one ends. */
  function barAtToolRuns(events: ReturnType<typeof recordScanEvents>) {
    const seen: { file: string; bar: string; at: 'start' | 'end' }[] = [];
    // The text of the latest bar message, or an empty text before the first one.
    const bar = () => (events.log.filter((e) => e.name === 'scanInfoShow').at(-1)?.payload as { details?: string } | undefined)?.details ?? '';
    // The last argument is the media file, and its base name identifies the run. The end is noted
    // in `finally`, so a run that was killed or failed gets one as well.
    setProcessRunner(async (file, args, options) => {
      seen.push({ file: path.basename(args.at(-1)!), bar: bar(), at: 'start' });
      try {
        return await spawnProcess(file, args, options);
      } finally {
        seen.push({ file: path.basename(args.at(-1)!), bar: bar(), at: 'end' });
      }
    });
    return seen;
  }

  afterEach(() => {
    // The limit is a field of a shared object, so a short one set by a test would otherwise cut
    // off later readings.
    mediaInfoLimits.timeMs = MEDIAINFO_TIME_LIMIT_MS;
  });

  it('is killed at its time limit: the movie gets no MediaInfo, the error is logged, the next quick scan takes it up', async () => {
    const root = clipTree({ 'a.mkv': 'sd-pal-en-de.mkv', 'b Stalled.mkv': 'hd720-fr.mp4', 'c.mkv': 'sd-pal-en-de.mkv' });
    await addSourcePath(root);
    const tool = await stallingTool();
    // Short, so that the test need not wait for the real limit; the other two clips must still be
    // read within it.
    mediaInfoLimits.timeMs = 400;
    const errors: string[] = [];
    // Adding a sink returns the function that removes it. It is called in `finally`, so a failed
    // scan does not leave the sink behind.
    const stopLog = addLogSink((_level, values) => errors.push(values.map(String).join(' ')));
    const events = recordScanEvents();
    const runs = barAtToolRuns(events);
    try {
      await rescan(false, t);
    } finally {
      stopLog();
      events.stop();
    }
    // The movie after the stalled one has been read, so a run cut off at the limit costs one movie
    // and not the rest of the scan.
    expect((await movies()).map((m) => [m.Filename, m.MI_Done])).toEqual([
      ['a.mkv', 1],
      ['b Stalled.mkv', null],
      ['c.mkv', 1],
    ]);
    expect(errors.filter((e) => e.includes('[applyMediaInfo]') && e.includes('did not end within'))).toHaveLength(1);
    // The killed run took its children along.
    await vi.waitFor(() => expect(tool.pids().some(groupAlive)).toBe(false));
    // While the stalled run went on, the bar named the stalled movie.
    expect(runs.find((r) => r.file === 'b Stalled.mkv' && r.at === 'end')?.bar).toBe('b Stalled (applying MediaInfo)');
    expect(events.log.at(-1)?.name).toBe('rescanFinished');

    // With the working tool back, the quick scan picks the movie up because its `MI_Done` is still
    // null.
    await useRealMediaInfo();
    await rescan(true, t);
    expect((await movies()).map((m) => [m.Filename, m.MI_Done])).toEqual([
      ['a.mkv', 1],
      ['b Stalled.mkv', 1],
      ['c.mkv', 1],
    ]);
  });

  // The stalled run is the movie's own turn, or a reading ahead while the movie before it waits
  // for IMDb; or the abort comes just before the tool is started, in either.
  it.each([
    ['in the stalled movie\'s turn', /^b Stalled \(applying MediaInfo\)$/],
    ['as the stalled movie\'s tool is being started', /^(a|b Stalled) \(/],
    ['while it reads ahead for the next movie', /^a \(scraping IMDB metadata\)$/],
  ])('is killed at once by an abort %s, so the scan ends and a new one runs', async (when, barAtAbort) => {
    const root = clipTree({ 'a.mkv': 'sd-pal-en-de.mkv', 'b Stalled.mkv': 'hd720-fr.mp4', 'c.mkv': 'sd-pal-en-de.mkv' });
    await addSourcePath(root);
    const tool = await stallingTool();
    const events = recordScanEvents();
    const runs = barAtToolRuns(events);
    // True once the tool has been started for the stalled file, even if it has ended since.
    const stalled = () => runs.some((r) => r.file === 'b Stalled.mkv');
    const bar = () => (events.log.filter((e) => e.name === 'scanInfoShow').at(-1)?.payload as { details: string }).details;
    // The bar's text at the moment of the abort. While it is null no abort has been asked, which
    // keeps the hooks below from asking twice.
    let barThen: string | null = null;
    const abort = () => {
      barThen = bar();
      abortRescan();
    };
    // The case is recognised by words in its title, so rewording a title in the table also changes
    // which branch runs.
    const readingAhead = when.includes('ahead');
    const atToolStart = when.includes('being started');
    // On the line logged just before the tool is started (a debug line, kept off the console):
    // the file has been looked up.
    const level = logger.getLevel();
    // At this level the debug line reaches the sinks. The old level is kept and put back after the
    // scan.
    logger.setLevel(1);
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    // The sink is called while the line is being logged, so the abort falls between looking up the
    // file and starting the tool. A scan that checked for an abort only earlier would start the
    // tool and hang.
    const stopLog = addLogSink((_level, values) => {
      if (atToolStart && barThen === null && values.map(String).join(' ').includes('running mediainfo') && values.some((v) => String(v).includes('Stalled'))) abort();
    });
    // Holds the first movie in its IMDb step until the tool runs for the second, and aborts then.
    // This makes sure that the stalled run is a reading ahead and not the second movie's own turn.
    setPerMovieImdbChain({
      fetchIMDBdata: async (_t, movie) => {
        if (readingAhead && barThen === null && movie.Filename === 'a.mkv') {
          await vi.waitFor(() => expect(stalled()).toBe(true), { timeout: 5000 });
          abort();
        }
      },
    });
    const scan = rescan(false, t);
    // In the remaining case no hook asks for the abort; the test waits until the bar names the
    // stalled movie.
    if (!readingAhead && !atToolStart) {
      await vi.waitFor(() => expect(bar()).toMatch(barAtAbort), { timeout: 5000 });
      abort();
    }
    // The scan is watched through a flag instead of being awaited, so a scan that hangs fails at
    // the wait below.
    let ended = false;
    void scan.then(() => (ended = true));
    // Far below the time limit: the abort, not the limit, ended it.
    await vi.waitFor(() => expect(ended).toBe(true), { timeout: 15000 });
    events.stop();
    stopLog();
    logger.setLevel(level);
    vi.mocked(console.debug).mockRestore();
    // Shows that the abort came at the intended moment; without this a mistimed case could pass
    // for the wrong reason.
    expect(barThen).toMatch(barAtAbort);
    expect(shared.isScanning).toBe(false);
    await vi.waitFor(() => expect(tool.pids().some(groupAlive)).toBe(false));
    expect(events.names()).not.toContain('rescanFinished');
    expect(events.log.at(-1)?.payload).toMatchObject({ color: 'info' });
    // The first movie had its reading before the abort in all three cases. The stalled one and the
    // one after it keep null, so a later scan can read them.
    expect((await movies()).map((m) => [m.Filename, m.MI_Done])).toEqual([
      ['a.mkv', 1],
      ['b Stalled.mkv', null],
      ['c.mkv', null],
    ]);

    // A complete scan straight afterwards must read all the movies, which shows that the abort
    // left no flag or waiting run behind.
    await useRealMediaInfo();
    await rescan(false, t);
    expect((await movies()).every((m) => m.MI_Done === 1)).toBe(true);
  });
});

describe('MediaInfo as a user\'s machine runs it', () => {
  // A container, a service and some desktop launchers start with no locale at all.
  const LOCALE = /^(LANG|LANGUAGE|LC_\w+)$/;
  let savedLocale: Record<string, string> = {};
  let leftovers: number[] = [];
  // Takes the locale variables out of the test's own environment and keeps them for the teardown.
  // Variables such as `LC_ALL` and `LANG` match the pattern.
  beforeEach(() => {
    savedLocale = {};
    for (const [name, value] of Object.entries(process.env)) {
      if (!LOCALE.test(name) || value === undefined) continue;
      savedLocale[name] = value;
      delete process.env[name];
    }
  });
  afterEach(() => {
    Object.assign(process.env, savedLocale);
    mediaInfoLimits.timeMs = MEDIAINFO_TIME_LIMIT_MS;
    // Kills children that a failed test would leave asleep for minutes. `ESRCH` means that the
    // process has already ended, which is the expected case.
    for (const pid of leftovers) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ESRCH') throw err;
      }
    }
    leftovers = [];
  });

  /** A tool script in a folder of its own; set as the MediaInfo path. */
  async function toolScript(body: string): Promise<string> {
    // A new folder for each script, so a file the script writes beside itself belongs to that test
    // alone.
    const dir = tempDir('rv-mi-tool-');
    const tool = path.join(dir, 'mediainfo');
    fs.writeFileSync(tool, `#!/bin/sh\n${body}\n`, { mode: 0o755 });
    await setSetting('MediainfoPath', tool);
    return dir;
  }

  // The duration is read too, so a movie marked as done without any content would not pass.
  const read = async () => (await movies()).map((m) => [m.Filename, m.MI_Done, m.MI_Quality, m.MI_Duration_Seconds]);

  it('reads files with non-ASCII names with no locale set: quality and duration stored', async () => {
    // Checks the precondition: with a locale variable still set, the test would pass without
    // proving anything.
    expect(Object.keys(process.env).filter((name) => LOCALE.test(name))).toEqual([]);
    await addSourcePath(clipTree({ 'Amélie (2001).mkv': 'sd-pal-en-de.mkv', '千と千尋.mkv': 'hd720-fr.mp4' }));
    await rescan(false, t);
    expect(await read()).toEqual([
      ['Amélie (2001).mkv', 1, 'SD', 3],
      ['千と千尋.mkv', 1, '720p', 3],
    ]);
  });

  it('takes a reading with no track as a failure: logged, not done, read again by the next quick scan', async () => {
    // The real tool without a locale: an empty document and status 0 for a non-ASCII path.
    await toolScript(`exec env -u LC_ALL '${mediainfoPath()}' "$@"`);
    // One name with an accent and one in plain ASCII, so the script fails for the first and works
    // for the second within the same scan.
    await addSourcePath(clipTree({ 'Amélie (2001).mkv': 'sd-pal-en-de.mkv', 'Heat (1995).mkv': 'hd720-fr.mp4' }));
    const errors: string[] = [];
    // Keeps the entries of level 4 and above, so ordinary progress lines do not get into the
    // comparison.
    const stopLog = addLogSink((level, values) => {
      if (level >= 4) errors.push(values.map(String).join(' '));
    });
    try {
      await rescan(false, t);
    } finally {
      stopLog();
    }
    // The empty reading leaves `MI_Done` null although the tool reported success. The other movie
    // is not affected.
    expect(await read()).toEqual([
      ['Amélie (2001).mkv', null, null, null],
      ['Heat (1995).mkv', 1, '720p', 3],
    ]);
    expect(errors.filter((e) => e.startsWith('[applyMediaInfo]'))).toEqual([
      expect.stringMatching(/^\[applyMediaInfo\] ERROR: mediainfo read no track of the file: .*Amélie \(2001\)\.mkv$/),
    ]);

    // The locale variables are still missing here, so the second reading succeeds through the way
    // the real tool is started.
    await useRealMediaInfo();
    await rescan(true, t);
    expect(await read()).toEqual([
      ['Amélie (2001).mkv', 1, 'SD', 3],
      ['Heat (1995).mkv', 1, '720p', 3],
    ]);
  });

  it.each([
    ['with its output elsewhere', 'sleep 300 >/dev/null 2>&1 &'],
    ['holding the tool\'s output open', 'sleep 300 &'],
  ])('ends what a wrapper left running after its normal end: a background child %s', async (_case, background) => {
    // The script starts a child, writes the child's id to a file beside itself and then becomes
    // the real tool. In the second case the child inherits the output, so waiting for that stream
    // to close would mean waiting for the child.
    const dir = await toolScript(`${background}\necho $! >> "$(dirname "$0")/children"\nexec '${mediainfoPath()}' "$@"`);
    const children = () => fs.readFileSync(path.join(dir, 'children'), 'utf8').trim().split('\n').map(Number);
    // Far above a reading of these clips; a child that kept the output open would reach it.
    mediaInfoLimits.timeMs = 10000;
    await addSourcePath(clipTree({ 'a.mkv': 'sd-pal-en-de.mkv' }));
    await rescan(false, t);
    // Stored before the assertions, so the teardown can end the child even if one of them fails.
    leftovers = children();
    // One clip means one tool run, and so one child.
    expect(leftovers).toHaveLength(1);
    expect(await read()).toEqual([['a.mkv', 1, 'SD', 3]]);
    // Ending the child may take a moment after the scan has returned, so this polls.
    await vi.waitFor(() => expect(leftovers.filter(running)).toEqual([]), { timeout: 5000 });
  });
});

describe('rescanItems', () => {
  it('with no items sends only the start and the three end calls', async () => {
    const events = recordScanEvents();
    await rescanItems([], t);
    events.stop();
    // Without items there is no bar text, but the bar is still cleared as after a real run.
    expect(events.names()).toEqual(['rescanStarted', 'rescanStopped', 'scanInfoOff', 'setProgressBar']);
    expect(events.progress()).toEqual([-1]);
  });

  it.each([
    ['processes nothing after an abort asked as it starts', 'started', null],
    ['processes every item after an abort asked while no scan ran', 'idle', 1],
  ])('%s', async (_case, when, miDone) => {
    const root = clipTree({ 'a.mkv': 'sd-pal-en-de.mkv' });
    await addSourcePath(root);
    await rescan(false, t);
    // Takes back the mark of the first scan, so its value afterwards tells whether the item was
    // processed.
    await db.fireProcedure('UPDATE tbl_Movies SET MI_Done = NULL');
    const items = await readRescanItems([1]);
    // The two cases differ in timing. A flag raised before the start is dropped, while one raised
    // by a listener of `rescanStarted` counts. The flag therefore has to be cleared before that
    // event is sent.
    if (when === 'idle') shared.doAbortRescan = true;
    const onStart = () => abortRescan();
    if (when === 'started') eventBus.on('rescanStarted', onStart);
    const events = recordScanEvents();
    try {
      await rescanItems(items, t);
    } finally {
      // The event bus is shared, so a listener left on it would abort the scans of later tests.
      events.stop();
      eventBus.off('rescanStarted', onStart);
    }
    // Neither case reports a finished scan or shows a snackbar; the bar messages are left out
    // because their number differs between the cases.
    expect(events.names().filter((n) => n !== 'scanInfoShow' && n !== 'setProgressBar')).toEqual(['rescanStarted', 'rescanStopped', 'scanInfoOff']);
    expect((await movies())[0]!.MI_Done).toBe(miDone);
    expect(shared.isScanning).toBe(false);
    expect(shared.doAbortRescan).toBe(false);
  });

  it('runs release attributes, MediaInfo and the IMDb link of each item, the item read from the catalogue', async () => {
    const root = clipTree({ 'Ronin.DC.mkv': 'hd720-fr.mp4' });
    await addSourcePath(root);
    // The first scan only adds the row, so the MediaInfo and the release attribute found later
    // must come from the item rescan.
    shared.scanOptions.rescanMoviesMetaData = false;
    shared.scanOptions.mergeExtras = false;
    await rescan(false, t);
    // One step is switched off beforehand; the item rescan is expected to leave all of them
    // enabled.
    shared.userScanOptions[0]!.enabled = false;
    const linked: unknown[] = [];
    // Keeps the first three arguments, which are the values the test compares.
    setPerMovieImdbChain({ assignIMDB: async (...args) => void linked.push(args.slice(0, 3)) });
    const events = recordScanEvents();
    // Id 999 has no row, so one item is left: the link step runs once and progress goes straight
    // to 1.
    await rescanItems(await readRescanItems([1, 999]), t);
    events.stop();
    expect(linked).toEqual([[1, null, false]]);
    expect(shared.userScanOptions.every((o: { enabled: boolean }) => o.enabled)).toBe(true);
    expect((await movies())[0]).toMatchObject({ MI_Done: 1, MI_Quality: '720p' });
    expect(events.progress()).toEqual([1, -1]);
    const terms = await db.fireProcedureReturnAll('SELECT Release_Attributes_searchTerm AS term FROM tbl_Movies_Release_Attributes');
    expect(terms).toEqual([{ term: 'dc' }]);
  });
});

describe('progress and quick-scan selection', () => {
  it('estimates the time to go from the average so far, a half rounding up', () => {
    const eta: RescanETA = {
      show: false,
      counter: 1,
      numItems: 10,
      elapsedMS: 0,
      averageMS: null,
      startTime: 1000,
      endTime: null,
      timeRemaining: null,
      progressPercent: 0,
    };
    // One movie took 2500 - 1000 = 1500 ms, which is the average. The nine left need 13500 ms, or
    // 13.5 seconds, and the half rounds up to 14. One of ten is 10 percent.
    updateRescanProgress(eta, 2500);
    expect(eta).toMatchObject({ averageMS: 1500, timeRemaining: 14, progressPercent: 10, show: true, endTime: 2500 });
  });

  // A new row, a missing reading or a missing IMDb id is enough for a quick rescan. A stored error
  // counts as well, unless failed link verification is the only one; an empty error object also
  // leads to a rescan.
  it.each([
    [{ isNew: 1, IMDB_Done: 1, MI_Done: 1, IMDB_tconst: 'tt1', scanErrors: null }, true],
    [{ isNew: 0, IMDB_Done: 1, MI_Done: 1, IMDB_tconst: 'tt1', scanErrors: null }, false],
    [{ isNew: 0, IMDB_Done: 1, MI_Done: null, IMDB_tconst: 'tt1', scanErrors: null }, true],
    [{ isNew: 0, IMDB_Done: 1, MI_Done: 1, IMDB_tconst: null, scanErrors: null }, true],
    [{ isNew: 0, IMDB_Done: 1, MI_Done: 1, IMDB_tconst: 'tt1', scanErrors: '{"IMDB link verification":{"message":"x"}}' }, false],
    [
      { isNew: 0, IMDB_Done: 1, MI_Done: 1, IMDB_tconst: 'tt1', scanErrors: '{"IMDB link verification":"x","IMDB Main Page":"503"}' },
      true,
    ],
    [{ isNew: 0, IMDB_Done: 1, MI_Done: 1, IMDB_tconst: 'tt1', scanErrors: '{}' }, true],
  ])('%j needs a quick rescan: %s', (movie, expected) => {
    expect(needsQuickRescan(movie)).toBe(expected);
  });
});

describe('ensureMovieDeleted', () => {
  it('leaves no row of a deleted movie behind, and no keyword only it had; location names stay', async () => {
    // Movie 2 gets a row in each dependent table and is deleted by the last statement, which
    // leaves those rows for the cleanup. Movie 1 shares a keyword, a genre and a list with it, to
    // show what must stay.
    const rows = [
      "INSERT INTO tbl_Movies (id_Movies, Filename) VALUES (1, 'kept.mkv'), (2, 'gone.mkv'), (3, 'extra.mkv')",
      'UPDATE tbl_Movies SET Extra_id_Movies_Owner = 2 WHERE id_Movies = 3',
      "INSERT INTO tbl_IMDB_Plot_Keywords (id_IMDB_Plot_Keywords, Keyword) VALUES (1, 'shared'), (2, 'only-gone')",
      'INSERT INTO tbl_Movies_IMDB_Plot_Keywords (id_Movies, id_IMDB_Plot_Keywords) VALUES (1, 1), (2, 1), (2, 2)',
      "INSERT INTO tbl_IMDB_Filming_Locations (id_IMDB_Filming_Locations, Location) VALUES (1, 'Paris')",
      'INSERT INTO tbl_Movies_IMDB_Filming_Locations (id_Movies, id_IMDB_Filming_Locations) VALUES (2, 1)',
      'INSERT INTO tbl_Movies_Genres (id_Movies, id_Genres) VALUES (1, 1), (2, 1)',
      "INSERT INTO tbl_Movies_IMDB_Companies (id_Movies, Company_Name) VALUES (2, 'c')",
      "INSERT INTO tbl_Movies_IMDB_Credits (id_Movies, Person_Name) VALUES (2, 'p')",
      "INSERT INTO tbl_Movies_Languages (id_Movies, Type, Language) VALUES (2, 'audio', 'En')",
      "INSERT INTO tbl_Movies_Release_Attributes (id_Movies, Release_Attributes_searchTerm, deleted) VALUES (2, 'dc', 0)",
      "INSERT INTO tbl_Lists (id_Lists, Name) VALUES (1, 'Favourites')",
      'INSERT INTO tbl_Lists_Movies (id_Lists, id_Movies) VALUES (1, 1), (1, 2)',
      "INSERT INTO tbl_Movies_MI_Tracks (id_Movies, type) VALUES (2, 'video')",
      'DELETE FROM tbl_Movies WHERE id_Movies = 2',
    ];
    // One at a time and in order, since later statements refer to ids that earlier ones insert.
    for (const sql of rows) await db.fireProcedure(sql);
    await ensureMovieDeleted();
    for (const table of [
      'tbl_Movies_Genres',
      'tbl_Movies_IMDB_Companies',
      'tbl_Movies_IMDB_Credits',
      'tbl_Movies_IMDB_Filming_Locations',
      'tbl_Movies_IMDB_Plot_Keywords',
      'tbl_Movies_Languages',
      'tbl_Movies_Release_Attributes',
      'tbl_Lists_Movies',
      'tbl_Movies_MI_Tracks',
    ]) {
      // The table name is given as the message, so a failure tells which table still has rows.
      expect(await db.fireProcedureReturnScalar(`SELECT COUNT(*) FROM ${table} WHERE id_Movies = 2`), table).toBe(0);
    }
    // Keyword 1 is still used by movie 1; keyword 2 lost its last user with movie 2.
    expect(await db.fireProcedureReturnAll('SELECT Keyword FROM tbl_IMDB_Plot_Keywords')).toEqual([{ Keyword: 'shared' }]);
    expect(await db.fireProcedureReturnScalar('SELECT COUNT(*) FROM tbl_IMDB_Filming_Locations')).toBe(1);
    expect(await db.fireProcedureReturnScalar('SELECT COUNT(*) FROM tbl_Lists_Movies')).toBe(1);
    // The extra keeps its own row and loses only the reference to its deleted owner.
    expect(await db.fireProcedureReturnScalar('SELECT Extra_id_Movies_Owner FROM tbl_Movies WHERE id_Movies = 3')).toBeNull();
  });
});

describe('duplicate lookup', () => {
  it('lists actual duplicates, then meta duplicates; never extras; new ones only when asked', async () => {
    // Seen from movie 1: row 2 has the same name and size, 3 another size, 4 just the same IMDb
    // id. Row 5 is an extra, and 6 matches like row 2 but is new. Rows 7 and 8 share a size and a
    // missing id, but no name.
    await db.fireProcedure(
      `INSERT INTO tbl_Movies (id_Movies, Filename, Size, IMDB_tconst, isNew, isRemoved, Extra_id_Movies_Owner) VALUES
       (1, 'Heat.mkv', 100, 'tt0113277', 0, 0, NULL),
       (2, 'Heat.mkv', 100, NULL, 0, 1, NULL),
       (3, 'Heat.mkv', 101, NULL, 0, 0, NULL),
       (4, 'Heat.1995.mkv', 5, 'tt0113277', 0, 0, NULL),
       (5, 'Heat.mkv', 100, 'tt0113277', 0, 0, 1),
       (6, 'Heat.mkv', 100, NULL, 1, 0, NULL),
       (7, 'Other.mkv', 1, NULL, 0, 0, NULL),
       (8, 'Another.mkv', 1, NULL, 0, 0, NULL)`,
    );
    // Row 2 comes before row 4 because actual duplicates are listed first. Row 2 is marked removed
    // and is found all the same; the last argument keeps out the new row 6.
    expect(await getMovieDuplicates(1, true, true, true)).toEqual([2, 4]);
    // Sorted, because this case is about which rows are found and not about the place of the new
    // one.
    expect((await getMovieDuplicates(1, true, true, false)).sort()).toEqual([2, 4, 6]);
    expect(await getMovieDuplicates(1, false, true, true)).toEqual([4]);
    // Two missing IMDb ids do not count as equal, and neither does an equal size under different
    // names.
    expect(await getMovieDuplicates(7, true, true, false)).toEqual([]);
    expect(await getMovieDuplicates(1, false, false, false)).toEqual([]);
  });
});

describe('duplicates found by a scan', () => {
  it('the same file on two source paths is an actual duplicate; another size is not', async () => {
    // The numbers are file sizes: Heat has 10 on both drives, Ronin 5 on one and 6 on the other.
    await addSourcePath(makeTree(tempDir(), { 'Heat (1995).mkv': 10, 'Ronin.mkv': 5 }), 'Drive A');
    await addSourcePath(makeTree(tempDir(), { 'Heat (1995).mkv': 10, 'Ronin.mkv': 6 }), 'Drive B');
    // Without the metadata loop the files need not be real media, and the match rests on name and
    // size.
    shared.scanOptions.rescanMoviesMetaData = false;
    await rescan(false, t);
    // Both drives hold the same file names, so the key joins the source path id and the name, as
    // in `1:Ronin.mkv`.
    const ids = Object.fromEntries(
      (await movies()).map((m) => [`${m.id_SourcePaths}:${m.Filename}`, m.id_Movies]),
    );
    expect(await getMovieDuplicates(ids['1:Heat (1995).mkv']!, true, true, true)).toEqual([ids['2:Heat (1995).mkv']]);
    expect(await getMovieDuplicates(ids['1:Ronin.mkv']!, true, true, true)).toEqual([]);
  });
});

describe('user-defined fields', () => {
  it.each([
    ['|Name|,|Genres|', ['Name', 'Genres']],
    ['|Name|', ['Name']],
    [null, []],
    ['', []],
  ])('%j gives %j', (text, fields) => {
    // The bars around each name are removed, and both null and an empty text give an empty list,
    // so callers can loop over the result without a check.
    expect(getFieldsDefinedByUser(text)).toEqual(fields);
  });
});
