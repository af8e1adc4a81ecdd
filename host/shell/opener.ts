import path from 'node:path';
import { runProcess } from './run-process';

/** The system's default handlers for files, folders and addresses. */
export interface SystemOpener {
  /** Opens a file or folder; answers "" on success, otherwise the error text. */
  openPath(target: string): Promise<string>;
  /** Opens an address (the browser, the mail program, a messaging app); answers "" or the error text. */
  openExternal(address: string): Promise<string>;
}

/** How long an opener may run before we count the target as handed over. */
const HANDOVER_MS = 3000;

/**
 * `xdg-open`, `open` or `rundll32 url.dll,FileProtocolHandler`, each started with an argument
 * array so that no part of a path or address is ever read by a shell.
 */
export function systemOpener(platform: NodeJS.Platform = process.platform): SystemOpener {
  return {
    openPath: (target) => launch(...openerCommand(platform, 'path', target)),
    openExternal: (address) => launch(...openerCommand(platform, 'external', address)),
  };
}

/**
 * The program and arguments that open a target on a system. Windows' `start` is a built-in of
 * cmd.exe and would need the target inside a command line that cmd reads; the shell's own file
 * handler in url.dll takes it as one argument instead. Paths are made absolute by that system's
 * rules, so that none can be read as an option.
 */
export function openerCommand(
  platform: NodeJS.Platform,
  kind: 'path' | 'external',
  target: string,
): [string, string[]] {
  const resolved = kind === 'path' ? (platform === 'win32' ? path.win32 : path.posix).resolve(target) : target;
  if (platform === 'win32') return ['rundll32.exe', ['url.dll,FileProtocolHandler', resolved]];
  if (platform === 'darwin') return ['open', [resolved]];
  return ['xdg-open', [resolved]];
}

async function launch(command: string, args: string[]): Promise<string> {
  const result = await runProcess(command, args, { handOverAfterMs: HANDOVER_MS });
  if (result.startError) return `${command} could not be started: ${result.startError.message}`;
  if (result.handedOver || result.code === 0) return '';
  return result.stderr.trim() || `${command} could not open ${args[args.length - 1]} (exit code ${result.code})`;
}

/** An opener that only records what it was asked, answering from `answers` ("" by default). */
export interface RecordingOpener extends SystemOpener {
  readonly opened: { kind: 'path' | 'external'; target: string }[];
  /** The error text the next calls answer; "" is success. */
  answer: string;
}

export function recordingOpener(): RecordingOpener {
  const opener: RecordingOpener = {
    opened: [],
    answer: '',
    openPath(target) {
      opener.opened.push({ kind: 'path', target });
      return Promise.resolve(opener.answer);
    },
    openExternal(address) {
      opener.opened.push({ kind: 'external', target: address });
      return Promise.resolve(opener.answer);
    },
  };
  return opener;
}
