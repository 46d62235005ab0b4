// Results for tests of code that calls the server, built the way the transport builds them.
import type { Refusal, Result } from './transport';

/** A success carrying `data`. */
export const ok = <T>(data: T): Result<T> => ({ ok: true, data });

/** The server refused with `err` (and `code`, 1 unless given). */
export const refused = (err: string, code = 1): Refusal => ({ ok: false, err, code });

/** No answer came (offline, time-out, a body that is no envelope): a refusal without text. */
export const noAnswer = (): Refusal => ({ ok: false, err: '' });

/** Data the server got wrong, passed where a well-formed record is typed, to test that nothing breaks. */
export const malformed = <T>(value: unknown): T => value as T;

/** The request got no answer at all (offline, time-out, host unreachable). */
export const unreachable = (): Refusal => ({ ok: false, err: '', unreachable: true });
