// The API's OpenAPI description: generated from the routes, it lists every endpoint of the protocol table with
// its method, query keys and body members.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ENDPOINTS, type Endpoint } from "@qarvi/protocol";
import { createConfig, lintFromString } from "@redocly/openapi-core";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, expect, it } from "vitest";
import { type Backend, openBackend } from "../src/backend";
import { buildHttpApp } from "../src/http/server";
import { readSettings } from "../src/settings";
import { eachBackend, openBackendStore } from "./backends";

type Operation = {
  operationId?: string;
  summary?: string;
  responses?: Record<string, { description?: string }>;
  parameters?: { name: string; in: string; required?: boolean }[];
  security?: Record<string, string[]>[];
  tags?: string[];
  requestBody?: { content: Record<string, { schema: { properties?: Record<string, unknown> } }> };
};

eachBackend((backend) => {
  let dir: string;
  let app: FastifyInstance;
  let backendOpened: Backend;
  let drop: () => Promise<void>;
  let doc: { openapi: string; servers?: unknown; paths: Record<string, Record<string, Operation>> };

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "qarvi-openapi-"));
    const opened = await openBackendStore(backend, join(dir, "qarvi.sqlite"));
    drop = opened.drop;
    backendOpened = await openBackend(
      { ...readSettings({}), logLevel: "silent" },
      { store: opened.store, live: {}, sms: { description: "kept in the test", send: async () => undefined } },
    );
    app = await buildHttpApp(backendOpened);
    const reply = await app.inject({ method: "GET", url: "/api/openapi.json" });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-type"]).toMatch(/application\/json/);
    doc = reply.json();
  });
  afterAll(async () => {
    await app.close();
    await backendOpened.close();
    await drop();
    await rm(dir, { recursive: true, force: true });
  });

  it("is OpenAPI 3.1 and names no path outside the API and its health check", () => {
    expect(doc.openapi).toBe("3.1.0");
    const outside = Object.keys(doc.paths).filter((path) => !path.startsWith("/api/") && path !== "/healthz");
    expect(outside).toEqual([]);
  });

  it.each(Object.entries(ENDPOINTS) as [string, Endpoint][])(
    "describes %s with its method, query keys and body members",
    (_name, endpoint) => {
      const operation = doc.paths[`/api/${endpoint.path}`]?.[endpoint.method.toLowerCase()];
      expect(operation, `${endpoint.method} /api/${endpoint.path}`).toBeDefined();
      const query = (operation!.parameters ?? []).filter((p) => p.in === "query").map((p) => p.name);
      expect(query).toEqual(endpoint.query.map((q) => q.key));
      const members = Object.keys(operation!.requestBody?.content["application/json"]?.schema.properties ?? {});
      expect(members.sort()).toEqual([...endpoint.body].sort());
    },
  );

  it("describes the console's endpoints, each signed-in one with the console's cookie", () => {
    const consoleOperations = Object.entries(doc.paths)
      .filter(([path]) => path.startsWith("/api/console/"))
      .flatMap(([path, operations]) => Object.entries(operations).map(([method, op]) => ({ path, method, op })));
    expect(consoleOperations.length).toBeGreaterThan(20);
    for (const { path, method, op } of consoleOperations) {
      expect(op.tags).toEqual(["console"]);
      const signIn = path === "/api/console/session" && method === "post";
      expect(op.security, `${method} ${path}`).toEqual(signIn ? [] : [{ console: [] }]);
    }
    expect(doc.paths["/api/console/orders"]?.get?.parameters?.map((p) => p.name).sort()).toEqual([
      "cursor",
      "customer",
      "endedBy",
      "limit",
      "provider",
      "service",
      "since",
      "status",
      "until",
    ]);
    for (const [path, method] of [
      ["/api/console/alerts", "get"],
      ["/api/console/orders/{id}/offer", "post"],
      ["/api/console/providers/{mobile}/suspend", "post"],
    ] as const)
      expect(doc.paths[path]?.[method], `${method} ${path}`).toBeDefined();
    expect(
      Object.keys(
        doc.paths["/api/console/orders/{id}/offer"]?.post?.requestBody?.content["application/json"]?.schema
          .properties ?? {},
      ),
    ).toEqual(["mobile"]);
  });

  const operations = () =>
    Object.entries(doc.paths).flatMap(([path, byMethod]) =>
      Object.entries(byMethod).map(([method, op]) => ({ path, method, op })),
    );

  it("gives every operation an operationId of its own and a summary, the table's endpoints by their names", () => {
    const ids = operations().map(({ op }) => op.operationId);
    expect(ids.filter((id) => typeof id !== "string" || !/^[a-zA-Z]\w*$/.test(id))).toEqual([]);
    expect(new Set(ids).size).toBe(ids.length);
    for (const { op } of operations()) expect(op.summary?.length ?? 0).toBeGreaterThan(3);
    expect(doc.paths["/api/Order/MakeAnOrder"]?.post).toMatchObject({
      operationId: "makeAnOrder",
      summary: "Make an order",
    });
    expect(doc.paths["/api/User/ResendSMSCode"]?.put?.summary).toBe("Resend SMS code");
    expect(doc.paths["/api/console/orders/{id}/cancel"]?.post).toMatchObject({
      operationId: "postConsoleOrdersByIdCancel",
      summary: "Console: POST /api/console/orders/{id}/cancel",
    });
  });

  it("marks the public operations with no security, and describes the errors each one can answer", () => {
    expect(doc.servers).toEqual([{ url: "/", description: "this server" }]);
    for (const { path, method, op } of operations()) {
      const where = `${method} ${path}`;
      expect(op.security, where).toBeDefined();
      const codes = Object.keys(op.responses ?? {});
      expect(codes.includes("401"), where).toBe(op.security!.length > 0);
      expect(codes.includes("413"), where).toBe(op.requestBody !== undefined);
      if (path.startsWith("/api/")) {
        expect(codes, where).toEqual(expect.arrayContaining(["200", "500"]));
        expect(op.responses?.["200"]?.description, where).toMatch(/"429" too many requests/);
      }
    }
    expect(doc.paths["/api/User/Login"]?.post?.security).toEqual([]);
    expect(doc.paths["/api/Order/MakeAnOrder"]?.post?.security).toEqual([{ token: [] }]);
  });

  it("passes Redocly's recommended rules with no error", async () => {
    const problems = await lintFromString({
      source: JSON.stringify(doc),
      absoluteRef: "openapi.json",
      config: await createConfig({ extends: ["recommended"] }),
    });
    const found = (severity: string) =>
      problems
        .filter((p) => p.severity === severity)
        .map((p) => `${p.ruleId}: ${p.message} at ${p.location[0]?.pointer}`);
    expect(found("error")).toEqual([]);
    // The one warning left is for the operations that answer no 4XX at all: public, without a body (their
    // refusals come in the envelope, with HTTP 200).
    const warned = problems.filter((p) => p.severity === "warn");
    for (const warning of warned) expect(warning.ruleId, warning.message).toBe("operation-4xx-response");
    const noErrorStatus = operations()
      .filter(({ op }) => !Object.keys(op.responses ?? {}).some((code) => /^4/.test(code)))
      .map(({ path, method }) => `#/paths/${path.replaceAll("/", "~1")}/${method}/responses`);
    expect(warned.map((w) => w.location[0]?.pointer).sort()).toEqual(noErrorStatus.sort());
  });
});
