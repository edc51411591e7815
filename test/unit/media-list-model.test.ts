/*
 * Checks the rules behind the media list: searching, sorting, cutting into pages, describing pages
 * and naming the active filters. The functions take plain values and return results, so no test
 * needs a mounted page or a channel. Search and sort run in one call, filterAndSort; the search
 * tests pass no sort field and the sort tests an empty text, so each side is seen alone.
 */
import { describe, expect, it } from 'vitest';
import {
  appliedFiltersList,
  filterAndSort,
  numPagesOf,
  pageAfterLoad,
  pageSlice,
  paginationItems,
  searchNeedle,
  type MediaItem,
} from '../../src/ui/media-list/mediaListModel';

/**
 * The marks make it visible which parts of a result went through translation.
 */
const t = (key: string) => `«${key}»`;

function movie(id: number, fields: Partial<MediaItem> = {}): MediaItem {
  const Name = fields.Name ?? `Movie ${id}`;
  // The given fields are spread last, so a case can set its own SearchSpace. That text is lower
  // case, which is why the search text has to be lowered too.
  return { id_Movies: id, Name, SearchSpace: `${Name} /films/${Name}.mkv tt00${id}`.toLowerCase(), ...fields };
}

describe('search', () => {
  const items = [
    movie(1, { Name: 'Night Train', SearchSpace: 'night train  /films/night.train.mkv tt0111' }),
    movie(2, { Name: 'Night Train 2', SearchSpace: 'night train 2  /films/night.train.2.mkv tt0222' }),
    movie(3, { Name: 'Day Light', SearchSpace: 'day light a train passes by /films/day.mkv tt0333' }),
  ];

  it.each([
    ['an empty text lets every item pass', '', [1, 2, 3]],
    ['the text is looked for in lower case', 'NIGHT', [1, 2]],
    ['a plot word matches', 'passes', [3]],
    ['a title with an IMDb id in brackets looks for the id only', 'Night Train [tt0222]', [2]],
    ['the same id typed in capitals finds the same item', 'TT0222', [2]],
    ['only the first id of the text counts', 'tt0333 tt0111', [3]],
  ])('%s', (_name, text, ids) => {
    // An IMDb id anywhere in the text replaces the whole text as the needle. 'Night Train
    // [tt0222]' occurs in no item as written, but its id finds item 2; of 'tt0333 tt0111' just the
    // first id is used, so item 3 remains.
    expect(filterAndSort(items, text, null).map((i) => i.id_Movies)).toEqual(ids);
  });

  it('keeps the needle an id when the text holds one', () => {
    expect(searchNeedle('Star Wars [tt0076759]')).toBe('tt0076759');
    expect(searchNeedle(null)).toBe('');
  });
});

describe('sort', () => {
  // Items 1 and 4 share an IMDb rating and a year, and items 2 and 3 share a Rating, so the order
  // by title within ties is visible.
  const items = [
    movie(1, { Name: 'beta', Rating: 0, IMDB_rating_default: 7.1, startYear: 1999, created_at: '2024-01-02 10:00:00' }),
    movie(2, { Name: 'Alpha', Rating: 4.5, IMDB_rating_default: null, startYear: 2010, created_at: '2024-03-01 09:00:00' }),
    movie(3, { Name: 'gamma', Rating: 4.5, IMDB_rating_default: 8.2, startYear: null, created_at: null }),
    movie(4, { Name: 'Delta', Rating: 2, IMDB_rating_default: 7.1, startYear: 1999, created_at: '2023-12-31 23:59:59' }),
  ];
  const order = (field: string | null) => filterAndSort(items, '', field).map((i) => i.Name);

  it.each([
    ['without a sort field the load order stays', null, ['beta', 'Alpha', 'gamma', 'Delta']],
    ['titles run A to Z without regard to case', 'Name', ['Alpha', 'beta', 'Delta', 'gamma']],
    ['ratings run high to low, missing last, ties by title', 'IMDB_rating_default', ['gamma', 'beta', 'Delta', 'Alpha']],
    ['an unrated item sorts after every rated one', 'Rating', ['Alpha', 'gamma', 'Delta', 'beta']],
    ['years newest first, items without a year last', 'startYear', ['Alpha', 'beta', 'Delta', 'gamma']],
    ['imports newest first', 'created_at', ['Alpha', 'beta', 'Delta', 'gamma']],
  ])('%s', (_name, field, names) => {
    // For IMDB_rating_default the order is 8.2, then 7.1 twice with beta before Delta, then the
    // missing value. In Rating, 0 means unrated and comes last.
    expect(order(field)).toEqual(names);
  });
});

