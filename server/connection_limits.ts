// Bounds on slow, idle and surplus connections. Node's own server time-outs
// cover the headers, the whole request, a stalled socket and idle keep-alive.
// Added here is what they leave open: a deadline for the TLS handshake
// (Node's handshakeTimeout is an idle timer, which a ClientHello trickled a
// byte at a time keeps resetting), and a cap on open connections that makes
// room by closing the oldest idle one rather than refusing the newcomer, so a
// flood of idle sockets cannot keep a device's login out.
import type { Server, ServerOptions } from "node:https";
import type { Socket } from "node:net";

export interface ConnectionLimits {
  /** From the TCP connection to a finished TLS handshake. */
  handshakeTimeoutMs: number;
  /** From the start of a request (or of the connection) to its last header. */
  headersTimeoutMs: number;
  /** Mid-request, with not a byte moving either way. */
  idleTimeoutMs: number;
  /** From the start of a request to its last body byte. */
  requestTimeoutMs: number;
  /** Between two requests on one kept-alive connection. */
  keepAliveTimeoutMs: number;
  /** Open connections; one more closes the oldest idle one. Keep it under the file limit. */
  maxConnections: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  handshakeTimeoutMs: 5_000,
  headersTimeoutMs: 5_000,
  idleTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  maxConnections: 500,
};

/** Node's own time-outs, as https.createServer options. */
export function nodeTimeoutOptions(limits: ConnectionLimits): ServerOptions {
  const shortest = Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs);
  return {
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    // Node checks the headers and request deadlines on this period (30 s by
    // default), which would let a 5 s deadline run to 35 s.
    connectionsCheckingInterval: Math.max(25, Math.min(1_000, Math.floor(shortest / 5))),
  };
}

interface OpenConnection {
  end: string;
  socket: Socket;
  handshake: NodeJS.Timeout | undefined;
  /** Requests being answered on it. */
  busy: number;
}

// The raw socket and the TLS socket over it are different objects with the
// same remote end.
const endOf = (socket: Socket) => `${socket.remoteAddress}|${socket.remotePort}`;

/**
 * Adds the handshake deadline, the stall time-out and the connection cap to
 * a server. `closeAll` ends every connection, those still in their
 * handshake included (Node's closeAllConnections knows only HTTP ones).
 */
export function limitConnections(server: Server, limits: ConnectionLimits): { closeAll(): void } {
  server.timeout = limits.idleTimeoutMs;
  // Oldest first: a Map keeps insertion order.
  const open = new Map<string, OpenConnection>();

  server.on("connection", (socket: Socket) => {
    // Reset before it was even accepted.
    if (socket.remoteAddress === undefined) {
      socket.destroy();
      return;
    }
    const end = endOf(socket);
    const connection: OpenConnection = {
      end,
      socket,
      busy: 0,
      handshake: setTimeout(() => socket.destroy(), limits.handshakeTimeoutMs),
    };
    open.set(end, connection);
    socket.once("close", () => {
      clearTimeout(connection.handshake);
      if (open.get(end) === connection) open.delete(end);
    });
    if (open.size > limits.maxConnections) closeOldestIdle(connection);
  });

  const closeOldestIdle = (newcomer: OpenConnection) => {
    for (const connection of open.values()) {
      if (connection.busy === 0 && connection !== newcomer) {
        open.delete(connection.end);
        connection.socket.destroy();
        return;
      }
    }
    // Every other connection is being answered: the newcomer is the one to go.
    open.delete(newcomer.end);
    newcomer.socket.destroy();
  };

  // Requests arrive on the TLS socket.
  const overTls = new WeakMap<Socket, OpenConnection>();
  server.on("secureConnection", (socket: Socket) => {
    const connection = open.get(endOf(socket));
    if (connection) {
      clearTimeout(connection.handshake);
      connection.handshake = undefined;
      overTls.set(socket, connection);
    }
  });

  server.on("request", (req, res) => {
    const connection = overTls.get(req.socket);
    if (!connection) return;
    connection.busy++;
    res.once("close", () => connection.busy--);
  });

  return {
    closeAll() {
      for (const connection of open.values()) connection.socket.destroy();
      open.clear();
    },
  };
}
