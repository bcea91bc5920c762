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

/** A city of `providers` on duty on a database of its own, and its three measurements. */
interface City {
  nearAnswer: number;
  near(): Promise<number>;
  quiet(): Promise<number>;
  busy(): Promise<number>;
  close(): Promise<void>;
}

async function cityOf(providers: number): Promise<City> {
  const sqlite = temporarySqlite();
  const store = openStore(sqlite.url);
  await migrateToLatest(store);
  const [serviceId] = await ensureServices(store);
  const at = Date.now();
  // A clock that stands still: no fix goes stale, no duty lapses, no search runs out while it measures.
  const clock: Clock = { now: () => at };
  const positions = new GridPositionIndex();
  const backend = await measuringBackend(store, { clock, positions });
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
  let waiting = false;
  const quietPoll = async () => {
    if ((await domain.dispatch.pendingOrder(asker)) !== null) throw new Error("the quiet asker was offered an order");
  };
  const busyPoll = async () => {
    const offer = await domain.dispatch.pendingOrder(asker);
    if (offer?.kind !== "offer") throw new Error("the busy asker was offered no order");
    await endLeasesOf(store, asker.id);
  };
  return {
    nearAnswer,
    near: () => meanMs(CALLS, () => domain.duty.nearProviders(points[turn++ % points.length]!, serviceId!)),
    async quiet() {
      if (waiting) throw new Error("the quiet poll is measured before any order waits");
      return meanMs(CALLS, quietPoll);
    },
    async busy() {
      if (!waiting) {
        const places = [center, ...Array.from({ length: WAITING - 1 }, () => pointIn(RIYADH))];
        await addWaitingOrders(store, serviceId!, places, at);
        await domain.dispatch.reconcileSearching();
        waiting = true;
      }
      return meanMs(CALLS / 4, busyPoll);
    },
    async close() {
      await backend.close();
      await store.close();
      sqlite.remove();
    },
  };
}

/** Each measurement in both cities in turn, `rounds` times: the mean of each. */
async function sideBySide(cities: City[], measure: (city: City) => Promise<number>, rounds: number) {
  const sums = cities.map(() => 0);
  for (let round = 0; round < rounds; round++) {
    for (const [i, city] of cities.entries()) sums[i]! += (await measure(city)) / rounds;
  }
  return sums;
}

export async function densityBudget(ctx: BenchContext): Promise<BudgetLine[]> {
  const rounds = ctx.full ? 3 : 2;
  const cities = [await cityOf(SMALL), await cityOf(LARGE)];
  try {
    const [nearSmall, nearLarge] = await sideBySide(cities, (city) => city.near(), rounds);
    const [quietSmall, quietLarge] = await sideBySide(cities, (city) => city.quiet(), rounds);
    const [busySmall, busyLarge] = await sideBySide(cities, (city) => city.busy(), rounds);
    const small = { near: nearSmall!, quiet: quietSmall!, busy: busySmall!, nearAnswer: cities[0]!.nearAnswer };
    const large = { near: nearLarge!, quiet: quietLarge!, busy: busyLarge!, nearAnswer: cities[1]!.nearAnswer };
    for (const [name, times] of [
      ["1,000", small],
      ["10,000", large],
    ] as const)
      ctx.progress(
        `    at ${name}: near ${(times.near * 1000).toFixed(1)} µs, quiet poll ${(times.quiet * 1000).toFixed(1)} µs, busy poll ${(times.busy * 1000).toFixed(1)} µs`,
      );
    return linesOf(small, large);
  } finally {
    for (const city of cities) await city.close();
  }
}

function linesOf(small: DensityTimes, large: DensityTimes): BudgetLine[] {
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
