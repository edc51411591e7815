/*
 * Runs the store functions that rate, rename, link and unlink movies against a fresh catalogue and
 * a test server answering in IMDb's place, then reads the rows back with SQL. The server is
 * started once and shared, while the catalogue, the served titles and the request log are set up
 * again before each test, so ids and request counts belong to a single test. Switches in the
 * shared object decide which duplicates an edit reaches, and some tests turn them off before
 * calling the store. The closing table checks argument schemas alone and runs no operation.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { db } from '../../src/foundation/db';
import { resetEndpoints } from '../../src/foundation/endpoints';
import { shared } from '../../src/foundation/shared';
import { createList, addToList } from '../../src/store/lists';
import { clearRating, rescanHandleDuplicates, setLastAccess, setRating, updateMovieAttribute } from '../../src/store/duplicates';
import { assignIMDB, deleteIMDBData, installImdbChain } from '../../src/store/imdbLink';
import { saveIMDBData, imdbDataTemplate, updateMovieGenres } from '../../src/store/imdbSave';
import { useImdbStandIn, type ImdbServer } from '../fixtures/imdb-server';
import { removeTempDirs } from './db-support';
import { imdbCatalogue, insertMovie, movieRow, serveTitles, type FakeTitle, pageShapeOfRun } from './imdb-catalogue-support';
import { t } from './scan-support';
import { ops } from '../../src/shell/ops/imdbCatalogue';

/**
 * Cast, keywords, locations and companies hold one entry each, so a fetch leaves exactly one row
 * in each of the four list tables that the deletion test counts. There is no plot here, which is
 * why that test writes the plot columns itself.
 */
const RONIN: FakeTitle = {
  tconst: 'tt0122690',
  primary: 'Ronin',
  original: 'Ronin',
  year: 1998,
  genres: ['action', 'crime'],
  rating: { value: 7.2, count: 230000 },
  runtime: '2h 2m',
  cast: [{ id: 'nm0000134', name: 'Robert De Niro', character: 'Sam' }],
  keywords: [{ text: 'car chase', interested: 9, voted: 10 }],
  locations: [{ text: 'Nice, France', interested: 3, voted: 4 }],
  companies: { production: [{ id: 'co0000001', name: 'FGM Entertainment' }] },
};

let server: ImdbServer;
beforeAll(async () => {
  server = await useImdbStandIn({ shape: pageShapeOfRun() });
  installImdbChain();
});
afterAll(async () => {
  await server.close();
  resetEndpoints();
  removeTempDirs();
});
// Tests change the duplicate switches without restoring them, and later tests expect them on
// again, so this setup has to bring them back. The log is emptied last, in place, so that counts
// start at zero.
beforeEach(async () => {
  await imdbCatalogue();
  server.clearOverrides();
  serveTitles(server, [RONIN]);
  server.requests.length = 0;
});

/**
 * Ordering by id makes the array read in insertion order, so [4, 4, 4] stands for a, b and c of
 * the trio.
 */
const ratings = async () =>
  (await db.fireProcedureReturnAll('SELECT id_Movies, Rating FROM tbl_Movies ORDER BY id_Movies')).map((r) => r.Rating);
/**
 * A table name cannot be a bound parameter, so it is put into the text; the callers pass literal
 * names from this file.
 */
const count = async (table: string, id: number) =>
  Number(await db.fireProcedureReturnScalar(`SELECT COUNT(*) FROM ${table} WHERE id_Movies = $id`, { $id: id }));
/**
 * The path must match exactly, so subpages of the title don't count and each full fetch of a movie
 * adds one.
 */
const mainPageRequests = () => server.requests.filter((r) => r.path === `/title/${RONIN.tconst}`).length;

