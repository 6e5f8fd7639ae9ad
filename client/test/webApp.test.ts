// The web app's build side: the manifest and the list of files the service worker keeps.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appIcons, buildVersion, customProperty, precacheList, webManifest } from '../webApp.ts';

/**
 * Resolved from this file's folder, so the tests do not depend on the directory they are started
 * from.
 */
const client = join(import.meta.dirname, '..');
const css = readFileSync(join(client, 'styles/main.css'), 'utf8');
const page = readFileSync(join(client, 'index.html'), 'utf8');

/** Width and height from a PNG file's header. */
const pngSize = (file: Buffer): [number, number] => [file.readUInt32BE(16), file.readUInt32BE(20)];

describe('the manifest', () => {
  // Runs while the tests are being collected, so a stylesheet lacking either colour fails before a
  // single test starts.
  const manifest = webManifest(css);

  it('takes its colours from the stylesheet, and the page announces the same theme colour', () => {
    expect(manifest.theme_color).toBe(customProperty(css, '--c-primary'));
    expect(manifest.background_color).toBe(customProperty(css, '--c-cream'));
    // The page holds its own copy of the colour, compared as exact text: changing --c-primary
    // means changing this tag too, down to upper and lower case.
    expect(page).toContain(`<meta name="theme-color" content="${String(manifest.theme_color)}">`);
    expect(page).toContain('<link rel="manifest" href="./manifest.webmanifest">');
  });

  it('starts the app where the build lies, as a standalone app with a Dutch description', () => {
    expect(manifest).toMatchObject({
      name: 'Kindravel',
      short_name: 'Kindravel',
      lang: 'nl',
      start_url: './',
      scope: './',
      display: 'standalone',
    });
    expect(manifest.description).toMatch(/opvoed/);
  });

  it('names rendered icons of the sizes it states, a maskable one among them', () => {
    // Reads the real pictures, so an icon drawn at another size than appIcons states fails with
    // its file name as the message.
    for (const { png, size } of appIcons) {
      expect(pngSize(readFileSync(join(client, 'res', png))), png).toEqual([size, size]);
    }
    expect(manifest.icons).toContainEqual({
      src: 'icons/icon-maskable-512.png',
      sizes: '512x512',
      type: 'image/png',
      purpose: 'maskable',
    });
    expect(manifest.icons).toContainEqual({
      src: 'icons/icon-192.png',
      sizes: '192x192',
      type: 'image/png',
      purpose: 'any',
    });
  });

  it('refuses a stylesheet without the colour', () => {
    expect(() => customProperty(':root { --c-cream: #fff; }', '--c-primary')).toThrow(/--c-primary/);
    // The longer name --c-primary-soft comes first and must not be taken for --c-primary, as a
    // colon has to follow the name. The space before the semicolon is trimmed off.
    expect(customProperty(':root{--c-primary-soft:#DDF1E2;--c-primary: #2B7355 ;}', '--c-primary')).toBe('#2B7355');
  });
});

describe('the kept files', () => {
  it('are every file of the build but the worker, the compressed copies and the woff fonts, with the page as ./', () => {
    const built = [
      'sw.js',
      'index.html',
      'index.html.br',
      'manifest.webmanifest',
      'assets/index-Ab12.js',
      'assets/index-Ab12.js.gz',
      'assets/web-Cd34.js',
      'assets/index-Ef56.css',
      'assets/nunito-latin-400-normal-Gh78.woff2',
      'assets/nunito-latin-400-normal-Ij90.woff',
      'assets/face-strip-Kl12.svg',
      'icons/icon-192.png',
    ];
    // Sorted after index.html has become './', which therefore comes first, since a dot sorts
    // before letters. The woff2 font stays because the pattern for dropped endings is tied to the
    // end of the name, so .woff does not match it.
    expect(precacheList(built)).toEqual([
      './',
      'assets/face-strip-Kl12.svg',
      'assets/index-Ab12.js',
      'assets/index-Ef56.css',
      'assets/nunito-latin-400-normal-Gh78.woff2',
      'assets/web-Cd34.js',
      'icons/icon-192.png',
      'manifest.webmanifest',
    ]);
  });

  it('have a version that follows their contents and names, not their order', () => {
    const icon = new Uint8Array([1, 2]);
    // A Map keeps the order in which its entries were added, so swapping the arguments really
    // gives buildVersion another order; it sorts the names before hashing.
    const version = (...files: [string, string | Uint8Array][]) => buildVersion(new Map(files));
    const first = version(['index.html', '<html>'], ['icons/icon-192.png', icon]);
    expect(first).toMatch(/^[0-9a-f]{16}$/);
    expect(version(['icons/icon-192.png', icon], ['index.html', '<html>'])).toBe(first);
    // One added space in the contents is enough for another version, and so is a changed name with
    // the same contents in the line after.
    expect(version(['index.html', '<html> '], ['icons/icon-192.png', icon])).not.toBe(first);
    expect(version(['index.htm', '<html>'], ['icons/icon-192.png', icon])).not.toBe(first);
  });
});
