// Title searches: the two GraphQL searches, the suggestion search and two retired HTML searches.
import * as cheerio from 'cheerio';
import logger from '../foundation/logger';
import { countUnreadableAnswer, requestAsync } from '../foundation/request';
import { suggestionOrigin, titleOrigin } from '../foundation/endpoints';
import { getTimeStringMinutes } from '../foundation/pure';
import { checkGraphQLErrors, graphQLqueries, getAt, fetchGraphQL, fetchPage } from './frame';

/**
 * Shared by the GraphQL searches and the old title search page. A null field means the source gave
 * no value or the mapper does not read one; type is set only by the find page mapper, runtime and
 * detailInfo only by the other two.
 */
export interface SearchResult {
  type?: string | null;
  tconst: string | null;
  title: string | null;
  year: number | null;
  imageURL: string | null;
  ageRating: string | null;
  runtimeSeconds: number | null;
  genres: string | null;
  rating: number | null;
  numVotes: number | null;
  runtime?: string;
  detailInfo?: string;
}

export interface SuggestionRecord {
  tconst: string | null;
  title: string | null;
  titleType: string | null;
  year: number | null;
  imageURL: string | null;
}

export interface TitleTypeChoice {
  id: string;
  checked?: boolean;
}

/** "PG-13 | 142 min | Drama, Romance": the non-empty ones of age rating, runtime and genres. */
export function buildDetailInfo(ageRating: string | null | undefined, runtime: string | null | undefined, genres: string | null | undefined): string {
  return [ageRating, runtime, genres].filter((part): part is string => typeof part === 'string' && part !== '').join(' | ');
}

/**
 * A missing result object or a bad edge list gives an empty list here, unlike the find page
 * mapper, which throws when it finds no result object. Errors reported by the service must
 * therefore be checked before calling this.
 */
export function mapAdvancedTitleSearchAnswer(answer: unknown): SearchResult[] {
  const edges = getAt(answer, 'data.advancedTitleSearch', null) ? getAt(answer, 'data.advancedTitleSearch.edges', []) : [];
  if (!Array.isArray(edges)) return [];
  return edges.map((edge) => {
    const title = getAt(edge, 'node.title', null);
    const genreList = getAt(title, 'titleGenres.genres', null);
    const runtimeSeconds = getAt(title, 'runtime.seconds', null);
    const record: SearchResult = {
      tconst: getAt(title, 'id', null),
      title: getAt(title, 'titleText.text', null),
      year: getAt(title, 'releaseYear.year', null),
      imageURL: getAt(title, 'primaryImage.url', null),
      ageRating: getAt(title, 'certificate.rating', null),
      runtimeSeconds,
      genres: Array.isArray(genreList)
        ? genreList.map((g) => getAt(g, 'genre.text', null)).filter((t) => t !== null).join(', ')
        : '',
      rating: getAt(title, 'ratingsSummary.aggregateRating', null),
      numVotes: getAt(title, 'ratingsSummary.voteCount', null),
    };
    // An unknown runtime becomes an empty text, which buildDetailInfo drops: rating "R", no
    // runtime and genre "Drama" give "R | Drama".
    record.runtime = runtimeSeconds === null ? '' : getTimeStringMinutes(runtimeSeconds);
    record.detailInfo = buildDetailInfo(record.ageRating, record.runtime, record.genres);
    return record;
  });
}

/**
 * The result edges of a find page answer: the service answers under `data.mainSearch`, older
 * answers under `data.results`. An answer with neither is a failed search, not "no results".
 */
function findPageEdges(answer: unknown): unknown[] {
  // The first of the two that is present decides. If its edges are not a list, the result is empty
  // and the older place is not consulted.
  for (const list of ['data.mainSearch', 'data.results']) {
    if (!getAt(answer, list, null)) continue;
    const edges = getAt(answer, `${list}.edges`, []);
    return Array.isArray(edges) ? edges : [];
  }
  throw new Error('find page search: the answer holds no result list (data.mainSearch or data.results)');
}

/**
 * Fields set to null here are ones this mapper does not read from the answer; callers should take
 * them as unknown, not as zero or empty.
 */
export function mapFindPageSearchAnswer(answer: unknown): SearchResult[] {
  return findPageEdges(answer).map((edge) => {
    const entity = getAt(edge, 'node.entity', null);
    return {
      type: getAt(entity, '__typename', null),
      tconst: getAt(entity, 'id', null),
      title: getAt(entity, 'titleText.text', null),
      year: getAt(entity, 'releaseYear.year', null),
      imageURL: getAt(entity, 'primaryImage.url', null),
      ageRating: null,
      runtimeSeconds: null,
      genres: null,
      rating: null,
      numVotes: null,
    };
  });
}

