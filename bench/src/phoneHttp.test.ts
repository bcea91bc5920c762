/*
 * Runs a PhoneConnection against a local node:http server that gives its replies an ETag, except
 * on /fresh. The server notes the socket and the If-None-Match header of each request, so the test
 * can compare what the phone reports with what arrived.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, expect, it } from "vitest";
import { PhoneConnection } from "./phoneHttp";

let server: http.Server;
let origin: string;
/**
 * A Set, so requests that come over the same connection count once.
 */
const sockets = new Set<unknown>();
const seen: (string | undefined)[] = [];

beforeAll(async () => {
  server = http.createServer((request, reply) => {
    sockets.add(request.socket);
    seen.push(request.headers["if-none-match"]);
    if (request.url === "/fresh") return reply.end("fresh");
    // A 304 carries no body, so the "catalogue" text of the second call has to come from the
    // phone's own copy.
    if (request.headers["if-none-match"] === '"v1"') return reply.writeHead(304).end();
    reply.writeHead(200, { etag: '"v1"', "cache-control": "no-cache" }).end("catalogue");
  });
  // Port 0 takes any free port, so the address can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

it("asks again with If-None-Match, answers a 304 from its cache as a 200, on one kept-alive connection", async () => {
  const phone = new PhoneConnection();
  const get = async (path: string) => {
    const request = phone.conditional({ method: "GET", url: `${origin}${path}`, headers: {} });
    const reply = await phone.fetch(request.url, { method: "GET", headers: request.headers });
    return { sent: request.headers["if-none-match"], status: reply.status, text: await reply.text() };
  };
  expect(await get("/services")).toEqual({ sent: undefined, status: 200, text: "catalogue" });
  expect(await get("/services")).toEqual({ sent: '"v1"', status: 200, text: "catalogue" });
  expect(await get("/fresh")).toEqual({ sent: undefined, status: 200, text: "fresh" });
  expect(await get("/fresh")).toEqual({ sent: undefined, status: 200, text: "fresh" });
  expect(seen).toEqual([undefined, '"v1"', undefined, undefined]);
  expect(sockets.size).toBe(1);
  phone.close();
});
