/*
 * Follows IMDb data from a test server into the catalogue, first through whole fetches, then by
 * handing prepared sections straight to the save step, and finally through genres and persons on
 * their own. linkedMovie inserts a movie and returns its row as it was then, so results are read
 * again with SQL after each call. The catalogue, the served title, the faults and the request log
 * are reset before each test, which lets a test break a page or switch off scan options without
 * undoing it. Lists such as credits, keywords and genres are compared as wholes, because saving
 * must also drop entries that are no longer given.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { db } from '../../src/foundation/db';
import { resetEndpoints } from '../../src/foundation/endpoints';
import { getDataPath } from '../../src/foundation/paths';
import { shared } from '../../src/foundation/shared';
import { fetchIMDBdata, imdbDataTemplate, saveIMDBData, saveIMDBPersonData, updateMovieGenres, type FetchMovie, type ImdbData } from '../../src/store/imdbSave';
import { useImdbStandIn, type ImdbServer } from '../fixtures/imdb-server';
import { removeTempDirs } from './db-support';
import { imdbCatalogue, insertMovie, movieRow, requestsFor, serveTitles, type FakeTitle, pageShapeOfRun } from './imdb-catalogue-support';
import { t } from './scan-support';

/**
 * Many values are chosen for how they are converted: the German title becomes the local title, the
 * two certificates become an age range, the advisory words become numbers and the runtime text
 * becomes minutes. Alcohol is left out of the advisory so that an unrated topic can be seen as
 * null.
 */
const HARD: FakeTitle = {
  tconst: 'tt7100003',
  primary: 'Die Hard',
  original: 'Die Hard',
  akas: [
    { country: 'France', title: 'Piège de cristal' },
    { country: 'Germany', title: 'Stirb langsam' },
  ],
  year: 1988,
  genres: ['action', 'thriller'],
  rating: { value: 8.2, count: 912345 },
  metacritic: 72,
  plot: 'An NYPD officer tries to save his wife and others taken hostage...',
  plotFull: 'An NYPD officer tries to save his wife and others taken hostage by German terrorists during a Christmas party.',
  runtime: '2h 12m',
  certificates: ['DE:18', 'US:R'],
  advisory: { violence: 'Severe', profanity: 'Severe', nudity: 'Mild' },
  cast: [
    { id: 'nm0000246', name: 'Bruce Willis', character: 'John McClane' },
    { id: 'nm0000614', name: 'Alan Rickman', character: 'Hans Gruber' },
  ],
  crew: [{ header: 'Directed by', rows: [{ id: 'nm0005100', name: 'John McTiernan' }] }],
  companies: {
    production: [{ id: 'co0000756', name: 'Twentieth Century Fox' }],
    distribution: [{ id: 'co0106448', name: 'Fox Deutschland', countries: ['Germany'], years: { year: 1988 }, attributes: ['theatrical'] }],
  },
  keywords: [
    { text: 'skyscraper', interested: 40, voted: 44 },
    { text: 'christmas party', interested: 20, voted: 25 },
  ],
  locations: [{ text: 'Fox Plaza, Century City, Los Angeles', qualifiers: ['(Nakatomi Plaza)'], interested: 9, voted: 10 }],
  poster: true,
};

let server: ImdbServer;
beforeAll(async () => {
  server = await useImdbStandIn({ shape: pageShapeOfRun() });
});
afterAll(async () => {
  await server.close();
  resetEndpoints();
  removeTempDirs();
});
// Faults are cleared as well as overrides, since one test makes the main page fail and the server
// outlives it. The log is emptied last, so that exact request counts hold.
beforeEach(async () => {
  await imdbCatalogue();
  server.clearOverrides();
  server.clearFaults();
  serveTitles(server, [HARD]);
  server.requests.length = 0;
});

/**
 * The given columns are spread last and so override the defaults; passing IMDB_tconst as null
 * gives a movie without a link. The returned row is read back from the table and does not follow
 * later writes.
 */
