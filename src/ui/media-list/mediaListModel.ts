// Search, sort and paging of the loaded list, all in memory, and the texts the top bar derives
// from them. Pure functions: the page keeps the records; these only read them.
import { compare } from '@/foundation/pure';

export type MediaItem = Record<string, any>;
export type Translate = (key: string, payload?: Record<string, unknown>) => string;

export const ITEMS_PER_PAGE = 20;

export const SORT_FIELDS = ['Name', 'IMDB_rating_default', 'IMDB_metacriticScore', 'Rating', 'startYear', 'created_at', 'last_access_at'] as const;
export type SortField = (typeof SORT_FIELDS)[number];

export const SORT_ABLES: { Field: SortField; Description: string }[] = [
  { Field: 'Name', Description: 'Title' },
  { Field: 'IMDB_rating_default', Description: 'IMDB Rating' },
  { Field: 'IMDB_metacriticScore', Description: 'Metacritic Score' },
  { Field: 'Rating', Description: 'My Rating' },
  { Field: 'startYear', Description: 'Release Year' },
  { Field: 'created_at', Description: 'Imported at' },
  { Field: 'last_access_at', Description: 'Last Access at' },
];

/** What the search looks for: an IMDb id when the text holds one ("Title [tt0123]"), else the text. */
export function searchNeedle(searchText: string | null | undefined): string {
  if (!searchText) return '';
  const lower = searchText.toLowerCase();
  const id = /tt\d+/.exec(lower);
  return id ? id[0] : lower;
}

export function searchItems(items: MediaItem[], searchText: string | null | undefined): MediaItem[] {
  const needle = searchNeedle(searchText);
  if (!needle) return items;
  return items.filter((item) => typeof item.SearchSpace === 'string' && item.SearchSpace.includes(needle));
}

const sortValue = (value: unknown) => (typeof value === 'string' ? value.toLowerCase() : value);

/** Title ascending; every other field descending with missing values last; ties by title. */
export function sortItems(items: MediaItem[], sortField: string | null | undefined): MediaItem[] {
  if (!sortField) return items;
  const descending = sortField !== 'Name';
  return [...items].sort((a, b) => {
    const byField = compare(sortValue(a[sortField]), sortValue(b[sortField]), descending);
    if (byField !== 0) return byField;
    return compare(sortValue(a.Name), sortValue(b.Name));
  });
}

export function filterAndSort(items: MediaItem[], searchText: string | null | undefined, sortField: string | null | undefined): MediaItem[] {
  return sortItems(searchItems(items, searchText), sortField);
}

export function numPagesOf(count: number): number {
  return count > 0 ? Math.ceil(count / ITEMS_PER_PAGE) : 0;
}

export function pageSlice<T>(items: T[], page: number): T[] {
  const p = Math.max(1, Math.trunc(Number(page) || 1));
  return items.slice((p - 1) * ITEMS_PER_PAGE, p * ITEMS_PER_PAGE);
}

/** The detail a page entry shows: the sort field's value at the page's first item. */
export function pageDetail(item: MediaItem | undefined, sortField: string | null | undefined): string | number | null {
  if (!item || !sortField) return null;
  switch (sortField) {
    case 'Name':
      return typeof item.Name === 'string' ? (Array.from(item.Name)[0] ?? '') : '';
    case 'IMDB_rating_default':
      return item.IMDB_rating_defaultFormatted ?? '';
    case 'IMDB_metacriticScore':
    case 'Rating':
    case 'startYear':
      return item[sortField] ?? null;
    case 'created_at':
    case 'last_access_at':
      return typeof item[sortField] === 'string' ? item[sortField].replace(/\d+:\d+:\d+/, '') : '';
    default:
      return null;
  }
}

export interface PaginationItem {
  page: number;
  numPages: number;
  detailInfo: string | number | null;
  displayText: string;
}

export function paginationItems(itemsFiltered: MediaItem[], sortField: string | null | undefined): PaginationItem[] {
  const numPages = numPagesOf(itemsFiltered.length);
  const out: PaginationItem[] = [];
  for (let page = 1; page <= numPages; page++) {
    const detailInfo = pageDetail(itemsFiltered[(page - 1) * ITEMS_PER_PAGE], sortField);
    const hasDetail = detailInfo !== null && detailInfo !== undefined && detailInfo !== '' && detailInfo !== 0;
    out.push({ page, numPages, detailInfo, displayText: `${page} / ${numPages}${hasDetail ? ` | ${detailInfo}` : ''}` });
  }
  return out;
}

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

export function appliedFiltersList(
  searchText: string | null | undefined,
  active: Record<string, boolean>,
  filterSettings: Record<string, boolean> | null | undefined,
  t: Translate,
): string[] {
  const out: string[] = [];
  if (searchText) out.push(t('Search'));
  for (const { label, flag, andSwitch } of APPLIED_FILTERS) {
    if (!active[flag]) continue;
    out.push(andSwitch && filterSettings?.[andSwitch] ? `${t(label)} \u07F7` : t(label));
  }
  return out;
}

/** A page number from a load's request: kept while it lies within the new page count, else 1. */
export function pageAfterLoad(requested: unknown, numPages: number): number {
  const page = Number(requested);
  if (requested === null || requested === undefined || !Number.isInteger(page) || page < 1 || page > numPages) return 1;
  return page;
}
