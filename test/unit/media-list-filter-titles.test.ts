/*
 * Checks how filter panels describe themselves: the summary in the title, the order of the entries
 * and the label of one entry. A title is computed from a whole filter state, which the helpers
 * build by patching the defaults, so a case names just what it changes. Which counting rule
 * applies depends on the group: plain, AND-aware, genre, range or the combined advisory
 * categories. Sorting takes a panel description from PANELS_BY_NAME with a stored list, which it
 * must leave untouched. Labels join the text of an entry with its formatted movie count.
 */
import { describe, expect, it } from 'vitest';
import { defaultFilters, enmFilterSortModes, type FilterEntry } from '../../src/foundation/shared';
import { PANELS_BY_NAME } from '../../src/ui/main-window/filters/filterPanels';
import { entryLabel, panelTitle, sortedEntries } from '../../src/ui/main-window/filters/filterTitles';

/**
 * Unknown keys come back unchanged in both functions, so a missing translation shows up as its key
 * instead of undefined.
 */
const t = (key: string) => ({ ALL: 'ALL', NONE: 'NONE', 'none provided': 'none provided', undetermined: 'undetermined', 'not yet rated': 'not yet rated' })[key] ?? key;
const de = (key: string) => ({ ALL: 'ALLE', NONE: 'KEINE' })[key] ?? key;

/**
 * An entry's movie count is its index. The fields from extra are spread last, so they can replace
 * the ones set here.
 */
const entries = (selected: boolean[], extra: (i: number) => Partial<FilterEntry> = () => ({})): FilterEntry[] =>
  selected.map((Selected, i) => ({ Selected, NumMovies: i, NumMoviesFormatted: String(i), ...extra(i) }));

function filtersWith(patch: Record<string, unknown>) {
  const f = defaultFilters() as unknown as Record<string, any>;
  for (const [k, v] of Object.entries(patch)) {
    // Settings are merged key by key, so the defaults that a case does not name stay in force. Any
    // other key replaces the whole default value.
    if (k === 'filterSettings') Object.assign(f.filterSettings, v);
    else f[k] = v;
  }
  return f as unknown as ReturnType<typeof defaultFilters>;
}

const title = (name: string, patch: Record<string, unknown>, tr = t, language = 'en') => panelTitle(name, filtersWith(patch), tr, language);

