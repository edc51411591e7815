// The scan driver: the order of the pipeline steps, the per-movie loop with its progress
// record and time to go, and the abort flag tested between two movies.
import { db, takeStorageFailure } from '../foundation/db';
import { eventBus } from '../foundation/eventBus';
import logger from '../foundation/logger';
import { shared } from '../foundation/shared';
import type { Translate } from '../foundation/i18n';
import { ensureMovieDeleted } from './cleanup';
import { heirsAwaitingRemovedRows, removedRowsAwaitingHeirs } from './duplicates';
import { mergeExtras } from './extras';
import { addFullPaths, filescanMovies, scanState } from './fileScan';
import { perMovieImdbChain, type ChainRecord, type RescanItem } from './imdbChain';
import { askImdb, newImdbReach, type ImdbReach } from './imdbReach';
import { applyMediaInfo, readMediaInfo, stopMediaInfoRuns, type MediaInfoAhead } from './mediainfo';
import { findReleaseAttributes } from './releaseAttributes';
import { mediaInfoAhead } from './scanPace';
import { fetchMovieFieldsDefinedByUser } from './userDefined';
import { yieldNow, yieldToEventLoop } from './yieldPoint';

/** Progress of the running per-movie loop; the window counts its time to go down. */
export type RescanETA = {
  show: boolean;
  counter: number | null;
  numItems: number | null;
  elapsedMS: number | null;
  averageMS: number | null;
  startTime: number | null;
  endTime: number | null;
  timeRemaining: number | null;
  progressPercent: number;
};

export interface UserScanOption {
  key: string;
  enabled: boolean;
  description: string;
}

function newRescanETA(overrides: Partial<RescanETA> = {}): RescanETA {
  return {
    show: false,
    counter: null,
    numItems: null,
    elapsedMS: null,
    averageMS: null,
    startTime: null,
    endTime: null,
    timeRemaining: null,
    progressPercent: 0,
    ...overrides,
  };
}

/** The live progress record (kept in `shared`, so the window sees every change). */
export function getRescanETA(): RescanETA {
  if (!shared.rescanETA) shared.rescanETA = newRescanETA();
  return shared.rescanETA as RescanETA;
}

function scanOption(name: string): boolean {
  const options = shared.scanOptions as Record<string, boolean> | undefined;
  return options?.[name] !== false;
}

/** Whether a scan of this process runs; `shared.isScanning` only mirrors it to the windows. */
let scanRunning = false;
/** Whether the running scan's metadata loop was cut short by the abort flag. */
let loopCutShort = false;

/**
 * Whether the running scan was asked to stop. The loop's own record counts too: the flag may
 * have been cleared again after the loop gave up on it.
 */
function scanAborted(): boolean {
  return shared.doAbortRescan || loopCutShort;
}

/**
 * A scan begins with the abort flag clear: an abort asked while no scan ran (a window's stale
 * cancel, say) is not for this scan.
 */
function beginScan(): void {
  shared.doAbortRescan = false;
  loopCutShort = false;
  scanRunning = true;
  shared.isScanning = true;
}

export function isScanRunning(): boolean {
  return scanRunning;
}

/** The loop ends between two movies; a MediaInfo run going on is killed, not waited for. */
export function abortRescan(): void {
  shared.doAbortRescan = true;
  stopMediaInfoRuns();
}

export function resetAbortRescan(): void {
  shared.doAbortRescan = false;
}

export function getUserScanOption(key: string): UserScanOption | undefined {
  return ((shared.userScanOptions ?? []) as UserScanOption[]).find((o) => o.key === key);
}

export function resetUserScanOptions(): void {
  for (const option of (shared.userScanOptions ?? []) as UserScanOption[]) option.enabled = true;
}

/** Call before an item's work; the first of ten items shows 0.1 on the task bar. */
function startItem(eta: RescanETA): void {
  eta.counter = (eta.counter ?? 0) + 1;
  eta.startTime = Date.now();
}

/** After an item's work: the new average gives the time to go, rounded half up. */
export function updateRescanProgress(eta: RescanETA, now = Date.now()): void {
  const counter = eta.counter ?? 0;
  const numItems = eta.numItems ?? 0;
  eta.endTime = now;
  eta.elapsedMS = (eta.elapsedMS ?? 0) + (eta.endTime - (eta.startTime ?? eta.endTime));
  eta.averageMS = counter > 0 ? eta.elapsedMS / counter : 0;
  eta.timeRemaining = Math.round(((numItems - counter) * eta.averageMS) / 1000);
  eta.progressPercent = numItems > 0 ? (counter / numItems) * 100 : 0;
  eta.show = true;
}

