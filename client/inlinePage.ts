// The app's script and stylesheet inside the built page, so that a new device needs no round trip for
// either after the page: on a slow network each costs as long as the page itself. The server allows
// both by their hashes in the page's content security policy.
import { posix } from 'node:path';
import type { Plugin, Rolldown } from 'vite';

const escaped = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A tag that Vite writes into the page for a file of the build, with the white space before it and its line end. */
const tagOf = (element: string, fileName: string): RegExp =>
  new RegExp(`[ \\t]*<${element}\\b[^>]*\\b(?:src|href)="\\./${escaped(fileName)}"[^>]*>(?:</script>)?\\n?`);

function replaced(html: string, fileName: string, element: string, replacement: string): string {
  const tag = tagOf(element, fileName);
  if (!tag.test(html)) throw new Error(`inlining ${fileName}: the page does not load it`);
  return html.replace(tag, () => replacement);
}

/** Refuses text that would end its element early, or that the page's parser would read otherwise. */
function checkedText(fileName: string, text: string, forbidden: readonly string[]): string {
  const found = forbidden.find((part) => text.toLowerCase().includes(part));
  if (found) throw new Error(`inlining ${fileName}: it holds ${found}`);
  return text.trimEnd();
}

/**
 * The page with the app's script `code` in it instead of the tag that loads `fileName`: last in the
 * body, so that the whole page is there when it runs, and async, so that it starts at once.
 */
export function withInlineAppScript(html: string, fileName: string, code: string): string {
  // Vite's marker, left in a script taken before Vite filled in its dynamic imports.
  const forbidden = ['</script', '<!--', '__vite_preload__'];
  const script = `<script type="module" async>${checkedText(fileName, code, forbidden)}</script>\n</body>`;
  if (!html.includes('</body>')) throw new Error(`inlining ${fileName}: the page has no </body>`);
  return replaced(html, fileName, 'script', '').replace('</body>', () => script);
}

/**
 * The stylesheet's addresses, written relative to the stylesheet (in assets/), made relative to the
 * page; each must name a file of the build.
 */
export function stylesheetForPage(fileName: string, css: string, files: ReadonlySet<string>): string {
  const folder = posix.dirname(fileName);
  return css.replace(/url\(\s*(['"]?)([^'")]+)\1\s*\)/g, (whole, quote: string, address: string) => {
    if (/^(data:|#)/.test(address)) return whole;
    const file = posix.join(folder, address);
    if (!files.has(file)) throw new Error(`inlining ${fileName}: ${address} is no file of the build`);
    return `url(${quote}./${file}${quote})`;
  });
}

/**
 * The page with the stylesheet `css` in a style element instead of the link to `fileName`, where the
 * link stood. `data-stylesheet` keeps the file's address for the server's own pages, which link it.
 */
export function withInlineStylesheet(html: string, fileName: string, css: string): string {
  const style = `<style data-stylesheet="./${fileName}">${checkedText(fileName, css, ['</style'])}</style>\n`;
  const indent = /^[ \t]*/.exec(html.match(tagOf('link', fileName))?.[0] ?? '')?.[0] ?? '';
  return replaced(html, fileName, 'link', indent + style);
}

/** The one script and the one stylesheet of the build, which the page loads. */
function pageFiles(bundle: Rolldown.OutputBundle) {
  const outputs = Object.values(bundle);
  const chunks = outputs.filter((output): output is Rolldown.OutputChunk => output.type === 'chunk');
  const stylesheets = outputs.filter(
    (output): output is Rolldown.OutputAsset => output.type === 'asset' && output.fileName.endsWith('.css'),
  );
  const [script] = chunks;
  const [stylesheet] = stylesheets;
  const page = bundle['index.html'];
  if (chunks.length !== 1 || !script?.isEntry || stylesheets.length !== 1 || !stylesheet || page?.type !== 'asset')
    throw new Error(
      `inlining: expected the page, one script and one stylesheet, got ${Object.keys(bundle).join(', ')}`,
    );
  return { page, script, stylesheet };
}

export function inlinePageFiles(): Plugin {
  return {
    name: 'kindravel-inline-page-files',
    apply: 'build',
    // One script without chunks: a chunk's relative import would resolve from the page, not from assets/.
    config: () => ({ build: { rolldownOptions: { output: { codeSplitting: false } } } }),
    generateBundle: {
      // After Vite's own generateBundle too, which fills in the script's dynamic imports; the worker's
      // file list, also 'post', follows in the order of the plugins.
      order: 'post',
      handler(_options, bundle) {
        const { page, script, stylesheet } = pageFiles(bundle);
        const css = stylesheetForPage(stylesheet.fileName, String(stylesheet.source), new Set(Object.keys(bundle)));
        page.source = withInlineAppScript(
          withInlineStylesheet(String(page.source), stylesheet.fileName, css),
          script.fileName,
          script.code,
        );
        // The stylesheet stays a file too, for the server's own pages.
        delete bundle[script.fileName];
      },
    },
  };
}
