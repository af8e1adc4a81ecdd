import { refuse } from '../channels/frame';

/**
 * User names as the activity log, the users screen and the sign-in read them: one form for each
 * name that looks alike (NFKC: a full-width "ｄｏｃｔｏｒ" is "doctor"), and none that only looks
 * like another account's — a name with an invisible character ("doctor" and a zero-width space)
 * or with letters of two alphabets ("doctor" with a Cyrillic "о") is refused.
 */

/** Characters that show nothing: format controls (zero-width, direction marks and isolates), controls, fillers. */
const INVISIBLE = /[\p{Cf}\p{Cc}\p{Zl}\p{Zp}\u034f\u3164\uffa0]|\u115f|\u1160|\p{Variation_Selector}/u;

/** The alphabets a name's letters are told apart by; Chinese and the Japanese kana count as one. */
const SCRIPTS: readonly [string, RegExp][] = [
  ['Latin', /\p{Script=Latin}/u],
  ['Cyrillic', /\p{Script=Cyrillic}/u],
  ['Greek', /\p{Script=Greek}/u],
  ['Arabic', /\p{Script=Arabic}/u],
  ['Hebrew', /\p{Script=Hebrew}/u],
  ['Armenian', /\p{Script=Armenian}/u],
  ['Georgian', /\p{Script=Georgian}/u],
  ['Devanagari', /\p{Script=Devanagari}/u],
  ['Thai', /\p{Script=Thai}/u],
  ['Hangul', /\p{Script=Hangul}/u],
  ['CJK', /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}]/u],
];

function scriptOf(letter: string): string {
  return SCRIPTS.find(([, pattern]) => pattern.test(letter))?.[0] ?? `other ${letter}`;
}

/** A user name in its one form: trimmed and NFKC-normalised. */
export const normalizeUsername = (text: string): string => text.normalize('NFKC').trim();

/** Refuses a (normalised) user name with an invisible character, or with letters of two alphabets. */
export function refuseLookAlikeUsername(username: string): void {
  if (INVISIBLE.test(username)) refuse('USER_NAME_INVISIBLE');
  const scripts = new Set<string>();
  for (const [letter] of username.matchAll(/\p{L}/gu)) scripts.add(scriptOf(letter));
  if (scripts.size > 1) refuse('USER_NAME_MIXED_SCRIPTS');
}
