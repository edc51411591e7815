// A real run: complete and quick scans of real folder trees with the real mediainfo on the
// committed clips and the local IMDb stand-in, checked through the catalogue's own queries.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { db } from '../../src/foundation/db';
import { eventBus } from '../../src/foundation/eventBus';
import { resetEndpoints } from '../../src/foundation/endpoints';
import { createSharedDefaults, shared } from '../../src/foundation/shared';
import { setRating } from '../../src/store/duplicates';
import {
  fetchFilterAgeRatings,
  fetchFilterGenres,
  fetchFilterLists,
  fetchFilterRatings,
  fetchFilterReleaseAttributes,
  fetchFilterSourcePaths,
  fetchFilterYears,
} from '../../src/store/filters';
import { installImdbChain } from '../../src/store/imdbLink';
import { updateMovieGenres } from '../../src/store/imdbSave';
import { addToList, createList } from '../../src/store/lists';
import { fetchMedia } from '../../src/store/media';
import { abortRescan, rescan } from '../../src/store/scan';
import { useImdbStandIn, type ImdbServer } from '../fixtures/imdb-server';
import { removeTempDirs, tempDir } from './db-support';
import { imdbCatalogue, serveTitles, snapshot, type FakeTitle, pageShapeOfRun } from './imdb-catalogue-support';
import { addSourcePath, copyClip, makeTree, movies, recordScanEvents, t, useRealMediaInfo, type MovieRow } from './scan-support';

/**
 * Each id is built from the name's length and its place in the list: 'Al Pacino' at place 0 gives
 * nm7000090, 'Robert De Niro' at place 1 gives nm7000141. The last digit is the place, so ids stay
 * distinct within a list of up to ten names. The same person at another place gets another id, as
 * Robert De Niro does in Ronin (nm7000140). Roles count from 1, which the credits check relies on.
 */
const cast = (...names: string[]) => names.map((name, i) => ({ id: `nm${7000000 + name.length * 10 + i}`, name, character: `Role ${i + 1}` }));

/**
 * The expected values in the tests below are derived from these entries, so a change here must be
 * traced into them. Blade Runner and Twin Town have no file in the starting folders; later tests
 * copy theirs in. Die Hard 2 never gets a file and serves only as a wrong search result.
 */
