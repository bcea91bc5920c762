// Clients that open connections and send almost nothing: they are capped per address and in all and
// closed when their request is late, while everyone else is still served.
import { connect, type Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing";
import { eachBackend } from "./backends";
import { clientFor } from "./client";

/** A connection from `localAddress` that starts a login and then sends its body one byte at a time, slowly. */
function slowLogin(origin: string, localAddress: string): { socket: Socket; closed: Promise<void> } {
  const { hostname, port } = new URL(origin);
  const socket = connect({ host: hostname, port: Number(port), localAddress });
  const closed = new Promise<void>((done) => socket.once("close", () => done()));
  socket.once("error", () => undefined);
  // Read whatever the server answers (a 408), so that its close is seen.
  socket.resume();
  socket.write(
    "POST /api/User/Login HTTP/1.1\r\nHost: qarvi\r\nContent-Type: application/json\r\nContent-Length: 60\r\n\r\n{",
  );
  return { socket, closed };
}

/**
 * A connection from `localAddress` that waits for its next request: kept alive after one request whose
 * reply has come, or with the headers of its first request begun and never finished.
 */
async function waitingConnection(
  origin: string,
  localAddress: string,
  kind: "kept alive" | "headers unfinished",
): Promise<{ socket: Socket; closed: Promise<void> }> {
  const { hostname, port } = new URL(origin);
  const socket = connect({ host: hostname, port: Number(port), localAddress });
  const closed = new Promise<void>((done) => socket.once("close", () => done()));
  socket.once("error", () => undefined);
  await settled(socket);
  if (kind === "headers unfinished") {
    socket.write("GET /api/Base/GetOrderStatuses HTTP/1.1\r\nHost: qarvi\r\n");
    socket.resume();
    return { socket, closed };
  }
  const replied = new Promise<void>((done) => {
    let text = "";
    socket.on("data", (chunk) => {
      text += chunk;
      if (text.includes("\r\n\r\n")) done();
    });
    socket.once("close", () => done());
  });
  socket.write("GET /api/Base/GetOrderStatuses HTTP/1.1\r\nHost: qarvi\r\n\r\n");
  await replied;
  return { socket, closed };
}

/** Resolves once the socket has connected, or closed. */
const settled = (socket: Socket) =>
  new Promise<void>((done) => {
    if (!socket.connecting) return done();
    socket.once("connect", () => done());
    socket.once("close", () => done());
  });

/** Resolves true when `closed` settles within `ms`. */
const closesWithin = (closed: Promise<void>, ms: number) =>
  Promise.race([closed.then(() => true), new Promise<boolean>((done) => setTimeout(() => done(false), ms))]);

/** Waits until `count` of the connections have closed (the server closes those over a cap at once). */
async function closedCount(held: { closed: Promise<void> }[], count: number): Promise<() => number> {
  let closed = 0;
  for (const h of held) void h.closed.then(() => closed++);
  const deadline = Date.now() + 20_000;
  while (closed < count && Date.now() < deadline) await new Promise((done) => setTimeout(done, 20));
  return () => closed;
}

eachBackend((backend) => {
  let server: TestServer | undefined;
  const sockets: Socket[] = [];
  afterEach(async () => {
    for (const socket of sockets.splice(0)) socket.destroy();
    await server?.close();
    server = undefined;
  });

  async function holdSlowLogins(count: number, from: (i: number) => string) {
    const held = Array.from({ length: count }, (_, i) => slowLogin(server!.origin, from(i)));
    sockets.push(...held.map((h) => h.socket));
    await Promise.all(held.map((h) => settled(h.socket)));
    // Bytes of the body keep coming, one at a time, as a slow attacker's would.
    for (const { socket } of held) if (!socket.destroyed) socket.write('"');
    return held;
  }

  async function servedNormally() {
    const api = clientFor(server!.baseUrl);
    const customer = await server!.addCustomer();
    const login = await api("login", {
      body: { Username: customer.mobile, Password: customer.password, CountryId: 1 },
    });
    expect(login.body.ResponseCode).toBe("200");
    const health = await fetch(`${server!.origin}/healthz`);
    expect(health.status).toBe(200);
  }

  describe("slow clients", () => {
    it("closes the connections of one address beyond MAX_CONNECTIONS_PER_CLIENT and serves the others", async () => {
      server = await startTestServer({ backend, settings: { maxConnectionsPerClient: 40 } });
      const held = await holdSlowLogins(300, () => "127.0.0.2");
      const closed = await closedCount(held, 260);
      await servedNormally();
      // The 40 within the cap are still open: only a late request closes them.
      expect(closed()).toBe(260);
    });

    it.each(["kept alive", "headers unfinished"] as const)(
      "serves everyone else while MAX_CONNECTIONS is filled with connections that wait (%s)",
      async (kind) => {
        server = await startTestServer({ backend, settings: { maxConnections: 100, maxConnectionsPerClient: 0 } });
        const held = [];
        for (let i = 0; i < 100; i++)
          held.push(await waitingConnection(server.origin, `127.0.2.${(i % 20) + 1}`, kind));
        sockets.push(...held.map((h) => h.socket));
        const closed = held.map(() => false);
        held.forEach((h, i) => void h.closed.then(() => (closed[i] = true)));
        await servedNormally();
        await new Promise((done) => setTimeout(done, 100));
        // Room was made by closing the connections that had waited longest.
        const firstOpen = closed.indexOf(false);
        expect(firstOpen).toBeGreaterThan(0);
        expect(closed.slice(firstOpen)).not.toContain(true);
      },
    );

    it("closes connections beyond MAX_CONNECTIONS from any addresses", async () => {
      server = await startTestServer({ backend, settings: { maxConnections: 200, maxConnectionsPerClient: 0 } });
      const held = await holdSlowLogins(250, (i) => `127.0.1.${(i % 50) + 1}`);
      const closed = await closedCount(held, 50);
      expect(closed()).toBe(50);
      // Once the slow ones are gone, there is room again.
      for (const socket of sockets.splice(0)) socket.destroy();
      await new Promise((done) => setTimeout(done, 100));
      await servedNormally();
    });
  });
});

describe("late requests", () => {
  let server: TestServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  it("closes a connection whose request has not arrived within REQUEST_TIMEOUT_S", async () => {
    server = await startTestServer({ settings: { requestTimeoutS: 1, headersTimeoutS: 1 } });
    const slow = slowLogin(server.origin, "127.0.0.1");
    const trickle = setInterval(() => slow.socket.writable && slow.socket.write(" "), 200);
    try {
      // Node checks the time-outs once a second: closed after one to two seconds, while bytes still come.
      expect(await closesWithin(slow.closed, 10_000)).toBe(true);
    } finally {
      clearInterval(trickle);
      slow.socket.destroy();
    }
  });

  it("closes a connection whose headers have not arrived within HEADERS_TIMEOUT_S", async () => {
    server = await startTestServer({ settings: { requestTimeoutS: 30, headersTimeoutS: 1 } });
    const { hostname, port } = new URL(server.origin);
    const socket = connect({ host: hostname, port: Number(port) });
    const closed = new Promise<void>((done) => socket.once("close", () => done()));
    socket.once("error", () => undefined);
    socket.resume();
    socket.write("GET /healthz HTTP/1.1\r\nHost: qarvi\r\n");
    try {
      expect(await closesWithin(closed, 10_000)).toBe(true);
    } finally {
      socket.destroy();
    }
  });
});
