/*
 * Pins where direction marks and isolates land in text that mixes numbers with Arabic or Latin
 * words. The cases build up from marks within one number, through finding numbers in a sentence,
 * to the HTML forms used in print. `named` makes the invisible characters readable on both sides
 * of a comparison.
 */
import { describe, expect, it } from 'vitest';
import { inOrder, ltrIsolate, numbersInOrder, numbersInOrderHtml } from './ltr-runs';
import { escapeHtml, leftToRight } from './print/print-html';

// Marks shown by name, so that a case reads as what it holds.
const named = (text: string) =>
  text
    .replace(/\u200E/g, '<LRM>')
    .replace(/\u2066/g, '<LRI>')
    .replace(/\u2069/g, '<PDI>');

describe('numbers kept in their order', () => {
  // One mark follows each whole run of separators, not each character: in the row starting with a
  // bracket, the closing bracket and space together get one.
  it.each([
    ['٥٥١٢ ٣٤٥٦', '٥٥١٢ <LRM>٣٤٥٦'],
    ['+٩٦٥ ٥٥١٢-٣٤٥٦', '+٩٦٥ <LRM>٥٥١٢-<LRM>٣٤٥٦'],
    ['(٠٦) ٥٥١٢', '(<LRM>٠٦) <LRM>٥٥١٢'],
    ['۰۷۹ ۱۲۳', '۰۷۹ <LRM>۱۲۳'],
    // Western digits keep their order in a left-to-right run by themselves.
    ['5512 3456', '5512 3456'],
    ['+965 5512-3456', '+965 5512-3456'],
    ['', ''],
  ])('%j inside a left-to-right run is %j', (text, shown) => {
    expect(named(inOrder(text))).toBe(shown);
    // The isolate pair is added unconditionally, so even empty text comes back as two characters.
    expect(named(ltrIsolate(text))).toBe(`<LRI>${shown}<PDI>`);
  });

  // A separator joins a number only when a digit follows, so the comma after "mg" and the final
  // full stop stay outside.
  it.each([
    ['5-7 أيام', '<LRI>5-7<PDI> أيام'],
    ['٥-٧ أيام', '<LRI>٥-<LRM>٧<PDI> أيام'],
    ['1-0-1', '<LRI>1-0-1<PDI>'],
    ['3 مرات يومياً', '<LRI>3<PDI> مرات يومياً'],
    ['500 mg, 2x', '<LRI>500<PDI> mg, <LRI>2<PDI>x'],
    ['هاتف +965 5512 3456.', 'هاتف <LRI>+965 5512 3456<PDI>.'],
    ['12.345 د.ك', '<LRI>12.345<PDI> د.ك'],
    ['بعد الأكل', 'بعد الأكل'],
  ])('the numbers of %j are isolated: %j', (text, shown) => {
    expect(named(numbersInOrder(text))).toBe(shown);
  });

  // Numbers are found before escaping; otherwise the 039 in the escaped apostrophe would be
  // isolated as a number and break the entity.
  it.each([
    ['5-7 أيام', '<bdi dir="ltr">5-7</bdi> أيام'],
    ['<b>1-0-1</b> & "2"', '&lt;b&gt;<bdi dir="ltr">1-0-1</bdi>&lt;/b&gt; &amp; &quot;<bdi dir="ltr">2</bdi>&quot;'],
    ["it's ٥-٧", 'it&#039;s <bdi dir="ltr">٥-<LRM>٧</bdi>'],
  ])('%j as printed HTML is %j, escaped around its numbers', (text, html) => {
    expect(named(numbersInOrderHtml(text, escapeHtml))).toBe(html);
  });
});

describe('a left-to-right value of a printed document', () => {
  it.each([
    ['٥٥١٢ ٣٤٥٦', '<span dir="ltr">٥٥١٢ <LRM>٣٤٥٦</span>'],
    ['<b>٥٥١٢ ٣٤٥٦</b>', '<span dir="ltr"><b>٥٥١٢ <LRM>٣٤٥٦</b></span>'],
    ['<span class="x">٠٧٩ ١٢٣</span>', '<span dir="ltr"><span class="x">٠٧٩ <LRM>١٢٣</span></span>'],
    ['0791 234', '<span dir="ltr">0791 234</span>'],
  ])('%j is %j: marks only in its text, never inside a tag', (html, printed) => {
    expect(named(leftToRight(html))).toBe(printed);
  });
});
