import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { earlyLoginScript } from './client/pageScript.ts';
import { precompress } from './client/precompress.ts';
import { webApp } from './client/webApp.ts';

const outDir = resolve(import.meta.dirname, 'client/dist');

// The client is a static site: built into client/dist and served by the game server at '/'.
export default defineConfig({
  root: 'client',
  base: './',
  publicDir: 'res',
  // No data: URLs for small pictures: the served page's CSP allows images from its own origin only.
  build: { outDir, emptyOutDir: true, target: 'es2020', assetsInlineLimit: 0 },
  envPrefix: 'KINDRAVEL_',
  plugins: [earlyLoginScript(), webApp(), precompress(outDir)],
});
