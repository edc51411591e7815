// Search, sort and paging of the media list, and the page selector's entries. Pure: the
// application side runs them over the list it keeps; the window builds its texts with them.
import { compare } from './pure';

export type ListedRecord = Record<string, any>;

export const ITEMS_PER_PAGE = 20;

export const SORT_FIELDS = ['Name', 'IMDB_rating_default', 'IMDB_metacriticScore', 'Rating', 'startYear', 'created_at', 'last_access_at'] as const;
export type SortField = (typeof SORT_FIELDS)[number];

/** What the search looks for: an IMDb id when the text holds one ("Title [tt0123]"), else the text. */
export function searchNeedle(searchText: string | null | undefined): string {
  if (!searchText) return '';
  const lower = searchText.toLowerCase();
  const id = /tt\d+/.exec(lower);
  return id ? id[0] : lower;
}

export function searchItems<T extends ListedRecord>(items: T[], searchText: string | null | undefined): T[] {
  const needle = searchNeedle(searchText);
  if (!needle) return items;
  return items.filter((item) => typeof item.SearchSpace === 'string' && item.SearchSpace.includes(needle));
}

const sortValue = (value: unknown) => (typeof value === 'string' ? value.toLowerCase() : value);

/**
 * Title ascending; every other field descending with missing values last; ties by title. The
 * values are lower-cased once per item, not once per comparison.
 */
export function sortItems<T extends ListedRecord>(items: T[], sortField: string | null | undefined): T[] {
  if (!sortField) return items;
  const descending = sortField !== 'Name';
  const keyed = items.map((item) => ({ item, field: sortValue(item[sortField]), name: sortValue(item.Name) }));
  keyed.sort((a, b) => compare(a.field, b.field, descending) || compare(a.name, b.name));
  return keyed.map((k) => k.item);
}

export function filterAndSort<T extends ListedRecord>(items: T[], searchText: string | null | undefined, sortField: string | null | undefined): T[] {
  return sortItems(searchItems(items, searchText), sortField);
}

export function numPagesOf(count: number): number {
  return count > 0 ? Math.ceil(count / ITEMS_PER_PAGE) : 0;
}

export function pageSlice<T>(items: T[], page: number): T[] {
  const p = Math.max(1, Math.trunc(Number(page) || 1));
  return items.slice((p - 1) * ITEMS_PER_PAGE, p * ITEMS_PER_PAGE);
}

export type PageDetail = string | number | null;

/** The detail a page entry shows: the sort field's value at the page's first item. */
export function pageDetail(item: ListedRecord | undefined, sortField: string | null | undefined): PageDetail {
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

/** The detail of every page of a searched and sorted list, page 1 first. */
export function pageDetails(itemsFiltered: ListedRecord[], sortField: string | null | undefined): PageDetail[] {
  const numPages = numPagesOf(itemsFiltered.length);
  const out = new Array<PageDetail>(numPages);
  for (let page = 1; page <= numPages; page++) out[page - 1] = pageDetail(itemsFiltered[(page - 1) * ITEMS_PER_PAGE], sortField);
  return out;
}

export interface PaginationItem {
  page: number;
  numPages: number;
  detailInfo: PageDetail;
  displayText: string;
}

/** The page selector's entries from the pages' details. */
export function paginationItemsOf(details: readonly PageDetail[]): PaginationItem[] {
  const numPages = details.length;
  return details.map((detailInfo, i) => {
    const hasDetail = detailInfo !== null && detailInfo !== undefined && detailInfo !== '' && detailInfo !== 0;
    return { page: i + 1, numPages, detailInfo, displayText: `${i + 1} / ${numPages}${hasDetail ? ` | ${detailInfo}` : ''}` };
  });
}

export function paginationItems(itemsFiltered: ListedRecord[], sortField: string | null | undefined): PaginationItem[] {
  return paginationItemsOf(pageDetails(itemsFiltered, sortField));
}

/** A page number from a load's request: kept while it lies within the new page count, else 1. */
export function pageAfterLoad(requested: unknown, numPages: number): number {
  const page = Number(requested);
  if (requested === null || requested === undefined || !Number.isInteger(page) || page < 1 || page > numPages) return 1;
  return page;
}

/** What the window asks for: a page of its current list under its search text and sort. */
export interface PageRequest {
  page: number | null;
  searchText: string | null;
  sortField: string | null;
}

export interface PageAnswer {
  /** The page shown: a load keeps the requested page while it exists, else 1. */
  page: number;
  /** Movies under the search text. */
  count: number;
  /** The complete records of the page, in list order. */
  items: RecordTable;
  /** The page selector's detail of every page. */
  details: PageDetail[];
}

/** What a load answers when a newer load of the same window has started meanwhile. */
export interface Superseded {
  superseded: true;
}

/** Records sent as one table: the field names once, then one row of values per record. */
export interface RecordTable {
  fields: readonly string[];
  rows: unknown[][];
}

export function toRecordTable(records: readonly ListedRecord[], fields?: readonly string[]): RecordTable {
  const names = fields ?? (records[0] ? Object.keys(records[0]) : []);
  return { fields: names, rows: records.map((record) => names.map((field) => record[field] ?? null)) };
}

export function recordsOfTable(table: unknown): ListedRecord[] {
  if (!table || typeof table !== 'object') return [];
  const { fields, rows } = table as { fields?: unknown; rows?: unknown };
  if (!Array.isArray(fields) || !Array.isArray(rows)) return [];
  return rows.map((values: unknown[]) => {
    const record: ListedRecord = {};
    for (let i = 0; i < fields.length; i++) record[fields[i] as string] = values[i];
    return record;
  });
}
