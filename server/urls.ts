import type { FastifyRequest } from 'fastify';

export const FILES_PREFIX = '/files/';

/** The origin addresses of stored files are built on: the setting, else the one the request came to. */
export function publicOrigin(request: Pick<FastifyRequest, 'protocol' | 'host'>, configured: string): string {
  return configured || `${request.protocol}://${request.host}`;
}

/**
 * Stored addresses of our own files are kept as `/files/<name>` so that the data does not depend on
 * the host name; replies turn them into full addresses. Other values pass unchanged.
 */
export function toPublicUrl<T extends string | null>(stored: T, origin: string): T {
  if (typeof stored === 'string' && stored.startsWith(FILES_PREFIX)) return (origin + stored) as T;
  return stored;
}