const TITLES: FakeTitle[] = [
  {
    tconst: 'tt7100001',
    primary: 'Heat',
    original: 'Heat',
    akas: [{ country: 'Germany', title: 'Heat' }],
    year: 1995,
    genres: ['crime', 'drama'],
    rating: { value: 8.3, count: 700000 },
    metacritic: 76,
    plot: 'A group of high-end professional thieves start to feel the heat...',
    plotFull: 'A group of high-end professional thieves start to feel the heat from the LAPD when they unknowingly leave a clue at their latest heist.',
    runtime: '2h 50m',
    certificates: ['DE:16', 'US:R'],
    advisory: { violence: 'Severe', profanity: 'Severe' },
    cast: cast('Al Pacino', 'Robert De Niro'),
    crew: [{ header: 'Directed by', rows: [{ id: 'nm0000520', name: 'Michael Mann' }] }],
    companies: { production: [{ id: 'co0000001', name: 'Forward Pass' }], distribution: [{ id: 'co0000002', name: 'Warner Bros.' }] },
    keywords: [
      { text: 'heist', interested: 50, voted: 55 },
      { text: 'shootout', interested: 30, voted: 40 },
    ],
    locations: [{ text: 'Los Angeles, California, USA', interested: 8, voted: 9 }],
    poster: true,
  },
  {
    tconst: 'tt7100002',
    primary: 'Ronin',
    original: 'Ronin',
    akas: [{ country: 'France', title: 'Ronin' }],
    year: 1998,
    genres: ['action', 'crime'],
    rating: { value: 7.2, count: 230000 },
    metacritic: 67,
    runtime: '2h 2m',
    certificates: ['DE:16'],
    cast: cast('Robert De Niro', 'Jean Reno'),
    companies: { production: [{ id: 'co0000003', name: 'FGM Entertainment' }] },
    keywords: [{ text: 'heist', interested: 10, voted: 12 }],
    locations: [{ text: 'Nice, Alpes-Maritimes, France', qualifiers: ['(car chase)'], interested: 4, voted: 5 }],
  },
  {
    tconst: 'tt7100003',
    primary: 'Die Hard',
    original: 'Die Hard',
    akas: [{ country: 'Germany', title: 'Stirb langsam' }],
    year: 1988,
    genres: ['action', 'thriller'],
    rating: { value: 8.2, count: 900000 },
    metacritic: 72,
    plot: 'An NYPD officer tries to save his wife...',
    plotFull: 'An NYPD officer tries to save his wife and several others taken hostage during a Christmas party.',
    runtime: '2h 12m',
    certificates: ['DE:18', 'GB:18'],
    cast: cast('Bruce Willis'),
    keywords: [{ text: 'skyscraper', interested: 40, voted: 44 }],
  },
  { tconst: 'tt7100013', primary: 'Die Hard 2', year: 1990, genres: ['action'] },
  {
    tconst: 'tt7100004',
    primary: 'Alien',
    original: 'Alien',
    akas: [
      { country: 'Germany', title: 'Alien: Die Videofassung', qualifiers: ['video title'] },
      { country: 'Germany', title: 'Alien - Das unheimliche Wesen aus einer fremden Welt' },
    ],
    year: 1979,
    genres: ['horror', 'sci-fi'],
    rating: { value: 8.5, count: 950000 },
    runtime: '1h 57m',
    certificates: ['DE:16'],
    locations: [{ text: 'Shepperton Studios, Surrey, England, UK', qualifiers: ['(studio)'], interested: 6, voted: 6 }],
  },
  {
    tconst: 'tt7100006',
    primary: 'Blade Runner',
    original: 'Blade Runner',
    year: 1982,
    genres: ['sci-fi'],
    rating: { value: 8.1, count: 800000 },
    runtime: '1h 57m',
  },
  // Two films of one name and year, told apart by their runtimes only.
  { tconst: 'tt7100031', primary: 'Twin Town', original: 'Twin Town', year: 2001, genres: ['drama'], runtime: '2h 5m' },
  { tconst: 'tt7100032', primary: 'Twin Town', original: 'Twin Town', year: 2001, genres: ['drama'], runtime: '1m' },
];

/**
 * A plain string points to an entry of TITLES, while an object describes a result that has no
 * entry there. The right answer is deliberately not first: 'die hard' opens with a TV series of
 * the same year, and 'twin town' opens with the film whose runtime is far from the clip's.
 */
const SEARCHES = {
  'die hard': [
    { tconst: 'tt7100023', text: 'Die Hard (TV Series)', year: 1988 },
    'tt7100003',
    'tt7100013',
  ],
  'twin town': ['tt7100031', 'tt7100032'],
};

let server: ImdbServer;
let films: string;
let backup: string;

/**
 * Rows flagged as removed are skipped, because a moved file can leave its old row behind under the
 * same Filename. Without a source path id the first match wins, so a name present in both folders,
 * such as Ronin's, needs the id. A missing movie throws with its name rather than handing
 * undefined to the assertions.
 */
const byName = async (Filename: string, id_SourcePaths?: number): Promise<MovieRow> => {
  const row = (await movies()).find((m) => m.Filename === Filename && (id_SourcePaths === undefined || m.id_SourcePaths === id_SourcePaths) && !m.isRemoved);
  if (!row) throw new Error(`no movie ${Filename}`);
  return row;
};
const rows = (sql: string, params: Record<string, unknown> = {}) => db.fireProcedureReturnAll(sql, params);
/**
 * Sorted by list name, so an exact comparison does not depend on the order in which lists were
 * joined.
 */
const listNames = async (id: number) =>
  (await rows('SELECT L.Name FROM tbl_Lists_Movies LM JOIN tbl_Lists L USING (id_Lists) WHERE LM.id_Movies = $id ORDER BY 1', { $id: id })).map((r) => r.Name);
/**
 * Turns one filter group into an object of key to movie count, for example { Backup: 1, Films: 4
 * }. It reads what the fetchFilter functions left in shared.filters, so the matching fetch has to
 * be awaited first. Keys become strings, which is why the expectations write '1998' and '-1'.
 */
