import { existsSync } from 'node:fs';
import path from 'node:path';
import { runProcess } from './run-process';

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface OpenDialogOptions {
  title?: string;
  /** The folder the dialog opens in. */
  defaultPath?: string;
  filters?: FileFilter[];
}

export interface SaveDialogOptions {
  title?: string;
  /** Proposed file name, or its full path: the dialog then opens in that folder. */
  defaultPath?: string;
  filters?: FileFilter[];
}

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

export interface SaveDialogResult {
  canceled: boolean;
  filePath?: string;
}

/** The native dialogs the Host shows. Open dialogs pick one existing file. */
export interface Dialogs {
  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult>;
  showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult>;
  /** Shows a modal error message; resolves when it is closed. Never rejects. */
  showErrorBox(title: string, content: string): Promise<void>;
  /**
   * Asks a question with two answers; true for `yes`. A box that cannot be shown answers false.
   * Windows' message box labels its buttons Yes and No in the system's language, not `labels`.
   */
  showQuestionBox(title: string, content: string, labels: { yes: string; no: string }): Promise<boolean>;
}

/** The dialogs of the operating system this process runs on. */
export function systemDialogs(platform: NodeJS.Platform = process.platform): Dialogs {
  if (platform === 'darwin') return osascriptDialogs();
  if (platform === 'win32') return powershellDialogs();
  return zenityDialogs();
}

/** An error box that could not be shown still reaches a person: on the error output. */
function errorBoxFallback(title: string, content: string): void {
  process.stderr.write(`${title}\n${content}\n`);
}

/** A save dialog's proposed path as its folder ("" for a bare name) and its file name. */
function folderAndName(defaultPath = '', paths: typeof path.win32 = path): { folder: string; name: string } {
  const name = paths.basename(defaultPath);
  return { folder: name === defaultPath ? '' : paths.dirname(defaultPath), name };
}

function dialogUnavailable(tool: string, result: { stderr: string; startError?: Error }): Error {
  const reason = result.startError?.message ?? result.stderr.trim();
  return new Error(`The file dialog could not be shown (${tool}${reason ? `: ${reason}` : ''})`);
}

// ---------------------------------------------------------------- Linux and other X11/Wayland desktops

const withClosingSeparator = (folder: string) => (/[\\/]$/.test(folder) ? folder : folder + path.sep);

/**
 * zenity answers 1 both when a person cancels and when GTK could not open the display (no
 * desktop session): only the warning it prints tells the two apart.
 */
const noDisplay = (stderr: string) => /cannot open display|Gtk-WARNING.*display/i.test(stderr);

export function zenityDialogs(command = 'zenity'): Dialogs {
  const filterArgs = (filters: FileFilter[] = []) =>
    filters.map((f) => `--file-filter=${f.name} | ${f.extensions.map((e) => `*.${e}`).join(' ')}`);
  const pick = async (args: string[]): Promise<string | undefined> => {
    const result = await runProcess(command, args);
    // zenity answers 0 with the path, 1 when cancelled, anything else when it failed.
    if (result.code === 0) return result.stdout.replace(/\r?\n$/, '') || undefined;
    if (result.code === 1 && !noDisplay(result.stderr)) return undefined;
    throw dialogUnavailable(command, result);
  };
  return {
    async showOpenDialog(options) {
      const args = ['--file-selection', ...(options.title ? [`--title=${options.title}`] : [])];
      // A folder given with its closing separator opens inside it rather than selecting it.
      if (options.defaultPath) args.push(`--filename=${withClosingSeparator(options.defaultPath)}`);
      const file = await pick([...args, ...filterArgs(options.filters)]);
      return file ? { canceled: false, filePaths: [file] } : { canceled: true, filePaths: [] };
    },
    async showSaveDialog(options) {
      const args = ['--file-selection', '--save', '--confirm-overwrite'];
      if (options.title) args.push(`--title=${options.title}`);
      if (options.defaultPath) args.push(`--filename=${options.defaultPath}`);
      const file = await pick([...args, ...filterArgs(options.filters)]);
      return file ? { canceled: false, filePath: file } : { canceled: true };
    },
    async showErrorBox(title, content) {
      // --no-markup: the text is shown as written, never read as Pango markup.
      const result = await runProcess(command, ['--error', '--no-markup', `--title=${title}`, `--text=${content}`]);
      const shown = !result.startError && (result.code === 0 || (result.code === 1 && !noDisplay(result.stderr)));
      if (!shown) errorBoxFallback(title, content);
    },
    async showQuestionBox(title, content, labels) {
      const result = await runProcess(command, [
        '--question',
        '--no-markup',
        `--title=${title}`,
        `--text=${content}`,
        `--ok-label=${labels.yes}`,
        `--cancel-label=${labels.no}`,
      ]);
      return !result.startError && result.code === 0;
    },
  };
}

// ---------------------------------------------------------------- macOS

/** AppleScript refuses a default location that does not exist; the documents folder stands in. */
const existingFolder = (folder = '') => (folder !== '' && existsSync(folder) ? folder : '');

