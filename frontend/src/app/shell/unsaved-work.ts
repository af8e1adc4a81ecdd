/**
 * What the window holds typed and not saved, as the question before another user signs in at
 * the lock names it: each open panel with unsaved changes by its heading, with the patient its
 * banner names ("Visit note, 04/01/2027 10:00 — Ahmad Al-Ali"), so that nobody discards a
 * doctor's note without knowing whose it is.
 */
export function unsavedWork(root: ParentNode): string[] {
  return Array.from(root.querySelectorAll<HTMLDialogElement>('dialog[open][data-unsaved]'), (dialog) => {
    const heading = dialog.querySelector('h2')?.textContent?.trim() ?? '';
    const patient = dialog.querySelector('app-patient-banner .name')?.textContent?.trim() ?? '';
    return patient && !heading.includes(patient) ? `${heading} — ${patient}` : heading;
  }).filter((line) => line !== '');
}
