import path from 'node:path';
import { isLanguageCode, type LanguageCode } from '../contract/languages';
import type { HostContext } from './context';

/**
 * The Host's four file dialogs: the folder each opens in and its title in the interface's
 * language. Without a folder of their own the dialogs open in the program's folder, or on an
 * empty "Recent" list; the documents folder is where a person keeps spreadsheets, and the
 * backup folder is where the backups to restore from are.
 */
export type FileDialogKind = 'export' | 'template' | 'import' | 'restore' | 'invoices';

/** The titles in English, and in the interface languages that have titles of their own. */
type Titles = { readonly en: string } & Readonly<Partial<Record<LanguageCode, string>>>;

const TITLES: Readonly<Record<FileDialogKind, Titles>> = {
  export: { en: 'Export patients', ar: 'تصدير المرضى' },
  template: { en: 'Download patients template', ar: 'تحميل قالب استيراد المرضى' },
  import: { en: 'Import patients', ar: 'استيراد المرضى' },
  restore: { en: 'Restore Sanavo database', ar: 'استعادة قاعدة بيانات Sanavo' },
  invoices: { en: 'Export invoices', ar: 'تصدير الفواتير' },
};

/**
 * The interface language a dialog request names, or null for a request that names none the
 * Interface speaks (an older window, a tool).
 */
export function dialogLanguage(argument: unknown): LanguageCode | null {
  const language =
    argument !== null && typeof argument === 'object' ? (argument as { language?: unknown }).language : null;
  return isLanguageCode(language) ? language : null;
}

/**
 * A dialog's title in the language the request names; English, as the Host's other fixed texts
 * are, for a request that names no language or one without titles of its own.
 */
export function dialogTitle(kind: FileDialogKind, argument: unknown): string {
  const titles = TITLES[kind];
  const language = dialogLanguage(argument);
  return (language && titles[language]) || titles.en;
}

/** The folder a dialog opens in; a save dialog proposes its file name there. */
export function dialogFolder(kind: FileDialogKind, context: HostContext): string {
  return kind === 'restore' ? context.paths.backupFolderPath() : context.folders.documents();
}

/** The full path a save dialog proposes: the name in the dialog's folder. */
export function proposedPath(kind: FileDialogKind, context: HostContext, name: string): string {
  return path.join(dialogFolder(kind, context), name);
}