/**
 * AppleScript reads every user-facing value from the environment (`system attribute`), so no
 * title or path is ever spliced into the script's source.
 */
export function osascriptDialogs(command = 'osascript'): Dialogs {
  const run = async (script: string, env: Record<string, string>): Promise<string | undefined> => {
    const result = await runProcess(command, ['-e', script], { env });
    if (result.code === 0) return result.stdout.replace(/\r?\n$/, '');
    // -128 is "User canceled."
    if (/-128/.test(result.stderr)) return undefined;
    throw dialogUnavailable(command, result);
  };
  const types = (filters: FileFilter[] = []) => filters.flatMap((f) => f.extensions).join(',');
  return {
    async showOpenDialog(options) {
      const script = [
        'set theTypes to system attribute "SANAVO_DIALOG_TYPES"',
        'set thePrompt to system attribute "SANAVO_DIALOG_TITLE"',
        'set theFolder to system attribute "SANAVO_DIALOG_FOLDER"',
        'if theFolder is "" then set theFolder to POSIX path of (path to documents folder)',
        'if theTypes is "" then',
        '  set theFile to choose file with prompt thePrompt default location (POSIX file theFolder)',
        'else',
        '  set AppleScript\'s text item delimiters to ","',
        '  set theFile to choose file with prompt thePrompt of type (text items of theTypes) default location (POSIX file theFolder)',
        'end if',
        'POSIX path of theFile',
      ].join('\n');
      const file = await run(script, {
        SANAVO_DIALOG_TITLE: options.title ?? '',
        SANAVO_DIALOG_TYPES: types(options.filters),
        SANAVO_DIALOG_FOLDER: existingFolder(options.defaultPath),
      });
      return file ? { canceled: false, filePaths: [file] } : { canceled: true, filePaths: [] };
    },
    async showSaveDialog(options) {
      const script = [
        'set thePrompt to system attribute "SANAVO_DIALOG_TITLE"',
        'set theName to system attribute "SANAVO_DIALOG_NAME"',
        'set theFolder to system attribute "SANAVO_DIALOG_FOLDER"',
        'if theFolder is "" then set theFolder to POSIX path of (path to documents folder)',
        'POSIX path of (choose file name with prompt thePrompt default name theName default location (POSIX file theFolder))',
      ].join('\n');
      const { folder, name } = folderAndName(options.defaultPath);
      const file = await run(script, {
        SANAVO_DIALOG_TITLE: options.title ?? '',
        SANAVO_DIALOG_NAME: name,
        SANAVO_DIALOG_FOLDER: existingFolder(folder),
      });
      return file ? { canceled: false, filePath: file } : { canceled: true };
    },
    async showErrorBox(title, content) {
      const script = [
        'set theTitle to system attribute "SANAVO_DIALOG_TITLE"',
        'set theText to system attribute "SANAVO_DIALOG_TEXT"',
        'display alert theTitle message theText as critical',
      ].join('\n');
      const result = await runProcess(command, ['-e', script], {
        env: { SANAVO_DIALOG_TITLE: title, SANAVO_DIALOG_TEXT: content },
      });
      if (result.startError || result.code !== 0) errorBoxFallback(title, content);
    },
    async showQuestionBox(title, content, labels) {
      const script = [
        'set theTitle to system attribute "SANAVO_DIALOG_TITLE"',
        'set theText to system attribute "SANAVO_DIALOG_TEXT"',
        'set theYes to system attribute "SANAVO_DIALOG_YES"',
        'set theNo to system attribute "SANAVO_DIALOG_NO"',
        'button returned of (display dialog theText with title theTitle buttons {theNo, theYes} default button theYes)',
      ].join('\n');
      const result = await runProcess(command, ['-e', script], {
        env: {
          SANAVO_DIALOG_TITLE: title,
          SANAVO_DIALOG_TEXT: content,
          SANAVO_DIALOG_YES: labels.yes,
          SANAVO_DIALOG_NO: labels.no,
        },
      });
      return !result.startError && result.code === 0 && result.stdout.replace(/\r?\n$/, '') === labels.yes;
    },
  };
}

// ---------------------------------------------------------------- Windows

