// Technical data scraper against the local IMDb stand-in: runtimes of both layouts.
import { describe, expect, it } from 'vitest';
import { useScraperStandIn } from '../fixtures/imdb-server/suite';
import { htmlDocument, nextDataScript } from '../fixtures/imdb-server/html';

const standIn = useScraperStandIn();

/**
 * Copies the given scanErrors into a new object, because the scraper changes that object in place.
 * A row that seeds an old failure can then be checked on its own record, and no entry passes from
 * one test to the next.
 */
const movie = (tconst: string, scanErrors: Record<string, string> = {}) => ({ IMDB_tconst: tconst, scanErrors: { ...scanErrors } });
const VARIANT = 'tt9000005';
/**
 * Puts the list at props.pageProps.contentData.section.items, the path of the item-list layout.
 * The block further down uses a page data shape without that path, so the two builders are not
 * interchangeable.
 */
const items = (list: unknown[]) => nextDataScript({ props: { pageProps: { contentData: { section: { items: list } } } } });
/**
 * Called without arguments it still gives an item with id 'runtime', but with an empty
 * listContent. That is the "item present, no value" case, which must be told apart from a missing
 * item.
 */
const runtimeItem = (...texts: string[]) => ({ id: 'runtime', listContent: texts.map((text) => ({ text })) });
/**
 * The spaces around the label and the line breaks around the cell are deliberate: the row has to
 * be found and read although neither text stands alone in its cell.
 */
const table = (cell: string) => `<table><tr><td class="label"> Runtime </td>\n<td>\n${cell}\n</td></tr></table>`;
/**
 * Replaces the page of VARIANT alone, so a test that uses this has to scrape VARIANT to see its
 * own markup.
 */
const setPage = (body: string) => standIn.server.setPage(`/title/${VARIANT}/technical`, htmlDocument('Technical', body));

it.each([
  ['tt4154796', '181'],
  ['tt2736746', '10'],
  ['tt0076759', '121'],
  ['tt1465834', null],
  ['tt0039822', '118'],
  ['tt0092455', '45'],
])('%s runs %j minutes', async (tconst, minutes) => {
  // The seeded failure makes the empty scanErrors below meaningful: a successful scrape has to
  // remove the entry of its own area, not merely add none.
  const m = movie(tconst, { 'IMDB Technical Data': 'old failure' });
  expect(await standIn.scraper.scrapeIMDBtechnicalData(m)).toEqual({ $IMDB_runtimeMinutes: minutes });
  expect(m.scanErrors).toEqual({});
  // The full list of requests is compared, so a second request or a detour to another page fails
  // the row even when the minutes are right.
  expect(standIn.server.requests.map((r) => r.path)).toEqual([`/title/${tconst}/technical`]);
});

describe('page data', () => {
  it.each([
    ['3h 1m', '181'],
    ['3h 1m (181 min)', '181'],
    ['2h', '120'],
    ['10m', '10'],
    ['1h 59m', '119'],
    ['about an hour', '0'],
  ])('"%s" gives %j', async (text, minutes) => {
    // The 'color' item comes first and holds a text that reads as a runtime. Picking the first
    // item instead of the one with id 'runtime' would give 540 for each row. A correct pick turns
    // '3h 1m' into 3 * 60 + 1 = 181, while a text without any h or m figure gives '0', not null.
    setPage(items([{ id: 'color', listContent: [{ text: '9h' }] }, runtimeItem(text)]));
    expect((await standIn.scraper.scrapeIMDBtechnicalData(movie(VARIANT))).$IMDB_runtimeMinutes).toBe(minutes);
  });

  it('wins over the older table on the same page', async () => {
    // The table stands first in the markup and says 118, the item says 2 * 60 + 5 = 125. Getting
    // 125 shows that the layout decides, not the position on the page.
    setPage(table('1 hr 58 min (118 min)') + items([runtimeItem('2h 5m')]));
    expect((await standIn.scraper.scrapeIMDBtechnicalData(movie(VARIANT))).$IMDB_runtimeMinutes).toBe('125');
  });

  it('an empty runtime item gives null without failing', async () => {
    setPage(items([runtimeItem()]));
    const m = movie(VARIANT);
    expect(await standIn.scraper.scrapeIMDBtechnicalData(m)).toEqual({ $IMDB_runtimeMinutes: null });
    expect(m.scanErrors).toEqual({});
  });

  it.each([
    ['no runtime item', items([{ id: 'soundmixes', listContent: [{ text: 'Mono' }] }])],
    ['no item list', nextDataScript({ props: { pageProps: {} } })],
  ])('%s fails and records "IMDB Technical Data"', async (_label, body) => {
    setPage(body);
    const m = movie(VARIANT);
    // Both halves matter to callers: the promise rejects, and the same message is left in
    // scanErrors under the area's name.
    await expect(standIn.scraper.scrapeIMDBtechnicalData(m)).rejects.toThrow('runtime values not found');
    expect(m.scanErrors['IMDB Technical Data']).toMatch(/runtime values not found/);
  });

  it('that is not JSON fails and records "IMDB Technical Data"', async () => {
    // The script has no id and its JSON breaks off after the first key. The parse error itself has
    // to surface, rather than the message about missing runtime values.
    setPage('<script type="application/json">{"props":</script>');
    const m = movie(VARIANT);
    await expect(standIn.scraper.scrapeIMDBtechnicalData(m)).rejects.toThrow(/JSON/);
    expect(m.scanErrors['IMDB Technical Data']).toMatch(/JSON/);
  });
});

