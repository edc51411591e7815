// Self-checks of the scraper: each runs one scraper on a reference title (person, video, search)
// and compares the result with what we recorded. The service changes its pages without notice;
// these tell the user before a scan fills the catalogue with gaps.
import logger from '../foundation/logger';
import { t } from '../foundation/i18n';
import { isNoAnswerError } from '../foundation/request';
import { titleOrigin, imageOrigin } from '../foundation/endpoints';
import { shared } from '../foundation/shared';
import expectations from '../data/imdb-check-expectations.json';
import * as imdbScraper from './index';
import { errorMessage } from './frame';
import { scrapeIMDBFullCreditsData } from './credits';
import { scrapeIMDBCompaniesDataV3 } from './companies';
import { scrapeIMDBFilmingLocationsV3, scrapeIMDBplotKeywordsV3 } from './keywordsLocations';
import { scrapeIMDBPersonData } from './person';
import { scrapeIMDBTrailerMediaURLs } from './trailer';
import { scrapeIMDBAdvancedTitleSearchV3, scrapeIMDBFindPageSearchV3, scrapeIMDBSuggestion } from './search';
import { scrapeIMDBRatingDemographics } from './demographics';

/**
 * The numbers are a ranking, not just labels: addCheckLog compares them to keep the worst level,
 * so a new level has to fit into this rising order.
 */
export const status = { SUCCESS: 0, WARNING: 1, ERROR: 2, EXCEPTION: 3 } as const;
export type CheckLevel = (typeof status)[keyof typeof status];

/**
 * The outcome of one check. The functionName is the name in the registry and prefixes the log
 * lines; `name` is the readable title.
 */
export interface CheckRecord {
  name: string;
  functionName: string;
  status: number;
  /**
   * One entry per finding. An entry can span three lines, so the number of entries is not the
   * number of lines.
   */
  log: string[];
}

type AnyMap = Record<string, any>;

/** Raises the record's level (never lowers it) and appends the finding. */
export function addCheckLog(record: CheckRecord, text: string, level: number): void {
  // After an ERROR (2), a WARNING (1) leaves the status at 2, yet its text is still appended
  // below.
  if (level > record.status) record.status = level;
  record.log.push(text);
}

/**
 * JSON.stringify(undefined) returns undefined instead of text, so that case is spelled out. This
 * keeps an absent value distinct from null both in comparisons and in the log.
 */
const json = (value: unknown) => (value === undefined ? 'undefined' : JSON.stringify(value));

/** A three-line finding: the first line, then "got:" and "expected:" indented. */
export function finding(first: string, got: string, expected: string, indent: number): string {
  // Only the second and third lines are padded; the first carries no indent of its own. The blanks
  // after "got:" line its value up with the one after "expected:".
  const pad = ' '.repeat(indent);
  return `${first}\n${pad}got:      ${got}\n${pad}expected: ${expected}`;
}

/**
 * Runs of blanks, tabs and line breaks become one blank: '  a \n b ' gives 'a b'.
 */
const normaliseSpace = (text: string) => text.replace(/\s+/g, ' ').trim();

/**
 * Contains mode: an expected null accepts any non-empty text; otherwise the text found must
 * begin with the expected words, white space normalised on both sides.
 */
export function containsMatches(found: unknown, expected: unknown): boolean {
  // Comes before the null test, so an expected null still rejects blank text and values that are
  // not strings.
  if (typeof found !== 'string' || normaliseSpace(found) === '') return false;
  if (expected === null || expected === undefined) return true;
  // Case counts. 'The  quick brown fox' matches an expected 'The quick', but 'the quick' does not
  // match it.
  return normaliseSpace(found).startsWith(normaliseSpace(String(expected)));
}

/** Found at all: not null, absent, false, 0, NaN or the empty text. */
const isPresent = (value: unknown) => Boolean(value);

