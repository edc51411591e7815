// Operations of the settings page: the source-path statements, and the folder/file chooser
// (a read-only listing of names and kinds, the places to start from, and the desktop's own
// chooser where one exists).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { z } from 'zod';
import { op, type Translate } from '../registry';
import logger from '../../foundation/logger';
import { db } from '../../foundation/db';
import { normalizeSourcePath } from '../../foundation/paths';
import { getSetting, setSetting } from '../../foundation/settings';
import { runProcess, ProcessExitError, type ProcessRunner } from '../../store/process';
import { isSourcePathInUse } from '../../store/sourcePaths';

// ---- source paths ----

export async function updateSourcePathCheckRemovedFiles(id_SourcePaths: number, checkRemovedFiles: boolean): Promise<void> {
  // The flag is stored as 1 or 0. An id that matches no row changes nothing.
  await db.fireProcedure('UPDATE tbl_SourcePaths SET checkRemovedFiles = $checkRemovedFiles WHERE id_SourcePaths = $id_SourcePaths', {
    $checkRemovedFiles: checkRemovedFiles ? 1 : 0,
    $id_SourcePaths: id_SourcePaths,
  });
}

// A folder is stored in its normal form; typed in another form ("/films/", "/films/./")
// it is still the folder already in use.
async function usableSourcePath(Path: string, exceptId: number | null, t: Translate): Promise<string> {
  // exceptId is the row being edited, or null for a new one. It keeps a source path from counting
  // as a conflict with itself.
  if (await isSourcePathInUse(Path, exceptId)) throw new Error(t('The chosen path is already in use_'));
  return normalizeSourcePath(Path);
}

/**
 * A new source path starts with checkRemovedFiles on, and created_at is in UTC, as DATETIME('now')
 * gives it. The path is checked while the parameters are built, so a refused one throws before the
 * INSERT runs. Without a translate function the error carries the bare key.
 */
export async function insertSourcePath(MediaType: string, Path: string, Description: string, t: Translate = (key) => key): Promise<void> {
  await db.fireProcedure(
    `INSERT INTO tbl_SourcePaths (MediaType, Path, Description, checkRemovedFiles, created_at)
     VALUES ($MediaType, $Path, $Description, 1, DATETIME('now'))`,
    { $MediaType: MediaType, $Path: await usableSourcePath(Path, null, t), $Description: Description },
  );
}

export async function updateSourcePathPath(id_SourcePaths: number, Path: string, t: Translate = (key) => key): Promise<void> {
  // Movies refer to this row by id_SourcePaths, and launching reads Path through that id, so a new
  // path here also changes where their files are looked for.
  await db.fireProcedure('UPDATE tbl_SourcePaths SET Path = $Path WHERE id_SourcePaths = $id_SourcePaths', {
    $Path: await usableSourcePath(Path, id_SourcePaths, t),
    $id_SourcePaths: id_SourcePaths,
  });
}

export async function updateSourcePathDescription(id_SourcePaths: number, Description: string): Promise<void> {
  await db.fireProcedure('UPDATE tbl_SourcePaths SET Description = $Description WHERE id_SourcePaths = $id_SourcePaths', {
    $Description: Description,
    $id_SourcePaths: id_SourcePaths,
  });
}

export async function deleteSourcePath(id_SourcePaths: number): Promise<void> {
  // The statement names only the source path itself. Its movies are taken by
  // deleteMoviesWithoutSourcePath, which finds them by the missing row and so has to run after
  // this.
  await db.fireProcedure('DELETE FROM tbl_SourcePaths WHERE id_SourcePaths = $id_SourcePaths', { $id_SourcePaths: id_SourcePaths });
}

/** Takes the movies and extras of removed source paths, and rows that had lost theirs before. */
export async function deleteMoviesWithoutSourcePath(): Promise<void> {
  // The test runs over the whole catalogue, not one source path: once tbl_SourcePaths is empty,
  // every movie row goes.
  await db.fireProcedure('DELETE FROM tbl_Movies WHERE id_SourcePaths NOT IN (SELECT id_SourcePaths FROM tbl_SourcePaths)');
}

