// A title IMDb knows no runtime for, on today's pages: one scan completes it, and the quick
// scans after it leave IMDb alone for that title.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { resetEndpoints } from '../../src/foundation/endpoints';
import { installImdbChain } from '../../src/store/imdbLink';
import { rescan } from '../../src/store/scan';
import { useImdbStandIn, type ImdbServer } from '../fixtures/imdb-server';
import { removeTempDirs, tempDir } from './db-support';
import { imdbCatalogue, requestsFor, serveTitles, type FakeTitle } from './imdb-catalogue-support';
import { addSourcePath, copyClip, movieByFile, t, useRealMediaInfo } from './scan-support';

/**
 * No runtime is given, which is the case under test. The short plot breaks off, so the stored full
 * summary can only match plotFull.
 */
const SHORT: FakeTitle = {
  tconst: 'tt7400001',
  primary: 'Paper Boats',
  original: 'Paper Boats',
  year: 1962,
  genres: ['short'],
  rating: { value: 6.4, count: 48 },
  plot: 'Two children race paper boats...',
  plotFull: 'Two children race paper boats down a flooded street after a summer storm.',
  certificates: ['DE:0'],
  cast: [{ id: 'nm7400001', name: 'Ida Lorenz', character: 'Girl' }],
};
/**
 * The title id is part of the file name, which gives the scan something to link the movie by.
 */
const FILE = 'Paper Boats (1962) tt7400001.mkv';

let server: ImdbServer;
beforeAll(async () => {
  server = await useImdbStandIn({ shape: 'today' });
  installImdbChain();
  await imdbCatalogue();
  await useRealMediaInfo();
  serveTitles(server, [SHORT]);
  const films = tempDir('rv-no-runtime-');
  copyClip(films, FILE, 'sd-pal-en-de.mkv');
  await addSourcePath(films, 'Films');
});
afterAll(async () => {
  await server.close();
  resetEndpoints();
  removeTempDirs();
});

it('is done after one scan, without a scan error, and its quick scans ask IMDb nothing about it', async () => {
  // Confirms that the served page really has no runtime in either place; otherwise the test could
  // pass without meeting its case. This request is logged too, but the log is emptied before
  // requests are counted.
  const technical = await fetch(`${server.origin}/title/${SHORT.tconst}/technical`).then((r) => r.text());
  expect(technical).toContain('"runtime":null');
  expect(technical).toContain('"runtimes":{"edges":[]}');

  await rescan(true, t);
  const movie = await movieByFile(FILE);
  expect(movie).toMatchObject({ IMDB_tconst: SHORT.tconst, IMDB_Done: 1, IMDB_runtimeMinutes: null, IMDB_plotSummaryFull: SHORT.plotFull });
  // scanErrors may be null, so an empty object is parsed in its place and yields no keys.
  expect(Object.keys(JSON.parse(String(movie.scanErrors ?? '{}')))).not.toContain('IMDB Technical Data');

  // Two rounds show that the first quiet scan leaves nothing behind that would make the next one
  // ask again. Emptying the log each time ties the zero to that round.
  for (let scan = 0; scan < 2; scan++) {
    server.requests.length = 0;
    await rescan(true, t);
    expect(requestsFor(server, SHORT.tconst)).toBe(0);
  }
  expect((await movieByFile(FILE)).IMDB_Done).toBe(1);
});
