import { describe, expect, it } from 'vitest';
import { readChatPage, sortAndThin } from '../../src/ui/ai/chatPage';

describe('reading the AI chat page', () => {
  it.each([
    ['a single IMDb id anywhere in the markup', '<a href="/title/tt0076759/">x</a>', { ids: ['tt0076759'] }],
    ['digit runs shorter than seven are no ids', '<p>123456 and 2019</p>', { ids: [] }],
    ['a dated list item', '<ol><li>"Alien" (1979)</li></ol>', { datedEntries: [{ name: 'Alien', year: 1979 }] }],
    [
      'dated items take the first year in parentheses on the line',
      '<li>Blade Runner (1982) and (2049)</li>',
      { datedEntries: [{ name: 'Blade Runner', year: 1982 }] },
    ],
    ['a dated item does not run across a line break', '<li>Heat\n(1995)</li>', { datedEntries: [] }],
    ['list items with attributes are not read', '<li class="x">Heat (1995)</li>', { datedEntries: [], plainEntries: [] }],
    ['a plain list item', '<li> <b>Heat</b> </li>', { plainEntries: [{ name: '<b>Heat</b>', year: null }] }],
    ['the heading across lines', '<h1 class="a"\n>Space\nfilms</h1><h1 x>Other</h1>', { heading: 'Space\nfilms' }],
    ['no heading without a blank after h1', '<h1>Plain</h1>', { heading: null }],
  ])('%s', (_name, markup, expected) => {
    expect(readChatPage(markup)).toMatchObject(expected);
  });
});

describe('ordering the matched movies', () => {
  it('puts the newest first, then names without regard to case, and shows copies once', () => {
    const movies = [
      { id_Movies: 1, Name: 'beta', startYear: 2000, yearDisplay: '(2000)' },
      { id_Movies: 2, Name: 'Alpha', startYear: 2000, yearDisplay: '(2000)' },
      { id_Movies: 3, Name: 'Undated', startYear: null, yearDisplay: '' },
      { id_Movies: 4, Name: 'New', startYear: 2020, yearDisplay: '(2020)' },
      { id_Movies: 5, Name: 'Alpha', startYear: 2000, yearDisplay: '(2000)' },
    ];
    expect(sortAndThin(movies).map((m) => m.id_Movies)).toEqual([4, 2, 1, 3]);
  });
});
