// Rules of the item actions and dialogs that depend only on their inputs.
import { describe, expect, it } from 'vitest';
import {
  addableGenres,
  addableReleaseAttributes,
  changedFields,
  copyInfoText,
  definedByUserText,
  getMaxAge,
  getMinAge,
  isYearMalformed,
  mergeDefinedByUser,
  mergeSearchResults,
  newTrailerShow,
  shortPlotSummary,
  sortDetailMovies,
  storedYear,
  trailerShowItems,
  trailerShowNext,
  trailerShowPosition,
  trailerShowPrevious,
  type MediaItem,
} from '../../src/ui/media-list/item/itemLogic';
import { detailListFilter, detailSetFilterMap, detailTitle, type DetailContext } from '../../src/ui/media-list/item/detailKinds';
import { graceSeconds } from '../../src/ui/media-list/item/actions';

describe('Copy Info', () => {
  it('joins one block per item with an empty line; stars only when rated, the address only with an IMDb id', () => {
    // Each item switches one part off. A rating of 3.5 gives three full stars, a half and an empty
    // one, while 0 drops the stars instead of showing five empty ones. A null tconst and one that
    // is not an id both leave out the address line, and a missing startYear also drops the
    // parentheses.
    const text = copyInfoText([
      { Name: 'Alien', Rating: 3.5, startYear: 1979, IMDB_tconst: 'tt0078748' },
      { Name: 'Unrated Thing', Rating: 0, startYear: 2001, endYear: 2003, IMDB_tconst: null },
      { Name: 'No Year', Rating: 5, startYear: null, IMDB_tconst: 'not-an-id' },
    ]);
    expect(text).toBe(
      '★★★½☆ Alien (1979)\nhttps://www.imdb.com/title/tt0078748\n\nUnrated Thing (2001-2003)\n\n★★★★★ No Year',
    );
  });
});

describe('edit dialog', () => {
  const words = (n: number) => 'x'.repeat(n);

  // The limit is 400 characters. Longer text is cut at 396, and the four characters of " ..."
  // bring it back to exactly 400. In the third row the cut falls inside the word that starts after
  // the blank, so the result is 390 + 4 = 394 characters. In the fourth the cut already lies on a
  // word boundary, so nothing more is given up.
  it.each([
    ['a text of 400 characters stays', words(400), words(400)],
    ['a 401-character text without blanks keeps 396 and gets " ..."', words(401), `${words(396)} ...`],
    ['a cut inside a word goes back to the last blank', `${words(390)} abcdefghij${words(10)}`, `${words(390)} ...`],
    ['a blank right after the 396th character keeps all 396', `${words(396)} ${words(10)}`, `${words(396)} ...`],
    ['empty stays empty', '', ''],
  ])('short plot summary: %s', (_name, input, expected) => {
    const out = shortPlotSummary(input);
    expect(out).toBe(expected);
    expect(out.length).toBeLessThanOrEqual(400);
  });

  // An empty year is valid and means no year, and four digits may stand anywhere in the text. Two
  // digits or plain letters are rejected.
  it.each([
    ['', false, null],
    ['1999', false, 1999],
    ['ca. 2001 (re-release)', false, 2001],
    ['99', true, null],
    ['abcd', true, null],
  ])('year %j: malformed %s, stored as %j', (year, malformed, stored) => {
    expect(isYearMalformed(year)).toBe(malformed);
    // The stored form is compared only for accepted input, so the null in the malformed rows plays
    // no part.
    if (!malformed) expect(storedYear(year)).toBe(stored);
  });

  // Every call builds new objects, including the Genres array. The row with no changes therefore
  // passes only if genres are compared by content and not by reference.
  const record = (over: MediaItem = {}): MediaItem => ({
    id_Movies: 7,
    Name: 'Alien',
    Name2: null,
    startYear: 1979,
    Genres: [
      { name: 'Horror', translated: 'Horror' },
      { name: 'Sci-Fi', translated: 'Sci-Fi' },
    ],
    ReleaseAttributesSearchTerms: 'dc;extended',
    plotSummaryFull: 'A crew.',
    selected: true,
    ...over,
  });

  // The comparison is strict on type, so '1979' differs from 1979, and on order, so the same two
  // genres swapped count as a change. Overriding keys through the spread keeps their original
  // position, which is why Name comes before the terms in the last row although it is passed
  // second.
  it.each([
    ['nothing changed', record(), []],
    ['the year typed as text counts as a change', record({ startYear: '1979' }), ['startYear']],
    ['a genre removed and added again elsewhere changes Genres', record({ Genres: [{ name: 'Sci-Fi', translated: 'Sci-Fi' }, { name: 'Horror', translated: 'Horror' }] }), ['Genres']],
    ['title and terms, in record order', record({ ReleaseAttributesSearchTerms: '', Name: 'Aliens' }), ['Name', 'ReleaseAttributesSearchTerms']],
  ])('changed fields: %s', (_name, edited, expected) => {
    expect(changedFields(edited, record())).toEqual(expected);
  });

  it('records a changed field once and keeps every field recorded before', () => {
    expect(mergeDefinedByUser(['Name'], ['Name'])).toEqual({ fields: ['Name'], isChanged: false });
    // Fields recorded earlier stay in front and new ones are appended. 'selected' is dropped even
    // though it is passed as changed, so it never reaches the stored text.
    const merged = mergeDefinedByUser(['plotSummaryFull'], ['Name', 'Genres', 'selected']);
    expect(merged).toEqual({ fields: ['plotSummaryFull', 'Name', 'Genres'], isChanged: true });
    // The bars on both sides delimit a name, so a search for |Name| cannot hit |Name2|.
    expect(definedByUserText(merged.fields)).toBe('|plotSummaryFull|,|Name|,|Genres|');
  });

  it('never offers a genre the movie has, nor an attribute whose display text it shows under any term', () => {
    // The movie's genre is matched by the key of the table, not by its translation: 'Horror'
    // removes the entry shown as 'Horreur'.
    expect(addableGenres({ Action: 'Action', Horror: 'Horreur', Drama: 'Drame' }, [{ name: 'Horror' }])).toEqual([
      { GenreID: 'Action', Name: 'Action' },
      { GenreID: 'Drama', Name: 'Drame' },
    ]);
    // The movie carries only 'dc', but "director's" has the same display text and goes with it.
    // 'imax' is left out because its row is deleted, so 'extended' is the one remaining offer.
    const table = [
      { searchTerm: 'dc', displayAs: "Director's Cut", deleted: false },
      { searchTerm: "director's", displayAs: "Director's Cut", deleted: false },
      { searchTerm: 'extended', displayAs: 'EXTENDED', deleted: false },
      { searchTerm: 'imax', displayAs: 'IMAX', deleted: true },
    ];
    expect(addableReleaseAttributes(table, ['dc'])).toEqual([{ title: 'EXTENDED [extended]', value: 'extended' }]);
  });
});

