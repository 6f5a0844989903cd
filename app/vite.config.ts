import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { precompress } from './build/precompress.ts';

export default defineConfig({
  plugins: [preact(), precompress()],
  base: './',
  build: {
    target: 'es2020',
    outDir: 'dist',
    assetsInlineLimit: 0,
  },
});
