// The application side of the item dialogs and actions on a real catalogue: the detail counts
// agree with the lists the dialogs show, deleting a movie's files stays inside its source path,
// and trailers and persons are read from the local IMDb stand-in.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { db } from '../../src/foundation/db';
import { t } from '../../src/foundation/i18n';
import logger from '../../src/foundation/logger';
import { createSharedDefaults, defaultFilters, shared } from '../../src/foundation/shared';
import { fetchFilters } from '../../src/store/filters';
import { fetchMedia } from '../../src/store/media';
import { applySetFilter } from '../../src/ui/main-window/setFilter';
import { detailListFilter, detailSetFilterMap, type DetailKind } from '../../src/ui/media-list/item/detailKinds';
import { getMaxAge, getMinAge, sortDetailMovies } from '../../src/ui/media-list/item/itemLogic';
import { closeCatalogue, openCatalogue, type CatalogueSpec } from '../fixtures/catalogue';
import { useImdbStandIn, type Fault, type ImdbServer } from '../fixtures/imdb-server';
import { resetEndpoints } from '../../src/foundation/endpoints';

type Ops = typeof import('../../src/shell/ops/itemActions');
let ops: Ops;
let server: ImdbServer;
/**
 * Points at the catalogue that is open at the moment. open() replaces it, and the person tests
 * look for photos below it.
 */
let dataDir: string | undefined;

beforeAll(async () => {
  logger.setLevel(4);
  server = await useImdbStandIn();
  ops = await import('../../src/shell/ops/itemActions');
});

afterAll(async () => {
  closeCatalogue(dataDir);
  await server.close();
  resetEndpoints();
});

/**
 * Closes the previous catalogue before building the next, so one is open at a time and ids from an
 * earlier call no longer apply. The defaults are copied into the existing shared object instead of
 * replacing it, because other modules hold a reference to that object. State such as
 * shared.isScanning therefore has to be set after this call.
 */
async function open(layout: CatalogueSpec) {
  closeCatalogue(dataDir);
  Object.assign(shared, createSharedDefaults());
  const built = await openCatalogue(layout);
  dataDir = built.dataDir;
  return built;
}

/**
 * A row that was never flagged may hold NULL, which reads as 0 here, so the tests can compare with
 * plain 0 and 1.
 */
const movieFlags = (id: number) => db.fireProcedureReturnScalar<number>('SELECT IFNULL(isRemoved, 0) FROM tbl_Movies WHERE id_Movies = $id', { $id: id });

