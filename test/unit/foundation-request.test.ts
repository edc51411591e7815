/*
 * Exercises the HTTP layer against real servers on the local machine: headers, body decoding,
 * retries, failure counting, time-outs and file downloads. One server answers by path and records
 * what it received, so tests can check both the result and the number of requests made. Connection
 * failures need servers that hang up, and time-outs need one that answers slowly or not at all.
 * The time-out tests change the exported limits in place and must put them back. Downloads go to a
 * new data folder per test.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { downloadFile, FIXED_USER_AGENT, requestAsync, requestLimits, tallyRequests } from '../../src/foundation/request';
import { setDataPathOverride } from '../../src/foundation/paths';
import { closedPort } from './ports';

interface Seen {
  url: string;
  headers: http.IncomingHttpHeaders;
}

let server: http.Server;
let base = '';
/**
 * Shared by the tests and emptied before each one, so seen[0] is the first request of the current
 * test.
 */
const seen: Seen[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    seen.push({ url: req.url ?? '', headers: req.headers });
    if (req.url === '/busy') {
      res.writeHead(503, { 'content-type': 'text/plain' });
      res.end('try later');
    } else if (req.url === '/missing.jpg') {
      res.writeHead(404, { 'content-type': 'text/html' });
      res.end('<html>not found</html>');
    } else if (req.url?.startsWith('/poster')) {
      res.writeHead(200, { 'content-type': 'image/jpeg' });
      // These bytes are not valid UTF-8, so reading them as text would change them. That makes
      // them fit to show that a body stays binary.
      res.end(Buffer.from([0xff, 0xd8, 0xff, 0x00, 0x01]));
    } else {
      res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' });
      // The non-ASCII letters show up a body decoded with the wrong character set.
      res.end('Grüße');
    }
  });
  // Port 0 lets the system choose a free port, which is known once listening has begun. The base
  // address is therefore built afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
beforeEach(() => {
  seen.length = 0;
});


describe('requestAsync', () => {
  it('sends the fixed browser user agent and English unless the caller asks otherwise', async () => {
    const res = await requestAsync(`${base}/page`);
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('Grüße');
    expect(seen[0]!.headers['user-agent']).toBe(FIXED_USER_AGENT);
    expect(seen[0]!.headers['accept-language']).toBe('en');

    // Spelled 'User-Agent', the caller's value is replaced by the fixed one, while Accept-Language
    // is taken over. The next test shows that the lower-case spelling is kept instead.
    const callerHeaders = { 'Accept-Language': 'de', 'User-Agent': 'mine' };
    await requestAsync({ uri: `${base}/graphql`, headers: callerHeaders });
    expect(seen[1]!.headers['accept-language']).toBe('de');
    expect(seen[1]!.headers['user-agent']).toBe(FIXED_USER_AGENT);
  });

  it("keeps a caller's own lower-case user agent as the one value sent", async () => {
    await requestAsync({ url: `${base}/video`, headers: { 'user-agent': 'VideoPlayer/1.0' } });
    // Header names ignore case on the wire, so sending both spellings would join or repeat the
    // values. The exact match shows that a single one was sent.
    expect(seen[0]!.headers['user-agent']).toBe('VideoPlayer/1.0');
  });

  it('gives the body as bytes when asked with encoding null', async () => {
    const res = await requestAsync({ url: `${base}/poster.jpg`, encoding: null });
    expect(Buffer.isBuffer(res.body)).toBe(true);
    expect([...res.body]).toEqual([0xff, 0xd8, 0xff, 0x00, 0x01]);
  });

  it('resolves with a 503 after one attempt: an HTTP status is an answer, not a failure', async () => {
    const res = await requestAsync(`${base}/busy`);
    expect(res.statusCode).toBe(503);
    // Retries are for connections that fail, not for statuses, so the caller has to look at
    // statusCode itself.
    expect(res.attempts).toBe(1);
    expect(seen).toHaveLength(1);
  });

  it('tries a refused port three times about a second apart, then rejects with the system error', async () => {
    const port = await closedPort();
    const started = Date.now();
    const failure = await requestAsync(`http://127.0.0.1:${port}/`).catch((err: unknown) => err);
    const elapsed = Date.now() - started;
    expect(failure).toMatchObject({ code: 'ECONNREFUSED', syscall: 'connect', port });
    // Three attempts have two waits of about a second between them, so roughly 2000 ms. The bound
    // of 1900 leaves room for timer inaccuracy.
    expect(elapsed).toBeGreaterThanOrEqual(1900);
  });

  it('retries a connection that closes without an answer, up to maxAttempts', async () => {
    let connections = 0;
    const dropper = net.createServer((socket) => {
      connections++;
      socket.destroy();
    });
    await new Promise<void>((resolve) => dropper.listen(0, '127.0.0.1', resolve));
    const port = (dropper.address() as net.AddressInfo).port;
    try {
      // No maxAttempts is given, so the three connections counted below are the default. The short
      // retryDelay keeps the test from waiting the usual second between attempts.
      await expect(requestAsync({ url: `http://127.0.0.1:${port}/`, retryDelay: 10 })).rejects.toBeTruthy();
      expect(connections).toBe(3);
    } finally {
      dropper.close();
    }
  });
});

