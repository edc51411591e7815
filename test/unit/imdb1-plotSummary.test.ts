// Plot summary scraper against the local IMDb stand-in, both page layouts.
import { describe, expect, it } from 'vitest';
import { useScraperStandIn } from '../fixtures/imdb-server/suite';
import { htmlDocument, nextDataScript } from '../fixtures/imdb-server/html';

/**
 * Checks how the plot summary scraper finds the full text that belongs to a short extract. The
 * extract is cut at "..." to get a lead, and the last listed summary containing that lead is
 * taken, both from the list in the older markup and from the summary categories in today's page
 * data. The newer layout in between holds a single summary, which is taken without comparison.
 * Without an extract the result is null in the two layouts tried. Tests that need a special page
 * set it on the shared server before they call the scraper.
 */
const standIn = useScraperStandIn();

const movie = (tconst: string, scanErrors: Record<string, string> = {}) => ({ IMDB_tconst: tconst, scanErrors: { ...scanErrors } });
const RUINS =
  'In the ruins of a bombed city after the war, a returning soldier and the young widow who shelters him try to build a life together while the past they both carry keeps pulling them apart.';

const VARIANT = 'tt9000002';
/**
 * Builds a page in the older layout, with the summaries in the given order. The styleguide link in
 * the head matters, because a page without that word is read through its page data instead.
 */
function olderPage(summaries: string[]): void {
  const items = summaries.map((s, i) => `<li class="ipl-zebra-list__item" id="summary-po${i}">\n<p>${s}</p>\n</li>`).join('\n');
  standIn.server.setPage(`/title/${VARIANT}/plotsummary`, htmlDocument('Plot', `<ul>${items}</ul>`, '<link href="/styleguide/main.css">'));
}

describe('older layout', () => {
  // The first extract is shortened to the text before "...", which the full summary contains. The
  // second has no "...", so the whole text serves as the lead and matches itself.
  it.each([
    ['an extract cut after "..."', 'In the ruins of a bombed city after the war, a returning soldier and the young widow who shelters him try to build a life together...'],
    ['an extract equal to the whole summary', RUINS],
  ])('finds the full summary from %s', async (_label, extract) => {
    const m = movie('tt0039822', { 'IMDB Plot Summary': 'old failure' });
    expect(await standIn.scraper.scrapeIMDBplotSummary(m, extract)).toEqual({ $IMDB_plotSummaryFull: RUINS });
    expect(m.scanErrors).toEqual({});
  });

  it('takes the last summary that holds the lead', async () => {
    // The first and third summaries hold the lead "The hero wins", and the later one is taken. Its
    // link is reduced to the text inside, and "%20" becomes a blank.
    olderPage(['The hero wins. First.', 'Unrelated.', 'The hero wins. <a href="/x">Second</a>, with a%20link.', 'Other.']);
    expect(await standIn.scraper.scrapeIMDBplotSummary(movie(VARIANT), 'The hero wins...')).toEqual({ $IMDB_plotSummaryFull: 'The hero wins. Second, with a link.' });
  });

  it('takes the last summary for an extract that begins with "..." (empty lead)', async () => {
    olderPage(['One.', 'Two.', 'Three.']);
    // Nothing stands before "...", and an empty lead is contained in every text, so the last of
    // the three is the match.
    expect(await standIn.scraper.scrapeIMDBplotSummary(movie(VARIANT), '...and then')).toEqual({ $IMDB_plotSummaryFull: 'Three.' });
  });

  it('gives null when no summary holds the lead, or the page lists none', async () => {
    olderPage(['One.', 'Two.']);
    expect(await standIn.scraper.scrapeIMDBplotSummary(movie(VARIANT), 'Nothing like it')).toEqual({ $IMDB_plotSummaryFull: null });
    // The word in the body is enough to have the page read as the older layout. That is why an
    // empty list gives null here, while the page without page data further down fails.
    standIn.server.setPage(`/title/${VARIANT}/plotsummary`, htmlDocument('Plot', '<p>styleguide page without summaries</p>'));
    expect(await standIn.scraper.scrapeIMDBplotSummary(movie(VARIANT), 'One.')).toEqual({ $IMDB_plotSummaryFull: null });
  });
});

