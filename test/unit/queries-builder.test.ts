// The filter conditions, run for real: which movies each panel lets through, on small catalogues
// that show the fault each case guards against.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { db } from '../../src/foundation/db';
import logger from '../../src/foundation/logger';
import { createSharedDefaults, shared } from '../../src/foundation/shared';
import { generateFilterQuery, getDataQualityQuery } from '../../src/store/filterQuery';
import { fetchMedia } from '../../src/store/media';
import { closeCatalogue, openCatalogue, type MovieSpec } from '../fixtures/catalogue';

type F = Record<string, any>;
/**
 * Builds one entry of a filter panel: its switch plus the fields that identify the value.
 */
const sel = (Selected: boolean, fields: Record<string, unknown>) => ({ Selected, ...fields });

let dataDir: string | undefined;
let ids: Record<string, number> = {};

/** Names of the movies a filters record lists. */
async function listed(filters: F, movieIds?: number[], imdbIds?: string[]): Promise<string[]> {
  // The caller's filters are spread after the empty filterSettings, so a test that brings its own
  // settings, such as an AND switch, replaces them whole. Null for either id list means no
  // restriction by id.
  const rows = await fetchMedia('movies', movieIds ?? null, true, null, { filterSettings: {}, ...filters }, imdbIds ?? null);
  // fetchMedia resolves to undefined when a statement fails. Throwing here keeps a broken query
  // from passing as an empty result in the tests that expect no movies.
  if (!rows) throw new Error('fetchMedia failed');
  // Sorting by name lets the tests compare lists without depending on the order of the rows.
  return rows.map((r) => r.Name as string).sort();
}

/**
 * Positions matter: extraOf and sourcePath are indexes, and the ids are later paired with names by
 * position. The first four movies are the ones a filter can list; the last three are a removed
 * movie, an extra of Alpha and an entry under the series path, which must stay out of every
 * result.
 */
const movies: MovieSpec[] = [
  {
    name: 'Alpha',
    genres: ['drama', 'comedy'],
    audio: ['En', 'De'],
    subtitles: ['De'],
    credits: [{ id: 'nm0000001' }, { id: 'nm0000002' }],
    companies: [{ name: "O'Brien Pictures" }],
    metacritic: 20,
    imdbRating: 7,
    certificate: { country: 'DE', code: '12', age: 12 },
    lists: ['Favourites'],
    releaseAttributes: ['unrated', 'bluray'],
    name2: 'Alpha orig',
    poster: 'extras/a_posterSmall.jpg',
    plotSummary: 'A plot.',
    rating: 4.5,
  },
  {
    name: 'Beta',
    genres: ['drama'],
    audio: ['En'],
    credits: [{ id: 'nm0000002' }],
    companies: [{ name: '100%_Films' }],
    metacritic: 80,
    minAge: 12,
    maxAge: 16,
    releaseAttributes: [{ term: 'dc', deleted: true }],
    poster: 'extras/b_posterSmall.jpg',
    rating: 0,
  },
  {
    name: 'Gamma',
    genres: [],
    audio: [],
    tracks: [],
    credits: [{ id: 'nm0000003' }],
    companies: [{ name: "x'); DROP TABLE tbl_Movies;--" }],
    metacritic: 81,
    minAge: 12,
    maxAge: 12,
    tconst: null,
    startYear: null,
  },
  {
    name: 'Delta',
    genres: ['comedy'],
    audio: ['Fr'],
    metacritic: null,
    imdbRating: null,
    lists: ['Favourites', 'To Watch'],
    quality: null,
    scanErrors: { 'IMDB Main Page': 'failed' },
    releaseAttributes: ['dc'],
    tracks: [
      { type: 'video', encoder: null, format: 'AVC' },
      { type: 'audio', format: 'DTS' },
    ],
    advisory: { Nudity: 2, Violence: null },
  },
  { name: 'Removed', isRemoved: true },
  { name: 'An Extra', extraOf: 0 },
  { name: 'A Series', sourcePath: 1 },
];

