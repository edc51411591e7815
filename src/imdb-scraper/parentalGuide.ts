// Ages and content advisory from the parental guide page; certificates are kept in
// tbl_AgeRating through the statement functions the caller passes in.
import logger from '../foundation/logger';
import { titleOrigin } from '../foundation/endpoints';
import { fireProcedure, fireProcedureReturnAll, fireProcedureReturnScalar } from '../foundation/db';
import {
  checkTconst,
  fetchPage,
  getAt,
  parsePageData,
  percentUnescape,
  removeScanError,
  requirePageStructure,
  setScanError,
  type TitleRecord,
} from './frame';

/**
 * Names this scrape's error entry. The clearing call at the start and the recording call in the
 * catch must pass the same text, so that both concern one entry.
 */
export const AREA_PARENTAL_GUIDE = 'IMDB Parental Guide';

/**
 * One stored certificate. A null Age means no age could be derived from the code; a null id means
 * the key could not be read back after an insert.
 */
export interface AgeRatingRow {
  id_AgeRating: number | null;
  Country: string;
  Code: string;
  Age: number | null;
}

/**
 * Advisory values run from 0 (none) to 3 (severe). Null means no level was found on the page,
 * which callers must keep apart from 0.
 */
export interface ParentalGuideResult {
  $IMDB_MinAge: number | null;
  $IMDB_MaxAge: number | null;
  $IMDB_id_AgeRating_Chosen_Country: number | null;
  $IMDB_Parental_Advisory_Nudity: number | null;
  $IMDB_Parental_Advisory_Violence: number | null;
  $IMDB_Parental_Advisory_Profanity: number | null;
  $IMDB_Parental_Advisory_Alcohol: number | null;
  $IMDB_Parental_Advisory_Frightening: number | null;
}

export type ReturnAllFn = (sql: string, params?: any) => Promise<any[]>;
export type RunFn = (sql: string, params?: any) => Promise<unknown>;
export type ReturnScalarFn = (sql: string, params?: any) => Promise<any>;

export interface RegionCodeEntry {
  code?: string | null;
  [key: string]: unknown;
}

/** Ages of codes that carry no digits of their own (or whose digits mislead). */
const FIXED_AGES: Record<string, number> = {
  'b.o.': 0,
  'Tous+publics': 0,
  'Tous+Public': 0,
  U: 6,
  'Tous+publics+avec+avertissement': 6,
  T: 12,
  PG: 12,
  NRC: 12,
  GP: 12,
  R: 17,
  Unrated: 18,
  X: 18,
  XXX: 18,
  SOA: 18,
};

/**
 * Keys are lower case because both lookups trim and lower-case the page's word first. An unknown
 * word gives undefined, which lets the next source be tried.
 */
const ADVISORY_LEVELS = new Map<string, number>([
  ['none', 0],
  ['mild', 1],
  ['moderate', 2],
  ['severe', 3],
]);

/**
 * The first item is both the ending of the section id in the markup and the summary id in the page
 * data; the second is the result field to fill. "as const" keeps the field names literal, so the
 * indexed assignment type-checks.
 */
const ADVISORY_AREAS = [
  ['nudity', '$IMDB_Parental_Advisory_Nudity'],
  ['violence', '$IMDB_Parental_Advisory_Violence'],
  ['profanity', '$IMDB_Parental_Advisory_Profanity'],
  ['alcohol', '$IMDB_Parental_Advisory_Alcohol'],
  ['frightening', '$IMDB_Parental_Advisory_Frightening'],
] as const;

// The certificates section or any advisory section: a page with neither is not a parental guide.
const PAGE_MARKERS = ['id="certificates"', 'id="advisory-'];
/**
 * Country up to the first colon, then the code up to the closing quote: "certificates=US:PG-13"
 * gives US and PG-13. matchAll throws without the g flag.
 */
const CERTIFICATE_LINK = /a href="\/search\/title\?certificates=(.*?):(.*?)"/g;
// Today's page holds both in its page data instead.
const CONTENT_DATA = 'props.pageProps.contentData';

const SELECT_ALL = 'SELECT id_AgeRating, Country, Code, Age FROM tbl_AgeRating';
const INSERT_ONE = 'INSERT INTO tbl_AgeRating (Country, Code, Age) VALUES ($Country, $Code, $Age)';
const SELECT_KEY = 'SELECT id_AgeRating FROM tbl_AgeRating WHERE Country = $Country AND Code = $Code';

/** The store's cache: loaded by the first scrape made with the access layer's own functions. */
let cacheAgeRatings: AgeRatingRow[] | undefined;

/**
 * Compares by identity, and all three must match. A wrapper around a store function, or a mix of
 * store and other functions, counts as foreign and gets a private cache.
 */
function isStoreFunctions(all: ReturnAllFn, run: RunFn, scalar: ReturnScalarFn): boolean {
  return all === fireProcedureReturnAll && run === fireProcedure && scalar === fireProcedureReturnScalar;
}

