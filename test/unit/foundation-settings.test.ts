/*
 * Runs the settings functions against a real SQLite catalogue in a temporary data folder. Tests
 * usually write a raw value with setSetting, call the loader for that key, then check both the
 * returned value and the field it leaves in shared. The catalogue is opened once, and before each
 * test the settings table is emptied and shared goes back to its defaults. The logger keeps its
 * own level outside that reset, so tests that depend on it set it themselves.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { nextTick, reactive } from 'vue';
import Database from 'better-sqlite3';
import path from 'node:path';
import {
  fetchCurrentPage,
  fetchSortValues,
  getAllowedTitleTypes,
  getMinimumWaitForSetAccess,
  getRegions,
  getSetting,
  initLogLevel,
  loadFilterGroups,
  loadReleaseAttributes,
  loadSettingDuplicatesHandling,
  saveFilterGroups,
  saveFilterValues,
  setLogLevel,
  setSetting,
} from '../../src/foundation/settings';
import { createSharedDefaults, shared } from '../../src/foundation/shared';
import { getDataPath } from '../../src/foundation/paths';
import logger from '../../src/foundation/logger';
import { followLogLevel } from '../../src/ui/logLevel';
import { openFreshCatalogue, resetShared } from './foundation-testdb';

beforeAll(async () => {
  await openFreshCatalogue();
});

// Both halves of the state need clearing: resetShared restores the in-memory fields, and the
// DELETE removes the rows. Without the DELETE, a test that expects "not set" could read a row left
// by an earlier one.
beforeEach(async () => {
  resetShared();
  const { db } = await import('../../src/foundation/db');
  await db.fireProcedure('DELETE FROM tbl_Settings');
});

describe('the settings store', () => {
  it('gives null for a key never written and keeps one row per key', async () => {
    expect(await getSetting('uiLanguage')).toBeNull();
    expect(await setSetting('uiLanguage', 'de')).toBe(true);
    expect(await setSetting('uiLanguage', 'fr')).toBe(true);
    expect(await getSetting('uiLanguage')).toBe('fr');
    // A second, read-only connection looks at the database file itself, so the count does not
    // depend on what getSetting chooses to return.
    const file = new Database(path.join(getDataPath(), 'reelvault.db'), { readonly: true });
    // Two writes went to this key, so a count of 1 shows that the second replaced the first row
    // instead of adding one.
    expect(file.prepare("SELECT COUNT(*) AS n FROM tbl_Settings WHERE Key = 'uiLanguage'").get()).toEqual({ n: 1 });
    file.close();
  });

  it('reports false instead of failing when the value cannot be stored', async () => {
    // The promise resolves to false rather than rejecting, so callers must look at the result to
    // notice a failed write. The read that follows shows that no partial row stays behind.
    expect(await setSetting('regions', { not: 'json text' })).toBe(false);
    expect(await getSetting('regions')).toBeNull();
  });

  it('keeps quotes and SQL-looking text as plain values', async () => {
    // Both quote characters, a statement end and a comment mark would break or change a statement
    // built by joining text. The key carries a quote too, because it reaches the database in reads
    // as well as in writes.
    const value = `it's "x"; DROP TABLE tbl_Settings; --`;
    expect(await setSetting("weird'key", value)).toBe(true);
    expect(await getSetting("weird'key")).toBe(value);
  });
});

describe('numbers stored as junk count as not set', () => {
  // The level starts at 2, so an expected 2 means the stored value was ignored. That covers text,
  // 9 (outside 0 to 5), a fraction, and the empty string, which plain Number() would turn into 0.
  // A stored '0' is a real level and must be taken although it is falsy.
  it.each([
    ['0', 0],
    ['3', 3],
    [4, 4],
    ['abc', 2],
    ['9', 2],
    ['2.5', 2],
    ['', 2],
  ])('LogLevel %j leaves the level at %i', async (stored, level) => {
    // resetShared touches only shared, so the logger would otherwise still have the level of the
    // previous row.
    logger.setLevel(2);
    shared.logLevel = 2;
    await setSetting('LogLevel', stored);
    await initLogLevel();
    expect(logger.getLevel()).toBe(level);
    expect(shared.logLevel).toBe(level);
  });

  // Page 1 is the fallback, and pages count from 1: '0' and '-2' fall back just as 'abc' does,
  // while the number 7 is accepted like the text '3'.
  it.each([
    [null, 1],
    ['', 1],
    ['3', 3],
    [7, 7],
    ['abc', 1],
    ['0', 1],
    ['-2', 1],
  ])('a stored page %j gives page %i', async (stored, page) => {
    // For null no row is written at all, which is a different case from a row holding the empty
    // string.
    if (stored !== null) await setSetting('currentPageMediatypemovies', stored);
    expect(await fetchCurrentPage('movies')).toBe(page);
    expect(shared.currentPage).toBe(page);
  });

  // The fallback is the number 60, but an accepted value comes back as text: 90 is stored and '90'
  // is returned. Zero is a valid period, and blank texts are passed through unchanged instead of
  // becoming 60, so callers must cope with both types and with blanks.
  it.each([
    [null, 60],
    ['0', '0'],
    ['120', '120'],
    [90, '90'],
    ['soon', 60],
    ['-5', 60],
    ['', ''],
    ['  ', '  '],
  ])('a stored grace period %j gives %j', async (stored, result) => {
    if (stored !== null) await setSetting('minimumWaitForSetAccess', stored);
    expect(await getMinimumWaitForSetAccess()).toBe(result);
  });

  // The two refused calls must leave 1 in both places, so the logger and shared.logLevel stay in
  // step.
  it('setLogLevel refuses a level that is not 0 to 5', () => {
    setLogLevel(1);
    setLogLevel(Number.NaN);
    setLogLevel(7);
    expect(logger.getLevel()).toBe(1);
    expect(shared.logLevel).toBe(1);
  });
});

describe("the window's logger", () => {
  // The second column lists what the logger receives at start. Unusable saved values give an empty
  // list, so the 0 already in the state is not passed on by itself, whereas a saved '0' is.
  it.each([
    [null, []],
    ['', []],
    ['junk', []],
    ['0', [0]],
    [4, [4]],
  ])('with %j saved takes the levels %j, then follows each later change', async (saved, levels) => {
    const state = reactive({ logLevel: 0 as unknown });
    const taken: number[] = [];
    await followLogLevel(state, { setLevel: (level) => taken.push(level) }, async () => saved);
    // Vue runs watchers after the current tick by default. Waiting here lets a watcher triggered
    // by the saved level run, so the exact list also shows that the level is not taken twice.
    await nextTick();
    expect(taken).toEqual(levels);
    state.logLevel = 3;
    await nextTick();
    expect(taken).toEqual([...levels, 3]);
  });
});

describe('loadFilterGroups', () => {
  // A function rather than a constant, because the list has to be read again after each load.
  const names = () => shared.filterGroups.map((g) => g.name);
  const builtIn = createSharedDefaults().filterGroups.map((g) => g.name);

  it('puts stored known groups first in stored order, drops unknown ones, appends the rest', async () => {
    await setSetting(
      'filterGroups',
      JSON.stringify([
        { name: 'filterYears', visible: false, sort: 1 },
        { name: 'filterNoSuchPanel', visible: true },
        { name: 'filterGenres', visible: false },
      ]),
    );
    await loadFilterGroups();
    // Two stored groups are known, so they lead in their stored order; the remaining built-in
    // names follow in their own order, without those two.
    expect(names()).toEqual(['filterYears', 'filterGenres', ...builtIn.filter((n) => n !== 'filterYears' && n !== 'filterGenres')]);
    expect(shared.filterGroups[0]).toEqual({ name: 'filterYears', visible: false, sort: 1 });
    // The stored record had no sort mode, so the 0 is filled in from the built-in group, while
    // visible false comes from the stored one.
    expect(shared.filterGroups[1]).toEqual({ name: 'filterGenres', visible: false, sort: 0 });
  });

  // Three ways to be unusable: text that does not parse, JSON that is an object instead of a list,
  // and an empty value.
  it.each([['not json'], ['{"name":"filterGenres"}'], ['']])(
    'treats the stored value %j as not set and keeps the built-in order',
    async (stored) => {
      await setSetting('filterGroups', stored);
      await loadFilterGroups();
      expect(names()).toEqual(builtIn);
    },
  );

  it('saves what it loaded in a form it loads again', async () => {
    // Reversing makes the saved order differ from the built-in one; otherwise a loader that
    // ignored the row would pass as well.
    shared.filterGroups = [...shared.filterGroups].reverse();
    expect(await saveFilterGroups()).toBe(true);
    const saved = shared.filterGroups.map((g) => g.name);
    // Puts the built-in order back in memory but leaves the row, so the reversed order can only
    // come from the database.
    resetShared();
    await loadFilterGroups();
    expect(names()).toEqual(saved);
  });
});

describe('other loaders', () => {
  it('takes only known duplicate switches with true/false values', async () => {
    await setSetting(
      'duplicatesHandling',
      JSON.stringify({ actualDuplicate: { addToList: false, madeUp: false, updateRating: 'no' }, metaDuplicate: { updateRating: false } }),
    );
    await loadSettingDuplicatesHandling();
    // Only the two false values with known names count. updateRating 'no' is not a boolean, so
    // that switch keeps its default, and madeUp would make the comparison fail if it got through.
    const expected = createSharedDefaults().duplicatesHandling;
    expected.actualDuplicate.addToList = false;
    expected.metaDuplicate.updateRating = false;
    expect(shared.duplicatesHandling).toEqual(expected);
  });

  it('keeps every duplicate switch on when the stored value is not JSON', async () => {
    await setSetting('duplicatesHandling', '{broken');
    await loadSettingDuplicatesHandling();
    expect(shared.duplicatesHandling).toEqual(createSharedDefaults().duplicatesHandling);
  });

  it('lays stored release attributes over the built-in ones and appends the missing pairs', async () => {
    await setSetting(
      'ReleaseAttributes',
      JSON.stringify([
        { searchTerm: 'extended', displayAs: 'EXTENDED', deleted: true },
        { searchTerm: 'imax', displayAs: 'IMAX Enhanced', deleted: false },
      ]),
    );
    await loadReleaseAttributes();
    const list = shared.releaseAttributes;
    expect(list.slice(0, 2).map((e) => e.displayAs)).toEqual(['EXTENDED', 'IMAX Enhanced']);
    expect(list.filter((e) => e.searchTerm === 'extended')).toHaveLength(1);
    // A pair is matched by search term and display text together. The stored 'IMAX Enhanced'
    // therefore does not stand in for the built-in 'IMAX', and both stay in the list.
    expect(list.filter((e) => e.searchTerm === 'imax').map((e) => e.displayAs)).toEqual(['IMAX Enhanced', 'IMAX']);
    // Of the 54 built-in pairs only extended/EXTENDED is already stored, so 53 are appended to the
    // 2 stored ones.
    expect(list).toHaveLength(2 + 53);
  });

  // The three steps show the order of preference: nothing at all gives null, a fallback region
  // gives a list of one, and a stored list wins over the fallback that is still set.
  it('falls back to the one fallback region, else null', async () => {
    expect(await getRegions()).toBeNull();
    shared.fallbackRegion = { code: 'de', name: 'Germany', selected: false, locale: 'de_DE' };
    expect(await getRegions()).toEqual([shared.fallbackRegion]);
    await setSetting('regions', JSON.stringify([{ code: 'fr', name: 'France' }]));
    expect((await getRegions())?.map((r) => r.code)).toEqual(['fr']);
  });

  // The whitelist entry without a TitleType is left out, and a language adds its name followed by
  // " title", so 'German' becomes 'German title'.
  it('lists the allowed title types, then the primary-title languages', async () => {
    expect(await getAllowedTitleTypes()).toEqual([]);
    await setSetting('IMDBTitleTypeWhitelist', JSON.stringify([{ TitleType: 'working title' }, { Count: 3 }]));
    await setSetting('languagesPrimaryTitle', JSON.stringify([{ code: 'De', name: 'German' }]));
    expect(await getAllowedTitleTypes()).toEqual(['working title', 'German title']);
  });

  it('reads back only a known sort field', async () => {
    await setSetting('sortMediaTypemovies', JSON.stringify({ sortField: 'Rating' }));
    expect(await fetchSortValues('movies')).toEqual({ sortField: 'Rating' });
    expect(shared.sortField).toBe('Rating');
    await setSetting('sortMediaTypemovies', JSON.stringify({ sortField: 'Name; DROP TABLE tbl_Movies' }));
    expect(await fetchSortValues('movies')).toBeNull();
    // A refused value returns null but does not clear the field, so the sort order from the
    // earlier successful call stays in force.
    expect(shared.sortField).toBe('Rating');
  });

  it('saveFilterValues returns at once and stores the filters as JSON', async () => {
    shared.filters.filterGenres = [{ Selected: true, Name: 'Drama' }];
    expect(saveFilterValues('movies')).toBeUndefined();
    // The function returns no promise to wait for, so a short delay gives the write time to finish
    // before the row is read.
    await new Promise((r) => setTimeout(r, 20));
    expect(JSON.parse(await getSetting('filtersMediaType_movies')).filterGenres).toEqual([{ Selected: true, Name: 'Drama' }]);
  });
});
