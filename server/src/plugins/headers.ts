// The headers every answer carries: the content security policy the client is built to run under,
// framing protection, nosniff, and no caching of API answers (they hold a person's data).
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

/** Inline blocks of a page that a policy must allow by hash: scripts that run (no data blocks) and style blocks. */
function inlineHashes(page: string | undefined, tag: 'script' | 'style'): string[] {
  const pattern =
    tag === 'script'
      ? /<script(?![^>]*\bsrc=)(?![^>]*\btype="application\/json")[^>]*>([\s\S]*?)<\/script>/g
      : /<style[^>]*>([\s\S]*?)<\/style>/g;
  return [...(page ?? '').matchAll(pattern)].map((match) => `'sha256-${createHash('sha256').update(match[1]!, 'utf8').digest('base64')}'`);
}

export interface PolicyOptions {
  /** origins besides this server's own that the client calls (its API `HOST`, its relay) */
  connect?: string[];
  /** the relay's own address as the page reaches it, e.g. `ws://localhost:8080` */
  relay?: string[];
}

/**
 * The policy of a page of ours: its own inline scripts and style blocks allowed by their hashes and
 * only those. Pictures come from this server (uploads, demo media) or are drawn in place (`data:`,
 * `blob:` for a picture chosen before upload); the web view frames any http(s) page; nobody frames
 * the app.
 */
export function contentSecurityPolicy(page: string | undefined, options: PolicyOptions = {}): string {
  const connect = [...(options.connect ?? []), ...(options.relay ?? [])];
  const hosts = (list: string[]) => list.map((origin) => ` ${origin}`).join('');
  const directives = [
    "default-src 'self'",
    `script-src 'self'${inlineHashes(page, 'script').map((hash) => ` ${hash}`).join('')}`,
    // style blocks only by hash; style attributes (in rich text, in the compiler's static markup) are
    // harmless once the markup is sanitised; a browser without the split directives falls back to the first
    "style-src 'self' 'unsafe-inline'",
    `style-src-elem 'self'${inlineHashes(page, 'style').map((hash) => ` ${hash}`).join('')}`,
    "style-src-attr 'unsafe-inline'",
    `img-src 'self' data: blob:${hosts(options.connect ?? [])}`,
    "media-src 'self' blob:",
    `connect-src 'self'${hosts(connect)}`,
    'frame-src http: https:',
    "frame-ancestors 'none'",
    "form-action 'self'",
    "object-src 'none'",
    "base-uri 'none'",
  ];
  return directives.join('; ');
}

/**
 * The policy of a static document of ours that the app's web view frames (agreement, privacy,
 * customer service): nothing runs, only its own style block and pictures of this server, framed by
 * the app alone.
 */
export function documentPolicy(page: string): string {
  return [
    "default-src 'none'",
    `style-src${inlineHashes(page, 'style').map((hash) => ` ${hash}`).join('')}`,
    "img-src 'self' data:",
    "frame-ancestors 'self'",
    "form-action 'none'",
    "base-uri 'none'",
  ].join('; ');
}

// a Host header as browsers send it: a name or an address with an optional port, nothing a policy could mistake
const SANE_HOST = /^(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

/** The relay as a page served under `host` reaches it (ws for http, wss behind TLS); none for an odd host. */
export function relayOrigins(host: string | undefined): string[] {
  return host && SANE_HOST.test(host) ? [`ws://${host}`, `wss://${host}`] : [];
}

/** Answers of the API and the payment sandbox hold a person's data: never kept by a cache. */
export function isApiPath(url: string): boolean {
  return url.startsWith('/v1/') || url.startsWith('/sandbox/');
}

export interface HeadersOptions {
  /** the client's page, whose inline script and style blocks the policy allows */
  page?: string;
  /** origins the client is built to call besides this server (`VITE_HOST`, `VITE_IM_URL`) */
  connect: string[];
}

export default fp(async function headers(app: FastifyInstance, options: HeadersOptions) {
  // one policy per host the page is reached at; a handful in practice, so the cache stays small
  const policies = new Map<string, string>();
  const policyFor = (request: FastifyRequest): string => {
    const host = request.headers.host ?? '';
    let policy = policies.get(host);
    if (policy === undefined) {
      policy = contentSecurityPolicy(options.page, { connect: options.connect, relay: relayOrigins(host) });
      if (policies.size < 64) policies.set(host, policy);
    }
    return policy;
  };

  app.addHook('onSend', async (request, reply, payload) => {
    // a route that sets its own policy (the static pages the web view frames) keeps it
    if (!reply.hasHeader('Content-Security-Policy')) reply.header('Content-Security-Policy', policyFor(request));
    if (!reply.hasHeader('X-Frame-Options')) reply.header('X-Frame-Options', 'DENY');
    reply.header('X-Content-Type-Options', 'nosniff');
    if (isApiPath(request.url) && !reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
    return payload;
  });
});
