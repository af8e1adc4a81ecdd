const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/**
 * A text read as a decimal number (surrounding spaces ignored), NaN for anything else. Unlike
 * `Number()`, a blank text or "0x1F" is no number, and neither is an infinity (it would not
 * survive the JSON reply). The Host reads the figures of a form by it, and a form that checks its
 * figures before sending them reads them the same way.
 */
export function readDecimal(text: string): number {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return Number.NaN;
  const number = Number(trimmed);
  return Number.isFinite(number) ? number : Number.NaN;
}
