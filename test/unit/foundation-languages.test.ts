/*
 * Checks how a system locale turns into a fallback region, a fallback language and an interface
 * language, and how the reference tables for regions, languages and title types are read. The
 * locale functions pass their results on through the shared object, so they are called in the
 * order region, language, interface. The name and code tables live in the module and are not reset
 * between tests, which makes the order of the last two tests matter.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { db } from '../../src/foundation/db';
import {
  ensureLanguageMapping,
  fetchIMDBTitleTypes,
  fetchUILanguage,
  getFallbackLanguage,
  getFallbackRegion,
  getIMDBLanguages,
  getIMDBRegions,
  getSystemLocale,
  languageCodeNameMapping,
  languageNameCodeMapping,
  normalizeLocale,
} from '../../src/foundation/languages';
import { getSetting, setSetting } from '../../src/foundation/settings';
import { shared } from '../../src/foundation/shared';
import { openFreshCatalogue, resetShared } from './foundation-testdb';

beforeAll(async () => {
  await openFreshCatalogue();
});

// A saved region or interface language would win over a derived one, so both the shared state and
// the settings are cleared.
beforeEach(async () => {
  resetShared();
  await db.fireProcedure('DELETE FROM tbl_Settings');
});

describe('locale fallbacks', () => {
  // The country part gives the region in lower case and the language part gives the code with a
  // capital: de_AT becomes "at" and "De". Encoding and modifier suffixes are dropped. Without a
  // plain language and country pair both stay null, and the interface falls back to "en".
  it.each([
    ['de-DE', 'de', 'De', 'de'],
    ['de_AT', 'at', 'De', 'de'],
    ['de_DE.UTF-8', 'de', 'De', 'de'],
    ['fr_FR@euro', 'fr', 'Fr', 'fr'],
    ['en', null, null, 'en'],
    ['zh-Hans-CN', null, null, 'en'],
    ['C', null, null, 'en'],
  ])('system locale %j gives region %j, language %j, interface %j', async (raw, region, language, ui) => {
    shared.currentLocale = normalizeLocale(raw);
    await getFallbackRegion();
    await getFallbackLanguage();
    expect(shared.fallbackRegion?.code ?? null).toBe(region);
    expect(shared.fallbackLanguage?.code ?? null).toBe(language);
    expect(await fetchUILanguage()).toBe(ui);
    const saved = await getSetting('fallbackRegion');
    if (region) {
      // Saved in field order, with the locale it came from.
      expect(saved).toBe(JSON.stringify({ code: region, name: shared.fallbackRegion!.name, selected: false, locale: shared.currentLocale }));
    } else {
      // With no region derived, nothing is written, so a later start is free to derive one.
      expect(saved).toBeNull();
    }
  });

  it('keeps a saved interface language, even one without a catalogue', async () => {
    shared.fallbackLanguage = { code: 'De', name: 'German' };
    await setSetting('uiLanguage', 'pt-BR');
    expect(await fetchUILanguage()).toBe('pt-BR');
  });

  // The second row shows the precedence: with both variables set, LC_ALL decides.
  it.each([
    [{ LANG: 'de_DE.UTF-8' }, 'de_DE'],
    [{ LC_ALL: 'fr_FR.UTF-8', LANG: 'de_DE.UTF-8' }, 'fr_FR'],
    [{ LANG: 'C' }, 'C'],
  ])('reads the system locale from the environment %j', async (env, locale) => {
    expect(await getSystemLocale(env)).toBe(locale);
  });

  it('asks the runtime when the environment names no locale', async () => {
    const locale = await getSystemLocale({});
    // An empty normalised locale counts as none, hence the null.
    expect(locale).toBe(normalizeLocale(Intl.DateTimeFormat().resolvedOptions().locale) || null);
  });
});

describe('reference lookups', () => {
  it('lists regions unselected and languages by name, with an empty region list meaning all', async () => {
    const regions = await getIMDBRegions();
    expect(regions.find((r) => r.code === 'de')).toEqual({ code: 'de', name: 'Germany', selected: false });
    const all = await getIMDBLanguages();
    expect(await getIMDBLanguages([])).toEqual(all);
    const names = all.map((l) => l.name);
    expect(names).toEqual([...names].sort());
    expect(all.find((l) => l.code === 'De')).toEqual({ code: 'De', name: 'German', DisplayText: 'German (De)', selected: 0 });
    // Region codes are lower case and language codes start with a capital, so 'de' here is the
    // country and 'De' one of its languages.
    expect((await getIMDBLanguages(['de'])).map((l) => l.code).sort()).toEqual(['De', 'En', 'Tr']);
  });

  it("treats a region code with quotes as data, not as part of the statement", async () => {
    // Pasted into the SQL text, this value would close the quote and match every row. An empty
    // result shows it was compared as a plain code.
    expect(await getIMDBLanguages(["de') OR 1=1 --"])).toEqual([]);
  });

  it('lists title types most frequent first', async () => {
    const counts = (await fetchIMDBTitleTypes()).map((t) => t.Count as number);
    expect(counts.length).toBeGreaterThan(0);
    // The copy matters: sort works in place and would otherwise compare the list with itself.
    expect(counts).toEqual([...counts].sort((a, b) => b - a));
  });
});

describe('language tables', () => {
  it('hold the built-in entries', () => {
    // These counts hold only before ensureLanguageMapping has run in this file, so this test has
    // to stay ahead of the next one.
    expect(Object.keys(languageNameCodeMapping)).toHaveLength(48);
    expect(Object.keys(languageCodeNameMapping)).toHaveLength(37);
    expect(languageNameCodeMapping['Keine Angabe / Deutsch']).toBe('De');
    expect(languageNameCodeMapping['Unknown']).toBe('');
    expect(languageCodeNameMapping['Cz']).toBe('Czech');
  });

  it('are extended from the reference table, built-in entries winning', async () => {
    // 'Cz' has a built-in name and 'Qq' has no entry, which covers a conflict and an addition in
    // one run.
    await db.fireProcedure("INSERT OR REPLACE INTO tbl_IMDB_Languages (Code, Name) VALUES ('Cz', 'Czech (ref)'), ('Qq', 'Newlandish')");
    expect(languageCodeNameMapping['Lt']).toBeUndefined();
    await ensureLanguageMapping();
    expect(languageCodeNameMapping['Lt']).toBe('Lithuanian');
    expect(languageCodeNameMapping['Qq']).toBe('Newlandish');
    expect(languageNameCodeMapping['Newlandish']).toBe('Qq');
    expect(languageCodeNameMapping['Cz']).toBe('Czech');
    // The two directions are merged separately. Code 'Cz' keeps its built-in name, while the name
    // 'Czech (ref)' is a new key and is added, pointing to the same code.
    expect(languageNameCodeMapping['Czech (ref)']).toBe('Cz');
    expect(languageNameCodeMapping['Unknown']).toBe('');
  });
});
