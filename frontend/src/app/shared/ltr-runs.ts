// Numbers inside text keep their order. A number is written left to right even in an Arabic
// line, and two rules of the text direction break it: Arabic-Indic digits count as right to
// left for the spaces and dashes between them, so a phone "٥٥١٢ ٣٤٥٦" shows its groups swapped
// even inside a left-to-right run; and a range or a dose pattern after Arabic words ("3 مرات -
// 5-7 أيام") can come out as "7-5". Each number run is therefore set apart as a left-to-right
// isolate, with a left-to-right mark after each space or dash between Arabic-Indic digits.
// These marks are for showing and printing only: the Host strips them from what it stores.

const EASTERN_DIGIT = /[\u0660-\u0669\u06F0-\u06F9]/;
/** The spaces, dashes and separators a number's groups are written with. */
const BETWEEN_GROUPS = /[\s\-\u2010-\u2015/.:,()]+/g;
const DIGIT = '[0-9\\u0660-\\u0669\\u06F0-\\u06F9]';
/** A number: digits, maybe a leading "+", and groups joined by spaces, dashes or separators. */
const NUMBER_RUN = new RegExp(`\\+?${DIGIT}+(?:[ \\-\\u2010-\\u2013/.:,]+${DIGIT}+)*`, 'g');

const LRM = '\u200E';
const LRI = '\u2066';
const PDI = '\u2069';

/**
 * Text already set left to right (a phone in `<bdi dir="ltr">`, a `dir="ltr"` field's value)
 * in its written order: a mark after each run of spaces or dashes when it holds Arabic-Indic
 * digits; other text as it is.
 */
export function inOrder(text: string): string {
  return EASTERN_DIGIT.test(text) ? text.replace(BETWEEN_GROUPS, (run) => run + LRM) : text;
}

/** A value as a left-to-right isolate for plain text (a button's text, a toast), in its order. */
export function ltrIsolate(text: string): string {
  return `${LRI}${inOrder(text)}${PDI}`;
}

/** Plain text with each number in it as a left-to-right isolate, in its order. */
export function numbersInOrder(text: string): string {
  return text.replace(NUMBER_RUN, (run) => ltrIsolate(run));
}

/**
 * Text as HTML, escaped by `escape`, with each number in it as `<bdi dir="ltr">`, in its order:
 * for the printed documents, whose texts mix words and numbers ("1-0-1", "5-7 أيام").
 */
export function numbersInOrderHtml(text: string, escape: (text: string) => string): string {
  let html = '';
  let last = 0;
  for (const match of text.matchAll(NUMBER_RUN)) {
    html += escape(text.slice(last, match.index)) + `<bdi dir="ltr">${escape(inOrder(match[0]))}</bdi>`;
    last = match.index + match[0].length;
  }
  return html + escape(text.slice(last));
}
