// Release info scraper against the local IMDb stand-in: the newer layout with the
// alternative-titles query, and the older table layout.
import { describe, expect, it } from 'vitest';
import { useScraperStandIn } from '../fixtures/imdb-server/suite';
import { htmlDocument, nextDataScript } from '../fixtures/imdb-server/html';

/**
 * Checks how the release info scraper gets the original, local and primary title of a film. In the
 * newer layout it reads the page data first and then sends a GraphQL query for the alternative
 * titles; in the older one a table on the page itself supplies them. For the local title, regions
 * are tried in the order given, and a title is accepted only when all its qualifiers are in the
 * allowed list. Tests replace pages, query answers or faults on the shared server before the call,
 * since both requests happen during it.
 */
const standIn = useScraperStandIn();

const movie = (tconst: string, scanErrors: Record<string, string> = {}) => ({ IMDB_tconst: tconst, scanErrors: { ...scanErrors } });
/**
 * The default code is just the first two letters, "ge" for Germany, which is not the "de" used in
 * GERMANY. German titles are found either way, so the choice of a local title rests on the name.
 */
const region = (name: string, code = name.slice(0, 2).toLowerCase()) => ({ name, code });
const GERMANY = [region('Germany', 'de')];

describe('newer layout', () => {
  it('gives original, German and primary title, asking the alternative-titles query', async () => {
    const m = movie('tt0076759', { 'IMDB Release Info': 'old failure' });
    expect(await standIn.scraper.scrapeIMDBreleaseinfo(m, GERMANY, [])).toEqual({
      $IMDB_originalTitle: 'Star Wars',
      $IMDB_localTitle: 'Star Wars: Episode IV - Eine neue Hoffnung',
      $IMDB_primaryTitle: 'Star Wars: Episode IV - A New Hope',
    });
    expect(m.scanErrors).toEqual({});
    // The order is part of the check: the page is requested first and the query second. The older
    // layout further down makes do with the page alone.
    const [page, query] = standIn.server.requests;
    expect(page!.path).toBe('/title/tt0076759/releaseinfo');
    expect(query!.operationName).toBe('TitleAkasPaginated');
    expect(query!.variables).toMatchObject({ const: 'tt0076759', first: 500, locale: 'en-GB' });
    expect(query!.headers['content-type']).toBe('application/json');
  });

  // tt0076759's German titles in answer order: "Krieg der Sterne" (edge qualifier "original
  // release title"), "Star Wars: Krieg der Sterne" (qualifier only on the node, "video title"),
  // "Star Wars: Episode IV - Eine neue Hoffnung" (none). Austria: "working title" with
  // "alternative spelling", then "working title" alone.
  it.each([
    ['Germany, nothing allowed', ['Germany'], [], 'Star Wars: Episode IV - Eine neue Hoffnung'],
    ['Germany, the edge qualifier allowed', ['Germany'], ['original release title'], 'Krieg der Sterne'],
    ['Germany, the node qualifier allowed', ['Germany'], ['video title'], 'Star Wars: Krieg der Sterne'],
    ['Austria before Germany, working title allowed', ['Austria', 'Germany'], ['working title'], 'Krieg der Sterne: Arbeitstitel'],
    ['Austria before Germany, nothing allowed', ['Austria', 'Germany'], [], 'Star Wars: Episode IV - Eine neue Hoffnung'],
    ['Austria with both qualifiers of its first title allowed', ['Austria'], ['alternative spelling', 'working title'], 'Krieg der Sterne (Österreich)'],
    ['Austria with only one qualifier of each title allowed', ['Austria'], ['alternative spelling'], null],
    ['a region without alternative titles', ['Japan'], [], null],
    ['a region name that differs in case', ['germany'], [], null],
  ])('local title for %s', async (_label, names, allowed, local) => {
    // With "working title" allowed, Austria's first title still fails because of its second
    // qualifier, and the next one, "Krieg der Sterne: Arbeitstitel", is taken. With only
    // "alternative spelling" allowed, both Austrian titles are refused and the result is null. If
    // Austria has nothing acceptable and Germany follows, the search goes on there.
    const result = await standIn.scraper.scrapeIMDBreleaseinfo(movie('tt0076759'), names.map((n) => region(n)), allowed);
    expect(result.$IMDB_localTitle).toBe(local);
  });

  // The inner array holds the arguments of one run, so [[]] passes an empty list and [null] passes
  // null.
  it.each([[null], [[]]])('regions %j give no local title and no failure', async (regions) => {
    const result = await standIn.scraper.scrapeIMDBreleaseinfo(movie('tt0076759'), regions, []);
    expect(result).toEqual({ $IMDB_originalTitle: 'Star Wars', $IMDB_localTitle: null, $IMDB_primaryTitle: 'Star Wars: Episode IV - A New Hope' });
  });

  const VARIANT = 'tt9000003';
  const pageWith = (contentData: unknown) =>
    standIn.server.setPage(`/title/${VARIANT}/releaseinfo`, htmlDocument('Release info', nextDataScript({ props: { pageProps: { contentData } } })));

  it('gives null titles where the page data has none', async () => {
    // There is a category, but none with the id "akas". This is a valid page without an original
    // title and gives null, whereas an "akas" category of the wrong form fails in the table below.
    pageWith({ categories: [{ id: 'releases', section: { items: [] } }] });
    // An empty list of edges is a proper answer, so the null local title comes from finding no
    // titles and not from a failed query.
    standIn.server.setGraphql('TitleAkasPaginated', () => ({ data: { title: { akas: { edges: [] } } } }));
    expect(await standIn.scraper.scrapeIMDBreleaseinfo(movie(VARIANT), GERMANY, [])).toEqual({
      $IMDB_originalTitle: null,
      $IMDB_localTitle: null,
      $IMDB_primaryTitle: null,
    });
  });

  it.each<[string, () => void, RegExp]>([
    ['a page without page data', () => standIn.server.setPage(`/title/${VARIANT}/releaseinfo`, htmlDocument('x', '<p>x</p>')), /page data not found/],
    ['an akas category without items', () => pageWith({ categories: [{ id: 'akas', section: {} }] }), /no items/],
    ['an akas item without rowTitle', () => pageWith({ categories: [{ id: 'akas', section: { items: [{ listContent: [] }] } }] }), /no rowTitle/],
    ['a GraphQL answer with errors', () => standIn.server.setFault({ kind: 'graphqlErrors', message: 'Rate limited' }, { operationName: 'TitleAkasPaginated' }), /^GraphQL Error: Rate limited$/],
    ['a GraphQL answer that is not JSON', () => standIn.server.setFault({ kind: 'notJson' }, { operationName: 'TitleAkasPaginated' }), /JSON/],
  ])('%s fails and records "IMDB Release Info"', async (_label, arrange, message) => {
    // A usable page is set first and the case then changes one thing. The GraphQL cases need that
    // page to get as far as the query, and the page cases simply replace it.
    pageWith({ parentDisplayText: 'Variant', categories: [] });
    arrange();
    const m = movie(VARIANT);
    // The pattern for "Rate limited" is anchored at both ends, so it fixes the whole message,
    // prefix included; the other patterns only look for a part of it.
    await expect(standIn.scraper.scrapeIMDBreleaseinfo(m, GERMANY, [])).rejects.toThrow(message);
    expect(m.scanErrors['IMDB Release Info']).toMatch(message);
  });
});

