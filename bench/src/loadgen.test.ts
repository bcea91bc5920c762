/*
 * Checks how the replayed load is put together: sharing out and ordering requests, rotating
 * tokens, dealing items into hands and naming endpoints from URLs. The requests are made up and no
 * server is started, so the expected lists can be worked out by hand.
 */
import { describe, expect, it } from "vitest";
import { pollMix, spreadTokens } from "./loadgen";
import { deal } from "./simulation";
import { endpointName, type RecordedRequest } from "./traffic";

const request = (path: string): RecordedRequest => ({ method: "GET", path, headers: {} });

describe("pollMix", () => {
  const samples = {
    setDriverLocation: [request("/loc1"), request("/loc2")],
    getPendingOrder: [request("/pending")],
    getNearDrivers: [request("/near")],
    makeAnOrder: [request("/make")],
  };

  it("gives each endpoint its share of the simulator's counts, the shares adding up exactly", () => {
    const mix = pollMix(samples, { setDriverLocation: 50, getPendingOrder: 30, getNearDrivers: 20 }, 7);
    expect(mix).toHaveLength(7);
    const share = (prefix: string) => mix.filter((r) => r.path.startsWith(prefix)).length;
    // 3.5, 2.1 and 1.4 slots: the largest remainders (0.5, 0.4) get the one slot left.
    expect([share("/loc"), share("/pending"), share("/near")]).toEqual([4, 2, 1]);
  });

  it("spreads an endpoint through the sequence and cycles through its recorded requests", () => {
    // Both endpoints get three slots, at 1/6, 3/6 and 5/6 of the sequence. The sort is stable, so
    // ties keep the key order of samples, and the third location slot wraps round to /loc1.
    const mix = pollMix(samples, { setDriverLocation: 1, getPendingOrder: 1 }, 6).map((r) => r.path);
    expect(mix).toEqual(["/loc1", "/pending", "/loc2", "/pending", "/loc1", "/pending"]);
  });

  it("leaves out endpoints without samples or without requests in the counts", () => {
    // getOrderById has a count but no samples, so its 9 stays out of the total: getNearDrivers
    // holds 5 of 5 and fills all three slots.
    const mix = pollMix(samples, { getNearDrivers: 5, getOrderById: 9 }, 3);
    expect(mix.map((r) => r.path)).toEqual(["/near", "/near", "/near"]);
    expect(pollMix(samples, {}, 3)).toEqual([]);
  });
});

describe("spreadTokens", () => {
  const signed = (path: string, token: string): RecordedRequest => ({
    method: "GET",
    path,
    headers: { authorization: `Basic ${token}`, accept: "application/json" },
  });

  it("makes rounds of the mix, each with every account's next token, other headers and unsigned requests unchanged", () => {
    const mix = [signed("/a", "t1"), request("/open"), signed("/b", "t2")];
    // t2 has fewer tokens than there are rounds: in the third, 2 % 2 is 0 and its first token
    // comes round again.
    const tokens = new Map([
      ["t1", ["t1", "u1", "v1"]],
      ["t2", ["t2", "u2"]],
    ]);
    const rounds = spreadTokens(mix, tokens, 3);
    expect(rounds.map((round) => round.map((r) => `${r.path} ${r.headers.authorization ?? "-"}`))).toEqual([
      ["/a Basic t1", "/open -", "/b Basic t2"],
      ["/a Basic u1", "/open -", "/b Basic u2"],
      ["/a Basic v1", "/open -", "/b Basic t2"],
    ]);
    expect(rounds[1]![0]!.headers.accept).toBe("application/json");
  });
});

describe("deal", () => {
  it("deals round-robin so that every hand gets both roles, and no hand is empty while items remain", () => {
    // Item i goes to hand i % 2: c1, c3 and p2 have even indexes, c2 and p1 odd ones.
    expect(deal(["c1", "c2", "c3", "p1", "p2"], 2)).toEqual([
      ["c1", "c3", "p2"],
      ["c2", "p1"],
    ]);
  });
});

describe("endpointName", () => {
  // The query string plays no part in the name, and an unlisted path comes back as it stands after
  // the base URL.
  it.each([
    ["http://h:1/api/Order/GetPendingOrder", "getPendingOrder"],
    ["http://h:1/api/User/SetProviderLocation?ProviderId=3&longtitude=46&latitude=24", "setDriverLocation"],
    ["http://h:1/api/Not/InTheTable", "Not/InTheTable"],
  ])("%s is %s", (url, name) => {
    expect(endpointName(url, "http://h:1/api/")).toBe(name);
  });
});
