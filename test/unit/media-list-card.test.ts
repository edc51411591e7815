/*
 * Checks the helpers that turn raw values into card texts: highlighted search pieces, relative and
 * exact times, severity names, file sizes, scan error lines, copied movie info and local image
 * addresses. The cases are mostly tables of input and expected output. Helpers that need
 * translations take a translate function as an argument, so each test passes a small one of its
 * own. The one piece of shared state is the time zone of the process, which the zone suite changes
 * before each of its tests and sets back to UTC after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  contentAdvisorySeverityDisplayText,
  exactTimeText,
  fileCreatedText,
  highlightPieces,
  localImageUrl,
  relativeTimeText,
  scanErrorLines,
  sizeText,
} from '../../src/ui/media-list/cardModel';
import { copyInfoBlock } from '../../src/ui/media-list/itemActions';

/**
 * Fills placeholders from the payload and leaves those without a value as written: 'HTTP {status}'
 * with status 503 gives 'HTTP 503'. A '{duration} ago' key whose payload has no duration ends up
 * empty, so tests that check a span pass their own function.
 */
const t = (key: string, payload?: Record<string, unknown>) =>
  key.replace(/\{(\w+)\}/g, (_m, name: string) => String(payload?.[name] ?? `{${name}}`)).replace('{duration} ago', '');

describe('search highlighting', () => {
  it.each([
    ['no search text leaves one plain piece', 'Night Train', '', [['Night Train', false]]],
    ['every occurrence, ignoring case', 'Train to train', 'TRAIN', [['Train', true], [' to ', false], ['train', true]]],
    ['markup in outside text stays text', '<b>x</b>', 'b', [['<', false], ['b', true], ['>x</', false], ['b', true], ['>', false]]],
    ['an id in brackets highlights the id', 'tt0076759', 'Star Wars [tt0076759]', [['tt0076759', true]]],
  ])('%s', (_name, text, search, expected) => {
    expect(highlightPieces(text, search).map((p) => [p.text, p.hit])).toEqual(expected);
  });
});

describe('times', () => {
  it('measures the span against the database clock, not the window clock', () => {
    // Both stamps are fixed, so the result does not depend on when the test runs: 10:00 to 12:00
    // is 2 hours.
    expect(relativeTimeText('2024-01-01 10:00:00', '2024-01-01 12:00:00', (k, p) => (k === '{duration} ago' ? `${p?.timespan} ago` : k))).toBe(
      '2 hours ago',
    );
  });

  it('shows the plain text "none" without a stamp, and an empty exact text', () => {
    expect(relativeTimeText(null, '2024-01-01 12:00:00', t)).toBe('none');
    expect(exactTimeText(null)).toBe('');
  });

  it('shows the exact time in local time (the tests run in UTC)', () => {
    expect(exactTimeText('2024-02-03 04:05:06')).toBe('2024-02-03 04:05:06');
  });

  // Stored times are UTC; a reading of them as local time shows only away from UTC.
  describe.each([
    ['UTC', '2024-02-03 22:35:06'],
    ['America/New_York', '2024-02-03 17:35:06'],
    ['Asia/Kolkata', '2024-02-04 04:05:06'],
    ['Australia/Adelaide', '2024-02-04 09:05:06'],
  ])('in the time zone %s', (zone, local) => {
    const ago = (k: string, p?: Record<string, unknown>) => (k === '{duration} ago' ? `${p?.timespan} ago` : k);
    // Writes a point in time the way it is stored: the ISO text is UTC, and its first 19
    // characters with the T replaced read like '2024-02-03 22:35:06'.
    const dbText = (ms: number) => new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
    beforeEach(() => {
      // Node applies a changed TZ to later Date calls, so one process can run through several
      // zones.
      process.env.TZ = zone;
    });
    // The variable belongs to the whole process; without this reset the last zone would stay in
    // force for later tests.
    afterEach(() => {
      process.env.TZ = 'UTC';
    });

    it('shows a stored time and a file time in that zone', () => {
      // Proves that the zone switch took effect. Otherwise the cases away from UTC would be
      // testing UTC again.
      expect(new Date(Date.UTC(2024, 0, 1)).getTimezoneOffset() === 0).toBe(zone === 'UTC');
      expect(exactTimeText('2024-02-03 22:35:06')).toBe(local);
      // Months count from 0 in Date.UTC, so 1 is February. This is the same instant as the stored
      // text above; in Kolkata, 5:30 ahead, 22:35:06 becomes 04:05:06 of the next day.
      expect(fileCreatedText(Date.UTC(2024, 1, 3, 22, 35, 6))).toBe(local);
    });

    it('measures a span between stored times, and against the window clock, as between points in time', () => {
      expect(relativeTimeText('2024-02-03 22:35:06', '2024-02-04 00:35:06', ago)).toBe('2 hours ago');
      // With null for the database time the span is measured against the window clock. Reading the
      // stored text as local time would shift the result by the zone's offset.
      expect(relativeTimeText(dbText(Date.now() - 3 * 3600_000), null, ago)).toBe('3 hours ago');
    });
  });
});

