// The values of the filter panels with their counts: for every value, how many listed movies it
// would leave under the selections of all other panels (a panel in AND mode counts under its own
// selection too). One statement per panel; each counts under conditions built by the same builder
// that narrows the media list, so a count always equals the length of the list it promises.
import { db, yieldingBetweenStatements } from '../foundation/db';
import { eventBus } from '../foundation/eventBus';
import { languageCodeNameMapping } from '../foundation/languages';
import logger from '../foundation/logger';
import { compare } from '../foundation/pure';
import { fetchCurrentPage, fetchSortValues, getSetting, type MediaType } from '../foundation/settings';
import { shared, type FilterEntry } from '../foundation/shared';
import {
  ACTIVE_RELEASE_ATTRIBUTE,
  ADVISORY_CATEGORIES,
  ADVISORY_COLUMNS,
  DATA_QUALITY_NAMES,
  generateFilterQuery,
  getDataQualityQuery,
  isAdvisoryCategory,
  languagesNonePredicate,
  listsNonePredicate,
  LISTED_MOVIES_FROM,
  MOVIE_AGE,
  PINNED_PANELS,
  pinnedNonePredicate,
  QUALITY_NONE_PREDICATE,
  RATING_NONE_PREDICATE,
  releaseAttributePairs,
  releaseAttributesNonePredicate,
  TRACK_COLUMNS,
  type AdvisoryCategory,
  type FilterQuery,
  type FilterRecord,
  type LanguageType,
  type PinnedPanel,
  type TrackType,
} from './filterQuery';
import { formatCount } from './numberFormat';
import { getReleaseAttributesHierarchy } from './releaseAttributes';
import { sqlText } from './sqlLiterals';
import type { Translate } from '../foundation/i18n';

export type { Translate };

/**
 * Besides being shown, this text is the value of the "none" entry for languages, release
 * attributes and tracks. Their selections are carried over by matching it, so it must read the
 * same in the new and the previous lists.
 */
const NOT_AVAILABLE = '<not available>';

/**
 * Maps a group to the key of its switch inside `filterSettings`. A group without an entry here,
 * such as filterYears, is counted without its own selection whatever the settings say.
 */
const AND_SWITCHES: Record<string, string> = {
  filterGenres: 'filterGenresAND',
  filterPersons: 'filterPersonsAND',
  filterCompanies: 'filterCompaniesAND',
  filterIMDBPlotKeywords: 'filterIMDBPlotKeywordsAND',
  filterIMDBFilmingLocations: 'filterIMDBFilmingLocationsAND',
  filterReleaseAttributes: 'filterReleaseAttributesAND',
  filterDataQuality: 'filterDataQualityAND',
};

/**
 * The default when a caller passes no translator. Keys come back unchanged, which `translated`
 * recognises by their dot and replaces with its fallback.
 */
const identity: Translate = (key) => key;

/**
 * Hands out the shared record itself, not a copy: whoever edits the result edits the live
 * selections. `resetFilters` relies on that, while `countingConditions` has to copy first.
 */
function liveFilters(): FilterRecord {
  return shared.filters as unknown as FilterRecord;
}

// ---- the common pattern ----

/**
 * The previous values: the stored filter values of the media type when asked (null when none are
 * stored), else the live `filters` record itself.
 */
export async function fetchFilterValues(MediaType: MediaType, loadFromStorage?: boolean | null): Promise<FilterRecord | null> {
  // The live object is returned by reference, so a caller that reads a group from it after an
  // await sees whatever the user has selected by then.
  if (!loadFromStorage) return liveFilters();
  const stored = await getSetting(`filtersMediaType_${MediaType}`);
  if (stored === null || stored === undefined || stored === '') return null;
  try {
    return JSON.parse(String(stored)) as FilterRecord;
  } catch (err) {
    // Broken stored text is treated like no stored text: null leads `carrySelection` to find no
    // previous entries, and the values keep their default of being selected.
    logger.error('[fetchFilterValues] stored filter values are not JSON, ignored:', err);
    return null;
  }
}

/** The conditions a group counts under: every other group, and its own while its AND switch is on. */
export function countingConditions(group: string): FilterQuery {
  // The deep copy is needed because the next step deletes a group; on the live record that would
  // wipe the panel's own selections.
  const copy = JSON.parse(JSON.stringify(liveFilters() ?? {})) as FilterRecord;
  const andSwitch = AND_SWITCHES[group];
  // With filterGenresAND on, the genre selection stays in, so a genre's count tells how many
  // movies have it in addition to those already chosen. With the switch off or missing, the group
  // is removed and its values are counted independently of each other.
  if (!andSwitch || !copy.filterSettings?.[andSwitch]) delete copy[group];
  return generateFilterQuery(copy);
}

// ---- the movies a count runs over ----

/** The counted movies as a CTE `m` of ids and as rows of MOV (with SP and AR) for column counts. */
interface CountedMovies {
  /** "m AS …": the ids of the counted movies. */
  cte: string;
  /** "FROM … WHERE …" of the same movies, naming MOV, SP and AR. */
  rows: string;
  /**
   * Belongs to both fragments above. A statement using either `cte` or `rows` must be run with
   * these parameters, plus any of its own.
   */
  params: Record<string, unknown>;
  narrowed: boolean;
}

// Within a panel refresh, panels counting under exactly the same conditions (text and values)
// share one set of ids in a temporary table instead of each filtering the catalogue again.
// A newer refresh forgets the sets (so a rating changed meanwhile counts); the tables are dropped
// once no refresh runs.
const session = { active: 0, sets: new Map<string, string>(), tables: [] as string[], next: 0 };

/**
 * Stands for "no filter at all", so the counted set is every listed movie of the media type.
 * `fetchFilterLanguages` uses it to find the languages to offer.
 */
const EMPTY_QUERY: FilterQuery = { text: '', params: {} };

/**
 * Rebuilds the rows of a stored id set under the aliases MOV, SP and AR, which the counting
 * expressions name. The age rating is a LEFT JOIN so that movies without one stay in the count.
 * `ids` is inserted as SQL text and has to be a subquery, not a user value.
 */
