/*
 * Checks the server's general behaviour through injected requests, with no network port opened.
 * Each test builds its own app, and the API tests read replies through `envelope`, where a `code`
 * other than 0 marks failure and `err` holds the message. The last test instead looks at raw
 * headers and bodies, serving a small client folder it writes to the temp directory.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { build, envelope } from './helpers';

describe('server skeleton', () => {
  it.each([
    ['GET', '/v1/p/nothing-here'],
    ['POST', '/v1/u/nothing-here'],
    ['GET', '/v1/x'],
  ])('answers %s %s with a failure envelope', async (method, url) => {
    const app = await build();
    // The cast only satisfies the type checker; POST rows are still sent as POST.
    const res = await app.inject({ method: method as 'GET', url });
    const body = envelope(res);
    expect(body.code).not.toBe(0);
    // Any one Chinese character is enough, so the wording may change but an English default
    // message fails.
    expect(body.err).toMatch(/[\u4e00-\u9fa5]/);
  });

  it('asks for a login on /v1/u/ paths without a valid token', async () => {
    const app = await build();
    // `undefined` leaves the header out altogether, which is a different case from sending it
    // empty.
    for (const authorization of [undefined, '', 'not-a-token']) {
      const res = await app.inject({ method: 'POST', url: '/v1/u/user/info', headers: authorization === undefined ? {} : { authorization } });
      expect(envelope(res)).toEqual({ code: 401, err: '请先登录' });
    }
  });

  it('turns an error thrown by a route into its own failure envelope, not a server error', async () => {
    const app = await build();
    const res = await app.inject({ url: '/v1/p/doctor/info?id=987654' });
    expect(res.statusCode).toBe(200);
    expect(envelope(res)).toEqual({ code: 1, err: '医生不存在或已停诊' });
  });

  it('serves the built client: the page always checked, hashed files cached for good, pre-compressed when accepted', async () => {
    const clientDir = mkdtempSync(join(tmpdir(), 'hll-client-'));
    mkdirSync(join(clientDir, 'assets'));
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>禾岚鹿</title>');
    const script = 'console.log("禾岚鹿");'.repeat(100);
    writeFileSync(join(clientDir, 'assets', 'index-abc123.js'), script);
    writeFileSync(join(clientDir, 'assets', 'index-abc123.js.br'), brotliCompressSync(script));
    const app = await build({ clientDir });

    const page = await app.inject({ url: '/', headers: { 'accept-encoding': 'br, gzip' } });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/text\/html/);
    // `no-cache` lets a browser store the page but makes it ask again before each use, so a new
    // build's hashed file names are picked up.
    expect(page.headers['cache-control']).toBe('no-cache');

    const asset = await app.inject({ url: '/assets/index-abc123.js', headers: { 'accept-encoding': 'br' } });
    expect(asset.headers['content-encoding']).toBe('br');
    expect(asset.headers['cache-control']).toContain('immutable');
    // Without an `accept-encoding` header the same address must give the uncompressed script,
    // although a `.br` file lies beside it.
    const plain = await app.inject({ url: '/assets/index-abc123.js' });
    expect(plain.body).toBe(script);
  });
});
