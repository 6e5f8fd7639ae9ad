// Scripts made at build time with esbuild: the early login, inlined first into the page so that its
// request leaves before anything else runs, and (in webApp.ts) the service worker.
import { join } from 'node:path';
import { build } from 'esbuild';
import type { Plugin } from 'vite';

const client = import.meta.dirname;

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

export function earlyLoginScript(): Plugin {
  let serverUrl = '';
  return {
    name: 'kindravel-early-login',
    configResolved(config) {
      serverUrl = config.env.KINDRAVEL_SERVER_URL ?? '';
    },
    async transformIndexHtml() {
      const code = await bundleScript('early.ts', {
        'import.meta.env.KINDRAVEL_SERVER_URL': JSON.stringify(serverUrl),
      });
      // First in the head: a script after a stylesheet would wait for it.
      return [{ tag: 'script', children: code, injectTo: 'head-prepend' }];
    },
  };
}
