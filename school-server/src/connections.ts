import http from 'node:http';
import type { Socket } from 'node:net';
import type { ServerConfig } from './config';

/**
 * The HTTP server with the limits on slow and idle clients: a whole request must arrive within
 * the request time-out and its headers within the headers time-out, an idle kept-alive
 * connection closes after the keep-alive time, and one address holds only so many connections
 * at once (a trusted proxy's connections are not capped here).
 */
export function limitedServer(
  config: ServerConfig,
  isTrustedProxy: (address: string) => boolean,
): (handler: http.RequestListener) => http.Server {
  return (handler) => {
    const server = http.createServer(
      {
        requestTimeout: config.requestTimeoutSeconds * 1000,
        headersTimeout: config.headersTimeoutSeconds * 1000,
        keepAliveTimeout: config.keepAliveSeconds * 1000,
        // How often the time-outs above are checked; by default only every 30 s.
        connectionsCheckingInterval: Math.min(1000, config.headersTimeoutSeconds * 250),
      },
      handler,
    );
    // A connection that sends nothing at all is closed after the request time-out too.
    server.setTimeout(config.requestTimeoutSeconds * 1000, (socket: Socket) => socket.destroy());
    const open = new Map<string, number>();
    server.on('connection', (socket: Socket) => {
      const address = socket.remoteAddress ?? '';
      if (isTrustedProxy(address)) return;
      const count = (open.get(address) ?? 0) + 1;
      if (count > config.connectionsPerAddress) {
        socket.destroy();
        return;
      }
      open.set(address, count);
      socket.once('close', () => {
        const left = (open.get(address) ?? 1) - 1;
        if (left > 0) open.set(address, left);
        else open.delete(address);
      });
    });
    return server;
  };
}
