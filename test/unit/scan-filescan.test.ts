/*
 * Exercises the file scan from its naming rules up to whole rescans, using real temporary folders
 * whose files are changed between scans. Most tests follow one path: build a tree, register it as
 * a source path, scan, alter the disk or the rows, scan again and compare the rows. What they
 * guard is that known rows survive with their ids and are flagged as removed only when the file is
 * really gone. Read failures are simulated by swapping functions on the shared scanFs object, and
 * scanState carries counters between scans, so both are reset around each test. The last group
 * covers source paths written in different forms.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { db } from '../../src/foundation/db';
import {
  filescanMovies,
  findMissingSourcePaths,
  isExtrasFolderName,
  isLaterRarVolume,
  NFO_READ_LIMIT,
  readNfoFile,
  scanFs,
  scanState,
} from '../../src/store/fileScan';
import { normalizeSourcePath } from '../../src/foundation/paths';
import { createSharedDefaults, shared } from '../../src/foundation/shared';
import { ops as settingsOps } from '../../src/shell/ops/settings';
import { rescan } from '../../src/store/scan';
import { normalizeStoredSourcePaths } from '../../src/store/sourcePaths';
import { addSourcePath, makeTree, movieByFile, movies, recordScanEvents, removeTempDirs, scanCatalogue, t, tempDir } from './scan-support';

/**
 * Kept so that the tests can put fakes on scanFs and still reach the real functions, both inside a
 * fake and when restoring.
 */
const realReaddir = scanFs.readdir;
const realStat = scanFs.stat;

beforeEach(async () => {
  await scanCatalogue();
  // scanState lives in the module and outlasts a test, so the exact counts expected below need it
  // to start from zero.
  scanState.numAddedMovies = 0;
  scanState.unreadable = { count: 0, names: [] };
});
// Restoring here rather than at the end of a test keeps a fake from leaking into the next one when
// an expectation fails.
afterEach(() => {
  scanFs.readdir = realReaddir;
  scanFs.stat = realStat;
});
afterAll(() => removeTempDirs());

const summary = async () =>
  (await movies()).map((m) => ({ file: m.RelativePath, name: m.Name, dir: m.isDirectoryBased, size: m.Size }));

describe('pure rules', () => {
  // A volume is "later" when its part number is above 1 or its extension is of the .r00 kind.
  // Names such as "counterpart.rar" contain "part" before the extension but no part number, so
  // they must still count as movies.
  it.each([
    ['x.part1.rar', false],
    ['x.part01.rar', false],
    ['x.part001.rar', false],
    ['x.part2.rar', true],
    ['x.part10.rar', true],
    ['x.r00', true],
    ['the departed.rar', false],
    ['counterpart.rar', false],
    ['movie.rar', false],
  ])('%s is a later rar volume: %s', (name, later) => {
    expect(isLaterRarVolume(name)).toBe(later);
  });

  // The folder name has to start with "extra" or "extras" as a whole word, in any letter case.
  // "Extraction (2020)" fails because the word goes on, and "The Extras" because it starts with
  // something else.
  it.each([
    ['Extras', true],
    ['extra', true],
    ['EXTRAS', true],
    ['Extra Scenes', true],
    ['Extras-Bonus', true],
    ['Extraction (2020)', false],
    ['Extraordinary (2001)', false],
    ['The Extras', false],
  ])('%s is an extras folder: %s', (name, yes) => {
    expect(isExtrasFolderName(name)).toBe(yes);
  });
});

describe('readNfoFile', () => {
  it('reads at most the first MiB of a .nfo file', async () => {
    const file = path.join(tempDir(), 'huge.nfo');
    // Padding makes the first piece exactly as long as the limit, so "tt9999999" starts on the
    // first byte beyond it. Finding that id in the result would mean that too much was read.
    const text = 'imdb.com/title/tt0113277/\n'.padEnd(NFO_READ_LIMIT, ' ') + 'tt9999999';
    fs.writeFileSync(file, text.repeat(3));
    const read = await readNfoFile(file);
    expect(read).toHaveLength(NFO_READ_LIMIT);
    expect(read.match(/tt\d{6,}/g)).toEqual(['tt0113277']);
    // A file shorter than the limit comes back at its own length, with no filler from an oversized
    // buffer.
    fs.writeFileSync(file, 'tt0000001');
    expect(await readNfoFile(file)).toBe('tt0000001');
  });
});

