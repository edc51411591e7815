// Which IMDb title a movie file is: taken from an identical copy, the file or folder name, the
// folder's .nfo file, or a title search weighing type, year and runtime. Also the check of a
// fresh link against the file's runtime and the year in its name.
import path from 'node:path';
import { db } from '../foundation/db';
import { eventBus } from '../foundation/eventBus';
import {
  getLastDirectoryName,
  getMovieNameFromDirectory,
  getMovieNameFromFileName,
  getYearsFromFileName,
  listPath,
} from '../foundation/helpers';
import logger from '../foundation/logger';
import { tallyRequests } from '../foundation/request';
import { shared } from '../foundation/shared';
import { RuntimeNotFoundError, scrapeIMDBFindPageSearchV3, scrapeIMDBtechnicalData, type SearchResult } from '../imdb-scraper/index';
import type { ScanErrors } from '../imdb-scraper/frame';
import type { Translate } from '../foundation/i18n';
import { getMovieDuplicates } from './duplicateLookup';
import { isExtrasFolderName, readNfoFile } from './fileScan';
import { IMDB_UNREACHABLE } from './imdbReach';
import { getRescanETA } from './scan';

/**
 * Key of this module's detection entry in a movie's error map. findIMDBtconst clears it at the
 * start of each run and markIMDBUnreachable overwrites it, so the area holds at most one entry.
 */
export const AREA_ENTRY_DETECTION = 'IMDB entry detection';
/**
 * Key owned by verifyIMDBtconst. It is separate from the detection key, so clearing one area
 * leaves the other's message in place.
 */
export const AREA_LINK_VERIFICATION = 'IMDB link verification';

/**
 * The names in braces match the keys of the data object that verifyIMDBtconst stores beside this
 * text; rename them together.
 */
export const RUNTIME_WARNING =
  'Warning: the actual runtime of the movie ({runtimeMovie}min) deviates by at least 5 minutes from the runtime reported by IMDB ({runtimeIMDB}min)_ Please check if the correct IMDB entry is used here_';
export const YEAR_WARNING =
  'Warning: the release date provided in the file/directory name ({yearMovie}) deviates by at least 2 years from the one reported by IMDB ({yearIMDB})_ Please check if the correct IMDB entry is used here_';

/** Only well-formed ids are stored: they become part of addresses and file names. */
export const TCONST = /^tt\d+$/;
/**
 * Unanchored, because the id sits somewhere inside a name or an .nfo text. At least six digits are
 * required, so a short run such as "tt123" in a name is not taken for an id. The first match wins.
 */
const TCONST_IN_TEXT = /tt\d{6,}/;

/** What the detection reads of a movie of the scan. */
export interface DetectionMovie {
  id_Movies: number;
  Name?: string | null;
  Filename: string;
  /**
   * Chooses the source of the name: the last folder name when truthy, the file name otherwise. The
   * .nfo step runs only when it is truthy.
   */
  isDirectoryBased?: number | boolean | null;
  fullDirectory: string;
  /**
   * In seconds, while IMDb runtimes are in minutes. Null or 0 switches off the runtime comparison
   * in the title search.
   */
  MI_Duration_Seconds?: number | null;
  IMDB_Done?: number | null;
  IMDB_tconst?: string | null;
  /**
   * Output rather than input here: the detection reads the map afresh from the database and then
   * puts the parsed object in this field.
   */
  scanErrors?: unknown;
}

// ---- the per-movie error map ----

/** The stored map; NULL, broken JSON and anything that is not a map read as empty. */
export function parseScanErrors(text: unknown): ScanErrors {
  // The shallow copy lets callers add and delete areas without changing the object they passed in.
  if (text && typeof text === 'object' && !Array.isArray(text)) return { ...(text as ScanErrors) };
  if (typeof text !== 'string' || text === '') return {};
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as ScanErrors;
  } catch (err) {
    logger.warn('[parseScanErrors] unreadable scanErrors, starting afresh:', (err as Error).message);
  }
  return {};
}

