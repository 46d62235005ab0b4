// The sandbox gateway the app's payment bridge talks to, as a provider's sandbox would: the cashier's
// view of an intent token, and settling it. The token is the only authority: it is signed by this
// server, names its payer and expires.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { SANDBOX_PATHS } from '../../../../contract/payments';
import { ok } from '../../lib/envelope';
import { SANDBOX_PREFIX } from '../../plugins/payments';

const tokenBody = {
  body: {
    type: 'object',
    properties: { orderInfo: { type: 'string', maxLength: 4096 } },
  },
} as const;

const tokenOf = (request: FastifyRequest): unknown => (request.body as { orderInfo?: unknown } | undefined)?.orderInfo;

export default async function payRoutes(app: FastifyInstance): Promise<void> {
  app.post(`${SANDBOX_PREFIX}${SANDBOX_PATHS.cashier}`, { schema: tokenBody }, async (request) => ok(app.payments.view(tokenOf(request))));
  app.post(`${SANDBOX_PREFIX}${SANDBOX_PATHS.pay}`, { schema: tokenBody }, async (request) => ok(app.payments.settle(tokenOf(request))));
}