describe('filescanMovies', () => {
  it('tells directory-based movies from file-based ones', async () => {
    const root = makeTree(tempDir(), {
      'Some.Movie_2001/Movie.mkv': 10,
      'Some.Movie_2001/Movie.nfo': 'tt0000001',
      'Some.Movie_2001/Extras/Making of.mkv': 5,
      'Three/a.mkv': 1,
      'Three/b.avi': 2,
      'Three/c.mp4': 3,
      'Three/info.nfo': '',
      'Loose.File-2010.m2ts': 4,
      'notes.txt': 1,
    });
    await addSourcePath(root);
    await filescanMovies(false, t);
    // One movie plus a .nfo makes a folder directory-based, and the folder gives the name. "Three"
    // also has a .nfo but holds three movies, so each is named after its file. The file in Extras
    // is still called "Extras" at this stage, because merging extras is a separate step that is
    // not run here.
    expect(await summary()).toEqual([
      { file: 'Loose.File-2010.m2ts', name: 'Loose File 2010', dir: 0, size: 4 },
      { file: 'Some.Movie_2001/Extras/Making of.mkv', name: 'Extras', dir: 1, size: 5 },
      { file: 'Some.Movie_2001/Movie.mkv', name: 'Some Movie 2001', dir: 1, size: 10 },
      { file: 'Three/a.mkv', name: 'a', dir: 0, size: 1 },
      { file: 'Three/b.avi', name: 'b', dir: 0, size: 2 },
      { file: 'Three/c.mp4', name: 'c', dir: 0, size: 3 },
    ]);
    expect(scanState.numAddedMovies).toBe(6);
    const row = await movieByFile('Movie.mkv');
    expect(row).toMatchObject({ RelativeDirectory: 'Some.Movie_2001', isNew: 1, Filename: 'Movie.mkv' });
    expect(row.file_created_at).toBe(fs.statSync(path.join(root, 'Some.Movie_2001/Movie.mkv')).mtimeMs);
  });

  it('adds a rar set once with the size of all its volumes, and skips sample and proof folders in any case', async () => {
    const root = makeTree(tempDir(), {
      'x.part1.rar': 100,
      'x.part2.rar': 50,
      'y.rar': 10,
      'y.r00': 20,
      'y.r01': 30,
      'The Departed.rar': 7,
      'M/Sample/m-sample.mkv': 1,
      'M/sAmPlE/m2.avi': 1,
      'M/PROOF/proof.mkv': 1,
      'M/m.mkv': 9,
    });
    await addSourcePath(root);
    await filescanMovies(false, t);
    // Volume sizes add up on the first volume's row: 100 + 50 = 150 for x, and 10 + 20 + 30 = 60
    // for y. In the old naming style y.rar comes first and y.r00 second.
    expect((await summary()).map((m) => [m.file, m.size])).toEqual([
      ['M/m.mkv', 9],
      ['The Departed.rar', 7],
      ['x.part1.rar', 150],
      ['y.rar', 60],
    ]);
  });

  it('finds a known file again when only the letter case of its path changed, and refreshes its size', async () => {
    const root = makeTree(tempDir(), { 'Movie/movie.mkv': 10, 'keep.txt': 3 });
    const source = await addSourcePath(root);
    await filescanMovies(false, t);
    // A known row whose file has no media extension is still found again.
    await db.fireProcedure(
      `INSERT INTO tbl_Movies (id_SourcePaths, RelativePath, RelativeDirectory, Filename, Size, isNew)
       VALUES ($s, 'keep.txt', '', 'keep.txt', 0, 0)`,
      { $s: source },
    );
    // The id is taken before the renames, so the later check can tell an updated row from a
    // deleted and newly added one.
    const before = await movieByFile('movie.mkv');
    fs.renameSync(path.join(root, 'Movie'), path.join(root, 'MOVIE'));
    fs.renameSync(path.join(root, 'MOVIE/movie.mkv'), path.join(root, 'MOVIE/Movie.MKV'));
    fs.writeFileSync(path.join(root, 'MOVIE/Movie.MKV'), Buffer.alloc(25));
    await filescanMovies(false, t);
    const rows = await movies();
    // Two rows means that the renamed movie did not get a second row beside the old one. Its size
    // follows the rewritten file, from 10 to 25.
    expect(rows).toHaveLength(2);
    expect(rows.find((r) => r.id_Movies === before.id_Movies)).toMatchObject({ Size: 25, isRemoved: 0 });
    expect(await movieByFile('keep.txt')).toMatchObject({ Size: 3, isRemoved: 0 });
  });

  it('flags the movies of a missing source folder only when it checks for removed files', async () => {
    const gone = makeTree(tempDir(), { 'a.mkv': 1 });
    const kept = makeTree(tempDir(), { 'b.mkv': 1 });
    // The last argument switches the check for removed files on (1) or off (0) for that source
    // path.
    await addSourcePath(gone, 'gone', 1);
    await addSourcePath(kept, 'kept', 0);
    await filescanMovies(false, t);
    fs.rmSync(gone, { recursive: true });
    fs.rmSync(kept, { recursive: true });
    // Only "gone" is reported although both folders have been deleted, since "kept" does not ask
    // for the check.
    expect((await findMissingSourcePaths()).map((s) => [s.Description, s.exists])).toEqual([['gone', false]]);
    await filescanMovies(false, t);
    expect((await movies()).map((m) => [m.Filename, m.isRemoved === 1])).toEqual([
      ['a.mkv', true],
      ['b.mkv', false],
    ]);
  });

  it('flags a file that is gone, and a file found again is unflagged', async () => {
    const root = makeTree(tempDir(), { 'a.mkv': 1, 'b.mkv': 1 });
    await addSourcePath(root);
    await filescanMovies(false, t);
    fs.rmSync(path.join(root, 'a.mkv'));
    await filescanMovies(false, t);
    expect((await movies()).map((m) => [m.Filename, m.isRemoved === 1])).toEqual([
      ['a.mkv', true],
      ['b.mkv', false],
    ]);
    // The file returns with 0 bytes instead of 1, so it has to be recognised by its path and not
    // by its size. The row was only flagged, never deleted, which is why it can be unflagged.
    fs.writeFileSync(path.join(root, 'a.mkv'), '');
    await filescanMovies(false, t);
    expect((await movies()).map((m) => m.isRemoved === 1)).toEqual([false, false]);
  });

  it('adds a file of overlapping source paths once for each, and keeps both rows in later scans', async () => {
    const outer = makeTree(tempDir(), { 'inner/film.mkv': 1 });
    await addSourcePath(outer, 'outer');
    await addSourcePath(path.join(outer, 'inner'), 'inner');
    await filescanMovies(false, t);
    // The second scan is the point of the test: each row must be matched within its own source
    // path, or one of the two would be flagged as removed or added again.
    await filescanMovies(false, t);
    const rows = await movies();
    expect(rows.map((m) => [m.RelativePath, m.isRemoved === 1])).toEqual([
      ['film.mkv', false],
      ['inner/film.mkv', false],
    ]);
  });

  it('keeps the known movies of a folder it cannot read and scans its siblings', async () => {
    const root = makeTree(tempDir(), { 'Locked/old.mkv': 1, 'Open/open.mkv': 1, 'top.mkv': 1 });
    await addSourcePath(root);
    await filescanMovies(false, t);
    // Adds files to the existing tree. "Locked/new.mkv" proves that the fake took effect: if the
    // folder were read after all, it would show up as an extra row.
    makeTree(root, { 'Locked/new.mkv': 1, 'Open/new-open.mkv': 1 });
    const locked = path.join(root, 'Locked');
    // Rejects for this one folder and passes the others to the real function. Unlike permission
    // bits, this also works when the tests run as root.
    scanFs.readdir = ((dir: string) =>
      dir === locked
        ? Promise.reject(Object.assign(new Error(`EACCES: permission denied, scandir '${dir}'`), { code: 'EACCES' }))
        : realReaddir(dir)) as typeof scanFs.readdir;
    await filescanMovies(false, t);
    expect((await movies()).map((m) => [m.RelativePath, m.isRemoved === 1])).toEqual([
      ['Locked/old.mkv', false],
      ['Open/new-open.mkv', false],
      ['Open/open.mkv', false],
      ['top.mkv', false],
    ]);
  });

  it('keeps every movie of a source folder that exists but cannot be read', async () => {
    const root = makeTree(tempDir(), { 'a.mkv': 1, 'Sub/b.mkv': 1 });
    await addSourcePath(root);
    await filescanMovies(false, t);
    // Every read fails, the source folder's own included, while the folder still exists. An empty
    // result must not be taken for an empty folder, or all its movies would be flagged.
    scanFs.readdir = (() =>
      Promise.reject(Object.assign(new Error('EIO: i/o error'), { code: 'EIO' }))) as unknown as typeof scanFs.readdir;
    await filescanMovies(false, t);
    expect((await movies()).map((m) => m.isRemoved === 1)).toEqual([false, false]);
  });

  it('counts the files and folders whose names are not valid UTF-8 and keeps the first names as shown', async () => {
    const root = makeTree(tempDir(), { 'Good (2001).mkv': 1, 'Sub/Fine (2002).mkv': 1 });
    // Paths are built as buffers because a JavaScript string cannot carry these invalid bytes to
    // the file system. It has to be one that accepts such names, as is usual on Linux.
    const bad = (rel: string, ...bytes: number[]) => Buffer.concat([Buffer.from(`${root}/${rel}`), Buffer.from(bytes)]);
    for (let i = 0; i < 11; i++) fs.writeFileSync(bad(`Sub/Bad ${String(i).padStart(2, '0')} `, 0xff, 0x2e, 0x6d, 0x6b, 0x76), 'x');
    fs.mkdirSync(bad('Caf', 0xe9));
    fs.writeFileSync(Buffer.concat([bad('Caf', 0xe9), Buffer.from('/inside.mkv')]), 'x');
    await addSourcePath(root);
    await filescanMovies(false, t);
    expect((await summary()).map((m) => m.file)).toEqual(['Good (2001).mkv', 'Sub/Fine (2002).mkv']);
    // Eleven files and one folder make 12. The file inside the unreadable folder is not counted,
    // as the folder stands for its contents.
    expect(scanState.unreadable.count).toBe(12);
    // The count goes on past the list, which stops at ten names: the folder and nine of the eleven
    // files. Each invalid byte shows as the replacement character U+FFFD.
    expect(scanState.unreadable.names).toHaveLength(10);
    expect(scanState.unreadable.names).toContain(path.join(root, 'Caf\uFFFD'));
    expect(scanState.unreadable.names.filter((n) => /^Bad \d\d \uFFFD\.mkv$/.test(path.basename(n)))).toHaveLength(9);
  });

  it('keeps a known movie behind a link that now dangles, skips a new dangling link, and walks a link loop once', async () => {
    const root = makeTree(tempDir(), { 'a.mkv': 1 });
    const elsewhere = makeTree(tempDir(), { 'target.mkv': 4 });
    fs.symlinkSync(path.join(elsewhere, 'target.mkv'), path.join(root, 'Linked.mkv'));
    // A link back to the root would make an unguarded walk endless. The expected rows hold a.mkv
    // once and nothing below "loop".
    fs.symlinkSync(root, path.join(root, 'loop'));
    await addSourcePath(root);
    await filescanMovies(false, t);
    expect((await summary()).map((m) => [m.file, m.size])).toEqual([
      ['Linked.mkv', 4],
      ['a.mkv', 1],
    ]);
    // Deleting the target leaves the link itself in place, so Linked.mkv is still listed but can
    // no longer be followed. Its known row stays unflagged, while Dangling.mkv, which has no row
    // yet, is not added.
    fs.rmSync(elsewhere, { recursive: true });
    fs.symlinkSync(path.join(elsewhere, 'never.mkv'), path.join(root, 'Dangling.mkv'));
    await filescanMovies(false, t);
    expect((await movies()).map((m) => [m.RelativePath, m.isRemoved === 1])).toEqual([
      ['Linked.mkv', false],
      ['a.mkv', false],
    ]);
  });

  it('sends the scan bar texts and the task-bar values of the walk', async () => {
    const root = makeTree(tempDir(), { 'a.mkv': 1 });
    await addSourcePath(root, 'Films');
    const { recordScanEvents } = await import('./scan-support');
    const events = recordScanEvents();
    await filescanMovies(false, t);
    events.stop();
    // The whole list is compared, so a message that is added, missing or out of order fails the
    // test. The source path's description ends up in the header, and the file being added in the
    // details.
    expect(events.log).toEqual([
      { name: 'scanInfoShow', payload: { headerOriginal: 'Rescanning Movies', details: 'Rescan started' } },
      { name: 'setProgressBar', payload: 2 },
      { name: 'scanInfoShow', payload: { headerOriginal: 'Rescanning Movies - Films', details: '' } },
      { name: 'scanInfoShow', payload: { headerOriginal: 'Rescanning Movies - Films', details: 'adding a.mkv' } },
      { name: 'scanInfoOff', payload: undefined },
      { name: 'setProgressBar', payload: -1 },
    ]);
  });
});

