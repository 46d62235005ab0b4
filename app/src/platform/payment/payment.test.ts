/*
 * Tests the payment path from the token to the cashier's result, without a network. Hand-built
 * tokens check which gateway address is accepted, and a stubbed http layer checks how the sandbox
 * client turns replies into answers. The cashier component is then mounted with a fake sandbox
 * passed straight in, so those cases depend on neither tokens nor http.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import type { CashierView } from '@contract/payments';
import type { HttpApi } from '../types';
import Cashier from './Cashier.vue';
import { createSandbox, gatewayOf, type Sandbox } from './sandbox';

/**
 * Builds prefix, base64 JSON and a fixed last part, joined by dots. The "=" padding is stripped,
 * which `atob` accepts. The default prefix has to equal INTENT_TOKEN_PREFIX, or the accepted rows
 * would yield undefined.
 */
const tokenNaming = (gw: unknown, prefix = 'hlpay1') => `${prefix}.${btoa(JSON.stringify({ iid: 'i', gw })).replace(/=+$/, '')}.mac`;

describe('the gateway of an intent token', () => {
  // A trailing slash is cut so that a path can be appended. The javascript: address does parse as
  // a URL but fails the protocol check, and the payload that is not base64 makes `atob` throw,
  // which also ends as undefined.
  it.each([
    [tokenNaming('http://localhost:8080/sandbox'), 'http://localhost:8080/sandbox'],
    [tokenNaming('https://pay.example/sandbox/'), 'https://pay.example/sandbox'],
    [tokenNaming('javascript:alert(1)'), undefined],
    [tokenNaming(42), undefined],
    [tokenNaming('http://h/sandbox', 'other'), undefined],
    ['hlpay1.not-base64!.mac', undefined],
    [{ gw: 'http://h' }, undefined],
    ['', undefined],
  ])('%s → %s', (token, gateway) => {
    expect(gatewayOf(token)).toBe(gateway);
  });
});

describe('the sandbox client', () => {
  const http = (body: string | Error): HttpApi => ({
    request: vi.fn(async () => {
      if (body instanceof Error) throw body;
      return { statusCode: 200, body };
    }),
    uploadFile: vi.fn(),
  });
  const token = tokenNaming('http://h/sandbox');

  // The HTML body fails in JSON.parse and so shares the network text with a rejected request. The
  // last row has code 0, but its data fails the view check and it carries no `err`, so the
  // invalid-payment text is used.
  it.each([
    ['a refusal', '{"code":1,"err":"该笔支付已完成，请勿重复支付"}', '该笔支付已完成，请勿重复支付'],
    ['a body that is not JSON', '<html>502</html>', '网络异常，请稍后再试'],
    ['no answer', new Error('offline'), '网络异常，请稍后再试'],
    ['a success without a view', '{"code":0,"data":{"subject":1}}', '支付信息无效'],
  ])('reads %s as a refusal with a text to show', async (_name, body, err) => {
    expect(await createSandbox(http(body)).view(token)).toEqual({ ok: false, err });
  });

  it('posts the token unchanged to the gateway it names', async () => {
    const api = http('{"code":0,"data":{"paid_at":1}}');
    expect(await createSandbox(api).pay(token)).toEqual({ ok: true, data: { paid_at: 1 } });
    expect(api.request).toHaveBeenCalledWith(expect.objectContaining({ url: 'http://h/sandbox/pay', method: 'POST', data: { orderInfo: token } }));
  });
});

describe('the cashier', () => {
  // Both amounts state the same sum, 4300 fen being 43.00; change them together.
  const VIEW: CashierView = { merchant: '禾岚鹿', subject: '电子处方', amount_fen: 4300, amount: '43.00', provider: 'alipay', provider_name: '支付宝', expires_at: 0 };

  function open(sandbox: Partial<Sandbox>) {
    // Overrides are spread last, so a case replaces just the call it cares about.
    const full: Sandbox = { view: async () => ({ ok: true, data: VIEW }), pay: async () => ({ ok: true, data: {} }), ...sandbox };
    return mount(Cashier, { props: { provider: 'alipay', orderInfo: 'token', sandbox: full } });
  }
  const button = (wrapper: ReturnType<typeof open>, text: string) => wrapper.findAll('button').find((b) => b.text() === text)!;

  it('shows merchant, item, amount and provider, and pays once however often confirm is tapped', async () => {
    vi.useFakeTimers();
    // Filled in when `pay` runs; until the test calls it, the payment stays pending and the second
    // tap lands in that gap.
    let settle: (value: { ok: true; data: unknown }) => void = () => undefined;
    const pay = vi.fn(() => new Promise<{ ok: true; data: unknown }>((resolve) => (settle = resolve)));
    const wrapper = open({ pay });
    await flushPromises();
    expect(wrapper.text()).toContain('禾岚鹿');
    expect(wrapper.text()).toContain('电子处方');
    expect(wrapper.find('.cashier__amount').text()).toBe('￥43.00');
    expect(wrapper.find('.cashier__provider').text()).toBe('支付宝');
    await button(wrapper, '确认支付').trigger('click');
    // Found by class, so the tap does not depend on the label shown while paying.
    await wrapper.find('.cashier__confirm').trigger('click');
    expect(pay).toHaveBeenCalledTimes(1);
    settle({ ok: true, data: {} });
    await flushPromises();
    expect(wrapper.text()).toContain('支付成功');
    // The paid result is emitted from a timer, after the success text is shown.
    vi.runAllTimers();
    expect(wrapper.emitted('done')).toEqual([['paid']]);
    vi.useRealTimers();
  });

  it('shows a refusal and ends as refused; cancel before paying ends as cancelled', async () => {
    const refused = open({ pay: async () => ({ ok: false, err: '该项目已支付' }) });
    await flushPromises();
    await button(refused, '确认支付').trigger('click');
    await flushPromises();
    expect(refused.find('[role="alert"]').text()).toBe('该项目已支付');
    expect(button(refused, '确认支付')).toBeUndefined();
    // The same button ends differently after a refusal: the outcome is refused, with the text that
    // was shown.
    await refused.find('.cashier__cancel').trigger('click');
    expect(refused.emitted('done')).toEqual([['refused', '该项目已支付']]);

    const cancelled = open({});
    await flushPromises();
    await cancelled.find('.cashier__cancel').trigger('click');
    expect(cancelled.emitted('done')).toEqual([['cancelled']]);
  });
});
