import type { FastifyInstance } from 'fastify';

export default async function recordsRoutes(_app: FastifyInstance): Promise<void> {
  // routes of this area arrive with the screens that use them
}
