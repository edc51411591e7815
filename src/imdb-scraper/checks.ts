// Self-checks of the scraper: each runs one scraper on a reference title (person, video, search)
// and compares the result with what we recorded. The service changes its pages without notice;
// these tell the user before a scan fills the catalogue with gaps.
import logger from '../foundation/logger';
import { titleOrigin, imageOrigin } from '../foundation/endpoints';
import { shared } from '../foundation/shared';
import expectations from '../data/imdb-check-expectations.json';
import * as imdbScraper from './index';
import { scrapeIMDBFullCreditsData, type CreditRecord } from './credits';
import { scrapeIMDBCompaniesDataV3, type CompanyRecord } from './companies';
import { scrapeIMDBFilmingLocationsV3, scrapeIMDBplotKeywordsV3 } from './keywordsLocations';
import { scrapeIMDBPersonData } from './person';
import { scrapeIMDBTrailerMediaURLs } from './trailer';
import { scrapeIMDBAdvancedTitleSearchV3, scrapeIMDBFindPageSearchV3, scrapeIMDBSuggestion } from './search';
import { scrapeIMDBRatingDemographics } from './demographics';

export const status = { SUCCESS: 0, WARNING: 1, ERROR: 2, EXCEPTION: 3 } as const;
export type CheckLevel = (typeof status)[keyof typeof status];

export interface CheckRecord {
  name: string;
  functionName: string;
  status: number;
  log: string[];
}

type AnyMap = Record<string, any>;

/** Raises the record's level (never lowers it) and appends the finding. */
export function addCheckLog(record: CheckRecord, text: string, level: number): void {
  if (level > record.status) record.status = level;
  record.log.push(text);
}

const json = (value: unknown) => (value === undefined ? 'undefined' : JSON.stringify(value));
const quoted = (value: unknown) => `"${value}"`;

/** A three-line finding: the first line, then "got:" and "expected:" indented. */
export function finding(first: string, got: string, expected: string, indent: number): string {
  const pad = ' '.repeat(indent);
  return `${first}\n${pad}got:      ${got}\n${pad}expected: ${expected}`;
}

const normaliseSpace = (text: string) => text.replace(/\s+/g, ' ').trim();

/**
 * Contains mode: an expected null accepts any non-empty text; otherwise the text found must
 * begin with the expected words, white space normalised on both sides.
 */
export function containsMatches(found: unknown, expected: unknown): boolean {
  if (typeof found !== 'string' || normaliseSpace(found) === '') return false;
  if (expected === null || expected === undefined) return true;
  return normaliseSpace(found).startsWith(normaliseSpace(String(expected)));
}

/** Found at all: not null, absent, false, 0, NaN or the empty text. */
const isPresent = (value: unknown) => Boolean(value);

export function checkProperty(
  result: AnyMap | null | undefined,
  expected: AnyMap,
  record: CheckRecord,
  key: string,
  prefix?: string | null,
  allowNull = false,
  contains = false,
): void {
  const lead = prefix ? `${prefix} ` : '';
  const found = result?.[key];
  if (isPresent(found) || allowNull) {
    const ok = contains ? containsMatches(found, expected[key]) : json(found) === json(expected[key]);
    if (!ok) addCheckLog(record, finding(`${lead}${key} mismatch`, json(found), json(expected[key]), 4), status.WARNING);
    return;
  }
  addCheckLog(record, `${lead}${key} missing`, status.ERROR);
}

/** Errors carry their message in a non-enumerable field; keep it in the log. */
function failureValue(error: unknown): unknown {
  if (error instanceof Error) {
    const plain: AnyMap = { name: error.name, message: error.message };
    for (const [k, v] of Object.entries(error)) plain[k] = v;
    return plain;
  }
  return error;
}

async function runCheck(
  name: string,
  functionName: string,
  body: (record: CheckRecord) => Promise<void>,
  printFailure = false,
): Promise<CheckRecord> {
  const record: CheckRecord = { name, functionName, status: status.SUCCESS, log: [] };
  try {
    await body(record);
  } catch (error) {
    if (printFailure) console.error(`[${functionName}]`, error);
    logger.error(`[${functionName}] EXCEPTION:`, error);
    record.status = status.EXCEPTION;
    record.log.push(`EXCEPTION: ${JSON.stringify(failureValue(error), null, 2)}`);
  }
  return record;
}

