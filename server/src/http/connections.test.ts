/*
 * Drives `ConnectionTable` directly, with plain objects for sockets and plain numbers for the
 * time, so that no server or timer is needed. The tests open connections through `fill`, move some
 * between waiting and serving with `requestBegan` and `requestEnded`, then read off which ones the
 * table destroyed and how many it still holds. They cover making room at the cap, the idle time
 * that shrinks as the table fills, and the share of one client. The order of the calls matters as
 * much as the times given, since the table picks its victim by order of insertion.
 */
import { describe, expect, it } from "vitest";
import { ConnectionTable, FULL_PRESSURE, MIN_IDLE_MS, PRESSURE_FROM } from "./connections";

/** A stand-in connection that remembers whether the table closed it. */
class Connection {
  closed = false;
  constructor(readonly name: string) {}
  /**
   * The table calls this when it closes a connection itself; one that `open` refuses or that is
   * reported through `closed` keeps `closed` false.
   */
  destroy() {
    this.closed = true;
  }
}

/**
 * From 50 % to 90 % full, each percent takes 1.8 s off this: 36 s are left at 70 %, 10.8 s at 84
 * %.
 */
const IDLE_MS = 72_000;

/**
 * A per-client cap of 0 is no cap, so by default `fill` can open any number from its one address.
 */
function table(maxConnections: number, maxConnectionsPerClient = 0) {
  return new ConnectionTable<Connection>({ maxConnections, maxConnectionsPerClient, idleTimeoutMs: IDLE_MS });
}

/** Opens `count` connections from `address(i)` at `at(i)`; those the table took. */
function fill(
  t: ConnectionTable<Connection>,
  count: number,
  address: (i: number) => string | undefined = () => "203.0.113.1",
  at = (i: number) => i,
) {
  // With the default times c0 has waited longest. A connection stays in this list even if the
  // table closes it later to make room.
  const taken: Connection[] = [];
  for (let i = 0; i < count; i++) {
    const connection = new Connection(`c${i}`);
    if (t.open(connection, address(i), at(i))) taken.push(connection);
  }
  return taken;
}