/** An error as plain data, its shape kept, so the snackbar on the other side can show it. */
export function plainError(err: unknown): unknown {
  if (!err || typeof err !== 'object') return err;
  const plain: Record<string, unknown> = {};
  for (const key of ['message', 'code', 'errno', 'syscall', 'address', 'port', 'error', 'path']) {
    const value = (err as Record<string, unknown>)[key];
    if (value !== undefined) plain[key] = value;
  }
  if (Object.keys(plain).length === 0) plain.message = String(err);
  return plain;
}

/** A full or read-only catalogue fails every write after the first: the scan stops on it. */
function stopOnStorageFailure(): void {
  const failure = takeStorageFailure();
  if (failure) throw failure;
}

/** The message bar's text for a scan that ended on an error: that it stopped, and why. */
function scanStopped(err: unknown, translate: Translate): unknown {
  const { message, code } = (plainError(err) ?? {}) as { message?: unknown; code?: unknown };
  const why = String(message ?? err) || String(code ?? '');
  const reason = typeof code === 'string' && !why.includes(code) ? `${why} (${code})` : why;
  return { error: { message: translate('The scan stopped: {reason}', { reason }) } };
}

/** The quick scan takes new and incomplete movies; a lone link warning is no reason. */
export function needsQuickRescan(
  movie: Pick<ChainRecord, 'IMDB_Done' | 'MI_Done' | 'IMDB_tconst' | 'scanErrors'> & {
    isNew?: number | null;
    id_Movies?: number;
  },
): boolean {
  if (movie.isNew || !movie.IMDB_Done || !movie.MI_Done || !movie.IMDB_tconst) return true;
  if (!movie.scanErrors) return false;
  try {
    const map = JSON.parse(movie.scanErrors) as Record<string, unknown> | null;
    if (!map || typeof map !== 'object') return true;
    const keys = Object.keys(map);
    return !(keys.length === 1 && keys[0] === 'IMDB link verification' && !!map['IMDB link verification']);
  } catch (err) {
    logger.warn('[rescanMoviesMetadata] unreadable scanErrors, taking the movie:', movie.id_Movies, err);
    return true;
  }
}

const CHAIN_COLUMNS = `m.id_Movies, m.id_SourcePaths, m.Name, m.RelativePath, m.RelativeDirectory, m.Filename,
  m.MI_Duration_Seconds, m.MI_Done, m.IMDB_Done, m.IMDB_tconst, m.isDirectoryBased, sp.Path AS SourcePath,
  m.DefinedByUser, m.isUnlinkedIMDB, m.scanErrors`;
const LISTED = '(m.isRemoved IS NULL OR m.isRemoved = 0) AND m.Extra_id_Movies_Owner IS NULL';
const SELECTION_PAGE = 2000;

/**
 * The ids of the movies the loop works on, read a page at a time so a large catalogue
 * never holds up the window.
 */
async function selectChainIds(onlyNew: boolean, singleId: number | null): Promise<number[]> {
  if (singleId !== null) {
    const id = await db.fireProcedureReturnScalar(
      `SELECT m.id_Movies FROM tbl_Movies AS m WHERE ${LISTED} AND m.id_Movies = $id_Movies`,
      { $id_Movies: singleId },
    );
    return id === null ? [] : [Number(id)];
  }
  const quick = onlyNew
    ? ` AND (m.isNew = 1 OR m.scanErrors IS NOT NULL OR m.IMDB_Done IS NULL OR m.IMDB_Done = 0
             OR m.MI_Done IS NULL OR m.MI_Done = 0)`
    : '';
  const ids: number[] = [];
  let after = -1;
  for (;;) {
    const page = (await db.fireProcedureReturnAll(
      `SELECT m.id_Movies, m.isNew, m.IMDB_Done, m.MI_Done, m.IMDB_tconst, m.scanErrors
       FROM tbl_Movies AS m
       INNER JOIN tbl_SourcePaths AS sp ON sp.id_SourcePaths = m.id_SourcePaths
       WHERE ${LISTED}${quick} AND m.id_Movies > $after
       ORDER BY m.id_Movies LIMIT ${SELECTION_PAGE}`,
      { $after: after },
    )) as (Pick<ChainRecord, 'id_Movies' | 'IMDB_Done' | 'MI_Done' | 'IMDB_tconst' | 'scanErrors'> & {
      isNew: number | null;
    })[];
    for (const row of page) if (!onlyNew || needsQuickRescan(row)) ids.push(row.id_Movies);
    if (page.length < SELECTION_PAGE) return ids;
    after = page[page.length - 1]!.id_Movies;
    await yieldToEventLoop();
  }
}

