/*
 * Checks the shell around the application: command-line flags, starts that have to fail, the
 * system opener, the Host, Origin and cookie checks, and the local server with its WebSocket
 * channel. The first groups call functions directly or run the program as a child process. The
 * last group starts one server and one channel and shares them among its cases, so a case that
 * changes the shared state puts it back. Helper functions send raw requests and frames, because
 * many cases need headers or messages that a well-behaved client would not send.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http, { type IncomingHttpHeaders, type IncomingMessage } from 'node:http';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { z } from 'zod';
import WebSocket from 'ws';
import { setDataPathOverride } from '../../src/foundation/paths';
import { createSharedDefaults, shared } from '../../src/foundation/shared';
import { parseArgs } from '../../src/shell/args';
import { Channel } from '../../src/shell/channel';
import { op } from '../../src/shell/registry';
import { runSystemOpener } from '../../src/shell/window';
import { allowedHosts, hostAllowed, originAllowed, readCookie } from '../../src/shell/security';
import { HOLDING_PAGE, listen, startServer, type RunningServer } from '../../src/shell/server';
import { sharedPatchProblem } from '../../src/shell/sharedFields';

import { describeOnMachine, lacksLinux } from '../fixtures/machine';

/**
 * The guard functions are handed an object with nothing but headers, which is enough for what
 * these cases check.
 */
const req = (headers: Record<string, string>) => ({ headers }) as unknown as IncomingMessage;

describe('shell flags', () => {
  it('reads the data folder, port, window switch and outside addresses', () => {
    // Both ways of writing a value are mixed here, as a separate argument and after an equals
    // sign. The port has to come back as a number.
    const args = parseArgs(['--no-window', '--data-dir', '/tmp/x', '--port=8123', '--imdb-origin', 'http://127.0.0.1:9', '--release-history-address=http://127.0.0.1:9/h.json']);
    expect(args).toMatchObject({ noWindow: true, dataDir: '/tmp/x', port: 8123 });
    expect(args.endpoints).toEqual({ imdbOrigin: 'http://127.0.0.1:9', releaseHistoryAddress: 'http://127.0.0.1:9/h.json' });
    // The window's handles for tests only with their own flag.
    expect(args.testHooks).toBe(false);
    expect(parseArgs(['--test-hooks']).testHooks).toBe(true);
  });

  // A port must be a number and at most 65535, a flag that takes a value must get one, and an
  // unknown flag is an error instead of being passed over.
  it.each([[['--port', 'abc']], [['--port', '70000']], [['--data-dir']], [['--frobnicate']]])('refuses %j', (argv) => {
    expect(() => parseArgs(argv)).toThrow();
  });
});

/** Runs the real application process to its end. */
function startToEnd(argv: string[]) {
  // Blocks until the child ends. A start that wrongly goes on is killed after the 60 seconds and
  // then has no exit status, so the comparison with 2 fails rather than hanging the run.
  return spawnSync(process.execPath, ['--import', 'tsx', 'src/shell/main.ts', '--no-window', ...argv], {
    cwd: path.resolve(__dirname, '..', '..'),
    encoding: 'utf8',
    timeout: 60_000,
  });
}

describe('a start that cannot go on', () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'rv-datadir-'));
  fs.writeFileSync(path.join(root, 'a file'), '');
  // A folder sits where the lock file belongs, so SQLite cannot open it as a file and reports
  // SQLITE_CANTOPEN.
  fs.mkdirSync(path.join(root, 'unlockable', 'reelvault.lock'), { recursive: true });
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

  it.each([
    ['whose parent does not exist', 'missing/data', /^Reelvault: the data folder ".*missing\/data" cannot be made: its parent folder ".*missing" does not exist$/],
    ['that is a file', 'a file', /^Reelvault: the data folder ".*a file" is not a folder$/],
    ['below a file', 'a file/data', /^Reelvault: the data folder ".*" cannot be made: ENOTDIR/],
    ['whose lock cannot be taken', 'unlockable', /^Reelvault: the data folder .*unlockable cannot be locked: its lock file ".*unlockable\/reelvault\.lock" cannot be opened \(SQLITE_CANTOPEN\)$/],
  ])('ends the start with one readable line and a failure status: a data folder %s', (_case, dir, line) => {
    const run = startToEnd(['--data-dir', path.join(root, dir)]);
    expect(run.status).toBe(2);
    // Comparing with a list of one element demands that the error output is a single line, so a
    // stack trace after the message would fail the case.
    expect(run.stderr.trim().split('\n')).toEqual([expect.stringMatching(line)]);
  });

  it('ends the start with one readable line and a failure status: a port in use', async () => {
    const holder = net.createServer();
    // Port 0 lets the system pick a free port. The later blocking call stops this process's event
    // loop, but the operating system keeps the socket listening, so the child still finds the port
    // taken.
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const port = (holder.address() as AddressInfo).port;
    try {
      const run = startToEnd(['--data-dir', path.join(root, 'data'), '--port', String(port)]);
      expect(run.status).toBe(2);
      expect(run.stderr.trim().split('\n')).toEqual([`Reelvault: port ${port} is in use`]);
      expect(run.stdout).not.toContain('running at');
    } finally {
      // Closed even when an expectation fails; otherwise the open listener would outlive the case.
      holder.close();
    }
  });
});