function movieRowsIn(ids: string): string {
  return `FROM tbl_Movies MOV
  INNER JOIN tbl_SourcePaths SP ON SP.id_SourcePaths = MOV.id_SourcePaths
  LEFT JOIN tbl_AgeRating AR ON MOV.IMDB_id_AgeRating_Chosen_Country = AR.id_AgeRating
  WHERE MOV.id_Movies IN (${ids})`;
}

/**
 * The movies that pass the conditions. `make` stores the set for later panels of the refresh;
 * `reuse` only takes a stored one (a count over movie columns reads the rows anyway).
 */
async function countedMovies(MediaType: MediaType, q: FilterQuery, share: 'make' | 'reuse', name = 'm'): Promise<CountedMovies> {
  const narrowed = q.text.trim() !== '';
  // The form without a temporary table: the conditions are written straight into the statement and
  // travel with their parameters. MATERIALIZED makes SQLite evaluate the set once even though a
  // statement may refer to it several times.
  const inline: CountedMovies = {
    cte: `${name} AS MATERIALIZED (SELECT MOV.id_Movies ${LISTED_MOVIES_FROM}\n${q.text})`,
    rows: `${LISTED_MOVIES_FROM}\n${q.text}`,
    params: { $MediaType: MediaType, ...q.params },
    narrowed,
  };
  // Outside a refresh no `endCounting` would follow to drop a table, so a fetcher called on its
  // own gets the inline form even when it asks for 'make'.
  if (!session.active) return inline;
  // The parameter values are part of the key because two panels can share the same SQL text with
  // different values and would then need different sets.
  const key = `${MediaType}\n${q.text}\n${JSON.stringify(q.params)}`;
  let table = session.sets.get(key);
  if (!table) {
    if (share === 'reuse') return inline;
    // The counter is not reset between refreshes, so a new table cannot clash with one that an
    // older, still running refresh has in use.
    table = `rv_counted_${++session.next}`;
    // Noted before the table is created, so that a failure in either of the next two statements
    // still leaves the name for `endCounting` to drop; IF EXISTS there covers a table that never
    // came to be.
    session.tables.push(table);
    await db.fireProcedure(`CREATE TEMP TABLE ${table} (id_Movies INTEGER PRIMARY KEY)`);
    await db.fireProcedure(`INSERT INTO temp.${table} SELECT MOV.id_Movies ${LISTED_MOVIES_FROM}\n${q.text}`, inline.params);
    // Registered only once the table is filled. Registering it earlier would let another panel
    // find it during the awaits and count over an incomplete set.
    session.sets.set(key, table);
  }
  // The filter values are already settled in the table's contents, so their parameters are left
  // out and only $MediaType remains.
  return {
    cte: `${name} AS (SELECT id_Movies FROM temp.${table})`,
    rows: movieRowsIn(`SELECT id_Movies FROM temp.${table}`),
    params: { $MediaType: MediaType },
    narrowed,
  };
}

/**
 * Must be paired with one `endCounting`, since `active` counts the refreshes that overlap.
 */
function beginCounting(): void {
  session.active++;
  // Only the lookup is emptied, not the list of tables: an older refresh may still be reading its
  // tables, and their names are needed for the later drop.
  session.sets.clear();
}

async function endCounting(): Promise<void> {
  // With two overlapping refreshes the first to end lowers the counter from 2 to 1 and returns;
  // the second reaches 0 and drops the tables of both.
  if (--session.active > 0) return;
  session.sets.clear();
  // `splice(0)` empties the list before the first await. A refresh starting during the drops then
  // adds its tables to an empty list, and this loop does not touch them.
  for (const table of session.tables.splice(0)) {
    // Errors are caught per table, so one failed drop does not stop the others. It also keeps the
    // `finally` of `refreshFilters` from rejecting and replacing the outcome of the run.
    await db.fireProcedure(`DROP TABLE IF EXISTS temp.${table}`).catch((err: unknown) => logger.error('[fetchFilters] ERROR dropping a counted set:', err));
  }
}

/**
 * Turns a key value into a string that can be compared across stored and fresh entries. Numeric
 * keys 5 and "5" both give "n5". Null gets a mark of its own, so it is neither mistaken for the
 * text "null" nor, in a numeric group, for 0.
 */
function carryKey(value: unknown, numeric: boolean): string {
  if (value === undefined || value === null) return '\u0000';
  if (numeric) return 'n' + Number(value);
  return 's' + String(value);
}

/**
 * Carries `Selected` (and `Excluded` of genres) from the previous entries by the group's key and
 * formats the counts. The previous list is read now, after the query, so a selection the user
 * changed meanwhile survives.
 */
function carrySelection(entries: FilterEntry[], previous: unknown, key: string, numeric: boolean, withExcluded = false): FilterEntry[] {
  const byKey = new Map<string, any>();
  if (Array.isArray(previous)) {
    // Anything that is not an object is passed over, and when two previous entries share a key the
    // later one wins.
    for (const p of previous) if (p && typeof p === 'object') byKey.set(carryKey(p[key], numeric), p);
  }
  const language = String(shared.uiLanguage || 'en');
  for (const entry of entries) {
    const before = byKey.get(carryKey(entry[key], numeric));
    // A value without a previous entry keeps what `entry` gave it, so a value appearing for the
    // first time starts out selected.
    if (before) {
      entry.Selected = !!before.Selected;
      if (withExcluded) entry.Excluded = !!before.Excluded;
    }
    entry.NumMovies = Number(entry.NumMovies ?? 0);
    entry.NumMoviesFormatted = formatCount(entry.NumMovies, language);
  }
  return entries;
}

async function previousList(MediaType: MediaType, group: string, loadFromStorage?: boolean | null): Promise<unknown> {
  const previous = await fetchFilterValues(MediaType, loadFromStorage);
  // When nothing is stored the result is undefined, which `carrySelection` accepts as an empty
  // previous list.
  return previous ? previous[group] : undefined;
}

/**
 * Replaces the whole group with a new object instead of merging, so `entries` must be complete,
 * including all categories in the case of the parental advisory.
 */
function store(group: string, entries: FilterEntry[] | Record<string, FilterEntry[]>): void {
  (shared.filters as unknown as Record<string, unknown>)[group] = entries;
}