describe("today's page data (no item list)", () => {
  // Mirrors the two places where a runtime can stand in this shape: entityMetadata.runtime.seconds
  // and the plain texts under data.title.runtimes.edges. Without runtimeTexts the edges list
  // exists but is empty.
  const today = (entityMetadata: unknown, runtimeTexts: string[] = []) => ({
    entityMetadata,
    data: { title: { runtimes: { edges: runtimeTexts.map((plainText) => ({ node: { displayableProperty: { value: { plainText } } } })) } } },
  });
  const pageData = (contentData: unknown) => nextDataScript({ props: { pageProps: { contentData } } });

  // The figures are chosen so that the source shows in the result. 8160 seconds are 136 minutes,
  // while '2h 15m' would be 135 and the item's '2h' 120. 5430 seconds are 90.5 minutes and round
  // up to 91. Seconds of 0 count as no answer, so the text is used.
  it.each([
    ['seconds in the title data', today({ runtime: { seconds: 8160 } }), '136'],
    ['seconds before the text', today({ runtime: { seconds: 8160 } }, ['2h 15m']), '136'],
    ['the text alone', today({ runtime: null }, ['2h 16m']), '136'],
    ['the text where the seconds are 0', today({ runtime: { seconds: 0 } }, ['1h 30m']), '90'],
    ['a part minute rounded', today({ runtime: { seconds: 5430 } }), '91'],
    ['the item list before the title data', { ...today({ runtime: { seconds: 8160 } }), section: { items: [runtimeItem('2h')] } }, '120'],
    ['the title data where the runtime item is empty', { ...today({ runtime: { seconds: 8160 } }), section: { items: [runtimeItem()] } }, '136'],
  ])('%s', async (_label, contentData, minutes) => {
    setPage(pageData(contentData));
    const m = movie(VARIANT);
    expect(await standIn.scraper.scrapeIMDBtechnicalData(m)).toEqual({ $IMDB_runtimeMinutes: minutes });
    expect(m.scanErrors).toEqual({});
  });

  // The title's own data saying it has no runtime is IMDb's answer; a page without them is not.
  it.each<[string, string, RegExp | null]>([
    ["the title's own data with runtime null and no runtime edges", pageData(today({ id: VARIANT, runtime: null })), null],
    ["the title's own data with runtime null and no technical data", pageData({ entityMetadata: { id: VARIANT, runtime: null } }), null],
    ["another title's data with runtime null", pageData(today({ id: 'tt9000006', runtime: null })), /runtime values not found/],
    ["the title's data with runtime edges that hold no text", pageData({ ...today({ id: VARIANT, runtime: null }), data: { title: { runtimes: { edges: [{ node: {} }] } } } }), /runtime values not found/],
    ['page data without the title data (a robot-check page)', pageData({}), /runtime values not found/],
    ['a consent page without page data', '<form action="/consent"><button>Accept all</button></form>', /technical specifications not found/],
    ['a broken page data block', '<script id="__NEXT_DATA__" type="application/json">{"props":{"pageProps":{"contentData":{"entityMetadata":{"id":"tt9000005","runtime":null</script>', /JSON/],
  ])('%s', async (_label, body, failure) => {
    setPage(body);
    // Starting from an old failure covers both outcomes: a null answer must clear it, and a new
    // failure must overwrite it, since 'old failure' matches none of the patterns.
    const m = movie(VARIANT, { 'IMDB Technical Data': 'old failure' });
    if (failure === null) {
      expect(await standIn.scraper.scrapeIMDBtechnicalData(m)).toEqual({ $IMDB_runtimeMinutes: null });
      expect(m.scanErrors).toEqual({});
    } else {
      await expect(standIn.scraper.scrapeIMDBtechnicalData(m)).rejects.toThrow(failure);
      expect(m.scanErrors['IMDB Technical Data']).toMatch(failure);
    }
  });

  it("the stand-in's titles in today's shape run as long as in the older shapes; one without a runtime has none", async () => {
    standIn.server.state.set('PAGE_SHAPE', 'today');
    // The shape is a setting of the server, not of one page, so it is removed in finally and does
    // not stay on when an expectation throws.
    try {
      for (const [tconst, minutes] of [['tt4154796', '181'], ['tt2736746', '10'], ['tt0076759', '121'], ['tt0039822', '118'], ['tt0092455', '45'], ['tt1465834', null]]) {
        expect(await standIn.scraper.scrapeIMDBtechnicalData(movie(tconst!)), tconst!).toEqual({ $IMDB_runtimeMinutes: minutes });
      }
      // Guards the loop above: if the page still carried an item list or an ld+json block, the
      // right minutes could have come from there and would prove nothing about the new shape.
      const page = String((await fetch(`${standIn.server.origin}/title/tt4154796/technical`).then((r) => r.text())));
      expect(page).not.toMatch(/"items"|ld\+json/);
    } finally {
      standIn.server.state.delete('PAGE_SHAPE');
    }
  });
});

