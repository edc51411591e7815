// Original, local and primary title of a movie from its release info page (and, for the newer
// layout, the alternative-titles query).
import logger from '../foundation/logger';
import { titleOrigin } from '../foundation/endpoints';
import {
  checkGraphQLErrors,
  checkTconst,
  convertToText,
  escapeRegExp,
  fetchGraphQL,
  fetchPage,
  getAt,
  graphQLqueries,
  removeScanError,
  requirePageData,
  setScanError,
  textAt,
  type TitleRecord,
} from './frame';

export const AREA_RELEASE_INFO = 'IMDB Release Info';

/**
 * Each title is null when its source was not found; that alone is not treated as an error.
 */
export interface ReleaseInfoResult {
  $IMDB_originalTitle: string | null;
  $IMDB_localTitle: string | null;
  $IMDB_primaryTitle: string | null;
}

export interface RegionEntry {
  name?: string | null;
  code?: string | null;
  [key: string]: unknown;
}

/**
 * Fetches the page once, picks the reader by a class name found only in the markup the older
 * reader searches for, and hands the page on. Both readers leave the movie's error entry to this
 * function, so calling one of them directly records nothing on the movie.
 */
export async function scrapeIMDBreleaseinfo(
  movie: TitleRecord,
  regions: RegionEntry[] | null,
  allowedTitleTypes: string[] | null,
): Promise<ReleaseInfoResult> {
  logger.log('[scrapeIMDBreleaseinfo] movie:', movie.IMDB_tconst, 'regions:', regions, 'allowedTitleTypes:', allowedTitleTypes);
  removeScanError(movie, AREA_RELEASE_INFO);
  try {
    const tconst = checkTconst(movie.IMDB_tconst);
    const page = await fetchPage(`${titleOrigin()}/title/${tconst}/releaseinfo`);
    let result: ReleaseInfoResult;
    if (page.includes('aka-item__name')) {
      logger.log('[scrapeIMDBreleaseinfo] using V1 scraping method');
      result = await scrapeIMDBreleaseinfoV1(movie, regions, allowedTitleTypes, page);
    } else {
      logger.log('[scrapeIMDBreleaseinfo] using V2 scraping method');
      result = await scrapeIMDBreleaseinfoV3(movie, regions, allowedTitleTypes, page);
    }
    logger.log('[scrapeIMDBreleaseinfo] result:', result);
    return result;
  } catch (error) {
    setScanError(movie, AREA_RELEASE_INFO, error);
    throw error;
  }
}

/**
 * True for an empty list of types, so a title without qualifiers is accepted under any setting.
 * With allowed null, only such titles pass. The comparison is exact, including case.
 */
function allAllowed(types: string[], allowed: string[] | null): boolean {
  return types.every((t) => (allowed ?? []).includes(t));
}

/** Older layout: the table of alternative titles. */
export async function scrapeIMDBreleaseinfoV1(
  _movie: TitleRecord,
  regions: RegionEntry[] | null,
  allowedTitleTypes: string[] | null,
  page: string,
): Promise<ReleaseInfoResult> {
  const original = /td class="aka-item__name"> \(original title\)<\/td>[\s\S]*?<td class="aka-item__title">(.*?)<\/td>/.exec(page);
  let originalTitle = original ? (original[1] ?? null) : null;

  let localTitle: string | null = null;
  // Regions are tried in the order given, and the first one with an acceptable title ends the
  // search, so the caller's order is the order of preference.
  for (const region of regions ?? []) {
    if (localTitle !== null) break;
    const name = typeof region?.name === 'string' ? region.name : '';
    logger.log('[scrapeIMDBreleaseinfoV1] regions trying:', name);
    if (!name) continue;
    // The region name is outside text: taken literally, never as a pattern.
    const rx = new RegExp(`td class="aka-item__name">${escapeRegExp(name)}(.*?)</td>[\\s\\S]*?<td class="aka-item__title">(.*?)</td>`, 'g');
    // Group 1 is whatever follows the region name in its cell, group 2 the title in the next title
    // cell. Rows are tried in page order until one is accepted.
    for (const m of page.matchAll(rx)) {
      const qualifier = m[1] ?? '';
      if (qualifier.trim() === '') {
        localTitle = m[2] ?? '';
        break;
      }
      // Cuts " (imdb display title) (English title)" into "imdb display title" and "English
      // title". The blank piece before the first bracket is dropped, as it would never be among
      // the allowed types.
      const types = qualifier
        .split('(')
        .map((piece) => piece.replace(/[()]/g, '').trim())
        .filter((piece) => piece !== '');
      if (allAllowed(types, allowedTitleTypes)) {
        localTitle = m[2] ?? '';
        break;
      }
      logger.log('[scrapeIMDBreleaseinfoV1] regions: skipped local title, some title types are not allowed', types);
    }
  }

  const primary = /ref_=ttrel_rel_tt"[\s\S]itemprop='url'>(.*?)<\/a>\s*?<span class="nobr">[\s\S]*?\((\d\d\d\d.*?)\)/.exec(page);
  let primaryTitle = primary ? (primary[1] ?? null) : null;

  // Conversion waits until here because the patterns capture raw markup. The null checks keep "not
  // found" apart from an empty title.
  if (originalTitle !== null) originalTitle = convertToText(originalTitle);
  if (localTitle !== null) localTitle = convertToText(localTitle);
  if (primaryTitle !== null) primaryTitle = convertToText(primaryTitle);
  return { $IMDB_originalTitle: originalTitle, $IMDB_localTitle: localTitle, $IMDB_primaryTitle: primaryTitle };
}