/**
 * Reports at most one finding: "missing" as an ERROR, or a value that differs as a WARNING. With
 * allowNull, an empty value is compared instead of being reported as missing, which is how a fact
 * of null can be confirmed.
 */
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
  // A null or absent result gives undefined here, so it takes the "missing" path instead of
  // throwing.
  const found = result?.[key];
  if (isPresent(found) || allowNull) {
    // Values are compared by their JSON text, so lists and nested objects work as well. The order
    // of object keys counts: {"a":1,"b":2} and {"b":2,"a":1} are a mismatch.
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
    // Adds the error's own enumerable fields, such as a code, after name and message. The stack is
    // not among them; runCheck hands the error object itself to the logger as well.
    for (const [k, v] of Object.entries(error)) plain[k] = v;
    return plain;
  }
  // Anything can be thrown in JavaScript; a value that is not an Error goes to the log as it is.
  return error;
}

/**
 * The failure as one line the user can read, in the interface language: what failed and its
 * status or code. The whole failure goes to the log.
 */
export function failureLine(error: unknown): string {
  // The thrown value may be of any type, so it is only looked into once it is known to be an
  // object. Errors with a translateMe text come first, then the no-answer case, then the plain
  // message.
  const named = error && typeof error === 'object' ? (error as { translateMe?: { text?: unknown; payload?: unknown } }).translateMe : undefined;
  // A payload that is not an object is dropped, and the text is translated without values to fill
  // in.
  if (named && typeof named.text === 'string') return t(named.text, named.payload && typeof named.payload === 'object' ? (named.payload as AnyMap) : undefined);
  if (isNoAnswerError(error)) return t('IMDb could not be reached ({code})', { code: (error as { code: string }).code });
  // Only the first line is for the user. The split yields at least one element even for an empty
  // message, which is what the `!` relies on.
  return errorMessage(error).split('\n')[0]!.trim();
}

/**
 * Common frame of the checks. The body writes its findings into the record and returns early when
 * it has nothing to compare; an error it throws becomes a record with level EXCEPTION, so the
 * caller gets a result in either case and does not have to catch it.
 */
async function runCheck(
  name: string,
  functionName: string,
  body: (record: CheckRecord) => Promise<void>,
  printFailure = false,
): Promise<CheckRecord> {
  // Starts at SUCCESS, so a body that adds no finding has passed.
  const record: CheckRecord = { name, functionName, status: status.SUCCESS, log: [] };
  try {
    // The await has to stay inside the try: without it a rejected body would bypass the catch.
    await body(record);
  } catch (error) {
    if (printFailure) console.error(`[${functionName}]`, error);
    logger.error(`[${functionName}] EXCEPTION: ${JSON.stringify(failureValue(error), null, 2)}`, error);
    // Set directly because EXCEPTION is the highest level. Findings logged before the throw stay
    // in the record, and the exception line follows them.
    record.status = status.EXCEPTION;
    record.log.push(`EXCEPTION: ${failureLine(error)}`);
  }
  return record;
}

/** The scraper resolved with nothing: logs "no response" and tells the caller to stop. */
function noResponse(record: CheckRecord, result: unknown, text = 'no response'): boolean {
  // Only null and undefined count as no response. An empty list passes on, and the list checks
  // then report it as missing.
  if (result === null || result === undefined) {
    addCheckLog(record, text, status.ERROR);
    return true;
  }
  return false;
}

/**
 * Resolves to true whatever it is asked. The main page and person checks pass it as the scraper's
 * second argument.
 */
const acceptAllDownloads = async () => true;

// ---- expectations: exact facts and shape rules (see the file's "about") ----

type Rules = Record<string, string>;
/**
 * The `exact` part holds values to compare, `shape` holds rule texts for shapeTest. Either may be
 * left out.
 */
interface Facts {
  exact?: AnyMap;
  shape?: Rules;
}
/**
 * The count is a minimum, so a list that has grown still passes, and `first` describes only the
 * entry at index 0.
 */
interface ListFacts {
  count: number;
  first: Facts;
}

const isText = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';
/**
 * The typeof test is there for the type guard, since Number.isInteger does not narrow the type.
 * NaN, 7.5 and '7' are refused.
 */
const isInteger = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
/**
 * Refuses numbers, so 12 fails "digits" while '12' passes. Keep the patterns free of the g flag:
 * with it, test() would remember its position between calls.
 */
const matching = (pattern: RegExp) => (v: unknown) => typeof v === 'string' && pattern.test(v);
/**
 * Reads a list stored as JSON text. '[1,2]' gives a list of two; '{"a":1}', broken JSON and values
 * that are not text give null.
 */