describeOnMachine('the system opener', lacksLinux(), () => {
  const bin = fs.mkdtempSync(path.join(os.tmpdir(), 'rv-opener-'));
  // PATH belongs to the whole process, so it is kept here and restored after the group.
  const savedPath = process.env.PATH;
  afterAll(() => {
    process.env.PATH = savedPath;
    fs.rmSync(bin, { recursive: true, force: true });
  });
  const useOpener = (script: string | null) => {
    // The old script goes first: the file mode given to writeFileSync takes effect only when the
    // file is created, and the row without an opener must not find the script of the row before.
    fs.rmSync(path.join(bin, 'xdg-open'), { force: true });
    if (script !== null) fs.writeFileSync(path.join(bin, 'xdg-open'), `#!/bin/sh\n${script}\n`, { mode: 0o755 });
    // With a script, its folder leads the search path and hides an installed xdg-open. Without
    // one, the path is reduced to the empty folder, so an installed opener cannot be found either.
    process.env.PATH = script === null ? bin : `${bin}${path.delimiter}${savedPath}`;
  };

  // The failing script prints its first argument, so the expected message also proves that the
  // address was handed over. It carries the exit code 3 as well.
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

  // The port is part of the match, so 4001 is refused on the right address. Letter case does not
  // matter, and a request without a Host header is refused.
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

  // The "required" switch decides about a missing Origin: absent passes when it is off and fails
  // when it is on. An Origin that is present must match in scheme, host and port either way, as
  // the last row shows. Browsers send the text "null" for pages without a usable origin.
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
    // The value is percent-decoded, so "abc%3D" becomes "abc=". The name must match as a whole,
    // which is why "xrv_session" below does not count.
    expect(readCookie(req({ cookie: 'a=1; rv_session=abc%3D; b=2' }), 'rv_session')).toBe('abc=');
    expect(readCookie(req({ cookie: 'xrv_session=abc' }), 'rv_session')).toBeNull();
  });

  // These are not valid percent-encodings, and decodeURIComponent throws on them. The reader has
  // to turn that into null, since an exception here would hit the request handling.
  it.each(['%', '%E0%A4%A', '%zz'])('reads a malformed session cookie %s as none', (value) => {
    expect(readCookie(req({ cookie: `rv_session=${value}` }), 'rv_session')).toBeNull();
  });
});

const SECRET = 'test-secret';
/** The session cookie of the server under test (its name holds the port). */
let COOKIE = '';

/** A status, headers and body of one raw request to the running server. */
function get(
  server: RunningServer,
  pathName: string,
  cookie = COOKIE,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: IncomingHttpHeaders; body: string }> {
  // http.get does not follow redirects, so a 302 seen by a case is the server's own answer. The
  // extra headers are spread last and can replace the cookie.
  return new Promise((resolve, reject) => {
    http
      .get(`${server.origin}${pathName}`, { headers: { cookie, ...headers } }, (res) => {
        let body = '';
        res.on('data', (d) => (body += String(d)));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      })
      .on('error', reject);
  });
}

