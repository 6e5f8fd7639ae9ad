import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { inlinePageFiles } from './client/inlinePage.ts';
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
  // `npx vite` serves the client with the game server's endpoint behind it (GAME_SERVER, by default
  // `npm run serve`'s), so the page calls its own origin as a built one does. The Host stays the
  // page's, so that the server sees the call come from its own origin.
  server: {
    proxy: { '/Execute': { target: process.env.GAME_SERVER ?? 'http://127.0.0.1:8080', changeOrigin: false } },
  },
  plugins: [earlyLoginScript(), inlinePageFiles(), webApp(), precompress(outDir)],
});
