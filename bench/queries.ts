// `npm run bench -- queries [--size N] [--extra-indexes] [--tuned]`: the media query and the filter-panel
// refresh on synthetic catalogues (1k, 10k and 50k movies by default) in a file-backed database
// made from the shipped template. Prints figures and the goals; never fails.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { closeDb, db, initDbCB } from '../src/foundation/db';
import logger from '../src/foundation/logger';
import { setDataPathOverride } from '../src/foundation/paths';
import { createSharedDefaults, shared } from '../src/foundation/shared';
import { generateFilterQuery, LISTED_MOVIES_FROM } from '../src/store/filterQuery';
import { countingConditions, FILTER_FETCHERS, fetchFilters } from '../src/store/filters';
import { ALL_LISTED_PARTS, buildMediaQuery, fetchListedMovies, fetchMedia } from '../src/store/media';
import { readRows } from '../src/store/rowReader';
import { buildCatalogue, generateCatalogueStream } from '../test/fixtures/catalogue';

/**
 * Part of the cached file's name, as in catalogue-1000-v3.db. A cached catalogue is reused without
 * a look at its contents, so a change to the generator or to the options in catalogueFile needs a
 * new number here, or the old data goes on being measured.
 */
const GENERATOR_VERSION = 3;
const translate = (key: string) => key;

/** Candidate indexes beyond the managed ones, measured with --extra-indexes. */
export const EXTRA_INDEXES = [
  'CREATE INDEX IF NOT EXISTS BENCH_Movies_listed ON tbl_Movies (Extra_id_Movies_Owner, isRemoved, id_SourcePaths)',
  'CREATE INDEX IF NOT EXISTS BENCH_Tracks_type_encoder ON tbl_Movies_MI_Tracks (type, Encoded_Library_Name_Trimmed, id_Movies)',
  'CREATE INDEX IF NOT EXISTS BENCH_Tracks_type_format ON tbl_Movies_MI_Tracks (type, Format, id_Movies)',
  'CREATE INDEX IF NOT EXISTS BENCH_Languages_type_language ON tbl_Movies_Languages (Type, Language, id_Movies)',
  'CREATE INDEX IF NOT EXISTS BENCH_Genres_movie_genre ON tbl_Movies_Genres (id_Movies, id_Genres)',
  'CREATE INDEX IF NOT EXISTS BENCH_Lists_Movies_id_Movies ON tbl_Lists_Movies (id_Movies)',
  'CREATE INDEX IF NOT EXISTS BENCH_Release_Attributes_movie_term ON tbl_Movies_Release_Attributes (id_Movies, Release_Attributes_searchTerm, deleted)',
];

/** Connection settings measured with --tuned. */
export const TUNED_PRAGMAS = ['PRAGMA cache_size = -65536', 'PRAGMA mmap_size = 268435456', 'PRAGMA temp_store = MEMORY'];

/**
 * Returns the word after the flag, or undefined when the flag is absent or comes last. The next
 * word is not checked: for `--extra-indexes --tuned` it returns '--tuned', which main has to sort
 * out itself.
 */
function arg(argv: string[], name: string): string | undefined {
  const i = argv.indexOf(name);
  return i >= 0 ? argv[i + 1] : undefined;
}

function line(metric: string, value: number | string, unit = ''): void {
  console.log(`${metric}: ${typeof value === 'number' ? (Number.isInteger(value) ? value : value.toFixed(1)) : value}${unit ? ' ' + unit : ''}`);
}

/**
 * Filled by runSize and printed by main after the last size, so the verdicts stand together below
 * all figures.
 */
const goals: string[] = [];
/**
 * Compares the unrounded figure, and equality counts as met: 250.04 against 250 prints as 250.0
 * and is still missed. With a target of 0, only an exact 0 meets it.
 */
function goal(what: string, measured: number, target: number, unit: string): void {
  goals.push(`goal: ${what} ${measured.toFixed(1)} ${unit} (target ${target} ${unit}) ${measured <= target ? 'met' : 'missed'}`);
}

// ---- catalogue ----