describe('detail dialog counts and lists', () => {
  // One film that carries a value for nearly every kind of detail dialog. The encoder has a
  // version in its name while the dialog asks for plain 'XviD', and the company name contains a
  // quote that would break a query built by joining strings.
  const alpha = {
    name: 'Alpha',
    startYear: 2001,
    quality: 'HD',
    genres: ['action', 'sci-fi'],
    audio: ['En', 'De'],
    subtitles: ['Fr'],
    tracks: [
      { type: 'video', encoder: 'XviD 1.3' },
      { type: 'audio', format: 'AAC' },
      { type: 'audio', format: 'DTS' },
    ],
    credits: [{ id: 'nm0000001', name: 'Ada Director', category: 'Directed by' }],
    companies: [{ name: "O'Brien Pictures", id: 'co0000001' }],
    keywords: ['heist'],
    locations: ['Berlin'],
    releaseAttributes: ['dc'],
    certificate: { country: 'DE', code: '12', age: 12 },
  };
  let ids: number[];
  let keywordIds: Record<string, number>;
  let locationIds: Record<string, number>;

  // Built once for the whole group, as the tests below only read from it.
  beforeAll(async () => {
    const built = await open({
      sourcePaths: [
        { path: '/media/movies', description: 'Movies', mediaType: 'movies' },
        { path: '/media/series', description: 'Series', mediaType: 'series' },
      ],
      movies: [
        alpha,
        // A second file of the same film counts once.
        { ...alpha, filename: 'Alpha.2001.copy.mkv', relativePath: 'Alpha copy/Alpha.2001.copy.mkv' },
        {
          name: 'Beta',
          startYear: 1999,
          quality: 'HD',
          genres: ['action'],
          audio: ['En'],
          credits: [{ id: 'nm0000001' }],
          companies: [{ name: "O'Brien Pictures" }],
          keywords: ['heist'],
          releaseAttributes: ["director's"],
          minAge: 6,
          maxAge: 12,
        },
        // Without a year it counts apart from every dated film of its title.
        { name: 'Beta', startYear: null, quality: 'SD', credits: [{ id: 'nm0000001' }], companies: [{ name: "O'Brien Pictures" }] },
        { name: 'Removed', startYear: 2010, quality: 'HD', isRemoved: true, genres: ['action'], credits: [{ id: 'nm0000001' }] },
        { name: 'Extra of Alpha', startYear: 2001, quality: 'HD', extraOf: 0, genres: ['action'], credits: [{ id: 'nm0000001' }] },
        // Counted, since counts know no media type, but not listed.
        { name: 'Series Thing', sourcePath: 1, startYear: 2005, quality: 'HD', genres: ['action'], credits: [{ id: 'nm0000001' }] },
        {
          name: 'Zeta',
          startYear: 2003,
          quality: '720p',
          certificate: { country: 'DE', code: '16', age: 16 },
          releaseAttributes: [{ term: 'dc', deleted: true }],
        },
      ],
    });
    // The database assigns these ids, so they are known only from here on.
    ids = built.movieIds;
    keywordIds = built.keywordIds;
    locationIds = built.locationIds;
  });

  // Each row holds the test name, the dialog kind, the value the dialog is opened with, the
  // argument of the count, the expected count and the listed titles in alphabetical order. The
  // value and the argument are functions because the table is evaluated while tests are collected,
  // before beforeAll has filled keywordIds and locationIds. Count and list can differ: for the
  // person, the count of 4 is Alpha, both Betas and Series Thing, while the list of movies leaves
  // the series out.
  const cases: [string, DetailKind, () => Record<string, any>, () => Record<string, unknown>, number, string[]][] = [
    ['company, a quote in the name', 'company', () => ({ Company_Name: "O'Brien Pictures", IMDB_Company_ID: 'co0000001' }), () => ({ kind: 'company', Company_Name: "O'Brien Pictures" }), 3, ['Alpha', 'Beta', 'Beta']],
    ['video quality', 'videoQuality', () => ({ Video_Quality: 'HD' }), () => ({ kind: 'videoQuality', Video_Quality: 'HD' }), 3, ['Alpha', 'Beta']],
    ['video encoder', 'videoEncoder', () => ({ Video_Encoder: 'XviD' }), () => ({ kind: 'videoEncoder', Video_Encoder: 'XviD' }), 1, ['Alpha']],
    ['audio format', 'audioFormat', () => ({ Audio_Format: 'DTS' }), () => ({ kind: 'audioFormat', Audio_Format: 'DTS' }), 1, ['Alpha']],
    ['genre', 'genre', () => ({ Genre: { name: 'Action', translated: 'Action' } }), () => ({ kind: 'genre', name: 'Action' }), 3, ['Alpha', 'Beta']],
    ['audio language as the card shows it', 'language', () => ({ Type: 'audio', Code: 'DE' }), () => ({ kind: 'language', Type: 'audio', Code: 'DE' }), 1, ['Alpha']],
    ['subtitle language', 'language', () => ({ Type: 'subtitle', Code: 'FR' }), () => ({ kind: 'language', Type: 'subtitle', Code: 'FR' }), 1, ['Alpha']],
    // Beta's 6-12 range without a certificate is filed under 12, so it is counted and listed.
    ['age rating 6-12+', 'ageRating', () => ({ Age_Rating: '6-12+' }), () => ({ kind: 'ageRating', min: 6, max: 12 }), 2, ['Alpha', 'Beta']],
    ['plot keyword', 'plotKeyword', () => ({ id_IMDB_Plot_Keywords: keywordIds.heist, Keyword: 'heist' }), () => ({ kind: 'plotKeyword', id_IMDB_Plot_Keywords: keywordIds.heist }), 2, ['Alpha', 'Beta']],
    ['filming location', 'filmingLocation', () => ({ id_IMDB_Filming_Locations: locationIds.Berlin, Location: 'Berlin' }), () => ({ kind: 'filmingLocation', id_IMDB_Filming_Locations: locationIds.Berlin }), 1, ['Alpha']],
    ['release attribute under any of its terms, active rows only', 'releaseAttribute', () => ({ ReleaseAttribute: "Director's Cut" }), () => ({ kind: 'releaseAttribute', ReleaseAttribute: "Director's Cut" }), 2, ['Alpha', 'Beta']],
    ['person', 'person', () => ({ IMDB_Person_ID: 'nm0000001', Person_Name: 'Ada Director' }), () => ({ kind: 'person', IMDB_Person_ID: 'nm0000001' }), 4, ['Alpha', 'Beta', 'Beta']],
  ];

  // The genre and age panels as a refresh leaves them.
  const panels = () => ({
    filterGenres: [{ GenreID: 'action', Name: 'Action', id_Genres: 0, Selected: true, Excluded: false }],
    filterAgeRatings: [{ Age: -1 }, { Age: 6 }, { Age: 12 }, { Age: 16 }],
  });

  it.each(cases)('%s: films counted and listed', async (_name, kind, value, countArg, count, listed) => {
    // The table types its arguments loosely, so the cast is what lets them through to the stricter
    // parameter type.
    expect(await ops.countDetailMovies(countArg() as never)).toBe(count);
    const filters = panels();
    // The panel entry must carry the row id this catalogue gave the genre, since the genre filter
    // is built from that entry.
    filters.filterGenres[0]!.id_Genres = Number(await db.fireProcedureReturnScalar("SELECT id_Genres FROM tbl_Genres WHERE GenreID = 'action'"));
    const rows = await fetchMedia('movies', null, true, null, detailListFilter(kind, value(), { t, filters, languageNames: {} }));
    // sortDetailMovies brings the two files of Alpha down to one row. The titles are sorted once
    // more because the table lists them alphabetically and not by year.
    expect(sortDetailMovies(rows ?? []).map((r) => r.Name).sort()).toEqual(listed);
  });

  it('the genre list follows the genre panel, whose entries come from the catalogue', async () => {
    // With an empty panel no entry carries the name: the list is empty while the count still counts.
    const rows = await fetchMedia('movies', null, true, null, detailListFilter('genre', { Genre: { name: 'Sci-Fi', translated: 'Sci-Fi' } }, { t, filters: { filterGenres: [] }, languageNames: {} }));
    expect(rows).toEqual([]);
    // Both files of Alpha carry this genre and still count as one film.
    expect(await ops.countDetailMovies({ kind: 'genre', name: 'Sci-Fi' })).toBe(1);
    // All inserted rows have an id, including the second file, the removed movie and the extra, so
    // the small counts above come from the queries and not from a smaller catalogue.
    expect(ids.length).toBe(8);
  });
});

