// Turns the values of the filter panels into the conditions that narrow every catalogue listing.
// Every value is bound (lists as one JSON parameter read with json_each); only table and column
// names chosen here stand in the text. The fetchers count with the same fragments, so a panel's
// counts and the list it produces cannot disagree.
import logger from '../foundation/logger';
import { getReleaseAttributesHierarchy } from './releaseAttributes';
import { sqlNumber, sqlText } from './sqlLiterals';

/** A filters record of the shape of `shared.filters`; any panel may be absent. */
export type FilterRecord = Record<string, any>;
export type FilterParams = Record<string, string | number>;

export interface FilterQuery {
  /** Condition lines, each empty or starting with "AND", to stand behind the caller's own conditions. */
  text: string;
  /** The parameters the text names. */
  params: FilterParams;
}

/** The listed movies of `$MediaType`, with the aliases the conditions refer to (MOV, SP, AR). */
export const LISTED_MOVIES_FROM = `FROM tbl_Movies MOV
  INNER JOIN tbl_SourcePaths SP ON SP.id_SourcePaths = MOV.id_SourcePaths AND SP.MediaType = $MediaType
  LEFT JOIN tbl_AgeRating AR ON MOV.IMDB_id_AgeRating_Chosen_Country = AR.id_AgeRating
  WHERE IFNULL(MOV.isRemoved, 0) = 0 AND MOV.Extra_id_Movies_Owner IS NULL`;

/** A release-attribute row counts only while it is not soft-deleted. */
export const ACTIVE_RELEASE_ATTRIBUTE = 'IFNULL(RA.deleted, 0) = 0';

export const ADVISORY_COLUMNS = {
  Nudity: 'IMDB_Parental_Advisory_Nudity',
  Violence: 'IMDB_Parental_Advisory_Violence',
  Profanity: 'IMDB_Parental_Advisory_Profanity',
  Alcohol: 'IMDB_Parental_Advisory_Alcohol',
  Frightening: 'IMDB_Parental_Advisory_Frightening',
} as const;
export type AdvisoryCategory = keyof typeof ADVISORY_COLUMNS;
export const ADVISORY_CATEGORIES = Object.keys(ADVISORY_COLUMNS) as AdvisoryCategory[];

export function isAdvisoryCategory(name: unknown): name is AdvisoryCategory {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(ADVISORY_COLUMNS, name);
}

export type LanguageType = 'audio' | 'subtitle';
export type TrackType = 'video' | 'audio';

/** The four panels whose values are pinned rows of a filter table. */
export interface PinnedPanel {
  group: 'filterPersons' | 'filterCompanies' | 'filterIMDBPlotKeywords' | 'filterIMDBFilmingLocations';
  andSwitch: string;
  linkTable: string;
  /** Alias of the link table in statements (names it in query plans). */
  alias: string;
  linkColumn: string;
  pinTable: string;
  pinId: string;
  /** Field of a panel entry holding the value tested against `linkColumn`. */
  valueField: string;
  numeric: boolean;
}

export const PINNED_PANELS: Record<PinnedPanel['group'], PinnedPanel> = {
  filterPersons: {
    group: 'filterPersons',
    andSwitch: 'filterPersonsAND',
    linkTable: 'tbl_Movies_IMDB_Credits',
    alias: 'CR',
    linkColumn: 'IMDB_Person_ID',
    pinTable: 'tbl_Filter_Persons',
    pinId: 'id_Filter_Persons',
    valueField: 'IMDB_Person_ID',
    numeric: false,
  },
  filterCompanies: {
    group: 'filterCompanies',
    andSwitch: 'filterCompaniesAND',
    linkTable: 'tbl_Movies_IMDB_Companies',
    alias: 'CO',
    linkColumn: 'Company_Name',
    pinTable: 'tbl_Filter_Companies',
    pinId: 'id_Filter_Companies',
    valueField: 'Company_Name',
    numeric: false,
  },
  filterIMDBPlotKeywords: {
    group: 'filterIMDBPlotKeywords',
    andSwitch: 'filterIMDBPlotKeywordsAND',
    linkTable: 'tbl_Movies_IMDB_Plot_Keywords',
    alias: 'PK',
    linkColumn: 'id_IMDB_Plot_Keywords',
    pinTable: 'tbl_Filter_IMDB_Plot_Keywords',
    pinId: 'id_Filter_IMDB_Plot_Keywords',
    valueField: 'id_IMDB_Plot_Keywords',
    numeric: true,
  },
  filterIMDBFilmingLocations: {
    group: 'filterIMDBFilmingLocations',
    andSwitch: 'filterIMDBFilmingLocationsAND',
    linkTable: 'tbl_Movies_IMDB_Filming_Locations',
    alias: 'FL',
    linkColumn: 'id_IMDB_Filming_Locations',
    pinTable: 'tbl_Filter_IMDB_Filming_Locations',
    pinId: 'id_Filter_IMDB_Filming_Locations',
    valueField: 'id_IMDB_Filming_Locations',
    numeric: true,
  },
};

