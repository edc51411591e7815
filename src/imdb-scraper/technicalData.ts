// Runtime in minutes from the technical specifications page.
import logger from '../foundation/logger';
import { titleOrigin } from '../foundation/endpoints';
import { checkTconst, fetchPage, getAt, removeScanError, requirePageStructure, setScanError, textAt, type TitleRecord } from './frame';

export const AREA_TECHNICAL_DATA = 'IMDB Technical Data';

/** A readable technical page that names no runtime (many titles have none on IMDb). */
export class RuntimeNotFoundError extends Error {
  constructor() {
    super('runtime values not found on the technical page');
    this.name = 'RuntimeNotFoundError';
  }
}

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

/**
 * Today's pages carry no item list: the title's own data gives the runtime in seconds, the
 * technical data as text ("2h 16m").
 */
function runtimeFromEntityData(pageData: unknown): string | null {
  const seconds = getAt(pageData, 'props.pageProps.contentData.entityMetadata.runtime.seconds', null);
  if (typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0) return String(Math.round(seconds / 60));
  const text = textAt(pageData, 'props.pageProps.contentData.data.title.runtimes.edges.0.node.displayableProperty.value.plainText');
  return text === null ? null : runtimeMinutesFromText(text);
}

/**
 * The title's own data saying it has no runtime: this title's data with `runtime: null` and no
 * runtime edges. A consent or robot-check page carries no such data.
 */
function titleKnowsNoRuntime(pageData: unknown, tconst: string): boolean {
  const metadata: unknown = getAt(pageData, 'props.pageProps.contentData.entityMetadata', null);
  if (getAt(metadata, 'id', null) !== tconst || getAt(metadata, 'runtime', undefined) !== null) return false;
  const edges: unknown = getAt(pageData, 'props.pageProps.contentData.data.title.runtimes.edges', null);
  return edges === null || (Array.isArray(edges) && edges.length === 0);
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
      const text = item === undefined ? null : getAt(item, 'listContent.0.text', null);
      runtime = text === null ? runtimeFromEntityData(pageData) : runtimeMinutesFromText(String(text));
      // An empty runtime item, or the title's own data without a runtime, says IMDb knows
      // none; page data naming none anywhere fails the section.
      if (runtime === null && item === undefined && !titleKnowsNoRuntime(pageData, tconst)) throw new RuntimeNotFoundError();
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
