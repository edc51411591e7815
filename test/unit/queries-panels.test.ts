// The filter panels: their values, counts and kept selections, the reset, and the refresh run.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { db } from '../../src/foundation/db';
import { eventBus } from '../../src/foundation/eventBus';
import logger from '../../src/foundation/logger';
import { createSharedDefaults, defaultFilters, shared } from '../../src/foundation/shared';
import {
  fetchFilterAudioFormats,
  fetchFilterGenres,
  fetchFilterLanguages,
  fetchFilterLists,
  fetchFilterParentalAdvisory,
  fetchFilterPersons,
  fetchFilters,
  fetchFilterVideoEncoders,
  FILTER_FETCHERS,
  refreshOrder,
  resetFilters,
} from '../../src/store/filters';
import { fetchMedia } from '../../src/store/media';
import { closeCatalogue, openCatalogue, type CatalogueSpec, type MovieSpec } from '../fixtures/catalogue';

type Entry = Record<string, any>;
/**
 * Looks up shared.filters on each call, because catalogue() puts a new filters object into shared;
 * a reference kept from before that would go on showing the old panels.
 */
const f = () => shared.filters as unknown as Record<string, any>;
/**
 * Turns a panel into a map from one field of its entries to their counts. Keys become strings, so
 * Age -1 is read as '-1', and where two entries share a key the later one wins.
 */
const byKey = (group: string, key: string) => Object.fromEntries((f()[group] as Entry[]).map((e) => [String(e[key]), e.NumMovies]));

let dataDir: string | undefined;
/**
 * Swaps the open catalogue for a new one: closes the old, puts shared back on its defaults so that
 * no selection carries over, then opens the layout. shared is overwritten in place because the
 * imported store modules work on that same object. On the first call dataDir is still undefined.
 */
async function catalogue(layout: CatalogueSpec): Promise<void> {
  closeCatalogue(dataDir);
  Object.assign(shared, createSharedDefaults());
  dataDir = (await openCatalogue(layout)).dataDir;
}
/**
 * Fails the calling test at once unless the run reached its end, so a 'failed' or 'superseded' run
 * does not show up later as puzzling counts.
 */
const refresh = async () => expect(await fetchFilters('movies')).toBe('completed');

beforeAll(() => {
  logger.setLevel(5);
  vi.spyOn(console, 'group').mockImplementation(() => undefined);
});
afterAll(() => closeCatalogue(dataDir));

describe('an empty catalogue', () => {
  it('offers every fixed entry, genre, list, pinned value and source path with 0', async () => {
    // One value of each kind but no movie, so an entry that appears comes from the fixed entries
    // or the stored values, not from a movie.
    await catalogue({
      movies: [],
      genres: ['drama'],
      lists: ['Later'],
      pinned: { persons: ['nm1'], companies: ['Acme'], keywords: ['heist'], locations: ['Paris'] },
    });
    await refresh();
    const counts = (group: string) => (f()[group] as Entry[]).map((e) => e.NumMovies);
    expect(counts('filterDataQuality')).toEqual([0, 0, 0, 0, 0, 0]);
    expect(counts('filterRatings')).toEqual(Array(11).fill(0));
    // Each category has five levels in this order: -1 for movies without a value, then the
    // severities 0 to 3.
    for (const list of Object.values(f().filterParentalAdvisory) as Entry[][]) expect(list.map((e) => [e.Severity, e.NumMovies])).toEqual([[-1, 0], [0, 0], [1, 0], [2, 0], [3, 0]]);
    expect(f().filterAgeRatings).toEqual([expect.objectContaining({ Age: -1, NumMovies: 0 })]);
    expect(f().filterYears).toEqual([expect.objectContaining({ startYear: -1, NumMovies: 0 })]);
    expect(f().filterQualities).toEqual([]);
    expect(f().filterVideoEncoders).toEqual([]);
    // The 2s are one stored value plus one catch-all entry, such as the pinned 'nm1' next to '<any
    // other person>', or the list 'Later' next to '<not in any list>'. The group name is passed as
    // the message, since otherwise a failure in this loop would not tell which panel was wrong.
    for (const [group, n] of [['filterPersons', 2], ['filterCompanies', 2], ['filterIMDBPlotKeywords', 2], ['filterIMDBFilmingLocations', 2], ['filterLists', 2], ['filterGenres', 1], ['filterSourcePaths', 1], ['filterAudioLanguages', 1], ['filterReleaseAttributes', 1]] as const) {
      expect(counts(group), group).toEqual(Array(n).fill(0));
    }
    expect(f().filterPersons[0]).toMatchObject({ id_Filter_Persons: 0, Person_Name: '<any other person>' });
    // The catch-all entry is known by its id 0 and has no person ID, so code that compares person
    // IDs must leave it out.
    expect(f().filterPersons[0]).not.toHaveProperty('IMDB_Person_ID');
    expect(f().filterAudioLanguages[0]).toMatchObject({ Language: '<not available>', DisplayText: '<not available>' });
    expect(f().filterReleaseAttributes[0]).toMatchObject({ ReleaseAttribute: '<not available>', isAny: true });
    expect(shared.loadingFilter).toBe('');
    // A run must leave no temporary table behind on the connection, because the next run uses the
    // same one.
    expect(await db.fireProcedureReturnScalar("SELECT COUNT(*) FROM temp.sqlite_master WHERE type = 'table'")).toBe(0);
  });
});