/**
 * Null, not an empty list, when the input is no list: titleTypesOf relies on this to move on to
 * the next place.
 */
function plainTexts(list: unknown): string[] | null {
  if (!Array.isArray(list)) return null;
  return list.map((q) => getAt(q, 'plainText', null)).filter((t): t is string => typeof t === 'string');
}

/** Qualifiers of an alternative title: the edge's, else the node's (the service moved them). */
function titleTypesOf(edge: unknown): string[] {
  // The first place that holds a list decides, even if that list is empty; the later ones are read
  // only when the earlier are absent.
  return (
    plainTexts(getAt(edge, 'qualifiersInMarkdownList', null)) ??
    plainTexts(getAt(edge, 'node.displayableProperty.qualifiersInMarkdownList', null)) ??
    plainTexts(getAt(edge, 'node.qualifiersInMarkdownList', null)) ??
    []
  );
}

/** Newer layout: page data for original and primary title, the query for local titles. */
export async function scrapeIMDBreleaseinfoV3(
  movie: TitleRecord,
  regions: RegionEntry[] | null,
  allowedTitleTypes: string[] | null,
  page: string,
): Promise<ReleaseInfoResult> {
  try {
    const pageData = requirePageData(page);
    const categories = getAt(pageData, 'props.pageProps.contentData.categories', []);
    const akasCategory = Array.isArray(categories) ? categories.find((c) => getAt(c, 'id', null) === 'akas') : undefined;
    let originalTitle: string | null = null;
    if (akasCategory) {
      const items = getAt(akasCategory, 'section.items', undefined);
      // A page without the akas category merely leaves the original title open, but a category
      // without its items means the layout was misread, so it fails instead of reporting no title.
      if (!Array.isArray(items)) throw new Error('release info: the akas category has no items');
      // find stops at the first match, so a missing rowTitle raises an error only in items up to
      // that one.
      const item = items.find((it) => {
        const rowTitle = getAt(it, 'rowTitle', undefined);
        if (typeof rowTitle !== 'string') throw new Error('release info: an akas item has no rowTitle');
        return rowTitle.toLowerCase() === '(original title)';
      });
      const text = getAt(item, 'listContent.0.text', null);
      originalTitle = typeof text === 'string' ? text : null;
    }

    // Sent even when no regions are given, so a failed query fails the whole scrape, including the
    // titles already read from the page data.
    const answer = await fetchGraphQL(graphQLqueries.akaTitles(checkTconst(movie.IMDB_tconst)));
    checkGraphQLErrors(answer);
    logger.log('[scrapeIMDBreleaseinfoV3] akaTitles answer:', answer);
    const edges = getAt(answer, 'data.title.akas.edges', []);
    const akas: unknown[] = Array.isArray(edges) ? edges : [];

    let localTitle: string | null = null;
    for (const region of regions ?? []) {
      if (localTitle !== null) break;
      const name = getAt(region, 'name', null);
      logger.log('[scrapeIMDBreleaseinfoV3] regions trying:', name);
      if (typeof name !== 'string' || name === '') continue;
      const candidates = akas.filter((edge) => {
        // Matches the country's display text exactly against the region's name; the region's code
        // plays no part here.
        return getAt(edge, 'node.country.text', undefined) === name;
      });
      for (const edge of candidates) {
        const title = getAt(edge, 'node.displayableProperty.value.plainText', null);
        logger.log('[scrapeIMDBreleaseinfoV3] regions: found aka title candidate', title);
        // An empty title is passed over so that a later candidate of the same region can still be
        // used.
        if (typeof title !== 'string' || title === '') {
          logger.log('[scrapeIMDBreleaseinfoV3] skip; no title found in regionAkaTitle:', edge);
          continue;
        }
        const types = titleTypesOf(edge);
        // All qualifiers of the edge must be allowed: with only "A" allowed, an edge marked "A"
        // and "B" is skipped and the next candidate is tried.
        if (allAllowed(types, allowedTitleTypes)) {
          logger.log('[scrapeIMDBreleaseinfoV3] regions: using local title:', title);
          localTitle = title;
          break;
        }
        logger.log('[scrapeIMDBreleaseinfoV3] regions: skipped local title, some title types are not allowed', (allowedTitleTypes ?? []).length, types);
      }
    }

    // Today's pages name no parent; they repeat the title's own data instead.
    const primary = textAt(pageData, 'props.pageProps.contentData.parentDisplayText') ?? textAt(pageData, 'props.pageProps.contentData.entityMetadata.titleText.text');
    // Fills the gap only when the akas category gave no original title; a title found there is
    // kept.
    originalTitle ??= textAt(pageData, 'props.pageProps.contentData.entityMetadata.originalTitleText.text');
    return { $IMDB_originalTitle: originalTitle, $IMDB_localTitle: localTitle, $IMDB_primaryTitle: primary };
  } catch (error) {
    // Only logs and passes the error on; recording it on the movie is left to
    // scrapeIMDBreleaseinfo.
    logger.error('[scrapeIMDBreleaseinfoV3] ERROR:', error);
    throw error;
  }
}
