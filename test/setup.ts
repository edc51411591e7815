// Every test runs in UTC and may talk to loopback only. This runs before each test file's
// imports, so even a module that fetches when it loads is pointed at a closed local port.
import { setEndpoints } from '../src/foundation/endpoints';

process.env.TZ = 'UTC';

const CLOSED = 'http://127.0.0.1:9';
// The scraper's look for a newer address table when it loads; answered here at once with an
// older one, so no failure of it (logged after retries, seconds later) lands in a test that
// watches the log.
const TABLE = `${CLOSED}/imdb-graphql-urls.json`;
setEndpoints({
  imdbOrigin: CLOSED,
  graphqlOrigin: CLOSED,
  suggestionOrigin: CLOSED,
  imageOrigin: CLOSED,
  graphqlUrlsAddress: TABLE,
});

const realFetch = globalThis.fetch;
const LOOPBACK = /^(127\.\d+\.\d+\.\d+|localhost|\[::1\])$/;

globalThis.fetch = (async (input: Parameters<typeof fetch>[0], init?: RequestInit) => {
  const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
  if (url.href === TABLE) return new Response('{"releaseNumber":0}', { status: 200 });
  if (!LOOPBACK.test(url.hostname)) {
    throw new Error(`test tried to reach a non-loopback host: ${url.hostname}`);
  }
  return realFetch(input, init);
}) as typeof fetch;
