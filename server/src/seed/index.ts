import type { FastifyInstance } from 'fastify';

/** One seeder per area; each fills its tables only when they are empty, so restarts keep user data. */
export const SEEDERS: Array<(app: FastifyInstance) => void> = [];

export function seedAll(app: FastifyInstance): void {
  for (const seed of SEEDERS) seed(app);
}