function catalogueFile(size: number): string {
  // This directory outlives the run, so a catalogue of a given size is generated only the first
  // time.
  const cacheDir = path.join(os.tmpdir(), 'reelvault-bench-queries');
  fs.mkdirSync(cacheDir, { recursive: true });
  const cached = path.join(cacheDir, `catalogue-${size}-v${GENERATOR_VERSION}.db`);
  if (!fs.existsSync(cached)) {
    const t0 = performance.now();
    // Built in a subdirectory of the cache, so that the rename below stays within one file system
    // and the final name appears only once the build has finished. A build cut short leaves a
    // build- directory, never a half-filled catalogue that a later run would take for complete.
    const work = fs.mkdtempSync(path.join(cacheDir, 'build-'));
    const built = buildCatalogue(
      work,
      generateCatalogueStream(size, { seed: 42, credits: 60, keywords: 10, pinnedPersons: 20, plotLength: 900 }),
    );
    fs.renameSync(built.dbPath, cached);
    fs.rmSync(work, { recursive: true, force: true });
    line(`catalogue ${size} build`, performance.now() - t0, 'ms');
  }
  return cached;
}

/**
 * Opens a throwaway copy of the catalogue and returns its directory, which runSize deletes at the
 * end. The copy matters because the extra indexes and the persons that worst() inserts are written
 * to the database; in the cached file they would carry over into later runs.
 */
async function openCopy(size: number, extraIndexes: boolean, tuned: boolean): Promise<string> {
  closeDb();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'reelvault-bench-data-'));
  fs.copyFileSync(catalogueFile(size), path.join(dir, 'reelvault.db'));
  setDataPathOverride(dir);
  await new Promise<void>((resolve, reject) => initDbCB((err) => (err ? reject(err) : resolve())));
  if (extraIndexes) for (const sql of EXTRA_INDEXES) await db.fireProcedure(sql);
  // These settings belong to the connection and not to the file, so they can only be applied after
  // the database is open, and again for each size.
  if (tuned) for (const sql of TUNED_PRAGMAS) await db.fireProcedure(sql);
  return dir;
}

// ---- statement recording ----

interface Statement {
  sql: string;
  params: unknown;
  ms: number;
}
/**
 * Where the wrapped db methods put their statements; null switches recording off. timed() sets and
 * clears it, so anything run outside timed(), such as floor() or the index creation, leaves no
 * trace in the figures.
 */
let recording: Statement[] | null = null;
/** Query plans taken right after each recorded statement (temporary sets exist only then). */
let plans: string[][] | null = null;

/**
 * Replaces three methods of the shared db object with wrappers that time the call and pass its
 * result on. Call it once per process: a second call would wrap the wrappers and record each
 * statement twice.
 */
function instrument(): void {
  // Taken before the loop replaces it, so the EXPLAIN statements below are neither recorded nor
  // explained in turn.
  const plain = db.fireProcedureReturnAll;
  for (const name of ['fireProcedure', 'fireProcedureReturnScalar', 'fireProcedureReturnAll'] as const) {
    const original = db[name] as (sql: string, params?: any) => Promise<unknown>;
    (db as any)[name] = async (sql: string, params?: any) => {
      const t0 = performance.now();
      const result = await original(sql, params);
      // The clock stops before the plan is fetched, so a statement's own time does not include its
      // EXPLAIN.
      const ms = performance.now() - t0;
      recording?.push({ sql, params, ms });
      // Only reading statements are explained; leading white space and lower case are accepted.
      // The plan is asked for with the same parameters, since the statement text still holds their
      // placeholders.
      if (plans && /^\s*(WITH|SELECT)\b/i.test(sql)) {
        plans.push((await plain<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, params)).map((r) => r.detail));
      }
      return result;
    };
  }
}

/**
 * Runs the function with a fresh statement list. There is just one recording slot, so calls must
 * neither overlap nor nest: an inner call would take over the list and leave recording off for the
 * rest of the outer one.
 */
async function timed<T>(fn: () => Promise<T>): Promise<{ ms: number; value: T; statements: Statement[] }> {
  const statements: Statement[] = [];
  recording = statements;
  const t0 = performance.now();
  const value = await fn();
  const ms = performance.now() - t0;
  recording = null;
  return { ms, value, statements };
}