/** One movie's chain record, read when its turn comes; none when it is gone. */
async function readChainRecord(id_Movies: number): Promise<ChainRecord | null> {
  const row = (
    await db.fireProcedureReturnAll(
      `SELECT ${CHAIN_COLUMNS} FROM tbl_Movies AS m
       INNER JOIN tbl_SourcePaths AS sp ON sp.id_SourcePaths = m.id_SourcePaths
       WHERE ${LISTED} AND m.id_Movies = $id_Movies`,
      { $id_Movies: id_Movies },
    )
  )[0] as ChainRecord | undefined;
  return row ? addFullPaths(row) : null;
}

/** What the metadata loop hands a movie's chain besides the movie. */
export interface MovieTurn {
  /** This movie's MediaInfo, read while the movie before it waited for IMDb. */
  mediaInfo?: MediaInfoAhead | null;
  /** Called once this movie's MediaInfo is stored: the next movie's may start. */
  afterMediaInfo?: () => void;
  /** The scan's watch over IMDb's answers; without it IMDb is always asked. */
  reach?: ImdbReach;
}

/**
 * The chain of one movie: MediaInfo, IMDb id, IMDb data, release attributes, metadata,
 * link check. Each step is awaited; the IMDb steps that are not plugged in are passed over.
 */
export async function rescanSingleMovieMetadata(
  onlyNew: boolean,
  movie: ChainRecord,
  translate: Translate,
  withMediaInfo: boolean,
  withIdDetection: boolean,
  turn: MovieTurn = {},
): Promise<void> {
  const eta = getRescanETA();
  const header = `${translate('Rescanning Movies')} {remainingTimeDisplay}`;
  const shownName = movie.Name || movie.Filename;
  const show = (step?: string) =>
    eventBus.scanInfoShow(header, step ? `${shownName} (${translate(step)})` : shownName, eta);
  const chain = perMovieImdbChain;

  show();
  eventBus.setProgressBar((eta.counter ?? NaN) / (eta.numItems ?? NaN));
  const userFields = await fetchMovieFieldsDefinedByUser(movie.id_Movies);
  const oldTconst = movie.IMDB_tconst;

  if (withMediaInfo && scanOption('rescanMoviesMetaData_applyMediaInfo')) {
    show('applying MediaInfo');
    await applyMediaInfo(movie, onlyNew, turn.mediaInfo);
  }
  turn.afterMediaInfo?.();
  const imdbSteps = async () => {
    if (withIdDetection && scanOption('rescanMoviesMetaData_findIMDBtconst') && chain.findIMDBtconst) {
      show('determining IMDB ID');
      if (!movie.isUnlinkedIMDB) await chain.findIMDBtconst(movie, onlyNew, translate);
    }
    if (scanOption('rescanMoviesMetaData_fetchIMDBMetaData') && chain.fetchIMDBdata) {
      show('scraping IMDB metadata');
      await chain.fetchIMDBdata(translate, movie, onlyNew);
    }
  };
  if (!turn.reach) await imdbSteps();
  else if (!turn.reach.gaveUp) await askImdb(turn.reach, imdbSteps);
  else if (chain.markIMDBUnreachable) await chain.markIMDBUnreachable(movie, onlyNew);
  if (scanOption('rescanMoviesMetaData_findReleaseAttributes')) {
    if (userFields.includes('ReleaseAttributesSearchTerms')) {
      logger.log('[rescanMoviesMetadata] omitting Release Attribtues (already defined by the user)');
    } else {
      show('finding release attributes');
      await findReleaseAttributes(movie, onlyNew);
    }
  }
  if (scanOption('applyMetaData') && chain.applyMetaData) {
    show('applying metadata');
    await chain.applyMetaData(movie.id_Movies);
  }
  if (scanOption('checkIMDBtconst') && chain.verifyIMDBtconst && movie.IMDB_tconst !== oldTconst) {
    show('checking IMDB link');
    await chain.verifyIMDBtconst(movie.id_Movies);
  }
}

/** Movies the running scan's metadata loop chose and has not reached yet. */
const chainPending = new Set<number>();

/**
 * Starts reading the movie's MediaInfo without storing anything; none when its turn would
 * not run the tool (the turn then runs it as usual).
 */
async function readMediaInfoAhead(id_Movies: number, onlyNew: boolean): Promise<MediaInfoAhead | null> {
  const movie = await readChainRecord(id_Movies);
  // An abort while the record was read: the next movie's turn never comes.
  if (!movie || (onlyNew && movie.MI_Done) || shared.doAbortRescan) return null;
  return { id_Movies, fullPath: movie.fullPath, analysis: readMediaInfo(movie) };
}