/** The scraper resolved with nothing: logs "no response" and tells the caller to stop. */
function noResponse(record: CheckRecord, result: unknown, text = 'no response'): boolean {
  if (result === null || result === undefined) {
    addCheckLog(record, text, status.ERROR);
    return true;
  }
  return false;
}

const acceptAllDownloads = async () => true;

// ---- main page ----

function checkGenres(record: CheckRecord, found: unknown, expected: string[], exact: boolean): void {
  if (!Array.isArray(found)) {
    addCheckLog(record, '$IMDB_genres missing', status.ERROR);
    return;
  }
  if (exact) {
    checkProperty({ $IMDB_genres: found }, { $IMDB_genres: expected }, record, '$IMDB_genres');
    return;
  }
  const hits = expected.filter((g) => found.includes(g)).length;
  if (hits < 3) {
    addCheckLog(record, `${finding('$IMDB_genres mismatch too big', json(found), json(expected), 4)}\n    `, status.WARNING);
  }
}

function checkRating(record: CheckRecord, rating: unknown): void {
  if (!isPresent(rating)) {
    addCheckLog(record, '$IMDB_rating missing', status.ERROR);
  } else if (Number(rating) < 7) {
    addCheckLog(record, finding('$IMDB_rating unexpected value', quoted(rating), '> 7', 4), status.WARNING);
  }
}

function checkVotes(record: CheckRecord, votes: unknown, minimum: number): void {
  if (!isPresent(votes)) {
    addCheckLog(record, '$IMDB_numVotes missing', status.ERROR);
  } else if (Number(votes) < minimum) {
    addCheckLog(record, finding('$IMDB_numVotes not lower than expected value', quoted(votes), quoted(minimum), 4), status.WARNING);
  }
}

const posterPaths = (tconst: string) => ({
  $IMDB_posterSmall_URL: `extras/${tconst}_posterSmall.jpg`,
  $IMDB_posterLarge_URL: `extras/${tconst}_posterLarge.jpg`,
});

const mainPageExpect = expectations.mainPage;

export function testIMDBmainPageData(): Promise<CheckRecord> {
  return runCheck('IMDB Main Page Data', 'testIMDBmainPageData', async (record) => {
    const tconst = 'tt4154796';
    const result: AnyMap = await imdbScraper.scrapeIMDBmainPageData({ IMDB_tconst: tconst }, acceptAllDownloads);
    if (noResponse(record, result)) return;
    const expected: AnyMap = {
      $IMDB_releaseType: 'movie',
      $IMDB_metacriticScore: 78,
      ...posterPaths(tconst),
      $IMDB_plotSummary: mainPageExpect.tt4154796.plotSummary,
      $IMDB_Trailer_URL: '/video/imdb/vi2163260441',
      $IMDB_startYear: 2019,
      $IMDB_endYear: null,
    };
    checkProperty(result, expected, record, '$IMDB_releaseType');
    checkGenres(record, result.$IMDB_genres, ['action', 'adventure', 'drama', 'sci-fi'], false);
    checkRating(record, result.$IMDB_rating);
    checkVotes(record, result.$IMDB_numVotes, 714190);
    for (const key of ['$IMDB_metacriticScore', '$IMDB_posterSmall_URL', '$IMDB_posterLarge_URL', '$IMDB_plotSummary', '$IMDB_Trailer_URL']) {
      checkProperty(result, expected, record, key);
    }
    checkProperty(result, expected, record, '$IMDB_startYear', null, true);
    checkProperty(result, expected, record, '$IMDB_endYear', null, true);
  });
}

export function testIMDBmainPageData2(): Promise<CheckRecord> {
  return runCheck('IMDB Main Page Data 2', 'testIMDBmainPageData2', async (record) => {
    const tconst = 'tt0039822';
    const result: AnyMap = await imdbScraper.scrapeIMDBmainPageData({ IMDB_tconst: tconst }, acceptAllDownloads);
    if (noResponse(record, result)) return;
    const expected: AnyMap = {
      $IMDB_releaseType: 'movie',
      ...posterPaths(tconst),
      $IMDB_plotSummary: mainPageExpect.tt0039822.plotSummaryStart,
      $IMDB_Trailer_URL: null,
      $IMDB_startYear: 1949,
      $IMDB_endYear: null,
    };
    checkProperty(result, expected, record, '$IMDB_releaseType');
    checkGenres(record, result.$IMDB_genres, ['drama', 'romance', 'war'], true);
    checkRating(record, result.$IMDB_rating);
    checkVotes(record, result.$IMDB_numVotes, 4000);
    checkProperty(result, expected, record, '$IMDB_posterSmall_URL');
    checkProperty(result, expected, record, '$IMDB_posterLarge_URL');
    checkProperty(result, expected, record, '$IMDB_plotSummary', null, false, true);
    for (const key of ['$IMDB_Trailer_URL', '$IMDB_startYear', '$IMDB_endYear']) checkProperty(result, expected, record, key, null, true);
  });
}