/** The best of three full refreshes (the machine is shared; the best run shows the work). */
async function refreshByPanel(): Promise<{ total: number; perPanel: [string, number, number][]; statements: Statement[] }> {
  let best: Awaited<ReturnType<typeof refreshOnce>> | null = null;
  for (let i = 0; i < 3; i++) {
    const r = await refreshOnce();
    // The whole run is kept, so the panel times and statements reported belong to the same refresh
    // as the total.
    if (!best || r.total < best.total) best = r;
  }
  return best!;
}

/**
 * Like refreshByPanel but for any function: it runs three times in full, and time, value and
 * statements all come from the fastest run.
 */
async function bestOf<T>(fn: () => Promise<T>): Promise<{ ms: number; value: T; statements: Statement[] }> {
  let best: { ms: number; value: T; statements: Statement[] } | null = null;
  for (let i = 0; i < 3; i++) {
    const r = await timed(fn);
    if (!best || r.ms < best.ms) best = r;
  }
  return best!;
}

/** A full refresh (as the window asks for it), timed panel by panel. */
async function refreshOnce(): Promise<{ total: number; perPanel: [string, number, number][]; statements: Statement[] }> {
  const perPanel: [string, number, number][] = [];
  const statements: Statement[] = [];
  // A shallow copy, needed to put the real fetchers back. fetchFilters finds its fetchers in this
  // shared table, so swapping the entries lets each panel be timed while the refresh itself runs
  // unchanged.
  const originals = { ...FILTER_FETCHERS };
  for (const [group, fetcher] of Object.entries(originals)) {
    FILTER_FETCHERS[group] = async (m, t) => {
      const r = await timed(() => fetcher(m, t));
      perPanel.push([group, r.ms, r.statements.length]);
      statements.push(...r.statements);
    };
  }
  const t0 = performance.now();
  try {
    const outcome = await fetchFilters('movies', null, false, translate);
    // A refresh that ended otherwise is still timed and returned; this line is the only sign that
    // its figures do not stand for a full refresh.
    if (outcome !== 'completed') console.log(`refresh ended ${outcome}`);
  } finally {
    // Restored even after an error, because the next refresh would otherwise wrap these wrappers
    // again.
    Object.assign(FILTER_FETCHERS, originals);
  }
  // Measured around the whole of fetchFilters, so it also holds the work between panels and can
  // exceed the sum of the panel times.
  return { total: performance.now() - t0, perPanel, statements };
}

/** One bare filtered id query per panel, under the conditions that panel counts with. */
async function floor(): Promise<number> {
  let total = 0;
  for (const group of shared.filterGroups.map((g: { name: string }) => g.name)) {
    // These two panels are number ranges rather than lists of values, so they get no query in the
    // floor.
    if (group === 'filterIMDBRating' || group === 'filterMetacriticScore') continue;
    const q = countingConditions(group);
    const t0 = performance.now();
    await db.fireProcedureReturnAll(`SELECT MOV.id_Movies ${LISTED_MOVIES_FROM}\n${q.text}`, { $MediaType: 'movies', ...q.params });
    total += performance.now() - t0;
  }
  return total;
}

// ---- scenarios ----

function selectOnly(group: string, keep: (e: any, i: number) => boolean): void {
  // Overwrites the selection of every entry in the panel, so earlier narrowing of that panel is
  // lost. The entries must already have been loaded by a refresh.
  for (const [i, e] of (shared.filters as any)[group].entries()) e.Selected = keep(e, i);
}

function typical(): void {
  selectOnly('filterAudioLanguages', (e) => ['En', 'De'].includes(e.Language));
  // An entry without a start year fails this comparison too and is deselected along with the years
  // before 1990.
  selectOnly('filterYears', (e) => e.startYear >= 1990);
  selectOnly('filterGenres', (e) => !['horror', 'western', 'war'].includes(e.GenreID));
  shared.filters.filterIMDBRating = [6, 10];
  shared.filters.filterIMDBRatingNone = false;
}

