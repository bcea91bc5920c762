// The accounts a simulation or benchmark needs, written with the server's own store writes into the
// database the server uses. Customers are created confirmed and signed in here rather than through
// registration: its per-address limits and SMS codes are built to stop exactly a burst of thousands of
// sign-ups from one address.
import { randomBytes, randomInt } from "node:crypto";
import { DEMO_PICTURES } from "@qarvi/demo";
import {
  addSessions,
  addSignedInAccount,
  CatalogueService,
  currencyOf,
  hashPassword,
  migrateToLatest,
  openStore,
  type Point,
  type Store,
  systemClock,
} from "@qarvi/server/bench";
import type { PhoneAccount } from "./phone";

/** The simulated city: Riyadh's centre and how far from it people live. */
export interface City {
  center: Point;
  radiusKm: number;
}

export const RIYADH: City = { center: { latitude: 24.7136, longitude: 46.6753 }, radiusKm: 20 };

/** A point spread evenly over the disc of the city. */
export function pointIn(city: City, random: () => number = Math.random): Point {
  const distanceKm = city.radiusKm * Math.sqrt(random());
  const bearing = 2 * Math.PI * random();
  const latitude = city.center.latitude + (distanceKm / 111.32) * Math.cos(bearing);
  const longitude =
    city.center.longitude +
    (distanceKm / (111.32 * Math.cos((city.center.latitude * Math.PI) / 180))) * Math.sin(bearing);
  return { latitude, longitude };
}

export interface Seeded {
  serviceIds: number[];
  customers: PhoneAccount[];
  providers: PhoneAccount[];
}

/** The database's active services, or the three demo services added when it has none. */
export async function ensureServices(store: Store): Promise<number[]> {
  // The currency the server under test reads its prices in (CURRENCY, as its settings read it).
  const currency = currencyOf((process.env.CURRENCY ?? "JOD").toUpperCase());
  if (!currency) throw new Error(`CURRENCY ${process.env.CURRENCY} is not a currency the server knows`);
  const catalogue = new CatalogueService(store, systemClock, currency);
  const active = (await catalogue.list()).filter((service) => service.active);
  if (active.length > 0) return active.map((service) => service.id);
  const ids: number[] = [];
  for (const [nameAr, price, pictures] of [
    ["اسطوانة غاز", "25", DEMO_PICTURES.gas],
    ["مياه شرب", "12.50", DEMO_PICTURES.water],
    ["بقالة", "40", DEMO_PICTURES.groceries],
  ] as const) {
    // The bench's providers complete as today's app does, without the customer's code.
    const service = { nameAr, price, description: `${nameAr} إلى الباب`, handoverCodeRequired: false, ...pictures };
    ids.push(await catalogue.addService(service));
  }
  return ids;
}

const ROWS_PER_TRANSACTION = 2_000;

/**
 * Confirmed accounts with an open session each: `customers` customers and `providers` providers (each
 * serving one to all of the services), living at points of the city. Mobile numbers carry a random run
 * number so that runs against one database do not collide.
 */
export async function seedAccounts(
  databaseUrl: string,
  counts: { customers: number; providers: number },
  options: { city?: City; everyProviderServesAll?: boolean } = {},
): Promise<Seeded> {
  const city = options.city ?? RIYADH;
  const store = openStore(databaseUrl);
  try {
    await migrateToLatest(store);
    const serviceIds = await ensureServices(store);
    const passwordHash = await hashPassword(randomBytes(12).toString("base64url"));
    const run = String(randomInt(0, 100)).padStart(2, "0");
    const now = systemClock.now();
    const roles: PhoneAccount["role"][] = [
      ...Array<PhoneAccount["role"]>(counts.customers).fill("customer"),
      ...Array<PhoneAccount["role"]>(counts.providers).fill("provider"),
    ];
    const accounts: PhoneAccount[] = [];
    for (let start = 0; start < roles.length; start += ROWS_PER_TRANSACTION) {
      await store.db.transaction().execute(async (trx) => {
        for (let i = start; i < Math.min(roles.length, start + ROWS_PER_TRANSACTION); i++) {
          const role = roles[i]!;
          const serial = `${run}${String(i).padStart(6, "0")}`;
          const account = {
            firstName: role === "provider" ? `مزود ${i}` : `عميل ${i}`,
            lastName: role === "provider" ? "المحاكاة" : null,
            email: `sim${serial}@example.com`,
            mobile: `05${serial}`,
            countryId: 1,
            passwordHash,
            mobileConfirmed: true,
            isProvider: role === "provider",
            licensePlate: role === "provider" ? `SIM ${i}` : null,
            createdAt: now,
          };
          const served =
            role !== "provider"
              ? undefined
              : options.everyProviderServesAll
                ? serviceIds
                : serviceIds.filter((_, index) => index === i % serviceIds.length || Math.random() < 0.3);
          const { id, token } = await addSignedInAccount(trx, account, { serviceIds: served, sessionMs: 86_400_000 });
          accounts.push({ id, token, role, home: pointIn(city) });
        }
      });
    }
    return {
      serviceIds,
      customers: accounts.filter((a) => a.role === "customer"),
      providers: accounts.filter((a) => a.role === "provider"),
    };
  } finally {
    await store.close();
  }
}

/**
 * For each of the accounts, `count` more open sessions (as so many other phones signed in with it would
 * have) beside the one it has: its tokens, the one it has first.
 */
export async function moreSignIns(
  databaseUrl: string,
  accounts: readonly PhoneAccount[],
  count: number,
): Promise<Map<string, string[]>> {
  const store = openStore(databaseUrl);
  const tokens = new Map<string, string[]>();
  try {
    for (let start = 0; start < accounts.length; start += 100) {
      await store.db.transaction().execute(async (trx) => {
        for (const account of accounts.slice(start, start + 100)) {
          tokens.set(account.token, [account.token, ...(await addSessions(trx, account.id, count, 86_400_000))]);
        }
      });
    }
    return tokens;
  } finally {
    await store.close();
  }
}