export function testIMDBmainPageData3(): Promise<CheckRecord> {
  return runCheck('IMDB Main Page Data 3', 'testIMDBmainPageData3', async (record) => {
    const tconst = 'tt0092455';
    const result: AnyMap = await imdbScraper.scrapeIMDBmainPageData({ IMDB_tconst: tconst }, acceptAllDownloads);
    if (noResponse(record, result)) return;
    const expected: AnyMap = {
      $IMDB_releaseType: 'tvSeries',
      ...posterPaths(tconst),
      $IMDB_plotSummary: mainPageExpect.tt0092455.plotSummaryStart,
      $IMDB_Trailer_URL: '/video/imdb/vi71221529',
      $IMDB_startYear: 1987,
      $IMDB_endYear: 1994,
    };
    checkProperty(result, expected, record, '$IMDB_releaseType');
    checkGenres(record, result.$IMDB_genres, ['action', 'adventure', 'drama'], true);
    checkRating(record, result.$IMDB_rating);
    checkVotes(record, result.$IMDB_numVotes, 123000);
    checkProperty(result, expected, record, '$IMDB_posterSmall_URL');
    checkProperty(result, expected, record, '$IMDB_posterLarge_URL');
    checkProperty(result, expected, record, '$IMDB_plotSummary', null, false, true);
    for (const key of ['$IMDB_Trailer_URL', '$IMDB_startYear', '$IMDB_endYear']) checkProperty(result, expected, record, key, null, true);
  });
}

export function testIMDBmainPageData4(): Promise<CheckRecord> {
  return runCheck('IMDB Main Page Data 4', 'testIMDBmainPageData4', async (record) => {
    const result: AnyMap = await imdbScraper.scrapeIMDBmainPageData({ IMDB_tconst: 'tt1465834' }, acceptAllDownloads);
    if (noResponse(record, result)) return;
    const expected: AnyMap = {
      $IMDB_releaseType: 'movie',
      $IMDB_plotSummary: null,
      $IMDB_Trailer_URL: null,
      $IMDB_startYear: null,
      $IMDB_endYear: null,
    };
    checkProperty(result, expected, record, '$IMDB_releaseType');
    checkGenres(record, result.$IMDB_genres, ['comedy', 'fantasy', 'horror'], true);
    checkProperty(result, expected, record, '$IMDB_plotSummary', null, false, true);
    for (const key of ['$IMDB_Trailer_URL', '$IMDB_startYear', '$IMDB_endYear']) checkProperty(result, expected, record, key, null, true);
  });
}

// ---- plot summary, release info, technical data, parental guide ----

export function testIMDBplotSummary(): Promise<CheckRecord> {
  return runCheck('IMDB Plot Summary', 'testIMDBplotSummary', async (record) => {
    const summary = expectations.plotSummary.tt0039822;
    const result: AnyMap = await imdbScraper.scrapeIMDBplotSummary({ IMDB_tconst: 'tt0039822' }, summary);
    if (noResponse(record, result)) return;
    checkProperty(result, { $IMDB_plotSummaryFull: summary }, record, '$IMDB_plotSummaryFull');
  });
}

export function testIMDBreleaseinfo(): Promise<CheckRecord> {
  return runCheck('IMDB Release Info', 'testIMDBreleaseinfo', async (record) => {
    const result: AnyMap = await imdbScraper.scrapeIMDBreleaseinfo({ IMDB_tconst: 'tt0076759' }, [{ name: 'Germany' }], []);
    if (noResponse(record, result)) return;
    const expected = {
      $IMDB_originalTitle: 'Star Wars',
      $IMDB_localTitle: 'Star Wars: Episode IV - Eine neue Hoffnung',
      $IMDB_primaryTitle: 'Star Wars: Episode IV - A New Hope',
    };
    for (const key of Object.keys(expected)) checkProperty(result, expected, record, key);
  });
}

