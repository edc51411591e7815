// Parental guide scraper against the local IMDb stand-in and a real catalogue (a copy of the
// shipped initial database): ages, the chosen certificate, advisory levels and the age-rating
// cache, which lives as long as the module does, so each test loads the modules afresh.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startImdbServer, type ImdbServer } from '../fixtures/imdb-server';
import { parentalGuidePage } from '../fixtures/imdb-server/routes/parentalGuide';
import { ensureTemplate } from './db-support';
import { disposeWorld, freshWorld, type World } from './parental-guide-world';

/**
 * Checks how the parental guide scraper turns the certificates of a page into stored pairs, an age
 * range and a chosen key, and how it reads the advisory levels. The scraper gets its statement
 * functions as arguments, so a test can pass those of a real database, fixed substitutes, or one
 * that fails on purpose. A test that needs certain certificates replaces the page first, then
 * scrapes, and reads the table last. One server is shared by the tests, and each of them works in
 * a new world.
 */
let server: ImdbServer;

beforeAll(async () => {
  ensureTemplate();
  server = await startImdbServer();
});
afterAll(() => server.close());
// Cleared before each test, so a fault or page set by an earlier one, such as the connection reset
// in the last test, cannot answer a later request.
beforeEach(() => {
  server.clearFaults();
  server.clearOverrides();
});

afterEach(() => disposeWorld());

const movie = (tconst: string, scanErrors: Record<string, string> = {}) => ({ IMDB_tconst: tconst, scanErrors: { ...scanErrors } });
const VARIANT = 'tt9000006';
/**
 * Certificates are "country:code" strings and appear on the page in the order given. That order
 * matters, because it decides which region certificate is chosen.
 */
function variantPage(certificates: string[], advisory: Parameters<typeof parentalGuidePage>[0]['advisory'] = {}): void {
  server.setPage(`/title/${VARIANT}/parentalguide`, parentalGuidePage({ certificates, advisory }));
}

/**
 * Regions are typed as unknown so that tests can pass null, a getter function or entries without a
 * code. The record is created inside and not handed back, so a test that looks at scanErrors has
 * to call the scraper itself.
 */
function storeScrape(w: World, tconst: string, regions: unknown) {
  return w.pg.scrapeIMDBParentalGuideData(
    movie(tconst),
    regions as never,
    w.db.fireProcedureReturnAll,
    w.db.fireProcedure,
    w.db.fireProcedureReturnScalar,
  );
}

async function ageRatings(w: World) {
  return w.db.fireProcedureReturnAll('SELECT id_AgeRating, Country, Code, Age FROM tbl_AgeRating ORDER BY id_AgeRating');
}
async function keyOf(w: World, country: string, code: string) {
  return w.db.fireProcedureReturnScalar('SELECT id_AgeRating FROM tbl_AgeRating WHERE Country = $Country AND Code = $Code', { $Country: country, $Code: code });
}

// What the self-check passes: one substitute row, a run function that does nothing, no keys.
const substitute = {
  // Answers any query with the same row. Its key 1337 works as a marker: where it turns up, the
  // value came from here and not from the table.
  all: async () => [{ Country: 'DE', Code: '12', Age: 12, id_AgeRating: 1337 }],
  run: async () => undefined,
  // Key lookups give null, so a chosen key of 1337 can only come from the row above.
  scalar: async () => null,
};
/**
 * The result for tt4154796 with region "de". The lowest age comes from the French certificate, the
 * highest from NL:16, and the key belongs to DE:12 in the substitute row. Tests with the real
 * table replace that key with the stored one.
 */
const SELF_CHECK_RESULT = {
  $IMDB_MinAge: 6,
  $IMDB_MaxAge: 16,
  $IMDB_id_AgeRating_Chosen_Country: 1337,
  $IMDB_Parental_Advisory_Nudity: 0,
  $IMDB_Parental_Advisory_Violence: 2,
  $IMDB_Parental_Advisory_Profanity: 1,
  $IMDB_Parental_Advisory_Alcohol: 1,
  $IMDB_Parental_Advisory_Frightening: 2,
};

