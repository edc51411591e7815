// Static and data folders. Application side only.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const isPORTABLE = true;
export const isDevelopment = false;
export const isProductionBuild = true;
export const isWindows = process.platform === 'win32';

// In a checkout the static folder is the repository's static/; a built application keeps
// its static folder beside the application's own folder.
function findStaticFolder(): string {
  let dir = path.dirname(fileURLToPath(import.meta.url));
  for (let i = 0; i < 6; i++) {
    const candidate = path.join(dir, 'static');
    if (fs.existsSync(path.join(dir, 'package.json')) && fs.existsSync(candidate)) return candidate;
    dir = path.dirname(dir);
  }
  return path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'static');
}

let staticFolder = findStaticFolder();
let dataFolderOverride: string | null = null;

/** The shell's --data-dir flag. */
export function setDataPathOverride(dir: string | null): void {
  dataFolderOverride = dir ? path.resolve(dir) : null;
}

/** Tests point the static folder elsewhere (a missing template, say). */
export function setStaticPathOverride(dir: string | null): void {
  staticFolder = dir ? path.resolve(dir) : findStaticFolder();
}

export function getStaticPath(relativePath = ''): string {
  return path.join(staticFolder, relativePath);
}

export function getDataPath(relativePath = ''): string {
  if (dataFolderOverride) return path.join(dataFolderOverride, relativePath);
  if (isPORTABLE || isDevelopment) return path.join(staticFolder, 'data', relativePath);
  return path.join(process.env.HOME ?? '', '.reelvault', relativePath);
}

/** The shipped initial database always lives in the static folder, even with --data-dir. */
export function getTemplateDBPath(): string {
  return getStaticPath(path.join('data', 'reelvault.db_initial'));
}

/**
 * The one written form of a folder: "." and empty segments gone, ".." applied, no trailing
 * separator ("/films/./new/" and "/films//new" give "/films/new").
 */
export function normalizeSourcePath(folder: string): string {
  let normal = path.normalize(folder);
  const root = path.parse(normal).root;
  while (normal.length > root.length && normal.endsWith(path.sep)) normal = normal.slice(0, -1);
  return normal;
}

/** One level only: the parent must exist. */
export function ensureDirectorySync(dir: string): void {
  if (!fs.existsSync(dir)) fs.mkdirSync(dir);
}

/** True when `target` resolves inside the data folder. */
export function isInsideDataPath(target: string): boolean {
  const root = path.resolve(getDataPath());
  const resolved = path.resolve(target);
  return resolved === root || resolved.startsWith(root + path.sep);
}

/**
 * Makes the data folder when it is missing. Answers why it cannot be used, in one line, or
 * null when it can.
 */
export function dataFolderProblem(): string | null {
  const dir = getDataPath();
  try {
    ensureDirectorySync(dir);
    if (!fs.statSync(dir).isDirectory()) return `the data folder "${dir}" is not a folder`;
    return null;
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return `the data folder "${dir}" cannot be made: its parent folder "${path.dirname(dir)}" does not exist`;
    return `the data folder "${dir}" cannot be made: ${(err as Error).message}`;
  }
}
