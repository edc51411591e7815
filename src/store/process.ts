// The one way the store starts outside programs: an argument list, never a shell, so a
// path full of quotes or `$()` reaches the program as one plain argument. Tests swap the
// runner to count or fake calls.
import { spawn } from 'node:child_process';

export interface ProcessResult {
  exitCode: number | null;
  signal: NodeJS.Signals | null;
  stdout: string;
  stderr: string;
}

export interface RunOptions {
  /** Do not collect the program's output (a media player may print for hours). */
  ignoreOutput?: boolean;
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

/**
 * Starts the program directly and resolves once it has ended and both output streams are
 * closed. Output is collected in full (MediaInfo's XML of a Blu-ray folder can be large).
 * Rejects with the system error when the program cannot be started, and with a
 * ProcessExitError when it ends with a failure status.
 */
export const spawnProcess: ProcessRunner = (file, args, options = {}) =>
  new Promise<ProcessResult>((resolve, reject) => {
    const child = spawn(file, [...args], {
      shell: false,
      windowsHide: true,
      stdio: options.ignoreOutput ? 'ignore' : ['ignore', 'pipe', 'pipe'],
    });
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    child.stdout?.on('data', (chunk: Buffer) => out.push(chunk));
    child.stderr?.on('data', (chunk: Buffer) => err.push(chunk));
    let settled = false;
    child.once('error', (error) => {
      if (settled) return;
      settled = true;
      reject(error);
    });
    // 'close' waits for the streams as well as the exit.
    child.once('close', (exitCode, signal) => {
      if (settled) return;
      settled = true;
      const result: ProcessResult = {
        exitCode,
        signal,
        stdout: Buffer.concat(out).toString('utf8'),
        stderr: Buffer.concat(err).toString('utf8'),
      };
      if (exitCode === 0) resolve(result);
      else reject(new ProcessExitError(file, exitCode, signal, result.stderr));
    });
  });

let runner: ProcessRunner = spawnProcess;

/** Runs a program through the current runner. */
export function runProcess(file: string, args: readonly string[], options?: RunOptions): Promise<ProcessResult> {
  return runner(file, args, options);
}

/** Replaces the runner (tests, benchmarks); null puts the real one back. */
export function setProcessRunner(next: ProcessRunner | null): void {
  runner = next ?? spawnProcess;
}