/** The PowerShell scripts are fixed text; titles, names and filters arrive as environment values. */
export function powershellDialogs(command = 'powershell.exe'): Dialogs {
  const run = async (script: string, env: Record<string, string>): Promise<string | undefined> => {
    const result = await runProcess(command, ['-NoProfile', '-NonInteractive', '-STA', '-Command', script], { env });
    if (result.code !== 0) throw dialogUnavailable(command, result);
    const out = result.stdout.replace(/\r?\n$/, '');
    return out === '' ? undefined : out;
  };
  const filterText = (filters: FileFilter[] = []) =>
    filters.map((f) => `${f.name}|${f.extensions.map((e) => `*.${e}`).join(';')}`).join('|');
  const fileDialog = (kind: 'OpenFileDialog' | 'SaveFileDialog') =>
    [
      'Add-Type -AssemblyName System.Windows.Forms',
      `$d = New-Object System.Windows.Forms.${kind}`,
      '$d.Title = $env:SANAVO_DIALOG_TITLE',
      'if ($env:SANAVO_DIALOG_FILTER) { $d.Filter = $env:SANAVO_DIALOG_FILTER }',
      'if ($env:SANAVO_DIALOG_NAME) { $d.FileName = $env:SANAVO_DIALOG_NAME }',
      'if ($env:SANAVO_DIALOG_FOLDER) { $d.InitialDirectory = $env:SANAVO_DIALOG_FOLDER }',
      "if ($d.ShowDialog() -eq 'OK') { [Console]::OutputEncoding = [Text.Encoding]::UTF8; Write-Output $d.FileName }",
    ].join('; ');
  return {
    async showOpenDialog(options) {
      const file = await run(fileDialog('OpenFileDialog'), {
        SANAVO_DIALOG_TITLE: options.title ?? '',
        SANAVO_DIALOG_FILTER: filterText(options.filters),
        SANAVO_DIALOG_NAME: '',
        SANAVO_DIALOG_FOLDER: options.defaultPath ?? '',
      });
      return file ? { canceled: false, filePaths: [file] } : { canceled: true, filePaths: [] };
    },
    async showSaveDialog(options) {
      const { folder, name } = folderAndName(options.defaultPath, path.win32);
      const file = await run(fileDialog('SaveFileDialog'), {
        SANAVO_DIALOG_TITLE: options.title ?? '',
        SANAVO_DIALOG_FILTER: filterText(options.filters),
        SANAVO_DIALOG_NAME: name,
        SANAVO_DIALOG_FOLDER: folder,
      });
      return file ? { canceled: false, filePath: file } : { canceled: true };
    },
    async showErrorBox(title, content) {
      const script = [
        'Add-Type -AssemblyName System.Windows.Forms',
        "[System.Windows.Forms.MessageBox]::Show($env:SANAVO_DIALOG_TEXT, $env:SANAVO_DIALOG_TITLE, 'OK', 'Error') | Out-Null",
      ].join('; ');
      const result = await runProcess(command, ['-NoProfile', '-NonInteractive', '-STA', '-Command', script], {
        env: { SANAVO_DIALOG_TITLE: title, SANAVO_DIALOG_TEXT: content },
      });
      if (result.startError || result.code !== 0) errorBoxFallback(title, content);
    },
    async showQuestionBox(title, content) {
      const script = [
        'Add-Type -AssemblyName System.Windows.Forms',
        "Write-Output ([System.Windows.Forms.MessageBox]::Show($env:SANAVO_DIALOG_TEXT, $env:SANAVO_DIALOG_TITLE, 'YesNo', 'Information'))",
      ].join('; ');
      const result = await runProcess(command, ['-NoProfile', '-NonInteractive', '-STA', '-Command', script], {
        env: { SANAVO_DIALOG_TITLE: title, SANAVO_DIALOG_TEXT: content },
      });
      return !result.startError && result.code === 0 && result.stdout.trim() === 'Yes';
    },
  };
}

// ---------------------------------------------------------------- scripted, for tests and tools

export type ScriptedAnswer = string | null;

export interface DialogCall {
  kind: 'open' | 'save' | 'error' | 'question';
  options?: OpenDialogOptions | SaveDialogOptions;
  title?: string;
  content?: string;
}

/**
 * Dialogs that answer from queues instead of asking a person: each open or save dialog takes the
 * next answer (a path, or null for "cancelled"; an empty queue also cancels). Every call is kept
 * in `calls`, in order.
 */
export interface ScriptedDialogs extends Dialogs {
  readonly calls: DialogCall[];
  queueOpen(...answers: ScriptedAnswer[]): void;
  queueSave(...answers: ScriptedAnswer[]): void;
  /** The answers of the next question boxes (an empty queue answers no). */
  queueQuestion(...answers: boolean[]): void;
}

export function scriptedDialogs(): ScriptedDialogs {
  const open: ScriptedAnswer[] = [];
  const save: ScriptedAnswer[] = [];
  const questions: boolean[] = [];
  const calls: DialogCall[] = [];
  return {
    calls,
    queueOpen: (...answers) => void open.push(...answers),
    queueSave: (...answers) => void save.push(...answers),
    queueQuestion: (...answers) => void questions.push(...answers),
    showOpenDialog(options) {
      calls.push({ kind: 'open', options });
      const answer = open.shift() ?? null;
      return Promise.resolve(
        answer === null ? { canceled: true, filePaths: [] } : { canceled: false, filePaths: [answer] },
      );
    },
    showSaveDialog(options) {
      calls.push({ kind: 'save', options });
      const answer = save.shift() ?? null;
      return Promise.resolve(answer === null ? { canceled: true } : { canceled: false, filePath: answer });
    },
    showErrorBox(title, content) {
      calls.push({ kind: 'error', title, content });
      return Promise.resolve();
    },
    showQuestionBox(title, content) {
      calls.push({ kind: 'question', title, content });
      return Promise.resolve(questions.shift() ?? false);
    },
  };
}