/** NULL for an empty map, never "{}". */
export function scanErrorsText(map: ScanErrors | null | undefined): string | null {
  // An empty map becomes NULL in the column, so a movie whose last error was cleared looks the
  // same as one that never had any.
  return map && Object.keys(map).length > 0 ? JSON.stringify(map) : null;
}

export function errorText(err: unknown): string {
  if (err instanceof Error) return err.message;
  return typeof err === 'string' ? err : String(err);
}

// ---- the scan bar ----

export function shownName(movie: { Name?: string | null; Filename?: string | null }): string {
  return movie.Name || movie.Filename || '';
}

/** Shows "<name> (<step>)" under the scan header with the running progress record. */
export function showScanStep(movie: { Name?: string | null; Filename?: string | null }, translate: Translate, step: string): void {
  // The braces around remainingTimeDisplay have no dollar sign, so that placeholder goes out as
  // literal text; only the translated header is filled in here.
  eventBus.scanInfoShow(`${translate('Rescanning Movies')} {remainingTimeDisplay}`, `${shownName(movie)} (${translate(step)})`, getRescanETA());
}

// ---- the detectors ----

function isDirectoryBasedMovie(movie: DetectionMovie): boolean {
  return !!movie.isDirectoryBased;
}

/** The id written in the folder name (folder-based) or the file name. */
export async function findIMDBtconstIncluded(movie: DetectionMovie): Promise<string> {
  const name = isDirectoryBasedMovie(movie) ? getLastDirectoryName(movie.fullDirectory) : movie.Filename;
  const match = TCONST_IN_TEXT.exec(name ?? '');
  if (match) {
    logger.log('[findIMDBtconstIncluded] tconst is included:', match[0]);
    return match[0];
  }
  logger.log('[findIMDBtconstIncluded] tconst is NOT included');
  return '';
}

/** The id inside the folder's first .nfo file; nothing for a movie that is not folder-based. */
export async function findIMDBtconstInNFO(movie: DetectionMovie): Promise<string | undefined> {
  // Undefined means the step does not apply, while an empty string means it looked and found
  // nothing. findIMDBtconst treats both as "go on to the next detector".
  if (!isDirectoryBasedMovie(movie)) {
    logger.log('[findIMDBtconstInNFO] movie is not directory-based, abort.');
    return undefined;
  }
  let folder = movie.fullDirectory;
  // An extra's folder holds no .nfo of its own: the movie's is one up.
  if (isExtrasFolderName(getLastDirectoryName(folder))) folder = path.dirname(folder);
  logger.log('[findIMDBtconstInNFO] searching in', folder);
  const entries = await listPath(folder, folder);
  // Only the first .nfo in listing order is read. If it holds no id, other .nfo files in the
  // folder are not tried.
  const nfo = entries.find((entry) => entry.ExtensionLower === '.nfo' && entry.isFile);
  if (!nfo) {
    logger.log('[findIMDBtconstInNFO] no .nfo file found, abort.');
    return '';
  }
  const content = await readNfoFile(nfo.fullPath);
  const match = TCONST_IN_TEXT.exec(content);
  if (match) {
    logger.log('[findIMDBtconstInNFO] tconst found:', match[0]);
    return match[0];
  }
  logger.log('[findIMDBtconstInNFO] tconst is NOT found');
  return '';
}

export interface TitleSearchOptions {
  returnAnalysisData?: boolean;
  /**
   * 'title' restricts the find page to titles; any other value searches without a type filter.
   */
  category?: string;
  excludeTVSeries?: boolean;
}

/**
 * Filled in step by step during one search and shared by all the prefixes tried, so it describes
 * the whole search and not just the last attempt.
 */