const m = (name: string, fields: Partial<MovieSpec>): MovieSpec => ({ name, ...fields });

describe('age ratings', () => {
  // The chosen country's age wins over the range, so 'Chosen 12' is under 12 despite 6 to 16.
  // 'Chosen without age' falls back to its range and lands under 6. 'Lowest only' counts under 12,
  // but 'Highest only' has no lowest age and is undetermined, like 'Nothing'.
  it('puts every listed movie in exactly one entry, and lists for each entry as many movies as it counts', async () => {
    await catalogue({
      movies: [
        m('Chosen 12', { certificate: { country: 'DE', code: '12', age: 12 }, minAge: 6, maxAge: 16 }),
        m('All 6', { minAge: 6, maxAge: 6 }),
        m('Lowest only', { minAge: 12, maxAge: null }),
        m('Highest only', { minAge: null, maxAge: 16 }),
        m('From 12 to 16', { minAge: 12, maxAge: 16 }),
        m('Chosen without age', { certificate: { country: 'DE', code: 'Unrated', age: null }, minAge: 6, maxAge: 6 }),
        m('Nothing', {}),
      ],
    });
    await refresh();
    // Each movie under the highest age its card shows ("6-16+" under 16); without one, undetermined.
    expect(byKey('filterAgeRatings', 'Age')).toEqual({ '-1': 2, 6: 2, 12: 2, 16: 1 });
    const entries = f().filterAgeRatings as Entry[];
    // The sum equals the number of movies, so none is counted under two ages and none is lost.
    expect(entries.reduce((sum, e) => sum + e.NumMovies, 0)).toBe(7);
    for (const entry of entries) {
      // Copies the entries with just one selected and passes them with otherwise default filters,
      // so that the age panel alone narrows the list and shared.filters stays as it is.
      const only = entries.map((e) => ({ ...e, Selected: e === entry }));
      const rows = await fetchMedia('movies', null, true, null, { ...defaultFilters(), filterAgeRatings: only }, null);
      expect(rows?.length, `Age ${entry.Age}`).toBe(entry.NumMovies);
    }
  });
});

