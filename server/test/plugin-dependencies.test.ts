// Each of the server's plugins names the plugins it needs: one registered without them fails at start and
// says which is missing, instead of answering wrongly later (a refusal without its envelope, a route the
// description lacks).
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Backend, openBackend } from "../src/backend";
import { registerOpenApi } from "../src/http/openapi";
import { authentication } from "../src/http/plugins/authentication";
import { consoleSession } from "../src/http/plugins/consoleSession";
import { errors } from "../src/http/plugins/errors";
import { limits } from "../src/http/plugins/limits";
import { notFound } from "../src/http/plugins/notFound";
import { routes } from "../src/http/routes";
import { consoleRoutes } from "../src/http/routes/console/index";
import { readSettings } from "../src/settings";
import { openBackendStore } from "./backends";

// Builds Fastify apps from a table of named registration steps and watches what their start does.
// One backend over a temporary SQLite store is opened first and handed to every step that needs
// it, so the apps differ only in which plugins they get and in what order. The table-driven cases
// leave a needed plugin out and read its name from the rejection. The last test registers all
// eight steps in an order that satisfies them and sends one request through the result.
describe("the server's plugins", () => {
  let dir: string;
  let backend: Backend;
  let drop: () => Promise<void>;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "qarvi-plugins-"));
    const opened = await openBackendStore("sqlite", join(dir, "qarvi.sqlite"));
    drop = opened.drop;
    backend = await openBackend(
      { ...readSettings({}), logLevel: "silent" },
      { store: opened.store, live: {}, sms: { description: "kept in the test", send: async () => undefined } },
    );
  });
  afterAll(async () => {
    // Torn down in the reverse order of `beforeAll`: the backend works on the store, and the
    // store's file lies in `dir`, so the directory goes last.
    await backend.close();
    await drop();
    await rm(dir, { recursive: true, force: true });
  });

  type Step = (app: FastifyInstance) => PromiseLike<unknown>;
  // Functions rather than ready-made registrations, because this table is built while the tests
  // are collected, before `beforeAll` has assigned `backend`. Each step reads the variable only
  // when it runs, and registers on whichever app it is given.
  const steps: Record<string, Step> = {
    errors: (app) => app.register(errors),
    limits: (app) => app.register(limits, { backend }),
    authentication: (app) => app.register(authentication, { backend }),
    "console-session": (app) => app.register(consoleSession, { backend }),
    openapi: (app) => registerOpenApi(app),
    routes: (app) => app.register(routes, { prefix: "/api", backend }),
    "console-routes": (app) => app.register(consoleRoutes, { prefix: "/api/console", backend }),
    "not-found": (app) => app.register(notFound, { servesWebApp: false }),
  };

  /** Registers the plugins in this order and starts. */
  async function start(names: string[]): Promise<FastifyInstance> {
    const app = Fastify();
    // Awaiting each registration loads that plugin before the next one is added, so the order of
    // `names` is the order of loading.
    for (const name of names) await steps[name]!(app);
    await app.ready();
    return app;
  }

  it.each([
    { plugin: "limits", given: [], missing: "errors" },
    { plugin: "authentication", given: [], missing: "errors" },
    { plugin: "console-session", given: [], missing: "errors" },
    { plugin: "not-found", given: ["errors"], missing: "limits" },
    { plugin: "routes", given: ["errors", "limits", "openapi"], missing: "authentication" },
    { plugin: "routes", given: ["errors", "limits", "authentication"], missing: "@fastify/swagger" },
    { plugin: "console-routes", given: ["errors", "limits", "authentication", "openapi"], missing: "console-session" },
    { plugin: "authentication", given: ["limits"], missing: "errors" },
  ])("$plugin after $given fails at start, naming $missing", async ({ plugin, given, missing }) => {
    const app = Fastify();
    // A missing dependency may reject while a plugin is registered or in `ready()`. Both happen
    // inside this one promise, and `app` stays outside it so that it can be closed after a failed
    // start.
    const started = (async () => {
      for (const name of [...given, plugin]) await steps[name]!(app);
      await app.ready();
    })();
    await expect(started).rejects.toThrow(new RegExp(`dependency '${missing.replace("/", "\\/")}'`));
    // The app never started, so a rejection from closing it says nothing about the case and must
    // not fail it.
    await app.close().catch(() => undefined);
  });

  it("starts with each plugin after what it needs", async () => {
    const app = await start([
      "errors",
      "limits",
      "authentication",
      "console-session",
      "openapi",
      "routes",
      "console-routes",
      "not-found",
    ]);
    const reply = await app.inject({ method: "GET", url: "/api/Base/GetOperatorInfo" });
    expect(reply.json()).toMatchObject({ ResponseCode: "200" });
    await app.close();
  });
});