/**
 * Every new entry starts selected, and `Selected` comes after the spread so `fields` cannot
 * override it. A missing count becomes 0, which lets callers pass the result of a failed lookup
 * directly.
 */
function entry(fields: Record<string, unknown>, NumMovies: unknown): FilterEntry {
  return { ...fields, Selected: true, NumMovies: Number(NumMovies ?? 0) } as FilterEntry;
}

/**
 * A text with a dot is taken for an untranslated key. With the default translator
 * 'GenreNames.Drama' comes back unchanged, contains a dot, and gives way to the fallback 'Drama'.
 */
function translated(translate: Translate, key: string, fallback: string): string {
  const text = translate(key);
  return typeof text === 'string' && text !== '' && !text.includes('.') ? text : fallback;
}

/** Runs one list fetcher's frame: loading flag, counting conditions, carry, store. */
async function runListFetcher(
  fn: string,
  group: string,
  MediaType: MediaType,
  build: (q: FilterQuery) => Promise<FilterEntry[]>,
  carry: { key: string; numeric: boolean; withExcluded?: boolean },
  finish?: (entries: FilterEntry[]) => FilterEntry[],
  loadFromStorage?: boolean | null,
): Promise<void> {
  // Names the panel being loaded until the new list is stored. If `build` rejects, nothing is
  // stored and the old list stays; in a refresh that is still the newest, the catch of
  // `refreshFilters` clears the name.
  shared.loadingFilter = group;
  logger.debug(`[${fn}] MediaType:`, MediaType);
  // The conditions are fixed here, before any query, while the previous selection is read after
  // `build`. The two can therefore reflect different moments when the user clicks in between.
  const q = countingConditions(group);
  const built = await build(q);
  const previous = await previousList(MediaType, group, loadFromStorage);
  logger.debug(`[${fn}] previous values:`, previous);
  let entries = carrySelection(built, previous, carry.key, carry.numeric, carry.withExcluded);
  // Runs after the carry, so it may rename, reorder or decorate the entries, but only in ways that
  // do not depend on the key matching done before.
  if (finish) entries = finish(entries);
  logger.debug(`[${fn}] new values:`, entries);
  store(group, entries);
  shared.loadingFilter = '';
}

// ---- the fetchers ----

export function fetchFilterSourcePaths(MediaType: MediaType): Promise<void> {
  return runListFetcher(
    'fetchFilterSourcePaths',
    'filterSourcePaths',
    MediaType,
    async (q) => {
      const base = await countedMovies(MediaType, q, 'reuse');
      // Source paths with the same description form one entry. The outer list comes from the
      // source path table, so a description without counted movies still appears with 0. Comparing
      // with IS instead of = also matches a NULL description, for which = would never be true.
      const rows = await db.fireProcedureReturnAll(
        `WITH c AS MATERIALIZED (SELECT SP.Description AS d, COUNT(*) AS n ${base.rows} GROUP BY SP.Description)
         SELECT D.Description, IFNULL((SELECT c.n FROM c WHERE c.d IS D.Description), 0) AS NumMovies
         FROM (SELECT DISTINCT Description FROM tbl_SourcePaths WHERE MediaType = $MediaType) D ORDER BY D.Description`,
        { ...base.params, $MediaType: MediaType },
      );
      return rows.map((r) => entry({ Description: r.Description }, r.NumMovies));
    },
    { key: 'Description', numeric: false },
  );
}

export function fetchFilterGenres(MediaType: MediaType, translate: Translate = identity): Promise<void> {
  return runListFetcher(
    'fetchFilterGenres',
    'filterGenres',
    MediaType,
    async (q) => {
      const base = await countedMovies(MediaType, q, 'make');
      // Starting from the genre table with a LEFT JOIN keeps genres that no counted movie has;
      // they show 0 instead of disappearing.
      const rows = await db.fireProcedureReturnAll(
        `WITH ${base.cte}
         SELECT G.id_Genres, G.GenreID, G.Name, IFNULL(c.n, 0) AS NumMovies FROM tbl_Genres G
         LEFT JOIN (SELECT MG.id_Genres, COUNT(DISTINCT MG.id_Movies) AS n FROM tbl_Movies_Genres MG
                    WHERE MG.id_Movies IN (SELECT id_Movies FROM m) GROUP BY MG.id_Genres) c ON c.id_Genres = G.id_Genres
         ORDER BY G.id_Genres`,
        base.params,
      );
      return rows.map((r) => entry({ id_Genres: r.id_Genres, GenreID: r.GenreID, Name: r.Name, Excluded: false }, r.NumMovies));
    },
    { key: 'GenreID', numeric: false, withExcluded: true },
    (entries) => {
      // Translating the name here is harmless to the selection, because genres were already
      // matched by GenreID. The sort follows and so works on the translated names.
      for (const e of entries) e.Name = translated(translate, `GenreNames.${e.Name}`, e.Name);
      return entries.sort((a, b) => compare(a.Name, b.Name));
    },
  );
}

export function fetchFilterAgeRatings(MediaType: MediaType): Promise<void> {
  return runListFetcher(
    'fetchFilterAgeRatings',
    'filterAgeRatings',
    MediaType,
    async (q) => {
      const base = await countedMovies(MediaType, q, 'reuse');
      // A movie without an age is put into group -1. GROUP BY 1 refers to the first selected
      // column, so the expression needs no repeating.
      const rows = await db.fireProcedureReturnAll(`SELECT IFNULL(${MOVIE_AGE}, -1) AS Age, COUNT(*) AS NumMovies ${base.rows} GROUP BY 1`, base.params);
      const none = rows.find((r) => r.Age === -1);
      const others = rows.filter((r) => r !== none).sort((a, b) => compare(a.Age, b.Age));
      // The -1 entry is always present and always first: if the query returned no such row, `none`
      // is undefined and the count becomes 0. Other ages appear only when a counted movie has
      // them.
      return [entry({ Age: -1 }, none?.NumMovies), ...others.map((r) => entry({ Age: r.Age }, r.NumMovies))];
    },
    { key: 'Age', numeric: true },
  );
}

/**
 * The fixed scale of the rating panel, where 0 stands for movies without a rating.
 */
export const RATING_VALUES = [0, 0.5, 1, 1.5, 2, 2.5, 3, 3.5, 4, 4.5, 5];