/** Opens the channel; resolves with the socket, or rejects with the refusal's status. */
function connect(server: RunningServer, cookie = COOKIE, headers: Record<string, string> = {}): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    // Replacing the first "http" turns the server's origin into a ws address. The server's own
    // Origin is sent unless the caller's headers replace it.
    const ws = new WebSocket(`${server.origin.replace('http', 'ws')}/channel`, { headers: { cookie, origin: server.origin, ...headers } });
    ws.once('open', () => resolve(ws));
    // A refused upgrade arrives as an ordinary HTTP response. Its status goes into the error text,
    // which the cases match as "status 401" or "status 403".
    ws.once('unexpected-response', (_req, res) => reject(new Error(`status ${res.statusCode}`)));
    ws.once('error', reject);
  });
}

/** The status and headers of a refused channel upgrade (null for an upgrade let through). */
function upgradeRefusal(server: RunningServer, headers: Record<string, string>, pathName = '/channel'): Promise<{ status: number; headers: IncomingHttpHeaders } | null> {
  return new Promise((resolve, reject) => {
    // The handshake is written out over plain HTTP so that a case can leave out or change single
    // headers and still read the headers of the refusal.
    const request = http.get(`${server.origin}${pathName}`, {
      headers: { connection: 'Upgrade', upgrade: 'websocket', 'sec-websocket-version': '13', 'sec-websocket-key': 'dGhlIHNhbXBsZSBub25jZQ==', ...headers },
    });
    request.on('response', (res) => {
      // The body is not needed, but it must be drained for the connection to finish.
      res.resume();
      resolve({ status: res.statusCode ?? 0, headers: res.headers });
    });
    request.on('upgrade', (_res, socket) => {
      socket.destroy();
      resolve(null);
    });
    request.on('error', reject);
  });
}

/** The next message of the channel that passes `match`. */
function nextMessage(ws: WebSocket, match: (msg: any) => boolean): Promise<any> {
  // Messages that do not match are skipped, and nothing sent earlier is seen. Callers therefore
  // have to start listening before they send the frame that brings the answer.
  return new Promise((resolve) => {
    const onMessage = (data: WebSocket.RawData) => {
      const msg = JSON.parse(String(data));
      if (!match(msg)) return;
      ws.off('message', onMessage);
      resolve(msg);
    };
    ws.on('message', onMessage);
  });
}

/**
 * Starts well above the ids 5 to 7 used by the malformed calls on the same socket, so replies
 * cannot be mixed up.
 */
let nextId = 1000;
async function ping(ws: WebSocket): Promise<unknown> {
  const id = nextId++;
  const reply = nextMessage(ws, (m) => m.t === 'reply' && m.id === id);
  // The id is also the argument, so the reply carries a number under "pong".
  ws.send(JSON.stringify({ t: 'call', id, name: 'ping', args: [id] }));
  return reply;
}

