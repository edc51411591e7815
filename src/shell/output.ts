// A closed terminal or an ended `| tee` leaves standard output and error without a reader, and
// every write to them fails (EPIPE; EIO for a terminal that is gone). Unhandled, the failure
// becomes an uncaught exception whose log line goes to the same broken stream and fails again,
// without end: one core spinning, no window served. Such writes are dropped instead, silently,
// since the place to report them is the one that is gone.
import type { Writable } from 'node:stream';

function dropWrites(stream: Writable): void {
  stream.write = ((...args: unknown[]) => {
    const done = args.find((arg) => typeof arg === 'function') as ((err?: Error | null) => void) | undefined;
    if (done) process.nextTick(done, null);
    return true;
  }) as Writable['write'];
}

export function dropWritesToClosedOutput(): void {
  for (const stream of [process.stdout, process.stderr]) {
    // A stream that failed once stays failed; a later error of it is the same one again.
    stream.on('error', () => dropWrites(stream));
  }
}
