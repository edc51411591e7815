/*
 * Checks the helpers behind the settings page: reading stored lists, sorting and comparing source
 * paths, translating names, and editing the table of release attributes. The helpers get what they
 * work on as arguments, the message lookup included, so neither a window nor a database is needed.
 * Translations come from the built-in catalogues, so the expected German and French names depend
 * on the messages shipped there. The editing cases pass a table in and compare the table that
 * comes back.
 */
import { describe, expect, it } from 'vitest';
import { lookupMessage, getBuiltInCatalogues } from '../../src/foundation/i18n';
import {
  buildAvailableLanguages,
  isPathInUse,
  moviesSourcePaths,
  normaliseSearchTerm,
  offeredEntries,
  parseStoredList,
  releaseAttributeInputError,
  removeReleaseAttribute,
  reorderReleaseAttributes,
  saveReleaseAttribute,
  withLanguageName,
  withRegionName,
} from '../../src/ui/settings/settingsLogic';
import type { SourcePathRow } from '../../src/ui/settings/settingsOps';

const catalogues = getBuiltInCatalogues();
const tDe = (key: string) => lookupMessage(catalogues, 'de', key);
const tIn = (language: string, key: string) => lookupMessage(catalogues, language, key);

const row = (id: number, MediaType: string, Path: string, Description: string | null = null): SourcePathRow => ({
  id_SourcePaths: id,
  MediaType,
  Path,
  Description,
  created_at: null,
  checkRemovedFiles: 1,
});

describe('stored lists', () => {
  // Undefined means there is no usable list, while a stored empty list stays an empty list, so a
  // caller can tell the two apart. Inside a list, elements that are not plain objects are dropped
  // one by one: 3, null and ["x"] go, the "de" entry stays.
  it.each([
    [null, undefined],
    ['', undefined],
    ['[{"code":"de"', undefined],
    ['{"code":"de"}', undefined],
    ['"de"', undefined],
    ['[]', []],
    ['[{"code":"de"}, 3, null, ["x"]]', [{ code: 'de' }]],
  ])('reads %j as %j', (stored, expected) => {
    expect(parseStoredList(stored)).toEqual(expected);
  });

  it('says why an unreadable value was ignored', () => {
    const reasons: string[] = [];
    parseStoredList('{', (reason) => reasons.push(reason));
    parseStoredList('{}', (reason) => reasons.push(reason));
    // "{" cannot be parsed at all, whereas "{}" parses but is an object, so the two values give
    // different reasons.
    expect(reasons).toEqual([expect.stringMatching(/^not JSON/), 'not a list']);
  });
});

describe('source paths', () => {
  const rows = [row(1, 'movies', '/media/Films', 'Zeta'), row(2, 'series', '/srv/Series', 'Series'), row(3, 'movies', '/data/x'), row(4, 'movies', '/b', 'Alpha')];

  it('lists the movie paths by description in plain order, those without one first', () => {
    // Row 3 has no description and leads, then come Alpha (4) and Zeta (1); row 2 belongs to a
    // series and is left out.
    expect(moviesSourcePaths(rows).map((r) => r.id_SourcePaths)).toEqual([3, 4, 1]);
    // Plain order compares character codes, so the capital "B" comes before "a".
    expect(moviesSourcePaths([row(5, 'movies', '/a', 'b'), row(6, 'movies', '/c', 'B'), row(7, 'movies', '/d', 'a')]).map((r) => r.Description)).toEqual([
      'B',
      'a',
      'b',
    ]);
  });

  // The comparison ignores letter case but nothing else: a trailing slash already makes another
  // path. The media type does not matter, since "/srv/series" is taken by a series row. A path
  // being moved does not collide with itself: "/media/Films" is free for row 1 but in use for row
  // 3.
  it.each([
    ['/MEDIA/films', null, true],
    ['/srv/series', null, true],
    ['/media/Films/', null, false],
    ['/media/Films2', null, false],
    ['/media/Films', 1, false],
    ['/media/films', 3, true],
  ])('%s (moving path %s) is in use: %s', (folder, exceptId, inUse) => {
    expect(isPathInUse(folder, rows, exceptId)).toBe(inUse);
  });
});