/**
 * Failures are logged and turned into an empty list, so a caller cannot tell a failed search from
 * one without hits by the return value.
 */
export async function scrapeIMDBAdvancedTitleSearchV3(title: string, titleTypes?: unknown): Promise<SearchResult[]> {
  logger.log('[scrapeIMDBAdvancedTitleSearchV3] START', title, titleTypes);
  try {
    const uri = graphQLqueries.advancedTitleSearch(String(title));
    logger.log('[scrapeIMDBAdvancedTitleSearchV3] uri:', uri);
    const answer = await fetchGraphQL(uri);
    checkGraphQLErrors(answer);
    logger.log('[scrapeIMDBAdvancedTitleSearchV3] gqlTitles:', answer);
    const results = mapAdvancedTitleSearchAnswer(answer);
    logger.log('[scrapeIMDBAdvancedTitleSearchV3] results[0]:', results[0]);
    return results;
  } catch (error) {
    logger.error('[scrapeIMDBAdvancedTitleSearchV3] ERROR:', error);
    return [];
  }
}

export async function scrapeIMDBFindPageSearchV3(searchTerm: string, type?: unknown): Promise<SearchResult[]> {
  logger.log('[scrapeIMDBFindPageSearchV3] START', searchTerm, type);
  try {
    const uri = graphQLqueries.findPageSearch(String(searchTerm));
    logger.log('[scrapeIMDBFindPageSearchV3] uri:', uri);
    const answer = await fetchGraphQL(uri);
    logger.log('[scrapeIMDBFindPageSearchV3] gqlTitles:', answer);
    let results: SearchResult[];
    // This inner try covers only an answer that arrived but reports errors or cannot be mapped.
    // Such an answer is counted and thrown on to the outer catch; a failed request goes there
    // directly and is not counted here.
    try {
      checkGraphQLErrors(answer);
      results = mapFindPageSearchAnswer(answer);
    } catch (error) {
      countUnreadableAnswer(error);
      throw error;
    }
    logger.log('[scrapeIMDBFindPageSearchV3] results[0]:', results[0]);
    return results;
  } catch (error) {
    logger.error('[scrapeIMDBFindPageSearchV3] ERROR:', error);
    return [];
  }
}

/** `/suggestion/<first character>/<text>.json`, both parts URI-component encoded. */
export function suggestionPath(searchTerm: string): string {
  // Array.from splits by code point, so a leading emoji stays whole. Taking the first UTF-16 unit
  // instead would leave half a pair, on which encodeURIComponent throws.
  const first = Array.from(String(searchTerm ?? ''))[0];
  if (first === undefined) throw new Error('[scrapeIMDBSuggestion] empty search text');
  // Only the first character is lower-cased: "The Matrix" gives "/suggestion/t/The%20Matrix.json".
  return `/suggestion/${encodeURIComponent(first.toLowerCase())}/${encodeURIComponent(searchTerm)}.json`;
}

/**
 * Anything without a filled list under "d", including the null left by a failed parse, gives no
 * suggestions rather than an error.
 */
export function mapSuggestionAnswer(answer: unknown): SuggestionRecord[] {
  const list = getAt(answer, 'd', null);
  if (!Array.isArray(list) || list.length === 0) return [];
  return list.map((entry) => ({
    tconst: getAt(entry, 'id', null),
    title: getAt(entry, 'l', null),
    titleType: getAt(entry, 'q', null),
    year: getAt(entry, 'y', null),
    imageURL: getAt(entry, 'i.imageUrl', null),
  }));
}

/**
 * Only an unreadable body ends in an empty list. An empty search text throws while the address is
 * built, and a rejected request reaches the caller, since both lie outside the try.
 */
export async function scrapeIMDBSuggestion(searchTerm: string): Promise<SuggestionRecord[]> {
  const url = `${suggestionOrigin()}${suggestionPath(searchTerm)}`;
  logger.log('[scrapeIMDBSuggestion] url:', url);
  const response = await requestAsync(url);
  let answer: unknown = null;
  try {
    answer = JSON.parse(String(response.body ?? ''));
  } catch (error) {
    logger.error('[scrapeIMDBSuggestion] failed parsing response body:', response.body, error);
  }
  return mapSuggestionAnswer(answer);
}

