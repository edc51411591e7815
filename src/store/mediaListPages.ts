// The media list page's list, kept here per window connection and media type: each load reads
// the ids of the listed movies and only what its search and sort need (more is read when asked
// for), and the window asks for one page of it at a time under its search text and sort. Only
// the records of that page cross the channel, complete.
import logger from '../foundation/logger';
import type { MediaType } from '../foundation/settings';
import {
  filterAndSort,
  numPagesOf,
  pageAfterLoad,
  pageDetails,
  pageSlice,
  searchNeedle,
  toRecordTable,
  type PageAnswer,
  type PageDetail,
  type PageRequest,
  type RecordTable,
  type Superseded,
} from '../foundation/mediaListRules';
import { ALL_LISTED_PARTS, fetchListedMovies, fetchMedia, LISTED_SORT_FIELDS, type ListedMovie, type ListedParts, type MediaItem, type Translate } from './media';

export type { PageAnswer, PageRequest, Superseded };

interface View {
  searchText: string | null;
  sortField: string | null;
  rows: ListedMovie[];
  details: PageDetail[];
}

interface KeptList {
  owner: string;
  MediaType: MediaType;
  rows: ListedMovie[];
  byId: Map<number, ListedMovie>;
  /** The sort fields and the search space read so far: a load reads what its view needs, the rest comes when asked for. */
  read: Set<string>;
  reading: Promise<void>;
  /** The last search and sort, kept so that paging only slices. */
  view: View | null;
  usedAt: number;
}

const SEARCH_SPACE = 'SearchSpace';

/** What a search and sort need of every listed movie. */
function partsFor(searchText: string | null, sortField: string | null): ListedParts {
  return { sortFields: LISTED_SORT_FIELDS.filter((field) => field === sortField), searchSpace: !!searchNeedle(searchText) };
}

const partNames = (parts: ListedParts) => [...parts.sortFields, ...(parts.searchSpace ? [SEARCH_SPACE] : [])];

interface Loading {
  generation: number;
  done: Promise<void> | null;
}

/**
 * A connected window's lists stay while its channel is open and go when it closes. Lists of
 * owners without an open channel make room once more of them than this are kept or once one
 * has not been asked for this long; an owner whose list went is given one read afresh.
 */
export const MAX_KEPT_LISTS = 4;
export const KEPT_LIST_IDLE_MS = 10 * 60 * 1000;

const kept = new Map<string, KeptList>();
const loading = new Map<string, Loading>();
const connected = new Set<string>();

const MEDIA_TYPES = ['movies', 'series'] as const satisfies readonly MediaType[];
const keyOf = (owner: string, MediaType: MediaType) => `${owner}\u0000${MediaType}`;

/** Follows the windows' channels: a closed window's lists and loads are forgotten. */
export function windowChannel(owner: string, open: boolean): void {
  if (open) {
    connected.add(owner);
    return;
  }
  connected.delete(owner);
  for (const [key, list] of kept) if (list.owner === owner) kept.delete(key);
  for (const MediaType of MEDIA_TYPES) loading.delete(keyOf(owner, MediaType));
}

function keep(owner: string, MediaType: MediaType, rows: ListedMovie[], parts: ListedParts): KeptList {
  const key = keyOf(owner, MediaType);
  const list: KeptList = {
    owner,
    MediaType,
    rows,
    byId: new Map(rows.map((row) => [row.id_Movies, row])),
    read: new Set(partNames(parts)),
    reading: Promise.resolve(),
    view: null,
    usedAt: Date.now(),
  };
  kept.delete(key);
  kept.set(key, list);
  const unowned = [...kept].filter(([, other]) => !connected.has(other.owner));
  for (const [other, { usedAt }] of unowned) if (list.usedAt - usedAt > KEPT_LIST_IDLE_MS) kept.delete(other);
  const left = unowned.filter(([other]) => kept.has(other));
  // Oldest first: the map is in order of use.
  for (const [other] of left.slice(0, Math.max(0, left.length - MAX_KEPT_LISTS))) kept.delete(other);
  return list;
}

/** The listed movies, or none after a logged failure (the page then shows an empty list). */
async function readListed(MediaType: MediaType, parts: ListedParts): Promise<ListedMovie[]> {
  try {
    return await fetchListedMovies(MediaType, null, null, parts);
  } catch (err) {
    logger.error('[fetchMedia] ERROR:', err);
    return [];
  }
}

/** Reads the parts a kept list lacks for these ones, for the movies it holds. */
function withParts(list: KeptList, parts: ListedParts): Promise<void> {
  const work = async () => {
    const missing: ListedParts = {
      sortFields: parts.sortFields.filter((field) => !list.read.has(field)),
      searchSpace: parts.searchSpace && !list.read.has(SEARCH_SPACE),
    };
    if (!missing.sortFields.length && !missing.searchSpace) return;
    const ids = list.rows.map((row) => row.id_Movies);
    const read = ids.length ? await fetchListedMovies(list.MediaType, ids, {}, missing) : [];
    for (const row of read) {
      const keptRow = list.byId.get(row.id_Movies);
      if (keptRow) Object.assign(keptRow, row);
    }
    for (const name of partNames(missing)) list.read.add(name);
  };
  // One read at a time; a failed one leaves the part unread for the next request.
  const done = list.reading.then(work);
  list.reading = done.catch(() => undefined);
  return done;
}