describe('older table', () => {
  it.each([
    ['(118 min)', '1 hr 58 min (118 min)', '118'],
    ['a bare " 95 min"', '<span> 95 min</span>', '95'],
    ['no minutes', 'unknown', null],
  ])('%s gives %j', async (_label, cell, minutes) => {
    // In '1 hr 58 min (118 min)' the first figure before "min" is 58, so the total has to come
    // from the brackets. A cell with no figure gives null, not '0' as in the page data.
    setPage(table(cell));
    expect((await standIn.scraper.scrapeIMDBtechnicalData(movie(VARIANT))).$IMDB_runtimeMinutes).toBe(minutes);
  });
});

it('a table without a runtime row gives null; a page with neither layout (a consent page) fails', async () => {
  setPage('<table><tr><td class="label"> Sound Mix </td><td>Mono</td></tr></table>');
  expect(await standIn.scraper.scrapeIMDBtechnicalData(movie(VARIANT))).toEqual({ $IMDB_runtimeMinutes: null });
  // The paragraph names a runtime, yet it belongs to neither layout. It has to fail instead of
  // yielding 90 or null, while the table above without a runtime row is a valid null.
  setPage('<p>Runtime: 90 min</p>');
  const m = movie(VARIANT);
  await expect(standIn.scraper.scrapeIMDBtechnicalData(m)).rejects.toThrow(/technical specifications not found/);
  expect(m.scanErrors['IMDB Technical Data']).toMatch(/not found/);
});

it('a record with only the title id, as id detection passes it, is scraped alike and records nothing', async () => {
  const m: { IMDB_tconst: string; scanErrors?: Record<string, string> } = { IMDB_tconst: 'tt4154796' };
  expect(await standIn.scraper.scrapeIMDBtechnicalData(m)).toEqual({ $IMDB_runtimeMinutes: '181' });
  setPage('<script type="application/json">{</script>');
  const odd: { IMDB_tconst: string; scanErrors?: Record<string, string> } = { IMDB_tconst: VARIANT };
  await expect(standIn.scraper.scrapeIMDBtechnicalData(odd)).rejects.toThrow();
  // The scraper must not create scanErrors on a record that came without it, neither after success
  // nor after failure. The failure still reaches the caller as a rejection.
  expect(m.scanErrors).toBeUndefined();
  expect(odd.scanErrors).toBeUndefined();
});