const collapseBlanks = (text: string) => text.replace(/\s+/g, ' ').trim();

/**
 * Reads one result per list item. The year is not split off: it stays in the title as the heading
 * shows it, and the year field is null.
 */
export function parseAdvancedTitleSearchPage(page: string): SearchResult[] {
  const $ = cheerio.load(page);
  return $('.lister-item.mode-advanced')
    .toArray()
    .map((el) => {
      const item = $(el);
      const heading = item.find('.lister-item-header').first();
      const href = heading.find('a').first().attr('href') ?? '';
      // Removes the list number in front, so "1. Heat (1995)" becomes "Heat (1995)". Only one
      // number with a dot is cut, which leaves "12. 12 Monkeys" as "12 Monkeys".
      const title = collapseBlanks(heading.text().replace(/\s/g, ' ').replace(/^\s*\d+\.\s*/, ''));
      const ageRating = item.find('span.certificate').first().text().trim();
      const runtime = item.find('span.runtime').first().text().trim();
      const genres = collapseBlanks(item.find('span.genre').first().text());
      return {
        tconst: /tt\d+/.exec(href)?.[0] ?? null,
        title,
        year: null,
        imageURL: item.find('img').first().attr('loadlate') ?? null,
        ageRating,
        runtimeSeconds: null,
        genres,
        rating: null,
        numVotes: null,
        runtime,
        detailInfo: buildDetailInfo(ageRating, runtime, genres),
      };
    });
}

/** Retired: the old HTML title search page. */
export async function scrapeIMDBAdvancedTitleSearch(title: string, titleTypes?: TitleTypeChoice[] | null): Promise<SearchResult[]> {
  let url = `${titleOrigin()}/search/title/?title=${encodeURIComponent(String(title))}`;
  const types = Array.isArray(titleTypes) ? titleTypes : [];
  // The filter is added only when some type is unchecked; with all of them checked, or none given,
  // the address carries no restriction. With movie checked and tvSeries unchecked it ends in
  // "&title_type=movie".
  if (types.some((t) => !t.checked)) {
    const ids = types.filter((t) => t.checked).map((t) => encodeURIComponent(String(t.id)));
    url += `&title_type=${ids.join(',')}`;
  }
  logger.log('[scrapeIMDBAdvancedTitleSearch] url:', url);
  // Nothing is caught here, so a page that cannot be fetched rejects, unlike in the GraphQL
  // searches.
  return parseAdvancedTitleSearchPage(await fetchPage(url));
}

/**
 * tconst holds the person's "nm" id when type is "name", so check type before using it as a title
 * id.
 */
export interface FindResult {
  type: 'title' | 'name';
  tconst: string;
  title: string;
  year: number | null;
  imageURL: string | null;
}

export function parseFindPage(page: string): FindResult[] {
  const $ = cheerio.load(page);
  const results: FindResult[] = [];
  for (const el of $('tr.findResult').toArray()) {
    const row = $(el);
    const href = row.find('td.primary_photo a').first().attr('href') ?? '';
    const titleId = /\/title\/(tt\d+)/.exec(href)?.[1];
    const nameId = /\/name\/(nm\d+)/.exec(href)?.[1];
    // Rows linking to neither a title nor a person are left out, which is what makes the cast of
    // tconst to string below hold.
    if (!titleId && !nameId) continue;
    const resultCell = row.find('td.result_text').first();
    // Looks in the cell's markup for four digits in brackets after a closed link, with no other
    // tag between: "<a>Heat</a> (1995)" gives 1995. Digits inside the link are thus not taken for
    // the year.
    const year = /<\/a>[^<]*?\((\d{4})\)/.exec(resultCell.html() ?? '')?.[1];
    results.push({
      type: titleId ? 'title' : 'name',
      tconst: (titleId ?? nameId) as string,
      title: collapseBlanks(resultCell.text()),
      year: year ? parseInt(year, 10) : null,
      imageURL: row.find('img').first().attr('src') ?? null,
    });
  }
  return results;
}

/** Retired: the old HTML find page. */
export async function scrapeIMDBFind(searchTerm: string, type?: string | null): Promise<FindResult[]> {
  let url = `${titleOrigin()}/find/?q=${encodeURIComponent(String(searchTerm))}`;
  if (type) url += `&s=${encodeURIComponent(type)}`;
  logger.log('[scrapeIMDBFind] url:', url);
  return parseFindPage(await fetchPage(url));
}