// ---- chooser: listing ----

export type EntryKind = 'folder' | 'file';

export interface ChooserEntry {
  name: string;
  kind: EntryKind;
}

export interface ChooserListing {
  /** The folder listed, absolute. */
  path: string;
  /**
   * Null at the root of a file system, where there is nothing further up.
   */
  parent: string | null;
  separator: string;
  /** The folder's ancestors from the root down, each a place to jump to. */
  crumbs: { name: string; path: string }[];
  entries: ChooserEntry[];
  /** The entry to preselect: the file the chooser was opened at. */
  selected: string | null;
}

export interface ListOptions {
  showHidden?: boolean;
  /** Opening at a stored value that may be gone: list the nearest folder that still exists. */
  nearest?: boolean;
}

/** "~" and "~/x" are the home folder; anything else must be absolute. */
export function expandChooserPath(target: string | null | undefined, home: string = os.homedir()): string {
  const text = (target ?? '').trim();
  // Null, an empty text and plain blanks all lead to the home folder, so the chooser can open
  // without a stored value.
  if (!text || text === '~') return home;
  // slice(2) cuts the tilde and the separator, so "~/films" becomes "films" under home. A form
  // like "~name/films" does not match and is refused below as not absolute.
  if (text.startsWith('~/') || text.startsWith('~\\')) return path.join(home, text.slice(2));
  if (!path.isAbsolute(text)) {
    // The code lets a caller tell this error from those of the file system, which carry codes such
    // as ENOENT in the same field.
    const err = new Error(`Not an absolute path: ${text}`) as NodeJS.ErrnoException;
    err.code = 'ENOTABSOLUTE';
    throw err;
  }
  // Resolving removes dot segments and a trailing separator: "/films/../music/" becomes "/music".
  // crumbsOf and the parent lookup then work on a plain path.
  return path.resolve(text);
}

function crumbsOf(folder: string): { name: string; path: string }[] {
  const crumbs: { name: string; path: string }[] = [];
  let current = folder;
  // The root is its own dirname, which ends the loop. Going up while adding at the front gives the
  // order from the root down: "/a/b" yields "/", "a", "b". The root's basename is empty, so its
  // full path serves as the name.
  for (;;) {
    const parent = path.dirname(current);
    crumbs.unshift({ name: parent === current ? current : path.basename(current), path: current });
    if (parent === current) break;
    current = parent;
  }
  return crumbs;
}

async function kindOf(full: string, dirent: fs.Dirent): Promise<EntryKind | null> {
  if (dirent.isDirectory()) return 'folder';
  if (dirent.isFile()) return 'file';
  // A directory entry describes a link itself, not its target, so only links need the extra stat
  // below. Sockets, devices and the like give null and are left out of the listing.
  if (!dirent.isSymbolicLink()) return null;
  try {
    const stats = await fs.promises.stat(full);
    if (stats.isDirectory()) return 'folder';
    return stats.isFile() ? 'file' : null;
  } catch (err) {
    // A dangling link is nothing one could choose.
    logger.debug('[listChooserFolder] skipping unreadable link:', full, (err as NodeJS.ErrnoException).code);
    return null;
  }
}

/**
 * Numbers compare by value, so "Part 2" comes before "Part 10", and case and accents make no
 * difference to the order.
 */
const byName = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

