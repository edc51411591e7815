// Runtime in minutes from the technical specifications page.
import logger from '../foundation/logger';
import { titleOrigin } from '../foundation/endpoints';
import { checkTconst, fetchPage, getAt, removeScanError, requirePageStructure, setScanError, type TitleRecord } from './frame';

export const AREA_TECHNICAL_DATA = 'IMDB Technical Data';

export interface TechnicalDataResult {
  /** Whole minutes as decimal text ("181"). */
  $IMDB_runtimeMinutes: string | null;
}

const PAGE_DATA_SCRIPT = /<script.*?type="application\/json">([\s\S]*?)<\/script>/;
const TABLE_MARKER = '<td class="label">';
const RUNTIME_TABLE = /<td class="label"> Runtime <\/td>[\s\S]*?<td>([\s\S]*?)<\/td>/;

/** "3h 1m" → "181", "2h" → "120", "10m" → "10". */
export function runtimeMinutesFromText(text: string): string {
  const hours = /(\d+)h/.exec(text);
  const minutes = /(\d+)m/.exec(text);
  return String(60 * (hours ? parseInt(hours[1] ?? '0', 10) : 0) + (minutes ? parseInt(minutes[1] ?? '0', 10) : 0));
}

export async function scrapeIMDBtechnicalData(movie: TitleRecord): Promise<TechnicalDataResult> {
  removeScanError(movie, AREA_TECHNICAL_DATA);
  try {
    const tconst = checkTconst(movie.IMDB_tconst);
    const url = `${titleOrigin()}/title/${tconst}/technical`;
    logger.log('[scrapeIMDBtechnicalData] url:', url);
    const page = await fetchPage(url);

    let runtime: string | null = null;
    const script = PAGE_DATA_SCRIPT.exec(page);
    if (script) {
      logger.log('[scrapeIMDBtechnicalData] going for V2');
      const pageData: unknown = JSON.parse(script[1] ?? '');
      const items = getAt(pageData, 'props.pageProps.contentData.section.items', undefined);
      const item = Array.isArray(items) ? items.find((it) => getAt(it, 'id', null) === 'runtime') : undefined;
      if (item === undefined) {
        // A page without a runtime is not worth failing for: IMDb id detection compares
        // runtimes of candidates, and one odd page must not end it.
        logger.warn('[scrapeIMDBtechnicalData] WARNING: runtime values not found!');
      } else {
        const text = getAt(item, 'listContent.0.text', undefined);
        runtime = text === undefined || text === null ? null : runtimeMinutesFromText(String(text));
      }
    } else if (RUNTIME_TABLE.test(page)) {
      logger.log('[scrapeIMDBtechnicalData] going for V1');
      const m = /\((\d*?) min\)/.exec(page) ?? /\s(\d*?) min/.exec(page);
      runtime = m?.[1] ? m[1] : null;
    } else {
      // Without the page data or the specifications table this is no technical page: its
      // runtime is unknown, not absent.
      requirePageStructure(page, [TABLE_MARKER], 'technical specifications');
      logger.warn('[scrapeIMDBtechnicalData] WARNING: runtime values not found!');
    }
    return { $IMDB_runtimeMinutes: runtime };
  } catch (error) {
    logger.error('[scrapeIMDBtechnicalData] ERROR:', error);
    setScanError(movie, AREA_TECHNICAL_DATA, error);
    throw error;
  }
}