describe('counts and kept selections', () => {
  // Opened once for the whole block: the tests below change selections but not the stored data.
  // The extra SQL row repeats the membership of movie 1 in list 1, which must not raise that
  // list's count to 2.
  beforeAll(() =>
    catalogue({
      sourcePaths: [
        { path: '/m', description: 'Shared' },
        { path: '/s', description: 'Shared', mediaType: 'series' },
      ],
      movies: [
        m('A', { startYear: 1999, quality: 'HD', genres: ['drama'], credits: [{ id: 'nm1' }, { id: 'nm2' }], audio: ['En', 'De'], advisory: { Nudity: 1 }, lists: ['L'], releaseAttributes: ['unrated'] }),
        m('B', { startYear: 2005, quality: 'SD', genres: ['drama', 'comedy'], credits: [{ id: 'nm1' }], audio: ['En'], advisory: { Nudity: 2 }, tracks: [{ type: 'video', encoder: 'x264' }, { type: 'audio', format: 'DTS' }, { type: 'audio', format: 'DTS' }] }),
        m('C', { startYear: null, quality: 'SD', genres: ['comedy'], credits: [{ id: 'nm2' }], audio: ['Ja'], tracks: [{ type: 'audio', format: 'AAC' }], certificate: { country: 'DE', code: 'Unrated', age: null } }),
        m('D', { startYear: 2005, quality: null, audio: [], tracks: [{ type: 'video', encoder: null }], scanErrors: { x: 'y' }, poster: 'p.jpg', name2: 'D2', plotSummary: 'p' }),
        m('Series', { sourcePath: 1, audio: ['Fr'] }),
      ],
      pinned: { persons: ['nm1', 'nm2'] },
      sql: ['INSERT INTO tbl_Lists_Movies (id_Lists, id_Movies) VALUES (1, 1)'],
    }),
  );
  // Undoes selections, exclusions and AND switches on the shared filters, because the next test
  // starts from the same catalogue and would otherwise inherit them.
  afterEach(() => resetFilters());

  it('counts listed movies of the media type only, each movie once', async () => {
    await refresh();
    // Both source paths are called 'Shared', but only A to D lie under the one for movies; the
    // series entry must not make this 5.
    expect(byKey('filterSourcePaths', 'Description')).toEqual({ Shared: 4 });
    expect(byKey('filterLists', 'Name')).toEqual({ '<not in any list>': 3, L: 1 });
    // B has two DTS tracks and still counts once. A names no tracks in its layout, so the second
    // AAC movie next to C, and the second x264 movie next to B, is A with the tracks the fixture
    // gives it.
    expect(byKey('filterAudioFormats', 'Name')).toMatchObject({ DTS: 1, AAC: 2 });
    // '<not available>' is D, whose video track has no encoder. C has no video track at all and
    // appears under neither entry.
    expect(byKey('filterVideoEncoders', 'Name')).toEqual({ '<not available>': 1, x264: 2 });
    expect(byKey('filterAgeRatings', 'Age')).toEqual({ '-1': 4 });
    // D has no audio language and falls under '<not available>'. 'Fr' belongs only to the series
    // and is not offered.
    expect(byKey('filterAudioLanguages', 'Language')).toEqual({ En: 2, De: 1, Ja: 1, '<not available>': 1 });
  });

  it('orders years newest first after the -1 entry, and release attributes after "<not available>"', async () => {
    await refresh();
    expect(f().filterYears.map((e: Entry) => e.startYear)).toEqual([-1, 2005, 1999]);
    // The layout stores the search term 'unrated'; the panel shows the display name that belongs
    // to it.
    expect(f().filterReleaseAttributes.map((e: Entry) => e.ReleaseAttribute)).toEqual(['<not available>', 'UNRATED']);
  });

  it('a year narrowed away leaves its panel, and comes back selected', async () => {
    await refresh();
    f().filterYears.find((e: Entry) => e.startYear === 1999).Selected = false;
    // Leaves B and C. The only movie of 1999 is A, which is HD, so that year has nothing left to
    // count.
    for (const e of f().filterQualities) e.Selected = e.MI_Quality === 'SD';
    await refresh();
    expect(f().filterYears.map((e: Entry) => e.startYear)).toEqual([-1, 2005]);
    for (const e of f().filterQualities) e.Selected = true;
    await refresh();
    // The unselected state went away together with the entry, so 1999 returns as a new value, and
    // new values start selected.
    expect(f().filterYears.find((e: Entry) => e.startYear === 1999)).toMatchObject({ Selected: true, NumMovies: 1 });
  });

  it('persons count under other panels only, unless the AND switch is on', async () => {
    await refresh();
    // A has both persons, B only nm1, C only nm2 and D neither: 2 for each pinned person and 1 for
    // the catch-all entry.
    expect(byKey('filterPersons', 'id_Filter_Persons')).toEqual({ 0: 1, 1: 2, 2: 2 });
    f().filterPersons[2].Selected = false;
    await fetchFilterPersons('movies');
    // Unselecting a person leaves the counts alone, since in OR mode a panel's own selection is
    // left out when its entries are counted.
    expect(byKey('filterPersons', 'id_Filter_Persons')).toEqual({ 0: 1, 1: 2, 2: 2 });
    f().filterSettings.filterPersonsAND = true;
    f().filterPersons[2].Selected = true;
    await fetchFilterPersons('movies');
    // In AND mode the panel's own selection counts too. With both persons selected only A remains,
    // so each of them drops from 2 to 1.
    expect(byKey('filterPersons', 'id_Filter_Persons')).toMatchObject({ 1: 1, 2: 1 });
  });

  it('genre counts ignore the genre selection; an exclusion survives the refresh', async () => {
    await refresh();
    const drama = f().filterGenres.find((e: Entry) => e.GenreID === 'drama');
    drama.Excluded = true;
    f().filterGenres.find((e: Entry) => e.GenreID === 'comedy').Selected = false;
    // The translator returns an unknown key unchanged, and the genre then shows its own name:
    // 'Drama' stays while 'Comedy' is translated. Drama keeps its count of 2 although it is
    // excluded, because the genre panel does not narrow itself.
    await fetchFilterGenres('movies', (k) => (k === 'GenreNames.Comedy' ? 'Komödie' : k));
    expect(f().filterGenres.map((e: Entry) => [e.Name, e.NumMovies, e.Selected, e.Excluded])).toEqual([
      ['Drama', 2, true, true],
      ['Komödie', 2, false, false],
    ]);
  });

  it('each advisory category counts as if no category narrowed', async () => {
    await refresh();
    for (const e of f().filterParentalAdvisory.Nudity) e.Selected = e.Severity === 1;
    // No movie has a Violence level, so if this selection were applied, each Nudity count would be
    // 0.
    for (const e of f().filterParentalAdvisory.Violence) e.Selected = e.Severity === 3;
    await fetchFilterParentalAdvisory('movies');
    expect(f().filterParentalAdvisory.Nudity.map((e: Entry) => [e.Severity, e.NumMovies, e.Selected])).toEqual([
      [-1, 2, false],
      [0, 0, false],
      [1, 1, true],
      [2, 1, false],
      [3, 0, false],
    ]);
    // Stays at 4 although Nudity is narrowed to severity 1, which only A has; otherwise this would
    // be 1.
    expect(f().filterParentalAdvisory.Violence[0].NumMovies).toBe(4);
  });

  it('a language only filtered-out movies have still shows, with 0', async () => {
    await refresh();
    // Only A is HD, so De and En keep a count of 1. 'Ja' comes from C and '<not available>' from
    // D; both stay in the panel with 0, behind the languages that still have movies.
    for (const e of f().filterQualities) e.Selected = e.MI_Quality === 'HD';
    await fetchFilterLanguages('movies', 'audio', (k) => (k === 'LanguageNames.German' ? 'Deutsch' : k));
    expect(f().filterAudioLanguages.map((e: Entry) => [e.Language, e.NumMovies, e.DisplayText])).toEqual([
      ['De', 1, 'De - Deutsch'],
      ['En', 1, 'En - English'],
      ['<not available>', 0, '<not available>'],
      ['Ja', 0, 'Ja - Japanese'],
    ]);
  });

  it('data quality entries overlap, except "<noAnomalies>"', async () => {
    await refresh();
    // A, B and C each lack title, poster and plot and so count in three entries. D has all three
    // but carries a scan error, which keeps it out of '<noAnomalies>'. The counts therefore add up
    // to more than the four movies.
    expect(byKey('filterDataQuality', 'Name')).toEqual({
      '<noAnomalies>': 0,
      missingIMDBLink: 0,
      hasScanErrors: 1,
      missingSecondaryTitle: 3,
      missingPoster: 3,
      missingPlotSummary: 3,
    });
  });

  it('the selection of "<not in any list>" is lost when the interface language changes', async () => {
    await fetchFilterLists('movies', (k) => k);
    f().filterLists[0].Selected = false;
    // The entry comes back under another name, so the earlier selection finds no match and it
    // starts selected again. 'L' has the same name in both runs.
    await fetchFilterLists('movies', (k) => (k === '<not in any list>' ? '<in keiner Liste>' : k));
    expect(f().filterLists.map((e: Entry) => [e.Name, e.Selected])).toEqual([
      ['<in keiner Liste>', true],
      ['L', true],
    ]);
  });

  it('encoders and formats offer the values of every stored track', async () => {
    await fetchFilterVideoEncoders('movies');
    await fetchFilterAudioFormats('movies');
    expect(f().filterVideoEncoders.map((e: Entry) => e.Name).sort()).toEqual(['<not available>', 'x264']);
  });
});