describe('card texts', () => {
  it.each([
    [0, 'None'],
    [1, 'Mild'],
    [3, 'Severe'],
    [null, '<not available>'],
    [7, '<not available>'],
  ])('severity %s reads %s', (value, expected) => {
    // The translate function returns its key, so the expected texts are untranslated keys. The 7
    // shows that a number without a name reads like a missing value.
    expect(contentAdvisorySeverityDisplayText(value, (k) => k)).toBe(expected);
  });

  // Units are decimal: 29640 bytes are 29.64 kB, and 1536000000 bytes are 1.536 GB, rounded to
  // 1.54. The language decides the decimal sign.
  it.each([
    ['en', 29640, '29.64 kB'],
    ['de', 29640, '29,64 kB'],
    ['fr', 29640, '29,64 kB'],
    ['de', 1536000000, '1,54 GB'],
    ['de', 512, '512 B'],
    // A code the number formatter does not know keeps the plain format.
    ['__proto__', 29640, '29.64 kB'],
    ['de', null, ''],
  ])('the file size in %s: %s bytes read %s', (language, bytes, text) => {
    expect(sizeText(bytes, language)).toBe(text);
  });

  it('translates message records of scan errors and shows plain texts unchanged', () => {
    // A record goes through the translate function with its data, while a plain string is used as
    // it is, markup included.
    const lines = scanErrorLines({ 'IMDB Main Page': { message: 'HTTP {status}', data: { status: 503 } }, 'IMDB Poster': 'no poster <img>' }, t);
    expect(lines).toEqual(['IMDB Main Page: HTTP 503', 'IMDB Poster: no poster <img>']);
    expect(scanErrorLines({}, t)).toEqual([]);
  });

  it('copies a rated, dated and linked movie as two lines, an unrated one as its title', () => {
    // A rating of 3.5 gives three full stars, one half and one empty, five places in all.
    expect(copyInfoBlock({ Name: 'Alien', Rating: 3.5, startYear: 1979, IMDB_tconst: 'tt0078748' })).toBe('★★★½☆ Alien (1979)\nhttps://www.imdb.com/title/tt0078748');
    expect(copyInfoBlock({ Name: 'Home Video', Rating: 0, startYear: null, IMDB_tconst: null })).toBe('Home Video');
    // Rating and IMDB_tconst are absent here rather than 0 or null, and leave out the stars and
    // the link line just the same.
    expect(copyInfoBlock({ Name: 'Serial', startYear: 1999, endYear: 2003 })).toBe('Serial (1999-2003)');
  });
});

describe('local image addresses', () => {
  // The address is built from the part of the path that starts at extras, whatever comes before
  // it. Paths that leave that folder, and null, give null.
  it.each([
    ['a stored poster', 'local-resource:///home/u/rv/data/extras/tt0078748_posterSmall.jpg', '/local/extras/tt0078748_posterSmall.jpg'],
    ['a Windows path with doubled backslashes', 'local-resource://C:\\\\rv\\\\data\\\\extras\\\\tt1_poster.jpg', '/local/extras/tt1_poster.jpg'],
    ['a relative path', 'extras/nm0000001_poster.jpg', '/local/extras/nm0000001_poster.jpg'],
    ['a name with a blank is encoded', 'local-resource:///d/extras/a b.jpg', '/local/extras/a%20b.jpg'],
    ['a path climbing out', 'local-resource:///d/extras/../reelvault.db', null],
    ['a path outside extras', 'local-resource:///etc/passwd', null],
    ['nothing', null, null],
  ])('%s', (_name, value, expected) => {
    expect(localImageUrl(value)).toBe(expected);
  });
});