async function viewOf(list: KeptList, searchText: string | null, sortField: string | null): Promise<View> {
  const current = list.view;
  if (current && current.searchText === searchText && current.sortField === sortField) return current;
  await withParts(list, partsFor(searchText, sortField));
  const rows = filterAndSort(list.rows, searchText, sortField);
  list.view = { searchText, sortField, rows, details: pageDetails(rows, sortField) };
  return list.view;
}

/** The complete records of the ids, in the order given; an id the catalogue no longer lists is left out. */
async function completeRecords(MediaType: MediaType, ids: number[], translate: Translate): Promise<MediaItem[]> {
  if (!ids.length) return [];
  // The ids come from the filtered list already: only they narrow the query.
  const records = (await fetchMedia(MediaType, ids, false, translate, {})) ?? [];
  const byId = new Map(records.map((record) => [Number(record.id_Movies), record]));
  return ids.map((id) => byId.get(id)).filter((record): record is MediaItem => !!record);
}

async function answer(MediaType: MediaType, list: KeptList, page: number, request: PageRequest, translate: Translate): Promise<PageAnswer> {
  const view = await viewOf(list, request.searchText, request.sortField);
  const ids = pageSlice(view.rows, page).map((row) => row.id_Movies);
  return { page, count: view.rows.length, items: toRecordTable(await completeRecords(MediaType, ids, translate)), details: view.details };
}

/**
 * Reads the list afresh under the shared filters and answers its page: the requested page while
 * it exists, else 1. A load that a newer one of the same window overtook answers `superseded`.
 */
export async function loadMediaList(owner: string, MediaType: MediaType, request: PageRequest, translate: Translate): Promise<PageAnswer | Superseded> {
  const key = keyOf(owner, MediaType);
  const state = loading.get(key) ?? { generation: 0, done: null };
  loading.set(key, state);
  const generation = ++state.generation;
  const parts = partsFor(request.searchText, request.sortField);
  const rows = readListed(MediaType, parts);
  const done = rows.then(() => undefined);
  state.done = done;
  const listed = await rows;
  // Overtaken, or the window closed meanwhile (nobody reads this answer then).
  if (generation !== state.generation || loading.get(key) !== state) return { superseded: true };
  state.done = null;
  const list = keep(owner, MediaType, listed, parts);
  const view = await viewOf(list, request.searchText, request.sortField);
  return answer(MediaType, list, pageAfterLoad(request.page, numPagesOf(view.rows.length)), request, translate);
}

/** The list of the window's last load; read afresh when it was never loaded or made room. */
async function currentList(owner: string, MediaType: MediaType): Promise<KeptList> {
  const key = keyOf(owner, MediaType);
  // A page asked for while a load runs belongs to that load's list.
  for (let state = loading.get(key); state?.done; state = loading.get(key)) await state.done;
  const list = kept.get(key);
  if (list) {
    kept.delete(key);
    kept.set(key, list);
    list.usedAt = Date.now();
    return list;
  }
  const none: ListedParts = { sortFields: [], searchSpace: false };
  return keep(owner, MediaType, await readListed(MediaType, none), none);
}

/** One page of the window's current list under the search text and sort. */
export async function fetchMediaListPage(owner: string, MediaType: MediaType, request: PageRequest, translate: Translate): Promise<PageAnswer> {
  const list = await currentList(owner, MediaType);
  return answer(MediaType, list, Math.max(1, Math.trunc(Number(request.page) || 1)), request, translate);
}

/**
 * The whole current list under the search text and sort, for the list-wide actions: the minimal
 * records, with only the fields given.
 */
export async function fetchMediaListRecords(
  owner: string,
  MediaType: MediaType,
  request: Omit<PageRequest, 'page'>,
  fields: readonly string[],
  translate: Translate,
): Promise<RecordTable> {
  const list = await currentList(owner, MediaType);
  const ids = (await viewOf(list, request.searchText, request.sortField)).rows.map((row) => row.id_Movies);
  if (!ids.length) return toRecordTable([], fields);
  const records = (await fetchMedia(MediaType, ids, true, translate, {})) ?? [];
  const byId = new Map(records.map((record) => [Number(record.id_Movies), record]));
  return toRecordTable(
    ids.map((id) => byId.get(id)).filter((record): record is MediaItem => !!record),
    fields,
  );
}

/**
 * Takes the current values of these movies (a rating, a last access) into every kept list. The
 * order of a kept search and sort stays until the search or sort changes, as on the page.
 */
export async function refreshListedMovies(ids: readonly number[]): Promise<void> {
  if (!ids.length || !kept.size) return;
  const fresh = new Map<string, ListedMovie>();
  for (const MediaType of MEDIA_TYPES) {
    for (const row of await fetchListedMovies(MediaType, ids, {}, ALL_LISTED_PARTS)) fresh.set(`${MediaType}:${row.id_Movies}`, row);
  }
  for (const list of kept.values()) {
    for (const id of ids) {
      const row = list.byId.get(id);
      const now = fresh.get(`${list.MediaType}:${id}`);
      if (row && now) Object.assign(row, now);
    }
  }
}

/** Forgets every kept list (a closed catalogue, a test). */
export function forgetMediaLists(): void {
  kept.clear();
  loading.clear();
}

/** The owners and media types of the kept lists, oldest use first (for diagnostics and tests). */
export function keptMediaLists(): { owner: string; MediaType: MediaType }[] {
  return [...kept.values()].map(({ owner, MediaType }) => ({ owner, MediaType }));
}
