// One logger for the whole application; the window has its own instance of the same module.
import loglevel from 'loglevel';

const base = loglevel.getLogger('reelvault');
base.setLevel(loglevel.levels.INFO, false);

export type LogLevel = 0 | 1 | 2 | 3 | 4 | 5;

type Sink = (level: number, values: unknown[]) => void;
const sinks: Sink[] = [];

/** Lets the shell mirror log lines elsewhere (the window's console, a test). */
export function addLogSink(sink: Sink): () => void {
  sinks.push(sink);
  return () => {
    const i = sinks.indexOf(sink);
    if (i >= 0) sinks.splice(i, 1);
  };
}

function write(level: number, method: 'debug' | 'info' | 'warn' | 'error', values: unknown[]) {
  if (level < base.getLevel()) return;
  base[method](...values);
  for (const sink of sinks) sink(level, values);
}

let inspector: (value: unknown) => string = (value) => {
  try {
    return JSON.stringify(value, null, 2) ?? String(value);
  } catch {
    return String(value);
  }
};

/** The application side installs node's util.inspect here. */
export function setInspector(fn: (value: unknown) => string): void {
  inspector = fn;
}

export const logger = {
  trace: (...values: unknown[]) => write(0, 'debug', values),
  debug: (...values: unknown[]) => write(1, 'debug', values),
  log: (...values: unknown[]) => write(1, 'debug', values),
  info: (...values: unknown[]) => write(2, 'info', values),
  warn: (...values: unknown[]) => write(3, 'warn', values),
  error: (...values: unknown[]) => write(4, 'error', values),
  setLevel(level: number): void {
    const n = Math.trunc(Number(level));
    if (!Number.isFinite(n) || n < 0 || n > 5) return;
    base.setLevel(n as LogLevel, false);
  },
  getLevel(): number {
    return base.getLevel();
  },
  /** The label is printed whatever the level. */
  group(label: string): void {
    console.group(label);
  },
  groupEnd(): void {
    console.groupEnd();
  },
  inspectObject(value: unknown): string {
    return inspector(value);
  },
};

export default logger;
