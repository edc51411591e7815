/*
 * Runs movie launching with real processes: a generated shell script acts as the configured player
 * and records its arguments in one shared file, which the tests read back. The first group calls
 * launchMovie with a path, the second goes through the window operation with a catalogue id. The
 * temp folder and record path must exist before a player is made, because both are written into
 * its script.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setSetting } from '../../src/foundation/settings';
import { launchMovie } from '../../src/store/launch';
import { ProcessExitError } from '../../src/store/process';
import { ops } from '../../src/shell/ops/scan';
import { addSourcePath, makeTree, recordScanEvents, removeTempDirs, scanCatalogue, tempDir } from './scan-support';
import { db } from '../../src/foundation/db';

let dir: string;
let record: string;

/** A stand-in player: writes its arguments NUL-separated, waits, exits with a chosen status. */
function makePlayer(seconds = 0, status = 0): string {
  const script = path.join(dir, `player-${seconds}-${status}.sh`);
  // The arguments are recorded before the sleep and the exit, so a slow or failing player leaves a
  // record too.
  fs.writeFileSync(
    script,
    `#!/bin/sh\nprintf '%s\\0' "$@" > "${record}"\nsleep ${seconds}\necho "some chatter"\nexit ${status}\n`,
    { mode: 0o755 },
  );
  return script;
}

/**
 * An argument cannot contain NUL, so splitting on it is exact. The closing NUL leaves an empty
 * last piece, which slice drops: "a\0" gives ['a', ''] and then ['a'].
 */
const recordedArgs = () => fs.readFileSync(record, 'utf8').split('\0').slice(0, -1);

beforeAll(async () => {
  await scanCatalogue();
  dir = tempDir('rv-launch-');
  record = path.join(dir, 'args.bin');
});
// Without this, a record from an earlier test would break the check that no player was started.
beforeEach(() => fs.rmSync(record, { force: true }));
afterAll(() => removeTempDirs());

describe('launchMovie', () => {
  it.each([
    'Movie with  blanks.mkv',
    `It's a "quoted" movie.mkv`,
    '$(touch pwned) `touch pwned2`.mkv',
    'a; touch pwned3 && echo | cat.mkv',
    'ünïcode – ダ.mkv',
  ])('hands %j to the player as its one argument', async (name) => {
    await setSetting('MediaplayerPath', makePlayer());
    const file = path.join(makeTree(path.join(dir, 'movies'), { [name]: 1 }), name);
    await launchMovie({ fullPath: file });
    expect(recordedArgs()).toEqual([file]);
    // Had a shell expanded the name, its touch commands would have left pwned files in the working
    // directory.
    expect(fs.readdirSync(process.cwd()).filter((f) => f.startsWith('pwned'))).toEqual([]);
  });

  it('waits until the player has ended', async () => {
    await setSetting('MediaplayerPath', makePlayer(0.4));
    const file = path.join(makeTree(path.join(dir, 'w'), { 'x.mkv': 1 }), 'x.mkv');
    const start = Date.now();
    await launchMovie({ fullPath: file });
    // The player sleeps 400 ms; the bound of 350 leaves room for timer inaccuracy.
    expect(Date.now() - start).toBeGreaterThanOrEqual(350);
  });

  it('fails when the player ends with a failure status or cannot be started', async () => {
    const file = path.join(makeTree(path.join(dir, 'f'), { 'x.mkv': 1 }), 'x.mkv');
    await setSetting('MediaplayerPath', makePlayer(0, 2));
    await expect(launchMovie({ fullPath: file })).rejects.toBeInstanceOf(ProcessExitError);
    await setSetting('MediaplayerPath', path.join(dir, 'no-such-player'));
    await expect(launchMovie({ fullPath: file })).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it.each([
    ['', '/any.mkv', { text: 'Unable to launch: Mediaplayer Path is not set_ Please go to Settings and provide one_', payload: {} }],
    ['player', '/mnt/offline/Heat.mkv', { text: 'Cannot access {path}', payload: { path: '/mnt/offline/Heat.mkv' } }],
  ])('with player %j and file %j shows a message and starts nothing', async (player, file, translateMe) => {
    // 'player' is only a truthy marker replaced by a working script, so in that row the file alone
    // is the obstacle.
    await setSetting('MediaplayerPath', player && makePlayer());
    const events = recordScanEvents();
    await launchMovie({ fullPath: file });
    events.stop();
    expect(events.log).toEqual([
      { name: 'showSnackbar', payload: { color: 'error', textOrErrorObject: { translateMe }, timeout: 6000 } },
    ]);
    expect(fs.existsSync(record)).toBe(false);
  });
});

describe('the window operation', () => {
  const ctx = { t: (key: string) => key, clientId: 'test' };

  it('launches a movie named by its id, the path taken from the catalogue', async () => {
    await setSetting('MediaplayerPath', makePlayer());
    const root = makeTree(path.join(dir, 'src'), { 'Sub/Heat (1995).mkv': 1 });
    const source = await addSourcePath(root);
    await db.fireProcedure(
      `INSERT INTO tbl_Movies (id_SourcePaths, Filename, RelativePath, RelativeDirectory)
       VALUES ($s, 'Heat (1995).mkv', 'Sub/Heat (1995).mkv', 'Sub')`,
      { $s: source },
    );
    const id = Number(await db.fireProcedureReturnScalar('SELECT MAX(id_Movies) FROM tbl_Movies'));
    // The extra fullPath passes the schema but must not reach the player, which gets the source
    // root joined with RelativePath.
    const args = ops.launchMovie.args.parse([{ id_Movies: id, fullPath: '/etc/passwd' }]);
    await ops.launchMovie.run(args, ctx);
    expect(recordedArgs()).toEqual([path.join(root, 'Sub/Heat (1995).mkv')]);
  });

  // Each row is spread into parameters, hence the extra brackets: [[1.5]] passes args as [1.5],
  // and [[]] passes an empty list.
  it.each([[['/etc/passwd']], [[1.5]], [[-1]], [[{ fullPath: '/x' }]], [[]]])('refuses the arguments %j', (args) => {
    expect(ops.launchMovie.args.safeParse(args).success).toBe(false);
  });
});
