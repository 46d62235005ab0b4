import { describe, expect, it } from 'vitest';
import { CONTENT_SECURITY_POLICY } from '../src/app';
import { build, envelope } from './helpers';

describe('server skeleton', () => {
  it.each([
    ['GET', '/v1/p/nothing-here'],
    ['POST', '/v1/u/nothing-here'],
    ['GET', '/v1/x'],
  ])('answers %s %s with a failure envelope', async (method, url) => {
    const app = await build();
    const res = await app.inject({ method: method as 'GET', url });
    const body = envelope(res);
    expect(body.code).not.toBe(0);
    expect(body.err).toMatch(/[\u4e00-\u9fa5]/);
  });

  it('asks for a login on /v1/u/ paths without a valid token', async () => {
    const app = await build();
    for (const authorization of [undefined, '', 'not-a-token']) {
      const res = await app.inject({ method: 'POST', url: '/v1/u/user/info', headers: authorization === undefined ? {} : { authorization } });
      expect(envelope(res)).toEqual({ code: 401, err: '请先登录' });
    }
  });

  it('sends the content security policy and nosniff on every answer', async () => {
    const app = await build();
    const res = await app.inject({ url: '/v1/p/nothing' });
    expect(res.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('turns an error thrown by a route into its own failure envelope, not a server error', async () => {
    const app = await build();
    const res = await app.inject({ url: '/v1/p/doctor/info?id=987654' });
    expect(res.statusCode).toBe(200);
    expect(envelope(res)).toEqual({ code: 1, err: '医生不存在或已停诊' });
  });
});