// ---- predicates shared with the counting queries ----
// The "none" tests use NOT EXISTS against the set of linked movies, so a link row whose movie id is
// NULL can never make every movie fail, and the set is computed once per statement.

const MOVIE = 'MOV.id_Movies';

export function pinnedNonePredicate(panel: PinnedPanel, movieId = MOVIE): string {
  const a = panel.alias;
  return `NOT EXISTS (SELECT 1 FROM (SELECT DISTINCT ${a}.id_Movies FROM ${panel.linkTable} ${a} WHERE ${a}.${panel.linkColumn} IN (SELECT P.${panel.linkColumn} FROM ${panel.pinTable} P)) X WHERE X.id_Movies = ${movieId})`;
}

/** Movies in no existing list (a membership of a deleted list does not count). */
export function listsNonePredicate(movieId = MOVIE): string {
  return `NOT EXISTS (SELECT 1 FROM (SELECT DISTINCT LM.id_Movies FROM tbl_Lists_Movies LM INNER JOIN tbl_Lists LI ON LI.id_Lists = LM.id_Lists) X WHERE X.id_Movies = ${movieId})`;
}

export function languagesNonePredicate(type: LanguageType, movieId = MOVIE): string {
  return `NOT EXISTS (SELECT 1 FROM tbl_Movies_Languages ML WHERE ML.id_Movies = ${movieId} AND ML.Type = ${sqlText(type)})`;
}

export function releaseAttributesNonePredicate(movieId = MOVIE): string {
  return `NOT EXISTS (SELECT 1 FROM tbl_Movies_Release_Attributes RA WHERE RA.id_Movies = ${movieId} AND ${ACTIVE_RELEASE_ATTRIBUTE})`;
}

/**
 * The one age a movie is filed under, the highest its card shows: the chosen-country
 * certificate's age, else the highest of its certificates' ages ("6-16+" is filed under 16, "12+"
 * without a highest age under 12). NULL, with no age to show, is the undetermined entry. The
 * panel, its filter and the age rating dialog all read this, so each listed movie belongs to
 * exactly one entry and a dialog counts the movies that its filter shows. (SQLite's MAX of
 * several values is NULL when one is.)
 */
export const MOVIE_AGE = 'COALESCE(AR.Age, MAX(MOV.IMDB_MinAge, IFNULL(MOV.IMDB_MaxAge, MOV.IMDB_MinAge)))';
export const AGE_NONE_PREDICATE = `(${MOVIE_AGE} IS NULL)`;
export const RATING_NONE_PREDICATE = '(MOV.Rating IS NULL OR MOV.Rating = 0)';
export const QUALITY_NONE_PREDICATE = "(MOV.MI_Quality IS NULL OR MOV.MI_Quality = '')";
export const YEAR_NONE_PREDICATE = 'MOV.startYear IS NULL';

/** Column of a track type that the encoder and format panels test. */
export const TRACK_COLUMNS: Record<TrackType, string> = {
  video: 'Encoded_Library_Name_Trimmed',
  audio: 'Format',
};

// ---- data quality ----

export const DATA_QUALITY_NAMES = [
  '<noAnomalies>',
  'missingIMDBLink',
  'hasScanErrors',
  'missingSecondaryTitle',
  'missingPoster',
  'missingPlotSummary',
] as const;

