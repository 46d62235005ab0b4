// Chat benchmark: a consultation of 10,000 messages of mixed kinds, drawn by the chat's message list
// (virtual) and, in the same run and interleaved, by the same rows in a plain list, in headless Chromium
// with 4× CPU throttling. Reports: open → last message painted, elements in the list, incoming message →
// painted, and how far the reading position moves when 50 older messages go in front.
// Run: npm run bench:chat   (a benchmark, not a test; prints figures beside their goals)
import vue from '@vitejs/plugin-vue';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { CHROMIUM_ARGS } from '../../e2e/helpers/env';

const here = fileURLToPath(new URL('.', import.meta.url));
const repo = resolve(here, '../..');
const RUNS = Number(process.env.RUNS ?? 5);
const COUNT = Number(process.env.COUNT ?? 10_000);
const GOAL = { openMs: 300, nodes: 200, incomingMs: 50, driftPx: 1 };

type Kind = 'virtual' | 'plain';

/** What the harness page (harness/main.ts) offers the driver. */
interface BenchPage {
  warmUp(): Promise<void>;
  open(kind: Kind, count: number): Promise<number>;
  nodes(): number;
  incoming(): Promise<number>;
  prepend(count: number): Promise<number>;
}

declare global {
  interface Window {
    bench: BenchPage;
  }
}
interface Figures {
  open: number;
  nodes: number;
  incoming: number;
  drift: number;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

async function buildHarness(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: join(here, 'harness'),
    base: './',
    logLevel: 'warn',
    plugins: [vue()],
    resolve: { alias: { '~': join(repo, 'app/src'), '@contract': join(repo, 'contract') } },
    define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
    build: { target: ['chrome87', 'safari14'], outDir, emptyOutDir: true },
  });
}

async function main(): Promise<void> {
  const dist = mkdtempSync(join(tmpdir(), 'bench-chat-'));
  await buildHarness(dist);
  const server = Fastify();
  await server.register(fastifyStatic, { root: dist });
  const url = await server.listen({ port: 0, host: '127.0.0.1' });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', headless: true, args: CHROMIUM_ARGS });
  const results: Record<Kind, Figures[]> = { virtual: [], plain: [] };
  try {
    for (let run = 0; run < RUNS; run++) {
      // interleaved, and the order swapped every run, so neither side gets the warmer machine
      const kinds: Kind[] = run % 2 === 0 ? ['virtual', 'plain'] : ['plain', 'virtual'];
      for (const kind of kinds) {
        const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await page.goto(`${url}/index.html`);
        await page.waitForFunction(() => 'bench' in window);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        // Vue's renderer has run by the time a consultation opens; the chat's own code has not
        await page.evaluate(() => window.bench.warmUp());
        const open = await page.evaluate(([k, n]) => window.bench.open(k, n), [kind, COUNT] as const);
        const nodes = await page.evaluate(() => window.bench.nodes());
        const arrivals: number[] = [];
        for (let i = 0; i < 5; i++) arrivals.push(await page.evaluate(() => window.bench.incoming()));
        const incoming = median(arrivals);
        const drift = await page.evaluate(() => window.bench.prepend(50));
        results[kind].push({ open, nodes, incoming, drift });
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  }

  const of = (kind: Kind, key: keyof Figures) => median(results[kind].map((r) => r[key]));
  const row = (label: string, key: keyof Figures, goal: number, unit: string, digits = 0) => {
    const v = of('virtual', key);
    const p = of('plain', key);
    const ratio = p > 0 ? (v / p).toFixed(2) : '–';
    const verdict = v <= goal ? 'meets' : 'MISSES';
    console.log(`${label.padEnd(34)} ${`${v.toFixed(digits)} ${unit}`.padStart(10)}   plain list ${`${p.toFixed(digits)} ${unit}`.padStart(10)}   ratio ${ratio.padStart(5)}   goal ≤ ${goal} ${unit}: ${verdict}`);
  };
  console.log(`chat bench: ${COUNT} messages, 4× CPU throttling, 375×812, median of ${RUNS} interleaved runs`);
  row('open → last message painted', 'open', GOAL.openMs, 'ms');
  row('elements in the list', 'nodes', GOAL.nodes, '');
  row('incoming message → painted', 'incoming', GOAL.incomingMs, 'ms', 1);
  row('reading position drift, 50 in front', 'drift', GOAL.driftPx, 'px', 1);
}

void main();
