import { fileURLToPath, URL } from 'node:url';
import { careStyles, CLIENT_TARGETS, DEV_API_PROXY, launchHintsScript, startUpChunks, startUpCompileHints, precompress, preloadFirstScreen, unitTests, vantIconFontFromOwnOrigin, VUE_FLAGS, vueWithVant } from './vite-plugins';
import { defineConfig } from 'vitest/config';

const appRoot = fileURLToPath(new URL('.', import.meta.url));


export default defineConfig({
  root: appRoot,
  base: './',
  envDir: fileURLToPath(new URL('..', import.meta.url)),
  plugins: [
    vantIconFontFromOwnOrigin(),
    startUpChunks(),
    startUpCompileHints(),
    preloadFirstScreen(),
    launchHintsScript(),
    precompress(),
    ...vueWithVant(fileURLToPath(new URL('./components.d.ts', import.meta.url))),
  ],
  // care mode and the phone's text size, carried into every style sheet (see careStyles)
  css: { postcss: { plugins: [careStyles()] } },
  define: VUE_FLAGS,
  resolve: {
    alias: {
      '~': fileURLToPath(new URL('./src', import.meta.url)),
      '@contract': fileURLToPath(new URL('../contract', import.meta.url)),
    },
  },
  build: {
    target: CLIENT_TARGETS,
    outDir: fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
    // no inline scripts of the bundler's own, so the server's CSP (script-src 'self' and the launch hints' hash) holds
    modulePreload: { polyfill: false },
  },
  server: {
    port: 5173,
    proxy: DEV_API_PROXY,
  },
  test: unitTests(appRoot),
});
