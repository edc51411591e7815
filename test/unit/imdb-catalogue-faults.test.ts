// A complete rescan while IMDb answers badly for every title: error pages and a page of another
// kind. Nothing the catalogue holds may be lost; each failed section is recorded on its movie.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { db } from '../../src/foundation/db';
import { resetEndpoints } from '../../src/foundation/endpoints';
import { getDataPath } from '../../src/foundation/paths';
import { setRating } from '../../src/store/duplicates';
import { installImdbChain } from '../../src/store/imdbLink';
import { addToList, createList } from '../../src/store/lists';
import { readRescanItems, rescan, rescanItems } from '../../src/store/scan';
import { useImdbStandIn, type Fault, type ImdbServer } from '../fixtures/imdb-server';
import { html } from '../fixtures/imdb-server/html';
import { mainPages, todayMainPage } from '../fixtures/imdb-server/routes/mainPage';
import { removeTempDirs, tempDir } from './db-support';
import { imdbCatalogue, serveTitles, snapshot, type FakeTitle, pageShapeOfRun } from './imdb-catalogue-support';
import { MEDIA_DIR, addSourcePath, t, useRealMediaInfo } from './scan-support';

/**
 * Both titles have credits, a company, a keyword and a location, so the tables for these start
 * filled and a loss would show. Only the first has a poster, which is why the poster tests look at
 * tt7200001 alone.
 */
const TITLES: FakeTitle[] = [
  {
    tconst: 'tt7200001',
    primary: 'Thief',
    original: 'Thief',
    akas: [{ country: 'Germany', title: 'Der Einzelgänger' }],
    year: 1981,
    genres: ['crime', 'drama'],
    rating: { value: 7.4, count: 30000 },
    metacritic: 78,
    plot: 'A safecracker agrees to work for the mob...',
    plotFull: 'A safecracker agrees to work for the mob so he can retire, but the deal goes wrong.',
    runtime: '2h 3m',
    certificates: ['DE:16', 'US:R'],
    advisory: { violence: 'Moderate', profanity: 'Severe' },
    cast: [
      { id: 'nm7200001', name: 'James Caan', character: 'Frank' },
      { id: 'nm7200002', name: 'Tuesday Weld', character: 'Jessie' },
    ],
    crew: [{ header: 'Directed by', rows: [{ id: 'nm7200003', name: 'Michael Mann' }] }],
    companies: { production: [{ id: 'co7200001', name: 'Mann/Caan Productions' }], distribution: [{ id: 'co7200002', name: 'United Artists' }] },
    keywords: [
      { text: 'safecracker', interested: 20, voted: 22 },
      { text: 'heist', interested: 18, voted: 20 },
    ],
    locations: [{ text: 'Chicago, Illinois, USA', qualifiers: ['(on location)'], interested: 5, voted: 6 }],
    poster: true,
  },
  {
    tconst: 'tt7200002',
    primary: 'Manhunter',
    original: 'Manhunter',
    year: 1986,
    genres: ['crime', 'thriller'],
    rating: { value: 7.2, count: 90000 },
    runtime: '2h',
    certificates: ['DE:18'],
    cast: [{ id: 'nm7200004', name: 'William Petersen', character: 'Will Graham' }],
    companies: { production: [{ id: 'co7200003', name: 'De Laurentiis' }] },
    keywords: [{ text: 'serial killer', interested: 30, voted: 31 }],
    locations: [{ text: 'Atlanta, Georgia, USA', interested: 2, voted: 3 }],
  },
];

/** Columns a failed run is meant to change: the error map and the completeness flag. */
const RUN_STATE = ['scanErrors', 'IMDB_Done'];

/**
 * Drops the columns a failed run may change, so that two snapshots can be compared whole. Each row
 * is copied first, because the snapshot from the setup is used again by later tests and must keep
 * its columns.
 */
function withoutRunState(tables: Record<string, unknown[]>): Record<string, unknown[]> {
  const movies = (tables.tbl_Movies as Record<string, unknown>[]).map((row) => {
    const kept = { ...row };
    for (const column of RUN_STATE) delete kept[column];
    return kept;
  });
  return { ...tables, tbl_Movies: movies };
}

let server: ImdbServer;
/**
 * Taken once after the good scan and then only read: each failing run is compared with this state,
 * not with the one the run before it left.
 */
let before: Record<string, unknown[]>;
/** The poster files of the good scan, by their stored paths. */
let posterFiles: Map<string, Buffer>;
/**
 * Takes the paths from the first snapshot, so it can only run once that is set. A file missing on
 * disk is skipped, and a lost poster therefore shows up as a missing key when two maps are
 * compared. Rows with the same path share one entry.
 */
const storedPosterFiles = () => {
  const files = new Map<string, Buffer>();
  for (const row of before.tbl_Movies as Record<string, unknown>[]) {
    for (const column of ['IMDB_posterSmall_URL', 'IMDB_posterLarge_URL']) {
      const stored = row[column];
      if (typeof stored === 'string' && fs.existsSync(getDataPath(stored))) files.set(stored, fs.readFileSync(getDataPath(stored)));
    }
  }
  return files;
};
const rows = (sql: string) => db.fireProcedureReturnAll(sql, {});