export interface TitleSearchAnalysis {
  fullName: string | null;
  chosenName: string | null;
  result: SearchResult | null;
  searchAPI: string | null;
  choiceType: string | null;
  numResults: number | null;
  numResultsFiltered: number | null;
  runtimeDiff: number;
  /**
   * Set when a prefix returned exactly one result, before any filtering.
   */
  immediateOptimum: boolean;
  yearmatch: boolean;
  yearmatchexact: boolean;
  excludedTVSeries: boolean;
  runtimematch: boolean;
}

/**
 * A search result plus the marks that the year and runtime comparisons put on it. A missing
 * runtimeDiff means that no runtime was compared, and such a candidate sorts last.
 */
type Candidate = SearchResult & { exactYear?: boolean; runtimeDiff?: number };

/**
 * Stands for "nothing compared yet". Real differences are absolute values and so never negative,
 * which keeps this apart from a perfect match of 0.
 */
const NO_RUNTIME_DIFF = -1337;

/** The name and years the search works with: brackets dropped, years from the raw name. */
export function searchNameAndYears(movie: DetectionMovie): { fullName: string; years: string[] } {
  const folderBased = isDirectoryBasedMovie(movie);
  // Years must come from the raw name, since the bracket removal below would drop a year written
  // as "(1999)".
  const years = getYearsFromFileName(folderBased ? getLastDirectoryName(movie.fullDirectory) : movie.Filename, false);
  const name = folderBased ? getMovieNameFromDirectory(movie.fullDirectory) : getMovieNameFromFileName(movie.Filename);
  // Removes round and square bracket groups with their content: "Alien (Uncut) [HD]" becomes
  // "Alien". A name made only of brackets ends up empty, and the search then tries nothing.
  const fullName = name.replace(/\([^)]*?\)/g, '').replace(/\[[^\]]*?\]/g, '').trim();
  return { fullName, years };
}

/**
 * Writes runtimeDiff onto the candidates themselves and the smallest difference into the analysis.
 * The caller does the ranking.
 */
async function compareRuntimes(candidates: Candidate[], durationSeconds: number, analysis: TitleSearchAnalysis): Promise<void> {
  // Each candidate costs a lookup, so only the first ten are compared. The slice copies the list
  // but not the objects, so the marks reach the caller's candidates.
  for (const candidate of candidates.slice(0, 10)) {
    let technical;
    try {
      technical = await scrapeIMDBtechnicalData({ IMDB_tconst: String(candidate.tconst ?? '') });
    } catch (err) {
      // A candidate without a runtime has no difference; a broken page still ends the search.
      if (!(err instanceof RuntimeNotFoundError)) throw err;
      logger.log('[compareRuntimes] no runtime for', candidate.tconst);
      continue;
    }
    const minutes = parseInt(String(technical.$IMDB_runtimeMinutes ?? ''), 10);
    // Written as a negated comparison so that NaN from an empty or unreadable runtime is skipped
    // along with 0.
    if (!(minutes > 0)) continue;
    const diff = Math.abs(durationSeconds - 60 * minutes);
    candidate.runtimeDiff = diff;
    analysis.runtimematch = true;
    if (analysis.runtimeDiff === NO_RUNTIME_DIFF || diff < analysis.runtimeDiff) analysis.runtimeDiff = diff;
    // Within two percent counts as close enough to stop asking. For a 6000 s file the limit is 120
    // s: a 101 minute title is 6060 s, differs by 60 s and ends the loop, leaving later candidates
    // without a difference.
    if (diff < 0.02 * durationSeconds) break;
  }
}

/**
 * The title search over ever shorter prefixes of the movie's name. Never fails: an error
 * (a failing runtime lookup included) ends the search without a result, and so does a search
 * that got no answer at all: shorter names would only wait for the same silent host.
 */
