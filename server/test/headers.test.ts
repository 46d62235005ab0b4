/*
 * Pins the security headers on API answers, the client page and the static pages, and the origins
 * from which the relay accepts a WebSocket. Policies are split into directives and compared by
 * value, so their order in the header does not matter. Hashes are computed here independently of
 * the server and must match what it sends. The relay tests need a real listening port, because
 * they open actual sockets, while the header tests only inject requests.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { contentSecurityPolicy } from '../src/plugins/headers';
import { build } from './helpers';

/**
 * Builds a source in the form a content security policy expects: the base64 SHA-256 of the block's
 * exact text, in single quotes. One changed space inside the block gives another hash.
 */
const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
/** A policy as a map of directive → its sources. */
const directives = (policy: string | string[] | number | undefined) =>
  Object.fromEntries(String(policy).split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1).join(' ')]));

describe('headers of every answer', () => {
  it.each([
    ['an API answer', 'GET', '/v1/p/doctor/info?id=987654'],
    ['an API failure', 'POST', '/v1/u/user/info'],
    ['an unknown API path', 'GET', '/v1/p/nothing'],
    ['the payment sandbox', 'POST', '/sandbox/pay'],
  ])('%s: complete policy, framed by nobody, nosniff, never cached', async (_name, method, url) => {
    const app = await build();
    // The Host header matters here: the two relay sources in connect-src are built from it, port
    // included.
    const res = await app.inject({ method: method as 'GET', url, headers: { host: 'localhost:8080' } });
    const policy = directives(res.headers['content-security-policy']);
    expect(policy).toMatchObject({
      'default-src': "'self'",
      'script-src': "'self'",
      'style-src-elem': "'self'",
      'style-src-attr': "'unsafe-inline'",
      'img-src': "'self' data: blob:",
      'connect-src': "'self' ws://localhost:8080 wss://localhost:8080",
      'frame-src': 'http: https:',
      'frame-ancestors': "'none'",
      'object-src': "'none'",
      'base-uri': "'none'",
    });
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it('allows the relay only at a host a browser could have asked, and the servers the client is built to call', async () => {
    const app = await build({ clientOrigins: ['https://api.example.com', 'wss://im.example.com'] });
    const asked = async (host: string) => directives((await app.inject({ url: '/v1/p/nothing', headers: { host } })).headers['content-security-policy']);
    expect((await asked('[::1]:8080'))['connect-src']).toBe("'self' https://api.example.com wss://im.example.com ws://[::1]:8080 wss://[::1]:8080");
    // A Host holding a semicolon and a directive would add its own rule if copied into the policy.
    // It is dropped whole, leaving only the configured origins.
    expect((await asked('a.example; script-src *'))['connect-src']).toBe("'self' https://api.example.com wss://im.example.com");
    // Pictures may also come from the configured origins, but the relay's address is not added to
    // img-src.
    expect((await asked('a.example'))['img-src']).toBe("'self' data: blob: https://api.example.com wss://im.example.com");
  });

  it('lets exactly the page’s own inline script and style blocks run, by their hashes, and no data block or file script', async () => {
    const [script, style] = ['(()=>{document.title="x"})();', '.a{color:red}'];
    // Of the four blocks only the style and the last script should be hashed: the module script is
    // covered by 'self', and the JSON block is data that never runs.
    const page = `<style>${style}</style><script type="module" src="./assets/core.js"></script><script type="application/json" id="d">{"a":1}</script><script>${script}</script>`;
    expect(directives(contentSecurityPolicy(page))).toMatchObject({ 'script-src': `'self' ${sha(script)}`, 'style-src-elem': `'self' ${sha(style)}` });
    expect(directives(contentSecurityPolicy('<script src="./a.js"></script>'))).toMatchObject({ 'script-src': "'self'", 'style-src-elem': "'self'" });

    const clientDir = mkdtempSync(join(tmpdir(), 'hll-client-'));
    writeFileSync(join(clientDir, 'index.html'), page);
    const app = await build({ clientDir });
    const res = await app.inject({ url: '/', headers: { host: 'localhost' } });
    // The served policy must equal the one computed from the same page text. The host has no port
    // here, so neither have the relay sources.
    expect(res.headers['content-security-policy']).toBe(contentSecurityPolicy(page, { relay: ['ws://localhost', 'wss://localhost'] }));
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it('lets the app’s web view frame the static pages, which run nothing but their own style block', async () => {
    const app = await build();
    const res = await app.inject({ url: '/site/agreement' });
    // Takes the text between the tags exactly as served, since that is what a browser hashes.
    const style = /<style>([\s\S]*?)<\/style>/.exec(res.body)![1]!;
    expect(directives(res.headers['content-security-policy'])).toMatchObject({ 'default-src': "'none'", 'style-src': sha(style), 'frame-ancestors': "'self'" });
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
  });
});

describe('relay origin', () => {
  // Listens on port 0, so the system picks a free port that is known only afterwards. The returned
  // function puts it in wherever a row says PORT.
  async function relayAt(publicOrigins: string[] = []) {
    const app = await build({ publicOrigins });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    /** Opens the relay as a browser would, whose page is at `origin` and whose address bar names `host`. */
    return (host: string, origin?: string) =>
      new Promise<number>((resolve) => {
        const socket = new WebSocket(`ws://127.0.0.1:${port}/im`, { headers: { host: host.replace('PORT', String(port)) }, ...(origin ? { origin: origin.replace('PORT', String(port)) } : {}) });
        socket.on('open', () => {
          socket.close();
          resolve(101);
        });
        // Fires when the server answers the upgrade with an ordinary HTTP status such as 403. A
        // connection that fails without one resolves to 0, which matches no expected row.
        socket.on('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
        socket.on('error', () => resolve(0));
      });
  }

  // In the rebinding row Host and Origin agree and the answer is still 403, so a match between the
  // two is not enough. The port counts as well: localhost on port 1 is refused.
  it.each([
    ['a foreign page', 403, '127.0.0.1:PORT', 'http://evil.example'],
    ['a DNS-rebinding page (its name pointed at this server)', 403, 'rebind.example:PORT', 'http://rebind.example:PORT'],
    ['the same name on another port', 403, 'localhost:PORT', 'http://localhost:1'],
    ['this server by loopback address', 101, '127.0.0.1:PORT', 'http://127.0.0.1:PORT'],
    ['this server by localhost', 101, 'localhost:PORT', 'http://localhost:PORT'],
    ['a configured public origin', 101, 'app.example.com', 'https://app.example.com'],
    ['a client that is no browser (no Origin)', 101, '127.0.0.1:PORT', undefined],
  ])('%s → %i', async (_name, status, host, origin) => {
    const open = await relayAt(['https://app.example.com']);
    expect(await open(host, origin)).toBe(status);
  });

  it('refuses the public name of the server once it is not configured', async () => {
    // The same host and origin answer 101 in the table above, where the origin is configured, so
    // the list alone makes the difference.
    const open = await relayAt();
    expect(await open('app.example.com', 'https://app.example.com')).toBe(403);
  });
});
