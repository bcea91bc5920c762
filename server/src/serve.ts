// Opens the database, brings its schema up to date and starts the HTTP server on HOST:PORT.
import type { FastifyInstance } from "fastify";
import { type Clock, systemClock } from "./clock";
import { buildServer } from "./http/server";
import { type LiveState, openLiveState } from "./live";
import type { Settings } from "./settings";
import { smsGatewayFor } from "./sms";
import type { SmsGateway } from "./sms/gateway";
import { openStore, type Store } from "./store/database";
import { migrateToLatest } from "./store/migrations";

export interface RunningServer {
  app: FastifyInstance;
  store: Store;
  live: LiveState;
  sms: SmsGateway;
  /** "http://HOST:PORT" as bound, the port filled in when PORT was 0. */
  origin: string;
  close(): Promise<void>;
}

export async function startServer(options: {
  settings: Settings;
  clock?: Clock;
  appDist?: string;
  sms?: SmsGateway;
  /** Runs after the migrations and before the server listens (the demo seed). */
  beforeListen?: (app: FastifyInstance, store: Store) => Promise<void>;
}): Promise<RunningServer> {
  const { settings } = options;
  const clock = options.clock ?? systemClock;
  const store = openStore(settings.databaseUrl, settings.databasePoolSize);
  let live: LiveState | undefined;
  try {
    await migrateToLatest(store);
    live = await openLiveState(settings);
    const sms = options.sms ?? smsGatewayFor(settings, clock);
    const app = await buildServer({
      settings,
      store,
      sms,
      clock,
      appDist: options.appDist,
      positions: live.positions,
      asks: live.asks,
      loginFailures: live.loginFailures,
      redis: live.redis,
    });
    await options.beforeListen?.(app, store);
    await app.listen({ port: settings.port, host: settings.host });
    const address = app.server.address();
    const port = typeof address === "object" && address ? address.port : settings.port;
    const host = settings.host.includes(":") ? `[${settings.host}]` : settings.host;
    let closed = false;
    const opened = live;
    return {
      app,
      store,
      live,
      sms,
      origin: `http://${host}:${port}`,
      async close() {
        if (closed) return;
        closed = true;
        await app.close();
        await opened.close();
        await store.close();
      },
    };
  } catch (error) {
    await live?.close();
    await store.close();
    throw error;
  }
}
