/*
 * Writes catalogue files into the i18n folder of a temporary data folder, runs the loader on them,
 * and checks the language codes, the texts looked up and the lines logged. Each test has its own
 * data folder and records log lines through a sink. The data path, catalogues, language and logger
 * level belong to the modules, not to a test, so each test ends by putting them back.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import dayjs from 'dayjs';
import logger, { addLogSink } from '../../src/foundation/logger';
import { setDataPathOverride } from '../../src/foundation/paths';
import { getBuiltInCatalogues, setCatalogues, setDateLocale, setLanguage, t, tIn, validateMessages } from '../../src/foundation/i18n';
import { getExtraCatalogues, loadLocaleMessages, setupMessageCatalogues } from '../../src/foundation/i18nLoader';

/**
 * Collects each test's folder so that they can all be deleted together at the end.
 */
const roots: string[] = [];
let dataDir = '';
let lines: { level: number; text: string }[] = [];
let stopSink: () => void = () => {};
/**
 * Read while the file loads, before any test opens the logger to level 0.
 */
const previousLevel = logger.getLevel();

function writeCatalogue(name: string, content: string): void {
  // The i18n folder appears only when a test writes a file, so the first test really runs without
  // one.
  fs.mkdirSync(path.join(dataDir, 'i18n'), { recursive: true });
  fs.writeFileSync(path.join(dataDir, 'i18n', name), content, 'utf8');
}

/**
 * The level must match exactly, but the text only has to occur somewhere in the line.
 */
const logged = (level: number, text: string) => lines.some((l) => l.level === level && l.text.includes(text));

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rv-i18n-'));
  roots.push(dataDir);
  setDataPathOverride(dataDir);
  lines = [];
  // The logger binds the console when its level is set: mute it first, then open every level.
  for (const method of ['debug', 'info', 'warn', 'error', 'log', 'trace'] as const) {
    vi.spyOn(console, method).mockImplementation(() => {});
  }
  logger.setLevel(0);
  // Each log call becomes one line of text with its values joined by spaces, so messages passed in
  // several parts can still be searched as a whole.
  stopSink = addLogSink((level, values) =>
    lines.push({ level, text: values.map((v) => (typeof v === 'string' ? v : String(v))).join(' ') }),
  );
});

afterEach(() => {
  stopSink();
  // The real console methods must be back before the level is set on the next line, because that
  // is when the logger binds them; in the other order it would keep the muted ones.
  vi.restoreAllMocks();
  logger.setLevel(previousLevel);
  setDataPathOverride(null);
  setCatalogues(getBuiltInCatalogues());
  setLanguage('en');
});

afterAll(() => {
  for (const dir of roots) fs.rmSync(dir, { recursive: true, force: true });
});

