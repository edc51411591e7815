/*
 * Checks how a movie gets its displayed titles, years, rating and plot, first through the pure
 * helpers and then through applyMetaData on a real catalogue database. Each test starts from a
 * fresh catalogue, inserts rows by hand, runs applyMetaData on an id and reads the row back. What
 * the rows have in common decides the outcome: the same Filename and Size make an actual copy, the
 * same IMDB_tconst a meta copy. Tests may change the shared switches freely, because the set-up
 * before each one restores them.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { db } from '../../src/foundation/db';
import { shared } from '../../src/foundation/shared';
import { updateMovieGenres } from '../../src/store/imdbSave';
import { applyMetaData, chooseTitles, multipartSuffix, shortenPlotSummary } from '../../src/store/titles';
import { removeTempDirs } from './db-support';
import { handSourcePath, imdbCatalogue, insertMovie, movieRow } from './imdb-catalogue-support';

beforeEach(async () => {
  await imdbCatalogue();
});
afterAll(() => removeTempDirs());

describe('title choice', () => {
  // At most two names result, local before primary before original, and a name that adds nothing
  // is dropped. "Krieg der Sterne: Episode IV" merely extends the local title, so the second place
  // goes to "Star Wars"; "Amélie" is contained in its original title, so it stands alone. The
  // comparison ignores case for accented letters too, as ÉTÉ and été show.
  it.each([
    ['Das Boot', 'Das Boot', 'Das Boot', ['Das Boot']],
    ['Stirb langsam', 'Die Hard', 'Something Else', ['Stirb langsam', 'Die Hard']],
    ['', 'Amélie', "Le fabuleux destin d'Amélie Poulain", ['Amélie']],
    ['', 'ÉTÉ', 'été indien', ['ÉTÉ']],
    ['Krieg der Sterne', 'Krieg der Sterne: Episode IV', 'Star Wars', ['Krieg der Sterne', 'Star Wars']],
    [null, null, 'Original', ['Original']],
    [null, null, null, []],
  ])('local %j, primary %j, original %j give %j', (local, primary, original, names) => {
    expect(chooseTitles(local, primary, original)).toEqual(names);
  });

  // Only a single digit after a blank, followed by an underscore and a digit, counts as a part
  // here. An underscore in front of the digit, or a two-digit number as in 12_3, gives no suffix.
  it.each([
    ['Some Movie 1_2.mkv', ' (1/2)'],
    ['Some.Movie_1_2.mkv', ''],
    ['Movie 12_3.mkv', ''],
  ])('%s has the part suffix %j', (file, suffix) => {
    expect(multipartSuffix(file)).toBe(suffix);
  });

  it('cuts a long summary at a blank to at most 400 characters', () => {
    // 396 + 1 + 4 = 401 characters, one over the limit. Cutting at the blank leaves 396, and the
    // four characters of " ..." bring the result to exactly 400.
    const at397 = `${'a'.repeat(396)} ${'b'.repeat(4)}`;
    expect(shortenPlotSummary(at397)).toBe(`${'a'.repeat(396)} ...`);
    const words = `${'word '.repeat(100)}end`;
    const short = shortenPlotSummary(words)!;
    expect(short.length).toBeLessThanOrEqual(400);
    expect(short).toMatch(/word ...$/);
    // Without a blank there is no good place to cut, so the text is cut hard at 396 characters to
    // leave room for the ending.
    expect(shortenPlotSummary('x'.repeat(401))).toBe(`${'x'.repeat(396)} ...`);
    // Exactly 400 characters is still allowed and comes back unchanged.
    expect(shortenPlotSummary('y'.repeat(400))).toBe('y'.repeat(400));
  });
});

describe('applyMetaData', () => {
  it('names a movie from its IMDb titles, else from its file, with the part suffix; years always', async () => {
    // The stale endYear 1999 has to give way to the null in IMDB_endYear, which shows that years
    // are copied even when IMDb has none.
    const linked = await insertMovie({ Filename: 'x 1_2.mkv', IMDB_localTitle: 'Stirb langsam', IMDB_primaryTitle: 'Die Hard', IMDB_startYear: 1988, IMDB_endYear: null, endYear: 1999 });
    // With no IMDb titles the name is rebuilt from the file name, whose underscore becomes a
    // blank, and the suffix is added: "Some Movie 1 2 (1/2)". The old Name2 and startYear are
    // cleared, not kept.
    const plain = await insertMovie({ Filename: 'Some Movie 1_2.mkv', Name: 'old', Name2: 'old 2', startYear: 2001 });
    await applyMetaData(linked);
    await applyMetaData(plain);
    expect(await movieRow(linked)).toMatchObject({ Name: 'Stirb langsam (1/2)', Name2: 'Die Hard', startYear: 1988, endYear: null });
    expect(await movieRow(plain)).toMatchObject({ Name: 'Some Movie 1 2 (1/2)', Name2: null, startYear: null });
  });

  it('keeps the folder name of a folder-based movie without IMDb titles', async () => {
    await handSourcePath('/films');
    // The name has to come from RelativeDirectory, with dots turned into blanks; taken from the
    // file it would be just "movie".
    const id = await insertMovie({ Filename: 'movie.mkv', isDirectoryBased: 1, RelativeDirectory: 'Heat.1995.UNRATED' });
    await applyMetaData(id);
    expect((await movieRow(id)).Name).toBe('Heat 1995 UNRATED');
  });

  it('leaves the fields the user defined', async () => {
    // DefinedByUser lists the protected columns, each between bars and separated by commas. Each
    // column listed here has a competing value, from the IMDb columns or from the copy inserted
    // next.
    const id = await insertMovie({
      Filename: 'x.mkv',
      Name: 'Mine',
      Name2: 'Mine too',
      startYear: 1900,
      plotSummaryFull: 'My words',
      DefinedByUser: '|Name|,|Name2|,|startYear|,|plotSummaryFull|',
      IMDB_localTitle: 'Local',
      IMDB_primaryTitle: 'Primary',
      IMDB_startYear: 2000,
    });
    // Same file name and default size, so this is an actual copy offering another name and plot;
    // the marks have to hold against it as well.
    await insertMovie({ Filename: 'x.mkv', plotSummaryFull: 'Copy words', Name: 'Copy' });
    await applyMetaData(id);
    expect(await movieRow(id)).toMatchObject({ Name: 'Mine', Name2: 'Mine too', startYear: 1900, plotSummaryFull: 'My words' });
  });

  it('takes over from the first actual copy that is not new; a copy without a value wipes nothing', async () => {
    const fresh = await insertMovie({ Filename: 'a.mkv', Size: 9, isNew: 1, IMDB_localTitle: 'Local', IMDB_primaryTitle: 'Primary', Rating: 3, last_access_at: '2020-01-01 10:00:00' });
    // The copy to inherit from. Its null Name2, rating 0 and null last_access_at count as no
    // value, so the target keeps "Primary", 3 and its own date, while "Edited" and the long plot
    // are taken over.
    const copy = await insertMovie({
      Filename: 'a.mkv',
      Size: 9,
      Name: 'Edited',
      Name2: null,
      Rating: 0,
      last_access_at: null,
      plotSummaryFull: `${'long '.repeat(100)}summary`,
    });
    // Also an actual copy and full of values, but still new, so neither its name nor its rating 5
    // may show up in the result.
    await insertMovie({ Filename: 'a.mkv', Size: 9, isNew: 1, Name: 'New copy', Rating: 5 });
    // The release attributes are replaced as a set: the target loses its own "extended" and
    // receives both rows of the copy, including the deleted mark on "dc".
    await db.fireProcedure(
      "INSERT INTO tbl_Movies_Release_Attributes (id_Movies, Release_Attributes_searchTerm, deleted) VALUES ($c, 'unrated', 0), ($c, 'dc', 1), ($f, 'extended', 0)",
      { $c: copy, $f: fresh },
    );
    await applyMetaData(fresh);
    const row = await movieRow(fresh);
    expect(row).toMatchObject({ Name: 'Edited', Name2: 'Primary', Rating: 3, last_access_at: '2020-01-01 10:00:00' });
    // The plot taken over is 507 characters long, so the short field has to be cut while the full
    // one keeps its last word.
    expect(row.plotSummary.length).toBeLessThanOrEqual(400);
    expect(row.plotSummaryFull).toMatch(/summary$/);
    expect(await db.fireProcedureReturnAll('SELECT Release_Attributes_searchTerm AS t, deleted FROM tbl_Movies_Release_Attributes WHERE id_Movies = $f ORDER BY 1', { $f: fresh })).toEqual([
      { t: 'dc', deleted: 1 },
      { t: 'unrated', deleted: 0 },
    ]);
  });

  // The order is actual copy, then meta copy, then the own rating. Both 0 and null mean "no
  // rating" and pass the choice on; a switched-off source is skipped in the same way.
  it.each([
    ['the actual copy’s rating', { actual: 4, meta: 2, own: 1 }, true, 4],
    ['the meta copy’s rating when the actual copy has none', { actual: 0, meta: 2, own: 1 }, true, 2],
    ['the own rating when no copy has one', { actual: null, meta: null, own: 1 }, true, 1],
    ['the meta copy’s rating with the actual switch off', { actual: 4, meta: 2, own: 1 }, false, 2],
  ])('rating: %s', async (_name, ratings, actualOn, expected) => {
    shared.duplicatesHandling.actualDuplicate.updateRating = actualOn;
    const id = await insertMovie({ Filename: 'r.mkv', Size: 1, IMDB_tconst: 'tt0000001', Rating: ratings.own, isNew: 1 });
    // Shares name and size but no title id, so it is only an actual copy. The next row shares the
    // title id but not the file, so it is only a meta copy, and each rating has one clear source.
    await insertMovie({ Filename: 'r.mkv', Size: 1, Rating: ratings.actual });
    await insertMovie({ Filename: 'other.mkv', Size: 2, IMDB_tconst: 'tt0000001', Rating: ratings.meta });
    await applyMetaData(id);
    expect((await movieRow(id)).Rating).toBe(expected);
  });

  it('passes nothing with the switches off and never writes a removed or unknown movie', async () => {
    const handling = shared.duplicatesHandling.actualDuplicate;
    // Goes through the keys of the object itself, so a switch added later is turned off here too.
    for (const key of Object.keys(handling) as (keyof typeof handling)[]) handling[key] = false;
    shared.duplicatesHandling.metaDuplicate.updateRating = false;
    const id = await insertMovie({ Filename: 'a.mkv', IMDB_primaryTitle: 'Mine' });
    await insertMovie({ Filename: 'a.mkv', Name: 'Copy', Rating: 5, last_access_at: '2020-01-01 00:00:00' });
    // Its IMDb title differs from its name, so any write to the removed row would show as "New".
    const removed = await insertMovie({ Filename: 'b.mkv', Name: 'Kept', isRemoved: 1, IMDB_primaryTitle: 'New' });
    await applyMetaData(id);
    await applyMetaData(removed);
    // No row has this id; the call has to finish without throwing.
    await applyMetaData(9999);
    expect(await movieRow(id)).toMatchObject({ Name: 'Mine', Rating: null, last_access_at: null });
    expect((await movieRow(removed)).Name).toBe('Kept');
  });

  it.each([
    ['while a scan is being aborted', { isNew: 1 }, true],
    ['for an extra', { Extra_id_Movies_Owner: 1 }, false],
  ])('writes nothing %s', async (_case, columns, aborting) => {
    // Gives the target something to inherit. Together with the target's own IMDb title and year, a
    // write from either source would change a field checked below.
    await insertMovie({ Filename: 'e.mkv', Size: 5, Name: 'Copy', Rating: 5 });
    const id = await insertMovie({ Filename: 'e.mkv', Size: 5, Name: 'Making of', IMDB_primaryTitle: 'Heat', IMDB_startYear: 1995, ...columns });
    shared.doAbortRescan = aborting;
    await applyMetaData(id);
    expect(await movieRow(id)).toMatchObject({ Name: 'Making of', startYear: null, Rating: null });
  });

  it('only the new row that replaces a removed one takes over its edit marks; an untouched copy inherits values only', async () => {
    // The removed row stands for the file before it moved, and its mark on Name is what may pass
    // to just one of the two rows below.
    const old = await insertMovie({ Filename: 'heat.mkv', Size: 77, isRemoved: 1, Name: 'My Heat', Rating: 4, DefinedByUser: '|Name|' });
    const copy = await insertMovie({ Filename: 'heat.mkv', Size: 77, IMDB_primaryTitle: 'Heat' });
    const moved = await insertMovie({ Filename: 'heat.mkv', Size: 77, isNew: 1, IMDB_primaryTitle: 'Heat' });
    for (const id of [copy, moved]) await applyMetaData(id);
    expect(await movieRow(moved)).toMatchObject({ Name: 'My Heat', DefinedByUser: '|Name|' });
    expect(await movieRow(copy)).toMatchObject({ Name: 'My Heat', Rating: 4, DefinedByUser: null });
    // With the removed row gone and titles no longer passed on, the unmarked copy falls back to
    // its IMDb title. Had it wrongly received the mark, "My Heat" would have stayed.
    await db.fireProcedure('DELETE FROM tbl_Movies WHERE id_Movies = $old', { $old: old });
    await db.fireProcedure('UPDATE tbl_Movies SET isNew = 0');
    shared.duplicatesHandling.actualDuplicate.updateTitle = false;
    await applyMetaData(copy);
    expect((await movieRow(copy)).Name).toBe('Heat');
  });

  it('a moved file takes over every edit of its removed row, so a later rescan keeps them', async () => {
    const old = await insertMovie({
      Filename: 'heat.mkv',
      Size: 77,
      isRemoved: 1,
      Name: 'My Heat',
      startYear: 1994,
      MI_Quality: 'HD',
      DefinedByUser: '|Name|,|startYear|,|MI_Quality|,|Genres|',
    });
    await updateMovieGenres(old, ['crime']);
    const moved = await insertMovie({ Filename: 'heat.mkv', Size: 77, isNew: 1, IMDB_primaryTitle: 'Heat', IMDB_startYear: 1995, MI_Quality: 'SD' });
    await updateMovieGenres(moved, ['action']);
    // The first run happens while the removed row still exists and copies values and marks. The
    // second runs after its deletion, when only the marks can keep 1994 from being overwritten by
    // IMDB_startYear 1995.
    await applyMetaData(moved);
    await db.fireProcedure('DELETE FROM tbl_Movies WHERE id_Movies = $old', { $old: old });
    await applyMetaData(moved);
    const row = await movieRow(moved);
    expect(row).toMatchObject({ Name: 'My Heat', startYear: 1994, MI_Quality: 'HD', DefinedByUser: '|Name|,|startYear|,|MI_Quality|,|Genres|' });
    // Exactly one genre is expected: "crime" from the removed row replaces "action" and is not
    // added to it.
    expect(await db.fireProcedureReturnAll('SELECT G.GenreID FROM tbl_Movies_Genres MG JOIN tbl_Genres G USING (id_Genres) WHERE MG.id_Movies = $m', { $m: moved })).toEqual([
      { GenreID: 'crime' },
    ]);
  });
});
