// The media records of a seeded catalogue with awkward titles, paths and numbers, against the
// records it has always given (a file the test keeps): the listing is tuned for speed, and every
// caller relies on each field, value, type and the order of the movies.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import logger from '../../src/foundation/logger';
import { createSharedDefaults, shared } from '../../src/foundation/shared';
import { fetchMedia, type MediaItem } from '../../src/store/media';
import { formatCount } from '../../src/store/numberFormat';
import { closeCatalogue, generateCatalogue, openCatalogue, type MovieSpec } from '../fixtures/catalogue';

/**
 * Stays undefined until the setup has opened the catalogue. The text conversion below needs it
 * set, so it can only run inside a test.
 */
let dataDir: string | undefined;
/**
 * Puts the key itself in brackets, so the stored records do not depend on the wording of a
 * translation.
 */
const t = (key: string) => `(${key})`;

/**
 * Order matters here: `extraOf: 0` refers to the first entry by its index. An entry put in front
 * would give the extra another owner, and a changed entry changes the stored records.
 */
const awkward: MovieSpec[] = [
  {
    name: 'Ünïcödé Straße İstanbul ΣΟΦΟΣ',
    name2: 'Straße',
    plotSummary: 'ΆΝΘΡΩΠΟΣ meets DŽungla in İzmir.',
    imdbRating: 7.25,
    numVotes: 1234,
    sourcePath: 1,
  },
  { name: 'Lakh Votes', imdbRating: 8.1, numVotes: 1234567, sourcePath: 3, relativePath: 'odd/../Lakh Votes//Lakh.Votes.mkv' },
  { name: 'No Votes', imdbRating: 6.5, numVotes: null, durationSeconds: null, runtimeMinutes: null, startYear: null, plotSummary: null },
  { name: 'Ends Here', sourcePath: 2, isDirectoryBased: true, relativePath: 'Ends Here/VIDEO_TS/VTS_01_1.VOB', endYear: 2001, minAge: 0, maxAge: 12 },
  { name: 'Removed', isRemoved: true },
  { name: 'A Series', sourcePath: 4 },
  { name: 'An Extra', extraOf: 0 },
];

beforeAll(async () => {
  logger.setLevel(5);
  Object.assign(shared, createSharedDefaults());
  shared.languagesAudioSubtitles = [{ code: 'En' }, { code: 'De' }] as any;
  // A fixed seed and plot length keep the generated movies the same from run to run, which the
  // comparison with a stored file needs.
  const generated = generateCatalogue(24, { seed: 7, plotLength: 80 });
  // The awkward movies come first, so the owner index of a generated extra moves up by their
  // number: with seven of them, an owner at 3 becomes 10.
  const built = await openCatalogue({
    ...generated,
    sourcePaths: [
      ...(generated.sourcePaths ?? []).slice(0, 2),
      { path: '/media/trailing/', description: 'Trailing' },
      { path: '/media/./dotted', description: 'Dotted' },
      { path: '/media/series', mediaType: 'series' },
    ],
    movies: [...awkward, ...generated.movies.map((m) => ({ ...m, extraOf: m.extraOf === undefined ? undefined : m.extraOf + awkward.length }))],
  });
  dataDir = built.dataDir;
});

afterAll(() => closeCatalogue(dataDir));

/** The records as text: the data folder named, and absent values kept apart from missing keys. */
function asText(records: MediaItem[]): string {
  // JSON leaves out keys whose value is undefined. The replacer writes a marker instead, so a
  // field that is lost differs from one that is present without a value.
  return JSON.stringify(records, (_key, value) => (value === undefined ? '<undefined>' : value), 1).replaceAll(dataDir!, '<data>');
}

describe('media records of a seeded catalogue', () => {
  it('give every field as before, in both column sets', async () => {
    shared.uiLanguage = 'en';
    const minimal = (await fetchMedia('movies', null, true, t, { filterSettings: {} }))!;
    const complete = (await fetchMedia('movies', null, false, t, { filterSettings: {} }))!;
    // Compared before the texts, so a difference in movies or their order between the two column
    // sets shows up as a short list of ids.
    expect(minimal.map((r) => r.id_Movies)).toEqual(complete.map((r) => r.id_Movies));
    await expect(asText(minimal)).toMatchFileSnapshot('../fixtures/media-records/minimal.json');
    await expect(asText(complete)).toMatchFileSnapshot('../fixtures/media-records/complete.json');
  });

  it.each(['de', 'es', 'hi', 'fa'])('give the rating and vote texts in %s as before', async (language) => {
    shared.uiLanguage = language;
    const texts = (await fetchMedia('movies', null, true, t, { filterSettings: {} }))!.map((r) => [
      r.IMDB_rating_defaultFormatted,
      r.IMDB_rating_defaultDisplay,
    ]);
    // Set back before the assertion, so a failed comparison does not leave its language to the
    // next test.
    shared.uiLanguage = 'en';
    await expect(JSON.stringify(texts)).toMatchFileSnapshot(`../fixtures/media-records/texts-${language}.json`);
  });
});

describe('number texts', () => {
  // Covers both sides of the first grouping step (999 and 1000), lakh grouping (1234567 is
  // 12,34,567 in en-IN), values above 32 bits and above the safe integers, a negative and a
  // fraction.
  const values = [0, 7, 999, 1000, 1234, 12345, 123456, 1234567, 98765432, 2 ** 40 + 1, Number.MAX_SAFE_INTEGER, 2 ** 60, -1234, 1234.5];
  it.each(['en', 'de', 'es', 'pl', 'fr', 'de-CH', 'hi', 'en-IN', 'fa', 'bn', 'ar-EG', 'not-a-locale'])(
    'counts in %s read as the number formatter writes them',
    (language) => {
      // A malformed tag makes the constructor throw, and English then gives the expected text. A
      // well-formed tag without locale data does not throw: the runtime uses its default locale.
      let intl: Intl.NumberFormat;
      try {
        intl = new Intl.NumberFormat(language);
      } catch {
        intl = new Intl.NumberFormat('en');
      }
      expect(values.map((v) => formatCount(v, language))).toEqual(values.map((v) => intl.format(v)));
    },
  );
});
