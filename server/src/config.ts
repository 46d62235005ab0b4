import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { originOf } from './lib/urls';

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  /** the built client, served at / */
  clientDir: string;
  /** the built doctor console, served at /doctor/ */
  consoleDir: string;
  /** HMAC key of IM user signatures; generated into the data folder on first start */
  imSecret: string;
  /** HMAC key of payment intent tokens; generated into the data folder on first start */
  paySecret: string;
  /** IM application id, the same number the client is built with */
  sdkAppId: number;
  /** extra origins allowed to open the IM relay besides the server's own */
  allowedOrigins: string[];
  /** the origins the app is served at (`PUBLIC_ORIGINS`): browsers open the relay only from these (or from a loopback or IP address of this server) */
  publicOrigins: string[];
  /** servers other than this one the client is built to call (the origins of `VITE_HOST`, `VITE_IM_URL`): the page's policy allows them */
  clientOrigins: string[];
  /** pino level; tests pass 'silent' */
  logLevel: string;
  /** seed demo data into an empty database */
  seed: boolean;
  /** the demo pharmacy ships paid orders (reviewed ones, where a review is needed) this many seconds after payment; 0 never */
  autoShipSeconds: number;
  /** the clock of token expiry and the login throttle; tests pass their own */
  now?: () => number;
  /** logins, registrations and password resets one client address may try in 15 minutes */
  loginsPerAddress: number;
  /** SMS codes one client address may ask for in an hour */
  smsPerAddress: number;
  /** SMS codes one number may get in a China calendar day, all purposes together */
  smsPerNumberDaily: number;
  /** bytes of pictures one patient may upload in a China calendar day */
  uploadBytesDaily: number;
  /**
   * Which peers may name the client's address in `X-Forwarded-For` (`TRUST_PROXY`), as Fastify's
   * `trustProxy` takes it: false none (the socket's address counts), true any, or a list of addresses,
   * CIDR ranges and the names `loopback`, `linklocal`, `uniquelocal`.
   */
  trustProxy: boolean | string[];
  /**
   * processes that serve the relay's WebSocket connections beside this one (`IM_SOCKET_PROCESSES`);
   * 0 serves them on the server's own thread
   */
  imSocketProcesses: number;
}

/** A setting the server refuses to start with; the message names the setting and what it takes. */
export class ConfigError extends Error {}

/** Upload size cap for one image. */
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;

const here = fileURLToPath(new URL('.', import.meta.url));
export const SERVER_ROOT = resolve(here, '..');
export const REPO_ROOT = resolve(SERVER_ROOT, '..');

/** Reads a secret from the data folder, creating it on first use so it survives restarts. */
export function loadOrCreateSecret(dataDir: string, name: string): string {
  const file = join(dataDir, name);
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  const secret = randomBytes(32).toString('hex');
  writeFileSync(file, secret + '\n', { mode: 0o600 });
  return secret;
}

/** A whole number from 1 up, or the default for anything else. */
function whole(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return Number.isInteger(n) && n >= 1 ? n : fallback;
}

const MAX_SOCKET_PROCESSES = 16;

/** A core for the server's thread and one for its writes; of the rest, up to four serve sockets. */
export const defaultSocketProcesses = (cores = availableParallelism()): number => Math.min(4, Math.max(0, Math.floor(cores / 2) - 1));

/** `IM_SOCKET_PROCESSES`: unset is the machine's default, else a whole number from 0 to 16. */
export function parseSocketProcesses(value: string | undefined, cores?: number): number {
  const text = (value ?? '').trim();
  if (text === '') return defaultSocketProcesses(cores);
  const n = Number(text);
  if (/^\d+$/.test(text) && n <= MAX_SOCKET_PROCESSES) return n;
  throw new ConfigError(`IM_SOCKET_PROCESSES="${text}" is not understood: use a whole number from 0 (the relay's sockets on the server's own thread) to ${MAX_SOCKET_PROCESSES}`);
}

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** One entry of a trusted-proxy list: an address, an address with a prefix length, or a named range. */
function isProxyEntry(entry: string): boolean {
  if (PROXY_NAMES.has(entry)) return true;
  const [address = '', prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

/**
 * `TRUST_PROXY`: unset, empty or `false` is off; `true`; or a comma-separated list. A hop count is
 * refused: Fastify 5 answers one by trusting no peer at all (a count cannot tell the proxy from a
 * client that reached the server directly), so it would silently leave the limits on the proxy's address.
 */
export function parseTrustProxy(value: string | undefined): boolean | string[] {
  const text = (value ?? '').trim();
  if (text === '' || text === 'false') return false;
  if (text === 'true') return true;
  if (/^\d+$/.test(text)) {
    throw new ConfigError(`TRUST_PROXY="${text}": a hop count cannot tell the proxy from a client; list the proxy's addresses or ranges instead, e.g. 127.0.0.1 or 10.0.0.0/8`);
  }
  const entries = text.split(',').map((e) => e.trim());
  if (entries.every(isProxyEntry)) return entries;
  throw new ConfigError(
    `TRUST_PROXY="${text}" is not understood: use true, false, or a comma-separated list of addresses, CIDR ranges (e.g. 10.0.0.0/8) and loopback, linklocal, uniquelocal`,
  );
}

function list(value: string | undefined): string[] {
  return (value ?? '').split(',').map((o) => o.trim()).filter(Boolean);
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<ServerConfig> = {}): ServerConfig {
  const dataDir = resolve(overrides.dataDir ?? env.DATA_DIR ?? join(REPO_ROOT, 'data'));
  mkdirSync(dataDir, { recursive: true });
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST_BIND ?? '0.0.0.0',
    clientDir: resolve(env.CLIENT_DIR ?? join(REPO_ROOT, 'app', 'dist')),
    consoleDir: resolve(env.CONSOLE_DIR ?? join(REPO_ROOT, 'console', 'dist')),
    imSecret: env.IM_SECRET ?? loadOrCreateSecret(dataDir, 'im-secret'),
    paySecret: env.PAY_SECRET ?? loadOrCreateSecret(dataDir, 'pay-secret'),
    sdkAppId: Number(env.VITE_SDK_APP_ID ?? 1400000001),
    allowedOrigins: list(env.IM_ALLOWED_ORIGINS),
    publicOrigins: list(env.PUBLIC_ORIGINS).map((o) => originOf(o) ?? o),
    clientOrigins: [env.VITE_HOST, env.VITE_IM_URL].map(originOf).filter((o): o is string => o !== undefined),
    logLevel: env.LOG_LEVEL ?? 'info',
    seed: env.SEED !== '0',
    autoShipSeconds: Math.max(0, Number(env.MALL_AUTO_SHIP_SECONDS ?? 60) || 0),
    loginsPerAddress: whole(env.LOGIN_LIMIT_PER_ADDRESS, 50),
    smsPerAddress: whole(env.SMS_LIMIT_PER_ADDRESS, 20),
    smsPerNumberDaily: whole(env.SMS_LIMIT_PER_NUMBER, 10),
    uploadBytesDaily: whole(env.UPLOAD_LIMIT_MB_PER_DAY, 100) * 1024 * 1024,
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    imSocketProcesses: parseSocketProcesses(env.IM_SOCKET_PROCESSES),
    ...overrides,
    dataDir,
  };
}
