// The file scan: walk every movie source folder, add each new media file, refresh the
// known ones, and flag as removed only what was positively seen gone.
import fs from 'node:fs';
import path from 'node:path';
import { db } from '../foundation/db';
import { eventBus } from '../foundation/eventBus';
import logger from '../foundation/logger';
import {
  existsAsync,
  getMovieNameFromDirectory,
  getMovieNameFromFileName,
  listPath,
  listingFs,
  type DirectoryEntry,
} from '../foundation/helpers';
import type { Translate } from '../foundation/i18n';
import { normalizeSourcePath } from '../foundation/paths';
import { yieldToEventLoop } from './yieldPoint';

export { existsAsync };

export const enmMovieTypes = {
  IGNORE: 0,
  DIRECTORYBASED: 1,
  FILEBASED: 2,
  EXCEPTION: 3,
} as const;
export type MovieType = (typeof enmMovieTypes)[keyof typeof enmMovieTypes];

export const MEDIA_EXTENSIONS: readonly string[] = ['.avi', '.mp4', '.mkv', '.m2ts', '.rar'];

/** Live state of the running scan, read by the driver. */
export const scanState = {
  numAddedMovies: 0,
  scanInfoHeader: '',
  /** Entries passed by because their names are not valid UTF-8: how many, and the first few. */
  unreadable: { count: 0, names: [] as string[] },
};

/** How many names of entries that could not be read the end-of-scan message lists. */
export const UNREADABLE_NAMES_SHOWN = 10;

function noteUndecodable(entry: DirectoryEntry): void {
  logger.warn('[filescanMoviesPath] name is not valid UTF-8, cannot read:', entry.fullPath);
  scanState.unreadable.count++;
  if (scanState.unreadable.names.length < UNREADABLE_NAMES_SHOWN) scanState.unreadable.names.push(entry.fullPath);
}

export interface SourcePathRow {
  id_SourcePaths: number;
  MediaType: string;
  Path: string;
  Description: string | null;
  created_at?: string | null;
  checkRemovedFiles: number | null;
}

/** The scan's file-system calls are the listing's seam. */
export const scanFs = listingFs;

/**
 * "Extras", "Extra", "Extra Scenes": extra or extras as the whole first word of a folder
 * name. "Extraction (2020)" or "Extraordinary" are movie folders.
 */
export function isExtrasFolderName(name: string): boolean {
  return /^extras?(?![\p{L}\p{N}])/iu.test(name);
}

/** Later volumes of a rar set: x.part2.rar, x.part10.rar, x.r00. "The Departed.rar" is none. */
export function isLaterRarVolume(nameLower: string): boolean {
  const part = /\.part(\d+)\.rar$/.exec(nameLower);
  if (part) return parseInt(part[1]!, 10) !== 1;
  return /\.[r-z]\d\d$/.test(nameLower);
}

export function isIgnoreFile(entry: DirectoryEntry): boolean {
  if (entry.isDirectory) {
    logger.log('[isIgnoreFile] file is actually a directory, IGNORE');
    return true;
  }
  const nameLower = entry.Name.toLowerCase();
  if ((entry.ExtensionLower === '.rar' || /^\.[r-z]\d\d$/.test(entry.ExtensionLower)) && isLaterRarVolume(nameLower)) {
    logger.log('[isIgnoreFile] file is .rar but it is not the first part, IGNORE');
    return true;
  }
  const folder = path.basename(entry.fullDirectory).toLowerCase();
  if (folder === 'sample') {
    logger.log('[isIgnoreFile] file is inside a "sample" directory, IGNORE');
    return true;
  }
  if (folder === 'proof') {
    logger.log('[isIgnoreFile] file is inside a "proof" directory, IGNORE');
    return true;
  }
  return false;
}

function rarStem(nameWithoutExtensionLower: string): string {
  return nameWithoutExtensionLower.replace(/\.part\d*$/, '');
}

/** A rar set's size is the sum of its volumes; any other file's is its own. */
export function getFileSize(entry: DirectoryEntry, siblings: readonly DirectoryEntry[]): number {
  if (entry.ExtensionLower !== '.rar') return entry.Size;
  const stem = rarStem(entry.Name.toLowerCase().slice(0, -'.rar'.length));
  let size = 0;
  let self = false;
  for (const sibling of siblings) {
    if (!sibling.isFile) continue;
    const nameLower = sibling.Name.toLowerCase();
    const ext = sibling.ExtensionLower;
    if (ext !== '.rar' && !/^\.[r-z]\d\d$/.test(ext)) continue;
    if (rarStem(nameLower.slice(0, nameLower.length - ext.length)) !== stem) continue;
    size += sibling.Size;
    if (sibling.fullPath === entry.fullPath) self = true;
  }
  return self ? size : size + entry.Size;
}