describe('with the store functions', () => {
  it('stores each certificate once, chooses the region certificate and reads the advisory', async () => {
    const w = await freshWorld(server);
    const m = movie('tt4154796', { 'IMDB Parental Guide': 'old failure' });
    const result = await w.pg.scrapeIMDBParentalGuideData(m, [{ code: 'de' }], w.db.fireProcedureReturnAll, w.db.fireProcedure, w.db.fireProcedureReturnScalar);
    expect(result).toEqual({ ...SELF_CHECK_RESULT, $IMDB_id_AgeRating_Chosen_Country: await keyOf(w, 'DE', '12') });
    expect(m.scanErrors).toEqual({});
    // The stored age can differ in form from the code: "12A" gives 12, "K-7" gives 7 and "PG-13"
    // gives 13. AU:M has no age but is stored all the same.
    expect((await ageRatings(w)).map((r) => [r.Country, r.Code, r.Age])).toEqual([
      ['AU', 'M', null],
      ['DE', '12', 12],
      ['FI', 'K-7', 7],
      ['FR', 'Tous+publics+avec+avertissement', 6],
      ['GB', '12A', 12],
      ['NL', '16', 16],
      ['SE', '11', 11],
      ['US', 'PG-13', 13],
    ]);

    // A second title shares pairs with the first: only its new pairs are stored.
    const second = await storeScrape(w, 'tt0076759', [{ code: 'de' }, { code: 'us' }]);
    // Both DE:12 and US:PG-13 match a region, and the American one is chosen because it stands
    // later on the page. The 0 comes from FR:Tous+publics.
    expect(second).toMatchObject({ $IMDB_MinAge: 0, $IMDB_MaxAge: 13, $IMDB_id_AgeRating_Chosen_Country: await keyOf(w, 'US', 'PG-13') });
    const rows = await ageRatings(w);
    // Eight rows were there before. The second title has seven certificates, of which DE:12,
    // US:PG-13 and SE:11 are already stored, so four are added and the total is 12.
    expect(rows).toHaveLength(12);
    expect(rows.filter((r) => r.Country === 'DE' && r.Code === '12')).toHaveLength(1);
  });

  it('takes the last region certificate in page order, whatever the order of the regions', async () => {
    const w = await freshWorld(server);
    variantPage(['DE:12', 'US:PG-13']);
    // The page lists DE before US and the regions are given the other way round. If the order of
    // the regions decided, the last one, "de", would win with DE:12.
    const result = await storeScrape(w, VARIANT, [{ code: 'us' }, { code: 'de' }]);
    expect(result).toMatchObject({ $IMDB_MinAge: 12, $IMDB_MaxAge: 13, $IMDB_id_AgeRating_Chosen_Country: await keyOf(w, 'US', 'PG-13') });
  });

  it.each([
    [['FR:Tous+publics', 'GB:12A', 'US:PG', 'US:G'], 0, 12, ['US', 'PG']],
    [['US:12', 'DE:0'], 0, 12, ['DE', '0']],
    [['DE:0', 'US:12'], 0, 12, ['US', '12']],
    [['US:G'], null, null, null],
  ])('ages of %j: lowest %j, highest %j, chosen %j', async (certificates, min, max, chosen) => {
    const w = await freshWorld(server);
    variantPage(certificates);
    const result = await storeScrape(w, VARIANT, [{ code: 'us' }, { code: 'de' }]);
    // In the first case US:G comes last on the page but has no age, so it is passed over and US:PG
    // stays chosen. The two cases with DE:0 show that an age of 0 counts as a real age, both for
    // the range and for the choice.
    expect([result.$IMDB_MinAge, result.$IMDB_MaxAge]).toEqual([min, max]);
    expect(result.$IMDB_id_AgeRating_Chosen_Country).toBe(chosen ? await keyOf(w, chosen[0]!, chosen[1]!) : null);
  });

  it('stores a pair seen twice on one page once', async () => {
    const w = await freshWorld(server);
    // AT:16 has the same code as DE:16 but is stored as its own row, so a certificate is
    // identified by country and code together.
    variantPage(['DE:16', 'DE:16', 'AT:16']);
    await storeScrape(w, VARIANT, null);
    expect((await ageRatings(w)).map((r) => `${r.Country}:${r.Code}`)).toEqual(['DE:16', 'AT:16']);
  });

  it('keeps the null age of a stored pair even when its code has digits', async () => {
    const w = await freshWorld(server);
    // The row has to be there before the first scrape of this world. The scraper then takes the
    // stored null and does not work out 16 from the code: FR:16 neither raises the highest age
    // above 12 nor can be chosen.
    await w.db.fireProcedure("INSERT INTO tbl_AgeRating (Country, Code, Age) VALUES ('FR', '16', NULL)");
    variantPage(['FR:16', 'DE:12']);
    const result = await storeScrape(w, VARIANT, [{ code: 'fr' }]);
    expect(result).toMatchObject({ $IMDB_MinAge: 12, $IMDB_MaxAge: 12, $IMDB_id_AgeRating_Chosen_Country: null });
  });

  it('accepts the region getter itself, and goes on without codes when it fails', async () => {
    const w = await freshWorld(server);
    variantPage(['DE:12']);
    // A function is accepted in place of the list and its result awaited. When it throws, as
    // below, only the chosen certificate is lost and the ages are still read.
    expect((await storeScrape(w, VARIANT, async () => [{ code: 'de' }])).$IMDB_id_AgeRating_Chosen_Country).toBe(await keyOf(w, 'DE', '12'));
    const failing = async () => {
      throw new Error('settings unreadable');
    };
    expect(await storeScrape(w, VARIANT, failing)).toMatchObject({ $IMDB_MinAge: 12, $IMDB_id_AgeRating_Chosen_Country: null });
    // An entry without a code matches no certificate, and it does not make the scrape fail.
    expect(await storeScrape(w, VARIANT, [{ name: 'no code' }])).toMatchObject({ $IMDB_id_AgeRating_Chosen_Country: null });
  });
});

