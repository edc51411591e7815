// The scraper self-checks: the comparison helpers, and every check group run against a stand-in
// whose content meets the recorded expectations, then with single fields changed.
import net from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { resetEndpoints, setEndpoints } from '../../src/foundation/endpoints';
import { setLanguage } from '../../src/foundation/i18n';
import { requestLimits } from '../../src/foundation/request';
import logger from '../../src/foundation/logger';
import { shared } from '../../src/foundation/shared';
import { useImdbStandIn, type ImdbServer } from '../fixtures/imdb-server';
import { keywordsAnswer } from '../fixtures/imdb-server/routes/keywords';
import { personPageV3 } from '../fixtures/imdb-server/routes/person';
import {
  addCheckLog,
  checkProperty,
  imdbScraperCheckNames,
  runImdbScraperCheck,
  shapeTest,
  status,
  testIMDBAdvancedTitleSearch,
  testIMDBFindPageSearch,
  testIMDBParentalGuideData,
  testIMDBPersonData,
  testIMDBplotKeywords,
  testIMDBreleaseinfo,
  testIMDBRatingDemographics,
  testIMDBSuggestion,
  unknownCheckNames,
  type CheckRecord,
} from '../../src/imdb-scraper/checks';
import { ops } from '../../src/shell/ops/imdbChecks';
import checkExpectations from '../../src/data/imdb-check-expectations.json';
import { reference as expectations } from '../fixtures/imdb-server/reference';
import { htmlDocument, nextDataScript } from '../fixtures/imdb-server/html';

/**
 * Begins at the lowest level with a new log array, so each test sees just its own findings.
 */
const fresh = (): CheckRecord => ({ name: 'n', functionName: 'f', status: status.SUCCESS, log: [] });

describe('addCheckLog', () => {
  it('only ever raises the level', () => {
    // The last WARNING arrives after an ERROR: its text is still logged, but the level stays at
    // ERROR. A check can therefore report its findings in any order.
    const record = fresh();
    addCheckLog(record, 'a', status.WARNING);
    addCheckLog(record, 'b', status.ERROR);
    addCheckLog(record, 'c', status.WARNING);
    expect(record).toMatchObject({ status: status.ERROR, log: ['a', 'b', 'c'] });
  });
});

describe('checkProperty', () => {
  // Builds the exact finding text. Both values are given as JSON text, which is what makes 2019
  // and "2019" look different in the log.
  const mismatch = (key: string, got: string, expected: string, prefix = '') =>
    `${prefix}${key} mismatch\n    got:      ${got}\n    expected: ${expected}`;
  // The pair in each row is [allowNull, contains]. Missing is tested before equality: 0 and ''
  // give ERROR without allowNull even when the same value is expected. A present but different
  // value gives only WARNING. With contains, the expected text must open the found one once white
  // space is evened out, and an expected null accepts any text that is there.
  it.each([
    ['equal texts', { k: 'a' }, { k: 'a' }, [false, false], status.SUCCESS, []],
    ['different texts', { k: 'a' }, { k: 'b' }, [false, false], status.WARNING, [mismatch('k', '"a"', '"b"')]],
    ['a number against a text', { k: 2019 }, { k: '2019' }, [false, false], status.WARNING, [mismatch('k', '2019', '"2019"')]],
    ['key order inside a map', { k: { a: 1, b: 2 } }, { k: { b: 2, a: 1 } }, [false, false], status.WARNING, [mismatch('k', '{"a":1,"b":2}', '{"b":2,"a":1}')]],
    ['null against null, null allowed', { k: null }, { k: null }, [true, false], status.SUCCESS, []],
    ['null against a value, null allowed', { k: null }, { k: 1994 }, [true, false], status.WARNING, [mismatch('k', 'null', '1994')]],
    ['0 without null allowed', { k: 0 }, { k: 0 }, [false, false], status.ERROR, ['k missing']],
    ['the empty text without null allowed', { k: '' }, { k: '' }, [false, false], status.ERROR, ['k missing']],
    ['an absent key', {}, { k: 'x' }, [false, false], status.ERROR, ['k missing']],
    ['contains: leading words, white space aside', { k: 'Set  almost 100\nyears after it all.' }, { k: 'Set almost 100 years' }, [false, true], status.SUCCESS, []],
    ['contains: other leading words', { k: 'Almost 100 years later' }, { k: 'Set almost' }, [false, true], status.WARNING, [mismatch('k', '"Almost 100 years later"', '"Set almost"')]],
    ['contains: words found later only', { k: 'It is set almost' }, { k: 'set almost' }, [false, true], status.WARNING, [mismatch('k', '"It is set almost"', '"set almost"')]],
    ['contains: expected null takes any text', { k: 'Anything' }, { k: null }, [false, true], status.SUCCESS, []],
    ['contains: expected null, nothing found', { k: null }, { k: null }, [false, true], status.ERROR, ['k missing']],
  ])('%s', (_what, result, expected, [allowNull, contains], level, log) => {
    const record = fresh();
    // The null is the prefix argument, so the finding starts with the key itself.
    checkProperty(result, expected, record, 'k', null, allowNull, contains);
    expect(record).toMatchObject({ status: level, log });
  });

  it('puts the prefix before the key', () => {
    const record = fresh();
    // The space between prefix and key is added by checkProperty, in the mismatch and in the
    // missing text alike.
    checkProperty({ year: 1995 }, { year: 1994 }, record, 'year', "query 'x'");
    checkProperty({}, { title: 't' }, record, 'title', "query 'x'");
    expect(record.log).toEqual([mismatch('year', '1995', '1994', "query 'x' "), "query 'x' title missing"]);
  });
});

