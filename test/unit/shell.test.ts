import { afterAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { IncomingMessage } from 'node:http';
import { parseArgs } from '../../src/shell/args';
import { allowedHosts, hostAllowed, originAllowed, readCookie } from '../../src/shell/security';

const req = (headers: Record<string, string>) => ({ headers }) as unknown as IncomingMessage;

describe('shell flags', () => {
  it('reads the data folder, port, window switch and outside addresses', () => {
    const args = parseArgs(['--no-window', '--data-dir', '/tmp/x', '--port=8123', '--imdb-origin', 'http://127.0.0.1:9', '--release-history-address=http://127.0.0.1:9/h.json']);
    expect(args).toMatchObject({ noWindow: true, dataDir: '/tmp/x', port: 8123 });
    expect(args.endpoints).toEqual({ imdbOrigin: 'http://127.0.0.1:9', releaseHistoryAddress: 'http://127.0.0.1:9/h.json' });
  });

  it.each([[['--port', 'abc']], [['--port', '70000']], [['--data-dir']], [['--frobnicate']]])('refuses %j', (argv) => {
    expect(() => parseArgs(argv)).toThrow();
  });
});

describe('a data folder that cannot be used', () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'rv-datadir-'));
  fs.writeFileSync(path.join(root, 'a file'), '');
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

  it.each([
    ['whose parent does not exist', 'missing/data', /^Reelvault: the data folder ".*missing\/data" cannot be made: its parent folder ".*missing" does not exist$/],
    ['that is a file', 'a file', /^Reelvault: the data folder ".*a file" is not a folder$/],
    ['below a file', 'a file/data', /^Reelvault: the data folder ".*" cannot be made: ENOTDIR/],
  ])('ends the start with one readable line and a failure status: a folder %s', (_case, dir, line) => {
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/shell/main.ts', '--no-window', '--data-dir', path.join(root, dir)], {
      cwd: path.resolve(__dirname, '..', '..'),
      encoding: 'utf8',
      timeout: 60_000,
    });
    expect(run.status).toBe(2);
    expect(run.stderr.trim().split('\n')).toEqual([expect.stringMatching(line)]);
  });
});

describe('local server guards', () => {
  const hosts = allowedHosts('127.0.0.1', 4000);

  it.each([
    ['127.0.0.1:4000', true],
    ['localhost:4000', true],
    ['LOCALHOST:4000', true],
    ['127.0.0.1:4001', false],
    ['evil.example:4000', false],
    ['', false],
  ])('Host %s allowed: %s', (host, ok) => {
    expect(hostAllowed(req(host ? { host } : {}), hosts)).toBe(ok);
  });

  it.each([
    [undefined, false, true],
    [undefined, true, false],
    ['http://127.0.0.1:4000', true, true],
    ['http://localhost:4000', true, true],
    ['https://127.0.0.1:4000', true, false],
    ['http://127.0.0.1:4000.evil.example', true, false],
    ['null', true, false],
    ['http://evil.example', false, false],
  ])('Origin %s (required %s) allowed: %s', (origin, required, ok) => {
    expect(originAllowed(req(origin ? { origin } : {}), hosts, required)).toBe(ok);
  });

  it('reads the session cookie among others', () => {
    expect(readCookie(req({ cookie: 'a=1; rv_session=abc%3D; b=2' }), 'rv_session')).toBe('abc=');
    expect(readCookie(req({ cookie: 'xrv_session=abc' }), 'rv_session')).toBeNull();
  });
});
