// HTTP on fetch: every request ends after NETWORK_TIMEOUT; any HTTP answer resolves, only a missing
// answer (offline, time-out, refused) rejects.
import { FORM, JSON_TYPE } from '@contract/endpoints';
import type { HttpApi, HttpRequestOptions, HttpResponse, UploadOptions } from '../types';
import { NETWORK_TIMEOUT } from './timeout';

export { NETWORK_TIMEOUT };

/** Fields as URL-encoded pairs; absent values are left out, objects travel as JSON text. */
export function encodeFields(data: Record<string, unknown> | undefined): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(data ?? {})) {
    if (value === undefined) continue;
    // typeof null is "object" too, so null is tested first and ends as an empty value: { a: null,
    // b: [1, 2] } gives an empty a, and b as the text [1,2].
    params.append(key, value !== null && typeof value === 'object' ? JSON.stringify(value) : String(value ?? ''));
  }
  return params.toString();
}

/**
 * Header names are case-insensitive in HTTP, so a caller's "content-type" is found as well; a
 * missing header reads as ''.
 */
function headerValue(header: Record<string, string>, name: string): string {
  const key = Object.keys(header).find((k) => k.toLowerCase() === name.toLowerCase());
  return key ? (header[key] ?? '') : '';
}

/** Runs `send` with an abort signal that fires after `timeout` ms, reading the body within the same limit. */
async function withTimeout(timeout: number, send: (signal: AbortSignal) => Promise<Response>): Promise<HttpResponse> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Error(`timeout after ${timeout} ms`)), timeout);
  try {
    const response = await send(controller.signal);
    // Awaiting the text inside the try keeps the timer running until the body is in, since fetch
    // itself resolves once the headers have come.
    return { statusCode: response.status, body: await response.text() };
  } catch (error) {
    // After an abort the signal's reason is thrown, so callers get the time-out text whatever
    // error the fetch or the body read raised.
    throw controller.signal.aborted ? controller.signal.reason : error;
  } finally {
    clearTimeout(timer);
  }
}

function request(options: HttpRequestOptions): Promise<HttpResponse> {
  // Copied because a default Content-Type may be added below, which must not show up in the
  // caller's object.
  const header = { ...options.header };
  let url = options.url;
  let body: string | undefined;
  if (options.method === 'GET') {
    const query = encodeFields(options.data);
    // A URL that already has a query is extended: /x?a=1 with page=1 becomes /x?a=1&page=1.
    if (query) url += (url.includes('?') ? '&' : '?') + query;
  } else if (headerValue(header, 'Content-Type').startsWith(JSON_TYPE)) {
    body = JSON.stringify(options.data ?? {});
  } else {
    if (!headerValue(header, 'Content-Type')) header['Content-Type'] = FORM;
    body = encodeFields(options.data);
  }
  return withTimeout(options.timeout ?? NETWORK_TIMEOUT, (signal) =>
    fetch(url, { method: options.method, headers: header, body, signal }),
  );
}

function uploadFile(options: UploadOptions): Promise<HttpResponse> {
  const form = new FormData();
  for (const [key, value] of Object.entries(options.formData ?? {})) form.append(key, value);
  form.append(options.name, options.file, options.fileName ?? (options.file instanceof File ? options.file.name : 'image'));
  // No Content-Type is added here: fetch writes the multipart one itself, with the boundary
  // between the parts that a fixed header would lack.
  return withTimeout(options.timeout ?? NETWORK_TIMEOUT, (signal) => fetch(options.url, { method: 'POST', body: form, headers: options.header ?? {}, signal }));
}

export const http: HttpApi = { request, uploadFile };