async function linkedMovie(columns: Record<string, unknown> = {}): Promise<FetchMovie> {
  const id = await insertMovie({ Filename: 'Die.Hard.1988.mkv', IMDB_tconst: HARD.tconst, ...columns });
  return (await movieRow(id)) as FetchMovie;
}

/**
 * $id is bound on each call, even for a query that doesn't use it, where the caller passes 0.
 */
const all = (sql: string, id: number) => db.fireProcedureReturnAll(sql, { $id: id });
/**
 * Sorted by genre key, so the order in which genres were linked makes no difference.
 */
const genresOf = (id: number) =>
  all('SELECT G.GenreID, G.Name FROM tbl_Movies_Genres MG JOIN tbl_Genres G ON G.id_Genres = MG.id_Genres WHERE MG.id_Movies = $id ORDER BY G.GenreID', id);
/**
 * The row id is returned and sorted by, which shows whether a credit was updated in place or
 * deleted and inserted again.
 */
const creditsOf = (id: number) =>
  all('SELECT id_Movies_IMDB_Credits AS rowId, Category, IMDB_Person_ID, Person_Name, Credit FROM tbl_Movies_IMDB_Credits WHERE id_Movies = $id ORDER BY rowId', id);

describe('fetchIMDBdata', () => {
  it('fetches every section and stores the columns, genres, credits, companies, keywords and locations', async () => {
    // Starts out unlinked and with an old main page error, so the test can see both go: a section
    // that succeeds removes its own entry, and an emptied error map is stored as null.
    const movie = await linkedMovie({ isUnlinkedIMDB: 1, scanErrors: '{"IMDB Main Page":"old failure"}' });
    await fetchIMDBdata(t, movie, false);
    const row = await movieRow(movie.id_Movies);
    // Derived values: 2h 12m gives 2 × 60 + 12 = 132 minutes; US:R counts as 17 and DE:18 as 18,
    // the lower and upper age; Severe becomes 3 and Mild 1. The poster columns hold paths relative
    // to the data folder.
    expect(row).toMatchObject({
      IMDB_Done: 1,
      isUnlinkedIMDB: 0,
      scanErrors: null,
      IMDB_releaseType: 'movie',
      IMDB_rating: 8.2,
      IMDB_numVotes: 912345,
      IMDB_metacriticScore: 72,
      IMDB_startYear: 1988,
      IMDB_localTitle: 'Stirb langsam',
      IMDB_primaryTitle: 'Die Hard',
      IMDB_originalTitle: 'Die Hard',
      IMDB_runtimeMinutes: 132,
      IMDB_MinAge: 17,
      IMDB_MaxAge: 18,
      IMDB_Parental_Advisory_Violence: 3,
      IMDB_Parental_Advisory_Nudity: 1,
      IMDB_Parental_Advisory_Alcohol: null,
      IMDB_plotSummary: HARD.plot,
      IMDB_plotSummaryFull: HARD.plotFull,
      IMDB_posterSmall_URL: 'extras/tt7100003_posterSmall.jpg',
      IMDB_posterLarge_URL: 'extras/tt7100003_posterLarge.jpg',
    });
    // The stored path is resolved against the data folder to prove that the image was written and
    // not merely named in the row.
    expect(fs.existsSync(getDataPath('extras/tt7100003_posterSmall.jpg'))).toBe(true);
    // The top lists are stored as JSON text in a single column, so they are parsed before
    // comparing; cast order is kept.
    expect(JSON.parse(row.IMDB_Top_Cast).map((c: { name: string }) => c.name)).toEqual(['Bruce Willis', 'Alan Rickman']);
    expect(JSON.parse(row.IMDB_Top_Directors)[0]).toMatchObject({ id: 'nm0005100' });
    expect(JSON.parse(row.IMDB_Top_Production_Companies)[0]).toMatchObject({ name: 'Twentieth Century Fox' });

    expect(await genresOf(movie.id_Movies)).toEqual([
      { GenreID: 'action', Name: 'Action' },
      { GenreID: 'thriller', Name: 'Thriller' },
    ]);
    // Row order shows the cast stored before the crew. A character name becomes the credit text,
    // and a director without one gets null.
    expect((await creditsOf(movie.id_Movies)).map((c) => [c.Category, c.Person_Name, c.Credit])).toEqual([
      ['Cast', 'Bruce Willis', 'John McClane'],
      ['Cast', 'Alan Rickman', 'Hans Gruber'],
      ['Directed by', 'John McTiernan', null],
    ]);
    // Countries and years share one pair of brackets and attributes get their own, giving
    // (Germany, 1988) (theatrical). A company without details has an empty string, not null.
    expect(await all('SELECT Category, IMDB_Company_ID, Company_Name, Role FROM tbl_Movies_IMDB_Companies WHERE id_Movies = $id ORDER BY 1', movie.id_Movies)).toEqual([
      { Category: 'Distribution', IMDB_Company_ID: 'co0106448', Company_Name: 'Fox Deutschland', Role: '(Germany, 1988) (theatrical)' },
      { Category: 'Production', IMDB_Company_ID: 'co0000756', Company_Name: 'Twentieth Century Fox', Role: '' },
    ]);
    // Keywords are stored with capitals, so christmas party becomes Christmas Party. The votes
    // cast, 25, go to NumVotes and the 20 in favour to NumRelevant.
    expect(
      await all('SELECT K.Keyword, L.NumVotes, L.NumRelevant FROM tbl_Movies_IMDB_Plot_Keywords L JOIN tbl_IMDB_Plot_Keywords K USING (id_IMDB_Plot_Keywords) WHERE L.id_Movies = $id ORDER BY 1', movie.id_Movies),
    ).toEqual([
      { Keyword: 'Christmas Party', NumVotes: 25, NumRelevant: 20 },
      { Keyword: 'Skyscraper', NumVotes: 44, NumRelevant: 40 },
    ]);
    // The place name sits in a table of its own, while the details and votes belong to the link
    // between movie and place.
    expect(
      await all('SELECT F.Location, L.Details, L.NumVotes, L.NumInteresting FROM tbl_Movies_IMDB_Filming_Locations L JOIN tbl_IMDB_Filming_Locations F USING (id_IMDB_Filming_Locations) WHERE L.id_Movies = $id', movie.id_Movies),
    ).toEqual([{ Location: 'Fox Plaza, Century City, Los Angeles', Details: '(Nakatomi Plaza)', NumVotes: 10, NumInteresting: 9 }]);
    // main page, poster viewer and two images, plot, release info page and query, technical,
    // parental guide, credits, four company categories, keywords, locations; today's main page
    // holds the poster's address itself, so no viewer is asked
    expect(requestsFor(server, HARD.tconst)).toBe(pageShapeOfRun() === 'today' ? 15 : 16);
  });

  // The second case passes false for onlyNew, so it is the absent id, not the quick scan, that
  // stops it. The unlinked flag starts at 1 to show that an early return doesn't reset it.
  it.each([
    ['a quick scan of a movie already done', { IMDB_Done: 1 }, true],
    ['a movie without an id', { IMDB_tconst: null }, false],
  ])('requests and writes nothing for %s', async (_name, columns, onlyNew) => {
    const movie = await linkedMovie({ ...columns, isUnlinkedIMDB: 1 });
    await fetchIMDBdata(t, movie, onlyNew);
    expect(server.requests).toHaveLength(0);
    expect(await movieRow(movie.id_Movies)).toMatchObject({ isUnlinkedIMDB: 1, IMDB_rating: null });
  });

  it('with every section switched off still writes the flags and the error map, and nothing else', async () => {
    // The rating and the poster error are there to survive: a section that didn't run must neither
    // blank its columns nor drop its old error.
    const movie = await linkedMovie({ isUnlinkedIMDB: 1, IMDB_rating: 5.5, scanErrors: '{"IMDB Poster":"broken"}' });
    await updateMovieGenres(movie.id_Movies, ['drama']);
    // This changes the shared options for good, while the next tests fetch sections again, so the
    // setup before each test has to restore them.
    for (const option of shared.userScanOptions) option.enabled = false;
    await fetchIMDBdata(t, movie, false);
    expect(server.requests).toHaveLength(0);
    // The movie counts as done although nothing was fetched, because no section failed.
    expect(await movieRow(movie.id_Movies)).toMatchObject({ IMDB_Done: 1, isUnlinkedIMDB: 0, IMDB_rating: 5.5, scanErrors: '{"IMDB Poster":"broken"}' });
    expect(await genresOf(movie.id_Movies)).toEqual([{ GenreID: 'drama', Name: 'Drama' }]);
  });

  it('a failing main page: not done, its area set, genres kept, no plot summary request, the rest saved', async () => {
    const movie = await linkedMovie();
    await updateMovieGenres(movie.id_Movies, ['drama']);
    // The fault is tied to the main page's exact path, so the title's other pages still answer.
    server.setFault({ kind: 'status', status: 503 }, { path: `/title/${HARD.tconst}` });
    await fetchIMDBdata(t, movie, false);
    const row = await movieRow(movie.id_Movies);
    // IMDB_Done is 0, not null, after a run with a failure. The local title and the runtime don't
    // come from the main page, so they are saved all the same.
    expect(row).toMatchObject({ IMDB_Done: 0, IMDB_rating: null, IMDB_localTitle: 'Stirb langsam', IMDB_runtimeMinutes: 132 });
    expect(Object.keys(JSON.parse(row.scanErrors))).toEqual(['IMDB Main Page']);
    expect(await genresOf(movie.id_Movies)).toEqual([{ GenreID: 'drama', Name: 'Drama' }]);
    // The full plot is asked for only after a main page that could be read, so its failure causes
    // no second error entry.
    expect(server.requests.some((r) => r.path.endsWith('/plotsummary'))).toBe(false);
    expect((await creditsOf(movie.id_Movies)).length).toBe(3);
  });

  it('keeps the genres the user defined', async () => {
    const movie = await linkedMovie({ DefinedByUser: '|Genres|' });
    await updateMovieGenres(movie.id_Movies, ['western']);
    await fetchIMDBdata(t, movie, false);
    expect(await genresOf(movie.id_Movies)).toEqual([{ GenreID: 'western', Name: 'Western' }]);
    // The user's mark protects the genres alone; the rating from the same main page is still
    // stored.
    expect((await movieRow(movie.id_Movies)).IMDB_rating).toBe(8.2);
  });
});

