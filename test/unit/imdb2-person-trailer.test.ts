// Person data and trailer media from the local IMDb stand-in.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import logger from '../../src/foundation/logger';
import { useImdbStandIn, type ImdbServer } from '../fixtures/imdb-server';
import { personPageV3 } from '../fixtures/imdb-server/routes/person';
import { scrapeIMDBPersonData, shortenBio } from '../../src/imdb-scraper/person';
import { scrapeIMDBTrailerMediaURLs, selectBestQualityMediaURL, VIDEO_PLAYER_USER_AGENT, type MediaEntry } from '../../src/imdb-scraper/trailer';
import { reference as expectations } from '../fixtures/imdb-server/reference';

let server: ImdbServer;
beforeAll(async () => {
  logger.setLevel(5);
  server = await useImdbStandIn();
});
afterAll(() => server.close());
beforeEach(() => {
  // Replaced pages and logged requests belong to a single test. Setting the length to 0 empties
  // the existing array in place, so the counts below cover only what the test itself caused.
  server.clearOverrides();
  server.requests.length = 0;
});

describe('short biography', () => {
  // 72 times 5 characters make 360, cut to 356, so the text ends inside a word and sits exactly on
  // the limit.
  const words356 = 'abcd '.repeat(72).slice(0, 356);
  // The ending " ...  »" takes 7 characters, which leaves 349 for the text. In the second case the
  // first 349 characters end among the b's, so the cut moves back to the blank after 340. In the
  // third the next character is the blank itself, so all 349 stay and the result is exactly 356
  // long.
  it.each([
    ['356 characters stay whole', words356, words356],
    ['357 characters are cut back to the last blank', 'a'.repeat(340) + ' ' + 'b'.repeat(16), 'a'.repeat(340) + ' ...  »'],
    ['a cut just before a blank keeps the whole 349 characters', 'a'.repeat(349) + ' ' + 'b'.repeat(20), 'a'.repeat(349) + ' ...  »'],
  ])('%s', (_what, text, short) => {
    expect(shortenBio(text)).toBe(short);
    expect(shortenBio(text).length).toBeLessThanOrEqual(356);
  });
});

describe('person data', () => {
  it('reads a newer page: long biography, short biography, photo through the callback', async () => {
    const ref = expectations.person;
    // Stands in for the download and reports success. The scraper puts the photo into its result
    // only when the callback answers true.
    const download = vi.fn(async () => true);
    expect(await scrapeIMDBPersonData(ref.id, download)).toEqual({
      $IMDB_Person_ID: ref.id,
      $Photo_URL: `extras/${ref.id}_poster.jpg`,
      $ShortBio: ref.shortBio,
      $LongBio: ref.longBio,
    });
    expect(download).toHaveBeenCalledWith(`${server.origin}/images/M/${ref.id}.jpg`, `extras/${ref.id}_poster.jpg`, false);
    // One request is enough here, since the newer page holds the long biography as well.
    expect(server.requests.map((r) => r.path)).toEqual([`/name/${ref.id}`]);
  });

  it('reads an older page and its biography page; a refused download leaves the photo out, so a stored one stays', async () => {
    // toStrictEqual is needed: toEqual would also accept a $Photo_URL key holding undefined, and
    // the point is that the key is absent.
    expect(await scrapeIMDBPersonData('nm0000101', async () => false)).toStrictEqual({
      $IMDB_Person_ID: 'nm0000101',
      $ShortBio: 'Anna Berg grew up in Hamburg and went on stage at sixteen.',
      $LongBio: 'Anna Berg grew up in Hamburg & went on stage at sixteen.\n\nShe played the widow in The Ruins Between Us.',
    });
    expect(server.requests.map((r) => r.path)).toEqual(['/name/nm0000101', '/name/nm0000101/bio']);
  });

  it('leaves both biographies null when the page data has none', async () => {
    const download = vi.fn(async () => true);
    // Here the photo is null and present in the result, unlike after a refused download, where the
    // key is missing.
    expect(await scrapeIMDBPersonData('nm0000102', download)).toEqual({ $IMDB_Person_ID: 'nm0000102', $Photo_URL: null, $ShortBio: null, $LongBio: null });
    expect(download).not.toHaveBeenCalled();
  });

  it('passes malformed page data on to the caller', async () => {
    // Removing the quotes around the first key makes the page data invalid JSON, while the rest of
    // the page stays as it was.
    server.setPage('/name/nm0000103', personPageV3('nm0000103', 'X', 'bio', null).replace('{"props"', '{props'));
    await expect(scrapeIMDBPersonData('nm0000103', async () => true)).rejects.toThrow(SyntaxError);
  });

  // The id becomes part of both the request path and the file name under extras, so it has to be
  // checked before either is built. Digits alone, a title id and an empty text are refused as
  // well.
  it.each(['nm12/../../x', '12345', 'tt0109830', ''])('refuses the id %j before any request or file name', async (id) => {
    const download = vi.fn(async () => true);
    await expect(scrapeIMDBPersonData(id, download)).rejects.toThrow(/invalid IMDb person id/);
    expect(server.requests).toEqual([]);
    expect(download).not.toHaveBeenCalled();
  });
});

