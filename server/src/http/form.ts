// A form body's fields, as fast-querystring reads them (a repeated name gives a list, a pair without
// "=" an empty value, an escape that is not UTF-8 leaves the text as it came), but decoded by the
// engine's own decodeURIComponent: a poll lists every game the user holds with its commas escaped,
// and the engine decodes such a list several times faster. The fields named to `readForm` keep the
// text as the form wrote them, to be decoded by `decodeFormText` only when they are read at all.

export type Form = Record<string, string | string[]>;

/** A name or value of a form as it reads decoded. */
export function decodeFormText(text: string): string {
  const spaced = text.includes('+') ? text.replaceAll('+', ' ') : text;
  if (!spaced.includes('%')) return spaced;
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced;
  }
}

const none: ReadonlySet<string> = new Set();

export function readForm(text: string, asWritten = none): Form {
  const fields: Form = Object.create(null);
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const at = pair.indexOf('=');
    const name = decodeFormText(at === -1 ? pair : pair.slice(0, at));
    const written = at === -1 ? '' : pair.slice(at + 1);
    const value = asWritten.has(name) ? written : decodeFormText(written);
    const held = fields[name];
    if (held === undefined) fields[name] = value;
    else if (Array.isArray(held)) held.push(value);
    else fields[name] = [held, value];
  }
  return fields;
}
