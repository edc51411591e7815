/*
 * Runs the operations offered to the window the way a request would: arguments go through the
 * operation's schema first, and the operation runs only if they pass. The tests cover what is
 * accepted, what is refused and how the region list reaches the language query. They share one
 * real database.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { ops } from '../../src/shell/ops/foundation';
import type { OpContext } from '../../src/shell/registry';
import { openFreshCatalogue } from './foundation-testdb';

const ctx: OpContext = { t: (k) => k, clientId: 'test' };

/**
 * Gives { refused: true } when the schema rejects the arguments, and otherwise the operation's
 * result. An error thrown while running is not caught, so it cannot be mistaken for a refusal.
 */
async function call(name: keyof typeof ops, args: unknown[]) {
  const op = ops[name];
  const parsed = op.args.safeParse(args);
  if (!parsed.success) return { refused: true };
  return { result: await op.run(parsed.data as never, ctx) };
}

beforeAll(async () => {
  await openFreshCatalogue();
});

describe('foundation operations of the window', () => {
  it('store and read known settings only', async () => {
    expect(await call('setSetting', ['MediainfoPath', '/usr/bin/mediainfo'])).toEqual({ result: true });
    expect(await call('getSetting', ['MediainfoPath'])).toEqual({ result: '/usr/bin/mediainfo' });
    expect(await call('setSetting', ['sortMediaTypemovies', '{"sortField":null}'])).toEqual({ result: true });
  });

  // Covers unknown setting names, a value that is an object, an unknown page, a log level out of
  // range and malformed region codes. 'abcde' is one letter too long, as the four-letter codes
  // below must pass.
  it.each([
    ['setSetting', ['anything', 'x']],
    ['setSetting', ['__proto__', 'x']],
    ['setSetting', ['regions', { a: 1 }]],
    ['getSetting', ["uiLanguage' OR '1'='1"]],
    ['fetchCurrentPage', ['music']],
    ['setLogLevel', [9]],
    ['getIMDBLanguages', [["de'--"]]],
    ['getIMDBLanguages', [['abcde']]],
  ] as const)('refuse %s with %j', async (name, args) => {
    expect(await call(name, [...args])).toEqual({ refused: true });
  });

  it('list the languages of the given regions, or of all regions without a list', async () => {
    const some = (await call('getIMDBLanguages', [['de']])) as { result: { code: string }[] };
    // No argument at all is valid here and means all regions, so its result must be the longer
    // list.
    const all = (await call('getIMDBLanguages', [])) as { result: { code: string }[] };
    expect(some.result.length).toBeGreaterThan(0);
    expect(all.result.length).toBeGreaterThan(some.result.length);
  });

  it.each([['xko'], ['csxx'], ['anhh']])('list the languages of the shipped region %j, whose code is longer than two letters', async (code) => {
    const { result } = (await call('getIMDBLanguages', [[code]])) as { result: { code: string }[] };
    expect(result.length).toBeGreaterThan(0);
  });
});