const counts = (group: string, key: string) =>
  Object.fromEntries((shared.filters as unknown as Record<string, Record<string, unknown>[]>)[group]!.map((e) => [String(e[key]), e.NumMovies]));

/**
 * The result is the payload of the rescanFinished event, not a return value of rescan. When that
 * event never comes the optional chaining yields undefined, despite the cast; the abort test
 * depends on this to tell a stopped scan from a finished one.
 */
async function scan(onlyNew: boolean) {
  const events = recordScanEvents();
  await rescan(onlyNew, t);
  events.stop();
  return events.log.find((e) => e.name === 'rescanFinished')?.payload as { rescanAddedMovies: number; rescanRemovedMovies: number };
}

beforeAll(async () => {
  server = await useImdbStandIn({ shape: pageShapeOfRun() });
  installImdbChain();
  await imdbCatalogue();
  await useRealMediaInfo();
  // Starts the run from fresh default filters; counts() later reads its groups from this same
  // object.
  shared.filters = createSharedDefaults().filters;
  serveTitles(server, TITLES, SEARCHES);

  films = tempDir('rv-films-');
  copyClip(films, 'Heat.1995.DC/heat.mkv', 'sd-pal-en-de.mkv');
  copyClip(films, 'Heat.1995.DC/Extras/Making of.mkv', 'uhd-dci-ja.mkv');
  copyClip(films, 'Ronin (1998) tt7100002.mp4', 'hd720-fr.mp4');
  copyClip(films, 'Die Hard 1988 UNRATED.avi', 'fullhd-nolang.avi');
  // Neither heat.mkv nor the Alien archive has a title id in its name, so the id has to come from
  // the .nfo beside it: once as a bare link, once wrapped in [url] tags. The two .rar parts are
  // expected to become one movie, listed under the first part.
  makeTree(films, {
    'Heat.1995.DC/heat.nfo': 'Heat (1995)\nhttps://www.imdb.com/title/tt7100001/\n',
    'Alien.1979/alien.part1.rar': 4000,
    'Alien.1979/alien.part2.rar': 3000,
    'Alien.1979/alien.nfo': '[url=https://www.imdb.com/title/tt7100004/]IMDb[/url]',
  });
  // The same clip under the same file name as in Films, so that the catalogue holds two copies of
  // Ronin. The rating, list and move tests all build on this pair.
  backup = tempDir('rv-backup-');
  copyClip(backup, 'Ronin (1998) tt7100002.mp4', 'hd720-fr.mp4');
  // The order matters: Films is added first and is found below as id_SourcePaths 1, Backup as 2.
  await addSourcePath(films, 'Films');
  await addSourcePath(backup, 'Backup');
});
afterAll(async () => {
  await server.close();
  resetEndpoints();
  removeTempDirs();
});