describe('trailer media', () => {
  it('asks the video player page with its user agent and reads the renditions from the page data', async () => {
    const result = await scrapeIMDBTrailerMediaURLs(`${server.origin}/video/imdb/vi2163260441`);
    // The renditions keep the order of the page data. Only "auto" is a playlist (m3u8); the others
    // are plain mp4 files.
    expect(result).toEqual({
      mediaURLs: ['1080p', '720p', '480p', 'SD', 'auto'].map((d) => ({
        definition: d,
        mimeType: d === 'auto' ? 'application/x-mpegURL' : 'video/mp4',
        mediaURL: `${server.origin}/media/vi2163260441/${d}.${d === 'auto' ? 'm3u8' : 'mp4'}?Expires=1&Signature=abc`,
      })),
      slateURL: null,
    });
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]!.path).toBe('/videoplayer/vi2163260441');
    expect(server.requests[0]!.headers['user-agent']).toBe(VIDEO_PLAYER_USER_AGENT);
  });

  it('falls back to the escaped addresses in the raw page, with "/" and "&" restored, and its slate', async () => {
    expect(await scrapeIMDBTrailerMediaURLs(`${server.origin}/video/imdb/vi71221529`)).toEqual({
      mediaURLs: ['SD', '720p'].map((d) => ({ definition: d, mimeType: 'video/mp4', mediaURL: `${server.origin}/media/vi71221529/${d}.mp4?a=1&b=2` })),
      slateURL: `${server.origin}/images/M/vi71221529_slate.jpg`,
    });
  });

  // An address with /video/imdb/ is turned into a /videoplayer/ one, whereas /video/vi… is
  // requested as it stands. A missing video resolves with the status code and doesn't reject.
  it.each([
    ['/video/imdb/vi0000404', '/videoplayer/vi0000404'],
    ['/video/vi0000405', '/video/vi0000405'],
  ])('answers {errorcode} for a video that is gone (%s asks %s)', async (path, asked) => {
    expect(await scrapeIMDBTrailerMediaURLs(`${server.origin}${path}`)).toEqual({ errorcode: 404 });
    expect(server.requests.map((r) => r.path)).toEqual([asked]);
  });

  // In turn: another host, a scheme that isn't http, an address without a host, and a person page
  // on another port.
  it.each(['http://127.0.0.2:1/video/imdb/vi1', 'file:///etc/passwd', `/video/imdb/vi1`, 'http://127.0.0.1:9/name/nm1'])(
    'refuses %s, which is no video page of the title site',
    async (url) => {
      await expect(scrapeIMDBTrailerMediaURLs(url)).rejects.toThrow();
      expect(server.requests).toEqual([]);
    },
  );
});

describe('best quality choice', () => {
  // Each address is "u" plus the position in the list, so the expected value tells which entry was
  // chosen even when two definitions are equal.
  const entries = (...definitions: string[]): MediaEntry[] => definitions.map((definition, i) => ({ definition, mimeType: 'video/mp4', mediaURL: `u${i}` }));
  // The cases fix the ranking where it is easy to get wrong: "auto" beats "SD", "HD" beats
  // "1080p", and the first of two equals wins. Definitions the ranking doesn't know, such as "4K",
  // are never chosen, even when nothing else is there.
  it.each([
    [entries('SD', '720p', '1080p'), 'u2'],
    [entries('auto', 'SD'), 'u0'],
    [entries('720p', '720p'), 'u0'],
    [entries('1080p', 'HD'), 'u1'],
    [entries('4K', '360p'), null],
    [[], null],
  ])('%j gives %s', (list, url) => {
    expect(selectBestQualityMediaURL(list)?.mediaURL ?? null).toBe(url);
  });
});