function technicalCheck(name: string, functionName: string, tconst: string, runtime: string, printFailure: boolean) {
  return runCheck(
    name,
    functionName,
    async (record) => {
      const result: AnyMap = await imdbScraper.scrapeIMDBtechnicalData({ IMDB_tconst: tconst });
      if (noResponse(record, result)) return;
      checkProperty(result, { $IMDB_runtimeMinutes: runtime }, record, '$IMDB_runtimeMinutes');
    },
    printFailure,
  );
}

export function testIMDBtechnicalData(): Promise<CheckRecord> {
  return technicalCheck('IMDB Technical Data', 'testIMDBtechnicalData', 'tt4154796', '181', false);
}

export function testIMDBtechnicalData2(): Promise<CheckRecord> {
  return technicalCheck('IMDB Technical Data 2', 'testIMDBtechnicalData2', 'tt2736746', '10', true);
}

export function testIMDBtechnicalData3(): Promise<CheckRecord> {
  return technicalCheck('IMDB Technical Data 3', 'testIMDBtechnicalData3', 'tt4154796', '181', true);
}

export function testIMDBParentalGuideData(): Promise<CheckRecord> {
  return runCheck('IMDB Parental Guide Data', 'testIMDBParentalGuideData', async (record) => {
    // Substitute statement functions: nothing of this run reaches the catalogue or its cache.
    const allRows = async () => [{ id_AgeRating: 1337, Country: 'DE', Code: '12', Age: 12 }];
    const run = async () => undefined;
    const scalar = async () => null;
    const result: AnyMap = await imdbScraper.scrapeIMDBParentalGuideData({ IMDB_tconst: 'tt4154796' }, [{ code: 'de' }], allRows, run, scalar);
    if (noResponse(record, result)) return;
    const expected = {
      $IMDB_MinAge: 6,
      $IMDB_MaxAge: 16,
      $IMDB_id_AgeRating_Chosen_Country: 1337,
      $IMDB_Parental_Advisory_Violence: 2,
      $IMDB_Parental_Advisory_Profanity: 1,
      $IMDB_Parental_Advisory_Alcohol: 1,
      $IMDB_Parental_Advisory_Frightening: 2,
    };
    for (const key of Object.keys(expected)) checkProperty(result, expected, record, key);
    const nudity = result.$IMDB_Parental_Advisory_Nudity;
    if (nudity === undefined || (typeof nudity !== 'number' && nudity !== null)) {
      addCheckLog(record, '$IMDB_Parental_Advisory_Nudity missing', status.ERROR);
    } else if (nudity !== 0) {
      addCheckLog(record, finding('$IMDB_Parental_Advisory_Nudity mismatch', quoted(nudity), quoted(0), 4), status.WARNING);
    }
  });
}

// ---- credits, companies, keywords, locations ----

const creditsExpect = expectations.fullCredits.tt4154796;

export function expectedTopCredits() {
  const text = (list: CreditRecord[]) => JSON.stringify(list);
  return {
    $IMDB_Top_Directors: text(creditsExpect.directors),
    $IMDB_Top_Writers: text(creditsExpect.writers),
    $IMDB_Top_Producers: text(creditsExpect.producers),
    $IMDB_Top_Cast: text(creditsExpect.cast),
  };
}

function countFinding(record: CheckRecord, first: string, count: number, expected: string, indent: number): void {
  addCheckLog(record, finding(first, `${count} entries`, expected, indent), status.WARNING);
}

export function testIMDBFullCreditsData(): Promise<CheckRecord> {
  return runCheck('IMDB Full Credits Data', 'testIMDBFullCreditsData', async (record) => {
    const result: AnyMap = await scrapeIMDBFullCreditsData({ IMDB_tconst: 'tt4154796' });
    if (noResponse(record, result)) return;
    checkProperty(result, { topCredits: expectedTopCredits() }, record, 'topCredits');
    const credits = result.credits;
    if (!Array.isArray(credits)) {
      addCheckLog(record, 'credits missing', status.ERROR);
      return;
    }
    if (credits.length < 3647) countFinding(record, 'credits count mismatch', credits.length, '3647+ entries', 6);
    const first = creditsExpect.cast[0];
    if (json(credits[0]) !== json(first)) {
      addCheckLog(record, finding('credits[0] mismatch', json(credits[0]), json(first), 6), status.WARNING);
    }
  });
}

