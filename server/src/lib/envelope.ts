import type { Envelope } from '../../../contract/records';

/** A success envelope. */
export function ok<T>(data: T): Envelope<T> {
  return { code: 0, data };
}

/** A failure envelope with a Chinese message for the user. */
export function fail(err: string, code = 1): Envelope<never> {
  return { code, err };
}

/**
 * The one way a route, a hook or a validation refuses a request: thrown, and turned into the failure
 * envelope `{code, err}` by the central error handler. A refusal is an ordinary answer (HTTP 200); only
 * a malformed request is answered with an HTTP error status.
 */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly code = 1,
    readonly httpStatus = 200,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}