export async function findIMDBtconstByFileOrDirname(
  movie: DetectionMovie,
  options: TitleSearchOptions = {},
): Promise<string | TitleSearchAnalysis> {
  const { returnAnalysisData = false, category = 'title', excludeTVSeries = true } = options;
  const analysis: TitleSearchAnalysis = {
    fullName: null,
    chosenName: null,
    result: null,
    searchAPI: null,
    choiceType: null,
    numResults: null,
    numResultsFiltered: null,
    runtimeDiff: NO_RUNTIME_DIFF,
    immediateOptimum: false,
    yearmatch: false,
    yearmatchexact: false,
    excludedTVSeries: false,
    runtimematch: false,
  };
  // Gives every exit the same form: the analysis object if the caller asked for it, otherwise the
  // bare id, which is empty when nothing was found.
  const answer = (tconst: string) => (returnAnalysisData ? analysis : tconst);
  try {
    const { fullName, years } = searchNameAndYears(movie);
    analysis.fullName = fullName;
    logger.log('[findIMDBtconstByFileOrDirname] name:', fullName, 'years:', years);
    const words = fullName.split(' ');
    // Missing or non-numeric durations become 0, which skips the runtime comparison below.
    const duration = Number(movie.MI_Duration_Seconds ?? 0) || 0;

    // Drops one word from the end per round: "The Long Road", then "The Long", then "The". The
    // first prefix that still has results after filtering decides the answer, even if that answer
    // is only a fallback.
    for (let n = words.length; n >= 1; n--) {
      const prefix = words.slice(0, n).join(' ');
      if (prefix.trim() === '') continue;
      logger.log('[findIMDBtconstByFileOrDirname] trying:', prefix);
      const { result: found, tally } = await tallyRequests(() => scrapeIMDBFindPageSearchV3(prefix, category === 'title' ? 'tt' : undefined));
      // The check for more than zero matters: without it, a search that made no request would
      // compare 0 with 0 and end the loop as if the host were silent.
      if (tally.requests > 0 && tally.noAnswer === tally.requests) {
        logger.log('[findIMDBtconstByFileOrDirname] no answer, not trying shorter names');
        break;
      }
      // Copies the results, so the year and runtime marks do not end up on the scraper's own
      // objects.
      let results: Candidate[] = found.map((r) => ({ ...r }));
      logger.log('[findIMDBtconstByFileOrDirname] results:', results.length);
      analysis.numResults = results.length;
      if (results.length === 0) continue;
      // A lone result skips the series, year and runtime steps, which all need more than one
      // candidate. It is therefore accepted even if its title says "(TV Series)".
      if (results.length === 1) analysis.immediateOptimum = true;

      if (results.length > 1 && excludeTVSeries) {
        const before = results.length;
        results = results.filter((r) => !String(r.title ?? '').includes('(TV Series)'));
        results = results.filter((r) => !String(r.title ?? '').includes('(TV Episode)'));
        if (results.length < before) analysis.excludedTVSeries = true;
      }

      if (results.length > 1) {
        for (const year of years) {
          for (const result of results) {
            if (result.year === null || result.year === undefined) continue;
            // One year of difference counts as a loose match and is only noted in the analysis.
            // For a file from 1999, results from 1998 and 1999 both match, but only the latter is
            // exact.
            if (Math.abs(Number(year) - Number(result.year)) <= 1) {
              analysis.yearmatch = true;
              result.exactYear = Number(year) === Number(result.year);
            }
          }
        }
        // Only exact matches narrow the list. With loose matches alone it stays whole, and the
        // runtime or the list order decides.
        if (results.some((r) => r.exactYear)) {
          analysis.yearmatchexact = true;
          results = results.filter((r) => r.exactYear);
        }
      }

      // The series filter can empty the list; a shorter name then gets its chance. Past this point
      // there is at least one candidate, which the access to results[0] relies on.
      if (results.length === 0) continue;

      if (results.length > 1 && duration > 0) {
        await compareRuntimes(results, duration, analysis);
        // If no candidate had a usable runtime, the list keeps its order and length, and the first
        // entry is taken as a fallback.
        if (analysis.runtimematch) {
          // A stable sort keeps list order among equal differences.
          const ranked = [...results].sort((a, b) => {
            const da = a.runtimeDiff;
            const dbb = b.runtimeDiff;
            if (da === undefined && dbb === undefined) return 0;
            if (da === undefined) return 1;
            if (dbb === undefined) return -1;
            return da - dbb;
          });
          // Keeps only the closest runtime, so a search decided by runtime is reported as an
          // optimum below.
          results = ranked.slice(0, 1);
        }
      }

      let suffix = '';
      if (analysis.immediateOptimum) suffix += '|immediateOptimum';
      if (analysis.yearmatch) suffix += `|year${analysis.yearmatchexact ? '(exact)' : '(losely)'}`;
      if (analysis.excludedTVSeries) suffix += '|excludedTVSeries';
      if (analysis.runtimematch) suffix += '|runtime';

      const first = results[0] as Candidate;
      analysis.numResultsFiltered = results.length;
      analysis.chosenName = prefix;
      analysis.searchAPI = 'find';
      analysis.result = first;
      if (results.length === 1) {
        analysis.choiceType = `optimum${suffix}`;
        logger.log('[findIMDBtconstByFileOrDirname] OPTIMUM found :D');
      } else {
        analysis.choiceType = `fallback${suffix}`;
        logger.log('[findIMDBtconstByFileOrDirname] just using the first result :(');
      }
      logger.log('[findIMDBtconstByFileOrDirname] stats:', analysis);
      return answer(typeof first.tconst === 'string' ? first.tconst : '');
    }
  } catch (err) {
    // The error stops here, so the caller cannot tell a failed search from an empty one by the
    // result. findIMDBtconst uses its own request tally for that.
    logger.error('[findIMDBtconstByFileOrDirname] ERROR:', err);
  }
  logger.log('[findIMDBtconstByFileOrDirname] stats:', analysis);
  return answer('');
}

