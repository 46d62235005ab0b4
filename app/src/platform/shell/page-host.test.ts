/*
 * Mounts PageHost over pages opened through the navigator and checks its title bar, scrolling,
 * pull-down refresh and lifecycle order. The screens module is mocked, so what fills the frame is
 * chosen by the test and not by the route. The navigator's stack and the fetched title bar outlive
 * a single test, which is why each test relaunches its own route first.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, type Component } from 'vue';
import { navigator, onLoad, onReady, onShow } from '../navigator';
import { stack } from '../navigator/runtime';
import PageHost from './PageHost.vue';

/**
 * Vitest lifts vi.mock above the imports, so what its factory uses has to be hoisted too. It is an
 * object so that a test can swap `loaded` later.
 */
const screens = vi.hoisted(() => ({ loaded: undefined as Component | undefined }));
vi.mock('../navigator/screens', () => ({ loadScreen: async () => ({ render: () => null }), loadedScreen: () => screens.loaded }));

/** A drawn page whose scroll container is 500 px high over 1000 px of content. */
async function drawnPage(url: string) {
  await navigator.reLaunch(url);
  const page = stack.top!;
  const host = mount(PageHost, { props: { page, active: true } });
  const container = host.find('.hll-page__scroll').element as HTMLElement;
  // Both heights are read-only in the DOM, so they are redefined on this one element; the furthest
  // scrollTop is then 1000 - 500 = 500.
  Object.defineProperty(container, 'scrollHeight', { configurable: true, value: 1000 });
  Object.defineProperty(container, 'clientHeight', { configurable: true, value: 500 });
  // Sends the scroll event by hand and waits for Vue's next tick, so the effects are in place when
  // it returns.
  const scrollTo = async (top: number) => {
    container.scrollTop = top;
    await host.find('.hll-page__scroll').trigger('scroll');
  };
  return { page, host, container, scrollTo };
}

describe('the page frame', () => {
  // the pull-down control loads lazily: let that finish inside the test that drew it
  afterEach(() => vi.dynamicImportSettled());

  // first in this file: later tests find the title bar already fetched
  it('keeps the place of the title bar until the title bar has arrived', async () => {
    const { host } = await drawnPage('/pages/doctor/list');
    expect(host.find('.hll-page__titlebar-space').exists()).toBe(true);
    expect(host.find('.hll-titlebar').exists()).toBe(false);
    await vi.waitFor(async () => {
      await vi.dynamicImportSettled();
      expect(host.find('.hll-titlebar').exists()).toBe(true);
      // the title bar's file is compiled on first import: on a busy machine that takes more than a second
    }, { timeout: 10_000 });
    expect(host.find('.hll-page__titlebar-space').exists()).toBe(false);
  });

  // The bottom zone starts where scrollTop + 500 reaches 950. 300 is outside, 455 arrives, 490 is
  // still the same arrival; 200 leaves the zone, so 500 counts as a second one.
  it('raises reach-bottom once per arrival within 50 px of the end', async () => {
    const { page, scrollTo } = await drawnPage('/pages/article/list');
    const arrivals = vi.fn();
    page.on('reachBottom', arrivals);
    await scrollTo(300);
    await scrollTo(455);
    await scrollTo(490);
    expect(arrivals).toHaveBeenCalledTimes(1);
    await scrollTo(200);
    await scrollTo(500);
    expect(arrivals).toHaveBeenCalledTimes(2);
  });

  it('scrolls the top screen on request and keeps its position while it is covered', async () => {
    const { host, container } = await drawnPage('/pages/doctor/list');
    // Duration 0 has to take effect before the call returns, since the position is read without
    // waiting for a frame.
    navigator.pageScrollTo({ scrollTop: 320, duration: 0 });
    expect(container.scrollTop).toBe(320);
    // 5000 is beyond the end and is held to 500.
    navigator.pageScrollTo({ scrollTop: 5000, duration: 0 });
    expect(container.scrollTop).toBe(500);

    await host.setProps({ active: false });
    // a container taken out of the layout forgets where it was
    container.scrollTop = 0;
    await host.setProps({ active: true });
    expect(container.scrollTop).toBe(500);
  });

  // AsyncComponentWrapper is the name Vue gives to components made with defineAsyncComponent; here
  // it stands for the lazily loaded pull-down control.
  it('draws pull-down refresh only where the route has it', async () => {
    const plain = await drawnPage('/pages/doctor/list');
    expect(plain.host.findComponent({ name: 'AsyncComponentWrapper' }).exists()).toBe(false);
    const { host } = await drawnPage('/pages/article/list');
    expect(host.findComponent({ name: 'AsyncComponentWrapper' }).exists()).toBe(true);
  });

  it('draws a screen whose file is in hand at once, and raises ready only after its first paint', async () => {
    const heard: string[] = [];
    // Set before the page is opened and mounted, so that loadedScreen can hand it over without a
    // wait.
    screens.loaded = defineComponent({
      setup() {
        onLoad(() => heard.push('load'));
        onShow(() => heard.push('show'));
        onReady(() => heard.push('ready'));
        return () => h('p', { class: 'drawn' }, '已加载');
      },
    });
    try {
      await navigator.reLaunch('/pages/doctor/list');
      const host = mount(PageHost, { props: { page: stack.top!, active: true } });
      expect(host.find('.drawn').exists()).toBe(true);
      // Read straight after mounting, with no await between: load and show must have been raised
      // by then, ready not yet.
      expect(heard).toEqual(['load', 'show']);
      await vi.waitFor(() => expect(heard).toEqual(['load', 'show', 'ready']));
    } finally {
      // Put back even when an expectation fails, or later tests would draw this screen too.
      screens.loaded = undefined;
    }
  });
});
