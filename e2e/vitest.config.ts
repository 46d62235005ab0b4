import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  // the app's modules that journeys drive directly (its relay client) import the contract by this alias
  resolve: { alias: { '@contract': fileURLToPath(new URL('../contract', import.meta.url)) } },
  test: {
    root: new URL('.', import.meta.url).pathname,
    include: ['**/*.e2e.ts'],
    setupFiles: ['./setup.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // each journey file starts its own server and browser; a few run side by side
    maxWorkers: 4,
    fileParallelism: true,
    // the bad-envelope walk opens one page per screen side by side
    maxConcurrency: 8,
  },
});
