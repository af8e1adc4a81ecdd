/** Alef with hamza or madda to bare alef, alef maksura to yeh, teh marbuta to heh; nothing else. */
export function normalizeArabicText(text: string): string {
  return text
    .replace(/[\u0622\u0623\u0625]/g, '\u0627')
    .replace(/\u0649/g, '\u064A')
    .replace(/\u0629/g, '\u0647');
}
