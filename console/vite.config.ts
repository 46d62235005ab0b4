import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';
import { CLIENT_TARGETS, DEV_API_PROXY, unitTests, vantIconFontFromOwnOrigin, VUE_FLAGS, vueWithVant } from '../app/vite-plugins';

// The doctor console: its own page, entry and chunks, served under /doctor/. It shares the app's
// platform modules (HTTP, IM, RTC) and the contract, never the patient screens or the patient store.
const consoleRoot = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root: consoleRoot,
  base: '/doctor/',
  envDir: fileURLToPath(new URL('..', import.meta.url)),
  plugins: [
    vantIconFontFromOwnOrigin(),
    ...vueWithVant(fileURLToPath(new URL('./components.d.ts', import.meta.url))),
  ],
  define: VUE_FLAGS,
  resolve: {
    alias: {
      '@console': fileURLToPath(new URL('./src', import.meta.url)),
      '@platform': fileURLToPath(new URL('../app/src/platform', import.meta.url)),
      '@contract': fileURLToPath(new URL('../contract', import.meta.url)),
    },
  },
  build: {
    target: CLIENT_TARGETS,
    outDir: fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
    // no inline scripts of the bundler's own: the server's CSP allows script-src 'self' only
    modulePreload: { polyfill: false },
  },
  server: {
    port: 5174,
    proxy: {
      ...DEV_API_PROXY,
      // the app's pictures and icon font, from the app's own dev server
      '/static': 'http://localhost:5173',
    },
  },
  test: unitTests(consoleRoot),
});