export function fetchFilterRatings(MediaType: MediaType): Promise<void> {
  return runListFetcher(
    'fetchFilterRatings',
    'filterRatings',
    MediaType,
    async (q) => {
      const base = await countedMovies(MediaType, q, 'reuse');
      const rows = await db.fireProcedureReturnAll(
        `SELECT CASE WHEN ${RATING_NONE_PREDICATE} THEN 0 ELSE MOV.Rating END AS Rating, COUNT(*) AS NumMovies ${base.rows} GROUP BY 1`,
        base.params,
      );
      // `Number` makes the keys comparable with RATING_VALUES under the strict matching of a Map.
      // Steps missing from the result show 0, and a rating that is not on the scale gets no entry.
      const counts = new Map(rows.map((r) => [Number(r.Rating), r.NumMovies]));
      return RATING_VALUES.map((Rating) => entry({ Rating }, counts.get(Rating)));
    },
    { key: 'Rating', numeric: true },
  );
}

/**
 * Severity -1 stands for a NULL column. The position in this array also numbers the result
 * columns, so `advisorySums` and `advisoryLists` must both walk this same array.
 */
export const ADVISORY_LEVELS: [number, string][] = [
  [-1, NOT_AVAILABLE],
  [0, 'None'],
  [1, 'Mild'],
  [2, 'Moderate'],
  [3, 'Severe'],
];

/**
 * Builds one sum per category and level, so a single pass over the movies yields all counts. A
 * comparison gives 1 or 0 in SQLite, and summing it counts the matches. Severity 3 sits at index
 * 4, so its alias is the category name followed by _4. IFNULL is for an empty set, where SUM gives
 * NULL.
 */
function advisorySums(categories: AdvisoryCategory[]): string {
  return categories
    .flatMap((category) => {
      const column = `MOV.${ADVISORY_COLUMNS[category]}`;
      return ADVISORY_LEVELS.map(
        ([severity], i) => `IFNULL(SUM(${severity === -1 ? `${column} IS NULL` : `${column} = ${severity}`}), 0) AS ${category}_${i}`,
      );
    })
    .join(', ');
}

async function advisoryLists(MediaType: MediaType, categories: AdvisoryCategory[]): Promise<Record<string, FilterEntry[]>> {
  // The group is left out as a whole, so a selection in one advisory category does not lower the
  // counts of the others.
  const q = countingConditions('filterParentalAdvisory');
  const base = await countedMovies(MediaType, q, 'reuse');
  const row = (await db.fireProcedureReturnAll(`SELECT ${advisorySums(categories)} ${base.rows}`, base.params))[0] ?? {};
  // Read after the count for the same reason as in `runListFetcher`: a click made during the query
  // must be kept.
  const previous = (await fetchFilterValues(MediaType))?.filterParentalAdvisory;
  const lists: Record<string, FilterEntry[]> = {};
  for (const category of categories) {
    const built = ADVISORY_LEVELS.map(([Severity, DisplayText], i) => entry({ Severity, DisplayText }, row[`${category}_${i}`]));
    lists[category] = carrySelection(built, previous?.[category], 'Severity', true);
    logger.debug(`[fetchFilterParentalAdvisoryCategory${category}] new values:`, lists[category]);
  }
  return lists;
}

/** The five severity entries of one category; stores nothing. */
export async function fetchFilterParentalAdvisoryCategory(MediaType: MediaType, category: string): Promise<FilterEntry[]> {
  // The name becomes part of the SQL text as a column alias and picks the column, so an unknown
  // one is refused before any statement is built.
  if (!isAdvisoryCategory(category)) throw new Error(`[fetchFilterParentalAdvisoryCategory] unknown category: ${JSON.stringify(category)}`);
  return (await advisoryLists(MediaType, [category]))[category] as FilterEntry[];
}

/** All five categories in one statement, stored together. */
export async function fetchFilterParentalAdvisory(MediaType: MediaType): Promise<void> {
  shared.loadingFilter = 'filterParentalAdvisory';
  const lists = await advisoryLists(MediaType, ADVISORY_CATEGORIES);
  store('filterParentalAdvisory', lists);
  shared.loadingFilter = '';
}

/**
 * `label` is both a column of the pin table and the field name on the entry. `other` is the key
 * given to the translator for the entry of movies that match none of the pins.
 */
const PIN_LABELS: Record<PinnedPanel['group'], { fn: string; label: string; other: string }> = {
  filterPersons: { fn: 'fetchFilterPersons', label: 'Person_Name', other: '<any other person>' },
  filterCompanies: { fn: 'fetchFilterCompanies', label: 'Company_Name', other: '<any other company>' },
  filterIMDBPlotKeywords: { fn: 'fetchFilterIMDBPlotKeywords', label: 'Keyword', other: '<any other plot keyword>' },
  filterIMDBFilmingLocations: { fn: 'fetchFilterIMDBFilmingLocations', label: 'Location', other: '<any other filming location>' },
};

function fetchPinned(panel: PinnedPanel, MediaType: MediaType, translate: Translate): Promise<void> {
  const { fn, label, other } = PIN_LABELS[panel.group];
  // When the label is the value column itself, it is not selected twice. The none row adds its
  // NULL label under the same condition, because both sides of a UNION ALL need the same number of
  // columns.
  const labelSelect = label === panel.valueField ? '' : `, P.${label} AS label`;
  return runListFetcher(
    fn,
    panel.group,
    MediaType,
    async (q) => {
      const base = await countedMovies(MediaType, q, 'make');
      // The destructuring expects the none row first and the pins after it, in pin order, as the
      // two halves of the UNION ALL are written. COUNT(DISTINCT) counts a movie once even if
      // several link rows connect it with the same pin.
      const [none, ...pins] = await db.fireProcedureReturnAll(
        `WITH ${base.cte}
         SELECT NULL AS pin, NULL AS value${labelSelect ? ', NULL AS label' : ''}, (SELECT COUNT(*) FROM m WHERE ${pinnedNonePredicate(panel, 'm.id_Movies')}) AS NumMovies
         UNION ALL
         SELECT * FROM (
           SELECT P.${panel.pinId} AS pin, P.${panel.valueField} AS value${labelSelect},
             (SELECT COUNT(DISTINCT ${panel.alias}.id_Movies) FROM ${panel.linkTable} ${panel.alias}
              WHERE ${panel.alias}.${panel.linkColumn} = P.${panel.linkColumn} AND ${panel.alias}.id_Movies IN (SELECT id_Movies FROM m)) AS NumMovies
           FROM ${panel.pinTable} P ORDER BY P.${panel.pinId})`,
        base.params,
      );
      // Id 0 marks the entry for everything not pinned. Since the selection is carried by pin id,
      // its translated label may change without losing the selection.
      const otherEntry = entry({ [panel.pinId]: 0, [label]: translate(other) }, none?.NumMovies);
      return [
        otherEntry,
        ...pins.map((r) => {
          const fields: Record<string, unknown> = { [panel.pinId]: r.pin, [panel.valueField]: r.value };
          if (labelSelect) fields[label] = r.label;
          return entry(fields, r.NumMovies);
        }),
      ];
    },
    { key: panel.pinId, numeric: true },
  );
}

