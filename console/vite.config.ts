import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { defineConfig } from 'vitest/config';
import { vantIconFontFromOwnOrigin, vantPerComponent } from '../app/vite-plugins';

// The doctor console: its own page, entry and chunks, served under /doctor/. It shares the app's
// platform modules (HTTP, IM, RTC) and the contract, never the patient screens or the patient store.
const consoleRoot = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root: consoleRoot,
  base: '/doctor/',
  envDir: fileURLToPath(new URL('..', import.meta.url)),
  plugins: [
    vantIconFontFromOwnOrigin(),
    vue(),
    Components({
      dts: fileURLToPath(new URL('./components.d.ts', import.meta.url)),
      dirs: [],
      resolvers: [VantResolver()],
    }),
    vantPerComponent(),
  ],
  define: {
    __VUE_OPTIONS_API__: 'false',
  },
  resolve: {
    alias: {
      '@console': fileURLToPath(new URL('./src', import.meta.url)),
      '@platform': fileURLToPath(new URL('../app/src/platform', import.meta.url)),
      '@contract': fileURLToPath(new URL('../contract', import.meta.url)),
    },
  },
  build: {
    target: ['chrome87', 'safari14'],
    outDir: fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
    // no inline scripts of the bundler's own: the server's CSP allows script-src 'self' only
    modulePreload: { polyfill: false },
  },
  server: {
    port: 5174,
    proxy: {
      '/v1': 'http://localhost:8080',
      '/uploads': 'http://localhost:8080',
      '/media': 'http://localhost:8080',
      '/reports': 'http://localhost:8080',
      // the app's pictures and icon font, from the app's own dev server
      '/static': 'http://localhost:5173',
      '/im': { target: 'ws://localhost:8080', ws: true },
    },
  },
  test: {
    root: consoleRoot,
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
    server: { deps: { inline: ['vant'] } },
    restoreMocks: true,
  },
});
