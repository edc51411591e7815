// The key/value settings of the catalogue and the loaders and savers between them and `shared`.
// Application side only. Stored junk (a number that is not one, JSON that does not parse) counts
// as not set: the default stays and the failure is logged.
import logger from './logger';
import { db } from './db';
import { isProductionBuild } from './paths';
import {
  shared,
  type FilterGroup,
  type LanguageRecord,
  type RegionRecord,
  type ReleaseAttributeEntry,
} from './shared';

export type MediaType = 'movies' | 'series';
export const MEDIA_TYPES: readonly MediaType[] = ['movies', 'series'];

/** The keys the application uses; the per-media-type keys are listed for each media type. */
export const FIXED_SETTING_KEYS = [
  'LogLevel',
  'MediainfoPath',
  'MediaplayerPath',
  'minimumWaitForSetAccess',
  'uiLanguage',
  'duplicatesHandling',
  'regions',
  'languagesPrimaryTitle',
  'languagesAudioSubtitles',
  'IMDBTitleTypeWhitelist',
  'ReleaseAttributes',
  'IMDBRatingDemographic',
  'fallbackRegion',
  'filterGroups',
] as const;

export const SETTING_KEYS: readonly string[] = [
  ...FIXED_SETTING_KEYS,
  ...MEDIA_TYPES.flatMap((m) => [`filtersMediaType_${m}`, `sortMediaType${m}`, `currentPageMediatype${m}`]),
];

export function isKnownSettingKey(key: unknown): key is string {
  return typeof key === 'string' && SETTING_KEYS.includes(key);
}

/** The fields by which the media list may be sorted. */
export const SORT_FIELDS = [
  'Name',
  'IMDB_rating_default',
  'IMDB_metacriticScore',
  'Rating',
  'startYear',
  'created_at',
  'last_access_at',
] as const;

// ---- store ----

/** The stored value, or null when there is none or the read fails. Never rejects. */
export async function getSetting(key: string): Promise<any> {
  try {
    return await db.fireProcedureReturnScalar('SELECT Value FROM tbl_Settings WHERE Key = $Key', { $Key: key });
  } catch (err) {
    logger.error('[getSetting] ERROR:', key, err);
    return null;
  }
}

/** Inserts or replaces the value; true on success, false (logged) on failure. Never rejects. */
export async function setSetting(key: string, value: unknown): Promise<boolean> {
  try {
    await db.fireProcedure(
      'INSERT INTO tbl_Settings (Key, Value) VALUES ($Key, $Value) ON CONFLICT(Key) DO UPDATE SET Value = excluded.Value',
      { $Key: key, $Value: value === undefined ? null : value },
    );
    return true;
  } catch (err) {
    logger.error('[setSetting] ERROR:', key, err);
    return false;
  }
}

// ---- reading stored values ----

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isEmpty = (v: unknown) => v === null || v === undefined || v === '';

/** A stored JSON value, or undefined when nothing (or something unreadable) is stored. */
async function getJsonSetting(key: string, caller: string): Promise<unknown> {
  const stored = await getSetting(key);
  if (isEmpty(stored)) return undefined;
  try {
    return JSON.parse(String(stored));
  } catch (err) {
    logger.error(`[${caller}] stored value of ${key} is not readable, ignored:`, (err as Error).message);
    return undefined;
  }
}

async function getJsonList(key: string, caller: string): Promise<unknown[] | undefined> {
  const value = await getJsonSetting(key, caller);
  if (value === undefined) return undefined;
  if (!Array.isArray(value)) {
    logger.error(`[${caller}] stored value of ${key} is not a list, ignored`);
    return undefined;
  }
  return value;
}

