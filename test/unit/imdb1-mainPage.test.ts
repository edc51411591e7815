// Main page scraper against the local IMDb stand-in: the full result of both layouts, the
// parsing rules on variant pages, posters stored through the real download, and failures.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startImdbServer, type ImdbServer } from '../fixtures/imdb-server';
import { htmlDocument, ldJsonScript, nextDataScript } from '../fixtures/imdb-server/html';
import { resetEndpoints, setEndpoints } from '../../src/foundation/endpoints';
import { setDataPathOverride } from '../../src/foundation/paths';

let server: ImdbServer;
let scraper: typeof import('../../src/imdb-scraper/index');
let request: typeof import('../../src/foundation/request');

beforeAll(async () => {
  server = await startImdbServer();
  setEndpoints(server.endpoints());
  scraper = await import('../../src/imdb-scraper/index');
  request = await import('../../src/foundation/request');
});
afterAll(async () => {
  await server.close();
  resetEndpoints();
  setDataPathOverride(null);
});
// The log is emptied in place, so the counts and requests[0] in a test refer to that test alone.
// Clearing the overrides also makes VARIANT an unknown title again, which the 404 cases rely on.
beforeEach(() => {
  server.clearFaults();
  server.clearOverrides();
  server.requests.length = 0;
});

/**
 * Stands in for the download and reports success, so only page requests reach the server's log.
 */
const stored = async () => true;
/**
 * A fresh map for each record, because the scraper edits scanErrors in place and the tests check
 * it afterwards.
 */
const movie = (tconst: string, scanErrors: Record<string, string> = {}) => ({ IMDB_tconst: tconst, scanErrors: { ...scanErrors } });

const VARIANT = 'tt9000001';
/** A variant page at VARIANT's address: ld+json, optional page data, body, title text. */
function variant(opts: { ld?: unknown; nextData?: unknown; body?: string; title?: string; rawLd?: string }): void {
  // rawLd goes in as written, which lets a test send a block that isn't valid JSON. Otherwise a
  // minimal Movie block is used, since a page with neither this block nor usable page data fails
  // before any field is read.
  const ld = opts.rawLd ?? ldJsonScript(opts.ld ?? { '@type': 'Movie', name: 'Variant' });
  // Leaving nextData out gives a page with no page data script at all, so the fields must come
  // from the block, the HTML or the title text.
  const body = (opts.body ?? '') + (opts.nextData === undefined ? '' : nextDataScript(opts.nextData));
  server.setPage(`/title/${VARIANT}`, htmlDocument(opts.title ?? 'Variant - IMDb', body, ld));
}
const above = (fields: Record<string, unknown>) => ({ props: { pageProps: { aboveTheFoldData: fields } } });

