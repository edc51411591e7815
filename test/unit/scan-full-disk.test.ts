// A catalogue on a full disk: a write answers its error, and a scan stops at once, says so and
// why, and leaves every stored movie as it was. A catalogue that takes no write (opened read-only)
// shows the rating's refused write on any machine, root or not.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { closeDb, db, getDb } from '../../src/foundation/db';
import { manageIndexes } from '../../src/foundation/indexes';
import { setDataPathOverride } from '../../src/foundation/paths';
import { createSharedDefaults, shared } from '../../src/foundation/shared';
import { ops as catalogueOps } from '../../src/shell/ops/imdbCatalogue';
import { setPerMovieImdbChain } from '../../src/store/imdbChain';
import { rescan } from '../../src/store/scan';
import { describeOnMachine } from '../fixtures/machine';
import { mountSmallDisk, smallDiskLack, type SmallDisk } from '../fixtures/small-disk';
import { ensureTemplate, freshCatalogue, openCatalogue } from './db-support';
import { addSourcePath, copyClip, movies, recordScanEvents, removeTempDirs, t, tempDir, tFilled, useRealMediaInfo } from './scan-support';

// The catalogue file lives on the small mounted disk, while the films lie in a folder of their own
// from tempDir. Each test prepares everything it needs first, fills the disk, acts, and frees the
// space again before it looks at what is stored.
describeOnMachine('a catalogue on a full disk', smallDiskLack(), () => {
  let small: SmallDisk;
  let films: string;

  beforeAll(() => {
    small = mountSmallDisk()!;
    ensureTemplate();
    // With every link of the per-movie chain null, a scan here does no IMDb work and needs no
    // server.
    setPerMovieImdbChain({ findIMDBtconst: null, fetchIMDBdata: null, applyMetaData: null, verifyIMDBtconst: null, rescanHandleDuplicates: null, assignIMDB: null });
  });
  beforeEach(async () => {
    // Closing comes before deleting: a file removed while still open keeps its blocks, so the
    // small disk would not get its space back.
    closeDb();
    for (const name of fs.readdirSync(small.dir)) fs.rmSync(path.join(small.dir, name), { recursive: true, force: true });
    // The override has to be set before openCatalogue, which then creates the file on the small
    // disk.
    setDataPathOverride(small.dir);
    await openCatalogue();
    await manageIndexes(db);
    await useRealMediaInfo();
    // shared outlives a single test, so a scan that ended badly in one test must not leave its
    // flags to the next.
    Object.assign(shared, { scanOptions: createSharedDefaults().scanOptions, isScanning: false, doAbortRescan: false });
    // Two movies scanned while there was room; one of them rated.
    films = tempDir('rv-full-films-');
    copyClip(films, 'Heat (1995).mkv', 'sd-pal-en-de.mkv');
    copyClip(films, 'Ronin (1998).mp4', 'hd720-fr.mp4');
    await addSourcePath(films, 'Films');
    await rescan(false, t);
    // Only the first movie gets a rating. The tests rely on this: Heat holds 4, Ronin holds null.
    await catalogueOps.setRating.run([(await movies())[0]!.id_Movies, 4, false], { t, clientId: 'w1' });
  });
  // Frees the space after a failed expectation too. A passing test has already called free itself,
  // so a second call must do no harm.
  afterEach(() => small.free());
  afterAll(() => {
    closeDb();
    setDataPathOverride(null);
    // The optional call covers a beforeAll that failed before small was assigned.
    small?.remove();
    removeTempDirs();
  });

  it('answers a rating with the disk-full error and keeps the stored one', async () => {
    const [movie] = await movies();
    small.fill();
    await expect(catalogueOps.setRating.run([movie!.id_Movies, 2, false], { t, clientId: 'w1' })).rejects.toMatchObject({
      code: 'SQLITE_FULL',
      message: 'database or disk is full',
    });
    small.free();
    expect((await movies())[0]!.Rating).toBe(4);
  });

  it.each([
    ['three new files', false],
    ['three new files and a vanished one', true],
  ])('stops a scan at once, ends it visibly with the reason, and touches nothing stored: %s', async (_case, vanished) => {
    // Whole rows are kept here, so the comparison at the end notices a change in any column.
    const before = await movies();
    expect(before.map((m) => [m.Filename, m.Rating, m.MI_Quality])).toEqual([
      ['Heat (1995).mkv', 4, 'SD'],
      ['Ronin (1998).mp4', null, '720p'],
    ]);
    // In the second case the scan also has a missing file to deal with; Ronin's row must stay
    // exactly as it was all the same.
    if (vanished) fs.rmSync(path.join(films, 'Ronin (1998).mp4'));
    // The clips are copied before the disk is filled, so the scan really finds three files it does
    // not know.
    for (const name of ['Alpha (2001)', 'Beta (2002)', 'Gamma (2003)']) copyClip(films, `${name}/${name}.avi`, 'fullhd-nolang.avi');
    small.fill();
    const events = recordScanEvents();
    await rescan(false, tFilled);
    events.stop();
    small.free();

    // These two events are left out so that the rest can be checked by position at the start and
    // the end.
    const names = events.names().filter((n) => n !== 'setProgressBar' && n !== 'scanInfoShow');
    expect(names.slice(0, 1)).toEqual(['rescanStarted']);
    expect(names.slice(-3)).toEqual(['rescanStopped', 'scanInfoOff', 'showSnackbar']);
    expect(names).not.toContain('rescanFinished');
    // Taken from the unfiltered log: nothing at all, not even progress, may follow the message.
    expect(events.log.at(-1)!.payload).toMatchObject({
      color: 'error',
      textOrErrorObject: { error: { message: 'The scan stopped: database or disk is full (SQLITE_FULL)' } },
    });
    expect(events.progress().at(-1)).toBe(-1);
    // No movie's chain ran on a disk that takes no write.
    const steps = events.log.filter((e) => e.name === 'scanInfoShow').map((e) => (e.payload as { details: string }).details);
    expect(steps.filter((s) => s.includes('applying MediaInfo'))).toEqual([]);
    expect(shared.isScanning).toBe(false);
    expect(await movies()).toEqual(before);
  });
});

