import { readFileSync } from 'node:fs';
import path from 'node:path';
import {
  fillPlaceholders,
  isRefusalCode,
  refusalParamKinds,
  type Refused,
  type RefusalValues,
} from '../contract/refusals';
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

/** Said when a start on Linux finds no desktop session to open its window in. */
export const NO_DISPLAY_MESSAGE =
  'Sanavo could not start: no display was found. Sanavo opens a desktop window: start it from the desktop ' +
  '(or, to try it without one, with xvfb-run -a sanavo).\n' +
  'تعذّر تشغيل Sanavo: لم يُعثر على شاشة. يفتح Sanavo نافذة على سطح المكتب: شغّله من سطح المكتب.';

/**
 * The text of the startup error box, and of the error output: that the start failed, in English
 * and Arabic (the box comes before any screen, and so before the clinic's language is known),
 * the message, and where the log is. A refusal (a database of a newer release, say) has its
 * Arabic words from the Interface's dictionary after the English ones, when `interfaceFolder`
 * is given and holds the built dictionary.
 */
export function startupErrorText(error: unknown, logPath: string, interfaceFolder?: string): string {
  const refusal = refusalOf(error);
  const arabic = refusal && interfaceFolder ? refusalInDictionary(interfaceFolder, 'ar', refusal) : undefined;
  return [
    'Sanavo could not start.',
    'تعذّر تشغيل Sanavo.',
    '',
    errorText(error),
    ...(arabic ? ['', arabic] : []),
    '',
    'Log file / ملف السجل:',
    logPath,
  ].join('\n');
}

function refusalOf(error: unknown): Refused | undefined {
  const refusal = error && typeof error === 'object' ? (error as { refusal?: unknown }).refusal : undefined;
  const code = refusal && typeof refusal === 'object' ? (refusal as { code?: unknown }).code : undefined;
  return isRefusalCode(code) ? (refusal as Refused) : undefined;
}

/**
 * A refusal in the words of one of the Interface's built dictionaries, its values filled in
 * (terms by the dictionary's own names), or undefined when the dictionary cannot be read or
 * has no words for it.
 */
export function refusalInDictionary(
  interfaceFolder: string,
  language: 'ar' | 'en',
  refusal: Refused,
): string | undefined {
  try {
    const dictionary = JSON.parse(
      readFileSync(path.join(interfaceFolder, 'assets', 'i18n', `${language}.json`), 'utf8'),
    ) as Record<string, Record<string, unknown> | undefined>;
    const words = dictionary['REFUSAL']?.[refusal.code];
    if (typeof words !== 'string') return undefined;
    const params: RefusalValues = 'params' in refusal ? refusal.params : {};
    const kinds = refusalParamKinds(refusal.code);
    const shown: Record<string, string | number> = {};
    for (const [name, value] of Object.entries(params)) {
      const term = kinds[name] === 'term' ? dictionary['REFUSAL_TERM']?.[String(value)] : undefined;
      shown[name] = typeof term === 'string' ? term : value;
    }
    return fillPlaceholders(words, shown);
  } catch {
    return undefined;
  }
}
