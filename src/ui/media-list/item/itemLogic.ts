// Rules of the item actions and item dialogs that need nothing but their inputs: the Copy Info
// text, the edit dialog's comparison and writes, the trailer show's steps, the detail dialogs'
// movie lists and the link dialog's merged results.
import { compare, deepDiffMapper, getStarRatingString, randomizeArray, uppercaseEachWord } from '@/foundation/pure';

export type MediaItem = Record<string, any>;
export type Translate = (key: string, payload?: Record<string, unknown>) => string;

const isSet = (value: unknown) => value !== null && value !== undefined && value !== '';

/** Ids from outside go into an address only in their own form. */
export const isTitleId = (value: unknown): value is string => typeof value === 'string' && /^tt\d+$/.test(value);

// ---- Copy Info ----

export const IMDB_TITLE_SITE = 'https://www.imdb.com';

/** Stars (when rated), the title, the years in brackets and, with an IMDb id, the title page. */
export function copyInfoBlock(item: MediaItem): string {
  let text = '';
  const rating = Number(item.Rating);
  if (rating > 0) text += `${getStarRatingString(rating)} `;
  text += String(item.Name ?? '');
  if (isSet(item.startYear)) text += ` (${item.startYear}${isSet(item.endYear) ? `-${item.endYear}` : ''})`;
  if (isTitleId(item.IMDB_tconst)) text += `\n${IMDB_TITLE_SITE}/title/${item.IMDB_tconst}`;
  return text;
}

export function copyInfoText(items: MediaItem[]): string {
  return items.map(copyInfoBlock).join('\n\n');
}

// ---- the edit dialog ----

/** The fields the edit dialog writes, in the order it writes them. */
export const EDITABLE_FIELDS = ['Name', 'Name2', 'startYear', 'MI_Quality', 'Genres', 'ReleaseAttributesSearchTerms', 'plotSummaryFull'] as const;
export type EditableField = (typeof EDITABLE_FIELDS)[number];

export const SHORT_SUMMARY_LENGTH = 400;

/** At most 400 characters: a longer text is cut back to a blank within its first 396 and ends in " ...". */
export function shortPlotSummary(text: string | null | undefined): string {
  const s = text ?? '';
  if (s.length <= SHORT_SUMMARY_LENGTH) return s;
  let head = s.slice(0, SHORT_SUMMARY_LENGTH - 4);
  if (s[SHORT_SUMMARY_LENGTH - 4] !== ' ') {
    const blank = head.lastIndexOf(' ');
    if (blank > 0) head = head.slice(0, blank);
  }
  return `${head} ...`;
}

/** A year must hold four digits in a row; an empty year is fine. */
export function isYearMalformed(value: unknown): boolean {
  if (!isSet(value)) return false;
  return !/\d{4}/.test(String(value));
}

/** The year that gets stored: the four digits the text holds, or none for an empty text. */
export function storedYear(value: unknown): number | null {
  if (!isSet(value)) return null;
  const digits = /\d{4}/.exec(String(value));
  return digits ? Number(digits[0]) : null;
}

/** The record's fields that differ from the backup at any depth, in the record's order. */
export function changedFields(record: MediaItem, backup: MediaItem): string[] {
  const diff = deepDiffMapper.prune(deepDiffMapper.map(record, backup)) as Record<string, unknown>;
  return Object.keys(diff);
}

/** The user-defined list with every changed editable field appended that it does not hold yet. */
export function mergeDefinedByUser(existing: string[], changed: string[]): { fields: string[]; isChanged: boolean } {
  const fields = [...existing];
  for (const name of changed) {
    if ((EDITABLE_FIELDS as readonly string[]).includes(name) && !fields.includes(name)) fields.push(name);
  }
  return { fields, isChanged: fields.length !== existing.length };
}

export function definedByUserText(fields: string[]): string {
  return fields.map((name) => `|${name}|`).join(',');
}

export function splitTerms(text: string | null | undefined): string[] {
  return (text ?? '').split(';').filter((term) => term !== '');
}

export interface ReleaseAttributeEntry {
  searchTerm: string;
  displayAs: string;
  deleted?: boolean;
}

/** The display text of a search term; deleted entries count too. */
export function releaseAttributeDisplay(term: string, table: ReleaseAttributeEntry[]): string | undefined {
  return table.find((entry) => entry.searchTerm === term)?.displayAs;
}

/** Active attributes whose display text the record does not show yet, under any of its terms. */
export function addableReleaseAttributes(table: ReleaseAttributeEntry[], terms: string[]): { title: string; value: string }[] {
  const shown = new Set(terms.map((term) => releaseAttributeDisplay(term, table)).filter((d): d is string => d !== undefined));
  return table.filter((entry) => !entry.deleted && !shown.has(entry.displayAs)).map((entry) => ({ title: `${entry.displayAs} [${entry.searchTerm}]`, value: entry.searchTerm }));
}