/** Lists a folder (or the folder of a file) as names and kinds; nothing is read beyond that. */
export async function listChooserFolder(target: string | null, options: ListOptions = {}): Promise<ChooserListing> {
  // This stands outside the loop, so a path that is not absolute throws even when nearest is set.
  let current = expandChooserPath(target);
  let selected: string | null = null;
  for (;;) {
    try {
      const stats = await fs.promises.stat(current);
      if (stats.isDirectory()) break;
      // For a file, its folder is listed and its name kept for preselection. A missing file never
      // gets here: with nearest the loop climbs past it and selected stays null.
      selected = path.basename(current);
      current = path.dirname(current);
      break;
    } catch (err) {
      const parent = path.dirname(current);
      // Any stat error counts, a denied access as well as a missing entry. With nearest,
      // "/films/old/x" ends at "/films" when both lower levels are gone; at the root there is
      // nowhere left to climb and the error goes out.
      if (!options.nearest || parent === current) throw err;
      current = parent;
    }
  }
  const dirents = await fs.promises.readdir(current, { withFileTypes: true });
  const entries: ChooserEntry[] = [];
  for (const dirent of dirents) {
    // Hidden means a leading dot on every platform. Skipping here also spares the stat that a
    // hidden link would need.
    if (!options.showHidden && dirent.name.startsWith('.')) continue;
    const kind = await kindOf(path.join(current, dirent.name), dirent);
    if (kind) entries.push({ name: dirent.name, kind });
  }
  // Folders come before files, and the collator orders names within each kind.
  entries.sort((a, b) => (a.kind === b.kind ? byName.compare(a.name, b.name) : a.kind === 'folder' ? -1 : 1));
  const parent = path.dirname(current);
  // The file may have been left out above, for instance a dot file while showHidden is off.
  // Clearing the name keeps selected pointing at an entry that is in the list.
  if (selected && !entries.some((e) => e.name === selected)) selected = null;
  return { path: current, parent: parent === current ? null : parent, separator: path.sep, crumbs: crumbsOf(current), entries, selected };
}

// ---- chooser: places ----

export interface ChooserPlace {
  kind: 'home' | 'root' | 'drive';
  name: string;
  path: string;
}

/** Mount points of /proc/mounts that hold the user's drives (octal escapes undone). */
export function mountedDrives(procMounts: string): string[] {
  const found: string[] = [];
  for (const line of procMounts.split('\n')) {
    // The mount point is the second field. Splitting at blanks works because a blank inside a path
    // is written as an escape there; an empty line has no such field and is skipped.
    const field = line.split(' ')[1];
    if (!field) continue;
    // Each escape is three octal digits: "/media/usb\040disk" becomes "/media/usb disk", as octal
    // 40 is 32, the code of a blank.
    const mountPoint = field.replace(/\\([0-7]{3})/g, (_m, oct: string) => String.fromCharCode(parseInt(oct, 8)));
    // The final dot requires something below the mount folder, so "/mnt/data" counts but "/mnt"
    // itself does not. A place mounted twice is listed once.
    if (/^\/(media|mnt|run\/media)\/./.test(mountPoint) && !found.includes(mountPoint)) found.push(mountPoint);
  }
  return found;
}

export async function chooserPlaces(platform: NodeJS.Platform = process.platform, home: string = os.homedir()): Promise<ChooserPlace[]> {
  // The basename is empty when home is the root itself, so the full path stands in as the name.
  const places: ChooserPlace[] = [{ kind: 'home', name: path.basename(home) || home, path: home }];
  if (platform === 'win32') {
    for (const letter of 'CDEFGHIJKLMNOPQRSTUVWXYZ') {
      const drive = `${letter}:\\`;
      if (fs.existsSync(drive)) places.push({ kind: 'drive', name: `${letter}:`, path: drive });
    }
    return places;
  }
  places.push({ kind: 'root', name: '/', path: '/' });
  // If the read below fails, this stays empty and the list still offers home and root.
  let drives: string[] = [];
  if (platform === 'darwin') {
    try {
      drives = (await fs.promises.readdir('/Volumes')).map((name) => path.join('/Volumes', name));
    } catch (err) {
      logger.debug('[chooserPlaces] no volumes:', (err as NodeJS.ErrnoException).code);
    }
  } else {
    try {
      drives = mountedDrives(await fs.promises.readFile('/proc/mounts', 'utf8'));
    } catch (err) {
      logger.debug('[chooserPlaces] no mount table:', (err as NodeJS.ErrnoException).code);
    }
  }
  for (const drive of drives) places.push({ kind: 'drive', name: path.basename(drive), path: drive });
  return places;
}

