// How much of the scan's IMDb work runs at once. The sections of one movie overlap, at most
// four at a time across the whole scan; each section asks its pages one after the other, so
// IMDb never sees more than four requests of ours in flight. While a movie waits for IMDb,
// the next movie's MediaInfo may already run. At one, everything runs one after the other.
export const IMDB_SECTIONS_AT_ONCE = 4;

interface Waiter {
  start: () => void;
}

let limit = IMDB_SECTIONS_AT_ONCE;
let running = 0;
const queue: Waiter[] = [];

/** 1 runs the scan strictly one step after the other (and no MediaInfo ahead). */
export function setImdbSectionsAtOnce(n: number): void {
  limit = Math.max(1, Math.trunc(n) || 1);
  drain();
}

export function imdbSectionsAtOnce(): number {
  return limit;
}

/** True when the next movie's MediaInfo may run while this one waits for IMDb. */
export function mediaInfoAhead(): boolean {
  return limit > 1;
}

function drain(): void {
  while (running < limit && queue.length > 0) {
    running += 1;
    queue.shift()!.start();
  }
}

/** Runs `work` when a slot is free, first come first served. */
export async function withImdbSlot<T>(work: () => Promise<T>): Promise<T> {
  await new Promise<void>((start) => {
    queue.push({ start });
    drain();
  });
  try {
    return await work();
  } finally {
    running -= 1;
    drain();
  }
}