describe('a catalogue opened read-only', () => {
  beforeAll(() => {
    // Set again here, because the block above may not have run on this machine.
    setPerMovieImdbChain({ findIMDBtconst: null, fetchIMDBdata: null, applyMetaData: null, verifyIMDBtconst: null, rescanHandleDuplicates: null, assignIMDB: null });
  });
  afterAll(() => {
    closeDb();
    setDataPathOverride(null);
    removeTempDirs();
  });

  it('answers a rating with the read-only error and keeps the stored one', async () => {
    await freshCatalogue();
    await useRealMediaInfo();
    Object.assign(shared, { scanOptions: createSharedDefaults().scanOptions, isScanning: false, doAbortRescan: false });
    const films = tempDir('rv-ro-films-');
    copyClip(films, 'Heat (1995).mkv', 'sd-pal-en-de.mkv');
    await addSourcePath(films, 'Films');
    await rescan(false, t);
    const [movie] = await movies();
    await catalogueOps.setRating.run([movie!.id_Movies, 4, false], { t, clientId: 'w1' });
    // SQLite then refuses writes on this connection, whatever the file's permissions say. It comes
    // after the scan and the first rating, which both have to write.
    getDb()!.pragma('query_only = 1');
    try {
      await expect(catalogueOps.setRating.run([movie!.id_Movies, 2, false], { t, clientId: 'w1' })).rejects.toMatchObject({
        code: 'SQLITE_READONLY',
        message: 'attempt to write a readonly database',
      });
    } finally {
      // Lifted in finally, so a failed expectation does not leave the connection refusing writes.
      getDb()!.pragma('query_only = 0');
    }
    expect((await movies()).map((m) => [m.Filename, m.Rating])).toEqual([['Heat (1995).mkv', 4]]);
  });
});
