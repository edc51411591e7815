// The media list records: both column sets, their display fields, and the language chips.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeDb, db } from '../../src/foundation/db';
import logger from '../../src/foundation/logger';
import { createSharedDefaults, shared } from '../../src/foundation/shared';
import { fetchMedia, generateLanguageArray, getAudioSubtitleLanguageCodes } from '../../src/store/media';
import { closeCatalogue, openCatalogue, type MovieSpec } from '../fixtures/catalogue';

let dataDir: string | undefined;
let byName: Record<string, number> = {};
/**
 * Knows one genre and returns any other key unchanged, so a missing translation is visible as the
 * key itself.
 */
const t = (key: string) => (key === 'GenreNames.Drama' ? 'Drama (de)' : key);

/**
 * extraOf is an index into this array: 3 is 'Owner'. The first movie carries nearly every detail,
 * and the others each hold an edge case for age, year, rating or duration.
 */
const movies: MovieSpec[] = [
  {
    name: 'Night Train 2',
    name2: 'Night Train',
    startYear: 1999,
    endYear: 2003,
    imdbRating: 7,
    numVotes: 12345,
    plotSummary: 'A secret letter crosses the border.',
    plotSummaryFull: 'The whole story of the letter.',
    certificate: { country: 'DE', code: '0', age: 0 },
    genres: ['drama', 'sci-fi'],
    audio: ['En', 'De', 'Fr', 'It'],
    subtitles: ['De'],
    poster: 'extras/tt1000001_posterSmall.jpg',
    releaseAttributes: ['unrated', 'bluray', { term: 'dc', deleted: true }],
    tracks: [
      { type: 'video', encoder: 'x264 core 142', default: 'No' },
      { type: 'video', encoder: 'x265', default: 'Yes' },
      { type: 'audio', format: 'DTS', default: 'Yes' },
      { type: 'audio', format: 'AAC', default: 'No' },
      { type: 'audio', format: 'DTS', default: 'No' },
    ],
    columns: { IMDB_Top_Directors: JSON.stringify([{ id: 'nm1', name: 'D' }]) },
  },
  { name: 'Unrated', startYear: null, imdbRating: 0, minAge: 6, maxAge: 16, durationSeconds: null, runtimeMinutes: 95, tracks: [] },
  { name: 'Twelve', minAge: 12, maxAge: 12, userPlotSummary: 'My own words.', plotSummary: 'IMDb words.' },
  { name: 'Owner' },
  { name: 'Owner Extra', extraOf: 3 },
];

beforeAll(async () => {
  logger.setLevel(5);
  Object.assign(shared, createSharedDefaults());
  // These codes set which languages come first in the chips, so they have to be in place before
  // the complete records are fetched.
  shared.languagesAudioSubtitles = [{ code: 'En' }, { code: 'De' }, { code: 'Fr' }] as any;
  const built = await openCatalogue({ movies });
  dataDir = built.dataDir;
  byName = Object.fromEntries(movies.map((m, i) => [m.name!, built.movieIds[i]!]));
});

afterAll(() => closeCatalogue(dataDir));

/**
 * The third argument of fetchMedia selects the column set: true gives the minimal one, false the
 * complete one.
 */
async function minimalOf(name: string) {
  const rows = (await fetchMedia('movies', [byName[name]!], true, t, { filterSettings: {} }))!;
  return rows[0]!;
}
async function completeOf(name: string) {
  const rows = (await fetchMedia('movies', [byName[name]!], false, t, { filterSettings: {} }))!;
  return rows[0]!;
}

