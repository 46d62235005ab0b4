// Which addresses a web view may open: only absolute http(s) ones. Scripts (`javascript:`), inline
// documents (`data:`), local files and anything that is no absolute address leave the view empty.

/** The address when a web view may open it, else ''. */
export function webAddress(value: unknown): string {
  if (typeof value !== 'string') return '';
  const trimmed = value.trim();
  if (!trimmed) return '';
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return '';
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : '';
}

/**
 * What a page in the web view may do: run its scripts, send its forms and open its links in a window
 * of their own, but never navigate the app away. A page of another site also keeps its own origin
 * (its log-in, its storage), which cannot reach the app's. A page of the app's own origin gets an
 * opaque one instead: with both it could lift the sandbox and read the app's storage.
 */
export function webViewSandbox(address: string, appOrigin: string): string {
  const base = 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox';
  let origin = '';
  try {
    origin = new URL(address).origin;
  } catch {
    return base;
  }
  return origin === appOrigin ? base : `${base} allow-same-origin`;
}
