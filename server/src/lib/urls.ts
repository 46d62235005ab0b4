import type { FastifyRequest } from 'fastify';

/** A root-relative path as an absolute address of the host that was asked; other addresses as they are. */
export function absoluteUrl(request: FastifyRequest, path: string): string {
  if (!path.startsWith('/')) return path;
  return `${request.protocol}://${request.host}${path}`;
}