async function worst(): Promise<void> {
  // 200 pinned persons, every panel narrowed, AND modes on, ranges without None.
  const people = await db.fireProcedureReturnAll<{ id: string }>(
    'SELECT IMDB_Person_ID AS id FROM tbl_Movies_IMDB_Credits GROUP BY IMDB_Person_ID ORDER BY COUNT(*) DESC LIMIT 400',
  );
  await db.transaction((tx) => {
    // Takes every second person of the 400 most credited, ranks 0, 2 and so on up to 398, which
    // gives 200; a catalogue with fewer people gives fewer. The NOT EXISTS keeps someone already
    // pinned from being inserted twice.
    for (let i = 0; i < people.length && i < 400; i += 2) {
      tx.run(
        `INSERT INTO tbl_Filter_Persons (IMDB_Person_ID, Person_Name, created_at) SELECT $id, $id, DATETIME('now')
         WHERE NOT EXISTS (SELECT 1 FROM tbl_Filter_Persons WHERE IMDB_Person_ID = $id)`,
        { $id: people[i]!.id },
      );
    }
  });
  // The filters were just reset to their defaults, so this refresh has to load the panels, with
  // the newly pinned persons, before the selections below have entries to work on.
  await fetchFilters('movies', null, false, translate);
  const f = shared.filters as any;
  for (const group of [
    'filterSourcePaths',
    'filterQualities',
    'filterVideoEncoders',
    'filterAudioLanguages',
    'filterAudioFormats',
    'filterSubtitleLanguages',
    'filterLists',
    'filterRatings',
    'filterAgeRatings',
    'filterYears',
  ]) {
    // Deselects positions 1, 5, 9 and so on: of 8 values, 6 stay selected. A panel with a single
    // value stays fully selected.
    selectOnly(group, (_e, i) => i % 4 !== 1);
  }
  for (const list of Object.values(f.filterParentalAdvisory) as any[][]) list.forEach((e, i) => (e.Selected = i !== 2));
  for (const name of Object.keys(f.filterSettings)) f.filterSettings[name] = true;
  // Selects the eighth genre alone; with fewer than eight genres, none would be selected.
  selectOnly('filterGenres', (_e, i) => i === 7);
  selectOnly('filterPersons', (_e, i) => i === 1);
  selectOnly('filterCompanies', (_e, i) => i === 1);
  selectOnly('filterIMDBPlotKeywords', (_e, i) => i === 1);
  selectOnly('filterIMDBFilmingLocations', (_e, i) => i === 1);
  selectOnly('filterReleaseAttributes', (e) => e.ReleaseAttribute === 'BD');
  selectOnly('filterDataQuality', (e) => e.Name === 'missingSecondaryTitle');
  f.filterMetacriticScore = [20, 90];
  f.filterMetacriticScoreNone = false;
  f.filterIMDBRating = [3, 9.5];
  f.filterIMDBRatingNone = false;
}

/** Query-plan lines of the counting statements that read credits (CR) or tracks (T) in full. */
function fullScans(statementPlans: string[][]): string[] {
  // Matches the table alias right after SCAN, so a scan through an index counts as well, while
  // SEARCH lines and scans of other tables do not.
  return statementPlans.flat().filter((detail) => /^SCAN (CR|T)\b/.test(detail));
}

function planLines(statementPlans: string[][]): string[] {
  // Scans and searches alike, each distinct line once.
  return [...new Set(statementPlans.flat().filter((detail) => /\b(CR|T)\b/.test(detail)))];
}