/**
 * Takes the id from an identical copy when the relink setting is on. Only the first copy returned
 * is looked at; if it has no well-formed id, the empty string sends findIMDBtconst on to the next
 * detector.
 */
async function tconstByDuplicate(movie: DetectionMovie): Promise<string> {
  if (!shared.duplicatesHandling?.actualDuplicate?.relinkIMDB) return '';
  logger.log('[findIMDBtconst] trying by duplicate');
  const [first] = await getMovieDuplicates(movie.id_Movies, true, false, true);
  if (first === undefined) return '';
  const rows = await db.fireProcedureReturnAll('SELECT * FROM tbl_Movies WHERE id_Movies = $id_Movies', { $id_Movies: first });
  const tconst = rows[0]?.IMDB_tconst;
  if (typeof tconst === 'string' && TCONST.test(tconst)) {
    logger.log('[findIMDBtconst] trying by duplicate - FOUND!');
    return tconst;
  }
  return '';
}

/**
 * Finds and stores the movie's IMDb id. Never fails: a failure is kept in the movie's error
 * map under "IMDB entry detection". Resolves with the id when one was found.
 */
export async function findIMDBtconst(movie: DetectionMovie, onlyNew: boolean, translate: Translate): Promise<string | undefined> {
  logger.log('[findIMDBtconst] START movie:', movie);
  // Checked before anything is read or written, so a finished movie keeps its stored error map in
  // a scan for new entries.
  if (onlyNew && movie.IMDB_Done) {
    logger.log('[findIMDBtconst] nothing to do, abort');
    return undefined;
  }
  // Shown before the first detector runs, since the title search can take many requests.
  showScanStep(movie, translate, 'detecting IMDB entry');

  let map: ScanErrors;
  try {
    map = parseScanErrors(
      await db.fireProcedureReturnScalar('SELECT scanErrors FROM tbl_Movies WHERE id_Movies = $id_Movies', { $id_Movies: movie.id_Movies }),
    );
  } catch (err) {
    logger.error('[findIMDBtconst] unable to read scanErrors:', err);
    // Stops without writing: going on with an empty map would overwrite the errors that other
    // steps have stored.
    return undefined;
  }
  // Drops the message of an earlier run, so a success now leaves no stale failure. Other areas
  // stay.
  delete map[AREA_ENTRY_DETECTION];
  // The movie and this function share one object from here on, so errors added below are visible
  // to later steps without another assignment.
  movie.scanErrors = map;

  let found: string | undefined;
  // The detectors run in a fixed order, copy, name, .nfo, search, and each runs only if those
  // before it gave nothing. An exception in one skips the rest and is recorded in the catch below.
  try {
    let tconst = await tconstByDuplicate(movie);
    if (!tconst) {
      logger.log('[findIMDBtconst] checking for file/directory name inclusion');
      tconst = await findIMDBtconstIncluded(movie);
    }
    if (!tconst) {
      logger.log('[findIMDBtconst] checking for .nfo file content');
      tconst = (await findIMDBtconstInNFO(movie)) ?? '';
    }
    if (!tconst) {
      logger.log('[findIMDBtconst] using file/directory name (search)');
      const { result: searched, tally } = await tallyRequests(() =>
        findIMDBtconstByFileOrDirname(movie, { returnAnalysisData: false, category: 'title', excludeTVSeries: true }),
      );
      tconst = typeof searched === 'string' ? searched : '';
      // "Not found" only counts when every search was answered.
      if (!tconst && tally.failed > 0) map[AREA_ENTRY_DETECTION] = `the title search failed: ${errorText(tally.lastFailure)}`;
    }
    // The last gate before storing, whichever detector delivered the id. A text that fails the
    // pattern is dropped and the movie counts as not found.
    if (tconst && TCONST.test(tconst)) {
      // Later steps of the chain work on this same record, so the id has to be set here as well as
      // in the database.
      movie.IMDB_tconst = tconst;
      await db.fireProcedure('UPDATE tbl_Movies SET IMDB_tconst = $IMDB_tconst WHERE id_Movies = $id_Movies', {
        $IMDB_tconst: tconst,
        $id_Movies: movie.id_Movies,
      });
      found = tconst;
    }
  } catch (err) {
    logger.error('[findIMDBtconst] ERROR:', err);
    map[AREA_ENTRY_DETECTION] = errorText(err);
  }

  // Runs after success and failure alike, in its own try, so that failing to save the map does not
  // discard an id already found.
  try {
    await db.fireProcedure('UPDATE tbl_Movies SET scanErrors = $scanErrors WHERE id_Movies = $id_Movies', {
      $scanErrors: scanErrorsText(map),
      $id_Movies: movie.id_Movies,
    });
  } catch (err) {
    logger.error('[findIMDBtconst] unable to store scanErrors:', err);
  }
  return found;
}

