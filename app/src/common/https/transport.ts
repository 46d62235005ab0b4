// The one way to the hospital platform: base address, token, content type, loading indicator, and
// an answer that always resolves — the server's envelope, its body as text, or a failure value.
import { FORM } from '@contract/endpoints';
import { NETWORK_TIMEOUT } from '~/pages';
import type { HttpApi, MediaApi, StorageApi, UiApi } from '~/platform/types';
import { HOST, UPLOAD_USER } from './settings';

/** The server's result envelope: `code` 0 is success; `err` is the text to show on failure. */
export interface ApiResult<T = unknown> {
  code?: number;
  data?: T;
  err?: string;
}

/** The parts of the platform the transport uses. */
export interface TransportPlatform {
  http: HttpApi;
  ui: UiApi;
  storage: StorageApi;
  media: MediaApi;
}

export interface RequestOptions<D = Record<string, unknown>> {
  data?: D;
  noLoading?: boolean;
  /** sent with this call and kept for the calls after it */
  token?: string;
  /** binds a transport that was never bound (request_init) */
  platform?: TransportPlatform;
}

const LOGIN_MESSAGE = 'LOGIN_MESSAGE';

let bound: TransportPlatform | undefined;
let unfollow: (() => void) | undefined;
let tokenCache = '';

function storedToken(storage: StorageApi): string {
  const record = storage.get<{ token?: unknown }>(LOGIN_MESSAGE);
  return record && typeof record === 'object' && typeof record.token === 'string' ? record.token : '';
}

function bind(platform: TransportPlatform): void {
  unfollow?.();
  bound = platform;
  // A login stores a new record with its token; the next call must carry that token even when an
  // older one is still cached (a second login without a logout in between).
  unfollow = platform.storage.onChange((key) => {
    if (key !== LOGIN_MESSAGE) return;
    const token = storedToken(platform.storage);
    if (token) tokenCache = token;
  });
}

/** Binds the transport to the platform; called once at start. */
export function request_init(options: { platform: TransportPlatform }): void {
  bind(options.platform);
}

/** Forgets the cached token (logout); later calls read the stored login record again. */
export function request_clearToken(): void {
  tokenCache = '';
}

/** An answer body as the callers get it: a JSON object as it stands, anything else as its text. */
export function parseBody(body: string): ApiResult<never> {
  try {
    const parsed: unknown = JSON.parse(body);
    if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as ApiResult<never>;
  } catch {
    // not JSON: handed over as text below
  }
  // a text has no `code`, so every caller takes it as a failure, and reading `.code` is safe
  return body as unknown as ApiResult<never>;
}

/** Calls `path` on HOST; resolves with the envelope or a failure value, never rejects. */
export async function request<T = unknown>(
  options: RequestOptions<object> = {},
  path = '',
  method: 'GET' | 'POST' = 'POST',
  contentType: string = FORM,
): Promise<ApiResult<T>> {
  if (!bound && options.platform) bind(options.platform);
  const url = HOST + path;
  const platform = bound;
  if (!platform) {
    console.debug(`---api---:${url};---err---:transport not bound`);
    return {};
  }
  if (!tokenCache) tokenCache = storedToken(platform.storage);
  if (options.token) tokenCache = options.token;

  const header: Record<string, string> = { 'Content-Type': contentType };
  if (tokenCache) header.Authorization = tokenCache;
  const showsLoading = !options.noLoading;
  if (showsLoading) platform.ui.showLoading();
  try {
    const response = await platform.http.request({
      url,
      method,
      header,
      data: options.data as Record<string, unknown> | undefined,
      timeout: NETWORK_TIMEOUT,
    });
    if (showsLoading) platform.ui.hideLoading();
    return parseBody(response.body) as ApiResult<T>;
  } catch (error) {
    if (showsLoading) platform.ui.hideLoading();
    console.debug(`---api---:${url};---err---:${String(error)}`);
    return {};
  }
}

/**
 * Lets the user choose an image and uploads it (part "img", field `user`), without token or
 * indicator. Resolves with the parsed body; rejects when the upload fails; never settles when the
 * choice is cancelled.
 */
export function request_uploadImg(options: RequestOptions<object> = {}): Promise<ApiResult<string>> {
  if (!bound && options.platform) bind(options.platform);
  const platform = bound;
  if (!platform) return Promise.reject(new Error('transport not bound'));
  return new Promise((resolve, reject) => {
    void platform.media.chooseImage({ count: 1 }).then((images) => {
      const first = images[0];
      if (!first) return;
      platform.http
        .uploadFile({
          url: `${HOST}/v1/p/upload_img`,
          file: first.file,
          fileName: first.name,
          name: 'img',
          formData: { user: UPLOAD_USER },
          timeout: NETWORK_TIMEOUT,
        })
        .then((response) => resolve(parseBody(response.body) as ApiResult<string>), reject);
    }, reject);
  });
}
