// A complete run over a folder tree of awkward names and broken entries: real mediainfo on the
// committed clips, the IMDb chain against the local stand-in, the real catalogue file.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { db } from '../../src/foundation/db';
import { resetEndpoints } from '../../src/foundation/endpoints';
import { createSharedDefaults, shared } from '../../src/foundation/shared';
import { setRating } from '../../src/store/duplicates';
import { scanFs } from '../../src/store/fileScan';
import { installImdbChain } from '../../src/store/imdbLink';
import { addToList, createList } from '../../src/store/lists';
import { rescan } from '../../src/store/scan';
import { useImdbStandIn, type ImdbServer } from '../fixtures/imdb-server';
import { imdbCatalogue, serveTitles } from './imdb-catalogue-support';
import { MEDIA_DIR, addSourcePath, makeTree, movies, recordScanEvents, removeTempDirs, tempDir, t, useRealMediaInfo, type MovieRow } from './scan-support';

const LONG = `${'Long Name '.repeat(24)}(2004)`; // 246 bytes with the extension

/** Relative path, the clip copied there (none: a 0-byte file), the name the catalogue shows. */
const MOVIES: [string, string | null, string][] = [
  [`It's "Quoted" (1990).mkv`, 'sd-pal-en-de.mkv', `It's "Quoted" (1990)`],
  ['100% _Pure_ Fun (1991).mp4', 'hd720-fr.mp4', '100% Pure Fun (1991)'],
  ['$(touch pwned); echo x `id` (1992).avi', 'fullhd-nolang.avi', '$(touch pwned); echo x `id` (1992)'],
  ['  Leading Blanks (1993).mkv', 'sd-pal-en-de.mkv', ' Leading Blanks (1993)'],
  ['Trailing Blanks (1994)  .mkv', 'sd-pal-en-de.mkv', 'Trailing Blanks (1994) '],
  ['Über Straße 日本語 🎬 (1995).m2ts', 'hd800-es.m2ts', 'Über Straße 日本語 🎬 (1995)'],
  [`${LONG}.mkv`, 'sd-pal-en-de.mkv', LONG],
  ['Case Twin (1996).mkv', 'sd-pal-en-de.mkv', 'Case Twin (1996)'],
  ['case twin (1996).mkv', 'uhd-dci-ja.mkv', 'case twin (1996)'],
  ['Zero Bytes (1997).mkv', null, 'Zero Bytes (1997)'],
  ['50% Off_Sale (2003).mkv', 'sd-pal-en-de.mkv', '50% Off Sale (2003)'],
  ['50X OffxSale (2003).mkv', 'sd-pal-en-de.mkv', '50X OffxSale (2003)'],
  ['50% Off_Sale (2003) - extra Trailer.mkv', 'sd-pal-en-de.mkv', 'extra Trailer'],
  ['Boxed Set (1998)/boxed.part1.rar', null, 'boxed part1'],
  ['Empty Nfo (1999)/empty.mkv', 'sd-pal-en-de.mkv', 'Empty Nfo (1999)'],
  ['Binary Nfo (2000)/binary.mkv', 'sd-pal-en-de.mkv', 'Binary Nfo (2000)'],
  ['Huge Nfo (2001)/huge.mkv', 'sd-pal-en-de.mkv', 'Huge Nfo (2001)'],
  ['Heat.1995/heat.mkv', 'sd-pal-en-de.mkv', 'Heat'],
  ['Heat.1995/Extras/Making of.mkv', 'uhd-dci-ja.mkv', 'Making of'],
  ['Heat.1995/Extras/Deleted/scene.mkv', 'sd-pal-en-de.mkv', 'scene'],
  ['Sampled (2002)/sampled.mkv', 'sd-pal-en-de.mkv', 'Sampled (2002)'],
  ['Sub/Deeper/ünïcödé ☃ (2005).mp4', 'hd720-fr.mp4', 'Deeper'],
  ['Locked/kept.mkv', 'sd-pal-en-de.mkv', 'kept'],
  ['New\nLine\tTab \\ Back (2009).mkv', 'sd-pal-en-de.mkv', 'New\nLine\tTab \\ Back (2009)'],
  [`It's 100% "Odd"; $(x) (2008)/odd.mkv`, 'sd-pal-en-de.mkv', `It's 100% "Odd"; $(x) (2008)`],
  [`It's 100% "Odd"; $(x) (2008)/Extras/Trailer.mkv`, 'hd720-fr.mp4', 'Trailer'],
];

