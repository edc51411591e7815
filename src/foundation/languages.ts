// Language name/code tables, the reference lookups of regions, languages and title types, and the
// fallbacks taken from the system locale. Application side only.
import logger from './logger';
import { db } from './db';
import { getSetting, setSetting } from './settings';
import { shared, type LanguageRecord, type RegionRecord, type TitleTypeRecord } from './shared';

/** Language names as media files write them, to our codes ("" means not mapped). */
export const languageNameCodeMapping: Record<string, string> = {
  English: 'En',
  German: 'De',
  Deutsch: 'De',
  'Deutsch / Deutsch': 'De',
  Japanese: 'Ja',
  Polish: 'Pl',
  Magyar: 'Hu',
  Espanol: 'Es',
  Russian: 'Ru',
  Czech: 'Cz',
  Arabic: 'Ar',
  French: 'Fr',
  'Keine Angabe / Deutsch': 'De',
  Spanish: 'Es',
  Portuguese: 'Pt',
  Italian: 'It',
  Hungarian: 'Hu',
  Slovak: 'Sk',
  'English / English': 'En',
  Korean: 'Ko',
  Unknown: '',
  new: '',
  Hindi: 'Hi',
  'Multiple languages': '',
  Swedish: 'Sv',
  Romanian: 'Ro',
  Turkish: 'Tr',
  Chinese: 'Zh',
  Greek: 'Gr',
  Indonesian: 'In',
  Norwegian: 'No',
  Hebrew: 'He',
  Ukrainian: 'Ua',
  Estonian: 'Et',
  Latvian: 'Lv',
  Lithuanian: 'Lt',
  Dutch: 'Nl',
  Danish: 'Da',
  Finnish: 'Fi',
  Thai: 'Th',
  Bulgarian: 'Bg',
  'Norwegian Bokmal': 'No',
  Croatian: 'Hr',
  Icelandic: 'Is',
  Serbian: 'Sr',
  Slovenian: 'Sl',
  Vietnamese: 'Vi',
  Malay: 'Ms',
};

/** Our language codes to English names. */
export const languageCodeNameMapping: Record<string, string> = {
  De: 'German',
  En: 'English',
  Ja: 'Japanese',
  Pl: 'Polish',
  Hu: 'Hungarian',
  Es: 'Spanish',
  Ru: 'Russian',
  Cz: 'Czech',
  Ar: 'Arabic',
  Fr: 'French',
  Pt: 'Portuguese',
  It: 'Italian',
  Sk: 'Slovak',
  Ko: 'Korean',
  Hi: 'Hindi',
  Sv: 'Swedish',
  Ro: 'Romanian',
  Tr: 'Turkish',
  Zh: 'Chinese',
  Gr: 'Greek',
  In: 'Indonesian',
  Is: 'Icelandic',
  No: 'Norwegian',
  He: 'Hebrew',
  Ua: 'Ukrainian',
  Et: 'Estonian',
  Lv: 'Latvian',
  Nl: 'Dutch',
  Da: 'Danish',
  Fi: 'Finnish',
  Th: 'Thai',
  Bg: 'Bulgarian',
  Hr: 'Croatian',
  Sr: 'Serbian',
  Sl: 'Slovenian',
  Vi: 'Vietnamese',
  Ms: 'Malay',
};

/**
 * Own properties only, so a code or name such as "constructor" read from the database does not
 * match something inherited from Object.prototype.
 */
const own = (obj: object, key: string) => Object.prototype.hasOwnProperty.call(obj, key);

