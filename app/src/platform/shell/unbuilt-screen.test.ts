/*
 * Checks that an unknown route resolves to the notice screen and that the notice's button leads to
 * the home tab from three different stacks. The notice is mounted directly, without a page frame,
 * over whatever page the navigator has put on top.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { navigator } from '../navigator';
import { PAGE_CONTEXT } from '../navigator/hooks';
import { stack } from '../navigator/runtime';
import { loadScreen, UnbuiltScreen } from '../navigator/screens';
import UnbuiltScreenView from './UnbuiltScreen.vue';

/** The notice drawn in the page on top of the stack. */
function drawTop() {
  const page = stack.top!;
  // Supplies the page context by hand, with no scroll container to offer.
  return mount(UnbuiltScreenView, { global: { provide: { [PAGE_CONTEXT as symbol]: { page, container: () => undefined } } } });
}

describe('a route whose screen is not built yet', () => {
  it('is drawn as the notice, not as an empty page', async () => {
    await expect(loadScreen('pages/nowhere/none')).resolves.toBe(UnbuiltScreen);
  });

  it.each([
    ['pushed over another screen: "返回" closes it', ['/pages/index/index', '/pages/doctor/list'], '返回'],
    ['a tab: "返回首页" shows the home tab', ['/pages/index/mine'], '返回首页'],
    ['opened on its own: "返回首页" opens the home tab', ['/pages/doctor/list'], '返回首页'],
  ])('%s', async (_case, [first, ...pushed], button) => {
    // The first address resets the stack and the rest are pushed on it, so a case with one address
    // leaves nothing to go back to.
    await navigator.reLaunch(first!);
    for (const url of pushed) await navigator.navigateTo(url);
    const view = drawTop();
    expect(view.find('.hll-unbuilt__title').text()).toBe('功能建设中');
    expect(view.find('button').text()).toBe(button);
    await view.find('button').trigger('click');
    // Home was lying under the pushed page in the first case; in the other two the button has to
    // open it.
    expect(stack.top?.route).toBe('pages/index/index');
  });
});
