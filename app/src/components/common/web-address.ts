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
