// The settings page's rules that need no screen: path checks, display names, the language
// choices, and the release-attribute table edits.
import { compare, uppercaseEachWord } from '@/foundation/pure';
import type { LanguageRecord, RegionRecord, ReleaseAttributeEntry } from '@/foundation/shared';
import type { Translate } from '@/foundation/i18n';
import type { SourcePathRow } from './settingsOps';

export const LOG_LEVELS = [
  { level: 0, name: 'Trace' },
  { level: 1, name: 'Debug' },
  { level: 2, name: 'Info' },
  { level: 3, name: 'Warn' },
  { level: 4, name: 'Error' },
  { level: 5, name: 'Silent' },
] as const;

/** Where the two tools can be had. */
export const VLC_DOWNLOAD_URL = 'https://www.videolan.org/vlc/';
export const MEDIAINFO_DOWNLOAD_URL = 'https://mediaarea.net/en/MediaInfo/Download';

// ---- stored values ----

/**
 * A stored JSON list; undefined when nothing is stored, or when what is stored is not a
 * readable list (then `onUnreadable` hears why).
 */
export function parseStoredList(stored: unknown, onUnreadable?: (reason: string) => void): unknown[] | undefined {
  if (stored === null || stored === undefined || stored === '') return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(String(stored));
  } catch (err) {
    onUnreadable?.(`not JSON: ${(err as Error).message}`);
    return undefined;
  }
  if (!Array.isArray(parsed)) {
    onUnreadable?.('not a list');
    return undefined;
  }
  return parsed.filter((entry) => typeof entry === 'object' && entry !== null && !Array.isArray(entry));
}

// ---- source paths ----

/** The "movies" rows by description, rows without one first. */
export function moviesSourcePaths(rows: readonly SourcePathRow[]): SourcePathRow[] {
  return rows.filter((row) => row.MediaType === 'movies').sort((a, b) => compare(a.Description, b.Description));
}

/** Whether another source path (of any media type) already has this folder, ignoring letter case only. */
export function isPathInUse(folder: string, rows: readonly SourcePathRow[], exceptId: number | null = null): boolean {
  const lower = folder.toLowerCase();
  return rows.some((row) => row.id_SourcePaths !== exceptId && String(row.Path ?? '').toLowerCase() === lower);
}

// ---- display names ----

export function regionNameTranslated(t: Translate, name: string): string {
  return t(`RegionNames.${String(name).replace(/\./g, '_')}`);
}

export function languageNameTranslated(t: Translate, name: string): string {
  return t(`LanguageNames.${String(name).replace(/\./g, '_')}`);
}

export function withRegionName<T extends RegionRecord>(t: Translate, entry: T): T & { nameTranslated: string } {
  return { ...entry, nameTranslated: regionNameTranslated(t, entry.name) };
}

export function withLanguageName<T extends LanguageRecord>(t: Translate, entry: T): T & { nameTranslated: string; DisplayText: string } {
  const nameTranslated = languageNameTranslated(t, entry.name);
  return { ...entry, nameTranslated, DisplayText: `${nameTranslated} (${entry.code})` };
}

export interface LanguageChoice {
  code: string;
  name: string;
}

/** Each interface language named in its own catalogue; the code itself when it has no name there. */
export function buildAvailableLanguages(
  codes: readonly string[],
  codeNameMapping: Record<string, string>,
  tIn: (language: string, key: string) => string,
): LanguageChoice[] {
  return codes.map((code) => {
    const stored = uppercaseEachWord(code);
    const english = Object.prototype.hasOwnProperty.call(codeNameMapping, stored) ? codeNameMapping[stored] : undefined;
    if (!english) return { code, name: code };
    const key = `LanguageNames.${english.replace(/\./g, '_')}`;
    const name = tIn(code, key);
    return { code, name: name && name !== key ? name : english };
  });
}

/** One entry of an add dialog of regions or languages. */
export interface DialogEntry {
  code: string;
  name: string;
  selected: boolean;
  nameTranslated?: string;
  DisplayText?: string;
  [field: string]: unknown;
}

