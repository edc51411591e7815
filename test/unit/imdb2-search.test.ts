// Title searches against the local IMDb stand-in.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import logger from '../../src/foundation/logger';
import { useImdbStandIn, type ImdbServer } from '../fixtures/imdb-server';
import {
  parseFindPage,
  scrapeIMDBAdvancedTitleSearch,
  scrapeIMDBAdvancedTitleSearchV3,
  scrapeIMDBFind,
  scrapeIMDBFindPageSearchV3,
  scrapeIMDBSuggestion,
} from '../../src/imdb-scraper/search';
import { reference as expectations } from '../fixtures/imdb-server/reference';
import { FIND_PAGE_SHAPE, type FindPageShape } from '../fixtures/imdb-server/routes/search';

let server: ImdbServer;
beforeAll(async () => {
  logger.setLevel(5);
  server = await useImdbStandIn();
});
afterAll(() => server.close());
beforeEach(() => {
  // Faults, replaced pages and logged requests would otherwise carry over, and the tests below
  // read requests by position, starting at 0.
  server.clearFaults();
  server.clearOverrides();
  server.requests.length = 0;
});

describe('advanced title search', () => {
  it('maps each title to a search record with runtime and detail texts', async () => {
    const results = await scrapeIMDBAdvancedTitleSearchV3('FoRReST GuMp', []);
    expect(results).toHaveLength(36);
    // Comparing entries instead of objects also fixes the order of the keys, which toEqual ignores
    // on plain objects. The runtime text follows from the seconds: 8520 / 60 = 142.
    expect(Object.entries(results[0]!)).toEqual(
      Object.entries({
        tconst: 'tt0109830',
        title: 'Forrest Gump',
        year: 1994,
        imageURL: `${server.origin}${expectations.images.tt0109830}`,
        ageRating: 'PG-13',
        runtimeSeconds: 8520,
        genres: 'Drama, Romance',
        rating: 8.8,
        numVotes: 2300000,
        runtime: '142 min',
        detailInfo: 'PG-13 | 142 min | Drama, Romance',
      }),
    );
    expect(server.requests[0]!.variables?.titleTextConstraint).toEqual({ searchTerm: 'FoRReST GuMp' });
    expect(server.requests[0]!.headers['content-type']).toBe('application/json');
  });

  // Empty parts are left out of the detail text together with their separator, so genres alone
  // appear without a bar. A runtime of "0 min" counts as a text and is kept.
  it.each([
    ['No Extras', '', ''],
    ['Only Genres', '', 'Comedy, Horror'],
    ['Short Clip', '0 min', '0 min'],
  ])('%s gives runtime %j and detail %j', async (title, runtime, detailInfo) => {
    const [record] = await scrapeIMDBAdvancedTitleSearchV3(title, []);
    expect({ runtime: record!.runtime, detailInfo: record!.detailInfo }).toEqual({ runtime, detailInfo });
  });

  it('does not narrow the request by the title types', async () => {
    await scrapeIMDBAdvancedTitleSearchV3('Forrest Gump', []);
    await scrapeIMDBAdvancedTitleSearchV3('Forrest Gump', [{ id: 'tvSeries', checked: true }]);
    // The two calls differ only in the types passed, so equal addresses show that the types don't
    // enter the request.
    expect(server.requests[1]!.url).toBe(server.requests[0]!.url);
  });

  it.each([
    ['a GraphQL error', { kind: 'graphqlErrors' } as const],
    ['a body that is not JSON', { kind: 'notJson' } as const],
    ['a status 500', { kind: 'status', status: 500 } as const],
  ])('answers the empty list after %s', async (_what, fault) => {
    // The fault is tied to one operation name. All three kinds must resolve to an empty list; this
    // search doesn't reject.
    server.setFault(fault, { operationName: 'AdvancedTitleSearch' });
    expect(await scrapeIMDBAdvancedTitleSearchV3('Forrest Gump', [])).toEqual([]);
  });
});

