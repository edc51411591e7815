// Web requests with retries, and downloads into the data folder. Application side only.
// Every request goes through `requestAsync`, so tests point it at a local server.
import { AsyncLocalStorage } from 'node:async_hooks';
import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import logger from './logger';
import { getDataPath, isInsideDataPath } from './paths';

export const FIXED_USER_AGENT = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:106.0) Gecko/20100101 Firefox/106.0';
export const REQUEST_TIMEOUT_MS = 10000;
export const REQUEST_ATTEMPT_CAP_MS = 120000;

export const REQUEST_RETRY_DELAY_MS = 1000;

/**
 * How long an attempt may wait for an answer or for more of its body (`idleMs`), how long it
 * may take at most however steadily data arrive (`attemptCapMs`), and the pause before a retry
 * (`retryDelayMs`, unless the caller gives one). Tests shorten them.
 */
export const requestLimits = {
  idleMs: REQUEST_TIMEOUT_MS,
  attemptCapMs: REQUEST_ATTEMPT_CAP_MS,
  retryDelayMs: REQUEST_RETRY_DELAY_MS,
};

export interface RequestResponse {
  statusCode: number;
  statusMessage: string;
  headers: Record<string, string>;
  /** Text, or the raw bytes when the caller passed `encoding: null`. */
  body: any;
  /** How many attempts it took. */
  attempts: number;
  url: string;
}

export type RetryStrategy = (
  error: unknown,
  response: RequestResponse | undefined,
  body: unknown,
  options: RequestOptions,
) => boolean;

export interface RequestOptions {
  url?: string;
  /** Same as `url`; GraphQL callers name it so. */
  uri?: string;
  method?: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** null asks for the body as bytes; otherwise it is decoded as text (utf8 by default). */
  encoding?: BufferEncoding | null;
  maxAttempts?: number;
  retryDelay?: number;
  timeout?: number;
  retryStrategy?: RetryStrategy;
}

/** Retries exactly when an attempt got no HTTP response at all. */
export const requestRetryStrategy: RetryStrategy = (error, _response, _body, options) => {
  if (!error) return false;
  logger.log('[requestRetryStrategy] retrying options:', describeOptions(options));
  return true;
};

// Headers may carry cookies or tokens one day; log only where the request went.
function describeOptions(options: RequestOptions) {
  return { method: options.method, url: options.url ?? options.uri, maxAttempts: options.maxAttempts };
}

function buildOptions(input: string | RequestOptions): RequestOptions {
  // A record is copied field by field; its headers record stays the caller's.
  const options: RequestOptions = typeof input === 'string' ? { url: input } : { ...input };
  options.method ??= 'GET';
  options.retryStrategy ??= requestRetryStrategy;
  options.maxAttempts ??= 3;
  options.retryDelay ??= requestLimits.retryDelayMs;
  options.headers ??= {};
  if (options.headers['Accept-Language'] === undefined) options.headers['Accept-Language'] = 'en';
  options.headers['User-Agent'] = FIXED_USER_AGENT;
  options.timeout = requestLimits.idleMs;
  return options;
}

// A caller's own user agent under another letter case wins over the fixed one; sending both
// would merge them into one header value.
function headersForFetch(headers: Record<string, string>): Headers {
  const out = new Headers();
  const ownAgent = Object.keys(headers).some((k) => k !== 'User-Agent' && k.toLowerCase() === 'user-agent');
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined || value === null) continue;
    if (name === 'User-Agent' && ownAgent) continue;
    out.set(name, String(value));
  }
  return out;
}

/** Turns fetch's wrapped failures into the system error underneath (syscall, code, address, port). */
function unwrapFetchError(err: unknown, timeout: number): unknown {
  if (err && typeof err === 'object') {
    const e = err as { name?: string; cause?: unknown };
    if (e.name === 'TimeoutError' || e.name === 'AbortError') {
      const timedOut = new Error(`request timed out after ${timeout} ms`) as Error & { code: string };
      timedOut.code = 'ETIMEDOUT';
      return timedOut;
    }
    const cause = e.cause as { code?: unknown; message?: unknown } | undefined;
    if (cause && typeof cause === 'object' && typeof cause.code === 'string') return cause;
    // fetch refuses some ports (9, 25, ...) before connecting: no host can ever answer there.
    if (cause && typeof cause === 'object' && cause.message === 'bad port') {
      return Object.assign(new Error('the HTTP client does not connect to this port (bad port)'), { code: 'ERR_BAD_PORT' });
    }
  }
  return err;
}