describe('the age rating dialog', () => {
  it('counts, for every age a card shows, the films that its filter action leaves, and the panel adds up to the catalogue', async () => {
    // A film is filed under the age of its certificate if there is one, otherwise under its
    // highest age, otherwise under its lowest. So 'Chosen 12' goes to 12 despite its range of 6 to
    // 16, 'Six to Sixteen' goes to 16 and 'Lowest Only' to 12. 'Unrated' and 'Nothing' have no age
    // at all and end up under -1.
    await open({
      movies: [
        // Rated 6 to 16, none of it in the chosen region.
        { name: 'Six to Sixteen', startYear: 2001, minAge: 6, maxAge: 16 },
        { name: 'Chosen 12', startYear: 2002, certificate: { country: 'DE', code: '12', age: 12 }, minAge: 6, maxAge: 16 },
        { name: 'All 6', startYear: 2003, minAge: 6, maxAge: 6 },
        { name: 'Lowest Only', startYear: 2004, minAge: 12, maxAge: null },
        { name: 'Chosen 18', startYear: 2005, certificate: { country: 'DE', code: '18', age: 18 } },
        { name: 'Unrated', startYear: 2006, certificate: { country: 'DE', code: 'Unrated', age: null } },
        { name: 'Nothing', startYear: 2007 },
      ],
    });
    // This fills shared.filters, which the panel below is read from, so it has to finish first.
    expect(await fetchFilters('movies')).toBe('completed');
    const panel = shared.filters.filterAgeRatings as Record<string, any>[];
    expect(panel.map((e) => [e.Age, e.NumMovies])).toEqual([[-1, 2], [6, 1], [12, 2], [16, 1], [18, 1]]);
    const cards = (await fetchMedia('movies', null, false, t, defaultFilters())) ?? [];
    // Undetermined: exactly the cards that show no age.
    expect(panel.reduce((n, e) => n + e.NumMovies, 0)).toBe(cards.length);
    expect(panel[0]!.NumMovies).toBe(cards.filter((c) => !c.AgeRating).length);

    // Keyed by the age text of a card, with the dialog's count and the titles its filter action
    // leaves. Cards with the same text write the same entry again.
    const shown: Record<string, [number, string[]]> = {};
    for (const card of cards.filter((c) => c.AgeRating)) {
      const text = String(card.AgeRating);
      const ctx = { t, filters: shared.filters as Record<string, any>, languageNames: {} };
      const count = await ops.countDetailMovies({ kind: 'ageRating', min: getMinAge(text), max: getMaxAge(text) });
      // applySetFilter changes the filters it is given, so each card works on a deep copy. Without
      // it the selection made for one age would carry over to the next card.
      const filters = JSON.parse(JSON.stringify(shared.filters)) as Record<string, unknown>;
      applySetFilter(filters, [], detailSetFilterMap('ageRating', { Age_Rating: text }, ctx));
      const left = ((await fetchMedia('movies', null, true, null, filters)) ?? []).map((r) => String(r.Name)).sort();
      // The film whose card opened the dialog must itself be among the results. The second
      // argument names the age text when this fails.
      expect(left, text).toContain(card.Name);
      shown[text] = [count, left];
    }
    // For '6-16+' the entries 6, 12 and 16 are selected, which hold 1 + 2 + 1 = 4 films; 'Chosen
    // 18' stays outside. In each row the count equals the length of the list.
    expect(shown).toEqual({
      '6-16+': [4, ['All 6', 'Chosen 12', 'Lowest Only', 'Six to Sixteen']],
      '12+': [2, ['Chosen 12', 'Lowest Only']],
      '6+': [1, ['All 6']],
      '18+': [1, ['Chosen 18']],
    });
  });
});