/**
 * Skips at least eight ">" after the section's opening tag, then captures the text before a
 * closing span. A dot does not match a line break, so each skip can cross one only in its two
 * leading characters; changing the count or those pairs changes which text is captured.
 */
function advisoryPattern(area: string): RegExp {
  return new RegExp(`<section id="advisory-${area}">${'[\\s\\S][\\s\\S].*?>'.repeat(8)}(.*?)<\\/span>`);
}

/**
 * Does not reject: a failing getter or a value that is no list is logged and yields no codes, so
 * the scrape still delivers ages and advisories, only without a chosen rating.
 */
async function regionCodesOf(regions: unknown): Promise<string[]> {
  try {
    // The store may hand over its region getter as well as its result.
    const list: unknown = typeof regions === 'function' ? await (regions as () => unknown)() : regions;
    if (list === null || list === undefined) return [];
    if (!Array.isArray(list)) throw new Error('regions are not a list');
    return list.map((r: RegionCodeEntry | null) => (typeof r?.code === 'string' ? r.code.toUpperCase() : ''));
  } catch (error) {
    logger.error('[scrapeIMDBParentalGuideData] regions ERROR:', error);
    return [];
  }
}

function listAt(tree: unknown, path: string): unknown[] {
  const list: unknown = getAt(tree, path, null);
  return Array.isArray(list) ? list : [];
}

/**
 * Country and code of each certificate in the page data, taken from its search address
 * ("certificates=FR%3ATous%20publics"), with blanks written "+" as the links and the stored pairs
 * write them. The page data may list only part of the title's certificates.
 */
function pageDataCertificates(pageData: unknown): [string, string][] {
  const pairs: [string, string][] = [];
  for (const entry of listAt(pageData, `${CONTENT_DATA}.certificates`)) {
    for (const rating of listAt(entry, 'ratings')) {
      const searchUrl: unknown = getAt(rating, 'searchUrl', null);
      if (typeof searchUrl !== 'string') continue;
      // Without a "?" indexOf gives -1, so the slice starts at 0 and the whole text is read as a
      // query. get() also decodes: "FR%3ATous%20publics" becomes "FR:Tous publics".
      const value = new URLSearchParams(searchUrl.slice(searchUrl.indexOf('?') + 1)).get('certificates') ?? '';
      const at = value.indexOf(':');
      // Below 1 means no colon (-1) or an empty country (0); a colon in last place means an empty
      // code. Such entries would otherwise be stored as half-filled pairs.
      if (at < 1 || at === value.length - 1) continue;
      pairs.push([value.slice(0, at), value.slice(at + 1).replace(/ /g, '+')]);
    }
  }
  return pairs;
}

function pageDataLevel(pageData: unknown, area: string): number | undefined {
  const summary = listAt(pageData, `${CONTENT_DATA}.contentRatingData.categorySummaries`).find((s) => getAt(s, 'id', null) === area);
  const text: unknown = getAt(summary, 'severitySummaryText', null);
  return typeof text === 'string' ? ADVISORY_LEVELS.get(text.trim().toLowerCase()) : undefined;
}

interface Certificate {
  Country: string;
  Code: string;
  Age: number | null;
  id_AgeRating: number | null;
}

/**
 * Runs in two passes: the first gives each certificate an age, the second gives it a stored id and
 * gathers the age range and the chosen rating. Advisory levels come last and need no store. A
 * failure at any step inside the try is recorded on the movie and thrown again, so no partial
 * result is returned.
 */
