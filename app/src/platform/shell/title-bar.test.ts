/*
 * Draws the title bar of real routes and checks the events it raises and how it follows changes
 * made through the navigator. Events arrive on the page object, not on the mounted component, so
 * the helper listens there. The navigator's setters name no page and act on the top one, so each
 * bar is drawn for the page just relaunched.
 */
import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { navigator } from '../navigator';
import type { PageInstance } from '../navigator/page';
import { stack } from '../navigator/runtime';
import TitleBar from './TitleBar.vue';

/** Opens `url` as the only screen and draws its title bar; returns the bar and the events it raised. */
async function titleBarOf(url: string) {
  await navigator.reLaunch(url);
  // Read only after reLaunch has settled, when the new page is on top of the stack.
  const page = stack.top as PageInstance;
  // The same array is returned to the test and goes on filling, so it can be compared after later
  // clicks.
  const events: string[] = [];
  page.on('navigationBarButtonTap', ({ index }) => events.push(`button ${index}`));
  page.on('navigationBarSearchInputConfirmed', ({ text }) => events.push(`confirmed ${text}`));
  page.on('navigationBarSearchInputChanged', ({ text }) => events.push(`changed ${text}`));
  page.on('navigationBarSearchInputClicked', () => events.push('clicked'));
  const bar = mount(TitleBar, { props: { page, canGoBack: false, scrollTop: 0 } });
  return { bar, events, page };
}

beforeEach(() => {
  document.body.innerHTML = '';
});

describe('the title bar', () => {
  // The left button is clicked first yet reports 1, and the right one reports 0: the index comes
  // from the button's place in the row, not from where it is drawn.
  it('raises taps with each button index in its row, whichever side it is drawn on', async () => {
    const { bar, events } = await titleBarOf('/pages/index/index');
    const [left, right] = bar.findAll('.hll-titlebar__side');
    await left!.find('button').trigger('click');
    await right!.find('button').trigger('click');
    expect(events).toEqual(['button 1', 'button 0']);
  });

  it('raises only confirmed on the doctor search, changed and confirmed on the medicine search, and taps the text button', async () => {
    const home = await titleBarOf('/pages/index/index');
    // setValue also fires an input event; on this route it must raise nothing, so the list holds
    // the submit alone.
    await home.bar.find('input').setValue('头痛');
    await home.bar.find('form').trigger('submit');
    expect(home.events).toEqual(['confirmed 头痛']);

    const search = await titleBarOf('/pages/mall/search');
    // Two inputs give two changed events, each with the whole text so far and not just the added
    // character.
    await search.bar.find('input').setValue('感');
    await search.bar.find('input').setValue('感冒');
    await search.bar.find('form').trigger('submit');
    // The tap adds its own event and does not confirm the search a second time.
    await search.bar.find('.hll-titlebar__button').trigger('click');
    expect(search.bar.find('.hll-titlebar__button').text()).toBe('搜索');
    expect(search.events).toEqual(['changed 感', 'changed 感冒', 'confirmed 感冒', 'button 0']);
  });

  // The field is drawn without an input element, its placeholder as plain text. The first route
  // reports a click on it, the second stays silent.
  it.each([
    ['/pages/mall/mall', '药品名称和种类', ['clicked']],
    ['/pages/doctor/see-the-doctor', '找医生、找医院、查疾病', []],
  ])('on %s draws a search field that cannot be edited', async (url, placeholder, expected) => {
    const { bar, events } = await titleBarOf(url);
    expect(bar.find('input').exists()).toBe(false);
    expect(bar.find('.hll-search').text()).toBe(placeholder);
    await bar.find('.hll-search').trigger('click');
    expect(events).toEqual(expected);
  });

  it('takes the screen title, badges and search text set at run time', async () => {
    const { bar } = await titleBarOf('/pages/mall/search');
    navigator.setNavigationBarSearchInputText('板蓝根');
    navigator.setTitleBarButtonBadge(0, '3');
    // Vue updates the DOM on a later tick, so every change made through the navigator is awaited
    // before looking.
    await bar.vm.$nextTick();
    expect((bar.find('input').element as HTMLInputElement).value).toBe('板蓝根');
    expect(bar.find('.hll-titlebar__badge').text()).toBe('3');
    // A string badge is drawn as text, true as a bare dot, and false takes the dot away.
    navigator.setTitleBarButtonBadge(0, true);
    await bar.vm.$nextTick();
    expect(bar.find('.hll-titlebar__dot').exists()).toBe(true);
    navigator.setTitleBarButtonBadge(0, false);
    await bar.vm.$nextTick();
    expect(bar.find('.hll-titlebar__dot').exists()).toBe(false);

    const chat = await titleBarOf('/pages/doctor/chat-view');
    // This route starts with no title element at all; it appears once a title is set.
    expect(chat.bar.find('.hll-titlebar__title').exists()).toBe(false);
    navigator.setNavigationBarTitle('李医生');
    await chat.bar.vm.$nextTick();
    expect(chat.bar.find('.hll-titlebar__title').text()).toBe('李医生');
  });
});
