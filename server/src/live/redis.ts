// The one Redis connection of a node, shared by the position index, the login-failure counter and
// the rate-limit store. While Redis is away a command fails at once (no queue of commands waiting for
// it) and one without an answer fails after REDIS_TIMEOUT_MS, so that a request needing it fails fast
// (HTTP 503) instead of waiting; the connection comes back by itself.
import { MaxRetriesPerRequestError, Redis, ReplyError } from "ioredis";

export interface RedisLink {
  readonly client: Redis;
  /** In front of every key this node writes (REDIS_KEY_PREFIX). */
  readonly prefix: string;
}

/**
 * Connects to REDIS_URL, or fails with a message that names the host but never a password. `timeoutMs`
 * bounds each command and each try to connect (none when absent). A connection lost later is told to
 * `warn` (standard error unless given).
 */
export async function connectRedis(
  url: string,
  prefix: string,
  timeoutMs?: number,
  warn: (line: string) => void = console.error,
): Promise<RedisLink> {
  const client = new Redis(url, {
    lazyConnect: true,
    // Commands issued in the same tick travel together: a near query and a report cost one round trip each.
    enableAutoPipelining: true,
    // A command sent while Redis is away fails at once, and one under way when the connection drops
    // fails then, rather than waiting for the next connection.
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    ...(timeoutMs === undefined ? {} : { commandTimeout: timeoutMs, connectTimeout: timeoutMs }),
  });
  // ioredis reconnects by itself; say so once per outage instead of once per try (and not before
  // the first connection, whose failure stops the start below).
  let down = true;
  let lastError: Error | undefined;
  client.on("error", (error: Error) => {
    lastError = error;
    if (down) return;
    down = true;
    warn(`Redis (REDIS_URL) unreachable, reconnecting: ${error.message}`);
  });
  client.on("ready", () => {
    down = false;
  });
  try {
    await client.connect();
  } catch (error) {
    client.disconnect();
    const { host, port } = new URL(url);
    const cause = lastError ?? error;
    const reason = cause instanceof Error ? cause.message : String(cause);
    throw new Error(`Cannot reach Redis at ${host}${port ? "" : ":6379"} (REDIS_URL): ${reason}`);
  }
  return { client, prefix };
}

/** What ioredis rejects a command with when Redis is away or does not answer in time. */
const UNAVAILABLE = new Set([
  "Command timed out",
  "Connection is closed.",
  "Stream isn't writeable and enableOfflineQueue options is false",
  "Command cannot be queued during a connection handoff because enableOfflineQueue is false",
]);

/**
 * Whether `error` says that Redis cannot serve now (away, not answering, loading its data after a
 * restart, a replica during a failover), as opposed to a fault of the command.
 */
export function isRedisOutage(error: unknown): boolean {
  if (error instanceof MaxRetriesPerRequestError) return true;
  if (!(error instanceof Error)) return false;
  if (UNAVAILABLE.has(error.message)) return true;
  return error instanceof ReplyError && /^(LOADING|MASTERDOWN|READONLY) /.test(error.message);
}
