/*
 * Checks how doctors and pharmacists sign in, how wrong guesses lock an account and how long a
 * token lasts, by injecting requests into an app built inside each test. A login answers the token
 * as its envelope's data, and asDoctor sends it back in the authorization header to read the
 * account or log out. The session tests hand the app a clock object and move it forward by hand,
 * so months of use take no real time.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { GUESSES_ALLOWED } from '../src/lib/limits';
import { TOKEN_IDLE_MS, TOKEN_LIFETIME_MS } from '../src/plugins/auth';
import { DEFAULT_PHARMACY_PASSWORD, DEMO_PHARMACISTS } from '../src/seed/pharmacists';
import { build, envelope } from './helpers';

const PASS = 'hld123456';

const login = async (app: FastifyInstance, account = 'd_1', pass = PASS) =>
  envelope<string>(await app.inject({ method: 'POST', url: '/v1/d/login', payload: { account, pass } }));

/**
 * Without a token the authorization header is left out altogether, not sent empty, so the same
 * helper covers the caller who never signed in.
 */
const asDoctor = async (app: FastifyInstance, url: string, token?: string, method: 'GET' | 'POST' = 'GET') =>
  envelope(await app.inject({ method, url, headers: token ? { authorization: token } : {} }));

describe('staff password guessing', () => {
  it.each([
    ['/v1/d/login', 'd_1', PASS],
    ['/v1/d/pharmacy/login', DEMO_PHARMACISTS[0].account, DEFAULT_PHARMACY_PASSWORD],
  ])('%s refuses even the right password after the allowed failures, and another account goes on', async (url, account, pass) => {
    const app = await build();
    const post = async (payload: object) => envelope<string>(await app.inject({ method: 'POST', url, payload }));
    // Each allowed guess still gets the ordinary wrong-password answer; the request to wait shows
    // only on the attempt after them.
    for (let i = 0; i < GUESSES_ALLOWED; i += 1) expect((await post({ account, pass: `guess-${i}` })).err).toBe('账号或密码错误');
    expect(await post({ account, pass })).toEqual({ code: 1, err: '请15分钟后再试' });
    // The second account signs in on the same path right after, so the count belongs to the
    // account and not to the path.
    expect((await post({ account: url === '/v1/d/login' ? 'd_2' : DEMO_PHARMACISTS[1].account, pass })).code).toBe(0);
  });
});

describe('staff sessions', () => {
  const DAY = 24 * 60 * 60 * 1000;
  const staff = [
    ['a doctor', '/v1/d/login', 'd_1', PASS, '/v1/d/info'],
    ['a pharmacist', '/v1/d/pharmacy/login', DEMO_PHARMACISTS[0].account, DEFAULT_PHARMACY_PASSWORD, '/v1/d/pharmacy/info'],
  ] as const;
  // Each row holds the code expected after its last step and the clock steps between requests. In
  // the third row six steps of 29 days make 174 days and the last step is the remainder, so the
  // final request falls exactly on TOKEN_LIFETIME_MS.
  const ages = [
    ['used daily for the idle time', 0, [...Array(30).keys()].map(() => DAY)],
    ['left unused for the idle time', 401, [TOKEN_IDLE_MS]],
    ['used every 29 days up to its lifetime', 401, [...Array(6).keys()].map(() => 29 * DAY).concat([TOKEN_LIFETIME_MS - 6 * 29 * DAY])],
  ] as const;
  it.each(staff.flatMap(([who, ...rest]) => ages.map(([age, code, steps]) => [who, age, code, steps, ...rest] as const)))(
    "%s's token %s answers code %i at the end",
    async (_who, _age, code, steps, loginUrl, account, pass, infoUrl) => {
      const clock = { at: Date.UTC(2026, 0, 1) };
      const app = await build({ now: () => clock.at });
      const { data: token } = envelope<string>(await app.inject({ method: 'POST', url: loginUrl, payload: { account, pass } }));
      for (const [i, step] of steps.entries()) {
        clock.at += step;
        // Requests before the last must answer 0, so a token that dies too early fails here
        // instead of passing for the expected 401.
        expect((await asDoctor(app, infoUrl, token)).code).toBe(i === steps.length - 1 ? code : 0);
      }
    },
  );
});

describe('doctor login', () => {
  it('answers a token that acts for that doctor, until logout', async () => {
    const app = await build();
    const { code, data: token } = await login(app);
    expect(code).toBe(0);
    expect(await asDoctor(app, '/v1/d/info', token)).toMatchObject({ code: 0, data: { id: 1, im_username: 'd_1' } });
    expect((await asDoctor(app, '/v1/d/logout', token, 'POST')).code).toBe(0);
    expect(await asDoctor(app, '/v1/d/info', token)).toEqual({ code: 401, err: '请先登录' });
  });

  it.each([
    ['d_1', 'wrong-pass', '账号或密码错误'],
    ['d_99999', PASS, '账号或密码错误'],
    ['', PASS, '请输入账号'],
    ['d_1', '', '请输入密码'],
  ])('refuses %s / %s with "%s"', async (account, pass, err) => {
    const app = await build();
    expect(await login(app, account, pass)).toEqual({ code: 1, err });
  });

  it('refuses a patient token and no token on the doctor paths', async () => {
    const app = await build();
    const patient = envelope<string>(await app.inject({ method: 'POST', url: '/v1/p/user/login', payload: { mobile: '13800000000', pass: 'hl123456' } })).data;
    expect(await asDoctor(app, '/v1/d/info', patient)).toEqual({ code: 401, err: '请先登录' });
    expect(await asDoctor(app, '/v1/d/info')).toEqual({ code: 401, err: '请先登录' });
  });
});
