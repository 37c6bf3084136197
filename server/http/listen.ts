import type { FastifyInstance } from 'fastify';

/** Starts listening and gives the port actually taken (port 0 asks for any free one). */
export async function listen(app: FastifyInstance, host: string, port: number): Promise<number> {
  await app.listen({ host, port });
  const address = app.server.address();
  return typeof address === 'object' && address !== null ? address.port : port;
}

/** The base address handed out for a listener: no trailing slash. */
export function publicAddress(publicHost: string, port: number): string {
  const host =
    publicHost.includes(':') && !publicHost.startsWith('[') ? `[${publicHost}]` : publicHost;
  return `http://${host}:${port}`;
}

/** The caller's network address as seen on the socket, without the IPv4-in-IPv6 prefix. */
export function clientAddress(ip: string): string {
  return ip.startsWith('::ffff:') && ip.includes('.') ? ip.slice('::ffff:'.length) : ip;
}