describe('full pages', () => {
  it('reads every field of a newer-layout page', async () => {
    // Three old entries are seeded: the two areas this scrape covers must be gone afterwards,
    // while the plot summary entry belongs to another area and must stay.
    const m = movie('tt4154796', { 'IMDB Main Page': 'earlier failure', 'IMDB Poster': 'earlier poster failure', 'IMDB Plot Summary': 'other area' });
    const result = await scraper.scrapeIMDBmainPageData(m, stored);
    expect(result).toEqual({
      $IMDB_releaseType: 'movie',
      $IMDB_genres: ['action', 'adventure', 'drama', 'sci-fi'],
      $IMDB_rating: 8.4,
      $IMDB_numVotes: 1234567,
      $IMDB_metacriticScore: 78,
      $IMDB_posterSmall_URL: 'extras/tt4154796_posterSmall.jpg',
      $IMDB_posterLarge_URL: 'extras/tt4154796_posterLarge.jpg',
      $IMDB_plotSummary:
        "After the devastating events of Avengers: Infinity War (2018), the universe is in ruins. With the help of remaining allies, the Avengers assemble once more in order to reverse Thanos' actions and restore balance to the universe.",
      $IMDB_Trailer_URL: '/video/imdb/vi2163260441',
      $IMDB_startYear: 2019,
      $IMDB_endYear: null,
    });
    expect(m.scanErrors).toEqual({ 'IMDB Plot Summary': 'other area' });
    // Exactly two requests are expected, the title page and then the media viewer its poster link
    // points to. The images themselves don't appear because the download is stubbed.
    expect(server.requests.map((r) => r.url)).toEqual(['/title/tt4154796', '/title/tt4154796/mediaviewer/rm2775147008/?ref_=tt_ov_i']);
  });

  it('reads every field of an older-layout page (microdata, summary text, poster div)', async () => {
    expect(await scraper.scrapeIMDBmainPageData(movie('tt0039822'), stored)).toEqual({
      $IMDB_releaseType: 'movie',
      $IMDB_genres: ['drama', 'romance', 'war'],
      $IMDB_rating: 7.8,
      $IMDB_numVotes: 4321,
      $IMDB_metacriticScore: 64,
      $IMDB_posterSmall_URL: 'extras/tt0039822_posterSmall.jpg',
      $IMDB_posterLarge_URL: 'extras/tt0039822_posterLarge.jpg',
      $IMDB_plotSummary:
        'In the ruins of a bombed city after the war, a returning soldier and the young widow who shelters him try to build a life together...',
      $IMDB_Trailer_URL: null,
      $IMDB_startYear: 1949,
      $IMDB_endYear: null,
    });
  });

  it('takes a series end year from the title text when the page data has no years', async () => {
    const result = await scraper.scrapeIMDBmainPageData(movie('tt0092455'), stored);
    expect(result).toMatchObject({ $IMDB_releaseType: 'tvSeries', $IMDB_startYear: 1987, $IMDB_endYear: 1994, $IMDB_Trailer_URL: '/video/imdb/vi71221529' });
  });

  it('requests the page by its address alone, with the usual headers', async () => {
    await scraper.scrapeIMDBmainPageData(movie('tt1465834'), stored);
    // The log was emptied before the test, so its first entry is the request for the title page.
    const headers = server.requests[0]!.headers;
    expect(headers['user-agent']).toBe('Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:106.0) Gecko/20100101 Firefox/106.0');
    expect(headers['accept-language']).toBe('en');
    expect(headers['content-type']).toBeUndefined();
  });
});

describe('release type', () => {
  it('takes the page data type over every pattern', async () => {
    // The page also carries a "TV Movie" label and a short-film genre link, each of which would
    // give a different type if the page data didn't take precedence.
    variant({ nextData: above({ titleType: { id: 'tvMiniSeries' } }), body: '<span role="presentation">TV Movie</span> <a href="/search/title?genres=short&x=1">Short</a>' });
    expect((await scraper.scrapeIMDBmainPageData(movie(VARIANT), stored)).$IMDB_releaseType).toBe('tvMiniSeries');
  });

  // With no match the type falls back to movie, while the short-film genre link alone gives an
  // empty text. When several patterns match, a later one replaces an earlier one, so the short
  // link together with "TV Movie" ends as tvMovie, and "Video game" ends as videoGame although it
  // also contains "Video".
  it.each([
    ['no pattern', '', 'movie'],
    ['the short-film genre link alone', '<a href="/search/title?genres=short&explore=genres">Short</a>', ''],
    ['TV Movie', '<li role="presentation">TV Movie</li>', 'tvMovie'],
    ['TV Series', '<li role="presentation">TV Series</li>', 'tvSeries'],
    ['Episode', '<li role="presentation">Episode aired 1990</li>', 'tvEpisode'],
    ['TV Short', '<li role="presentation">TV Short</li>', 'tvShort'],
    ['TV Mini-Series', '<li role="presentation">TV Mini-Series</li>', 'tvMiniSeries'],
    ['TV Special', '<li role="presentation">TV Special</li>', 'tvSpecial'],
    ['Video', '<li role="presentation">Video 2001</li>', 'video'],
    ['Video game', '<li role="presentation">Video game</li>', 'videoGame'],
    ['a short TV movie: the later pattern wins', '<a href="/search/title?genres=short&a=b">Short</a><li role="presentation">TV Movie</li>', 'tvMovie'],
  ])('without page data, %s gives %j', async (_label, body, type) => {
    // An empty type id counts as no type, so the scraper falls through to the patterns in the
    // HTML.
    variant({ nextData: above({ titleType: { id: '' } }), body });
    expect((await scraper.scrapeIMDBmainPageData(movie(VARIANT), stored)).$IMDB_releaseType).toBe(type);
  });
});