describe('the running local server', () => {
  let server: RunningServer;
  let channel: Channel;
  // The channel asks for this through its isScanning callback, so a case can decide whether a scan
  // counts as running.
  let scanRuns = false;
  let dataDir: string;

  beforeAll(async () => {
    const base = fs.mkdtempSync(path.join(os.tmpdir(), 'rv-server-'));
    const uiDir = path.join(base, 'ui');
    dataDir = path.join(base, 'data');
    fs.mkdirSync(path.join(uiDir, 'assets'), { recursive: true });
    // The files hold distinct short texts, so a body tells which file was served: "app", "poster"
    // or "outside".
    fs.writeFileSync(path.join(uiDir, 'index.html'), '<p>app</p>');
    fs.writeFileSync(path.join(uiDir, 'assets', 'app.js'), 'app()');
    fs.mkdirSync(path.join(dataDir, 'extras'), { recursive: true });
    fs.writeFileSync(path.join(dataDir, 'extras', 'tt0000001_posterSmall.jpg'), 'poster');
    fs.writeFileSync(path.join(base, 'outside.jpg'), 'outside');
    // This link and the next two lead out of the data folder, once to a file, once to a file right
    // beside it and once to a whole folder. The fourth is a relative link that stays inside, so
    // links as such are not refused.
    fs.symlinkSync('/etc/passwd', path.join(dataDir, 'extras', 'x.jpg'));
    fs.symlinkSync(path.join(base, 'outside.jpg'), path.join(dataDir, 'extras', 'out.jpg'));
    fs.symlinkSync('/etc', path.join(dataDir, 'extras', 'etc'));
    fs.symlinkSync('tt0000001_posterSmall.jpg', path.join(dataDir, 'extras', 'inside.jpg'));
    // The data folder itself reached through a link: its real path is what counts.
    fs.symlinkSync(dataDir, path.join(base, 'data-link'));
    // The override holds for the whole process and is undone in afterAll.
    setDataPathOverride(path.join(base, 'data-link'));
    // One small operation is enough to see whether the channel still answers. It takes exactly one
    // argument of any type and returns it.
    channel = new Channel({
      ops: { ping: op(z.tuple([z.unknown()]), ([value]) => ({ pong: value })) },
      translate: () => (key) => key,
      shellState: () => ({}),
      decided: { isScanning: () => scanRuns },
    });
    server = startServer({ server: await listen('127.0.0.1', 0), host: '127.0.0.1', uiDir, secret: SECRET, channel });
    // The cookie name contains the port, which is known only after the server listens. The helpers
    // read COOKIE when they are called, so they pick up this value.
    COOKIE = `${server.cookie.name}=${SECRET}`;
  });
  afterAll(async () => {
    // The optional calls matter when beforeAll failed half-way: one of the two may not exist then.
    channel?.close();
    await server?.close();
    setDataPathOverride(null);
  });

  it.each([
    ['/'],
    ['/medialist/movies'],
    ['/assets/app.js'],
    ['/local/extras/tt0000001_posterSmall.jpg'],
  ])('answers %s with a malformed session cookie 401 and goes on serving', async (pathName) => {
    // Each malformed value is followed by a good request, so an error that had brought the server
    // down would show at once. The value is passed as the message of the expectation to name the
    // one that failed.
    for (const value of ['%', '%E0%A4%A', '%zz']) {
      expect((await get(server, pathName, `${server.cookie.name}=${value}`)).status, value).toBe(401);
      expect((await get(server, pathName)).status).toBe(200);
    }
  });

  // "wrong" is well-formed but does not match, and gets the same 401 as the malformed values. The
  // new connection afterwards shows that the refusal did not harm the channel.
  it.each(['%', '%E0%A4%A', '%zz', 'wrong'])('refuses the channel for the session cookie %s with 401 and goes on', async (value) => {
    await expect(connect(server, `${server.cookie.name}=${value}`)).rejects.toThrow('status 401');
    const ws = await connect(server);
    expect(await ping(ws)).toMatchObject({ ok: true });
    ws.close();
  });

  // The rows cover successful, redirected, missing and refused answers, since the guard headers
  // must not depend on the outcome. An undefined cookie selects the default parameter, which is
  // the valid session cookie.
  it.each([
    ['the page', '/', undefined],
    ['a client-side route', '/medialist/movies', undefined],
    ['an asset', '/assets/app.js', undefined],
    ['a local image', '/local/extras/tt0000001_posterSmall.jpg', undefined],
    ['a missing local image', '/local/extras/none.jpg', undefined],
    ['the launch address', `/?s=${SECRET}`, ''],
    ['a wrong launch address', '/?s=wrong', ''],
    ['a request without the cookie', '/', ''],
    ['the window\'s holding page', HOLDING_PAGE, ''],
  ])('lets no other origin frame or use %s', async (_label, pathName, cookie) => {
    const { headers } = await get(server, pathName, cookie);
    expect(headers).toMatchObject({
      'content-security-policy': "frame-ancestors 'none'",
      'x-frame-options': 'DENY',
      'cross-origin-resource-policy': 'same-origin',
    });
  });

  it.each<[string, Record<string, string | null>, number]>([
    ['a wrong secret', { cookie: 'wrong' }, 401],
    ['no secret', { cookie: null }, 401],
    ['a foreign Host', { host: 'evil.example' }, 403],
    ['a foreign Origin', { origin: 'http://evil.example' }, 403],
    ['no Origin', { origin: null }, 403],
    ['a page of another site', { 'sec-fetch-site': 'cross-site' }, 403],
  ])('refuses a channel upgrade with %s, guard headers and all', async (_label, change, status) => {
    // Every row starts from headers that would be accepted and changes one of them, so the refusal
    // can be put down to that change. Null removes the header.
    const headers: Record<string, string> = { cookie: COOKIE, origin: server.origin };
    for (const [name, value] of Object.entries(change)) {
      if (value === null) delete headers[name];
      else if (name === 'cookie') headers.cookie = `${server.cookie.name}=${value}`;
      else if (name === 'host') headers.host = `${value}:${server.port}`;
      else headers[name] = value;
    }
    expect(await upgradeRefusal(server, headers)).toEqual({
      status,
      headers: expect.objectContaining({
        'content-security-policy': "frame-ancestors 'none'",
        'x-frame-options': 'DENY',
        'x-content-type-options': 'nosniff',
        'cross-origin-resource-policy': 'same-origin',
      }),
    });
    // The same request made right is let through.
    expect(await upgradeRefusal(server, { cookie: COOKIE, origin: server.origin })).toBeNull();
  });

  // Clients that do not send the header pass, and "none" is what browsers send when the user
  // opened the address. "same-site" is refused because browsers leave the port out of the site, so
  // a page from another local server can count as the same site.
  it.each([
    [undefined, 200],
    ['none', 200],
    ['same-origin', 200],
    ['same-site', 403],
    ['cross-site', 403],
  ])('answers what a page made with Sec-Fetch-Site %s with %i', async (site, status) => {
    const headers: Record<string, string> = site ? { 'sec-fetch-site': site } : {};
    for (const pathName of ['/', '/local/extras/tt0000001_posterSmall.jpg', '/assets/app.js']) {
      const answer = await get(server, pathName, COOKIE, headers);
      expect(answer.status, pathName).toBe(status);
      if (status !== 200) expect(answer.body).not.toBe('poster');
    }
    // The right launch address leads to a redirect, but a refused Sec-Fetch-Site value wins even
    // over the correct secret.
    expect((await get(server, `/?s=${SECRET}`, '', headers)).status).toBe(status === 200 ? 302 : 403);
    const channel = connect(server, COOKIE, headers);
    if (status === 200) (await channel).close();
    else await expect(channel).rejects.toThrow('status 403');
  });

  it('serves the window its holding page without the session, and nothing of the application with it', async () => {
    const holding = await get(server, HOLDING_PAGE, '');
    expect(holding.status).toBe(200);
    expect(holding.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(holding.body).not.toContain('app');
    expect(holding.body).not.toContain(SECRET);
    // The holding page is matched as an exact path: adding "/x" or ".js" to it gives 401, like any
    // other path without the session.
    for (const pathName of ['/', `${HOLDING_PAGE}/x`, `${HOLDING_PAGE}.js`, '/local/extras/tt0000001_posterSmall.jpg']) {
      expect((await get(server, pathName, '')).status, pathName).toBe(401);
    }
    // Being open without a session does not exempt the holding page from the Host check.
    expect((await get(server, HOLDING_PAGE, '', { host: 'evil.example' })).status).toBe(403);
  });

  it('names the session cookie by its port, and takes no cookie of another name', async () => {
    expect(server.cookie).toEqual({ name: `rv_session_${server.port}`, value: SECRET });
    // Browsers do not keep cookies apart by port, so two servers on one host would overwrite each
    // other's session under a common name. Here the right value under the bare name or the
    // neighbouring port's name is not accepted.
    for (const name of ['rv_session', `rv_session_${server.port + 1}`]) {
      expect((await get(server, '/', `${name}=${SECRET}`)).status, name).toBe(401);
    }
    // The cookie of another port may come along in the same header without disturbing the session.
    expect((await get(server, '/', `rv_session_${server.port + 1}=other; ${COOKIE}`)).status).toBe(200);
  });

  it('opens a one-time address once, and the launch address as often as asked', async () => {
    const first = server.oneTimeAddress();
    // The second address is issued before the first is opened, and both then work once, so issuing
    // one does not cancel another.
    const second = server.oneTimeAddress();
    expect(first).not.toBe(second);
    for (const address of [first, second]) {
      expect(address).not.toContain(SECRET);
      // Cuts off the origin and leaves the path with its query, which is what the request helper
      // expects.
      const pathName = address.slice(server.origin.length);
      const opened = await get(server, pathName, '');
      expect(opened.status).toBe(302);
      expect(opened.headers.location).toBe('/');
      expect(opened.headers['set-cookie']).toEqual([`${COOKIE}; HttpOnly; SameSite=Strict; Path=/`]);
      // The address is used up by the first opening, so repeating it gives 401. The launch address
      // below may be opened again and again.
      expect((await get(server, pathName, '')).status).toBe(401);
    }
    for (let i = 0; i < 2; i++) expect((await get(server, `/?s=${SECRET}`, '')).status).toBe(302);
  });

  // What exists but resolves to a place outside the data folder gives 403, and what does not exist
  // gives 404. It is the resolved target that counts, as the linked folder "etc" shows with a path
  // that looks local.
  it.each([
    ['a link out of the data folder', '/local/extras/x.jpg', 403],
    ['a link to a file beside the data folder', '/local/extras/out.jpg', 403],
    ['a file below a linked folder outside', '/local/extras/etc/passwd', 403],
    ['a missing file', '/local/extras/none.jpg', 404],
    ['a link to a file inside', '/local/extras/inside.jpg', 200],
    ['a file inside', '/local/extras/tt0000001_posterSmall.jpg', 200],
  ])('serves local files only from inside the data folder: %s', async (_label, pathName, status) => {
    const answer = await get(server, pathName);
    expect(answer.status).toBe(status);
    if (status === 200) expect(answer.body).toBe('poster');
    else expect(answer.body).not.toMatch(/root:|outside/);
  });

  describe('a window that sends malformed frames', () => {
    let ws: WebSocket;
    beforeAll(async () => {
      // The same socket serves the whole group. A frame that closed it would make the cases after
      // it fail too.
      ws = await connect(server);
    });
    afterAll(() => ws?.close());

    it.each([
      ['null'],
      ['42'],
      ['"call"'],
      ['[1, 2]'],
      ['{}'],
      ['{"t": "nope"}'],
      ['{"t": "patch", "v": 1, "base": 0}'],
      ['{"t": "patch", "f": 7, "v": 1, "base": 0}'],
      ['{"t": "patch", "f": null, "v": 1, "base": 0}'],
      ['{"t": "patch", "f": {"a": 1}, "v": 1, "base": 0}'],
      ['{"t": "patch", "f": ["isScanning"], "v": 1, "base": 0}'],
      ['{"t": "patch", "f": "isScanning", "v": true, "base": "x"}'],
      ['{"t": "patch", "f": "__proto__", "v": {"polluted": 1}, "base": 0}'],
      ['{"t": "patch", "f": "isScanning.x", "v": 1, "base": 0}'],
      ['{"t": "call"}'],
      ['{"t": "call", "id": "7", "name": "ping", "args": [1]}'],
      ['{"t": "call", "id": 1.5, "name": "ping", "args": [1]}'],
      ['{"t": "event"}'],
      ['{"t": "event", "name": {"x": 1}}'],
      ['not json'],
    ])('drops %s and answers the next call', async (frame) => {
      ws.send(frame);
      // Frames on one socket arrive in order, so the reply to this call shows that the malformed
      // frame before it has already been dealt with.
      expect(await ping(ws)).toMatchObject({ ok: true, result: { pong: expect.any(Number) } });
      // A fresh object is looked at because a patch written to "__proto__" would appear on every
      // plain object.
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
      expect(shared.isScanning).toBe(false);
    });

    // These calls carry a whole-number id, so an error can be addressed to the caller. Frames in
    // the table above whose id is missing, a text or 1.5 are dropped without a reply.
    it.each([
      [{ t: 'call', id: 5, name: null, args: [] }],
      [{ t: 'call', id: 6, name: 'ping', args: { 0: 1 } }],
      [{ t: 'call', id: 7, name: 'ping', args: 'x' }],
    ])('answers the malformed call %j with an error and goes on', async (frame) => {
      const reply = nextMessage(ws, (m) => m.t === 'reply' && m.id === frame.id);
      ws.send(JSON.stringify(frame));
      expect(await reply).toMatchObject({ ok: false, error: { code: 'ERR_MALFORMED_MESSAGE' } });
      expect(await ping(ws)).toMatchObject({ ok: true });
    });

    it('still applies a well-formed patch', async () => {
      const ack = nextMessage(ws, (m) => m.t === 'ack' && m.f === 'searchText');
      ws.send(JSON.stringify({ t: 'patch', f: 'searchText', v: 'heat', base: 0 }));
      await ack;
      expect(shared.searchText).toBe('heat');
      // Put back because the shared state outlives the case.
      shared.searchText = null;
    });

    // The values miss the shape in different ways: wrong type, wrong element, a range too short,
    // or a text where a flag belongs. A dotted name addresses one entry inside "filters".
    it.each([
      ['userScanOptions', 5],
      ['userScanOptions', [{ key: 'rescanMoviesMetaData_fetchIMDBMetaData_plotSummary', enabled: 'yes', description: '' }]],
      ['scanOptions', ['filescanMovies']],
      ['filterGroups', { name: 'filterGenres' }],
      ['filters.filterGenres', 'drama'],
      ['filters.filterIMDBRating', [0]],
      ['filters.filterSettings', { filterGenresAND: 1 }],
      ['regions', 'de'],
      ['duplicatesHandling', null],
      ['logLevel', 9],
      ['currentPage', '2'],
      ['doAbortRescan', 'yes'],
    ])('refuses a patch of %s to %j, gives the sender the real value and keeps it from the other windows', async (field, value) => {
      const other = await connect(server);
      const heard: any[] = [];
      other.on('message', (data) => heard.push(JSON.parse(String(data))));
      const [head, sub] = field.split('.') as [string, string?];
      // A copy through JSON is detached from the live state and has the form a value takes on the
      // channel, so it can be compared both with the message and with the state afterwards.
      const real = JSON.parse(JSON.stringify(sub ? shared[head][sub] : shared[head]));
      const back = nextMessage(ws, (m) => m.t === 'patch' && m.f === field);
      ws.send(JSON.stringify({ t: 'patch', f: field, v: value }));
      // The sender gets the real value back, since its own window has already changed and would
      // otherwise keep showing the refused one.
      expect((await back).v).toEqual(real);
      // Both sockets answer a later call, so anything sent before it has arrived.
      expect(await ping(ws)).toMatchObject({ ok: true });
      expect(await ping(other)).toMatchObject({ ok: true });
      other.close();
      expect(JSON.parse(JSON.stringify(sub ? shared[head][sub] : shared[head]))).toEqual(real);
      expect(heard.filter((m) => m.t === 'patch' && m.f === field)).toEqual([]);
    });

    it('passes a patch of the right shape on to the other windows', async () => {
      const other = await connect(server);
      // Copies of the options are altered, not the shared ones, so the change can reach the state
      // only through the patch.
      const options = shared.userScanOptions.map((o) => ({ ...o, enabled: false }));
      const copied = nextMessage(other, (m) => m.t === 'patch' && m.f === 'userScanOptions');
      ws.send(JSON.stringify({ t: 'patch', f: 'userScanOptions', v: options, base: 0 }));
      expect((await copied).v).toEqual(options);
      expect(shared.userScanOptions).toEqual(options);
      other.close();
      shared.userScanOptions = createSharedDefaults().userScanOptions;
    });

    it('accepts every field as the application holds it', () => {
      const defaults = createSharedDefaults();
      // "filters" is taken apart one level down because patches name its entries singly. Each
      // result pairs a field name with its problem, so a default value the check would refuse is
      // listed by name.
      const problems = Object.entries(defaults).flatMap(([key, value]) =>
        key === 'filters'
          ? Object.entries(value as Record<string, unknown>).map(([sub, v]) => [`filters.${sub}`, sharedPatchProblem(`filters.${sub}`, v)])
          : [[key, sharedPatchProblem(key, value)]],
      );
      expect(problems.filter(([, problem]) => problem !== null)).toEqual([]);
    });

    it.each([
      ['says a scan runs while none does', false, true],
      ['says no scan runs while one does', true, false],
    ])('refuses a window that %s and gives it the real state back', async (_case, running, claimed) => {
      const scanning = async (on: boolean) => {
        scanRuns = on;
        // Without a change no patch is announced, and waiting for one would never end.
        if (shared.isScanning === on) return;
        const announced = nextMessage(ws, (m) => m.t === 'patch' && m.f === 'isScanning');
        shared.isScanning = on;
        // Waiting for the announcement matters: the listener set up after this call would
        // otherwise catch it and take it for the answer to the false claim.
        await announced;
      };
      await scanning(running);
      const back = nextMessage(ws, (m) => m.t === 'patch' && m.f === 'isScanning');
      ws.send(JSON.stringify({ t: 'patch', f: 'isScanning', v: claimed }));
      expect(await back).toMatchObject({ v: running });
      expect(shared.isScanning).toBe(running);
      // Leaves no scan running, both for the callback and in the shared state.
      await scanning(false);
    });
  });
});
