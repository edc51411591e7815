// Plot keywords and filming locations of a title (GraphQL), with the retired page parsers.
import logger from '../foundation/logger';
import { titleOrigin } from '../foundation/endpoints';
import { uppercaseEachWord } from '../foundation/pure';
import { checkGraphQLErrors, graphQLqueries, getAt, type TitleRecord, checkTconst, removeScanError, setScanError, fetchGraphQL, fetchPage } from './frame';

/**
 * The GraphQL scraper and the retired page scraper of the same data share this key, so a run of
 * either one replaces the error state left by the other.
 */
export const AREA_PLOT_KEYWORDS = 'IMDB Plot Keywords';
export const AREA_FILMING_LOCATIONS = 'IMDB Filming Locations';

/**
 * Of the two counts, NumRelevant is the part and NumVotes the whole: "12 of 15" gives NumRelevant
 * 12 and NumVotes 15. Null means the source gave no count, which differs from 0.
 */
export interface PlotKeywordRecord {
  Keyword: string;
  NumVotes: number | null;
  NumRelevant: number | null;
}

export interface FilmingLocationRecord {
  Location: string;
  Details: string | null;
  NumInteresting: number | null;
  NumVotes: number | null;
}

/**
 * Only undefined and null count as missing, so 0 and an empty string pass. The cast to T is not
 * checked at run time, which is why callers ask for unknown and convert the value themselves.
 */
function required<T>(node: unknown, path: string, what: string): T {
  const value = getAt(node, path, undefined);
  if (value === undefined || value === null) throw new Error(`${what}: ${path} missing`);
  return value as T;
}

/**
 * Missing or non-array edges yield an empty list, but a single edge without its text or score
 * object throws and discards the whole list, so a caller never gets a partly read one.
 */
export function parsePlotKeywordsV3(answer: unknown): PlotKeywordRecord[] {
  const edges = getAt(answer, 'data.title.keywords.edges', []);
  if (!Array.isArray(edges)) return [];
  return edges.map((edge) => {
    const node = getAt(edge, 'node', null);
    const text = required<unknown>(node, 'keyword.text.text', 'plot keyword');
    // Called only for its throw. The score object must exist, while either count inside it may be
    // absent and then becomes null.
    required<unknown>(node, 'interestScore', 'plot keyword');
    return {
      Keyword: uppercaseEachWord(String(text).trim()),
      NumVotes: getAt(node, 'interestScore.usersVoted', null),
      NumRelevant: getAt(node, 'interestScore.usersInterested', null),
    };
  });
}

export function parseFilmingLocationsV3(answer: unknown): FilmingLocationRecord[] {
  const edges = getAt(answer, 'data.title.filmingLocations.edges', []);
  if (!Array.isArray(edges)) return [];
  return edges.map((edge) => {
    const node = getAt(edge, 'node', null);
    // A location without its text would become a nameless master row.
    const text = required<unknown>(node, 'text', 'filming location');
    required<unknown>(node, 'interestScore', 'filming location');
    return {
      Location: String(text),
      Details: getAt(node, 'displayableProperty.qualifiersInMarkdownList.0.markdown', null),
      NumInteresting: getAt(node, 'interestScore.usersInterested', null),
      NumVotes: getAt(node, 'interestScore.usersVoted', null),
    };
  });
}

export async function scrapeIMDBplotKeywordsV3(movie: TitleRecord): Promise<PlotKeywordRecord[]> {
  removeScanError(movie, AREA_PLOT_KEYWORDS);
  try {
    // Checked inside the try, so a bad id is recorded on the movie like a failed request.
    const tconst = checkTconst(movie.IMDB_tconst);
    const answer = await fetchGraphQL(graphQLqueries.plotKeywords(tconst));
    // Must come before parsing: the parser turns an answer without edges into an empty list, which
    // would look like a title with no keywords.
    checkGraphQLErrors(answer);
    return parsePlotKeywordsV3(answer);
  } catch (error) {
    logger.error('[scrapeIMDBplotKeywordsV3] ERROR:', error);
    setScanError(movie, AREA_PLOT_KEYWORDS, error);
    // Rethrown after being recorded, so the caller can tell a failure from an empty result.
    throw error;
  }
}