describe('display names', () => {
  // The lookup gives back the key when it has no message, so an unknown region shows up as
  // "RegionNames.No Such Place".
  it.each([
    ['Côte d\'Ivoire', 'Elfenbeinküste'],
    ['Germany', 'Deutschland'],
    ['No Such Place', 'RegionNames.No Such Place'],
  ])('region %s is shown as %s', (name, shown) => {
    expect(withRegionName(tDe, { code: 'xx', name }).nameTranslated).toBe(shown);
  });

  it('gives languages their translated name and display text, keeping the apostrophe of the key', () => {
    expect(withLanguageName(tDe, { code: 'De', name: 'German' })).toMatchObject({ nameTranslated: 'Deutsch', DisplayText: 'Deutsch (De)' });
    expect(withLanguageName(tDe, { code: 'Xn', name: "N'Ko" }).DisplayText).toBe("N'Ko (Xn)");
  });

  it('names each interface language in itself, and a code it cannot name by the code', () => {
    const mapping = { En: 'English', De: 'German', Fr: 'French', Xx: 'Nowhereish' };
    // The mapping has capitalised codes while the offered ones are lower-case. "xx" has an English
    // name but no translation and keeps that name; "zz" is not in the mapping and falls back to
    // its code.
    expect(buildAvailableLanguages(['en', 'de', 'fr', 'xx', 'zz'], mapping, tIn)).toEqual([
      { code: 'en', name: 'English' },
      { code: 'de', name: 'Deutsch' },
      { code: 'fr', name: 'Français' },
      { code: 'xx', name: 'Nowhereish' },
      { code: 'zz', name: 'zz' },
    ]);
  });

  it('offers the entries not in the list that contain the filter text, either letter case', () => {
    const entries = [
      { code: 'at', name: 'Austria' },
      { code: 'de', name: 'Germany' },
      { code: 'au', name: 'Australia' },
    ];
    const label = (e: { name: string }) => e.name;
    // "AUS" matches Austria and Australia, but "at" is already in the list, so "au" remains.
    expect(offeredEntries(entries, [{ code: 'at' }], 'AUS', label).map((e) => e.code)).toEqual(['au']);
    expect(offeredEntries(entries, null, null, label).map((e) => e.code)).toEqual(['at', 'de', 'au']);
  });
});

describe('release attributes', () => {
  const entry = (searchTerm: string, displayAs: string, deleted = false) => ({ searchTerm, displayAs, deleted });

  it.each([
    ['  Special   CUT ', 'special cut'],
    ['\tUNCUT\n', 'uncut'],
    ['', ''],
  ])('stores the term %j as %j', (typed, stored) => {
    expect(normaliseSearchTerm(typed)).toBe(stored);
  });

  // The problems are message keys for the page to translate. A semicolon is refused because a
  // movie's terms are passed around as one text joined by semicolons, where "dc;uncut" would read
  // as two terms.
  it.each([
    ['', 'X', 'Search Term is missing_'],
    ['   ', 'X', 'Search Term is missing_'],
    ['uncut', '', '"Display As" is missing_'],
    ['uncut', '  ', '"Display As" is missing_'],
    ['dc;uncut', 'X', 'A search term must not contain ";"_'],
    ['uncut', 'UNCUT', null],
  ])('input %j / %j: %s', (term, display, problem) => {
    expect(releaseAttributeInputError(term, display)).toBe(problem);
  });

  it('revives the first deleted entry of a new term in its place, else appends', () => {
    const table = [entry('dc', "Director's Cut", true), entry('uncut', 'UNCUT'), entry('dc', 'DC', true)];
    // "DC" is stored as "dc" and matches the deleted first entry, which comes back in place with
    // the new display text. The third entry has the same term and stays deleted.
    expect(saveReleaseAttribute(table, { searchTerm: 'DC', displayAs: 'D.C.' }, null)).toEqual([
      entry('dc', 'D.C.'),
      entry('uncut', 'UNCUT'),
      entry('dc', 'DC', true),
    ]);
    // The existing "uncut" entry is not deleted, so there is nothing to revive and a second entry
    // is appended.
    expect(saveReleaseAttribute(table, { searchTerm: 'Uncut', displayAs: 'Uncut Edition' }, null)).toEqual([...table, entry('uncut', 'Uncut Edition')]);
    expect(table[0]!.deleted).toBe(true);
  });

  it('changes only the display text of the edited entry', () => {
    const table = [entry('uncut', 'UNCUT'), entry('uncut', 'UNCUT')];
    // Both entries have equal contents, so the one to change must be found by identity. The new
    // search term "other" is ignored when an entry is being edited.
    const next = saveReleaseAttribute(table, { searchTerm: 'other', displayAs: 'Uncut!' }, table[1]!);
    expect(next).toEqual([entry('uncut', 'UNCUT'), entry('uncut', 'Uncut!')]);
  });

  it('deletes by flagging the one entry given', () => {
    const table = [entry('uncut', 'UNCUT'), entry('uncut', 'UNCUT')];
    expect(removeReleaseAttribute(table, table[1]!)).toEqual([entry('uncut', 'UNCUT'), entry('uncut', 'UNCUT', true)]);
  });

  it('after a drag keeps the shown order and appends the deleted entries, not those equal to a shown one', () => {
    const table = [entry('a', 'A'), entry('x', 'X', true), entry('b', 'B'), entry('a', 'A', true), entry('y', 'Y', true)];
    const shown = [table[2]!, table[0]!];
    // The shown b and a come first. Of the deleted entries x, a and y, the deleted "a" equals a
    // shown one apart from its flag and is dropped, so five entries become four.
    expect(reorderReleaseAttributes(shown, table)).toEqual([entry('b', 'B'), entry('a', 'A'), entry('x', 'X', true), entry('y', 'Y', true)]);
  });
});