describe('expectations file', () => {
  // The 'about' entry is no check, so it is left out before names and rules are compared.
  const entries = Object.entries(checkExpectations).filter(([key]) => key !== 'about') as [string, Record<string, any>][];

  it('holds an entry for each check but the retired demographics, with only known shape rules', () => {
    // Both sides are sorted, so the order in the file is free, but a check without an entry and an
    // entry without a check each fail.
    expect(entries.map(([name]) => name).sort()).toEqual(imdbScraperCheckNames.filter((n) => n !== 'testIMDBRatingDemographics').sort());
    // Shape rules stand in two places, directly in an entry and under its 'first' part. Either may
    // be absent, hence the empty defaults.
    const rules = entries.flatMap(([, facts]) => [...Object.values(facts.shape ?? {}), ...Object.values(facts.first?.shape ?? {})]) as string[];
    // shapeTest throws on a rule it cannot read, so a misspelt rule shows up here before a check
    // run meets it. The second argument of expect names the rule in the failure.
    for (const rule of rules) expect(() => shapeTest(rule), rule).not.toThrow();
  });

  // The pairs mark the borders between rules. 'text' refuses blanks where 'any text' takes even
  // ''. 'year' wants a number, 'digits' takes a text. The range 0-3 includes 0 and refuses 4.
  // 'list' counts the entries of an array, 'list text' those of an array written as JSON, so '[]'
  // has 0 and fails >= 1.
  it.each<[string, unknown, boolean]>([
    ['text', 'x', true],
    ['text', ' ', false],
    ['any text', '', true],
    ['year', 1987, true],
    ['year', '1987', false],
    ['integer 0-3', 0, true],
    ['integer 0-3', 4, false],
    ['integer >= 100000', 99999, false],
    ['number 1-10', 8.4, true],
    ['digits', '181', true],
    ['minutes', '142 min', true],
    ['title id', 'tt0109830', true],
    ['person id', 'tt0109830', false],
    ['poster file', 'extras/tt4154796_posterSmall.jpg', true],
    ['poster file', '/etc/passwd', false],
    ['video path', '/video/imdb/vi2163260441', true],
    ['list >= 2', [1], false],
    ['list text >= 1', '[{"name":"x"}]', true],
    ['list text >= 1', '[]', false],
  ])('the rule %j takes %j: %s', (rule, value, ok) => {
    expect(shapeTest(rule).test(value)).toBe(ok);
  });

  it('refuses a rule it does not know', () => {
    expect(() => shapeTest('roughly right')).toThrow(/unknown shape rule/);
  });
});

describe('check registry', () => {
  it('answers every name that the check groups of the shared state hold', () => {
    expect(unknownCheckNames()).toEqual([]);
    const grouped = (shared.imdbScraperChecks as Array<{ checkFunctions: string[] }>).flatMap((g) => g.checkFunctions);
    // The fixed count makes adding or removing a grouped check a deliberate change here too. The
    // next line checks one direction only, so checks that stand in no group are allowed.
    expect(grouped).toHaveLength(18);
    expect(imdbScraperCheckNames).toEqual(expect.arrayContaining(grouped));
  });

  it('refuses a name that is no check', async () => {
    // 'constructor' is a property that plain objects inherit. A look-up that did not test for own
    // names would find a function there and call it.
    await expect(runImdbScraperCheck('constructor')).rejects.toThrow(/unknown check/);
  });

  // The argument schema has to refuse these before anything runs: inherited property names, a real
  // name with a trailing space, the empty text and values that are not text.
  it.each([['constructor'], ['__proto__'], ['testIMDBmainPageData '], [''], [1], [null]])('the window operation refuses %j', (name) => {
    expect(ops.runImdbScraperCheck.args.safeParse([name]).success).toBe(false);
  });
});

