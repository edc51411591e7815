// The local server: the built screens, local images from the data folder, and the channel.
import http from 'node:http';
import fs from 'node:fs';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import logger from '../foundation/logger';
import { getDataPath, isInsideDataPath } from '../foundation/paths';
import {
  GUARD_HEADERS,
  allowedHosts,
  createSecret,
  fetchSiteAllowed,
  hostAllowed,
  originAllowed,
  readCookie,
  safeEqual,
  sessionCookieName,
} from './security';
import type { Channel } from './channel';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.md': 'text/markdown; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.eot': 'application/vnd.ms-fontobject',
};

export interface ServerOptions {
  /** Already listening (see `listen`). */
  server: http.Server;
  host: string;
  uiDir: string;
  secret: string;
  channel: Channel;
}

export interface RunningServer {
  server: http.Server;
  port: number;
  /** The address that opens the application, secret included: for the user's own standard output only. */
  launchAddress: string;
  origin: string;
  /** The session cookie that the page, the channel and every local image need. */
  cookie: { name: string; value: string };
  /**
   * An address that opens the application once: its token is spent on its first use. For an
   * opener, whose arguments any local user may read.
   */
  oneTimeAddress(): string;
  close(): Promise<void>;
}

/** The app window's first page: it needs no secret and holds nothing of the application. */
export const HOLDING_PAGE = '/opening';

function deny(res: http.ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(text);
}

