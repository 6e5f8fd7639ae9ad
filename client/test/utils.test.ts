/*
 * Pins down the edge cases of small helpers, mostly as tables of an input and its expected result.
 * For hasValue the list of empty values serves twice: each entry must give false, and generated
 * values outside the list must give true. The slot and visibility tests build the elements they
 * need themselves.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { wireName } from '../../protocol/src/wire.ts';
import {
  getDatasetValue,
  hasValue,
  isShownOnScreen,
  setDatasetValue,
  touchIsSupported,
  validateEmail,
} from '../src/shared/utils.ts';

describe('hasValue', () => {
  // The words 'undefined' and 'null' count as no value even as text, while '0' does not belong
  // here.
  const noValues: unknown[] = [undefined, null, '', 'undefined', 'null', 0, false, []];

  it.each(noValues)('is false for %j', (value) => expect(hasValue(value)).toBe(false));

  it('is true for every other text, number, boolean, list and record, "0" and a space among them', () => {
    // The list is searched by identity, so its [] would not filter out another empty array;
    // minLength keeps those from being generated. NaN, which fc.double can yield, passes the
    // filter and so must count as a value.
    const others = fc
      .oneof(
        fc.constantFrom('0', ' ', true, {}, [0]),
        fc.string(),
        fc.double(),
        fc.array(fc.anything(), { minLength: 1 }),
        fc.object(),
      )
      // includes() takes -0 for 0, as hasValue does.
      .filter((value) => !noValues.includes(value));
    fc.assert(fc.property(others, (value) => hasValue(value)));
  });
});

describe('wireName', () => {
  it.each([
    ['', ''],
    ['selectScenario', 'SelectScenario'],
    ['anonymousLogin', 'AnonymousLogin'],
  ])('%j goes out as %j', (text, expected) => expect(wireName(text)).toBe(expected));
});

describe('touchIsSupported', () => {
  // The device name counts in any case and at any place, as the ipod and WEBOS rows show; Linux
  // alone is not enough.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8)', true],
    ['Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X)', true],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)', true],
    ['something with ipod inside', true],
    ['Mozilla/5.0 (BlackBerry; U; BlackBerry 9800)', true],
    ['Mozilla/5.0 (WEBOS; Linux/SmartTV)', true],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/126.0', false],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64)', false],
  ])('%s → %s', (userAgent, expected) => expect(touchIsSupported(userAgent)).toBe(expected));
});

describe('value slots', () => {
  const control = () => {
    const item = document.createElement('li');
    // One slot lies directly in the item and one deeper, with different values, so that reading
    // the first can be told from reading the last, and writing all from writing one.
    item.innerHTML =
      '<data data-slot="gameid" value="7"></data><span><data data-slot="gameid" value="8"></data></span>';
    return item;
  };

  it('reads the first slot of the name in layout order, at any depth', () => {
    expect(getDatasetValue(control(), 'gameid')).toBe('7');
  });

  it('gives nothing for a control without the slot', () => {
    expect(getDatasetValue(control(), 'userid')).toBeUndefined();
  });

  it('writes every slot of the name, numbers as their decimal text', () => {
    const item = control();
    setDatasetValue(item, 'gameid', 12);
    expect([...item.querySelectorAll('data')].map((slot) => slot.getAttribute('value'))).toEqual(['12', '12']);
  });
});

describe('validateEmail', () => {
  // Numbers in a bracketed address are not held to 255, quotes allow a space or an @ before the
  // real @, and letters outside ASCII pass before the @ but not in the domain.
  it.each([
    'jan@example.nl',
    'jan.de.vries@school.example.com',
    'ölçü@example.com',
    'a+b@[300.1.999.4]',
    '"jan@thuis"@example.nl',
    '"jan de vries"@example.nl',
    'jan@-school-.example.nl',
  ])('accepts %s', (address) => expect(validateEmail(address)).toBe(true));

  // The last part of the domain needs at least two characters and no digit here, and nothing is
  // trimmed: a leading space or a trailing line break refuses the address.
  it.each([
    'jan@example.n',
    'jan@example.n1',
    'jan..piet@example.nl',
    'jan.example.nl',
    'jan piet@example.nl',
    '.jan@example.nl',
    'jan@example.nl\n',
    ' jan@example.nl',
    'jan@exämple.nl',
    'jan@[1.2.3]',
    '""@example.nl',
    'jan@example',
  ])('refuses %j', (address) => expect(validateEmail(address)).toBe(false));
});

describe('isShownOnScreen', () => {
  it('takes the areas around an element into account', () => {
    document.body.innerHTML = '<div id="outer"><div id="inner"></div></div>';
    const inner = document.getElementById('inner') as HTMLElement;
    expect(isShownOnScreen(inner)).toBe(true);
    // Only the outer element is hidden; the inner one's own hidden property stays false, so the
    // answer must come from its ancestors.
    (document.getElementById('outer') as HTMLElement).hidden = true;
    expect(isShownOnScreen(inner)).toBe(false);
  });
});
