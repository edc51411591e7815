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

/** Older layout: the last listed summary that holds the extract's lead. */
export function scrapeIMDBplotSummaryV1(movie: TitleRecord, shortSummary: string | null, page: string): PlotSummaryResult {
  if (!shortSummary) return { $IMDB_plotSummaryFull: null };
  removeScanError(movie, AREA_PLOT_SUMMARY);
  try {
    const cut = shortSummary.indexOf('...');
    const lead = (cut >= 0 ? shortSummary.slice(0, cut) : shortSummary).trim();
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

/** Newer layout: the summary in the page data. */
export function scrapeIMDBplotSummaryV2(movie: TitleRecord, shortSummary: string | null, page: string): PlotSummaryResult {
  logger.log('[scrapeIMDBplotSummaryV2] START');
  if (!shortSummary) return { $IMDB_plotSummaryFull: null };
  removeScanError(movie, AREA_PLOT_SUMMARY);
  try {
    const pageData = requirePageData(page);
    const full = getAt(pageData, 'props.pageProps.contentData.entityMetadata.plot.plotText.plainText', null);
    return { $IMDB_plotSummaryFull: typeof full === 'string' ? full : null };
  } catch (error) {
    logger.error('[scrapeIMDBplotSummaryV2] ERROR:', error);
    setScanError(movie, AREA_PLOT_SUMMARY, error);
    throw error;
  }
}