describe('checks against the stand-in', () => {
  let server: ImdbServer;
  // One server serves the whole block. Tests that replace pages or set faults rely on the clean-up
  // after each test, or their changes would reach the next one.
  beforeAll(async () => {
    logger.setLevel(5);
    server = await useImdbStandIn();
  });
  afterAll(() => server.close());
  afterEach(() => {
    server.clearOverrides();
    server.clearFaults();
  });

  it('gives SUCCESS for every group when the content meets every expectation', async () => {
    const outcome: Record<string, Array<[string, number, string[]]>> = {};
    for (const group of shared.imdbScraperChecks as Array<{ key: string; checkFunctions: string[] }>) {
      // The checks run one after another and their results are gathered first. A failing check
      // therefore does not keep the later ones from running.
      outcome[group.key] = [];
      for (const name of group.checkFunctions) {
        const record = await runImdbScraperCheck(name);
        expect(record.functionName).toBe(name);
        outcome[group.key]!.push([name, record.status, record.log]);
      }
    }
    for (const [key, records] of Object.entries(outcome)) {
      // Key and name stand on both sides although they cannot differ: they label the failing check
      // in the output, next to its level and log.
      for (const [name, level, log] of records) expect({ key, name, level, log }).toEqual({ key, name, level: status.SUCCESS, log: [] });
    }
    // These two are called directly as well, and they too must leave an empty log.
    expect((await testIMDBRatingDemographics()).log).toEqual([]);
    expect((await testIMDBFindPageSearch()).log).toEqual([]);
  });

  it('takes other live content of the right shape: another first keyword, other counts', async () => {
    // The answer holds 1 + 150 = 151 keywords, above the 100 asked for, and the first has 0
    // interested votes, which still meets "integer >= 0". The check judges counts and shapes, so
    // live content may change without a warning.
    server.setGraphql('TitleKeywordsPagination', (v) =>
      keywordsAnswer(String(v.const), [{ text: 'nightmare', interested: 0, voted: 3 }, ...Array.from({ length: 150 }, (_, i) => ({ text: `k${i}`, interested: 1, voted: 1 }))]),
    );
    expect(await testIMDBplotKeywords()).toMatchObject({ status: status.SUCCESS, log: [] });
  });

  it('warns about a list too short and a value of the wrong shape, with the finding texts', async () => {
    // One keyword against the 100 expected gives the count finding, and the text 'many' where a
    // whole number belongs gives the second. Neither field is missing, so the level stays at
    // WARNING.
    server.setGraphql('TitleKeywordsPagination', (v) => {
      const answer = keywordsAnswer(String(v.const), [{ text: 'dream', interested: 30, voted: 40 }]);
      // The cast is needed because the type of the answer allows no text in this field.
      answer.data.title.keywords.edges[0]!.node.interestScore.usersVoted = 'many' as never;
      return answer;
    });
    expect(await testIMDBplotKeywords()).toEqual({
      name: 'IMDB Plot Keywords',
      functionName: 'testIMDBplotKeywords',
      status: status.WARNING,
      log: [
        'keywords count mismatch\n          got:      1 entries\n          expected: 100+ entries',
        'keywords[0] NumVotes mismatch\n    got:      "many"\n    expected: integer >= 0',
      ],
    });
  });

  it('warns about an exact fact that differs', async () => {
    // Only the original title row departs from what is expected, and the exact log shows that the
    // check raises no further finding on this page.
    const items = [{ rowTitle: '(original title)', listContent: [{ text: 'Star Wars: Episode IV' }] }];
    const data = { props: { pageProps: { contentData: { parentDisplayText: 'Star Wars', categories: [{ id: 'akas', section: { items } }] } } } };
    server.setPage('/title/tt0076759/releaseinfo', htmlDocument('Release info - IMDb', nextDataScript(data)));
    expect(await testIMDBreleaseinfo()).toMatchObject({
      status: status.WARNING,
      log: ['$IMDB_originalTitle mismatch\n    got:      "Star Wars: Episode IV"\n    expected: "Star Wars"'],
    });
  });

  it('reports one removed field as ERROR', async () => {
    const ref = expectations.person;
    // The null removes the biography, from which both bio fields are taken, hence two findings
    // from one gap. The page is given as a function because the image address needs the server's
    // origin, known from the request context.
    server.setPage(`/name/${ref.id}`, (ctx) => ({ body: personPageV3(ref.id, 'Test Entry', null, `${ctx.origin}/images/M/${ref.id}.jpg`) }));
    const record = await testIMDBPersonData();
    expect(record.status).toBe(status.ERROR);
    expect(record.log).toEqual(['$LongBio missing', '$ShortBio missing']);
  });

  it('reports a page-data block that is not JSON as EXCEPTION', async () => {
    const ref = expectations.person;
    // Takes the opening quote off the first key, so the JSON parser stops at once. Such a failure
    // gets the level EXCEPTION, apart from the ERROR of a field that is merely missing.
    server.setPage(`/name/${ref.id}`, personPageV3(ref.id, 'Test Entry', 'x', null).replace('{"props"', '{props'));
    const record = await testIMDBPersonData();
    expect(record.status).toBe(status.EXCEPTION);
    expect(record.log).toHaveLength(1);
    // The pattern spans the whole entry and allows no line break, so the parser's message has to
    // fit in one line.
    expect(record.log[0]).toMatch(/^EXCEPTION: [^\n]*JSON[^\n]*$/);
  });

  it('ends the search checks at "results missing" when a search fails', async () => {
    // The fault is tied to one GraphQL operation. Without results the check has to stop after one
    // finding instead of listing each field of a first hit that does not exist.
    server.setFault({ kind: 'graphqlErrors' }, { operationName: 'AdvancedTitleSearch' });
    expect(await testIMDBAdvancedTitleSearch()).toMatchObject({ status: status.ERROR, log: ["query 'FoRReST GuMp' [] results missing"] });
  });

  it('compares the first suggestion field by field', async () => {
    // The path is the first letter in lower case, then the query with its own capitals and an
    // encoded space. The entry has an id, a kind and a year but neither title nor image, so
    // exactly those two are reported.
    server.setPage('/suggestion/f/FoRReST%20GuMp.json', () => ({
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ d: [{ id: 'tt0109830', q: 'feature', y: 1994 }] }),
    }));
    const record = await testIMDBSuggestion();
    expect(record.status).toBe(status.ERROR);
    expect(record.log).toEqual(["query 'FoRReST GuMp' title missing", "query 'FoRReST GuMp' imageURL missing"]);
  });

  it('runs a check through the window operation', async () => {
    // Goes the way of a real call: the schema parses the argument list, and its result is handed
    // to run.
    const args = ops.runImdbScraperCheck.args.parse(['testIMDBTrailerMediaURLs']);
    expect(await ops.runImdbScraperCheck.run(args, { t: (k) => k, clientId: 'test' })).toEqual({
      name: 'IMDB Trailer Media URLs',
      functionName: 'testIMDBTrailerMediaURLs',
      status: status.SUCCESS,
      log: [],
    });
  });

  it('reads the retired demographics page through the retired parser', async () => {
    const record = await testIMDBRatingDemographics();
    expect(record).toMatchObject({ name: 'IMDB Rating Demographics', status: status.SUCCESS, log: [] });
  });
});