describe('find page search', () => {
  it.each<FindPageShape>(['mainSearch', 'results'])('maps each entity of a data.%s answer, leaving the advanced fields empty', async (shape) => {
    server.state.set(FIND_PAGE_SHAPE, shape);
    const results = await scrapeIMDBFindPageSearchV3('天気の子', 'tt');
    // beforeEach doesn't reset this state, so it is removed here, ahead of the assertions. A
    // failing one then can't leave the shape behind for later tests.
    server.state.delete(FIND_PAGE_SHAPE);
    expect(results).toHaveLength(2);
    // The advanced fields must exist and be null, and stand in this order; comparing entries
    // checks both.
    expect(Object.entries(results[0]!)).toEqual(
      Object.entries({
        type: 'Title',
        tconst: 'tt9426210',
        title: 'Weathering with You',
        year: 2019,
        imageURL: `${server.origin}${expectations.images.tt9426210}`,
        ageRating: null,
        runtimeSeconds: null,
        genres: null,
        rating: null,
        numVotes: null,
      }),
    );
    expect(results[1]!.imageURL).toBeNull();
    expect(server.requests[0]!.variables?.searchTerm).toBe('天気の子');
  });

  it('keeps quotes and backslashes of the text inside the search term', async () => {
    await scrapeIMDBFindPageSearchV3('Say "Hi" \\ Bye', 'tt');
    // In the source "\\" is one backslash. The term must arrive with its quotes and that backslash
    // unchanged, neither ending the text early nor being escaped twice. The type 'tt' arrives as
    // the filter TITLE.
    expect(server.requests[0]!.variables?.searchTerm).toBe('Say "Hi" \\ Bye');
    expect(server.requests[0]!.variables?.typeFilter).toBe('TITLE');
  });

  it('answers the empty list, logging the failure, for an answer without a result list and after a GraphQL error', async () => {
    // Replaces the logger's error method, so the test can read what was logged and the expected
    // failures stay out of the output. It must be restored at the end, or later tests would get
    // the replacement.
    const errors = vi.spyOn(logger, 'error').mockImplementation(() => undefined);
    expect(await scrapeIMDBFindPageSearchV3('no results key')).toEqual([]);
    // The failure is the second argument of the latest call. String() makes the match work for an
    // Error object as well as for a text.
    expect(String(errors.mock.calls.at(-1)?.[1])).toMatch(/no result list/);
    server.setFault({ kind: 'graphqlErrors', message: 'boom' }, { operationName: 'FindPageSearch' });
    expect(await scrapeIMDBFindPageSearchV3('天気の子')).toEqual([]);
    expect(String(errors.mock.calls.at(-1)?.[1])).toMatch(/boom/);
    errors.mockRestore();
  });

  // The counterpart of the test above: both return an empty list, and only the log tells a search
  // without hits from an answer that couldn't be read.
  it('a real list without entries is no failure', async () => {
    const errors = vi.spyOn(logger, 'error').mockImplementation(() => undefined);
    expect(await scrapeIMDBFindPageSearchV3('nothing like it')).toEqual([]);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('suggestion search', () => {
  it('asks the lower-case first character and the whole encoded text, and maps the entries', async () => {
    const results = await scrapeIMDBSuggestion('FoRReST GuMp');
    // Only the folder letter is lower-cased. The text itself keeps its capitals, and its blank
    // becomes %20.
    expect(server.requests.map((r) => r.url)).toEqual(['/suggestion/f/FoRReST%20GuMp.json']);
    expect(results).toHaveLength(8);
    expect(results[0]).toEqual({
      tconst: 'tt0109830',
      title: 'Forrest Gump',
      titleType: 'feature',
      year: 1994,
      imageURL: `${server.origin}${expectations.images.tt0109830}`,
    });
    expect(results[1]!.imageURL).toBeNull();
  });

  // The first character needs encoding too: a bare "?" would start the query and a bare "/" would
  // add a path step. For "É" the folder holds the lower-case é (%C3%A9), while the text keeps the
  // capital (%C3%89).
  it.each([
    ['?forrest gump', '/suggestion/%3F/%3Fforrest%20gump.json'],
    ['/forrest gump#', '/suggestion/%2F/%2Fforrest%20gump%23.json'],
    ['Émile & co', '/suggestion/%C3%A9/%C3%89mile%20%26%20co.json'],
  ])('encodes every part of the path for %j', async (text, url) => {
    await scrapeIMDBSuggestion(text);
    expect(server.requests.map((r) => r.url)).toEqual([url]);
  });

  // An unreadable answer gives an empty list, but an empty text is a mistake of the caller and
  // rejects.
  it('answers the empty list for a body that is not JSON, and fails on an empty text', async () => {
    expect(await scrapeIMDBSuggestion('broken')).toEqual([]);
    await expect(scrapeIMDBSuggestion('')).rejects.toThrow();
  });
});

describe('retired HTML searches', () => {
  it('encode the whole title and type in their addresses', async () => {
    // The pages can be empty because only the requested addresses are checked.
    server.setPage('/search/title/', '<html></html>');
    server.setPage('/find/', '<html></html>');
    await scrapeIMDBAdvancedTitleSearch('Rock & Roll #1', [
      { id: 'feature', checked: true },
      { id: 'tv_series', checked: false },
    ]);
    await scrapeIMDBFind('Rock & Roll #1', 'tt');
    // Unencoded, "&" would begin a new parameter and "#" would cut off the rest of the address.
    // The type with checked set to false doesn't appear in title_type.
    expect(server.requests.map((r) => r.url)).toEqual([
      '/search/title/?title=Rock%20%26%20Roll%20%231&title_type=feature',
      '/find/?q=Rock%20%26%20Roll%20%231&s=tt',
    ]);
  });

  it('read the old find page rows, skipping rows that link neither a title nor a person', () => {
    const row = (href: string, text: string) =>
      `<tr class="findResult odd"> <td class="primary_photo"> <a href="${href}" ><img src="https://img/x.jpg" /></a> </td> <td class="result_text"> <a href="${href}" >${text}</a> (1994)  </td> </tr>`;
    // Three rows, of which the company row must be dropped. The double blank in the first title
    // collapses to one, and the year stays in the title as well as being read into its own field.
    const page = `<table class="findList">${row('/title/tt0109830/?ref_=fn', 'Forrest  Gump')}${row('/name/nm0000158/?ref_=fn', 'Tom Hanks')}${row('/company/co1/', 'X')}</table>`;
    expect(parseFindPage(page)).toEqual([
      { type: 'title', tconst: 'tt0109830', title: 'Forrest Gump (1994)', year: 1994, imageURL: 'https://img/x.jpg' },
      { type: 'name', tconst: 'nm0000158', title: 'Tom Hanks (1994)', year: 1994, imageURL: 'https://img/x.jpg' },
    ]);
  });
});
