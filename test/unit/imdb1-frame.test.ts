// The scraper frame against the local IMDb stand-in: GraphQL addresses, error answers, text
// conversion and the update of the GraphQL URL table.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startImdbServer, type ImdbServer } from '../fixtures/imdb-server';
import { REMOTE_URL_TABLE, shippedTableOn } from '../fixtures/imdb-server/routes/urlTable';
import { setEndpoints, resetEndpoints } from '../../src/foundation/endpoints';

/**
 * One server serves all tests of the file and its request list keeps growing, so tests read the
 * latest request with at(-1) instead of counting from the start.
 */
let server: ImdbServer;
/**
 * A type-only import: it gives the module's type without loading it, which has to wait until the
 * endpoints are set.
 */
let frame: typeof import('../../src/imdb-scraper/frame');

/**
 * The hash in the shipped akaTitles entry. It serves as the expected value and as the text
 * newerTable replaces, so it has to change together with the shipped table.
 */
const AKA_HASH = '48d4f7bfa73230fb550147bd4704d8050080e65fe2ad576da6276cac2330e446';

beforeAll(async () => {
  server = await startImdbServer();
  setEndpoints(server.endpoints());
  // Loaded only now, so its start-up update asks the stand-in.
  frame = await import('../../src/imdb-scraper/frame');
});

afterAll(async () => {
  await server.close();
  resetEndpoints();
});

// Undoes what a test may leave behind: the remote table, a fault, and an adopted URL table.
// Without the last step, release 4 taken over in one test would break those that expect release 3.
afterEach(() => {
  server.state.delete(REMOTE_URL_TABLE);
  server.clearFaults();
  frame.resetGraphqlURLs();
});

describe('graphQLqueries', () => {
  it('fills the title id into the akaTitles address exactly as the table gives it', () => {
    expect(frame.graphQLqueries.akaTitles('tt0076759')).toBe(
      `${server.origin}/?operationName=TitleAkasPaginated&variables={"const":"tt0076759","after":"","first":500,"isAutoTranslationEnabled":false,"locale":"en-GB","originalTitleText":true}&extensions={"persistedQuery":{"sha256Hash":"${AKA_HASH}","version":1}}`,
    );
  });

  it('fills id and category of the companies address unchanged', () => {
    // The check ends after "first":500 because only the filled-in id and category matter here; the
    // rest of the address is left open.
    const url = frame.graphQLqueries.companies('tt4154796', 'specialEffects');
    expect(url).toContain('variables={"const":"tt4154796","filter":{"categories":["specialEffects"]},"first":500');
  });

  it.each([
    ['spaces and non-ASCII', 'Die fabelhafte Welt der Amélie 天気の子', 'Die%20fabelhafte%20Welt%20der%20Am%C3%A9lie%20%E5%A4%A9%E6%B0%97%E3%81%AE%E5%AD%90'],
    ['quote and backslash', 'He said "hi" \\o/', 'He%20said%20%5C%22hi%5C%22%20%5C%5Co%2F'],
    ['query characters', 'a&b=c#d%e+f', 'a%26b%3Dc%23d%25e%2Bf'],
    ['replacement patterns', "$& $' $1", "%24%26%20%24'%20%241"],
  ])('encodes a search text with %s inside the variables', (_label, text, encoded) => {
    // The text is escaped for JSON first and percent-encoded second: a quote becomes \" and then
    // %5C%22. Patterns such as $& would be expanded by a plain string replace, so that row proves
    // they arrive as ordinary characters.
    expect(frame.graphQLqueries.findPageSearch(text)).toContain(`"searchTerm":"${encoded}"`);
    expect(frame.graphQLqueries.advancedTitleSearch(text)).toContain(`"titleTextConstraint":{"searchTerm":"${encoded}"}`);
  });

  it('brings the search text to the service intact, without changing the query around it', async () => {
    const text = 'Quote " back\\slash } ] & Ünïcode';
    // Sends a text full of characters that could end the JSON string or the query parameter early,
    // then compares what the server parsed. toEqual also fails on an extra variable, so the text
    // cannot have added one.
    await frame.fetchGraphQL(frame.graphQLqueries.findPageSearch(text));
    const sent = server.requests.at(-1)!;
    expect(sent.operationName).toBe('FindPageSearch');
    expect(sent.variables).toEqual({
      includeAdult: true,
      isExactMatch: false,
      locale: 'en-GB',
      numResults: 300,
      searchTerm: text,
      skipHasExact: true,
      typeFilter: 'TITLE',
    });
  });

  it.each(['tt12ab', '../../etc/passwd', 'nm0000001', '', 'tt0076759","first":1', ' tt0076759'])(
    'refuses the title id %j',
    (id) => {
      // The throw is synchronous and happens while the address is being built, so no request goes
      // out. One entry carries a quote that would otherwise close the JSON string, and the last
      // has a valid id behind a blank.
      expect(() => frame.graphQLqueries.akaTitles(id)).toThrow(/invalid IMDb title id/);
      expect(() => frame.graphQLqueries.plotKeywords(id)).toThrow(/invalid IMDb title id/);
    },
  );

  it('sends GraphQL requests with the JSON content type and the usual headers', async () => {
    await frame.fetchGraphQL(frame.graphQLqueries.akaTitles('tt0076759'));
    const headers = server.requests.at(-1)!.headers;
    expect(headers['content-type']).toBe('application/json');
    expect(headers['accept-language']).toBe('en');
    expect(headers['user-agent']).toBe('Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:106.0) Gecko/20100101 Firefox/106.0');
  });
});