/** Per-scan memo of folder listings and directory-based answers. */
class FolderCache {
  private listings = new Map<string, Promise<DirectoryEntry[]>>();
  private answers = new Map<string, Promise<boolean>>();

  list(basePath: string, dir: string): Promise<DirectoryEntry[]> {
    let listing = this.listings.get(dir);
    if (!listing) {
      listing = listPath(basePath, dir);
      this.listings.set(dir, listing);
      // A failed listing is not kept: a later call may try again.
      listing.catch(() => this.listings.delete(dir));
    }
    return listing;
  }

  remember(dir: string, entries: DirectoryEntry[]): void {
    this.listings.set(dir, Promise.resolve(entries));
  }

  forget(dir: string): void {
    this.listings.delete(dir);
  }

  directoryBased(key: string, compute: () => Promise<boolean>): Promise<boolean> {
    let answer = this.answers.get(key);
    if (!answer) this.answers.set(key, (answer = compute()));
    return answer;
  }
}

let folderCache = new FolderCache();

/** A folder with fewer than three media files and a .nfo is one movie's folder. */
export function isDirectoryBased(sourcePath: string, folder: string): Promise<boolean> {
  return folderCache.directoryBased(folder, async () => {
    try {
      const entries = await folderCache.list(sourcePath, folder);
      let numMediaFiles = 0;
      let nfoFound = false;
      for (const entry of entries) {
        if (entry.ExtensionLower === '.nfo') nfoFound = true;
        if (MEDIA_EXTENSIONS.includes(entry.ExtensionLower) && !isIgnoreFile(entry)) numMediaFiles++;
        // Three media files already decide it (a big collection folder need not be counted).
        if (numMediaFiles >= 3) break;
      }
      const yes = numMediaFiles < 3 && nfoFound;
      logger.log(`[isDirectoryBased] ${yes ? 'YES!' : 'NOPE!'} numMediaFiles:`, numMediaFiles, 'nfoFound:', nfoFound);
      return yes;
    } catch (err) {
      logger.error('[isDirectoryBased] ERROR:', err);
      return false;
    }
  });
}

export async function getMovieType(sourcePath: string, entry: DirectoryEntry): Promise<MovieType> {
  if (isIgnoreFile(entry)) return enmMovieTypes.IGNORE;
  if (isExtrasFolderName(path.basename(entry.fullDirectory))) {
    logger.log('[getMovieType] file is inside "extra" directory, check the parent directory...');
    return (await isDirectoryBased(sourcePath, path.dirname(entry.fullDirectory)))
      ? enmMovieTypes.DIRECTORYBASED
      : enmMovieTypes.FILEBASED;
  }
  return (await isDirectoryBased(sourcePath, entry.fullDirectory))
    ? enmMovieTypes.DIRECTORYBASED
    : enmMovieTypes.FILEBASED;
}

const INSERT_MOVIE = `INSERT INTO tbl_Movies (id_SourcePaths, Name, RelativePath, RelativeDirectory, Filename, Size,
                         file_created_at, created_at, isNew, isDirectoryBased)
  VALUES ($id_SourcePaths, $Name, $RelativePath, $RelativeDirectory, $Filename, $Size,
          $file_created_at, DATETIME('now'), 1, $isDirectoryBased)`;

type NewMovieParams = Record<string, string | number>;

/** Decides whether and how a new file enters the catalogue; announces it. */
async function prepareMovie(
  source: SourcePathRow,
  entry: DirectoryEntry,
  siblings: readonly DirectoryEntry[],
): Promise<NewMovieParams | null> {
  const movieType = await getMovieType(source.Path, entry);
  if (movieType === enmMovieTypes.IGNORE || movieType === enmMovieTypes.EXCEPTION) {
    logger.log('[addMovie] movieType is IGNORE or EXCEPTION, abort!');
    return null;
  }
  scanState.numAddedMovies++;
  eventBus.scanInfoShow(scanState.scanInfoHeader, `adding ${entry.Name}`);
  const directoryBased = movieType === enmMovieTypes.DIRECTORYBASED;
  return {
    $id_SourcePaths: source.id_SourcePaths,
    $Name: directoryBased ? getMovieNameFromDirectory(entry.fullDirectory) : getMovieNameFromFileName(entry.Name),
    $RelativePath: entry.relativePath,
    $RelativeDirectory: entry.relativeDirectory,
    $Filename: entry.Name,
    $Size: getFileSize(entry, siblings),
    $file_created_at: entry.file_created_at,
    $isDirectoryBased: directoryBased ? 1 : 0,
  };
}