describe('deleting a movie from disk', () => {
  const roots: string[] = [];
  afterEach(() => {
    // splice(0) empties the list while handing over its content, so a folder is not removed a
    // second time after the next test. Folders that are already gone are ignored.
    for (const root of roots.splice(0)) fs.rmSync(root, { recursive: true, force: true });
  });

  // Creates a temporary source folder with the given small files and returns its path. It is
  // registered before anything is written, so it is cleaned up even if a write fails.
  function tree(files: string[]): string {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'rv-delete-'));
    roots.push(root);
    for (const file of files) {
      fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
      fs.writeFileSync(path.join(root, file), 'x');
    }
    return root;
  }

  it('deletes both extras and the movie file, and flags all three as removed', async () => {
    const root = tree(['Alien/Alien.mkv', 'Alien/Extras/Making Of.mkv', 'Alien/Extras/Trailer.mkv', 'Other/Other.mkv']);
    // extraOf is the index of the main movie in this list. 'Other' lies in the same source path
    // but is unrelated, and shows that the deletion goes no further than the movie and its extras.
    const built = await open({
      sourcePaths: [{ path: root }],
      movies: [
        { name: 'Alien', relativePath: 'Alien/Alien.mkv' },
        { name: 'Making Of', relativePath: 'Alien/Extras/Making Of.mkv', extraOf: 0 },
        { name: 'Trailer', relativePath: 'Alien/Extras/Trailer.mkv', extraOf: 0 },
        { name: 'Other', relativePath: 'Other/Other.mkv' },
      ],
    });
    await expect(ops.deleteMediaItem(built.movieIds[0]!, t)).resolves.toEqual({ Name: 'Alien' });
    expect(['Alien/Alien.mkv', 'Alien/Extras/Making Of.mkv', 'Alien/Extras/Trailer.mkv', 'Other/Other.mkv'].map((f) => fs.existsSync(path.join(root, f)))).toEqual([
      false,
      false,
      false,
      true,
    ]);
    // The flags come back in the order of the movies above, so the final 0 belongs to 'Other'.
    expect(await Promise.all(built.movieIds.map(movieFlags))).toEqual([1, 1, 1, 0]);
  });

  // The number goes into checkRemovedFiles of the source path, and a null message means that the
  // deletion succeeds. The temporary folder is not known yet when this table is built, so {root}
  // is filled in inside the test.
  it.each([
    ['tolerated: nothing is deleted and the entry is flagged', 1, null],
    ['not tolerated: the folder is named and nothing is flagged', 0, 'The path "{root}/Gone" cannot be found.'],
  ])('a folder-based movie whose folder is missing, missing files %s', async (_name, check, message) => {
    // Only an unrelated file is created; the folder 'Gone' exists in the catalogue but not on
    // disk.
    const root = tree(['Kept/Kept.mkv']);
    const built = await open({
      sourcePaths: [{ path: root }],
      movies: [{ name: 'Gone', relativePath: 'Gone/Gone.mkv', isDirectoryBased: true }],
      sql: [`UPDATE tbl_SourcePaths SET checkRemovedFiles = ${check}`],
    });
    const outcome = ops.deleteMediaItem(built.movieIds[0]!, t);
    if (message) await expect(outcome).rejects.toThrow(message.replace('{root}', root));
    else await expect(outcome).resolves.toBeTruthy();
    // The flag follows the outcome: an entry is marked as removed when the missing folder is
    // tolerated and stays untouched when the call fails.
    expect(await movieFlags(built.movieIds[0]!)).toBe(message ? 0 : 1);
    expect(fs.existsSync(path.join(root, 'Kept/Kept.mkv'))).toBe(true);
  });

  it('deletes a folder-based movie with everything in its folder', async () => {
    // The .nfo and the sample have no row in the catalogue. They must go as well, because for a
    // folder-based movie the folder is the unit that is deleted.
    const root = tree(['Heat (1995)/Heat.mkv', 'Heat (1995)/Heat.nfo', 'Heat (1995)/Sample/sample.mkv']);
    const built = await open({ sourcePaths: [{ path: root }], movies: [{ name: 'Heat', relativePath: 'Heat (1995)/Heat.mkv', isDirectoryBased: true }] });
    await ops.deleteMediaItem(built.movieIds[0]!, t);
    expect(fs.existsSync(path.join(root, 'Heat (1995)'))).toBe(false);
    // Only the movie's own folder goes; the source folder above it has to survive.
    expect(fs.existsSync(root)).toBe(true);
  });

  // In each row the deletion would reach beyond the movie: the whole source folder, a file outside
  // it, or the files of 'Inner', which has its own entry below Box.
  it.each([
    ['a folder-based movie lying in the source folder itself', { relativePath: 'Loose.mkv', isDirectoryBased: true }],
    ['a path leading out of the source folder', { relativePath: '../outside/Escape.mkv' }],
    ['a folder that holds another movie of the catalogue', { relativePath: 'Box/Box.mkv', isDirectoryBased: true }],
  ])('refuses %s and deletes nothing', async (_name, movie) => {
    const root = tree(['Loose.mkv', 'Box/Box.mkv', 'Box/Inner/Inner.mkv', 'Keep.mkv']);
    const outside = tree(['outside/Escape.mkv']);
    // The made-up '../outside' is replaced by the real relative path from the source folder to the
    // second temporary tree. The escaping path thus leads to a file that exists, and its survival
    // below proves something.
    const built = await open({
      sourcePaths: [{ path: path.join(root) }],
      movies: [
        { name: 'Target', ...movie, relativePath: movie.relativePath.replace('../outside', path.relative(root, path.join(outside, 'outside'))) },
        { name: 'Inner', relativePath: 'Box/Inner/Inner.mkv' },
      ],
    });
    await expect(ops.deleteMediaItem(built.movieIds[0]!, t)).rejects.toThrow(/Refusing to delete/);
    expect(['Loose.mkv', 'Box/Box.mkv', 'Box/Inner/Inner.mkv', 'Keep.mkv'].every((f) => fs.existsSync(path.join(root, f)))).toBe(true);
    expect(fs.existsSync(path.join(outside, 'outside/Escape.mkv'))).toBe(true);
    // A refusal must not touch the catalogue either, or the movie would disappear from the list
    // while its file is still there.
    expect(await movieFlags(built.movieIds[0]!)).toBe(0);
  });

  it('refuses while a scan runs', async () => {
    const root = tree(['A/A.mkv']);
    const built = await open({ sourcePaths: [{ path: root }], movies: [{ name: 'A', relativePath: 'A/A.mkv' }] });
    // Set only now, because open() writes the defaults back into shared. The finally block clears
    // it again so that later tests are not refused.
    shared.isScanning = true;
    try {
      await expect(ops.deleteMediaItem(built.movieIds[0]!, t)).rejects.toThrow('scan already in progress');
    } finally {
      shared.isScanning = false;
    }
    expect(fs.existsSync(path.join(root, 'A/A.mkv'))).toBe(true);
  });
});

