// The one Redis connection of a node, shared by the position index, the login-failure counter and
// the rate-limit store.
import { Redis } from "ioredis";

export interface RedisLink {
  readonly client: Redis;
  /** In front of every key this node writes (REDIS_KEY_PREFIX). */
  readonly prefix: string;
}

/** Connects to REDIS_URL, or fails with a message that names the host but never a password. */
export async function connectRedis(url: string, prefix: string): Promise<RedisLink> {
  const client = new Redis(url, {
    lazyConnect: true,
    // Commands issued in the same tick travel together: a near query and a report cost one round trip each.
    enableAutoPipelining: true,
    maxRetriesPerRequest: 3,
  });
  // ioredis reconnects by itself; say so once per outage instead of once per try (and not before
  // the first connection, whose failure stops the start below).
  let down = true;
  let lastError: Error | undefined;
  client.on("error", (error: Error) => {
    lastError = error;
    if (down) return;
    down = true;
    console.error(`Redis (REDIS_URL) unreachable, reconnecting: ${error.message}`);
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