async function runSize(size: number, extraIndexes: boolean, tuned: boolean): Promise<{ fullMs: number }> {
  const label = `${size}`;
  const dir = await openCopy(size, extraIndexes, tuned);
  // The filter state is shared by the whole process; without this reset the narrowing left by the
  // previous size would carry over into this one.
  Object.assign(shared, createSharedDefaults());

  // First refresh fills the panels (every value selected).
  const first = await timed(() => fetchFilters('movies', null, false, translate));
  line(`[${label}] refresh first, nothing narrowed`, first.ms, 'ms');

  const plain = await refreshByPanel();
  line(`[${label}] refresh nothing narrowed`, plain.total, 'ms');
  for (const [group, ms, n] of plain.perPanel) line(`[${label}]   ${group}`, ms, `ms (${n} statements)`);
  const plainFloor = await floor();
  line(`[${label}] floor nothing narrowed (one bare id query per panel)`, plainFloor, 'ms');
  // For example, a refresh of 900 ms over a floor of 600 ms gives 1.5, within the target of 2.
  line(`[${label}] ratio refresh/floor nothing narrowed`, plain.total / plainFloor, 'x');
  line(`[${label}] statements per refresh`, plain.statements.length);
  // Milliseconds per movie times 1000: 500 ms over 10,000 movies is 50 µs.
  line(`[${label}] per movie nothing narrowed`, (plain.total / size) * 1000, 'µs');

  const minimal = await bestOf(() => fetchMedia('movies', null, true, translate, null));
  const rows = minimal.value ?? [];
  line(`[${label}] fetchMedia minimal (${rows.length} rows)`, minimal.ms, 'ms');
  // Its two halves: the driver reading the rows, and the records built from them.
  const minimalQuery = generateFilterQuery(shared.filters, null);
  // Runs the same query without building records, so the difference from the figure above is the
  // cost of building them.
  const read = await bestOf(() => readRows(buildMediaQuery(true, minimalQuery.text), { $MediaType: 'movies', ...minimalQuery.params }));
  line(`[${label}]   of it reading the rows (${read.value.length} rows)`, read.ms, 'ms');
  const bytes = Buffer.byteLength(JSON.stringify(rows));
  line(`[${label}] fetchMedia minimal bytes as sent`, bytes / 1e6, 'MB');
  // What the list page keeps of every movie: ids, search space and sort fields.
  const listed = await bestOf(() => fetchListedMovies('movies', null, null, ALL_LISTED_PARTS));
  line(`[${label}] list query, ids, search space and sort fields (${listed.value?.length ?? 0} rows)`, listed.ms, 'ms');
  const lean = await bestOf(() => fetchListedMovies('movies', null, null, { sortFields: ['Name'], searchSpace: false }));
  line(`[${label}] list query sorted by title without a search (${lean.value?.length ?? 0} rows)`, lean.ms, 'ms');
  const ids = rows.slice(0, 20).map((r) => r.id_Movies as number);
  // An unmeasured first call, so that the three measured ones below do not include first-use
  // costs.
  await fetchMedia('movies', ids, false, translate, null);
  const page = await bestOf(() => fetchMedia('movies', ids, false, translate, null));
  line(`[${label}] fetchMedia complete page of 20`, page.ms, 'ms');

  typical();
  const typ = await refreshByPanel();
  line(`[${label}] refresh typical (4 panels narrowed)`, typ.total, 'ms');
  const typFloor = await floor();
  line(`[${label}] ratio refresh/floor typical`, typ.total / typFloor, 'x');
  const typMedia = await timed(() => fetchMedia('movies', null, true, translate, null));
  line(`[${label}] fetchMedia minimal typical (${typMedia.value?.length ?? 0} rows)`, typMedia.ms, 'ms');

  // Drops the narrowing made by typical(), so that worst() starts from the defaults.
  Object.assign(shared, createSharedDefaults());
  await worst();
  // Plans are gathered over all three refreshes, not only the best one, so a scanning statement
  // that runs in each adds three to the count below. They are switched off again before floor(),
  // whose queries would otherwise be explained too.
  plans = [];
  const bad = await refreshByPanel();
  const worstPlans = plans;
  plans = null;
  line(`[${label}] refresh worst (every panel narrowed, AND on, 200 pinned persons)`, bad.total, 'ms');
  for (const [group, ms, n] of bad.perPanel) line(`[${label}]   ${group}`, ms, `ms (${n} statements)`);
  const badFloor = await floor();
  line(`[${label}] ratio refresh/floor worst`, bad.total / badFloor, 'x');
  const worstMedia = await timed(() => fetchMedia('movies', null, true, translate, null));
  line(`[${label}] fetchMedia minimal worst (${worstMedia.value?.length ?? 0} rows)`, worstMedia.ms, 'ms');

  const one = await bestOf(() => fetchFilters('movies', { filterPersons: null }, true, translate));
  line(`[${label}] one-panel refresh (persons, worst state)`, one.ms, 'ms');

  // Covers the refresh statements of the best run in each of the three states; the media queries
  // are not part of the longest statement.
  const all = [...plain.statements, ...typ.statements, ...bad.statements];
  const longest = all.reduce((a, b) => (b.ms > a.ms ? b : a), all[0]!);
  line(`[${label}] longest single statement`, longest.ms, 'ms');
  line(`[${label}]   it begins`, JSON.stringify(longest.sql.replace(/\s+/g, ' ').slice(0, 140)));

  // The main goals are judged only at the largest size of the run, which with --size is the one
  // given.
  if (size === maxSize) {
    const scans = fullScans(worstPlans);
    line(`[${label}] full scans of credits or tracks in counts (worst state)`, scans.length);
    for (const l of planLines(worstPlans)) console.log(`plan: ${l}`);
    goal(`full refresh nothing narrowed at ${size}`, plain.total, 1500, 'ms');
    goal(`full refresh worst at ${size}`, bad.total, 3000, 'ms');
    goal(`longest single statement at ${size}`, longest.ms, 250, 'ms');
    goal(`fetchMedia minimal at ${size}`, minimal.ms, 400, 'ms');
    goal(`list query (ids, search space, sort fields) at ${size}`, listed.ms, 400, 'ms');
    goal(`list query sorted by title without a search at ${size}`, lean.ms, 400, 'ms');
    goal(`fetchMedia complete page of 20 at ${size}`, page.ms, 30, 'ms');
    goal(`refresh/floor ratio nothing narrowed at ${size}`, plain.total / plainFloor, 2, 'x');
    goal(`refresh/floor ratio worst at ${size}`, bad.total / badFloor, 2, 'x');
    goal(`full scans of credits or tracks in counts at ${size}`, scans.length, 0, 'statements');
  }
  if (size === 10000) {
    goal('full refresh nothing narrowed at 10000', plain.total, 500, 'ms');
    goal('full refresh worst at 10000', bad.total, 500, 'ms');
  }
  // Closed before its directory is removed, since the open database file lies inside it.
  closeDb();
  fs.rmSync(dir, { recursive: true, force: true });
  return { fullMs: plain.total };
}

