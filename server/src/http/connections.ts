// The connection table: every open connection of the HTTP server, by client and by how long it has
// waited for its next request. A connection that waits (an idle kept-alive one, or one whose request
// headers have not all come) costs a file descriptor and nothing else, so as the table fills those go
// first, the oldest first, and the time they may wait shrinks; a connection carrying a request is
// never closed to make room. One client (an IPv6 /64 counted as one, see `clientKey`) holds at most
// its own share.
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { Socket } from "node:net";
import { clientKey } from "../domain/attempts";

export interface ConnectionLimits {
  /** Open connections in all (MAX_CONNECTIONS). */
  maxConnections: number;
  /** Open connections of one client (MAX_CONNECTIONS_PER_CLIENT; 0: no cap). */
  maxConnectionsPerClient: number;
  /** How long a connection may wait for its next request while the table is not under pressure (KEEP_ALIVE_TIMEOUT_S). */
  idleTimeoutMs: number;
}

/** Below this share of MAX_CONNECTIONS a waiting connection keeps its whole idle time. */
export const PRESSURE_FROM = 0.5;
/** From this share on, a waiting connection may wait `MIN_IDLE_MS` only. */
export const FULL_PRESSURE = 0.9;
/** The shortest wait under pressure: longer than the time a client takes to send its request. */
export const MIN_IDLE_MS = 1000;
/** How often the table closes the connections that waited too long under pressure. */
export const SWEEP_MS = 250;

/** What the table can close: a socket, or a stand-in in its tests. */
export interface Closable {
  destroy(): void;
}

interface Entry {
  /** Undefined for a trusted proxy's connection, which carries many clients. */
  client: string | undefined;
  /** Requests on it whose replies have not ended. */
  requests: number;
  /** Since when it waits for a request (set while `requests` is 0). */
  waitingSince: number;
}

export class ConnectionTable<C extends Closable = Closable> {
  /** The connections that wait for a request, longest waiting first (a Map keeps its insertion order). */
  private readonly waiting = new Map<C, Entry>();
  private readonly serving = new Map<C, Entry>();
  private readonly perClient = new Map<string, number>();

  constructor(private readonly limits: ConnectionLimits) {}

  /** Open connections in all. */
  get size(): number {
    return this.waiting.size + this.serving.size;
  }

  /** Open connections of the client that `address` belongs to. */
  heldBy(address: string): number {
    return this.perClient.get(clientKey(address)) ?? 0;
  }

  /**
   * A new connection from `address` (undefined: a trusted proxy's): whether it may stay. At the cap the
   * longest waiting connection is closed to make room; when every connection carries a request, or the
   * client holds its share, the new one is refused. The caller closes a refused one.
   */
  open(connection: C, address: string | undefined, now: number): boolean {
    const client = address === undefined ? undefined : clientKey(address);
    const cap = this.limits.maxConnectionsPerClient;
    if (client !== undefined && cap > 0 && (this.perClient.get(client) ?? 0) >= cap) return false;
    if (this.size >= this.limits.maxConnections) {
      const longest = this.waiting.keys().next();
      if (longest.done) return false;
      this.close(longest.value);
    }
    this.waiting.set(connection, { client, requests: 0, waitingSince: now });
    if (client !== undefined) this.perClient.set(client, (this.perClient.get(client) ?? 0) + 1);
    return true;
  }

  /** A request's headers have come in on `connection`. */
  requestBegan(connection: C): void {
    const entry = this.waiting.get(connection) ?? this.serving.get(connection);
    if (!entry) return;
    entry.requests++;
    this.waiting.delete(connection);
    this.serving.set(connection, entry);
  }

  /** A request's reply on `connection` has ended (or the request was abandoned). */
  requestEnded(connection: C, now: number): void {
    const entry = this.serving.get(connection);
    if (!entry) return;
    entry.requests--;
    if (entry.requests > 0) return;
    this.serving.delete(connection);
    entry.waitingSince = now;
    this.waiting.set(connection, entry);
  }

  /** `connection` has closed, by either side. */
  closed(connection: C): void {
    const entry = this.waiting.get(connection) ?? this.serving.get(connection);
    if (!entry) return;
    this.waiting.delete(connection);
    this.serving.delete(connection);
    if (entry.client === undefined) return;
    const left = (this.perClient.get(entry.client) ?? 1) - 1;
    if (left > 0) this.perClient.set(entry.client, left);
    else this.perClient.delete(entry.client);
  }

  /**
   * How long a connection may wait for a request at the table's present fill: the whole idle time up to
   * PRESSURE_FROM of the cap, shrinking evenly to MIN_IDLE_MS at FULL_PRESSURE.
   */
  idleLimitMs(): number {
    const fill = this.size / this.limits.maxConnections;
    const full = this.limits.idleTimeoutMs;
    if (fill <= PRESSURE_FROM) return full;
    if (fill >= FULL_PRESSURE) return Math.min(full, MIN_IDLE_MS);
    const share = (FULL_PRESSURE - fill) / (FULL_PRESSURE - PRESSURE_FROM);
    return Math.max(Math.min(full, MIN_IDLE_MS), Math.round(full * share));
  }

  /** Closes the connections that have waited longer than `idleLimitMs` allows; returns how many. */
  sweep(now: number): number {
    let closed = 0;
    // The limit grows as connections close; it is read again after each.
    for (const [connection, entry] of this.waiting) {
      if (now - entry.waitingSince < this.idleLimitMs()) break;
      this.close(connection);
      closed++;
    }
    return closed;
  }

  private close(connection: C): void {
    this.closed(connection);
    connection.destroy();
  }
}

/**
 * Puts every connection of `server` in a table with `limits`. `perClient` false counts them in all only
 * (behind a trusted proxy every connection is the proxy's). Returns the table, which stops its sweeps
 * when the server closes.
 */
export function keepConnectionTable(
  server: Server,
  limits: ConnectionLimits,
  options: { perClient: boolean; now?: () => number },
): ConnectionTable<Socket> {
  const now = options.now ?? (() => performance.now());
  const table = new ConnectionTable<Socket>(limits);
  server.on("connection", (socket: Socket) => {
    if (!table.open(socket, options.perClient ? (socket.remoteAddress ?? "") : undefined, now())) {
      socket.destroy();
      return;
    }
    socket.once("close", () => table.closed(socket));
  });
  server.on("request", (request: IncomingMessage, reply: ServerResponse) => {
    const { socket } = request;
    table.requestBegan(socket);
    reply.once("close", () => table.requestEnded(socket, now()));
  });
  const sweeps = setInterval(() => table.sweep(now()), SWEEP_MS);
  sweeps.unref();
  server.once("close", () => clearInterval(sweeps));
  return table;
}
