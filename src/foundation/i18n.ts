// Message lookup shared by the window and the application side, so both produce identical texts.
// Keys are the English text with every "." written "_"; a key with a "." names a group entry
// ("GenreNames.Action"). Texts are plain text: callers render them as text, never as markup.
import dayjs from 'dayjs';
import relativeTime from 'dayjs/plugin/relativeTime';
import duration from 'dayjs/plugin/duration';
import localizedFormat from 'dayjs/plugin/localizedFormat';
import calendar from 'dayjs/plugin/calendar';
import logger from './logger';
import en from '../locales/en.json';
import de from '../locales/de.json';
import fr from '../locales/fr.json';

dayjs.extend(relativeTime);
dayjs.extend(duration);
dayjs.extend(localizedFormat);
dayjs.extend(calendar);

export type Catalogue = Record<string, unknown>;
export type Catalogues = Record<string, Catalogue>;
export type Payload = Record<string, unknown>;
export type Translate = (key: string, payload?: Payload) => string;

export const FALLBACK_LANGUAGE = 'en';

const hasOwn = (obj: object, key: string): boolean => Object.prototype.hasOwnProperty.call(obj, key);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A fresh map without a prototype, so keys such as "__proto__" or "constructor" are plain keys. */
function emptyMap<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}

/** The built-in catalogues, by language code. */
export function getBuiltInCatalogues(): Catalogues {
  const map = emptyMap<Catalogue>();
  map.en = en as Catalogue;
  map.de = de as Catalogue;
  map.fr = fr as Catalogue;
  return map;
}

/** Turns "e.g." into the key form "e_g_". */
export function toMessageKey(text: string): string {
  return text.replace(/\./g, '_');
}

/** The text of `key` in one catalogue, or undefined. Own properties only. */
function findIn(catalogue: Catalogue | undefined, key: string): string | undefined {
  if (!isRecord(catalogue)) return undefined;
  if (hasOwn(catalogue, key)) {
    const flat = catalogue[key];
    if (typeof flat === 'string') return flat;
  }
  const dot = key.indexOf('.');
  if (dot <= 0) return undefined;
  const groupName = key.slice(0, dot);
  if (!hasOwn(catalogue, groupName)) return undefined;
  const group = catalogue[groupName];
  if (!isRecord(group)) return undefined;
  const entryKey = key.slice(dot + 1);
  // Group keys write "." as "_"; accept a name passed with its dots as well.
  for (const candidate of [entryKey, toMessageKey(entryKey)]) {
    if (hasOwn(group, candidate)) {
      const text = group[candidate];
      if (typeof text === 'string') return text;
    }
  }
  return undefined;
}

/** Replaces every {name} whose name the payload holds; other braces stay as they are. */
export function fillPlaceholders(text: string, payload?: Payload | null): string {
  if (!payload || typeof payload !== 'object') return text;
  return text.replace(/\{([A-Za-z0-9_]+)\}/g, (whole, name: string) => {
    if (!hasOwn(payload, name)) return whole;
    const value = payload[name];
    if (value === undefined) return whole;
    if (value === null) return '';
    return typeof value === 'object' ? JSON.stringify(value) : String(value);
  });
}

/** Lookup in `language`, falling back to "en" and then to the key itself. */
export function lookupMessage(catalogues: Catalogues, language: string, key: string, payload?: Payload | null): string {
  if (typeof key !== 'string') return String(key);
  const own = hasOwn(catalogues, language) ? catalogues[language] : undefined;
  let text = findIn(own, key);
  if (text === undefined && language !== FALLBACK_LANGUAGE) {
    text = findIn(hasOwn(catalogues, FALLBACK_LANGUAGE) ? catalogues[FALLBACK_LANGUAGE] : undefined, key);
  }
  return fillPlaceholders(text ?? key, payload);
}

/** Logs the gaps of every catalogue against "en"; changes nothing. */
export function validateMessages(catalogues: Catalogues): void {
  const base = hasOwn(catalogues, FALLBACK_LANGUAGE) ? catalogues[FALLBACK_LANGUAGE] : undefined;
  if (!isRecord(base)) return;
  for (const code of Object.keys(catalogues)) {
    if (code === FALLBACK_LANGUAGE) continue;
    const other = catalogues[code];
    compareEntries(code, base, isRecord(other) ? other : {});
  }
}

function compareEntries(code: string, base: Record<string, unknown>, other: Record<string, unknown>): void {
  for (const key of Object.keys(base)) {
    const enValue = base[key];
    if (typeof enValue === 'string' && enValue.includes('_')) {
      logger.warn(`[validateMessages] Locale en contains underscore in key '${key}'`);
    }
    const value = hasOwn(other, key) ? other[key] : undefined;
    if (value === undefined || value === null) {
      logger.warn(`[validateMessages] Locale ${code} is missing key '${key}'!`);
      continue;
    }
    if (isRecord(enValue)) {
      compareEntries(code, enValue, isRecord(value) ? value : {});
    } else if (typeof value === 'string' && value.includes('_')) {
      logger.warn(`[validateMessages] Locale ${code} contains underscore in key '${key}'`);
    }
  }
}

// ---- date formatting locales, from each catalogue's "moment" group ----

const registeredDateLocales = new Set<string>();

