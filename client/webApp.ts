// The installable web app, made at build time: the manifest, in the stylesheet's colours, and the
// service worker, given the list of this build's files to keep and a version taken from their contents.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Plugin } from 'vite';
import { bundleScript } from './pageScript.ts';
import { filesUnder } from './precompress.ts';

const client = import.meta.dirname;
const manifestFile = 'manifest.webmanifest';
const workerFile = 'sw.js';

/** The PNG icons (in res/, drawn by renderIcons.ts) with their pictures and sizes in pixels. */
export const appIcons = [
  { png: 'icons/icon-192.png', svg: 'app-icon.svg', size: 192, purpose: 'any' },
  { png: 'icons/icon-512.png', svg: 'app-icon.svg', size: 512, purpose: 'any' },
  { png: 'icons/icon-maskable-512.png', svg: 'app-icon-maskable.svg', size: 512, purpose: 'maskable' },
] as const;

/** The value of a custom property declared in the stylesheet. */
export function customProperty(css: string, name: string): string {
  const value = new RegExp(`${name}\\s*:\\s*([^;]+);`).exec(css)?.[1]?.trim();
  if (!value) throw new Error(`the stylesheet declares no ${name}`);
  return value;
}

export function webManifest(css: string): Record<string, unknown> {
  return {
    id: './',
    name: 'Kindravel',
    short_name: 'Kindravel',
    description:
      'Een kaartspel over opvoeden: houd de vijf opvoeddoelen van je kind in balans, of speel de mol die het kind uit balans wil brengen.',
    lang: 'nl',
    dir: 'ltr',
    start_url: './',
    scope: './',
    display: 'standalone',
    theme_color: customProperty(css, '--c-primary'),
    background_color: customProperty(css, '--c-cream'),
    categories: ['education', 'games'],
    icons: appIcons.map(({ png, size, purpose }) => ({
      src: png,
      sizes: `${size}x${size}`,
      type: 'image/png',
      purpose,
    })),
  };
}

/**
 * The addresses the worker keeps, relative to itself: the page as './'. Not the worker itself, nor the
 * compressed copies, nor the woff fonts: every browser with service workers takes the woff2 ones.
 */
export function precacheList(fileNames: readonly string[]): string[] {
  return fileNames
    .filter((name) => name !== workerFile && !/\.(br|gz|woff)$/.test(name))
    .map((name) => (name === 'index.html' ? './' : name))
    .sort();
}

/** Changes whenever any file of the build changes, so that a new build gets a cache of its own. */
export function buildVersion(files: ReadonlyMap<string, string | Uint8Array>): string {
  const hash = createHash('sha256');
  for (const name of [...files.keys()].sort())
    hash
      .update(name)
      .update('\0')
      .update(files.get(name) ?? '')
      .update('\0');
  return hash.digest('hex').slice(0, 16);
}

const workerCode = (precache: string[], version: string): Promise<string> =>
  bundleScript('serviceWorker/worker.ts', { PRECACHE: JSON.stringify(precache), VERSION: JSON.stringify(version) });

export function webApp(): Plugin {
  let publicDir = '';
  return {
    name: 'kindravel-web-app',
    apply: 'build',
    // After Vite's own plugins, so that the bundle holds the page too.
    enforce: 'post',
    // Tells the client that this build has a worker, and where; the development server has none.
    config: () => ({ define: { 'import.meta.env.KINDRAVEL_SERVICE_WORKER': JSON.stringify(`./${workerFile}`) } }),
    configResolved(config) {
      publicDir = config.publicDir;
    },
    generateBundle: {
      // After every other plugin's, so that the bundle is as it will be written.
      order: 'post',
      async handler(_options, bundle) {
        const manifest = JSON.stringify(webManifest(readFileSync(join(client, 'styles/main.css'), 'utf8')), null, 2);
        this.emitFile({ type: 'asset', fileName: manifestFile, source: manifest });
        const files = new Map<string, string | Uint8Array>([[manifestFile, manifest]]);
        for (const output of Object.values(bundle))
          files.set(output.fileName, output.type === 'chunk' ? output.code : output.source);
        for (const path of existsSync(publicDir) ? filesUnder(publicDir) : [])
          files.set(relative(publicDir, path).split('\\').join('/'), readFileSync(path));
        const source = await workerCode(precacheList([...files.keys()]), buildVersion(files));
        this.emitFile({ type: 'asset', fileName: workerFile, source });
      },
    },
  };
}