// ---- chooser: the desktop's own ----

export type NativeChooser = 'zenity' | 'kdialog';

export interface NativeChooserRequest {
  mode: 'file' | 'folder';
  title: string;
  startPath: string | null;
  /** Named filters; an extension "*" stands for every file. */
  filters: { name: string; extensions: string[] }[];
}

function onPath(program: string, envPath: string): boolean {
  for (const dir of envPath.split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, program);
    try {
      // A missing file gives undefined rather than an exception. Other errors, such as a denied
      // folder, are logged and the search goes on with the next entry of PATH.
      const stats = fs.statSync(candidate, { throwIfNoEntry: false });
      // One execute bit of the three is enough; whether this user may run the program is not
      // examined.
      if (stats?.isFile() && (stats.mode & 0o111) !== 0) return true;
    } catch (err) {
      logger.debug('[detectNativeChooser] cannot look at', candidate, (err as NodeJS.ErrnoException).code);
    }
  }
  return false;
}

/** The desktop chooser to use, when there is a display and one of the two programs. */
export function detectNativeChooser(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): NativeChooser | null {
  if (platform === 'win32' || platform === 'darwin') return null;
  // One of the two variables is enough, DISPLAY for X11 or WAYLAND_DISPLAY for Wayland. When both
  // programs are found, zenity wins because it is looked up first.
  if (!env.DISPLAY && !env.WAYLAND_DISPLAY) return null;
  const envPath = env.PATH ?? '';
  if (onPath('zenity', envPath)) return 'zenity';
  if (onPath('kdialog', envPath)) return 'kdialog';
  return null;
}

const patternsOf = (extensions: string[]) => extensions.map((e) => (e === '*' ? '*' : `*.${e}`));

/** The argument list for the chooser program; every value is one argument of its own. */
export function nativeChooserArgs(tool: NativeChooser, request: NativeChooserRequest, home: string = os.homedir()): string[] {
  // An empty start path counts as none, just like null, and leads to home.
  const start = request.startPath || home;
  if (tool === 'zenity') {
    const args = ['--file-selection', `--title=${request.title}`];
    if (request.mode === 'folder') args.push('--directory');
    // A folder given with a trailing separator opens inside it.
    args.push(`--filename=${request.mode === 'folder' && !start.endsWith(path.sep) ? start + path.sep : start}`);
    if (request.mode === 'file') {
      for (const filter of request.filters) args.push(`--file-filter=${filter.name} | ${patternsOf(filter.extensions).join(' ')}`);
    }
    return args;
  }
  if (request.mode === 'folder') return ['--title', request.title, '--getexistingdirectory', start];
  // kdialog takes all filters in one argument, a line for each, such as "Video (*.mkv *.avi)",
  // while zenity above gets one option per filter, as "Video | *.mkv *.avi". With no filters the
  // argument is left out altogether instead of being passed empty.
  const filterText = request.filters.map((f) => `${f.name} (${patternsOf(f.extensions).join(' ')})`).join('\n');
  return ['--title', request.title, '--getopenfilename', start, ...(filterText ? [filterText] : [])];
}

/**
 * This is shared by the whole module, so a swapped runner stays in force until
 * setChooserRunner(null) restores runProcess.
 */
let chooserRunner: ProcessRunner = runProcess;
/** Tests swap the program runner. */
export function setChooserRunner(runner: ProcessRunner | null): void {
  chooserRunner = runner ?? runProcess;
}

