// What a panel's header says about its selection, how its entries are labelled and in which
// order they show. Pure functions of the filter values, so they can be tested without a window.
import { compare, getStarRatingString } from '@/foundation/pure';
import logger from '@/foundation/logger';
import { enmFilterSortModes, type FilterEntry, type FilterGroup, type Filters } from '@/foundation/shared';
import { ADVISORY_CATEGORY_NAMES, hasKeyField, PANELS_BY_NAME, type PanelDef } from './filterPanels';

export type Translate = (key: string, payload?: Record<string, unknown>) => string;

/**
 * Lets the title functions run before the filters are loaded: anything that is not an array reads
 * as an empty list. Only the container is checked, not its elements.
 */
const asList = (value: unknown): FilterEntry[] => (Array.isArray(value) ? (value as FilterEntry[]) : []);

/** (ALL), (NONE) or (k/n). */
export function plainTitle(list: FilterEntry[], t: Translate): string {
  // Tested first, so an empty list reads as (ALL) and not as (NONE).
  if (!list.some((e) => !e.Selected)) return `(${t('ALL')})`;
  const k = list.filter((e) => e.Selected).length;
  if (k === 0) return `(${t('NONE')})`;
  // With 3 of 8 entries selected this gives (3/8).
  return `(${k}/${list.length})`;
}

/** As the plain rule; in AND mode only the entries carrying the panel's key count. */
export function andAwareTitle(list: FilterEntry[], andOn: boolean, keyField: string, t: Translate): string {
  // Both numbers shrink in AND mode: of 5 entries with 3 selected, one of them the selected "any
  // other" entry, the title turns from (3/5) into (2/4).
  return plainTitle(andOn ? list.filter((e) => hasKeyField(e, keyField)) : list, t);
}

/** Genres: " - x" tells how many selected genres are excluded. */
export function genreTitle(list: FilterEntry[], t: Translate): string {
  // Counts only entries that are both selected and excluded; the suffix is added to all three
  // forms of the title.
  const x = list.filter((e) => e.Selected && e.Excluded).length;
  const suffix = x > 0 ? ` - ${x}` : '';
  // An excluded genre does not stand in the way of (ALL): what counts is that no entry is left
  // both unselected and not excluded. An empty list ends here too.
  if (!list.some((e) => !e.Selected && !e.Excluded)) return `(${t('ALL')}${suffix})`;
  if (!list.some((e) => e.Selected && !e.Excluded)) return `(${t('NONE')}${suffix})`;
  const k = list.filter((e) => e.Selected).length;
  // The first number still includes the excluded genres. With 20 genres, 5 selected and 2 of those
  // excluded, the title is (5 - 2 / 20).
  return `(${k}${suffix} / ${list.length})`;
}

/**
 * Shared by all calls for the life of the window, because creating a formatter costs far more than
 * using one. It grows by one entry per pair of language and digit count.
 */
const numberFormats = new Map<string, Intl.NumberFormat>();

/** A number in the interface language's format; "6,5" in German. */
export function formatNumber(value: number, language: string, maximumFractionDigits = 1): string {
  const key = `${language}:${maximumFractionDigits}`;
  let f = numberFormats.get(key);
  if (!f) {
    try {
      f = new Intl.NumberFormat(language || 'en', { maximumFractionDigits });
    } catch (err) {
      // An extra catalogue's code need not be a locale the formatter knows.
      logger.debug('[formatNumber] no number format for', language, err);
      f = new Intl.NumberFormat('en', { maximumFractionDigits });
    }
    numberFormats.set(key, f);
  }
  return f.format(value);
}

/** (ALL), (lo - hi), with "*" while movies without a value are left out. */
export function rangeTitle(range: readonly number[], full: readonly [number, number], includeNone: boolean, t: Translate, format: (n: number) => string): string {
  // The star belongs to the (ALL) form too, as a full range still leaves out movies without a
  // value when `includeNone` is false.
  const star = includeNone ? '' : '*';
  // A missing bound takes the end of the full range, so an empty range reads as (ALL). For
  // example, [6.5] within [0, 10] and `includeNone` false gives (6.5 - 10*) in English.
  const lo = Number(range[0] ?? full[0]);
  const hi = Number(range[1] ?? full[1]);
  if (lo === full[0] && hi === full[1]) return `(${t('ALL')}${star})`;
  return `(${format(lo)} - ${format(hi)}${star})`;
}