// Failures where the host never answered at all: refused, unreachable, unknown name, no
// connection in time, a connection hung up before the status line ("other side closed",
// "socket hang up"). An HTTP error status is an answer and is none of these.
const NO_ANSWER_CODES: ReadonlySet<string> = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'UND_ERR_SOCKET',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EHOSTDOWN',
  'ENETDOWN',
  'EADDRNOTAVAIL',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_NONAME',
  'EAI_FAIL',
  'ETIMEDOUT',
  'UND_ERR_CONNECT_TIMEOUT',
  'ERR_BAD_PORT',
]);

/** Failures of attempts whose status line had come: the host answered, the body broke off. */
const afterStatusLine = new WeakSet<object>();

/** True when a request's error says the host gave no answer at all. */
export function isNoAnswerError(err: unknown): boolean {
  if (!err || typeof err !== 'object' || afterStatusLine.has(err)) return false;
  const code = (err as { code?: unknown }).code;
  return typeof code === 'string' && NO_ANSWER_CODES.has(code);
}

/** How the requests made inside `tallyRequests` ended. */
export interface RequestTally {
  requests: number;
  /** Requests whose every attempt got no answer at all. */
  noAnswer: number;
  /** Requests without an answer or with a non-2xx one. */
  failed: number;
  /** The error of the last failed request (for a non-2xx answer, one naming its status). */
  lastFailure: unknown;
}

interface TallyScope {
  tally: RequestTally;
  outer: TallyScope | undefined;
}

const tallyScopes = new AsyncLocalStorage<TallyScope>();

/**
 * Runs `work` and counts the requests it makes (also those of tasks it starts); a tally
 * inside another counts for both.
 */
export async function tallyRequests<T>(work: () => Promise<T>): Promise<{ result: T; tally: RequestTally }> {
  const tally: RequestTally = { requests: 0, noAnswer: 0, failed: 0, lastFailure: null };
  const result = await tallyScopes.run({ tally, outer: tallyScopes.getStore() }, work);
  return { result, tally };
}

function countRequest(response: RequestResponse | undefined, error: unknown): void {
  const failure = response
    ? response.statusCode >= 200 && response.statusCode <= 299
      ? null
      : new Error(`answered ${response.statusCode} ${response.statusMessage}`.trim())
    : error;
  for (let scope = tallyScopes.getStore(); scope; scope = scope.outer) {
    const { tally } = scope;
    tally.requests += 1;
    if (!response && isNoAnswerError(error)) tally.noAnswer += 1;
    if (failure) {
      tally.failed += 1;
      tally.lastFailure = failure;
    }
  }
}

/**
 * An answer that came but is not of the shape its reader needs (a search answer without its
 * result list) fails like an unanswered request in the running tallies, so "nothing found" is
 * never claimed for it.
 */
export function countUnreadableAnswer(error: unknown): void {
  for (let scope = tallyScopes.getStore(); scope; scope = scope.outer) {
    scope.tally.failed += 1;
    scope.tally.lastFailure = error;
  }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The body, read as it arrives: a large page coming in slowly (the full credits of a big title)
 * is fine as long as data keep coming. Each chunk restarts the idle clock.
 */
async function readBody(res: Response, stillAlive: () => void): Promise<Buffer> {
  if (!res.body) return Buffer.alloc(0);
  const chunks: Buffer[] = [];
  const reader = res.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(Buffer.from(value));
    stillAlive();
  }
  return Buffer.concat(chunks);
}

