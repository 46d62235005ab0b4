// Start-up benchmark: the app's first screens beside a bare Vue 3 page built the same way, loaded round
// by round in one run (bare page, first-run guide, returning user's home tab; a fresh browser context
// and a cold cache for every load) in headless Chromium under mobile throttling. For each screen it
// prints the median largest contentful paint with its ratio to the bare page's, and the JavaScript the
// screen ran before it was drawn (every script fetched until then: the entry, hinted chunks, the
// screen's own chunk and the runtime), gzip-sized, with the budgets they meet.
// Run: npm run bench:startup   (a benchmark, not a test; RUNS rounds, default 7)
import vue from '@vitejs/plugin-vue';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { type Browser, chromium } from 'playwright-core';
import { build } from 'vite';
import { precompress, startUpCompileHints } from '../../app/vite-plugins';
import { buildApp, clientCacheControl } from '../../server/src/app';
import { loadConfig } from '../../server/src/config';
import { CHROMIUM_ARGS } from '../../e2e/helpers/env';

const here = fileURLToPath(new URL('.', import.meta.url));
const repo = resolve(here, '../..');
const RUNS = Number(process.env.RUNS ?? 7);
const BUDGET = { jsKiB: 60, lcpRatio: 1.3, homeLcpMs: 2500 };
/** Lighthouse's mobile throttling */
const NETWORK = { offline: false, latency: 562.5, downloadThroughput: 188_744, uploadThroughput: 86_400 };
const CPU_SLOWDOWN = 4;

async function buildBare(outDir: string): Promise<void> {
  await build({
    root: join(here, 'bare'),
    base: './',
    logLevel: 'warn',
    // built as the app's start-up files are: its one file with the same compile hint
    plugins: [vue(), startUpCompileHints((chunk) => chunk.isEntry), precompress()],
    build: { target: ['chrome87', 'safari14'], outDir, emptyOutDir: true, modulePreload: { polyfill: false } },
  });
}

interface Screen {
  name: string;
  /** which build it loads */
  site: 'bare' | 'app';
  path: string;
  /** localStorage before the page's scripts run: a returning user has seen the guide and consented */
  storage: Record<string, string>;
}

const SCREENS: Screen[] = [
  { name: 'bare Vue page', site: 'bare', path: '/', storage: {} },
  { name: 'first-run guide', site: 'app', path: '/', storage: {} },
  {
    name: "returning user's home tab",
    site: 'app',
    path: '/#/pages/index/index',
    storage: { NOT_FIRST_USE: JSON.stringify('true'), PRIVACY_CONSENT: JSON.stringify(1_700_000_000_000) },
  },
];

interface Load {
  lcp: number;
  /** the app's mark when its first screen was drawn; the bare page's LCP */
  firstScreen: number;
  /** scripts fetched before the first screen was drawn, by path */
  scripts: string[];
  lcpElement: string;
  /** every resource with its start and end, and the page's marks (printed with VERBOSE) */
  timeline: string[];
}

