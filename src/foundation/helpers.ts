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
  file_created_at: Date;
  stats: fs.Stats;
}

/**
 * Lists one directory. An entry whose status cannot be read (a dangling link, no permission)
 * is logged and left out: one unreadable neighbour must not make its folder look empty.
 */
export async function listPath(basePath: string, directory: string): Promise<DirectoryEntry[]> {
  if (!basePath || !directory) throw new Error('listPath called without basePath!');
  const entries = await fs.promises.readdir(directory, { withFileTypes: true });
  const result: DirectoryEntry[] = [];
  const relativeDirectory = path.relative(basePath, directory);
  for (const entry of entries) {
    const fullPath = path.join(directory, entry.name);
    let stats: fs.Stats;
    try {
      stats = await fs.promises.stat(fullPath);
    } catch (err) {
      logger.warn('[listPath] skipping unreadable entry:', fullPath, (err as NodeJS.ErrnoException)?.code ?? err);
      continue;
    }
    // A link counts as what it points to.
    const isLink = entry.isSymbolicLink();
    const relativePath = path.relative(basePath, fullPath);
    result.push({
      fullPath,
      fullDirectory: directory,
      fullPathLower: fullPath.toLowerCase(),
      relativePath,
      relativeDirectory,
      relativePathLower: relativePath.toLowerCase(),
      Name: entry.name,
      ExtensionLower: path.extname(entry.name).toLowerCase(),
      isFile: isLink ? stats.isFile() : entry.isFile(),
      isDirectory: isLink ? stats.isDirectory() : entry.isDirectory(),
      Size: stats.size,
      file_created_at: stats.mtime,
      stats,
    });
  }
  logger.log('[listPath] arrResult:', result);
  return result;
}
