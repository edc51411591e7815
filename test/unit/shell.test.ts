import { describe, expect, it } from 'vitest';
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