// The catalogue is built once for the whole file, so a row that one test inserts is still there
// for the tests after it.
beforeAll(async () => {
  logger.setLevel(5);
  // Settings live in one shared object, so it is filled with defaults before anything reads it.
  Object.assign(shared, createSharedDefaults());
  const built = await openCatalogue({
    sourcePaths: [
      { path: '/media/movies', description: 'Movies' },
      { path: '/media/series', description: 'Series', mediaType: 'series' },
    ],
    movies,
    pinned: { persons: ['nm0000001', 'nm0000002'], companies: ["O'Brien Pictures"] },
    // Link rows whose movie is gone must not make every movie fail a "none" test.
    sql: [
      'INSERT INTO tbl_Lists_Movies (id_Lists, id_Movies) VALUES (1, NULL)',
      "INSERT INTO tbl_Movies_IMDB_Credits (id_Movies, Category, IMDB_Person_ID) VALUES (NULL, 'Cast', 'nm0000001')",
      "INSERT INTO tbl_Movies_Languages (id_Movies, Type, Language) VALUES (NULL, 'audio', 'En')",
      "INSERT INTO tbl_Movies_Release_Attributes (id_Movies, Release_Attributes_searchTerm, deleted) VALUES (NULL, 'bluray', 0)",
    ],
  });
  dataDir = built.dataDir;
  // Relies on movieIds coming back in the order of the specs.
  ids = Object.fromEntries(movies.map((m, i) => [m.name!, built.movieIds[i]!]));
});

afterAll(() => closeCatalogue(dataDir));

describe('the condition text', () => {
  // Even without a condition the result holds four of the seven movies, because the removed one,
  // the extra and the series are kept out by a rule outside the generated text.
  it('adds nothing for a record with only empty switches: only the listed-movie rule applies', async () => {
    const q = generateFilterQuery({ filterSettings: {} });
    expect(q.text.trim()).toBe('');
    expect(q.params).toEqual({});
    expect(await listed({})).toEqual(['Alpha', 'Beta', 'Delta', 'Gamma']);
  });

  it('binds every value: quotes, % and _ in names match exactly and change no statement', async () => {
    // The unselected entry with id 0 keeps the panel from being fully selected; a panel with every
    // entry selected narrows nothing and would not test the name at all.
    const companies = (name: string) => [sel(false, { id_Filter_Companies: 0 }), sel(true, { id_Filter_Companies: 1, Company_Name: name })];
    expect(await listed({ filterCompanies: companies("O'Brien Pictures") })).toEqual(['Alpha']);
    expect(await listed({ filterCompanies: companies('100%_Films') })).toEqual(['Beta']);
    // As a LIKE pattern '100%' would match '100%_Films'. The empty result shows that the name is
    // compared for equality.
    expect(await listed({ filterCompanies: companies('100%') })).toEqual([]);
    expect(await listed({ filterCompanies: companies("x'); DROP TABLE tbl_Movies;--") })).toEqual(['Gamma']);
    const q = generateFilterQuery({ filterCompanies: companies("O'Brien Pictures"), filterSettings: {} });
    // The name must travel in the parameters, so its text may not appear in the statement.
    expect(q.text).not.toContain("O'Brien");
    // Counts all seven rows, including those never listed, to show that the table survived the
    // name with a DROP statement in it.
    expect(await db.fireProcedureReturnScalar('SELECT COUNT(*) FROM tbl_Movies')).toBe(movies.length);
  });

  // The row with null stands for the case where the bad value is not in a filter but in the list
  // of movie ids, which is a separate argument.
  it.each([
    ['a rating that is not a number', { filterRatings: [sel(false, { Rating: 0 }), sel(true, { Rating: 'abc' })] }],
    ['an age that is not finite', { filterAgeRatings: [sel(false, { Age: -1 }), sel(true, { Age: Infinity })] }],
    ['a range bound that is not finite', { filterMetacriticScore: [0, Number.NaN] }],
    ['a movie id that is text', null],
  ])('refuses %s', (_what, filters) => {
    // The throw happens while the condition is being built, so the call is wrapped in a function
    // and needs no await.
    if (filters) expect(() => generateFilterQuery({ ...filters, filterSettings: {} })).toThrow(/not a finite number/);
    else expect(() => generateFilterQuery({ filterSettings: {} }, ['1 OR 1=1'])).toThrow(/not a finite number/);
  });

  it('fails on a data-quality name it does not know, before any statement runs', async () => {
    expect(() => getDataQualityQuery('bogus')).toThrow('Unknown data quality filter "bogus"');
    // A failing statement would make fetchMedia resolve to undefined. The rejection shows that the
    // unknown name is raised as an error to the caller instead.
    await expect(fetchMedia('movies', null, true, null, { filterSettings: {}, filterDataQuality: [sel(true, { Name: 'bogus' }), sel(false, { Name: 'missingPoster' })] })).rejects.toThrow(
      'Unknown data quality filter "bogus"',
    );
  });

  it('takes content-advisory columns only from the five categories', async () => {
    // One category key is made up and carries SQL, the other is real. The made-up one is dropped
    // without an error, while the real one still produces its condition.
    const q = generateFilterQuery({
      filterSettings: {},
      filterParentalAdvisory: { 'Nudity = 1 OR 1': [sel(false, { Severity: -1 })], Nudity: [sel(false, { Severity: -1 }), sel(true, { Severity: 2 })] },
    });
    expect(q.text).toContain('MOV.IMDB_Parental_Advisory_Nudity IN');
    expect(q.text).not.toContain('1 OR 1');
    // Delta is the one movie with a Nudity severity of 2. Its Violence value is null and plays no
    // part here.
    expect(await listed({ filterParentalAdvisory: { Nudity: [sel(false, { Severity: -1 }), sel(true, { Severity: 2 })] } })).toEqual(['Delta']);
  });

  it('restricts to movie ids and IMDb ids', async () => {
    // The id list narrows the normal result and does not replace it: the removed movie's id is
    // passed too, yet it is not listed.
    expect(await listed({}, [ids.Alpha!, ids.Gamma!, ids.Removed!])).toEqual(['Alpha', 'Gamma']);
    // No spec sets this IMDb id; the catalogue helper gives it to the first movie, Alpha.
    expect(await listed({}, undefined, ['tt1000001'])).toEqual(['Alpha']);
  });
});

