// The console's way to the API: the contract's rows called with the signed-in doctor's token, each call
// resolving to one Result. An answer "请先登录" (401: the token was revoked or never valid) signs the
// console out, so the doctor meets the login again instead of a view that cannot load.
import { contentTypeOf, ENDPOINTS, type EndpointName, type EndpointTypes } from '@contract/endpoints';
import { NO_ANSWER, type Result, resultOf } from '@contract/envelope';
import { http } from '@platform/http';
import { HOST } from '@console/shell/settings';
import { session } from '@console/shell/session';

export type { Result } from '@contract/envelope';

type CallName = Exclude<EndpointName, 'request_uploadImg'>;
type Req<N extends CallName> = EndpointTypes[N]['req'];
type Data<N extends CallName> = EndpointTypes[N]['data'];
/** `data` may be left out where the row has no required field. */
type DataArg<N extends CallName> = Record<never, never> extends Req<N> ? [data?: Req<N>] : [data: Req<N>];

const signedOutListeners = new Set<() => void>();

/** Runs `listener` whenever the server refuses the token (the console signs out). */
export function onSignedOut(listener: () => void): () => void {
  signedOutListeners.add(listener);
  return () => signedOutListeners.delete(listener);
}

function settle<T>(body: string): Result<T> {
  const result = resultOf<T>(body);
  if (!result.ok && result.code === 401 && session.token()) {
    session.setToken('');
    for (const listener of signedOutListeners) listener();
  }
  return result;
}

function authHeader(): Record<string, string> {
  const token = session.token();
  return token ? { Authorization: token } : {};
}

/** Calls the contract's row `name` with `data`; never rejects. */
export async function call<N extends CallName>(name: N, ...[data]: DataArg<N>): Promise<Result<Data<N>>> {
  const row = ENDPOINTS[name];
  try {
    const response = await http.request({
      url: HOST + row.path,
      method: row.method,
      header: { 'Content-Type': contentTypeOf(row.body), ...authHeader() },
      data: { ...(data as object | undefined) },
    });
    return settle<Data<N>>(response.body);
  } catch {
    return { ...NO_ANSWER };
  }
}

/** Uploads `file` in the part "img" with `fields` to `path` (a doctor upload of contract/doctor.ts); never rejects. */
export async function upload<T>(path: string, file: Blob, fields: Record<string, string> = {}): Promise<Result<T>> {
  try {
    const response = await http.uploadFile({ url: HOST + path, file, name: 'img', formData: fields, header: authHeader() });
    return settle<T>(response.body);
  } catch {
    return { ...NO_ANSWER };
  }
}

/** The text a failed call is shown with: the server's words, or ours when none came (no answer, or an answer the view cannot read). */
export function refusalText(result: Result<unknown>): string {
  return (!result.ok && result.err) || '网络异常，请稍后重试';
}
