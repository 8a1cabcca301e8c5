import http from 'node:http';
import type { Socket } from 'node:net';
import type { ServerConfig } from './config';

/** A connection, its latest request and that request's reply, and when it began. */
interface Connection {
  socket: Socket;
  request?: http.IncomingMessage;
  response?: http.ServerResponse;
  usedAt: number;
}

/**
 * Whether the connection is working for its client: a request has arrived whole and its reply
 * is under way. Any other connection is idle, or sending so slowly that it is still not done.
 */
const answering = ({ request, response }: Connection) =>
  request?.complete === true && response?.writableFinished === false;

/**
 * The HTTP server with the limits on slow and idle clients: a whole request must arrive within
 * the request time-out and its headers within the headers time-out, an idle kept-alive
 * connection closes after the keep-alive time, and one address holds only so many connections
 * at once (a trusted proxy's connections are not capped here). At the cap, a new connection
 * takes the place of the one unused for longest among the address's connections that are not
 * being answered, so one client holding idle or slow connections cannot shut out the others
 * behind its address (a school's computer room); only when every one is being answered is the
 * new one closed.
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
    // Each address's connections, oldest first.
    const open = new Map<string, Set<Connection>>();
    const connectionOf = new WeakMap<Socket, Connection>();
    server.on('connection', (socket: Socket) => {
      const address = socket.remoteAddress ?? '';
      if (isTrustedProxy(address)) return;
      const connections = open.get(address) ?? new Set<Connection>();
      if (connections.size >= config.connectionsPerAddress) {
        let idle: Connection | undefined;
        for (const connection of connections) {
          if (answering(connection)) continue;
          if (!idle || connection.usedAt < idle.usedAt) idle = connection;
        }
        if (!idle) {
          socket.destroy();
          return;
        }
        connections.delete(idle);
        idle.socket.destroy();
      }
      const connection: Connection = { socket, usedAt: performance.now() };
      connections.add(connection);
      open.set(address, connections);
      connectionOf.set(socket, connection);
      socket.once('close', () => {
        connections.delete(connection);
        if (connections.size === 0 && open.get(address) === connections) open.delete(address);
      });
    });
    server.on('request', (request: http.IncomingMessage, response: http.ServerResponse) => {
      const connection = connectionOf.get(request.socket);
      if (!connection) return;
      connection.request = request;
      connection.response = response;
      connection.usedAt = performance.now();
    });
    return server;
  };
}