describe("today's page data (no parent text)", () => {
  const VARIANT = 'tt9000006';
  const pageWith = (contentData: unknown) =>
    standIn.server.setPage(`/title/${VARIANT}/releaseinfo`, htmlDocument('Release info', nextDataScript({ props: { pageProps: { contentData } } })));
  // The two titles differ, so a result shows which field it was read from.
  const entityMetadata = { titleText: { text: 'Matrix' }, originalTitleText: { text: 'The Matrix' } };
  // The original title is recognised by the row's label, and its text is in the first entry of
  // listContent.
  const originalRow = (text: string) => ({ id: 'akas', section: { items: [{ rowTitle: '(original title)', listContent: [{ text }] }] } });

  // The title data is the last resort for both titles. "Matrix Original" from the row goes before
  // "The Matrix", and the parent text "The Matrix (1999)" goes before "Matrix". Each source
  // replaces only its own title: with the row present, the primary title is still "Matrix".
  it.each([
    ['the title data alone', { entityMetadata }, 'The Matrix', 'Matrix'],
    ['the parent text before the title data', { entityMetadata, parentDisplayText: 'The Matrix (1999)' }, 'The Matrix', 'The Matrix (1999)'],
    ['the original-title row before the title data', { entityMetadata, categories: [originalRow('Matrix Original')] }, 'Matrix Original', 'Matrix'],
    ['no title data', { categories: [] }, null, null],
  ])('%s', async (_label, contentData, original, primary) => {
    pageWith(contentData);
    standIn.server.setGraphql('TitleAkasPaginated', () => ({ data: { title: { akas: { edges: [] } } } }));
    const m = movie(VARIANT);
    expect(await standIn.scraper.scrapeIMDBreleaseinfo(m, GERMANY, [])).toEqual({ $IMDB_originalTitle: original, $IMDB_localTitle: null, $IMDB_primaryTitle: primary });
    expect(m.scanErrors).toEqual({});
  });

  it('a page data block that is not JSON fails and records "IMDB Release Info"', async () => {
    // The script element is there but its JSON breaks off, so this is a parse error and not the
    // "page data not found" of a page without the element.
    standIn.server.setPage(`/title/${VARIANT}/releaseinfo`, htmlDocument('Release info', '<script id="__NEXT_DATA__" type="application/json">{"props":</script>'));
    const m = movie(VARIANT);
    await expect(standIn.scraper.scrapeIMDBreleaseinfo(m, GERMANY, [])).rejects.toThrow(/JSON/);
    expect(m.scanErrors['IMDB Release Info']).toMatch(/JSON/);
  });

  it("the stand-in's titles give the same titles in today's shape as in the older ones", async () => {
    // Called once for each shape. Promise.all returns the results in the order of the ids, so the
    // two lists can be compared directly even though the scrapes run side by side.
    const scrape = async () =>
      Promise.all(['tt0076759', 'tt4154796'].map((tconst) => standIn.scraper.scrapeIMDBreleaseinfo(movie(tconst), GERMANY, [])));
    const older = await scrape();
    standIn.server.state.set('PAGE_SHAPE', 'today');
    try {
      expect(await scrape()).toEqual(older);
      // This title has a table page in the default shape, so it is not part of the comparison
      // above; only its original and primary titles are checked here.
      expect(await standIn.scraper.scrapeIMDBreleaseinfo(movie('tt0080684'), GERMANY, [])).toMatchObject({
        $IMDB_originalTitle: 'Star Wars: Episode V - The Empire Strikes Back',
        $IMDB_primaryTitle: 'Star Wars: Episode V - The Empire Strikes Back',
      });
    } finally {
      standIn.server.state.delete('PAGE_SHAPE');
    }
  });
});

