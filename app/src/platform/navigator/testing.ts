// A page instance for a screen's component test: provide it when mounting the screen, then open it and
// raise the events the shell would raise (title-bar taps, reach-bottom, the back key, ...).
import { PAGE_CONTEXT, type PageContext } from './hooks';
import { PageInstance } from './page';
import { splitUrl } from './query';

export interface TestPage {
  page: PageInstance;
  /** pass as `global.provide` to `mount` */
  provide: Record<symbol, PageContext>;
  /** load with the url's options, show, ready: what opening the screen raises */
  open(): void;
  hide(): void;
  show(): void;
  close(): void;
  /** raises an event on the screen's hooks; for backPress, whether the screen consumed it */
  emit: PageInstance['emit'];
}

/** A page of route `url` ("/pages/x/y?a=1") whose scroll container is `container` (for useMeasure). */
export function testPage(url: string, container?: () => HTMLElement | undefined): TestPage {
  const { route, options } = splitUrl(url);
  const page = new PageInstance(route, options);
  return {
    page,
    provide: { [PAGE_CONTEXT as symbol]: { page, container: container ?? (() => undefined) } },
    open() {
      page.lifecycle('load');
      page.lifecycle('show');
      page.lifecycle('ready');
      page.attach('mounted');
    },
    hide: () => page.lifecycle('hide'),
    show: () => page.lifecycle('show'),
    close: () => page.lifecycle('unload'),
    emit: page.emit.bind(page) as PageInstance['emit'],
  };
}
