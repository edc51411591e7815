// Parental guide scraper on the page the service serves today (certificates and advisory levels
// in the page data alone) beside the layout it was written for, on a real catalogue: the same
// results and stored pairs from both shapes, a page data that lists only part of the
// certificates, the page data rules on variant pages, and the failures.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startImdbServer, type ImdbServer } from '../fixtures/imdb-server';
import { htmlDocument, nextDataScript } from '../fixtures/imdb-server/html';
import { advisorySection, parentalGuidePage, todayParentalGuidePage } from '../fixtures/imdb-server/routes/parentalGuide';
import { ensureTemplate } from './db-support';
import { disposeWorld, freshWorld, type World } from './parental-guide-world';

/**
 * Runs the parental guide scraper against a local server whose PAGE_SHAPE state selects the page
 * layout, and checks both the returned object and the rows left in tbl_AgeRating. One server
 * serves the whole run, while each test makes its own world, which holds the scraper module and
 * the database functions handed to it. The shape or a replaced page has to be set before the
 * scrape, because the page is requested during that call. Expected certificate keys are looked up
 * after the scrape, since a pair has no row id until it is stored.
 */
let server: ImdbServer;

beforeAll(async () => {
  ensureTemplate();
  server = await startImdbServer();
});
afterAll(() => server.close());

// Shape and replaced pages live in the shared server, so whatever one test leaves behind would
// change the page that the next one reads.
afterEach(() => {
  server.state.delete('PAGE_SHAPE');
  server.clearOverrides();
  disposeWorld();
});

/**
 * Copies the error map, because the scraper edits scanErrors in place and the object in a test's
 * case table must keep its content.
 */
const movie = (tconst: string, scanErrors: Record<string, string> = {}) => ({ IMDB_tconst: tconst, scanErrors: { ...scanErrors } });
const scrape = (w: World, m: ReturnType<typeof movie>, regions: { code: string }[] | null) =>
  w.pg.scrapeIMDBParentalGuideData(m, regions, w.db.fireProcedureReturnAll, w.db.fireProcedure, w.db.fireProcedureReturnScalar);
/**
 * Lists the rows in key order, which the expectations read as the order of storing. A null age is
 * printed as the word "null", as in "AR:Atp:null".
 */
const pairs = async (w: World) =>
  (await w.db.fireProcedureReturnAll('SELECT Country, Code, Age FROM tbl_AgeRating ORDER BY id_AgeRating')).map((r) => `${r.Country}:${r.Code}:${r.Age}`);
const keyOf = (w: World, country: string, code: string) =>
  w.db.fireProcedureReturnScalar('SELECT id_AgeRating FROM tbl_AgeRating WHERE Country = $Country AND Code = $Code', { $Country: country, $Code: code });
/**
 * Takes the levels by position, so the order of the arguments matters. The cases below use 0 for
 * None, 1 for Mild, 2 for Moderate and 3 for Severe, and null where no level could be read.
 */
const advisory = (nudity: number | null, violence: number | null, profanity: number | null, alcohol: number | null, frightening: number | null) => ({
  $IMDB_Parental_Advisory_Nudity: nudity,
  $IMDB_Parental_Advisory_Violence: violence,
  $IMDB_Parental_Advisory_Profanity: profanity,
  $IMDB_Parental_Advisory_Alcohol: alcohol,
  $IMDB_Parental_Advisory_Frightening: frightening,
});

describe.each([
  ['the layout the scraper was written for', null],
  ["today's page data", 'today'],
])('stand-in titles from %s', (_label, shape) => {
  it.each([
    ['tt4154796', 6, 16, ['DE', '12'], advisory(0, 2, 1, 1, 2)],
    ['tt0076759', 0, 13, ['DE', '12'], advisory(0, 2, 1, 1, 1)],
    ['tt1465834', null, null, null, advisory(null, 3, null, null, null)],
  ] as const)('%s gives ages %j to %j, the region certificate %j and its advisory levels', async (tconst, min, max, chosen, levels) => {
    // The first shape is null and leaves the state unset, so the server answers in its default
    // layout. The expectations are shared by both shapes: for tt4154796 today's data lacks GB:12A
    // and US:PG-13, but their ages 12 and 13 lie between the lowest 6 and the highest 16, so the
    // result stays the same.
    if (shape) server.state.set('PAGE_SHAPE', shape);
    const w = await freshWorld(server);
    // The old entry shows that a successful scrape removes its own key from the map; with an empty
    // map the check below would prove nothing.
    const m = movie(tconst, { 'IMDB Parental Guide': 'old failure' });
    expect(await scrape(w, m, [{ code: 'de' }])).toEqual({
      $IMDB_MinAge: min,
      $IMDB_MaxAge: max,
      $IMDB_id_AgeRating_Chosen_Country: chosen ? await keyOf(w, chosen[0], chosen[1]) : null,
      ...levels,
    });
    expect(m.scanErrors).toEqual({});
  });

  it('stores the pairs of a fully listed title as the certificate links give them, blanks as "+"', async () => {
    if (shape) server.state.set('PAGE_SHAPE', shape);
    const w = await freshWorld(server);
    await scrape(w, movie('tt0076759'), null);
    // Codes without digits can still have an age, such as 6 for GB:U and 12 for US:PG, while
    // AR:Atp is stored with null. SE comes last, so the list follows the order of storing and not
    // the alphabet.
    expect(await pairs(w)).toEqual(['AR:Atp:null', 'DE:12:12', 'FR:Tous+publics:0', 'GB:U:6', 'US:PG:12', 'US:PG-13:13', 'SE:11:11']);
  });
});