export async function scrapeIMDBFilmingLocationsV3(movie: TitleRecord): Promise<FilmingLocationRecord[]> {
  removeScanError(movie, AREA_FILMING_LOCATIONS);
  try {
    const tconst = checkTconst(movie.IMDB_tconst);
    const answer = await fetchGraphQL(graphQLqueries.filmingLocations(tconst));
    checkGraphQLErrors(answer);
    const filmingLocations = parseFilmingLocationsV3(answer);
    logger.log('[scrapeIMDBFilmingLocationsV3] filmingLocations:', filmingLocations);
    return filmingLocations;
  } catch (error) {
    logger.error('[scrapeIMDBFilmingLocationsV3] ERROR:', error);
    setScanError(movie, AREA_FILMING_LOCATIONS, error);
    throw error;
  }
}

/**
 * Returns the part first and the total second: "12 of 15 found this relevant" gives [12, 15]. Text
 * without such a pair gives two nulls, not zeros.
 */
function voteCounts(text: string): [number | null, number | null] {
  const m = /(\d+) of (\d+)/.exec(text);
  return m ? [parseInt(m[1] ?? '', 10), parseInt(m[2] ?? '', 10)] : [null, null];
}

export function parsePlotKeywordsPageV1(page: string): PlotKeywordRecord[] {
  // Group 1 is the link text, group 2 the vote text up to "relevant". The dot does not cross line
  // breaks, so that vote text must sit on one line. matchAll throws without the g flag.
  const rx = /<a href="\/search\/keyword\?[\s\S]*?>(.*?)<\/a>[\s\S]*?>(.*?relevant)/g;
  return [...page.matchAll(rx)].map((m) => {
    const [relevant, votes] = voteCounts((m[2] ?? '').trim());
    return { Keyword: uppercaseEachWord((m[1] ?? '').trim()), NumVotes: votes, NumRelevant: relevant };
  });
}

/**
 * Details loses its first opening and first closing bracket, so "(studio)" becomes "studio". An
 * empty description stays an empty string here, whereas the GraphQL parser gives null when there
 * is none.
 */
export function parseFilmingLocationsPageV1(page: string): FilmingLocationRecord[] {
  const rx =
    /<a href="\/search\/title\?locations=[\s\S]*?>([\s\S]*?)<\/a>[\s\S]*?<dd>([\s\S]*?)<\/dd>[\s\S]*?class="interesting-count-text"\s*>(.*?)<\/a>/g;
  return [...page.matchAll(rx)].map((m) => {
    const [interesting, votes] = voteCounts(m[3] ?? '');
    return {
      Location: (m[1] ?? '').trim(),
      Details: (m[2] ?? '').trim().replace('(', '').replace(')', ''),
      NumInteresting: interesting,
      NumVotes: votes,
    };
  });
}

/**
 * The id goes into the path as it is, so callers pass it through checkTconst first. The tag only
 * names the calling scraper in the log.
 */
async function fetchTitleSubPage(tconst: string, subPage: string, tag: string): Promise<string> {
  const url = `${titleOrigin()}/title/${tconst}/${subPage}`;
  logger.log(`[${tag}] url:`, url);
  return fetchPage(url);
}

/** Retired: the old HTML keywords page. */
export async function scrapeIMDBplotKeywords(movie: TitleRecord): Promise<PlotKeywordRecord[]> {
  removeScanError(movie, AREA_PLOT_KEYWORDS);
  try {
    const tconst = checkTconst(movie.IMDB_tconst);
    return parsePlotKeywordsPageV1(await fetchTitleSubPage(tconst, 'keywords', 'scrapeIMDBplotKeywords'));
  } catch (error) {
    logger.error('[scrapeIMDBplotKeywords] ERROR:', error);
    setScanError(movie, AREA_PLOT_KEYWORDS, error);
    throw error;
  }
}

/** Retired: the old HTML locations page. */
export async function scrapeIMDBFilmingLocations(movie: TitleRecord): Promise<FilmingLocationRecord[]> {
  removeScanError(movie, AREA_FILMING_LOCATIONS);
  try {
    const tconst = checkTconst(movie.IMDB_tconst);
    return parseFilmingLocationsPageV1(await fetchTitleSubPage(tconst, 'locations', 'scrapeIMDBFilmingLocations'));
  } catch (error) {
    logger.error('[scrapeIMDBFilmingLocations] ERROR:', error);
    setScanError(movie, AREA_FILMING_LOCATIONS, error);
    throw error;
  }
}
