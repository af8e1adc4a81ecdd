import path from 'node:path';
import type { PatientLanguage } from '../contract/records';
import type { HostContext } from './context';

/**
 * The Host's four file dialogs: the folder each opens in and its title in the interface's
 * language. Without a folder of their own the dialogs open in the program's folder, or on an
 * empty "Recent" list; the documents folder is where a person keeps spreadsheets, and the
 * backup folder is where the backups to restore from are.
 */
export type FileDialogKind = 'export' | 'template' | 'import' | 'restore';

const TITLES: Readonly<Record<FileDialogKind, Readonly<Record<PatientLanguage, string>>>> = {
  export: { en: 'Export patients', ar: 'تصدير المرضى' },
  template: { en: 'Download patients template', ar: 'تحميل قالب استيراد المرضى' },
  import: { en: 'Import patients', ar: 'استيراد المرضى' },
  restore: { en: 'Restore Sanavo database', ar: 'استعادة قاعدة بيانات Sanavo' },
};

/**
 * The language a dialog request names. A request that names none (an older window, a tool)
 * gets the English titles, as the Host's other fixed texts are.
 */
export function dialogLanguage(argument: unknown): PatientLanguage {
  const language =
    argument !== null && typeof argument === 'object' ? (argument as { language?: unknown }).language : null;
  return language === 'ar' ? 'ar' : 'en';
}

export function dialogTitle(kind: FileDialogKind, argument: unknown): string {
  return TITLES[kind][dialogLanguage(argument)];
}

/** The folder a dialog opens in; a save dialog proposes its file name there. */
export function dialogFolder(kind: FileDialogKind, context: HostContext): string {
  return kind === 'restore' ? context.paths.backupFolderPath() : context.folders.documents();
}

/** The full path a save dialog proposes: the name in the dialog's folder. */
export function proposedPath(kind: FileDialogKind, context: HostContext, name: string): string {
  return path.join(dialogFolder(kind, context), name);
}