export function testIMDBCompaniesData(): Promise<CheckRecord> {
  return runCheck('IMDB Companies Data', 'testIMDBCompaniesData', async (record) => {
    const result: AnyMap = await scrapeIMDBCompaniesDataV3({ IMDB_tconst: 'tt4154796' });
    if (noResponse(record, result)) return;
    const production: CompanyRecord[] = expectations.companies.tt4154796.production;
    const expected = { topProductionCompanies: { $IMDB_Top_Production_Companies: JSON.stringify(production) } };
    checkProperty(result, expected, record, 'topProductionCompanies');
    const companies = result.companies;
    if (!Array.isArray(companies)) {
      addCheckLog(record, 'companies missing', status.ERROR);
      return;
    }
    if (companies.length < 140) countFinding(record, 'companies count too low', companies.length, '> 140 entries', 6);
    if (json(companies[1]) !== json(production[1])) {
      addCheckLog(record, finding('companies[1] mismatch', json(companies[1]), json(production[1]), 6), status.WARNING);
    }
  });
}

export function testIMDBplotKeywords(): Promise<CheckRecord> {
  return runCheck('IMDB Plot Keywords', 'testIMDBplotKeywords', async (record) => {
    const keywords: AnyMap[] = await scrapeIMDBplotKeywordsV3({ IMDB_tconst: 'tt1375666' });
    if (noResponse(record, keywords)) return;
    if (keywords.length === 0) {
      addCheckLog(record, 'keywords missing', status.ERROR);
      return;
    }
    const first = keywords[0] as AnyMap;
    if (keywords.length < 385) countFinding(record, 'keywords count mismatch', keywords.length, '385+ entries', 10);
    if (first.Keyword !== 'Dream') {
      addCheckLog(record, finding('keyword[0].Keyword mismatch', json(first.Keyword), json('Dream'), 10), status.WARNING);
    }
    if (!(Number(first.NumVotes) >= 20)) {
      addCheckLog(record, finding('keyword[0].NumVotes mismatch', json(first.NumVotes), '20+', 10), status.WARNING);
    }
    if (!(Number(first.NumRelevant) >= 20)) {
      addCheckLog(record, finding('keyword[0].NumRelevant mismatch', String(first.NumRelevant), '20+', 10), status.WARNING);
    }
  });
}

export function testIMDBFilmingLocations(): Promise<CheckRecord> {
  return runCheck('IMDB Filming Locations', 'testIMDBFilmingLocations', async (record) => {
    const locations: AnyMap[] = await scrapeIMDBFilmingLocationsV3({ IMDB_tconst: 'tt4154796' });
    if (noResponse(record, locations)) return;
    if (locations.length === 0) {
      addCheckLog(record, 'filming locations missing', status.ERROR);
      return;
    }
    const expected = expectations.filmingLocations.tt4154796;
    const first = locations[0] as AnyMap;
    if (locations.length < 11) countFinding(record, 'filming locations count mismatch', locations.length, '11+ entries', 14);
    if (first.Location !== expected.location) {
      addCheckLog(record, finding('locations[0].Location mismatch', json(first.Location), json(expected.location), 14), status.WARNING);
    }
    if (first.Details !== expected.details) {
      addCheckLog(record, finding('locations[0].Details mismatch', json(first.Details), json(expected.details), 16), status.WARNING);
    }
    if (!(Number(first.NumVotes) >= 60)) {
      addCheckLog(record, finding('locations[0].NumVotes mismatch', json(first.NumVotes), '60+', 16), status.WARNING);
    }
    if (!(Number(first.NumInteresting) >= 60)) {
      addCheckLog(record, finding('locations[0].NumInteresting mismatch', json(first.NumInteresting), '60+', 16), status.WARNING);
    }
  });
}

// ---- person, trailer ----

export function testIMDBPersonData(): Promise<CheckRecord> {
  return runCheck('IMDB Person Data', 'testIMDBPersonData', async (record) => {
    const person = expectations.person;
    const result: AnyMap = await scrapeIMDBPersonData(person.id, acceptAllDownloads);
    if (noResponse(record, result)) return;
    const expected = {
      $IMDB_Person_ID: person.id,
      $Photo_URL: `extras/${person.id}_poster.jpg`,
      $LongBio: person.longBio,
      $ShortBio: person.shortBio,
    };
    for (const key of Object.keys(expected)) checkProperty(result, expected, record, key);
  });
}

