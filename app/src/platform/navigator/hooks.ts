// Screen lifecycle composables: each registers a hook on the page instance the calling component belongs
// to (provided by the shell's page host), and removes it again when that component goes away.
import { getCurrentInstance, inject, nextTick, onBeforeUnmount, type InjectionKey } from 'vue';
import type { BackPressFrom, RouteOptions } from '../types';
import type { PageEventMap, PageEventName, PageInstance } from './page';

export interface PageContext {
  page: PageInstance;
  /** the page's scroll container, once drawn */
  container(): HTMLElement | undefined;
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page');

/** The page the calling component is drawn in (undefined outside a page host). */
export function usePageContext(): PageContext | undefined {
  return getCurrentInstance() ? inject(PAGE_CONTEXT, undefined) : undefined;
}

function register<E extends PageEventName>(event: E, hook: (arg: PageEventMap[E]) => unknown): void {
  const context = usePageContext();
  if (!context) return;
  // a part of a screen that goes away takes its hooks along; a closing screen has had its unload by then
  onBeforeUnmount(context.page.on(event, hook));
}

/* Lifecycle hooks of the screen being set up (call them in <script setup>). */
export const onLoad = (hook: (options: RouteOptions) => void): void => register('load', hook);
export const onShow = (hook: () => void): void => register('show', hook);
export const onReady = (hook: () => void): void => register('ready', hook);
export const onHide = (hook: () => void): void => register('hide', hook);
export const onUnload = (hook: () => void): void => register('unload', hook);
export const onPullDownRefresh = (hook: () => void): void => register('pullDownRefresh', hook);
export const onReachBottom = (hook: () => void): void => register('reachBottom', hook);
/** Return true to consume the back key. */
export const onBackPress = (hook: (event: { from: BackPressFrom }) => boolean | void): void => register('backPress', hook);
export const onNavigationBarButtonTap = (hook: (event: { index: number }) => void): void => register('navigationBarButtonTap', hook);
export const onNavigationBarSearchInputConfirmed = (hook: (event: { text: string }) => void): void =>
  register('navigationBarSearchInputConfirmed', hook);
export const onNavigationBarSearchInputChanged = (hook: (event: { text: string }) => void): void =>
  register('navigationBarSearchInputChanged', hook);
export const onNavigationBarSearchInputClicked = (hook: () => void): void => register('navigationBarSearchInputClicked', hook);

export interface ElementRect {
  top: number;
  bottom: number;
  left: number;
  right: number;
  width: number;
  height: number;
}

/** Measures every element matching `selector` inside the calling screen, relative to the viewport, after the next render. */
export function useMeasure(): (selector: string) => Promise<ElementRect[]> {
  const context = usePageContext();
  return async (selector) => {
    await nextTick();
    const root = context?.container();
    if (!root) return [];
    let found: Element[];
    try {
      found = [...root.querySelectorAll(selector)];
    } catch {
      return [];
    }
    return found.map((element) => {
      const { top, bottom, left, right, width, height } = element.getBoundingClientRect();
      return { top, bottom, left, right, width, height };
    });
  };
}