describe('panel titles', () => {
  it.each([
    ['an empty group', [], '(ALL)'],
    ['every entry selected', [true, true, true], '(ALL)'],
    ['every entry unselected', [false, false], '(NONE)'],
    ['three of eight', [true, true, true, false, false, false, false, false], '(3/8)'],
  ])('plain rule: %s', (_name, selected, expected) => {
    // An empty group has neither a selected nor an unselected entry, so both (ALL) and (NONE)
    // would fit; the first row fixes (ALL).
    expect(title('filterQualities', { filterQualities: entries(selected as boolean[]) })).toBe(expected);
  });

  it('counts the release attributes "<not available>" entry also while AND mode hides it', () => {
    // The hidden first entry is the unselected one. Leaving it out of the count would make two of
    // two and read (ALL) instead of (2/3).
    const list = entries([false, true, true], (i) => (i === 0 ? { isAny: true, ReleaseAttribute: '<not available>' } : { ReleaseAttribute: `A${i}` }));
    expect(title('filterReleaseAttributes', { filterReleaseAttributes: list, filterSettings: { filterReleaseAttributesAND: true } })).toBe('(2/3)');
  });

  // Index 0 becomes the any-other entry with id 0; the others get their index as id, so they stand
  // for pinned persons.
  const people = (selected: boolean[]) =>
    entries(selected, (i) => (i === 0 ? { id_Filter_Persons: 0, Person_Name: '<any other person>' } : { id_Filter_Persons: i, IMDB_Person_ID: `nm${i}`, Person_Name: `P${i}` }));

  it.each([
    ['AND on, every pinned person selected, the any-other entry not', [false, true, true, true], true, '(ALL)'],
    ['OR, the same selection shows the count', [false, true, true, true], false, '(3/4)'],
    ['AND on, two of three pinned persons', [true, true, true, false], true, '(2/3)'],
    ['AND on, nothing pinned', [true], true, '(ALL)'],
  ])('AND-aware rule: %s', (_name, selected, andOn, expected) => {
    // With AND on, the entry with id 0 drops out of both numbers: false, true, true, true is three
    // of three, hence (ALL). With OR it counts, which gives (3/4). A list holding just that entry
    // is empty under AND and reads (ALL) too.
    expect(title('filterPersons', { filterPersons: people(selected as boolean[]), filterSettings: { filterPersonsAND: andOn } })).toBe(expected);
  });

  it('AND mode of companies leaves out the any-other entry, whose pin key is 0', () => {
    // Nothing but the id 0 marks the any-other entry here. Were it counted, the title would be
    // (1/2).
    const list = entries([false, true], (i) => ({ id_Filter_Companies: i, Company_Name: `C${i}` }));
    expect(title('filterCompanies', { filterCompanies: list, filterSettings: { filterCompaniesAND: true } })).toBe('(ALL)');
  });

  // One letter describes one genre: s is selected, x is selected and excluded, e is excluded
  // without being selected, and any other character is neither.
  const genres = (layout: string) =>
    [...layout].map((c, i) => ({ Selected: c === 's' || c === 'x', Excluded: c === 'x' || c === 'e', Name: `G${i}`, NumMovies: 1 }));

  it.each([
    ['ten genres, all selected, two excluded', 'ssssssssxx', '(ALL - 2)'],
    ['three selected, one of them excluded', 'ssx-------', '(3 - 1 / 10)'],
    ['three selected, none excluded', 'sss-------', '(3 / 10)'],
    ['one selected and excluded, the rest unselected', 'x---', '(NONE - 1)'],
    ['every genre excluded and none selected', 'eeee', '(ALL)'],
    ['no genre selected', '----', '(NONE)'],
  ])('genre rule: %s', (_name, layout, expected) => {
    // Excluded genres that are also selected show as a subtraction: ssx------- has three selected,
    // one of them excluded, out of ten, so (3 - 1 / 10). When no selected genre remains after the
    // subtraction, as in x---, the title starts with NONE. Exclusion without selection counts
    // differently: eeee reads (ALL), while ---- reads (NONE).
    expect(title('filterGenres', { filterGenres: genres(layout) })).toBe(expected);
  });

  // The star appears when the group's None flag is false, which leaves out movies without a value.
  // It is independent of the range, so the full range can read (ALL*). The language argument sets
  // the decimal sign, and the translate function supplies just the word.
  it.each([
    ['the full range', 'filterMetacriticScore', { filterMetacriticScore: [0, 100] }, t, 'en', '(ALL)'],
    ['the full range without movies lacking a score', 'filterMetacriticScore', { filterMetacriticScoreNone: false }, t, 'en', '(ALL*)'],
    ['a narrowed Metacritic range', 'filterMetacriticScore', { filterMetacriticScore: [40, 100] }, t, 'en', '(40 - 100)'],
    ['an IMDb range in English', 'filterIMDBRating', { filterIMDBRating: [6.5, 10], filterIMDBRatingNone: false }, t, 'en', '(6.5 - 10*)'],
    ['an IMDb range in German', 'filterIMDBRating', { filterIMDBRating: [6.5, 10], filterIMDBRatingNone: false }, de, 'de', '(6,5 - 10*)'],
    ['the full IMDb range in German', 'filterIMDBRating', {}, de, 'de', '(ALLE)'],
  ])('range rule: %s', (_name, group, patch, tr, language, expected) => {
    expect(title(group, patch, tr, language)).toBe(expected);
  });

  it('content advisories count all five categories together', () => {
    // Severity runs from -1 to 3 here, one entry for each of five values.
    const five = () => entries([true, true, true, true, true], (i) => ({ Severity: i - 1 }));
    // Four categories with all five entries selected and one with none make 20 of 25.
    const advisory = { Nudity: five(), Violence: entries([false, false, false, false, false]), Profanity: five(), Alcohol: five(), Frightening: five() };
    expect(title('filterParentalAdvisory', { filterParentalAdvisory: advisory })).toBe('(20/25)');
    expect(title('filterParentalAdvisory', {})).toBe('(ALL)');
  });
});

