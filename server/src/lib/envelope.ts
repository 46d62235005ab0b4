import type { Envelope } from '../../../contract/records';

/** A success envelope. */
export function ok<T>(data: T): Envelope<T> {
  return { code: 0, data };
}

/** A failure envelope with a Chinese message for the user. */
export function fail(err: string, code = 1): Envelope<never> {
  return { code, err };
}

/** Thrown inside a route to answer with a failure envelope; the central error handler turns it into one. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly code = 1,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}