/**
 * The metadata loop: the movies that need work (or the one given), one after the other.
 * The abort flag ends it between two movies; a single movie's run is part of a running
 * chain and is never cut short. While a movie waits for IMDb, the next movie's MediaInfo
 * is read; it is stored only when that movie's turn comes.
 */
export async function rescanMoviesMetadata(
  onlyNew: boolean,
  singleId: number | null,
  translate: Translate,
): Promise<void> {
  const single = singleId !== null && singleId !== undefined;
  let ahead: Promise<MediaInfoAhead | null> | null = null;
  try {
    const ids = await selectChainIds(onlyNew, single ? singleId : null);
    const eta = getRescanETA();
    const reach = single ? undefined : newImdbReach();
    if (!single) {
      eta.show = false;
      eta.numItems = ids.length;
      eta.counter = 0;
      eta.elapsedMS = 0;
      chainPending.clear();
      for (const id of ids) chainPending.add(id);
    }
    logger.log('[rescanMoviesMetadata] movies:', ids.length);
    for (const [index, id] of ids.entries()) {
      if (!single && shared.doAbortRescan) {
        loopCutShort = true;
        break;
      }
      if (!single) stopOnStorageFailure();
      await yieldToEventLoop();
      if (!single) startItem(eta);
      const movie = await readChainRecord(id);
      const mediaInfo = ahead ? await ahead : null;
      ahead = null;
      const next = ids[index + 1];
      const readAhead =
        single || next === undefined || !mediaInfoAhead() || !scanOption('rescanMoviesMetaData_applyMediaInfo')
          ? undefined
          : () => {
              // After an abort the next movie's turn never comes.
              if (shared.doAbortRescan) return;
              ahead = readMediaInfoAhead(next, onlyNew).catch((err: unknown) => {
                logger.error('[rescanMoviesMetadata] reading MediaInfo ahead ERROR:', err);
                return null;
              });
            };
      if (movie) await rescanSingleMovieMetadata(onlyNew, movie, translate, !single, !single, { mediaInfo, afterMediaInfo: readAhead, reach });
      else readAhead?.();
      if (!single) {
        chainPending.delete(id);
        updateRescanProgress(eta);
      }
    }
  } finally {
    // A reading ahead of an aborted or failed loop is dropped, its tool run waited for.
    const left = ahead as Promise<MediaInfoAhead | null> | null;
    if (left) await (await left)?.analysis;
    eventBus.scanInfoOff();
    eventBus.setProgressBar(-1);
  }
}

async function deleteRemovedMovies(): Promise<number> {
  logger.log('[rescan] Cleanup START');
  // After an abort, a moved file's old row stays until its new row's chain has inherited
  // from it (rating, titles, edits); a later scan deletes it.
  const kept = scanAborted() ? await removedRowsAwaitingHeirs([...chainPending]) : [];
  if (kept.length > 0) logger.log('[rescan] keeping removed rows for their new copies:', kept);
  const removedRows = 'isRemoved = 1 AND id_Movies NOT IN (SELECT value FROM json_each($kept))';
  const params = { $kept: JSON.stringify(kept) };
  const removed = Number(
    (await db.fireProcedureReturnScalar(`SELECT COUNT(*) FROM tbl_Movies WHERE ${removedRows}`, params)) ?? 0,
  );
  await db.fireProcedure(`DELETE FROM tbl_Movies WHERE ${removedRows}`, params);
  await yieldNow();
  await ensureMovieDeleted();
  logger.log('[rescan] CLEANUP END');
  return removed;
}

/**
 * The whole pipeline. Never rejects: a failing step ends the scan, but the scan state is
 * always brought back, the end events are sent and the error is shown.
 */
