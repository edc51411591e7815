/*
 * Drives the real application process from outside, through Chromium windows and through plain
 * HTTP requests, and checks routing, the channel between window and process, access control and
 * recovery from faults. The first suite shares one process among its tests, so its shared values
 * and its collected output carry over from one test to the next, while openWindow gives a fresh
 * browser context on each call. Code inside a page reaches the application through
 * window.__reelvault, whose store calls, shared values and event bus are exercised in turn. The
 * last suite starts a process of its own on a static folder without a database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { closeBrowser, getBrowser, openWindow, startApp, waitForInit, type RunningApp } from './harness';
import { jpegBytes } from '../fixtures/imdb-server/html';

// fetch() will not send a Host of our choosing; a rebinding attack does.
function statusWithHost(origin: string, cookie: string, host: string): Promise<number> {
  // Node's http client sends the host header as given, so the connection goes to the address in
  // origin while the header names another host.
  return new Promise((resolve, reject) => {
    const req = http.get(`${origin}/`, { headers: { cookie, host } }, (res) => {
      // Only the status matters, but an unread body would keep the socket busy, so it is drained.
      res.resume();
      // The type allows a missing status; 0 equals no expected status, so that case fails the
      // assertion.
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
  });
}

/** The status of a channel upgrade with this cookie. */
function upgradeStatus(origin: string, cookie: string): Promise<number> {
  // One of three events settles the promise: an ordinary response when the upgrade is declined, an
  // upgrade when it is accepted, or a connection error.
  return new Promise((resolve, reject) => {
    // The handshake is written by hand with the application's own origin, so the cookie is the
    // only thing that differs between calls.
    const req = http.get(`${origin}/channel`, {
      headers: { cookie, origin, connection: 'Upgrade', upgrade: 'websocket', 'sec-websocket-version': '13', 'sec-websocket-key': 'dGhlIHNhbXBsZSBub25jZQ==' },
    });
    req.on('response', (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    // Node emits this in place of 'response' for status 101, so an accepted upgrade is seen only
    // here.
    req.on('upgrade', (res, socket) => {
      // After an upgrade the raw socket belongs to the listener; left alone it would stay open
      // after the test.
      socket.destroy();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
  });
}

describe('application frame', () => {
  let app: RunningApp;

  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    // The browser goes before the process. closeBrowser also clears the stored promise, so the
    // next suite's getBrowser launches a new one. The optional call below covers a start that
    // failed and left app unset.
    await closeBrowser();
    await app?.stop();
  });

  it('lands on the home route and navigates between the pages', async () => {
    // openWindow replaces only the path of the address, so the window really asks for /settings
    // and must still end on the home route.
    const page = await openWindow(app, '/settings');
    await page.waitForSelector('[data-test="page-home"]');
    expect(new URL(page.url()).pathname).toBe('/');
    await page.evaluate(() => (window as any).__reelvault.router.push('/medialist/movies'));
    // 'attached' accepts an element that is present but not visible, where the default would wait
    // for visibility.
    await page.waitForSelector('[data-test="page-medialist"][data-mediatype="movies"]', { state: 'attached' });
    await page.evaluate(() => (window as any).__reelvault.router.push('/settings'));
    await page.waitForSelector('[data-test="page-settings"]');
    await page.evaluate(() => (window as any).__reelvault.router.push('/medialist/series'));
    await page.waitForSelector('[data-test="page-medialist"][data-mediatype="series"]', { state: 'attached' });
    // A path that matches no page must lead back to the home page.
    await page.evaluate(() => (window as any).__reelvault.router.push('/no/such/route'));
    await page.waitForSelector('[data-test="page-home"]');
  });

  it('round-trips a call, replicates shared both ways and bridges events', async () => {
    const page = await openWindow(app);
    // The umlaut shows that text outside ASCII survives the way there and back.
    expect(await page.evaluate(() => (window as any).__reelvault.store.ping({ a: 'ü' }))).toEqual({ pong: { a: 'ü' } });

    // Application side → window: the value has arrived before the call's reply.
    const seen = await page.evaluate(async () => {
      const rv = (window as any).__reelvault;
      // The value is read right after this reply, without polling, so the test fails if the patch
      // comes later than the reply.
      await rv.store.testSetShared('isScanning', true);
      return rv.shared.isScanning;
    });
    expect(seen).toBe(true);

    // Window → application side: a change made before a call is applied before it.
    const back = await page.evaluate(async () => {
      const rv = (window as any).__reelvault;
      // An assignment gives nothing to await; the order of messages on the channel alone makes the
      // next call see false.
      rv.shared.isScanning = false;
      return rv.store.testGetShared('isScanning');
    });
    expect(back).toBe(false);

    // Application-side event → window listener.
    const payload = await page.evaluate(
      () =>
        new Promise((resolve) => {
          const rv = (window as any).__reelvault;
          // The listener has to be in place before testEmit is sent, otherwise the event could
          // pass unheard and the promise would stay pending.
          rv.eventBus.on('frameTestEvent', resolve);
          rv.store.testEmit('frameTestEvent', { n: 42 });
        }),
    );
    expect(payload).toEqual({ n: 42 });

    // Window event → application listener.
    await page.evaluate(async () => {
      const rv = (window as any).__reelvault;
      await rv.store.testListen('fromWindow');
      rv.eventBus.emit('fromWindow', 'hi');
      // Emitting returns no promise, so a ping follows on the same channel: once it is answered,
      // the event sent before it has been handled too.
      await rv.store.ping(0);
    });
    const received = await page.evaluate(() => (window as any).__reelvault.store.testReceived());
    expect(received).toContainEqual({ name: 'fromWindow', payload: 'hi' });
  });

  it('shows the task-bar progress in the window title', async () => {
    const page = await openWindow(app);
    // A fraction of 0.5 becomes "(50%)" at the end of the title.
    await page.evaluate(() => (window as any).__reelvault.store.testProgress(0.5));
    await page.waitForFunction(() => document.title.endsWith('(50%)'));
    await page.evaluate(() => (window as any).__reelvault.store.testProgress(-1));
    // After -1 the title must no longer end in a bracketed percentage at all, not merely in a
    // different one.
    await page.waitForFunction(() => !/\(\d+%\)$/.test(document.title));
  });

  it('refuses unknown operations and bad arguments with a readable error', async () => {
    const page = await openWindow(app);
    // The errors are caught inside the page and only their codes returned, because a custom
    // property such as code would not survive an error thrown out of evaluate.
    const errors = await page.evaluate(async () => {
      const rv = (window as any).__reelvault;
      const out: string[] = [];
      // Both calls start when the array is built, but they are awaited in order, so the codes come
      // out in a fixed order. A call that succeeded would add nothing and make the list too short.
      for (const p of [rv.store.noSuchOp(), rv.store.setFullScreen('yes')]) {
        try {
          await p;
        } catch (e: any) {
          out.push(e.code);
        }
      }
      return out;
    });
    expect(errors).toEqual(['ERR_UNKNOWN_OP', 'ERR_INVALID_ARGS']);
  });

  it('refuses requests without the secret or from a foreign origin', async () => {
    const { origin } = app;
    // No secret, a wrong secret and a direct request for the database file all end in 401.
    expect((await fetch(`${origin}/`)).status).toBe(401);
    expect((await fetch(`${origin}/?s=wrong`)).status).toBe(401);
    expect((await fetch(`${origin}/local/reelvault.db`)).status).toBe(401);
    // Followed automatically, the redirect would hide the response that carries set-cookie, and
    // Node's fetch keeps no cookies for the next request.
    const launch = await fetch(app.address, { redirect: 'manual' });
    expect(launch.status).toBe(302);
    // Keeps "name=value" and cuts the attributes after the first semicolon, which is the form a
    // request's cookie header needs.
    const cookie = launch.headers.get('set-cookie')!.split(';')[0]!;
    expect((await fetch(`${origin}/`, { headers: { cookie } })).status).toBe(200);
    // The cookie is valid here, so the 403 comes from the foreign origin alone; a missing session
    // would give 401.
    expect((await fetch(`${origin}/`, { headers: { cookie, origin: 'http://evil.example' } })).status).toBe(403);
    expect(await statusWithHost(origin, cookie, 'evil.example')).toBe(403);
    // The control for the line above: the same helper with the right host gets 200, so the 403 was
    // due to the host name.
    expect(await statusWithHost(origin, cookie, new URL(origin).host)).toBe(200);
    // Confined to the data folder: the traversal lands on a missing file inside it.
    const traversal = await fetch(`${origin}/local/..%2f..%2f..%2f..%2fetc%2fpasswd`, { headers: { cookie } });
    // The slashes are sent as %2f because fetch would resolve plain ../ segments itself and the
    // server would never see them.
    expect([403, 404]).toContain(traversal.status);
  });

  it('lets a page on another port of this host neither frame the application nor load its images', async () => {
    const poster = '/local/extras/tt0000001_posterSmall.jpg';
    fs.mkdirSync(path.join(app.dataDir, 'extras'), { recursive: true });
    // The URL prefix is cut off, so /local/extras/x.jpg in the browser is extras/x.jpg in the data
    // folder.
    fs.writeFileSync(path.join(app.dataDir, poster.slice('/local/'.length)), jpegBytes('poster'));
    // Builds an expression to run in the page. Both outcomes resolve to a word, so a refused image
    // is a result to compare and not an exception.
    const loads = (src: string) =>
      `new Promise((resolve) => { const img = new Image(); img.onload = () => resolve('loaded'); img.onerror = () => resolve('refused'); img.src = ${JSON.stringify(src)}; })`;
    // The same browser holds the session cookie: the window is open beside the other page.
    const context = await (await getBrowser()).newContext();
    const own = await context.newPage();
    await own.goto(app.address);
    await own.waitForFunction(() => (window as any).__reelvault?.connected() === true);
    // Shows that the file exists and decodes, so the later 'refused' cannot come from a broken
    // image.
    expect(await own.evaluate(loads(poster))).toBe('loaded');

    // Another port makes another origin, yet cookies are not kept apart by port, so the session
    // cookie alone does not separate the two pages.
    const other = http.createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end(`<!doctype html><iframe src="${app.origin}/" onload="window.framed = true"></iframe>`);
    });
    // Port 0 lets the system pick a free port, which is read back from address() below.
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    try {
      const page = await context.newPage();
      await page.goto(`http://127.0.0.1:${(other.address() as AddressInfo).port}/`);
      expect(await page.evaluate(loads(`${app.origin}${poster}`))).toBe('refused');
      // A refused frame shows the browser's error page, never the application.
      await page.waitForFunction(() => (window as any).framed === true);
      // Index 0 is the page's main frame, index 1 the iframe. The load flag was awaited first, so
      // its navigation is over.
      const framed = page.frames()[1]!;
      expect(await framed.evaluate(() => [location.href, '__reelvault' in window])).toEqual([expect.not.stringContaining(app.origin), false]);
    } finally {
      other.close();
      await context.close();
    }
  });

  it('keeps the windows of two instances in one browser logged in', async () => {
    const second = await startApp();
    // Both instances share one context and so one cookie jar; openWindow would give each its own
    // and the cookies could never collide.
    const context = await (await getBrowser()).newContext();
    try {
      const pages = [];
      for (const instance of [app, second]) {
        const page = await context.newPage();
        // Both instances log in before either page reloads, so the second login has had its chance
        // to disturb the first.
        await page.goto(instance.address);
        await page.waitForFunction(() => (window as any).__reelvault?.connected() === true);
        pages.push(page);
      }
      // A reload needs the session cookie again: the other instance's must not have replaced it.
      for (const page of pages) {
        await page.reload();
        await page.waitForFunction(() => (window as any).__reelvault?.connected() === true);
        expect(await page.evaluate(() => (window as any).__reelvault.store.ping('again'))).toEqual({ pong: 'again' });
      }
      // The port is part of the cookie name: an instance on port 40001 uses rv_session_40001. Both
      // lists are sorted because the order of the jar does not matter.
      expect((await context.cookies()).map((c) => c.name).sort()).toEqual(
        [app, second].map((a) => `rv_session_${new URL(a.origin).port}`).sort(),
      );
    } finally {
      await context.close();
      await second.stop();
    }
  });

  // Each value is broken percent-encoding that decodeURIComponent throws on: a lone percent sign,
  // a sequence that ends within an escape, and digits that are not hexadecimal.
  it.each(['%', '%E0%A4%A', '%zz'])('answers the malformed session cookie %s with 401 and goes on', async (value) => {
    const launch = await fetch(app.address, { redirect: 'manual' });
    const cookie = launch.headers.get('set-cookie')!.split(';')[0]!;
    // Keeps the real cookie name and replaces only the value, so the server meets the broken value
    // under the name it looks for.
    const bad = `${cookie.split('=')[0]}=${value}`;
    for (const pathName of ['/', '/local/reelvault.db', '/assets/x.js']) {
      expect((await fetch(`${app.origin}${pathName}`, { headers: { cookie: bad } })).status).toBe(401);
    }
    expect(await upgradeStatus(app.origin, bad)).toBe(401);
    // The good cookie still works for the page and for the channel, so the bad requests harmed
    // neither the process nor the session.
    expect((await fetch(`${app.origin}/`, { headers: { cookie } })).status).toBe(200);
    expect(await upgradeStatus(app.origin, cookie)).toBe(101);
  });

  it('drops malformed channel frames, logs them, and keeps the connection and the process', async () => {
    const page = await openWindow(app);
    const replies = await page.evaluate(async () => {
      const ws = new WebSocket(`${location.origin.replace('http', 'ws')}/channel`);
      const replies: Record<number, unknown> = {};
      const waiting = new Map<number, () => void>();
      ws.onmessage = (e) => {
        const msg = JSON.parse(String(e.data));
        // The application also sends patches and events on this connection; only replies settle a
        // call.
        if (msg.t !== 'reply') return;
        replies[msg.id] = msg;
        waiting.get(msg.id)?.();
      };
      await new Promise((resolve) => (ws.onopen = resolve));
      const call = (frame: string, id: number) =>
        new Promise<void>((resolve) => {
          waiting.set(id, resolve);
          ws.send(frame);
        });
      // All of these parse as JSON but are no valid message: null, an array, patches whose field
      // is missing or not a string, and an event without a name.
      const frames = ['null', '{"t":"patch","v":1}', '{"t":"patch","f":3,"v":1}', '{"t":"patch","f":null,"v":1}', '{"t":"patch","f":{},"v":1}', '[]', '{"t":"event"}'];
      for (const [i, frame] of frames.entries()) {
        ws.send(frame);
        // A ping after each bad frame proves that the connection outlived it. Frame 0 is followed
        // by call 1 with argument 0, frame 6 by call 7 with argument 6.
        await call(JSON.stringify({ t: 'call', id: i + 1, name: 'ping', args: [i] }), i + 1);
      }
      // This message has a usable id, so it is answered with an error instead of being dropped.
      // The id 99 stays clear of the pings' 1 to 7.
      await call('{"t":"call","id":99,"name":null}', 99);
      ws.close();
      return replies;
    });
    // The argument was one less than the id, so reply 1 carries pong 0 and reply 7 carries pong 6.
    for (let id = 1; id <= 7; id++) expect(replies[id]).toMatchObject({ ok: true, result: { pong: id - 1 } });
    expect(replies[99]).toMatchObject({ ok: false, error: { code: 'ERR_MALFORMED_MESSAGE' } });
    expect(app.output()).toContain('[channel] message dropped: not a message record (null)');
    // The window's own channel is still there.
    expect(await page.evaluate(() => (window as any).__reelvault.store.ping('after'))).toEqual({ pong: 'after' });
  });

  it('refuses a window that says a scan runs while none does, and starts the next scan', async () => {
    const page = await openWindow(app);
    await waitForInit(page);
    const seen = await page.evaluate(async () => {
      /** A bare channel connection that records what it is sent. */
      const open = async () => {
        const ws = new WebSocket(`${location.origin.replace('http', 'ws')}/channel`);
        const got: any[] = [];
        const waiting: ((msg: any) => boolean)[] = [];
        ws.onmessage = (e) => {
          const msg = JSON.parse(String(e.data));
          got.push(msg);
          // Loops over a copy, because removing a match from the list being walked would skip the
          // entry after it.
          for (const match of [...waiting]) if (match(msg)) waiting.splice(waiting.indexOf(match), 1);
        };
        await new Promise((resolve) => (ws.onopen = resolve));
        // Waits for the first later message that fits. The predicate resolves the promise and
        // returns true, which removes it from the list; messages already received are not
        // searched, so it must be set up before the trigger is sent.
        const next = (match: (msg: any) => boolean) =>
          new Promise<any>((resolve) => waiting.push((msg) => match(msg) && (resolve(msg), true)));
        let id = 0;
        // Ids count from 1 on each connection, and the reply is awaited before the call is sent so
        // it cannot be missed.
        const call = (name: string, ...args: unknown[]) => {
          const n = ++id;
          const reply = next((m) => m.t === 'reply' && m.id === n);
          ws.send(JSON.stringify({ t: 'call', id: n, name, args }));
          return reply;
        };
        return { ws, got, next, call };
      };
      const jammer = await open();
      const other = await open();
      // Set up before the false claim goes out, since the correction may follow at once.
      const correction = jammer.next((m) => m.t === 'patch' && m.f === 'isScanning');
      jammer.ws.send('{"t":"patch","f":"isScanning","v":true}');
      const corrected = await correction;
      const application = (await jammer.call('testGetShared', 'isScanning')).result;
      // Set up before the rescan is called, because the event may arrive before that call's reply
      // has been handled.
      const finished = other.next((m) => m.t === 'event' && m.name === 'rescanFinished');
      const rescan = (await other.call('rescan', false)).result;
      await finished;
      // The whole history of isScanning on this connection: one true and one false belong to the
      // real scan. A forwarded claim would show up as an extra entry, and the closing false must
      // precede the rescanFinished event.
      const patchesOfOther = other.got.filter((m) => m.t === 'patch' && m.f === 'isScanning').map((m) => m.v);
      jammer.ws.close();
      other.ws.close();
      return { corrected: corrected.v, application, rescan, patchesOfOther };
    });
    // The jamming window is given the real state back; the others never see its claim.
    expect(seen).toEqual({ corrected: false, application: false, rescan: true, patchesOfOther: [true, false] });
    // The app's own window hears of the scan's end on its own connection, a moment later.
    await expect.poll(() => page.evaluate(() => (window as any).__reelvault.shared.isScanning)).toBe(false);
    expect(app.output()).toContain('[channel] patch of isScanning refused: this process decides it');
  });

  it('logs a fault that escapes every handler and goes on', async () => {
    const page = await openWindow(app);
    await page.evaluate(() => (window as any).__reelvault.store.testStrayErrors());
    // The faults surface outside the call that caused them, so the output is polled instead of
    // read once after the reply.
    await expect.poll(() => app.output()).toContain('stray rejection');
    await expect.poll(() => app.output()).toContain('stray throw');
    expect(app.output()).toContain('[process] uncaught exception, going on:');
    expect(await page.evaluate(() => (window as any).__reelvault.store.ping(1))).toEqual({ pong: 1 });
    // exitCode stays null until the process ends; with the answered ping above, it is both running
    // and responsive.
    expect(app.proc.exitCode).toBeNull();
  });
});

describe('start-up without the shipped initial database', () => {
  it('shows the error box and still brings up the window', async () => {
    // A static folder with an empty data folder inside, so the start finds no database to copy
    // from.
    const staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rv-static-'));
    fs.mkdirSync(path.join(staticDir, 'data'));
    const app = await startApp({ args: ['--static-dir', staticDir] });
    try {
      // openWindow waits for the channel only, so it returns although no database has been opened.
      const page = await openWindow(app);
      await page.waitForSelector('[data-test="error-box"]');
      expect(await page.textContent('[data-test="error-box"]')).toContain('Reelvault - DB Sync Error');
      expect(await page.textContent('[data-test="error-box"]')).toContain('templateDBPath not found: ');
      await page.waitForSelector('[data-test="page-home"]');
      // The failed start must not leave a database file behind.
      expect(fs.existsSync(path.join(app.dataDir, 'reelvault.db'))).toBe(false);
      expect(app.output()).toContain('[Initialization] ERROR:');
    } finally {
      await closeBrowser();
      await app.stop();
    }
  });
});
