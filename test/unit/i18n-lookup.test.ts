/*
 * Checks the message lookup against the built-in catalogues, against small hand-made ones, and
 * through placeholder filling and date formatting. The current language and the installed
 * catalogues are module state: setLanguage and setCatalogues change them for all later calls, so a
 * hook puts both back after each test. Tests using tIn or lookupMessage pass the language as an
 * argument, while those using t or dayjs depend on the one set last.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import dayjs from 'dayjs';
import logger, { addLogSink } from '../../src/foundation/logger';
import {
  fillPlaceholders,
  getBuiltInCatalogues,
  lookupMessage,
  setCatalogues,
  setDateLocale,
  setLanguage,
  t,
  tIn,
  validateMessages,
  type Catalogues,
} from '../../src/foundation/i18n';

/**
 * Returns the lines that reach the log sink while the callback runs. The callback must be
 * synchronous, because the sink is removed as soon as it returns and later lines would be missed.
 */
function captureLog(run: () => void): { level: number; text: string }[] {
  const lines: { level: number; text: string }[] = [];
  const previous = logger.getLevel();
  for (const method of ['debug', 'info', 'warn', 'error', 'log', 'trace'] as const) {
    vi.spyOn(console, method).mockImplementation(() => {});
  }
  logger.setLevel(0);
  const stop = addLogSink((level, values) => lines.push({ level, text: values.map(String).join(' ') }));
  try {
    run();
  } finally {
    // Runs even when the callback throws, so a failing test leaves no sink or changed level
    // behind. restoreAllMocks also undoes spies made elsewhere, so a caller must not rely on its
    // own spies afterwards.
    stop();
    vi.restoreAllMocks();
    logger.setLevel(previous);
  }
  return lines;
}

// The placeholder test below expects English texts before it calls setLanguage, so a language left
// over from an earlier test would break it.
afterEach(() => {
  setCatalogues(getBuiltInCatalogues());
  setLanguage('en');
});

describe('built-in catalogues', () => {
  it('pass validation without a single warning', () => {
    const lines = captureLog(() => validateMessages(getBuiltInCatalogues()));
    expect(lines).toEqual([]);
  });

  it('hold the same flat keys and group entries in every language', () => {
    const { en, de, fr } = getBuiltInCatalogues() as Record<string, Record<string, unknown>>;
    // A text becomes its key, a group becomes a string such as "GenreNames:Action|Comedy". Only
    // the outer list is sorted, so the entries inside a group must also come in the same order as
    // in English.
    const shape = (c: Record<string, unknown>) =>
      Object.entries(c)
        .filter(([k]) => k !== 'moment' && k !== 'STATE')
        .map(([k, v]) => (typeof v === 'string' ? k : `${k}:${Object.keys(v as object).join('|')}`))
        .sort();
    expect(shape(de!)).toEqual(shape(en!));
    expect(shape(fr!)).toEqual(shape(en!));
  });

  it('name each interface language in itself', () => {
    expect(tIn('en', 'LanguageNames.English')).toBe('English');
    expect(tIn('de', 'LanguageNames.German')).toBe('Deutsch');
    expect(tIn('fr', 'LanguageNames.French')).toBe('Français');
  });

  // A dot in a key parts the group from the entry, so dots belonging to the text appear as
  // underscores in the key: "Cancelling___" reads "Cancelling...".
  it.each([
    ['en', '<not available>', '<not available>'],
    ['de', '<not available>', '<nicht vorhanden>'],
    ['en', 'Cancelling___', 'Cancelling...'],
    ['en', 'YES DELETE', 'YES, DELETE'],
    ['en', 'e_g_', 'e.g.'],
    ['en', 'ParentalAdvisoryCategories.Nudity', 'Sex & Nudity'],
    ['en', 'RegionNames.U_S_ Virgin Islands', 'U.S. Virgin Islands'],
    ['en', "RegionNames.Côte d'Ivoire", "Côte d'Ivoire"],
    ['en', 'LanguageNames.French, Old (842-ca_1400)', 'French, Old (842-ca.1400)'],
    ['en', "LanguageNames.N'Ko", "N'Ko"],
    ['de', 'GenreNames.Comedy', 'Komödie'],
    ['fr', 'CreditCategories.Directed by', 'Réalisation'],
  ])('%s: %s reads %s', (language, key, text) => {
    expect(tIn(language, key)).toBe(text);
  });
});