let server: ImdbServer;
let films: string;
/**
 * Read by the replaced readdir on each call. It is true only during one scan of the second test.
 */
let lockFolder = false;

/**
 * A movie whose file is gone can keep its row with isRemoved set, so the tests count and search
 * only the others.
 */
const live = async () => (await movies()).filter((m) => !m.isRemoved);
const rows = (sql: string, params: Record<string, unknown> = {}) => db.fireProcedureReturnAll(sql, params);
const listNames = async (id: number) =>
  (await rows('SELECT L.Name FROM tbl_Lists_Movies LM JOIN tbl_Lists L USING (id_Lists) WHERE LM.id_Movies = $id ORDER BY 1', { $id: id })).map((r) => r.Name);

/**
 * Reads every tbl_ table in full, so two snapshots are equal only if no column of any row changed.
 */
async function snapshot(): Promise<Record<string, unknown[]>> {
  // The underscore is a wildcard in LIKE, hence the escape: the SQL receives tbl\_% and matches a
  // real underscore only.
  const tables = (await rows("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'tbl\\_%' ESCAPE '\\' ORDER BY name")).map((r) => r.name as string);
  const out: Record<string, unknown[]> = {};
  // A table name cannot be a bound parameter, so it is put into the text; it comes from
  // sqlite_master. Sorting by the first column keeps the comparison free of the order SQLite
  // happens to return.
  for (const table of tables) out[table] = await rows(`SELECT * FROM ${table} ORDER BY 1`);
  return out;
}

/**
 * Every scan in these tests goes through here, so each one is also checked for a proper end: the
 * flag cleared, no message shown, and the same two unreadable entries reported.
 */
async function scan(onlyNew: boolean): Promise<void> {
  const events = recordScanEvents();
  await rescan(onlyNew, t);
  events.stop();
  expect(shared.isScanning).toBe(false);
  expect(events.log.filter((e) => e.name === 'showSnackbar')).toEqual([]);
  // The entries it cannot name are said at the end, each time.
  const finished = events.log.find((e) => e.name === 'rescanFinished')?.payload as { rescanUnreadable?: { count: number; names: string[] } };
  expect(finished.rescanUnreadable?.count).toBe(2);
  // Node puts U+FFFD where bytes are not valid UTF-8: the pair 0xff 0xfe gives two, the lone 0xc3
  // gives one. The folder sorts first because the blank after its single mark is smaller than a
  // second U+FFFD.
  expect(finished.rescanUnreadable?.names.map((n) => path.relative(films, n)).sort()).toEqual(['Bad \uFFFD folder (2012)', 'Bad \uFFFD\uFFFD (2011).mkv']);
}

/**
 * Fails with the path in the message if the file has no row or more than one. The comparison is
 * exact, so the two case twins stay apart.
 */
const byPath = async (rel: string): Promise<MovieRow> => {
  const found = (await live()).filter((m) => m.RelativePath === rel);
  expect(found, rel).toHaveLength(1);
  return found[0]!;
};

/**
 * Kept so that afterAll can put the real function back; scanFs is a shared object.
 */
const realReaddir = scanFs.readdir;