describe('with substitute statement functions (the self-check)', () => {
  it('gives the check its result before and after a scan, and leaves the store cache and table alone', async () => {
    const w = await freshWorld(server);
    // The record has no scanErrors here, so the scraper must also cope with a record that lacks
    // the map.
    const check = () => w.pg.scrapeIMDBParentalGuideData({ IMDB_tconst: 'tt4154796' }, [{ code: 'de' }], substitute.all, substitute.run, substitute.scalar);

    // Checks and scans alternate on purpose. A check that filled the store's cache would give the
    // scan after it the key 1337, and a check that read this cache would return the real key.
    expect(await check()).toEqual(SELF_CHECK_RESULT);
    const scan = await storeScrape(w, 'tt4154796', [{ code: 'de' }]);
    const realKey = await keyOf(w, 'DE', '12');
    // Guards the comparisons that follow: if the real key happened to be 1337, they could not tell
    // the two sources apart.
    expect(realKey).not.toBe(1337);
    expect(scan.$IMDB_id_AgeRating_Chosen_Country).toBe(realKey);
    expect((await ageRatings(w)).some((r) => r.id_AgeRating === 1337)).toBe(false);
    expect(await check()).toEqual(SELF_CHECK_RESULT);
    // The store cache did not pick up the check's rows: a second scan still finds its own key.
    expect((await storeScrape(w, 'tt4154796', [{ code: 'de' }])).$IMDB_id_AgeRating_Chosen_Country).toBe(realKey);
  });

  it('fails with a failing statement and keeps the pairs stored before it', async () => {
    const w = await freshWorld(server);
    let runs = 0;
    // Rejects the second call and passes the others to the database. Each new pair is stored by a
    // call of its own, so AU:M, the first on the page, is already in the table when DE:12 fails,
    // and nothing is rolled back.
    const run = (sql: string, params?: Record<string, unknown>) => (++runs === 2 ? Promise.reject(new Error('database is locked')) : w.db.fireProcedure(sql, params));
    const m = movie('tt4154796');
    await expect(w.pg.scrapeIMDBParentalGuideData(m, null, w.db.fireProcedureReturnAll, run, w.db.fireProcedureReturnScalar)).rejects.toThrow('database is locked');
    expect(m.scanErrors).toEqual({ 'IMDB Parental Guide': 'database is locked' });
    expect((await ageRatings(w)).map((r) => `${r.Country}:${r.Code}`)).toEqual(['AU:M']);
  });
});

describe('advisory levels and failures', () => {
  it('reads each area by its own section; unknown texts and missing sections give null', async () => {
    const w = await freshWorld(server);
    // Alcohol is left out of the page, while profanity has a section with a text that is no known
    // level. Both end as null, and the areas after them keep their own levels.
    variantPage([], { nudity: 'Severe', violence: 'None', profanity: 'Not Rated' as never, frightening: 'Mild' });
    // The substitute row offers DE:12, but the page lists no certificates, so the ages stay null.
    // Rows of the table only count for pairs that are on the page.
    expect(await w.pg.scrapeIMDBParentalGuideData(movie(VARIANT), null, substitute.all, substitute.run, substitute.scalar)).toEqual({
      $IMDB_MinAge: null,
      $IMDB_MaxAge: null,
      $IMDB_id_AgeRating_Chosen_Country: null,
      $IMDB_Parental_Advisory_Nudity: 3,
      $IMDB_Parental_Advisory_Violence: 0,
      $IMDB_Parental_Advisory_Profanity: null,
      $IMDB_Parental_Advisory_Alcohol: null,
      $IMDB_Parental_Advisory_Frightening: 1,
    });
  });

  it('fails and records "IMDB Parental Guide" when the page does not answer', async () => {
    const w = await freshWorld(server);
    // Resets the connection for the guide's path only. The wording of the resulting error is left
    // open, so the test asks just for a rejection and an entry in the map.
    server.setFault({ kind: 'reset' }, { path: /parentalguide/ });
    const m = movie('tt4154796');
    await expect(w.pg.scrapeIMDBParentalGuideData(m, null, substitute.all, substitute.run, substitute.scalar)).rejects.toThrow();
    expect(m.scanErrors['IMDB Parental Guide']).toBeTruthy();
  });
});