/**
 * Joins the lists of all categories into one, so the panel's header counts across them. A category
 * without a list adds nothing.
 */
export function advisoryEntries(filters: Filters): FilterEntry[] {
  const map = (filters.filterParentalAdvisory ?? {}) as unknown as Record<string, unknown>;
  return ADVISORY_CATEGORY_NAMES.flatMap((name) => asList(map[name]));
}

export function advisoryCategoryTitle(filters: Filters, category: string, t: Translate): string {
  const map = (filters.filterParentalAdvisory ?? {}) as unknown as Record<string, unknown>;
  return plainTitle(asList(map[category]), t);
}

/** The header title of any panel. */
export function panelTitle(name: string, filters: Filters, t: Translate, language: string): string {
  const def = PANELS_BY_NAME[name];
  const f = filters as unknown as Record<string, any>;
  const settings = (filters.filterSettings ?? {}) as unknown as Record<string, boolean>;
  // An unknown panel name gets an empty title rather than an error.
  if (!def) return '';
  switch (def.titleRule) {
    case 'plain':
      return plainTitle(asList(f[name]), t);
    case 'andAware':
      // With the switch off or its setting absent, every entry counts.
      return andAwareTitle(asList(f[name]), !!(def.andSwitch && settings[def.andSwitch]), def.andKeyField ?? '', t);
    case 'genre':
      return genreTitle(asList(f[name]), t);
    case 'advisory':
      return plainTitle(advisoryEntries(filters), t);
    case 'range':
      if (name === 'filterMetacriticScore') {
        // `asList` serves here only as an array check; the elements are the two bounds. The None
        // flag counts as on unless it is exactly false, so a setting not yet stored adds no star.
        return rangeTitle(asList(f.filterMetacriticScore) as unknown as number[], [0, 100], f.filterMetacriticScoreNone !== false, t, (n) => String(Math.round(n)));
      }
      return rangeTitle(asList(f.filterIMDBRating) as unknown as number[], [0, 10], f.filterIMDBRatingNone !== false, t, (n) => formatNumber(n, language));
  }
}

/**
 * The entries a panel shows: a sorted copy for panels with a sort switch (AND mode hides the
 * "any other" and "<not available>" entries), the stored order otherwise.
 */
export function sortedEntries(def: PanelDef, group: FilterGroup | undefined, list: FilterEntry[], andOn: boolean): FilterEntry[] {
  // Returns the caller's own array, not a copy, so the result must not be changed in place. AND
  // mode hides nothing for these panels, because the return comes before that step.
  if (!def.sortField) return list;
  let shown = list;
  if (andOn) {
    // For a panel with neither an AND key nor the release attributes' name, such as genres, AND
    // mode leaves the list whole.
    if (def.andKeyField) shown = list.filter((e) => hasKeyField(e, def.andKeyField!));
    else if (def.name === 'filterReleaseAttributes') shown = list.filter((e) => !e.isAny);
  }
  const field = def.sortField;
  // Array sort is stable: entries that compare equal keep the store's order.
  if (group?.sort === enmFilterSortModes.numMovies) return [...shown].sort((a, b) => compare(a.NumMovies, b.NumMovies, true));
  // The spread matters: `sort` works in place and would otherwise reorder the stored list when
  // nothing was filtered out.
  return [...shown].sort((a, b) => compare(a[field], b[field]));
}

// ---- labels ----

const count = (entry: FilterEntry) => ` (${entry.NumMoviesFormatted ?? entry.NumMovies ?? 0})`;
/** The store's "<not available>" entries carry a message key; other values are shown as they are. */
const special = (text: unknown, t: Translate): string => {
  const s = text === null || text === undefined ? '' : String(text);
  // Only this exact text is looked up; names from the data are never used as message keys.
  return s === '<not available>' ? t(s) : s;
};

export function getFilterQualityLabel(quality: unknown, formattedCount: unknown, t: Translate): string {
  const name = quality === null || quality === undefined || quality === '' ? `<${t('none provided')}>` : String(quality);
  return `${name} (${formattedCount ?? 0})`;
}

export function getFilterRatingLabel(rating: unknown, formattedCount: unknown, t: Translate): string {
  const r = Number(rating);
  // A null rating becomes 0 and an undefined one NaN; neither is above 0, so both read as not yet
  // rated.
  const name = r > 0 ? getStarRatingString(r) : `<${t('not yet rated')}>`;
  return `${name} (${formattedCount ?? 0})`;
}