describe('lookup fallbacks', () => {
  const catalogues: Catalogues = {
    en: { Hello: 'Hello', Only_English: 'Only English', GenreNames: { Action: 'Action' } },
    de: { Hello: 'Hallo', GenreNames: {} },
  };

  // German lacks Only_English and has an empty GenreNames, so both rows fall back to English. A
  // key found in neither language, a group name alone, or a path below a plain text comes back
  // unchanged.
  it.each([
    ['de', 'Hello', 'Hallo'],
    ['de', 'Only_English', 'Only English'],
    ['de', 'GenreNames.Action', 'Action'],
    ['de', 'GenreNames.Westerns', 'GenreNames.Westerns'],
    ['de', 'Nowhere at all', 'Nowhere at all'],
    ['xx', 'Hello', 'Hello'],
    ['de', 'GenreNames', 'GenreNames'],
    ['de', 'Hello.World', 'Hello.World'],
  ])('%s %s gives %s', (language, key, text) => {
    expect(lookupMessage(catalogues, language, key)).toBe(text);
  });

  it('answers a missing built-in group entry with the key itself', () => {
    setLanguage('de');
    expect(t('GenreNames.Westerns')).toBe('GenreNames.Westerns');
  });

  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'GenreNames.__proto__', 'constructor.name', '__proto__.x'])(
    'is not fooled by the inherited name %s',
    (key) => {
      expect(lookupMessage(getBuiltInCatalogues(), 'de', key)).toBe(key);
      // The language code needs the same care as the key: read as a plain property, "__proto__"
      // would lead to Object.prototype, where constructor and toString exist.
      expect(lookupMessage(getBuiltInCatalogues(), '__proto__', key)).toBe(key);
    },
  );
});

describe('placeholders', () => {
  // Names are case-sensitive, an absent one keeps its braces and null becomes an empty string. The
  // "$& $1" row guards against passing values as a replacement string, where String.replace would
  // expand them.
  it.each([
    ['{a} and {b}', { a: 1, b: 'two' }, '1 and two'],
    ['{a} and {a}', { a: 'x' }, 'x and x'],
    ['{remainingTimeDisplay} stays', { other: 1 }, '{remainingTimeDisplay} stays'],
    ['case {Path} {path}', { path: 'lower' }, 'case {Path} lower'],
    ['{toString}', {}, '{toString}'],
    ['{x}', { x: null }, ''],
    ['no braces', undefined, 'no braces'],
    ['{$&} {a}', { a: '$& $1' }, '{$&} $& $1'],
  ])('%s with %j gives %s', (text, payload, result) => {
    expect(fillPlaceholders(text, payload as Record<string, unknown> | undefined)).toBe(result);
  });

  it('fill the texts of the catalogues in the current language', () => {
    expect(t('Cannot access {path}', { path: '/media/a' })).toBe('Cannot access /media/a');
    setLanguage('fr');
    expect(t('Title Type "{TitleType}" added_', { TitleType: 'Working Title' })).toBe(
      'Type de titre « Working Title » ajouté.',
    );
  });

  it('turn "{duration} ago" into the humanised span of the language', () => {
    const span = (language: string) => dayjs.duration(3, 'days').locale(language).humanize();
    expect(t('{duration} ago', { timespan: span('en') })).toBe('3 days ago');
    setLanguage('de');
    expect(t('{duration} ago', { timespan: span('de') })).toBe('vor 3 Tagen');
    setLanguage('fr');
    expect(t('{duration} ago', { timespan: span('fr') })).toBe('il y a 3 jours');
  });
});

describe('date locales from the catalogues', () => {
  it('follow the language and leave the formatting alone for a code without one', () => {
    // A function, because a dayjs object keeps the locale that was global when it was created.
    const date = () => dayjs('2024-03-05T10:00:00Z');
    setLanguage('de');
    expect(date().format('LL')).toBe('5. März 2024');
    setLanguage('fr');
    expect(date().format('dddd LL')).toBe('mardi 5 mars 2024');
    // With no date locale for pt-BR the French one set before stays active, hence "mars".
    expect(setDateLocale('pt-BR')).toBe(false);
    setLanguage('pt-BR');
    expect(date().format('MMMM')).toBe('mars');
  });
});
