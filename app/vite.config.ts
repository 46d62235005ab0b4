import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { careStyles, launchHintsScript, vuexDevtoolsByBuildFlag, startUpChunks, precompress, preloadFirstScreen, vantIconFontFromOwnOrigin, vantPerComponent } from './vite-plugins';
import { defineConfig } from 'vitest/config';

const appRoot = fileURLToPath(new URL('.', import.meta.url));


export default defineConfig({
  root: appRoot,
  base: './',
  envDir: fileURLToPath(new URL('..', import.meta.url)),
  plugins: [
    vantIconFontFromOwnOrigin(),
    vuexDevtoolsByBuildFlag(),
    startUpChunks(),
    preloadFirstScreen(),
    launchHintsScript(),
    precompress(),
    vue(),
    Components({
      dts: fileURLToPath(new URL('./components.d.ts', import.meta.url)),
      dirs: [],
      resolvers: [VantResolver()],
    }),
    // after the auto-import, whose imports it rewrites
    vantPerComponent(),
  ],
  // care mode and the phone's text size, carried into every style sheet (see careStyles)
  css: { postcss: { plugins: [careStyles()] } },
  define: {
    // every component (ours and Vant's) is written with setup(): leave Vue's options-API support out
    __VUE_OPTIONS_API__: 'false',
  },
  resolve: {
    alias: {
      '~': fileURLToPath(new URL('./src', import.meta.url)),
      '@contract': fileURLToPath(new URL('../contract', import.meta.url)),
    },
  },
  build: {
    target: ['chrome87', 'safari14'],
    outDir: fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
    // no inline scripts of the bundler's own, so the server's CSP (script-src 'self' and the launch hints' hash) holds
    modulePreload: { polyfill: false },
  },
  server: {
    port: 5173,
    proxy: {
      '/v1': 'http://localhost:8080',
      '/uploads': 'http://localhost:8080',
      '/site': 'http://localhost:8080',
      '/media': 'http://localhost:8080',
      '/sandbox': 'http://localhost:8080',
      '/im': { target: 'ws://localhost:8080', ws: true },
    },
  },
  test: {
    root: appRoot,
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
    server: { deps: { inline: ['vant'] } },
    restoreMocks: true,
  },
});