describe('trailer show', () => {
  const movie = (id: number, trailer: string | null) => ({ id_Movies: id, IMDB_Trailer_URL: trailer });

  it('keeps movies with a trailer, each trailer once', () => {
    // Movies 1 and 3 share a trailer and the first one wins; movie 2 has none.
    const list = trailerShowItems([movie(1, '/video/a'), movie(2, null), movie(3, '/video/a'), movie(4, '/video/b')], false);
    expect(list.map((m) => m.id_Movies)).toEqual([1, 4]);
    // An empty list gives null instead of a show without a current movie, so callers have to check
    // for it.
    expect(newTrailerShow([])).toBeNull();
  });

  it('steps on and back with the counter following; nothing happens past either end', () => {
    // The show is changed in place, and each step returns whether it moved.
    const show = newTrailerShow([movie(1, 'a'), movie(2, 'b'), movie(3, 'c')])!;
    expect(trailerShowPosition(show)).toEqual({ position: 1, total: 3 });
    expect(trailerShowPrevious(show)).toBe(false);
    expect(trailerShowNext(show) && trailerShowNext(show)).toBe(true);
    expect(trailerShowNext(show)).toBe(false);
    // The refused step must leave the state alone: movie 3 is still current at position 3.
    expect([show.current?.id_Movies, trailerShowPosition(show)]).toEqual([3, { position: 3, total: 3 }]);
    expect(trailerShowPrevious(show)).toBe(true);
    // Going back puts the movie that was current at the front of the remaining ones, so history,
    // current and remaining together still hold the whole list in order.
    expect([show.history.map((m) => m.id_Movies), show.current?.id_Movies, show.remaining.map((m) => m.id_Movies)]).toEqual([[1], 2, [3]]);
  });
});