describe('pages', () => {
  it.each([
    [0, 0],
    [1, 1],
    [20, 1],
    [21, 2],
    [45, 3],
  ])('%i items make %i pages', (count, pages) => {
    // A partly filled page counts as a page: 21 items need two. No items make no pages.
    expect(numPagesOf(count)).toBe(pages);
  });

  it('slices twenty a page', () => {
    const list = Array.from({ length: 45 }, (_, i) => i);
    expect(pageSlice(list, 3)).toEqual([40, 41, 42, 43, 44]);
    expect(pageSlice(list, 1)).toHaveLength(20);
  });

  it.each([
    ['a page that still exists is kept', 2, 2, 2],
    ['a page beyond the new count falls back to 1', 5, 2, 1],
    ['no page gives page 1', undefined, 3, 1],
    ['an empty list gives page 1', 1, 0, 1],
    ['a page that is not a whole number gives page 1', 1.5, 3, 1],
  ])('%s', (_name, requested, numPages, expected) => {
    // A page that does not exist leads to page 1, not to the last page: 5 of 2 gives 1. The result
    // is 1 even when there are no pages.
    expect(pageAfterLoad(requested, numPages)).toBe(expected);
  });

  it('describes each page by the sort value of its first item', () => {
    // With 41 items the pages start at the indexes 0, 20 and 40, so the first begins with Alien
    // and the other two with Zulu.
    const items = Array.from({ length: 41 }, (_, i) =>
      movie(i, {
        Name: i < 20 ? 'Alien' : 'Zulu',
        Rating: i < 20 ? 4 : 0,
        created_at: '2024-05-06 07:08:09',
        IMDB_rating_defaultFormatted: '7,5',
      }),
    );
    expect(paginationItems(items, 'Name').map((p) => p.displayText)).toEqual(['1 / 3 | A', '2 / 3 | Z', '3 / 3 | Z']);
    // An unrated first item shows only the page numbers.
    expect(paginationItems(items, 'Rating').map((p) => p.displayText)).toEqual(['1 / 3 | 4', '2 / 3', '3 / 3']);
    // The time of day is removed, leaving the date and one blank.
    expect(paginationItems(items, 'created_at')[0]).toEqual({ page: 1, numPages: 3, detailInfo: '2024-05-06 ', displayText: '1 / 3 | 2024-05-06 ' });
    // The items have no numeric IMDb rating, so the text comes from the formatted field, comma
    // included.
    expect(paginationItems(items, 'IMDB_rating_default')[0]!.detailInfo).toBe('7,5');
    expect(paginationItems(items, null).map((p) => p.detailInfo)).toEqual([null, null, null]);
  });
});

describe('applied filters', () => {
  it('lists the search first, then the narrowing panels in fixed order, AND panels with their sign', () => {
    const active = { filterYearsActive: true, filterGenresActive: true, filterPersonsActive: true, filterSourcePathsActive: false };
    // The active flags are given with years first, but the result follows the fixed panel order.
    // The panel whose flag is false is left out, and the sign follows the name of the one panel in
    // AND mode.
    expect(appliedFiltersList('x', active, { filterPersonsAND: true }, t)).toEqual(['«Search»', '«Genres»', '«People» \u07F7', '«Release Years»']);
    expect(appliedFiltersList('', {}, {}, t)).toEqual([]);
  });
});
