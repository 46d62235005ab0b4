// Limits per client address on the endpoints that guess or send codes, with @fastify/rate-limit: one
// counter per address shared by all logins (password, code, registration, reset) and one shared by all
// SMS sends. The staff's logins share the logins' counter. A refusal is an ordinary answer, "请N分钟后再试".
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, preHandlerAsyncHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import { ApiError } from '../lib/envelope';
import { waitText } from '../lib/limits';

export const LOGIN_ADDRESS_WINDOW_MS = 15 * 60 * 1000;
export const SMS_ADDRESS_WINDOW_MS = 60 * 60 * 1000;

declare module 'fastify' {
  interface FastifyInstance {
    addressLimits: {
      /** logins by password or code (patients' and staff's), registrations and password resets */
      logins: preHandlerAsyncHookHandler;
      /** SMS codes of any purpose */
      sms: preHandlerAsyncHookHandler;
    };
  }
}

export default fp(async function addressLimits(app: FastifyInstance) {
  await app.register(rateLimit, {
    global: false,
    // the counts are answered in the envelope's text, not in headers
    addHeaders: { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false, 'retry-after': false },
    addHeadersOnExceeding: { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false },
    errorResponseBuilder: (_request, context) => new ApiError(waitText(context.ttl)),
  });
  // each handler is one counter, shared by every route it guards
  app.decorate('addressLimits', {
    logins: app.rateLimit({ max: app.config.loginsPerAddress, timeWindow: LOGIN_ADDRESS_WINDOW_MS }),
    sms: app.rateLimit({ max: app.config.smsPerAddress, timeWindow: SMS_ADDRESS_WINDOW_MS }),
  });
});
