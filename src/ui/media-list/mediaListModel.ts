// The texts the top bar derives from the list: the sort choices and the applied filters. Search,
// sort and paging run on the application side with the same rules, shared from the foundation.
import type { SortField } from '@/foundation/mediaListRules';

/**
 * Fields are not checked by the compiler: a misspelt field name reads as undefined at run time.
 */
export type MediaItem = Record<string, any>;
export type Translate = (key: string, payload?: Record<string, unknown>) => string;

export {
  filterAndSort,
  ITEMS_PER_PAGE,
  numPagesOf,
  pageAfterLoad,
  pageDetail,
  pageSlice,
  paginationItems,
  paginationItemsOf,
  searchItems,
  searchNeedle,
  sortItems,
  SORT_FIELDS,
  type PaginationItem,
  type SortField,
} from '@/foundation/mediaListRules';

/**
 * `Field` must be one of the shared sort rules' fields, so an entry they do not know fails to
 * compile. `Description` is only the wording and can change without touching the sort.
 */
export const SORT_ABLES: { Field: SortField; Description: string }[] = [
  { Field: 'Name', Description: 'Title' },
  { Field: 'IMDB_rating_default', Description: 'IMDB Rating' },
  { Field: 'IMDB_metacriticScore', Description: 'Metacritic Score' },
  { Field: 'Rating', Description: 'My Rating' },
  { Field: 'startYear', Description: 'Release Year' },
  { Field: 'created_at', Description: 'Imported at' },
  { Field: 'last_access_at', Description: 'Last Access at' },
];

/** The filters that narrow the list, in the order the "*" tooltip lists them. */
export const APPLIED_FILTERS: { label: string; flag: string; andSwitch?: string }[] = [
  { label: 'Source Paths', flag: 'filterSourcePathsActive' },
  { label: 'Genres', flag: 'filterGenresActive', andSwitch: 'filterGenresAND' },
  { label: 'Age Ratings', flag: 'filterAgeRatingsActive' },
  { label: 'My Ratings', flag: 'filterRatingsActive' },
  { label: 'My Lists', flag: 'filterListsActive' },
  { label: 'Content Advisories', flag: 'filterParentalAdvisoryActive' },
  { label: 'People', flag: 'filterPersonsActive', andSwitch: 'filterPersonsAND' },
  { label: 'Release Years', flag: 'filterYearsActive' },
  { label: 'Video Quality', flag: 'filterQualitiesActive' },
  { label: 'Video Encoders', flag: 'filterVideoEncodersActive' },
  { label: 'Companies', flag: 'filterCompaniesActive', andSwitch: 'filterCompaniesAND' },
  { label: 'Audio Languages', flag: 'filterAudioLanguagesActive' },
  { label: 'Audio Formats', flag: 'filterAudioFormatsActive' },
  { label: 'Subtitle Languages', flag: 'filterSubtitleLanguagesActive' },
  { label: 'Release Attributes', flag: 'filterReleaseAttributesActive', andSwitch: 'filterReleaseAttributesAND' },
  { label: 'Plot Keywords', flag: 'filterIMDBPlotKeywordsActive', andSwitch: 'filterIMDBPlotKeywordsAND' },
  { label: 'Filming Locations', flag: 'filterIMDBFilmingLocationsActive', andSwitch: 'filterIMDBFilmingLocationsAND' },
  { label: 'Metacritic Score', flag: 'filterMetacriticScoreActive' },
  { label: 'IMDB Ratings', flag: 'filterIMDBRatingsActive' },
  { label: 'Data Quality', flag: 'filterDataQualityActive', andSwitch: 'filterDataQualityAND' },
];

/**
 * Returns translated labels, the search first and then the filters in table order. It reads
 * nothing but its arguments, so the page can call it in a computed value that follows the search
 * text, the active flags and the settings.
 */
export function appliedFiltersList(
  searchText: string | null | undefined,
  active: Record<string, boolean>,
  filterSettings: Record<string, boolean> | null | undefined,
  t: Translate,
): string[] {
  const out: string[] = [];
  // Null, undefined and an empty text all count as no search.
  if (searchText) out.push(t('Search'));
  for (const { label, flag, andSwitch } of APPLIED_FILTERS) {
    // A flag missing from `active` counts as not active, so a misspelt flag in the table would
    // silently keep its filter out of the list.
    if (!active[flag]) continue;
    out.push(andSwitch && filterSettings?.[andSwitch] ? `${t(label)} \u07F7` : t(label));
  }
  // Empty when neither a search nor a filter applies.
  return out;
}