function stringList(value: unknown, length: number): string[] | undefined {
  return Array.isArray(value) && value.length === length && value.every((v) => typeof v === 'string')
    ? (value as string[])
    : undefined;
}

function stringRecord(value: unknown): Record<string, string> | undefined {
  if (!isRecord(value)) return undefined;
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(value)) if (typeof v === 'string') out[k] = v;
  return out;
}

/** Converts a catalogue's date group into the date library's locale object; undefined when unusable. */
export function toDateLocale(code: string, group: unknown): Record<string, unknown> | undefined {
  if (!isRecord(group)) return undefined;
  const months = stringList(group.months, 12);
  const weekdays = stringList(group.weekdays, 7);
  if (!months || !weekdays) return undefined;
  const week = isRecord(group.week) ? group.week : {};
  const locale: Record<string, unknown> = {
    name: code,
    months,
    monthsShort: stringList(group.monthsShort, 12) ?? months.map((m) => m.slice(0, 3)),
    weekdays,
    weekdaysShort: stringList(group.weekdaysShort, 7) ?? weekdays.map((d) => d.slice(0, 3)),
    weekdaysMin: stringList(group.weekdaysMin, 7) ?? weekdays.map((d) => d.slice(0, 2)),
    weekStart: typeof week.dow === 'number' ? week.dow : 0,
    yearStart: typeof week.doy === 'number' ? week.doy : 4,
  };
  const formats = stringRecord(group.longDateFormat);
  if (formats) locale.formats = formats;
  const relative = stringRecord(group.relativeTime);
  if (relative) locale.relativeTime = relative;
  const cal = stringRecord(group.calendar);
  if (cal) locale.calendar = cal;
  return locale;
}

/** Registers one date locale per catalogue that carries a date group; drops ours that no longer have one. */
export function registerDateLocales(catalogues: Catalogues): string[] {
  const registered: string[] = [];
  for (const code of Object.keys(catalogues)) {
    // The date library keeps its locales in a plain object: a code such as "__proto__" must not reach it.
    if (code in Object.prototype) continue;
    const catalogue = catalogues[code];
    const locale = isRecord(catalogue) && hasOwn(catalogue, 'moment') ? toDateLocale(code, catalogue.moment) : undefined;
    if (locale) {
      dayjs.locale(locale as unknown as ILocaleLike, undefined, true);
      registeredDateLocales.add(code);
      registered.push(code);
    } else if (registeredDateLocales.has(code) && code !== FALLBACK_LANGUAGE) {
      delete (dayjs.Ls as Record<string, unknown>)[code];
      registeredDateLocales.delete(code);
    }
  }
  return registered;
}

type ILocaleLike = Parameters<typeof dayjs.locale>[0];

/** Selects the date locale of `code` when one is registered; otherwise the formatting stays as it was. */
export function setDateLocale(code: string): boolean {
  if (code === FALLBACK_LANGUAGE || hasOwn(dayjs.Ls, code)) {
    dayjs.locale(code);
    return true;
  }
  return false;
}

export function getDateLocale(): string {
  return dayjs.locale();
}

// ---- the process-wide catalogues and current language ----

let catalogues: Catalogues = getBuiltInCatalogues();
let currentLanguage = FALLBACK_LANGUAGE;
const languageListeners = new Set<(code: string) => void>();
registerDateLocales(catalogues);

/** Replaces (whole) or adds the catalogues of the given codes. */
export function installCatalogueMap(map: Catalogues): void {
  const next = emptyMap<Catalogue>();
  for (const code of Object.keys(catalogues)) next[code] = catalogues[code] as Catalogue;
  const changed = emptyMap<Catalogue>();
  for (const code of Object.keys(map)) {
    const catalogue = map[code];
    if (!isRecord(catalogue)) continue;
    next[code] = catalogue;
    changed[code] = catalogue;
  }
  catalogues = next;
  registerDateLocales(changed);
}

/** Puts a complete map in place of the current one (the loader's result). */
export function setCatalogues(map: Catalogues): void {
  const next = emptyMap<Catalogue>();
  for (const code of Object.keys(map)) if (isRecord(map[code])) next[code] = map[code] as Catalogue;
  catalogues = next;
  registerDateLocales(next);
}

export function getCatalogues(): Catalogues {
  return catalogues;
}

/** The codes of every loaded catalogue: the languages the interface can speak. */
export function getLanguageCodes(): string[] {
  return Object.keys(catalogues);
}

export function getLanguage(): string {
  return currentLanguage;
}

/** Switches the current language and its date locale. A code without a catalogue leaves lookups to English. */
export function setLanguage(code: string): void {
  if (typeof code !== 'string' || !code) return;
  currentLanguage = code;
  setDateLocale(code);
  for (const listener of languageListeners) listener(code);
}

export function onLanguageChange(listener: (code: string) => void): () => void {
  languageListeners.add(listener);
  return () => languageListeners.delete(listener);
}

/** Translation in the current language. */
export const t: Translate = (key, payload) => lookupMessage(catalogues, currentLanguage, key, payload);

/** Translation in a given language (the Settings page names each language in its own catalogue). */
export function tIn(language: string, key: string, payload?: Payload): string {
  return lookupMessage(catalogues, language, key, payload);
}

export default t;
