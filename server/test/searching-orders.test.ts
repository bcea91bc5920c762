// The orders searching for a provider, as the live state keeps them beside the database: true through a
// make, a lease, a booking, a cancel and an ending, filled at a node's start, shared by the nodes of one
// Redis, and asked of the database again when Redis lost them.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Redis } from "ioredis";
import { afterAll, beforeAll, beforeEach, expect, it } from "vitest";
import { type Backend, openBackend } from "../src/backend";
import { LIVE_ANSWER_MS } from "../src/domain/dispatch";
import type { Account, Point } from "../src/domain/model";
import { readSettings, type Settings } from "../src/settings";
import { ManualTimers } from "../src/timers";
import { TEST_PICTURE } from "../testing/pictures";
import { eachBackend, processState } from "./backends";

const HOME = { latitude: 24.7136, longitude: 46.6753 };
/**
 * Moves along the meridian only, at about 111,195 m to a degree of latitude, so the distance from
 * HOME is the argument itself: north(200) adds about 0.0018 degrees and leaves the longitude
 * alone.
 */
const north = (metres: number): Point => ({ latitude: HOME.latitude + metres / 111_195, longitude: HOME.longitude });

// The cases of one backend share a database, a clock and the serial numbers, and a node stays open
// until afterAll unless its case closes it. Orders that a case leaves searching are therefore
// still in the database when the next one begins.
eachBackend((backend) => {
  let dir: string;
  let state: Awaited<ReturnType<typeof processState>>;
  let settings: Settings;
  let now = Date.UTC(2027, 0, 1, 8);
  // Reads `now` at the time of the call, so moving the variable moves the time of the nodes
  // already opened, all at once.
  const clock = { now: () => now };
  const opened: Backend[] = [];
  // Counts services, providers and customers together, which keeps their names, mobiles and
  // e-mails distinct across the cases on the shared database.
  let serial = 0;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "qarvi-searching-"));
    state = await processState(backend, dir);
    // Spread last, the two SMS settings win over those read from the environment: messages go to a
    // file in the temporary directory.
    settings = { ...readSettings(state.env), smsGateway: "file", smsOutbox: join(dir, "sms.jsonl") };
  });
  afterAll(async () => {
    // The nodes are closed before the state they work on is dropped, and the directory goes last,
    // since it holds the files of both.
    for (const node of opened.splice(0)) await node.close();
    await state.drop();
    await rm(dir, { recursive: true, force: true });
  });
  beforeEach(() => {
    // Each case far from the others' orders and providers, and past their searches.
    now += 3_600_000;
  });

  /** A node on the shared database (and Redis), serving: its live state filled from the database. */
  async function node(): Promise<Backend> {
    const started = await openBackend(settings, { timers: new ManualTimers(), clock });
    // Noted before it starts serving, so that a node whose start fails is still closed by
    // afterAll.
    opened.push(started);
    await started.startServing();
    return started;
  }

  async function service(at: Backend): Promise<number> {
    return at.domain.catalogue.addService({
      nameAr: `خدمة ${++serial}`,
      price: "1",
      description: "",
      icon: TEST_PICTURE,
      marker: TEST_PICTURE,
    });
  }

  async function signedIn(at: Backend, id: number): Promise<Account> {
    // The session just opened is sent through the same check as a request's header, so the account
    // is what authentication gives and not one put together here. The `!` takes a null for
    // impossible.
    return (await at.domain.accounts.authenticate(`Basic ${await at.domain.accounts.openSession(id)}`))!;
  }

  /** A provider on duty at `where`, its report in the index. */
  async function provider(at: Backend, serviceId: number, where: Point): Promise<Account> {
    const n = ++serial;
    const id = await at.domain.accounts.addProvider({
      firstName: "مزود",
      lastName: "",
      mobile: `059${String(n).padStart(7, "0")}`,
      email: `p${n}@example.com`,
      password: "secret12",
      licensePlate: `ABC ${n}`,
      serviceIds: [serviceId],
    });
    const account = await signedIn(at, id);
    await at.domain.duty.setDuty(account, true);
    await at.domain.duty.report(account, id, where);
    return account;
  }

  async function customer(at: Backend): Promise<Account> {
    const n = ++serial;
    const id = await at.domain.accounts.addCustomer({
      firstName: "عميل",
      mobile: `055${String(n).padStart(7, "0")}`,
      email: `c${n}@example.com`,
      password: "secret12",
    });
    return signedIn(at, id);
  }

  // Sorted by number, because the default sort compares ids as text and would put 10 before 9. The
  // cases compare whole lists, so an order too many fails them as surely as one missing.
  const heldIds = async (at: Backend) => (await at.live.searching.all()).map((order) => order.id).sort((a, b) => a - b);

  it("holds an order from its making to its booking, its cancel or the end of its search, with its lease", async () => {
    const A = await node();
    const s = await service(A);
    const near = await provider(A, s, north(200));
    const booked = await A.domain.orders.make(await customer(A), s, HOME);
    expect(await A.live.searching.all()).toEqual([
      expect.objectContaining({ id: booked.id, offeredTo: null, offerExpiresAt: null }),
    ]);
    // Polling is what takes the lease: before it the order is held with no provider, after it with
    // this provider's id and an expiry. The clock stands still, so the expiry can be checked to
    // the millisecond: with a lease of 20 s it would be `now` + 20,000.
    expect(await A.domain.dispatch.pendingOrder(near)).toMatchObject({ kind: "offer", order: { id: booked.id } });
    expect(await A.live.searching.all()).toEqual([
      expect.objectContaining({ id: booked.id, offeredTo: near.id, offerExpiresAt: now + settings.offerTtlS * 1000 }),
    ]);
    await A.domain.dispatch.book(near, booked.id);
    expect(await heldIds(A)).toEqual([]);

    const cancelling = await customer(A);
    const cancelled = await A.domain.orders.make(cancelling, s, north(5_000));
    expect(await heldIds(A)).toEqual([cancelled.id]);
    await A.domain.orders.cancelByCustomer(cancelling, cancelled.id);
    expect(await heldIds(A)).toEqual([]);

    // Two orders side by side, from two customers, show that the operator's cancel takes out its
    // own order and leaves the other searching.
    const unanswered = await A.domain.orders.make(await customer(A), s, north(9_000));
    const byOperator = await A.domain.orders.make(await customer(A), s, north(12_000));
    expect(await heldIds(A)).toEqual([unanswered.id, byOperator.id]);
    await A.domain.operator.cancelOrder("test", byOperator.id, "لا يوجد مزود");
    expect(await heldIds(A)).toEqual([unanswered.id]);
    // One millisecond past the limit: a timeout of 60 s would move the clock by 60,001 ms. The
    // list returned must name the unanswered order alone, so the booked and the cancelled ones are
    // not ended a second time.
    now += settings.orderSearchTimeoutS * 1000 + 1;
    expect(await A.domain.dispatch.endOverdueSearches()).toEqual([unanswered.id]);
    expect(await heldIds(A)).toEqual([]);
  });

  it("answers a provider far from every order with nothing, and still brings it the operator's offer", async () => {
    const A = await node();
    const s = await service(A);
    // At 40 km the provider is too far for the search to reach it, as the null after the order is
    // made confirms. What it gets later can then come only from the operator's offer.
    const far = await provider(A, s, north(40_000));
    expect(await A.domain.dispatch.pendingOrder(far)).toBeNull();
    const order = await A.domain.orders.make(await customer(A), s, HOME);
    expect(await A.domain.dispatch.pendingOrder(far)).toBeNull();
    await A.domain.operator.offerOrder("test", order.id, far.mobile);
    expect(await A.domain.dispatch.pendingOrder(far)).toMatchObject({ kind: "offer", order: { id: order.id } });
    // Passed on, the order is not its any more: nothing again.
    await A.domain.dispatch.ignore(far, order.id);
    // Passing on an offer ends the lease and not the search: the order stays held, with no
    // provider.
    expect(await A.live.searching.all()).toEqual([expect.objectContaining({ id: order.id, offeredTo: null })]);
    expect(await A.domain.dispatch.pendingOrder(far)).toBeNull();
  });

  it("brings a provider an offer made beside the node's live state within LIVE_ANSWER_MS", async () => {
    const A = await node();
    const s = await service(A);
    const far = await provider(A, s, north(40_000));
    const order = await A.domain.orders.make(await customer(A), s, HOME);
    // Asked before the command runs, and twice at the same instant, so the node has already
    // answered this provider with nothing when the offer is made.
    expect(await A.domain.dispatch.pendingOrder(far)).toBeNull();
    expect(await A.domain.dispatch.pendingOrder(far)).toBeNull();
    // A command's process: a backend of its own on the database (and the Redis), not serving.
    const command = await openBackend(settings, { timers: new ManualTimers(), clock });
    // This backend is not in `opened`, so nothing else would close it; the finally does so even if
    // the offer fails.
    try {
      await command.domain.operator.offerOrder("test", order.id, far.mobile);
    } finally {
      await command.close();
    }
    const offered = { kind: "offer", order: { id: order.id } };
    // With Redis the command changed the node's live state too; without, the node learns it from the database.
    if (backend === "postgres") expect(await A.domain.dispatch.pendingOrder(far)).toMatchObject(offered);
    // Moves the clock by exactly the limit, so the offer must be visible once that time has passed
    // and not a moment later. Without Redis nothing is asserted before this point, as the node may
    // still give its earlier answer.
    now += LIVE_ANSWER_MS;
    expect(await A.domain.dispatch.pendingOrder(far)).toMatchObject(offered);
  });

  it("fills the live state at a node's start with the orders searching in the database", async () => {
    const A = await node();
    const s = await service(A);
    const order = await A.domain.orders.make(await customer(A), s, HOME);
    const near = await provider(A, s, north(300));
    await A.close();
    // Closed by the case itself, the node leaves the list so that afterAll does not close it
    // again.
    opened.splice(opened.indexOf(A), 1);
    // Redis lost its data too, as in a restart of both.
    if (backend === "postgres") await dropSearchingKeys(settings);
    const B = await node();
    // The list must hold this order alone, though earlier cases left orders searching in the same
    // database: the hour added before each case has put those past their search.
    expect(await heldIds(B)).toEqual([order.id]);
    expect(await B.domain.dispatch.pendingOrder(near)).toMatchObject({ kind: "offer", order: { id: order.id } });
  });

  it.runIf(backend === "postgres")("shows an order made on one node to the providers polling another", async () => {
    const [A, B] = [await node(), await node()];
    const s = await service(A);
    const near = await provider(B, s, north(300));
    // The node polled has already answered with nothing, and the clock does not move before the
    // next poll. The order must therefore reach it through the shared Redis, without waiting for
    // LIVE_ANSWER_MS to pass.
    expect(await B.domain.dispatch.pendingOrder(near)).toBeNull();
    const order = await A.domain.orders.make(await customer(A), s, HOME);
    expect(await B.domain.dispatch.pendingOrder(near)).toMatchObject({ kind: "offer", order: { id: order.id } });
  });

  it.runIf(backend === "postgres")(
    "asks the database while Redis has lost the orders, until the clean-up fills them",
    async () => {
      const A = await node();
      const s = await service(A);
      const near = await provider(A, s, north(300));
      const order = await A.domain.orders.make(await customer(A), s, HOME);
      await dropSearchingKeys(settings);
      // Null means that the live state cannot tell, which is not the same as no order. The poll
      // that follows still finds the order, so it must turn to the database on null and not answer
      // with nothing.
      expect(await A.live.searching.anyFor(near.id, HOME, 1_000, 0)).toBeNull();
      expect(await A.domain.dispatch.pendingOrder(near)).toMatchObject({ kind: "offer", order: { id: order.id } });
      await A.domain.dispatch.reconcileSearching();
      expect(await heldIds(A)).toEqual([order.id]);
      // No place is given here, and the answer is still true: the poll above leased the order to
      // this provider, and the refill brought the lease back with it.
      expect(await A.live.searching.anyFor(near.id, null, 0, 0)).toBe(true);
    },
  );
});

/** Takes the searching orders' keys out of Redis, as a restart of Redis without its data leaves them. */
async function dropSearchingKeys(settings: Settings): Promise<void> {
  const client = new Redis(settings.redisUrl!);
  try {
    // Only the keys of the searching orders under this run's prefix are taken, so whatever else
    // the nodes keep in Redis stays as it was.
    const keys = await client.keys(`${settings.redisKeyPrefix}searching:*`);
    // DEL without a key is an error in Redis, so an empty list is skipped.
    if (keys.length > 0) await client.del(...keys);
  } finally {
    client.disconnect();
  }
}