describe("today's page data", () => {
  it('uses the certificates it lists and records nothing for the regions it leaves out', async () => {
    server.state.set('PAGE_SHAPE', 'today');
    const w = await freshWorld(server);
    const m = movie('tt4154796');
    // The page data lists 6 of 8 certificates, without GB and US.
    expect(await scrape(w, m, [{ code: 'us' }, { code: 'gb' }])).toMatchObject({ $IMDB_MinAge: 6, $IMDB_MaxAge: 16, $IMDB_id_AgeRating_Chosen_Country: null });
    expect(m.scanErrors).toEqual({});
    // AU:M is stored although it has no age, and it takes no part in the range: the 6 comes from
    // the French code and the 16 from NL:16.
    expect(await pairs(w)).toEqual(['AU:M:null', 'DE:12:12', 'FI:K-7:7', 'FR:Tous+publics+avec+avertissement:6', 'NL:16:16', 'SE:11:11']);
  });

  it('finds the pairs stored from the certificate links again, without storing them twice', async () => {
    const w = await freshWorld(server);
    const before = await scrape(w, movie('tt4154796'), [{ code: 'fr' }]);
    const stored = await pairs(w);
    // Only the shape changes between the two scrapes. World and table stay the same, so the second
    // scrape meets the rows that the first one stored.
    server.state.set('PAGE_SHAPE', 'today');
    // Equality includes the chosen key, so the French code built from the page data must match the
    // stored spelling exactly, with "+" for each blank. Any other spelling would add a row and
    // give a different key.
    expect(await scrape(w, movie('tt4154796'), [{ code: 'fr' }])).toEqual(before);
    expect(await pairs(w)).toEqual(stored);
    expect(before.$IMDB_id_AgeRating_Chosen_Country).toBe(await keyOf(w, 'FR', 'Tous+publics+avec+avertissement'));
  });

  const VARIANT = 'tt9000016';
  // Replaces the whole page of the variant title. The given data sits under
  // props.pageProps.contentData, and markup passed as body comes before the script, so a test can
  // combine both sources.
  const servePageData = (contentData: unknown, body = '') =>
    server.setPage(`/title/${VARIANT}/parentalguide`, htmlDocument('Parents Guide - IMDb', body + nextDataScript({ props: { pageProps: { contentData } } })));
  // The rating text is a fixed "x", so a correct code in the results can only have come from the
  // search address.
  const rating = (searchUrl: unknown) => ({ rating: 'x', searchUrl, extraInformation: null });

  it('reads country and code from the percent-decoded search address, split at its first ":", and skips addresses without both', async () => {
    const w = await freshWorld(server);
    // "RU%3A16%2B" decodes to "RU:16+" and gives country RU, code "16+" and age 16.
    // "CA%3AQC%3A13%2B" has two colons, and only the first one splits, which leaves the code
    // "QC:13+" with age 13. "CA%3A" has no code and "%3A12" no country, so both are dropped, and a
    // ratings value that is not a list does not stop the scrape.
    servePageData({
      certificates: [
        { country: 'Russia', ratings: [rating('/search/title/?certificates=RU%3A16%2B&ref_=ttpg')] },
        { country: 'South Korea', ratings: [rating('/search/title/?ref_=ttpg&certificates=KR%3A15%EC%84%B8')] },
        { country: 'Canada', ratings: [rating('/search/title/?certificates=CA%3AQC%3A13%2B&ref_=ttpg'), rating('/search/title/?certificates=CA%3A&ref_=ttpg')] },
        { country: 'France', ratings: [rating('/search/title/?certificates=FR%3ATous%20publics&ref_=ttpg')] },
        { country: 'Nowhere', ratings: [rating('/search/title/?certificates=%3A12'), rating('/search/title/?genres=drama'), rating(null), { rating: '7' }] },
        { country: 'Broken', ratings: 'none' },
      ],
    });
    const result = await scrape(w, movie(VARIANT), [{ code: 'fr' }]);
    expect(await pairs(w)).toEqual(['RU:16+:16', 'KR:15세:15', 'CA:QC:13+:13', 'FR:Tous+publics:0']);
    expect(result).toMatchObject({ $IMDB_MinAge: 0, $IMDB_MaxAge: 16, $IMDB_id_AgeRating_Chosen_Country: await keyOf(w, 'FR', 'Tous+publics') });
  });

  it('takes the certificate links and advisory sections of the page first, the page data only where they give nothing', async () => {
    const w = await freshWorld(server);
    // The cast lets a level through that the fixture's type does not allow, so the section exists
    // but holds a text the scraper cannot translate.
    const linkPage = parentalGuidePage({ certificates: ['DE:16'], advisory: { violence: 'Severe', profanity: 'Not Rated' as never } });
    const dataPage = todayParentalGuidePage(VARIANT, { certificates: ['DE:6', 'US:R'], advisory: { nudity: 'Mild', violence: 'None', profanity: 'Moderate' } });
    // Copies the data script of the second page in front of the closing body tag of the first, so
    // that one page carries both sources with conflicting values.
    server.setPage(`/title/${VARIANT}/parentalguide`, linkPage.replace('</body>', `${dataPage.slice(dataPage.indexOf('<script'), dataPage.indexOf('</body>'))}</body>`));
    // Certificates are not merged: DE:16 from the links gives 16 for both ages, and DE:6 and US:R
    // are ignored. The advisory is settled area by area: violence keeps 3 from its section, nudity
    // takes 1 from the page data, and profanity takes 2 from there because "Not Rated" gave
    // nothing.
    expect(await scrape(w, movie(VARIANT), null)).toEqual({
      $IMDB_MinAge: 16,
      $IMDB_MaxAge: 16,
      $IMDB_id_AgeRating_Chosen_Country: null,
      ...advisory(1, 3, 2, null, null),
    });
    expect(await pairs(w)).toEqual(['DE:16:16']);
  });

  it.each([
    ['an advisory level the table does not know', [{ id: 'violence', severitySummaryText: 'Not Rated' }], advisory(null, null, null, null, null)],
    ['levels in any case, with blanks', [{ id: 'alcohol', severitySummaryText: ' SEVERE ' }, { id: 'frightening', severitySummaryText: 'none' }], advisory(null, null, null, 3, 0)],
    ['summaries without a text, or of an unknown area', [{ id: 'nudity' }, { id: 'spoilers', severitySummaryText: 'Mild' }], advisory(null, null, null, null, null)],
  ])('advisory: %s', async (_label, categorySummaries, levels) => {
    const w = await freshWorld(server);
    // The data has no certificates at all, yet the scrape succeeds. Summaries that yield no level
    // still count as a parental guide, unlike the page in the next table, which has neither part
    // and fails.
    servePageData({ contentRatingData: { categorySummaries } });
    expect(await scrape(w, movie(VARIANT), null)).toEqual({ $IMDB_MinAge: null, $IMDB_MaxAge: null, $IMDB_id_AgeRating_Chosen_Country: null, ...levels });
  });

  it.each([
    ['page data that is not JSON', '<script id="__NEXT_DATA__" type="application/json">{"props":{</script>', /JSON/],
    ['page data without certificates or advisory', nextDataScript({ props: { pageProps: { contentData: { entityMetadata: { id: VARIANT } } } } }), /parental guide not found on the page/],
  ])('%s fails and records "IMDB Parental Guide", storing nothing', async (_label, body, message) => {
    const w = await freshWorld(server);
    server.setPage(`/title/${VARIANT}/parentalguide`, htmlDocument('Parents Guide - IMDb', body));
    const m = movie(VARIANT);
    await expect(scrape(w, m, null)).rejects.toThrow(message);
    // The same message must reach both the caller and the record, so the scraper notes the error
    // and then throws it on.
    expect(m.scanErrors['IMDB Parental Guide']).toMatch(message);
    expect(await pairs(w)).toEqual([]);
  });

  it('reads a section page whose page data holds neither certificates nor advisory', async () => {
    const w = await freshWorld(server);
    // The page data is as empty as in the failing case above, but one advisory section in the
    // markup is enough for the page to count as a parental guide.
    server.setPage(`/title/${VARIANT}/parentalguide`, htmlDocument('x', advisorySection('nudity', 'Mild') + nextDataScript({ props: { pageProps: {} } })));
    expect((await scrape(w, movie(VARIANT), null)).$IMDB_Parental_Advisory_Nudity).toBe(1);
  });
});