describe('source paths in one written form', () => {
  const scanOnly = () => {
    // Starts from fresh defaults so that options from another test cannot carry over, then turns
    // off the metadata and duplicate steps, which these tests do not need.
    shared.scanOptions = { ...createSharedDefaults().scanOptions, rescanMoviesMetaData: false, handleDuplicates: false };
  };
  const rescanned = async () => {
    // Recording has to begin before the rescan, since the result arrives as an event. If that
    // event never comes, the value is undefined and the comparison of counts fails.
    const events = recordScanEvents();
    await rescan(false, t);
    events.stop();
    return events.log.find((e) => e.name === 'rescanFinished')?.payload;
  };

  it.each([['/./src'], ['//src'], ['/src/'], ['/src/../src']])(
    'a second scan of a source path stored as <root>%s keeps every movie row and its rating',
    async (form) => {
      scanOnly();
      const root = makeTree(tempDir(), { 'src/Heat (1995)/heat.mkv': 1, 'src/Heat (1995)/heat.nfo': 'tt0113277', 'src/Ronin.1998.mkv': 1 });
      // Each form leads to the same folder: with root "/tmp/x", "/tmp/x/src/../src" is just
      // "/tmp/x/src". The files are created there whatever form is stored.
      await addSourcePath(root + form);
      expect(await rescanned()).toEqual({ rescanAddedMovies: 2, rescanRemovedMovies: 0 });
      // The rating exists only in the row, so a row that was dropped and added again would lose
      // it.
      await db.fireProcedure('UPDATE tbl_Movies SET Rating = 4');
      const before = await movies();
      expect(await rescanned()).toEqual({ rescanAddedMovies: 0, rescanRemovedMovies: 0 });
      // Rows must match field by field, ids included. Only isNew may differ, because the second
      // scan no longer finds them new.
      expect(await movies()).toEqual(before.map((m) => ({ ...m, isNew: 0 })));
    },
  );

  // Dots, doubled slashes and a trailing slash are removed, but the root "/" must stay as it is
  // and not shrink to an empty path.
  it.each([
    ['/films/./new/', '/films/new'],
    ['/films//new', '/films/new'],
    ['/films/old/../new', '/films/new'],
    ['//films', '/films'],
    ['/', '/'],
    ['/films', '/films'],
  ])('%s is stored as %s', (typed, stored) => {
    expect(normalizeSourcePath(typed)).toBe(stored);
  });

  it('writes stored source paths in their normal form at start-up', async () => {
    await addSourcePath('/films/./new/');
    await addSourcePath('/films/old');
    await normalizeStoredSourcePaths();
    expect((await db.fireProcedureReturnAll('SELECT Path FROM tbl_SourcePaths ORDER BY id_SourcePaths')).map((r) => r.Path)).toEqual(['/films/new', '/films/old']);
  });

  it('adds and moves a source path in its normal form, and refuses a folder in use in any written form', async () => {
    // The fake translator puts "t:" before the key, so the expected errors also show that the
    // message went through translation.
    const ctx = { t: (key: string) => `t:${key}`, clientId: 'test' };
    await settingsOps.insertSourcePath.run(['movies', '/films/./new/', 'New'], ctx);
    await settingsOps.insertSourcePath.run(['series', '/series', 'Series'], ctx);
    // Differs from the stored path in both letter case and slashes, and is still refused.
    await expect(settingsOps.insertSourcePath.run(['movies', '/FILMS//new', 'Again'], ctx)).rejects.toThrow('t:The chosen path is already in use_');
    // Source path 2 holds series, so the clash is detected across media types as well. The ids 1
    // and 2 rely on the order of the two inserts above.
    await expect(settingsOps.updateSourcePathPath.run([2, '/films/new/'], ctx)).rejects.toThrow('t:The chosen path is already in use_');
    // Moving a source path to the folder it already has is accepted: its own row does not count as
    // in use.
    await settingsOps.updateSourcePathPath.run([1, '/films/new/'], ctx);
    await settingsOps.updateSourcePathPath.run([2, '/series/./tv/'], ctx);
    expect((await db.fireProcedureReturnAll('SELECT Path FROM tbl_SourcePaths ORDER BY id_SourcePaths')).map((r) => r.Path)).toEqual(['/films/new', '/series/tv']);
  });
});