describe("ConnectionTable", () => {
  describe("at MAX_CONNECTIONS", () => {
    it("closes the connection that has waited longest to make room for a new one", () => {
      const t = table(10);
      const held = fill(t, 10);
      const next = new Connection("next");
      expect(t.open(next, "198.51.100.7", 100)).toBe(true);
      expect(held.filter((c) => c.closed).map((c) => c.name)).toEqual(["c0"]);
      expect(t.size).toBe(10);
    });

    it("counts a connection that has just been served as waiting from the end of its reply", () => {
      const t = table(3);
      const [first, second, third] = fill(t, 3) as [Connection, Connection, Connection];
      // Serving takes `first` out of the waiting order and the end of its reply puts it back last:
      // second, third, first. So d pushes out second and e pushes out third.
      t.requestBegan(first);
      t.requestEnded(first, 50);
      t.open(new Connection("d"), "198.51.100.7", 60);
      t.open(new Connection("e"), "198.51.100.7", 61);
      expect([first.closed, second.closed, third.closed]).toEqual([false, true, true]);
    });

    it("never closes a connection whose request is being served, and refuses a new one when all are", () => {
      const t = table(3);
      const held = fill(t, 3);
      // With nothing left waiting there is no connection to close, so `open` answers false
      // although the table is merely full.
      for (const connection of held) t.requestBegan(connection);
      expect(t.open(new Connection("late"), "198.51.100.7", 10)).toBe(false);
      expect(held.some((c) => c.closed)).toBe(false);
      // One reply ends: its connection waits again and may make room.
      t.requestEnded(held[1]!, 20);
      expect(t.open(new Connection("later"), "198.51.100.7", 30)).toBe(true);
      expect(held.map((c) => c.closed)).toEqual([false, true, false]);
    });

    it("counts a connection with several requests under way as served until the last reply ends", () => {
      const t = table(2);
      const [pipelined] = fill(t, 2) as [Connection];
      t.requestBegan(pipelined);
      // Two requests are now counted, so the reply that ends next leaves one and the connection
      // stays out of the waiting order. x then takes the place of c1, and y that of x.
      t.requestBegan(pipelined);
      t.requestEnded(pipelined, 5);
      const x = new Connection("x");
      t.open(x, "198.51.100.7", 6);
      t.open(new Connection("y"), "198.51.100.7", 7);
      expect([pipelined.closed, x.closed]).toEqual([false, true]);
      t.requestEnded(pipelined, 8);
      // Now it waits, behind y, which waited first.
      t.open(new Connection("z"), "198.51.100.7", 9);
      expect(pipelined.closed).toBe(false);
      t.open(new Connection("w"), "198.51.100.7", 10);
      expect(pipelined.closed).toBe(true);
    });

    it("forgets a connection that closed by itself", () => {
      const t = table(2);
      const [gone] = fill(t, 2) as [Connection];
      t.closed(gone);
      expect(t.size).toBe(1);
      expect(t.open(new Connection("x"), "198.51.100.7", 5)).toBe(true);
      expect(t.size).toBe(2);
    });
  });

  describe("under pressure", () => {
    it.each([
      { fill: 0, limit: IDLE_MS },
      { fill: PRESSURE_FROM, limit: IDLE_MS },
      { fill: (PRESSURE_FROM + FULL_PRESSURE) / 2, limit: IDLE_MS / 2 },
      { fill: FULL_PRESSURE, limit: MIN_IDLE_MS },
      { fill: 1, limit: MIN_IDLE_MS },
    ])("lets a connection wait $limit ms at a fill of $fill", ({ fill: share, limit }) => {
      // A cap of 1000 turns the shares into whole connections: 700 of them give (0.9 - 0.7) / 0.4,
      // half the idle time.
      const t = table(1000);
      fill(t, share * 1000);
      expect(t.idleLimitMs()).toBe(limit);
    });

    it("closes the connections that waited longer than the shrunken idle time, longest first", () => {
      const t = table(100);
      // 95 connections opened a millisecond apart, then five being served, which must stay.
      const waiting = fill(t, 95);
      const served = fill(t, 5, undefined, () => 95);
      for (const connection of served) t.requestBegan(connection);
      // Every one has waited more than a second: they close, longest first, until the table is below 90 %,
      // where one may wait 1.8 s.
      expect(t.sweep(95 + MIN_IDLE_MS + 4)).toBe(11);
      expect(waiting.filter((c) => c.closed).map((c) => c.name)).toEqual(Array.from({ length: 11 }, (_, i) => `c${i}`));
      expect(served.some((c) => c.closed)).toBe(false);
      // Ten seconds on, the others follow down to 84 %, where one may wait 10.8 s.
      t.sweep(95 + 10_000);
      // From 89 down the limit grows by 1.8 s a close. At 85 it is 9 s and c15 has waited 10,080
      // ms, so it goes; at 84 it is 10.8 s, more than c16 has waited.
      expect(t.size).toBe(84);
      expect(served.some((c) => c.closed)).toBe(false);
    });

    it("leaves every connection its whole idle time while the table is half full or less", () => {
      const t = table(100);
      const held = fill(t, 50);
      // Half full still counts as no pressure: c0 has waited 71 s of its 72 s.
      expect(t.sweep(IDLE_MS - 1_000)).toBe(0);
      expect(held.some((c) => c.closed)).toBe(false);
    });
  });

  describe("per client (MAX_CONNECTIONS_PER_CLIENT)", () => {
    it.each([
      {
        what: "every address of one IPv6 /64 counts as one client",
        address: (i: number) => `2001:db8:7:1::${(i + 1).toString(16)}`,
        taken: 4,
      },
      {
        what: "a /64 written at length and short is still one client",
        // Both spellings share the first four groups, 2001:db8:7:1, and differ in the rest, so
        // comparing the text of the addresses would count ten clients.
        address: (i: number) => (i % 2 ? `2001:0db8:0007:0001:ffff:0:0:${i + 1}` : `2001:db8:7:1:${i + 1}::`),
        taken: 4,
      },
      {
        what: "an IPv4 address written as IPv6 is that IPv4 address",
        address: (i: number) => (i % 2 ? "::ffff:203.0.113.7" : "203.0.113.7"),
        taken: 4,
      },
      {
        what: "each IPv6 /64 is a client of its own",
        address: (i: number) => `2001:db8:7:${(i + 1).toString(16)}::1`,
        taken: 10,
      },
      { what: "each IPv4 address is a client of its own", address: (i: number) => `203.0.113.${i + 1}`, taken: 10 },
    ])("$what", ({ address, taken }) => {
      // Ten connections are far below the cap of 100, so whatever is refused here is refused by
      // the client's cap of 4.
      const t = table(100, 4);
      expect(fill(t, 10, address)).toHaveLength(taken);
    });

    it("gives a client its share back as its connections close", () => {
      const t = table(100, 2);
      const [first] = fill(t, 2, () => "2001:db8::1") as [Connection];
      expect(t.open(new Connection("x"), "2001:db8::2", 5)).toBe(false);
      t.closed(first);
      expect(t.open(new Connection("y"), "2001:db8::3", 6)).toBe(true);
      // This address opened nothing itself; it is counted by its /64, which holds the second
      // connection and y. The refused x added nothing to the count.
      expect(t.heldBy("2001:db8::ffff")).toBe(2);
    });

    it("does not cap a trusted proxy's connections, which carry many clients", () => {
      const t = table(100, 2);
      expect(fill(t, 10, () => undefined)).toHaveLength(10);
    });
  });
});
