/*
 * Table-driven checks of the text, year, comparison, rating and diff helpers, followed by listPath
 * run on real temporary folders. In the tables each row holds the arguments and then the expected
 * result, so a new edge case is a new row. The path expectations use forward slashes as the
 * platform separator. The listPath tests also need a file system that allows symbolic links and
 * file names that are not valid UTF-8.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  cleanupDirectoryName,
  cleanupFileName,
  compare,
  deepDiffMapper,
  getDirectoryName,
  getLastDirectoryName,
  getMetaCriticClass,
  getMovieNameFromDirectory,
  getMovieNameFromFileName,
  getStarRatingString,
  getTimeString,
  getTimeStringMinutes,
  getYearsFromFileName,
  listPath,
  randomizeArray,
  uppercaseEachWord,
} from '../../src/foundation/helpers';
import * as pure from '../../src/foundation/pure';

describe('time texts', () => {
  // Hours appear only from 3600 seconds and are not padded, while minutes and seconds have two
  // digits: 3725 is 1 × 3600 + 2 × 60 + 5, so '1:02:05'. Fractions are cut, not rounded. A numeric
  // text such as '65' gives an empty string, as null and NaN do.
  it.each([
    [3725, '1:02:05'],
    [3600, '1:00:00'],
    [65, '01:05'],
    [59, '00:59'],
    [0, '00:00'],
    [65.7, '01:05'],
    [36000, '10:00:00'],
    ['65', ''],
    [null, ''],
    [Number.NaN, ''],
  ])('getTimeString(%j) is %j', (seconds, text) => {
    expect(getTimeString(seconds)).toBe(text);
  });

  // Whole minutes are counted down: 150 seconds are 2.5 minutes and give '2 min', and 59 seconds
  // give '0 min'.
  it.each([
    [150, '2 min'],
    [59, '0 min'],
    ['150', ''],
  ])('getTimeStringMinutes(%j) is %j', (seconds, text) => {
    expect(getTimeStringMinutes(seconds)).toBe(text);
  });
});

describe('names from file and folder names', () => {
  // A new word begins after a space, hyphen, underscore, dot or bracket, but not after an
  // apostrophe, so o'neil becomes O'neil.
  it.each([
    ['hello-world foo', 'Hello-World Foo'],
    ['1st o\'neil de', '1st O\'neil De'],
    ['a_b.c(d)', 'A_B.C(D)'],
    ['', ''],
  ])('uppercaseEachWord(%j) is %j', (text, result) => {
    expect(uppercaseEachWord(text)).toBe(result);
  });

  // The extension goes first, then each run of dots, underscores and hyphens becomes one space, so
  // 'a..b.avi' ends as 'a b'. The result is not trimmed, as the leading space in the last row
  // shows.
  it.each([
    ['The.Movie_Name-2010.mkv', 'The Movie Name 2010'],
    ['no_extension', 'no extension'],
    ['a..b.avi', 'a b'],
    [' lead.mkv', ' lead'],
  ])('getMovieNameFromFileName(%j) is %j', (name, result) => {
    expect(getMovieNameFromFileName(name)).toBe(result);
  });

  // Brackets count as separators too. The run ') [' shrinks to one space, and the closing bracket
  // before the extension leaves a space at the end.
  it.each([
    ['Movie (2010) [1080p].mkv', 'Movie 2010 1080p '],
    ['[x].avi', ' x '],
  ])('cleanupFileName(%j) is %j', (name, result) => {
    expect(cleanupFileName(name)).toBe(result);
  });

  it('reads folder names with the platform separator', () => {
    expect(getLastDirectoryName('/films/The.Movie (1999)')).toBe('The.Movie (1999)');
    // With a trailing separator the last part is empty here, while getDirectoryName on the next
    // line skips the separator and gives 'x'.
    expect(getLastDirectoryName('/films/x/')).toBe('');
    expect(getDirectoryName('/films/x/')).toBe('x');
    expect(getDirectoryName('/')).toBe('');
    // A folder has no extension, so the '.x' stays as a word instead of being cut off as it would
    // be for a file.
    expect(getMovieNameFromDirectory('/films/The.Movie_1999.x')).toBe('The Movie 1999 x');
    expect(cleanupDirectoryName('/films/The.Movie (1999)')).toBe('The Movie 1999 ');
  });

  // This version has no platform separator to rely on, so the form of the path itself must decide
  // between backslash and slash.
  it('guesses a Windows path in the window, where the platform is unknown', () => {
    expect(pure.getDirectoryName('D:\\Films\\Alien\\')).toBe('Alien');
    expect(pure.getDirectoryName('/media/films/Alien')).toBe('Alien');
  });
});

describe('getYearsFromFileName', () => {
  // The upper limit moves with the calendar: two years ahead is accepted and three is not. Fixed
  // numbers in those rows would become wrong as time passes.
  const year = new Date().getFullYear();
  // A year needs something before it, so '2001 A Movie' gives none, and it must not be part of a
  // longer number such as 12010. The lower limit is 1850. A year found twice is listed once, and
  // the flag adds an empty entry at the end.
  it.each([
    ['Movie.2010.1080p.mkv', false, ['2010']],
    ['Movie (1999-2000)', false, ['1999']],
    ['2001 A Movie', false, []],
    ['Movie.1849.mkv', false, []],
    ['Movie.1850.mkv', false, ['1850']],
    ['Movie 12010 .mkv', false, []],
    ['A.1999.B.1999.C', true, ['1999', '']],
    [`Now.${year + 2}.x`, false, [String(year + 2)]],
    [`Later.${year + 3}.x`, false, []],
  ])('%j (add empty %s) gives %j', (name, addEmpty, years) => {
    expect(getYearsFromFileName(name, addEmpty)).toEqual(years);
  });
});

describe('compare', () => {
  // null and undefined are equal to each other and lower than any value, even 0. Descending order
  // flips the sign for them as well.
  it.each([
    [null, 5, false, -1],
    [null, 5, true, 1],
    [5, undefined, false, 1],
    [5, undefined, true, -1],
    [undefined, null, false, 0],
    [2, 2, false, 0],
    [1, 2, false, -1],
    [1, 2, true, 1],
    ['b', 'a', false, 1],
    [0, null, false, 1],
  ])('compare(%j, %j, desc %s) is %i', (a, b, desc, result) => {
    expect(compare(a, b, desc)).toBe(result);
  });

  it('puts items without value first ascending and last descending', () => {
    const values = [3, null, 1, null, 2];
    // sort works in place, so each call gets its own copy and both start from the same order.
    expect([...values].sort((a, b) => compare(a, b))).toEqual([null, null, 1, 2, 3]);
    expect([...values].sort((a, b) => compare(a, b, true))).toEqual([3, 2, 1, null, null]);
  });
});

describe('display helpers', () => {
  // Each result has five signs: full stars, then a half if there is one, then empty ones. 3.5
  // gives three full, one half and one empty.
  it.each([
    [3.5, '★★★½☆'],
    [5, '★★★★★'],
    [0.5, '½☆☆☆☆'],
    [0, '☆☆☆☆☆'],
    [1, '★☆☆☆☆'],
  ])('getStarRatingString(%j) is %j', (rating, text) => {
    expect(getStarRatingString(rating)).toBe(text);
  });

  // The rows sit on both sides of each border: red ends at 39, yellow covers 40 to 60, and green
  // starts at 61.
  it.each([
    [39, 'MetaCriticRed'],
    [40, 'MetaCriticYellow'],
    [60, 'MetaCriticYellow'],
    [61, 'MetaCriticGreen'],
  ])('getMetaCriticClass(%i) sets only %s', (score, flag) => {
    const result = getMetaCriticClass(score);
    // Collects the names of the flags that are set, so a second one set by mistake would fail the
    // comparison.
    expect(Object.entries(result).filter(([, v]) => v).map(([k]) => k)).toEqual([flag]);
  });

  it('randomizeArray shuffles in place, keeping every element', () => {
    const list = [1, 2, 3, 4, 5];
    const same = randomizeArray(list, () => 0);
    expect(same).toBe(list);
    expect([...list].sort()).toEqual([1, 2, 3, 4, 5]);
    // With a random source fixed at 0 the result is predictable. It matches swapping each position
    // with the first, going from the last down: 5 2 3 4 1, then 4 2 3 5 1, then 3 2 4 5 1, then 2
    // 3 4 5 1.
    expect(list).toEqual([2, 3, 4, 5, 1]);
  });
});

describe('deepDiffMapper', () => {
  it('prunes a diff down to the keys that changed', () => {
    const diff = deepDiffMapper.prune(deepDiffMapper.map({ a: 1, b: [1, 2] }, { a: 1, b: [1, 3] }));
    // The data is 2, so an update carries the value of the first argument, not the 3 of the
    // second. List positions become keys, and the unchanged a and b[0] are gone.
    expect(diff).toEqual({ b: { 1: { type: 'updated', data: 2 } } });
    // Two separate Date objects with the same time count as equal; comparing them by identity
    // would report a change.
    expect(deepDiffMapper.prune(deepDiffMapper.map({ a: 1, d: new Date(5) }, { a: 1, d: new Date(5) }))).toEqual({});
  });

  it('marks a field the copy lacks as created and one only the copy has as deleted', () => {
    const diff = deepDiffMapper.map({ Name: 'x', fn: () => 1 }, { Rating: 3 });
    // The fn property is missing from the result: functions inside an object are skipped, whereas
    // a function passed as the argument itself throws, as the next test shows.
    expect(diff).toEqual({ Name: { type: 'created', data: 'x' }, Rating: { type: 'deleted', data: 3 } });
    expect(deepDiffMapper.hasChanges(diff)).toBe(true);
  });

  it('refuses a function', () => {
    expect(() => deepDiffMapper.map(() => 1, {})).toThrow('Invalid argument. Function given, object expected.');
  });
});

describe('listPath', () => {
  it('lists entries with their records and marks an entry whose status cannot be read', async () => {
    const base = fs.mkdtempSync(path.join(os.tmpdir(), 'reelvault-list-'));
    const dir = path.join(base, 'Movies');
    fs.mkdirSync(dir);
    fs.writeFileSync(path.join(dir, 'Alien.MKV'), 'abc');
    fs.mkdirSync(path.join(dir, 'Extras'));
    // The target is never created, so the link is listed but reading its status fails.
    fs.symlinkSync(path.join(dir, 'gone.mkv'), path.join(dir, 'dangling.mkv'));
    fs.symlinkSync(path.join(dir, 'Alien.MKV'), path.join(dir, 'link.mkv'));

    const list = await listPath(base, dir);
    // The order of a directory listing is not something to rely on, so entries are looked up by
    // name.
    const byName = Object.fromEntries(list.map((e) => [e.Name, e]));
    expect(Object.keys(byName).sort()).toEqual(['Alien.MKV', 'Extras', 'dangling.mkv', 'link.mkv']);
    // Kept, so a scan never takes it for gone, but neither file nor folder.
    expect(byName['dangling.mkv']).toMatchObject({ isFile: false, isDirectory: false, unreadable: { code: 'ENOENT' } });
    // unreadable and undecodable are separate marks: this name is fine, only its status could not
    // be read.
    expect(byName['dangling.mkv']!.undecodable).toBeUndefined();
    expect(byName['Alien.MKV']).toMatchObject({
      fullPath: path.join(dir, 'Alien.MKV'),
      fullDirectory: dir,
      fullPathLower: path.join(dir, 'alien.mkv').toLowerCase(),
      relativePath: path.join('Movies', 'Alien.MKV'),
      relativeDirectory: 'Movies',
      relativePathLower: path.join('movies', 'alien.mkv'),
      ExtensionLower: '.mkv',
      isFile: true,
      isDirectory: false,
      Size: 3,
    });
    expect(byName['Extras']).toMatchObject({ isFile: false, isDirectory: true, ExtensionLower: '' });
    // Links are followed, so the size is that of the three-byte target, not of the link.
    expect(byName['link.mkv']).toMatchObject({ isFile: true, Size: 3 });
    expect((await listPath(dir, dir))[0]!.relativeDirectory).toBe('');
  });

  // The first and third rows show the same name, yet only the first is undecodable. Looking for
  // the replacement character in the name is therefore not enough to tell them apart.
  it.each([
    ['a file whose name is not valid UTF-8', [0x42, 0xff, 0x2e, 0x6d, 0x6b, 0x76], 'file', 'B\uFFFD.mkv', true],
    ['a folder whose name is not valid UTF-8', [0xe9, 0x74, 0xe9], 'folder', '\uFFFDt\uFFFD', true],
    ['a file named with a real replacement character', [...Buffer.from('B\uFFFD.mkv')], 'file', 'B\uFFFD.mkv', false],
    ['a dangling link named with a real replacement character', [...Buffer.from('L\uFFFD.mkv')], 'dangling', 'L\uFFFD.mkv', false],
  ])('tells %s', async (_label, nameBytes, kind, shown, undecodable) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'reelvault-list-'));
    // The path is put together as bytes because a JavaScript string is always written as valid
    // UTF-8 and could not carry the broken names.
    const target = Buffer.concat([Buffer.from(dir + path.sep), Buffer.from(nameBytes)]);
    if (kind === 'file') fs.writeFileSync(target, 'x');
    else if (kind === 'folder') fs.mkdirSync(target);
    else fs.symlinkSync(path.join(dir, 'gone'), target);
    const [entry] = await listPath(dir, dir);
    expect(entry!.Name).toBe(shown);
    expect(entry!.undecodable === true).toBe(undecodable);
    // A file with an undecodable name is reported as not being a file, although it exists and can
    // be read through its bytes.
    expect(entry!.isFile).toBe(kind === 'file' && !undecodable);
  });

  it('fails without arguments and rejects an unreadable directory', async () => {
    await expect(listPath('', '/tmp')).rejects.toThrow('listPath called without basePath!');
    // A folder that cannot be listed rejects the whole call, unlike a single bad entry, which is
    // only marked. A caller can thus tell a missing folder from an empty one.
    await expect(listPath('/tmp', '/tmp/does-not-exist-reelvault')).rejects.toMatchObject({ code: 'ENOENT' });
  });
});
