import path from 'node:path';
import type { HostContext } from './context';
import { INSTALLATION_SETTINGS_FILE } from './secrets';

/**
 * The box of the start that made the built-in accounts' first passwords: whoever installed
 * Sanavo from the desktop's menu has no terminal, and the file that holds the passwords is in a
 * hidden folder. The box names the owner's account and the file, in both languages (no language
 * has been chosen yet), and offers to open the file; the passwords themselves are never shown
 * by Sanavo, only by the file, which is the computer account's own.
 */
export function generatedPasswordsBox(file: string): { title: string; content: string; yes: string; no: string } {
  return {
    title: 'Sanavo',
    // One line a paragraph: the box wraps them to its own width.
    content: [
      'Welcome to Sanavo. The owner signs in as "brenvik" (and the demo doctor as "doctor"), with the first passwords made for this computer and written in this file:',
      file,
      'Open it to read them; once signed in, the owner changes the password in Settings.',
      '',
      'مرحبًا بك في Sanavo. يسجّل المالك الدخول باسم "brenvik" (والطبيب التجريبي باسم "doctor")، بكلمات المرور الأولى التي أُنشئت لهذا الحاسوب وكُتبت في هذا الملف:',
      file,
      'افتحه لقراءتها، وبعد تسجيل الدخول يغيّر المالك كلمة المرور من الإعدادات.',
    ].join('\n'),
    yes: 'Open the file / افتح الملف',
    no: 'Later / لاحقًا',
  };
}

/**
 * On the start that generated the passwords, once the window stands: the box above, and the
 * file opened with the system's opener when asked. Nothing happens on any other start.
 */
export async function offerGeneratedPasswords(
  context: Pick<HostContext, 'secrets' | 'dialogs' | 'system' | 'folders' | 'startupLog'>,
): Promise<void> {
  if (!context.secrets.generatedPasswords) return;
  const file = path.join(context.folders.userData(), INSTALLATION_SETTINGS_FILE);
  const box = generatedPasswordsBox(file);
  if (!(await context.dialogs.showQuestionBox(box.title, box.content, { yes: box.yes, no: box.no }))) return;
  const failure = await context.system.openPath(file);
  if (failure) context.startupLog(`The installation settings file could not be opened: ${failure}`);
}