describe('trailers', () => {
  // The columns are the stored trailer value, the player page that must be requested, the
  // definition of the best stream and the path of the preview image, where null means that the
  // page has none.
  it.each([
    ['a stored path', '/video/imdb/vi2163260441', '/videoplayer/vi2163260441', '1080p', null],
    ['an absolute address of the production site is read as a path on the configured site', 'https://www.imdb.com/video/imdb/vi71221529', '/videoplayer/vi71221529', '720p', '/images/M/vi71221529_slate.jpg'],
  ])('%s', async (_name, stored, requested, definition, slate) => {
    const built = await open({ movies: [{ name: 'Endgame', tconst: 'tt4154796', trailer: stored }] });
    // The server logs requests for the whole run, so only those made after this point are looked
    // at.
    const before = server.requests.length;
    const lookup = await ops.getTrailerMedia(built.movieIds[0]!);
    expect(server.requests.slice(before).map((r) => r.path)).toContain(requested);
    expect(lookup.pageAddress.startsWith(server.origin)).toBe(true);
    expect(lookup.best?.definition).toBe(definition);
    expect(lookup.best?.mediaURL.startsWith(server.origin)).toBe(true);
    // The media value is either the trailer data or an object with an errorcode. In the second
    // case this yields undefined, which matches neither null nor an address, so a failed lookup
    // cannot pass as a trailer without an image.
    expect('slateURL' in lookup.media ? lookup.media.slateURL : undefined).toBe(slate === null ? null : server.origin + slate);
  });

  it('a trailer page that has gone makes the main page be read once; its trailer path is stored and played', async () => {
    // The stored trailer page answers with 404, while the main page of this title names
    // vi2163260441.
    const built = await open({ movies: [{ name: 'Endgame', tconst: 'tt4154796', trailer: '/video/imdb/vi404404' }] });
    const lookup = await ops.getTrailerMedia(built.movieIds[0]!);
    expect(lookup.IMDB_Trailer_URL).toBe('/video/imdb/vi2163260441');
    expect(lookup.best?.definition).toBe('1080p');
    // The new path is written back to the movie, so the next lookup can start from a page that
    // exists.
    expect(await db.fireProcedureReturnScalar('SELECT IMDB_Trailer_URL FROM tbl_Movies WHERE id_Movies = $id', { $id: built.movieIds[0] })).toBe('/video/imdb/vi2163260441');
  });

  it('a gone trailer page whose main page names no trailer any more, or another status than 200, leaves the stored page for the web-page player', async () => {
    const gone = await open({ movies: [{ name: 'Werewolf Supper', tconst: 'tt1465834', trailer: '/video/imdb/vi404404' }] });
    const lookup = await ops.getTrailerMedia(gone.movieIds[0]!);
    // With no replacement found, the original 404 is reported and the stored address is kept, so
    // there is still a page to open.
    expect([lookup.media, lookup.best, lookup.pageAddress]).toEqual([{ errorcode: 404 }, null, `${server.origin}/video/imdb/vi404404`]);

    const failing = await open({ movies: [{ name: 'Endgame', tconst: 'tt4154796', trailer: '/video/imdb/vi2163260441' }] });
    // Only the player page is made to fail. The trailer is the one that plays in the tests above,
    // so the 500 is the sole reason for the missing stream.
    server.setPage('/videoplayer/vi2163260441', () => ({ status: 500, body: 'boom' }));
    try {
      const answer = await ops.getTrailerMedia(failing.movieIds[0]!);
      expect([answer.media, answer.best]).toEqual([{ errorcode: 500 }, null]);
    } finally {
      server.clearOverrides();
    }
  });

  it('a main page that cannot be read is a failure', async () => {
    // Here the trailer page is gone and the main page is unreadable too. The call rejects instead
    // of returning an errorcode, which sets this apart from a title that simply has no trailer.
    const built = await open({ movies: [{ name: 'Nowhere', tconst: 'tt9999999', trailer: '/video/imdb/vi404404' }] });
    await expect(ops.getTrailerMedia(built.movieIds[0]!)).rejects.toThrow();
  });
});