beforeAll(async () => {
  server = await useImdbStandIn({ shape: pageShapeOfRun() });
  installImdbChain();
  await imdbCatalogue();
  await useRealMediaInfo();
  // The titles must be served before the first rescan below, which fills the catalogue from them.
  serveTitles(server, TITLES);
  const films = tempDir('rv-faults-');
  // Each file name carries its title's id, so linking does not depend on a title search.
  for (const [rel, clip] of [
    ['Thief (1981) tt7200001.mkv', 'sd-pal-en-de.mkv'],
    ['Manhunter (1986) tt7200002.mp4', 'hd720-fr.mp4'],
  ] as const) {
    fs.copyFileSync(path.join(MEDIA_DIR, clip), path.join(films, rel));
  }
  await addSourcePath(films, 'Films');
  // An exact copy elsewhere: rescanning the first from a list relinks it too.
  const backup = tempDir('rv-faults-backup-');
  fs.copyFileSync(path.join(MEDIA_DIR, 'sd-pal-en-de.mkv'), path.join(backup, 'Thief (1981) tt7200001.mkv'));
  await addSourcePath(backup, 'Backup');
  await rescan(false, t);

  // The Thief file exists in both source folders under the same name; MIN picks the row with the
  // lower id.
  const idOf = async (Filename: string) => Number(await db.fireProcedureReturnScalar('SELECT MIN(id_Movies) FROM tbl_Movies WHERE Filename = $f', { $f: Filename }));
  const [thief, manhunter] = [await idOf('Thief (1981) tt7200001.mkv'), await idOf('Manhunter (1986) tt7200002.mp4')];
  // The rating, the list entry and the edited Name2 are the user's own data. They are added so
  // that the comparisons also prove that a failed rescan leaves them alone.
  await setRating(thief!, 5);
  await addToList(await createList('Late Night'), manhunter!);
  await db.fireProcedure("UPDATE tbl_Movies SET Name2 = 'My subtitle', DefinedByUser = '|Name2|' WHERE id_Movies = $id", { $id: manhunter });
  // Comes after the user's changes; taken earlier, it would make them look like differences in
  // each later comparison.
  before = await snapshot();
  posterFiles = storedPosterFiles();
});
afterAll(async () => {
  await server.close();
  resetEndpoints();
  removeTempDirs();
});

