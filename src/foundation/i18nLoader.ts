// Application side: reads the extra message catalogues from the data folder's i18n folder
// and installs the result in the shared lookup. Runs once, synchronously, at start-up.
import fs from 'node:fs';
import path from 'node:path';
import { watch } from 'vue';
import logger from './logger';
import { getDataPath } from './paths';
import { shared } from './shared';
import {
  getBuiltInCatalogues,
  getLanguageCodes,
  setCatalogues,
  setLanguage,
  validateMessages,
  FALLBACK_LANGUAGE,
  type Catalogue,
  type Catalogues,
} from './i18n';

const CATALOGUE_FILE = /^([A-Za-z0-9-_]+)\.json$/;

// Catalogues that came from files, kept so the window can be given the same set.
let extraCatalogues: Catalogues = Object.create(null) as Catalogues;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Built-in catalogues, each replaced whole or joined by a catalogue file of the same code. */
export function loadLocaleMessages(): Catalogues {
  const messages = getBuiltInCatalogues();
  logger.log('[loadLocaleMessages] locales:', Object.keys(messages));
  const extras = Object.create(null) as Catalogues;

  const folder = getDataPath('i18n');
  if (fs.existsSync(folder)) {
    let names: string[] = [];
    try {
      names = fs.readdirSync(folder);
    } catch (err) {
      logger.error('[loadLocaleMessages] ERROR while listing the i18n folder:', err);
    }
    logger.log('[loadLocaleMessages] extraLocalesFiles:', names);
    for (const name of names) {
      const match = CATALOGUE_FILE.exec(name);
      if (!match) {
        logger.log(`[loadLocaleMessages] skipping locales file ${name} as it doesn't match expected format`);
        continue;
      }
      const code = match[1] as string;
      logger.log(`[loadLocaleMessages] loadLocaleMessages using messages for ${code} from ${name} in i18n directory`);
      try {
        const parsed: unknown = JSON.parse(fs.readFileSync(path.join(folder, name), 'utf8'));
        // A catalogue is an object of texts and groups; anything else cannot stand in for one.
        if (!isRecord(parsed)) throw new Error('the file does not hold a JSON object');
        extras[code] = parsed as Catalogue;
      } catch (err) {
        logger.error(`[loadLocaleMessages] ERROR while opening '${name}:`, err);
      }
    }
  }

  for (const code of Object.keys(extras)) messages[code] = extras[code] as Catalogue;
  extraCatalogues = extras;
  // A plain copy: log sinks may stringify, which a prototype-less map does not survive.
  logger.log('[loadLocaleMessages] messages:', { ...messages });
  return messages;
}

/** Start-up: load, validate, register the date locales and start in English. Returns the interface languages. */
export function setupMessageCatalogues(): string[] {
  const messages = loadLocaleMessages();
  validateMessages(messages);
  setCatalogues(messages);
  setLanguage(FALLBACK_LANGUAGE);
  return getLanguageCodes();
}

/** The catalogues read from the i18n folder (the window merges them over its built-in ones). */
export function getExtraCatalogues(): Catalogues {
  return extraCatalogues;
}

/** Every loaded code, offered as an interface language. */
export function getInterfaceLanguageCodes(): string[] {
  return getLanguageCodes();
}

/** Keeps the application side's lookup and date locale on the shared interface language. */
export function followUiLanguage(): () => void {
  return watch(
    () => shared.uiLanguage as unknown,
    (code) => {
      if (typeof code === 'string' && code) setLanguage(code);
    },
    { immediate: true, flush: 'sync' },
  );
}
