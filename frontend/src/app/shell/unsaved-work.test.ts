/*
 * Checks, on small HTML fragments, that only dialogs both open and marked unsaved are named, in
 * page order and with the patient where a banner gives one.
 */
import { describe, expect, it } from 'vitest';
import { unsavedWork } from './unsaved-work';

/**
 * The fragment is never attached to the document; unsavedWork searches beneath the root it
 * receives, so cases cannot see each other's dialogs.
 */
const page = (html: string) => {
  const root = document.createElement('div');
  root.innerHTML = html;
  return root;
};

describe('the unsaved work named at the lock', () => {
  it.each([
    ['nothing open', '', []],
    ['a panel open without changes', '<dialog open><h2>Edit patient</h2></dialog>', []],
    ['a closed panel that had changes', '<dialog data-unsaved><h2>Edit patient</h2></dialog>', []],
    [
      "a doctor's note with its patient, and a patient form",
      '<dialog open data-unsaved><h2>Visit note, 04/01/2027 10:00</h2>' +
        '<app-patient-banner><strong class="name">أحمد العلي</strong></app-patient-banner></dialog>' +
        '<dialog open data-unsaved><h2>Edit patient</h2></dialog>',
      ['Visit note, 04/01/2027 10:00 — أحمد العلي', 'Edit patient'],
    ],
  ])('%s', (_, html, expected) => {
    expect(unsavedWork(page(html))).toEqual(expected);
  });
});
