// The helpers that tie tests to the machine they run on hold on any machine a user may have.
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { addReport, closingLine, failsForSkips, noTotals, type RunReport } from '../../scripts/test-totals';
import { toolPath } from '../fixtures/tools';
import { closedPort, closedPortCandidates } from './ports';

describe('a closed port', () => {
  // Each zone is what remains of 10081 to 65535 once the range is cut out, both ends inclusive:
  // 32768 to 60999 leaves 10081 to 32767 and 61000 to 65535. The last row leaves nothing, so the
  // whole span comes back.
  it.each([
    ['a range high up (Debian)', [32768, 60999], [[10081, 32767], [61000, 65535]]],
    ['a range starting at or below 20000', [15000, 60999], [[10081, 14999], [61000, 65535]]],
    ['a range up to the last port', [20000, 65535], [[10081, 19999]]],
    ['a range of every usable port', [1024, 65535], [[10081, 65535]]],
  ] as const)('is taken outside %s where there is room', (_case, range, zones) => {
    expect(closedPortCandidates([...range])).toEqual(zones);
  });

  // Each row wraps its pair once more, so the test receives one range rather than two numbers. The
  // first range leaves no room outside itself, so it exercises the fallback.
  it.each([
    [[1024, 65535]],
    [[15000, 60999]],
  ] as [number, number][][])('is found, refusing a connection, with the range %j', async (range) => {
    const port = await closedPort(range);
    const refusal = await new Promise<string>((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      // A successful connection resolves too, so an occupied port fails the assertion below
      // instead of hanging until the timeout.
      socket.once('connect', () => (socket.destroy(), resolve('connected')));
      socket.once('error', (err: NodeJS.ErrnoException) => resolve(err.code ?? 'error'));
    });
    expect(refusal).toBe('ECONNREFUSED');
  });
});

describe('an outside tool', () => {
  it('is found on the search path, not at a fixed place', () => {
    // PATH is shared by the whole process, so it is put back in the finally block even when an
    // expectation throws.
    const saved = process.env.PATH;
    try {
      expect(toolPath('mediainfo')).toMatch(/\/mediainfo$/);
      process.env.PATH = '/nonexistent';
      expect(() => toolPath('no-such-tool', 'some-package')).toThrow('no-such-tool not found on PATH: install the Debian package "some-package"');
    } finally {
      process.env.PATH = saved;
    }
  });
});

describe('the test totals', () => {
  const report = (results: readonly (readonly [file: string, suites: readonly string[], title: string, status: string])[]): RunReport => ({
    numPassedTests: results.filter((r) => r[3] === 'passed').length,
    numFailedTests: results.filter((r) => r[3] === 'failed').length,
    testResults: results.map(([name, ancestorTitles, title, status]) => ({ name, assertionResults: [{ ancestorTitles: [...ancestorTitles], title, status }] })),
  });

  it.each([
    ['nothing skipped', [], [], '2 passed, 1 failed, 0 skipped', false],
    ['a suite skipped for what the machine lacks', [['disk.test.ts', ['full disk', 'rating'], 'keeps it', 'skipped']], [{ suite: 'full disk', lack: 'the right to mount' }], '2 passed, 1 failed, 1 skipped', false],
    ['a test skipped by hand', [['x.test.ts', ['plain'], 'later', 'skipped']], [], '2 passed, 1 failed, 1 skipped', true],
    ['a todo beside a suite another machine lacks', [['x.test.ts', ['plain'], 'later', 'todo']], [{ suite: 'full disk', lack: 'the right to mount' }], '2 passed, 1 failed, 1 skipped', true],
  ] as const)('%s: closes with the plain totals, and CI fails only on skips this machine could run', (_case, skipped, declared, line, fails) => {
    const totals = noTotals();
    // The three fixed results give every row its 2 passed and 1 failed; only the skips vary.
    const run = report([['a.test.ts', [], 'one', 'passed'], ['a.test.ts', [], 'two', 'passed'], ['a.test.ts', [], 'three', 'failed'], ...skipped]);
    addReport(totals, 'unit', run, [...declared], (file) => file);
    expect(closingLine(totals)).toBe(line);
    expect(closingLine(totals)).toMatch(/^\d+ passed, \d+ failed, \d+ skipped$/);
    expect(failsForSkips(totals, true)).toBe(fails);
    expect(failsForSkips(totals, false)).toBe(false);
    // The two lists together hold as many entries as there were skips, so none is dropped or
    // listed twice.
    expect(totals.machineBound.length + totals.unexplained.length).toBe(skipped.length);
  });

  it('names each skipped test with its file, suites and what the machine lacks', () => {
    const totals = noTotals();
    // The last argument shortens the file name for the message, here by cutting the leading "/r/".
    addReport(totals, 'e2e', report([['/r/test/e2e/s.test.ts', ['a scan on a full disk'], 'stops', 'skipped']]), [{ suite: 'a scan on a full disk', lack: 'the right to mount a tmpfs' }], (f) => f.replace('/r/', ''));
    expect(totals.machineBound).toEqual(['e2e: test/e2e/s.test.ts > a scan on a full disk > stops (this machine lacks the right to mount a tmpfs)']);
  });
});