function listText(v: unknown): unknown[] | null {
  if (typeof v !== 'string') return null;
  try {
    const list: unknown = JSON.parse(v);
    return Array.isArray(list) ? list : null;
  } catch {
    return null;
  }
}

/**
 * Each row pairs the wording of a rule with a maker for its test; captured numbers arrive as text
 * and are converted. 'integer 1-10' captures '1' and '10', so 1, 7 and 10 pass while 11 and 7.5
 * fail. The ^ and $ anchors keep rules from matching as part of a longer text. In "list text", the
 * fallback of -1 makes unreadable text fail even for ">= 0". The image origin is asked for when
 * the test runs, not when the module loads.
 */
const SHAPE_RULES: ReadonlyArray<readonly [RegExp, (m: RegExpExecArray) => (v: unknown) => boolean]> = [
  [/^text$/, () => isText],
  [/^any text$/, () => (v) => typeof v === 'string'],
  [/^year$/, () => (v) => isInteger(v) && v >= 1870 && v <= 2100],
  [/^integer (\d+)-(\d+)$/, (m) => (v) => isInteger(v) && v >= Number(m[1]) && v <= Number(m[2])],
  [/^integer >= (\d+)$/, (m) => (v) => isInteger(v) && v >= Number(m[1])],
  [/^number (\d+(?:\.\d+)?)-(\d+(?:\.\d+)?)$/, (m) => (v) => typeof v === 'number' && v >= Number(m[1]) && v <= Number(m[2])],
  [/^digits$/, () => matching(/^\d+$/)],
  [/^minutes$/, () => matching(/^\d+ min$/)],
  [/^title id$/, () => matching(/^tt\d+$/)],
  [/^person id$/, () => matching(/^nm\d+$/)],
  [/^company id$/, () => matching(/^co\d+$/)],
  [/^poster file$/, () => matching(/^extras\/(?:tt|nm)\d+_poster(?:Small|Large)?\.jpg$/)],
  [/^video path$/, () => matching(/^\/video\/(?:imdb\/)?vi\d+$/)],
  [/^image address$/, () => (v) => typeof v === 'string' && v.startsWith(`${imageOrigin()}/`)],
  [/^list >= (\d+)$/, (m) => (v) => Array.isArray(v) && v.length >= Number(m[1])],
  [/^list text >= (\d+)$/, (m) => (v) => (listText(v)?.length ?? -1) >= Number(m[1])],
];

/** A shape rule as a test; "… or null" also takes null. Fails on a rule it does not know. */
export function shapeTest(rule: string): { nullable: boolean; test: (v: unknown) => boolean } {
  // 'year or null' gives nullable true and the base rule 'year'. The test itself does not accept
  // null; the caller has to look at the flag.
  const nullable = rule.endsWith(' or null');
  const base = nullable ? rule.slice(0, -' or null'.length) : rule;
  for (const [pattern, make] of SHAPE_RULES) {
    const m = pattern.exec(base);
    if (m) return { nullable, test: make(m) };
  }
  // Inside a check the throw ends in runCheck, so a misspelt rule in the expectations shows as an
  // EXCEPTION instead of passing unnoticed.
  throw new Error(`unknown shape rule: ${rule}`);
}

/** A value that fails its rule: "missing" (ERROR) when there is none, else a mismatch (WARNING). */
function checkShape(result: AnyMap | null | undefined, rule: string, record: CheckRecord, key: string, prefix?: string | null): void {
  const lead = prefix ? `${prefix} ` : '';
  const { nullable, test } = shapeTest(rule);
  const found = result?.[key];
  // Excuses null only. A key that is absent is still reported as missing, even under an "or null"
  // rule.
  if (found === null && nullable) return;
  // Empty text counts as missing only where the rule rejects it: under "text" it is missing, under
  // "any text" it passes. Unlike in checkProperty, 0 and false are values here and go to the test.
  if (found === undefined || found === null || (found === '' && !test(found))) {
    addCheckLog(record, `${lead}${key} missing`, status.ERROR);
  } else if (!test(found)) {
    // A list is logged by its length, because its full content would swamp the log: "2 entries"
    // against "list >= 5".
    const got = Array.isArray(found) ? `${found.length} entries` : json(found);
    addCheckLog(record, finding(`${lead}${key} mismatch`, got, rule, 4), status.WARNING);
  }
}