/**
 * A movie of a scan that stopped asking IMDb: not done, so the next scan takes it up, and its
 * detection area says why. A movie the scan would not have asked about stays as it is.
 */
export async function markIMDBUnreachable(
  movie: DetectionMovie & { isUnlinkedIMDB?: number | null },
  onlyNew: boolean,
): Promise<void> {
  // The same condition that makes findIMDBtconst skip a movie, so that only movies it would have
  // worked on are marked.
  if (onlyNew && movie.IMDB_Done) return;
  // A movie marked as unlinked and without an id is left alone, while one that still has an id
  // goes on to be marked.
  if (!movie.IMDB_tconst && movie.isUnlinkedIMDB) return;
  try {
    const map = parseScanErrors(
      await db.fireProcedureReturnScalar('SELECT scanErrors FROM tbl_Movies WHERE id_Movies = $id_Movies', { $id_Movies: movie.id_Movies }),
    );
    // Replaces any earlier detection message; the next detection run that reaches the movie
    // deletes it again.
    map[AREA_ENTRY_DETECTION] = { message: IMDB_UNREACHABLE };
    movie.scanErrors = map;
    // With a stored id, IMDB_Done goes back to 0, so a scan for new entries no longer skips the
    // movie. Without an id the column keeps its value.
    await db.fireProcedure(
      `UPDATE tbl_Movies SET scanErrors = $scanErrors, IMDB_Done = CASE WHEN IMDB_tconst IS NULL THEN IMDB_Done ELSE 0 END
       WHERE id_Movies = $id_Movies`,
      { $scanErrors: scanErrorsText(map), $id_Movies: movie.id_Movies },
    );
  } catch (err) {
    logger.error('[markIMDBUnreachable] ERROR:', err);
  }
}