export function getFilterYearLabel(year: unknown, formattedCount: unknown, t: Translate): string {
  const y = Number(year);
  // Negative years stand for a missing value: -1 shows the "none provided" text, while 1999 shows
  // as it is.
  const name = year === null || year === undefined || y < 0 ? `<${t('none provided')}>` : String(year);
  return `${name} (${formattedCount ?? 0})`;
}

export function getFilterAgeLabel(age: unknown, formattedCount: unknown, t: Translate): string {
  const a = Number(age);
  const name = age === null || age === undefined || a < 0 ? `<${t('undetermined')}>` : String(age);
  return `${name} (${formattedCount ?? 0})`;
}

/** The check box label of an entry of the named panel. */
export function entryLabel(name: string, entry: FilterEntry, t: Translate): string {
  switch (name) {
    case 'filterSourcePaths':
      return String(entry.Description ?? '') + count(entry);
    case 'filterQualities':
      return getFilterQualityLabel(entry.MI_Quality, entry.NumMoviesFormatted ?? entry.NumMovies, t);
    case 'filterVideoEncoders':
    case 'filterAudioFormats':
      return special(entry.Name, t) + count(entry);
    case 'filterAudioLanguages':
    case 'filterSubtitleLanguages':
      return special(entry.DisplayText ?? entry.Language, t) + count(entry);
    case 'filterReleaseAttributes':
      // The `isAny` flag decides before the text does, so such an entry gets the "not available"
      // label whatever its ReleaseAttribute holds.
      return (entry.isAny ? t('<not available>') : special(entry.ReleaseAttribute, t)) + count(entry);
    case 'filterLists':
      return String(entry.Name ?? '') + count(entry);
    case 'filterRatings':
      return getFilterRatingLabel(entry.Rating, entry.NumMoviesFormatted ?? entry.NumMovies, t);
    case 'filterDataQuality':
      // Here the text itself is the message key, unlike list and genre names, which are shown
      // untranslated.
      return t(String(entry.DisplayText ?? entry.Name ?? '')) + count(entry);
    case 'filterGenres':
      return String(entry.Name ?? '') + count(entry);
    case 'filterAgeRatings':
      return getFilterAgeLabel(entry.Age, entry.NumMoviesFormatted ?? entry.NumMovies, t);
    case 'filterParentalAdvisory':
      return t(String(entry.DisplayText ?? '')) + count(entry);
    case 'filterYears':
      return getFilterYearLabel(entry.startYear, entry.NumMoviesFormatted ?? entry.NumMovies, t);
    case 'filterPersons':
      return String(entry.Person_Name ?? '') + count(entry);
    case 'filterCompanies':
      return String(entry.Company_Name ?? '') + count(entry);
    case 'filterIMDBPlotKeywords':
      return String(entry.Keyword ?? '') + count(entry);
    case 'filterIMDBFilmingLocations':
      return String(entry.Location ?? '') + count(entry);
    default:
      // An unknown panel gets the count alone; `trim` drops the space that normally separates it
      // from a name, giving "(12)".
      return count(entry).trim();
  }
}

/** A stable key for an entry's check box. */
export function entryKey(name: string, entry: FilterEntry, index: number): string {
  const field: Record<string, string> = {
    filterSourcePaths: 'Description',
    filterQualities: 'MI_Quality',
    filterVideoEncoders: 'Name',
    filterAudioLanguages: 'Language',
    filterAudioFormats: 'Name',
    filterSubtitleLanguages: 'Language',
    filterReleaseAttributes: 'ReleaseAttribute',
    filterLists: 'id_Lists',
    filterRatings: 'Rating',
    filterDataQuality: 'Name',
    filterGenres: 'GenreID',
    filterAgeRatings: 'Age',
    filterParentalAdvisory: 'Severity',
    filterYears: 'startYear',
    filterPersons: 'id_Filter_Persons',
    filterCompanies: 'id_Filter_Companies',
    filterIMDBPlotKeywords: 'id_Filter_IMDB_Plot_Keywords',
    filterIMDBFilmingLocations: 'id_Filter_IMDB_Filming_Locations',
  };
  const key = field[name];
  const value = key ? entry[key] : undefined;
  // Only undefined falls back to the position: a null value gives the key "null". A position key
  // is not tied to its entry, so it moves to another one when the order changes.
  return value === undefined ? `#${index}` : `${String(value)}`;
}