describe('detail dialogs', () => {
  // A single number serves as both bounds, and 0 has to come out as a real age, not as a missing
  // one.
  it.each([
    ['6-12+', 6, 12],
    ['12+', 12, 12],
    ['0+', 0, 0],
  ])('age bounds of %s', (text, min, max) => {
    expect([getMinAge(text), getMaxAge(text)]).toEqual([min, max]);
  });

  it('lists the newest year first, rows without a year last, equal years by lower-cased title, each film once', () => {
    const rows = [
      { id_Movies: 1, Name: 'beta', startYear: 2001, yearDisplay: '(2001)' },
      { id_Movies: 2, Name: 'Old', startYear: 1950, yearDisplay: '(1950)' },
      { id_Movies: 3, Name: 'Undated', startYear: null, yearDisplay: '' },
      { id_Movies: 4, Name: 'Alpha', startYear: 2001, yearDisplay: '(2001)' },
      { id_Movies: 5, Name: 'beta', startYear: 2001, yearDisplay: '(2001)' },
    ];
    // Rows 1 and 5 have the same title and year, so only the first is kept. Within 2001 'Alpha'
    // precedes 'beta', then comes 1950, then the undated row.
    expect(sortDetailMovies(rows).map((r) => r.id_Movies)).toEqual([4, 1, 2, 3]);
  });

  // The translator returns unknown keys unchanged, so the expected titles show the keys
  // themselves. The genre entry starts out excluded and unselected to prove that the filter
  // overrides both.
  const ctx: DetailContext = {
    t: (key) => (key === 'LanguageNames.English' ? 'Englisch' : key),
    filters: {
      filterAgeRatings: [{ Age: -1 }, { Age: 0 }, { Age: 6 }, { Age: 12 }, { Age: 16 }],
      filterGenres: [{ GenreID: 'horror', Name: 'Horreur', id_Genres: 3, Selected: false, Excluded: true }],
    },
    languageNames: { En: 'English' },
  };

  it('an age text selects exactly the age entries between its bounds, never -1', () => {
    // Ages outside the bounds, here 0 and 16, are left out altogether, whereas -1 stays in the
    // list as explicitly unselected.
    expect(detailListFilter('ageRating', { Age_Rating: '6-12+' }, ctx)).toEqual({
      filterSettings: {},
      filterAgeRatings: [
        { Age: -1, Selected: false },
        { Age: 6, Selected: true },
        { Age: 12, Selected: true },
      ],
    });
    expect(detailSetFilterMap('ageRating', { Age_Rating: '6-12+' }, ctx)).toEqual({ filterAgeRatings: [{ Age: 6 }, { Age: 12 }] });
  });

  it('a genre is listed by the panel entries of its translated name, selected and not excluded', () => {
    const genre = { Genre: { name: 'Horror', translated: 'Horreur' } };
    // The lookup goes by 'Horreur', the translated name. The 'none' entry is added in front,
    // unselected.
    expect(detailListFilter('genre', genre, ctx).filterGenres).toEqual([
      { GenreID: 'none', Name: 'None', id_Genres: -1, Excluded: false, Selected: false },
      { GenreID: 'horror', Name: 'Horreur', id_Genres: 3, Excluded: false, Selected: true },
    ]);
    expect(detailSetFilterMap('genre', genre, ctx)).toEqual({ filterGenres: [{ name: 'Horror', translated: 'Horreur' }] });
  });

  // Cards show codes in capitals, but filters need the stored form, so 'EN' becomes 'En'. 'XX' has
  // no known name: the title falls back to the bare code and the filter is still built.
  it.each([
    [{ Type: 'audio', Code: 'EN' }, 'Audio Language: Englisch (EN)', { filterAudioLanguages: ['En'] }],
    [{ Type: 'subtitle', Code: 'XX' }, 'Subtitle Language: XX', { filterSubtitleLanguages: ['Xx'] }],
  ])('language %j: title and filter in the stored form', (value, title, map) => {
    expect(detailTitle('language', value, ctx)).toBe(title);
    expect(detailSetFilterMap('language', value, ctx)).toEqual(map);
  });
});

describe('link dialog', () => {
  it('adds the find page titles the advanced search lacks, and nothing that is not a title', () => {
    // tt1 is in both lists and keeps the advanced search row with its detailInfo; nm1 is dropped
    // because of its type.
    const merged = mergeSearchResults(
      [{ tconst: 'tt1', title: 'A', detailInfo: '12 | 90 min' }],
      [
        { tconst: 'tt1', title: 'A', type: 'Title' },
        { tconst: 'tt2', title: 'B', type: 'Title' },
        { tconst: 'nm1', title: 'Person', type: 'Name' },
      ],
    );
    expect(merged.map((r) => [r.tconst, r.detailInfo ?? null])).toEqual([
      ['tt1', '12 | 90 min'],
      ['tt2', null],
    ]);
  });
});

describe('launch', () => {
  // Settings may arrive as text, so numeric strings are converted, and whatever is not a number
  // gives 0 instead of NaN.
  it.each([
    [60, 60],
    ['60', 60],
    ['', 0],
    [null, 0],
    ['abc', 0],
    ['0', 0],
  ])('grace period %j is %d whole seconds', (value, seconds) => {
    expect(graceSeconds(value)).toBe(seconds);
  });
});