describe('sorted entry lists', () => {
  const listsPanel = PANELS_BY_NAME.filterLists!;
  // The entries cover the sort cases: ids 1 and 2 share a count, the last has no count at all, and
  // the names begin with a digit, a sign, an upper case and a lower case letter.
  const lists = [
    { Selected: true, id_Lists: 0, Name: '<not in any list>', NumMovies: 5 },
    { Selected: true, id_Lists: 1, Name: 'watch later', NumMovies: 2 },
    { Selected: true, id_Lists: 2, Name: '2024 picks', NumMovies: 2 },
    { Selected: true, id_Lists: 3, Name: 'Favourites', NumMovies: 9 },
    { Selected: true, id_Lists: 4, Name: 'no count' },
  ];

  it('by name orders by character code: digits, then "<", then upper case, then lower case', () => {
    // The first characters have the codes 50 for 2, 60 for <, 70 for F, 110 for n and 119 for w. A
    // sort by language rules may place the sign and the cases differently.
    const shown = sortedEntries(listsPanel, { name: 'filterLists', visible: true, sort: enmFilterSortModes.alphabetically }, lists, false);
    expect(shown.map((e) => e.Name)).toEqual(['2024 picks', '<not in any list>', 'Favourites', 'no count', 'watch later']);
  });

  it('by number falls by count, keeps the store order for equal counts and puts entries without one last', () => {
    const shown = sortedEntries(listsPanel, { name: 'filterLists', visible: true, sort: enmFilterSortModes.numMovies }, lists, false);
    // The counts run 9, 5, 2, 2 and then none. A missing count must be handled on its own, because
    // subtracting undefined gives NaN, which says nothing about order.
    expect(shown.map((e) => e.id_Lists)).toEqual([3, 0, 1, 2, 4]);
  });

  it('never re-orders the stored list itself', () => {
    // Array sort works in place, so sorting the stored list directly would change it for its other
    // readers. The text copy also catches changes inside the entries.
    const copy = JSON.stringify(lists);
    sortedEntries(listsPanel, { name: 'filterLists', visible: true, sort: enmFilterSortModes.numMovies }, lists, false);
    expect(JSON.stringify(lists)).toBe(copy);
  });

  it('AND mode hides the any-other and "<not available>" entries', () => {
    const people = [
      { Selected: true, id_Filter_Persons: 0, Person_Name: '<any other person>' },
      { Selected: true, id_Filter_Persons: 7, IMDB_Person_ID: 'nm7', Person_Name: 'Zoe' },
    ];
    // The last argument switches AND mode on. The person entry to hide has id 0 and no isAny flag;
    // the attribute entry below has isAny set and no id.
    expect(sortedEntries(PANELS_BY_NAME.filterPersons!, { name: 'filterPersons', visible: true, sort: 0 }, people, true).map((e) => e.Person_Name)).toEqual(['Zoe']);
    const attributes = [
      { Selected: true, isAny: true, ReleaseAttribute: '<not available>' },
      { Selected: true, isAny: false, ReleaseAttribute: 'UNCUT' },
    ];
    expect(sortedEntries(PANELS_BY_NAME.filterReleaseAttributes!, { name: 'filterReleaseAttributes', visible: true, sort: 0 }, attributes, true)).toHaveLength(1);
  });

  it('panels without a sort switch show the stored order', () => {
    const ratings = [0, 0.5, 1].map((Rating) => ({ Selected: true, Rating, NumMovies: 10 - Rating }));
    // Compares identity, not content: the stored array itself comes back, so a caller must not
    // change the result in place.
    expect(sortedEntries(PANELS_BY_NAME.filterRatings!, { name: 'filterRatings', visible: true }, ratings, false)).toBe(ratings);
  });
});

describe('entry labels', () => {
  // The group name decides which field is read and which value means missing: null for a quality,
  // 0 for a rating, -1 for a year or an age. The count is a finished text, so '1.234' is not
  // formatted again.
  it.each([
    ['a quality', 'filterQualities', { MI_Quality: 'HD', NumMoviesFormatted: '12' }, 'HD (12)'],
    ['no quality', 'filterQualities', { MI_Quality: null, NumMoviesFormatted: '3' }, '<none provided> (3)'],
    ['a rating as stars', 'filterRatings', { Rating: 3.5, NumMoviesFormatted: '1' }, '★★★½☆ (1)'],
    ['no rating', 'filterRatings', { Rating: 0, NumMoviesFormatted: '1.234' }, '<not yet rated> (1.234)'],
    ['a year', 'filterYears', { startYear: 1999, NumMoviesFormatted: '2' }, '1999 (2)'],
    ['no year', 'filterYears', { startYear: -1, NumMoviesFormatted: '2' }, '<none provided> (2)'],
    ['no age', 'filterAgeRatings', { Age: -1, NumMoviesFormatted: '4' }, '<undetermined> (4)'],
    ['an age', 'filterAgeRatings', { Age: 12, NumMoviesFormatted: '4' }, '12 (4)'],
    ['a language', 'filterAudioLanguages', { Language: 'En', DisplayText: 'En - English', NumMoviesFormatted: '9' }, 'En - English (9)'],
  ])('%s', (_name, group, entry, expected) => {
    expect(entryLabel(group, { Selected: true, ...entry }, t)).toBe(expected);
  });

  it('translates the "<not available>" entries, shows outside names as they are', () => {
    const tr = (key: string) => (key === '<not available>' ? '<nicht vorhanden>' : key);
    expect(entryLabel('filterAudioLanguages', { Selected: true, Language: '<not available>', DisplayText: '<not available>', NumMoviesFormatted: '1' }, tr)).toBe(
      '<nicht vorhanden> (1)',
    );
    expect(entryLabel('filterReleaseAttributes', { Selected: true, isAny: true, ReleaseAttribute: '<not available>', NumMoviesFormatted: '1' }, tr)).toBe('<nicht vorhanden> (1)');
    // Names from outside are neither translated nor escaped, so the label has to be displayed as
    // text, not as HTML.
    expect(entryLabel('filterPersons', { Selected: true, Person_Name: '<b>Bob</b>', NumMoviesFormatted: '1' }, tr)).toBe('<b>Bob</b> (1)');
  });
});
