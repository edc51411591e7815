// One complete scan of the same real files with the real mediainfo, once against the stand-in's
// older page shapes and once against today's: the catalogue must come out the same, table by
// table (the poster files aside).
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { resetEndpoints } from '../../src/foundation/endpoints';
import { PAGE_SHAPE, useImdbStandIn, type ImdbServer, type PageShape } from '../fixtures/imdb-server';
import { htmlDocument } from '../fixtures/imdb-server/html';
import { OPAQUE_WRITERS_ID, todayFullCreditsPage } from '../fixtures/imdb-server/routes/credits';
import { removeTempDirs, tempDir } from './db-support';
import { serveTitles, type FakeTitle } from './imdb-catalogue-support';
import { copyClip } from './scan-support';

/**
 * The first title is rich on purpose: three different titles, a certificate code with blanks, and
 * cast characters with a link, a voice note, an uncredited note or nothing at all. The second has
 * no cast or crew, so every stored credit row belongs to the first.
 */
const TITLES: FakeTitle[] = [
  {
    tconst: 'tt7300001',
    primary: 'The Grid',
    original: 'La Grille',
    akas: [{ country: 'Germany', title: 'Das Gitter' }],
    year: 1999,
    genres: ['action', 'sci-fi'],
    rating: { value: 8.7, count: 2193347 },
    metacritic: 73,
    plot: 'A hacker learns what the grid is...',
    plotFull: 'A hacker learns what the grid is and who keeps everyone inside it.',
    runtime: '2h 16m',
    certificates: ['AR:13', 'DE:16', 'FR:Tous+publics+avec+avertissement', 'US:R'],
    advisory: { nudity: 'Mild', violence: 'Severe', profanity: 'Moderate', alcohol: 'Mild', frightening: 'Moderate' },
    cast: [
      { id: 'nm7300001', name: 'Kay Reed', character: 'Neon' },
      { id: 'nm7300003', name: 'Lou Fisher', character: '<a href="/title/tt7300001/characters/nm7300003">Morpho</a> / Agent' },
      { id: 'nm7300004', name: 'Cara Moss', character: 'Trinket (voice)' },
      { id: 'nm7300005', name: 'Jon Pantel', character: 'Cipher (uncredited)' },
      { id: 'nm7300006', name: 'Gloria Fest' },
    ],
    crew: [
      { header: 'Directed by', rows: [{ id: 'nm7300002', name: 'Lana Wake' }, { id: 'nm7300007', name: 'Lilly Wake' }] },
      { header: 'Writing Credits <span>(WGA)</span>', rows: [{ id: 'nm7300002', name: 'Lana Wake', credit: 'written by &amp;' }, { id: 'nm7300007', name: 'Lilly Wake', credit: 'written by' }] },
      { header: 'Produced by', rows: [{ id: 'nm7300008', name: 'Joel Silver', credit: 'producer' }, { id: 'nm7300009', name: 'Bruce Berman', credit: 'executive producer' }] },
      // Today's page names it "Composer"; the catalogue knows it by this heading.
      { header: 'Music by', rows: [{ id: 'nm7300010', name: 'Don Davis' }] },
      // Today's page lists the first rows of a large section only.
      { header: 'Music Department', rows: [{ id: 'nm7300010', name: 'Don Davis', credit: 'conductor' }, { id: 'nm7300011', name: 'Jan Sachs', credit: 'music editor' }], todayTotal: 140 },
      { header: 'Thanks', rows: [{ id: 'nm7300012', name: 'Ann Ode', credit: 'special thanks' }] },
    ],
    companies: { production: [{ id: 'co7300001', name: 'Grid Pictures' }] },
    keywords: [{ text: 'simulated reality', interested: 50, voted: 52 }],
    locations: [{ text: 'Sydney, Australia', qualifiers: ['(studio)'], interested: 5, voted: 5 }],
    poster: true,
    trailer: 'vi1032782617',
  },
  {
    tconst: 'tt7300002',
    primary: 'Night Harbour',
    original: 'Night Harbour',
    year: 1950,
    genres: ['crime', 'film-noir'],
    rating: { value: 7.1, count: 4200 },
    runtime: '1h 38m',
    certificates: ['GB:PG'],
    advisory: { violence: 'Mild' },
  },
];

/**
 * Pairs of the name in the scanned folder and the clip copied there. The first name carries its
 * title id, while the second has to be found through the search.
 */
