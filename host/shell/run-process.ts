import { spawn } from 'node:child_process';

export interface ProcessResult {
  code: number | null;
  stdout: string;
  stderr: string;
  /** Set when the program could not be started at all (not installed, not executable). */
  startError?: Error;
}

/**
 * Runs a program with an argument array (never through a shell) and collects its output.
 * Values that must not be parsed as code by the program are passed in `env`.
 */
export function runProcess(
  command: string,
  args: readonly string[],
  options: { env?: Record<string, string>; detached?: boolean } = {},
): Promise<ProcessResult> {
  return new Promise((resolve) => {
    let stdout = '';
    let stderr = '';
    let settled = false;
    const finish = (result: ProcessResult) => {
      if (!settled) {
        settled = true;
        resolve(result);
      }
    };
    let child;
    try {
      child = spawn(command, [...args], {
        env: { ...process.env, ...options.env },
        stdio: ['ignore', 'pipe', 'pipe'],
        windowsHide: true,
        shell: false,
      });
    } catch (error) {
      finish({ code: null, stdout, stderr, startError: error as Error });
      return;
    }
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    child.on('error', (error) => finish({ code: null, stdout, stderr, startError: error }));
    child.on('close', (code) => finish({ code, stdout, stderr }));
  });
}