const DATA_QUALITY_CONDITIONS: Record<string, string> = {
  '<noAnomalies>':
    '(MOV.IMDB_tconst IS NOT NULL AND MOV.Name2 IS NOT NULL AND MOV.IMDB_posterSmall_URL IS NOT NULL AND MOV.IMDB_plotSummary IS NOT NULL AND MOV.scanErrors IS NULL)',
  missingIMDBLink: 'MOV.IMDB_tconst IS NULL',
  hasScanErrors: 'MOV.scanErrors IS NOT NULL',
  missingSecondaryTitle: 'MOV.Name2 IS NULL',
  missingPoster: 'MOV.IMDB_posterSmall_URL IS NULL',
  missingPlotSummary: 'MOV.IMDB_plotSummary IS NULL',
};

/**
 * The condition on the movie row (alias MOV) that one data-quality name selects. Every name tests
 * columns of the movie's own row, so a condition stands for the subquery of matching rows.
 */
export function getDataQualityQuery(name: string): string {
  const condition = Object.prototype.hasOwnProperty.call(DATA_QUALITY_CONDITIONS, name) ? DATA_QUALITY_CONDITIONS[name] : undefined;
  if (condition === undefined) throw new Error(`Unknown data quality filter "${name}"`);
  return condition;
}

// ---- values ----

function isSelected(entry: any): boolean {
  return !!entry && !!entry.Selected;
}

/** "0 or empty": the key of a panel's "any other" or "none" entry. */
export function isZeroOrEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '' || (typeof value !== 'boolean' && Number(value) === 0);
}

/** A number for the statement; anything that is not a finite number is refused. */
export function toFiniteNumber(value: unknown, what: string): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isFinite(n)) throw new Error(`[generateFilterQuery] ${what} is not a finite number: ${JSON.stringify(value)}`);
  return n;
}

function toText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : String(value);
}

function unique<T>(values: T[]): T[] {
  return [...new Set(values)];
}

class Binder {
  readonly params: FilterParams = {};

  /** Binds a list as one JSON parameter and returns its name. */
  list(name: string, values: unknown[]): string {
    const key = `$fq${name}`;
    this.params[key] = JSON.stringify(values);
    return key;
  }

  number(name: string, value: number): string {
    const key = `$fq${name}`;
    this.params[key] = value;
    return key;
  }
}

const inList = (param: string) => `(SELECT value FROM json_each(${param}))`;

interface OrSelection<T> {
  none: boolean;
  values: T[];
}

/**
 * The OR-mode reading of a list panel: null while it does not narrow (no entries, or every
 * entry selected); otherwise whether its "none" entry is selected and the selected values.
 */
function orSelection<T>(entries: unknown, isNone: (entry: any) => boolean, valueOf: (entry: any) => T | null): OrSelection<T> | null {
  if (!Array.isArray(entries) || entries.length === 0) return null;
  if (entries.every(isSelected)) return null;
  let none = false;
  const values: T[] = [];
  for (const entry of entries) {
    if (!isSelected(entry)) continue;
    if (isNone(entry)) none = true;
    else {
      const value = valueOf(entry);
      if (value !== null && value !== undefined) values.push(value);
    }
  }
  return { none, values: unique(values) };
}

/** "AND (a OR b)"; with no part at all no movie passes. */
function anyOf(parts: (string | null | false)[]): string {
  const present = parts.filter((p): p is string => !!p);
  return present.length ? `AND (${present.join(' OR ')})` : 'AND 0';
}

function andSwitch(filters: FilterRecord, name: string): boolean {
  return !!filters.filterSettings?.[name];
}

// ---- panels ----

function sourcePathsFragment(b: Binder, entries: unknown): string {
  if (Array.isArray(entries)) logger.debug('[generateFilterQuery] filterSourcePaths:', entries);
  if (!Array.isArray(entries) || entries.length === 0 || entries.every(isSelected)) return '';
  const selected = entries.filter(isSelected);
  const descriptions = unique(selected.map((e) => toText(e.Description)).filter((d): d is string => d !== null));
  const withoutDescription = selected.some((e) => toText(e.Description) === null);
  const parts = [
    descriptions.length && `SPF.Description IN ${inList(b.list('SourcePaths', descriptions))}`,
    withoutDescription && 'SPF.Description IS NULL',
  ].filter((p): p is string => !!p);
  if (!parts.length) return 'AND 0';
  return `AND MOV.id_SourcePaths IN (SELECT SPF.id_SourcePaths FROM tbl_SourcePaths SPF WHERE ${parts.join(' OR ')})`;
}

