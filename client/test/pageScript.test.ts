// The early login script put into the page.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { withEarlyScript } from '../pageScript.ts';

const page = readFileSync(join(import.meta.dirname, '..', 'index.html'), 'utf8');

describe('the early login script in the page', () => {
  // As long as the built script is, minified.
  const code = `early(${'x'.repeat(20_000)})`;
  const built = withEarlyScript(page, code);

  it('leaves the charset in the first 1,024 bytes and comes before every stylesheet', () => {
    // The 22 is the length of the charset tag itself, so the sum is the byte at which it ends.
    // Browsers look for the charset in the first 1,024 bytes, so a script of over 20,000
    // characters has to come after it.
    const charsetEnd = Buffer.byteLength(built.slice(0, built.indexOf('<meta charset="utf-8">'))) + 22;
    expect(charsetEnd).toBeLessThanOrEqual(1024);
    expect(built.indexOf(`<script>${code}</script>`)).toBeLessThan(built.indexOf('rel="stylesheet"'));
  });

  it('keeps a $ in the code as it is, and refuses a page without the charset', () => {
    // In a replacement string, `$&` stands for the matched text, so a plain string replace would
    // put the charset tag into the code.
    expect(withEarlyScript(page, 'a=`$&`')).toContain('<script>a=`$&`</script>');
    expect(() => withEarlyScript(page.replace('<meta charset="utf-8">', ''), code)).toThrow(/charset/);
  });
});
