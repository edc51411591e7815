// The title main page: release type, genres, rating, Metacritic score, posters, plot extract,
// trailer and years.
import logger from '../foundation/logger';
import { requestAsync } from '../foundation/request';
import { titleOrigin } from '../foundation/endpoints';
import {
  checkTconst,
  convertToText,
  errorMessage,
  escapeRegExp,
  fetchPage,
  getAt,
  parsePageData,
  removeScanError,
  setScanError,
  type TitleRecord,
} from './frame';

export const AREA_MAIN_PAGE = 'IMDB Main Page';
export const AREA_POSTER = 'IMDB Poster';

export interface MainPageResult {
  $IMDB_releaseType: string | null;
  $IMDB_genres: string[];
  $IMDB_rating: number | null;
  $IMDB_numVotes: number | null;
  $IMDB_metacriticScore: number | null;
  /** Absent when the page shows a poster that could not be stored: the stored one stays. */
  $IMDB_posterSmall_URL?: string | null;
  $IMDB_posterLarge_URL?: string | null;
  $IMDB_plotSummary: string | null;
  $IMDB_Trailer_URL: string | null;
  $IMDB_startYear: number | null;
  $IMDB_endYear: number | null;
}

export interface PosterURLs {
  $IMDB_posterSmall_URL: string;
  $IMDB_posterLarge_URL: string;
}

/** `downloadFile`'s contract: address, data-folder-relative target, force flag; true when in place. */
export type PosterDownloadCallback = (url: string, relativePath: string, redownload: boolean) => Promise<boolean>;

const LD_JSON = /<script type="application\/ld\+json">([\s\S]*?)<\/script>/;

const RELEASE_TYPE_PATTERNS: [RegExp, string][] = [
  [/\/search\/title\?genres=short/, ''],
  [/"presentation">TV Movie</, 'tvMovie'],
  [/"presentation">TV Series</, 'tvSeries'],
  [/"presentation">Episode/, 'tvEpisode'],
  [/"presentation">TV Short/, 'tvShort'],
  [/"presentation">TV Mini-Series/, 'tvMiniSeries'],
  [/"presentation">TV Special/, 'tvSpecial'],
  [/"presentation">Video\s/, 'video'],
  [/"presentation">Video game/, 'videoGame'],
];

const METACRITIC_PATTERNS = [
  /<div class="metacriticScore .*? titleReviewBarSubItem">[\s\S]*?<span>(\d*)<\/span>/,
  /<span class="score-meta[\s\S]*?>(\d+)<\/span>/,
  /<span class=".*?metacritic-score-box[\s\S]*?>(\d+)<\/span>/,
];

const POSTER_LINKS = [
  /<div class="poster">[\s\S]*?<a href="(.*?)"[\s\S]*?>/,
  /<a class="ipc-lockup-overlay ipc-focusable" href="(\/title\/.*?\/mediaviewer\/.*?\/.*?)" aria-label=".*?Poster">/,
];

function firstInt(text: string): number | null {
  const m = /\d+/.exec(text);
  return m ? parseInt(m[0], 10) : null;
}

function releaseTypeOf(page: string, pageData: unknown): string {
  const fromData = getAt(pageData, 'props.pageProps.aboveTheFoldData.titleType.id', null);
  if (typeof fromData === 'string' && fromData !== '') return fromData;
  let type = 'movie';
  for (const [pattern, value] of RELEASE_TYPE_PATTERNS) {
    if (pattern.test(page)) type = value;
  }
  return type;
}

// Today's pages carry the title in their page data, and no structured-data block.
const ABOVE_THE_FOLD = 'props.pageProps.aboveTheFoldData';
const MAIN_COLUMN = 'props.pageProps.mainColumnData';
// The service's size suffix for a poster address: 190 pixels wide.
const SMALL_POSTER_SUFFIX = '._V1_QL75_UX190_.jpg';

function pageValue(pageData: unknown, path: string): unknown {
  return getAt(pageData, path, null);
}

function genresOf(page: string): string[] {
  const genres: string[] = [];
  for (const m of page.matchAll(/genres=(.*?)&/g)) {
    const genre = (m[1] ?? '').toLowerCase();
    if (!genres.includes(genre)) genres.push(genre);
  }
  return genres;
}