describe('resetFilters', () => {
  it('on the defaults changes nothing', () => {
    // The return value tells whether anything had to be changed; a filter state already on the
    // defaults gives false.
    expect(resetFilters(defaultFilters() as any)).toBe(false);
  });

  it('selects every value again, clears exclusions, switches and ranges, and keeps isAny of the entries', () => {
    // A state of its own is passed in and changed in place, so this test leaves shared.filters
    // alone. Each part holds one thing that differs from the defaults.
    const filters: Record<string, any> = {
      ...defaultFilters(),
      filterGenres: [{ Selected: false, Excluded: true }],
      filterReleaseAttributes: [
        { ReleaseAttribute: '<not available>', isAny: true, Selected: false },
        { ReleaseAttribute: 'BD', isAny: false, Selected: true },
      ],
      filterParentalAdvisory: { Nudity: [{ Severity: 1, Selected: false }], Violence: [], Profanity: [], Alcohol: [], Frightening: [] },
      filterMetacriticScore: [20, 80],
      filterIMDBRatingNone: false,
      filterSettings: { ...defaultFilters().filterSettings, filterGenresAND: true },
    };
    expect(resetFilters(filters)).toBe(true);
    expect(filters.filterGenres).toEqual([{ Selected: true, Excluded: false }]);
    // isAny tells the '<not available>' entry from real attributes, so a reset may change Selected
    // but must not touch it.
    expect(filters.filterReleaseAttributes.map((e: Entry) => [e.isAny, e.Selected])).toEqual([
      [true, true],
      [false, true],
    ]);
    expect(filters.filterParentalAdvisory.Nudity[0].Selected).toBe(true);
    expect([filters.filterMetacriticScore, filters.filterIMDBRatingNone, filters.filterSettings.filterGenresAND]).toEqual([[0, 100], true, false]);
  });
});

