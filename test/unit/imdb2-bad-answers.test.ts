// Answers that are not the page asked for: an error status or a page of another kind. Each
// section fails and records its area instead of passing for "nothing found".
import { describe, expect, it } from 'vitest';
import { useScraperStandIn } from '../fixtures/imdb-server/suite';
import type { Fault } from '../fixtures/imdb-server';
import type { ScanErrors, ScanErrorValue } from '../../src/imdb-scraper/frame';
import { tIn } from '../../src/foundation/i18n';

const standIn = useScraperStandIn();

/**
 * The poster entry belongs to an area that no section below scrapes, so it shows whether a failing
 * section leaves the other entries alone.
 */
const movie = (tconst: string) => ({ IMDB_tconst: tconst, scanErrors: { 'IMDB Poster': 'kept' } as ScanErrors });
/** A recorded failure as the card shows it in English: a message key is translated with its data. */
const shown = (value: ScanErrorValue | undefined) =>
  value && typeof value === 'object' ? tIn('en', String(value.message), value.data as Record<string, unknown> | undefined) : value;

/**
 * Stand for the three database functions the parental guide scraper takes, in its order: return
 * all rows, run a statement, return one value. They answer as an empty table would, so no database
 * is needed.
 */
const substituteStatements = [async () => [], async () => undefined, async () => null] as const;

/**
 * Each scrape is a function because standIn.scraper may be read only while a test runs, not while
 * this table is built.
 */
const SECTIONS: [area: string, tconst: string, scrape: (m: ReturnType<typeof movie>) => Promise<unknown>][] = [
  ['IMDB Main Page', 'tt4154796', (m) => standIn.scraper.scrapeIMDBmainPageData(m, async () => true)],
  ['IMDB Plot Summary', 'tt4154796', (m) => standIn.scraper.scrapeIMDBplotSummary(m, 'After the devastating events')],
  ['IMDB Release Info', 'tt0076759', (m) => standIn.scraper.scrapeIMDBreleaseinfo(m, [{ name: 'Germany' }], [])],
  ['IMDB Technical Data', 'tt4154796', (m) => standIn.scraper.scrapeIMDBtechnicalData(m)],
  ['IMDB Parental Guide', 'tt4154796', (m) => standIn.scraper.scrapeIMDBParentalGuideData(m, [{ code: 'de' }], ...substituteStatements)],
  ['IMDB Full Credits', 'tt4154796', (m) => standIn.scraper.scrapeIMDBFullCreditsData(m)],
  ['IMDB Companies', 'tt4154796', (m) => standIn.scraper.scrapeIMDBCompaniesDataV3(m)],
  ['IMDB Plot Keywords', 'tt1375666', (m) => standIn.scraper.scrapeIMDBplotKeywordsV3(m)],
  ['IMDB Filming Locations', 'tt4154796', (m) => standIn.scraper.scrapeIMDBFilmingLocationsV3(m)],
];

/**
 * The status pages must name their number. The foreign page is answered differently by each
 * section, either as something not found or as a JSON error, hence the wider pattern.
 */
const FAULTS: [label: string, fault: Fault, message: RegExp][] = [
  ['a 404 page', { kind: 'status', status: 404 }, /404/],
  ['a 500 page', { kind: 'status', status: 500 }, /500/],
  ['a consent page', { kind: 'foreign' }, /not found|JSON/],
];

describe.each(FAULTS)('%s', (_label, fault, message) => {
  it.each(SECTIONS)('fails %s and records it', async (area, tconst, scrape) => {
    // Runs the section on the good page first. Without this, a section that always fails would
    // pass the test.
    expect(await scrape(movie(tconst))).toBeTruthy();
    standIn.server.setFault(fault);
    const m = movie(tconst);
    await expect(scrape(m)).rejects.toThrow(message);
    // An entry may be a plain text or a message key with data, so it is turned into English before
    // it is matched.
    expect(shown(m.scanErrors[area])).toMatch(message);
    expect(m.scanErrors['IMDB Poster']).toBe('kept');
  });

  it('fails a person look-up', async () => {
    standIn.server.setFault(fault);
    // A person look-up gets no movie record, so the rejection is all there is to check.
    await expect(standIn.scraper.scrapeIMDBPersonData('nm14390186', async () => true)).rejects.toThrow(message);
  });
});

it('the video player still reads the status itself', async () => {
  standIn.server.setFault({ kind: 'status', status: 404 });
  // Here the status comes back as a value, so the caller sees errorcode 404 instead of a
  // rejection.
  expect(await standIn.scraper.scrapeIMDBTrailerMediaURLs(`${standIn.server.origin}/video/imdb/vi2163260441`)).toEqual({ errorcode: 404 });
});
