// Every answer of the API is an envelope: `{code: 0, data}` or `{code, err}`. Clients read an answer's
// body into one result with `resultOf`, so a body that is no envelope is a refusal, never a crash.

/**
 * A refusal: the server's `err` for an envelope whose `code` is not 0, '' when no text came (no
 * answer, a body that is no envelope, a cancelled choice). `code` is the server's, when it sent one.
 */
export interface Refusal {
  ok: false;
  err: string;
  code?: number;
  /** the user cancelled what the call asked them to choose */
  cancel?: true;
  /** whatever `data` came with the refusal, unchecked: only for the few reads that ignore the code */
  data?: unknown;
  /** no answer came at all (offline, time-out, host unreachable): worth offering the user a retry */
  unreachable?: true;
}

/** What every call resolves to: `ok` exactly when the server answered `code` 0. */
export type Result<T> = { ok: true; data: T } | Refusal;

/** The refusal of a call that got no answer. */
export const NO_ANSWER: Refusal = { ok: false, err: '' };

/** An answer body as a result: an envelope with `code` 0 is a success, anything else a refusal. */
export function resultOf<T>(body: string): Result<T> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return { ...NO_ANSWER };
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return { ...NO_ANSWER };
  const envelope = parsed as { code?: unknown; data?: unknown; err?: unknown };
  // the data is the server's: screens guard what they show, so a malformed record never breaks one
  if (envelope.code === 0) return { ok: true, data: envelope.data as T };
  const refusal: Refusal = { ok: false, err: typeof envelope.err === 'string' ? envelope.err : '' };
  if (typeof envelope.code === 'number') refusal.code = envelope.code;
  if (envelope.data !== undefined) refusal.data = envelope.data;
  return refusal;
}
