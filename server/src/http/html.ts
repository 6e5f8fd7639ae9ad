// HTML built from templates in which every interpolated value is escaped unless it is HTML already,
// for the server's own pages and the mails.
export class Html {
  constructor(readonly markup: string) {}
  toString(): string {
    return this.markup;
  }
}

const entities: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => entities[c] as string);

type Value = Html | string | number | readonly Html[] | undefined;

const markupOf = (value: Value): string =>
  value instanceof Html
    ? value.markup
    : Array.isArray(value)
      ? value.map(markupOf).join('')
      : escapeHtml(String(value ?? ''));

export function html(strings: TemplateStringsArray, ...values: Value[]): Html {
  return new Html(strings.reduce((out, s, i) => out + s + (i < values.length ? markupOf(values[i] as Value) : ''), ''));
}
