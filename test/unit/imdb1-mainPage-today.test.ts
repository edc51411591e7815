// Main page scraper on the pages the service serves today (page data alone, no structured-data
// block, no genre links) beside the layouts it was written for: the same results from both
// shapes of every stand-in title, the page data rules on variant pages, and the failures.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { useScraperStandIn } from '../fixtures/imdb-server/suite';
import { htmlDocument, ldJsonScript, nextDataScript } from '../fixtures/imdb-server/html';
import { mainPages, todayMainPage, type MainPageTitle } from '../fixtures/imdb-server/routes/mainPage';
import { downloadFile } from '../../src/foundation/request';
import { setDataPathOverride } from '../../src/foundation/paths';

const standIn = useScraperStandIn();
/**
 * Answers true without fetching anything, so the poster fields come out as their extras/ paths
 * while no file is written.
 */
const stored = async () => true;
/**
 * The error map is copied because the scraper changes it in place, removing entries on success and
 * adding them on failure.
 */
const movie = (tconst: string, scanErrors: Record<string, string> = {}) => ({ IMDB_tconst: tconst, scanErrors: { ...scanErrors } });
const scrape = (m: ReturnType<typeof movie>, download: Parameters<typeof standIn.scraper.scrapeIMDBmainPageData>[1] = stored) =>
  standIn.scraper.scrapeIMDBmainPageData(m, download);

// Cases with a null shape never set the key, so a value left behind would give them today's page
// and they would no longer test the older layouts.
afterEach(() => {
  standIn.server.state.delete('PAGE_SHAPE');
});

/**
 * These are the relative paths the scraper reports after a successful download, not the image
 * addresses found on the page.
 */
const posters = (tconst: string) => ({ $IMDB_posterSmall_URL: `extras/${tconst}_posterSmall.jpg`, $IMDB_posterLarge_URL: `extras/${tconst}_posterLarge.jpg` });

/**
 * One row serves both page shapes, and toEqual compares it whole, so an extra key with a value
 * fails as well as a wrong one. A null means the page offers nothing for that field; tt1465834 has
 * null posters because its page has none.
 */
const EXPECTED: Record<string, Record<string, unknown>> = {
  tt4154796: {
    $IMDB_releaseType: 'movie',
    $IMDB_genres: ['action', 'adventure', 'drama', 'sci-fi'],
    $IMDB_rating: 8.4,
    $IMDB_numVotes: 1234567,
    $IMDB_metacriticScore: 78,
    ...posters('tt4154796'),
    $IMDB_plotSummary:
      "After the devastating events of Avengers: Infinity War (2018), the universe is in ruins. With the help of remaining allies, the Avengers assemble once more in order to reverse Thanos' actions and restore balance to the universe.",
    $IMDB_Trailer_URL: '/video/imdb/vi2163260441',
    $IMDB_startYear: 2019,
    $IMDB_endYear: null,
  },
  tt0076759: {
    $IMDB_releaseType: 'movie',
    $IMDB_genres: ['action', 'adventure', 'fantasy', 'sci-fi'],
    $IMDB_rating: 8.6,
    $IMDB_numVotes: 1456789,
    $IMDB_metacriticScore: 90,
    ...posters('tt0076759'),
    $IMDB_plotSummary: "Luke Skywalker joins forces with a Jedi Knight, a cocky pilot, a Wookiee and two droids to save the galaxy from the Empire's world-destroying battle station.",
    $IMDB_Trailer_URL: '/video/imdb/vi1317709849',
    $IMDB_startYear: 1977,
    $IMDB_endYear: null,
  },
  tt0092455: {
    $IMDB_releaseType: 'tvSeries',
    $IMDB_genres: ['action', 'adventure', 'drama'],
    $IMDB_rating: 8.7,
    $IMDB_numVotes: 150321,
    $IMDB_metacriticScore: null,
    ...posters('tt0092455'),
    $IMDB_plotSummary:
      "Set almost 100 years after Captain Kirk's 5-year mission, a new generation of Starfleet officers sets off in the U.S.S. Enterprise-D on its own mission to go where no one has gone before.",
    $IMDB_Trailer_URL: '/video/imdb/vi71221529',
    $IMDB_startYear: 1987,
    $IMDB_endYear: 1994,
  },
  tt1465834: {
    $IMDB_releaseType: 'movie',
    $IMDB_genres: ['comedy', 'fantasy', 'horror'],
    $IMDB_rating: 5.1,
    $IMDB_numVotes: 312,
    $IMDB_metacriticScore: null,
    $IMDB_posterSmall_URL: null,
    $IMDB_posterLarge_URL: null,
    $IMDB_plotSummary: 'A dinner party goes wrong when the host turns out to be a werewolf.',
    $IMDB_Trailer_URL: null,
    $IMDB_startYear: null,
    $IMDB_endYear: null,
  },
  tt0039822: {
    $IMDB_releaseType: 'movie',
    $IMDB_genres: ['drama', 'romance', 'war'],
    $IMDB_rating: 7.8,
    $IMDB_numVotes: 4321,
    $IMDB_metacriticScore: 64,
    ...posters('tt0039822'),
    $IMDB_plotSummary:
      'In the ruins of a bombed city after the war, a returning soldier and the young widow who shelters him try to build a life together...',
    $IMDB_Trailer_URL: null,
    $IMDB_startYear: 1949,
    $IMDB_endYear: null,
  },
};