describe('fields on variant pages', () => {
  it('lists genre keys lower-cased, once, at their first place', async () => {
    // Five links reduce to three keys, because the later "comedy" and "action" repeat keys already
    // taken from "Comedy" and "Action".
    variant({
      body: ['Comedy', 'Action', 'comedy', 'action', 'Sci-Fi'].map((g) => `<a href="/search/title?genres=${g}&ref_=x">${g}</a>`).join(' '),
    });
    expect((await scraper.scrapeIMDBmainPageData(movie(VARIANT), stored)).$IMDB_genres).toEqual(['comedy', 'action', 'sci-fi']);
  });

  // The comma means two things here: in the rating it is a decimal mark, so 8,4 is read as 8.4,
  // and in the count it separates thousands, so 714,190 is read as 714190.
  const microdata = '<span itemprop="ratingValue">8,4</span> of <span itemprop="ratingCount">714,190</span>';
  // Rating and votes are taken from one source as a pair: with a zero count, the 7.9 is dropped
  // too and both values come from the microdata. Numbers given as texts are converted, and a
  // rating without a count is kept with null votes.
  it.each([
    ['microdata alone', {}, microdata, 8.4, 714190],
    ['aggregateRating over microdata', { aggregateRating: { ratingValue: 7.9, ratingCount: 12345 } }, microdata, 7.9, 12345],
    ['aggregateRating with a zero count leaves the microdata', { aggregateRating: { ratingValue: 7.9, ratingCount: 0 } }, microdata, 8.4, 714190],
    ['aggregateRating as texts', { aggregateRating: { ratingValue: '6.5', ratingCount: '99' } }, '', 6.5, 99],
    ['a rating without a vote count', {}, '<span itemprop="ratingValue">6,1</span>', 6.1, null],
    ['nothing', {}, '', null, null],
  ])('rating and votes from %s', async (_label, ld, body, rating, votes) => {
    variant({ ld: { '@type': 'Movie', ...ld }, body });
    const result = await scraper.scrapeIMDBmainPageData(movie(VARIANT), stored);
    expect([result.$IMDB_rating, result.$IMDB_numVotes]).toEqual([rating, votes]);
  });

  // The first pattern has to match across line breaks. When the second and third are both present,
  // the third decides, giving 66 and not 55.
  it.each([
    ['the first pattern', '<div class="metacriticScore score_favorable titleReviewBarSubItem">\n<span>71</span>\n</div>', 71],
    ['the second pattern', '<span class="score-meta" style="x">55</span>', 55],
    ['the second and the third: the third wins', '<span class="score-meta">55</span> <span class="x metacritic-score-box" style="y">66</span>', 66],
    ['none', '', null],
  ])('Metacritic score from %s', async (_label, body, score) => {
    variant({ body });
    expect((await scraper.scrapeIMDBmainPageData(movie(VARIANT), stored)).$IMDB_metacriticScore).toBe(score);
  });

  // Percent escapes and HTML entities are both decoded, so "50%20per%20cent&amp;more" becomes "50
  // per cent&more". The closing link texts are cut off, and the surrounding blanks and line breaks
  // go with them.
  it.each([
    ['cut by " Read all"', '<span data-testid="plot-l" class="p">A hero rises. Read all</span>', 'A hero rises.'],
    ['with percent escapes', '<span data-testid="plot-l" class="p">50%20per%20cent&amp;more</span>', '50 per cent&more'],
    ['in the summary text, cut by "See full summary»"', '<div class="summary_text">\n A story. <a href="/plotsummary">See full summary</a>»\n</div>', 'A story.'],
    ['absent', '<p>No plot here</p>', null],
  ])('plot extract %s', async (_label, body, plot) => {
    variant({ body });
    expect((await scraper.scrapeIMDBmainPageData(movie(VARIANT), stored)).$IMDB_plotSummary).toBe(plot);
  });

  it('takes the trailer from the embed address, else from the watch link', async () => {
    // The embed address is absolute, but only its path is kept, so the server's origin must not
    // show up in the result.
    variant({ ld: { '@type': 'Movie', trailer: { embedUrl: `${server.origin}/video/imdb/vi123` } } });
    expect((await scraper.scrapeIMDBmainPageData(movie(VARIANT), stored)).$IMDB_Trailer_URL).toBe('/video/imdb/vi123');
    // Calling variant again replaces the page at the same address. The watch link loses its query,
    // and its path is kept as written, without the /imdb part that the embed address has.
    variant({ body: '<a href="/video/vi456?playlistId=tt9000001&amp;ref_=tt_ov_vi" class="v" aria-label="Watch {VideoTitle}">Play</a>' });
    expect((await scraper.scrapeIMDBmainPageData(movie(VARIANT), stored)).$IMDB_Trailer_URL).toBe('/video/vi456');
  });

  // A mini-series with one year ends in the year it started, while an open range such as "2019– "
  // leaves the end null. The garbled dash must split the years just as the real one does. In "TV
  // Series–1994" only the end is known, so the start is null.
  it.each([
    ['TV Mini Series 2019', 'tvMiniSeries', 2019, 2019],
    ['TV Series 2019– ', 'tvSeries', 2019, null],
    ['TV Series 1987–1994', 'tvSeries', 1987, 1994],
    ['1987â€“1994', 'tvSeries', 1987, 1994],
    ['1999', 'movie', 1999, null],
    ['TV Series', 'tvSeries', null, null],
    ['TV Series–1994', 'tvSeries', null, 1994],
  ])('years from the title text (%s) for %s', async (text, type, start, end) => {
    variant({ nextData: above({ titleType: { id: type } }), title: `Show (${text}) - IMDb` });
    const result = await scraper.scrapeIMDBmainPageData(movie(VARIANT), stored);
    expect([result.$IMDB_startYear, result.$IMDB_endYear]).toEqual([start, end]);
  });

  // Parentheses and colons inside the name must not be taken for the year part. "(The
  // Professional) (1994)" gives 1994, and a title whose only parentheses hold words gives null for
  // both years.
  it.each([
    ['Star Trek: The Next Generation (TV Series 1987–1994) - IMDb', 'tvSeries', 1987, 1994],
    ['Léon (The Professional) (1994) - IMDb', 'movie', 1994, null],
    ['A Very Long Title Indeed: Part Two of Three (The Return) - IMDb', 'movie', null, null],
  ])('years from a long page title %j', async (title, type, start, end) => {
    variant({ nextData: above({ titleType: { id: type } }), title });
    const result = await scraper.scrapeIMDBmainPageData(movie(VARIANT), stored);
    expect([result.$IMDB_startYear, result.$IMDB_endYear]).toEqual([start, end]);
  });

  it('takes years from the page data before the title text', async () => {
    // The two sources disagree on purpose: 2001 to 2003 in the page data against 1990 to 1991 in
    // the title text.
    variant({ nextData: above({ titleType: { id: 'tvSeries' }, releaseYear: { year: 2001, endYear: 2003 } }), title: 'Show (TV Series 1990–1991) - IMDb' });
    const result = await scraper.scrapeIMDBmainPageData(movie(VARIANT), stored);
    expect([result.$IMDB_startYear, result.$IMDB_endYear]).toEqual([2001, 2003]);
  });
});