describe('ratings, last access and title edits reach the duplicates the handling chooses', () => {
  // a and b share file name and size, which makes them actual duplicates. a and c share the IMDb
  // id but differ in name and size, which makes them meta duplicates. b has no id, so b and c are
  // related only through a.
  async function trio() {
    const a = await insertMovie({ Filename: 'a.mkv', Size: 1, IMDB_tconst: 'tt0000001' });
    const b = await insertMovie({ Filename: 'a.mkv', Size: 1, isNew: 1 });
    const c = await insertMovie({ Filename: 'c.mkv', Size: 2, IMDB_tconst: 'tt0000001' });
    return { a, b, c };
  }

  it('setRating answers the duplicates first, the movie last; with both switches off only the movie', async () => {
    const { a, b, c } = await trio();
    expect(await setRating(a, 4)).toEqual([b, c, a]);
    expect(await ratings()).toEqual([4, 4, 4]);
    // With both switches off the next rating stays on a, and b and c keep the 4 from the first
    // call.
    shared.duplicatesHandling.actualDuplicate.updateRating = false;
    shared.duplicatesHandling.metaDuplicate.updateRating = false;
    expect(await setRating(a, 2.5)).toEqual([a]);
    expect(await ratings()).toEqual([2.5, 4, 4]);
    // With the third argument set the answer is a plain true instead of a list of ids. Only b
    // changes, as the final [null, 1, 4] shows.
    expect(await setRating(b, 1, true)).toBe(true);
    expect(await clearRating(a)).toEqual([a]);
    expect(await ratings()).toEqual([null, 1, 4]);
  });

  it('clearRating follows the same switches; setLastAccess never touches meta duplicates', async () => {
    const { a, b, c } = await trio();
    await setRating(a, 3);
    // Duplicates are not followed onwards: c reaches a through the shared IMDb id, but b, a copy
    // of a, keeps its 3.
    expect(await clearRating(c)).toEqual([a, c]);
    expect(await ratings()).toEqual([null, 3, null]);
    // c is left out although rating changes do reach it from a; the third flag below stays 0 for
    // that reason.
    expect(await setLastAccess(a)).toEqual([b, a]);
    const stamped = await db.fireProcedureReturnAll('SELECT last_access_at IS NOT NULL AS s FROM tbl_Movies ORDER BY id_Movies');
    expect(stamped.map((r) => r.s)).toEqual([1, 1, 0]);
  });

  it('updateMovieAttribute sets a title column on the chosen duplicates and refuses any other column', async () => {
    const { a, b, c } = await trio();
    // The two flags choose actual and meta duplicates separately, so b is written and c is not.
    // The quote and semicolon must arrive as plain text, which the next line reads back.
    expect(await updateMovieAttribute(a, 'Name', "O'Brien; DROP TABLE tbl_Movies", true, false)).toEqual([b, a]);
    expect((await movieRow(b)).Name).toBe("O'Brien; DROP TABLE tbl_Movies");
    expect((await movieRow(c)).Name).toBeNull();
    // A column name cannot be bound like a value, so the whole string has to match a permitted
    // column. Containing the valid word Name is not enough.
    await expect(updateMovieAttribute(a, 'Rating = 5, Name', 'x', true, true)).rejects.toThrow('not a column');
  });

  it('a new copy joins every list of its first copy in the scan’s duplicate step', async () => {
    const { a, b } = await trio();
    const first = await createList('Favourites');
    const second = await createList('Watch again');
    await addToList(first, a, true);
    await addToList(second, a, true);
    // b is already in the second list, so the duplicate step has to add it to the first without
    // giving it a second row here.
    await addToList(second, b, true);
    await rescanHandleDuplicates();
    const members = await db.fireProcedureReturnAll('SELECT id_Lists, id_Movies FROM tbl_Lists_Movies WHERE id_Movies = $b ORDER BY id_Lists', { $b: b });
    expect(members).toEqual([
      { id_Lists: first, id_Movies: b },
      { id_Lists: second, id_Movies: b },
    ]);
  });
});

describe('assignIMDB', () => {
  it('links the movie, fetches its data and names it; relinks each actual duplicate once', async () => {
    const a = await insertMovie({ Filename: 'Ronin.mkv', Size: 3 });
    const b = await insertMovie({ Filename: 'Ronin.mkv', Size: 3 });
    const c = await insertMovie({ Filename: 'Ronin.mkv', Size: 3, isNew: 1 });
    // This one shares the id with a but not the file, so once a is linked it is a meta duplicate.
    // Relinking must pass it by, and its IMDB_Done stays null.
    const meta = await insertMovie({ Filename: 'Other.mkv', Size: 4, IMDB_tconst: RONIN.tconst });
    await assignIMDB(a, RONIN.tconst, false, null, t);
    for (const id of [a, b, c]) expect(await movieRow(id)).toMatchObject({ IMDB_tconst: RONIN.tconst, IMDB_Done: 1, Name: 'Ronin', startYear: 1998, IMDB_rating: 7.2 });
    // One request each for a, b and c. If relinking a duplicate started another round over its own
    // duplicates, the number would be higher.
    expect(mainPageRequests()).toBe(3);
    expect((await movieRow(meta)).IMDB_Done).toBeNull();
  });

  it('relinks no duplicate with relinking off; without an id or a record it does nothing', async () => {
    shared.duplicatesHandling.actualDuplicate.relinkIMDB = false;
    const a = await insertMovie({ Filename: 'Ronin.mkv', Size: 3 });
    const b = await insertMovie({ Filename: 'Ronin.mkv', Size: 3 });
    await assignIMDB(a, RONIN.tconst, false, null, t);
    expect((await movieRow(b)).IMDB_tconst).toBeNull();
    await assignIMDB(b, null, false, null, t);
    expect((await movieRow(b)).IMDB_tconst).toBeNull();
    // The single request comes from linking a; the call for b, with neither id nor record, adds
    // none.
    expect(mainPageRequests()).toBe(1);
  });

  it('detects the id from the catalogue’s record of the movie when none is given', async () => {
    const id = await insertMovie({ Filename: 'Ronin.1998.tt0122690.mkv' });
    // The record passed in holds nothing but the movie's id, so whatever else detection needs,
    // such as the file name containing the title id, comes from the catalogue row.
    await assignIMDB(id, null, false, { id_Movies: id }, t);
    expect(await movieRow(id)).toMatchObject({ IMDB_tconst: RONIN.tconst, Name: 'Ronin', IMDB_Done: 1 });
  });

  // The samples cover a valid id with text after it, a path, a person id and a prefix without
  // digits. Both the row and the request log are checked, since a refusal must come before either
  // is touched.
  it.each(["tt0122690' OR '1'='1", '../etc/passwd', 'nm0000134', 'tt'])('refuses %j before writing anything', async (bad) => {
    const id = await insertMovie({ Filename: 'x.mkv' });
    await expect(assignIMDB(id, bad, false, null, t)).rejects.toThrow('invalid IMDb title id');
    expect((await movieRow(id)).IMDB_tconst).toBeNull();
    expect(server.requests).toHaveLength(0);
  });
});