describe('newer layout', () => {
  it('reads the summary from the page data without comparing the extract', async () => {
    // The extract has nothing in common with the summary, but it may not be empty, since an empty
    // one gives null before any text is read.
    const result = await standIn.scraper.scrapeIMDBplotSummary(movie('tt4154796'), 'anything at all');
    expect(result.$IMDB_plotSummaryFull).toMatch(/^After the devastating events .* one last way to undo what was lost\.$/);
  });

  it('gives null when the page data lacks the summary', async () => {
    expect(await standIn.scraper.scrapeIMDBplotSummary(movie('tt1465834'), 'extract')).toEqual({ $IMDB_plotSummaryFull: null });
  });

  // A summary that is absent from readable page data gives null, as above, but page data that is
  // absent or broken is a failure and goes into the error map.
  it.each([
    ['without page data', htmlDocument('Plot', '<p>no data</p>'), /page data not found/],
    ['with page data that is not JSON', htmlDocument('Plot', '<script id="__NEXT_DATA__" type="application/json">{]</script>'), /JSON/],
  ])('fails %s and records "IMDB Plot Summary"', async (_label, page, message) => {
    standIn.server.setPage(`/title/${VARIANT}/plotsummary`, page);
    const m = movie(VARIANT);
    await expect(standIn.scraper.scrapeIMDBplotSummary(m, 'extract')).rejects.toThrow(message);
    expect(m.scanErrors['IMDB Plot Summary']).toMatch(message);
  });
});