/** Adds the reference table's languages to both tables; built-in entries win. */
export async function ensureLanguageMapping(): Promise<void> {
  // Changes the two exported tables in place, so code that imported them sees the additions.
  // Running it again adds nothing new for the same rows.
  const rows = await db.fireProcedureReturnAll<{ Code: string; Name: string }>(
    'SELECT Code, Name FROM tbl_IMDB_Languages',
  );
  for (const row of rows) {
    // Both fields are needed, because each serves as the key in one table and as the value in the
    // other.
    if (typeof row.Code !== 'string' || typeof row.Name !== 'string' || !row.Code || !row.Name) continue;
    // An empty string stands for both "no entry" and "not mapped", so either gets filled. A row
    // Lt/Lithuanian adds Lt here, while the name table below already agrees and stays unchanged.
    const name = own(languageCodeNameMapping, row.Code) ? languageCodeNameMapping[row.Code] : '';
    if (name && name !== row.Name) logger.log('[ensureLanguageMapping] Code-Name mismatch:', row);
    else if (!name) languageCodeNameMapping[row.Code] = row.Name;
    // Decided apart from the first direction: a row El/Greek would add El as a code for Greek
    // above, yet here Greek keeps Gr and the mismatch is only logged.
    const code = own(languageNameCodeMapping, row.Name) ? languageNameCodeMapping[row.Name] : '';
    if (code && code !== row.Code) logger.log('[ensureLanguageMapping] Name-Code mismatch:', row);
    else if (!code) languageNameCodeMapping[row.Name] = row.Code;
  }
  logger.log('[ensureLanguageMapping] languageCodeNameMapping:', languageCodeNameMapping);
  logger.log('[ensureLanguageMapping] languageNameCodeMapping:', languageNameCodeMapping);
}

export async function getIMDBRegions(): Promise<RegionRecord[]> {
  const rows = await db.fireProcedureReturnAll<{ code: string; name: string }>(
    'SELECT Code AS code, Name AS name FROM tbl_IMDB_Regions',
  );
  // `selected` starts as false on every record; the query gives no order, so callers must not rely
  // on one.
  return rows.map((row) => ({ code: row.code, name: row.name, selected: false }));
}

/** The languages spoken in the given regions (all regions when none are given), by name. */
export async function getIMDBLanguages(regionCodes?: string[] | null): Promise<LanguageRecord[]> {
  // Entries that are not strings are dropped first; a list left empty by that counts as no filter
  // and yields the languages of all regions.
  const codes = (regionCodes ?? []).filter((c) => typeof c === 'string');
  // DISTINCT is needed because a language spoken in several regions joins once per region.
  // json_each unpacks one bound JSON text, so ['de','at'] travels as a single parameter however
  // long the list is. `selected` arrives as the number 0, not as false.
  const sSQL = `
    SELECT DISTINCT
      L.Code AS code,
      L.Name AS name,
      L.Name || ' (' || L.Code || ')' AS DisplayText,
      0 AS selected
    FROM tbl_IMDB_Regions_Languages RL
    INNER JOIN tbl_IMDB_Languages L ON RL.LanguageCode = L.Code
    ${codes.length > 0 ? 'WHERE RL.RegionCode IN (SELECT value FROM json_each($regionCodes))' : ''}
    ORDER BY L.Name`;
  logger.log('[getIMDBLanguages] sSQL: ', sSQL);
  // The parameter is passed under the same condition that puts $regionCodes into the statement;
  // keep the two in step.
  const languages = await db.fireProcedureReturnAll<LanguageRecord>(
    sSQL,
    codes.length > 0 ? { $regionCodes: JSON.stringify(codes) } : undefined,
  );
  logger.log('[getIMDBLanguages] languages:', languages);
  return languages;
}

export async function fetchIMDBTitleTypes(): Promise<TitleTypeRecord[]> {
  return db.fireProcedureReturnAll<TitleTypeRecord>(
    `SELECT TitleType, Count, Example_Primary_Title, Example_Secondary_Label, Example_Secondary_Title,
            Example_Tertiary_Label, Example_Tertiary_Title, Link
     FROM tbl_IMDB_Title_Types
     ORDER BY Count DESC`,
  );
}

// ---- the system locale ----

/**
 * Reduces a locale text to language and region: "de_DE.UTF-8" and "de_DE@euro" give "de_DE",
 * "en-US-u-va-posix" gives "en-US". Empty when nothing usable is left.
 */
export function normalizeLocale(raw: string | null | undefined): string {
  if (!raw) return '';
  let text = String(raw).trim();
  text = text.split(':')[0] ?? ''; // LANGUAGE may list several
  text = text.replace(/[.@].*$/, ''); // encoding and modifier
  text = text.replace(/-[ux]-.*$/i, ''); // Unicode and private extensions
  // What remains must consist of letters, digits, "_" and "-". "C.UTF-8" passes as "C", which
  // splitLocale then turns down for want of a region.
  return /^[A-Za-z0-9_-]+$/.test(text) ? text : '';
}