export function fetchFilterPersons(MediaType: MediaType, translate: Translate = identity): Promise<void> {
  return fetchPinned(PINNED_PANELS.filterPersons, MediaType, translate);
}

export function fetchFilterCompanies(MediaType: MediaType, translate: Translate = identity): Promise<void> {
  return fetchPinned(PINNED_PANELS.filterCompanies, MediaType, translate);
}

export function fetchFilterIMDBPlotKeywords(MediaType: MediaType, translate: Translate = identity): Promise<void> {
  return fetchPinned(PINNED_PANELS.filterIMDBPlotKeywords, MediaType, translate);
}

export function fetchFilterIMDBFilmingLocations(MediaType: MediaType, translate: Translate = identity): Promise<void> {
  return fetchPinned(PINNED_PANELS.filterIMDBFilmingLocations, MediaType, translate);
}

export function fetchFilterYears(MediaType: MediaType): Promise<void> {
  return runListFetcher(
    'fetchFilterYears',
    'filterYears',
    MediaType,
    async (q) => {
      const base = await countedMovies(MediaType, q, 'reuse');
      const rows = await db.fireProcedureReturnAll(
        `SELECT MOV.startYear AS startYear, COUNT(*) AS NumMovies ${base.rows} GROUP BY MOV.startYear`,
        base.params,
      );
      // The NULL year is taken out before sorting, since `Number(null)` would turn it into year 0.
      // It returns as -1 at the front, with count 0 if no counted movie lacks a year.
      const none = rows.find((r) => r.startYear === null);
      const years = rows.filter((r) => r.startYear !== null).sort((a, b) => compare(Number(a.startYear), Number(b.startYear), true));
      return [entry({ startYear: -1 }, none?.NumMovies), ...years.map((r) => entry({ startYear: Number(r.startYear) }, r.NumMovies))];
    },
    { key: 'startYear', numeric: true },
  );
}

export function fetchFilterQualities(MediaType: MediaType): Promise<void> {
  return runListFetcher(
    'fetchFilterQualities',
    'filterQualities',
    MediaType,
    async (q) => {
      const base = await countedMovies(MediaType, q, 'reuse');
      // Everything the predicate regards as lacking a quality falls into one NULL group. Only
      // groups that occur are returned, so a quality without counted movies has no entry.
      const rows = await db.fireProcedureReturnAll(
        `SELECT CASE WHEN ${QUALITY_NONE_PREDICATE} THEN NULL ELSE MOV.MI_Quality END AS MI_Quality, COUNT(*) AS NumMovies ${base.rows} GROUP BY 1`,
        base.params,
      );
      return rows.sort((a, b) => compare(a.MI_Quality, b.MI_Quality)).map((r) => entry({ MI_Quality: r.MI_Quality }, r.NumMovies));
    },
    { key: 'MI_Quality', numeric: false },
  );
}

export function fetchFilterLists(MediaType: MediaType, translate: Translate = identity): Promise<void> {
  return runListFetcher(
    'fetchFilterLists',
    'filterLists',
    MediaType,
    async (q) => {
      const base = await countedMovies(MediaType, q, 'make');
      // The first half yields the pseudo list 0 for movies in no list. The count in the second
      // half needs no alias, as a UNION takes its column names from the first SELECT.
      const rows = await db.fireProcedureReturnAll(
        `WITH ${base.cte}
         SELECT 0 AS id_Lists, NULL AS Name, (SELECT COUNT(*) FROM m WHERE ${listsNonePredicate('m.id_Movies')}) AS NumMovies
         UNION ALL
         SELECT L.id_Lists, L.Name, IFNULL(c.n, 0) FROM tbl_Lists L
         LEFT JOIN (SELECT LM.id_Lists, COUNT(DISTINCT LM.id_Movies) AS n FROM tbl_Lists_Movies LM
                    WHERE LM.id_Movies IN (SELECT id_Movies FROM m) GROUP BY LM.id_Lists) c ON c.id_Lists = L.id_Lists`,
        base.params,
      );
      return rows
        .map((r) => entry({ id_Lists: r.id_Lists, Name: r.id_Lists === 0 ? translate('<not in any list>') : r.Name }, r.NumMovies))
        .sort((a, b) => compare(a.Name, b.Name));
    },
    { key: 'Name', numeric: false },
  );
}

function languageGroup(type: LanguageType): string {
  return type === 'audio' ? 'filterAudioLanguages' : 'filterSubtitleLanguages';
}