describe("today's page (summaries in categories)", () => {
  const summary = (htmlContent: string) => ({ id: 'po1', htmlContent });
  // The default extract is the one the tests pass to the scraper. When the scraper falls back to
  // the title's plot, the result therefore still ends in "...". Passing null stands for a title
  // without a plot.
  const todayPage = (categories: unknown[], extract: string | null = 'The hero wins...') =>
    htmlDocument(
      'Plot',
      nextDataScript({ props: { pageProps: { contentData: { entityMetadata: { id: VARIANT, plot: extract === null ? null : { plotText: { plainText: extract } } }, categories } } } }),
    );
  const summaries = (...texts: string[]) => ({ id: 'summaries', section: { items: texts.map(summary) } });
  const synopsis = (text: string) => ({ id: 'synopsis', section: { items: [summary(text)] } });

  // The synopsis holds the lead too and is placed both after and before the summaries, so position
  // alone cannot keep it out. The title's plot is used only when no summaries are listed; once
  // there are some and none matches, the result is null and not the extract.
  it.each<[string, string, string | null]>([
    ['the last listed summary that holds the lead, as text', todayPage([summaries('The hero wins. First.', 'Unrelated.', 'The hero wins. <a href="/x">Second</a> &amp; more.', 'Other.'), synopsis('The hero wins. Scene by scene.')]), 'The hero wins. Second & more.'],
    ['never the synopsis, though it holds the lead', todayPage([synopsis('The hero wins. Scene by scene.'), summaries('The hero wins at last.')]), 'The hero wins at last.'],
    ['null when no listed summary holds the lead, not the extract', todayPage([summaries('Unrelated.'), synopsis('The hero wins. Scene by scene.')]), null],
    ["the title's plot where no summaries are listed", todayPage([synopsis('The hero wins. Scene by scene.')]), 'The hero wins...'],
    ["the title's plot where the summaries category is empty", todayPage([{ id: 'summaries', section: { items: [] } }]), 'The hero wins...'],
    ['null where the page lists none and the title has no plot', todayPage([], null), null],
  ])('%s', async (_label, page, full) => {
    standIn.server.setPage(`/title/${VARIANT}/plotsummary`, page);
    // The old entry must be gone afterwards in all of these cases, so a null result also counts as
    // a successful scrape.
    const m = movie(VARIANT, { 'IMDB Plot Summary': 'old failure' });
    expect(await standIn.scraper.scrapeIMDBplotSummary(m, 'The hero wins...')).toEqual({ $IMDB_plotSummaryFull: full });
    expect(m.scanErrors).toEqual({});
  });

  it.each<[string, string, string | null]>([
    ['tt4154796', "After the devastating events of Avengers: Infinity War (2018), the universe is in ruins. With the help of remaining allies, the Avengers assemble once more in order to reverse Thanos' actions and restore balance to the universe.", 'one last way to undo what was lost.'],
    ['tt0076759', "Luke Skywalker joins forces with a Jedi Knight, a cocky pilot, a Wookiee and two droids to save the galaxy from the Empire's world-destroying battle station.", 'from an old hermit.'],
    ['tt0039822', RUINS, RUINS],
    ['tt1465834', 'A dinner party goes wrong when the host turns out to be a werewolf.', null],
  ])("the stand-in's %s in today's shape gives its listed full summary, not the extract", async (tconst, extract, ending) => {
    standIn.server.state.set('PAGE_SHAPE', 'today');
    try {
      const page = await fetch(`${standIn.server.origin}/title/${tconst}/plotsummary`).then((r) => r.text());
      // Makes sure that the server really answers in today's shape. A page with this word would be
      // read as the older layout, and the test could pass without touching the code it is meant
      // for.
      expect(page).not.toContain('styleguide');
      const { $IMDB_plotSummaryFull: full } = await standIn.scraper.scrapeIMDBplotSummary(movie(tconst), extract);
      // The endings are used because a scraper that returned the extract would fail on them,
      // except for tt0039822, where extract and summary are the same text. The second argument of
      // expect shows the actual text when the check fails.
      if (ending === null) expect(full).toBeNull();
      else expect(full?.endsWith(ending), String(full)).toBe(true);
    } finally {
      // Runs even when a check fails, so the shape does not stay set for later tests.
      standIn.server.state.delete('PAGE_SHAPE');
    }
  });
});

describe('without an extract', () => {
  it.each([
    ['older', 'tt0039822'],
    ['newer', 'tt4154796'],
  ])('the %s layout gives null after requesting the page, and leaves the error map alone', async (_layout, tconst) => {
    // Null and the empty string are treated alike. A new record is made for each, so the second
    // round does not depend on the first.
    for (const extract of [null, '']) {
      const m = movie(tconst, { 'IMDB Plot Summary': 'from an earlier scan' });
      expect(await standIn.scraper.scrapeIMDBplotSummary(m, extract)).toEqual({ $IMDB_plotSummaryFull: null });
      // Other successful scrapes remove this entry, but without an extract nothing was looked up,
      // so the note of the earlier scan has to stay.
      expect(m.scanErrors).toEqual({ 'IMDB Plot Summary': 'from an earlier scan' });
    }
    // Two requests, one for each extract: the page is fetched before the extract is tested.
    expect(standIn.server.requests.map((r) => r.path)).toEqual([`/title/${tconst}/plotsummary`, `/title/${tconst}/plotsummary`]);
  });

  it('a page that does not answer fails without touching the error map', async () => {
    standIn.server.setFault({ kind: 'reset' });
    const m = movie('tt4154796', { 'IMDB Plot Summary': 'from an earlier scan' });
    await expect(standIn.scraper.scrapeIMDBplotSummary(m, 'extract')).rejects.toThrow();
    // A failed request is thrown on but not recorded, although an extract was given. Only failures
    // in reading a page that did arrive, like the broken page data above, are written to the map.
    expect(m.scanErrors).toEqual({ 'IMDB Plot Summary': 'from an earlier scan' });
  });
});

