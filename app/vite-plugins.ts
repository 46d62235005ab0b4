// Build plugins of the client, shared with the start-up benchmark so both pages are built the same way.
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/**
 * Vant's icon stylesheet inlines its font (about 45 KB of CSS in every screen that shows an icon) and
 * names an outside CDN as fallback. Point it at our own copy of the same font instead, fetched once
 * from our origin and only when an icon is drawn.
 */
export function vantIconFontFromOwnOrigin(): Plugin {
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

/** Modules the start-up fetches at once, and the entry screen: hinted in the page so they load beside the entry script. */
const FIRST_SCREEN_MODULES = ['src/platform/index.ts', 'src/App.ts', 'src/pages/guide/guide.vue'];
const FIRST_SCREEN_PICTURES = ['static/splash/guide1.png'];

/**
 * On a slow phone network every round trip costs more than the bytes: without hints the start-up
 * chain is page, entry script, platform and App, entry screen, its picture. Preloading them from the
 * page turns that chain into two round trips.
 */
export function preloadFirstScreen(): Plugin {
  return {
    name: 'preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((item) => item.type === 'chunk');
        const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        const entry = chunks.find((chunk) => chunk.isEntry);
        const skip = new Set([entry?.fileName, ...(entry?.imports ?? [])]);
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const visit = (fileName: string) => {
          if (skip.has(fileName) || scripts.has(fileName)) return;
          const chunk = byFile.get(fileName);
          if (!chunk) return;
          scripts.add(fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          for (const dep of chunk.imports) visit(dep);
        };
        // the bundler may merge a dynamically imported module into a shared chunk: look for the module itself
        const holds = (chunk: (typeof chunks)[number], path: string) => chunk.moduleIds.some((id) => id.replace(/\\/g, '/').endsWith(path));
        for (const chunk of chunks) {
          if (FIRST_SCREEN_MODULES.some((path) => holds(chunk, path))) visit(chunk.fileName);
        }
        for (const css of entry?.viteMetadata?.importedCss ?? []) styles.delete(css);
        return [
          ...[...scripts].map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` }, injectTo: 'head' as const })),
          ...[...styles].map((file) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', href: `./${file}` }, injectTo: 'head' as const })),
          ...FIRST_SCREEN_PICTURES.map((file) => ({ tag: 'link', attrs: { rel: 'preload', as: 'image', href: `./${file}` }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt)$/;

/** Writes a .br and a .gz beside every compressible file of the build, for the server to send as they are. */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle() {
      if (!existsSync(outDir)) return;
      const walk = (dir: string) => {
        for (const name of readdirSync(dir)) {
          const file = join(dir, name);
          if (statSync(file).isDirectory()) walk(file);
          else if (COMPRESSIBLE.test(name) && statSync(file).size >= 1024) {
            const body = readFileSync(file);
            writeFileSync(`${file}.br`, brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
            writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
          }
        }
      };
      walk(outDir);
    },
  };
}