describe('no answer, as the scan counts it', () => {
  /** A server that takes each connection and ends it as `hangUp` says. */
  async function hangingUp(hangUp: (socket: net.Socket) => void): Promise<{ origin: string; close: () => void }> {
    // Waits for the first data before hanging up, so the request has been sent and the failure
    // falls between request and answer.
    const dropper = net.createServer((socket) => socket.once('data', () => hangUp(socket)));
    await new Promise<void>((resolve) => dropper.listen(0, '127.0.0.1', resolve));
    return { origin: `http://127.0.0.1:${(dropper.address() as net.AddressInfo).port}`, close: () => dropper.close() };
  }

  // The number is the expected noAnswer count. It is 1 when the failure comes before a status line
  // and 0 once a status has arrived, even if the body then breaks off or the status is an error.
  it.each([
    ['a refused connection', 1, 'refused', /ECONNREFUSED/],
    ['a connection closed before the status line ("other side closed")', 1, (s: net.Socket) => s.destroy(), /other side closed/],
    ['a connection reset before the status line', 1, (s: net.Socket) => s.resetAndDestroy(), /ECONNRESET/],
    [
      'a body broken off after the status line',
      0,
      (s: net.Socket) => {
        // Promises 100 bytes and sends 3, so the client knows the body is incomplete. The 20 ms
        // delay lets the status line arrive before the connection is closed.
        s.write('HTTP/1.1 200 OK\r\ncontent-length: 100\r\n\r\nabc');
        setTimeout(() => s.destroy(), 20);
      },
      /other side closed/,
    ],
    ['an error status', 0, 'busy', /answered 503/],
    ['a port the HTTP client will not connect to', 1, 'blocked', /bad port/],
  ] as const)('%s: %i of one request without an answer', async (_what, noAnswer, how, failure) => {
    // A function in the table gets its own server that hangs up. The words select an address
    // instead: the shared server for 'busy', port 9 for 'blocked', which fetch refuses to contact,
    // and a closed port otherwise.
    const server =
      typeof how === 'function'
        ? await hangingUp(how)
        : { origin: how === 'busy' ? base : how === 'blocked' ? 'http://127.0.0.1:9' : `http://127.0.0.1:${await closedPort()}`, close: () => undefined };
    try {
      // One attempt keeps the request count at 1. The rejection is caught inside the tallied
      // function, so the tally is returned whether or not the request failed.
      const { tally } = await tallyRequests(() =>
        requestAsync({ url: `${server.origin}/${how === 'busy' ? 'busy' : ''}`, maxAttempts: 1 }).catch((err: unknown) => err),
      );
      // The 503 resolves for the caller but still counts as failed here, so failed is 1 in each
      // row and noAnswer is what tells the rows apart.
      expect(tally).toMatchObject({ requests: 1, noAnswer, failed: 1 });
      expect(String((tally.lastFailure as Error).message)).toMatch(failure);
    } finally {
      server.close();
    }
  });
});