function genresFragment(b: Binder, entries: unknown, andMode: boolean): string {
  if (!Array.isArray(entries) || entries.length === 0) return '';
  const included: number[] = [];
  const excluded: number[] = [];
  let deselected = 0;
  for (const e of entries) {
    if (isSelected(e) && !e.Excluded) included.push(toFiniteNumber(e.id_Genres, 'id_Genres'));
    else if (isSelected(e) && e.Excluded) excluded.push(toFiniteNumber(e.id_Genres, 'id_Genres'));
    else if (!e?.Excluded) deselected++;
  }
  const inc = unique(included);
  const exc = unique(excluded);
  logger.debug('[generateFilterQuery] genres included:', inc, 'excluded:', exc);
  const out: string[] = [];
  if (andMode) {
    if (inc.length) {
      out.push(
        `AND MOV.id_Movies IN (SELECT MG.id_Movies FROM tbl_Movies_Genres MG WHERE MG.id_Genres IN ${inList(b.list('GenresIncluded', inc))} GROUP BY MG.id_Movies HAVING COUNT(DISTINCT MG.id_Genres) = ${sqlNumber(inc.length)})`,
      );
    }
    if (exc.length) {
      out.push(
        `AND NOT EXISTS (SELECT 1 FROM tbl_Movies_Genres MG WHERE MG.id_Movies = MOV.id_Movies AND MG.id_Genres IN ${inList(b.list('GenresExcluded', exc))} GROUP BY MG.id_Movies HAVING COUNT(DISTINCT MG.id_Genres) = ${sqlNumber(exc.length)})`,
      );
    }
  } else {
    if (deselected > 0) {
      out.push(
        inc.length
          ? `AND MOV.id_Movies IN (SELECT MG.id_Movies FROM tbl_Movies_Genres MG WHERE MG.id_Genres IN ${inList(b.list('GenresIncluded', inc))})`
          : 'AND 0',
      );
    }
    if (exc.length) {
      out.push(
        `AND NOT EXISTS (SELECT 1 FROM tbl_Movies_Genres MG WHERE MG.id_Movies = MOV.id_Movies AND MG.id_Genres IN ${inList(b.list('GenresExcluded', exc))})`,
      );
    }
  }
  return out.join(' ');
}

function ageRatingsFragment(b: Binder, entries: unknown): string {
  if (Array.isArray(entries)) logger.debug('[generateFilterQuery] filterAgeRatings:', entries);
  const s = orSelection(entries, (e) => Number(e.Age) === -1, (e) => toFiniteNumber(e.Age, 'Age'));
  if (!s) return '';
  return anyOf([s.none && AGE_NONE_PREDICATE, s.values.length > 0 && `${MOVIE_AGE} IN ${inList(b.list('Ages', s.values))}`]);
}

function ratingsFragment(b: Binder, entries: unknown): string {
  if (Array.isArray(entries)) logger.debug('[generateFilterQuery] filterRatings:', entries);
  const s = orSelection(entries, (e) => isZeroOrEmpty(e.Rating), (e) => toFiniteNumber(e.Rating, 'Rating'));
  if (!s) return '';
  return anyOf([s.none && RATING_NONE_PREDICATE, s.values.length > 0 && `MOV.Rating IN ${inList(b.list('Ratings', s.values))}`]);
}

function listsFragment(b: Binder, entries: unknown): string {
  const s = orSelection(entries, (e) => isZeroOrEmpty(e.id_Lists), (e) => toFiniteNumber(e.id_Lists, 'id_Lists'));
  if (!s) return '';
  return anyOf([
    s.none && listsNonePredicate(),
    s.values.length > 0 &&
      `MOV.id_Movies IN (SELECT LM.id_Movies FROM tbl_Lists_Movies LM WHERE LM.id_Lists IN ${inList(b.list('Lists', s.values))})`,
  ]);
}