describe('saveIMDBData', () => {
  // Cloning gives each call its own nested values. A section passed in replaces the template's
  // section as a whole and is not merged into it.
  const data = (over: Partial<ImdbData>): ImdbData => ({ ...structuredClone({ ...imdbDataTemplate }), ...over });
  const credit = (id: string, name: string, creditText: string | null, category = 'Cast') => ({ category, id, name, credit: creditText });

  it('brings credits in line by category, person and credit text', async () => {
    const movie = await linkedMovie();
    const id = movie.id_Movies;
    // Four stored rows, each with its own fate: nm1 gets a new name, nm2 a new credit text, nm3 is
    // no longer listed and nm4 stays the same.
    await db.fireProcedure(
      `INSERT INTO tbl_Movies_IMDB_Credits (id_Movies, Category, IMDB_Person_ID, Person_Name, Credit) VALUES
        ($id, 'Cast', 'nm1', 'Old Name', 'Hero'), ($id, 'Cast', 'nm2', 'Two', 'Old part'), ($id, 'Cast', 'nm3', 'Gone', NULL),
        ($id, 'Directed by', 'nm4', 'Director', NULL)`,
      { $id: id },
    );
    // Taken before saving, since the row ids are what later tells an update from a new insert.
    const before = await creditsOf(id);
    // Besides the changes to stored rows, the list holds nm5 twice with the same text and nm6 with
    // an empty text, to test repeats and the difference between empty and null.
    await saveIMDBData(movie, data({
      creditsData: {
        topCredits: { $IMDB_Top_Directors: null, $IMDB_Top_Writers: null, $IMDB_Top_Producers: null, $IMDB_Top_Cast: null },
        credits: [
          credit('nm1', 'New Name', 'Hero'),
          credit('nm2', 'Two', 'New part'),
          credit('nm5', 'Twice', 'Guard'),
          credit('nm5', 'Twice', 'Guard'),
          credit('nm4', 'Director', null, 'Directed by'),
          credit('nm6', 'Empty', ''),
        ],
      },
    }));
    const after = await creditsOf(id);
    // Kept rows come first with their old ids. nm2 moves behind nm4 because its text is part of
    // the key: the old row is deleted and a new one inserted. The repeated nm5 is stored once, and
    // nm6 keeps its empty string.
    expect(after.map((c) => [c.IMDB_Person_ID, c.Person_Name, c.Credit])).toEqual([
      ['nm1', 'New Name', 'Hero'],
      ['nm4', 'Director', null],
      ['nm2', 'Two', 'New part'],
      ['nm5', 'Twice', 'Guard'],
      ['nm6', 'Empty', ''],
    ]);
    expect(after[0]!.rowId).toBe(before[0]!.rowId); // renamed in place
    // nm4 was the fourth seeded row and has no credit text. In SQL null does not equal null, so
    // the matching has to treat two nulls as the same or this row would be replaced.
    expect(after[1]!.rowId).toBe(before[3]!.rowId);
  });

  it('reuses a keyword of another movie, updates a stored location pair, and leaves master rows', async () => {
    const other = await linkedMovie();
    // Skyscraper is the first keyword in a fresh catalogue and gets id 1, which the check on the
    // second movie relies on.
    await saveIMDBData(other, data({ plotKeywords: [{ Keyword: 'Skyscraper', NumVotes: 1, NumRelevant: 1 }, { Keyword: 'Old', NumVotes: 1, NumRelevant: 1 }] }));
    const movie = await linkedMovie();
    await saveIMDBData(movie, data({
      plotKeywords: [{ Keyword: 'Old', NumVotes: 2, NumRelevant: 2 }],
      filmingLocations: [{ Location: 'Berlin', Details: '(first)', NumVotes: 1, NumInteresting: 1 }],
    }));
    // Skyscraper is new to this movie but already known from the other one, while Old must lose
    // its link to this movie. Berlin comes back with other details, which must update the stored
    // pair and not add a second.
    await saveIMDBData(movie, data({
      plotKeywords: [{ Keyword: 'Skyscraper', NumVotes: 5, NumRelevant: 4 }],
      filmingLocations: [{ Location: 'Berlin', Details: '(night)', NumVotes: 7, NumInteresting: 6 }],
    }));
    // Still two master rows after three saves: reusing a keyword adds none, and unlinking one
    // deletes none.
    expect(await all('SELECT Keyword FROM tbl_IMDB_Plot_Keywords ORDER BY 1', 0)).toEqual([{ Keyword: 'Old' }, { Keyword: 'Skyscraper' }]);
    // The id 1 proves that the link points to the keyword row created for the other movie.
    expect(await all('SELECT id_Movies, id_IMDB_Plot_Keywords AS k, NumVotes, NumRelevant FROM tbl_Movies_IMDB_Plot_Keywords WHERE id_Movies = $id', movie.id_Movies)).toEqual([
      { id_Movies: movie.id_Movies, k: 1, NumVotes: 5, NumRelevant: 4 },
    ]);
    expect(await all('SELECT Details, NumVotes, NumInteresting FROM tbl_Movies_IMDB_Filming_Locations WHERE id_Movies = $id', movie.id_Movies)).toEqual([
      { Details: '(night)', NumVotes: 7, NumInteresting: 6 },
    ]);
  });

  it('stores all of a run or nothing: a failing statement leaves the movie as it was', async () => {
    const movie = await linkedMovie();
    // An object cannot be bound as an SQLite value, so the credit's statement fails at run time;
    // the cast to never gets it past the type check. The rating and genre are valid and would be
    // stored if the run were not one unit.
    const broken = data({
      IMDB_Done: true,
      mainPageData: { $IMDB_rating: 9, $IMDB_genres: ['action'] },
      creditsData: {
        topCredits: { $IMDB_Top_Directors: null, $IMDB_Top_Writers: null, $IMDB_Top_Producers: null, $IMDB_Top_Cast: null },
        credits: [{ category: 'Cast', id: { not: 'an id' } as never, name: 'X', credit: null }],
      },
    });
    await expect(saveIMDBData(movie, broken)).rejects.toMatchObject({ code: 'SQLITE_MISUSE' });
    // Null and not 9, and no genre link: whatever was written before the failure has been rolled
    // back, including the done mark.
    expect(await movieRow(movie.id_Movies)).toMatchObject({ IMDB_Done: null, IMDB_rating: null });
    expect(await genresOf(movie.id_Movies)).toEqual([]);
  });
});

