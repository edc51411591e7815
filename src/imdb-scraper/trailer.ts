// Playable media addresses of a trailer, read from the service's video player page.
import logger from '../foundation/logger';
import { requestAsync } from '../foundation/request';
import { titleOrigin } from '../foundation/endpoints';
import { getAt, parsePageData } from './frame';

export interface MediaEntry {
  definition: string;
  mimeType: string;
  mediaURL: string;
}

export interface TrailerMedia {
  mediaURLs: MediaEntry[];
  /**
   * Null in each result of the V3 reader; the V1 reader fills it when the page has a "slate" entry
   * followed by a url.
   */
  slateURL: string | null;
}

/**
 * The errorcode form carries the HTTP status of a reply other than 200, so a caller has to tell
 * the two shapes apart before reading mediaURLs. Other failures are thrown.
 */
export type TrailerMediaResult = TrailerMedia | { errorcode: number };

export const VIDEO_PLAYER_USER_AGENT =
  'Mozilla/5.0 (Windows NT 6.3; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/78.0.3904.108 Safari/537.36';

export function scrapeIMDBTrailerMediaURLsV3(page: string): TrailerMedia {
  logger.log('[scrapeIMDBTrailerMediaURLsV3] START');
  try {
    // No page data, or no playback list in it, gives an empty mediaURLs instead of an error. That
    // empty list is what sends scrapeIMDBTrailerMediaURLs on to the V1 reader.
    const pageData = parsePageData(page) ?? {};
    const playbackURLs = getAt(pageData, 'props.pageProps.videoPlaybackData.video.playbackURLs', []);
    const mediaURLs: MediaEntry[] = (Array.isArray(playbackURLs) ? playbackURLs : []).map((entry) => ({
      definition: getAt(entry, 'displayName.value', null),
      mimeType: getAt(entry, 'mimeType', null),
      mediaURL: getAt(entry, 'url', null),
    }));
    logger.log('[scrapeIMDBTrailerMediaURLsV3] mediaURLs:', mediaURLs);
    return { mediaURLs, slateURL: null };
  } catch (error) {
    logger.error('[scrapeIMDBTrailerMediaURLsV3] ERROR:', error);
    throw error;
  }
}

const unescapeSlash = (s: string) => s.split('\\u002F').join('/');

export function scrapeIMDBTrailerMediaURLsV1(page: string): TrailerMedia {
  logger.log('[scrapeIMDBTrailerMediaURLsV1] START');
  const mediaURLs: MediaEntry[] = [];
  // The keys must come in the order displayName, mimeType, url, and the lazy groups end each
  // capture at the next quote.
  const rx = /"displayName":\{"value":"(.*?)".*?\},"mimeType":"(.*?)","url":"(.*?)"/g;
  for (const m of page.matchAll(rx)) {
    mediaURLs.push({
      definition: m[1] ?? '',
      mimeType: unescapeSlash(m[2] ?? ''),
      mediaURL: unescapeSlash(m[3] ?? '').split('\\u0026').join('&'),
    });
  }
  const slate = /"slate":.*?"url":"(.*?)"/.exec(page);
  const result: TrailerMedia = { mediaURLs, slateURL: slate ? unescapeSlash(slate[1] ?? '') : null };
  logger.log('[scrapeIMDBTrailerMediaURLsV1] result:', result);
  return result;
}

/** Only video pages of the configured title site are requested. */
function checkTrailerURL(trailerURL: string): string {
  // Testing with canParse first means that new URL below cannot fail with a less telling error.
  if (typeof trailerURL !== 'string' || !URL.canParse(trailerURL)) throw new Error(`invalid trailer address: ${trailerURL}`);
  const url = new URL(trailerURL);
  // Comparing origins covers scheme, host and port at once. The path must begin with /video/ or
  // /videoplayer/, so /video/imdb/vi1 passes and /videos/vi1 does not.
  if (url.origin !== new URL(titleOrigin()).origin || !/^\/video(player)?\//.test(url.pathname)) {
    throw new Error(`not a trailer address of the title site: ${trailerURL}`);
  }
  return trailerURL;
}

export async function scrapeIMDBTrailerMediaURLs(trailerURL: string): Promise<TrailerMediaResult> {
  try {
    // The address is checked as given and then rewritten: /video/imdb/vi1 becomes
    // /videoplayer/vi1, while a /videoplayer/ address stays unchanged.
    const url = checkTrailerURL(trailerURL).replace('/video/imdb/', '/videoplayer/');
    logger.log('[scrapeIMDBTrailerMediaURLs] trailerURL:', url);
    const response = await requestAsync({ url, headers: { 'user-agent': VIDEO_PLAYER_USER_AGENT } });
    logger.log('[scrapeIMDBTrailerMediaURLs] response.statusCode:', response.statusCode);
    if (response.statusCode !== 200) return { errorcode: response.statusCode };
    const page = String(response.body ?? '');
    const result = scrapeIMDBTrailerMediaURLsV3(page);
    logger.debug('[scrapeIMDBTrailerMediaURLs] V3 result:', result);
    // Only an empty V3 list leads to the V1 reader; an exception in V3 goes to the catch below and
    // is rethrown.
    if (!result || result.mediaURLs.length === 0) return scrapeIMDBTrailerMediaURLsV1(page);
    return result;
  } catch (error) {
    logger.error('[scrapeIMDBTrailerMediaURLs] ERROR:', error);
    throw error;
  }
}

/**
 * Best first; labels are compared exactly, including case.
 */
const preferredDefinitions = ['HD', '1080p', '720p', '480p', 'auto', 'SD'];

/**
 * Walks the preferences, not the entries, so rank decides and not page order: entries 480p, 1080p
 * give the 1080p one. Labels outside the list are never chosen, so a list with no known label
 * gives null.
 */
export function selectBestQualityMediaURL(mediaURLs: MediaEntry[] | null | undefined): MediaEntry | null {
  if (!Array.isArray(mediaURLs)) return null;
  for (const definition of preferredDefinitions) {
    const entry = mediaURLs.find((e) => e.definition === definition);
    if (entry) return entry;
  }
  return null;
}