describe('persons', () => {
  it('a scraped person is returned at once and stored with the photo in the data folder; a second scrape updates the row', async () => {
    await open({ movies: [] });
    // The photo is saved below extras in the data folder, so the folder has to exist before the
    // scrape.
    fs.mkdirSync(path.join(dataDir!, 'extras'), { recursive: true });
    const person = await ops.scrapeAndStorePerson('nm14390186');
    expect(person.$IMDB_Person_ID).toBe('nm14390186');
    expect(person.$Photo_URL).toBe('extras/nm14390186_poster.jpg');
    expect(fs.existsSync(path.join(dataDir!, 'extras/nm14390186_poster.jpg'))).toBe(true);
    // A function, not a value, so that each use queries the table afresh.
    const stored = async () =>
      db.fireProcedureReturnAll('SELECT IMDB_Person_ID, Photo_URL, created_at FROM tbl_IMDB_Persons WHERE IMDB_Person_ID = $id', { $id: 'nm14390186' });
    // The scrape returns before the row is necessarily written, hence the polling instead of a
    // single check.
    await expect.poll(async () => (await stored()).length).toBe(1);
    await ops.scrapeAndStorePerson('nm14390186');
    // Polling would not help here, as one row is already present and the check would pass at once.
    // The pause gives the second write time to land, so that a duplicate row would show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect((await stored()).length).toBe(1);
  });

  // The faults cover both error statuses, a page that arrives but is not the expected one, and a
  // connection that breaks without an answer.
  it.each<[string, Fault]>([
    ['a 404 page', { kind: 'status', status: 404 }],
    ['a 500 page', { kind: 'status', status: 500 }],
    ['a consent page', { kind: 'foreign' }],
    ['no answer', { kind: 'reset' }],
  ])('a look-up that gets %s fails and stores nothing, so the next opening asks again', async (_what, fault) => {
    await open({ movies: [] });
    fs.mkdirSync(path.join(dataDir!, 'extras'), { recursive: true });
    // Reads the whole table without a condition, so a row stored under a wrong or empty id would
    // be noticed too.
    const persons = () => db.fireProcedureReturnAll('SELECT IMDB_Person_ID, ShortBio FROM tbl_IMDB_Persons', {});
    // The fault applies only to person pages, whose path starts with /name/.
    server.setFault(fault, { path: /^\/name\// });
    try {
      await expect(ops.scrapeAndStorePerson('nm14390186')).rejects.toThrow();
    } finally {
      server.clearFaults();
    }
    // Storing may finish after the call has settled, so a late write gets time to appear before
    // the table is expected to be empty.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await persons()).toEqual([]);
    // The same id is asked for again after the fault is cleared, which shows that a failure is not
    // remembered. The text in ShortBio confirms that the stored row holds scraped content and not
    // just the id.
    await ops.scrapeAndStorePerson('nm14390186');
    await expect.poll(async () => (await persons()).map((p) => [p.IMDB_Person_ID, typeof p.ShortBio])).toEqual([['nm14390186', 'string']]);
  });
});