export function fetchFilterLanguages(MediaType: MediaType, LanguageType: LanguageType, translate: Translate = identity): Promise<void> {
  // The parameter type is gone at run time, so the value is checked. A rejected promise is
  // returned instead of a throw, and callers meet the error where they handle the others.
  if (LanguageType !== 'audio' && LanguageType !== 'subtitle') {
    return Promise.reject(new Error(`[fetchFilterLanguages] unknown language type: ${JSON.stringify(LanguageType)}`));
  }
  const group = languageGroup(LanguageType);
  return runListFetcher(
    'fetchFilterLanguages',
    group,
    MediaType,
    async (q) => {
      // Languages are offered whatever the other filters (a value can show 0), counted under them.
      // A movie has one row per type and language (the unique index on the three columns).
      const listed = await countedMovies(MediaType, EMPTY_QUERY, 'make', 'listed');
      // Without conditions the narrowed set would equal `listed`, so it is not built: `m` becomes
      // an alias and the membership test in the count is dropped.
      const base = q.text.trim() === '' ? null : await countedMovies(MediaType, q, 'make');
      const narrowed = base !== null;
      // With conditions, the CASE gives NULL for a movie outside `m` and COUNT skips NULL, so a
      // language stays in the result with 0. Moving that test to the WHERE clause would remove
      // such languages from the panel.
      const rows = await db.fireProcedureReturnAll(
        `WITH ${listed.cte}, ${base ? base.cte : 'm AS (SELECT id_Movies FROM listed)'}
         SELECT ${sqlText(NOT_AVAILABLE)} AS Language, (SELECT COUNT(*) FROM m WHERE ${languagesNonePredicate(LanguageType, 'm.id_Movies')}) AS NumMovies
         UNION ALL
         SELECT * FROM (
           SELECT ML.Language AS Language,
             COUNT(${narrowed ? 'CASE WHEN ML.id_Movies IN (SELECT id_Movies FROM m) THEN 1 END' : '*'}) AS NumMovies
           FROM tbl_Movies_Languages ML
           WHERE ML.Type = $LanguageType AND ML.Language IS NOT NULL AND ML.id_Movies IN (SELECT id_Movies FROM listed)
           GROUP BY ML.Language ORDER BY ML.Language)`,
        { ...listed.params, ...(base?.params ?? {}), $LanguageType: LanguageType },
      );
      return rows.map((r) => entry({ Language: r.Language }, r.NumMovies));
    },
    { key: 'Language', numeric: false },
    (entries) => {
      // Highest count first. The sort is stable, so languages with equal counts keep the order of
      // the query.
      entries.sort((a, b) => (b.NumMovies as number) - (a.NumMovies as number));
      for (const e of entries) {
        e.DisplayText = e.Language;
        if (e.Language === NOT_AVAILABLE) continue;
        // The own-property check keeps a stored language text such as 'constructor' from picking
        // up something inherited from Object.prototype.
        const english = Object.prototype.hasOwnProperty.call(languageCodeNameMapping, e.Language) ? languageCodeNameMapping[e.Language] : undefined;
        // If 'de' maps to 'German' and no translation is found, the display text becomes 'de -
        // German'. A code without a name keeps the bare code set above.
        if (english) {
          e.LanguageFull = english;
          e.DisplayText = `${e.Language} - ${translated(translate, `LanguageNames.${english}`, english)}`;
        }
      }
      return entries;
    },
  );
}

export function fetchFilterReleaseAttributes(MediaType: MediaType): Promise<void> {
  return runListFetcher(
    'fetchFilterReleaseAttributes',
    'filterReleaseAttributes',
    MediaType,
    async (q) => {
      // Fetched once for the whole count, because the group numbers returned by the query are
      // positions in this very array.
      const hierarchy = getReleaseAttributesHierarchy();
      // Flattens the groups to [term, position] pairs. A second group with the terms x and y gives
      // ["x", 1] and ["y", 1], so both lead to the same group.
      const pairs = hierarchy.flatMap((g, i) => g.searchTerms.map((term) => [term, i]));
      const base = await countedMovies(MediaType, q, 'make');
      // The pairs go in as one JSON parameter, which keeps the search terms out of the SQL text.
      // DISTINCT counts a movie once per group even when it matches two terms of it; the same
      // movie may still count in several groups.
      const rows = await db.fireProcedureReturnAll(
        `WITH ${base.cte}, G AS MATERIALIZED (${releaseAttributePairs('$groups')})
         SELECT -1 AS grp, (SELECT COUNT(*) FROM m WHERE ${releaseAttributesNonePredicate('m.id_Movies')}) AS NumMovies
         UNION ALL
         SELECT G.grp, COUNT(DISTINCT RA.id_Movies) FROM tbl_Movies_Release_Attributes RA INNER JOIN G ON G.term = RA.Release_Attributes_searchTerm
         WHERE ${ACTIVE_RELEASE_ATTRIBUTE} AND RA.id_Movies IN (SELECT id_Movies FROM m) GROUP BY G.grp`,
        { ...base.params, $groups: JSON.stringify(pairs) },
      );
      const none = rows.find((r) => r.grp === -1);
      // Groups without counted movies are left out, unlike the "not available" entry, which is put
      // in front even with 0.
      const found = rows
        .filter((r) => r !== none && Number(r.NumMovies) > 0 && hierarchy[r.grp])
        .map((r) => entry({ ReleaseAttribute: hierarchy[r.grp]?.displayAs, isAny: false }, r.NumMovies))
        .sort((a, b) => compare(String(a.ReleaseAttribute).toLowerCase(), String(b.ReleaseAttribute).toLowerCase()));
      return [entry({ ReleaseAttribute: NOT_AVAILABLE, isAny: true }, none?.NumMovies), ...found];
    },
    { key: 'ReleaseAttribute', numeric: false },
  );
}

/**
 * The order decides both the panel order and the result columns: missingPoster is at index 4 and
 * is read from q4. `Name` selects the condition and carries the selection, while `DisplayText` is
 * only a label.
 */
export const DATA_QUALITY_ENTRIES: { Name: (typeof DATA_QUALITY_NAMES)[number]; DisplayText: string }[] = [
  { Name: '<noAnomalies>', DisplayText: '<no Anomalies>' },
  { Name: 'missingIMDBLink', DisplayText: 'missing IMDB Link' },
  { Name: 'hasScanErrors', DisplayText: 'has Scan Errors' },
  { Name: 'missingSecondaryTitle', DisplayText: 'missing Secondary Title' },
  { Name: 'missingPoster', DisplayText: 'missing Poster' },
  { Name: 'missingPlotSummary', DisplayText: 'missing Plot Summary' },
];

/**
 * The one list fetcher here that can take its previous selection from storage; the others leave
 * the flag out and use the live record.
 */
