import type { FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';

/**
 * The origin (scheme and host) under which members reach this service: `SERVICE_ORIGIN` when set, else the
 * origin the request itself came to. Used to build absolute addresses (documents, pictures).
 */
export function publicOrigin(request: FastifyRequest, config: Config): string {
  if (config.serviceOrigin) return config.serviceOrigin;
  return `${request.protocol}://${request.host}`;
}
