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

/** How often `char` stands in `form`, counting at most `max` + 1 and only where `counts` says so. */
function occurrences(form: string, char: string, max: number, counts?: (at: number) => boolean): number {
  let count = 0;
  for (let at = form.indexOf(char); at !== -1 && count <= max; at = form.indexOf(char, at + 1))
    if (!counts || counts(at)) count++;
  return count;
}

/**
 * No more openers than `max` in the whole form, as written or percent-encoded: it cannot nest deeper.
 * Each character is looked for by the engine's own search; a poll's list holds hundreds of escaped
 * commas, where a search for the escapes themselves would stop at every percent sign.
 */
function fewOpeners(form: string, max: number): boolean {
  // The "B" or "b" of an escape of "[" (%5B) or "{" (%7B).
  const escaped = (at: number) => form.charCodeAt(at - 2) === percent && (form[at - 1] === '5' || form[at - 1] === '7');
  let left = max;
  for (const [char, counts] of [['['], ['{'], ['B', escaped], ['b', escaped]] as const) {
    left -= occurrences(form, char, left, counts);
    if (left < 0) return false;
  }
  return true;
}

/** Most forms (a poll's list of games, a move's few parameters) hold hardly a bracket: those are not scanned. */
export const nestsAtMost = (form: string, max: number): boolean =>
  fewOpeners(form, max) || new NestingScanner(max).feed(form);
