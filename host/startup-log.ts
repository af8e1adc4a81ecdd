import { readFileSync } from 'node:fs';
import path from 'node:path';
import { appendPrivateFile, makePrivateFolder } from '../platform/private-files';

/**
 * Appends one entry to the startup log: "[ISO time] message", then the error's stack (or its
 * message, or its text form). Never throws: a log that cannot be written must not stop the start.
 */
export function writeStartupLog(logPath: string, message: string, error?: unknown, now: Date = new Date()): void {
  try {
    const lines = [`[${now.toISOString()}] ${message}`];
    if (error !== undefined) lines.push(describeError(error));
    makePrivateFolder(path.dirname(logPath));
    appendPrivateFile(logPath, `${lines.join('\n')}\n`);
  } catch {
    // Swallowed on purpose: see above.
  }
}

function describeError(error: unknown): string {
  if (error instanceof Error) return error.stack || error.message || String(error);
  if (error && typeof error === 'object') {
    const { stack, message } = error as { stack?: unknown; message?: unknown };
    if (typeof stack === 'string' && stack) return stack;
    if (typeof message === 'string' && message) return message;
  }
  return String(error);
}

/** The error's message, or its text form when it has none: what error boxes show. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.toString();
  const message = error && typeof error === 'object' ? (error as { message?: unknown }).message : undefined;
  if (typeof message === 'string' && message) return message;
  return String(error);
}

/**
 * The version for the start line: the description file's `displayVersion`, else its `version`,
 * else the shell's own version, else "1.0.0".
 */
export function appVersion(descriptionFilePath: string, shellVersion?: string): string {
  const fallback = shellVersion || '1.0.0';
  try {
    const description = JSON.parse(readFileSync(descriptionFilePath, 'utf8')) as Record<string, unknown>;
    for (const field of ['displayVersion', 'version']) {
      const value = description[field];
      if (typeof value === 'string' && value) return value;
    }
    return fallback;
  } catch {
    return fallback;
  }
}

export const STARTUP_ERROR_TITLE = 'Sanavo startup error';

/** The text of the startup error box: the message, a blank line, and where the log is. */
export function startupErrorText(error: unknown, logPath: string): string {
  return `${errorText(error)}\n\nLog file:\n${logPath}`;
}