describe('requestAsync time-outs per attempt', () => {
  const IDLE_MS = 300;
  // A copy, not a reference, because the tests change the exported object itself.
  const saved = { ...requestLimits };
  let trickler: http.Server;
  let origin = '';
  const timers = new Set<NodeJS.Timeout>();

  /** Sends `chunks` pieces `every` ms apart after the headers; a negative count never ends. */
  function trickle(res: http.ServerResponse, chunks: number, every: number): void {
    res.writeHead(200, { 'content-type': 'text/plain' });
    let sent = 0;
    const timer = setInterval(() => {
      // The end is sent one tick after the last piece. With 12 pieces 100 ms apart, the body is
      // complete after about 1300 ms. With a negative count this branch is not taken and the
      // pieces go on until the connection closes.
      if (chunks >= 0 && sent === chunks) {
        clearInterval(timer);
        res.end('end');
        return;
      }
      res.write(`piece ${sent++};`);
    }, every);
    timers.add(timer);
    // Stops the writing when the client gives up, which is how the endless and stalled answers
    // finish.
    res.on('close', () => clearInterval(timer));
  }

  beforeAll(async () => {
    trickler = http.createServer((req, res) => {
      const [, kind] = /^\/(\w+)/.exec(req.url ?? '') ?? [];
      // The idle limit is 300 ms. The first two kinds send every 100 ms and stay under it, the
      // stalled one has its first piece due after 900 ms, and the silent one leaves the request
      // open without answering.
      if (kind === 'trickle') trickle(res, 12, IDLE_MS / 3);
      else if (kind === 'endless') trickle(res, -1, IDLE_MS / 3);
      else if (kind === 'stall') trickle(res, 1, IDLE_MS * 3);
      else if (kind === 'silent') return;
    });
    await new Promise<void>((resolve) => trickler.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(trickler.address() as net.AddressInfo).port}`;
    requestLimits.idleMs = IDLE_MS;
  });
  afterAll(async () => {
    Object.assign(requestLimits, saved);
    for (const timer of timers) clearInterval(timer);
    // Closing a server waits for its open connections, so any left by unanswered requests are cut
    // first.
    trickler.closeAllConnections();
    await new Promise<void>((resolve) => trickler.close(() => resolve()));
  });

  it('reads a body that keeps arriving for longer than the time-out whole', async () => {
    const started = Date.now();
    const res = await requestAsync({ url: `${origin}/trickle`, maxAttempts: 1 });
    // The whole transfer takes more than 900 ms, three times the limit, yet succeeds. So the
    // time-out measures the gap between pieces and not the total time.
    expect(Date.now() - started).toBeGreaterThan(IDLE_MS * 3);
    expect(res.body).toBe(`${Array.from({ length: 12 }, (_, i) => `piece ${i};`).join('')}end`);
  });

  it.each([
    ['no answer at all', 'silent', `${IDLE_MS} ms`],
    ['an answer whose body stops arriving', 'stall', `${IDLE_MS} ms`],
  ])('gives up on %s after the time-out without new data', async (_what, kind, after) => {
    const failure = await requestAsync({ url: `${origin}/${kind}`, maxAttempts: 1 }).catch((err: unknown) => err);
    expect(failure).toMatchObject({ code: 'ETIMEDOUT', message: expect.stringContaining(after) });
  });

  it('gives up on a body that never ends at the overall cap of the attempt', async () => {
    // Pieces arrive every 100 ms, so the idle limit of 300 ms does not trigger. The attempt is
    // ended by the cap of 1200 ms, and the message names that number, which tells the two
    // time-outs apart.
    requestLimits.attemptCapMs = IDLE_MS * 4;
    try {
      const failure = await requestAsync({ url: `${origin}/endless`, maxAttempts: 1 }).catch((err: unknown) => err);
      expect(failure).toMatchObject({ code: 'ETIMEDOUT', message: expect.stringContaining(`${IDLE_MS * 4} ms`) });
    } finally {
      // Put back at once, since a short cap could cut off other requests that run long on purpose.
      requestLimits.attemptCapMs = saved.attemptCapMs;
    }
  });
});

describe('downloadFile', () => {
  let dataDir = '';
  // The extras folder is created here because the tests write old files into it directly and list
  // its content.
  beforeEach(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'reelvault-dl-'));
    fs.mkdirSync(path.join(dataDir, 'extras'));
    setDataPathOverride(dataDir);
  });

  const extrasFiles = () => fs.readdirSync(path.join(dataDir, 'extras')).sort();

  it('stores a successful answer under the data folder', async () => {
    expect(await downloadFile(`${base}/poster.jpg`, 'extras/tt0000001_posterSmall.jpg', false)).toBe(true);
    expect([...fs.readFileSync(path.join(dataDir, 'extras/tt0000001_posterSmall.jpg'))]).toEqual([
      0xff, 0xd8, 0xff, 0x00, 0x01,
    ]);
    // The exact listing also shows that no temporary or partial file is left next to the result.
    expect(extrasFiles()).toEqual(['tt0000001_posterSmall.jpg']);
  });

  it('makes no request when the target exists, unless asked to download again', async () => {
    const target = path.join(dataDir, 'extras/nm0000001_poster.jpg');
    fs.writeFileSync(target, 'old');
    expect(await downloadFile(`${base}/poster.jpg`, 'extras/nm0000001_poster.jpg', false)).toBe(true);
    // An existing target counts as success without looking at its content: 'old' is no image, but
    // it is kept and true is returned.
    expect(seen).toHaveLength(0);
    expect(fs.readFileSync(target, 'utf8')).toBe('old');

    expect(await downloadFile(`${base}/poster.jpg`, 'extras/nm0000001_poster.jpg', true)).toBe(true);
    expect(seen).toHaveLength(1);
    expect(fs.readFileSync(target).length).toBe(5);
  });

  it('reports false and writes nothing for an error page, so the poster is fetched again later', async () => {
    // The status decides, not the arrival of a body. If the HTML page were stored, the existing
    // file would stop later calls from fetching the poster.
    expect(await downloadFile(`${base}/missing.jpg`, 'extras/tt0000002_posterLarge.jpg', false)).toBe(false);
    expect(extrasFiles()).toEqual([]);
  });

  it('keeps the old file when a download again gets an error page', async () => {
    const target = path.join(dataDir, 'extras/tt0000003_posterLarge.jpg');
    fs.writeFileSync(target, 'good');
    // The old file may be replaced only after a good answer has come in. Emptying it beforehand
    // would lose the content checked below.
    expect(await downloadFile(`${base}/missing.jpg`, 'extras/tt0000003_posterLarge.jpg', true)).toBe(false);
    expect(fs.readFileSync(target, 'utf8')).toBe('good');
  });

  // The second path starts inside extras but climbs out once its dots are resolved. The empty path
  // and '.' name the data folder itself, which is no file to write to. The check comes before the
  // request, so nothing is sent.
  it.each([['../outside.jpg'], ['extras/../../outside.jpg'], [''], ['.']])(
    'refuses the target %j outside the data folder without a request',
    async (relative) => {
      expect(await downloadFile(`${base}/poster.jpg`, relative, false)).toBe(false);
      expect(seen).toHaveLength(0);
      expect(fs.existsSync(path.join(dataDir, '..', 'outside.jpg'))).toBe(false);
    },
  );

  it('reports false for an empty address', async () => {
    // The empty address is reported through the return value like other failures, so callers need
    // no separate error handling for it.
    expect(await downloadFile('', 'extras/x.jpg', false)).toBe(false);
    expect(seen).toHaveLength(0);
  });
});