/** Exact facts as they stand (null where null is the fact), then the shape rules. */
export function checkFacts(result: AnyMap | null | undefined, facts: Facts, record: CheckRecord, prefix?: string | null): void {
  const exact = facts.exact ?? {};
  // A null fact is the only case in which an empty value is let through to the comparison. If null
  // is expected, a found null passes, while a text or an absent key gives a mismatch.
  for (const key of Object.keys(exact)) checkProperty(result, exact, record, key, prefix, exact[key] === null);
  // Goes through the rule entries after the exact facts, so the findings appear in that order in
  // the log.
  for (const [key, rule] of Object.entries(facts.shape ?? {})) checkShape(result, rule, record, key, prefix);
}

function countFinding(record: CheckRecord, first: string, count: number, expected: string, indent: number): void {
  addCheckLog(record, finding(first, `${count} entries`, expected, indent), status.WARNING);
}

/** A result list: present and not empty, long enough, and its first entry by its facts. */
function checkList(record: CheckRecord, list: unknown, facts: ListFacts, name: string, indent: number, lead = name): void {
  // Stops here because there is no first entry to look at.
  if (!Array.isArray(list) || list.length === 0) {
    addCheckLog(record, `${lead} missing`, status.ERROR);
    return;
  }
  // A short list is only a warning and the first entry is still checked. With a count of 10 and
  // seven entries the log shows "7 entries" against "10+ entries".
  if (list.length < facts.count) countFinding(record, `${lead} count mismatch`, list.length, `${facts.count}+ entries`, indent);
  // The first entry's findings use `name`, while `lead` words the findings about the list as a
  // whole.
  checkFacts(list[0] as AnyMap, facts.first, record, `${name}[0]`);
}

/**
 * The cast goes through unknown because the type inferred from the JSON file has fixed keys, and
 * the lookup below uses a name given at run time.
 */
const checkExpectations = expectations as unknown as Record<string, AnyMap>;
/**
 * Call it inside the body given to runCheck: a check without an entry then ends as an EXCEPTION
 * record instead of a rejected promise.
 */
const factsOf = (check: string): AnyMap => {
  const facts = checkExpectations[check];
  if (!facts) throw new Error(`[imdb-scraper-checks] no expectations for ${check}`);
  return facts;
};

// ---- main page ----

function mainPageCheck(name: string, functionName: string): Promise<CheckRecord> {
  // The function name also selects the expectations, so the main page checks run the same code and
  // differ only in their facts. Renaming one means renaming its entry in the JSON file too.
  return runCheck(name, functionName, async (record) => {
    const facts = factsOf(functionName);
    const result: AnyMap = await imdbScraper.scrapeIMDBmainPageData({ IMDB_tconst: facts.tconst }, acceptAllDownloads);
    if (noResponse(record, result)) return;
    // The whole entry can be passed on because checkFacts reads only `exact` and `shape` and
    // ignores the title id beside them.
    checkFacts(result, facts, record);
  });
}

export const testIMDBmainPageData = () => mainPageCheck('IMDB Main Page Data', 'testIMDBmainPageData');
export const testIMDBmainPageData2 = () => mainPageCheck('IMDB Main Page Data 2', 'testIMDBmainPageData2');
export const testIMDBmainPageData3 = () => mainPageCheck('IMDB Main Page Data 3', 'testIMDBmainPageData3');
export const testIMDBmainPageData4 = () => mainPageCheck('IMDB Main Page Data 4', 'testIMDBmainPageData4');

// ---- plot summary, release info, technical data, parental guide ----

export function testIMDBplotSummary(): Promise<CheckRecord> {
  return runCheck('IMDB Plot Summary', 'testIMDBplotSummary', async (record) => {
    const facts = factsOf('testIMDBplotSummary');
    // An extract with an empty lead: any summary of the title holds it.
    const result: AnyMap = await imdbScraper.scrapeIMDBplotSummary({ IMDB_tconst: facts.tconst }, '...');
    if (noResponse(record, result)) return;
    checkFacts(result, facts, record);
  });
}