describe('parental guide check and the catalogue', () => {
  let server: ImdbServer;
  beforeAll(async () => {
    logger.setLevel(5);
    server = await useImdbStandIn();
  });
  // The database is closed before the temporary folders are removed, since some systems refuse to
  // delete a file that is still open.
  afterAll(async () => {
    await server.close();
    const { closeDb } = await import('../../src/foundation/db');
    closeDb();
    const { removeTempDirs } = await import('./db-support');
    removeTempDirs();
  });

  it('leaves tbl_AgeRating and the scan cache without the check rows', async () => {
    const { freshCatalogue } = await import('./db-support');
    await freshCatalogue();
    const db = await import('../../src/foundation/db');
    const { scrapeIMDBParentalGuideData } = await import('../../src/imdb-scraper/parentalGuide');

    // The fixed order makes the later comparison depend on the rows alone. Whole rows are
    // compared, so a changed row is noticed as well as an added or lost one.
    const before = await db.fireProcedureReturnAll('SELECT id_AgeRating, Country, Code, Age FROM tbl_AgeRating ORDER BY id_AgeRating');
    const check = await testIMDBParentalGuideData();
    expect(check).toMatchObject({ status: status.SUCCESS, log: [] });
    expect(await db.fireProcedureReturnAll('SELECT id_AgeRating, Country, Code, Age FROM tbl_AgeRating ORDER BY id_AgeRating')).toEqual(before);

    // A scan afterwards neither finds the check's row in its cache nor stores it.
    const scan = await scrapeIMDBParentalGuideData({ IMDB_tconst: 'tt4154796' }, [{ code: 'de' }], db.fireProcedureReturnAll, db.fireProcedure, db.fireProcedureReturnScalar);
    // 1337 is the row id that marks the check's own rating. If the check left its row in the scan
    // cache, this scan of the same title would pick it up and return that id.
    expect(scan.$IMDB_id_AgeRating_Chosen_Country).not.toBe(1337);
    // Covers the other way the row could stay behind: the scan writing it to the table, where it
    // would outlive the session.
    expect(await db.fireProcedureReturnScalar('SELECT COUNT(*) FROM tbl_AgeRating WHERE id_AgeRating = 1337')).toBe(0);

    // And the check, run again after the scan, gives the same result.
    expect(await testIMDBParentalGuideData()).toEqual(check);
  });
});

