// The one way the store starts outside programs: an argument list, never a shell, so a
// path full of quotes or `$()` reaches the program as one plain argument. Tests swap the
// runner to count or fake calls.
import { spawn, type ChildProcess } from 'node:child_process';
import logger from '../foundation/logger';

export interface ProcessResult {
  exitCode: number | null;
  signal: NodeJS.Signals | null;
  stdout: string;
  stderr: string;
}

export interface RunOptions {
  /** Do not collect the program's output (a media player may print for hours). */
  ignoreOutput?: boolean;
  /** Kill the program when it has not ended after this long. */
  timeLimitMs?: number;
  /** Kill the program at once when this is aborted. */
  signal?: AbortSignal;
  /** Variables set for the program on top of this process's environment. */
  env?: Readonly<Record<string, string>>;
}

export type ProcessRunner = (file: string, args: readonly string[], options?: RunOptions) => Promise<ProcessResult>;

/** A program that ended with a failure status; carries what it wrote to its error output. */
export class ProcessExitError extends Error {
  constructor(
    readonly file: string,
    readonly exitCode: number | null,
    readonly signal: NodeJS.Signals | null,
    readonly stderr: string,
  ) {
    super(
      `${file} ended with ${signal ? `signal ${signal}` : `status ${exitCode}`}` +
        (stderr.trim() ? `: ${stderr.trim()}` : ''),
    );
    this.name = 'ProcessExitError';
  }
}

/** A program killed by its caller: past its time limit or on an abort. */
export class ProcessStoppedError extends Error {
  constructor(
    readonly file: string,
    readonly reason: 'timeLimit' | 'aborted',
    timeLimitMs?: number,
  ) {
    super(
      reason === 'timeLimit'
        ? `${file} did not end within ${(timeLimitMs ?? 0) / 1000} s and was stopped`
        : `${file} was stopped on an abort`,
    );
    this.name = 'ProcessStoppedError';
  }
}

// On POSIX systems a tool run with a time limit or an abort leads a process group of its own, so
// a kill also reaches what it started (a wrapper script's children), and so does the clean-up
// after its normal end. The media player and the desktop file chooser run without either: what
// they start (a player's own window) is the user's and stays.
const GROUPS = process.platform !== 'win32';

function kill(child: ChildProcess, ownGroup: boolean): void {
  try {
    if (ownGroup && child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
    else child.kill('SIGKILL');
  } catch (err) {
    // Already gone between its last output and the kill.
    if ((err as NodeJS.ErrnoException).code !== 'ESRCH') logger.warn('[spawnProcess] kill failed:', err);
  }
}

/** Ends what is left of an ended program's group: background children it did not wait for. */
function endLeftovers(child: ChildProcess): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, 'SIGKILL');
  } catch (err) {
    // Nothing was left.
    if ((err as NodeJS.ErrnoException).code !== 'ESRCH') logger.warn('[spawnProcess] ending what the program left running failed:', err);
  }
}

/**
 * Starts the program directly and resolves once it has ended and both output streams are
 * closed. Output is collected in full (MediaInfo's XML of a Blu-ray folder can be large).
 * Rejects with the system error when the program cannot be started, with a ProcessExitError
 * when it ends with a failure status, and with a ProcessStoppedError as soon as it is killed
 * for its time limit or an abort: a program stuck on a stalled network share may not die
 * before the share answers, so its end is not waited for.
 */
export const spawnProcess: ProcessRunner = (file, args, options = {}) =>
  new Promise<ProcessResult>((resolve, reject) => {
    const { signal, timeLimitMs } = options;
    if (signal?.aborted) {
      reject(new ProcessStoppedError(file, 'aborted'));
      return;
    }
    const ownGroup = GROUPS && (signal !== undefined || timeLimitMs !== undefined);
    const child = spawn(file, [...args], {
      shell: false,
      windowsHide: true,
      detached: ownGroup,
      stdio: options.ignoreOutput ? 'ignore' : ['ignore', 'pipe', 'pipe'],
      ...(options.env ? { env: { ...process.env, ...options.env } } : {}),
    });
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    child.stdout?.on('data', (chunk: Buffer) => out.push(chunk));
    child.stderr?.on('data', (chunk: Buffer) => err.push(chunk));
    let settled = false;
    const settle = () => {
      settled = true;
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
    };
    const stop = (error: ProcessStoppedError) => {
      if (settled) return;
      settle();
      kill(child, ownGroup);
      child.stdout?.destroy();
      child.stderr?.destroy();
      reject(error);
    };
    const onAbort = () => stop(new ProcessStoppedError(file, 'aborted'));
    const timer =
      timeLimitMs === undefined
        ? undefined
        : setTimeout(() => stop(new ProcessStoppedError(file, 'timeLimit', timeLimitMs)), timeLimitMs);
    signal?.addEventListener('abort', onAbort, { once: true });
    child.once('error', (error) => {
      if (settled) return;
      settle();
      reject(error);
    });
    // A background child still holding the output streams would keep 'close' away until the
    // time limit; what the program wrote before it ended stays readable in the pipes.
    if (ownGroup) child.once('exit', () => endLeftovers(child));
    // 'close' waits for the streams as well as the exit.
    child.once('close', (exitCode, endSignal) => {
      if (settled) return;
      settle();
      const result: ProcessResult = {
        exitCode,
        signal: endSignal,
        stdout: Buffer.concat(out).toString('utf8'),
        stderr: Buffer.concat(err).toString('utf8'),
      };
      if (exitCode === 0) resolve(result);
      else reject(new ProcessExitError(file, exitCode, endSignal, result.stderr));
    });
  });

let localeName: Promise<string> | null = null;

/**
 * A UTF-8 locale for tools that read their file arguments by the locale's character set: without
 * one (no LANG or LC_ALL, as a container or a service starts) they cannot name a non-ASCII path.
 * C.UTF-8 where the system lists it, else the first UTF-8 locale it lists, else C.UTF-8 still
 * (built into the C library of current systems); asked once.
 */
export function utf8Locale(): Promise<string> {
  localeName ??= spawnProcess('locale', ['-a'], { timeLimitMs: 10000 }).then(
    ({ stdout }) => {
      const names = stdout.split('\n').map((line) => line.trim()).filter(Boolean);
      if (names.some((name) => /^C\.utf-?8$/i.test(name))) return 'C.UTF-8';
      return names.find((name) => /\.utf-?8(@|$)/i.test(name)) ?? 'C.UTF-8';
    },
    (err: unknown) => {
      logger.warn('[utf8Locale] the system lists no locales, taking C.UTF-8:', err);
      return 'C.UTF-8';
    },
  );
  return localeName;
}

let runner: ProcessRunner = spawnProcess;

/** Runs a program through the current runner. */
export function runProcess(file: string, args: readonly string[], options?: RunOptions): Promise<ProcessResult> {
  return runner(file, args, options);
}

/** Replaces the runner (tests, benchmarks); null puts the real one back. */
export function setProcessRunner(next: ProcessRunner | null): void {
  runner = next ?? spawnProcess;
}
