// Route addresses: "/pages/x/y?a=1&b=2". Keys and values are percent-encoded on the way out and decoded
// on the way in, so a screen receives exactly the text it was sent (JSON, URLs with their own query, "&").
import type { RouteOptions } from '../types';

/** Writes "key=value" pairs joined by "&", in the given order; an undefined value is written as "undefined". */
export function buildQuery(options: Record<string, unknown> | undefined | null): string {
  if (!options) return '';
  return Object.keys(options)
    .map((key) => `${encodeURIComponent(key)}=${encodeURIComponent(String(options[key]))}`)
    .join('&');
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // a stray "%" that is no escape: keep the text as it was written
    return text;
  }
}

/** Reads a query (with or without its leading "?") into plain text options; never throws. */
export function parseQuery(text: string | undefined | null): RouteOptions {
  const options: RouteOptions = {};
  if (!text) return options;
  const body = text.startsWith('?') ? text.slice(1) : text;
  for (const pair of body.split('&')) {
    if (!pair) continue;
    const at = pair.indexOf('=');
    const key = decode(at < 0 ? pair : pair.slice(0, at));
    if (!key) continue;
    options[key] = at < 0 ? '' : decode(pair.slice(at + 1));
  }
  return options;
}

/** Adds options to a path that may already carry a query. */
export function buildUrl(path: string, options?: Record<string, unknown> | null): string {
  const query = buildQuery(options);
  if (!query) return path;
  return path + (path.includes('?') ? '&' : '?') + query;
}

export interface ParsedUrl {
  /** route without the leading slash */
  route: string;
  /** the query text after "?", undecoded */
  query: string;
  options: RouteOptions;
}

/** Splits "/pages/x/y?a=1" into its route and options. */
export function splitUrl(url: string): ParsedUrl {
  const at = url.indexOf('?');
  const path = at < 0 ? url : url.slice(0, at);
  const query = at < 0 ? '' : url.slice(at + 1);
  return { route: path.replace(/^\/+/, ''), query, options: parseQuery(query) };
}