describe('checkGraphQLErrors', () => {
  it.each([
    [{ errors: [{ message: 'Title not found' }], data: null }, 'GraphQL Error: Title not found'],
    [{ errors: [{ message: 'first' }, { message: 'second' }] }, 'GraphQL Error: first'],
  ])('fails with the first message of %j', (answer, message) => {
    // With several errors only the first message is reported. toThrow with a string accepts any
    // message that contains it.
    expect(() => frame.checkGraphQLErrors(answer)).toThrow(message);
  });

  // it.each spreads the inner arrays into arguments, hence the double brackets around each answer.
  // An empty errors list is no error, and neither is a null title.
  it.each([[{ errors: [], data: {} }], [{ data: { title: null } }], [{}]])('passes %j', (answer) => {
    expect(() => frame.checkGraphQLErrors(answer)).not.toThrow();
  });
});

describe('convertToText', () => {
  // Tags disappear together with their attributes, alt text included, and outer blanks are
  // trimmed. Both %E9 and %u00E9 give é, while incomplete or invalid escapes such as %zz and %u12
  // stay as they are instead of throwing.
  it.each([
    ['<p>Hello <a href="/name/nm1">World</a><img src="x.jpg" alt="pic"></p>', 'Hello World'],
    ['  a%20b  ', 'a b'],
    ['caf%E9 and %u00E9t%u00E9', 'café and été'],
    ['100% sure, %zz and %u12', '100% sure, %zz and %u12'],
    ['Tom &amp; Jerry&#39;s', "Tom & Jerry's"],
  ])('converts %j', (html, text) => {
    expect(frame.convertToText(html)).toBe(text);
  });
});

describe('autoUpdateGraphqlURLs', () => {
  // A valid table one release above the shipped 3, with a recognisable hash of 64 f's, so a test
  // can tell from the akaTitles address which table is in use.
  const newerTable = () => {
    const table = shippedTableOn(server.origin);
    table.releaseNumber = 4;
    table.akaTitles = String(table.akaTitles).replace(AKA_HASH, 'f'.repeat(64));
    return table;
  };

  it('takes a newer remote table, and the next akaTitles address comes from it', async () => {
    server.state.set(REMOTE_URL_TABLE, newerTable());
    await frame.autoUpdateGraphqlURLs();
    expect(frame.graphQLqueries.releaseNumber()).toBe(4);
    expect(frame.graphQLqueries.akaTitles('tt0076759')).toContain(`"sha256Hash":"${'f'.repeat(64)}"`);
    // The last request is the one for the table, which shows that building the address above sent
    // nothing.
    expect(server.requests.at(-1)!.path).toBe('/imdb-graphql-urls.json');
  });

  // Each table is built by a function because the cases are listed before beforeAll has started
  // the server, when server.origin cannot be read yet. Most start from the newer table and spoil
  // one thing, so the refusal can only come from that.
  const keepCases: [string, () => unknown][] = [
    ['the same release', () => shippedTableOn(server.origin)],
    ['an older release', () => ({ ...newerTable(), releaseNumber: 2 })],
    ['no releaseNumber', () => ({ ...newerTable(), releaseNumber: undefined })],
    ['a release given as text', () => ({ ...newerTable(), releaseNumber: '9' })],
    ['a fractional release', () => ({ ...newerTable(), releaseNumber: 4.5 })],
    ['an entry on another host', () => ({ ...newerTable(), companies: String(newerTable().companies).replace(server.origin, 'https://evil.example') })],
    ['an entry without its placeholder', () => ({ ...newerTable(), plotKeywords: String(newerTable().plotKeywords).replace('$IMDB_tconst', 'tt0000001') })],
    ['an entry that is not a text', () => ({ ...newerTable(), findPageSearch: 42 })],
    ['a missing entry', () => ({ ...newerTable(), filmingLocations: undefined })],
    ['variables that are not JSON', () => ({ ...newerTable(), akaTitles: String(newerTable().akaTitles).replace('"first":500', '"first":') })],
    ['a list', () => [newerTable()]],
    ['a body that is not JSON', () => '<html>maintenance</html>'],
    ['a 404', () => null],
  ];
  it.each(keepCases)('keeps the current table on %s', async (_label, remote) => {
    server.state.set(REMOTE_URL_TABLE, remote());
    const before = frame.graphQLqueries.akaTitles('tt0076759');
    // A refused table or a 404 must not reject: the update ends quietly and the addresses stay
    // exactly as they were.
    await expect(frame.autoUpdateGraphqlURLs()).resolves.toBeUndefined();
    expect(frame.graphQLqueries.releaseNumber()).toBe(3);
    expect(frame.graphQLqueries.akaTitles('tt0076759')).toBe(before);
  });

  it('keeps the current table when the connection breaks', async () => {
    // A valid newer table is on offer, so only the broken connection can explain why release 3
    // stays. The fault is limited to the path of the table.
    server.state.set(REMOTE_URL_TABLE, newerTable());
    server.setFault({ kind: 'reset' }, { path: '/imdb-graphql-urls.json' });
    await expect(frame.autoUpdateGraphqlURLs()).resolves.toBeUndefined();
    expect(frame.graphQLqueries.releaseNumber()).toBe(3);
  });
});