export function testIMDBTrailerMediaURLs(): Promise<CheckRecord> {
  return runCheck('IMDB Trailer Media URLs', 'testIMDBTrailerMediaURLs', async (record) => {
    const result: AnyMap = await scrapeIMDBTrailerMediaURLs(`${titleOrigin()}/video/imdb/vi2163260441`);
    if (noResponse(record, result)) return;
    const mediaURLs = result.mediaURLs;
    if (!Array.isArray(mediaURLs)) {
      addCheckLog(record, 'mediaURLs missing', status.ERROR);
      return;
    }
    if (mediaURLs.length !== 5) countFinding(record, 'mediaURLs count mismatch', mediaURLs.length, '5 entries', 10);
    if (result.slateURL) addCheckLog(record, finding('slateURL mismatch', json(result.slateURL), 'null', 12), status.WARNING);
  });
}

// ---- searches ----

const imageAddress = (path: string) => `${imageOrigin()}${path}`;

/** Shared frame of the search checks: the result list, its size, then the first result. */
function checkSearchResults(
  record: CheckRecord,
  results: unknown,
  prefix: string,
  minimum: number,
  indent: number,
  first: AnyMap,
  nullAllowed: string[] = [],
): void {
  if (noResponse(record, results, `${prefix} no response`)) return;
  if (!Array.isArray(results) || results.length === 0) {
    addCheckLog(record, `${prefix} results missing`, status.ERROR);
    return;
  }
  if (results.length < minimum) countFinding(record, `${prefix} results count mismatch`, results.length, `${minimum}+ entries`, indent);
  for (const key of Object.keys(first)) checkProperty(results[0], first, record, key, prefix, nullAllowed.includes(key));
}

export function testIMDBSuggestion(): Promise<CheckRecord> {
  return runCheck('IMDB Search', 'testIMDBSuggestion', async (record) => {
    const query = 'FoRReST GuMp';
    const results = await scrapeIMDBSuggestion(query);
    checkSearchResults(record, results, `query '${query}'`, 7, 18, {
      tconst: 'tt0109830',
      title: 'Forrest Gump',
      titleType: 'feature',
      year: 1994,
      imageURL: imageAddress(expectations.images.tt0109830),
    });
  });
}

export function testIMDBAdvancedTitleSearch(): Promise<CheckRecord> {
  return runCheck('IMDB Advanced Title Search', 'testIMDBAdvancedTitleSearch', async (record) => {
    const query = 'FoRReST GuMp';
    const titleTypes: string[] = [];
    const results = await scrapeIMDBAdvancedTitleSearchV3(query, titleTypes);
    checkSearchResults(
      record,
      results,
      `query '${query}' [${titleTypes.join(',')}]`,
      32,
      22,
      {
        tconst: 'tt0109830',
        title: 'Forrest Gump',
        imageURL: imageAddress(expectations.images.tt0109830),
        ageRating: 'PG-13',
        runtime: '142 min',
        genres: 'Drama, Romance',
        detailInfo: 'PG-13 | 142 min | Drama, Romance',
      },
      ['ageRating'],
    );
  });
}

export function testIMDBFindPageSearch(): Promise<CheckRecord> {
  return runCheck('IMDB Find', 'testIMDBFindPageSearch', async (record) => {
    const query = '天気の子';
    const type = null;
    const results = await scrapeIMDBFindPageSearchV3(query, type);
    checkSearchResults(record, results, `query '${query}' [${type}]`, 1, 22, {
      tconst: 'tt9426210',
      title: 'Weathering with You',
      year: 2019,
      imageURL: imageAddress(expectations.images.tt9426210),
    });
  });
}

// ---- rating demographics (retired page) ----