export function testIMDBreleaseinfo(): Promise<CheckRecord> {
  return runCheck('IMDB Release Info', 'testIMDBreleaseinfo', async (record) => {
    const facts = factsOf('testIMDBreleaseinfo');
    // The region is fixed to Germany instead of being read from shared.regions, so the recorded
    // facts do not have to follow the user's choice of regions.
    const result: AnyMap = await imdbScraper.scrapeIMDBreleaseinfo({ IMDB_tconst: facts.tconst }, [{ name: 'Germany' }], []);
    if (noResponse(record, result)) return;
    checkFacts(result, facts, record);
  });
}

/**
 * Adds the printFailure switch to the usual frame: when true, a thrown error is also written to
 * the console, besides the logger.
 */
function technicalCheck(name: string, functionName: string, printFailure: boolean) {
  return runCheck(
    name,
    functionName,
    async (record) => {
      const facts = factsOf(functionName);
      const result: AnyMap = await imdbScraper.scrapeIMDBtechnicalData({ IMDB_tconst: facts.tconst });
      if (noResponse(record, result)) return;
      checkFacts(result, facts, record);
    },
    printFailure,
  );
}

export function testIMDBtechnicalData(): Promise<CheckRecord> {
  return technicalCheck('IMDB Technical Data', 'testIMDBtechnicalData', false);
}

export function testIMDBtechnicalData2(): Promise<CheckRecord> {
  return technicalCheck('IMDB Technical Data 2', 'testIMDBtechnicalData2', true);
}

export function testIMDBtechnicalData3(): Promise<CheckRecord> {
  return technicalCheck('IMDB Technical Data 3', 'testIMDBtechnicalData3', true);
}

export function testIMDBParentalGuideData(): Promise<CheckRecord> {
  return runCheck('IMDB Parental Guide Data', 'testIMDBParentalGuideData', async (record) => {
    const facts = factsOf('testIMDBParentalGuideData');
    // Substitute statement functions: nothing of this run reaches the catalogue or its cache.
    const allRows = async () => [{ id_AgeRating: 1337, Country: 'DE', Code: '12', Age: 12 }];
    // Together with `scalar` below, answers any statement without doing anything. The scraper
    // takes the three functions by position: rows, run, scalar.
    const run = async () => undefined;
    const scalar = async () => null;
    const result: AnyMap = await imdbScraper.scrapeIMDBParentalGuideData({ IMDB_tconst: facts.tconst }, [{ code: 'de' }], allRows, run, scalar);
    if (noResponse(record, result)) return;
    checkFacts(result, facts, record);
  });
}

// ---- credits, companies, keywords, locations ----

export function testIMDBFullCreditsData(): Promise<CheckRecord> {
  return runCheck('IMDB Full Credits Data', 'testIMDBFullCreditsData', async (record) => {
    const facts = factsOf('testIMDBFullCreditsData');
    const result: AnyMap = await scrapeIMDBFullCreditsData({ IMDB_tconst: facts.tconst });
    if (noResponse(record, result)) return;
    // Only the shape part is wrapped and passed on. The same expectations entry also holds the
    // count and first entry for the full list, which the next line uses. If topCredits is absent,
    // its rules report their keys as missing one by one.
    checkFacts(result.topCredits, { shape: facts.shape }, record, 'topCredits');
    checkList(record, result.credits, facts as ListFacts, 'credits', 6);
  });
}

export function testIMDBCompaniesData(): Promise<CheckRecord> {
  return runCheck('IMDB Companies Data', 'testIMDBCompaniesData', async (record) => {
    const facts = factsOf('testIMDBCompaniesData');
    const result: AnyMap = await scrapeIMDBCompaniesDataV3({ IMDB_tconst: facts.tconst });
    if (noResponse(record, result)) return;
    // Same split as for the credits: shape rules for the top companies, count and first entry for
    // the full list.
    checkFacts(result.topProductionCompanies, { shape: facts.shape }, record, 'topProductionCompanies');
    checkList(record, result.companies, facts as ListFacts, 'companies', 6);
  });
}