const FILES: [string, string][] = [
  ['The Grid (1999) tt7300001.mkv', 'sd-pal-en-de.mkv'],
  ['Night Harbour 1950.mp4', 'hd720-fr.mp4'],
];

// Values of the moment, not of the pages: when rows were written, where posters went.
const LEFT_OUT = new Set(['created_at', 'updated_at', 'last_access_at', 'IMDB_posterSmall_URL', 'IMDB_posterLarge_URL']);

let server: ImdbServer;
let films: string;
/**
 * One snapshot per page shape, table name to rows, filled by scanIn before the first test. Later
 * rescans do not touch them.
 */
const stored: Partial<Record<PageShape, Record<string, unknown[]>>> = {};

/**
 * The application's modules, loaded afresh for each scan: the scraper keeps caches (the age
 * ratings) that belong to the catalogue they were read from.
 */
async function freshApplication() {
  // Must come before the imports below: each then yields a new instance, and the support modules
  // share the new database module with the application code. The modules imported at the top of
  // the file stay the old instances.
  vi.resetModules();
  (await import('../../src/foundation/endpoints')).setEndpoints(server.endpoints());
  return {
    db: (await import('../../src/foundation/db')).db,
    foundationShared: await import('../../src/foundation/shared'),
    installImdbChain: (await import('../../src/store/imdbLink')).installImdbChain,
    rescan: (await import('../../src/store/scan')).rescan,
    catalogue: await import('./imdb-catalogue-support'),
    scanSupport: await import('./scan-support'),
    dbSupport: await import('./db-support'),
  };
}
/**
 * Every application is kept, not just the last, because each has its own db-support instance with
 * its own temporary folders to remove at the end.
 */
const loaded: Awaited<ReturnType<typeof freshApplication>>[] = [];
/** The application of the last scan, whose catalogue stays open. */
const app = () => loaded[loaded.length - 1]!;
/**
 * Always asks the last loaded application; the db module of an earlier one is a different
 * instance.
 */
const rows = (sql: string) => app().db.fireProcedureReturnAll(sql, {});
const rescan = () => app().rescan(false, app().scanSupport.t);

async function scanIn(shape: PageShape): Promise<void> {
  // Pushed before anything else, since app() on the next line, and through it rescan(), reads the
  // last entry.
  loaded.push(await freshApplication());
  const { catalogue, scanSupport, foundationShared, installImdbChain } = app();
  installImdbChain();
  await catalogue.imdbCatalogue();
  await scanSupport.useRealMediaInfo();
  foundationShared.shared.filters = foundationShared.createSharedDefaults().filters;
  // The shape is server state, so it has to be set before the scan starts. It then stays in force
  // for the tests, which run against 'today'.
  server.state.set(PAGE_SHAPE, shape);
  await scanSupport.addSourcePath(films, 'Films');
  await rescan();
  // Taken before the next scanIn loads another application. The columns in LEFT_OUT would differ
  // between two scans even with identical pages.
  stored[shape] = await catalogue.snapshot(LEFT_OUT);
}

beforeAll(async () => {
  server = await useImdbStandIn();
  serveTitles(server, TITLES, { 'night harbour': ['tt7300002'] });
  films = tempDir('rv-shapes-');
  // Both scans read this one folder, so a difference between the snapshots cannot come from the
  // files.
  for (const [rel, clip] of FILES) copyClip(films, rel, clip);
  await scanIn('parts');
  // Today's scan last: its catalogue stays open for the checks below.
  await scanIn('today');
});
afterAll(async () => {
  await server.close();
  resetEndpoints();
  // Each fresh db-support instance cleans up its own folders; the call after the loop does so for
  // the instance imported at the top, which made the films folder.
  for (const application of loaded) application.dbSupport.removeTempDirs();
  removeTempDirs();
});

const COLUMNS = `Filename, IMDB_tconst, IMDB_Done, Name, IMDB_primaryTitle, IMDB_originalTitle, IMDB_runtimeMinutes, IMDB_MinAge,
  IMDB_Parental_Advisory_Nudity, IMDB_Parental_Advisory_Violence, IMDB_Parental_Advisory_Profanity, IMDB_Trailer_URL, scanErrors`;
/**
 * The order by file name is relied on below: Night Harbour comes first and The Grid second.
 */
const movies = () => rows(`SELECT ${COLUMNS} FROM tbl_Movies ORDER BY Filename`);
/**
 * Maps section names to their errors. A movie without any would give null here, as String(null)
 * parses to null, so the callers expect at least the runtime warning.
 */
