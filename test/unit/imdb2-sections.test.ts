// Full credits, company credits, plot keywords, filming locations and rating demographics,
// scraped from the local IMDb stand-in.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import logger from '../../src/foundation/logger';
import { useImdbStandIn, type ImdbServer } from '../fixtures/imdb-server';
import { fullCreditsPage } from '../fixtures/imdb-server/routes/credits';
import { htmlDocument } from '../fixtures/imdb-server/html';
import { scrapeIMDBFullCreditsData, parseFullCreditsPage } from '../../src/imdb-scraper/credits';
import { scrapeIMDBCompaniesDataV3, parseCompanyCreditsPageV1 } from '../../src/imdb-scraper/companies';
import { scrapeIMDBFilmingLocationsV3, scrapeIMDBplotKeywordsV3 } from '../../src/imdb-scraper/keywordsLocations';
import { scrapeIMDBRatingDemographics } from '../../src/imdb-scraper/demographics';
import type { ScanErrors } from '../../src/imdb-scraper/frame';
import { reference as expectations } from '../fixtures/imdb-server/reference';

let server: ImdbServer;
beforeAll(async () => {
  logger.setLevel(5);
  server = await useImdbStandIn();
});
afterAll(() => server.close());
beforeEach(() => {
  // Each test starts without faults or replaced pages and with an empty request log, so a test can
  // compare the log with the exact list of requests it expects.
  server.clearFaults();
  server.clearOverrides();
  server.requests.length = 0;
});

/**
 * Starts with no recorded failures, so an entry found afterwards comes from the scrape under test.
 * Each call gives a new object, because the scrapers write into it.
 */
const movie = (tconst: string) => ({ IMDB_tconst: tconst, scanErrors: {} as ScanErrors });
const cr = (category: string, id: string, name: string, credit: string | null) => ({ category, id, name, credit });