async function attempt(url: string, options: RequestOptions): Promise<RequestResponse> {
  const timeout = options.timeout ?? REQUEST_TIMEOUT_MS;
  const cap = requestLimits.attemptCapMs;
  const controller = new AbortController();
  let limit = timeout;
  const giveUp = (after: number) => () => {
    limit = after;
    controller.abort();
  };
  let idleTimer = setTimeout(giveUp(timeout), timeout);
  const capTimer = setTimeout(giveUp(cap), cap);
  const stillAlive = () => {
    clearTimeout(idleTimer);
    idleTimer = setTimeout(giveUp(timeout), timeout);
  };
  let answered = false;
  try {
    const res = await globalThis.fetch(url, {
      method: options.method,
      headers: headersForFetch(options.headers ?? {}),
      body: options.body as BodyInit | undefined,
      signal: controller.signal,
      redirect: 'follow',
    });
    answered = true;
    stillAlive();
    const bytes = await readBody(res, stillAlive);
    const headers: Record<string, string> = {};
    res.headers.forEach((value, name) => {
      headers[name] = value;
    });
    return {
      statusCode: res.status,
      statusMessage: res.statusText,
      headers,
      body: options.encoding === null ? bytes : bytes.toString(options.encoding ?? 'utf8'),
      attempts: 0,
      url: res.url || url,
    };
  } catch (err) {
    const failure = unwrapFetchError(err, limit);
    if (answered && failure && typeof failure === 'object') afterStatusLine.add(failure);
    throw failure;
  } finally {
    clearTimeout(idleTimer);
    clearTimeout(capTimer);
  }
}

/**
 * Resolves with the response of any HTTP status; rejects with the last attempt's error when no
 * attempt got a response.
 */
export async function requestAsync(input: string | RequestOptions): Promise<RequestResponse> {
  const options = buildOptions(input);
  const url = options.url ?? options.uri;
  if (!url) throw new Error('requestAsync called without url');
  const maxAttempts = Math.max(1, Math.trunc(options.maxAttempts ?? 3));
  const strategy = options.retryStrategy ?? requestRetryStrategy;

  let lastError: unknown = null;
  let lastResponse: RequestResponse | undefined;
  for (let n = 1; n <= maxAttempts; n++) {
    let error: unknown = null;
    let response: RequestResponse | undefined;
    try {
      response = await attempt(url, options);
      response.attempts = n;
    } catch (err) {
      error = err;
    }
    lastError = error;
    lastResponse = response;
    const retry = n < maxAttempts && strategy(error, response, response?.body, options);
    if (!retry) break;
    await sleep(options.retryDelay ?? requestLimits.retryDelayMs);
  }
  countRequest(lastResponse, lastError);
  if (lastResponse) return lastResponse;
  throw lastError;
}

async function exists(target: string): Promise<boolean> {
  try {
    await fs.promises.stat(target);
    return true;
  } catch {
    return false;
  }
}

/**
 * Downloads `url` to `relativePath` inside the data folder. True when stored (or already there
 * and `redownload` is off); false on any failure, a non-2xx answer included. Never rejects.
 */
export async function downloadFile(url: string, relativePath: string, redownload = false): Promise<boolean> {
  logger.log('[downloadFile] url:', url);
  if (!url) return false;
  let tempPath: string | null = null;
  try {
    const target = getDataPath(relativePath);
    if (!relativePath || !isInsideDataPath(target) || path.resolve(target) === path.resolve(getDataPath())) {
      logger.error('[downloadFile] refusing target outside the data folder:', relativePath);
      return false;
    }
    if (!redownload && (await exists(target))) {
      logger.log('[downloadFile]  target file already exists, abort');
      return true;
    }
    logger.log('[downloadFile]  fetching from web');
    const response = await requestAsync({ url, encoding: null });
    if (response.statusCode < 200 || response.statusCode > 299) {
      logger.error('[downloadFile] ERROR: unexpected status', response.statusCode, 'for', url);
      return false;
    }
    // Write beside the target and rename, so a broken transfer never leaves a half file in place.
    tempPath = `${target}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`;
    await fs.promises.writeFile(tempPath, response.body as Buffer);
    await fs.promises.rename(tempPath, target);
    tempPath = null;
    return true;
  } catch (err) {
    logger.error('[downloadFile] ERROR:', err);
    return false;
  } finally {
    if (tempPath) {
      await fs.promises.unlink(tempPath).catch((err: unknown) => {
        if ((err as NodeJS.ErrnoException)?.code !== 'ENOENT') logger.warn('[downloadFile] temp file left:', err);
      });
    }
  }
}
