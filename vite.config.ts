import { defineConfig } from 'vite';

// The client is a static site: built into client/dist and served by the game server at '/'.
export default defineConfig({
  root: 'client',
  base: './',
  publicDir: 'res',
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2020' },
  envPrefix: 'KINDRAVEL_',
});
