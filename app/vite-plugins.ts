// Build plugins of the client, shared with the start-up benchmark so both pages are built the same way.
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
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

/**
 * Vant's auto-import and our own calls name the package's index, which re-exports every component.
 * The bundler still drops what is unused, but the import graph then says every screen depends on all
 * of Vant, and the first-screen chunk below is cut from that graph. Point each named import at the
 * component's own module instead (its folder's index.mjs), so the graph says what is really used.
 */
export function vantPerComponent(): Plugin {
  let exportsOf: Map<string, string> | undefined;
  const vantRoot = () => join(dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es');
  const table = () => {
    if (exportsOf) return exportsOf;
    exportsOf = new Map();
    const root = vantRoot();
    for (const dir of readdirSync(root)) {
      const index = join(root, dir, 'index.mjs');
      if (dir === 'utils' || dir === 'composables' || !existsSync(index)) continue;
      for (const block of readFileSync(index, 'utf8').matchAll(/export\s*\{([^}]*)\}/g)) {
        for (const spec of block[1]!.split(',')) {
          const name = spec.trim().split(/\s+as\s+/).pop()!;
          if (name && name !== 'default' && !exportsOf.has(name)) exportsOf.set(name, `vant/es/${dir}/index.mjs`);
        }
      }
    }
    return exportsOf;
  };
  return {
    name: 'vant-per-component',
    apply: 'build',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('node_modules') || id.startsWith('\0') || !/from\s*["']vant(?:\/es)?["']/.test(code)) return null;
      const names = table();
      const out = code.replace(/import\s*\{([^}]*)\}\s*from\s*["']vant(?:\/es)?["'];?/g, (whole, list: string) => {
        const specs = list.split(',').map((spec) => spec.trim()).filter(Boolean);
        const lines = specs.map((spec) => {
          const from = names.get(spec.split(/\s+as\s+/)[0]!);
          return from ? `import { ${spec} } from ${JSON.stringify(from)};` : undefined;
        });
        return lines.every(Boolean) ? lines.join('\n') : whole;
      });
      return out === code ? null : { code: out, map: null };
    },
  };
}

/**
 * Vuex decides at run time whether to install its devtools panel (`this._devtools`, set from a store
 * option we never pass), so the panel's code stays in the production bundle although Vue's own devtools
 * flag (`__VUE_PROD_DEVTOOLS__`) is off there. Decide it from that flag alone, as Vue does, so the
 * panel is left out of the build. Should the text ever change, nothing is rewritten and the panel
 * merely stays in.
 */
export function vuexDevtoolsByBuildFlag(): Plugin {
  const decision = /var useDevtools = this\._devtools !== undefined\s*\?\s*this\._devtools\s*:\s*\(process\.env\.NODE_ENV !== 'production'\) \|\| __VUE_PROD_DEVTOOLS__;/;
  return {
    name: 'vuex-devtools-by-build-flag',
    apply: 'build',
    transform(code, id) {
      if (!/vuex[\\/]dist[\\/]vuex\.esm-bundler\.js$/.test(id) || !decision.test(code)) return null;
      return { code: code.replace(decision, "var useDevtools = (process.env.NODE_ENV !== 'production') || __VUE_PROD_DEVTOOLS__;"), map: null };
    },
  };
}

const LAUNCH_HINTS_SCRIPT = 'src/platform/shell/launch-hints.ts';

/**
 * The page's first script (it hints what the first screen needs) must run as soon as it arrives, not
 * after the app's files: the page's module scripts would all be bundled into the app's entry, so it is
 * built as an entry of its own and named in the page by this plugin.
 */
export function launchHintsScript(): Plugin {
  let root = '';
  return {
    name: 'launch-hints-script',
    configResolved(config) {
      root = config.root;
    },
    config(config, { command }) {
      if (command !== 'build') return;
      const appRoot = config.root ?? process.cwd();
      return { build: { rolldownOptions: { input: { index: join(appRoot, 'index.html'), 'launch-hints': join(appRoot, LAUNCH_HINTS_SCRIPT) } } } };
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        let src = `/${LAUNCH_HINTS_SCRIPT}`;
        if (ctx.bundle) {
          const chunk = Object.values(ctx.bundle).find((item) => item.type === 'chunk' && item.facadeModuleId === join(root, LAUNCH_HINTS_SCRIPT));
          if (!chunk) return [];
          src = `./${chunk.fileName}`;
        }
        return [{ tag: 'script', attrs: { type: 'module', async: true, src }, injectTo: 'head-prepend' }];
      },
    },
  };
}