describe('genres and persons', () => {
  it('links the given genre keys in lower case, creating missing genres, and drops the others', async () => {
    const movie = await linkedMovie();
    await updateMovieGenres(movie.id_Movies, ['drama', 'action']);
    // Action matches the stored action, and both spellings of sci-fi fold into one key, so two
    // links remain. drama is absent from this list and loses its link.
    await updateMovieGenres(movie.id_Movies, ['Action', 'sci-fi', 'SCI-FI']);
    // The display name of a genre is built from its key, with a capital after the hyphen too:
    // sci-fi becomes Sci-Fi.
    expect(await genresOf(movie.id_Movies)).toEqual([
      { GenreID: 'action', Name: 'Action' },
      { GenreID: 'sci-fi', Name: 'Sci-Fi' },
    ]);
    // An empty list means no genres, not no change, so the remaining links go.
    await updateMovieGenres(movie.id_Movies, []);
    expect(await genresOf(movie.id_Movies)).toEqual([]);
  });

  it('stores a person once, refreshing its data and keeping its first created_at', async () => {
    const person = { $IMDB_Person_ID: 'nm0000246', $Photo_URL: null, $ShortBio: 'short', $LongBio: 'long' };
    await saveIMDBPersonData(person);
    // Both stamps are moved far into the past, so the next save visibly changes updated_at even
    // within the same second.
    await db.fireProcedure("UPDATE tbl_IMDB_Persons SET created_at = '2000-01-01 00:00:00', updated_at = '2000-01-01 00:00:00'");
    await saveIMDBPersonData({ ...person, $Photo_URL: 'extras/nm0000246_poster.jpg', $ShortBio: 'shorter' });
    const rows = await db.fireProcedureReturnAll('SELECT * FROM tbl_IMDB_Persons');
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ Photo_URL: 'extras/nm0000246_poster.jpg', ShortBio: 'shorter', created_at: '2000-01-01 00:00:00' });
    expect(rows[0]!.updated_at).not.toBe('2000-01-01 00:00:00');
    // A photo that could not be stored this time leaves the stored one; a page without a photo clears it.
    await saveIMDBPersonData({ $IMDB_Person_ID: 'nm0000246', $ShortBio: 'again', $LongBio: 'long' });
    // The call before left the photo key out altogether, and the stored path stayed while the
    // short text was replaced.
    expect(await db.fireProcedureReturnAll('SELECT Photo_URL, ShortBio FROM tbl_IMDB_Persons')).toEqual([{ Photo_URL: 'extras/nm0000246_poster.jpg', ShortBio: 'again' }]);
    // Here the photo key is present with null, which counts as a value and overwrites the path.
    // Callers must therefore keep an absent key and a null apart.
    await saveIMDBPersonData(person);
    expect(await db.fireProcedureReturnAll('SELECT Photo_URL FROM tbl_IMDB_Persons')).toEqual([{ Photo_URL: null }]);
    // The id is checked as a whole, so a valid beginning such as nm1 doesn't let the rest through.
    await expect(saveIMDBPersonData({ ...person, $IMDB_Person_ID: "nm1' OR 1=1" })).rejects.toThrow('invalid IMDb person id');
  });
});