/** Adds one new media file as a movie (or an extra still to be merged). */
export async function addMovie(
  source: SourcePathRow,
  entry: DirectoryEntry,
  siblings: readonly DirectoryEntry[],
): Promise<void> {
  const params = await prepareMovie(source, entry, siblings);
  if (params) await db.fireProcedure(INSERT_MOVIE, params);
}

// New movies of a folder are written in short transactions: one disk write for many rows,
// and each batch is short enough not to hold up the window.
const INSERT_BATCH = 250;

async function insertMovies(batch: NewMovieParams[]): Promise<void> {
  if (batch.length === 0) return;
  const rows = batch.splice(0);
  await db.transaction((tx) => {
    for (const params of rows) tx.run(INSERT_MOVIE, params);
  });
}

interface KnownFile {
  id_Movies: number;
  id_SourcePaths: number | null;
  fullPath: string;
  fullPathLower: string;
  RelativePath: string;
  isRemoved: number | null;
  Size: number | null;
  file_created_at: number | null;
}

/** What one walk of a source path saw. */
interface WalkState {
  source: SourcePathRow;
  /** By exact full path: names that differ only in case are two files. */
  known: Map<string, KnownFile>;
  /** By lower-case full path, for a file whose name changed only in case. */
  knownLower: Map<string, KnownFile[]>;
  seen: Set<number>;
  /** Lower-case folders that could not be read: their known movies stay. */
  keptFolders: string[];
  visited: Set<string>;
}

function knownKey(id_SourcePaths: number | null, fullPathLower: string): string {
  return `${id_SourcePaths ?? ''}\n${fullPathLower}`;
}

/** The known row of an entry: the same path, else one differing only in case that is not on disk. */
function findKnown(state: WalkState, entry: DirectoryEntry, onDisk: ReadonlySet<string>): KnownFile | undefined {
  const exact = state.known.get(knownKey(state.source.id_SourcePaths, entry.fullPath));
  if (exact) return exact;
  return state.knownLower
    .get(knownKey(state.source.id_SourcePaths, entry.fullPathLower))
    ?.find((k) => !onDisk.has(k.fullPath) && !state.seen.has(k.id_Movies));
}

async function refreshKnownFile(known: KnownFile, entry: DirectoryEntry, siblings: readonly DirectoryEntry[]) {
  const size = getFileSize(entry, siblings);
  const samePath = known.RelativePath === entry.relativePath;
  if (samePath && known.isRemoved === 0 && known.Size === size && known.file_created_at === entry.file_created_at) return;
  await db.fireProcedure(
    `UPDATE tbl_Movies SET isRemoved = 0, Size = $Size, file_created_at = $file_created_at,
       RelativePath = $RelativePath, RelativeDirectory = $RelativeDirectory, Filename = $Filename
     WHERE id_Movies = $id_Movies`,
    {
      $Size: size,
      $file_created_at: entry.file_created_at,
      $RelativePath: entry.relativePath,
      $RelativeDirectory: entry.relativeDirectory,
      $Filename: entry.Name,
      $id_Movies: known.id_Movies,
    },
  );
  known.RelativePath = entry.relativePath;
  known.fullPath = entry.fullPath;
  known.isRemoved = 0;
  known.Size = size;
  known.file_created_at = entry.file_created_at;
}

/**
 * Walks one folder: its files first, then its subfolders. A failure abandons the rest of
 * this folder (logged); the movies known below it are kept.
 */
