/*
 * Drives the payment flow from intent to settlement over an app made by build. Tests create an
 * intent directly through app.payments, then post its token to the sandbox cashier and pay routes.
 * setUp gives each test a fresh app with one payable item whose price and received payments sit in
 * a shared state object, so a test can change the price midway. Results are checked in the
 * answered envelope, in that object and in the payments table.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { IntentPayload } from '../../contract/payments';
import type { PayReply } from '../../contract/records';
import { signIntent } from '../src/pay/intent-token';
import { ApiError } from '../src/lib/envelope';
import { INTENT_TTL_MS, type PaymentRecord } from '../src/plugins/payments';
import { build, envelope } from './helpers';

// The expired-token case moves the clock; without this reset, later tests would run at the shifted
// time.
afterEach(() => vi.useRealTimers());

/**
 * Also passed to build, so a token signed here with the same value passes the signature check and
 * reaches the checks behind it.
 */
const SECRET = 'pay-test-secret';
const USER = 1;

/** A payable kind of its own: item 1 of the demo patient at `price` fen, paid once. */
function fixtureKind(app: FastifyInstance, price = 1250) {
  // Returned by reference: due reads the price at each call, so a change made by a test takes
  // effect at once.
  const state = { price, paid: [] as PaymentRecord[] };
  app.payments.register('fixture', {
    // Asked when the intent is made and again for a presented token, which is how the second tab
    // and the changed price are noticed.
    due(itemId, userId) {
      if (itemId !== 1 || userId !== USER) throw new ApiError('项目不存在');
      if (state.paid.length) throw new ApiError('该项目已支付');
      return { amountFen: state.price, subject: '测试项目' };
    },
    // void drops the new length that push returns.
    markPaid: (_itemId, payment) => void state.paid.push(payment),
  });
  return state;
}

async function setUp(price?: number) {
  const app = await build({ paySecret: SECRET });
  const state = fixtureKind(app, price);
  const request = { protocol: 'http', host: 'localhost:8080' } as never;
  const intent = (payType: 1 | 2 = 1): PayReply => app.payments.createIntent(request, { kind: 'fixture', itemId: 1, userId: USER, payType });
  // orderInfo is unknown so that tests can also send garbage or a number.
  const gateway = async (path: 'cashier' | 'pay', orderInfo: unknown) =>
    envelope(await app.inject({ method: 'POST', url: `/sandbox/${path}`, payload: { orderInfo } }));
  const paymentRows = () => app.db.prepare('SELECT COUNT(*) FROM payments').pluck().get() as number;
  return { app, state, intent, gateway, paymentRows };
}

/**
 * The middle of the three dot-separated parts is base64url JSON; it is read here without checking
 * the signature.
 */
const payloadOf = (token: string): IntentPayload => JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString()) as IntentPayload;
/**
 * Swaps the payload but keeps the old mac, so the signature no longer matches.
 */
const withPayload = (token: string, change: Partial<IntentPayload>) => {
  const [prefix, , mac] = token.split('.');
  return `${prefix}.${Buffer.from(JSON.stringify({ ...payloadOf(token), ...change })).toString('base64url')}.${mac}`;
};

describe('creating an intent', () => {
  it.each([
    [1, 'alipay'],
    [2, 'wxpay'],
  ] as const)('pay type %i answers provider %s and a token naming the server amount', async (payType, provider) => {
    const { intent } = await setUp(3600);
    const reply = intent(payType);
    expect(reply.provider).toBe(provider);
    expect(payloadOf(reply.orderInfo as string)).toMatchObject({ kind: 'fixture', item: 1, uid: USER, amt: 3600, prov: provider, gw: 'http://localhost:8080/sandbox' });
  });
});

describe('the cashier', () => {
  it('shows merchant, item, amount in yuan and provider', async () => {
    const { intent, gateway } = await setUp(1250);
    const answer = await gateway('cashier', intent(2).orderInfo);
    // 1250 fen is shown as 12.50 yuan, with both decimals kept.
    expect(answer).toMatchObject({ code: 0, data: { merchant: '禾岚鹿', subject: '测试项目', amount: '12.50', amount_fen: 1250, provider: 'wxpay', provider_name: '微信支付' } });
  });
});

