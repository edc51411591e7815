// Lists, pinned filter values, per-movie details, the home page count and single-column writes.
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { db } from '../../src/foundation/db';
import logger from '../../src/foundation/logger';
import { createSharedDefaults, shared } from '../../src/foundation/shared';
import {
  fetchMovieCompanies,
  fetchMovieCredits,
  fetchMovieFilmingLocations,
  fetchMoviePlotKeywords,
  fetchNumMovies,
  fetchNumMoviesForPerson,
  fetchRatingDemographics,
  getCurrentTime,
  getMovieDetails,
  updateMediaRecordField,
} from '../../src/store/details';
import {
  addFilterCompany,
  addFilterIMDBFilmingLocation,
  addFilterIMDBPlotKeyword,
  addFilterPerson,
  addToList,
  clearList,
  createList,
  deleteFilterPerson,
  deleteList,
  fetchLists,
  removeFromList,
} from '../../src/store/lists';
import { ops } from '../../src/shell/ops/queries';
import { closeCatalogue, openCatalogue, type BuiltCatalogue } from '../fixtures/catalogue';

let built: (BuiltCatalogue & { dataDir: string }) | undefined;
/**
 * Filled anew before each test, so tests must read ids from here and not keep them.
 */
let id: Record<string, number> = {};

/**
 * Reads the membership table directly, past the functions under test. Rows come in ascending movie
 * id, so expected lists must be in that order too.
 */
const members = async (id_Lists: number) =>
  (await db.fireProcedureReturnAll<{ id_Movies: number }>('SELECT id_Movies FROM tbl_Lists_Movies WHERE id_Lists = $id ORDER BY id_Movies', { $id: id_Lists })).map(
    (r) => r.id_Movies,
  );

// Each test gets a new catalogue and default settings, so tests may change lists, duplicate
// handling or the language without undoing it.
beforeEach(async () => {
  logger.setLevel(5);
  Object.assign(shared, createSharedDefaults());
  // Closes the catalogue of the previous test before opening the next. On the first run there is
  // none and the argument is undefined.
  closeCatalogue(built?.dataDir);
  // The movies are built around duplicates of Heat. 'Heat copy' has the same file name and size
  // but no IMDb id, which makes it an actual duplicate; 'Heat again' shares only the IMDb id,
  // which makes it a meta duplicate. 'Other' is related to neither, and the last one is an extra
  // of the first.
  built = await openCatalogue({
    movies: [
      {
        name: 'Heat',
        filename: 'heat.mkv',
        size: 700,
        tconst: 'tt0113277',
        credits: [
          { id: 'nm1', name: 'Michael', category: 'Directed by' },
          { id: 'nm2', name: 'Al', category: 'Cast', credit: 'Vincent' },
          { id: 'nm3', name: 'Bob', category: 'Directed by' },
        ],
        companies: [{ name: 'Forward Pass', id: 'co1', category: 'Production', role: '(1995)' }],
        keywords: ['heist'],
        locations: ['Los Angeles'],
        columns: { IMDB_rating: 7.5, IMDB_numVotes: 1234, IMDB_rating_males: null, IMDB_numVotes_males: null },
      },
      { name: 'Heat copy', filename: 'heat.mkv', size: 700, tconst: null },
      { name: 'Heat again', tconst: 'tt0113277' },
      { name: 'Other' },
      { name: 'Heat making of', extraOf: 0 },
    ],
    lists: ['Favourites'],
  });
  // Short names for the ids, in the order of the specs above.
  id = { heat: built.movieIds[0]!, copy: built.movieIds[1]!, again: built.movieIds[2]!, other: built.movieIds[3]!, extra: built.movieIds[4]! };
});

afterAll(() => closeCatalogue(built?.dataDir));