beforeAll(async () => {
  server = await useImdbStandIn();
  installImdbChain();
  await imdbCatalogue();
  await useRealMediaInfo();
  shared.filters = createSharedDefaults().filters;
  // The only title served. The huge .nfo links to the same number, so its movie staying without an
  // IMDb entry cannot be blamed on an unknown title.
  serveTitles(server, [{ tconst: 'tt7100001', primary: 'Heat', year: 1995, genres: ['crime'], runtime: '2h 50m' }]);

  // The root itself carries quotes, a percent sign, an underscore, Japanese characters and a blank
  // at the end, so every path below it is awkward too.
  films = path.join(tempDir('rv-hostile-'), `Films 'Q' "D" 100%_ 日本 `);
  for (const [rel, clip] of MOVIES) {
    fs.mkdirSync(path.dirname(path.join(films, rel)), { recursive: true });
    if (clip) fs.copyFileSync(path.join(MEDIA_DIR, clip), path.join(films, rel));
    else fs.writeFileSync(path.join(films, rel), '');
  }
  // 131 is odd, so the steps 0, 131, 6, 137 and so on pass through all 256 byte values, 16 times
  // over in 4096 bytes. NUL and invalid UTF-8 are therefore among them.
  const binary = Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 131) % 256));
  // Companions of the movies above, none of which may become a movie of its own: further archive
  // parts, .nfo files and a sample clip.
  makeTree(films, {
    'Boxed Set (1998)/boxed.part2.rar': 3000,
    'Boxed Set (1998)/boxed.r00': 2000,
    'Empty Nfo (1999)/empty.nfo': '',
    'Huge Nfo (2001)/huge.nfo': `${'x'.repeat(3 * 1024 * 1024)} https://www.imdb.com/title/tt7100001/`,
    'Heat.1995/heat.nfo': 'https://www.imdb.com/title/tt7100001/',
    'Sampled (2002)/sampled.nfo': 'no link here',
    'Sampled (2002)/Sample/sampled-sample.mkv': 100,
    'Sub/Deeper/notes.nfo': '',
    [`It's 100% "Odd"; $(x) (2008)/odd.nfo`]: 'none',
  });
  fs.writeFileSync(path.join(films, 'Binary Nfo (2000)/binary.nfo'), binary);
  // not valid UTF-8: Node cannot name them back, so the scan passes them by and says so
  fs.writeFileSync(Buffer.concat([Buffer.from(films + '/Bad '), Buffer.from([0xff, 0xfe]), Buffer.from(' (2011).mkv')]), 'x');
  // Built from bytes, since a path given as a string would be written as valid UTF-8.
  const badFolder = Buffer.concat([Buffer.from(films + '/Bad '), Buffer.from([0xc3]), Buffer.from(' folder (2012)')]);
  fs.mkdirSync(badFolder);
  // A real clip inside, so a scan that did get into the folder would show one movie too many.
  fs.copyFileSync(path.join(MEDIA_DIR, 'sd-pal-en-de.mkv'), Buffer.concat([badFolder, Buffer.from('/movie.mkv')]));
  // The link leads back to the folder it lies in, and the next one from Deeper up to Sub. A walk
  // that followed them would go round in circles or find the same movies again.
  fs.symlinkSync('.', path.join(films, 'loop'));
  fs.symlinkSync('..', path.join(films, 'Sub/Deeper/up'));
  fs.symlinkSync('/nonexistent/gone.mkv', path.join(films, 'dangling (2006).mkv'));
  // Opening a pipe for reading waits for a writer, so a scan that tried to read this one would
  // hang until the timeout.
  execFileSync('mkfifo', [path.join(films, 'pipe (2007).mkv')]);
  await addSourcePath(films, 'Hostile');
  // Root reads everything: the seam stands in for a folder the scan may not list.
  scanFs.readdir = (dir: string) => {
    // Rejects with the code EACCES, as Node does for a folder without permission. Every other
    // folder goes to the real readdir.
    if (lockFolder && path.basename(dir) === 'Locked') return Promise.reject(Object.assign(new Error(`EACCES: permission denied, scandir '${dir}'`), { code: 'EACCES' }));
    return realReaddir(dir);
  };
}, 60_000);

afterAll(async () => {
  scanFs.readdir = realReaddir;
  await server.close();
  resetEndpoints();
  removeTempDirs();
});

