import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';

// The operators' console: its own build, served by the server at /console/, never part of the phone app.
export default defineConfig({
  plugins: [preact()],
  base: '/console/',
  build: { target: 'es2020', outDir: 'dist', assetsInlineLimit: 0 },
  server: { proxy: { '/console/api': 'http://127.0.0.1:8080', '/objects': 'http://127.0.0.1:8080' } },
});
