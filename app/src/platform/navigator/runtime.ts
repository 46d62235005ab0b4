// The app's one page stack and its history follower, shared by the navigator API and the shell.
import { ref } from 'vue';
import { ui } from '../ui';
import { Navigation } from './history';
import type { PageInstance } from './page';
import { PageStack } from './stack';

export const stack = new PageStack();

export const navigation = new Navigation(stack, {
  // looked up on every call: the App replaces the toast on Android to send the app to the background
  toast: (title) => ui.showToast({ title }),
  now: () => Date.now(),
});

/** The tab bar is shown under tab screens unless a screen hid it. */
export const tabBarVisible = ref(true);

/** Scroll functions of the drawn pages, registered by their page hosts. */
export const scrollers = new WeakMap<PageInstance, (scrollTop: number, duration: number) => void>();
