/*
 * Starts complete servers for tests and takes them down again. build() records each app with its
 * temporary directory in a module-level list, and the afterEach hook empties that list, so a test
 * needs no teardown of its own.
 */
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach } from 'vitest';
import { buildApp } from '../src/app';
import { loadConfig, type ServerConfig } from '../src/config';

const opened: Array<{ app: FastifyInstance; dir: string }> = [];

/** Opens the whole server on a temporary database; closed and removed after the test. */
export async function build(overrides: Partial<ServerConfig> = {}): Promise<FastifyInstance> {
  const dir = mkdtempSync(join(tmpdir(), 'hll-server-'));
  // The overrides are spread last, so a test can replace even the defaults set here.
  const config = loadConfig({}, { dataDir: dir, logLevel: 'silent', imSecret: 'test-secret', clientDir: join(dir, 'no-client'), consoleDir: join(dir, 'no-console'), imSocketProcesses: 0, ...overrides });
  const app = await buildApp(config);
  opened.push({ app, dir });
  return app;
}

afterEach(async () => {
  // splice(0) hands over the entries and empties the list in one step; each app closes before its
  // directory is deleted.
  for (const { app, dir } of opened.splice(0)) {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

/** Parses an injected response body as the API envelope. */
export function envelope<T = unknown>(response: { body: string }): { code: number; data?: T; err?: string } {
  return JSON.parse(response.body) as { code: number; data?: T; err?: string };
}