// The tests build on each other: the first fills the catalogue, the second expects it unchanged,
// and the last ones rename files in the same tree.
describe.sequential('a scan of a hostile folder tree', () => {
  it('finishes and catalogues every movie file exactly once under its name', async () => {
    await scan(false);
    const all = await live();
    const expected = MOVIES.map(([rel]) => rel).sort();
    // Both lists are sorted and complete, so a missing file, a doubled one and an entry that is no
    // movie all fail here.
    expect(all.map((m) => m.RelativePath).sort()).toEqual(expected);
    for (const [rel, , name] of MOVIES) expect((await byPath(rel)).Name, rel).toBe(name);
    // One movie's name contains a touch command. Had a name passed through a shell, the file would
    // have appeared in one of these two folders.
    expect(fs.existsSync(path.join(films, 'pwned'))).toBe(false);
    expect(fs.existsSync(path.join(process.cwd(), 'pwned'))).toBe(false);

    expect(await byPath('Heat.1995/heat.mkv')).toMatchObject({ IMDB_tconst: 'tt7100001', isDirectoryBased: 1 });
    const heat = await byPath('Heat.1995/heat.mkv');
    expect((await byPath('Heat.1995/Extras/Making of.mkv')).Extra_id_Movies_Owner).toBe(heat.id_Movies);
    const odd = await byPath(`It's 100% "Odd"; $(x) (2008)/odd.mkv`);
    expect((await byPath(`It's 100% "Odd"; $(x) (2008)/Extras/Trailer.mkv`)).Extra_id_Movies_Owner).toBe(odd.id_Movies);
    // Used as an unescaped LIKE pattern, "50% Off_Sale (2003)" would also match "50X OffxSale
    // (2003)", with % taking the X and _ the x. The extra must still belong to the movie with the
    // literal name.
    const sale = await byPath('50% Off_Sale (2003).mkv');
    expect((await byPath('50% Off_Sale (2003) - extra Trailer.mkv')).Extra_id_Movies_Owner).toBe(sale.id_Movies);
    // The parts of the set are added up under the first one: 0 + 3000 + 2000 bytes.
    expect((await byPath('Boxed Set (1998)/boxed.part1.rar')).Size).toBe(5000);
    expect((await byPath('Zero Bytes (1997).mkv')).Size).toBe(0);
    // only the head of a huge .nfo is read: a link after its first MiB is not seen
    expect((await byPath('Huge Nfo (2001)/huge.mkv')).IMDB_tconst).toBeNull();
    // The twins were copied from different clips, so a mix-up shows in the quality. The tree needs
    // a case-sensitive file system; elsewhere the second copy would overwrite the first.
    expect((await byPath('Case Twin (1996).mkv')).MI_Quality).toBe('SD');
    expect((await byPath('case twin (1996).mkv')).MI_Quality).toBe('UHD');
    // Read under names beyond ASCII too, whatever locale the tests were started with.
    expect(await byPath('Über Straße 日本語 🎬 (1995).m2ts')).toMatchObject({ MI_Done: 1, MI_Quality: 'HD', MI_Duration_Seconds: 2 });
    expect(await byPath('Sub/Deeper/ünïcödé ☃ (2005).mp4')).toMatchObject({ MI_Done: 1, MI_Quality: '720p', MI_Duration_Seconds: 3 });
  }, 120_000);

  it('a second quick scan changes nothing, also while a folder cannot be listed', async () => {
    const before = await snapshot();
    await scan(true);
    expect(await snapshot()).toEqual(before);
    // A folder that cannot be listed is not an empty one: Locked/kept.mkv must not be taken for
    // removed.
    lockFolder = true;
    try {
      await scan(true);
    } finally {
      lockFolder = false;
    }
    expect(await snapshot()).toEqual(before);

    // After the full scan only identity, path, name and owner are compared, not whole tables as
    // after the quick ones.
    const ids = (await live()).map((m) => [m.id_Movies, m.RelativePath, m.Name, m.Extra_id_Movies_Owner]);
    await scan(false);
    expect((await live()).map((m) => [m.id_Movies, m.RelativePath, m.Name, m.Extra_id_Movies_Owner])).toEqual(ids);
  }, 120_000);

  // The cases share one tree and one catalogue and run in turn, so each must rename a file that no
  // earlier case has touched.
  it.each([
    ['moved to another folder', `It's "Quoted" (1990).mkv`, `Sub/It's "Quoted" (1990).mkv`],
    ['of a linked movie renamed in place', 'Heat.1995/heat.mkv', 'Heat.1995/Heat 1995 DC.mkv'],
    ['moved to a deeper folder', 'Über Straße 日本語 🎬 (1995).m2ts', 'Sub/Deeper/Über Straße 日本語 🎬 (1995).m2ts'],
    ['renamed by case only', 'Case Twin (1996).mkv', 'CASE TWIN (1996).mkv'],
  ])('a file %s keeps its rating and lists', async (label, from, to) => {
    const old = await byPath(from);
    await setRating(old.id_Movies, 3);
    // The label makes the list name unique to the case.
    const list = await createList(`List ${label}`);
    await addToList(list, old.id_Movies);
    fs.renameSync(path.join(films, from), path.join(films, to));

    await scan(true);
    // Looked up by the new path. Whether the old row lives on or a new one takes over is left
    // open; only the rating and the lists must be there.
    const heir = await byPath(to);
    expect(heir.Rating).toBe(3);
    expect(await listNames(heir.id_Movies)).toContain(`List ${label}`);
    expect((await live()).filter((m) => m.RelativePath === from)).toEqual([]);
    // The number of live movies stays the same: the rename neither loses a movie nor leaves both
    // names in the catalogue.
    expect(await live()).toHaveLength(MOVIES.length);
  }, 120_000);
});
