import { ApiError } from './envelope';

/**
 * A refusal of an account request, answered as a failure envelope. The central error handler knows an
 * ApiError by its name, which the base class leaves as "Error"; this one carries it.
 */
export class AccountError extends ApiError {
  override name = 'ApiError';
}
