/*
 * Checks what the Host asks of its file dialogs: the kind, the title in the requested language,
 * and the path each opens at. Requests go through the ordinary channels, and the fixture's dialogs
 * record the calls and answer as cancelled, so no spreadsheet or backup is needed. Folders are
 * given as functions because the documents folder is known only once a test's Host is running.
 */
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { signedInTestHost, type TestHost } from './test-support/host-fixture';

let host: TestHost | undefined;
afterEach(async () => {
  // Puts the real clock back before the Host closes, and keeps the fixed date from reaching the
  // next test.
  vi.useRealTimers();
  await host?.close();
  host = undefined;
});

/** Where each dialog opens, as a function of the Host's documents folder. */
const documents = (root: string, name = '') => path.join(root, name);
const backups = (root: string) => path.join(root, 'Sanavo Backups');

describe('the file dialogs', () => {
  // Each dialog is cancelled: what is asked of the dialog is all that is looked at.
  it.each([
    {
      channel: 'patients:export-excel',
      language: 'ar',
      kind: 'save',
      title: 'تصدير المرضى',
      // The date in the proposed name comes from the fixed clock set in the test body.
      folder: (root: string) => documents(root, 'patients-2026-05-03.xlsx'),
    },
    {
      channel: 'patients:export-excel',
      language: 'en',
      kind: 'save',
      title: 'Export patients',
      folder: (root: string) => documents(root, 'patients-2026-05-03.xlsx'),
    },
    {
      channel: 'patients:download-template',
      language: 'ar',
      kind: 'save',
      title: 'تحميل قالب استيراد المرضى',
      folder: (root: string) => documents(root, 'patients-import-template.xlsx'),
    },
    {
      channel: 'patients:download-template',
      language: 'en',
      kind: 'save',
      title: 'Download patients template',
      folder: (root: string) => documents(root, 'patients-import-template.xlsx'),
    },
    { channel: 'patients:import-excel', language: 'ar', kind: 'open', title: 'استيراد المرضى', folder: documents },
    { channel: 'patients:import-excel', language: 'en', kind: 'open', title: 'Import patients', folder: documents },
    {
      channel: 'settings:restore',
      language: 'ar',
      kind: 'open',
      title: 'استعادة قاعدة بيانات Sanavo',
      folder: backups,
    },
    { channel: 'settings:restore', language: 'en', kind: 'open', title: 'Restore Sanavo database', folder: backups },
  ] as const)(
    '$channel in "$language": a $kind dialog titled "$title"',
    async ({ channel, language, kind, title, folder }) => {
      host = await signedInTestHost();
      // Months count from zero, so 4 is May and the file name ends in 2026-05-03. Only Date is
      // replaced; timers stay real, so asynchronous work in the Host can still finish.
      vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 4, 3, 9, 7) });
      expect(await host.invoke(channel, { language })).toEqual({ ok: true, data: { cancelled: true } });
      expect(host.dialogs.calls).toHaveLength(1);
      expect(host.dialogs.calls[0]).toMatchObject({
        kind,
        options: { title, defaultPath: folder(host.folders.documents) },
      });
    },
  );

  // A bare 'ar' is not an object and ['ar'] is not a string, so neither names a language. For 'fr'
  // there is no title, and English is used.
  it.each([undefined, null, 'ar', { language: 'fr' }, { language: ['ar'] }])(
    'a request naming no language it knows (%j) gets the English title',
    async (argument) => {
      host = await signedInTestHost();
      expect(await host.invoke('patients:import-excel', argument)).toEqual({ ok: true, data: { cancelled: true } });
      expect(host.dialogs.calls[0]?.options?.title).toBe('Import patients');
    },
  );
});
