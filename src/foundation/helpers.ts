// General utilities of the application side: file access, listings, web requests, and the pure
// helpers (re-exported so the store imports one place).
import fs from 'node:fs';
import path from 'node:path';
import logger from './logger';
import * as pure from './pure';

export * from './pure';
export { requestAsync, requestRetryStrategy, downloadFile } from './request';
export type { RequestOptions, RequestResponse } from './request';
export {
  getStaticPath,
  getDataPath,
  ensureDirectorySync,
  isWindows,
  isPORTABLE,
  isDevelopment,
  isProductionBuild,
} from './paths';

// Path helpers use the platform's separator here (the pure forms guess it).
export function getLastDirectoryName(p: string): string {
  return pure.getLastDirectoryName(p, path.sep);
}

export function getDirectoryName(p: string): string {
  return pure.getDirectoryName(p, path.sep);
}

export function getMovieNameFromDirectory(p: string): string {
  return pure.getMovieNameFromDirectory(p, path.sep);
}

export function cleanupDirectoryName(p: string): string {
  return pure.cleanupDirectoryName(p, path.sep);
}

export function writeFileAsync(target: string, data: string | Uint8Array, encoding?: BufferEncoding): Promise<void> {
  return fs.promises.writeFile(target, data, encoding ? { encoding } : undefined);
}

export function readFileAsync(target: string): Promise<Buffer> {
  return fs.promises.readFile(target);
}

/** True when a file or folder exists at the path; false for an empty path; never rejects. */
export async function existsAsync(target: unknown): Promise<boolean> {
  if (typeof target !== 'string' || !target) return false;
  try {
    await fs.promises.stat(target);
    return true;
  } catch (err) {
    const code = (err as NodeJS.ErrnoException)?.code;
    if (code !== 'ENOENT' && code !== 'ENOTDIR') logger.debug('[existsAsync] not accessible:', target, code);
    return false;
  }
}

export interface DirectoryEntry {
  fullPath: string;
  fullDirectory: string;
  fullPathLower: string;
  relativePath: string;
  relativeDirectory: string;
  relativePathLower: string;
  Name: string;
  ExtensionLower: string;
  isFile: boolean;
  isDirectory: boolean;
  Size: number;
  /** Modification time in milliseconds. */
  file_created_at: number;
  /** Set when the entry's status could not be read (a dangling link, say). */
  unreadable?: unknown;
  /**
   * The name on disk is not valid UTF-8: `Name` shows its bad bytes as replacement
   * characters and cannot reach the entry again.
   */
  undecodable?: boolean;
  /** Device and inode, to walk a linked folder only once. */
  identity?: string;
}

/** The file-system calls of the listing, replaceable so tests can make a folder unreadable. */
export const listingFs = {
  readdir: (dir: string) => fs.promises.readdir(dir, { withFileTypes: true }),
  stat: (p: string) => fs.promises.stat(p),
  lstat: (p: string) => fs.promises.lstat(p),
};

const STAT_SLICE = 512;

const isMissing = (err: unknown) => (err as NodeJS.ErrnoException)?.code === 'ENOENT';

/**
 * Node names an entry whose name is not valid UTF-8 with replacement characters, and that
 * name leads nowhere. Told apart from a dangling link, which its own status still finds.
 */
async function isUndecodable(name: string, fullPath: string, failure: unknown): Promise<boolean> {
  if (!name.includes('\uFFFD') || !isMissing(failure)) return false;
  try {
    await listingFs.lstat(fullPath);
    return false;
  } catch (err) {
    return isMissing(err);
  }
}

/**
 * Lists one directory. An entry whose status cannot be read (a dangling link, no permission,
 * a name that is not valid UTF-8) is kept, marked `unreadable` and neither file nor folder,
 * so that one unreadable neighbour never makes its folder look empty and a scan never takes
 * a known file for gone.
 */
export async function listPath(basePath: string, directory: string): Promise<DirectoryEntry[]> {
  if (!basePath || !directory) throw new Error('listPath called without basePath!');
  const dirents = await listingFs.readdir(directory);
  const relativeDirectory = path.relative(basePath, directory);
  const prefix = directory.endsWith(path.sep) ? directory : directory + path.sep;
  const relativePrefix = relativeDirectory ? relativeDirectory + path.sep : '';
  const entries: DirectoryEntry[] = [];
  // Statuses are read a slice at a time, so a folder of thousands of files never holds
  // up the event loop while their answers come in.
  for (let start = 0; start < dirents.length; start += STAT_SLICE) {
    const slice = dirents.slice(start, start + STAT_SLICE);
    const stats = await Promise.all(
      slice.map((dirent) => listingFs.stat(prefix + dirent.name).catch((err: unknown) => ({ failure: err }))),
    );
    for (let i = 0; i < slice.length; i++) {
      const name = slice[i]!.name;
      const fullPath = prefix + name;
      const relativePath = relativePrefix + name;
      const stat = stats[i]!;
      const entry: DirectoryEntry = {
        fullPath,
        fullDirectory: directory,
        fullPathLower: fullPath.toLowerCase(),
        relativePath,
        relativeDirectory,
        relativePathLower: relativePath.toLowerCase(),
        Name: name,
        ExtensionLower: path.extname(name).toLowerCase(),
        isFile: false,
        isDirectory: false,
        Size: 0,
        file_created_at: 0,
      };
      if ('failure' in stat) {
        entry.unreadable = stat.failure;
        if (await isUndecodable(name, fullPath, stat.failure)) entry.undecodable = true;
      } else {
        // A link counts as what it points to.
        entry.isFile = stat.isFile();
        entry.isDirectory = stat.isDirectory();
        entry.Size = stat.size;
        entry.file_created_at = stat.mtimeMs;
        entry.identity = `${stat.dev}:${stat.ino}`;
      }
      entries.push(entry);
    }
  }
  logger.log('[listPath] arrResult:', entries);
  return entries;
}
