// The OSRM adapter against a stand-in of OSRM's route service on a local port.
import { createServer, type Server } from "node:http";
import { afterEach, describe, expect, it } from "vitest";
import { ArrivalEstimator, straightLineEtaSeconds } from "../domain/eta";
import type { Point } from "../domain/model";
import { OsrmRouting } from "./osrm";

/**
 * All four coordinates differ, so swapping latitude with longitude, or one point with the other,
 * would show in the path the server records.
 */
const from: Point = { latitude: 31.9539, longitude: 35.9106 };
const to: Point = { latitude: 32.0728, longitude: 36.088 };

type Answer = { status: number; body: string } | "never" | "headers only";

/**
 * Shared by `startStandIn`, which sets it, and `afterEach`, which closes and clears it. It holds
 * one server, so a test starts at most one.
 */
let standIn: Server | undefined;
afterEach(async () => {
  // `close` calls back only when every connection has ended, and an unanswered or half-answered
  // request may still hold one open.
  standIn?.closeAllConnections();
  // With a server, `close` returns it and the right side of `??` is skipped; its callback resolves
  // the promise. In a test that started none, the optional call gives undefined and the promise
  // resolves at once.
  await new Promise((resolve) => standIn?.close(resolve) ?? resolve(undefined));
  standIn = undefined;
});

/** Answers every request with `answer` (or never answers) and keeps the paths it was asked. */
async function startStandIn(answer: Answer): Promise<{ url: string; paths: string[] }> {
  const paths: string[] = [];
  standIn = createServer((request, response) => {
    // Recorded before the answer is chosen, so a request that never gets a reply is still counted.
    paths.push(request.url ?? "");
    if (answer === "never") return;
    if (answer === "headers only") {
      response.writeHead(200, { "content-type": "application/json" });
      // The body is begun and never ended: the client has its status and headers but waits for the
      // rest, so a time-out covering only the headers would not end the wait.
      response.write('{"code":"Ok","routes":[');
      return;
    }
    response.writeHead(answer.status, { "content-type": "application/json" });
    response.end(answer.body);
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => standIn!.listen(0, "127.0.0.1", resolve));
  const { port } = standIn.address() as { port: number };
  return { url: `http://127.0.0.1:${port}`, paths };
}

/**
 * `duration` is `unknown` so that a test can also send a negative number or text where OSRM sends
 * seconds.
 */
const route = (duration: unknown) =>
  JSON.stringify({
    code: "Ok",
    routes: [{ duration, distance: 23_417.3, weight: duration, weight_name: "routability", legs: [] }],
    waypoints: [],
  });

describe("OsrmRouting", () => {
  it("asks the route service for the driving route without geometry, longitude first, and reads its duration", async () => {
    const { url, paths } = await startStandIn({ status: 200, body: route(1234.5) });
    // The base URL ends in a slash here, yet the path expected below starts with a single one. The
    // fraction is kept: 1234.5 is not rounded at this level.
    expect(await new OsrmRouting(`${url}/`).routeSeconds(from, to)).toBe(1234.5);
    // Coordinates are written with six decimals, so 35.9106 becomes 35.910600.
    expect(paths).toEqual(["/route/v1/driving/35.910600,31.953900;36.088000,32.072800?overview=false"]);
  });

  it("keeps the path of a server behind a prefix", async () => {
    const { url, paths } = await startStandIn({ status: 200, body: route(60) });
    await new OsrmRouting(`${url}/osrm`).routeSeconds(from, to);
    expect(paths[0]).toMatch(/^\/osrm\/route\/v1\/driving\//);
  });

  // The 502 row's pattern ends in `$`: with a body that is not JSON, the message stops at the
  // status and quotes none of the HTML. The last three rows answer 200, so the status alone does
  // not make a reply usable, and the text "600" is not converted to a number.
  it.each([
    {
      case: "no route (HTTP 400)",
      answer: { status: 400, body: JSON.stringify({ code: "NoRoute", message: "Impossible route between points" }) },
      error: /HTTP 400 NoRoute: Impossible route between points/,
    },
    {
      case: "a point far from any road",
      answer: {
        status: 400,
        body: JSON.stringify({ code: "NoSegment", message: "Could not find a matching segment" }),
      },
      error: /NoSegment/,
    },
    { case: "a fault that is not JSON", answer: { status: 502, body: "<html>Bad Gateway</html>" }, error: /HTTP 502$/ },
    {
      case: "an OK without a route",
      answer: { status: 200, body: JSON.stringify({ code: "Ok", routes: [] }) },
      error: /no duration/,
    },
    { case: "a negative duration", answer: { status: 200, body: route(-5) }, error: /no duration/ },
    { case: "a duration that is text", answer: { status: 200, body: route("600") }, error: /no duration/ },
  ])("rejects $case", async ({ answer, error }) => {
    const { url } = await startStandIn(answer);
    await expect(new OsrmRouting(url).routeSeconds(from, to)).rejects.toThrow(error);
  });

  it("gives up on a server that does not answer within its time-out", async () => {
    const { url, paths } = await startStandIn("never");
    await expect(new OsrmRouting(url, 100).routeSeconds(from, to)).rejects.toMatchObject({ name: "TimeoutError" });
    // The one recorded path shows that the request did reach the server, so the rejection comes
    // from waiting and not from a failed connection.
    expect(paths).toHaveLength(1);
  });

  it("gives up on a body that stops half way", async () => {
    const { url } = await startStandIn("headers only");
    await expect(new OsrmRouting(url, 100).routeSeconds(from, to)).rejects.toMatchObject({ name: "TimeoutError" });
  });

  it("rejects when nothing listens", async () => {
    // Only the rejection matters here; the form of the error is left open.
    await expect(new OsrmRouting("http://127.0.0.1:9").routeSeconds(from, to)).rejects.toBeDefined();
  });

  it("names the server's origin only", () => {
    // The path `/v5/` is dropped while the port stays.
    expect(new OsrmRouting("https://osrm.example:5000/v5/").description).toBe("OSRM at https://osrm.example:5000");
  });
});

describe("arrival estimates from an OSRM server", () => {
  const terms = { roadFactor: 1.4, speedKmh: 30 };
  const clock = { now: () => 0 };

  // A duration of 1500.4 is expected as 1500, so the estimator gives whole seconds. The other rows
  // expect the straight line's figure, computed from the same `terms`, and one reported failure.
  it.each([
    { case: "answers", answer: { status: 200, body: route(1500.4) }, seconds: 1500, failures: 0 },
    {
      case: "has no route",
      answer: { status: 400, body: JSON.stringify({ code: "NoRoute", message: "Impossible route" }) },
      seconds: straightLineEtaSeconds(from, to, terms),
      failures: 1,
    },
    { case: "does not answer in time", answer: "never", seconds: straightLineEtaSeconds(from, to, terms), failures: 1 },
  ] satisfies { case: string; answer: Answer; seconds: number; failures: number }[])(
    "are its route's duration, or the straight line's, when the server $case",
    async ({ answer, seconds, failures: expected }) => {
      const { url } = await startStandIn(answer);
      const failures: unknown[] = [];
      // The estimator gets the failure through this callback while `secondsTo` still resolves, so
      // both the fallback and the report can be checked.
      const estimator = new ArrivalEstimator(terms, clock, new OsrmRouting(url, 100), (error) => failures.push(error));
      expect(await estimator.secondsTo(7, from, to)).toBe(seconds);
      expect(failures).toHaveLength(expected);
    },
  );
});
