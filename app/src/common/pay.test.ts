import { describe, expect, it, vi } from 'vitest';
import { payThrough } from './pay';

describe('payThrough', () => {
  const deps = (requestPayment: () => Promise<void>) => ({ payment: { requestPayment: vi.fn(requestPayment) }, msg: vi.fn() });

  it('hands provider and orderInfo unchanged to the bridge and reports its outcome', async () => {
    const ok = deps(async () => undefined);
    expect(await payThrough(async () => ({ code: 0, data: { provider: 'wxpay', orderInfo: 'tok' } }), ok)).toBe('paid');
    expect(ok.payment.requestPayment).toHaveBeenCalledWith({ provider: 'wxpay', orderInfo: 'tok' });
    const cancelled = deps(() => Promise.reject(new Error('cancelled')));
    expect(await payThrough(async () => ({ code: 0, data: { provider: 'alipay', orderInfo: 'tok' } }), cancelled)).toBe('failed');
    expect(cancelled.msg).not.toHaveBeenCalled();
  });

  it.each([
    [{ code: 1, err: '该处方已支付' }, '该处方已支付'],
    [{}, undefined],
    ['Bad Gateway' as never, undefined],
  ])('never reaches the bridge on %o and shows its err', async (reply, err) => {
    const refused = deps(async () => undefined);
    expect(await payThrough(async () => reply, refused)).toBe('refused');
    expect(refused.payment.requestPayment).not.toHaveBeenCalled();
    expect(refused.msg).toHaveBeenCalledWith(err);
  });
});
