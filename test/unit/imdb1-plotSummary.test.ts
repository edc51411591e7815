// Plot summary scraper against the local IMDb stand-in, both page layouts.
import { describe, expect, it } from 'vitest';
import { useScraperStandIn } from '../fixtures/imdb-server/suite';
import { htmlDocument } from '../fixtures/imdb-server/html';

const standIn = useScraperStandIn();

const movie = (tconst: string, scanErrors: Record<string, string> = {}) => ({ IMDB_tconst: tconst, scanErrors: { ...scanErrors } });
const RUINS =
  'In the ruins of a bombed city after the war, a returning soldier and the young widow who shelters him try to build a life together while the past they both carry keeps pulling them apart.';

const VARIANT = 'tt9000002';
function olderPage(summaries: string[]): void {
  const items = summaries.map((s, i) => `<li class="ipl-zebra-list__item" id="summary-po${i}">\n<p>${s}</p>\n</li>`).join('\n');
  standIn.server.setPage(`/title/${VARIANT}/plotsummary`, htmlDocument('Plot', `<ul>${items}</ul>`, '<link href="/styleguide/main.css">'));
}

describe('older layout', () => {
  it.each([
    ['an extract cut after "..."', 'In the ruins of a bombed city after the war, a returning soldier and the young widow who shelters him try to build a life together...'],
    ['an extract equal to the whole summary', RUINS],
  ])('finds the full summary from %s', async (_label, extract) => {
    const m = movie('tt0039822', { 'IMDB Plot Summary': 'old failure' });
    expect(await standIn.scraper.scrapeIMDBplotSummary(m, extract)).toEqual({ $IMDB_plotSummaryFull: RUINS });
    expect(m.scanErrors).toEqual({});
  });

  it('takes the last summary that holds the lead', async () => {
    olderPage(['The hero wins. First.', 'Unrelated.', 'The hero wins. <a href="/x">Second</a>, with a%20link.', 'Other.']);
    expect(await standIn.scraper.scrapeIMDBplotSummary(movie(VARIANT), 'The hero wins...')).toEqual({ $IMDB_plotSummaryFull: 'The hero wins. Second, with a link.' });
  });

  it('takes the last summary for an extract that begins with "..." (empty lead)', async () => {
    olderPage(['One.', 'Two.', 'Three.']);
    expect(await standIn.scraper.scrapeIMDBplotSummary(movie(VARIANT), '...and then')).toEqual({ $IMDB_plotSummaryFull: 'Three.' });
  });

  it('gives null when no summary holds the lead, or the page lists none', async () => {
    olderPage(['One.', 'Two.']);
    expect(await standIn.scraper.scrapeIMDBplotSummary(movie(VARIANT), 'Nothing like it')).toEqual({ $IMDB_plotSummaryFull: null });
    standIn.server.setPage(`/title/${VARIANT}/plotsummary`, htmlDocument('Plot', '<p>styleguide page without summaries</p>'));
    expect(await standIn.scraper.scrapeIMDBplotSummary(movie(VARIANT), 'One.')).toEqual({ $IMDB_plotSummaryFull: null });
  });
});

describe('newer layout', () => {
  it('reads the summary from the page data without comparing the extract', async () => {
    const result = await standIn.scraper.scrapeIMDBplotSummary(movie('tt4154796'), 'anything at all');
    expect(result.$IMDB_plotSummaryFull).toMatch(/^After the devastating events .* one last way to undo what was lost\.$/);
  });

  it('gives null when the page data lacks the summary', async () => {
    expect(await standIn.scraper.scrapeIMDBplotSummary(movie('tt1465834'), 'extract')).toEqual({ $IMDB_plotSummaryFull: null });
  });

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

describe('without an extract', () => {
  it.each([
    ['older', 'tt0039822'],
    ['newer', 'tt4154796'],
  ])('the %s layout gives null after requesting the page, and leaves the error map alone', async (_layout, tconst) => {
    for (const extract of [null, '']) {
      const m = movie(tconst, { 'IMDB Plot Summary': 'from an earlier scan' });
      expect(await standIn.scraper.scrapeIMDBplotSummary(m, extract)).toEqual({ $IMDB_plotSummaryFull: null });
      expect(m.scanErrors).toEqual({ 'IMDB Plot Summary': 'from an earlier scan' });
    }
    expect(standIn.server.requests.map((r) => r.path)).toEqual([`/title/${tconst}/plotsummary`, `/title/${tconst}/plotsummary`]);
  });

  it('a page that does not answer fails without touching the error map', async () => {
    standIn.server.setFault({ kind: 'reset' });
    const m = movie('tt4154796', { 'IMDB Plot Summary': 'from an earlier scan' });
    await expect(standIn.scraper.scrapeIMDBplotSummary(m, 'extract')).rejects.toThrow();
    expect(m.scanErrors).toEqual({ 'IMDB Plot Summary': 'from an earlier scan' });
  });
});

