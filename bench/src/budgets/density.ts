// Budget 12: what the near search and the pending-order poll cost as the city fills with providers: at
// 10,000 providers on duty in the city ÷ at 1,000, through the server's own domain services on SQLite with
// the in-process live state. The poll twice: of a provider that holds nothing with nothing searching near
// it (answered from the live state), and of one with orders waiting around it (one offered, its lease
// ended after each call).
import {
  accountById,
  type Clock,
  endLeasesOf,
  GridPositionIndex,
  measuringBackend,
  migrateToLatest,
  openStore,
} from "@qarvi/server/bench";
import { temporarySqlite } from "../nodes";
import type { BudgetLine } from "../ratioTable";
import { ensureServices, pointIn, RIYADH } from "../seed";
import type { BenchContext } from "./context";
import { addProviders, addWaitingOrders, meanMs } from "./queries";

const SMALL = 1_000;
const LARGE = 10_000;
/** Orders waiting in the city for the busy poll, whatever the number of providers. */
const WAITING = 200;
const CALLS = 2_000;

interface DensityTimes {
  near: number;
  quiet: number;
  busy: number;
  nearAnswer: number;
}

/** The three mean times in a city of `providers` on duty, on a database of its own. */
async function measureAt(providers: number): Promise<DensityTimes> {
  const sqlite = temporarySqlite();
  const store = openStore(sqlite.url);
  try {
    await migrateToLatest(store);
    const [serviceId] = await ensureServices(store);
    const at = Date.now();
    // A clock that stands still: no fix goes stale, no duty lapses, no search runs out while it measures.
    const clock: Clock = { now: () => at };
    const positions = new GridPositionIndex();
    const backend = await measuringBackend(store, { clock, positions });
    try {
      const { domain } = backend;
      const center = RIYADH.center;
      const [askerId] = await addProviders(store, positions, serviceId!, [center], at);
      const others = Array.from({ length: providers - 1 }, () => pointIn(RIYADH));
      await addProviders(store, positions, serviceId!, others, at);
      const asker = (await accountById(store, askerId!))!;
      // The live state filled from the database, as at a node's start.
      await domain.dispatch.reconcileSearching();
      const nearAnswer = (await domain.duty.nearProviders(center, serviceId!)).length;
      // Near searches from points all over the city's inner half, as the customers' maps ask: there the
      // answer is full (50) at either density, so that both sides do the same work.
      const inner = { ...RIYADH, radiusKm: RIYADH.radiusKm / 2 };
      const points = Array.from({ length: 97 }, () => pointIn(inner));
      let turn = 0;
      const near = await meanMs(CALLS, () => domain.duty.nearProviders(points[turn++ % points.length]!, serviceId!));
      const quiet = await meanMs(CALLS, async () => {
        if ((await domain.dispatch.pendingOrder(asker)) !== null)
          throw new Error("the quiet asker was offered an order");
      });
      await addWaitingOrders(
        store,
        serviceId!,
        [center, ...Array.from({ length: WAITING - 1 }, () => pointIn(RIYADH))],
        at,
      );
      await domain.dispatch.reconcileSearching();
      const busy = await meanMs(CALLS / 4, async () => {
        const offer = await domain.dispatch.pendingOrder(asker);
        if (offer?.kind !== "offer") throw new Error("the busy asker was offered no order");
        await endLeasesOf(store, asker.id);
      });
      return { near, quiet, busy, nearAnswer };
    } finally {
      await backend.close();
    }
  } finally {
    await store.close();
    sqlite.remove();
  }
}

export async function densityBudget(ctx: BenchContext): Promise<BudgetLine[]> {
  const small = await measureAt(SMALL);
  ctx.progress(
    `    at 1,000: near ${(small.near * 1000).toFixed(1)} µs, quiet poll ${(small.quiet * 1000).toFixed(1)} µs, busy poll ${(small.busy * 1000).toFixed(1)} µs`,
  );
  const large = await measureAt(LARGE);
  ctx.progress(
    `    at 10,000: near ${(large.near * 1000).toFixed(1)} µs, quiet poll ${(large.quiet * 1000).toFixed(1)} µs, busy poll ${(large.busy * 1000).toFixed(1)} µs`,
  );
  const us = (ms: number) => `${(ms * 1000).toFixed(1)} µs`;
  const what = "at 10,000 ÷ at 1,000 providers on duty in the city (SQLite, in-process live state)";
  return [
    {
      id: "12a",
      what: `near providers ${what}`,
      limit: { atMost: 1.2 },
      value: large.near / small.near,
      detail: `${us(large.near)} vs ${us(small.near)} a search from points all over the city's inner half, ${large.nearAnswer} and ${small.nearAnswer} providers in the answer at its centre`,
    },
    {
      id: "12b",
      what: `pending-order poll, nothing near and nothing held, ${what}`,
      limit: { atMost: 1.2 },
      value: large.quiet / small.quiet,
      detail: `${us(large.quiet)} vs ${us(small.quiet)} a poll`,
    },
    {
      id: "12c",
      what: `pending-order poll offered an order among ${WAITING} waiting, ${what}`,
      limit: { atMost: 1.2 },
      value: large.busy / small.busy,
      detail: `${us(large.busy)} vs ${us(small.busy)} a poll`,
    },
  ];
}
