// Build plugins and settings of the client, shared with the start-up benchmark and the doctor console so their pages are built the same way.
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import vue from '@vitejs/plugin-vue';
import { VantResolver } from '@vant/auto-import-resolver';
import Components from 'unplugin-vue-components/vite';
import type { Plugin, PluginOption, Rollup } from 'vite';
import { careInk } from './src/platform/display/ink';
import { rewriteSize } from './src/platform/display/type-scale';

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

const LAUNCH_HINTS_SCRIPT = 'src/platform/shell/launch-hints.ts';
/** Where index.html takes the launch hints: before its style sheets, which a script after them would wait for. */
const LAUNCH_HINTS_PLACE = '<!--launch-hints-->';

/**
 * The page's first script (it hints what the first screen needs) must run as the page is read, not a
 * round trip later when a file of its own would arrive: it is written into the page itself where the
 * page holds LAUNCH_HINTS_PLACE (before any style sheet, which a script would wait for), after the list
 * of launch files it reads.
 * The server's content security policy lets exactly this script run by its hash. It is built as an
 * entry of its own, so it holds nothing of the app's; the file the bundler writes for it is dropped.
 * In development it is loaded from its source.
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
      handler(html, ctx) {
        if (!html.includes(LAUNCH_HINTS_PLACE)) throw new Error(`index.html must hold ${LAUNCH_HINTS_PLACE} where the launch hints go`);
        if (!ctx.bundle) return html.replace(LAUNCH_HINTS_PLACE, `<script type="module" src="/${LAUNCH_HINTS_SCRIPT}"></script>`);
        const chunk = Object.values(ctx.bundle).find((item): item is OutputChunk => item.type === 'chunk' && item.facadeModuleId === join(root, LAUNCH_HINTS_SCRIPT));
        if (!chunk) throw new Error(`${LAUNCH_HINTS_SCRIPT} was not built`);
        if (chunk.imports.length > 0 || /\bimport\s*[({"'\w]/.test(chunk.code)) throw new Error(`${LAUNCH_HINTS_SCRIPT} must import nothing: it runs as a plain script in the page`);
        // a plain script has no exports: the ones the tests use are left out
        const code = chunk.code.replace(/\bexport\s*\{[^}]*\};?\s*$/, '').trim();
        if (/\bexport\b/.test(code) || code.includes('</')) throw new Error(`${LAUNCH_HINTS_SCRIPT} could not be made a plain script`);
        delete ctx.bundle[chunk.fileName];
        // data, not a script: the page's policy runs no script but its own files and this one
        const data = JSON.stringify(launchFiles(chunksOf(ctx.bundle), html)).replace(/</g, '\\u003c');
        // the script in its own scope: a plain script's top-level names would become the window's
        return html.replace(
          LAUNCH_HINTS_PLACE,
          `<script type="application/json" id="${LAUNCH_FILES_ID}">${data}</script>\n    <script>(()=>{${code}})();</script>`,
        );
      },
    },
  };
}

/** Modules the start-up fetches at once, whatever the first screen: they start with the entry script. */
const FIRST_SCREEN_MODULES = ['src/platform/index.ts', 'src/App.ts'];
const endsWithOneOf = (paths: string[]) => (id: string) => paths.some((path) => id.replace(/\\/g, '/').endsWith(path));
const isFirstScreenModule = endsWithOneOf(FIRST_SCREEN_MODULES);
/** What the app fetches once its first screen is painted, for the screens that follow: toasts, and the title bar. */
const AFTER_FIRST_SCREEN_MODULES = ['src/platform/ui/toasts.ts'];
const isAfterFirstScreenModule = endsWithOneOf(AFTER_FIRST_SCREEN_MODULES);
/** The entry screen: what a launch on the guide needs beyond the start-up, in one file. */
const GUIDE_MODULES = ['src/pages/guide/guide.vue'];
const isGuideModule = endsWithOneOf(GUIDE_MODULES);
/** The home tab with its title bar: what a launch on the home tab needs beyond the start-up, in one file. */
const HOME_MODULES = ['src/pages/index/index.vue', 'src/platform/shell/TitleBar.vue'];
const isHomeModule = endsWithOneOf(HOME_MODULES);