function advisoryFragments(b: Binder, advisory: unknown): string {
  if (!advisory || typeof advisory !== 'object') return '';
  const out: string[] = [];
  // Only the five fixed categories choose a column; any other key is passed over.
  for (const category of Object.keys(advisory)) {
    if (!isAdvisoryCategory(category)) {
      logger.warn('[generateFilterQuery] unknown content advisory category ignored:', category);
      continue;
    }
    const column = ADVISORY_COLUMNS[category];
    const s = orSelection(
      (advisory as Record<string, unknown>)[category],
      (e) => Number(e.Severity) === -1,
      (e) => toFiniteNumber(e.Severity, 'Severity'),
    );
    if (!s) continue;
    out.push(
      anyOf([
        s.none && `MOV.${column} IS NULL`,
        s.values.length > 0 && `MOV.${column} IN ${inList(b.list(`Advisory${category}`, s.values))}`,
      ]),
    );
  }
  return out.join('\n');
}

function pinnedValueOf(panel: PinnedPanel, entry: any): string | number | null {
  const value = entry[panel.valueField];
  if (value === undefined || value === null) return null;
  return panel.numeric ? toFiniteNumber(value, panel.valueField) : toText(value);
}

function pinnedFragment(b: Binder, panel: PinnedPanel, entries: unknown, andMode: boolean): string {
  if (panel.group === 'filterPersons' && Array.isArray(entries)) logger.debug('[generateFilterQuery] filterPersons:', entries);
  if (!Array.isArray(entries) || entries.length === 0) return '';
  const isOther = (e: any) => isZeroOrEmpty(e?.[panel.pinId]);
  const name = panel.group.replace(/^filter/, '');
  const a = panel.alias;
  const linked = (param: string) => `SELECT ${a}.id_Movies FROM ${panel.linkTable} ${a} WHERE ${a}.${panel.linkColumn} IN ${inList(param)}`;
  if (andMode) {
    const values = unique(entries.filter((e) => isSelected(e) && !isOther(e)).map((e) => pinnedValueOf(panel, e)));
    if (!values.length) return '';
    // A value whose key is missing can never be matched, so it still counts towards k.
    const present = values.filter((v): v is string | number => v !== null);
    if (!present.length) return 'AND 0';
    return `AND MOV.id_Movies IN (${linked(b.list(name, present))} GROUP BY ${a}.id_Movies HAVING COUNT(DISTINCT ${a}.${panel.linkColumn}) = ${sqlNumber(values.length)})`;
  }
  const s = orSelection(entries, isOther, (e) => pinnedValueOf(panel, e));
  if (!s) return '';
  return anyOf([s.none && pinnedNonePredicate(panel), s.values.length > 0 && `MOV.id_Movies IN (${linked(b.list(name, s.values))})`]);
}

function qualitiesFragment(b: Binder, entries: unknown): string {
  if (Array.isArray(entries)) logger.debug('[generateFilterQuery] filterQualities:', entries);
  const s = orSelection(entries, (e) => e.MI_Quality === undefined || e.MI_Quality === null || e.MI_Quality === '', (e) => toText(e.MI_Quality));
  if (!s) return '';
  return anyOf([s.none && QUALITY_NONE_PREDICATE, s.values.length > 0 && `MOV.MI_Quality IN ${inList(b.list('Qualities', s.values))}`]);
}

function yearsFragment(b: Binder, entries: unknown): string {
  if (Array.isArray(entries)) logger.debug('[generateFilterQuery] filterYears:', entries);
  const s = orSelection(entries, (e) => Number(e.startYear) === -1, (e) => toFiniteNumber(e.startYear, 'startYear'));
  if (!s) return '';
  return anyOf([s.none && YEAR_NONE_PREDICATE, s.values.length > 0 && `MOV.startYear IN ${inList(b.list('Years', s.values))}`]);
}

function languagesFragment(b: Binder, entries: unknown, type: LanguageType): string {
  const s = orSelection(entries, (e) => e.Language === '<not available>', (e) => toText(e.Language));
  if (!s) return '';
  const param = type === 'audio' ? 'AudioLanguages' : 'SubtitleLanguages';
  return anyOf([
    s.none && languagesNonePredicate(type),
    s.values.length > 0 &&
      `MOV.id_Movies IN (SELECT ML.id_Movies FROM tbl_Movies_Languages ML WHERE ML.Type = ${sqlText(type)} AND ML.Language IN ${inList(b.list(param, s.values))})`,
  ]);
}

