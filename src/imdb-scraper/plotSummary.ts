// The full plot summary, found on the plot summary page by the main page's extract.
import logger from '../foundation/logger';
import { titleOrigin } from '../foundation/endpoints';
import { HttpStatusError, checkTconst, convertToText, fetchPage, getAt, removeScanError, requirePageData, setScanError, type TitleRecord } from './frame';

export const AREA_PLOT_SUMMARY = 'IMDB Plot Summary';

export interface PlotSummaryResult {
  $IMDB_plotSummaryFull: string | null;
}

const SUMMARY_PATTERNS = [/<li.*?id="summary[\s\S]*?<p>([\s\S]*?)<\/p>/g, /<li class="ipl-zebra-list__item"[\s\S]*?<p>([\s\S]*?)<\/p>/g];

export async function scrapeIMDBplotSummary(movie: TitleRecord, shortSummary: string | null): Promise<PlotSummaryResult> {
  const tconst = checkTconst(movie.IMDB_tconst);
  let page: string;
  try {
    page = await fetchPage(`${titleOrigin()}/title/${tconst}/plotsummary`);
  } catch (error) {
    // A request that got no answer leaves the map alone; an error page is a failed section.
    if (error instanceof HttpStatusError) {
      logger.error('[scrapeIMDBplotSummary] ERROR:', error);
      setScanError(movie, AREA_PLOT_SUMMARY, error);
    }
    throw error;
  }
  if (page.includes('styleguide')) return scrapeIMDBplotSummaryV1(movie, shortSummary, page);
  return scrapeIMDBplotSummaryV2(movie, shortSummary, page);
}

/** The extract's text before its first "...", trimmed; an extract without one is its own lead. */
function leadOf(shortSummary: string): string {
  const cut = shortSummary.indexOf('...');
  return (cut >= 0 ? shortSummary.slice(0, cut) : shortSummary).trim();
}

/** Older layout: the last listed summary that holds the extract's lead. */
export function scrapeIMDBplotSummaryV1(movie: TitleRecord, shortSummary: string | null, page: string): PlotSummaryResult {
  if (!shortSummary) return { $IMDB_plotSummaryFull: null };
  removeScanError(movie, AREA_PLOT_SUMMARY);
  try {
    const lead = leadOf(shortSummary);
    const pattern = SUMMARY_PATTERNS.find((p) => new RegExp(p.source).test(page));
    if (!pattern) {
      logger.log('[scrapeIMDBplotSummary] no regex matches!');
      return { $IMDB_plotSummaryFull: null };
    }
    let full: string | null = null;
    for (const m of page.matchAll(pattern)) {
      const text = convertToText(m[1] ?? '');
      if (text.includes(lead)) {
        logger.log('[scrapeIMDBplotSummary] matching full summary found!');
        full = text;
      }
    }
    return { $IMDB_plotSummaryFull: full };
  } catch (error) {
    logger.error('[scrapeIMDBplotSummary] ERROR:', error);
    setScanError(movie, AREA_PLOT_SUMMARY, error);
    throw error;
  }
}

/** The summaries the page lists (as markup), in page order; the synopsis is a category of its own. */
function listedSummaries(pageData: unknown): string[] {
  const categories: unknown = getAt(pageData, 'props.pageProps.contentData.categories', null);
  const summaries = Array.isArray(categories) ? categories.find((c) => getAt(c, 'id', null) === 'summaries') : undefined;
  const items: unknown = getAt(summaries, 'section.items', null);
  if (!Array.isArray(items)) return [];
  return items.map((item) => getAt(item, 'htmlContent', null)).filter((html): html is string => typeof html === 'string');
}

/**
 * Newer layout: the listed summaries, taken by the older layout's rule. The title's own plot
 * in the page data is only the main page's extract on today's pages, so it stands in only
 * where the page lists no summaries.
 */
export function scrapeIMDBplotSummaryV2(movie: TitleRecord, shortSummary: string | null, page: string): PlotSummaryResult {
  logger.log('[scrapeIMDBplotSummaryV2] START');
  if (!shortSummary) return { $IMDB_plotSummaryFull: null };
  removeScanError(movie, AREA_PLOT_SUMMARY);
  try {
    const pageData = requirePageData(page);
    const summaries = listedSummaries(pageData);
    if (summaries.length > 0) {
      const lead = leadOf(shortSummary);
      let full: string | null = null;
      for (const html of summaries) {
        const text = convertToText(html);
        if (text.includes(lead)) full = text;
      }
      return { $IMDB_plotSummaryFull: full };
    }
    const full = getAt(pageData, 'props.pageProps.contentData.entityMetadata.plot.plotText.plainText', null);
    return { $IMDB_plotSummaryFull: typeof full === 'string' ? full : null };
  } catch (error) {
    logger.error('[scrapeIMDBplotSummaryV2] ERROR:', error);
    setScanError(movie, AREA_PLOT_SUMMARY, error);
    throw error;
  }
}