// The tests must run in this order and cannot run alone: each works on the catalogue, files and
// ratings left by the one before. The rating of 4 given to Ronin in the second test, for instance,
// is checked again in the third complete scan and after the move.
describe.sequential('a real run', () => {
  it('a complete scan links every movie and stores its metadata, titles by the region rules', async () => {
    // Six rows from seven media files: heat.mkv, its extra, Ronin twice, Die Hard, and the two
    // Alien archive parts counted as one.
    expect(await scan(false)).toEqual({ rescanAddedMovies: 6, rescanRemovedMovies: 0 });

    const heat = await byName('heat.mkv');
    // The runtime is '2h 50m' in minutes, 2 × 60 + 50 = 170. Name2 is null because the German
    // title and the original are both 'Heat', so there is no second title to show.
    expect(heat).toMatchObject({ IMDB_tconst: 'tt7100001', IMDB_Done: 1, Name: 'Heat', Name2: null, startYear: 1995, IMDB_rating: 8.3, IMDB_metacriticScore: 76, IMDB_runtimeMinutes: 170, MI_Quality: 'SD', isDirectoryBased: 1 });
    expect(heat.IMDB_posterSmall_URL).toBe('extras/tt7100001_posterSmall.jpg');
    // The clip in the Extras folder becomes a row of its own, tied to Heat through the owner id,
    // and is not linked to an IMDb title.
    const extra = await byName('Making of.mkv');
    expect(extra.Extra_id_Movies_Owner).toBe(heat.id_Movies);
    expect(extra.IMDB_tconst).toBeNull();

    const hard = await byName('Die Hard 1988 UNRATED.avi');
    expect(hard).toMatchObject({ IMDB_tconst: 'tt7100003', Name: 'Stirb langsam', Name2: 'Die Hard', startYear: 1988, IMDB_rating: 8.2, IMDB_metacriticScore: 72, MI_Quality: 'HD' });
    // Alien has two German titles. The first is marked 'video title' and must be passed over for
    // the second, even though it is listed earlier.
    expect((await byName('alien.part1.rar')).Name).toBe('Alien - Das unheimliche Wesen aus einer fremden Welt');
    expect((await byName('alien.part1.rar'))).toMatchObject({ IMDB_tconst: 'tt7100004', Name2: null, startYear: 1979, IMDB_Done: 1 });
    const [roninA, roninB] = [await byName('Ronin (1998) tt7100002.mp4', 1), await byName('Ronin (1998) tt7100002.mp4', 2)];
    for (const ronin of [roninA, roninB]) expect(ronin).toMatchObject({ IMDB_tconst: 'tt7100002', Name: 'Ronin', Name2: null, startYear: 1998, MI_Quality: '720p' });
    // the clips run seconds, IMDb says hours: each new link carries the runtime warning
    expect(Object.keys(JSON.parse(String(hard.scanErrors)))).toEqual(['IMDB link verification']);

    // Only Die Hard is searched for, since the other films carry their id in the file name or the
    // .nfo. The terms get shorter until one finds something: the whole name, then without UNRATED,
    // then without the year. Only the last matches a key of SEARCHES.
    const searched = server.requests.filter((r) => r.operationName === 'FindPageSearch').map((r) => r.variables?.searchTerm);
    expect(searched).toEqual(['Die Hard 1988 UNRATED', 'Die Hard 1988', 'Die Hard']);

    // Counted per movie row, so both copies of Ronin count: action is Ronin twice plus Die Hard,
    // crime is Ronin twice plus Heat.
    expect(await rows('SELECT G.GenreID, COUNT(*) AS n FROM tbl_Movies_Genres JOIN tbl_Genres G USING (id_Genres) GROUP BY G.GenreID ORDER BY 1')).toEqual([
      { GenreID: 'action', n: 3 },
      { GenreID: 'crime', n: 3 },
      { GenreID: 'drama', n: 1 },
      { GenreID: 'horror', n: 1 },
      { GenreID: 'sci-fi', n: 1 },
      { GenreID: 'thriller', n: 1 },
    ]);
    // Ordered by the row id, so this also checks that credits are stored in page order, cast
    // before crew. A crew row without a credit text is stored with null.
    expect(await rows('SELECT Category, Person_Name, Credit FROM tbl_Movies_IMDB_Credits WHERE id_Movies = $id ORDER BY id_Movies_IMDB_Credits', { $id: heat.id_Movies })).toEqual([
      { Category: 'Cast', Person_Name: 'Al Pacino', Credit: 'Role 1' },
      { Category: 'Cast', Person_Name: 'Robert De Niro', Credit: 'Role 2' },
      { Category: 'Directed by', Person_Name: 'Michael Mann', Credit: null },
    ]);
    expect((await rows('SELECT DISTINCT Company_Name FROM tbl_Movies_IMDB_Companies ORDER BY 1')).map((r) => r.Company_Name)).toEqual(['FGM Entertainment', 'Forward Pass', 'Warner Bros.']);
    // The keywords are served in lower case and stored with a capital. Heist counts three: Heat
    // and the two Ronin copies.
    expect(await rows('SELECT K.Keyword, COUNT(*) AS n FROM tbl_Movies_IMDB_Plot_Keywords JOIN tbl_IMDB_Plot_Keywords K USING (id_IMDB_Plot_Keywords) GROUP BY 1 ORDER BY 1')).toEqual([
      { Keyword: 'Heist', n: 3 },
      { Keyword: 'Shootout', n: 1 },
      { Keyword: 'Skyscraper', n: 1 },
    ]);
    expect((await rows('SELECT Location, Details FROM tbl_Movies_IMDB_Filming_Locations JOIN tbl_IMDB_Filming_Locations USING (id_IMDB_Filming_Locations) WHERE id_Movies = $id', { $id: roninB.id_Movies }))).toEqual([
      { Location: 'Nice, Alpes-Maritimes, France', Details: '(car chase)' },
    ]);
    const chosen = await rows(
      'SELECT M.Filename, A.Country, A.Code, M.IMDB_MinAge, M.IMDB_MaxAge FROM tbl_Movies M JOIN tbl_AgeRating A ON A.id_AgeRating = M.IMDB_id_AgeRating_Chosen_Country WHERE M.id_Movies IN ($heat, $hard)',
      { $heat: heat.id_Movies, $hard: hard.id_Movies },
    );
    // The ages span all certificates of a title, while Country and Code name only the chosen one.
    // Heat has DE:16 and US:R, giving 16 to 17; Die Hard has DE:18 and GB:18, giving 18 to 18. The
    // query sets no order, hence arrayContaining.
    expect(chosen).toEqual(
      expect.arrayContaining([
        { Filename: 'heat.mkv', Country: 'DE', Code: '16', IMDB_MinAge: 16, IMDB_MaxAge: 17 },
        { Filename: 'Die Hard 1988 UNRATED.avi', Country: 'DE', Code: '18', IMDB_MinAge: 18, IMDB_MaxAge: 18 },
      ]),
    );
    // The term 'dc' can only come from the folder Heat.1995.DC, as the file itself is just
    // heat.mkv. Rows marked deleted are left out of this query.
    const attributes = await rows('SELECT M.Filename, RA.Release_Attributes_searchTerm AS term FROM tbl_Movies_Release_Attributes RA JOIN tbl_Movies M USING (id_Movies) WHERE RA.deleted = 0 ORDER BY 1, 2');
    expect(attributes).toEqual(
      expect.arrayContaining([
        { Filename: 'Die Hard 1988 UNRATED.avi', term: 'unrated' },
        { Filename: 'heat.mkv', term: 'dc' },
      ]),
    );
  });

  it('copies share a rating and a list, and the filter panels count the result', async () => {
    const roninA = await byName('Ronin (1998) tt7100002.mp4', 1);
    const roninB = await byName('Ronin (1998) tt7100002.mp4', 2);
    // Rating one copy rates both, and the ids of both rows come back, the other copy's first. The
    // comparison is sensitive to that order.
    expect(await setRating(roninA.id_Movies, 4)).toEqual([roninB.id_Movies, roninA.id_Movies]);
    const favourites = await createList('Favourites');
    await addToList(favourites, roninA.id_Movies);
    expect(await listNames(roninB.id_Movies)).toEqual(['Favourites']);

    // Five entries for six rows: the extra is not listed as a movie. The exact counts below add up
    // to the same five, such as 3 unrated plus 2 rated, or 4 in Films plus 1 in Backup.
    const listed = (await fetchMedia('movies', null, true, t, null)) ?? [];
    expect(listed.map((m) => m.Name).sort()).toEqual(['Alien - Das unheimliche Wesen aus einer fremden Welt', 'Heat', 'Ronin', 'Ronin', 'Stirb langsam']);
    await fetchFilterGenres('movies', t);
    expect(counts('filterGenres', 'GenreID')).toMatchObject({ action: 3, crime: 3, 'sci-fi': 1, thriller: 1 });
    await fetchFilterYears('movies');
    expect(counts('filterYears', 'startYear')).toEqual({ '-1': 0, '1998': 2, '1995': 1, '1988': 1, '1979': 1 });
    await fetchFilterRatings('movies');
    expect(counts('filterRatings', 'Rating')).toMatchObject({ '0': 3, '4': 2 });
    await fetchFilterLists('movies', t);
    expect(counts('filterLists', 'Name')).toEqual({ '<not in any list>': 3, Favourites: 2 });
    await fetchFilterSourcePaths('movies');
    expect(counts('filterSourcePaths', 'Description')).toEqual({ Backup: 1, Films: 4 });
    await fetchFilterAgeRatings('movies');
    // The four at 16 are Heat, Alien and both Ronin copies; Die Hard is the one at 18.
    expect(counts('filterAgeRatings', 'Age')).toMatchObject({ '-1': 0, '16': 4, '18': 1 });
    await fetchFilterReleaseAttributes('movies');
    expect(counts('filterReleaseAttributes', 'ReleaseAttribute')).toMatchObject({ UNRATED: 1 });
  });

  it('a second quick scan changes nothing and asks IMDb nothing', async () => {
    const before = await snapshot();
    // Emptied in place, so the log restarts here and the check below sees only requests made by
    // this scan.
    server.requests.length = 0;
    expect(await scan(true)).toEqual({ rescanAddedMovies: 0, rescanRemovedMovies: 0 });
    expect(server.requests).toEqual([]);
    expect(await snapshot()).toEqual(before);
  });

  it('a complete rescan keeps every user edit, rating and list', async () => {
    const hard = await byName('Die Hard 1988 UNRATED.avi');
    // DefinedByUser lists the edited fields, each between bars and separated by commas, and a
    // rescan must leave those fields alone. Rating is not in the list and is still expected to
    // survive, while IMDB_rating goes on holding IMDb's value.
    await db.fireProcedure(
      `UPDATE tbl_Movies SET Name = 'My Hard', Name2 = 'Yippee', startYear = 1987, MI_Quality = 'UHD', plotSummaryFull = 'My own words', plotSummary = 'My own words',
         Rating = 5, DefinedByUser = '|Name|,|Name2|,|startYear|,|MI_Quality|,|plotSummaryFull|,|Genres|,|ReleaseAttributesSearchTerms|'
       WHERE id_Movies = $id`,
      { $id: hard.id_Movies },
    );
    await updateMovieGenres(hard.id_Movies, ['comedy']);
    // The attribute is switched off by a flag, not by deleting its row. The file name still
    // contains UNRATED, so the rescan meets the term again and must neither clear the flag nor add
    // a second row.
    await db.fireProcedure("UPDATE tbl_Movies_Release_Attributes SET deleted = 1 WHERE id_Movies = $id AND Release_Attributes_searchTerm = 'unrated'", { $id: hard.id_Movies });
    await addToList(await createList('Christmas'), hard.id_Movies);
    server.requests.length = 0;

    await scan(false);
    // Shows that the scan really asked for the pages again. Without this, the edits would also
    // survive a scan that did nothing.
    expect(server.requests.length).toBeGreaterThan(50);
    const after = await byName('Die Hard 1988 UNRATED.avi');
    expect(after).toMatchObject({ Name: 'My Hard', Name2: 'Yippee', startYear: 1987, MI_Quality: 'UHD', plotSummaryFull: 'My own words', Rating: 5, IMDB_rating: 8.2 });
    expect((await rows('SELECT G.GenreID FROM tbl_Movies_Genres JOIN tbl_Genres G USING (id_Genres) WHERE id_Movies = $id', { $id: hard.id_Movies })).map((r) => r.GenreID)).toEqual(['comedy']);
    expect(await rows("SELECT deleted FROM tbl_Movies_Release_Attributes WHERE id_Movies = $id AND Release_Attributes_searchTerm = 'unrated'", { $id: hard.id_Movies })).toEqual([{ deleted: 1 }]);
    expect(await listNames(hard.id_Movies)).toEqual(['Christmas']);
    expect((await byName('Ronin (1998) tt7100002.mp4', 2)).Rating).toBe(4);
  });

  it('an aborted scan finishes the running movie and keeps a moved file’s old row until its new row has inherited', async () => {
    const old = await byName('Ronin (1998) tt7100002.mp4', 2);
    // Only the Backup copy is edited. Its twin in Films has no edit marks and must still have none
    // once the move is settled.
    await db.fireProcedure("UPDATE tbl_Movies SET Name = 'My Ronin', DefinedByUser = '|Name|' WHERE id_Movies = $id", { $id: old.id_Movies });
    fs.mkdirSync(path.join(backup, 'Moved'));
    fs.renameSync(path.join(backup, 'Ronin (1998) tt7100002.mp4'), path.join(backup, 'Moved', 'Ronin (1998) tt7100002.mp4'));
    copyClip(films, 'Blade.Runner.1982.tt7100006.mkv', 'sd-pal-en-de.mkv');
    // The abort arrives after Blade Runner's IMDb data are saved, before its titles.
    const abortAfterSave = ({ details }: { details?: string }) => {
      // This hangs on the exact progress text. If the wording changes, the abort never fires, the
      // scan runs to its end and the check for an undefined result fails.
      if (details?.startsWith('Blade Runner 1982 tt7100006 (finding release attributes)')) abortRescan();
    };
    eventBus.on('scanInfoShow', abortAfterSave);
    const result = await scan(true);
    // Taken off before the next scan, which has to run to its end.
    eventBus.off('scanInfoShow', abortAfterSave);

    // Stopped, so never reported as finished.
    expect(result).toBeUndefined();
    // Its data are saved; its titles are not written once the abort is under way.
    expect(await byName('Blade.Runner.1982.tt7100006.mkv')).toMatchObject({ IMDB_Done: 1, IMDB_primaryTitle: 'Blade Runner', Name: 'Blade Runner 1982 tt7100006', startYear: null });
    // Looked up by its relative path, because the old row has the same Filename. path.join gives
    // the separator of the platform the test runs on.
    const moved = (await movies()).find((m) => m.RelativePath === path.join('Moved', 'Ronin (1998) tt7100002.mp4'))!;
    // Still new: it alone replaces the removed row, so it alone will take over the edit marks.
    expect(moved).toMatchObject({ IMDB_Done: null, Rating: null, isNew: 1 });
    expect(await listNames(moved.id_Movies)).toEqual(['Favourites']); // the duplicate step ran
    // The old row is only flagged: it still holds the rating and the edited name that the new row
    // has yet to take over. byName would skip it, so the full list is searched.
    expect((await movies()).find((m) => m.id_Movies === old.id_Movies)).toMatchObject({ isRemoved: 1, Rating: 4 });

    // Nothing counts as added, since the aborted scan had already created the new rows. The one
    // removal is the old Ronin row, dropped now that its heir is complete.
    expect(await scan(true)).toEqual({ rescanAddedMovies: 0, rescanRemovedMovies: 1 });
    const heir = (await movies()).find((m) => m.id_Movies === moved.id_Movies)!;
    // The row created by the aborted scan is completed under the same id. It now has its link, the
    // rating, the edited name and the mark that protects it.
    expect(heir).toMatchObject({ IMDB_tconst: 'tt7100002', IMDB_Done: 1, Name: 'My Ronin', DefinedByUser: '|Name|', Rating: 4, isNew: 0 });
    expect((await byName('Ronin (1998) tt7100002.mp4', 1)).DefinedByUser).toBeNull();
    expect(await listNames(heir.id_Movies)).toEqual(['Favourites']);
    expect((await movies()).some((m) => m.id_Movies === old.id_Movies)).toBe(false);
  });

  it("a new movie with two candidates of its name and year gets the one whose runtime is nearer its file's", async () => {
    copyClip(films, 'Twin Town 2001.mkv', 'sd-pal-en-de.mkv');
    const before = server.requests.length;
    await scan(true);
    // Both candidates' technical pages must be asked for, as the runtimes are all that tells the
    // two apart. Against a clip of 3 seconds the one-minute film is 57 seconds off and the other,
    // at 2h 5m, 7497 seconds.
    const runtimesAsked = server.requests.slice(before).map((r) => r.path).filter((p) => p.endsWith('/technical'));
    expect(runtimesAsked).toEqual(expect.arrayContaining(['/title/tt7100031/technical', '/title/tt7100032/technical']));
    // The clip runs three seconds: the one-minute title, though the search lists it second.
    expect(await byName('Twin Town 2001.mkv')).toMatchObject({ IMDB_tconst: 'tt7100032', IMDB_runtimeMinutes: 1 });
  });
});