describe('lists', () => {
  it('creates a list once; a taken name fails unless the existing list is asked for', async () => {
    const first = await createList('Watch Later');
    // The rejection is an object with the message under error, not a plain Error, so the test
    // compares its shape.
    await expect(createList('Watch Later')).rejects.toMatchObject({ error: { message: 'a list with the same name already exists', details: null, errorCode: null, statusCode: null } });
    expect(await createList('Watch Later', true)).toBe(first);
    expect((await fetchLists()).map((l) => l.Name)).toEqual(['Favourites', 'Watch Later']);
  });

  it('a double click creates one list and adds one membership', async () => {
    // Both calls start before either has finished, so a separate check and insert could interleave
    // and create two lists. Both must resolve to the same id.
    const [a, b] = await Promise.all([createList('Twice', true), createList('Twice', true)]);
    expect(a).toBe(b);
    // With duplicate handling off, the expected membership can only come from the movie itself.
    shared.duplicatesHandling.actualDuplicate.addToList = false;
    shared.duplicatesHandling.metaDuplicate.addToList = false;
    // One of the two calls may be rejected because the movie is already in the list, so the
    // outcome of each is ignored and only the stored rows count.
    await Promise.allSettled([addToList(a, id.other!), addToList(a, id.other!)]);
    expect(await members(a)).toEqual([id.other]);
  });

  it('adding a movie twice fails unless told to ignore it', async () => {
    const list = built!.listIds.Favourites!;
    shared.duplicatesHandling.actualDuplicate.addToList = false;
    shared.duplicatesHandling.metaDuplicate.addToList = false;
    await addToList(list, id.other!);
    await expect(addToList(list, id.other!)).rejects.toMatchObject({ error: { message: 'the item is already part of the list' } });
    // Either of the two optional flags is enough on its own to turn the repeated add into a silent
    // success.
    await expect(addToList(list, id.other!, false, true)).resolves.toBeUndefined();
    await expect(addToList(list, id.other!, true)).resolves.toBeUndefined();
  });

  it.each([
    ['both duplicate kinds', true, true, ['heat', 'copy', 'again']],
    ['actual duplicates only', true, false, ['heat', 'copy']],
    ['no duplicates', false, false, ['heat']],
  ])('adding a movie brings along %s', async (_what, actual, meta, expected) => {
    shared.duplicatesHandling.actualDuplicate.addToList = actual;
    shared.duplicatesHandling.metaDuplicate.addToList = meta;
    const list = built!.listIds.Favourites!;
    await addToList(list, id.heat!);
    // The ids are sorted as numbers to match the order in which members returns them; the default
    // sort would compare them as text.
    expect(await members(list)).toEqual(expected.map((k) => id[k]).sort((a, b) => a! - b!));
  });

  it('a duplicate already in the list is left alone', async () => {
    const list = built!.listIds.Favourites!;
    // Puts the duplicate in the list first. Adding Heat afterwards has to skip it and still add
    // 'Heat again', without failing and without a second row for the copy.
    await addToList(list, id.copy!, true);
    await addToList(list, id.heat!);
    expect(await members(list)).toEqual([id.heat, id.copy, id.again]);
  });

  it('removing a movie keeps its duplicates; clearing keeps the list; deleting removes its memberships', async () => {
    const list = built!.listIds.Favourites!;
    // The default settings bring both duplicates along, so the list holds three movies before the
    // removal. Removing does not work the same way in reverse: it takes out only the movie named.
    await addToList(list, id.heat!);
    await removeFromList(list, id.heat!);
    expect(await members(list)).toEqual([id.copy, id.again]);
    await clearList(list);
    expect(await members(list)).toEqual([]);
    expect((await fetchLists()).length).toBe(1);
    await addToList(list, id.other!);
    // Plants one membership without a list and one of a list that does not exist. The count of 0
    // below covers the whole table, so deleting a list must sweep away such rows as well as its
    // own.
    await db.fireProcedure('INSERT INTO tbl_Lists_Movies (id_Lists, id_Movies) VALUES (NULL, $id), (777, $id)', { $id: id.other });
    await deleteList(list);
    expect(await fetchLists()).toEqual([]);
    expect(await db.fireProcedureReturnScalar('SELECT COUNT(*) FROM tbl_Lists_Movies')).toBe(0);
  });
});

describe('pinned filter values', () => {
  it('pinning twice, even at once, leaves one row; unpinning removes it', async () => {
    // Promise.all fails if either call rejects, so the second pin has to succeed quietly and not
    // merely avoid a second row.
    await Promise.all([addFilterPerson('nm1', 'Michael'), addFilterPerson('nm1', 'Michael')]);
    await addFilterCompany("O'Brien");
    await addFilterCompany("O'Brien");
    await addFilterIMDBPlotKeyword(5, 'heist');
    await addFilterIMDBPlotKeyword(5, 'heist');
    await addFilterIMDBFilmingLocation(7, 'LA');
    await addFilterIMDBFilmingLocation(7, 'LA');
    const count = (table: string) => db.fireProcedureReturnScalar(`SELECT COUNT(*) FROM ${table}`);
    for (const table of ['tbl_Filter_Persons', 'tbl_Filter_Companies', 'tbl_Filter_IMDB_Plot_Keywords', 'tbl_Filter_IMDB_Filming_Locations']) {
      expect(await count(table)).toBe(1);
    }
    // Unpinning takes the key of the pin's own row, not the IMDb person id, so it is read back
    // first. The scalar is unambiguous because the table holds one row by now.
    const pin = await db.fireProcedureReturnScalar<number>('SELECT id_Filter_Persons FROM tbl_Filter_Persons');
    await deleteFilterPerson(pin!);
    expect(await count('tbl_Filter_Persons')).toBe(0);
  });
});

