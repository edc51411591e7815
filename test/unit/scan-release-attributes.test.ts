/*
 * Checks how release terms are recognised in a movie's file or folder name, kept as rows per
 * movie, soft-deleted and revived, and grouped for display. Most cases insert a bare movie row,
 * call a store function with its id and read the rows back as pairs of term and deleted flag. The
 * catalogue is made once and movie rows pile up in it, so expectations look at the id a case has
 * just made. The term list sits in the shared state and some cases replace it, which is why it is
 * reset before each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { db } from '../../src/foundation/db';
import { createSharedDefaults, shared } from '../../src/foundation/shared';
import {
  findReleaseAttributes,
  getReleaseAttributeDisplayNames,
  getReleaseAttributesHierarchy,
  removeReleaseAttributeFromMovie,
  updateMovieReleaseAttribues,
} from '../../src/store/releaseAttributes';
import { removeTempDirs, scanCatalogue } from './scan-support';

beforeAll(() => scanCatalogue());
beforeEach(() => {
  shared.releaseAttributes = createSharedDefaults().releaseAttributes;
});
afterAll(() => removeTempDirs());

/**
 * The highest id is the new row because the cases run one after another and nothing else inserts
 * in between. The file name doubles as the relative path.
 */
async function newMovie(Filename: string): Promise<number> {
  await db.fireProcedure("INSERT INTO tbl_Movies (Filename, RelativePath, RelativeDirectory) VALUES ($f, $f, '')", {
    $f: Filename,
  });
  return Number(await db.fireProcedureReturnScalar('SELECT MAX(id_Movies) FROM tbl_Movies'));
}

/**
 * Deleted rows are returned too, in the order they were inserted. A term revived in its old row
 * therefore keeps its position, while a second row for it would show up at the end.
 */
async function terms(id: number): Promise<[string, number][]> {
  const rows = (await db.fireProcedureReturnAll(
    `SELECT Release_Attributes_searchTerm AS term, deleted FROM tbl_Movies_Release_Attributes
     WHERE id_Movies = $id ORDER BY id_Movies_Release_Attributes`,
    { $id: id },
  )) as { term: string; deleted: number }[];
  return rows.map((r) => [r.term, r.deleted]);
}

async function detect(Filename: string, fullDirectory = '/movies', isDirectoryBased = 0) {
  const id = await newMovie(Filename);
  await findReleaseAttributes({ id_Movies: id, Filename, fullDirectory, isDirectoryBased, IMDB_Done: null }, false);
  return id;
}

describe('findReleaseAttributes', () => {
  // Short terms must match as whole words: "SE" on its own counts, but "Seven" and "Sequel" give
  // nothing. In the two directory-based rows the terms come from the folder, in the last one from
  // the parent of "Extras".
  it.each([
    ['Movie.2001.UNRATED.1080p.BluRay.mkv', '/m', 0, ['unrated', 'bluray']],
    ['Movie.Directors.Cut.2001.mkv', '/m', 0, ['directors cut']],
    ['Movie SE 2001.mkv', '/m', 0, ['se']],
    ['Seven.1995.mkv', '/m', 0, []],
    ['The Sequel (2001).avi', '/m', 0, []],
    ['Film.BDRipLD.mkv', '/m', 0, ['bdripld']],
    ['movie.mkv', '/m/Heat.1995.Extended.DVDRip', 1, ['extended', 'dvdrip']],
    ['making.of.mkv', '/m/Heat [Remastered]/Extras', 1, ['remastered']],
  ])('%s in %s finds %j', async (file, dir, isDir, expected) => {
    const id = await detect(file, dir, isDir);
    expect(await terms(id)).toEqual(expected.map((term) => [term, 0]));
  });

  it('does nothing in a quick scan of a movie whose IMDb data is done', async () => {
    const id = await newMovie('Movie.UNRATED.mkv');
    // The name holds a term that a full scan would find, so an empty result shows that the quick
    // flag together with IMDB_Done = 1 skipped the movie.
    await findReleaseAttributes({ id_Movies: id, Filename: 'Movie.UNRATED.mkv', fullDirectory: '/m', IMDB_Done: 1 }, true);
    expect(await terms(id)).toEqual([]);
  });

  it('never brings back a term the user took away, and soft-deletes a term no entry has any more', async () => {
    const id = await detect('Movie.Directors.Cut.UNRATED.mkv');
    // Removal goes by the display name, while the row holds the search term "directors cut". The
    // next scan meets the same file name again and has to respect the flag already set.
    await removeReleaseAttributeFromMovie(id, "Director's Cut");
    await findReleaseAttributes({ id_Movies: id, Filename: 'Movie.Directors.Cut.UNRATED.mkv', fullDirectory: '/m' }, false);
    expect(await terms(id)).toEqual([
      ['unrated', 0],
      ['directors cut', 1],
    ]);
    // With its entry gone from the list, "unrated" is no longer found by the scan, so its flag
    // goes from 0 to 1 and the row stays.
    shared.releaseAttributes = shared.releaseAttributes.filter((e: { searchTerm: string }) => e.searchTerm !== 'unrated');
    await findReleaseAttributes({ id_Movies: id, Filename: 'Movie.Directors.Cut.UNRATED.mkv', fullDirectory: '/m' }, false);
    expect(await terms(id)).toEqual([
      ['unrated', 1],
      ['directors cut', 1],
    ]);
  });
});

