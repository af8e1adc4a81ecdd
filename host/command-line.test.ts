/*
 * Runs the command's argument answers without a Host, and checks that the help text covers both
 * options in each of its languages. The version is supplied by a callback, so each case also shows
 * whether it was read.
 */
import { describe, expect, it } from 'vitest';
import { commandLineAnswer, HELP_TEXT } from './command-line';

describe('the command line', () => {
  it.each([
    { args: ['--version'], answer: { code: 0, text: 'Sanavo 26.5.3\n' }, versionRead: true },
    { args: ['--help'], answer: { code: 0, text: HELP_TEXT }, versionRead: false },
    { args: ['-h', '--version'], answer: { code: 0, text: HELP_TEXT }, versionRead: false },
    { args: [], answer: undefined, versionRead: false },
    // macOS may pass a process serial number; such arguments start the Host as before.
    { args: ['-psn_0_12345'], answer: undefined, versionRead: false },
  ])('answers $args without starting the Host', ({ args, answer, versionRead }) => {
    let read = false;
    expect(
      commandLineAnswer(args, () => {
        read = true;
        return '26.5.3';
      }),
    ).toEqual(answer);
    expect(read).toBe(versionRead);
  });

  it('names both options in both languages', () => {
    for (const option of ['--help', '--version']) {
      // The usage lines begin with other words, so only an option's own line counts: one in
      // English and one in Arabic make 2.
      expect(HELP_TEXT.split('\n').filter((line) => line.trimStart().startsWith(option))).toHaveLength(2);
    }
  });
});