describe('posters', () => {
  const posterLink = (imageId: string) =>
    `<a class="ipc-lockup-overlay ipc-focusable" href="/title/${VARIANT}/mediaviewer/${imageId}/?ref_=tt_ov_i" aria-label="View ’Variant’ Poster"></a>`;
  // A media viewer page with one image record, holding the small address in msrc and the large one
  // in src.
  const viewerV1 = (imageId: string) =>
    nextDataScript({ images: [{ id: imageId, h: 10, msrc: `${server.origin}/images/M/v_small.jpg`, src: `${server.origin}/images/M/v_large.jpg` }] });

  it('stores both posters in the data folder through the real download, once', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rv-imdb1-'));
    fs.mkdirSync(path.join(dataDir, 'extras'));
    // Sends the real download's relative extras/ paths to a temporary folder, which is removed in
    // the finally block whatever the outcome.
    setDataPathOverride(dataDir);
    try {
      const first = await scraper.scrapeIMDBmainPageData(movie('tt4154796'), request.downloadFile);
      expect([first.$IMDB_posterSmall_URL, first.$IMDB_posterLarge_URL]).toEqual(['extras/tt4154796_posterSmall.jpg', 'extras/tt4154796_posterLarge.jpg']);
      expect(fs.readFileSync(path.join(dataDir, 'extras/tt4154796_posterSmall.jpg')).includes('tt4154796_small.jpg')).toBe(true);
      expect(fs.readFileSync(path.join(dataDir, 'extras/tt4154796_posterLarge.jpg')).includes('tt4154796_large.jpg')).toBe(true);

      // Emptied between the two scrapes so that the filter below sees only the second one. It must
      // find no image request, because both files are already in the folder.
      server.requests.length = 0;
      await scraper.scrapeIMDBmainPageData(movie('tt4154796'), request.downloadFile);
      expect(server.requests.filter((r) => r.path.startsWith('/images/'))).toEqual([]);
    } finally {
      setDataPathOverride(null);
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('gives the small poster and leaves the large key out when only the large download fails', async () => {
    const calls: unknown[][] = [];
    const download = async (...args: unknown[]) => {
      calls.push(args);
      // Success depends on the target name: the small poster is stored and the large one is
      // refused.
      return String(args[1]).endsWith('Small.jpg');
    };
    const m = movie('tt4154796');
    const result = await scraper.scrapeIMDBmainPageData(m, download);
    expect(calls).toEqual([
      [`${server.origin}/images/M/tt4154796_small.jpg`, 'extras/tt4154796_posterSmall.jpg', false],
      [`${server.origin}/images/M/tt4154796_large.jpg`, 'extras/tt4154796_posterLarge.jpg', false],
    ]);
    expect(result.$IMDB_posterSmall_URL).toBe('extras/tt4154796_posterSmall.jpg');
    // A missing key and a null say different things: the key is left out when a poster exists but
    // wasn't stored, and it is null when the page has no poster at all.
    expect(result).not.toHaveProperty('$IMDB_posterLarge_URL');
    // A download that answers false isn't recorded as an error.
    expect(m.scanErrors).toEqual({});
  });

  it('reads the older media viewer (source set) as small and large', async () => {
    // Called directly, the lookup returns the full image addresses. They turn into extras/ paths
    // only in the main scrape, after the download.
    expect(await scraper.scrapeIMDBposterURLs('/title/tt0039822/mediaviewer/rm3918274816/?ref_=tt_ov_i')).toEqual({
      $IMDB_posterSmall_URL: `${server.origin}/images/M/tt0039822_small.jpg`,
      $IMDB_posterLarge_URL: `${server.origin}/images/M/tt0039822_large.jpg`,
    });
  });

  it.each([
    ['a viewer without image records', () => server.setPage(`/title/${VARIANT}/mediaviewer/rm111/`, htmlDocument('x', '<p>nothing</p>')), 'rm111', 'IMDB Poster URLs cannot be found'],
    ['a viewer that does not answer', () => server.setFault({ kind: 'reset' }, { path: /mediaviewer/ }), 'rm222', 'other side closed'],
  ])('records "IMDB Poster", leaves both poster keys out and goes on for %s', async (_label, arrange, imageId, message) => {
    arrange();
    variant({ body: posterLink(imageId) + '<a href="/search/title?genres=drama&x">Drama</a>' });
    const m = movie(VARIANT, { 'IMDB Poster': 'old' });
    const result = await scraper.scrapeIMDBmainPageData(m, stored);
    // The genre shows that the remaining fields are still read after the poster lookup has failed.
    expect(result.$IMDB_genres).toEqual(['drama']);
    expect(Object.keys(result).filter((key) => key.startsWith('$IMDB_poster'))).toEqual([]);
    // The seeded "old" text must be replaced by the new failure, and the main page entry must stay
    // unset because the scrape as a whole succeeded.
    expect(m.scanErrors['IMDB Poster']).toContain(message);
    expect(m.scanErrors['IMDB Main Page']).toBeUndefined();
  });

  it('records "IMDB Poster" for a link without an image id', async () => {
    // The page does have a poster link, so the absent image id counts as a poster failure and not
    // as a page without a poster.
    variant({ body: `<div class="poster"><a href="/title/${VARIANT}/mediaviewer/?ref_=tt_ov_i"><img src="x"></a></div>` });
    const m = movie(VARIANT);
    await scraper.scrapeIMDBmainPageData(m, stored);
    expect(m.scanErrors['IMDB Poster']).toMatch(/IMDB Poster URLs cannot be found/);
  });

  it('gives null posters and leaves an old poster entry alone when the page has no poster link', async () => {
    // With no poster link there is no lookup, so neither success nor failure is established and
    // the earlier entry stays. Compare the full page test, where a working lookup removes it.
    variant({});
    const m = movie(VARIANT, { 'IMDB Poster': 'old' });
    const result = await scraper.scrapeIMDBmainPageData(m, stored);
    expect([result.$IMDB_posterSmall_URL, result.$IMDB_posterLarge_URL]).toEqual([null, null]);
    expect(m.scanErrors).toEqual({ 'IMDB Poster': 'old' });
  });

  it('leaves the poster keys out when the download answers false, and refuses links off the title site', async () => {
    variant({ body: posterLink('rm333') });
    server.setPage(`/title/${VARIANT}/mediaviewer/rm333/`, htmlDocument('x', viewerV1('rm333')));
    const m = movie(VARIANT);
    const result = await scraper.scrapeIMDBmainPageData(m, async () => false);
    expect(Object.keys(result).filter((key) => key.startsWith('$IMDB_poster'))).toEqual([]);
    expect(m.scanErrors).toEqual({});
    // The poster lookup accepts only a path on the title site, so an absolute address is refused
    // even when it ends in an image id.
    await expect(scraper.scrapeIMDBposterURLs('https://elsewhere.example/x/rm1?ref')).rejects.toThrow(/not a path/);
  });
});

describe('failures', () => {
  // The optional fourth value is for failures recorded as a message key with data. Its text
  // differs from the thrown error, so the row names both; the other rows expect the recorded text
  // to match the same pattern as the error.
  it.each<[string, () => unknown, RegExp, unknown?]>([
    ['a page without structured data', () => server.setPage(`/title/${VARIANT}`, htmlDocument('x', '<p>x</p>')), /structured data/],
    ['structured data that is not JSON', () => variant({ rawLd: '<script type="application/ld+json">{"@type": Movie}</script>' }), /JSON/],
    ['page data that is not JSON', () => variant({ body: '<script id="__NEXT_DATA__" type="application/json">{oops</script>' }), /JSON/],
    // The card tells an error page in the window's language: it is kept as a message key.
    ['a 404 page', () => undefined, /IMDb answered 404/, { message: 'IMDb could not find this title ({status})', data: { status: 404 } }],
  ])('%s fails and records "IMDB Main Page"', async (_label, arrange, message, recorded) => {
    // The 404 row arranges nothing: with the overrides cleared, the server has no page for
    // VARIANT.
    arrange();
    const m = movie(VARIANT, { 'IMDB Poster': 'kept' });
    await expect(scraper.scrapeIMDBmainPageData(m, stored)).rejects.toThrow(message);
    if (recorded) expect(m.scanErrors['IMDB Main Page']).toEqual(recorded);
    else expect(m.scanErrors['IMDB Main Page']).toMatch(message);
    expect(m.scanErrors['IMDB Poster']).toBe('kept');
  });

  it('fails with the transport error after the retries when the connection breaks', async () => {
    // Without a path the fault applies to every request, so each retry breaks as well.
    server.setFault({ kind: 'reset' });
    const m = movie('tt4154796');
    await expect(scraper.scrapeIMDBmainPageData(m, stored)).rejects.toThrow();
    // Three requests are the first attempt and two retries.
    expect(server.requests).toHaveLength(3);
    expect(m.scanErrors['IMDB Main Page']).toBeTruthy();
  });

  it('records nothing for a record without an error map', async () => {
    // VARIANT has no page here, so the scrape fails with a 404. It must still reject, but without
    // creating an error map on a record that came without one.
    const m: { IMDB_tconst: string; scanErrors?: Record<string, string> } = { IMDB_tconst: VARIANT };
    await expect(scraper.scrapeIMDBmainPageData(m, stored)).rejects.toThrow();
    expect(m.scanErrors).toBeUndefined();
  });

  // The id is checked before an address is built from it, hence the empty request log. A trailing
  // letter, a relative path and a person id are all refused, and the refusal is recorded like any
  // other main page failure.
  it.each(['tt12x', '../../etc', 'nm0000001'])('refuses the title id %j without a request', async (id) => {
    const m = movie(id);
    await expect(scraper.scrapeIMDBmainPageData(m, stored)).rejects.toThrow(/invalid IMDb title id/);
    expect(server.requests).toHaveLength(0);
    expect(m.scanErrors['IMDB Main Page']).toMatch(/invalid IMDb title id/);
  });
});