describe('media records', () => {
  it('a minimal record leaves the details empty but fills plot summaries, duration and age rating', async () => {
    const m = await minimalOf('Night Train 2');
    // The year text shows only 1999 here although the movie has an end year; the range appears
    // with the complete set. An age of 0 gives '0+', so zero counts as a known rating and not as a
    // missing one.
    expect(m).toMatchObject({
      isCompletelyFetched: 0,
      AudioLanguages: null,
      SubtitleLanguages: null,
      IMDB_posterSmall_URL: null,
      Genres: null,
      ReleaseAttributes: null,
      Video_Encoder_Display: null,
      Audio_Format_Display: null,
      plotSummary: 'A secret letter crosses the border.',
      plotSummaryFull: 'The whole story of the letter.',
      Duration: '1:30:00',
      AgeRating: '0+',
      yearDisplay: '(1999)',
      lists: [],
      extras: [],
      selected: false,
      credits: null,
    });
  });

  it('both sets carry the same keys, so a minimal record is completed in place', async () => {
    const [m, c] = [await minimalOf('Night Train 2'), await completeOf('Night Train 2')];
    // Completing a record overwrites it key by key. A key present in only one set would be missing
    // before completion or left stale after it.
    expect(Object.keys(c).sort()).toEqual(Object.keys(m).sort());
    expect(c.isCompletelyFetched).toBe(1);
  });

  it('a complete record holds every detail and its display form', async () => {
    const c = await completeOf('Night Train 2');
    // Two of four audio languages get a chip and the other two are counted as '+2'. The default
    // track goes first, so x265 precedes x264 although it is the second track, and the repeated
    // DTS is listed once. The deleted attribute is left out. Name2 is empty because 'Night Train'
    // adds nothing to the name 'Night Train 2'.
    expect(c).toMatchObject({
      yearDisplay: '(1999-2003)',
      Name2: '',
      AudioLanguages: ['EN', 'DE', '+2'],
      SubtitleLanguages: ['DE'],
      ReleaseAttributes: ['UNRATED', 'BD'],
      Video_Encoder_Display: ['x265', 'x264'],
      Audio_Format_Display: ['DTS', 'AAC'],
      IMDB_Top_Directors: [{ id: 'nm1', name: 'D' }],
      IMDB_posterSmall_URL: 'local-resource://' + path.join(dataDir!, 'extras/tt1000001_posterSmall.jpg'),
      NumExtras: 0,
    });
    // Genres are compared after sorting, since their order is not part of what is promised; the
    // languages below are split and sorted for the same reason.
    expect([...c.Genres].sort((a: any, b: any) => a.name.localeCompare(b.name))).toEqual([
      { name: 'Drama', translated: 'Drama (de)' },
      { name: 'Sci-Fi', translated: 'GenreNames.Sci-Fi' },
    ]);
    expect(c.Audio_Languages.split(', ').sort()).toEqual(['De', 'En', 'Fr', 'It']);
    expect((await completeOf('Owner')).NumExtras).toBe(1);
  });

  it('the search text holds the title, the plot, the path and the IMDb id in lower case', async () => {
    const m = await minimalOf('Night Train 2');
    expect(m.Name2).toBe('');
    // The words are in lower case while the title and file name are not, so a search has to lower
    // its own text before comparing.
    for (const word of ['night train 2', 'secret letter', 'night.train.2.mkv', 'tt1000001']) expect(m.SearchSpace).toContain(word);
    expect(m.fullPath).toBe(path.join('/media/movies', 'Night Train 2/Night.Train.2.mkv'));
  });

  it.each([
    ['en', 'Night Train 2', '7.0', '7.0 (12,345)'],
    ['de', 'Night Train 2', '7,0', '7,0 (12.345)'],
    ['en', 'Unrated', '', ''],
  ])('rating texts in %s for %s', async (language, name, formatted, display) => {
    shared.uiLanguage = language;
    const m = await minimalOf(name);
    // A rating of 0 gives empty texts, so 'Unrated' does not appear as a movie rated 0.0. The
    // language changes both the decimal mark and the thousands separator.
    expect([m.IMDB_rating_defaultFormatted, m.IMDB_rating_defaultDisplay]).toEqual([formatted, display]);
    shared.uiLanguage = 'en';
  });

  // Different ends are shown as a range, 6 to 16 as '6-16+', while equal ends collapse to one
  // number, 12 and 12 to '12+'. A missing start year gives an empty text instead of empty
  // brackets.
  it.each([
    ['Night Train 2', '0+', '(1999)'],
    ['Unrated', '6-16+', ''],
    ['Twelve', '12+', '(2000)'],
  ])('%s shows the age rating %s and the year text "%s"', async (name, age, year) => {
    const m = await minimalOf(name);
    expect([m.AgeRating, m.yearDisplay]).toEqual([age, year]);
  });

  it('takes the user\'s plot summary first and the IMDb runtime when MediaInfo gave no duration', async () => {
    expect((await minimalOf('Twelve')).plotSummary).toBe('My own words.');
    // The duration in seconds is null, so the runtime of 95 minutes is used and becomes '1:35:00'.
    expect((await minimalOf('Unrated')).Duration).toBe('1:35:00');
  });

  it('lists only listed movies: no extras', async () => {
    const rows = (await fetchMedia('movies', null, true, t, { filterSettings: {} }))!;
    expect(rows.map((r) => r.Name).sort()).toEqual(['Night Train 2', 'Owner', 'Twelve', 'Unrated']);
  });

  it('stores the filter values and sort field after a non-empty result only', async () => {
    const stored = () => db.fireProcedureReturnScalar("SELECT COUNT(*) FROM tbl_Settings WHERE Key IN ('filtersMediaType_movies', 'sortMediaTypemovies')");
    // Earlier tests in this file have already fetched movies and may have stored both settings, so
    // they are removed before counting.
    await db.fireProcedure("DELETE FROM tbl_Settings WHERE Key IN ('filtersMediaType_movies', 'sortMediaTypemovies')");
    expect(await fetchMedia('movies', [999999], true, t, { filterSettings: {} })).toEqual([]);
    // Gives a write that fetchMedia has started but not waited for a turn of the event loop before
    // the rows are counted.
    await new Promise((r) => setImmediate(r));
    expect(await stored()).toBe(0);
    await fetchMedia('movies', null, true, t, { filterSettings: {} });
    await new Promise((r) => setImmediate(r));
    expect(await stored()).toBe(2);
  });
});

