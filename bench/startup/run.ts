// Start-up benchmark: builds the app and a bare Vue 3 page the same way, then loads each in headless
// Chromium under mobile throttling and reports entry sizes and the entry screen's largest contentful paint.
// Run: npm run bench:startup   (a benchmark, not a test; prints figures and the budgets they meet)
import vue from '@vitejs/plugin-vue';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { precompress } from '../../app/vite-plugins';
import { buildApp, clientCacheControl } from '../../server/src/app';
import { loadConfig } from '../../server/src/config';
import { CHROMIUM_ARGS } from '../../e2e/helpers/env';

const here = fileURLToPath(new URL('.', import.meta.url));
const repo = resolve(here, '../..');
const RUNS = Number(process.env.RUNS ?? 5);
const BUDGET = { jsKiB: 60, cssKiB: 12, lcpRatio: 1.3 };

async function buildBare(outDir: string): Promise<void> {
  await build({
    root: join(here, 'bare'),
    base: './',
    logLevel: 'warn',
    plugins: [vue(), precompress()],
    build: { target: ['chrome87', 'safari14'], outDir, emptyOutDir: true, modulePreload: { polyfill: false } },
  });
}

/** The entry script and every chunk it imports statically: all of it runs before the entry does. */
function entryClosure(dist: string, entry: string): string[] {
  const seen = new Set<string>();
  const visit = (rel: string) => {
    const file = rel.replace(/^\.\//, '');
    if (seen.has(file)) return;
    seen.add(file);
    const code = readFileSync(join(dist, file), 'utf8');
    const dir = file.slice(0, file.lastIndexOf('/') + 1);
    for (const m of code.matchAll(/\bimport\s*(?:\{[^}]*\}\s*from\s*|[\w$*\s,]+\s*from\s*)?["']\.\/([^"']+\.js)["']/g)) visit(dir + m[1]!);
  };
  visit(entry);
  return [...seen];
}

