// A test-only page built with Vite from a folder of e2e/fixtures, against the app's own source, and
// served on a free port of this machine by a bare file server (no CSP, no API): the journeys that drive
// an app module alone in a browser page (the rich-text sanitiser, the other party of a call) open it.
import vue from '@vitejs/plugin-vue';
import { createServer, type Server } from 'node:http';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const appSource = fileURLToPath(new URL('../../app/src', import.meta.url));
const contract = fileURLToPath(new URL('../../contract', import.meta.url));
const TYPES: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css' };

export interface HarnessSite {
  origin: string;
  close(): Promise<void>;
}

/** Builds the harness page in `root` into a scratch folder and serves it; `host` names the origin it is reached at. */
export async function serveHarness(root: string, options: { prefix: string; host: 'localhost' | '127.0.0.1' }): Promise<HarnessSite> {
  const dir = mkdtempSync(join(tmpdir(), options.prefix));
  await build({
    configFile: false,
    root,
    base: './',
    logLevel: 'warn',
    plugins: [vue()],
    resolve: { alias: { '~': appSource, '@contract': contract } },
    build: { outDir: dir, emptyOutDir: true, target: ['chrome87'], modulePreload: { polyfill: false } },
  });
  const http: Server = createServer((request, response) => {
    const path = normalize(decodeURIComponent((request.url ?? '/').split('?')[0]!)).replace(/^(\.\.[/\\])+/, '');
    const file = join(dir, path === '/' ? 'index.html' : path);
    try {
      const body = readFileSync(file);
      response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const address = http.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    origin: `http://${options.host}:${port}`,
    async close() {
      await new Promise((resolve) => http.close(resolve));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
