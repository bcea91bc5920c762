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
  try {
    await client.connect();
  } catch (error) {
    client.disconnect();
    const { host, port } = new URL(url);
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`Cannot reach Redis at ${host}${port ? "" : ":6379"} (REDIS_URL): ${reason}`);
  }
  return { client, prefix };
}