describe('language chips', () => {
  // Preferred languages come first, in the order of preference and not of the list. Two chips are
  // asked for, yet three languages show in full: a '+1' would take as much room as the third chip.
  // From four on the rest is counted, as in '+2'. An empty list gives null and not an empty array.
  it.each([
    ['de, en', ['EN', 'DE']],
    ['de, en, fr', ['EN', 'DE', 'FR']],
    ['en, de, fr, it', ['EN', 'DE', '+2']],
    ['it', ['IT']],
    ['', null],
  ])('%s with the preferred en, de, fr gives %j', (list, chips) => {
    expect(generateLanguageArray(list, 2, ['en', 'de', 'fr'])).toEqual(chips);
  });

  it('shows every language when asked for many chips', () => {
    // De moves to the front as the only preferred language, and the others keep the order of the
    // list.
    expect(generateLanguageArray('En, De, Fr, It', 9999, ['De'])).toEqual(['DE', 'EN', 'FR', 'IT']);
  });

  it('prefers the audio and subtitle languages, else the fallback language, else none', () => {
    shared.languagesAudioSubtitles = [{ code: 'De' }, { code: 'En' }] as any;
    expect(getAudioSubtitleLanguageCodes()).toEqual(['De', 'En']);
    shared.languagesAudioSubtitles = [];
    shared.fallbackLanguage = { code: 'Fr' } as any;
    expect(getAudioSubtitleLanguageCodes()).toEqual(['Fr']);
    shared.fallbackLanguage = null;
    // With neither setting present the result is an empty array, so callers can pass it on without
    // a null check.
    expect(getAudioSubtitleLanguageCodes()).toEqual([]);
  });
});

describe('failures', () => {
  it('a failing statement is logged and gives no result', async () => {
    // Closing the connection makes the next statement fail. This has to stay the last test, since
    // those before it need the open database. The result is undefined, which callers can tell from
    // the empty array of a query that found nothing.
    closeDb();
    expect(await fetchMedia('movies', null, true, t, { filterSettings: {} })).toBeUndefined();
  });
});