describe('a failing check as the dialog shows it', () => {
  // A copy, because a test below changes requestLimits in place. Keeping a reference would save
  // the changed values.
  const saved = { ...requestLimits };
  afterAll(() => {
    // Writes the old values back into the same object, since the modules that import it hold that
    // object and would not notice a new one.
    Object.assign(requestLimits, saved);
    resetEndpoints();
    setLanguage('en');
  });

  it.each([
    ['en', 'EXCEPTION: IMDb could not find this person (404)'],
    ['de', 'EXCEPTION: IMDb konnte diese Person nicht finden (404)'],
    ['fr', "EXCEPTION: IMDb n'a pas trouvé cette personne (404)"],
  ])('an error page names what IMDb could not find, in %s, on one line', async (language, line) => {
    const server = await useImdbStandIn();
    try {
      // The fault covers this one person's page, so the message has to come from the person
      // look-up and carry its status.
      server.setFault({ kind: 'status', status: 404 }, { path: `/name/${expectations.person.id}` });
      // The language is set before the check runs, because the log line is compared as finished
      // text and not as a message key.
      setLanguage(language);
      const record = await testIMDBPersonData();
      expect(record).toMatchObject({ status: status.EXCEPTION, log: [line] });
    } finally {
      await server.close();
    }
  });

  it('without IMDb every group says in one line of the interface language that IMDb could not be reached', async () => {
    // A loopback port nobody listens on: every connection is refused, as when the machine is offline.
    const closed = net.createServer();
    // Port 0 lets the system choose a free port. The number can be read only while the server
    // listens, so it is taken before the port is given up again.
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as net.AddressInfo;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const origin = `http://127.0.0.1:${port}`;
    // All four origins are redirected. One left out would send its checks to the real service and
    // make the result depend on the network.
    setEndpoints({ imdbOrigin: origin, graphqlOrigin: origin, suggestionOrigin: origin, imageOrigin: origin });
    // Shortens the pause between attempts to a millisecond, so that many refused requests do not
    // slow the test down.
    requestLimits.retryDelayMs = 1;
    setLanguage('fr');
    const exceptions: string[] = [];
    for (const group of shared.imdbScraperChecks as Array<{ checkFunctions: string[] }>) {
      const record = await runImdbScraperCheck(group.checkFunctions[0]!);
      // ERROR is accepted next to EXCEPTION, because a search check ends with "results missing"
      // when its request fails instead of passing the failure on.
      expect(record.status).toBeGreaterThanOrEqual(status.ERROR);
      // One readable line per group: no JSON block, no address.
      expect(record.log).toHaveLength(1);
      expect(record.log[0]).not.toMatch(/[\n{}]|http/);
      // Only exceptions carry the connection message, so the ERROR lines are left out of the
      // comparison below.
      if (record.status === status.EXCEPTION) exceptions.push(record.log[0]!);
    }
    // Without this lower bound, the next line could pass on a single exception while most groups
    // reported something else.
    expect(exceptions.length).toBeGreaterThan(10);
    // The set folds equal lines together, so one differing wording, or one in another language, is
    // enough to fail.
    expect(new Set(exceptions)).toEqual(new Set(["EXCEPTION: IMDb n'a pas pu être joint (ECONNREFUSED)"]));
  });
});