/** Demographic code, expected rating, minimum votes. */
export const ratingDemographicExpectations: ReadonlyArray<readonly [string, number, number]> = [
  ['aged_under_18', 8.8, 1000],
  ['aged_18_29', 8.6, 100000],
  ['aged_30_44', 8.3, 100000],
  ['aged_45_plus', 8.1, 20000],
  ['males', 8.4, 300000],
  ['males_aged_under_18', 8.6, 1000],
  ['males_aged_18_29', 8.5, 100000],
  ['males_aged_30_44', 8.2, 100000],
  ['males_aged_45_plus', 8.1, 20000],
  ['females', 8.5, 50000],
  ['females_aged_under_18', 8.7, 100],
  ['females_aged_18_29', 8.6, 10000],
  ['females_aged_30_44', 8.4, 10000],
  ['females_aged_45_plus', 8.5, 1000],
  ['top_1000_voters', 7.8, 600],
  ['us_users', 8.5, 50000],
  ['non_us_users', 8.2, 200000],
];

const oneDecimal = (n: number) => String(Math.round(n * 10) / 10);

export function testIMDBRatingDemographics(): Promise<CheckRecord> {
  return runCheck('IMDB Rating Demographics', 'testIMDBRatingDemographics', async (record) => {
    // The retired parser itself (it is a member of the module's retired group).
    const result: AnyMap = await scrapeIMDBRatingDemographics({ IMDB_tconst: 'tt4154796' });
    if (noResponse(record, result)) return;
    for (const [code, rating, minVotes] of ratingDemographicExpectations) {
      const ratingKey = `$IMDB_rating_${code}`;
      const votesKey = `$IMDB_numVotes_${code}`;
      const foundRating = result[ratingKey];
      if (!isPresent(foundRating)) {
        addCheckLog(record, `${ratingKey} missing`, status.ERROR);
      } else if (Number(foundRating) < rating - 1 || Number(foundRating) > rating + 1) {
        addCheckLog(record, finding(`${ratingKey} mismatch`, String(foundRating), `${oneDecimal(rating - 1)}-${oneDecimal(rating + 1)}`, 18), status.WARNING);
      }
      const foundVotes = result[votesKey];
      if (!isPresent(foundVotes)) {
        addCheckLog(record, `${votesKey} missing`, status.ERROR);
      } else if (Number(foundVotes) < minVotes) {
        addCheckLog(record, finding(`${votesKey} mismatch`, String(foundVotes), `${minVotes}+`, 18), status.WARNING);
      }
    }
  });
}

// ---- registry ----

export const imdbScraperCheckFunctions = {
  testIMDBmainPageData,
  testIMDBmainPageData2,
  testIMDBmainPageData3,
  testIMDBmainPageData4,
  testIMDBplotSummary,
  testIMDBreleaseinfo,
  testIMDBtechnicalData,
  testIMDBtechnicalData2,
  testIMDBtechnicalData3,
  testIMDBParentalGuideData,
  testIMDBFullCreditsData,
  testIMDBCompaniesData,
  testIMDBPersonData,
  testIMDBTrailerMediaURLs,
  testIMDBplotKeywords,
  testIMDBFilmingLocations,
  testIMDBSuggestion,
  testIMDBAdvancedTitleSearch,
  testIMDBRatingDemographics,
  testIMDBFindPageSearch,
} as const satisfies Record<string, () => Promise<CheckRecord>>;

export type ImdbScraperCheckName = keyof typeof imdbScraperCheckFunctions;
export const imdbScraperCheckNames = Object.keys(imdbScraperCheckFunctions) as ImdbScraperCheckName[];

export function isImdbScraperCheckName(name: unknown): name is ImdbScraperCheckName {
  return typeof name === 'string' && Object.hasOwn(imdbScraperCheckFunctions, name);
}

/** Runs one check by the name that a check group of `shared` holds. */
export async function runImdbScraperCheck(name: string): Promise<CheckRecord> {
  if (!isImdbScraperCheckName(name)) throw new Error(`[runImdbScraperCheck] unknown check: ${name}`);
  return imdbScraperCheckFunctions[name]();
}

/** Names in the check groups that no function answers to (logged at start-up of the checks). */
export function unknownCheckNames(): string[] {
  const groups: unknown = shared.imdbScraperChecks;
  if (!Array.isArray(groups)) return [];
  return groups.flatMap((g) => (Array.isArray(g?.checkFunctions) ? g.checkFunctions : [])).filter((n: unknown) => !isImdbScraperCheckName(n));
}

// A group naming a check that does not exist would only show up as a failed call in the dialog.
const unknownAtLoad = unknownCheckNames();
if (unknownAtLoad.length > 0) logger.error('[imdb-scraper-checks] check groups name unknown checks:', unknownAtLoad);