describe('panels', () => {
  // The flags switch the any-other entry, nm0000001 and nm0000002. Alpha credits both persons,
  // Beta only the second, Gamma only an unpinned one, and Delta has no credits.
  const persons = (other: boolean, first: boolean, second: boolean) => [
    sel(other, { id_Filter_Persons: 0, Person_Name: '<any other person>' }),
    sel(first, { id_Filter_Persons: 1, IMDB_Person_ID: 'nm0000001' }),
    sel(second, { id_Filter_Persons: 2, IMDB_Person_ID: 'nm0000002' }),
  ];

  // Selected entries add up. With any-other off and both persons on, Alpha and Beta remain; with
  // only any-other on, Gamma and Delta do, since neither credits a pinned person. Nothing selected
  // is a real condition that no movie meets, unlike a full selection, which adds no limit.
  it.each([
    ['every entry selected narrows nothing', persons(true, true, true), ['Alpha', 'Beta', 'Delta', 'Gamma']],
    ['only the any-other entry unselected keeps movies crediting a pinned person', persons(false, true, true), ['Alpha', 'Beta']],
    ['only the any-other entry selected keeps movies crediting none', persons(true, false, false), ['Delta', 'Gamma']],
    ['one person selected', persons(false, true, false), ['Alpha']],
    ['nothing selected keeps no movie', persons(false, false, false), []],
  ])('persons in OR mode: %s', async (_what, filterPersons, expected) => {
    expect(await listed({ filterPersons })).toEqual(expected);
  });

  it('persons in AND mode ask for every selected person and ignore the any-other entry', async () => {
    const and = { filterSettings: { filterPersonsAND: true } };
    // Beta credits nm0000002 but not nm0000001, so asking for both leaves Alpha alone.
    expect(await listed({ ...and, filterPersons: persons(false, true, true) })).toEqual(['Alpha']);
    // Once the any-other entry is ignored no person is selected, and AND over nothing is no
    // restriction. In OR mode the same selection gives Delta and Gamma.
    expect(await listed({ ...and, filterPersons: persons(true, false, false) })).toEqual(['Alpha', 'Beta', 'Delta', 'Gamma']);
  });

  // 600 selected values would strain a statement that grows by one nested condition or join per
  // value. The expected empty list still proves that the statement ran, because the helper throws
  // when the query fails.
  it('AND mode holds for hundreds of values at once', async () => {
    const many = Array.from({ length: 600 }, (_, i) => sel(true, { id_Filter_Persons: i + 1, IMDB_Person_ID: `nm${9000000 + i}` }));
    expect(await listed({ filterSettings: { filterPersonsAND: true }, filterPersons: many })).toEqual([]);
    // The first genre stays unselected, so that the panel does not count as fully selected.
    const genres = Array.from({ length: 600 }, (_, i) => sel(i > 0, { id_Genres: i + 1 }));
    expect(await listed({ filterSettings: { filterGenresAND: true }, filterGenres: genres })).toEqual([]);
  });

  it('lists: "not in any list" ignores memberships without a movie or of a deleted list', async () => {
    // List 999 does not exist, so this membership must not make Beta count as being in a list. The
    // row stays in the catalogue for the later tests.
    await db.fireProcedure('INSERT INTO tbl_Lists_Movies (id_Lists, id_Movies) VALUES (999, $id)', { $id: ids.Beta });
    const lists = [sel(true, { id_Lists: 0 }), sel(false, { id_Lists: 1, Name: 'Favourites' }), sel(false, { id_Lists: 2, Name: 'To Watch' })];
    // Alpha and Delta are in Favourites, so the entry with id 0, meaning no list, leaves Beta and
    // Gamma.
    expect(await listed({ filterLists: lists })).toEqual(['Beta', 'Gamma']);
    // The same array is changed in place and used again. Delta now comes in through To Watch,
    // although it is also in Favourites, which is not selected: one selected list is enough.
    lists[2]!.Selected = true;
    expect(await listed({ filterLists: lists })).toEqual(['Beta', 'Delta', 'Gamma']);
  });

  it('languages: "<not available>" lists movies without an audio language despite an orphan row', async () => {
    // Gamma has no audio language. The orphan row with audio 'En' and no movie, inserted at setup,
    // would empty this result if the test for absence were a NOT IN over a set containing NULL.
    const audio = [sel(true, { Language: '<not available>' }), sel(false, { Language: 'En' }), sel(false, { Language: 'Fr' })];
    expect(await listed({ filterAudioLanguages: audio })).toEqual(['Gamma']);
    audio[2]!.Selected = true;
    // Delta's only audio language is Fr, so selecting it adds Delta to the movies without any
    // language.
    expect(await listed({ filterAudioLanguages: audio })).toEqual(['Delta', 'Gamma']);
  });

  it('release attributes count only active rows, and a name the table no longer has matches nothing', async () => {
    // Every given name is selected, and DVD is added as an entry that never is, so the panel
    // always has something unselected and stays active.
    const ra = (any: boolean, names: string[]) => [sel(any, { ReleaseAttribute: '<not available>', isAny: true }), ...names.map((n) => sel(true, { ReleaseAttribute: n, isAny: false })), sel(false, { ReleaseAttribute: 'DVD', isAny: false })];
    // Beta's only attribute is marked deleted, so Beta counts as having none, just like Gamma.
    expect(await listed({ filterReleaseAttributes: ra(true, []) })).toEqual(['Beta', 'Gamma']);
    // The panel works with display names and the table with search terms: "Director's Cut" finds
    // the rows with 'dc'. Delta's row is active, Beta's is deleted and does not match.
    expect(await listed({ filterReleaseAttributes: ra(false, ["Director's Cut"]) })).toEqual(['Delta']);
    expect(await listed({ filterReleaseAttributes: ra(false, ['Gone Attribute']) })).toEqual([]);
    const and = { filterSettings: { filterReleaseAttributesAND: true } };
    expect(await listed({ ...and, filterReleaseAttributes: ra(false, ['UNRATED', 'BD']) })).toEqual(['Alpha']);
    // An unknown name makes the AND fail instead of being skipped. If it were skipped, Alpha would
    // be listed for UNRATED alone.
    expect(await listed({ ...and, filterReleaseAttributes: ra(false, ['UNRATED', 'Gone Attribute']) })).toEqual([]);
  });

  it('ages: certificates from 12 to 16 match 16, the highest; all 12 matches 12; no age is undetermined', async () => {
    // The flags switch undetermined (-1), 12 and 16. Alpha has a certificate for 12, Beta spans 12
    // to 16, Gamma has 12 at both ends and Delta has no age. Beta counts as 16 only, so choosing
    // 12 does not list it.
    const ages = (none: boolean, twelve: boolean, sixteen: boolean) => [sel(none, { Age: -1 }), sel(twelve, { Age: 12 }), sel(sixteen, { Age: 16 })];
    expect(await listed({ filterAgeRatings: ages(false, true, false) })).toEqual(['Alpha', 'Gamma']);
    expect(await listed({ filterAgeRatings: ages(false, false, true) })).toEqual(['Beta']);
    expect(await listed({ filterAgeRatings: ages(true, false, false) })).toEqual(['Delta']);
  });

  it.each([
    ['0 to 100 without unscored movies', [0, 100], false, ['Alpha', 'Beta', 'Gamma']],
    ['20 to 80 with unscored movies', [20, 80], true, ['Alpha', 'Beta', 'Delta']],
    ['20 to 80 without unscored movies', [20, 80], false, ['Alpha', 'Beta']],
    ['the full range with unscored movies', [0, 100], true, ['Alpha', 'Beta', 'Delta', 'Gamma']],
  ])('Metacritic score %s', async (_what, range, none, expected) => {
    // Both bounds are inclusive: from 20 to 80 Alpha with 20 and Beta with 80 stay, while Gamma
    // with 81 drops out. Delta has no score and depends on the second filter alone, so even the
    // range 0 to 100 excludes it when that is false.
    expect(await listed({ filterMetacriticScore: range, filterMetacriticScoreNone: none })).toEqual(expected);
  });

  it('data quality: OR lists movies lacking either, AND those lacking both; no anomalies with a lack lists none', async () => {
    // Builds the full panel and selects just the given names, so the unselected ones are always
    // present as well.
    const dq = (names: string[]) =>
      ['<noAnomalies>', 'missingIMDBLink', 'hasScanErrors', 'missingSecondaryTitle', 'missingPoster', 'missingPlotSummary'].map((Name) => sel(names.includes(Name), { Name }));
    // Gamma has no IMDb id and Delta has a scan error; in OR mode either lack is enough.
    expect(await listed({ filterDataQuality: dq(['missingIMDBLink', 'hasScanErrors']) })).toEqual(['Delta', 'Gamma']);
    const and = { filterSettings: { filterDataQualityAND: true } };
    // Beta has a poster but no plot summary, so it meets one of the two conditions and is left
    // out.
    expect(await listed({ ...and, filterDataQuality: dq(['missingPoster', 'missingPlotSummary']) })).toEqual(['Delta', 'Gamma']);
    // No movie can be free of anomalies and lack a poster at once, so the two together give an
    // empty result and not an error.
    expect(await listed({ ...and, filterDataQuality: dq(['<noAnomalies>', 'missingPoster']) })).toEqual([]);
    // In AND mode an empty selection restricts nothing, the same as for persons.
    expect(await listed({ ...and, filterDataQuality: dq([]) })).toEqual(['Alpha', 'Beta', 'Delta', 'Gamma']);
    // Alpha is the only movie with an IMDb id, a second title, a poster and a plot summary and
    // without scan errors.
    expect(await listed({ filterDataQuality: dq(['<noAnomalies>']) })).toEqual(['Alpha']);
  });

  it('genres: one excluded and all others selected keeps every movie without it, also movies without genres', async () => {
    // An excluded entry is still marked as selected; Excluded turns its meaning around. With drama
    // excluded and comedy selected, Alpha and Beta drop out, and Gamma stays although it has no
    // genre at all.
    const genres = [sel(true, { id_Genres: 1, GenreID: 'drama', Excluded: true }), sel(true, { id_Genres: 2, GenreID: 'comedy' })];
    expect(await listed({ filterGenres: genres })).toEqual(['Delta', 'Gamma']);
    const and = { filterSettings: { filterGenresAND: true } };
    const both = [sel(true, { id_Genres: 1, Excluded: true }), sel(true, { id_Genres: 2, Excluded: true })];
    // Under AND the excluded genres count together: only Alpha, which has both drama and comedy,
    // is dropped. Beta has just drama and Delta just comedy, so both stay.
    expect(await listed({ ...and, filterGenres: both })).toEqual(['Beta', 'Delta', 'Gamma']);
  });

  it('an active video-encoder panel drops movies without any video track', async () => {
    // x265 is never selected, which keeps the panel active even when the other two entries are on.
    const encoders = (none: boolean, x264: boolean) => [sel(none, { Name: '<not available>' }), sel(x264, { Name: 'x264' }), sel(false, { Name: 'x265' })];
    // Gamma has no tracks at all, so it matches neither an encoder nor '<not available>'. That
    // entry means a video track whose encoder is unknown, as Delta has.
    expect(await listed({ filterVideoEncoders: encoders(true, true) })).toEqual(['Alpha', 'Beta', 'Delta']);
    expect(await listed({ filterVideoEncoders: encoders(true, false) })).toEqual(['Delta']);
  });

  it('source paths: movies of the selected descriptions', async () => {
    // The movies lie under the description 'Movies', which is unselected, and no source path is
    // called 'Other', so the one selected description finds nothing.
    expect(await listed({ filterSourcePaths: [sel(false, { Description: 'Movies' }), sel(true, { Description: 'Other' })] })).toEqual([]);
  });
});