describe('the refresh run', () => {
  // The order here is the panel order; panels that are neither named nor last changed keep it
  // behind the others.
  const NAMES = ['filterSourcePaths', 'filterLists', 'filterGenres', 'filterPersons', 'filterCompanies', 'filterReleaseAttributes'];

  it.each([
    ['the changed panel first, then the map', { filterLists: null }, false, 'filterGenres', ['filterGenres', 'filterLists', 'filterSourcePaths', 'filterPersons', 'filterCompanies', 'filterReleaseAttributes']],
    ['a map naming persons, then companies, runs companies first', { filterPersons: null, filterCompanies: null }, false, null, ['filterCompanies', 'filterPersons', 'filterSourcePaths', 'filterLists', 'filterGenres', 'filterReleaseAttributes']],
    ['only the named panel when specific', { filterReleaseAttributes: ['BD'] }, true, 'filterGenres', ['filterReleaseAttributes']],
    ['names not among the panels are passed over', { filterNothing: null }, false, 'filterBogus', NAMES],
  ])('orders %s', (_what, map, specific, last, expected) => {
    // In the first row the last changed filterGenres leads, filterLists from the map follows, and
    // the other four come in the order of NAMES with no repeat. In the specific run filterGenres
    // is left out although it changed last, because the map does not name it.
    expect(refreshOrder(NAMES, map, specific, last)).toEqual(expected);
  });

  // This block opens no catalogue and uses the one left open by the counts tests above, so it has
  // to stay behind them.
  it('clears the changed panel, hands on the map and ends loading', async () => {
    const seen: unknown[] = [];
    const listener = (payload: unknown) => seen.push(payload);
    eventBus.on('setFilter', listener);
    shared.lastChangedFilter = 'filterGenres';
    await refresh();
    // A run without a map has nothing to hand on and sends no 'setFilter' event.
    expect(seen).toEqual([]);
    expect(await fetchFilters('movies', { filterReleaseAttributes: ['UNRATED'] }, true)).toBe('completed');
    expect(seen).toEqual([{ filterReleaseAttributes: ['UNRATED'] }]);
    expect([shared.lastChangedFilter, shared.isLoadingFilter, shared.loadingFilterProgress]).toEqual([null, false, 100]);
    eventBus.off('setFilter', listener);
  });

  it('a newer run makes the older one stop between two panels; the older map is still handed on', async () => {
    const seen: unknown[] = [];
    const listener = (payload: unknown) => seen.push(payload);
    eventBus.on('setFilter', listener);
    const calls: string[] = [];
    const originals = { ...FILTER_FETCHERS };
    // Puts a recording wrapper around each fetcher in the shared table. This works because a run
    // takes its fetchers from that table; the wrapper notes the name and returns the original's
    // promise.
    for (const name of Object.keys(originals)) FILTER_FETCHERS[name] = (mt, t) => (calls.push(name), originals[name]!(mt, t));
    try {
      const older = fetchFilters('movies', { filterLists: null });
      // Lets the older run get into its first panel before the newer one starts. Without this
      // pause the older run might be overtaken before it had fetched anything.
      await new Promise((r) => setImmediate(r));
      const newer = fetchFilters('movies');
      expect(await older).toBe('superseded');
      expect(await newer).toBe('completed');
    } finally {
      // The table is shared by the whole module, so the originals must go back even when an
      // expectation above fails.
      Object.assign(FILTER_FETCHERS, originals);
      eventBus.off('setFilter', listener);
    }
    // The older run starts with the panel its map names. The next call is already the newer run's
    // first panel, so the older one stopped after a single fetch.
    expect(calls.slice(0, 2)).toEqual(['filterLists', 'filterSourcePaths']);
    expect(calls.length).toBeLessThan(2 * 20);
    // Exactly one event: the superseded run still hands on its map, and the newer run had none.
    expect(seen).toEqual([{ filterLists: null }]);
    expect(shared.isLoadingFilter).toBe(false);
  });

  it('a failing newest run says so and leaves no panel loading', async () => {
    const shown: unknown[] = [];
    const listener = (payload: unknown) => shown.push(payload);
    eventBus.on('showSnackbar', listener);
    // The first group is valid and the second has no fetcher, so the run fails after it has begun
    // work, with a panel marked as loading and possibly temporary tables to clear up.
    shared.filterGroups = [{ name: 'filterSourcePaths', visible: true }, { name: 'filterNothing', visible: true }] as any;
    try {
      // The failure arrives as a result and a snackbar message, not as a rejected promise; a
      // caller has to look at the returned value.
      expect(await fetchFilters('movies')).toBe('failed');
    } finally {
      eventBus.off('showSnackbar', listener);
      shared.filterGroups = createSharedDefaults().filterGroups;
    }
    expect(shown).toEqual([expect.objectContaining({ color: 'error', textOrErrorObject: expect.objectContaining({ message: 'Unsupported filter type: filterNothing' }) })]);
    expect([shared.isLoadingFilter, shared.loadingFilter]).toEqual([false, '']);
    expect(await db.fireProcedureReturnScalar("SELECT COUNT(*) FROM temp.sqlite_master WHERE type = 'table'")).toBe(0);
  });
});