export async function filescanMoviesPath(state: WalkState, folder: string): Promise<void> {
  logger.log('[filescanMoviesPath] scan', folder);
  try {
    const entries = await folderCache.list(state.source.Path, folder);
    folderCache.remember(folder, entries);
    const batch: NewMovieParams[] = [];
    const onDisk = new Set(entries.map((entry) => entry.fullPath));
    for (const entry of entries) {
      if (entry.isDirectory) continue;
      await yieldToEventLoop();
      const known = findKnown(state, entry, onDisk);
      if (known) {
        state.seen.add(known.id_Movies);
        if (entry.unreadable) {
          logger.warn('[filescanMoviesPath] cannot read, keeping the known movie:', entry.fullPath, entry.unreadable);
          continue;
        }
        await refreshKnownFile(known, entry, entries);
        continue;
      }
      if (entry.undecodable) {
        noteUndecodable(entry);
        continue;
      }
      if (entry.unreadable) {
        logger.warn('[filescanMoviesPath] cannot read, skipping:', entry.fullPath, entry.unreadable);
        continue;
      }
      if (!entry.isFile || !MEDIA_EXTENSIONS.includes(entry.ExtensionLower)) continue;
      const params = await prepareMovie(state.source, entry, entries);
      if (params) batch.push(params);
      if (batch.length >= INSERT_BATCH) await insertMovies(batch);
    }
    await insertMovies(batch);
    for (const entry of entries) {
      if (!entry.isDirectory) continue;
      // A linked folder that leads back up the tree is walked once.
      if (entry.identity) {
        if (state.visited.has(entry.identity)) continue;
        state.visited.add(entry.identity);
      }
      await filescanMoviesPath(state, entry.fullPath);
    }
  } catch (err) {
    logger.warn('[filescanMoviesPath] folder abandoned, its known movies are kept:', folder, err);
    state.keptFolders.push(folder.toLowerCase());
  } finally {
    folderCache.forget(folder);
  }
}

function isUnder(fullPathLower: string, folderLower: string): boolean {
  return fullPathLower.startsWith(folderLower.endsWith(path.sep) ? folderLower : folderLower + path.sep);
}

const KNOWN_PAGE = 2000;

/** Every row with its lower-case full path, read a page at a time. */
async function readKnownFiles(): Promise<KnownFile[]> {
  const known: KnownFile[] = [];
  let after = -1;
  for (;;) {
    const rows = (await db.fireProcedureReturnAll(
      `SELECT m.id_Movies, m.id_SourcePaths, m.RelativePath, m.isRemoved, m.Size, m.file_created_at, sp.Path AS SourcePath
       FROM tbl_Movies AS m LEFT JOIN tbl_SourcePaths AS sp ON sp.id_SourcePaths = m.id_SourcePaths
       WHERE m.id_Movies > $after ORDER BY m.id_Movies LIMIT ${KNOWN_PAGE}`,
      { $after: after },
    )) as {
      id_Movies: number;
      id_SourcePaths: number | null;
      RelativePath: string | null;
      isRemoved: number | null;
      Size: number | null;
      file_created_at: number | null;
      SourcePath: string | null;
    }[];
    for (const r of rows) {
      const fullPath = path.join(r.SourcePath ?? '', r.RelativePath ?? '');
      known.push({
        id_Movies: r.id_Movies,
        id_SourcePaths: r.id_SourcePaths,
        fullPath,
        fullPathLower: fullPath.toLowerCase(),
        RelativePath: r.RelativePath ?? '',
        isRemoved: r.isRemoved ?? 0,
        Size: r.Size,
        file_created_at: r.file_created_at,
      });
    }
    if (rows.length < KNOWN_PAGE) return known;
    after = rows[rows.length - 1]!.id_Movies;
    await yieldToEventLoop();
  }
}

