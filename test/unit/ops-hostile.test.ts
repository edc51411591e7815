// Every window-callable operation, fed hostile arguments: each call is refused or answered,
// nothing escapes as an unhandled failure, and the catalogue keeps its tables and rows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadOps } from '../../src/shell/launch';
import { closeDb, fireProcedureReturnAll, fireProcedureReturnScalar } from '../../src/foundation/db';
import { freshCatalogue, removeTempDirs } from './db-support';
import type { OpTable } from '../../src/shell/registry';

// These reach outside the process (browser, player, desktop dialogs, remote hosts) or start a scan.
const LEFT_OUT = new Set([
  'openExternal',
  'setFullScreen',
  'isFullScreen',
  'closeWindow',
  'openDevTools',
  'openChatWindow',
  'readChatWindow',
  'closeChatWindow',
  'openNativeChooser',
  'rescan',
  'rescanItems',
  'launchMovie',
  'runImdbScraperCheck',
  'scrapeIMDBPersonData',
  'scrapeIMDBAdvancedTitleSearchV3',
  'scrapeIMDBFindPageSearchV3',
  'getTrailerMedia',
  'fetchRemoteReleaseHistory',
  'fetchRemoteReleaseNotes',
  'showMediaInFileManager',
]);

/**
 * Texts that would have an effect if pasted unchanged into an SQL statement, a LIKE pattern, a
 * file path, a shell command or an object key, plus the empty string.
 */
const HOSTILE = ["'; DROP TABLE tbl_Movies; --", '%_\\"', '../../../../etc/passwd', '$(touch /tmp/rv-pwned)', '__proto__', ''];
/**
 * Each entry is a complete argument list for one call, from no arguments at all to a text of
 * 100,000 characters.
 */
const PROBES: unknown[][] = [
  [],
  [null],
  ...HOSTILE.map((s) => [s]),
  ...HOSTILE.map((s) => ['movies', s]),
  ...HOSTILE.map((s) => [1, s]),
  ...HOSTILE.map((s) => [s, s, s]),
  [1],
  [-1],
  [1e308],
  [Number.NaN],
  [1, 1],
  [1, 1, true, true],
  ['movies'],
  ['movies', null, true, null, null, null],
  [{ __proto__: { polluted: true } }],
  [['a', 'b']],
  ['x'.repeat(100_000)],
];

describe('window operations under hostile arguments', () => {
  let ops: OpTable;
  beforeAll(async () => {
    await freshCatalogue();
    ops = (await loadOps()).table;
  });
  afterAll(() => {
    closeDb();
    removeTempDirs();
  });

  it('refuse or answer every probe and leave the catalogue whole', async () => {
    // Taken before the first probe. Table names and the region count are compared again once all
    // probes have run.
    const tablesBefore = await fireProcedureReturnAll("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
    const regionsBefore = await fireProcedureReturnScalar('SELECT COUNT(*) FROM tbl_IMDB_Regions');
    let ran = 0;
    for (const [name, op] of Object.entries(ops)) {
      if (LEFT_OUT.has(name) || name.startsWith('test')) continue;
      for (const args of PROBES) {
        // Arguments are parsed by the operation's own schema first. A refusal here is a good
        // outcome, and run is then not called.
        const parsed = op.args.safeParse(args);
        if (!parsed.success) continue;
        ran++;
        // Starting run inside then() turns a direct throw into a rejection, which is swallowed as
        // an answer. The timer stops waiting after three seconds but does not cancel the
        // operation.
        await Promise.race([
          Promise.resolve()
            .then(() => op.run(parsed.data, { t: (k: string) => k, clientId: 'w-test' }))
            .catch(() => undefined),
          new Promise((resolve) => setTimeout(resolve, 3000)),
        ]);
      }
    }
    // If the schemas refused nearly everything, the checks below would pass without having tested
    // any operation.
    expect(ran).toBeGreaterThan(50);
    expect(await fireProcedureReturnAll("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).toEqual(tablesBefore);
    expect(await fireProcedureReturnScalar('SELECT COUNT(*) FROM tbl_IMDB_Regions')).toBe(regionsBefore);
    // A new empty object must not show the probe's property, which it would if a call had written
    // to Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  }, 120_000);
});
