import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import type { FastifyRequest } from 'fastify';

const WILDCARDS = new Set(['0.0.0.0', '::', '[::]', '']);

/** A listening address as phones on the network reach it: the first outside IPv4 for "every interface". */
function reachableHost(host: string): string {
  if (!WILDCARDS.has(host)) return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
  for (const list of Object.values(networkInterfaces())) {
    const outside = list?.find((a) => a.family === 'IPv4' && !a.internal);
    if (outside) return outside.address;
  }
  return '127.0.0.1';
}

/**
 * The base of the absolute addresses the server hands out: PUBLIC_URL when set (production requires
 * it), else the host and port the server is configured to listen on. Never the request's Host header,
 * which any client can choose.
 */
export function publicBase(req: FastifyRequest, configured: string | undefined): string {
  if (configured) return configured;
  const { config } = req.server;
  return `http://${reachableHost(config.host)}:${listeningPort(req.server.server) ?? config.port}`;
}

// Asking the socket is a system call; a listening server keeps its port until it closes.
const ports = new WeakMap<object, number>();

function listeningPort(server: {
  address(): AddressInfo | string | null;
  listening: boolean;
}): number | undefined {
  const known = ports.get(server);
  if (known !== undefined && server.listening) return known;
  const address = server.address();
  if (!address || typeof address !== 'object') return undefined;
  ports.set(server, address.port);
  return address.port;
}