// ---- the link check ----

function closestYear(years: string[], target: number): string | null {
  let best: string | null = null;
  for (const year of years) {
    if (best === null || Math.abs(Number(year) - target) < Math.abs(Number(best) - target)) best = year;
  }
  return best;
}

/** Records a warning when the linked title's runtime or year does not fit the file. */
export async function verifyIMDBtconst(id_Movies: number, _translate?: Translate): Promise<void> {
  // Both sides of the comparison come from the stored row, so the IMDb data must be saved before
  // this is called. Database errors go to the caller.
  const rows = await db.fireProcedureReturnAll(
    `SELECT id_Movies, scanErrors, MI_Duration_Seconds, IMDB_runtimeMinutes, IMDB_startYear, Filename, isDirectoryBased, RelativeDirectory
     FROM tbl_Movies WHERE id_Movies = $id_Movies`,
    { $id_Movies: id_Movies },
  );
  const movie = rows[0];
  if (!movie) return;
  const map = parseScanErrors(movie.scanErrors);
  // Removes the earlier verdict first, so a corrected link loses its warning even when neither
  // check below can run.
  delete map[AREA_LINK_VERIFICATION];

  const imdbMinutes = parseInt(String(movie.IMDB_runtimeMinutes ?? ''), 10);
  const fileSeconds = parseInt(String(movie.MI_Duration_Seconds ?? ''), 10);
  // A missing, unreadable or zero runtime on either side skips the check, since both NaN and 0 are
  // falsy.
  if (imdbMinutes && fileSeconds) {
    const fileMinutes = fileSeconds / 60;
    // A file of 7500 s is 125 minutes; against 120 from IMDb the difference is 5 and the warning
    // is stored. At 7380 s, or 123 minutes, the difference is 3 and nothing is.
    if (Math.abs(imdbMinutes - fileMinutes) > 4) {
      map[AREA_LINK_VERIFICATION] = {
        message: RUNTIME_WARNING,
        data: { runtimeMovie: Math.trunc(fileMinutes), runtimeIMDB: imdbMinutes },
      };
    }
  }

  // The year is checked only if the runtime raised nothing, because the area holds a single
  // message and the runtime warning takes precedence.
  if (!map[AREA_LINK_VERIFICATION] && Number(movie.IMDB_startYear)) {
    const name = movie.isDirectoryBased ? getLastDirectoryName(String(movie.RelativeDirectory ?? '')) : String(movie.Filename ?? '');
    const imdbYear = Number(movie.IMDB_startYear);
    const year = closestYear(getYearsFromFileName(name, false), imdbYear);
    // One year apart is tolerated: 1999 in the name against 2000 passes, against 2001 it warns. A
    // name without a year gives null and no warning.
    if (year !== null && Math.abs(Number(year) - imdbYear) > 1) {
      map[AREA_LINK_VERIFICATION] = { message: YEAR_WARNING, data: { yearMovie: year, yearIMDB: movie.IMDB_startYear } };
    }
  }

  // Written even when no warning was raised, because this is what removes an old one from the row.
  await db.fireProcedure('UPDATE tbl_Movies SET scanErrors = $scanErrors WHERE id_Movies = $id_Movies', {
    $scanErrors: scanErrorsText(map),
    $id_Movies: id_Movies,
  });
  logger.log('[verifyIMDBtconst] movie:', movie);
}