/**
 * Screens a launch may open directly whose files the launch hints script asks for (the modules named
 * here, with every chunk they import and their styles), and the data block of the page that lists them:
 * the entry screen (every launch without a route opens it) and the home tab, whose first screen has a
 * title bar. A launch that opens any other screen (`*`) asks for the table of screen files, which it
 * needs before it can fetch its screen.
 */
const LAUNCH_SCREENS: Record<string, string[]> = {
  'pages/guide/guide': GUIDE_MODULES,
  'pages/index/index': HOME_MODULES,
  '*': ['src/platform/navigator/screen-files.ts'],
};
const LAUNCH_FILES_ID = 'hll-launch-files';

type OutputChunk = Rollup.OutputChunk;

/** The chunks holding a module `isWanted` picks, with every chunk they import, and their styles; `skip` is loaded already. */
function chunkClosure(chunks: OutputChunk[], isWanted: (id: string) => boolean, skip: Set<string>): { scripts: Set<string>; styles: Set<string> } {
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const scripts = new Set<string>();
  const styles = new Set<string>();
  const visit = (fileName: string) => {
    const chunk = byFile.get(fileName);
    if (!chunk || skip.has(fileName) || scripts.has(fileName)) return;
    scripts.add(fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
    for (const dep of chunk.imports) visit(dep);
  };
  // the bundler may merge a dynamically imported module into a shared chunk: look for the module itself
  for (const chunk of chunks) {
    if (chunk.moduleIds.some(isWanted)) visit(chunk.fileName);
  }
  return { scripts, styles };
}

const chunksOf = (bundle: Rollup.OutputBundle) => Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk');

/** What the page names for every launch: its own scripts and what they import, and the first screen's files beside them. */
function firstScreenFiles(chunks: OutputChunk[]) {
  // the page's own scripts (the app's entry) are loaded by their script tags
  const entries = chunks.filter((chunk) => chunk.isEntry);
  const skip = new Set(entries.flatMap((entry) => [entry.fileName, ...entry.imports]));
  const entryStyles = new Set(entries.flatMap((entry) => [...(entry.viteMetadata?.importedCss ?? [])]));
  const { scripts, styles } = chunkClosure(chunks, isFirstScreenModule, skip);
  for (const css of entryStyles) styles.delete(css);
  return { scripts, styles, onPage: new Set([...skip, ...scripts]), stylesOnPage: new Set([...entryStyles, ...styles]) };
}

/** The files of each screen a launch may open directly, beyond what the page (`html`) names for every launch. */
function launchFiles(chunks: OutputChunk[], html: string): Record<string, { scripts: string[]; styles: string[] }> {
  const { onPage, stylesOnPage } = firstScreenFiles(chunks);
  const named = new Set([...html.matchAll(/\b(?:src|href)="\.\/([^"]+)"/g)].map((match) => match[1]!));
  const kept = (files: Set<string>, alsoOnPage: Set<string>) => [...files].filter((f) => !named.has(f) && !alsoOnPage.has(f)).map((f) => `./${f}`);
  return Object.fromEntries(
    Object.entries(LAUNCH_SCREENS).map(([route, modules]) => {
      const files = chunkClosure(chunks, endsWithOneOf(modules), onPage);
      return [route, { scripts: kept(files.scripts, onPage), styles: kept(files.styles, stylesOnPage) }];
    }),
  );
}

/**
 * On a slow phone network every round trip costs more than the bytes: without hints the start-up
 * chain is page, entry script, platform and App, entry screen, its picture. Preloading the scripts and
 * styles from the page turns that chain into two round trips; the picture is hinted by the launch hints
 * script, on the launches that show it, and so are the files of a screen a launch opens directly
 * (LAUNCH_SCREENS, see launchHintsScript).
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
        const { scripts, styles } = firstScreenFiles(chunksOf(bundle));
        return [
          ...[...scripts].map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` }, injectTo: 'head' as const })),
          ...[...styles].map((file) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `./${file}` }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}

/**
 * On a slow phone network every round trip costs more than the bytes, and a browser opens at most six
 * connections to one server: a dozen small files queue on them, a round trip each wave. So the
 * start-up is one script and one style sheet, `core`: everything the entry script imports, what every
 * launch needs beyond that (the platform, the App object) and what both first screens draw with. Each
 * first screen adds one more of each, which the launch hints ask for beside `core`: `guide` (the entry
 * screen) or `home` (the home tab with its title bar, which its first screen has), so neither launch
 * fetches the other's screen before its first paint. `after-start` holds what the app fetches as soon
 * as the first screen is painted (toasts). Each holds only what its screens load anyway: other screens
 * that share a module with them import it from there (a screen with a title bar imports it from `home`;
 * the swipe, which only the guide draws in its first paint, comes with `guide`, and the home tab's
 * banner carousel, fetched after that tab's first paint, imports it from there).
 */
export function startUpChunks(): Plugin {
  const core = new Set<string>();
  const guide = new Set<string>();
  const home = new Set<string>();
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
                  { name: 'guide', test: (id: string) => guide.has(id), priority: 4, includeDependenciesRecursively: false },
                  { name: 'home', test: (id: string) => home.has(id), priority: 3, includeDependenciesRecursively: false },
                  { name: 'after-start', test: (id: string) => afterStart.has(id), priority: 2, includeDependenciesRecursively: false },
                  // the bundler's runtime (a module of its own that every chunk may import) starts with the rest
                  { name: 'core', test: (id: string) => core.has(id) || /rolldown[\\/]runtime/.test(id), priority: 1, includeDependenciesRecursively: false },
                ],
              },
            },
          },
        },
      };
    },
    buildEnd() {
      core.clear();
      guide.clear();
      home.clear();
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
      for (const id of closure(ids.filter(isFirstScreenModule), entry)) core.add(id);
      const started = new Set([...entry, ...core]);
      const guideNeeds = closure(ids.filter(isGuideModule), started);
      const homeNeeds = closure(ids.filter(isHomeModule), started);
      for (const id of guideNeeds) (homeNeeds.has(id) ? core : guide).add(id);
      for (const id of homeNeeds) if (!core.has(id)) home.add(id);
      for (const id of closure(ids.filter(isAfterFirstScreenModule), new Set([...entry, ...core, ...guide, ...home]))) afterStart.add(id);
    },
  };
}

