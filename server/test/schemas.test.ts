/*
 * Runs the shared form and paging schemas through a real server and checks what a client gets
 * back. A probe route echoes its parsed input, so a test sees the values after trimming, defaults
 * and number conversion, not the raw form. Each probe test builds its own server, sends a request
 * with inject and reads the answer through envelope. Refusals come in two kinds: a rule with its
 * own text answers code 1, and anything else answers code 400 with a general message.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { fields, isResidentIdCard, MAX_PAGE_SIZE, paging, ref, rule, text, wholeNumber } from '../src/lib/schemas';
import { build, envelope } from './helpers';

/** The server with one extra route whose form body and query follow the shared builders; it echoes what it got. */
async function withProbe(): Promise<FastifyInstance> {
  // Routes must be added before the first inject, because that call boots the app and Fastify then
  // refuses new routes.
  const app = await build({ seed: false });
  app.post(
    '/v1/p/probe',
    {
      schema: {
        body: fields({
          name: text({ required: '请填写姓名', max: [4, '姓名不能超过4个字'] }),
          mobile: text({ required: '请输入手机号', rules: [ref('mobile')] }),
          id_card: text({ rules: [ref('idCard')] }),
          code: text({ rules: [rule({ pattern: '^\\d{6}$' }, '验证码为6位数字')] }),
          kind: wholeNumber(0, 3, '请选择类别'),
        }),
      },
    },
    async (request) => ({ code: 0, data: request.body }),
  );
  // The enum on flag carries no text of its own, which lets a test reach the general 400 answer.
  app.get('/v1/p/probe', { schema: { querystring: fields({ ...paging(), flag: { type: 'string', enum: ['', '1'], default: '' } }) } }, async (request) => ({
    code: 0,
    data: request.query,
  }));
  return app;
}

/**
 * The kind is the string '2' because a form body carries only text; the schema turns it into the
 * number 2.
 */
const VALID = { name: '林晓禾', mobile: '13800000000', id_card: '11010519491231002X', code: '123456', kind: '2' };

const post = (app: FastifyInstance, form: Record<string, string>) =>
  app.inject({ method: 'POST', url: '/v1/p/probe', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(form).toString() });

describe('the resident identity card check', () => {
  // The last character is a check on the first 17 digits: for 11010519491231002 the weighted sum
  // is 167, which leaves 2 modulo 11 and so calls for X. Either case of X passes, but not at the
  // front.
  it.each([
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    ['110101199001011237', true],
    ['110101199001011234', false],
    ['11010519491231002', false],
    ['1101051949123100211', false],
    ['11010519491231002Y', false],
    ['X10105194912310020', false],
  ])('%s → %s', (id, valid) => expect(isResidentIdCard(id)).toBe(valid));
});

describe('validation from schemas', () => {
  it('hands the route the trimmed fields, with missing optional ones empty and numbers as numbers', async () => {
    const app = await withProbe();
    const res = await post(app, { ...VALID, name: '  林晓禾 ', id_card: '' });
    expect(envelope(res)).toEqual({ code: 0, data: { ...VALID, name: '林晓禾', id_card: '', kind: 2 } });
    // Dropping code from the form tests an absent field, while id_card above was sent empty; both
    // must reach the route as ''.
    const { code: _code, ...withoutCode } = VALID;
    expect(envelope(await post(app, withoutCode)).data).toMatchObject({ code: '' });
  });

  // The order of the fields decides which text is shown when several fail. The blank name shows
  // that trimming comes before the required check, and the five-character name is one over the
  // limit of 4. The last form also lacks id_card and code, but those are optional, so the
  // complaint is about kind.
  it.each([
    ['every field empty: the first field speaks', {}, '请填写姓名'],
    ['a name of blanks is empty', { ...VALID, name: '   ' }, '请填写姓名'],
    ['a long name', { ...VALID, name: '林晓禾禾禾' }, '姓名不能超过4个字'],
    ['no mobile', { ...VALID, mobile: '' }, '请输入手机号'],
    ['a mobile of ten digits', { ...VALID, mobile: '1380000000' }, '请输入正确的手机号'],
    ['a mobile not of the mainland', { ...VALID, mobile: '12800000000' }, '请输入正确的手机号'],
    ['an identity card with a wrong check', { ...VALID, id_card: '110101199001011234' }, '请填写正确的身份证号'],
    ['a code of letters', { ...VALID, code: 'abcdef' }, '验证码为6位数字'],
    ['a kind out of range', { ...VALID, kind: '4' }, '请选择类别'],
    ['a kind that is no number', { ...VALID, kind: 'x' }, '请选择类别'],
    ['a missing kind', { name: VALID.name, mobile: VALID.mobile }, '请选择类别'],
  ])('refuses %s with its own text as an ordinary answer', async (_case, form, err) => {
    const app = await withProbe();
    const res = await post(app, form);
    expect(res.statusCode).toBe(200);
    expect(envelope(res)).toEqual({ code: 1, err });
  });

  it('answers a rule without a text, and a field given twice, as a malformed request', async () => {
    const app = await withProbe();
    const bad = await app.inject({ url: '/v1/p/probe?flag=2' });
    expect(bad.statusCode).toBe(400);
    expect(envelope(bad)).toEqual({ code: 400, err: '请求参数有误' });
    const twice = await app.inject({
      method: 'POST',
      url: '/v1/p/probe',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `${new URLSearchParams(VALID).toString()}&name=a&name=b`,
    });
    expect(envelope(twice)).toEqual({ code: 400, err: '请求参数有误' });
  });

  // A page size above the maximum is lowered to it, not refused, whereas zero is refused in the
  // next table.
  it.each([
    ['', { page: 1, page_size: 10 }],
    ['page=3&page_size=20', { page: 3, page_size: 20 }],
    [`page_size=${MAX_PAGE_SIZE + 1}`, { page: 1, page_size: MAX_PAGE_SIZE }],
  ])('pages %s as %o', async (query, paged) => {
    const app = await withProbe();
    expect(envelope(await app.inject({ url: `/v1/p/probe?${query}` }))).toEqual({ code: 0, data: { ...paged, flag: '' } });
  });

  it.each([
    ['page=0', '页码有误'],
    ['page=abc', '页码有误'],
    ['page_size=0', '每页条数有误'],
  ])('refuses paging %s', async (query, err) => {
    const app = await withProbe();
    expect(envelope(await app.inject({ url: `/v1/p/probe?${query}` }))).toEqual({ code: 1, err });
  });
});
