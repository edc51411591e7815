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

/**
 * A loopback port with nothing listening on it, and nothing that will: it lies below the range
 * the system hands out for port 0, where every server of the tests listens, so a test file
 * running alongside cannot take it between two attempts (fetch refuses some low ports outright).
 */
export async function closedPort(): Promise<number> {
  const [low] = fs.readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/).map(Number);
  const from = 20000;
  const span = Math.min(10000, (low ?? 0) - from);
  if (!(span > 0)) throw new Error(`no port below the system's range (it starts at ${low})`);
  for (;;) {
    const port = from + Math.floor(Math.random() * span);
    if (await refused(port)) return port;
  }
}
