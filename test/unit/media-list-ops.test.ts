// The media list page's application side against a real catalogue: the lean list, the pages the
// window asks for, the generation rule and the list-wide records.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { closeDb, db } from '../../src/foundation/db';
import { createSharedDefaults, shared } from '../../src/foundation/shared';
import { fetchFilters } from '../../src/store/filters';
import { filterAndSort, pageDetails, recordsOfTable } from '../../src/foundation/mediaListRules';
import { fetchListedMovies, fetchMedia, type MediaItem } from '../../src/store/media';
import {
  fetchMediaListPage,
  fetchMediaListRecords,
  forgetMediaLists,
  keptMediaLists,
  loadMediaList,
  MAX_KEPT_LISTS,
  windowChannel,
  type PageAnswer,
} from '../../src/store/mediaListPages';
import { LISTING_FIELDS, ops as listOps } from '../../src/shell/ops/mediaList';
import { ops as catalogueOps } from '../../src/shell/ops/imdbCatalogue';
import { closeCatalogue, generateCatalogue, openCatalogue } from '../fixtures/catalogue';

/**
 * Returns each key unchanged, so texts built through it do not depend on a language.
 */
const t = (key: string) => key;
const ctx = (clientId: string) => ({ t, clientId });
/**
 * The fields a lean row carries when nothing narrower is asked for. The comparison below puts null
 * where a minimal record lacks one of them.
 */
const LISTED_FIELDS = ['id_Movies', 'Name', 'IMDB_rating_default', 'IMDB_rating_defaultFormatted', 'IMDB_metacriticScore', 'Rating', 'startYear', 'created_at', 'last_access_at', 'SearchSpace'];

/**
 * An answer carries its items as a table, so they are turned back into records before the ids are
 * read, in page order.
 */
const ids = (answer: PageAnswer) => recordsOfTable(answer.items).map((r) => r.id_Movies);
/**
 * Only a cast, with no check at run time: a superseded answer passed through here would show an
 * undefined page and count.
 */
const asPage = (answer: unknown) => answer as PageAnswer;

