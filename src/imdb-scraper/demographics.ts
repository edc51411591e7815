// Retired: ratings by demographic from the old ratings page.
import logger from '../foundation/logger';
import { titleOrigin } from '../foundation/endpoints';
import { shared } from '../foundation/shared';
import { type TitleRecord, checkTconst, removeScanError, setScanError, fetchPage } from './frame';

/**
 * Reads a rating and a vote count per demographic group out of the ratings page's table cells into
 * one flat map. The codes in the shared demographics table decide which cells count, and each
 * accepted code yields two keys, `$IMDB_rating_` and `$IMDB_numVotes_` plus the code. The scrape
 * function clears the area's scan error, fetches and parses, and on failure records the error and
 * rethrows it.
 */
export const AREA_RATING_DEMOGRAPHICS = 'IMDB Rating Demographics';

export type RatingDemographicsMap = Record<string, number>;

/** The codes that name rating columns of the movie table; nothing else becomes a key. */
export function ratingDemographicCodes(): Set<string> {
  const table: unknown = shared.imdbRatingDemographics;
  // A shared table that is not an array gives an empty set, and then every cell is skipped.
  const codes = Array.isArray(table) ? table.map((d) => d?.code).filter((c): c is string => typeof c === 'string' && c !== '') : [];
  return new Set(codes);
}

export function parseRatingDemographicsPage(page: string, allowedCodes: Set<string> = ratingDemographicCodes()): RatingDemographicsMap {
  const result: RatingDemographicsMap = {};
  const cell = /<div class="bigcell">([\s\S]*?)<\/div>[\s\S]*?<div class="smallcell">[\s\S]*?\/ratings\?demo=(.*?)">([\s\S]*?)<\/a>/;
  // Each cell is cut out first, so the lazy pattern cannot pair one cell's rating with the next
  // cell's votes.
  for (const td of page.matchAll(/<td class="ratingTable[\s\S]*?<\/td>/g)) {
    const m = cell.exec(td[0]);
    if (!m) continue;
    // The code ends at the first "&", which drops further query parameters of the link.
    const code = (m[2] ?? '').trim().split('&')[0] ?? '';
    if (!allowedCodes.has(code)) continue;
    // A decimal comma is accepted: "7,9" is stored as 7.9. In the vote count below commas separate
    // thousands, so "1,234" becomes 1234.
    result[`$IMDB_rating_${code}`] = parseFloat((m[1] ?? '').trim().replace(',', '.'));
    result[`$IMDB_numVotes_${code}`] = parseInt((m[3] ?? '').trim().replaceAll(',', ''), 10);
  }
  return result;
}

export async function scrapeIMDBRatingDemographics(movie: TitleRecord): Promise<RatingDemographicsMap> {
  removeScanError(movie, AREA_RATING_DEMOGRAPHICS);
  try {
    const tconst = checkTconst(movie.IMDB_tconst);
    const url = `${titleOrigin()}/title/${tconst}/ratings`;
    logger.log('[scrapeIMDBRatingDemographics] url:', url);
    const ratingDemographics = parseRatingDemographicsPage(await fetchPage(url));
    logger.log('[scrapeIMDBRatingDemographics] ratingDemographics:', ratingDemographics);
    return ratingDemographics;
  } catch (error) {
    logger.error('[scrapeIMDBRatingDemographics] ERROR:', error);
    setScanError(movie, AREA_RATING_DEMOGRAPHICS, error);
    throw error;
  }
}
