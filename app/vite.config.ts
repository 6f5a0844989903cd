import { randomBytes } from 'node:crypto';
import { defineConfig, type Plugin } from 'vite';
import preact from '@preact/preset-vite';
import { VitePWA } from 'vite-plugin-pwa';
import { BUILD_INFO_FILE } from '../contract/src/server.ts';
import { precompress } from './build/precompress.ts';

// One id per build (or the one a release names), known to the shell and, through the build's
// build.json, to the server that serves it.
const buildId = process.env.KAVURO_BUILD_ID || `${Date.now().toString(36)}-${randomBytes(3).toString('hex')}`;

function buildInfo(): Plugin {
  return {
    name: 'kavuro-build-info',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: BUILD_INFO_FILE, source: JSON.stringify({ buildId }) + '\n' });
    },
  };
}

export default defineConfig({
  plugins: [
    preact(),
    buildInfo(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'sw',
      filename: 'sw.ts',
      // The app registers the worker itself, after its first screen is drawn.
      injectRegister: false,
      // public/manifest.webmanifest is the manifest; index.html links it.
      manifest: false,
      injectManifest: {
        // The shell, every screen's code and style, the fonts and the app's own pictures. Compressed copies,
        // the store screenshots and the deployment's files (config.json, build.json) stay out.
        globPatterns: [
          '**/*.{js,css,html,woff2,webmanifest}',
          'assets/images/**/*.{png,jpg,jpeg,gif,svg,webp}',
        ],
        globIgnores: ['**/*.br', '**/*.gz', 'sw.js', 'assets/screenshots/**'],
      },
      integration: {
        // The plugin asks for one file with the option the bundler deprecated; ask with the one it names.
        configureCustomSWViteBuild(inline) {
          const output = inline.build?.rollupOptions?.output;
          if (output && !Array.isArray(output) && 'inlineDynamicImports' in output) {
            delete output.inlineDynamicImports;
            Object.assign(output, { codeSplitting: false });
          }
        },
      },
    }),
    precompress(),
  ],
  define: { __KAVURO_BUILD_ID__: JSON.stringify(buildId) },
  base: './',
  build: {
    target: 'es2020',
    outDir: 'dist',
    assetsInlineLimit: 0,
  },
});
