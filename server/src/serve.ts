// `qarvi serve`: opens the backend (the database brought up to date, the live state, the SMS gateway),
// builds the HTTP app on it and listens on HOST:PORT.
import type { FastifyInstance } from "fastify";
import { type Backend, type BackendOptions, openBackend } from "./backend";
import { buildHttpApp } from "./http/server";
import type { Settings } from "./settings";

export interface RunningServer {
  app: FastifyInstance;
  backend: Backend;
  /** "http://HOST:PORT" as bound, the port filled in when PORT was 0. */
  origin: string;
  close(): Promise<void>;
}

export async function startServer(
  options: Omit<BackendOptions, "exclusive" | "store" | "live"> & {
    settings: Settings;
    appDist?: string;
    /** Runs after the migrations and before the server listens (the demo seed). */
    beforeListen?: (backend: Backend) => Promise<void>;
  },
): Promise<RunningServer> {
  const { settings } = options;
  // Two servers on one SQLite file would each keep their own live state and disagree.
  const backend = await openBackend(settings, { ...options, exclusive: true });
  let app: FastifyInstance | undefined;
  try {
    app = await buildHttpApp(backend, { appDist: options.appDist });
    await backend.startServing();
    await options.beforeListen?.(backend);
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    await app?.close();
    await backend.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : settings.port;
  const host = settings.host.includes(":") ? `[${settings.host}]` : settings.host;
  let closed: Promise<void> | undefined;
  const listening = app;
  return {
    app,
    backend,
    origin: `http://${host}:${port}`,
    close() {
      // The requests in progress end first; then the backend writes what it holds and closes.
      closed ??= listening.close().then(() => backend.close());
      return closed;
    },
  };
}
