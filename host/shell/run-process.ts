import { spawn } from 'node:child_process';

export interface ProcessResult {
  code: number | null;
  stdout: string;
  stderr: string;
  /** Set when the program could not be started at all (not installed, not executable). */
  startError?: Error;
  /** Set when the program was still running at `handOverAfterMs` and was left to run on its own. */
  handedOver?: boolean;
}

export interface RunOptions {
  /** Values that must not be parsed as code by the program travel in its environment. */
  env?: Record<string, string>;
  /**
   * For programs that may stay until what they started has finished (openers): past this many
   * milliseconds the answer is given and the program is left running, detached from us.
   */
  handOverAfterMs?: number;
}

/** Runs a program with an argument array (never through a shell) and collects its output. */
export function runProcess(command: string, args: readonly string[], options: RunOptions = {}): Promise<ProcessResult> {
  return new Promise((resolve) => {
    let stdout = '';
    let stderr = '';
    let timer: NodeJS.Timeout | undefined;
    let settled = false;
    const finish = (result: ProcessResult) => {
      if (!settled) {
        settled = true;
        clearTimeout(timer);
        resolve(result);
      }
    };
    let child;
    try {
      child = spawn(command, [...args], {
        env: { ...process.env, ...options.env },
        stdio: ['ignore', 'pipe', 'pipe'],
        detached: options.handOverAfterMs !== undefined,
        windowsHide: true,
        shell: false,
      });
    } catch (error) {
      finish({ code: null, stdout, stderr, startError: error as Error });
      return;
    }
    if (options.handOverAfterMs !== undefined) {
      timer = setTimeout(() => {
        child.unref();
        child.stdout.destroy();
        child.stderr.destroy();
        finish({ code: null, stdout, stderr, handedOver: true });
      }, options.handOverAfterMs);
    }
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    child.on('error', (error) => finish({ code: null, stdout, stderr, startError: error }));
    child.on('close', (code) => finish({ code, stdout, stderr }));
  });
}