export function fetchFilterDataQuality(MediaType: MediaType, loadFromStorage?: boolean | null): Promise<void> {
  return runListFetcher(
    'fetchFilterDataQuality',
    'filterDataQuality',
    MediaType,
    async (q) => {
      // The conditions are not exclusive, so a movie with both scan errors and no poster adds to
      // both counts, and the counts need not add up to the number of movies.
      const sums = DATA_QUALITY_ENTRIES.map((e, i) => `IFNULL(SUM(CASE WHEN ${getDataQualityQuery(e.Name)} THEN 1 ELSE 0 END), 0) AS q${i}`);
      const base = await countedMovies(MediaType, q, 'reuse');
      const row = (await db.fireProcedureReturnAll(`SELECT ${sums.join(', ')} ${base.rows}`, base.params))[0] ?? {};
      return DATA_QUALITY_ENTRIES.map((e, i) => entry({ Name: e.Name, DisplayText: e.DisplayText }, row[`q${i}`]));
    },
    { key: 'Name', numeric: false },
    undefined,
    loadFromStorage,
  );
}

function fetchTracks(MediaType: MediaType, type: TrackType): Promise<void> {
  const group = type === 'video' ? 'filterVideoEncoders' : 'filterAudioFormats';
  const column = `T.${TRACK_COLUMNS[type]}`;
  return runListFetcher(
    type === 'video' ? 'fetchFilterVideoEncoders' : 'fetchFilterAudioFormats',
    group,
    MediaType,
    async (q) => {
      // Values come from every stored track; each counts the listed movies having such a track.
      const base = await countedMovies(MediaType, q, 'make');
      // The membership test sits inside the count, so a format that no counted movie uses still
      // appears with 0. DISTINCT counts a movie with two tracks of the same format once.
      const rows = await db.fireProcedureReturnAll(
        `WITH ${base.cte}
         SELECT ${column} AS Name, COUNT(DISTINCT CASE WHEN T.id_Movies IN (SELECT id_Movies FROM m) THEN T.id_Movies END) AS NumMovies
         FROM tbl_Movies_MI_Tracks T WHERE T.type = ${sqlText(type)} GROUP BY ${column} ORDER BY ${column}`,
        base.params,
      );
      return rows.map((r) => entry({ Name: r.Name === null ? NOT_AVAILABLE : r.Name }, r.NumMovies));
    },
    { key: 'Name', numeric: false },
  );
}

export function fetchFilterVideoEncoders(MediaType: MediaType): Promise<void> {
  return fetchTracks(MediaType, 'video');
}

export function fetchFilterAudioFormats(MediaType: MediaType): Promise<void> {
  return fetchTracks(MediaType, 'audio');
}

/**
 * Ranges have no values to count, so no statement runs. Group and None flag are treated
 * separately: an empty or missing range, or a missing flag, leaves what is in the record
 * untouched.
 */
async function copyRange(MediaType: MediaType, group: 'filterIMDBRating' | 'filterMetacriticScore'): Promise<void> {
  shared.loadingFilter = group;
  const previous = await fetchFilterValues(MediaType);
  const range = previous?.[group];
  if (Array.isArray(range) && range.length) store(group, range as any);
  const none = previous?.[`${group}None`];
  // The check is for null and undefined only, so a flag that is false is copied as well.
  if (none !== null && none !== undefined) (shared.filters as unknown as Record<string, unknown>)[`${group}None`] = none;
  shared.loadingFilter = '';
}

export function fetchFilterIMDBRating(MediaType: MediaType): Promise<void> {
  return copyRange(MediaType, 'filterIMDBRating');
}

export function fetchFilterMetacriticScore(MediaType: MediaType): Promise<void> {
  return copyRange(MediaType, 'filterMetacriticScore');
}

export async function fetchFilterSettings(MediaType: MediaType): Promise<void> {
  shared.loadingFilter = 'filterSettings';
  const previous = await fetchFilterValues(MediaType);
  if (previous?.filterSettings) store('filterSettings', previous.filterSettings);
  shared.loadingFilter = '';
}

// ---- reset ----

/**
 * Selects every value again, clears every exclusion and AND switch, widens both ranges and turns
 * both None flags on. Synchronous; true when anything changed.
 */
export function resetFilters(filters: FilterRecord = liveFilters()): boolean {
  // The record is changed in place, so the old state is kept as text for the final comparison.
  // Only existing keys are assigned, which keeps their order and makes the two texts comparable.
  const before = JSON.stringify(filters);
  const walk = (node: Record<string, any>, top: boolean) => {
    for (const key of Object.keys(node)) {
      logger.debug('[resetFilters] key:', key);
      // The order of the tests matters: the two ranges are arrays too and must be caught by name
      // before the general array branch would walk into their numbers. Names, ids and counts match
      // no branch and stay as they are.
      const value = node[key];
      if (key === 'Selected') node[key] = true;
      else if (key === 'Excluded') node[key] = false;
      else if (key === 'filterSettings' && value && typeof value === 'object') {
        for (const s of Object.keys(value)) value[s] = false;
      } else if (key === 'filterMetacriticScore') node[key] = [0, 100];
      else if (key === 'filterIMDBRating') node[key] = [0, 10];
      else if (Array.isArray(value)) {
        for (const item of value) if (item && typeof item === 'object') walk(item, false);
      } else if (value && typeof value === 'object') walk(value, false);
      // Only the None flags of the record itself: `isAny` inside the entries keeps its meaning.
      else if (top && typeof value === 'boolean') node[key] = true;
    }
  };
  // `top` is true for this call only; the nested calls pass false, which protects booleans inside
  // the entries.
  walk(filters, true);
  return JSON.stringify(filters) !== before;
}

// ---- the panel refresh ----

type Fetcher = (MediaType: MediaType, translate: Translate) => Promise<void>;

/**
 * The keys must match the names in `shared.filterGroups`, because a group without a fetcher makes
 * the refresh throw.
 */
