// How deep a form's JSON nests, read from the form text as it arrives: JSON.parse of a value nested a
// few hundred thousand levels deep takes a tenth of a second, this refuses it within microseconds.

const [percent, quote, backslash, ampersand] = [37, 34, 92, 38];
const opening = new Set([91, 123]);
const closing = new Set([93, 125]);

const hexDigit = (c: number): number =>
  c >= 48 && c <= 57 ? c - 48 : c >= 65 && c <= 70 ? c - 55 : c >= 97 && c <= 102 ? c - 87 : -1;

/**
 * Follows a form's text piece by piece: whether no field nests brackets and braces deeper than `max`,
 * those inside JSON strings not counted; the form may percent-encode any of them. Only ASCII matters,
 * so the pieces may be cut anywhere, also inside a character of several bytes.
 */
export class NestingScanner {
  #depth = 0;
  #inString = false;
  #escaped = false;
  /** A percent escape that the end of the last piece cut off. */
  #cut = '';

  constructor(private readonly max: number) {}

  /** Whether the form so far nests at most `max` deep. */
  feed(piece: string): boolean {
    const text = this.#cut + piece;
    this.#cut = '';
    for (let i = 0; i < text.length; i++) {
      let c = text.charCodeAt(i);
      if (c === ampersand) {
        this.#depth = 0;
        this.#inString = this.#escaped = false;
        continue;
      }
      if (c === percent) {
        if (i + 2 >= text.length) {
          this.#cut = text.slice(i);
          return true;
        }
        const [high, low] = [hexDigit(text.charCodeAt(i + 1)), hexDigit(text.charCodeAt(i + 2))];
        if (high >= 0 && low >= 0) {
          c = high * 16 + low;
          i += 2;
        }
      }
      if (this.#escaped) this.#escaped = false;
      else if (this.#inString) {
        if (c === backslash) this.#escaped = true;
        else if (c === quote) this.#inString = false;
      } else if (c === quote) this.#inString = true;
      else if (opening.has(c)) {
        if (++this.#depth > this.max) return false;
      } else if (closing.has(c)) this.#depth--;
    }
    return true;
  }
}

/** What the scanner counts as an opening bracket or brace, as written or percent-encoded. */
const opener = /[[{]|%[57][bB]/g;

/** No more openers than `max` in the whole form: it cannot nest deeper. The engine's search, stopped early. */
function fewOpeners(form: string, max: number): boolean {
  opener.lastIndex = 0;
  for (let count = 0; opener.exec(form);) if (++count > max) return false;
  return true;
}

/** Most forms (a poll's list of games, a move's few parameters) hold hardly a bracket: those are not scanned. */
export const nestsAtMost = (form: string, max: number): boolean =>
  fewOpeners(form, max) || new NestingScanner(max).feed(form);
