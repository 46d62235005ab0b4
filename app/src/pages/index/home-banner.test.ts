import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ok } from '~/common/https/testing';
import { PAGE_CONTEXT } from '~/platform/navigator/hooks';
import { createAppStore, key } from '~/store';

const painted = vi.hoisted(() => ({ tasks: [] as Array<() => void> }));
const request_articleList = vi.hoisted(() => vi.fn());
vi.mock('~/platform/shell/launch', async (original) => ({
  ...(await original<typeof import('~/platform/shell/launch')>()),
  whenFirstScreenPainted: (task: () => void) => void painted.tasks.push(task),
}));
vi.mock('~/common/https', async (original) => {
  const real = await original<typeof import('~/common/https')>();
  return { ...real, api: { ...real.api, request_articleList } };
});

const { default: Home } = await import('./index.vue');

/** The page a screen is drawn in, as far as its hooks go: `show` raised by hand. */
function drawnHome() {
  const hooks = new Map<string, Array<() => void>>();
  const page = {
    on(event: string, hook: () => void) {
      hooks.set(event, [...(hooks.get(event) ?? []), hook]);
      return () => undefined;
    },
  };
  const wrapper = mount(Home, { global: { plugins: [[createAppStore(), key]], provide: { [PAGE_CONTEXT as symbol]: { page, container: () => undefined } } } });
  for (const hook of hooks.get('show') ?? []) hook();
  const banner = () => wrapper.find('.home__banner');
  return { wrapper, banner, pictures: () => banner().findAll('img').map((img) => img.attributes('alt')) };
}

const paint = () => painted.tasks.splice(0).forEach((task) => task());

describe('the home tab’s banner', () => {
  afterEach(() => {
    painted.tasks.length = 0;
    request_articleList.mockReset();
  });

  // first in this file: the carousel's file is not yet in the module cache
  it('keeps its first slide when the carousel’s file does not arrive', async () => {
    vi.doMock('~/components/home/BannerCarousel.vue', () => {
      throw new Error('offline');
    });
    request_articleList.mockResolvedValue(ok([]));
    const { banner, pictures } = drawnHome();
    paint();
    await vi.dynamicImportSettled();
    expect(banner().classes()).not.toContain('van-swipe');
    expect(pictures()).toEqual(['禾岚鹿数字医院']);
    vi.doUnmock('~/components/home/BannerCarousel.vue');
  });

  it('is drawn as its first slide alone until the first screen is painted, then as the carousel; the articles are asked for at once', async () => {
    request_articleList.mockResolvedValue(ok([]));
    const { banner, pictures, wrapper } = drawnHome();
    expect(banner().classes()).not.toContain('van-swipe');
    expect(pictures()).toEqual(['禾岚鹿数字医院']);
    expect(request_articleList).toHaveBeenCalledTimes(1);

    paint();
    await vi.waitFor(() => expect(wrapper.findAll('.home__banner .van-swipe-item')).toHaveLength(3), { timeout: 10_000 });
    expect(banner().classes()).toContain('van-swipe');
    expect(pictures()).toEqual(['禾岚鹿数字医院']);
    expect(request_articleList).toHaveBeenCalledTimes(1);
  });
});
