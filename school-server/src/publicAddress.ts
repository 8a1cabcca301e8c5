import type { FastifyRequest } from 'fastify';
import type { ServerConfig } from './config';

/**
 * The address, ending in "/", at which clients reach this server, for addresses that it writes
 * into its replies: `SCHOOL_PUBLIC_URL`; else, behind a trusted proxy, the one the proxy names;
 * else the address and port that the connection came to. Never the `Host` header as a client
 * wrote it, which would let a request choose where the address points.
 */
export function publicAddress(config: ServerConfig, request: FastifyRequest): string {
  if (config.publicUrl) return config.publicUrl;
  if (config.trustProxy !== false) return `${request.protocol}://${request.host}/`;
  const socket = request.raw.socket;
  const local = (socket.localAddress ?? config.host).replace(/^::ffff:(?=\d+\.)/, '');
  const host = local.includes(':') ? `[${local}]` : local;
  return `${request.protocol}://${host}:${socket.localPort ?? config.port}/`;
}