describe('full credits', () => {
  it('reads the cast, then every crew section from its own header, with one spelling per person', async () => {
    // Uses an object with an earlier failure instead of movie(), to show that a successful scrape
    // removes the entry.
    const m = { IMDB_tconst: 'tt0039822', scanErrors: { 'IMDB Full Credits': 'old failure' } as ScanErrors };
    const result = await scrapeIMDBFullCreditsData(m);
    // This person appears in the cast and among the writers under the same id, and both records
    // must carry this one spelling.
    const zoe = 'Zoë Saldaña';
    // The full list keeps repeated people: the same actress stands in it twice with different
    // credits, and only the top list drops the second. Several characters are joined with " / ",
    // and a person without a credit text gets null.
    expect(result.credits).toEqual([
      cr('Cast', 'nm0000101', 'Anna Berg', 'Eva / The Widow'),
      cr('Cast', 'nm0000102', zoe, 'Lena'),
      cr('Cast', 'nm0000103', 'Karl Moser', null),
      cr('Cast', 'nm0000101', 'Anna Berg', 'Eva (voice)'),
      cr('Cast', 'nm0000104', 'Otto Lang', 'Soldier'),
      cr('Cast', 'nm0000105', 'Ida Roth', 'Neighbour'),
      cr('Cast', 'nm0000106', 'Max Falk', 'Officer'),
      cr('Directed by', 'nm0000201', 'Hans Weber', null),
      cr('Directed by', 'nm0000202', 'Grete Weber', null),
      // The header has white space before its text; it still finds its own rows.
      cr('Writing Credits', 'nm0000102', zoe, '(novel) &'),
      cr('Writing Credits', 'nm0000203', 'Paul Kern', '(screenplay by)'),
      cr('Produced by', 'nm0000204', 'Lotte Hahn', 'producer'),
    ]);
    const c = result.credits;
    expect(result.topCredits).toEqual({
      $IMDB_Top_Directors: '[{"category":"Directed by","id":"nm0000201","name":"Hans Weber","credit":null},{"category":"Directed by","id":"nm0000202","name":"Grete Weber","credit":null}]',
      $IMDB_Top_Writers: JSON.stringify([c[9], c[10]]),
      $IMDB_Top_Producers: JSON.stringify([c[11]]),
      // First five distinct names; the repeated name keeps its first place only.
      $IMDB_Top_Cast: JSON.stringify([c[0], c[1], c[2], c[4], c[5]]),
    });
    expect(m.scanErrors).toEqual({});
    expect(server.requests.map((r) => r.path)).toEqual(['/title/tt0039822/fullcredits']);
  });

  it.each(['tt4154796', 'tt0039822'])('%s: the cast heading and its label row give no crew section and no nameless record', async (tconst) => {
    const { credits } = await scrapeIMDBFullCreditsData(movie(tconst));
    expect(credits.filter((r) => r.name === '')).toEqual([]);
    const categories = [...new Set(credits.map((r) => r.category))];
    expect(categories[0]).toBe('Cast');
    const isCast = credits.map((r) => r.category === 'Cast');
    // Holds only when the cast records form one unbroken block at the start. For tt0039822 the
    // cast takes positions 0 to 6, so the first crew record must be at 7. A cast record further
    // down would move the last true past the first false.
    expect(isCast.indexOf(false)).toBe(isCast.lastIndexOf(true) + 1);
    expect(categories).toContain('Directed by');
  });

  // Looking a section up by its header text would find the first one both times and give "First"
  // twice. The second argument of the parser is left out, so this page isn't checked against a
  // title id.
  it('parses two sections with the same header text each from its own position', () => {
    const page = fullCreditsPage('Twice', [], [
      { header: 'Produced by', rows: [{ id: 'nm1', name: 'First', credit: 'producer' }] },
      { header: 'Produced by', rows: [{ id: 'nm2', name: 'Second', credit: 'co-producer' }] },
    ]);
    expect(parseFullCreditsPage(page).credits.map((r) => r.name)).toEqual(['First', 'Second']);
  });

  it('gives an empty list and four null top lists for a page without credits', async () => {
    // The movie is passed without scanErrors, which the scraper has to tolerate. The four keys are
    // there even with nobody to list, so a caller can rely on them.
    expect(await scrapeIMDBFullCreditsData({ IMDB_tconst: 'tt1465834' })).toEqual({
      topCredits: { $IMDB_Top_Directors: null, $IMDB_Top_Writers: null, $IMDB_Top_Producers: null, $IMDB_Top_Cast: null },
      credits: [],
    });
  });

  it('records a transport failure under its area and passes it on', async () => {
    server.setFault({ kind: 'reset' }, { path: '/title/tt0039822/fullcredits' });
    const m = movie('tt0039822');
    await expect(scrapeIMDBFullCreditsData(m)).rejects.toThrow();
    // Only the type is checked, because the wording of a dropped connection comes from the
    // transport and not from the scraper.
    expect(typeof m.scanErrors['IMDB Full Credits']).toBe('string');
  });

  // The text begins like a proper title id, so the check has to cover the whole of it and not just
  // the start. The refusal is recorded like any other failure.
  it('refuses an id that is not a title id before any request', async () => {
    const m = movie('tt1/../../name/nm1');
    await expect(scrapeIMDBFullCreditsData(m)).rejects.toThrow(/invalid IMDb title id/);
    expect(m.scanErrors['IMDB Full Credits']).toMatch(/invalid IMDb title id/);
    expect(server.requests).toEqual([]);
  });
});

const co = (category: string, id: string, name: string | null, role: string) => ({ category, id, name, role });

