// The console's address: "#/<view>?<query>", so a reload or a link opens the same view. The only place
// that reads or writes the address bar.
import { reactive } from 'vue';

export interface Place {
  view: string;
  query: Record<string, string>;
}

function parse(hash: string): Place {
  const [path = '', query = ''] = hash.replace(/^#\/?/, '').split('?', 2);
  return { view: path, query: Object.fromEntries(new URLSearchParams(query)) };
}

function format(place: Place): string {
  const query = new URLSearchParams(place.query).toString();
  return `#/${place.view}${query ? `?${query}` : ''}`;
}

/** Where the console is; follows the address bar (back and forward keys included). */
export const place = reactive<Place>(parse(location.hash));

window.addEventListener('hashchange', () => Object.assign(place, parse(location.hash)));

/** Opens view `view` with `query` as a new history entry. */
export function go(view: string, query: Record<string, string> = {}): void {
  const next = format({ view, query });
  if (location.hash === next) return;
  location.hash = next;
  Object.assign(place, { view, query });
}

/** Shows view `view` in place of the current entry (no new history entry). */
export function replace(view: string, query: Record<string, string> = {}): void {
  history.replaceState(history.state, '', format({ view, query }));
  Object.assign(place, { view, query });
}
