// Scripts made at build time with esbuild: the early login, inlined first into the page so that its
// request leaves before anything else runs, and (in webApp.ts) the service worker.
import { join } from 'node:path';
import { build } from 'esbuild';
import type { Plugin } from 'vite';

const client = import.meta.dirname;
const charset = '<meta charset="utf-8">';

/** One self-contained, minified script from an entry module under src/. */
export async function bundleScript(entry: string, define: Record<string, string>): Promise<string> {
  const result = await build({
    entryPoints: [join(client, 'src', entry)],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2020',
    minify: true,
    define,
  });
  return result.outputFiles[0]?.text.trimEnd() ?? '';
}

/**
 * The page with `code` right after its charset: before every stylesheet, which a script would wait
 * for, but not before the charset, which must stand in the page's first 1,024 bytes.
 */
export function withEarlyScript(html: string, code: string): string {
  if (!html.includes(charset)) throw new Error(`the page must begin its head with ${charset}`);
  return html.replace(charset, () => `${charset}\n  <script>${code}</script>`);
}

export function earlyLoginScript(): Plugin {
  let serverUrl = '';
  return {
    name: 'kindravel-early-login',
    configResolved(config) {
      serverUrl = config.env.KINDRAVEL_SERVER_URL ?? '';
    },
    async transformIndexHtml(html) {
      const code = await bundleScript('early.ts', {
        'import.meta.env.KINDRAVEL_SERVER_URL': JSON.stringify(serverUrl),
      });
      return withEarlyScript(html, code);
    },
  };
}
