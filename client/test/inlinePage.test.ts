// The app's script and stylesheet put into the built page.
import { describe, expect, it } from 'vitest';
import { stylesheetForPage, withInlineAppScript, withInlineStylesheet } from '../inlinePage.ts';

/**
 * Holds two script tags on purpose: the inline one in the head has to survive when the module
 * script is moved.
 */
const built = `<!DOCTYPE html>
<html lang="nl">
<head>
  <script>early()</script>
  <link rel="icon" href="./assets/app-icon-Gh78.svg" type="image/svg+xml">
  <link rel="stylesheet" crossorigin href="./assets/index-Ab12.css">
  <script type="module" crossorigin src="./assets/index-Cd34.js"></script>
</head>
<body>
<main id="pageSection" hidden></main>
</body>
</html>
`;

describe('the app script in the page', () => {
  it('stands last in the body, async, instead of the tag that loaded it', () => {
    // The code ends in a line break that the expected element lacks, so trailing white space is
    // trimmed. The old tag goes together with its whole line, which is why the stylesheet link is
    // directly followed by the closing head tag.
    const page = withInlineAppScript(built, 'assets/index-Cd34.js', 'start(document);\n');
    expect(page).not.toContain('index-Cd34.js');
    expect(page).toContain('<link rel="stylesheet" crossorigin href="./assets/index-Ab12.css">\n</head>');
    expect(page).toContain(
      '<main id="pageSection" hidden></main>\n<script type="module" async>start(document);</script>\n</body>',
    );
    expect(page.match(/<script/g)).toHaveLength(2);
  });

  it('keeps a $ in the code as it is', () => {
    // Passed to String.replace as a plain replacement text, $& would be expanded to the matched
    // tag and corrupt the code.
    expect(withInlineAppScript(built, 'assets/index-Cd34.js', 'a=`$&$1${b}`')).toContain(
      '<script type="module" async>a=`$&$1${b}`</script>',
    );
  });

  // The closing tag is in capitals because HTML matches tag names without regard to case. The
  // second code is valid JavaScript, a < !(--b), but its first characters change how an HTML
  // parser reads the rest of a script element.
  it.each([
    ['code that would end the script early', 'assets/index-Cd34.js', 'x = "</SCRIPT>"', /holds <\/script/],
    ['code that the parser reads as a comment', 'assets/index-Cd34.js', 'if (a<!--b) go()', /<!--/],
    [
      'code whose dynamic imports Vite has not filled in yet',
      'assets/index-Cd34.js',
      'p(f,__VITE_PRELOAD__0a1b)',
      /__vite_preload__/,
    ],
    ['a page that does not load the script', 'assets/index-Ef56.js', 'go()', /does not load/],
  ])('refuses %s', (_case, fileName, code, message) => {
    expect(() => withInlineAppScript(built, fileName, code)).toThrow(message);
  });
});

describe('the stylesheet in the page', () => {
  // Paths count from the root of the build, without a leading dot, so an address in the CSS must
  // be resolved against the stylesheet's own folder before it is looked up here.
  const files = new Set(['assets/index-Ab12.css', 'assets/nunito-Ij90.woff2', 'assets/splash-Kl12.svg', 'icons/x.png']);

  it('stands where its link stood, with the address of its file', () => {
    const page = withInlineStylesheet(built, 'assets/index-Ab12.css', 'body{margin:0}\n');
    expect(page).toContain(
      '<link rel="icon" href="./assets/app-icon-Gh78.svg" type="image/svg+xml">\n' +
        '  <style data-stylesheet="./assets/index-Ab12.css">body{margin:0}</style>\n' +
        '  <script type="module" crossorigin src="./assets/index-Cd34.js"></script>',
    );
    expect(page).not.toContain('<link rel="stylesheet"');
  });

  it('names its files from the page, each quoted as it was', () => {
    // Once inlined, addresses resolve against the page instead of the assets folder. So
    // ./nunito-Ij90.woff2 gains assets/, while ../icons/x.png climbs out of assets and becomes
    // ./icons/x.png.
    const css = `@font-face{src:url(./nunito-Ij90.woff2)}.splash{background:url('./splash-Kl12.svg')}a{b:url("../icons/x.png")}`;
    expect(stylesheetForPage('assets/index-Ab12.css', css, files)).toBe(
      `@font-face{src:url(./assets/nunito-Ij90.woff2)}.splash{background:url('./assets/splash-Kl12.svg')}a{b:url("./icons/x.png")}`,
    );
  });

  it('leaves data: addresses and fragments alone', () => {
    // Neither address is in the set of files, yet neither may be refused as a missing file.
    const css = 'a{b:url(data:image/svg+xml;base64,AAAA)}c{filter:url(#blur)}';
    expect(stylesheetForPage('assets/index-Ab12.css', css, files)).toBe(css);
  });

  // The calls are wrapped in functions so that they run inside expect, where the throw is caught.
  // In the second case the closing tag stands in a CSS string, but an HTML parser ends the style
  // element there all the same.
  it.each([
    [
      'an address that names no file of the build',
      () => stylesheetForPage('assets/index-Ab12.css', 'a{b:url(./gone.svg)}', files),
      /gone\.svg/,
    ],
    [
      'a text that would end the style element early',
      () => withInlineStylesheet(built, 'assets/index-Ab12.css', 'a{content:"</style>"}'),
      /holds <\/style/,
    ],
    [
      'a page that does not link the stylesheet',
      () => withInlineStylesheet(built, 'assets/index-Zz99.css', 'a{}'),
      /does not load/,
    ],
  ])('refuses %s', (_case, inline, message) => {
    expect(inline).toThrow(message);
  });
});