describe('company credits', () => {
  it('asks the four categories in order and builds the role texts', async () => {
    const result = await scrapeIMDBCompaniesDataV3(movie('tt0039822'));
    // The first bracket of a role joins countries and years, with a span written as 2019-2021, and
    // an attribute follows in a bracket of its own. Without any of these the role is an empty
    // text, not null. A company without a name is still listed.
    expect(result.companies).toEqual([
      co('Production', 'co0000101', 'Rubble Films', '(United States, Germany, 2019-2021) (theatrical)'),
      co('Production', 'co0000102', 'Nordlicht', '(2019)'),
      co('Production', 'co0000101', 'Rubble Films', '(2019)'),
      co('Production', 'co0000103', 'Studio Trois', '(France)'),
      co('Production', 'co0000104', 'Delta Pictures', '(presents, in association with)'),
      co('Production', 'co0000105', 'Echo Media', ''),
      co('Production', 'co0000106', 'Foxtrot Works', ''),
      co('Production', 'co0000107', null, ''),
      co('Distribution', 'co0000201', 'Weltvertrieb', '(Germany, 1949) (theatrical)'),
    ]);
    const c = result.companies;
    // The repeated company enters once; the sixth distinct name does not enter.
    expect(result.topProductionCompanies).toEqual({ $IMDB_Top_Production_Companies: JSON.stringify([c[0], c[1], c[3], c[4], c[5]]) });
    // One request for each category, in this order. The log shows the last two being asked
    // although this title has no records from them.
    expect(server.requests.map((r) => r.variables?.filter?.categories)).toEqual([['production'], ['distribution'], ['specialEffects'], ['miscellaneous']]);
    expect(server.requests.every((r) => r.headers['content-type'] === 'application/json')).toBe(true);
  });

  // An answer without company credits is a valid result, so the top list is null and nothing is
  // recorded. The next test shows what counts as a failure.
  it('gives no records and no failure for an answer without company credits', async () => {
    const m = movie('tt1465834');
    expect(await scrapeIMDBCompaniesDataV3(m)).toEqual({ topProductionCompanies: { $IMDB_Top_Production_Companies: null }, companies: [] });
    expect(m.scanErrors).toEqual({});
  });

  // The failing answers are functions, called only when their turn comes. The expected message is
  // a text or a pattern; toThrow and toMatch accept both and look for a text anywhere in the
  // message.
  it.each([
    ['a GraphQL error', () => ({ errors: [{ message: 'Too many requests' }], data: null }), 'GraphQL Error: Too many requests'],
    ['a body that is not JSON', () => ({ status: 200, body: '<html>down</html>' }), /JSON/],
  ])('fails the whole scrape on %s in the second of the four answers', async (_what, failing, message) => {
    let calls = 0;
    server.setGraphql('TitleCompanyCreditsPagination', (variables) => {
      calls += 1;
      // The first answer is valid but empty, so the failure falls in the middle of the scrape.
      return calls === 2 ? failing() : { data: { title: { id: variables.const, companyCredits: { edges: [] } } } };
    });
    const m = movie('tt0039822');
    await expect(scrapeIMDBCompaniesDataV3(m)).rejects.toThrow(message);
    expect(String(m.scanErrors['IMDB Companies'])).toMatch(message);
    // Two calls and no more: the categories are asked one after another, and after a failure the
    // remaining two are not requested.
    expect(calls).toBe(2);
  });

  it('keeps the retired page parser: category from the header, first five distinct production names', () => {
    const li = (id: string, name: string, role: string) => `<li>\n<a href="/company/${id}?ref_=cocr">${name}</a> ${role}\n</li>`;
    // "Production Companies" is shortened to "Production" in the records, while "Distributors"
    // stays as it is. Company A is listed twice with different roles, to separate the full list
    // from the top list.
    const page =
      '<h4 class="dataHeaderWithBorder" id="production" name="production">Production Companies</h4>\n<ul class="simpleList">' +
      [li('co1', 'A', '(presents)'), li('co2', 'B', ''), li('co1', 'A', '(as A Films)')].join('\n') +
      '</ul>\n<h4 class="dataHeaderWithBorder" id="distributors" name="distributors">Distributors</h4>\n<ul class="simpleList">' +
      li('co3', 'C', '(2019) (USA) (theatrical)') +
      '</ul>';
    const result = parseCompanyCreditsPageV1(page);
    expect(result.companies).toEqual([
      co('Production', 'co1', 'A', '(presents)'),
      co('Production', 'co2', 'B', ''),
      co('Production', 'co1', 'A', '(as A Films)'),
      co('Distributors', 'co3', 'C', '(2019) (USA) (theatrical)'),
    ]);
    // Three production records but two distinct names, A and B. C belongs to the distributors and
    // doesn't count.
    expect(JSON.parse(result.topProductionCompanies.$IMDB_Top_Production_Companies!)).toHaveLength(2);
  });
});