/** Language and region parts of a locale, or null when it does not have exactly two. */
export function splitLocale(locale: string | null | undefined): [string, string] | null {
  if (!locale) return null;
  // Normalises again, so raw values may be passed in. "de_DE" gives ["de", "DE"]; "de" and
  // "zh-Hans-CN" give null, having one and three parts.
  const parts = normalizeLocale(locale).split(/[_-]/);
  if (parts.length !== 2 || !parts[0] || !parts[1]) return null;
  return [parts[0], parts[1]];
}

/** The system locale: the environment's locale variables first, else the runtime's own. */
export async function getSystemLocale(env: NodeJS.ProcessEnv = process.env): Promise<string | null> {
  // LC_ALL overrides LC_MESSAGES, which overrides LANG, as POSIX has it. A value that normalises
  // to nothing is passed over for the next one.
  for (const name of ['LC_ALL', 'LC_MESSAGES', 'LANG']) {
    const value = normalizeLocale(env[name]);
    if (value) return value;
  }
  const fromIntl = normalizeLocale(Intl.DateTimeFormat().resolvedOptions().locale);
  return fromIntl || null;
}

// ---- fallbacks ----

export async function getFallbackRegion(): Promise<void> {
  // Depends on shared.currentLocale, so the step reading the system locale has to run first. The
  // chain calls this only when no saved region was taken over.
  const parts = splitLocale(shared.currentLocale);
  if (!parts) return;
  // Region codes are compared in lower case: "de_DE" looks for "de".
  const regionCode = parts[1].toLowerCase();
  const regions = await getIMDBRegions();
  if (!regions || regions.length === 0) return;
  const region = regions.find((r) => r.code === regionCode);
  if (region) {
    // The locale is stored with the region so that the next start can tell whether it still fits;
    // loadSavedFallbackRegion ignores a record whose locale differs from the current one.
    shared.fallbackRegion = { code: region.code, name: region.name, selected: region.selected, locale: shared.currentLocale as string };
    logger.log('[getFallbackRegion] Fallback Region: set to', shared.fallbackRegion);
  }
  if (shared.fallbackRegion) await setSetting('fallbackRegion', JSON.stringify(shared.fallbackRegion));
}

export async function getFallbackLanguage(): Promise<void> {
  // Unlike the region, the result is not saved here, only kept in `shared`. It must be settled
  // before fetchUILanguage, which reads it.
  const parts = splitLocale(shared.currentLocale);
  if (!parts) return;
  const first = parts[0];
  // Brings the language part to the form of the table's codes: "de_DE" gives "De".
  const languageCode = first.charAt(0).toUpperCase() + first.slice(1).toLowerCase();
  const languages = await getIMDBLanguages();
  if (!languages || languages.length === 0) {
    logger.warn('[getFallbackLanguage] unable to fetch languages, abort');
    return;
  }
  logger.log('[getFallbackLanguage] languages:', languages);
  const language = languages.find((l) => l.code === languageCode);
  if (language) {
    // A copy with the locale added, leaving the fetched record as it was.
    shared.fallbackLanguage = { ...language, locale: shared.currentLocale as string };
    logger.log('[getFallbackLanguage] Fallback Language: set to', shared.fallbackLanguage);
  }
}

const LANGUAGE_CODE = /^[A-Za-z0-9_-]{1,35}$/;

/** The interface language: the saved one, else the fallback language's code, else "en". */
export async function fetchUILanguage(): Promise<string> {
  logger.log('[fetchUILanguage] START');
  let code = '';
  const stored = await getSetting('uiLanguage');
  if (typeof stored === 'string' && LANGUAGE_CODE.test(stored)) {
    code = stored;
    logger.log(`[fetchUILanguage] got previously saved language: "${code}"`);
  } else {
    // A setting that was never saved or is empty is normal and passes quietly; only an unusable
    // value is worth a warning.
    if (stored !== null && stored !== undefined && stored !== '') {
      logger.warn('[fetchUILanguage] stored uiLanguage is not a language code, ignored:', stored);
    }
    if (shared.fallbackLanguage?.code) {
      // Catalogue codes such as "de" are lower case while language codes are written "De". A code
      // without a catalogue is still returned, and message lookups then fall back to English.
      code = shared.fallbackLanguage.code.toLowerCase();
      logger.log(`[fetchUILanguage] no locale defined, fallback to "${code}"`);
    } else {
      code = 'en';
      logger.log('[fetchUILanguage] no locale defined, default to "en"');
    }
  }
  logger.log(`[fetchUILanguage] using "${code}"`);
  return code;
}
