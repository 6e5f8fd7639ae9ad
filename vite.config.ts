import { defineConfig } from 'vite';

// The client is a static site: built into client/dist and served by the game server at '/'.
export default defineConfig({
  root: 'client',
  base: './',
  publicDir: 'res',
  // No data: URLs for small pictures: the served page's CSP allows images from its own origin only.
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2020', assetsInlineLimit: 0 },
  envPrefix: 'KINDRAVEL_',
});
