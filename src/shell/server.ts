// The local server: the built screens, local images from the data folder, and the channel.
import http from 'node:http';
import fs from 'node:fs';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import logger from '../foundation/logger';
import { getDataPath, isInsideDataPath } from '../foundation/paths';
import { COOKIE_NAME, allowedHosts, hostAllowed, originAllowed, readCookie, safeEqual } from './security';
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
  host: string;
  port: number;
  uiDir: string;
  secret: string;
  channel: Channel;
}

export interface RunningServer {
  server: http.Server;
  port: number;
  /** The address that opens the application, secret included. */
  launchAddress: string;
  origin: string;
  close(): Promise<void>;
}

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
      'X-Content-Type-Options': 'nosniff',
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

export function startServer(options: ServerOptions): Promise<RunningServer> {
  const { uiDir, secret, channel } = options;
  let hosts = new Set<string>();

  const hasSecret = (req: http.IncomingMessage) => {
    const cookie = readCookie(req, COOKIE_NAME);
    return cookie !== null && safeEqual(cookie, secret);
  };

  const handleRequest = (req: http.IncomingMessage, res: http.ServerResponse): void => {
    if (!hostAllowed(req, hosts)) return deny(res, 403, 'Forbidden host');
    if (!originAllowed(req, hosts, false)) return deny(res, 403, 'Forbidden origin');
    if (req.method !== 'GET' && req.method !== 'HEAD') return deny(res, 405, 'Method not allowed');
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://local');
    } catch {
      return deny(res, 400, 'Bad request');
    }
    // The launch address carries the secret once; it becomes a cookie and leaves the address bar.
    const given = url.searchParams.get('s');
    if (given !== null) {
      if (!safeEqual(given, secret)) return deny(res, 401, 'Unauthorized');
      url.searchParams.delete('s');
      res.writeHead(302, {
        'Set-Cookie': `${COOKIE_NAME}=${encodeURIComponent(secret)}; HttpOnly; SameSite=Strict; Path=/`,
        Location: url.pathname + url.search,
        'Cache-Control': 'no-store',
      });
      res.end();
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
  const server = http.createServer((req, res) => {
    try {
      handleRequest(req, res);
    } catch (err) {
      logger.error('[server] request failed:', req.method, req.url, err);
      if (res.headersSent) res.destroy();
      else deny(res, 500, 'Internal error');
    }
  });

  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 * 1024 });
  const refuseUpgrade = (socket: Duplex, status: string) => {
    socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`, () => socket.destroy());
  };
  server.on('upgrade', (req, socket, head) => {
    try {
      if (!hostAllowed(req, hosts) || !originAllowed(req, hosts, true) || req.url !== '/channel') {
        return refuseUpgrade(socket, '403 Forbidden');
      }
      if (!hasSecret(req)) return refuseUpgrade(socket, '401 Unauthorized');
      wss.handleUpgrade(req, socket, head, (ws) => channel.attach(ws));
    } catch (err) {
      logger.error('[server] channel upgrade failed:', err);
      socket.destroy();
    }
  });

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : options.port;
      hosts = allowedHosts(options.host, port);
      const hostText = options.host.includes(':') ? `[${options.host}]` : options.host;
      const origin = `http://${hostText}:${port}`;
      resolve({
        server,
        port,
        origin,
        launchAddress: `${origin}/?s=${encodeURIComponent(secret)}`,
        close: () =>
          new Promise<void>((done) => {
            for (const ws of wss.clients) ws.terminate();
            wss.close();
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}