function rangeFragment(b: Binder, name: string, range: unknown, noneFlag: unknown, column: string, max: number): string {
  if (range === undefined || range === null) return '';
  const [lowRaw, highRaw] = Array.isArray(range) ? range : [undefined, undefined];
  const low = toFiniteNumber(lowRaw, `${name} lower bound`);
  const high = toFiniteNumber(highRaw, `${name} upper bound`);
  const withNone = noneFlag !== false;
  const narrowed = low > 0 || high < max;
  if (!narrowed) return withNone ? '' : `AND MOV.${column} IS NOT NULL`;
  const between = `MOV.${column} BETWEEN ${b.number(`${name}Low`, low)} AND ${b.number(`${name}High`, high)}`;
  return withNone ? `AND (MOV.${column} IS NULL OR ${between})` : `AND (MOV.${column} IS NOT NULL AND ${between})`;
}

/** Search terms of each display name, in hierarchy order; a name the hierarchy lacks has none. */
export function releaseAttributeTerms(names: string[]): string[][] {
  const hierarchy = getReleaseAttributesHierarchy();
  return names.map((name) => hierarchy.filter((g) => g.displayAs === name).flatMap((g) => g.searchTerms));
}

/** The [term, group] pairs of a JSON list as rows (term, grp). */
export function releaseAttributePairs(param: string): string {
  return `SELECT json_extract(J.value, '$[0]') AS term, json_extract(J.value, '$[1]') AS grp FROM json_each(${param}) J`;
}

function releaseAttributesFragment(b: Binder, entries: unknown, andMode: boolean): string {
  if (!Array.isArray(entries) || entries.length === 0) return '';
  if (andMode) {
    const names = unique(entries.filter((e) => isSelected(e) && !e.isAny).map((e) => toText(e.ReleaseAttribute) ?? ''));
    if (!names.length) return '';
    const pairs = releaseAttributeTerms(names).flatMap((terms, i) => terms.map((term) => [term, i]));
    if (!pairs.length) return 'AND 0';
    const p = b.list('ReleaseAttributeGroups', pairs);
    // The term filter first, so only rows of the wanted terms meet the pairs.
    return `AND MOV.id_Movies IN (SELECT RA.id_Movies FROM tbl_Movies_Release_Attributes RA INNER JOIN (${releaseAttributePairs(p)}) G ON G.term = RA.Release_Attributes_searchTerm WHERE ${ACTIVE_RELEASE_ATTRIBUTE} AND RA.Release_Attributes_searchTerm IN (SELECT json_extract(value, '$[0]') FROM json_each(${p})) GROUP BY RA.id_Movies HAVING COUNT(DISTINCT G.grp) = ${sqlNumber(names.length)})`;
  }
  const s = orSelection(entries, (e) => !!e.isAny, (e) => toText(e.ReleaseAttribute));
  if (!s) return '';
  const terms = unique(releaseAttributeTerms(s.values).flat());
  return anyOf([
    s.none && releaseAttributesNonePredicate(),
    terms.length > 0 &&
      `MOV.id_Movies IN (SELECT RA.id_Movies FROM tbl_Movies_Release_Attributes RA WHERE ${ACTIVE_RELEASE_ATTRIBUTE} AND RA.Release_Attributes_searchTerm IN ${inList(b.list('ReleaseAttributeTerms', terms))})`,
  ]);
}

function dataQualityFragment(entries: unknown, andMode: boolean): string {
  if (Array.isArray(entries)) logger.debug('[generateFilterQuery] filterDataQuality:', entries);
  if (!Array.isArray(entries) || entries.length === 0) return '';
  const selected = unique(entries.filter(isSelected).map((e) => String(e.Name)));
  if (andMode) {
    if (!selected.length) return '';
    return `AND (${selected.map((name) => `(${getDataQualityQuery(name)})`).join(' AND ')})`;
  }
  if (entries.every(isSelected)) return '';
  if (!selected.length) return 'AND 0';
  return `AND (${selected.map((name) => `(${getDataQualityQuery(name)})`).join(' OR ')})`;
}