/** Genre texts ("Sci-Fi") as the genre links' search keys ("sci-fi"). */
function genresOfPageData(pageData: unknown): string[] {
  const entries = pageValue(pageData, `${ABOVE_THE_FOLD}.titleGenres.genres`);
  const genres: string[] = [];
  for (const entry of Array.isArray(entries) ? entries : []) {
    const text: unknown = getAt(entry, 'genre.text', null);
    if (typeof text !== 'string') continue;
    const genre = text.trim().toLowerCase().replace(/\s+/g, '-');
    if (genre !== '' && !genres.includes(genre)) genres.push(genre);
  }
  return genres;
}

function ratingAndVotes(page: string, structured: unknown): { rating: number | null; votes: number | null } {
  let rating: number | null = null;
  let votes: number | null = null;
  const ratingMatch = /<span itemprop="ratingValue">(.*?)<\/span>/.exec(page);
  if (ratingMatch) {
    const n = /^\s*[-+]?\d*\.?\d+/.exec((ratingMatch[1] ?? '').replace(',', '.'));
    rating = n ? parseFloat(n[0]) : null;
    const matchVotes = /itemprop="ratingCount">(.*?)<\/span>/.exec(page);
    logger.log('[scrapeIMDBmainPageData] matchVotes:', matchVotes?.[0] ?? null);
    // A rating without a vote count leaves the votes unknown rather than failing the page.
    if (matchVotes) {
      const strVotes = (matchVotes[1] ?? '').replace(/,/g, '');
      logger.log('[scrapeIMDBmainPageData] strVotes:', strVotes);
      const v = /^\s*\d+/.exec(strVotes);
      votes = v ? parseInt(v[0], 10) : null;
    }
  }
  return ratingPair(getAt(structured, 'aggregateRating.ratingValue', null), getAt(structured, 'aggregateRating.ratingCount', null)) ?? { rating, votes };
}

/** A rating and its vote count when both are set and not zero; null otherwise. */
function ratingPair(value: unknown, count: unknown): { rating: number | null; votes: number | null } | null {
  if (!value || !count) return null;
  const r = parseFloat(String(value));
  const c = parseInt(String(count), 10);
  return { rating: Number.isNaN(r) ? null : r, votes: Number.isNaN(c) ? null : c };
}

function metacriticOf(page: string): number | null {
  let score: number | null = null;
  for (const pattern of METACRITIC_PATTERNS) {
    const m = pattern.exec(page);
    if (m) {
      const n = parseInt(m[1] ?? '', 10);
      score = Number.isNaN(n) ? null : n;
    }
  }
  return score;
}