// The tests share one catalogue and each starts from what the last one left, so they have to run
// in order.
describe.sequential('a complete rescan while IMDb answers badly for every title', () => {
  it('starts from a catalogue that holds every kind of row', async () => {
    const count = (table: string) => (before[table] ?? []).length;
    for (const table of ['tbl_Movies_IMDB_Credits', 'tbl_Movies_IMDB_Companies', 'tbl_Movies_IMDB_Plot_Keywords', 'tbl_Movies_IMDB_Filming_Locations', 'tbl_Movies_Genres', 'tbl_Lists_Movies']) {
      expect(count(table), table).toBeGreaterThan(0);
    }
    // Three rows for two titles, because Thief is there twice.
    expect((before.tbl_Movies as Record<string, unknown>[]).map((m) => [m.IMDB_Done, m.IMDB_MinAge !== null])).toEqual([
      [1, true],
      [1, true],
      [1, true],
    ]);
  });

  it.each<[string, Fault]>([
    ['404', { kind: 'status', status: 404 }],
    ['500', { kind: 'status', status: 500 }],
    ['a consent page', { kind: 'foreign' }],
  ])('answering %s keeps every stored row and records the failed sections', async (_label, fault) => {
    // Without a path or an operation name the fault is not limited to one kind of page, so all
    // sections of a movie fail in the same run.
    server.setFault(fault);
    await rescan(false, t);
    server.clearFaults();

    expect(withoutRunState(await snapshot())).toEqual(withoutRunState(before));
    for (const movie of await rows('SELECT IMDB_Done, scanErrors FROM tbl_Movies')) {
      expect(movie.IMDB_Done).toBe(0);
      // The listed sections must all be recorded; arrayContaining lets further entries stand
      // beside them.
      expect(Object.keys(JSON.parse(String(movie.scanErrors)))).toEqual(
        expect.arrayContaining(['IMDB Main Page', 'IMDB Release Info', 'IMDB Technical Data', 'IMDB Parental Guide', 'IMDB Full Credits', 'IMDB Companies', 'IMDB Plot Keywords', 'IMDB Filming Locations']),
      );
    }
  });

  it("a main page holding another title's page data keeps every stored row and records the main page", async () => {
    const stranger = mainPages[0]!.title;
    // Only the main page is replaced. It is well formed and answers normally, so the wrong id in
    // its data is the one thing that can give it away.
    for (const title of TITLES) server.setPage(`/title/${title.tconst}`, (ctx) => html(todayMainPage(stranger, ctx.origin)));
    try {
      await rescan(false, t);
    } finally {
      // Serves the proper titles again even if the rescan throws, since the next tests need the
      // right main pages.
      serveTitles(server, TITLES);
    }

    expect(withoutRunState(await snapshot())).toEqual(withoutRunState(before));
    for (const movie of await rows('SELECT IMDB_tconst, IMDB_Done, scanErrors FROM tbl_Movies')) {
      expect(movie.IMDB_Done).toBe(0);
      // The message names both ids, the one found in the page first and the movie's own second.
      expect(JSON.parse(String(movie.scanErrors))['IMDB Main Page']).toBe(`the page is for ${stranger.tconst} not ${String(movie.IMDB_tconst)}`);
    }
  });

  it('"Rescan Meta Data" of one listed movie relinks its exact copy too, and a 404 for both keeps both', async () => {
    // Ordered by id, the first row is one copy of Thief; the other copy is not handed to the
    // rescan.
    const [thief] = (await rows("SELECT id_Movies FROM tbl_Movies WHERE Filename LIKE 'Thief%' ORDER BY id_Movies")).map((r) => Number(r.id_Movies));
    expect(thief).toBeDefined();
    server.setFault({ kind: 'status', status: 404 });
    server.requests.length = 0;
    await rescanItems(await readRescanItems([thief!]), t);
    server.clearFaults();

    // Two requests for the same main page, one for each copy, show that the unlisted one was
    // relinked as well.
    expect(server.requests.filter((r) => r.path === '/title/tt7200001').length).toBe(2);
    expect(withoutRunState(await snapshot())).toEqual(withoutRunState(before));
  });

  // A stored poster file is not fetched again: the image row takes one away first, so that its
  // download is tried, and cut off.
  it.each<[string, Fault, RegExp, string | null]>([
    ['a poster viewer answering 503', { kind: 'status', status: 503 }, /\/mediaviewer\//, null],
    ['a consent page on the poster viewer', { kind: 'foreign' }, /\/mediaviewer\//, null],
    ['a poster image cut off', { kind: 'reset' }, /^\/images\//, 'extras/tt7200001_posterLarge.jpg'],
  ])('%s keeps the stored poster columns and files', async (_label, fault, where, removed) => {
    // Two files are enough for both Thief rows, since they store the same paths.
    expect([...posterFiles.keys()].sort()).toEqual(['extras/tt7200001_posterLarge.jpg', 'extras/tt7200001_posterSmall.jpg']);
    if (removed) fs.rmSync(getDataPath(removed));
    server.setFault(fault, { path: where });
    server.requests.length = 0;
    try {
      await rescan(false, t);
    } finally {
      server.clearFaults();
    }

    expect(withoutRunState(await snapshot())).toEqual(withoutRunState(before));
    // The image that was taken away cannot come back from a download that was cut off, so it is
    // left out of the expected files.
    const kept = new Map([...posterFiles].filter(([file]) => file !== removed));
    expect(storedPosterFiles()).toEqual(kept);
    if (removed) {
      expect(server.requests.filter((r) => where.test(r.path)).length).toBeGreaterThan(0);
      // No half file in its place or beside it.
      expect(fs.readdirSync(getDataPath('extras')).filter((f) => f.startsWith(path.basename(removed)))).toEqual([]);
      // Puts the deleted image back, so that the next case and the next test find the full set
      // again.
      fs.writeFileSync(getDataPath(removed), posterFiles.get(removed)!);
    }
    // Tells whether the viewer page was requested in this run. That needs both a page shape of
    // "parts" and a case whose pattern covers the viewer; in the image case it is false for either
    // shape.
    const viewerFailed = server.requests.some((r) => where.test(r.path) && r.path.includes('/mediaviewer/'));
    // Today's main page names the image itself: no viewer is asked there.
    expect(viewerFailed).toBe(pageShapeOfRun() === 'parts' && where.test('/title/tt7200001/mediaviewer/'));
    // Covers both copies. A failed viewer is recorded under the poster's own entry, although the
    // stored columns and files stay; otherwise that entry must be absent. A NULL column counts as
    // an empty map.
    for (const movie of await rows("SELECT scanErrors FROM tbl_Movies WHERE IMDB_tconst = 'tt7200001'")) {
      const errors = JSON.parse(String(movie.scanErrors ?? '{}')) as Record<string, string>;
      if (viewerFailed) expect(errors['IMDB Poster']).toMatch(/IMDB Poster URLs cannot be found/);
      else expect(errors['IMDB Poster']).toBeUndefined();
    }
  });

  it('a later run with good answers completes again', async () => {
    // No fault is set any more, so all three rows must be complete again: a failed run does not
    // keep a movie from being finished later.
    await rescan(false, t);
    expect(await rows('SELECT IMDB_Done FROM tbl_Movies')).toEqual([{ IMDB_Done: 1 }, { IMDB_Done: 1 }, { IMDB_Done: 1 }]);
  });
});