describe('removeReleaseAttributeFromMovie', () => {
  it("soft-deletes every term of the group, an apostrophe included, and nothing for an unknown name", async () => {
    const id = await newMovie('x.mkv');
    await updateMovieReleaseAttribues(id, "director's;directors cut;dc;unrated");
    // The quote and the SQL text must be taken as a plain name. It matches no group, so no term
    // changes, and the count at the end shows that the movies table still has rows.
    await removeReleaseAttributeFromMovie(id, "'); DELETE FROM tbl_Movies; --");
    await removeReleaseAttributeFromMovie(id, "Director's Cut");
    expect(await terms(id)).toEqual([
      ["director's", 1],
      ['directors cut', 1],
      ['dc', 1],
      ['unrated', 0],
    ]);
    expect(await db.fireProcedureReturnScalar('SELECT COUNT(*) FROM tbl_Movies')).toBeGreaterThan(0);
  });
});

describe('updateMovieReleaseAttribues', () => {
  it('soft-deletes what is not wanted, revives and inserts what is', async () => {
    const id = await newMovie('y.mkv');
    await updateMovieReleaseAttribues(id, 'unrated;dc;bluray');
    await updateMovieReleaseAttribues(id, 'unrated;dc');
    const before = await terms(id);
    expect(before).toEqual([
      ['unrated', 0],
      ['dc', 0],
      ['bluray', 1],
    ]);
    // "bluray" was flagged by the second call. Wanting it again must clear the flag in its old
    // third row instead of adding a fourth.
    await updateMovieReleaseAttribues(id, 'unrated;bluray');
    expect(await terms(id)).toEqual([
      ['unrated', 0],
      ['dc', 1],
      ['bluray', 0],
    ]);
    await updateMovieReleaseAttribues(id, '');
    expect(await terms(id)).toEqual([
      ['unrated', 1],
      ['dc', 1],
      ['bluray', 1],
    ]);
  });
});

describe('hierarchy and display names', () => {
  it('groups terms by display name in order of first appearance, a term in two groups in both', () => {
    const groups = getReleaseAttributesHierarchy();
    expect(groups.slice(0, 4).map((g) => g.displayAs)).toEqual(['UNRATED', 'UNCUT', 'RESTORED', "Director's Cut"]);
    expect(groups.filter((g) => g.searchTerms.includes('bdripld')).map((g) => g.displayAs)).toEqual(['DUBBED', 'BD']);
    // The result follows the order of the groups, not of the input: "bdripld" is given first, yet
    // UNRATED leads. "bdripld" and "bluray" both lead to BD, which is named once.
    expect(getReleaseAttributeDisplayNames('bdripld;unrated;bluray')).toEqual(['UNRATED', 'DUBBED', 'BD']);
  });

  it('leaves out entries removed in the settings', () => {
    shared.releaseAttributes = [
      { searchTerm: 'a', displayAs: 'A', deleted: true },
      { searchTerm: 'b', displayAs: 'B', deleted: false },
    ];
    expect(getReleaseAttributesHierarchy()).toEqual([{ displayAs: 'B', searchTerms: ['b'] }]);
    expect(getReleaseAttributeDisplayNames('a;b')).toEqual(['B']);
  });
});