function plotExtractOf(page: string): string | null {
  const pattern = [/data-testid="plot-l"[\s\S]*?>([\s\S]*?)<\//, /<div class="summary_text">([\s\S]*?)<\/div>/].find((p) => p.test(page));
  if (!pattern) return null;
  const m = pattern.exec(page);
  return convertToText(m?.[1] ?? '', (text) => text.replace('See full summary»', '').replace(/ Read all$/, ''));
}

function trailerOf(page: string, structured: unknown, pageData: unknown): string | null {
  const embedUrl = getAt(structured, 'trailer.embedUrl', null);
  if (typeof embedUrl === 'string' && embedUrl !== '') return embedUrl.replace(titleOrigin(), '');
  const m = /href="(\/video\/vi\d*)\?playlistId=tt\d*&amp;ref_=tt_ov_vi"[\s\S]*?aria-label="Watch {VideoTitle}"/.exec(page);
  if (m) return m[1] ?? null;
  // The id becomes part of a path: only a video id passes.
  const videoId = pageValue(pageData, `${MAIN_COLUMN}.primaryVideos.edges.0.node.id`);
  return typeof videoId === 'string' && /^vi\d+$/.test(videoId) ? `/video/imdb/${videoId}` : null;
}

/**
 * The bracket of the page title that holds the years: "Star Trek: The Next Generation (TV
 * Series 1987–1994) - IMDb" carries them after a long name, and a name may have brackets of
 * its own. The last bracket with a digit, else the last bracket.
 */
function titleYearGroup(page: string): string | null {
  const title = /<title>([\s\S]*?)<\/title>/.exec(page)?.[1];
  if (title === undefined) return null;
  const groups = [...title.matchAll(/\(([^()]*)\)/g)].map((m) => m[1] ?? '').reverse();
  return groups.find((g) => /\d/.test(g)) ?? groups[0] ?? null;
}

function yearsOf(page: string, pageData: unknown, releaseType: string): { start: number | null; end: number | null } {
  let start = getAt(pageData, 'props.pageProps.aboveTheFoldData.releaseYear.year', null) as number | null;
  let end = getAt(pageData, 'props.pageProps.aboveTheFoldData.releaseYear.endYear', null) as number | null;
  if (start !== null && start !== undefined) return { start, end: end ?? null };
  const group = titleYearGroup(page);
  if (group === null) return { start: null, end: end ?? null };
  const yearRange = convertToText(group, (text) => text.replace('–', '-').replace('â€“', '-'));
  logger.log('[scrapeIMDBmainPageData] yearRange:', yearRange);
  const pieces = yearRange.split('-');
  // Text without digits ("TV Series") gives no year instead of failing the page.
  start = firstInt(pieces[0] ?? '');
  if (yearRange.includes('-')) {
    const second = firstInt(pieces[1] ?? '');
    if (second !== null) end = second;
  } else if (releaseType === 'tvSeries' || releaseType === 'tvMiniSeries') {
    end = start;
  }
  return { start, end: end ?? null };
}

/** The page data's image address is the large poster; the small one is the same image at the service's small size. */
function pageDataPosterURLs(imageUrl: string): PosterURLs {
  const m = /^(.+?)(?:\._V1_[^/]*)?\.jpg$/i.exec(imageUrl);
  return { $IMDB_posterSmall_URL: m ? `${m[1]}${SMALL_POSTER_SUFFIX}` : imageUrl, $IMDB_posterLarge_URL: imageUrl };
}

async function posterStep(
  movie: TitleRecord,
  tconst: string,
  page: string,
  pageData: unknown,
  download: PosterDownloadCallback,
  result: MainPageResult,
): Promise<void> {
  const pattern = POSTER_LINKS.find((p) => p.test(page));
  const imageUrl = pageValue(pageData, `${ABOVE_THE_FOLD}.primaryImage.url`);
  const hasImageUrl = typeof imageUrl === 'string' && imageUrl !== '';
  if (!pattern && !hasImageUrl) return;
  removeScanError(movie, AREA_POSTER);
  // A poster the page shows but that is not stored now (an error page, a cut download) is no
  // reason to forget the one stored by an earlier scan: each key is set only once its file is in place.
  delete result.$IMDB_posterSmall_URL;
  delete result.$IMDB_posterLarge_URL;
  try {
    const urls = pattern ? await scrapeIMDBposterURLs(pattern.exec(page)?.[1] ?? '') : pageDataPosterURLs(imageUrl as string);
    if (!urls) throw new Error('IMDB Poster URLs cannot be found: the poster link holds no image id');
    const small = `extras/${tconst}_posterSmall.jpg`;
    if (await download(urls.$IMDB_posterSmall_URL, small, false)) result.$IMDB_posterSmall_URL = small;
    const large = `extras/${tconst}_posterLarge.jpg`;
    if (await download(urls.$IMDB_posterLarge_URL, large, false)) result.$IMDB_posterLarge_URL = large;
  } catch (error) {
    logger.error('[scrapeIMDBmainPageData] poster ERROR:', error);
    setScanError(movie, AREA_POSTER, error);
  }
}

/**
 * `onPageRead` gets the result before the poster downloads (its poster addresses still empty),
 * so work that needs only the page itself can start meanwhile.
 */
export async function scrapeIMDBmainPageData(
  movie: TitleRecord,
  downloadFileCallback: PosterDownloadCallback,
  onPageRead?: (pageResult: Readonly<MainPageResult>) => void,
): Promise<MainPageResult> {
  removeScanError(movie, AREA_MAIN_PAGE);
  try {
    const tconst = checkTconst(movie.IMDB_tconst);
    const url = `${titleOrigin()}/title/${tconst}`;
    logger.log('[scrapeIMDBmainPageData] url:', url);
    const page = await fetchPage(url);

    const ldMatch = LD_JSON.exec(page);
    const structured: unknown = ldMatch ? JSON.parse(ldMatch[1] ?? '') : {};
    const pageData: unknown = parsePageData(page) ?? {};
    // Another title's page (a merged title, say) would store its data under this one.
    const pageTitle = pageValue(pageData, `${ABOVE_THE_FOLD}.id`);
    if (typeof pageTitle === 'string' && pageTitle !== '' && pageTitle !== tconst) throw new Error(`the page is for ${pageTitle} not ${tconst}`);
    if (!ldMatch && pageTitle !== tconst) throw new Error('structured data (ld+json) not found on the main page');

    // The block and the HTML first; the page data fills what they leave empty.
    const releaseType = releaseTypeOf(page, pageData);
    const linkedGenres = genresOf(page);
    let { rating, votes } = ratingAndVotes(page, structured);
    const dataRating = ratingPair(
      pageValue(pageData, `${ABOVE_THE_FOLD}.ratingsSummary.aggregateRating`),
      pageValue(pageData, `${ABOVE_THE_FOLD}.ratingsSummary.voteCount`),
    );
    rating ??= dataRating?.rating ?? null;
    votes ??= dataRating?.votes ?? null;
    const dataMetacritic = pageValue(pageData, `${MAIN_COLUMN}.metacritic.metascore.score`);
    const result: MainPageResult = {
      $IMDB_releaseType: releaseType,
      $IMDB_genres: linkedGenres.length > 0 ? linkedGenres : genresOfPageData(pageData),
      $IMDB_rating: rating,
      $IMDB_numVotes: votes,
      $IMDB_metacriticScore: metacriticOf(page) ?? (Number.isInteger(dataMetacritic) ? (dataMetacritic as number) : null),
      $IMDB_posterSmall_URL: null,
      $IMDB_posterLarge_URL: null,
      $IMDB_plotSummary: null,
      $IMDB_Trailer_URL: null,
      $IMDB_startYear: null,
      $IMDB_endYear: null,
    };

    const dataPlot = pageValue(pageData, `${ABOVE_THE_FOLD}.plot.plotText.plainText`);
    result.$IMDB_plotSummary = plotExtractOf(page) ?? (typeof dataPlot === 'string' && dataPlot.trim() !== '' ? dataPlot.trim() : null);
    result.$IMDB_Trailer_URL = trailerOf(page, structured, pageData);
    logger.log('[scrapeIMDBmainPageData] trailer:', result.$IMDB_Trailer_URL);
    const years = yearsOf(page, pageData, releaseType);
    result.$IMDB_startYear = years.start;
    result.$IMDB_endYear = years.end;
    onPageRead?.({ ...result });

    // Records its own failure: the page's data stand without a poster.
    await posterStep(movie, tconst, page, pageData, downloadFileCallback, result);
    return result;
  } catch (error) {
    logger.error('[scrapeIMDBmainPageData] ERROR:', error);
    setScanError(movie, AREA_MAIN_PAGE, error);
    throw error;
  }
}

/** The small and large image addresses behind a poster link; none when the link holds no image id. */
export async function scrapeIMDBposterURLs(posterMediaViewerURL: string): Promise<PosterURLs | undefined> {
  logger.log('[scrapeIMDBposterURLs] url:', posterMediaViewerURL);
  if (typeof posterMediaViewerURL !== 'string' || !posterMediaViewerURL.startsWith('/') || posterMediaViewerURL.startsWith('//')) {
    throw new Error(`IMDB Poster URLs cannot be found: not a path on the title site: ${errorMessage(posterMediaViewerURL)}`);
  }
  const response = await requestAsync(`${titleOrigin()}${posterMediaViewerURL}`);
  const page = String(response.body ?? '');

  const idMatch = /(rm\d*).*?\?ref/.exec(posterMediaViewerURL);
  if (!idMatch) return undefined;
  const id = escapeRegExp(idMatch[1] ?? '');

  const v1 = new RegExp(`"id":"${id}","h":\\d*,"msrc":"(.*?)","src":"(.*?)"`).exec(page);
  if (v1) return { $IMDB_posterSmall_URL: v1[1] ?? '', $IMDB_posterLarge_URL: v1[2] ?? '' };

  const v2 = new RegExp(`<img src="(.*?)" srcSet="(.*?)\\s.*?${id}`).exec(page);
  if (v2) return { $IMDB_posterSmall_URL: v2[2] ?? '', $IMDB_posterLarge_URL: v2[1] ?? '' };

  logger.warn('[scrapeIMDBposterURLs] NO URLs found!');
  throw new Error('IMDB Poster URLs cannot be found');
}