/** The chosen path, or null when the user cancelled (the programs end with status 1 then). */
export async function openNativeChooser(request: NativeChooserRequest, tool: NativeChooser | null = detectNativeChooser()): Promise<string | null> {
  if (!tool) throw new Error('No desktop file chooser is available');
  try {
    const result = await chooserRunner(tool, nativeChooserArgs(tool, request));
    // Just the one line break that ends the output is cut. A general trim would damage a path
    // whose name ends in a blank.
    const chosen = result.stdout.replace(/\r?\n$/, '');
    return chosen ? chosen : null;
  } catch (err) {
    // Status 1 alone counts as cancelling. Any other status, or a program that fails to start, is
    // logged and passed on to the caller.
    if (err instanceof ProcessExitError && err.exitCode === 1) return null;
    logger.error('[openNativeChooser] ERROR:', err);
    throw err;
  }
}

/**
 * Stored as the text "1" or "0". getChooserContext compares with "1", so a setting never saved
 * reads as false.
 */
const PREFER_NATIVE_KEY = 'preferNativeChooser';

export async function getChooserContext() {
  const home = os.homedir();
  return {
    platform: process.platform,
    separator: path.sep,
    home,
    places: await chooserPlaces(process.platform, home),
    nativeChooser: detectNativeChooser(),
    preferNative: (await getSetting(PREFER_NATIVE_KEY)) === '1',
  };
}

// ---- window operations ----

const id = z.number().int().positive();
/**
 * Absolute is judged by the rules of the platform this runs on. chooserTarget is looser, since
 * null and "~" are valid there and expandChooserPath does the checking.
 */
const folderPath = z
  .string()
  .min(1)
  .max(4096)
  .refine((p) => path.isAbsolute(p), 'an absolute path');
const description = z.string().min(1).max(1000);
const chooserTarget = z.string().max(4096).nullable();
/**
 * Letters and digits only, or a lone "*", since patternsOf puts the value into filter texts where
 * blanks, bars and brackets have a meaning of their own.
 */
const extension = z.string().regex(/^(\*|[A-Za-z0-9]{1,16})$/);

/**
 * The strict objects refuse unknown keys instead of dropping them. openNativeChooser is called
 * without a tool, so the desktop program is detected anew each time and the window has no say in
 * which one runs.
 */
export const ops = {
  updateSourcePathCheckRemovedFiles: op(z.tuple([id, z.boolean()]), ([sourcePath, flag]) =>
    updateSourcePathCheckRemovedFiles(sourcePath, flag),
  ),
  insertSourcePath: op(z.tuple([z.enum(['movies', 'series']), folderPath, description]), ([mediaType, p, text], ctx) =>
    insertSourcePath(mediaType, p, text, ctx.t),
  ),
  updateSourcePathPath: op(z.tuple([id, folderPath]), ([sourcePath, p], ctx) => updateSourcePathPath(sourcePath, p, ctx.t)),
  updateSourcePathDescription: op(z.tuple([id, description]), ([sourcePath, text]) => updateSourcePathDescription(sourcePath, text)),
  deleteSourcePath: op(z.tuple([id]), ([sourcePath]) => deleteSourcePath(sourcePath)),
  deleteMoviesWithoutSourcePath: op(z.tuple([]), () => deleteMoviesWithoutSourcePath()),
  listChooserFolder: op(
    z.tuple([chooserTarget, z.object({ showHidden: z.boolean().optional(), nearest: z.boolean().optional() }).strict().optional()]),
    ([target, options]) => listChooserFolder(target, options),
  ),
  getChooserContext: op(z.tuple([]), () => getChooserContext()),
  setPreferNativeChooser: op(z.tuple([z.boolean()]), ([on]) => setSetting(PREFER_NATIVE_KEY, on ? '1' : '0')),
  openNativeChooser: op(
    z.tuple([
      z
        .object({
          mode: z.enum(['file', 'folder']),
          title: z.string().max(500),
          startPath: z.string().max(4096).nullable(),
          filters: z.array(z.object({ name: z.string().max(100), extensions: z.array(extension).min(1).max(20) }).strict()).max(10),
        })
        .strict(),
    ]),
    ([request]) => openNativeChooser(request),
  ),
};