/**
 * Set by main before the first runSize, which compares against it.
 */
let maxSize = 50000;

export default async function main(argv: string[]): Promise<void> {
  logger.setLevel(4);
  const group = console.group;
  // Silences the group headings, and the indentation they bring, of any code called during the
  // run; the finally block puts the real function back.
  console.group = () => undefined;
  try {
    const one = arg(argv, '--size');
    const sizes = one ? [Number(one)] : [1000, 10000, 50000];
    maxSize = Math.max(...sizes);
    // --extra-indexes alone adds all of them; followed by words, only those whose names hold one.
    const which = arg(argv, '--extra-indexes');
    const chosen = which && !which.startsWith('--') ? which.split(',') : null;
    // Changes the array in place because openCopy reads the same one. Words are case-sensitive and
    // matched against the whole statement, table and column names included: `Tracks,Genres` keeps
    // three of the seven, while `id_Movies` keeps them all.
    if (chosen) EXTRA_INDEXES.splice(0, EXTRA_INDEXES.length, ...EXTRA_INDEXES.filter((sql) => chosen.some((w) => sql.includes(w))));
    const extraIndexes = argv.includes('--extra-indexes');
    const tuned = argv.includes('--tuned');
    // The sixth word of each statement, after CREATE INDEX IF NOT EXISTS, is the index name.
    line('extra indexes', extraIndexes ? EXTRA_INDEXES.map((sql) => sql.split(' ')[5]).join(', ') : 'none');
    line('tuned connection settings', tuned ? TUNED_PRAGMAS.join('; ') : 'none');
    // Done once, ahead of the loop, because the db object stays the same while openCopy changes
    // the database behind it.
    instrument();
    const perMovie: string[] = [];
    for (const size of sizes) {
      const { fullMs } = await runSize(size, extraIndexes, tuned);
      perMovie.push(`${size}: ${((fullMs / size) * 1000).toFixed(1)} µs`);
    }
    line('refresh time per movie across sizes', perMovie.join(', '));
    // maxRSS is given in kilobytes. It is the peak of the whole process, so it spans all sizes and
    // any catalogue built during this run.
    line('peak RSS', process.resourceUsage().maxRSS / 1024, 'MB');
    for (const g of goals) console.log(g);
  } finally {
    console.group = group;
    setDataPathOverride(null);
  }
}