describe.each([
  ['the layouts the scraper was written for', null],
  ["today's page data", 'today'],
])('every stand-in title from %s', (_label, shape) => {
  it.each(Object.keys(EXPECTED))('%s gives the same result', async (tconst) => {
    // The null shape leaves the state untouched, which is what selects the older layouts.
    if (shape) standIn.server.state.set('PAGE_SHAPE', shape);
    // The record starts with an old failure, so the empty map checked below proves that a
    // successful scrape removes it.
    const m = movie(tconst, { 'IMDB Main Page': 'earlier failure' });
    expect(await scrape(m)).toEqual(EXPECTED[tconst]);
    expect(m.scanErrors).toEqual({});
  });
});

describe("today's page data", () => {
  const VARIANT = 'tt9000011';
  // This title has no poster, trailer, score or years, so whatever a variant test adds for those
  // fields can only come from its own overrides.
  const werewolf = mainPages.find((f) => f.title.tconst === 'tt1465834')!.title;
  // The id is replaced along with the address because the scraper rejects page data whose id
  // differs from the title asked for.
  const base: MainPageTitle = { ...werewolf, tconst: VARIANT };
  /** A today's page at VARIANT's address built from `title`, optionally with a structured-data block or HTML before it. */
  const serve = (title: Partial<MainPageTitle>, extra: { ld?: unknown; body?: string } = {}) =>
    standIn.server.setPage(`/title/${VARIANT}`, (ctx) => {
      // The overrides are spread last, so a key given as undefined also replaces the base value.
      // That is how a row such as { rating: undefined } takes a field off the page.
      let page = todayMainPage({ ...base, ...title }, ctx.origin);
      // Both insertions look for literal markup, so they depend on todayMainPage writing a line
      // break straight after the body tag and a closing head tag. If either text were absent, the
      // page would be served without the extra.
      if (extra.body) page = page.replace('<body>\n', `<body>\n${extra.body}\n`);
      if (extra.ld) page = page.replace('</head>', `${ldJsonScript(extra.ld)}\n</head>`);
      return { body: page };
    });

  it('downloads the page data image as the large poster and the same image at the small size as the small one', async () => {
    standIn.server.state.set('PAGE_SHAPE', 'today');
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rv-imdb1-today-'));
    // The extras folder is made beforehand because the poster targets are relative paths inside
    // it.
    fs.mkdirSync(path.join(dataDir, 'extras'));
    // From here the real download writes into the temporary folder instead of the usual data
    // folder.
    setDataPathOverride(dataDir);
    try {
      const result = await scrape(movie('tt4154796'), downloadFile);
      expect(result).toMatchObject(posters('tt4154796'));
      const file = (name: string) => fs.readFileSync(path.join(dataDir, 'extras', name)).toString('latin1');
      expect(file('tt4154796_posterLarge.jpg')).toContain('/images/M/MV5Btt4154796@._V1_.jpg');
      expect(file('tt4154796_posterSmall.jpg')).toContain('/images/M/MV5Btt4154796@._V1_QL75_UX190_.jpg');
      // No media viewer: the page data holds the image address itself.
      expect(standIn.server.requests.map((r) => r.path)).toEqual([
        '/title/tt4154796',
        '/images/M/MV5Btt4154796@._V1_QL75_UX190_.jpg',
        '/images/M/MV5Btt4154796@._V1_.jpg',
      ]);
    } finally {
      // Done in finally so that a failed expectation can't leave later tests pointing at a deleted
      // folder.
      setDataPathOverride(null);
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  // Whatever follows "._V1_" is replaced by the small size, so "._V1_SX300_CR0,0,300,444_AL_.jpg"
  // becomes "._V1_QL75_UX190_.jpg". A .jpg without that marker gets it inserted before the
  // extension, and the .png address is used unchanged for both sizes.
  it.each([
    ['https://img.example/M/MV5Babc@._V1_.jpg', 'https://img.example/M/MV5Babc@._V1_QL75_UX190_.jpg'],
    ['https://img.example/M/MV5Babc@._V1_SX300_CR0,0,300,444_AL_.jpg', 'https://img.example/M/MV5Babc@._V1_QL75_UX190_.jpg'],
    ['https://img.example/M/plain.jpg', 'https://img.example/M/plain._V1_QL75_UX190_.jpg'],
    ['https://img.example/M/other.png', 'https://img.example/M/other.png'],
  ])('the small poster of %s is %s', async (url, small) => {
    standIn.server.setPage(`/title/${VARIANT}`, htmlDocument('x', nextDataScript({ props: { pageProps: { aboveTheFoldData: { id: VARIANT, primaryImage: { url } } } } })));
    const calls: unknown[][] = [];
    await scrape(movie(VARIANT), async (...args) => {
      calls.push(args);
      return true;
    });
    // The small poster is requested first, and the large one uses the page's address exactly as
    // given.
    expect(calls).toEqual([
      [small, `extras/${VARIANT}_posterSmall.jpg`, false],
      [url, `extras/${VARIANT}_posterLarge.jpg`, false],
    ]);
  });

  it('lists genre texts as the genre links\' keys: lower-case, blanks as hyphens, once, in page order', async () => {
    // Ten entries give six keys: " Action " is trimmed and makes the later "action" a duplicate,
    // "Film Noir" becomes film-noir, which "Film-Noir" already supplied, and the empty text and
    // the null genre are dropped.
    standIn.server.setPage(
      `/title/${VARIANT}`,
      htmlDocument(
        'x',
        nextDataScript({
          props: {
            pageProps: {
              aboveTheFoldData: {
                id: VARIANT,
                titleGenres: { genres: ['Sci-Fi', 'Film-Noir', 'Reality-TV', 'Talk-Show', 'Game-Show', ' Action ', 'action', 'Film Noir', ''].map((text) => ({ genre: { text } })).concat([{ genre: null } as never]) },
              },
            },
          },
        }),
      ),
    );
    expect((await scrape(movie(VARIANT))).$IMDB_genres).toEqual(['sci-fi', 'film-noir', 'reality-tv', 'talk-show', 'game-show', 'action']);
  });

  it('keeps what the structured-data block and the HTML give, and fills only what they leave empty', async () => {
    // Rating, votes, genres and score are given twice with different values, so the result shows
    // which source won: 6.2 and 999 from the block, comedy and 55 from the HTML. Plot, trailer and
    // poster exist only in the page data and fill the gaps.
    serve(
      { genres: ['horror'], rating: { value: 5.1, count: 312 }, metacritic: 40, trailer: 'vi222', posterImageId: 'rm1', plot: 'From the page data.' },
      {
        ld: { '@type': 'Movie', aggregateRating: { ratingValue: 6.2, ratingCount: 999 } },
        body: '<a href="/search/title?genres=comedy&explore=genres">Comedy</a><span class="score-meta">55</span>',
      },
    );
    const calls: string[] = [];
    const result = await scrape(movie(VARIANT), async (url) => {
      calls.push(String(url));
      return true;
    });
    expect(result).toMatchObject({
      $IMDB_genres: ['comedy'],
      $IMDB_rating: 6.2,
      $IMDB_numVotes: 999,
      $IMDB_metacriticScore: 55,
      $IMDB_plotSummary: 'From the page data.',
      $IMDB_Trailer_URL: '/video/imdb/vi222',
      ...posters(VARIANT),
    });
    // One download per size shows that the poster isn't fetched again for a second source.
    expect(calls).toHaveLength(2);
  });

  // Fields with no usable value must be present as null, or as an empty list for genres. The video
  // id "../../x" gives null instead of being built into a path.
  it.each([
    ['no rating', { rating: undefined }, { $IMDB_rating: null, $IMDB_numVotes: null }],
    ['no trailer (empty edges)', { trailer: undefined }, { $IMDB_Trailer_URL: null }],
    ['a video id that is no video id', { trailer: '../../x' }, { $IMDB_Trailer_URL: null }],
    ['no plot', { plot: undefined }, { $IMDB_plotSummary: null }],
    ['a blank plot', { plot: '  ' }, { $IMDB_plotSummary: null }],
    ['no genres', { genres: [] }, { $IMDB_genres: [] }],
    ['texts with "<", ">" and "&" (escaped in the page data)', { plot: 'Fish & <chips> & more' }, { $IMDB_plotSummary: 'Fish & <chips> & more' }],
  ])('a page with %s', async (_label, title, expected) => {
    serve(title as Partial<MainPageTitle>);
    expect(await scrape(movie(VARIANT))).toMatchObject(expected);
  });

  it.each([
    ['without', undefined],
    ['with', { '@type': 'Movie', name: 'Other' }],
  ])('another title\'s page data (%s a structured-data block) fails "IMDB Main Page" and gives nothing', async (_label, ld) => {
    // The page answers at VARIANT's address but carries another title's id. The mismatch has to
    // fail even when a structured-data block is there to read.
    serve({ tconst: 'tt0000002' }, { ld });
    const m = movie(VARIANT, { 'IMDB Poster': 'kept' });
    await expect(scrape(m)).rejects.toThrow('the page is for tt0000002 not tt9000011');
    expect(m.scanErrors).toEqual({ 'IMDB Main Page': 'the page is for tt0000002 not tt9000011', 'IMDB Poster': 'kept' });
  });

  // Page data can replace the structured-data block only when it names its title, so without an id
  // the scrape ends in the same error as a page with neither. Broken JSON fails with the parser's
  // own message instead.
  it.each([
    ['page data without the title id', nextDataScript({ props: { pageProps: { aboveTheFoldData: { titleType: { id: 'movie' } } } } }), /structured data \(ld\+json\) not found/],
    ['no page data at all', '<p>nothing</p>', /structured data \(ld\+json\) not found/],
    ['page data that is not JSON', '<script id="__NEXT_DATA__" type="application/json">{"props":</script>', /JSON/],
  ])('a page without a structured-data block and %s fails "IMDB Main Page"', async (_label, body, message) => {
    standIn.server.setPage(`/title/${VARIANT}`, htmlDocument('x', body));
    const m = movie(VARIANT);
    await expect(scrape(m)).rejects.toThrow(message);
    expect(m.scanErrors['IMDB Main Page']).toMatch(message);
  });
});