describe('loadLocaleMessages', () => {
  it('gives the built-in catalogues when the data folder has no i18n folder', () => {
    const codes = setupMessageCatalogues();
    expect(codes).toEqual(['en', 'de', 'fr']);
    expect(logged(1, '[loadLocaleMessages] locales:')).toBe(true);
    expect(logged(1, '[loadLocaleMessages] extraLocalesFiles:')).toBe(false);
    // No line of level 3 or higher means the built-in catalogues pass the validation without a
    // single complaint.
    expect(lines.filter((l) => l.level >= 3)).toEqual([]);
  });

  it('lets a one-entry de.json replace German whole, dates included', () => {
    writeCatalogue('de.json', JSON.stringify({ Cancel: 'Lieber nicht' }));
    const codes = setupMessageCatalogues();
    expect(codes).toEqual(['en', 'de', 'fr']);
    expect(logged(1, '[loadLocaleMessages] loadLocaleMessages using messages for de from de.json in i18n directory')).toBe(true);
    setLanguage('de');
    expect(t('Cancel')).toBe('Lieber nicht');
    // The built-in German text must not shine through, since the file replaces the whole catalogue
    // and not just its one entry. A missing key inside a group gives the entry name, 'German',
    // without the group in front.
    expect(t('Settings')).toBe('Settings');
    expect(t('LanguageNames.German')).toBe('German');
    // The file has no moment group, so there is no German date locale to switch to, and the call
    // reports false.
    expect(setDateLocale('de')).toBe(false);
    // The gaps of the replacement are reported, not filled.
    expect(logged(3, "[validateMessages] Locale de is missing key 'Settings'!")).toBe(true);
  });

  it('adds pt-BR.json as a new interface language next to the built-in ones', () => {
    writeCatalogue('pt-BR.json', JSON.stringify({ Cancel: 'Cancelar', LanguageNames: { Portuguese: 'Português' } }));
    expect(setupMessageCatalogues()).toEqual(['en', 'de', 'fr', 'pt-BR']);
    expect(tIn('pt-BR', 'Cancel')).toBe('Cancelar');
    expect(tIn('pt-BR', 'LanguageNames.Portuguese')).toBe('Português');
    expect(tIn('pt-BR', 'Settings')).toBe('Settings');
    expect(tIn('de', 'Cancel')).toBe('Abbrechen');
    // The extra catalogues hold only what came from files, not the three built-in languages.
    expect(Object.keys(getExtraCatalogues())).toEqual(['pt-BR']);
  });

  // The ending has to be lower-case .json and come last, and the part before it can be neither
  // empty nor contain a space.
  it.each(['readme.txt', 'de.JSON', 'de.json.bak', 'd e.json', '.json', 'fr.Json'])('skips %s with the format line', (name) => {
    writeCatalogue(name, JSON.stringify({ Cancel: 'never used' }));
    const messages = loadLocaleMessages();
    expect(logged(1, `[loadLocaleMessages] skipping locales file ${name} as it doesn't match expected format`)).toBe(true);
    expect(Object.keys(messages)).toEqual(['en', 'de', 'fr']);
    // For names close to de.json this shows that German was not replaced despite the similar name.
    expect((messages.de as Record<string, unknown>).Cancel).toBe('Abbrechen');
  });

  // The first value does not parse. The others are valid JSON but not an object with entries, and
  // they must be refused in the same way.
  it.each([
    ['broken JSON', '{"Cancel": "Abbr'],
    ['a JSON list', '["Cancel"]'],
    ['a JSON text', '"Cancel"'],
    ['null', 'null'],
  ])('keeps the built-in German catalogue when de.json holds %s', (_what, content) => {
    writeCatalogue('de.json', content);
    setupMessageCatalogues();
    expect(logged(4, "[loadLocaleMessages] ERROR while opening 'de.json:")).toBe(true);
    expect(tIn('de', 'Cancel')).toBe('Abbrechen');
    // Unlike a valid but tiny de.json, a refused one leaves the German dates in place too.
    expect(setDateLocale('de')).toBe(true);
  });

  it('goes on with the other files after a bad one, in listing order', () => {
    // Cut short on purpose: its failure may cost only its own language, and zz must still be
    // loaded.
    writeCatalogue('aa.json', '{');
    writeCatalogue('zz.json', JSON.stringify({ Cancel: 'zz' }));
    writeCatalogue('notes.md', 'x');
    const codes = setupMessageCatalogues();
    expect(codes).toContain('zz');
    expect(codes).not.toContain('aa');
  });

  it('is not harmed by a __proto__.json or constructor.json', () => {
    // A real date group is needed so that there is something to register under the odd code;
    // without it the date locale checks at the end would prove nothing.
    const moment = (getBuiltInCatalogues().de as Record<string, unknown>).moment;
    writeCatalogue('__proto__.json', JSON.stringify({ Cancel: 'proto', polluted: 'yes', moment }));
    writeCatalogue('constructor.json', JSON.stringify({ __proto__: { polluted: 'yes' }, Cancel: 'ctor' }));
    const codes = setupMessageCatalogues();
    // A fresh object has no such property of its own, so any value here would have come from a
    // changed Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.prototype.hasOwnProperty.call(Object.prototype, 'polluted')).toBe(false);
    expect(codes).toEqual(expect.arrayContaining(['en', 'de', 'fr', '__proto__', 'constructor']));
    // Codes come from file names and serve as property names, so these two must behave like any
    // other language although every plain object already inherits something under both.
    expect(tIn('__proto__', 'Cancel')).toBe('proto');
    expect(tIn('constructor', 'Cancel')).toBe('ctor');
    expect(tIn('constructor', 'polluted')).toBe('polluted');
    expect(tIn('de', 'Cancel')).toBe('Abbrechen');
    expect(t('Cancel')).toBe('Cancel');
    // dayjs keeps its locales in a plain object, where assigning to __proto__ would swap the
    // prototype instead of adding an entry. The registry must be untouched, and the next line
    // shows that the code is refused.
    expect(Object.getPrototypeOf(dayjs.Ls)).toBe(Object.prototype);
    expect(setDateLocale('__proto__')).toBe(false);
  });
});

describe('validateMessages', () => {
  it('warns about a French catalogue without "Cancel" and about underscores in texts', () => {
    // A copy, because the delete and the changed text would otherwise alter the object the
    // built-in catalogues gave out.
    const fr = { ...(getBuiltInCatalogues().fr as Record<string, unknown>) };
    delete fr.Cancel;
    fr.Close = 'Fer_mer';
    validateMessages({ en: getBuiltInCatalogues().en!, fr });
    const warnings = lines.filter((l) => l.level === 3).map((l) => l.text);
    // The full list is compared, so built-in French may have no other gap or underscore. The
    // missing key is reported before the underscore.
    expect(warnings).toEqual([
      "[validateMessages] Locale fr is missing key 'Cancel'!",
      "[validateMessages] Locale fr contains underscore in key 'Close'",
    ]);
  });

  it('names a missing group entry by its entry key alone', () => {
    const en = { GenreNames: { Action: 'Action', Drama: 'Drama' } };
    validateMessages({ en, xx: { GenreNames: { Action: 'Acción' } } });
    // The message says 'Drama', not 'GenreNames.Drama', so the same entry name missing in two
    // groups would give identical lines.
    expect(lines.map((l) => l.text)).toEqual(["[validateMessages] Locale xx is missing key 'Drama'!"]);
  });
});

describe('date locale of a replaced catalogue', () => {
  it('registers the date group of an extra catalogue under its code', () => {
    // The French date group is borrowed, so a French month name under the new code can only come
    // from the file's own group.
    const moment = (getBuiltInCatalogues().fr as Record<string, unknown>).moment;
    writeCatalogue('fr-CA.json', JSON.stringify({ Cancel: 'Annuler', moment }));
    setupMessageCatalogues();
    setLanguage('fr-CA');
    // setDateLocale is not called here: setLanguage alone has to switch the dates along with the
    // texts.
    expect(dayjs('2024-08-01T00:00:00Z').format('MMMM')).toBe('août');
  });
});