function entrySizes(dist: string): { js: number; css: number; preloaded: number; files: number } {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const gz = (rel: string) => gzipSync(readFileSync(join(dist, rel.replace(/^\.\//, '')))).length;
  const scripts = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].flatMap((m) => entryClosure(dist, m[1]!));
  const inEntry = new Set(scripts);
  const preloads = [...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)].map((m) => m[1]!.replace(/^\.\//, '')).filter((f) => !inEntry.has(f));
  const styles = [...html.matchAll(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+)"/g)].map((m) => m[1]!);
  const preloadedStyles = [...html.matchAll(/<link[^>]+rel="preload"[^>]+as="style"[^>]+href="([^"]+)"/g)].map((m) => m[1]!);
  const pictures = [...html.matchAll(/<link[^>]+rel="preload"[^>]+as="image"[^>]+href="([^"]+)"/g)].map((m) => m[1]!);
  return {
    js: scripts.reduce((sum, f) => sum + gz(f), 0),
    css: styles.reduce((sum, f) => sum + gz(f), 0),
    // hinted beside the entry: the start-up's own chunks and the entry screen's script and styles
    preloaded: [...preloads, ...preloadedStyles].reduce((sum, f) => sum + gz(f), 0),
    // files the page asks for before anything else: the start-up's critical requests
    files: scripts.length + preloads.length + styles.length + preloadedStyles.length + pictures.length,
  };
}

async function measureLcp(url: string): Promise<Array<{ lcp: number; firstScreen: number }>> {
  const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: CHROMIUM_ARGS,
  });
  const results: Array<{ lcp: number; firstScreen: number }> = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true, locale: 'zh-CN' });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 562.5, downloadThroughput: 188744, uploadThroughput: 86400 });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.addInitScript(() => {
        (window as unknown as { __lcp: number }).__lcp = 0;
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) (window as unknown as { __lcp: number }).__lcp = entry.startTime;
        }).observe({ type: 'largest-contentful-paint', buffered: true });
      });
      // lazily loaded screens arrive after the load event: wait until the network has been quiet
      await page.goto(url, { waitUntil: 'networkidle', timeout: 120_000 });
      await page.waitForTimeout(1000);
      results.push(
        await page.evaluate(() => ({
          lcp: (window as unknown as { __lcp: number }).__lcp,
          // the app marks when its first screen has been drawn over the launch splash
          firstScreen: performance.getEntriesByName('hll:first-screen')[0]?.startTime ?? 0,
        })),
      );
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return results;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
const kib = (bytes: number) => (bytes / 1024).toFixed(1);

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'hll-bench-'));
  const bareDist = join(work, 'bare');
  try {
    // into a folder of its own, so a build in the working tree meanwhile cannot change what is measured
    const appDist = join(work, 'app');
    await build({ configFile: join(repo, 'app/vite.config.ts'), logLevel: 'warn', build: { outDir: appDist, emptyOutDir: true } });
    await buildBare(bareDist);

    const appServer = await buildApp(loadConfig({}, { dataDir: join(work, 'data'), logLevel: 'warn', clientDir: appDist }));
    await appServer.listen({ port: 0, host: '127.0.0.1' });
    const bareServer = Fastify();
    await bareServer.register(fastifyStatic, {
      root: bareDist,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, path) => res.setHeader('Cache-Control', clientCacheControl(path)),
    });
    await bareServer.listen({ port: 0, host: '127.0.0.1' });
    const portOf = (s: { server: { address(): unknown } }) => (s.server.address() as { port: number }).port;

    const appLcp = await measureLcp(`http://localhost:${portOf(appServer)}/`);
    const bareLcp = await measureLcp(`http://localhost:${portOf(bareServer)}/`);
    await appServer.close();
    await bareServer.close();

    const appSize = entrySizes(appDist);
    const bareSize = entrySizes(bareDist);
    const lcp = median(appLcp.map((r) => r.lcp));
    const bare = median(bareLcp.map((r) => r.lcp));
    const firstScreen = median(appLcp.map((r) => r.firstScreen));
    const rows = [
      ['entry JS and its imports (gzip)', `${kib(appSize.js)} KiB`, `${kib(bareSize.js)} KiB`, (appSize.js / bareSize.js).toFixed(2), `≤ ${BUDGET.jsKiB} KiB`, appSize.js <= BUDGET.jsKiB * 1024],
      ['entry CSS (gzip)', `${kib(appSize.css)} KiB`, `${kib(bareSize.css)} KiB`, bareSize.css ? (appSize.css / bareSize.css).toFixed(2) : '—', `≤ ${BUDGET.cssKiB} KiB`, appSize.css <= BUDGET.cssKiB * 1024],
      ['preloaded JS+CSS (gzip)', `${kib(appSize.preloaded)} KiB`, `${kib(bareSize.preloaded)} KiB`, '—', '—', true],
      ['files fetched from the page', `${appSize.files}`, `${bareSize.files}`, '—', '—', true],
      ['LCP (median)', `${lcp.toFixed(0)} ms`, `${bare.toFixed(0)} ms`, (lcp / bare).toFixed(2), `≤ ${BUDGET.lcpRatio}× bare`, lcp <= bare * BUDGET.lcpRatio],
      ['first screen drawn (median)', `${firstScreen.toFixed(0)} ms`, '—', (firstScreen / bare).toFixed(2), '—', true],
    ] as const;
    console.log(`\nstart-up, ${RUNS} runs each (CPU ×4, 562.5 ms RTT, 188,744 B/s down, 412×823 @1.75)\n`);
    console.log(['figure', 'app', 'bare Vue', 'ratio', 'budget', 'met'].join(' | '));
    for (const row of rows) console.log(row.map((c) => (typeof c === 'boolean' ? (c ? 'yes' : 'NO') : c)).join(' | '));
    console.log(`\nLCP runs: app ${appLcp.map((r) => r.lcp.toFixed(0)).join(', ')}; bare ${bareLcp.map((r) => r.lcp.toFixed(0)).join(', ')}`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
