// The database driver answers synchronously, so a long run of awaited statements never
// gives the event loop a turn. Long loops call this between items: it lets the channel
// and timers in at most every few milliseconds and costs nothing otherwise.
import { performance } from 'node:perf_hooks';

const SLICE_MS = 15;
let sliceStart = performance.now();

export async function yieldToEventLoop(): Promise<void> {
  if (performance.now() - sliceStart < SLICE_MS) return;
  await new Promise<void>((resolve) => setImmediate(resolve));
  sliceStart = performance.now();
}

/** Always gives the event loop a turn (between long single statements). */
export async function yieldNow(): Promise<void> {
  await new Promise<void>((resolve) => setImmediate(resolve));
  sliceStart = performance.now();
}
