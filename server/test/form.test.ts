// Reading a form body: the fields as fast-querystring gives them, whatever the text, for the few
// shapes that matter (a repeated name, a pair without "=", escapes that are not UTF-8) and for any
// text built from the pieces that a form body is made of; fields left as written decode to the same.
import fc from 'fast-check';
import { parse } from 'fast-querystring';
import { describe, expect, it } from 'vitest';
import { decodeFormText, readForm, type Form } from '../src/http/form.ts';

const asLibrary = (text: string) => ({ ...parse(text) });

const asWritten = new Set(['a', 'na me', '__proto__']);
/** The form read with some fields left as written, those decoded afterwards. */
const decodedAfterwards = (text: string): Form => {
  const fields = { ...readForm(text, asWritten) };
  for (const name of asWritten) {
    const value = fields[name];
    if (value !== undefined && Object.hasOwn(fields, name))
      fields[name] = typeof value === 'string' ? decodeFormText(value) : value.map(decodeFormText);
  }
  return fields;
};

describe('readForm', () => {
  it.each([
    ['a poll', 'method=&timestamp=1&gameIds=12%2C13&gameStatuses=2%2C5&userId=7'],
    ['a repeated name gives a list', 'method=a&method=b&method=c'],
    ['pairs without "=" or without a name', 'a&=x&&b=&='],
    ['"+" as a space, also in a name', 'na+me=a+b%2Bc'],
    ['an escape cut off or not UTF-8 leaves the text', 'a=%E2%82&b=%FF&c=%&d=%zz&e=%C3%A9'],
    ['a second "=" belongs to the value', 'a=b=c'],
    ['names of Object.prototype', '__proto__=1&constructor=2&toString=3'],
  ])('%s', (_case, text) => {
    expect({ ...readForm(text) }).toEqual(asLibrary(text));
    expect(Object.getPrototypeOf(readForm(text))).toBeNull();
    expect(decodedAfterwards(text)).toEqual(asLibrary(text));
  });

  it('leaves the fields it is told of as written, also a repeated one, and only those', () => {
    expect({ ...readForm('a=1%2C2&b=1%2C2&a=x+y&na+me=%5B&c', asWritten) }).toEqual({
      a: ['1%2C2', 'x+y'],
      b: '1,2',
      'na me': '%5B',
      c: '',
    });
  });

  it('reads any text made of form pieces as the library does', () => {
    const piece = fc.constantFrom(
      'a',
      'B',
      '1',
      '=',
      '&',
      '+',
      ' ',
      '%',
      '%2C',
      '%2c',
      '%5B',
      '%C3%A9',
      '%FF',
      '%E2%82',
      '__proto__',
      'é',
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 40 }), (pieces) => {
        const text = pieces.join('');
        expect({ ...readForm(text) }).toEqual(asLibrary(text));
        expect(decodedAfterwards(text)).toEqual(asLibrary(text));
      }),
      { numRuns: 2000 },
    );
  });
});
