import fs from 'node:fs';
import net from 'node:net';

function refused(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });
}

// fetch refuses some ports outright; the highest of them is 10080.
const FIRST_USABLE = 10081;
const LAST = 65535;

/** The range the system hands out for port 0, where every server of the tests listens. */
export function ephemeralRange(): [number, number] {
  const [low, high] = fs.readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/).map(Number);
  return [low ?? FIRST_USABLE, high ?? LAST];
}

/**
 * The ports to pick a closed one from: those outside the range, where no server of a test file
 * running alongside can take one between two attempts; all of them when the range leaves none.
 */
export function closedPortCandidates([low, high]: [number, number]): [from: number, to: number][] {
  const outside: [number, number][] = [
    [FIRST_USABLE, Math.min(low - 1, LAST)],
    [Math.max(high + 1, FIRST_USABLE), LAST],
  ];
  const zones = outside.filter(([from, to]) => from <= to);
  return zones.length > 0 ? zones : [[FIRST_USABLE, LAST]];
}

/** A loopback port with nothing listening on it, and, where the system's range allows, nothing that will. */
export async function closedPort(range = ephemeralRange()): Promise<number> {
  const zones = closedPortCandidates(range);
  const size = zones.reduce((n, [from, to]) => n + to - from + 1, 0);
  for (;;) {
    let pick = Math.floor(Math.random() * size);
    let port = 0;
    for (const [from, to] of zones) {
      if (pick <= to - from) {
        port = from + pick;
        break;
      }
      pick -= to - from + 1;
    }
    if (await refused(port)) return port;
  }
}
