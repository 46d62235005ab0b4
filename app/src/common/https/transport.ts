// The one way to the hospital platform: base address, token, content type, loading indicator, and
// an answer that always resolves to one result: the data of a success, or a refusal with its text.
import { FORM } from '@contract/endpoints';
import { NO_ANSWER, type Result, resultOf } from '@contract/envelope';
import { NETWORK_TIMEOUT } from '~/platform/http/timeout';
import type { HttpApi, MediaApi, StorageApi, UiApi } from '~/platform/types';
import { LOGIN_MESSAGE } from '~/common/login-record';
import { HOST, UPLOAD_USER } from './settings';

export type { Refusal, Result } from '@contract/envelope';
export { resultOf };

/** The parts of the platform the transport uses. */
export interface TransportPlatform {
  http: HttpApi;
  ui: Pick<UiApi, 'showLoading' | 'hideLoading'>;
  storage: StorageApi;
  media: Pick<MediaApi, 'chooseImage'>;
}

export interface RequestOptions<D = Record<string, unknown>> {
  data?: D;
  noLoading?: boolean;
  /** sent with this call and kept for the calls after it */
  token?: string;
  /** binds a transport that was never bound (request_init) */
  platform?: TransportPlatform;
}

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

/** Calls `path` on HOST; resolves with the result, never rejects. */
export async function request<T = unknown>(
  options: RequestOptions<object> = {},
  path = '',
  method: 'GET' | 'POST' = 'POST',
  contentType: string = FORM,
): Promise<Result<T>> {
  if (!bound && options.platform) bind(options.platform);
  const url = HOST + path;
  const platform = bound;
  if (!platform) {
    console.debug(`---api---:${url};---err---:transport not bound`);
    return { ...NO_ANSWER };
  }
  if (!tokenCache) tokenCache = storedToken(platform.storage);
  if (options.token) tokenCache = options.token;

  const header: Record<string, string> = { 'Content-Type': contentType };
  if (tokenCache) header.Authorization = tokenCache;
  // The indicator is for a call still running after LOADING_DELAY_MS: a fast answer never flashes a
  // spinner. One indicator for every call on its way: the first answer of two must not hide it from
  // the other.
  let isCounted = false;
  const timer = options.noLoading
    ? undefined
    : setTimeout(() => {
        isCounted = true;
        loadingCalls += 1;
        platform.ui.showLoading();
      }, LOADING_DELAY_MS);
  const answered = () => {
    clearTimeout(timer);
    if (isCounted && --loadingCalls === 0) platform.ui.hideLoading();
  };
  try {
    const response = await platform.http.request({ url, method, header, data: { ...options.data }, timeout: NETWORK_TIMEOUT });
    answered();
    return resultOf<T>(response.body);
  } catch (error) {
    answered();
    console.debug(`---api---:${url};---err---:${String(error)}`);
    return { ...NO_ANSWER, unreachable: true };
  }
}

/** How long a call runs before the loading indicator shows. */
export const LOADING_DELAY_MS = 300;

/** Calls on their way, past LOADING_DELAY_MS, that show the loading indicator. */
let loadingCalls = 0;

/**
 * Lets the user choose an image and uploads it (part "img", field `user`), without the loading
 * indicator, with the token when there is one: the server keeps who uploaded a picture, since a
 * prescription voucher must be the orderer's own. Resolves with the stored image's address, or a refusal: the server's, '' when the upload
 * got no answer, and one with `cancel` when the user chose nothing.
 */
export async function request_uploadImg(options: RequestOptions<object> = {}): Promise<Result<string>> {
  if (!bound && options.platform) bind(options.platform);
  const platform = bound;
  const url = `${HOST}/v1/p/upload_img`;
  if (!platform) {
    console.debug(`---api---:${url};---err---:transport not bound`);
    return { ...NO_ANSWER };
  }
  const choice = await platform.media.chooseImage({ count: 1 });
  const first = choice.cancel ? undefined : choice.images[0];
  if (!first) return { ok: false, err: '', cancel: true };
  if (!tokenCache) tokenCache = storedToken(platform.storage);
  try {
    const response = await platform.http.uploadFile({
      url,
      file: first.file,
      fileName: first.name,
      name: 'img',
      formData: { user: UPLOAD_USER },
      ...(tokenCache ? { header: { Authorization: tokenCache } } : {}),
      timeout: NETWORK_TIMEOUT,
    });
    return resultOf<string>(response.body);
  } catch (error) {
    console.debug(`---api---:${url};---err---:${String(error)}`);
    return { ...NO_ANSWER, unreachable: true };
  }
}