function sendFile(res: http.ServerResponse, file: string, cache: string): void {
  fs.stat(file, (err, st) => {
    if (err || !st.isFile()) return deny(res, 404, 'Not found');
    res.writeHead(200, {
      'Content-Type': MIME[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': st.size,
      'Cache-Control': cache,
    });
    fs.createReadStream(file)
      .on('error', (e) => {
        logger.warn('[server] read failed:', e.message);
        res.destroy();
      })
      .pipe(res);
  });
}

/**
 * Serves a file of the data folder. Links are followed first, so one that leads out of the
 * data folder (to /etc/passwd, say) is refused; a link to another file inside still works.
 */
function sendDataFile(res: http.ServerResponse, file: string): void {
  Promise.all([fs.promises.realpath(getDataPath()), fs.promises.realpath(file)]).then(
    ([root, real]) => {
      if (real !== root && !real.startsWith(root.endsWith(path.sep) ? root : root + path.sep)) {
        logger.warn('[server] refused a local file that leads out of the data folder:', file);
        return deny(res, 403, 'Forbidden');
      }
      sendFile(res, real, 'no-cache');
    },
    () => deny(res, 404, 'Not found'),
  );
}

/** Resolves `rel` under `root`, or null when it would leave it. */
function inside(root: string, rel: string): string | null {
  const target = path.resolve(root, '.' + path.posix.normalize('/' + rel));
  const base = path.resolve(root);
  return target === base || target.startsWith(base + path.sep) ? target : null;
}

/**
 * Takes the port before the rest of the application loads, so that a port in use ends the start
 * at once. Rejects with the listening error (`code` EADDRINUSE for a port in use).
 */
export function listen(host: string, port: number): Promise<http.Server> {
  const server = http.createServer();
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}

export function startServer(options: ServerOptions): RunningServer {
  const { server, uiDir, secret, channel } = options;
  const address = server.address();
  if (typeof address !== 'object' || !address) throw new Error('[startServer] the server is not listening');
  const port = address.port;
  const hosts = allowedHosts(options.host, port);
  const hostText = options.host.includes(':') ? `[${options.host}]` : options.host;
  const origin = `http://${hostText}:${port}`;
  const cookie = { name: sessionCookieName(port), value: encodeURIComponent(secret) };
  const oneTimeTokens = new Set<string>();

  const hasSecret = (req: http.IncomingMessage) => {
    const given = readCookie(req, cookie.name);
    return given !== null && safeEqual(given, secret);
  };

  const handleRequest = (req: http.IncomingMessage, res: http.ServerResponse): void => {
    for (const [name, value] of Object.entries(GUARD_HEADERS)) res.setHeader(name, value);
    if (!hostAllowed(req, hosts)) return deny(res, 403, 'Forbidden host');
    if (!originAllowed(req, hosts, false)) return deny(res, 403, 'Forbidden origin');
    if (!fetchSiteAllowed(req)) return deny(res, 403, 'Forbidden site');
    if (req.method !== 'GET' && req.method !== 'HEAD') return deny(res, 405, 'Method not allowed');
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://local');
    } catch {
      return deny(res, 400, 'Bad request');
    }
    // The launch address carries the secret or a one-time token; it becomes a cookie and leaves
    // the address bar.
    const given = url.searchParams.get('s');
    if (given !== null) {
      if (!safeEqual(given, secret) && !oneTimeTokens.delete(given)) return deny(res, 401, 'Unauthorized');
      url.searchParams.delete('s');
      res.writeHead(302, {
        'Set-Cookie': `${cookie.name}=${cookie.value}; HttpOnly; SameSite=Strict; Path=/`,
        Location: url.pathname + url.search,
        'Cache-Control': 'no-store',
      });
      res.end();
      return;
    }
    if (url.pathname === HOLDING_PAGE) {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end('<!doctype html><meta charset="utf-8"><title>Reelvault</title>');
      return;
    }
    if (!hasSecret(req)) return deny(res, 401, 'Unauthorized');

    let pathname: string;
    try {
      pathname = decodeURIComponent(url.pathname);
    } catch {
      return deny(res, 400, 'Bad request');
    }
    if (pathname.includes('\0')) return deny(res, 400, 'Bad request');

    if (pathname.startsWith('/local/')) {
      const file = inside(getDataPath(), pathname.slice('/local/'.length));
      if (!file || !isInsideDataPath(file)) return deny(res, 403, 'Forbidden');
      return sendDataFile(res, file);
    }
    if (path.posix.extname(pathname)) {
      const file = inside(uiDir, pathname);
      if (!file) return deny(res, 403, 'Forbidden');
      return sendFile(res, file, pathname.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache');
    }
    // Client-side routes all get the application page.
    return sendFile(res, path.join(uiDir, 'index.html'), 'no-store');
  };

  // One bad request must never end the application.
  server.on('request', (req, res) => {
    try {
      handleRequest(req, res);
    } catch (err) {
      logger.error('[server] request failed:', req.method, req.url, err);
      if (res.headersSent) res.destroy();
      else deny(res, 500, 'Internal error');
    }
  });

  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 * 1024 });
  // A refusal is written raw, past the request handler: it carries the same guards by hand.
  const refusalHeaders = Object.entries(GUARD_HEADERS)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  const refuseUpgrade = (socket: Duplex, status: string) => {
    socket.end(`HTTP/1.1 ${status}\r\n${refusalHeaders}Connection: close\r\nContent-Length: 0\r\n\r\n`, () => socket.destroy());
  };
  server.on('upgrade', (req, socket, head) => {
    try {
      if (!hostAllowed(req, hosts) || !originAllowed(req, hosts, true) || !fetchSiteAllowed(req) || req.url !== '/channel') {
        return refuseUpgrade(socket, '403 Forbidden');
      }
      if (!hasSecret(req)) return refuseUpgrade(socket, '401 Unauthorized');
      wss.handleUpgrade(req, socket, head, (ws) => channel.attach(ws));
    } catch (err) {
      logger.error('[server] channel upgrade failed:', err);
      socket.destroy();
    }
  });

  return {
    server,
    port,
    origin,
    cookie,
    launchAddress: `${origin}/?s=${encodeURIComponent(secret)}`,
    oneTimeAddress() {
      const token = createSecret();
      oneTimeTokens.add(token);
      return `${origin}/?s=${token}`;
    },
    close: () =>
      new Promise<void>((done) => {
        for (const ws of wss.clients) ws.terminate();
        wss.close();
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}