/** The entries an add dialog offers: not in the list yet, and containing the filter text. */
export function offeredEntries<T extends { code: string }>(
  entries: readonly T[],
  inList: readonly { code: string }[] | null | undefined,
  filterText: string | null,
  label: (entry: T) => string,
): T[] {
  const taken = new Set((inList ?? []).map((e) => e.code));
  const needle = (filterText ?? '').toLowerCase();
  return entries.filter((e) => !taken.has(e.code) && (!needle || label(e).toLowerCase().includes(needle)));
}

/** Plain character-code order of a text field. */
export function sortByText<T>(entries: T[], text: (entry: T) => string): T[] {
  return entries.sort((a, b) => compare(text(a), text(b)));
}

// ---- release attributes ----

/** Lower case, trimmed, inner blanks collapsed: how a search term is stored. */
export function normaliseSearchTerm(text: string | null | undefined): string {
  return String(text ?? '')
    .trim()
    .replace(/\s+/g, ' ')
    .toLowerCase();
}

/** The message key of what is wrong with the dialog's input, or null when it can be saved. */
export function releaseAttributeInputError(searchTerm: string | null | undefined, displayAs: string | null | undefined): string | null {
  const term = normaliseSearchTerm(searchTerm);
  if (!term) return 'Search Term is missing_';
  // A movie's terms are stored joined by ";".
  if (term.includes(';')) return 'A search term must not contain ";"_';
  if (!String(displayAs ?? '').trim()) return '"Display As" is missing_';
  return null;
}

/**
 * The table after the dialog's OK: the edited entry, else the first deleted entry of the
 * term (revived in its place), else a new entry at the end. Returns a new list.
 */
export function saveReleaseAttribute(
  table: readonly ReleaseAttributeEntry[],
  input: { searchTerm: string; displayAs: string },
  oldItem: ReleaseAttributeEntry | null,
): ReleaseAttributeEntry[] {
  const searchTerm = normaliseSearchTerm(input.searchTerm);
  const next = table.map((entry) => ({ ...entry }));
  let index = oldItem ? table.indexOf(oldItem) : table.findIndex((e) => e.searchTerm === searchTerm && e.deleted);
  if (oldItem && index < 0) {
    index = table.findIndex((e) => e.searchTerm === oldItem.searchTerm && e.displayAs === oldItem.displayAs && !!e.deleted === !!oldItem.deleted);
  }
  const target = index >= 0 ? next[index] : undefined;
  if (target) {
    target.displayAs = input.displayAs;
    target.deleted = false;
  } else {
    next.push({ searchTerm, displayAs: input.displayAs, deleted: false });
  }
  return next;
}

/** Marks the entry deleted (it stays in the table). */
export function removeReleaseAttribute(table: readonly ReleaseAttributeEntry[], item: ReleaseAttributeEntry): ReleaseAttributeEntry[] {
  const index = table.indexOf(item);
  return table.map((entry, i) => (i === index ? { ...entry, deleted: true } : { ...entry }));
}

/** The shown entries in their dragged order, then every entry whose pair is not among them. */
export function reorderReleaseAttributes(
  shown: readonly ReleaseAttributeEntry[],
  table: readonly ReleaseAttributeEntry[],
): ReleaseAttributeEntry[] {
  const copies = shown.map((entry) => ({ ...entry }));
  const isShown = (e: ReleaseAttributeEntry) => copies.some((c) => c.searchTerm === e.searchTerm && c.displayAs === e.displayAs);
  return [...copies, ...table.filter((e) => !isShown(e)).map((e) => ({ ...e }))];
}

/** What the stored table holds of each entry. */
export function storedReleaseAttributes(table: readonly ReleaseAttributeEntry[]): string {
  return JSON.stringify(table.map(({ searchTerm, displayAs, deleted }) => ({ searchTerm, displayAs, deleted: !!deleted })));
}