export function testIMDBplotKeywords(): Promise<CheckRecord> {
  return runCheck('IMDB Plot Keywords', 'testIMDBplotKeywords', async (record) => {
    const facts = factsOf('testIMDBplotKeywords');
    const keywords: AnyMap[] = await scrapeIMDBplotKeywordsV3({ IMDB_tconst: facts.tconst });
    if (noResponse(record, keywords)) return;
    // The scraper's result is the list itself. Null was reported above as "no response"; an empty
    // list is reported here as "keywords missing".
    checkList(record, keywords, facts as ListFacts, 'keywords', 10);
  });
}

export function testIMDBFilmingLocations(): Promise<CheckRecord> {
  return runCheck('IMDB Filming Locations', 'testIMDBFilmingLocations', async (record) => {
    const facts = factsOf('testIMDBFilmingLocations');
    const locations: AnyMap[] = await scrapeIMDBFilmingLocationsV3({ IMDB_tconst: facts.tconst });
    if (noResponse(record, locations)) return;
    // Findings about the list say "filming locations", while those about its first entry begin
    // with "locations[0]".
    checkList(record, locations, facts as ListFacts, 'locations', 14, 'filming locations');
  });
}

// ---- person, trailer ----

export function testIMDBPersonData(): Promise<CheckRecord> {
  return runCheck('IMDB Person Data', 'testIMDBPersonData', async (record) => {
    const facts = factsOf('testIMDBPersonData');
    // Takes the person's id as plain text, not wrapped in an object as the title scrapers expect.
    const result: AnyMap = await scrapeIMDBPersonData(facts.id, acceptAllDownloads);
    if (noResponse(record, result)) return;
    checkFacts(result, facts, record);
  });
}

export function testIMDBTrailerMediaURLs(): Promise<CheckRecord> {
  return runCheck('IMDB Trailer Media URLs', 'testIMDBTrailerMediaURLs', async (record) => {
    const facts = factsOf('testIMDBTrailerMediaURLs');
    // The expectations hold only the part after the origin, so the address follows whatever
    // titleOrigin() returns.
    const result: AnyMap = await scrapeIMDBTrailerMediaURLs(`${titleOrigin()}${facts.video}`);
    if (noResponse(record, result)) return;
    checkFacts(result, facts, record);
  });
}

// ---- searches ----

/** Shared frame of the search checks: the result list, its size, then the first result. */
function checkSearchResults(record: CheckRecord, results: unknown, prefix: string, indent: number, facts: AnyMap): void {
  // Works like checkList, but each finding carries the query, so the log tells which search
  // failed.
  if (noResponse(record, results, `${prefix} no response`)) return;
  if (!Array.isArray(results) || results.length === 0) {
    addCheckLog(record, `${prefix} results missing`, status.ERROR);
    return;
  }
  const { count, first } = facts as ListFacts;
  if (results.length < count) countFinding(record, `${prefix} results count mismatch`, results.length, `${count}+ entries`, indent);
  // The prefix names the query and not an index: a finding reads "query 'abc' title mismatch"
  // although it concerns the first result.
  checkFacts(results[0] as AnyMap, first, record, prefix);
}

export function testIMDBSuggestion(): Promise<CheckRecord> {
  return runCheck('IMDB Search', 'testIMDBSuggestion', async (record) => {
    const facts = factsOf('testIMDBSuggestion');
    const results = await scrapeIMDBSuggestion(facts.query);
    checkSearchResults(record, results, `query '${facts.query}'`, 18, facts);
  });
}

export function testIMDBAdvancedTitleSearch(): Promise<CheckRecord> {
  return runCheck('IMDB Advanced Title Search', 'testIMDBAdvancedTitleSearch', async (record) => {
    const facts = factsOf('testIMDBAdvancedTitleSearch');
    // An empty list of types goes to the search and also into the finding's prefix, which then
    // ends in "[]".
    const titleTypes: string[] = [];
    const results = await scrapeIMDBAdvancedTitleSearchV3(facts.query, titleTypes);
    checkSearchResults(record, results, `query '${facts.query}' [${titleTypes.join(',')}]`, 22, facts);
  });
}

