// Every test runs in UTC and may talk to loopback only.
import { beforeAll } from 'vitest';

process.env.TZ = 'UTC';

const realFetch = globalThis.fetch;
const LOOPBACK = /^(127\.\d+\.\d+\.\d+|localhost|\[::1\])$/;

beforeAll(() => {
  globalThis.fetch = (async (input: Parameters<typeof fetch>[0], init?: RequestInit) => {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    if (!LOOPBACK.test(url.hostname)) {
      throw new Error(`test tried to reach a non-loopback host: ${url.hostname}`);
    }
    return realFetch(input, init);
  }) as typeof fetch;
});
