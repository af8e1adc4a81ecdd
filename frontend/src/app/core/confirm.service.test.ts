/*
 * Walks ConfirmService through two overlapping questions, playing the user by calling `answer`
 * directly and reading both the promises and the `request` signal.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { ConfirmService, type ConfirmRequest } from './confirm.service';

const question: ConfirmRequest = {
  text: 'Delete this patient?',
  confirmLabel: 'Delete',
  cancelLabel: 'Cancel',
  danger: true,
};

describe('ConfirmService', () => {
  it('shows one question at a time and answers each asker once', async () => {
    const confirm = TestBed.inject(ConfirmService);
    const first = confirm.ask(question);
    expect(confirm.request()).toEqual(question);
    // A newer question declines the one before it.
    const second = confirm.ask({ ...question, text: 'Delete this invoice?' });
    // The second `ask` ran `answer(false)` before storing its own callback, so `first` has settled
    // by now; without that step this await would never finish.
    await expect(first).resolves.toBe(false);
    expect(confirm.request()?.text).toBe('Delete this invoice?');
    confirm.answer(true);
    await expect(second).resolves.toBe(true);
    expect(confirm.request()).toBeNull();
    // An answer with nobody asking changes nothing.
    confirm.answer(true);
    expect(confirm.request()).toBeNull();
  });
});