/** A stored whole number, or null when nothing or not a whole number is stored. */
function toWholeNumber(stored: unknown): number | null {
  if (isEmpty(stored) || typeof stored === 'boolean') return null;
  const text = String(stored).trim();
  if (!/^[+-]?\d+(\.0*)?$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

// ---- log level ----

/** Sets the level of the logger and of `shared`; a level outside 0..5 is refused. */
export function setLogLevel(level: unknown): void {
  const n = toWholeNumber(level);
  if (n === null || n < 0 || n > 5) {
    logger.warn('[setLogLevel] ignoring invalid log level:', level);
    return;
  }
  logger.setLevel(n);
  shared.logLevel = n;
  console.log('[setLogLevel] logLevel set to', logger.getLevel());
}

export async function initLogLevel(): Promise<void> {
  if (!isProductionBuild) setLogLevel(0);
  const stored = await getSetting('LogLevel');
  if (isEmpty(stored)) return;
  const level = toWholeNumber(stored);
  if (level === null || level < 0 || level > 5) {
    logger.warn('[initLogLevel] stored LogLevel is not a level, ignored:', stored);
    return;
  }
  setLogLevel(level);
}

// ---- duplicates ----

export async function loadSettingDuplicatesHandling(): Promise<void> {
  const stored = await getSetting('duplicatesHandling');
  logger.log('[loadSettingDuplicatesHandling] loadedSetting:', stored);
  if (isEmpty(stored)) return;
  let parsed: unknown;
  try {
    parsed = JSON.parse(String(stored));
  } catch (err) {
    // Unreadable: the defaults stay; only a trace line, the loaded text above says enough.
    logger.trace('[loadSettingDuplicatesHandling] kept defaults:', (err as Error).message);
    return;
  }
  if (!isRecord(parsed)) return;
  const target = shared.duplicatesHandling as unknown as Record<string, Record<string, boolean>>;
  for (const group of ['actualDuplicate', 'metaDuplicate']) {
    const storedGroup = parsed[group];
    const sharedGroup = target[group];
    if (!isRecord(storedGroup) || !sharedGroup) continue;
    for (const key of Object.keys(storedGroup)) {
      if (!Object.prototype.hasOwnProperty.call(sharedGroup, key)) continue;
      const value = storedGroup[key];
      if (typeof value === 'boolean') sharedGroup[key] = value;
    }
  }
}

// ---- languages, regions, title types ----

const isNamedEntry = (v: unknown): v is Record<string, unknown> => isRecord(v);

export async function fetchLanguageSettings(): Promise<void> {
  const primary = await getJsonList('languagesPrimaryTitle', 'fetchLanguageSettings');
  if (primary) shared.languagesPrimaryTitle = primary.filter(isNamedEntry) as LanguageRecord[];
  const audioSubtitles = await getJsonList('languagesAudioSubtitles', 'fetchLanguageSettings');
  if (audioSubtitles) shared.languagesAudioSubtitles = audioSubtitles.filter(isNamedEntry) as LanguageRecord[];
}

export async function loadRegions(): Promise<void> {
  if (shared.regions.length > 0) return;
  const stored = await getJsonList('regions', 'loadRegions');
  if (stored) shared.regions = stored.filter(isNamedEntry) as RegionRecord[];
}

/** The user's regions, else the fallback region alone, else null. */
export async function getRegions(): Promise<RegionRecord[] | null> {
  await loadRegions();
  if (shared.regions.length > 0) return shared.regions;
  if (shared.fallbackRegion) return [shared.fallbackRegion];
  return null;
}

/** The whitelisted title types, then "<language> title" for each primary-title language. */
export async function getAllowedTitleTypes(): Promise<string[]> {
  const whitelist = (await getJsonList('IMDBTitleTypeWhitelist', 'getAllowedTitleTypes')) ?? [];
  const languages = (await getJsonList('languagesPrimaryTitle', 'getAllowedTitleTypes')) ?? [];
  const result: string[] = [];
  for (const entry of whitelist) {
    if (isRecord(entry) && entry.TitleType) result.push(String(entry.TitleType));
  }
  for (const language of languages) {
    if (isRecord(language) && language.name) result.push(`${String(language.name)} title`);
  }
  return result;
}

export async function loadRatingDemographic(): Promise<void> {
  const stored = await getSetting('IMDBRatingDemographic');
  if (isEmpty(stored)) return;
  shared.imdbRatingDemographic = String(stored);
}

// ---- release attributes ----

export async function loadReleaseAttributes(): Promise<void> {
  const stored = await getJsonList('ReleaseAttributes', 'loadReleaseAttributes');
  if (!stored) return;
  const builtIn = shared.releaseAttributes.map((entry) => ({ ...entry }));
  const list = stored.filter(
    (e): e is ReleaseAttributeEntry => isRecord(e) && typeof e.searchTerm === 'string' && typeof e.displayAs === 'string',
  );
  for (const entry of builtIn) {
    if (!list.some((e) => e.searchTerm === entry.searchTerm && e.displayAs === entry.displayAs)) list.push(entry);
  }
  shared.releaseAttributes = list;
}

// ---- filter groups ----

export async function loadFilterGroups(): Promise<void> {
  const stored = await getJsonList('filterGroups', 'loadFilterGroups');
  if (stored) {
    const builtIn = shared.filterGroups.map((group) => ({ ...group }));
    const next: FilterGroup[] = [];
    for (const entry of stored) {
      if (!isRecord(entry)) continue;
      const group = builtIn.find((g) => g.name === entry.name);
      if (!group || next.some((g) => g.name === group.name)) continue;
      next.push({ ...group, ...entry, name: group.name } as FilterGroup);
    }
    for (const group of builtIn) {
      if (!next.some((g) => g.name === group.name)) next.push(group);
    }
    shared.filterGroups = next;
  }
  logger.log('[loadFilterGroups] shared.filterGroups:', shared.filterGroups);
}

export function saveFilterGroups(): Promise<boolean> {
  return setSetting('filterGroups', JSON.stringify(shared.filterGroups));
}

// ---- media list view state ----

export async function fetchSortValues(mediaType: MediaType): Promise<{ sortField: string | null } | null> {
  logger.log('[fetchSortValues] START');
  const stored = await getJsonSetting(`sortMediaType${mediaType}`, 'fetchSortValues');
  if (!isRecord(stored)) return null;
  const field = stored.sortField;
  // The field ends up in the media query's ordering: only known fields (or none) count.
  if (field !== null && !(SORT_FIELDS as readonly unknown[]).includes(field)) {
    logger.error('[fetchSortValues] stored sort field is not a known field, ignored:', field);
    return null;
  }
  shared.sortField = field as string | null;
  logger.log('[fetchSortValues] shared.sortField:', shared.sortField);
  return { sortField: shared.sortField };
}

export function saveSortValues(mediaType: MediaType): Promise<boolean> {
  return setSetting(`sortMediaType${mediaType}`, JSON.stringify({ sortField: shared.sortField }));
}

export function saveCurrentPage(mediaType: MediaType): Promise<boolean> {
  return setSetting(`currentPageMediatype${mediaType}`, shared.currentPage);
}

export async function fetchCurrentPage(mediaType: MediaType): Promise<number> {
  const stored = await getSetting(`currentPageMediatype${mediaType}`);
  const page = toWholeNumber(stored);
  if (page === null && !isEmpty(stored)) logger.warn('[fetchCurrentPage] stored page is not a number, ignored:', stored);
  shared.currentPage = page !== null && page >= 1 ? page : 1;
  return shared.currentPage;
}

/** Starts saving the filter values and returns at once. */
export function saveFilterValues(mediaType: MediaType): void {
  logger.log('[saveFilterValues] filterValues:', shared.filters);
  setSetting(`filtersMediaType_${mediaType}`, JSON.stringify(shared.filters)).catch((err: unknown) =>
    logger.error('[saveFilterValues] ERROR:', err),
  );
}

/**
 * The stored grace period as stored, or 60 when nothing (or junk) is stored. A field the
 * user cleared stays empty: the launch reads it as 0.
 */
export async function getMinimumWaitForSetAccess(): Promise<string | number> {
  const stored = await getSetting('minimumWaitForSetAccess');
  if (stored === null || stored === undefined) return 60;
  if (typeof stored === 'string' && stored.trim() === '') return stored;
  const n = Number(typeof stored === 'string' ? stored.trim() : stored);
  if (typeof stored === 'boolean' || !Number.isFinite(n) || n < 0) {
    logger.warn('[getMinimumWaitForSetAccess] stored value is not a number of seconds, ignored:', stored);
    return 60;
  }
  return stored as string | number;
}
