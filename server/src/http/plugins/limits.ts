// How often a caller may ask: per client address, an IPv6 client by its /64 (the account endpoints and
// unknown paths, counted by @fastify/rate-limit, in Redis when several nodes share it) and per signed-in account and endpoint
// (`app.limitAccount`, see accountLimits.ts).
import rateLimit from "@fastify/rate-limit";
import type { EndpointName } from "@qarvi/protocol";
import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import type { Backend } from "../../backend";
import { clientKey } from "../../domain/attempts";
import { generalMessage, TooManyTries } from "../../domain/errors";
import type { Settings } from "../../settings";
import { accountLimiter, BatchedRedisWindowCounter, MemoryWindowCounter, RedisWindowCounter } from "../accountLimits";

declare module "fastify" {
  interface FastifyInstance {
    /** Counts one call of `endpoint` by the account; refuses with TooManyTries beyond its limit. */
    limitAccount(endpoint: EndpointName, accountId: number): Promise<void>;
  }
}

/** The route option that limits an account endpoint per client address. */
export const perClientLimit = (settings: Settings) => ({ max: settings.authRateLimitPerMin, timeWindow: 60_000 });

/**
 * The route option that limits a public poll per client address: POLL_RATE_FACTOR times as often as the
 * page polls it every `periodMs`, as a signed-in account's polls are limited.
 */
export const perClientPollLimit = (settings: Settings, periodMs: number) => ({
  max: Math.ceil((60_000 / periodMs) * settings.pollRateFactor),
  timeWindow: 60_000,
});

export const limits = fp(
  async (app: FastifyInstance, { backend }: { backend: Backend }) => {
    const { redis } = backend.live;
    await app.register(rateLimit, {
      global: false,
      // One household or phone holds an IPv6 /64 whole: counted as one client, as failed sign-ins are.
      keyGenerator: (request) => clientKey(request.ip),
      ...(redis ? { redis: redis.client, nameSpace: `${redis.prefix}rate-limit:` } : {}),
      errorResponseBuilder: () => new TooManyTries(generalMessage("طلبات كثيرة، حاول بعد قليل")),
    });
    if (redis) {
      // The polls counted here and added to Redis's a moment later; the few-an-hour limits in Redis at once.
      const polls = new BatchedRedisWindowCounter(redis, backend.clock);
      app.decorate(
        "limitAccount",
        accountLimiter(new RedisWindowCounter(redis, backend.clock), backend.settings, polls),
      );
    } else app.decorate("limitAccount", accountLimiter(new MemoryWindowCounter(backend.clock), backend.settings));
  },
  // Its refusals (TooManyTries) are the error handler's to answer.
  { name: "limits", dependencies: ["errors"] },
);
