import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';

/**
 * Vant's icon stylesheet inlines its font (about 45 KB of CSS in every screen that shows an icon) and
 * names an outside CDN as fallback. Point it at our own copy of the same font instead, fetched once
 * from our origin and only when an icon is drawn.
 */
function vantIconFontFromOwnOrigin(): Plugin {
  return {
    name: 'vant-icon-font-from-own-origin',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return null;
      const local = '@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:block;src:url(/static/fonts/vant-icon.woff2) format("woff2")}';
      return { code: code.replace(/@font-face\{[^}]*\}/g, local), map: null };
    },
  };
}

const appRoot = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root: appRoot,
  base: './',
  envDir: fileURLToPath(new URL('..', import.meta.url)),
  plugins: [
    vantIconFontFromOwnOrigin(),
    vue(),
    Components({
      dts: fileURLToPath(new URL('./components.d.ts', import.meta.url)),
      dirs: [],
      resolvers: [VantResolver()],
    }),
  ],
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
    // one inline-free build so the server's CSP (script-src 'self') holds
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
