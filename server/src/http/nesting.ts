// How deep a form's JSON nests, read from the form text as it arrives: JSON.parse of a value nested a
// few hundred thousand levels deep takes a tenth of a second, this refuses it within microseconds.

const [percent, quote, backslash, ampersand] = [37, 34, 92, 38];
const opening = new Set([91, 123]);
const closing = new Set([93, 125]);

const hexDigit = (c: number): number => (c >= 48 && c <= 57 ? c - 48 : c >= 65 && c <= 70 ? c - 55 : c >= 97 && c <= 102 ? c - 87 : -1);

/**
 * Whether no field of the form nests brackets and braces deeper than `max`, those inside JSON strings
 * not counted; the form may percent-encode any of them.
 */
export function nestsAtMost(form: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  let escaped = false;
  for (let i = 0; i < form.length; i++) {
    let c = form.charCodeAt(i);
    if (c === ampersand) {
      depth = 0;
      inString = escaped = false;
      continue;
    }
    if (c === percent && i + 2 < form.length) {
      const [high, low] = [hexDigit(form.charCodeAt(i + 1)), hexDigit(form.charCodeAt(i + 2))];
      if (high >= 0 && low >= 0) {
        c = high * 16 + low;
        i += 2;
      }
    }
    if (escaped) escaped = false;
    else if (inString) {
      if (c === backslash) escaped = true;
      else if (c === quote) inString = false;
    } else if (c === quote) inString = true;
    else if (opening.has(c)) {
      if (++depth > max) return false;
    } else if (closing.has(c)) depth--;
  }
  return true;
}