export const FILTER_FETCHERS: Record<string, Fetcher> = {
  filterSourcePaths: (m) => fetchFilterSourcePaths(m),
  filterGenres: (m, t) => fetchFilterGenres(m, t),
  filterAgeRatings: (m) => fetchFilterAgeRatings(m),
  filterRatings: (m) => fetchFilterRatings(m),
  filterLists: (m, t) => fetchFilterLists(m, t),
  filterParentalAdvisory: (m) => fetchFilterParentalAdvisory(m),
  filterPersons: (m, t) => fetchFilterPersons(m, t),
  filterCompanies: (m, t) => fetchFilterCompanies(m, t),
  filterIMDBPlotKeywords: (m, t) => fetchFilterIMDBPlotKeywords(m, t),
  filterIMDBFilmingLocations: (m, t) => fetchFilterIMDBFilmingLocations(m, t),
  filterYears: (m) => fetchFilterYears(m),
  filterQualities: (m) => fetchFilterQualities(m),
  filterAudioLanguages: (m, t) => fetchFilterLanguages(m, 'audio', t),
  filterSubtitleLanguages: (m, t) => fetchFilterLanguages(m, 'subtitle', t),
  filterIMDBRating: (m) => fetchFilterIMDBRating(m),
  filterMetacriticScore: (m) => fetchFilterMetacriticScore(m),
  filterReleaseAttributes: (m) => fetchFilterReleaseAttributes(m),
  // The wrapper matters here: the second parameter of this fetcher is the storage flag, and a
  // translator passed on in its place would count as true.
  filterDataQuality: (m) => fetchFilterDataQuality(m),
  filterVideoEncoders: (m) => fetchFilterVideoEncoders(m),
  filterAudioFormats: (m) => fetchFilterAudioFormats(m),
};

/**
 * Ordering a refresh uses only the keys; the values are handed on unread through the event bus.
 */
export type SetFilterMap = Record<string, unknown[] | null>;
export type FetchFiltersOutcome = 'completed' | 'superseded' | 'failed';

/**
 * The number of the newest run. Each run remembers the number it drew and knows it has been
 * overtaken once the two differ.
 */
let fetchFiltersIteration = 0;

/** Lets the channel in between two panels, so a newer refresh or a click is not held up. */
function nextTurn(): Promise<void> {
  // An already resolved promise would continue before any waiting I/O is handled; `setImmediate`
  // gives the event loop a real turn.
  return new Promise((resolve) => setImmediate(resolve));
}

/** The order of one refresh: the groups of the map to the front, the last named first. */
export function refreshOrder(groupNames: string[], setFilter?: SetFilterMap | null, specific?: boolean, lastChanged?: string | null): string[] {
  let order = [...groupNames];
  const toFront = (name: string) => {
    // Position 0 needs no move and -1 means the name is unknown, so both leave the order alone.
    const i = order.indexOf(name);
    if (i > 0) order = [name, ...order.slice(0, i), ...order.slice(i + 1)];
  };
  // For the groups a, b, c, d and a map naming b and then d, the order becomes b, a, c, d and then
  // d, b, a, c.
  if (setFilter) for (const name of Object.keys(setFilter)) toFront(name);
  // Only the front group is refreshed, normally the one the map named last.
  if (specific) return order.slice(0, 1);
  // Moved after those of the map and therefore ahead of them: with c changed last, the example
  // ends as c, d, b, a.
  if (lastChanged) toFront(lastChanged);
  return order;
}

/**
 * Refreshes the filter panels one after the other (the group changed last and those of a
 * set-filter map first). A newer run makes an older one stop between two panels. Never rejects:
 * a failure is logged and, when this is the newest run, shown and the loading state cleared.
 */
export function fetchFilters(
  MediaType: MediaType,
  setFilter?: SetFilterMap | null,
  specific?: boolean | null,
  translate: Translate = identity,
): Promise<FetchFiltersOutcome> {
  // A page of the list asked for meanwhile is answered between two statements.
  return yieldingBetweenStatements(() => refreshFilters(MediaType, setFilter, specific, translate));
}

async function refreshFilters(MediaType: MediaType, setFilter: SetFilterMap | null | undefined, specific: boolean | null | undefined, translate: Translate): Promise<FetchFiltersOutcome> {
  logger.group('[Fetch Filters]');
  const generation = ++fetchFiltersIteration;
  // Placed before the `try`, so that the `endCounting` in `finally` always has a matching begin.
  beginCounting();
  try {
    shared.isLoadingFilter = true;
    const names = ((shared.filterGroups ?? []) as { name: string }[]).map((g) => g.name);
    const order = refreshOrder(names, setFilter, !!specific, specific ? null : shared.lastChangedFilter);
    // The mark is used up by a full refresh. A specific one ignores it and leaves it for the next
    // full run.
    if (!specific) shared.lastChangedFilter = null;
    for (let i = 0; i < order.length; i++) {
      // Checked before each panel, so a panel already under way is finished and stored before an
      // overtaken run stops.
      if (generation !== fetchFiltersIteration) break;
      const name = order[i] as string;
      // Counts the finished panels: at the third of 20, i is 2 and the progress is 10 percent.
      shared.loadingFilterProgress = (i / order.length) * 100;
      const fetcher = FILTER_FETCHERS[name];
      // Ends the whole run as 'failed', so the panels after this one are not refreshed.
      if (!fetcher) throw new Error(`Unsupported filter type: ${name}`);
      await fetcher(MediaType, translate);
      await nextTurn();
    }
    // Sent after the loop, and before the check for a newer run, so even an overtaken run passes
    // its map on.
    if (setFilter) eventBus.setFilter(setFilter as any);
    // The loading state stays on, since the newer run has set it for itself and clears it when it
    // ends.
    if (generation !== fetchFiltersIteration) return 'superseded';
    shared.loadingFilterProgress = 100;
    await fetchSortValues(MediaType);
    await fetchCurrentPage(MediaType);
    shared.isLoadingFilter = false;
    return 'completed';
  } catch (err) {
    logger.error('[fetchFilters] ERROR:', err);
    // A failure in an overtaken run is only logged: clearing the state here would hide the
    // progress of the run that replaced it.
    if (generation === fetchFiltersIteration) {
      // The newest run failed: the sidebar must not stay in its loading state.
      shared.isLoadingFilter = false;
      shared.loadingFilter = '';
      eventBus.showSnackbar('error', err);
    }
    return 'failed';
  } finally {
    // Awaited before the returned outcome settles, so the last active run has tried to drop its
    // tables by the time the caller continues.
    await endCounting();
    logger.groupEnd();
  }
}