describe('deleteIMDBData', () => {
  it('clears every IMDb value and list but keeps what the user defined and what is not IMDb’s', async () => {
    const id = await insertMovie({ Filename: 'Ronin.1998.mkv', DefinedByUser: '|Name|,|Genres|', Rating: 4, MI_Quality: 'HD', isUnlinkedIMDB: 0 });
    // Genres are marked as user-defined, so the link below must not replace drama with the title's
    // two genres. The count of 1 at the end depends on that.
    await updateMovieGenres(id, ['drama']);
    await assignIMDB(id, RONIN.tconst, false, null, t);
    // Fills columns the fetch leaves empty, so that their clearing can be seen, along with endYear
    // and a user-defined Name that must survive.
    await db.fireProcedure("UPDATE tbl_Movies SET Name = 'My Ronin', endYear = 2000, Name2 = 'Second', plotSummary = 'p', plotSummaryFull = 'pf', scanErrors = '{\"IMDB Poster\":\"x\"}' WHERE id_Movies = $id", { $id: id });
    const tables = ['tbl_Movies_IMDB_Credits', 'tbl_Movies_IMDB_Companies', 'tbl_Movies_IMDB_Plot_Keywords', 'tbl_Movies_IMDB_Filming_Locations'];
    for (const table of tables) expect(await count(table, id), table).toBe(1);
    await deleteIMDBData(id);
    const row = await movieRow(id);
    // Columns are picked by prefix from the real row, so a newly added IMDB column is covered too.
    // The minimum count keeps the check from passing on an empty selection.
    const imdbColumns = Object.keys(row).filter((c) => c.startsWith('IMDB'));
    expect(imdbColumns.length).toBeGreaterThan(50);
    expect(imdbColumns.filter((c) => row[c] !== null)).toEqual([]);
    expect(row).toMatchObject({ Name: 'My Ronin', Name2: null, plotSummary: null, plotSummaryFull: null, startYear: null, scanErrors: null, isUnlinkedIMDB: 1, Rating: 4, endYear: 2000, MI_Quality: 'HD' });
    for (const table of tables) expect(await count(table, id), table).toBe(0);
    expect(await count('tbl_Movies_Genres', id)).toBe(1);
  });

  it('names the movie after its file again and drops its genres when the user defined neither', async () => {
    const id = await insertMovie({ Filename: 'Ronin.1998.mkv', Name: 'Ronin' });
    await updateMovieGenres(id, ['action']);
    // The deep clone keeps nested template values from being shared between tests; mainPageData is
    // then replaced as a whole.
    await saveIMDBData((await movieRow(id)) as never, { ...structuredClone({ ...imdbDataTemplate }), mainPageData: { $IMDB_rating: 7, $IMDB_genres: ['action'] } });
    await deleteIMDBData(id);
    // The name is rebuilt from the file: Ronin.1998.mkv loses its extension and the dot becomes a
    // space, giving Ronin 1998.
    expect(await movieRow(id)).toMatchObject({ Name: 'Ronin 1998', IMDB_rating: null, IMDB_Done: null });
    expect(await count('tbl_Movies_Genres', id)).toBe(0);
  });
});

describe('window operations', () => {
  // Each row gives an operation, its argument list and the expected verdict. Ids must be whole
  // numbers, not 1.5 or '1'; a rating of 4.5 passes and 6 does not; Rating is no editable title
  // column; genres must be strings.
  it.each([
    ['assignIMDB', [1, 'tt0122690'], true],
    ['assignIMDB', [1, 'tt0122690', false, null], true],
    ['assignIMDB', [1, "tt0122690' OR 1=1"], false],
    ['assignIMDB', [1, 'tt0122690', false, { id_Movies: 1, fullDirectory: '/etc' }], false],
    ['assignIMDB', [1.5, 'tt0122690'], false],
    ['deleteIMDBData', ['1'], false],
    ['setRating', [1, 4.5], true],
    ['setRating', [1, 6], false],
    ['updateMovieAttribute', [1, 'Name2', 'x', true, false], true],
    ['updateMovieAttribute', [1, 'Rating', 5, true, false], false],
    ['updateMovieGenres', [1, ['action', 'sci-fi']], true],
    ['updateMovieGenres', [1, [{}]], false],
  ] as const)('%s %j is accepted: %s', (name, args, accepted) => {
    expect(ops[name].args.safeParse(args).success).toBe(accepted);
  });
});
