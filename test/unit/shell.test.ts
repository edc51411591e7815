import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { IncomingMessage } from 'node:http';
import { parseArgs } from '../../src/shell/args';
import { runSystemOpener } from '../../src/shell/window';
import { allowedHosts, hostAllowed, originAllowed, readCookie } from '../../src/shell/security';

const req = (headers: Record<string, string>) => ({ headers }) as unknown as IncomingMessage;

describe('shell flags', () => {
  it('reads the data folder, port, window switch and outside addresses', () => {
    const args = parseArgs(['--no-window', '--data-dir', '/tmp/x', '--port=8123', '--imdb-origin', 'http://127.0.0.1:9', '--release-history-address=http://127.0.0.1:9/h.json']);
    expect(args).toMatchObject({ noWindow: true, dataDir: '/tmp/x', port: 8123 });
    expect(args.endpoints).toEqual({ imdbOrigin: 'http://127.0.0.1:9', releaseHistoryAddress: 'http://127.0.0.1:9/h.json' });
    // The window's handles for tests only with their own flag.
    expect(args.testHooks).toBe(false);
    expect(parseArgs(['--test-hooks']).testHooks).toBe(true);
  });

  it.each([[['--port', 'abc']], [['--port', '70000']], [['--data-dir']], [['--frobnicate']]])('refuses %j', (argv) => {
    expect(() => parseArgs(argv)).toThrow();
  });
});

describe.runIf(process.platform === 'linux')('the system opener', () => {
  const bin = fs.mkdtempSync(path.join(os.tmpdir(), 'rv-opener-'));
  const savedPath = process.env.PATH;
  afterAll(() => {
    process.env.PATH = savedPath;
    fs.rmSync(bin, { recursive: true, force: true });
  });
  const useOpener = (script: string | null) => {
    fs.rmSync(path.join(bin, 'xdg-open'), { force: true });
    if (script !== null) fs.writeFileSync(path.join(bin, 'xdg-open'), `#!/bin/sh\n${script}\n`, { mode: 0o755 });
    process.env.PATH = script === null ? bin : `${bin}${path.delimiter}${savedPath}`;
  };

  it.each([
    ['opens', 'exit 0', null],
    ['fails with its error output', 'echo "no method available for opening $1" >&2; exit 3', 'xdg-open failed (exit code 3): no method available for opening https://example.org/'],
    ['is missing', null, 'ENOENT'],
  ])('reports an opener that %s', async (_what, script, error) => {
    useOpener(script);
    const run = runSystemOpener('https://example.org/');
    if (error === null) await expect(run).resolves.toBeUndefined();
    else await expect(run).rejects.toThrow(error);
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