async function scanSourcePath(stored: SourcePathRow, knownFiles: KnownFile[], translate: Translate) {
  // The walk starts from the folder's normal form, as the known rows' full paths have it.
  const source = { ...stored, Path: normalizeSourcePath(stored.Path) };
  logger.log(`[filescanMovies]   scanning Source Path ${source.Path} (${source.Description})`);
  const mine = knownFiles.filter((k) => k.id_SourcePaths === source.id_SourcePaths);
  const state: WalkState = {
    source,
    known: new Map(mine.map((k) => [knownKey(k.id_SourcePaths, k.fullPath), k])),
    knownLower: new Map(),
    seen: new Set(),
    keptFolders: [],
    visited: new Set(),
  };
  for (const k of mine) {
    const key = knownKey(k.id_SourcePaths, k.fullPathLower);
    const same = state.knownLower.get(key);
    if (same) same.push(k);
    else state.knownLower.set(key, [k]);
  }
  scanState.scanInfoHeader = `${translate('Rescanning Movies')} - ${source.Description}`;
  eventBus.scanInfoShow(scanState.scanInfoHeader, '');

  let rootMissing = false;
  try {
    const root = await scanFs.stat(source.Path);
    if (!root.isDirectory()) rootMissing = true;
    else state.visited.add(`${root.dev}:${root.ino}`);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') rootMissing = true;
    else {
      logger.warn('[filescanMovies] source path cannot be read, its movies are kept:', source.Path, err);
      state.keptFolders.push(source.Path.toLowerCase());
    }
  }
  if (!rootMissing && state.keptFolders.length === 0) await filescanMoviesPath(state, source.Path);
  if (rootMissing) logger.warn('[filescanMovies] source path not found:', source.Path);

  if (!source.checkRemovedFiles) return;
  // Gone means: not seen, and not below a folder that could not be read.
  const gone = mine.filter(
    (k) =>
      !state.seen.has(k.id_Movies) &&
      k.isRemoved !== 1 &&
      !state.keptFolders.some((folder) => k.fullPathLower === folder || isUnder(k.fullPathLower, folder)),
  );
  if (gone.length > 0) {
    await db.fireProcedure(
      'UPDATE tbl_Movies SET isRemoved = 1 WHERE id_Movies IN (SELECT value FROM json_each($ids))',
      { $ids: JSON.stringify(gone.map((k) => k.id_Movies)) },
    );
  }
}

/** Walks every movie source path; rethrows a failure of its own queries. */
export async function filescanMovies(_onlyNew: boolean, translate: Translate): Promise<void> {
  logger.log('[filescanMovies] START');
  eventBus.scanInfoShow(translate('Rescanning Movies'), translate('Rescan started'));
  eventBus.setProgressBar(2);
  folderCache = new FolderCache();
  try {
    const knownFiles = await readKnownFiles();
    const sources = (await db.fireProcedureReturnAll(
      `SELECT id_SourcePaths, MediaType, Path, Description, checkRemovedFiles
       FROM tbl_SourcePaths WHERE MediaType = 'movies'`,
    )) as SourcePathRow[];
    for (const source of sources) await scanSourcePath(source, knownFiles, translate);
    eventBus.scanInfoOff();
    logger.log('[filescanMovies] END');
  } catch (err) {
    logger.error('[filescanMovies] ERROR:', err);
    throw err;
  } finally {
    folderCache = new FolderCache();
    eventBus.setProgressBar(-1);
  }
}

export async function fetchSourcePaths(): Promise<SourcePathRow[]> {
  return (await db.fireProcedureReturnAll(
    'SELECT id_SourcePaths, MediaType, Path, Description, created_at, checkRemovedFiles FROM tbl_SourcePaths',
  )) as SourcePathRow[];
}

/** Source paths that check for removed files and whose folder is not there. */
export async function findMissingSourcePaths(): Promise<(SourcePathRow & { exists: false })[]> {
  const candidates = (await db.fireProcedureReturnAll(
    `SELECT id_SourcePaths, MediaType, Path, Description, created_at, checkRemovedFiles
     FROM tbl_SourcePaths WHERE checkRemovedFiles = 1`,
  )) as SourcePathRow[];
  const missing: (SourcePathRow & { exists: false })[] = [];
  for (const candidate of candidates) {
    if (!(await existsAsync(candidate.Path))) missing.push({ ...candidate, exists: false });
  }
  return missing;
}

export interface PathRow {
  SourcePath: string;
  RelativePath: string;
  RelativeDirectory: string;
  fullPath?: string;
  fullDirectory?: string;
}

export function addFullPaths<T extends PathRow>(row: T): T & { fullPath: string; fullDirectory: string } {
  row.fullPath = path.join(row.SourcePath ?? '', row.RelativePath ?? '');
  row.fullDirectory = path.join(row.SourcePath ?? '', row.RelativeDirectory ?? '');
  return row as T & { fullPath: string; fullDirectory: string };
}

/** .nfo files are small notes; a huge or misnamed file must not be read into memory whole. */
export const NFO_READ_LIMIT = 1024 * 1024;

/** The text of a .nfo file: at most its first MiB. */
export async function readNfoFile(fullPath: string): Promise<string> {
  const handle = await fs.promises.open(fullPath, 'r');
  try {
    const { size } = await handle.stat();
    const buffer = Buffer.alloc(Math.min(size, NFO_READ_LIMIT));
    const { bytesRead } = await handle.read(buffer, 0, buffer.length, 0);
    return buffer.subarray(0, bytesRead).toString('utf8');
  } finally {
    await handle.close();
  }
}