describe('older layout', () => {
  it('reads the table of alternative titles and converts the titles to text', async () => {
    expect(await standIn.scraper.scrapeIMDBreleaseinfo(movie('tt0080684'), GERMANY, [])).toEqual({
      $IMDB_originalTitle: 'Star Wars: Episode V - The Empire Strikes Back',
      $IMDB_localTitle: 'Star Wars: Episode V - Das Imperium schlägt zurück',
      $IMDB_primaryTitle: 'Star Wars: Episode V - The Empire Strikes Back',
    });
    // One request only: the table already holds the alternative titles, so no query is sent.
    expect(standIn.server.requests.map((r) => r.path)).toEqual(['/title/tt0080684/releaseinfo']);
  });

  it.each([
    ['Germany, working title allowed: the first acceptable row wins', ['Germany'], ['working title'], 'Sternenkrieg II'],
    ['Austria before Germany, nothing allowed', ['Austria', 'Germany'], [], 'Star Wars: Episode V - Das Imperium schlägt zurück'],
    ['a name with "." taken literally', ['St. Helena'], [], 'Saint Helena Title'],
    ['a name with parentheses taken literally', ['Korea (South)'], [], 'Korean Title'],
    ['an unknown region', ['Japan'], [], null],
  ])('local title for %s', async (_label, names, allowed, local) => {
    // The name must be compared as plain text. As a regular expression, "Korea (South)" would look
    // for "Korea South" and miss the row, and the "." in "St. Helena" would match any character.
    // In the first case "Sternenkrieg II" wins once its qualifier is allowed, although the title
    // from the Austria case would also be acceptable for Germany.
    const result = await standIn.scraper.scrapeIMDBreleaseinfo(movie('tt0080684'), names.map((n) => region(n)), allowed);
    expect(result.$IMDB_localTitle).toBe(local);
  });
});

it('records nothing for a record without an error map', async () => {
  // The error map is optional. The scrape must still reject with its own error, and it may not add
  // a map to a record that came without one.
  const m: { IMDB_tconst: string; scanErrors?: Record<string, string> } = { IMDB_tconst: 'tt9000004' };
  await expect(standIn.scraper.scrapeIMDBreleaseinfo(m, GERMANY, [])).rejects.toThrow();
  expect(m.scanErrors).toBeUndefined();
});
