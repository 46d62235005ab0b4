// The browser's history as the navigator's history adapter (hash addresses, so any static server serves the app).
import type { HistoryAdapter } from './history';

export function browserHistory(): HistoryAdapter {
  return {
    get state() {
      return window.history.state;
    },
    get hash() {
      return window.location.hash;
    },
    push: (state, url) => window.history.pushState(state, '', url),
    replace: (state, url) => window.history.replaceState(state, '', url),
    go: (delta) => window.history.go(delta),
    listen(listener) {
      window.addEventListener('popstate', (event) => listener(event.state));
    },
  };
}