function tracksFragment(b: Binder, entries: unknown, type: TrackType): string {
  const s = orSelection(entries, (e) => /^<.*?>$/.test(String(e.Name ?? '')), (e) => toText(e.Name));
  if (!s) return '';
  const column = `T.${TRACK_COLUMNS[type]}`;
  const parts = [
    s.none && `${column} IS NULL`,
    s.values.length > 0 && `${column} IN ${inList(b.list(type === 'video' ? 'VideoEncoders' : 'AudioFormats', s.values))}`,
  ].filter((p): p is string => !!p);
  if (!parts.length) return 'AND 0';
  return `AND MOV.id_Movies IN (SELECT T.id_Movies FROM tbl_Movies_MI_Tracks T WHERE T.type = ${sqlText(type)} AND (${parts.join(' OR ')}))`;
}

function idsFragment(b: Binder, ids: unknown): string {
  if (!Array.isArray(ids) || ids.length === 0) return '';
  const values = unique(ids.map((id) => toFiniteNumber(id, 'id_Movies')));
  return `AND MOV.id_Movies IN ${inList(b.list('Ids', values))}`;
}

function imdbIdsFragment(b: Binder, imdbIds: unknown): string {
  if (!Array.isArray(imdbIds) || imdbIds.length === 0) return '';
  const values = unique(imdbIds.map(toText).filter((v): v is string => v !== null));
  return `AND MOV.IMDB_tconst IN ${inList(b.list('IMDBIds', values))}`;
}

/**
 * The conditions of a filters record, optionally restricted to some movie ids and IMDb title ids.
 * Pure apart from logging; fails with "Unknown data quality filter" for a name it does not know
 * and refuses numbers that are not finite.
 */
export function generateFilterQuery(filters: FilterRecord, ids?: readonly unknown[] | null, imdbIds?: readonly unknown[] | null): FilterQuery {
  const f = filters ?? {};
  const b = new Binder();
  const lines = [
    sourcePathsFragment(b, f.filterSourcePaths),
    genresFragment(b, f.filterGenres, andSwitch(f, 'filterGenresAND')),
    ageRatingsFragment(b, f.filterAgeRatings),
    ratingsFragment(b, f.filterRatings),
    listsFragment(b, f.filterLists),
    advisoryFragments(b, f.filterParentalAdvisory),
    pinnedFragment(b, PINNED_PANELS.filterPersons, f.filterPersons, andSwitch(f, 'filterPersonsAND')),
    qualitiesFragment(b, f.filterQualities),
    pinnedFragment(b, PINNED_PANELS.filterCompanies, f.filterCompanies, andSwitch(f, 'filterCompaniesAND')),
    pinnedFragment(b, PINNED_PANELS.filterIMDBPlotKeywords, f.filterIMDBPlotKeywords, andSwitch(f, 'filterIMDBPlotKeywordsAND')),
    pinnedFragment(
      b,
      PINNED_PANELS.filterIMDBFilmingLocations,
      f.filterIMDBFilmingLocations,
      andSwitch(f, 'filterIMDBFilmingLocationsAND'),
    ),
    yearsFragment(b, f.filterYears),
    languagesFragment(b, f.filterAudioLanguages, 'audio'),
    languagesFragment(b, f.filterSubtitleLanguages, 'subtitle'),
    rangeFragment(b, 'MetacriticScore', f.filterMetacriticScore, f.filterMetacriticScoreNone, 'IMDB_metacriticScore', 100),
    rangeFragment(b, 'IMDBRating', f.filterIMDBRating, f.filterIMDBRatingNone, 'IMDB_rating', 10),
    releaseAttributesFragment(b, f.filterReleaseAttributes, andSwitch(f, 'filterReleaseAttributesAND')),
    dataQualityFragment(f.filterDataQuality, andSwitch(f, 'filterDataQualityAND')),
    tracksFragment(b, f.filterVideoEncoders, 'video'),
    tracksFragment(b, f.filterAudioFormats, 'audio'),
    idsFragment(b, ids),
    imdbIdsFragment(b, imdbIds),
  ];
  return { text: lines.join('\n'), params: b.params };
}
