// The window's logger keeps its own default until a level is saved: the shared `logLevel`
// starts at 0 (Trace) whether or not anything was saved, so only a saved level or a change
// made later (the settings page) is followed.
import { watch } from 'vue';

export interface LevelTarget {
  setLevel(level: number): void;
}

function savedLevel(saved: unknown): number | null {
  const text = typeof saved === 'number' ? String(saved) : typeof saved === 'string' ? saved.trim() : '';
  return /^[0-5]$/.test(text) ? Number(text) : null;
}

/** Follows `state.logLevel` from now on, after taking the saved level once. */
export async function followLogLevel(state: { logLevel: unknown }, target: LevelTarget, readSaved: () => Promise<unknown>): Promise<void> {
  watch(
    () => state.logLevel,
    (level) => {
      if (typeof level === 'number') target.setLevel(level);
    },
  );
  const level = savedLevel(await readSaved());
  if (level !== null) target.setLevel(level);
}
