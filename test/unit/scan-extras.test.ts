/*
 * Checks how extras find the movie they belong to, by file name or by folder, using real temporary
 * folders and catalogue rows. Each test lays out files, registers every tree as a source path of
 * its own, scans it into rows and then merges the extras. That order matters, because the merge
 * works on rows the scan has stored. The outcome is read back as a map from relative path to owner
 * path and name.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { db } from '../../src/foundation/db';
import { mergeExtras } from '../../src/store/extras';
import { filescanMovies } from '../../src/store/fileScan';
import { addSourcePath, makeTree, movies, removeTempDirs, scanCatalogue, t, tempDir, type TreeSpec } from './scan-support';

beforeEach(() => scanCatalogue());
afterAll(() => removeTempDirs());

/** Scans the tree and merges extras; gives each file's owner file (or null) and name. */
async function scanAndMerge(...trees: TreeSpec[]) {
  for (const tree of trees) await addSourcePath(makeTree(tempDir(), tree));
  await filescanMovies(false, t);
  await mergeExtras(false);
  return owners();
}

/**
 * Keyed by relative path, so two source paths holding the same relative path would collapse into
 * one entry. An owner id without a row makes the lookup throw instead of passing as null.
 */
async function owners() {
  const rows = await movies();
  const byId = new Map(rows.map((r) => [r.id_Movies, r]));
  return Object.fromEntries(
    rows.map((r) => [r.RelativePath, [r.Extra_id_Movies_Owner ? byId.get(r.Extra_id_Movies_Owner)!.RelativePath : null, r.Name]]),
  );
}

describe('file-based extras', () => {
  // The distances can be counted as edits: turning "Alien - extra.mkv" into "Alien.mkv" drops 8
  // characters, and "Aliens.mkv" is also 8 edits away, hence the tie. An extra left without an
  // owner keeps its scanned name, such as "Alien extra", while a matched one keeps just the part
  // after the dash. As a LIKE pattern, "A_B" would also match "AxB".
  it.each([
    [
      'one movie beside its extra',
      ['Alien.mkv', 'Alien - extra.mkv'],
      { 'Alien - extra.mkv': ['Alien.mkv', 'extra'] },
    ],
    [
      'the closest full path wins (8 against 10)',
      ['Alien.mkv', 'Alien Resurrection.mkv', 'Alien - extra.mkv'],
      { 'Alien - extra.mkv': ['Alien.mkv', 'extra'] },
    ],
    [
      'a tie without a first part leaves the extra alone',
      ['Alien.mkv', 'Aliens.mkv', 'Alien - extra.mkv'],
      { 'Alien - extra.mkv': [null, 'Alien extra'] },
    ],
    [
      'a tie goes to the first part of a multipart movie',
      ['Movie 1_2.mkv', 'Movie 2_2.mkv', 'Movie - extra.mkv'],
      { 'Movie - extra.mkv': ['Movie 1_2.mkv', 'extra'] },
    ],
    [
      'the extra name runs up to the next bracket or dot',
      ['Alien (1979).mkv', 'Alien - Extra Deleted Scenes (1979).mkv'],
      { 'Alien - Extra Deleted Scenes (1979).mkv': ['Alien (1979).mkv', 'Extra Deleted Scenes'] },
    ],
    [
      'LIKE wildcards in the movie name match only themselves',
      ['AxB.mkv', 'A_B - extra.mkv'],
      { 'A_B - extra.mkv': [null, 'A B extra'] },
    ],
  ])('%s', async (_what, files, expected) => {
    const result = await scanAndMerge(Object.fromEntries(files.map((f) => [f, 1])));
    expect(result).toMatchObject(expected);
  });

  it('looks for the movie only in the extra’s own source path', async () => {
    const result = await scanAndMerge({ 'Alien - extra.mkv': 1 }, { 'Alien.mkv': 1 });
    expect(result['Alien - extra.mkv']![0]).toBeNull();
  });

  it('an extra whose movie is flagged removed loses its owner in a complete rescan, not in a quick one', async () => {
    await scanAndMerge({ 'Alien.mkv': 1, 'Alien - extra.mkv': 1 });
    // With isNew cleared, both rows look known from an earlier scan. The quick merge then leaves
    // the owner in place, and the complete one drops it.
    await db.fireProcedure('UPDATE tbl_Movies SET isNew = 0');
    await db.fireProcedure("UPDATE tbl_Movies SET isRemoved = 1 WHERE Filename = 'Alien.mkv'");
    await mergeExtras(true);
    expect((await owners())['Alien - extra.mkv']![0]).toBe('Alien.mkv');
    await mergeExtras(false);
    expect((await owners())['Alien - extra.mkv']![0]).toBeNull();
  });
});

describe('directory-based extras', () => {
  it('files in an Extras folder of a movie folder become its extras, named after their files', async () => {
    // Numbers are file sizes and strings are file contents. "Extraordinary (2001)" begins with
    // "Extra" but has to come out as a movie without an owner.
    const result = await scanAndMerge({
      'Heat (1995)/Heat.mkv': 1,
      'Heat (1995)/Heat.nfo': '',
      'Heat (1995)/Extras/Making.of.mkv': 1,
      'Heat (1995)/Extra Scenes/Alternate_Ending.mkv': 1,
      'Extraordinary (2001)/Extraordinary.mkv': 1,
      'Extraordinary (2001)/Extraordinary.nfo': '',
    });
    expect(result).toEqual({
      'Extraordinary (2001)/Extraordinary.mkv': [null, 'Extraordinary (2001)'],
      'Heat (1995)/Extra Scenes/Alternate_Ending.mkv': ['Heat (1995)/Heat.mkv', 'Alternate Ending'],
      'Heat (1995)/Extras/Making.of.mkv': ['Heat (1995)/Heat.mkv', 'Making of'],
      'Heat (1995)/Heat.mkv': [null, 'Heat (1995)'],
    });
  });

  // Without a .nfo the folder above is no movie folder, and the file has no " - extra" in its name.
  it.each([
    ['Loose', 'film.mkv', 'bonus.mkv', 'bonus'],
    ['Some Movie (2001)', 'Some Movie.mkv', 'Making of.mkv', 'Making of'],
  ])('files of an Extras folder without a movie folder above stay movies: %s', async (folder, film, extra, name) => {
    const result = await scanAndMerge({ [`${folder}/Extras/${extra}`]: 1, [`${folder}/${film}`]: 1 });
    expect(result[`${folder}/Extras/${extra}`]).toEqual([null, name]);
  });
});
