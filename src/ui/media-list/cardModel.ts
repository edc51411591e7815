// What a media item card derives from its record: highlighted pieces of text, times, sizes,
// severity and scan-error texts, image addresses. Outside text stays text: highlighting splits
// it into pieces that the template renders as text nodes.
import dayjs from 'dayjs';
import durationPlugin from 'dayjs/plugin/duration';
import relativeTime from 'dayjs/plugin/relativeTime';
import { filesize } from 'filesize';
import { searchNeedle, type MediaItem, type Translate } from './mediaListModel';

dayjs.extend(durationPlugin);
dayjs.extend(relativeTime);

export interface TextPiece {
  text: string;
  hit: boolean;
}

/** Splits the text at every occurrence of what the search looks for, ignoring case. */
export function highlightPieces(text: unknown, searchText: string | null | undefined): TextPiece[] {
  const s = text === null || text === undefined ? '' : String(text);
  const needle = searchNeedle(searchText);
  if (!s) return [];
  if (!needle) return [{ text: s, hit: false }];
  const lower = s.toLowerCase();
  // Lower-casing can change the length of some letters; then the pieces would not line up.
  if (lower.length !== s.length) return [{ text: s, hit: false }];
  const pieces: TextPiece[] = [];
  let from = 0;
  for (let at = lower.indexOf(needle); at >= 0; at = lower.indexOf(needle, at + needle.length)) {
    if (at > from) pieces.push({ text: s.slice(from, at), hit: false });
    pieces.push({ text: s.slice(at, at + needle.length), hit: true });
    from = at + needle.length;
  }
  if (from < s.length) pieces.push({ text: s.slice(from), hit: false });
  return pieces;
}

/** A database time stamp ("YYYY-MM-DD HH:mm:ss", UTC) as a point in time; null when unreadable. */
export function parseDbTime(stamp: unknown): Date | null {
  if (typeof stamp !== 'string' || !stamp) return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})/.exec(stamp);
  if (!m) return null;
  return new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6])));
}

/** "{duration} ago" measured against the database clock; "none" without a stamp. */
export function relativeTimeText(stamp: unknown, currentTime: unknown, t: Translate): string {
  const then = parseDbTime(stamp);
  if (!then) return t('none');
  const now = parseDbTime(currentTime) ?? new Date();
  const span = Math.abs(now.getTime() - then.getTime());
  return t('{duration} ago', { timespan: dayjs.duration(span).humanize() });
}

/** The stamp in local time; empty without one. */
export function exactTimeText(stamp: unknown): string {
  const then = parseDbTime(stamp);
  return then ? dayjs(then).format('YYYY-MM-DD HH:mm:ss') : '';
}

export function fileCreatedText(ms: unknown): string {
  const n = Number(ms);
  if (ms === null || ms === undefined || ms === '' || !Number.isFinite(n)) return '';
  return dayjs(n).format('YYYY-MM-DD HH:mm:ss');
}

/** The file size in the number format of the interface language ("29,64 kB" in German). */
export function sizeText(bytes: unknown, language = 'en'): string {
  const n = Number(bytes);
  if (bytes === null || bytes === undefined || bytes === '' || !Number.isFinite(n)) return '';
  try {
    return String(filesize(n, { locale: language }));
  } catch {
    // An extra catalogue's code need not be a locale the formatter knows.
    return String(filesize(n));
  }
}

const SEVERITY_KEYS: Record<number, string> = { 0: 'None', 1: 'Mild', 2: 'Moderate', 3: 'Severe' };

export function contentAdvisorySeverityDisplayText(value: unknown, t: Translate): string {
  const key = value === null || value === undefined || value === '' ? undefined : SEVERITY_KEYS[Number(value)];
  return t(key ?? '<not available>');
}

/** One line per stored scan error: the area and its message, translated where it is a message record. */
export function scanErrorLines(scanErrors: unknown, t: Translate): string[] {
  if (!scanErrors || typeof scanErrors !== 'object' || Array.isArray(scanErrors)) return [];
  return Object.entries(scanErrors as Record<string, unknown>).map(([area, value]) => {
    let message: string;
    if (value && typeof value === 'object' && typeof (value as { message?: unknown }).message === 'string') {
      const { message: key, data } = value as { message: string; data?: Record<string, unknown> };
      message = t(key, data && typeof data === 'object' ? data : undefined);
    } else {
      message = typeof value === 'string' ? value : JSON.stringify(value);
    }
    return `${t(area)}: ${message}`;
  });
}

export function hasScanErrors(item: MediaItem): boolean {
  const e = item.scanErrors;
  return !!e && typeof e === 'object' && !Array.isArray(e) && Object.keys(e).length > 0;
}

/** An overflow chip ("+2") stands for languages that are not shown. */
export function isOverflowChip(chip: string): boolean {
  return /\+\d/.test(chip);
}

/**
 * The address of a stored image for this window: images of the data folder are served under
 * /local/. Stored addresses name the file below the data folder's "extras" folder.
 */
export function localImageUrl(value: unknown): string | null {
  if (typeof value !== 'string' || !value) return null;
  if (value.startsWith('/local/')) return value;
  let rest = value.startsWith('local-resource://') ? value.slice('local-resource://'.length) : value;
  rest = rest.replace(/\\\\/g, '/').replace(/\\/g, '/');
  const at = rest.lastIndexOf('/extras/');
  let relative: string;
  if (at >= 0) relative = rest.slice(at + 1);
  else if (rest.startsWith('extras/')) relative = rest;
  else return null;
  // Only plain file names below extras: nothing that climbs out.
  if (relative.split('/').some((part) => part === '..' || part === '')) return null;
  return '/local/' + relative.split('/').map(encodeURIComponent).join('/');
}

/** The path separator of a stored path (the window does not know the platform). */
export function pathSeparator(path: unknown): string {
  return typeof path === 'string' && path.includes('\\') && !path.includes('/') ? '\\' : '/';
}

export function joinNames(list: { name?: unknown }[] | null | undefined): string {
  return (list ?? []).map((e) => String(e?.name ?? '')).join(',\u00A0');
}
