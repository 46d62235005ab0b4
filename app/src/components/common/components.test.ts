/*
 * Mounts ConsentPopup, NoData and ListFooter and checks their text, events and page openings
 * against a fake platform and a fake pageTo. Both fakes are hoisted objects that the tests read or
 * write directly, so a test can set the network type before mounting, then call the registered
 * listeners itself to play a network change. That state is module-wide and carries over from one
 * test to the next.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import type { NetworkType } from '~/platform/types';

/**
 * Made through vi.hoisted because vi.mock factories are lifted above ordinary declarations; the
 * cast widens the type so that a test can assign 'none' later.
 */
const network = vi.hoisted(() => ({ type: 'wifi' as NetworkType, listeners: new Set<(type: NetworkType) => void>(), openSettings: vi.fn() }));
const pageTo = vi.hoisted(() => vi.fn(async () => undefined));

vi.mock('~/platform/system', () => ({
  system: {
    getNetworkType: () => network.type,
    onNetworkChange: (listener: (type: NetworkType) => void) => {
      network.listeners.add(listener);
      return () => network.listeners.delete(listener);
    },
    openSettings: network.openSettings,
  },
}));
vi.mock('~/common/page-to', () => ({ pageTo }));
const { routes } = await import('~/pages');

const { default: ConsentPopup } = await import('./ConsentPopup.vue');
const { default: NoData } = await import('./NoData.vue');
const { default: ListFooter } = await import('./ListFooter.vue');

const PROTOCOL = 'https://h.example/site/agreement';
const POLICY = 'https://h.example/site/privacy?v=2';

describe('ConsentPopup', () => {
  const open = (showPopup = true) => mount(ConsentPopup, { props: { title: '服务协议和隐私政策', protocolPath: PROTOCOL, policyPath: POLICY, showPopup } });

  it('shows its texts only while showPopup is true', () => {
    expect(open(false).find('.consent').exists()).toBe(false);
    const text = open().text();
    expect(text).toContain('服务协议和隐私政策');
    expect(text).toContain('请你务必认真阅读、充分理解“服务协议”和“隐私政策”各条款，包括但不限于：为了向你提供数据、分享等服务所要获取的权限信息。');
    expect(text).toContain('你可以阅读《服务协议》和《隐私政策》了解详细信息。如您同意，请点击"同意"开始接受我们的服务。');
  });

  it('raises back and confirm from its two buttons, and confirm closes a v-model', async () => {
    const wrapper = open();
    const [back, confirm] = wrapper.findAll('button');
    expect([back!.text(), confirm!.text()]).toEqual(['暂不使用', '同意']);
    await back!.trigger('click');
    await confirm!.trigger('click');
    expect(Object.keys(wrapper.emitted())).toEqual(expect.arrayContaining(['back', 'confirm']));
    // One inner array per event, holding its arguments: the two clicks together gave exactly one
    // update, with false.
    expect(wrapper.emitted('update:showPopup')).toEqual([[false]]);
  });

  it('opens each link in the web view screen', async () => {
    const links = open().findAll('.consent__link');
    await links[0]!.trigger('click');
    await links[1]!.trigger('click');
    // Compares the whole call history, so a page opened by an earlier test would show up here too
    // unless mocks are cleared in between.
    expect(pageTo.mock.calls).toEqual([
      [routes.webview, { url: PROTOCOL }],
      [routes.webview, { url: POLICY }],
    ]);
  });

  it('swallows finger moves so the screen beneath stays still', async () => {
    const mask = open().find('.consent');
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const move = new Event('touchmove', { bubbles: true, cancelable: true });
    mask.element.dispatchEvent(move);
    expect(move.defaultPrevented).toBe(true);
  });
});

describe('NoData', () => {
  it('offers "设置" while offline and "暂无数据" again when the network returns', async () => {
    network.type = 'none';
    const wrapper = mount(NoData);
    await wrapper.find('button').trigger('click');
    expect(wrapper.find('button').text()).toBe('设置');
    expect(network.openSettings).toHaveBeenCalledTimes(1);

    // Only the listeners hear 'wifi'; network.type is still 'none', so the new label has to come
    // from the value passed in.
    network.listeners.forEach((listener) => listener('wifi'));
    await wrapper.vm.$nextTick();
    await wrapper.find('button').trigger('click');
    expect(wrapper.find('button').text()).toBe('暂无数据');
    // Two clicks but one retry: the offline click raised none.
    expect(wrapper.emitted('retry')).toHaveLength(1);
    wrapper.unmount();
    expect(network.listeners.size).toBe(0);
  });
});

describe('ListFooter', () => {
  const slots = { empty: '<p class="own-empty">还没有医生</p>' };
  // The columns are name, state, empty and expected text. The slot's words are expected only for
  // an ended empty list; while the first page loads, the footer stays blank even though empty is
  // true.
  it.each([
    ['a next page on its way', 'loading', false, '加载中…'],
    ['a next page with no answer', 'unreachable', false, '网络不给力，点我重试'],
    ['a next page refused', 'failed', false, '加载失败，点我重试'],
    ['the end', 'ended', false, '没有更多了'],
    ['more may come', 'more', false, ''],
    ['the first page on its way', 'loading', true, ''],
    ['an empty list', 'ended', true, '还没有医生'],
    ['a first page with no answer', 'unreachable', true, '内容没有加载出来网络不给力，点我重试'],
    ['a first page refused', 'failed', true, '内容没有加载出来加载失败，点我重试'],
  ] as const)('says what it should for %s', async (_name, state, empty, words) => {
    // The NoData test leaves the type at 'none'.
    network.type = 'wifi';
    const wrapper = mount(ListFooter, { props: { state, empty }, slots });
    expect(wrapper.text()).toBe(words);
    const retry = wrapper.find('button');
    if (state === 'unreachable' || state === 'failed') {
      await retry.trigger('click');
      expect(wrapper.emitted('retry')).toHaveLength(1);
    } else expect(retry.exists()).toBe(false);
  });
});
