/*
 * Runs the payment flow with a fake bridge and a fake refusal toast, checking the outcome together
 * with which of the two was called. Only a success with a usable provider and order reaches the
 * bridge; other answers end in the toast.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PayReply } from '@contract/records';
import type { PaymentResult } from '~/platform/types';
import { noAnswer, ok, refused } from './https/testing';
import { type PayDeps, payThrough } from './pay';

describe('payThrough', () => {
  // New mocks on each call, so one payment's calls never count for another.
  const deps = (result: PaymentResult) => ({ requestPayment: vi.fn<PayDeps['requestPayment']>(async () => result), showRefusal: vi.fn<PayDeps['showRefusal']>() });
  const reply = (provider: string): PayReply => ({ provider, orderInfo: 'tok' });

  it('hands provider and orderInfo unchanged to the bridge and reports its outcome', async () => {
    const paid = deps({ ok: true });
    expect(await payThrough(async () => ok(reply('wxpay')), paid)).toBe('paid');
    expect(paid.requestPayment).toHaveBeenCalledWith({ provider: 'wxpay', orderInfo: 'tok' });
    // A cancel comes from the bridge, after the server accepted the call, so it ends as "failed"
    // and no refusal is shown.
    const cancelled = deps({ ok: false, cancel: true, err: '' });
    expect(await payThrough(async () => ok(reply('alipay')), cancelled)).toBe('failed');
    expect(cancelled.showRefusal).not.toHaveBeenCalled();
  });

  it.each([[refused('该处方已支付')], [noAnswer()]])('never reaches the bridge on a refusal %o and shows it', async (answer) => {
    // The bridge would succeed here, so "refused" can only come from the answer.
    const refusedDeps = deps({ ok: true });
    expect(await payThrough(async () => answer, refusedDeps)).toBe('refused');
    expect(refusedDeps.requestPayment).not.toHaveBeenCalled();
    expect(refusedDeps.showRefusal).toHaveBeenCalledWith(answer);
  });

  // null and a text are not objects, 7 is not a string, and an empty provider is refused although
  // its type is right.
  it.each([
    ['no data', null],
    ['a text', '禾'.repeat(1000)],
    ['no provider', { orderInfo: 'tok' }],
    ['a provider of another type', { provider: 7, orderInfo: 'tok' }],
    ['an empty provider', { provider: '', orderInfo: 'tok' }],
    ['no order', { provider: 'wxpay', orderInfo: null }],
  ])('opens no cashier on a success with %s, showing nothing', async (_kind, data) => {
    const badDeps = deps({ ok: true });
    expect(await payThrough(async () => ok(data as PayReply), badDeps)).toBe('refused');
    expect(badDeps.requestPayment).not.toHaveBeenCalled();
    expect(badDeps.showRefusal).toHaveBeenCalledWith(noAnswer());
  });
});
