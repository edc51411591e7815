/*
 * Runs the main window's search and release history functions against real surroundings instead of
 * mocks: a catalogue in a fresh temporary database, an HTTP server on the local machine, and the
 * history files packed with the program. The search tests share rows inserted once up front and
 * only read them, so the expected counts hang together and a new row can change several of them.
 * The release history tests go from pure name and record checks to fetching over HTTP, where each
 * test sets the server's answer before it calls. The search block ends by closing the catalogue,
 * so a search test added after that point would have no data.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import semver from 'semver';
import { closeDb, fireProcedure, fireProcedureReturnAll } from '../../src/foundation/db';
import { shellAddresses } from '../../src/shell/config';
import {
  fetchRemoteReleaseHistory,
  fetchRemoteReleaseNotes,
  isReleaseNotesFileName,
  sanitiseHistory,
  searchData,
} from '../../src/shell/ops/mainWindow';
import { freshCatalogue, removeTempDirs } from './db-support';

describe('Search Data Dialog query', () => {
  beforeAll(async () => {
    await freshCatalogue();
    // Column names come from the keys of the extra record and values are bound as parameters: {
    // isRemoved: 1 } adds the column isRemoved and the parameter $isRemoved. The id is read back
    // as the highest one in the table, which is right only because the calls are awaited one after
    // another.
    const movie = async (Name: string, startYear: number | null, extra: Record<string, number> = {}) => {
      const columns = ['Name', 'startYear', ...Object.keys(extra)];
      const params = Object.fromEntries([['$Name', Name], ['$startYear', startYear], ...Object.entries(extra).map(([k, v]) => [`$${k}`, v])]);
      await fireProcedure(`INSERT INTO tbl_Movies (${columns.join(', ')}) VALUES (${columns.map((c) => `$${c}`).join(', ')})`, params);
      return Number((await fireProcedureReturnAll('SELECT MAX(id_Movies) AS id FROM tbl_Movies'))[0]!.id);
    };
    const alpha = await movie('Alpha', 2001);
    // Same title and year as the row before, so the two count as one film wherever distinct titles
    // and years are counted.
    const alphaCopy = await movie('Alpha', 2001);
    // The missing year matters: a film without one must still be counted, and a null can easily
    // drop out of a distinct count over combined columns.
    const beta = await movie('Beta', null);
    const removed = await movie('Gamma', 2010, { isRemoved: 1 });
    // A row with an owner is an extra, not a listed movie. Its only credit is Jan Smith's, who is
    // therefore found with a count of 0.
    const extra = await movie('Alpha Extra', 2001, { Extra_id_Movies_Owner: alpha });
    // Pat O'Brien has four credits but a count of 2: both Alpha credits and the one for its copy
    // collapse into Alpha (2001), and Beta adds the second. Jon Smith gets 1 from Beta, because
    // his other film is removed.
    const credits: [number, string, string, string][] = [
      [alpha, 'Director', 'nm0000001', "Pat O'Brien"],
      [alpha, 'Writer', 'nm0000001', "Pat O'Brien"],
      [alphaCopy, 'Director', 'nm0000001', "Pat O'Brien"],
      [beta, 'Cast', 'nm0000001', "Pat O'Brien"],
      [beta, 'Cast', 'nm0000002', 'Jon Smith'],
      [removed, 'Cast', 'nm0000002', 'Jon Smith'],
      [extra, 'Cast', 'nm0000003', 'Jan Smith'],
      [beta, 'Cast', 'nm0000004', '100% Real'],
    ];
    for (const [id, Category, IMDB_Person_ID, Person_Name] of credits) {
      await fireProcedure(
        'INSERT INTO tbl_Movies_IMDB_Credits (id_Movies, Category, IMDB_Person_ID, Person_Name) VALUES ($id, $Category, $IMDB_Person_ID, $Person_Name)',
        { $id: id, $Category: Category, $IMDB_Person_ID: IMDB_Person_ID, $Person_Name: Person_Name },
      );
    }
    // Acme Films reaches 2 through Alpha and Beta, while Zeta Pictures hangs only on the removed
    // film and must still be found, with 0.
    await fireProcedure("INSERT INTO tbl_Movies_IMDB_Companies (id_Movies, Company_Name) VALUES ($a, 'Acme Films'), ($b, 'Acme Films'), ($r, 'Zeta Pictures')", {
      $a: alpha,
      $b: beta,
      $r: removed,
    });
    await fireProcedure("INSERT INTO tbl_IMDB_Plot_Keywords (id_IMDB_Plot_Keywords, Keyword) VALUES (7, 'heist'), (8, 'time travel')");
    // Both links of keyword 7 lead to films named Alpha from 2001, so its count is 1. Keyword 8
    // has no link at all and tests that unused keywords are listed too.
    await fireProcedure('INSERT INTO tbl_Movies_IMDB_Plot_Keywords (id_Movies, id_IMDB_Plot_Keywords) VALUES ($a, 7), ($b, 7)', { $a: alpha, $b: alphaCopy });
    await fireProcedure("INSERT INTO tbl_IMDB_Filming_Locations (id_IMDB_Filming_Locations, Location) VALUES (3, 'Paris, France')");
    await fireProcedure('INSERT INTO tbl_Movies_IMDB_Filming_Locations (id_Movies, id_IMDB_Filming_Locations) VALUES ($b, 3)', { $b: beta });
  });
  afterAll(() => {
    closeDb();
    removeTempDirs();
  });

  // Sorting here makes the comparison independent of the order the query returns; the order itself
  // is checked in a separate test.
  const found = async (...args: Parameters<typeof searchData>) =>
    (await searchData(...args)).map((row) => `${row.name} (${row.NumMovies})`).sort();

  // The search text matches anywhere in a name, so a lone quote finds Pat O'Brien. The last two
  // cases must be treated as plain text to look for: if the quote ended the text inside the
  // statement, the OR case would return the whole list instead of nothing.
  it.each([
    ['an apostrophe typed as it is', "O'Brien", ["Pat O'Brien (2)"]],
    ['a lone quote', "'", ["Pat O'Brien (2)"]],
    ['"_" for any one character', 'J_n', ['Jan Smith (0)', 'Jon Smith (1)']],
    ['"*" for everything', '*', ['100% Real (1)', 'Jan Smith (0)', 'Jon Smith (1)', "Pat O'Brien (2)"]],
    ['"*" inside a name', 'P*Brien', ["Pat O'Brien (2)"]],
    ['"%" as a wildcard too', 'Pat%Brien', ["Pat O'Brien (2)"]],
    ['ASCII letters in any case', 'SMITH', ['Jan Smith (0)', 'Jon Smith (1)']],
    ['statement text in the search', "x' OR '1'='1", []],
    ['a statement end in the search', "'); DROP TABLE tbl_Movies; --", []],
  ])('persons: %s', async (_what, searchText, expected) => {
    expect(await found('persons', searchText, false)).toEqual(expected);
  });

  it('counts distinct titles and years of listed movies, one person credited twice in a film counting once', async () => {
    expect(await searchData('persons', "O'Brien", false)).toEqual([{ id: 'nm0000001', name: "Pat O'Brien", NumMovies: 2 }]);
    // The catalogue survived the hostile searches above.
    expect((await fireProcedureReturnAll('SELECT COUNT(*) AS n FROM tbl_Movies'))[0]!.n).toBe(5);
  });

  // The id differs by mode: companies are identified by their name, keywords and locations by
  // their number. The const assertion keeps the modes as literal types, which the parameter of
  // searchData needs.
  it.each([
    ['companies', 'acme', [{ id: 'Acme Films', name: 'Acme Films', NumMovies: 2 }]],
    ['companies', 'zeta', [{ id: 'Zeta Pictures', name: 'Zeta Pictures', NumMovies: 0 }]],
    ['plot-keywords', '*', [{ id: 7, name: 'heist', NumMovies: 1 }, { id: 8, name: 'time travel', NumMovies: 0 }]],
    ['filming-locations', 'paris', [{ id: 3, name: 'Paris, France', NumMovies: 1 }]],
  ] as const)('%s matching %j', async (mode, searchText, expected) => {
    expect(await searchData(mode, searchText, false)).toEqual(expected);
  });

  it('orders by count when asked, by name otherwise, and asks nothing for an empty text', async () => {
    // Only the counts are compared, because Jon Smith and 100% Real both have 1 and their order
    // among themselves is not fixed here.
    expect((await searchData('persons', '*', true)).map((r) => r.NumMovies)).toEqual([2, 1, 1, 0]);
    expect((await searchData('persons', '*', false)).map((r) => r.name)).toEqual(['100% Real', 'Jan Smith', 'Jon Smith', "Pat O'Brien"]);
    // This has to stay the last step of the block, since no later search could run. The clean-up
    // after the block closes the catalogue a second time, so closing twice must be harmless.
    closeDb();
    // With the catalogue closed any query would fail.
    await expect(searchData('persons', '', false)).resolves.toEqual([]);
  });
});

describe('release history', () => {
  // A valid name needs three version numbers, may carry a pre-release part such as -beta.2, and
  // must end right after .md. Text before or after that form, path steps and values that are not
  // strings are refused.
  it.each([
    ['version-0.1.0.md', true],
    ['version-1.20.3-beta.2.md', true],
    ['version-1.0.md', false],
    ['version-v1.0.0.md', false],
    ['version-1.0.0.md.exe', false],
    ['../version-1.0.0.md', false],
    ['version-1.0.0/../../x.md', false],
    ['history.json', false],
    [42, false],
  ])('%j is a release notes name: %s', (name, expected) => {
    expect(isReleaseNotesFileName(name)).toBe(expected);
  });

  it('keeps the shown fields as texts and refuses notes names of another form', () => {
    // One record per rule: unknown fields are dropped, a name that is not a text and missing
    // quotes become empty texts, a description of another form becomes null, and an entry that is
    // not a record disappears. The leading space in the quote must survive, so texts are not
    // trimmed.
    expect(
      sanitiseHistory([
        { version: '0.2.0', name: 'Bram', quote: ' "Hi"', quoteSource: 'Film (1970)', description: 'version-0.2.0.md', extra: 1 },
        { version: '0.1.0', name: { evil: true }, description: '/etc/passwd' },
        'junk',
      ]),
    ).toEqual([
      { version: '0.2.0', name: 'Bram', quote: ' "Hi"', quoteSource: 'Film (1970)', description: 'version-0.2.0.md' },
      { version: '0.1.0', name: '', quote: '', quoteSource: '', description: null },
    ]);
    // A single record in place of the list is an error, not an empty history.
    expect(() => sanitiseHistory({ version: '1.0.0' })).toThrow();
  });

  describe('remote copy', () => {
    const requested: string[] = [];
    // The server reads this variable when a request arrives, so a test must assign it before
    // calling the fetch function.
    let answer: { status: number; body: string } = { status: 200, body: '[]' };
    const server = http.createServer((req, res) => {
      requested.push(req.url ?? '');
      res.writeHead(answer.status);
      res.end(answer.body);
    });

    beforeAll(async () => {
      // Port 0 lets the system pick a free port. The promise waits until the server listens,
      // because its address is known only from then on.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    });
    beforeEach(() => {
      // The list is emptied in place because the server's handler keeps pushing to this same
      // array. The address is set anew each time, since one test sets it to null.
      requested.length = 0;
      shellAddresses.releaseHistoryAddress = `http://127.0.0.1:${(server.address() as AddressInfo).port}/raw/reelvault`;
    });
    afterAll(() => {
      shellAddresses.releaseHistoryAddress = null;
      server.close();
    });

    it('reads the history and notes below the repository address', async () => {
      answer = { status: 200, body: JSON.stringify([{ version: '0.2.0', name: 'Bram', description: 'version-0.2.0.md' }]) };
      expect((await fetchRemoteReleaseHistory())[0]).toMatchObject({ version: '0.2.0', description: 'version-0.2.0.md' });
      answer = { status: 200, body: '# Notes' };
      expect(await fetchRemoteReleaseNotes('version-0.2.0.md')).toBe('# Notes');
      // Checks the order of the requests as well as the fixed path appended to the address.
      expect(requested).toEqual(['/raw/reelvault/master/public/history/history.json', '/raw/reelvault/master/public/history/version-0.2.0.md']);
    });

    it.each([
      ['an error status', { status: 503, body: 'busy' }],
      ['a body that is not JSON', { status: 200, body: '<html>' }],
      ['a body that is not a list', { status: 200, body: '{"version":"1.0.0"}' }],
    ])('fails on %s', async (_what, given) => {
      answer = given;
      await expect(fetchRemoteReleaseHistory()).rejects.toThrow();
    });

    // The empty request list at the end is the real check: both calls must fail before anything is
    // sent, not because of what the server answered.
    it('fails without an address, and never asks for a name of another form', async () => {
      await expect(fetchRemoteReleaseNotes('../../secrets.md')).rejects.toThrow();
      shellAddresses.releaseHistoryAddress = null;
      await expect(fetchRemoteReleaseHistory()).rejects.toThrow('no release history address is set');
      expect(requested).toEqual([]);
    });
  });

  it('packs a history, newest first, whose every release has its notes', () => {
    const dir = path.resolve(import.meta.dirname, '../../public/history');
    const history = JSON.parse(fs.readFileSync(path.join(dir, 'history.json'), 'utf8')) as Record<string, string>[];
    expect(history.length).toBeGreaterThan(0);
    // Ties the newest history entry to the program's version, so raising the version in
    // package.json without adding a release here fails the test.
    expect(history[0]!.version).toBe(JSON.parse(fs.readFileSync(path.resolve(dir, '../../package.json'), 'utf8')).version);
    for (const [i, entry] of history.entries()) {
      // The keys are compared as a list, so their order in the JSON file counts too.
      expect(Object.keys(entry)).toEqual(['version', 'name', 'quote', 'quoteSource', 'description']);
      // semver.valid returns the normalised version or null: v1.0.0 would come back as 1.0.0 and
      // 1.0 as null, and both would differ from the entry.
      expect(semver.valid(entry.version)).toBe(entry.version);
      expect(entry.description).toBe(`version-${entry.version}.md`);
      expect(fs.existsSync(path.join(dir, entry.description!))).toBe(true);
      // Strictly lower than the entry before it, so a version listed twice fails as well as one
      // out of order.
      if (i > 0) expect(semver.lt(entry.version!, history[i - 1]!.version!)).toBe(true);
    }
  });
});
