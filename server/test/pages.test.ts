// The server's own pages take the look of the built client, and escape every text they are given.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { html } from '../src/http/html.ts';
import { builtPage, clientLook, page } from '../src/http/pages.ts';

/**
 * A small index.html with the parts that matter: icon, script, logo and a slot for either form of
 * stylesheet.
 */
const builtIndex = (stylesheet: string) => `<!doctype html><html lang="nl"><head>
<link rel="icon" href="./assets/logo-CFAe0hQ-.svg" type="image/svg+xml">
<script type="module" crossorigin src="./assets/index-CsfkbcRT.js"></script>
${stylesheet}
</head><body><img class="logo" src="./assets/logo-CFAe0hQ-.svg" alt="Kindravel"></body></html>`;

describe('server pages', () => {
  // The inline form names its file in data-stylesheet, so both forms must lead to the same look.
  it.each([
    ['linked', '<link rel="stylesheet" crossorigin href="./assets/index-DDZJ-dA3.css">'],
    ['inline', '<style data-stylesheet="./assets/index-DDZJ-dA3.css">body{color:red}</style>'],
  ])("take the built client's stylesheet (%s), icon and logo, and none of its script", (_form, stylesheet) => {
    // Each case gets a directory of its own, so neither reads the other's index.html.
    const dir = mkdtempSync(join(tmpdir(), 'kindravel-client-'));
    writeFileSync(join(dir, 'index.html'), builtIndex(stylesheet));
    const look = clientLook(builtPage(dir));
    expect(look).toEqual({
      stylesheets: ['./assets/index-DDZJ-dA3.css'],
      icon: './assets/logo-CFAe0hQ-.svg',
      logo: './assets/logo-CFAe0hQ-.svg',
    });
    // The page writes its own link tag from the path alone: crossorigin is dropped, and the inline
    // form becomes a link too.
    const markup = page(look, 'Nieuw wachtwoord', html`<p>Klaar</p>`).markup;
    expect(markup).toContain('<link rel="stylesheet" href="./assets/index-DDZJ-dA3.css">');
    expect(markup).toContain('<img class="logo" src="./assets/logo-CFAe0hQ-.svg" alt="Kindravel">');
    expect(markup).not.toContain('<script');
  });

  it('are complete without a built client', () => {
    // A directory that does not exist is no error; the page then simply has no stylesheet or icon
    // link.
    const markup = page(clientLook(builtPage('/nonexistent')), 'Geen e-mail meer', html`<p>Klaar</p>`).markup;
    expect(markup).toMatch(/^<!doctype html>\n<html lang="nl">/);
    expect(markup).toContain('<span class="menuTitle">Geen e-mail meer</span>');
    expect(markup).not.toContain('<link');
  });

  it('escape every interpolated text, and only that', () => {
    // Holds all five characters that need escaping: both angle brackets, both kinds of quote and
    // the ampersand.
    const name = `<img src=x onerror="alert('x')">&`;
    // The name stands in an attribute, in text and in a nested fragment inside an array. The
    // fragment's own b tags stay markup and its name is escaped once; escaping the fragment again
    // would turn &lt; into &amp;lt;.
    expect(html`<p title="${name}">${name}${[html`<b>${name}</b>`]}</p>`.markup).toBe(
      '<p title="&lt;img src=x onerror=&quot;alert(&#39;x&#39;)&quot;&gt;&amp;">&lt;img src=x onerror=&quot;alert(&#39;x&#39;)&quot;&gt;&amp;' +
        '<b>&lt;img src=x onerror=&quot;alert(&#39;x&#39;)&quot;&gt;&amp;</b></p>',
    );
  });
});