export function testIMDBFindPageSearch(): Promise<CheckRecord> {
  return runCheck('IMDB Find', 'testIMDBFindPageSearch', async (record) => {
    const facts = factsOf('testIMDBFindPageSearch');
    // Passed to the search as it is and printed in the prefix as "[null]".
    const type = null;
    const results = await scrapeIMDBFindPageSearchV3(facts.query, type);
    checkSearchResults(record, results, `query '${facts.query}' [${type}]`, 22, facts);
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

/**
 * Subtraction leaves binary noise: 8.8 - 1 is 7.800000000000001, which this turns into '7.8'. It
 * serves the log text only; the comparison uses the unrounded bounds.
 */
const oneDecimal = (n: number) => String(Math.round(n * 10) / 10);

export function testIMDBRatingDemographics(): Promise<CheckRecord> {
  return runCheck('IMDB Rating Demographics', 'testIMDBRatingDemographics', async (record) => {
    // The retired parser itself (it is a member of the module's retired group).
    const result: AnyMap = await scrapeIMDBRatingDemographics({ IMDB_tconst: 'tt4154796' });
    if (noResponse(record, result)) return;
    // Rating and votes are judged separately for each group, so one group can add two findings and
    // a gap in one does not stop the rest.
    for (const [code, rating, minVotes] of ratingDemographicExpectations) {
      const ratingKey = `$IMDB_rating_${code}`;
      const votesKey = `$IMDB_numVotes_${code}`;
      const foundRating = result[ratingKey];
      if (!isPresent(foundRating)) {
        addCheckLog(record, `${ratingKey} missing`, status.ERROR);
      } else if (Number(foundRating) < rating - 1 || Number(foundRating) > rating + 1) {
        // A rating may stray by one point either way. With 8.4 expected, a found 9.6 is logged
        // against "7.4-9.4".
        addCheckLog(record, finding(`${ratingKey} mismatch`, String(foundRating), `${oneDecimal(rating - 1)}-${oneDecimal(rating + 1)}`, 18), status.WARNING);
      }
      const foundVotes = result[votesKey];
      if (!isPresent(foundVotes)) {
        addCheckLog(record, `${votesKey} missing`, status.ERROR);
      } else if (Number(foundVotes) < minVotes) {
        // Votes have a lower bound only, since the totals are expected to grow: 250000 votes
        // against a minimum of 300000 is logged with "300000+".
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
/**
 * Object.keys is typed as string[], hence the cast. The names keep the order of the registry.
 */
export const imdbScraperCheckNames = Object.keys(imdbScraperCheckFunctions) as ImdbScraperCheckName[];

/**
 * Uses hasOwn because `in` would also accept inherited names such as 'toString', which are not
 * checks.
 */
export function isImdbScraperCheckName(name: unknown): name is ImdbScraperCheckName {
  return typeof name === 'string' && Object.hasOwn(imdbScraperCheckFunctions, name);
}

/** Runs one check by the name that a check group of `shared` holds. */
export async function runImdbScraperCheck(name: string): Promise<CheckRecord> {
  // As the function is async, an unknown name arrives as a rejected promise and not as a record. A
  // caller has to handle this apart from a check that fails.
  if (!isImdbScraperCheckName(name)) throw new Error(`[runImdbScraperCheck] unknown check: ${name}`);
  return imdbScraperCheckFunctions[name]();
}

/** Names in the check groups that no function answers to (logged at start-up of the checks). */
export function unknownCheckNames(): string[] {
  // Taken as unknown and tested step by step, because the state is replicated and its declared
  // type is no proof of what it holds at run time.
  const groups: unknown = shared.imdbScraperChecks;
  if (!Array.isArray(groups)) return [];
  // Groups without a list of names are skipped. A name used in two groups is returned twice. It
  // looks in one direction only: a registered check that no group names is not reported.
  return groups.flatMap((g) => (Array.isArray(g?.checkFunctions) ? g.checkFunctions : [])).filter((n: unknown) => !isImdbScraperCheckName(n));
}

// A group naming a check that does not exist would only show up as a failed call in the dialog.
const unknownAtLoad = unknownCheckNames();
// Logs and carries on, so one bad name does not keep the other checks from loading. This has to
// stay below the registry, a const that cannot be read before its own line has run. It sees the
// groups as they are at load time; later changes are not tested again.
if (unknownAtLoad.length > 0) logger.error('[imdb-scraper-checks] check groups name unknown checks:', unknownAtLoad);
