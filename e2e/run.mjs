// Runs the browser journeys: finds the system Chromium (installing Debian's chromium and CJK font as root
// when they are missing), builds the client and the doctor console, then runs the journeys with Vitest.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

function which(cmd) {
  const r = spawnSync('sh', ['-c', `command -v ${cmd}`], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim() : '';
}

function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  return which('chromium') || which('chromium-browser');
}

function hasCjkFont() {
  return spawnSync('sh', ['-c', 'fc-list 2>/dev/null | grep -qi wqy']).status === 0;
}

// Chinese text renders as boxes in screenshots without a CJK font, so the font is installed with the browser
let chromium = findChromium();
const missing = [...(chromium ? [] : ['chromium']), ...(hasCjkFont() ? [] : ['fonts-wqy-microhei'])];
if (missing.length && process.getuid?.() === 0 && which('apt-get')) {
  console.log(`installing ${missing.join(' ')} ...`);
  execFileSync('sh', ['-c', `apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends ${missing.join(' ')} fontconfig`], { stdio: 'inherit' });
  chromium = findChromium();
}
if (!chromium) {
  console.error('Chromium not found. Install it with: sudo apt-get install -y chromium fonts-wqy-microhei (or set CHROMIUM_PATH)');
  process.exit(1);
}

// each run builds into its own folder, so journeys started side by side never serve a half-written build
const clientDir = mkdtempSync(join(tmpdir(), 'hll-e2e-client-'));
const consoleDir = mkdtempSync(join(tmpdir(), 'hll-e2e-console-'));
execFileSync('npx', ['vite', 'build', '--config', 'app/vite.config.ts', '--outDir', clientDir, '--emptyOutDir', '--logLevel', 'warn'], { stdio: 'inherit' });
execFileSync('npx', ['vite', 'build', '--config', 'console/vite.config.ts', '--outDir', consoleDir, '--emptyOutDir', '--logLevel', 'warn'], { stdio: 'inherit' });
const result = spawnSync('npx', ['vitest', 'run', '--config', 'e2e/vitest.config.ts', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium, E2E_CLIENT_DIR: clientDir, E2E_CONSOLE_DIR: consoleDir },
});
rmSync(clientDir, { recursive: true, force: true });
rmSync(consoleDir, { recursive: true, force: true });
process.exit(result.status ?? 1);