describe('settling', () => {
  it('pays once and records intent, provider, amount and time', async () => {
    const { app, state, intent, gateway } = await setUp(1250);
    const answer = await gateway('pay', intent(1).orderInfo);
    expect(answer).toMatchObject({ code: 0, data: { amount_fen: 1250 } });
    expect(state.paid).toHaveLength(1);
    expect(app.db.prepare('SELECT kind, item_id, user_id, provider, amount_fen FROM payments').all()).toEqual([
      { kind: 'fixture', item_id: 1, user_id: USER, provider: 'alipay', amount_fen: 1250 },
    ]);
  });

  // paidBefore counts the payments the case makes itself while preparing its token; it defaults to
  // 0.
  type Case = [name: string, token: (setup: Awaited<ReturnType<typeof setUp>>) => Promise<unknown> | unknown, err: string, paidBefore?: number];
  it.each<Case>([
    ['a tampered amount', ({ intent }) => withPayload(intent().orderInfo as string, { amt: 1 }), '支付信息无效'],
    ['a tampered item', ({ intent }) => withPayload(intent().orderInfo as string, { item: 2 }), '支付信息无效'],
    ['a token of another secret', ({ intent }) => signIntent('other', payloadOf(intent().orderInfo as string)), '支付信息无效'],
    ['a signed token whose amount is not the intent\'s', ({ intent }) => signIntent(SECRET, { ...payloadOf(intent().orderInfo as string), amt: 1 }), '支付金额有误'],
    ['a signed token of an intent never made', ({ intent }) => signIntent(SECRET, { ...payloadOf(intent().orderInfo as string), iid: 'made-up' }), '支付信息无效'],
    ['garbage', () => 'hlpay1.e30.AAAA', '支付信息无效'],
    ['an empty token', () => '', '支付信息无效'],
    [
      'an expired token',
      ({ intent }) => {
        // Faking Date alone leaves real timers running, so the requests that follow can still
        // complete.
        vi.useFakeTimers({ toFake: ['Date'] });
        const token = intent().orderInfo;
        // One millisecond past the lifetime is the earliest moment tested as expired.
        vi.setSystemTime(Date.now() + INTENT_TTL_MS + 1);
        return token;
      },
      '支付已超时，请重新发起支付',
    ],
    [
      'a replayed token',
      async ({ intent, gateway }) => {
        const token = intent().orderInfo;
        expect((await gateway('pay', token)).code).toBe(0);
        return token;
      },
      '该笔支付已完成，请勿重复支付',
      1,
    ],
    [
      'a second intent once the item is paid (two tabs)',
      async ({ intent, gateway }) => {
        const first = intent().orderInfo;
        // Both intents must exist before the first is paid, because due throws for a paid item and
        // no second token could be made.
        const second = intent().orderInfo;
        expect((await gateway('pay', first)).code).toBe(0);
        return second;
      },
      '该项目已支付',
      1,
    ],
    [
      'an intent whose item changed its price since',
      ({ intent, state }) => {
        const token = intent().orderInfo;
        // The token still says 1250 while due now answers 990.
        state.price = 990;
        return token;
      },
      '支付金额已变更，请重新发起支付',
    ],
  ])('refuses %s with nothing paid', async (_name, tokenOf, err, paidBefore = 0) => {
    const setup = await setUp(1250);
    const token = await tokenOf(setup);
    // The cashier must refuse with the same words as pay, so a buyer learns of the problem before
    // confirming.
    for (const path of ['cashier', 'pay'] as const) expect(await setup.gateway(path, token)).toEqual({ code: 1, err });
    expect(setup.state.paid).toHaveLength(paidBefore);
    expect(setup.paymentRows()).toBe(paidBefore);
  });

  it('answers a token that is not text with a failure envelope', async () => {
    const { gateway } = await setUp();
    expect((await gateway('pay', 12)).code).not.toBe(0);
  });

  it('pays once when the same intent is confirmed twice at the same moment', async () => {
    const { state, intent, gateway, paymentRows } = await setUp();
    const token = intent().orderInfo;
    // Both requests are started before either is awaited; either may win, hence the sort before
    // comparing.
    const answers = await Promise.all([gateway('pay', token), gateway('pay', token)]);
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1]);
    expect(state.paid).toHaveLength(1);
    expect(paymentRows()).toBe(1);
  });
});