/** The chunks of the start-up: every function in them runs before the first screen is drawn. */
export const START_UP_CHUNKS = ['core', 'guide', 'home'];

/**
 * A browser compiles a script's functions lazily, on the main thread, the first time each is called:
 * for the start-up's files that is most of their run time on a slow phone. Chromium's compile hint
 * (a `//# allFunctionsCalledOnLoad` comment at the top of a file) has them compiled as the file
 * streams in, off the main thread; other browsers read a comment. Written into the files of the chunks
 * `isStartUp` picks once they are written (the bundler's last steps drop comments), before they are
 * compressed.
 */
export function startUpCompileHints(isStartUp: (chunk: Rollup.OutputChunk) => boolean = (chunk) => START_UP_CHUNKS.includes(chunk.name)): Plugin {
  return {
    name: 'start-up-compile-hints',
    apply: 'build',
    enforce: 'post',
    writeBundle(options, bundle) {
      if (!options.dir) return;
      for (const chunk of chunksOf(bundle)) {
        if (!isStartUp(chunk)) continue;
        const file = join(options.dir, chunk.fileName);
        writeFileSync(file, `//# allFunctionsCalledOnLoad\n${readFileSync(file, 'utf8')}`);
      }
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

/** The part of PostCSS's declarations, roots and plugins the care-mode rewrite below uses. */
interface CssDeclaration {
  prop: string;
  value: string;
}
interface CssRoot {
  source?: { input: { file?: string } };
  append(css: string): void;
}
interface CssVisitors {
  Declaration(decl: CssDeclaration): void;
  OnceExit(root: CssRoot): void;
}
interface PostcssPlugin {
  postcssPlugin: string;
  prepare(result: { root: CssRoot }): CssVisitors;
}

/**
 * Care mode (关怀模式) and the phone's text size reach every screen through this one rewrite of the
 * built style sheets, so no screen keeps its own copy of care mode:
 * - every `font-size`/`line-height` in px, ours and Vant's (its `--van-*-font-size` theme variables),
 *   follows `--hll-care` and `--hll-text-scale` (see platform/display/type-scale.ts);
 * - every dark text colour of our own styles reads `--hll-ink-<hex>`, which care mode sets to a darker
 *   shade of the same hue with body-text contrast (platform/display/ink.ts); brand-coloured text reads
 *   `--hll-brand-ink`, set by care.css.
 * Outside care mode at the standard text size every value computes to what the style sheet says.
 */
export function careStyles(): PostcssPlugin {
  return {
    postcssPlugin: 'hll-care-styles',
    prepare(result) {
      const file = result.root.source?.input.file ?? '';
      const isOurs = !file.includes('node_modules');
      // a screen's scoped styles are scoped after this rewrite: the care-mode rule must stay global
      const careSelector = file.includes('&scoped=') ? ':global(html.hll-care)' : 'html.hll-care';
      /** the care shades this sheet's colours need: variable name → shade */
      const inks = new Map<string, string>();
      return {
        Declaration(decl) {
          const sized = rewriteSize(decl.prop, decl.value);
          if (sized) {
            decl.value = sized;
            return;
          }
          if (decl.prop !== 'color' || !isOurs) return;
          const value = decl.value.trim();
          if (value === 'var(--hll-brand)') {
            decl.value = 'var(--hll-brand-ink, var(--hll-brand))';
            return;
          }
          const important = /\s*!important$/i.exec(value)?.[0] ?? '';
          const literal = value.slice(0, value.length - important.length);
          const shade = careInk(literal);
          if (!shade) return;
          const name = `--hll-ink-${literal.replace(/[^0-9a-z]/gi, '').toLowerCase()}`;
          inks.set(name, shade);
          decl.value = `var(${name}, ${literal})${important}`;
        },
        OnceExit(root) {
          if (inks.size) root.append(`${careSelector}{${[...inks].map(([name, shade]) => `${name}:${shade}`).join(';')}}`);
        },
      };
    },
  };
}

/** The browsers both clients (the app and the doctor console) are built for: older Android web views too. */
export const CLIENT_TARGETS = ['chrome87', 'safari14'];

/** The API server's paths (on 8080) that a client's development server forwards to it. */
export const DEV_API_PROXY = {
  '/v1': 'http://localhost:8080',
  '/uploads': 'http://localhost:8080',
  '/site': 'http://localhost:8080',
  '/media': 'http://localhost:8080',
  '/sandbox': 'http://localhost:8080',
  '/reports': 'http://localhost:8080',
  '/im': { target: 'ws://localhost:8080', ws: true },
};

/** Unit tests of a client below `root`: happy-dom, Vant's style imports inlined, mocks restored after each test. */
export function unitTests(root: string) {
  return { root, environment: 'happy-dom' as const, include: ['src/**/*.test.ts'], server: { deps: { inline: ['vant'] } }, restoreMocks: true };
}

/**
 * Vue with Vant's components imported where a template names them (their types written to `dts`), each
 * import then pointed at the component's own module: the last plugins of a client's build.
 */
export function vueWithVant(dts: string): PluginOption[] {
  // vantPerComponent after the auto-import, whose imports it rewrites
  return [vue(), Components({ dts, dirs: [], resolvers: [VantResolver()] }), vantPerComponent()];
}

/** Vue's flags of both clients: every component (ours and Vant's) is written with setup(), so the options API is left out. */
export const VUE_FLAGS = { __VUE_OPTIONS_API__: 'false' };

