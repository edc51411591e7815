// `npm run bench -- scan [--size N]`: the file scan against a bare walk of the same trees,
// whole scans with a canned MediaInfo stand-in, the real MediaInfo against bare calls, and
// the worst event-loop delay. Prints figures; never fails.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { buildInitialDatabase } from '../scripts/build-initial-db';
import { closeDb, db, initDbCB } from '../src/foundation/db';
import { manageIndexes } from '../src/foundation/indexes';
import logger from '../src/foundation/logger';
import { getTemplateDBPath, setDataPathOverride } from '../src/foundation/paths';
import { setSetting } from '../src/foundation/settings';
import { shared } from '../src/foundation/shared';
import { filescanMovies, scanFs } from '../src/store/fileScan';
import { setProcessRunner, spawnProcess } from '../src/store/process';
import { rescan } from '../src/store/scan';
import { mediainfoPath } from '../test/fixtures/tools';

const MEDIA_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../test/fixtures/media');
const translate = (key: string) => key;

// ---- seeded trees ----

function mulberry32(seed: number) {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let x = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x;
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

const WORDS = ['Heat', 'Alien', 'Ronin', 'Night', 'Blue', 'River', 'Last', 'City', 'Ghost', 'Storm', 'Iron', 'Dream'];
const TAGS = ['1080p', '720p', 'BluRay', 'WEBRip', 'UNRATED', 'Directors.Cut', 'x264', 'DTS', 'EXTENDED', 'DVDRip'];
/**
 * The repeated entry is a weight: half of the random picks give .mkv.
 */
const EXTS = ['.mkv', '.mkv', '.mkv', '.mp4', '.avi', '.m2ts'];

/**
 * Draws two words, a year from 1950 to 2024 and a tag, in a fixed order, giving names such as
 * "Heat.Ronin.1987.DTS.12". The number at the end keeps names apart when the draws repeat.
 */
function titleOf(rand: () => number, i: number): string {
  const pick = <T>(list: T[]) => list[Math.floor(rand() * list.length)]!;
  return `${pick(WORDS)}.${pick(WORDS)}.${1950 + Math.floor(rand() * 75)}.${pick(TAGS)}.${i}`;
}

/** Every file of a tree, as relative paths; `files` is the number of files made. */
function planTree(kind: 'flat' | 'nested', files: number, seed: number): string[] {
  const rand = mulberry32(seed);
  const out: string[] = [];
  if (kind === 'flat') {
    // Runs until enough files are planned, not titles, because about one title in ten brings an
    // .nfo file that counts as well.
    for (let i = 0; out.length < files; i++) {
      const title = titleOf(rand, i);
      out.push(`${title}${EXTS[Math.floor(rand() * EXTS.length)]}`);
      if (rand() < 0.1 && out.length < files) out.push(`${title}.nfo`);
    }
    return out;
  }
  for (let i = 0; out.length < files; i++) {
    const folder = `${'ABCDEFGH'[i % 8]}/${titleOf(rand, i)}`;
    // One draw picks the kind of folder: 60 % hold a single movie with an .nfo file and sometimes
    // extras or a sample, 20 % a movie in four .rar parts, and 20 % four movies and an extra
    // together.
    const r = rand();
    if (r < 0.6) {
      out.push(`${folder}/movie.mkv`, `${folder}/movie.nfo`);
      if (rand() < 0.2) out.push(`${folder}/Extras/Making.of.mkv`, `${folder}/Extras/Interview.mp4`);
      if (rand() < 0.1) out.push(`${folder}/Sample/sample.mkv`);
    } else if (r < 0.8) {
      for (let p = 1; p <= 4; p++) out.push(`${folder}/movie.part${p}.rar`);
      out.push(`${folder}/movie.nfo`);
    } else {
      for (let k = 0; k < 4; k++) out.push(`${folder}/${titleOf(rand, k)}${EXTS[k % EXTS.length]}`);
      out.push(`${folder}/${titleOf(rand, 9)} - extra.mkv`);
    }
  }
  // The last folder may go past the wanted number, for example from 298 to 303 when 300 are asked
  // for, so the surplus is cut and that folder can be incomplete.
  return out.slice(0, files);
}

/**
 * The files are empty, so these trees exercise only names and folders. Each folder is created
 * once, before the files that need it.
 */
function makeTree(root: string, files: string[]): void {
  const dirs = new Set(files.map((f) => path.dirname(path.join(root, f))));
  for (const dir of dirs) fs.mkdirSync(dir, { recursive: true });
  for (const f of files) fs.writeFileSync(path.join(root, f), '');
}

// ---- measuring ----

async function bareWalk(dir: string): Promise<number> {
  const entries = await fs.promises.readdir(dir, { withFileTypes: true });
  const stats = await Promise.all(entries.map((e) => fs.promises.stat(path.join(dir, e.name))));
  let n = entries.length;
  for (let i = 0; i < entries.length; i++) if (stats[i]!.isDirectory()) n += await bareWalk(path.join(dir, entries[i]!.name));
  return n;
}

/**
 * Gives the wall time and the longest event-loop delay seen during the call, converted from
 * nanoseconds to milliseconds.
 */
async function timed<T>(fn: () => Promise<T>): Promise<{ ms: number; stallMs: number; value: T }> {
  const histogram = monitorEventLoopDelay({ resolution: 5 });
  histogram.enable();
  const start = performance.now();
  const value = await fn();
  const ms = performance.now() - start;
  histogram.disable();
  return { ms, stallMs: histogram.max / 1e6, value };
}

/**
 * The shortest run is the one least disturbed by other load on the machine.
 */
async function best(runs: number, fn: () => Promise<unknown>): Promise<number> {
  let min = Infinity;
  for (let i = 0; i < runs; i++) min = Math.min(min, (await timed(fn)).ms);
  return min;
}

/**
 * Shared by all wrappers below; whoever measures sets both to 0 before a run.
 */
const counts = { statements: 0, fsCalls: 0 };
function countCalls(): void {
  // Replaces the functions on the db object itself, so only calls made through it are seen, and a
  // transaction counts as one call of its own. The originals are called without a receiver, so
  // this works only while they do not use this.
  for (const name of ['fireProcedure', 'fireProcedureReturnScalar', 'fireProcedureReturnAll', 'transaction'] as const) {
    const original = db[name] as (...args: unknown[]) => unknown;
    (db as Record<string, unknown>)[name] = (...args: unknown[]) => {
      counts.statements++;
      return original(...args);
    };
  }
  // The originals are taken out before the replacement; a wrapper that looked them up on scanFs
  // when called would call itself without end.
  const { readdir, stat } = scanFs;
  scanFs.readdir = ((dir: string) => {
    counts.fsCalls++;
    return readdir(dir);
  }) as typeof scanFs.readdir;
  scanFs.stat = ((p: string) => {
    counts.fsCalls++;
    return stat(p);
  }) as typeof scanFs.stat;
}

/**
 * Empties the tables a scan fills and leaves one source path, so the next scan sees every file as
 * new. Settings are not touched, so the MediaInfo path set once stays valid for all trees.
 */
async function resetCatalogue(sourcePath: string): Promise<void> {
  for (const table of [
    'tbl_Movies',
    'tbl_SourcePaths',
    'tbl_Movies_MI_Tracks',
    'tbl_Movies_Languages',
    'tbl_Movies_Release_Attributes',
  ]) {
    await db.fireProcedure(`DELETE FROM ${table}`);
  }
  await db.fireProcedure(
    `INSERT INTO tbl_SourcePaths (MediaType, Path, Description, checkRemovedFiles, created_at)
     VALUES ('movies', $Path, 'bench', 1, DATETIME('now'))`,
    { $Path: sourcePath },
  );
}

const fmt = (n: number, digits = 1) => n.toFixed(digits);
const lines: string[] = [];
/**
 * Collected during the run and judged together at the end, after all figures.
 */
const goals: { what: string; measured: number; target: number; unit: string }[] = [];
function figure(metric: string, value: number, unit: string, digits = 1) {
  const line = `${metric}: ${fmt(value, digits)} ${unit}`;
  lines.push(line);
  console.log(line);
}

/**
 * The template is looked up and built first, and the connection is closed before the data folder
 * changes, so that initialising opens the catalogue in the temporary folder.
 */
async function openCatalogue(dataDir: string): Promise<void> {
  if (!fs.existsSync(getTemplateDBPath())) buildInitialDatabase(getTemplateDBPath());
  closeDb();
  setDataPathOverride(dataDir);
  await new Promise<void>((resolve, reject) => initDbCB((err) => (err ? reject(err) : resolve())));
  await manageIndexes(db);
}

async function benchTree(kind: 'flat' | 'nested', files: number, workDir: string, cannedXml: string) {
  const root = path.join(workDir, `${kind}-${files}`);
  // The seed follows from size and kind, 2001 for flat 2000 and 2002 for nested 2000, so a
  // repeated run measures the same tree.
  makeTree(root, planTree(kind, files, files + (kind === 'flat' ? 1 : 2)));
  const label = `${kind} ${files}`;

  await bareWalk(root); // warm the cache
  const walkMs = await best(3, () => bareWalk(root));
  figure(`${label}: bare walk (readdir + stat)`, walkMs, 'ms');

  // Best of three runs each (the machine is shared); counts are per run.
  let first = { ms: Infinity, stallMs: 0 };
  let perFileFirst = { statements: 0, fsCalls: 0 };
  for (let run = 0; run < 3; run++) {
    // Emptied before every run, or the second and third would measure an unchanged rescan.
    await resetCatalogue(root);
    counts.statements = counts.fsCalls = 0;
    const result = await timed(() => filescanMovies(false, translate));
    perFileFirst = { statements: counts.statements / files, fsCalls: counts.fsCalls / files };
    // Keeps the shortest time but the longest delay, since a stall in any of the runs matters.
    first = { ms: Math.min(first.ms, result.ms), stallMs: Math.max(first.stallMs, result.stallMs) };
  }
  const added = Number(await db.fireProcedureReturnScalar('SELECT COUNT(*) FROM tbl_Movies'));
  figure(`${label}: file scan, first`, first.ms, 'ms');
  figure(`${label}: file scan, first / bare walk`, first.ms / walkMs, 'x', 2);
  figure(`${label}: movies added`, added, 'rows', 0);
  figure(`${label}: statements per file, first`, perFileFirst.statements, 'statements', 3);
  figure(`${label}: file-system calls per file, first`, perFileFirst.fsCalls, 'calls', 3);

  let again = { ms: Infinity, stallMs: 0 };
  let perFileAgain = { statements: 0, fsCalls: 0 };
  // No reset here: the rows of the last first scan remain, so these runs meet files that are
  // already known.
  for (let run = 0; run < 3; run++) {
    counts.statements = counts.fsCalls = 0;
    const result = await timed(() => filescanMovies(false, translate));
    perFileAgain = { statements: counts.statements / files, fsCalls: counts.fsCalls / files };
    again = { ms: Math.min(again.ms, result.ms), stallMs: Math.max(again.stallMs, result.stallMs) };
  }
  figure(`${label}: file scan, unchanged`, again.ms, 'ms');
  figure(`${label}: file scan, unchanged / bare walk`, again.ms / walkMs, 'x', 2);
  figure(`${label}: statements per file, unchanged`, perFileAgain.statements, 'statements', 3);
  figure(`${label}: file-system calls per file, unchanged`, perFileAgain.fsCalls, 'calls', 3);

  // Whole scans: file scan, extras, MediaInfo (canned, in process) and release attributes.
  await resetCatalogue(root);
  // Answers every call at once with the same XML, so the figures show the scan's own work without
  // the cost of starting processes.
  setProcessRunner(async () => ({ exitCode: 0, signal: null, stdout: cannedXml, stderr: '' }));
  const wholeFirst = await timed(() => rescan(false, translate));
  const wholeQuick = await timed(() => rescan(true, translate));
  // Back to real processes, which the MediaInfo benchmark needs later.
  setProcessRunner(null);
  figure(`${label}: whole first scan (canned MediaInfo)`, wholeFirst.ms, 'ms');
  figure(`${label}: whole quick rescan, unchanged (canned MediaInfo)`, wholeQuick.ms, 'ms');

  const stall = Math.max(first.stallMs, again.stallMs, wholeFirst.stallMs, wholeQuick.stallMs);
  figure(`${label}: worst event-loop delay`, stall, 'ms');

  goals.push({ what: `${label} first file scan / bare walk`, measured: first.ms / walkMs, target: 3, unit: 'x' });
  goals.push({ what: `${label} unchanged rescan / bare walk`, measured: again.ms / walkMs, target: 2, unit: 'x' });
  goals.push({ what: `${label} worst event-loop delay`, measured: stall, target: 100, unit: 'ms' });
  // Removed at once, so that the trees of several sizes do not pile up on the disk.
  fs.rmSync(root, { recursive: true, force: true });
}

async function benchMediaInfo(workDir: string, copies: number) {
  const root = path.join(workDir, 'clips');
  fs.mkdirSync(root, { recursive: true });
  const clips = fs.readdirSync(MEDIA_DIR).filter((f) => /\.(mkv|mp4|avi|m2ts)$/.test(f));
  // The number in front keeps the copies apart in one folder; ten rounds give ten files per clip.
  for (let i = 0; i < copies; i++) {
    for (const clip of clips) fs.copyFileSync(path.join(MEDIA_DIR, clip), path.join(root, `${i}-${clip}`));
  }
  const files = fs.readdirSync(root).map((f) => path.join(root, f));
  await resetCatalogue(root);
  await setSetting('MediainfoPath', mediainfoPath());
  // Adds the clips to the catalogue outside the timing, so the measured rescan has their rows to
  // work on.
  await filescanMovies(false, translate);

  const options = shared.scanOptions as Record<string, boolean>;
  // The options are shared state of the application, so they are copied before all but the
  // MediaInfo step are switched off, and put back after the timing.
  const saved = { ...options };
  for (const key of Object.keys(options)) options[key] = false;
  options.rescanMoviesMetaData = true;
  options.rescanMoviesMetaData_applyMediaInfo = true;

  // One process after the other with the same output option, as the lower bound for the scan's
  // step.
  const bare = async () => {
    for (const f of files) await spawnProcess(mediainfoPath(), ['--Output=XML', f]);
  };
  const ours = () => rescan(false, translate);
  await bare();
  let bareMs = Infinity;
  let oursMs = Infinity;
  // The two are timed in turn, so that a change in the machine's load is likely to touch both.
  for (let i = 0; i < 3; i++) {
    bareMs = Math.min(bareMs, (await timed(bare)).ms);
    oursMs = Math.min(oursMs, (await timed(ours)).ms);
  }
  Object.assign(options, saved);
  figure(`mediainfo ${files.length} clips: bare mediainfo --Output=XML calls`, bareMs, 'ms');
  figure(`mediainfo ${files.length} clips: MediaInfo step of the scan`, oursMs, 'ms');
  figure(`mediainfo ${files.length} clips: overhead`, oursMs / bareMs, 'x', 2);
  goals.push({ what: 'MediaInfo step / bare mediainfo calls', measured: oursMs / bareMs, target: 1.2, unit: 'x' });
}

export default async function (argv: string[]): Promise<void> {
  const sizeAt = argv.indexOf('--size');
  // A size given replaces both defaults, and each size is measured flat and nested.
  const sizes = sizeAt >= 0 ? [Number(argv[sizeAt + 1])] : [2000, 20000];
  logger.setLevel(4);
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rv-bench-scan-'));
  try {
    fs.mkdirSync(path.join(workDir, 'data'), { recursive: true });
    await openCatalogue(path.join(workDir, 'data'));
    // Called once, after the catalogue is open; a second call would wrap the wrappers and double
    // the counts.
    countCalls();
    // One real call supplies the XML that the canned runner later returns for every file.
    const canned = (await spawnProcess(mediainfoPath(), ['--Output=XML', path.join(MEDIA_DIR, 'sd-pal-en-de.mkv')]))
      .stdout;
    await setSetting('MediainfoPath', mediainfoPath());
    // Warm up the code paths on a small tree so the first figures are not compile time.
    const warm = path.join(workDir, 'warm-up');
    makeTree(warm, planTree('nested', 300, 7));
    await resetCatalogue(warm);
    await filescanMovies(false, translate);
    await filescanMovies(false, translate);
    for (const size of sizes) {
      for (const kind of ['flat', 'nested'] as const) await benchTree(kind, size, workDir, canned);
    }
    await benchMediaInfo(workDir, 10);
    for (const goal of goals) {
      const met = goal.measured <= goal.target;
      console.log(`goal: ${goal.what} ${fmt(goal.measured, 2)} ${goal.unit} (target ${goal.target} ${goal.unit}) ${met ? 'met' : 'missed'}`);
    }
  } finally {
    // The catalogue file lies in the folder deleted next, so it is closed first; an open file can
    // block deletion on Windows.
    closeDb();
    fs.rmSync(workDir, { recursive: true, force: true });
  }
}
