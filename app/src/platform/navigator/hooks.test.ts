/* eslint-disable vue/one-component-per-file -- a screen and its parts, drawn for the test */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { onBackPress, onLoad, onReachBottom, PAGE_CONTEXT, useMeasure } from './hooks';
import { PageStack } from './stack';
import { testPage } from './testing';

describe('the lifecycle composables', () => {
  it('register on the page the component is drawn in, and leave with the part that registered them', async () => {
    const stack = new PageStack();
    stack.reLaunch('/pages/doctor/list?code=5');
    const page = stack.top!;
    const heard: string[] = [];
    // Part registers its hook from its own setup, one level below Screen. The injected page
    // context reaches it there too, so both components register on the same page instance.
    const Part = defineComponent({
      setup() {
        onReachBottom(() => heard.push('part: bottom'));
        return () => h('i');
      },
    });
    const showPart = ref(true);
    const Screen = defineComponent({
      setup() {
        onLoad((options) => heard.push(`load ${options.code}`));
        onBackPress(({ from }) => from === 'backbutton');
        return () => h('div', [showPart.value ? h(Part) : null]);
      },
    });
    // The vnode hooks play the page host's role. The before-mount hook fires once Screen's setup
    // has run, so attach('setup') finds the onLoad hook registered and flushes the held load event
    // to it. Attaching before setup would emit load to an empty hook set and lose it.
    const wrapper = mount(
      defineComponent({ render: () => h(Screen, { onVnodeBeforeMount: () => page.attach('setup'), onVnodeMounted: () => page.attach('mounted') }) }),
      { global: { provide: { [PAGE_CONTEXT as symbol]: { page, container: () => undefined } } } },
    );
    page.emit('reachBottom');
    expect(page.emit('backPress', { from: 'backbutton' })).toBe(true);
    // The same hook runs for both calls, but emit reports a press as consumed only when a hook
    // returns exactly true.
    expect(page.emit('backPress', { from: 'navigateBack' })).toBe(false);
    showPart.value = false;
    // Part is unmounted on the next render, and its onBeforeUnmount then removes the hook. The
    // second reachBottom therefore adds nothing, and 'part: bottom' appears once in the list.
    await wrapper.vm.$nextTick();
    page.emit('reachBottom');
    expect(heard).toEqual(['load 5', 'part: bottom']);
  });

  it('measures the matching elements inside the calling screen only', async () => {
    const stack = new PageStack();
    stack.reLaunch('/pages/index/online');
    const container = document.createElement('div');
    container.innerHTML = '<p class="section"></p><p class="section"></p>';
    // The third matching paragraph sits beside the container, so a query over the whole document
    // would find 3 instead of 2.
    document.body.append(container, Object.assign(document.createElement('p'), { className: 'section' }));
    let measure: ((selector: string) => Promise<unknown[]>) | undefined;
    mount(
      defineComponent({
        setup() {
          // useMeasure has to run in setup, where inject works; the function it returns can be
          // called later.
          measure = useMeasure();
          return () => h('i');
        },
      }),
      { global: { provide: { [PAGE_CONTEXT as symbol]: { page: stack.top!, container: () => container } } } },
    );
    await expect(measure!('.section')).resolves.toHaveLength(2);
    // querySelectorAll throws on a malformed selector, which the composable turns into an empty
    // list.
    await expect(measure!('[[bad')).resolves.toEqual([]);
  });
});

describe('the test page for screen tests', () => {
  it('delivers load with the options of its url to a mounted screen, then the later events', () => {
    const heard: string[] = [];
    const Screen = defineComponent({
      setup() {
        onLoad((options) => heard.push(`load ${options.id}`));
        onReachBottom(() => heard.push('bottom'));
        return () => h('i');
      },
    });
    const page = testPage('/pages/doctor/doctor?id=42');
    mount(Screen, { global: { provide: page.provide } });
    // Mounting comes first so that the screen's hooks exist when load is delivered.
    page.open();
    page.emit('reachBottom');
    expect(heard).toEqual(['load 42', 'bottom']);
  });
});