/** The genres of the catalogue group that the record does not have, by their translated names. */
export function addableGenres(genreNames: Record<string, unknown> | null | undefined, genres: { name: string }[] | null | undefined): { GenreID: string; Name: string }[] {
  const have = new Set((genres ?? []).map((g) => g.name));
  return Object.entries(genreNames ?? {})
    .filter(([key]) => !have.has(key))
    .map(([key, text]) => ({ GenreID: key, Name: typeof text === 'string' ? text : key }))
    .sort((a, b) => compare(a.Name, b.Name));
}

// ---- trailer show ----

export interface TrailerShow {
  remaining: MediaItem[];
  current: MediaItem | null;
  history: MediaItem[];
}

/** The movies of a show: those with a trailer, each trailer once, maybe shuffled; null without any. */
export function trailerShowItems(items: MediaItem[], randomize: boolean, random?: () => number): MediaItem[] {
  const seen = new Set<string>();
  const list = items.filter((item) => {
    const url = item.IMDB_Trailer_URL;
    if (!isSet(url) || seen.has(String(url))) return false;
    seen.add(String(url));
    return true;
  });
  return randomize ? randomizeArray(list, random) : list;
}

export function newTrailerShow(list: MediaItem[]): TrailerShow | null {
  const [first, ...rest] = list;
  return first ? { current: first, remaining: rest, history: [] } : null;
}

/** One step on; false at the end. */
export function trailerShowNext(show: TrailerShow): boolean {
  const next = show.remaining.shift();
  if (!next) return false;
  if (show.current) show.history.push(show.current);
  show.current = next;
  return true;
}

/** One step back; false at the start. */
export function trailerShowPrevious(show: TrailerShow): boolean {
  const previous = show.history.pop();
  if (!previous) return false;
  if (show.current) show.remaining.unshift(show.current);
  show.current = previous;
  return true;
}

export function trailerShowPosition(show: TrailerShow): { position: number; total: number } {
  return { position: show.history.length + 1, total: show.history.length + show.remaining.length + 1 };
}

/** The search that finds the movie again: the list search looks only at the IMDb id in it. */
export function closeAndSearchText(item: MediaItem): string {
  return `${item.Name ?? ''} [${item.IMDB_tconst ?? ''}]`;
}

/** Only addresses of the web reach a player element. */
export function isWebAddress(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

// ---- detail dialogs ----

/** "6-12+" gives 6 and 12, "12+" gives 12 and 12. */
export function getMinAge(text: string | null | undefined): number {
  const plain = String(text ?? '').replace(/\+/g, '');
  return Number(plain.includes('-') ? plain.split('-')[0] : plain);
}

export function getMaxAge(text: string | null | undefined): number {
  const plain = String(text ?? '').replace(/\+/g, '');
  return Number(plain.includes('-') ? plain.split('-')[1] : plain);
}

/** Newest year first, rows without a year last, equal years by lower-cased title; each film once. */
export function sortDetailMovies(rows: MediaItem[]): MediaItem[] {
  const sorted = [...rows].sort((a, b) => {
    const ay = isSet(a.startYear) ? Number(a.startYear) : null;
    const by = isSet(b.startYear) ? Number(b.startYear) : null;
    const byYear = compare(ay, by, true);
    if (byYear !== 0) return byYear;
    return compare(String(a.Name ?? '').toLowerCase(), String(b.Name ?? '').toLowerCase());
  });
  const seen = new Set<string>();
  return sorted.filter((row) => {
    const key = `${row.Name ?? ''} ${row.yearDisplay ?? ''}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

export function countLine(numMovies: number, showMovies: boolean, t: Translate): string {
  return `${numMovies} ${t(numMovies === 1 ? 'movie' : 'movies')}${showMovies ? '' : ' »'}`;
}

/** "EN" is stored as "En". */
export function languageStoredForm(code: string): string {
  return uppercaseEachWord(code.toLowerCase());
}

/** A photo stored in the data folder, as the application serves it. */
export function photoURL(relative: string | null | undefined): string | null {
  if (!relative) return null;
  return `/local/${relative.split(/[\\/]/).map(encodeURIComponent).join('/')}`;
}

// ---- link dialog ----

export interface SearchResult {
  tconst?: string | null;
  title?: string | null;
  year?: string | number | null;
  imageURL?: string | null;
  detailInfo?: string | null;
  type?: string | null;
  [field: string]: unknown;
}

/** The advanced search's results, then the find page's titles it lacks. */
export function mergeSearchResults(advanced: SearchResult[], find: SearchResult[]): SearchResult[] {
  const out = [...advanced];
  const have = new Set(out.map((r) => r.tconst));
  for (const result of find) {
    if (result.type !== 'Title' || have.has(result.tconst)) continue;
    have.add(result.tconst);
    out.push(result);
  }
  return out;
}

export function pageCount(count: number, perPage: number): number {
  return Math.ceil(count / perPage);
}
