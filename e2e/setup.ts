// Every journey runs under the server's content security policy: a refusal in any of its pages fails it.
import { afterEach, expect } from 'vitest';
import { takePolicyViolations } from './helpers/env';

afterEach(() => {
  expect(takePolicyViolations(), 'content security policy violations').toEqual([]);
});