const errorsOf = (movie: Record<string, unknown>) => JSON.parse(String(movie.scanErrors)) as Record<string, any>;

describe.sequential("a complete scan against today's page shapes", () => {
  it('stores runtime and titles, and the link check warns of a runtime far off', async () => {
    const stored = await movies();
    // The runtimes are 1h 38m = 98 and 2h 16m = 136 minutes. The Grid keeps three titles apart:
    // the German one as Name, and the primary and original ones in their own columns.
    expect(stored.map((m) => [m.Filename, m.IMDB_tconst, m.Name, m.IMDB_primaryTitle, m.IMDB_originalTitle, m.IMDB_runtimeMinutes])).toEqual([
      ['Night Harbour 1950.mp4', 'tt7300002', 'Night Harbour', 'Night Harbour', 'Night Harbour', 98],
      ['The Grid (1999) tt7300001.mkv', 'tt7300001', 'Das Gitter', 'The Grid', 'La Grille', 136],
    ]);
    // The clips run seconds.
    for (const movie of stored) {
      expect(errorsOf(movie)['IMDB link verification'], String(movie.Filename)).toEqual({
        message: expect.stringContaining('actual runtime'),
        data: { runtimeMovie: 0, runtimeIMDB: movie.IMDB_runtimeMinutes },
      });
      // A section that fails leaves an entry under its name, so the missing keys show that both
      // pages were read without an error.
      expect(errorsOf(movie), String(movie.Filename)).not.toHaveProperty('IMDB Technical Data');
      expect(errorsOf(movie), String(movie.Filename)).not.toHaveProperty('IMDB Release Info');
    }
  });

  it('stores genres, trailer, age ratings and advisory levels, every section succeeding', async () => {
    const [harbour, grid] = await movies();
    // IMDB_MinAge is the lowest age over all certificates, not that of the chosen one: the French
    // code stands for 6, although DE:16 is chosen. The advisory words become numbers, with Mild 1,
    // Moderate 2 and Severe 3.
    expect(grid).toMatchObject({ IMDB_Trailer_URL: '/video/imdb/vi1032782617', IMDB_MinAge: 6, IMDB_Parental_Advisory_Nudity: 1, IMDB_Parental_Advisory_Violence: 3, IMDB_Parental_Advisory_Profanity: 2 });
    expect(harbour).toMatchObject({ IMDB_MinAge: 12, IMDB_Parental_Advisory_Violence: 1 });
    for (const movie of [harbour!, grid!]) {
      expect(movie.IMDB_Done, String(movie.Filename)).toBe(1);
      // The runtime warning is the only entry allowed, so a failure in any other section shows up
      // here by name.
      expect(Object.keys(errorsOf(movie)), String(movie.Filename)).toEqual(['IMDB link verification']);
    }
    expect(await rows('SELECT M.IMDB_tconst, G.GenreID FROM tbl_Movies_Genres JOIN tbl_Genres G USING (id_Genres) JOIN tbl_Movies M USING (id_Movies) ORDER BY 1, 2')).toEqual([
      { IMDB_tconst: 'tt7300001', GenreID: 'action' },
      { IMDB_tconst: 'tt7300001', GenreID: 'sci-fi' },
      { IMDB_tconst: 'tt7300002', GenreID: 'crime' },
      { IMDB_tconst: 'tt7300002', GenreID: 'film-noir' },
    ]);
    // The region's certificate is chosen; a code with blanks is known by the table's "+" form.
    expect(await rows('SELECT A.Country, A.Code FROM tbl_AgeRating A JOIN tbl_Movies M ON M.IMDB_id_AgeRating_Chosen_Country = A.id_AgeRating')).toEqual([{ Country: 'DE', Code: '16' }]);
    expect(await rows("SELECT Age FROM tbl_AgeRating WHERE Country = 'FR' AND Code = 'Tous+publics+avec+avertissement'")).toEqual([{ Age: 6 }]);
  });

  it('stores what the older shapes give, table by table', () => {
    const [parts, today] = [stored.parts!, stored.today!];
    // Checked first because the loop below walks only the tables of the older shape and would not
    // notice an extra one in today's.
    expect(Object.keys(today)).toEqual(Object.keys(parts));
    for (const table of Object.keys(parts)) expect(today[table], table).toEqual(parts[table]);
  });

  it('stores the same credits and top credits from both shapes, row by row', async () => {
    // Today's scan read the page data alone.
    const page = await (await fetch(`${server.origin}/title/tt7300001/fullcredits`)).text();
    // The served page has none of the older table markup, so the credits compared below cannot
    // have been read from it.
    expect(page).not.toMatch(/<table|dataHeaderWithBorder/);
    expect(page).toContain(OPAQUE_WRITERS_ID);
    const [parts, today] = [stored.parts!, stored.today!];
    const credits = parts.tbl_Movies_IMDB_Credits as Record<string, unknown>[];
    // Not two empty lists: every row of the title, the voice note with its character.
    expect(credits).toHaveLength(15);
    expect(credits).toContainEqual(expect.objectContaining({ Category: 'Cast', Person_Name: 'Cara Moss', Credit: 'Trinket (voice)' }));
    // The lengths are compared before the rows, since the loop runs over the older shape's rows
    // only. Comparing row by row lets a failure name the first row that differs.
    expect(today.tbl_Movies_IMDB_Credits).toHaveLength(credits.length);
    credits.forEach((row, n) => expect(today.tbl_Movies_IMDB_Credits![n], `credit row ${n + 1}`).toEqual(row));
    const tops = (catalogue: Record<string, unknown[]>) =>
      (catalogue.tbl_Movies as Record<string, unknown>[]).map((m) => [m.IMDB_tconst, m.IMDB_Top_Directors, m.IMDB_Top_Writers, m.IMDB_Top_Producers, m.IMDB_Top_Cast]);
    // Guards the comparison below: two scans that both stored no top credits would be equal too.
    expect(tops(parts).find((m) => m[0] === 'tt7300001')!.every((v) => typeof v === 'string')).toBe(true);
    expect(tops(today)).toEqual(tops(parts));
  });

  it('a credits page naming another title fails its section and keeps the credits stored before', async () => {
    const before = await rows('SELECT * FROM tbl_Movies_IMDB_Credits ORDER BY 1');
    const topsBefore = await rows("SELECT IMDB_Top_Directors, IMDB_Top_Writers, IMDB_Top_Producers, IMDB_Top_Cast FROM tbl_Movies WHERE IMDB_tconst = 'tt7300001'");
    // Serves a page about tt7300002 at the address of tt7300001, with one cast member who must not
    // reach the catalogue.
    server.setPage('/title/tt7300001/fullcredits', todayFullCreditsPage({ tconst: 'tt7300002', titleText: 'Night Harbour' }, [{ id: 'nm7300099', name: 'Someone Else', character: 'Other' }], []));
    await rescan();
    const grid = (await movies()).find((m) => m.IMDB_tconst === 'tt7300001')!;
    expect(grid.IMDB_Done).toBe(0);
    expect(errorsOf(grid)['IMDB Full Credits']).toMatch(/the page is for tt7300002 not tt7300001/);
    // Whole rows are compared, ids included, so deleting the credits and inserting the same ones
    // again would not pass.
    expect(await rows('SELECT * FROM tbl_Movies_IMDB_Credits ORDER BY 1')).toEqual(before);
    expect(await rows("SELECT IMDB_Top_Directors, IMDB_Top_Writers, IMDB_Top_Producers, IMDB_Top_Cast FROM tbl_Movies WHERE IMDB_tconst = 'tt7300001'")).toEqual(topsBefore);
  });

  it('page data that is not JSON fails its sections and keeps what they stored before', async () => {
    // The JSON text breaks off after {"props":{ while the script element around it is complete, so
    // the page data are found but cannot be parsed.
    const broken = htmlDocument('x', '<script id="__NEXT_DATA__" type="application/json">{"props":{</script>');
    server.setPage('/title/tt7300001/technical', broken);
    server.setPage('/title/tt7300001/releaseinfo', broken);
    await rescan();
    const grid = (await movies()).find((m) => m.IMDB_tconst === 'tt7300001')!;
    // These are the values of the first scan. The failed sections lower IMDB_Done to 0 but must
    // not blank the runtime or the titles.
    expect(grid).toMatchObject({ IMDB_Done: 0, IMDB_runtimeMinutes: 136, IMDB_primaryTitle: 'The Grid', IMDB_originalTitle: 'La Grille', Name: 'Das Gitter' });
    expect(errorsOf(grid)).toMatchObject({ 'IMDB Technical Data': expect.stringMatching(/JSON/), 'IMDB Release Info': expect.stringMatching(/JSON/) });
  });
});