export async function scrapeIMDBParentalGuideData(
  movie: TitleRecord,
  regions: RegionCodeEntry[] | null | (() => RegionCodeEntry[] | null | Promise<RegionCodeEntry[] | null>),
  returnAll: ReturnAllFn,
  run: RunFn,
  returnScalar: ReturnScalarFn,
): Promise<ParentalGuideResult> {
  removeScanError(movie, AREA_PARENTAL_GUIDE);
  try {
    const tconst = checkTconst(movie.IMDB_tconst);

    // Any other statement functions (the self-check's) get a cache of their own for this call,
    // so nothing they read or insert reaches the store's.
    const storeFunctions = isStoreFunctions(returnAll, run, returnScalar);
    let cache: AgeRatingRow[] | undefined = storeFunctions ? cacheAgeRatings : undefined;
    // An empty table still yields an array, which is truthy, so it is not read again on the next
    // call.
    if (!cache) {
      cache = ((await returnAll(SELECT_ALL)) ?? []).map((row: AgeRatingRow) => ({ ...row }));
      logger.log('[scrapeIMDBParentalGuideData] cacheAgeRatings:', cache);
      // Must be the same array as the one used below: rows pushed after an insert reach later
      // calls only through this shared reference.
      if (storeFunctions) cacheAgeRatings = cache;
    }
    const rows = cache;
    const cached = (country: string, code: string) => rows.find((r) => r.Country === country && r.Code === code);

    const regionCodes = await regionCodesOf(regions);

    const page = await fetchPage(`${titleOrigin()}/title/${tconst}/parentalguide`);
    const pageData: unknown = parsePageData(page);
    const inPageData = (path: string) => Array.isArray(getAt(pageData, `${CONTENT_DATA}.${path}`, null));
    // An empty list in the page data counts as present, so a title without certificates or
    // advisories is accepted without looking at the markup.
    if (!inPageData('certificates') && !inPageData('contentRatingData.categorySummaries')) requirePageStructure(page, PAGE_MARKERS, 'parental guide');

    // The certificate links first; the page data where the page has none.
    const linked = [...page.matchAll(CERTIFICATE_LINK)].map((m): [string, string] => [m[1] ?? '', percentUnescape(m[2] ?? '')]);
    const certificates: Certificate[] = [];
    for (const [country, code] of linked.length > 0 ? linked : pageDataCertificates(pageData)) {
      let age: number | null = null;
      const row = cached(country, code);
      if (row) {
        // A stored age wins even when it is null; the code is not parsed again.
        age = row.Age;
        logger.log('[scrapeIMDBParentalGuideData] Age (cached):', country, code, age);
      } else {
        // Takes the first run of digits: "PG-13" gives 13, "12A" gives 12. A code without digits
        // leaves the age null for now.
        const digits = /\d+/.exec(code);
        if (digits) {
          age = parseInt(digits[0], 10);
          logger.log('[scrapeIMDBParentalGuideData] Age (parsed):', country, code, age);
        }
        // Comes after the digits so that the table overrules them. The own-property check keeps a
        // code such as "constructor" from matching something inherited by the object.
        if (Object.prototype.hasOwnProperty.call(FIXED_AGES, code)) {
          age = FIXED_AGES[code] ?? null;
          logger.log('[scrapeIMDBParentalGuideData] Age (found):', country, code, age);
        }
      }
      certificates.push({ Country: country, Code: code, Age: age, id_AgeRating: null });
    }

    let chosen: number | null = null;
    let minAge: number | null = null;
    let maxAge: number | null = null;
    for (const cert of certificates) {
      // Looked up afresh, because an earlier certificate in this loop may have just added the same
      // pair; a duplicate on the page is thus inserted once.
      const row = cached(cert.Country, cert.Code);
      if (row) {
        cert.id_AgeRating = row.id_AgeRating;
      } else {
        const params = { $Country: cert.Country, $Code: cert.Code, $Age: cert.Age };
        await run(INSERT_ONE, params);
        const key: unknown = await returnScalar(SELECT_KEY, { $Country: cert.Country, $Code: cert.Code });
        // Null is tested before converting, since Number(null) would be 0 and pass for a real id.
        cert.id_AgeRating = typeof key === 'number' ? key : key === null || key === undefined ? null : Number(key);
        rows.push({ id_AgeRating: cert.id_AgeRating, Country: cert.Country, Code: cert.Code, Age: cert.Age });
      }
      // There is no break, so with several matches the last certificate in page order is chosen,
      // whatever the order of the regions.
      if (cert.id_AgeRating !== null && cert.Age !== null && regionCodes.includes(cert.Country)) {
        logger.log('[scrapeIMDBParentalGuideData] AgeRating regions FOUND:', cert);
        chosen = cert.id_AgeRating;
      }
      // The first known age replaces null directly, as Math.min would treat null as 0. Ages null,
      // 12 and 16 give a range of 12 to 16.
      if (cert.Age !== null) {
        minAge = minAge === null ? cert.Age : Math.min(minAge, cert.Age);
        maxAge = maxAge === null ? cert.Age : Math.max(maxAge, cert.Age);
      }
    }

    const result: ParentalGuideResult = {
      $IMDB_MinAge: minAge,
      $IMDB_MaxAge: maxAge,
      $IMDB_id_AgeRating_Chosen_Country: chosen,
      $IMDB_Parental_Advisory_Nudity: null,
      $IMDB_Parental_Advisory_Violence: null,
      $IMDB_Parental_Advisory_Profanity: null,
      $IMDB_Parental_Advisory_Alcohol: null,
      $IMDB_Parental_Advisory_Frightening: null,
    };
    for (const [area, key] of ADVISORY_AREAS) {
      const m = advisoryPattern(area).exec(page);
      const level = m ? ADVISORY_LEVELS.get((m[1] ?? '').trim().toLowerCase()) : undefined;
      // Needs ?? rather than ||: level 0 is a valid answer and must not fall through to the page
      // data or to null.
      result[key] = level ?? pageDataLevel(pageData, area) ?? null;
    }
    return result;
  } catch (error) {
    logger.error('[scrapeIMDBParentalGuideData] ERROR:', error);
    setScanError(movie, AREA_PARENTAL_GUIDE, error);
    throw error;
  }
}
