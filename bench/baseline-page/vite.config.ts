import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';

// Built with the app's own settings, so the two differ only in what they contain.
export default defineConfig({
  root: new URL('.', import.meta.url).pathname,
  plugins: [preact()],
  base: './',
  logLevel: 'warn',
  build: { target: 'es2020', outDir: 'dist', emptyOutDir: true, assetsInlineLimit: 0 },
});