describe('plot keywords and filming locations', () => {
  it('capitalises every word of a keyword and keeps the votes', async () => {
    // Not every capital is at the start of a word: the letter after the hyphen in "Sci-Fi" is one,
    // the letter after the apostrophe in "O'neil's" is not, and "McGuffin" keeps the one inside
    // it.
    expect(await scrapeIMDBplotKeywordsV3(movie('tt0039822'))).toEqual([
      { Keyword: 'Time Travel', NumVotes: 15, NumRelevant: 12 },
      { Keyword: 'Sci-Fi', NumVotes: 4, NumRelevant: 3 },
      { Keyword: "O'neil's McGuffin", NumVotes: 1, NumRelevant: 0 },
    ]);
  });

  it('keeps only the first qualifier of a location, null without one', async () => {
    expect(await scrapeIMDBFilmingLocationsV3(movie('tt0039822'))).toEqual([
      { Location: 'Berlin, Germany', Details: null, NumInteresting: 5, NumVotes: 6 },
      { Location: 'Tempelhof Airport, Berlin, Germany', Details: '(airfield scenes)', NumInteresting: 2, NumVotes: 3 },
    ]);
  });

  it('gives empty lists and no error entry for a title without either', async () => {
    const m = movie('tt1465834');
    expect(await scrapeIMDBplotKeywordsV3(m)).toEqual([]);
    expect(await scrapeIMDBFilmingLocationsV3(m)).toEqual([]);
    expect(m.scanErrors).toEqual({});
  });

  it.each([
    ['keywords', 'TitleKeywordsPagination', scrapeIMDBplotKeywordsV3, 'IMDB Plot Keywords'],
    ['locations', 'TitleFilmingLocationsPaginated', scrapeIMDBFilmingLocationsV3, 'IMDB Filming Locations'],
  ] as const)('records a GraphQL error of the %s request under its own area', async (_what, operationName, scrape, area) => {
    // The fault hits only the operation under test, so each scraper has to report it by itself.
    server.setFault({ kind: 'graphqlErrors', message: 'Persisted query expired' }, { operationName });
    const m = movie('tt4154796');
    await expect(scrape(m)).rejects.toThrow('GraphQL Error: Persisted query expired');
    // An exact comparison: the failure must stand under its own area, and no other area may have
    // an entry.
    expect(m.scanErrors).toEqual({ [area]: 'GraphQL Error: Persisted query expired' });
  });

  // A title without keywords or locations gives an empty list, but an entry that lacks a required
  // part rejects the whole scrape, so no incomplete record is returned.
  it.each([
    ['keyword without its text', 'TitleKeywordsPagination', scrapeIMDBplotKeywordsV3, { interestScore: { usersInterested: 1, usersVoted: 1 } }],
    ['keyword without interest score', 'TitleKeywordsPagination', scrapeIMDBplotKeywordsV3, { keyword: { text: { text: 'x' } } }],
    ['location without interest score', 'TitleFilmingLocationsPaginated', scrapeIMDBFilmingLocationsV3, { text: 'Rome, Italy' }],
  ] as const)('fails on a %s', async (_what, operationName, scrape, node) => {
    // The list inside the answer has a different key for each operation. Under the wrong key the
    // entry wouldn't be found, and the test wouldn't reach the missing part.
    const list = operationName === 'TitleKeywordsPagination' ? 'keywords' : 'filmingLocations';
    server.setGraphql(operationName, () => ({ data: { title: { [list]: { edges: [{ node }] } } } }));
    await expect(scrape(movie('tt0039822'))).rejects.toThrow(/missing/);
  });

  it('reads the reference keywords and locations in answer order', async () => {
    const keywords = await scrapeIMDBplotKeywordsV3(movie('tt1375666'));
    // All 400 must come back from one call of the scraper, in the order of the answer, so the
    // first record is the first keyword served.
    expect(keywords).toHaveLength(400);
    expect(keywords[0]).toEqual({ Keyword: 'Dream', NumVotes: 150, NumRelevant: 140 });
    const locations = await scrapeIMDBFilmingLocationsV3(movie('tt4154796'));
    expect(locations[0]).toEqual({
      Location: expectations.filmingLocation.location,
      Details: expectations.filmingLocation.details,
      NumInteresting: 80,
      NumVotes: 95,
    });
  });
});

describe('rating demographics (retired page)', () => {
  it('keeps only the codes of our rating columns, with decimal commas and thousands separators read', async () => {
    const m = movie('tt4154796');
    const result = await scrapeIMDBRatingDemographics(m);
    // The exact number guards both ways: a column that is lost and a code that slips through each
    // change it. toMatchObject below checks only the keys it names and would miss an extra one.
    expect(Object.keys(result)).toHaveLength(34);
    expect(result).toMatchObject({
      $IMDB_rating_males: 8.4,
      $IMDB_numVotes_males: 700000,
      $IMDB_rating_aged_under_18: 8.8,
      $IMDB_numVotes_aged_under_18: 1530,
      $IMDB_numVotes_females_aged_under_18: 310,
    });
    // The overall demographic and a code that names no column never become keys.
    expect(Object.keys(result).filter((k) => /imdb_users|DROP/.test(k))).toEqual([]);
    expect(m.scanErrors).toEqual({});
  });

  it('gives the empty map for a page without rating cells', async () => {
    server.setPage('/title/tt0039822/ratings', htmlDocument('Ratings', '<p>No ratings yet</p>'));
    // A page that has no rating cells is no error, so the call resolves with an empty map instead
    // of keys set to null.
    expect(await scrapeIMDBRatingDemographics(movie('tt0039822'))).toEqual({});
  });
});