/** Modules the start-up fetches at once, and the entry screen: hinted in the page so they load beside the entry script. */
const FIRST_SCREEN_MODULES = ['src/platform/index.ts', 'src/App.ts', 'src/pages/guide/guide.vue'];
const endsWithOneOf = (paths: string[]) => (id: string) => paths.some((path) => id.replace(/\\/g, '/').endsWith(path));
const isFirstScreenModule = endsWithOneOf(FIRST_SCREEN_MODULES);
/** What the app fetches once its first screen is painted: toasts and the title bar, for the screens that follow. */
const AFTER_FIRST_SCREEN_MODULES = ['src/platform/ui/toasts.ts', 'src/platform/shell/TitleBar.vue'];
const isAfterFirstScreenModule = endsWithOneOf(AFTER_FIRST_SCREEN_MODULES);

/**
 * On a slow phone network every round trip costs more than the bytes: without hints the start-up
 * chain is page, entry script, platform and App, entry screen, its picture. Preloading the scripts and
 * styles from the page turns that chain into two round trips; the picture is hinted by the launch hints
 * script, on the launches that show it.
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
        // the page's own scripts (the app's entry and the launch hints) are loaded by their script tags
        const entries = chunks.filter((chunk) => chunk.isEntry);
        const skip = new Set(entries.flatMap((entry) => [entry.fileName, ...entry.imports]));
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
        for (const chunk of chunks) {
          if (chunk.moduleIds.some(isFirstScreenModule)) visit(chunk.fileName);
        }
        for (const css of entries.flatMap((entry) => [...(entry.viteMetadata?.importedCss ?? [])])) styles.delete(css);
        return [
          ...[...scripts].map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` }, injectTo: 'head' as const })),
          ...[...styles].map((file) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `./${file}` }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}

/**
 * The start-up loads in two files: `core` (everything the entry script imports) and `start` (what the
 * first screen needs beyond that: the platform, the App object, the entry screen and its components).
 * Left to itself the bundler splits that code by which screens share it (Vue, a Vant button, the swipe,
 * a helper or two), and on a slow phone network the dozen small files it makes queue on the browser's
 * six connections, a round trip each wave. Both chunks hold only what the start-up loads anyway:
 * screens that share a module with them import it from there. A third, `after-start`, holds what the app
 * fetches as soon as the first screen is painted (toasts, the title bar), for the same reason.
 */
export function startUpChunks(): Plugin {
  const core = new Set<string>();
  const start = new Set<string>();
  const afterStart = new Set<string>();
  return {
    name: 'start-up-chunks',
    apply: 'build',
    config() {
      return {
        build: {
          rolldownOptions: {
            output: {
              codeSplitting: {
                groups: [
                  { name: 'after-start', test: (id: string) => afterStart.has(id), priority: 3, includeDependenciesRecursively: false },
                  { name: 'start', test: (id: string) => start.has(id), priority: 2, includeDependenciesRecursively: false },
                  { name: 'core', test: (id: string) => core.has(id), priority: 1, includeDependenciesRecursively: false },
                ],
              },
            },
          },
        },
      };
    },
    buildEnd() {
      core.clear();
      start.clear();
      afterStart.clear();
      const ids = [...this.getModuleIds()];
      const isEntry = (id: string) => this.getModuleInfo(id)?.isEntry ?? false;
      const closure = (roots: string[], skip: Set<string>) => {
        const seen = new Set<string>();
        const stack = roots.filter((id) => !skip.has(id));
        while (stack.length) {
          const id = stack.pop()!;
          if (seen.has(id)) continue;
          seen.add(id);
          for (const dep of this.getModuleInfo(id)?.importedIds ?? []) if (!skip.has(dep)) stack.push(dep);
        }
        return seen;
      };
      const entry = closure(ids.filter(isEntry), new Set());
      for (const id of entry) if (!isEntry(id)) core.add(id);
      for (const id of closure(ids.filter(isFirstScreenModule), entry)) start.add(id);
      for (const id of closure(ids.filter(isAfterFirstScreenModule), new Set([...entry, ...start]))) afterStart.add(id);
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
