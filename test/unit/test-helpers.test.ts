// The helpers that tie tests to the machine they run on hold on any machine a user may have.
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { toolPath } from '../fixtures/tools';
import { closedPort, closedPortCandidates } from './ports';

describe('a closed port', () => {
  it.each([
    ['a range high up (Debian)', [32768, 60999], [[10081, 32767], [61000, 65535]]],
    ['a range starting at or below 20000', [15000, 60999], [[10081, 14999], [61000, 65535]]],
    ['a range up to the last port', [20000, 65535], [[10081, 19999]]],
    ['a range of every usable port', [1024, 65535], [[10081, 65535]]],
  ] as const)('is taken outside %s where there is room', (_case, range, zones) => {
    expect(closedPortCandidates([...range])).toEqual(zones);
  });

  it.each([
    [[1024, 65535]],
    [[15000, 60999]],
  ] as [number, number][][])('is found, refusing a connection, with the range %j', async (range) => {
    const port = await closedPort(range);
    const refusal = await new Promise<string>((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      socket.once('connect', () => (socket.destroy(), resolve('connected')));
      socket.once('error', (err: NodeJS.ErrnoException) => resolve(err.code ?? 'error'));
    });
    expect(refusal).toBe('ECONNREFUSED');
  });
});

describe('an outside tool', () => {
  it('is found on the search path, not at a fixed place', () => {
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