export async function rescan(onlyNew: boolean, translate: Translate): Promise<void> {
  shared.rescanETA = newRescanETA();
  scanState.numAddedMovies = 0;
  scanState.unreadable = { count: 0, names: [] };
  chainPending.clear();
  beginScan();
  eventBus.rescanStarted();
  let failure: unknown = null;
  let removed = 0;
  // A failure before this scan (a disk since freed) is no reason to stop it.
  takeStorageFailure();
  try {
    if (scanOption('filescanMovies')) await filescanMovies(onlyNew, translate);
    stopOnStorageFailure();
    if (scanOption('mergeExtras')) await mergeExtras(onlyNew);
    if (scanOption('rescanMoviesMetaData')) await rescanMoviesMetadata(onlyNew, null, translate);
    if (scanOption('handleDuplicates') && perMovieImdbChain.rescanHandleDuplicates) {
      await perMovieImdbChain.rescanHandleDuplicates();
    }
    // Nothing is flagged done or deleted after a write failed.
    stopOnStorageFailure();
    await yieldNow();
    // After an abort, a new row that replaces a removed one stays new until its chain has
    // run, so it alone takes over the removed row's edits.
    const heirs = scanAborted() ? await heirsAwaitingRemovedRows([...chainPending]) : [];
    await db.fireProcedure(
      'UPDATE tbl_Movies SET isNew = 0 WHERE (isNew IS NULL OR isNew <> 0) AND id_Movies NOT IN (SELECT value FROM json_each($heirs))',
      { $heirs: JSON.stringify(heirs) },
    );
    await yieldNow();
    removed = await deleteRemovedMovies();
  } catch (err) {
    failure = err;
    logger.error('[rescan] ERROR:', err);
  } finally {
    const stopped = scanAborted();
    scanRunning = false;
    shared.isScanning = false;
    shared.doAbortRescan = false;
    loopCutShort = false;
    eventBus.rescanStopped(stopped && !failure ? { rescanAddedMovies: scanState.numAddedMovies, rescanRemovedMovies: removed } : undefined);
    if (failure) {
      eventBus.scanInfoOff();
      eventBus.setProgressBar(-1);
      eventBus.showSnackbar('error', scanStopped(failure, translate));
    } else if (stopped) {
      // A stopped scan is never reported as finished: what it did is said, and that it stopped.
      const counts = `${scanState.numAddedMovies} ${translate('added')}, ${removed} ${translate('removed')}.`;
      eventBus.showSnackbar('info', `${translate('The scan was stopped_')} ${counts}`);
    } else {
      eventBus.rescanFinished({
        rescanAddedMovies: scanState.numAddedMovies,
        rescanRemovedMovies: removed,
        rescanUnreadable: scanState.unreadable,
      });
    }
  }
}

const ITEM_COLUMNS = `m.id_Movies, m.Name, m.Filename, m.IMDB_tconst, m.IMDB_Done, m.MI_Done, m.isDirectoryBased,
  m.RelativePath, m.RelativeDirectory, sp.Path AS SourcePath`;

/** Reads the items back by id, so the paths come from the catalogue, not from the caller. */
export async function readRescanItems(ids: readonly number[]): Promise<RescanItem[]> {
  const rows = (await db.fireProcedureReturnAll(
    `SELECT ${ITEM_COLUMNS} FROM tbl_Movies AS m
     INNER JOIN tbl_SourcePaths AS sp ON sp.id_SourcePaths = m.id_SourcePaths
     WHERE m.id_Movies IN (SELECT value FROM json_each($ids))`,
    { $ids: JSON.stringify(ids) },
  )) as (RescanItem & { SourcePath: string; RelativePath: string; RelativeDirectory: string })[];
  const byId = new Map(rows.map((row) => [row.id_Movies, addFullPaths(row)]));
  return ids.map((id) => byId.get(id)).filter((row): row is NonNullable<typeof row> => !!row);
}

/**
 * Rescans movies chosen on the media list page: release attributes, MediaInfo and the IMDb
 * link of each. Fails with a step's error after ending the scan state.
 */
export async function rescanItems(items: readonly RescanItem[], translate: Translate): Promise<void> {
  shared.rescanETA = newRescanETA({ counter: 0, numItems: items.length, elapsedMS: 0 });
  resetUserScanOptions();
  beginScan();
  eventBus.rescanStarted();
  takeStorageFailure();
  try {
    const eta = getRescanETA();
    for (const item of items) {
      if (shared.doAbortRescan) break;
      stopOnStorageFailure();
      startItem(eta);
      eventBus.scanInfoShow(`${translate('Rescanning Movies')} {remainingTimeDisplay}`, item.Name || item.Filename, eta);
      eventBus.setProgressBar((eta.counter ?? 0) / (eta.numItems ?? 1));
      await findReleaseAttributes(item, false);
      await applyMediaInfo(item, false);
      if (perMovieImdbChain.assignIMDB) {
        await perMovieImdbChain.assignIMDB(item.id_Movies, item.IMDB_tconst, false, item, translate);
      }
      updateRescanProgress(eta);
    }
    stopOnStorageFailure();
  } finally {
    // The window clears these on rescanStopped too; a scan without a window must not stick.
    scanRunning = false;
    shared.isScanning = false;
    shared.doAbortRescan = false;
    eventBus.rescanStopped();
    eventBus.scanInfoOff();
    eventBus.setProgressBar(-1);
  }
}
