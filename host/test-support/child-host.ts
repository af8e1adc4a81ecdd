import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findAppFolder } from '../paths';
import { makeTempFolders, type TempFolders } from '../../platform/test-support/temp-folders';

const here = path.dirname(fileURLToPath(import.meta.url));
const CHILD = path.join(here, 'crash-child.ts');
const running = new Set<ChildProcess>();

/** A Host in a child process (see crash-child.ts), and what it has reported. */
export interface ChildHost {
  /** Every line the child has reported so far. */
  readonly lines: string[];
  /** Resolves with the next line reported from now on that matches; rejects if the child ends first. */
  next(pattern: RegExp): Promise<string>;
  /** SIGKILL, and wait until the process is gone. */
  kill(): Promise<void>;
}

export function startChildHost(...args: string[]): ChildHost {
  return spawnChildHost(process.execPath, ['--import', 'tsx', CHILD, ...args], process.env);
}

/**
 * A child Host whose writable memory is capped at `bytes`, as a computer with little memory
 * leaves it: an allocation past the cap fails inside the child. (The data limit, not the
 * address space's: the runtime reserves far more address space than it ever writes.)
 */
export function startCappedChildHost(bytes: number, env: NodeJS.ProcessEnv, ...args: string[]): ChildHost {
  return spawnChildHost('prlimit', [`--data=${bytes}`, '--', process.execPath, '--import', 'tsx', CHILD, ...args], env);
}

function spawnChildHost(command: string, args: string[], env: NodeJS.ProcessEnv): ChildHost {
  const proc = spawn(command, args, { cwd: findAppFolder(here), stdio: ['ignore', 'pipe', 'pipe'], env });
  running.add(proc);
  const lines: string[] = [];
  const waiting: { pattern: RegExp; resolve(line: string): void }[] = [];
  let stderr = '';
  let partial = '';
  proc.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  proc.stdout.setEncoding('utf8').on('data', (chunk: string) => {
    const complete = (partial + chunk).split('\n');
    partial = complete.pop()!;
    for (const line of complete) {
      lines.push(line);
      for (const wait of [...waiting]) {
        if (!wait.pattern.test(line)) continue;
        waiting.splice(waiting.indexOf(wait), 1);
        wait.resolve(line);
      }
    }
  });
  const exited = new Promise<void>((resolve) => proc.on('exit', () => resolve()));
  return {
    lines,
    next: (pattern) =>
      new Promise((resolve, reject) => {
        waiting.push({ pattern, resolve });
        void exited.then(() => reject(new Error(`The child Host ended before reporting ${pattern}:\n${stderr}`)));
      }),
    kill: async () => {
      proc.kill('SIGKILL');
      await exited;
      running.delete(proc);
    },
  };
}

/** Kills every child Host still running (for a test's clean-up). */
export function killChildHosts(): void {
  for (const proc of running) proc.kill('SIGKILL');
  running.clear();
}

const folderSets: TempFolders[] = [];

/**
 * Fresh folders for a child Host, with the daily backup switched off so that its timer cannot
 * fall among the work being interrupted. Removed by `removeChildFolders`.
 */
export function childFolders(prefix: string): TempFolders {
  const folders = makeTempFolders(prefix);
  folderSets.push(folders);
  mkdirSync(folders.userData, { recursive: true });
  writeFileSync(path.join(folders.userData, 'settings.json'), '{"autoBackupEnabled": false}');
  return folders;
}

export function removeChildFolders(): void {
  for (const folders of folderSets.splice(0)) folders.remove();
}