describe('media list on the application side', () => {
  let dataDir: string | undefined;
  let minimal: MediaItem[];
  beforeAll(async () => {
    // The fixed seed keeps the catalogue the same from run to run. The paging tests need 61 to 80
    // movies in it: page 4 must be the last page at 20 a page, and page 5 must not exist.
    ({ dataDir } = await openCatalogue(generateCatalogue(75, { seed: 5 })));
    // Read once and used as the expected list by nearly all tests, so a test that changes the
    // catalogue has to undo it.
    minimal = (await fetchMedia('movies', null, true, t, null))!;
  });
  afterAll(() => closeCatalogue(dataDir));
  // Kept lists live in the module and outlast a test. Without this, a window name such as w1 would
  // still have the list of the test before.
  beforeEach(() => forgetMediaLists());

  it('reads the same ids, search space and sort values as the minimal records, in their order', async () => {
    const listed = await fetchListedMovies('movies');
    expect(minimal.length).toBeGreaterThan(60);
    expect(listed).toEqual(minimal.map((record) => Object.fromEntries(LISTED_FIELDS.map((f) => [f, record[f] ?? null]))));
    // Only the parts asked for: the id alone, or a sort field with the title for ties.
    expect(await fetchListedMovies('movies', null, null, { sortFields: [], searchSpace: false })).toEqual(listed.map((row) => ({ id_Movies: row.id_Movies })));
    // Asking for the rating also brings its formatted companion field, besides the title.
    expect(await fetchListedMovies('movies', null, null, { sortFields: ['IMDB_rating_default'], searchSpace: false })).toEqual(
      listed.map(({ id_Movies, Name, IMDB_rating_default, IMDB_rating_defaultFormatted }) => ({ id_Movies, Name, IMDB_rating_default, IMDB_rating_defaultFormatted })),
    );
  });

  it.each([
    ['no search, no sort, page 1', 1, null, null],
    ['sorted by title, page 2', 2, null, 'Name'],
    ['sorted by IMDb rating, the last page', 4, null, 'IMDB_rating_default'],
    ['sorted by release year', 1, null, 'startYear'],
    ['sorted by import date', 3, null, 'created_at'],
    ['searched for a word of the titles', 1, 'the', 'Name'],
    ['searched for an IMDb id in a title', 1, 'Some Title [<id of the fourth movie>]', null],
    ['a page beyond the list is empty', 9, null, 'Rating'],
  ])('answers a page as the window would have cut it: %s', async (_name, page, text, sortField) => {
    // The table of cases is built before beforeAll has filled the minimal records, so the id can
    // only be put in here, while the test runs.
    const searchText = text?.replace('<id of the fourth movie>', String(minimal[3]!.IMDB_tconst)) ?? null;
    // Loaded without search or sort on purpose: the page request below then has to apply its own
    // search and sort to the list already kept.
    await loadMediaList('w1', 'movies', { page: 1, searchText: null, sortField: null }, t);
    const answer = await fetchMediaListPage('w1', 'movies', { page, searchText, sortField }, t);
    // The expected order comes from the shared list rules applied to the minimal records, so both
    // sides must agree on matching, sorting and ties.
    const expected = filterAndSort(minimal, searchText, sortField);
    expect(answer.count).toBe(expected.length);
    // Guards the searched cases against passing with two empty lists.
    if (searchText) expect(expected.length).toBeGreaterThan(0);
    expect(answer.details).toEqual(pageDetails(expected, sortField));
    // Page 2 is slice(20, 40). Page 9 is slice(160, 180), which lies beyond the list and gives an
    // empty array, not an error.
    expect(ids(answer)).toEqual(expected.slice((page - 1) * 20, page * 20).map((r) => r.id_Movies));
    // Complete records, the same as the complete query gives.
    const records = recordsOfTable(answer.items);
    expect(records.every((r) => r.isCompletelyFetched === 1)).toBe(true);
    // Fetched a second time by id and matched by id below, so the order in which the complete
    // query returns its rows does not matter.
    const complete = (await fetchMedia('movies', ids(answer) as number[], false, t, null)) ?? [];
    for (const record of records) expect(record.Filename).toBe(complete.find((c) => c.id_Movies === record.id_Movies)?.Filename);
  });

  it.each([
    ['keeps a requested page that exists', 3, 3],
    ['falls back to page 1 beyond the last page', 5, 1],
    ['falls back to page 1 without a page', null, 1],
  ])('a load %s', async (_name, requested, page) => {
    // With 61 to 80 movies there are four pages, so a request for page 5 comes back as page 1,
    // while page 3 is kept.
    const answer = asPage(await loadMediaList('w1', 'movies', { page: requested, searchText: null, sortField: 'Name' }, t));
    expect(answer.page).toBe(page);
    expect(answer.count).toBe(minimal.length);
  });

  it('never lets a superseded load win: the older answers superseded, pages come from the newer list', async () => {
    // Not awaited, so that the second load starts while this one is still running. Awaiting it
    // here would leave nothing to supersede.
    const older = loadMediaList('w1', 'movies', { page: 1, searchText: null, sortField: null }, t);
    const newer = loadMediaList('w1', 'movies', { page: 2, searchText: null, sortField: null }, t);
    // A page asked for while both run waits for the newer list.
    const meanwhile = fetchMediaListPage('w1', 'movies', { page: 1, searchText: null, sortField: 'Name' }, t);
    // The older load resolves with a marker and does not reject, so a caller has to tell the two
    // kinds of answer apart.
    expect(await older).toEqual({ superseded: true });
    expect(asPage(await newer).page).toBe(2);
    expect((await meanwhile).count).toBe(minimal.length);
  });

  it('keeps one list per window and media type, and reads it afresh for a window it never loaded', async () => {
    // The search for "the" belongs to this window's request. The other window's count below must
    // not be narrowed by it.
    await listOps.loadMediaList.run(['movies', { page: 1, searchText: 'the', sortField: null }], ctx('w1'));
    // Window w2 has loaded nothing, so the page request itself has to read the list.
    const other = asPage(await listOps.fetchMediaListPage.run(['movies', { page: 1, searchText: null, sortField: null }], ctx('w2')));
    expect(other.count).toBe(minimal.length);
    const series = asPage(await listOps.fetchMediaListPage.run(['series', { page: 1, searchText: null, sortField: null }], ctx('w1')));
    expect(series.count).toBe((await fetchMedia('series', null, true, t, null))!.length);
    // Movies and series must differ in number, or the count above could not show that the series
    // request did not get the movie list.
    expect(series.count).not.toBe(minimal.length);
  });

  it('makes room for newer windows and reads a list afresh for a window whose list went', async () => {
    await loadMediaList('first', 'movies', { page: 1, searchText: 'the', sortField: null }, t);
    // One load for each place there is, all by windows that never opened a channel, which pushes
    // out the list of the window that came first.
    for (let i = 0; i < MAX_KEPT_LISTS; i++) await loadMediaList(`later ${i}`, 'movies', { page: 1, searchText: null, sortField: null }, t);
    // The window's list is gone by now, yet the request is answered in full: it is read again and
    // page 2 is cut as slice(20, 40).
    const answer = await fetchMediaListPage('first', 'movies', { page: 2, searchText: null, sortField: 'startYear' }, t);
    expect(answer.count).toBe(minimal.length);
    expect(ids(answer)).toEqual(filterAndSort(minimal, null, 'startYear').slice(20, 40).map((r) => r.id_Movies));
  });

  describe('lists of connected windows', () => {
    const all = { page: 1, searchText: null, sortField: null };
    afterEach(() => {
      // Open channels and changed filters are module state as well, and forgetMediaLists is not
      // relied on to reset them. Left behind, the filters would narrow the lists of later tests.
      for (const owner of ['A', 'B', 'C', 'D', 'E']) windowChannel(owner, false);
      Object.assign(shared, createSharedDefaults());
    });

    it("keeps a window's list while more windows load under other filters, and drops it when its channel closes", async () => {
      for (const owner of ['A', 'B', 'C', 'D', 'E']) windowChannel(owner, true);
      await loadMediaList('A', 'movies', all, t);
      const others: number[] = [];
      for (const [i, owner] of ['B', 'C', 'D', 'E'].entries()) {
        // The lower bound rises with each window, from 5 for B to 8 for E, so each one loads under
        // filters that differ from those A was loaded with.
        shared.filters.filterIMDBRating = [5 + i, 10];
        shared.filters.filterIMDBRatingNone = false;
        for (const MediaType of ['movies', 'series'] as const) {
          const answer = asPage(await loadMediaList(owner, MediaType, all, t));
          if (MediaType === 'movies') others.push(answer.count);
        }
      }
      // Shows that the filters really narrowed each of the other movie lists. Otherwise a full
      // count for A would prove nothing.
      expect(Math.max(...others)).toBeLessThan(minimal.length);

      // The filters of the last window are still set here. Had A's list been dropped and read
      // again, its count would be smaller than the full one.
      const next = await fetchMediaListPage('A', 'movies', { page: 2, searchText: null, sortField: 'Name' }, t);
      expect(next.count).toBe(minimal.length);
      expect(ids(next)).toEqual(filterAndSort(minimal, null, 'Name').slice(20, 40).map((r) => r.id_Movies));
      // The list-wide records must come from the same kept list as the pages. With no search and
      // no sort they keep the order of the minimal records.
      const records = await fetchMediaListRecords('A', 'movies', { searchText: null, sortField: null }, ['id_Movies'], t);
      expect(recordsOfTable(records).map((r) => r.id_Movies)).toEqual(minimal.map((r) => r.id_Movies));

      windowChannel('A', false);
      // Only A's list goes. The other four keep two each, one for movies and one for series, in
      // the order they were loaded.
      expect(keptMediaLists().map((list) => list.owner)).toEqual(['B', 'B', 'C', 'C', 'D', 'D', 'E', 'E']);
    });

    it('keeps nothing of a load whose window closed while it ran', async () => {
      windowChannel('A', true);
      const load = loadMediaList('A', 'movies', all, t);
      // Closed before the load is awaited, so the answer arrives for a window that is gone. It
      // counts as superseded and must not be stored, since no later close would remove it.
      windowChannel('A', false);
      expect(await load).toEqual({ superseded: true });
      expect(keptMediaLists()).toEqual([]);
    });
  });

  it('gives the list-wide actions the whole searched and sorted list', async () => {
    await loadMediaList('w1', 'movies', { page: 1, searchText: null, sortField: null }, t);
    // There is no page in this request: the search and sort apply to the whole list, and the named
    // fields set the columns and their order.
    const table = await fetchMediaListRecords('w1', 'movies', { searchText: 'a', sortField: 'startYear' }, LISTING_FIELDS, t);
    expect(table.fields).toEqual(LISTING_FIELDS);
    const expected = filterAndSort(minimal, 'a', 'startYear');
    expect(recordsOfTable(table)).toEqual(expected.map((r) => Object.fromEntries(LISTING_FIELDS.map((f) => [f, r[f] ?? null]))));
  });

  it('sorts by a changed rating once the sort changes, as the page did with its own records', async () => {
    // The last movie of the list, so that its way to the first page after being rated can be seen.
    const target = minimal[minimal.length - 1]!.id_Movies as number;
    const byRating = { page: 1, searchText: null, sortField: 'Rating' };
    await listOps.loadMediaList.run(['movies', byRating], ctx('w1'));
    const before = ids(asPage(await listOps.fetchMediaListPage.run(['movies', byRating], ctx('w1'))));
    // This changes the database, while the minimal records keep the old rating. That is why the
    // expected list below is built with the rating patched in.
    await catalogueOps.setRating.run([target, 5, false], ctx('w1'));
    try {
      // The order of the search and sort shown stays.
      expect(ids(asPage(await listOps.fetchMediaListPage.run(['movies', byRating], ctx('w1'))))).toEqual(before);
      // Going to another sort and back is what makes the list sort again. Asking for the same sort
      // twice keeps the order already worked out.
      await listOps.fetchMediaListPage.run(['movies', { ...byRating, sortField: 'Name' }], ctx('w1'));
      const after = asPage(await listOps.fetchMediaListPage.run(['movies', byRating], ctx('w1')));
      const rated = minimal.map((r) => (r.id_Movies === target ? { ...r, Rating: 5 } : r));
      expect(ids(after)).toEqual(filterAndSort(rated, null, 'Rating').slice(0, 20).map((r) => r.id_Movies));
      expect(ids(after)).toContain(target);
    } finally {
      // Runs even when an expectation fails, because the tests after this one still compare with
      // records read before the rating was set.
      await catalogueOps.clearRating.run([target, false], ctx('w1'));
    }
  });

  it('answers a page while the panels refresh after at most one of the refresh statements', async () => {
    Object.assign(shared, createSharedDefaults());
    await loadMediaList('w1', 'movies', { page: 1, searchText: null, sortField: 'Name' }, t);
    // One timeline for statements, questions and answers. Their order in this array is what gets
    // measured, not elapsed time.
    const events: string[] = [];
    const original = { all: db.fireProcedureReturnAll, run: db.fireProcedure, scalar: db.fireProcedureReturnScalar };
    // Wraps a database function so that it notes a statement once its promise has resolved. A
    // statement that fails is not noted, and its rejection passes through.
    const counted =
      <F extends (...args: never[]) => Promise<unknown>>(fn: F) =>
      (...args: Parameters<F>) =>
        fn(...args).then((result) => {
          // The page's own writes of the filter and sort values are no refresh statements.
          if (!/tbl_Settings/i.test(String(args[0]))) events.push('statement');
          return result;
        });
    db.fireProcedureReturnAll = counted(original.all) as typeof original.all;
    db.fireProcedure = counted(original.run) as typeof original.run;
    db.fireProcedureReturnScalar = counted(original.scalar) as typeof original.scalar;
    const answers: Promise<unknown>[] = [];
    try {
      // Deliberately not awaited: the loop below has to ask for pages while the refresh is still
      // working.
      const refresh = fetchFilters('movies');
      let done = false;
      void refresh.then(() => (done = true));
      // A page asked for at every turn of the refresh.
      for (let i = 0; !done && i < 200; i++) {
        // Gives the event loop one turn, so the refresh can move on between two questions. The
        // limit of 200 turns ends the loop if the refresh never settles.
        await new Promise((resolve) => setImmediate(resolve));
        events.push(`asked ${i}`);
        answers.push(fetchMediaListPage('w1', 'movies', { page: 1 + (i % 3), searchText: null, sortField: 'Name' }, t).then(() => events.push(`answered ${i}`)));
      }
      expect(await refresh).toBe('completed');
      // The answers are awaited before the wrappers come off, so each "answered" entry is in the
      // timeline when it is searched.
      await Promise.all(answers);
    } finally {
      db.fireProcedureReturnAll = original.all;
      db.fireProcedure = original.run;
      db.fireProcedureReturnScalar = original.scalar;
    }
    // A refresh that finished within a few turns would leave too few questions to say anything
    // about waiting.
    expect(answers.length).toBeGreaterThan(3);
    for (let i = 0; i < answers.length; i++) {
      // For "asked 0, statement, answered 0" this finds one statement, which is allowed. A second
      // one before the answer would mean the page had queued behind the refresh.
      const between = events.slice(events.indexOf(`asked ${i}`), events.indexOf(`answered ${i}`)).filter((e) => e === 'statement');
      expect(between.length, `page asked at turn ${i}`).toBeLessThanOrEqual(1);
    }
  });

  // Has to stay the last test: it closes the database and nothing opens it again. The failed query
  // shows as an empty page 1, not as a rejection.
  it('answers an empty list after a failed query', async () => {
    closeDb();
    const answer = asPage(await loadMediaList('w1', 'movies', { page: 1, searchText: null, sortField: null }, t));
    expect(answer).toMatchObject({ page: 1, count: 0, details: [] });
    expect(ids(answer)).toEqual([]);
  });
});
