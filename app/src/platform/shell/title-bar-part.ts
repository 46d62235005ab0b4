// The title bar (with its search input, buttons and their icons and badges) is fetched once the first
// screen has been painted: the entry screen has none, and the start-up script stays smaller without it.
// A start on a screen that has one waits for it with the screen's own file.
import type { Component } from 'vue';
import { whenFirstScreenPainted } from './launch';

let inHand: Component | undefined;
let loading: Promise<Component> | undefined;

export function titleBarInHand(): Component | undefined {
  return inHand;
}

/** Fetches the title bar once; a failed fetch (the network is gone) may be tried again. */
export function loadTitleBar(): Promise<Component> {
  loading ??= import('./TitleBar.vue').then(
    (module) => (inHand = module.default),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

whenFirstScreenPainted(() => void loadTitleBar().catch(() => undefined));