async function loadOnce(browser: Browser, url: string, storage: Record<string, string>): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript((entries: Record<string, string>) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
      const w = window as unknown as { __lcp: number; __lcpElement: string };
      w.__lcp = 0;
      w.__lcpElement = '';
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as Array<PerformanceEntry & { element?: Element | null; url?: string }>) {
          w.__lcp = entry.startTime;
          w.__lcpElement = entry.element ? `${entry.element.tagName.toLowerCase()}${entry.url ? ` ${new URL(entry.url).pathname}` : ''}` : '';
        }
      }).observe({ type: 'largest-contentful-paint', buffered: true });
    }, storage);
    // lazily loaded screens arrive after the load event: wait until the network has been quiet
    await page.goto(url, { waitUntil: 'networkidle', timeout: 120_000 });
    await page.waitForTimeout(1000);
    return await page.evaluate(() => {
      const w = window as unknown as { __lcp: number; __lcpElement: string };
      const mark = performance.getEntriesByName('hll:first-screen')[0]?.startTime ?? w.__lcp;
      const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((entry) => entry.startTime <= mark && new URL(entry.name).pathname.endsWith('.js'))
        .map((entry) => new URL(entry.name).pathname);
      const timeline = [
        ...(performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map(
          (entry) => `${entry.startTime.toFixed(0)}–${entry.responseEnd.toFixed(0)} ms ${new URL(entry.name).pathname} ${entry.encodedBodySize} B`,
        ),
        ...performance.getEntriesByType('mark').map((entry) => `${entry.startTime.toFixed(0)} ms mark ${entry.name}`),
        ...performance.getEntriesByType('paint').map((entry) => `${entry.startTime.toFixed(0)} ms ${entry.name}`),
        `${w.__lcp.toFixed(0)} ms largest contentful paint`,
      ];
      return { lcp: w.__lcp, firstScreen: mark, scripts, lcpElement: w.__lcpElement, timeline };
    });
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
const kib = (bytes: number) => (bytes / 1024).toFixed(1);

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'hll-bench-'));
  const dist = { app: join(work, 'app'), bare: join(work, 'bare') };
  try {
    // into a folder of its own, so a build in the working tree meanwhile cannot change what is measured
    await build({ configFile: join(repo, 'app/vite.config.ts'), logLevel: 'warn', build: { outDir: dist.app, emptyOutDir: true } });
    await buildBare(dist.bare);

    const appServer = await buildApp(loadConfig({}, { dataDir: join(work, 'data'), logLevel: 'warn', clientDir: dist.app }));
    await appServer.listen({ port: 0, host: '127.0.0.1' });
    const bareServer = Fastify();
    await bareServer.register(fastifyStatic, {
      root: dist.bare,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, path) => res.setHeader('Cache-Control', clientCacheControl(path)),
    });
    await bareServer.listen({ port: 0, host: '127.0.0.1' });
    const origin = (s: { server: { address(): unknown } }) => `http://localhost:${(s.server.address() as { port: number }).port}`;
    const origins = { app: origin(appServer), bare: origin(bareServer) };

    const loads: Load[][] = SCREENS.map(() => []);
    const load0 = loadavg()[0]!;
    const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', headless: true, args: CHROMIUM_ARGS });
    try {
      for (let round = 0; round < RUNS; round++) {
        for (const [i, screen] of SCREENS.entries()) loads[i]!.push(await loadOnce(browser, origins[screen.site] + screen.path, screen.storage));
      }
    } finally {
      await browser.close();
    }
    await appServer.close();
    await bareServer.close();

    const gz = (site: 'app' | 'bare', path: string) => {
      const file = join(dist[site], path.replace(/^\//, ''));
      return existsSync(file) ? gzipSync(readFileSync(file), { level: 9 }).length : 0;
    };
    const bareLcp = median(loads[0]!.map((l) => l.lcp));
    console.log(`\nstart-up, ${RUNS} rounds (bare page, guide, home tab in turn; CPU ×${CPU_SLOWDOWN}, ${NETWORK.latency} ms RTT, ${NETWORK.downloadThroughput.toLocaleString('en')} B/s down, 412×823 @1.75)`);
    console.log(`load average at the start ${load0.toFixed(1)}, at the end ${loadavg()[0]!.toFixed(1)}\n`);
    console.log(['screen', 'LCP median', 'ratio to bare', 'goal', 'met', 'first screen drawn', 'JS before it (gzip)', 'files', 'goal', 'met', 'LCP element'].join(' | '));
    for (const [i, screen] of SCREENS.entries()) {
      const runs = loads[i]!;
      const lcp = median(runs.map((l) => l.lcp));
      const scripts = [...new Set(runs.flatMap((l) => l.scripts))];
      const js = median(runs.map((l) => [...new Set(l.scripts)].reduce((sum, path) => sum + gz(screen.site, path), 0)));
      const files = median(runs.map((l) => new Set(l.scripts).size));
      const isHome = screen.name.includes('home');
      const lcpGoal = screen.site === 'bare' ? '—' : isHome ? `≤ ${BUDGET.lcpRatio}× and ≤ ${BUDGET.homeLcpMs} ms` : `≤ ${BUDGET.lcpRatio}×`;
      const lcpMet = screen.site === 'bare' ? '—' : lcp <= bareLcp * BUDGET.lcpRatio && (!isHome || lcp <= BUDGET.homeLcpMs) ? 'yes' : 'NO';
      const jsMet = screen.site === 'bare' ? '—' : js <= BUDGET.jsKiB * 1024 ? 'yes' : 'NO';
      const element = [...new Set(runs.map((l) => l.lcpElement))].join(', ');
      console.log(
        [screen.name, `${lcp.toFixed(0)} ms`, (lcp / bareLcp).toFixed(2), lcpGoal, lcpMet, `${median(runs.map((l) => l.firstScreen)).toFixed(0)} ms`,
          `${kib(js)} KiB`, files, screen.site === 'bare' ? '—' : `≤ ${BUDGET.jsKiB} KiB`, jsMet, element].join(' | '),
      );
      if (process.env.VERBOSE) {
        console.log(`    scripts: ${scripts.join(' ')}`);
        const last = runs[runs.length - 1]!.timeline;
        console.log(`    last round:\n${[...last].sort((a, b) => parseFloat(a) - parseFloat(b)).map((line) => `      ${line}`).join('\n')}`);
      }
    }
    console.log('\nLCP of every round:');
    for (const [i, screen] of SCREENS.entries()) console.log(`  ${screen.name}: ${loads[i]!.map((l) => l.lcp.toFixed(0)).join(', ')}`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