describe('per-movie details', () => {
  it('groups credits by category in the order of first appearance', async () => {
    const groups = await fetchMovieCredits(id.heat!);
    // Bob is the third credit, after Al, but joins the first group: a category keeps the place of
    // its first credit and collects later ones.
    expect(groups.map((g) => [g.category, g.items.map((i) => i.name)])).toEqual([
      ['Directed by', ['Michael', 'Bob']],
      ['Cast', ['Al']],
    ]);
    expect(groups[1]!.items[0]).toMatchObject({ id_Movies: id.heat, category: 'Cast', id: 'nm2', name: 'Al', credit: 'Vincent' });
    expect((await fetchMovieCompanies(id.heat!))[0]!.items[0]).toMatchObject({ category: 'Production', id: 'co1', name: 'Forward Pass', role: '(1995)' });
  });

  it('lists keywords, locations, lists and extras of a movie', async () => {
    expect(await fetchMoviePlotKeywords(id.heat!)).toEqual([expect.objectContaining({ Keyword: 'heist', NumVotes: 1, NumRelevant: 1 })]);
    expect(await fetchMovieFilmingLocations(id.heat!)).toEqual([expect.objectContaining({ Location: 'Los Angeles', NumInteresting: 1 })]);
    // Adds a different movie to the list, so that the empty lists of Heat below show that
    // memberships are looked up per movie.
    await addToList(built!.listIds.Favourites!, id.other!);
    const details = await getMovieDetails(id.heat!);
    expect(details.lists).toEqual([]);
    expect(details.extras).toEqual([expect.objectContaining({ id_Movies: id.extra, Name: 'Heat making of', SourcePath: '/media/movies' })]);
    expect(details.extras[0]!.fullPath).toMatch(/Heat making of/);
    expect((await getMovieDetails(id.other!)).lists).toEqual([{ id_Lists: built!.listIds.Favourites, Name: 'Favourites' }]);
  });

  it('formats rating demographics in the interface language; no movie gives null', async () => {
    expect(await fetchRatingDemographics(999999)).toBeNull();
    const r = (await fetchRatingDemographics(id.heat!))!;
    // The raw numbers stay beside their formatted texts. A rating or vote count that is null in
    // the table becomes an empty text, so the screen needs no null check for it.
    expect(r).toMatchObject({ IMDB_rating: 7.5, IMDB_rating_formatted: '7.5', IMDB_numVotes_formatted: '1,234', IMDB_rating_males_formatted: '', IMDB_numVotes_males_formatted: '' });
    // Fixes the size of the record, so adding or dropping a column or a formatted field has to be
    // reflected here.
    expect(Object.keys(r)).toHaveLength(72);
    // The language is read on each call, so the same movie now gets a point as the thousands
    // separator: 1234 becomes '1.234' instead of '1,234'.
    shared.uiLanguage = 'de';
    expect((await fetchRatingDemographics(id.heat!))!.IMDB_numVotes_formatted).toBe('1.234');
  });

  it('counts listed movies for the home page and every movie of a person', async () => {
    shared.uiLanguage = 'de';
    // Four of the five movies count, because the extra is left out. The number comes back as text,
    // whereas the count for a person below is a number.
    expect(await fetchNumMovies('movies')).toBe('4');
    expect(await fetchNumMovies('series')).toBe('0');
    expect(await fetchNumMoviesForPerson('nm1')).toBe(1);
    expect(await getCurrentTime()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });
});

describe('single movie columns', () => {
  it('writes the columns the screens write and refuses any other', async () => {
    await updateMediaRecordField(id.heat!, 'Name2', 'Heat (1995)');
    expect(await db.fireProcedureReturnScalar('SELECT Name2 FROM tbl_Movies WHERE id_Movies = $id', { $id: id.heat })).toBe('Heat (1995)');
    // The column is part of the statement's text and cannot be bound like a value, so it has to be
    // on a fixed list. A real column such as isRemoved is refused just like a made-up one.
    await expect(updateMediaRecordField(id.heat!, 'isRemoved', 1)).rejects.toThrow(/cannot be written/);
    await expect(updateMediaRecordField(id.heat!, 'Name = NULL; --', 'x')).rejects.toThrow(/cannot be written/);
  });

  it.each([
    ['a column outside the list', [1, 'IMDB_tconst', 'tt1']],
    ['scan errors set to a value', [1, 'scanErrors', '{"a":1}']],
    ['a year as text', [1, 'startYear', '1999']],
    ['a movie id that is no id', [-1, 'Name', 'x']],
  ])('the window cannot write %s', (_what, args) => {
    // Parsing the arguments and running the operation share one function, since a bad call may be
    // stopped at either step. toThrow sees only a synchronous throw, so a rejected promise would
    // not satisfy it.
    expect(() => {
      const parsed = ops.updateMediaRecordField.args.parse(args);
      return ops.updateMediaRecordField.run(parsed, { t: (k) => k, clientId: 'test' });
    }).toThrow();
  });
});
