import type { FastifyRequest } from 'fastify';

/** A root-relative path as an absolute address of the host that was asked; other addresses as they are. */
export function absoluteUrl(request: FastifyRequest, path: string): string {
  if (!path.startsWith('/')) return path;
  return `${request.protocol}://${request.host}${path}`;
}

/** The origin of an http(s) or ws(s) address, or undefined for anything else. */
export function originOf(address: string | undefined): string | undefined {
  if (!address) return undefined;
  try {
    const url = new URL(address);
    return /^(https?|wss?):$/.test(url.protocol) ? url.origin : undefined;
  } catch {
    return undefined;
  }
}
