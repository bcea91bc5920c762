// Migrations on data written under the schema before them: nothing a running system holds is lost.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sql } from "kysely";
import { expect, it } from "vitest";
import { moneyOf, quoteAt } from "../src/domain/trade";
import { readSettings } from "../src/settings";
import { serverSecret } from "../src/store/accounts";
import { listServices } from "../src/store/catalogue";
import { openStore } from "../src/store/database";
import { migrateTo, migrateToLatest } from "../src/store/migrations";
import { findOrder, ordersOfParty, scheduledOrdersDue } from "../src/store/orders";
import { freshPostgresDatabase } from "../testing";
import { eachBackend } from "./backends";

// Each test runs once per backend and follows one path: migrate a new database to a named older
// migration, write rows in raw SQL under that schema, migrate to the latest, then read the rows
// back and compare. Each test has a database and a directory of its own, so ids and row counts
// depend on nothing written by another test.
eachBackend((backend) => {
  it("keeps the sends logged by account as sends to the account's number", async () => {
    const dir = await mkdtemp(join(tmpdir(), "qarvi-migrations-"));
    // Stays undefined on the other backend, where the store opens a file inside the directory
    // instead. The environment variable is read only when the backend is "postgres"; the
    // exclamation mark silences the compiler and checks nothing at run time.
    const database =
      backend === "postgres" ? await freshPostgresDatabase(process.env.QARVI_TEST_POSTGRES_URL!) : undefined;
    const store = openStore(database ? database.url : `sqlite:${join(dir, "qarvi.sqlite")}`, { poolSize: 2 });
    try {
      // Stopping here matters: at this migration sms_send still has an account_id column, which
      // the insert below names. Migrating straight to the latest would leave no old rows to
      // convert.
      await migrateTo(store, "0002_offer_holder_index");
      // Raw SQL spells out the older columns itself. Kysely's typed builder is checked against a
      // single set of table types, so it serves for the reads made after the last migration.
      await sql`insert into account (first_name, email, email_key, mobile, country_id, password_hash,
          mobile_confirmed, is_provider, created_at)
        values ('سارة', 'sara@example.com', 'sara@example.com', '0551112222', 1, 'x', 1, 0, 1000)`.execute(store.db);
      // The account's id is looked up by mobile rather than assumed, so the send surely belongs to
      // the account inserted above.
      await sql`insert into sms_send (account_id, purpose, sent_at)
        select id, 'reset', 2000 from account where mobile = '0551112222'`.execute(store.db);
      await migrateToLatest(store);
      const rows = await store.db.selectFrom("sms_send").select(["mobile", "purpose", "sent_at"]).execute();
      // The mobile was never written to sms_send; it has to come from the account that the old
      // account_id pointed to. Comparing the whole array also fails if the row is lost or doubled,
      // or if its purpose or time changes.
      expect(rows).toEqual([{ mobile: "0551112222", purpose: "reset", sent_at: 2000 }]);
    } finally {
      // The order counts: the store closes its connections first, because PostgreSQL normally
      // refuses to drop a database that is still in use, and the directory that may hold the
      // SQLite file goes last. Being in finally, this also runs after a failed expectation.
      await store.close();
      await database?.drop();
      await rm(dir, { recursive: true, force: true });
    }
  });

  it("opens a period on duty for each provider on duty when the periods begin to be kept", async () => {
    const dir = await mkdtemp(join(tmpdir(), "qarvi-migrations-"));
    const database =
      backend === "postgres" ? await freshPostgresDatabase(process.env.QARVI_TEST_POSTGRES_URL!) : undefined;
    const store = openStore(database ? database.url : `sqlite:${join(dir, "qarvi.sqlite")}`, { poolSize: 2 });
    try {
      await migrateTo(store, "0005_order_events");
      // One provider on duty since 5000 and one off duty with no start. The second is there to
      // show that being a provider is not enough to be given a period.
      for (const [mobile, onDuty, since] of [
        ["0591110001", 1, 5000],
        ["0591110002", 0, null],
      ] as const) {
        await sql`insert into account (first_name, email, email_key, mobile, country_id, password_hash,
            mobile_confirmed, is_provider, created_at)
          values ('مزود', ${`${mobile}@example.com`}, ${`${mobile}@example.com`}, ${mobile}, 1, 'x', 1, 1, 1000)`.execute(
          store.db,
        );
        await sql`insert into provider (account_id, on_duty, duty_since)
          select id, ${onDuty}, ${since} from account where mobile = ${mobile}`.execute(store.db);
      }
      await migrateToLatest(store);
      // The join swaps provider_id for the account's mobile, so the expectation names a provider
      // without relying on the ids the database gave out.
      const periods = await store.db
        .selectFrom("duty_period")
        .innerJoin("account", "account.id", "duty_period.provider_id")
        .select(["account.mobile", "duty_period.started_at", "duty_period.ended_at"])
        .execute();
      // The period starts at 5000, the duty_since of the provider, and not at the time the
      // migration ran; a null ended_at leaves it open. A period for 0591110002 would show up as a
      // second row.
      expect(periods).toEqual([{ mobile: "0591110001", started_at: 5000, ended_at: null }]);
    } finally {
      await store.close();
      await database?.drop();
      await rm(dir, { recursive: true, force: true });
    }
  });

  it("keeps the orders under way searching as before, and the operator's words with the orders it ended", async () => {
    const dir = await mkdtemp(join(tmpdir(), "qarvi-migrations-"));
    const database =
      backend === "postgres" ? await freshPostgresDatabase(process.env.QARVI_TEST_POSTGRES_URL!) : undefined;
    const store = openStore(database ? database.url : `sqlite:${join(dir, "qarvi.sqlite")}`, { poolSize: 2 });
    try {
      await migrateTo(store, "0006_operator_console");
      await sql`insert into account (first_name, email, email_key, mobile, country_id, password_hash,
          mobile_confirmed, is_provider, created_at)
        values ('سارة', 'sara@example.com', 'sara@example.com', '0551112222', 1, 'x', 1, 0, 1000)`.execute(store.db);
      // The order insert below pairs the account table with the service table, so there has to be
      // a service, and exactly one, for each order wanted.
      await sql`insert into service (name_ar, price, description, icon_type, icon_content, marker_type,
          marker_content, active, created_at)
        values ('غاز', '25', 'غاز', 'image/png', '', 'image/png', '', 1, 1000)`.execute(store.db);
      // The order with status 1 goes in first and the one with status 9 second, which is the order
      // the read by id below expects. Their times differ, 7000 and 3000, so a value copied from
      // the wrong order would be noticed.
      for (const [status, reason, createdAt] of [
        [1, null, 7000],
        [9, "operator", 3000],
      ] as const) {
        // This is a cross join without a condition: one account times one service gives one order
        // per pass of the loop. Adding a second account or service to this test would multiply the
        // orders.
        await sql`insert into customer_order (customer_id, service_id, status_id, latitude, longitude,
            created_at, updated_at, cancel_reason)
          select account.id, service.id, ${status}, 24.7, 46.6, ${createdAt}, ${createdAt}, ${reason}
          from account, service`.execute(store.db);
      }
      // The operator's own words exist only in the event's reason; the order's cancel_reason holds
      // just the word "operator". The migration therefore has to bring the text over from
      // order_event.
      await sql`insert into order_event (order_id, at, kind, cancelled_by, reason)
        select id, 4000, 'cancelled', 'operator', 'طلب مكرر' from customer_order where status_id = 9`.execute(store.db);
      // The single account stands in the provider column as well. With one order of status 1 and
      // one account, the cross join writes exactly one pass.
      await sql`insert into order_pass (order_id, provider_id)
        select customer_order.id, account.id from customer_order, account where customer_order.status_id = 1`.execute(
        store.db,
      );
      await migrateToLatest(store);
      // SQL promises no row order without an ORDER BY, and the expected array below is compared
      // position by position.
      const orders = await store.db
        .selectFrom("customer_order")
        .select(["status_id", "searching_since", "dispatch_round", "cancel_text", "provider_cancelled"])
        .orderBy("id")
        .execute();
      // Neither searching_since nor dispatch_round was written above. Each order gets its own
      // earlier time, 7000 or 3000, and starts in round 1. Only the order with the cancellation
      // event receives a cancel_text; the other stays null.
      expect(orders).toEqual([
        { status_id: 1, searching_since: 7000, dispatch_round: 1, cancel_text: null, provider_cancelled: 0 },
        { status_id: 9, searching_since: 3000, dispatch_round: 1, cancel_text: "طلب مكرر", provider_cancelled: 0 },
      ]);
      // The old pass is put in round 1, the same round its order received above, and is not marked
      // for good.
      const passes = await store.db.selectFrom("order_pass").select(["dispatch_round", "for_good"]).execute();
      expect(passes).toEqual([{ dispatch_round: 1, for_good: 0 }]);
    } finally {
      await store.close();
      await database?.drop();
      await rm(dir, { recursive: true, force: true });
    }
  });
  it("keeps each suspended provider suspended, with its reason, once suspensions are kept with the account", async () => {
    const dir = await mkdtemp(join(tmpdir(), "qarvi-migrations-"));
    const database =
      backend === "postgres" ? await freshPostgresDatabase(process.env.QARVI_TEST_POSTGRES_URL!) : undefined;
    const store = openStore(database ? database.url : `sqlite:${join(dir, "qarvi.sqlite")}`, { poolSize: 2 });
    try {
      // At this point the suspension columns are still on the provider row, as the inserts below
      // show; after the last migration they are read from account.
      await migrateTo(store, "0013_console_pages");
      // Three cases: a provider to be suspended, a provider who is not, and an account with no
      // provider row at all.
      for (const [mobile, isProvider] of [
        ["0591110001", 1],
        ["0591110002", 1],
        ["0551110003", 0],
      ] as const) {
        await sql`insert into account (first_name, email, email_key, mobile, country_id, password_hash,
            mobile_confirmed, is_provider, created_at)
          values ('حساب', ${`${mobile}@example.com`}, ${`${mobile}@example.com`}, ${mobile}, 1, 'x', 1, ${isProvider}, 1000)`.execute(
          store.db,
        );
      }
      await sql`insert into provider (account_id, on_duty, suspended_at, suspend_reason)
        select id, 0, 5000, 'مخالفة' from account where mobile = '0591110001'`.execute(store.db);
      // The suspension columns are left out here, so this provider has a row to copy from but
      // nothing in it to copy.
      await sql`insert into provider (account_id, on_duty)
        select id, 0 from account where mobile = '0591110002'`.execute(store.db);
      await migrateToLatest(store);
      const accounts = await store.db
        .selectFrom("account")
        .select(["mobile", "suspended_at", "suspend_reason"])
        .orderBy("mobile")
        .execute();
      // Sorting by mobile puts 0551110003 first although it was inserted last. That account has no
      // provider row, so its nulls show that the move neither drops such accounts nor gives them
      // another's suspension.
      expect(accounts).toEqual([
        { mobile: "0551110003", suspended_at: null, suspend_reason: null },
        { mobile: "0591110001", suspended_at: 5000, suspend_reason: "مخالفة" },
        { mobile: "0591110002", suspended_at: null, suspend_reason: null },
      ]);
    } finally {
      await store.close();
      await database?.drop();
      await rm(dir, { recursive: true, force: true });
    }
  });

  it("keeps the services and orders there are at today's price and meaning once goods and cash are kept", async () => {
    const dir = await mkdtemp(join(tmpdir(), "qarvi-migrations-"));
    const database =
      backend === "postgres" ? await freshPostgresDatabase(process.env.QARVI_TEST_POSTGRES_URL!) : undefined;
    const store = openStore(database ? database.url : `sqlite:${join(dir, "qarvi.sqlite")}`, { poolSize: 2 });
    try {
      await migrateTo(store, "0014_account_suspension");
      for (const [mobile, isProvider] of [
        ["0551110001", 0],
        ["0591110002", 1],
      ] as const) {
        await sql`insert into account (first_name, email, email_key, mobile, country_id, password_hash,
            mobile_confirmed, is_provider, created_at)
          values ('حساب', ${`${mobile}@example.com`}, ${`${mobile}@example.com`}, ${mobile}, 1, 'x', 1, ${isProvider}, 1000)`.execute(
          store.db,
        );
      }
      // The price has a fraction on purpose: 7.50 would expose a conversion that rounds to whole
      // units when the quote is worked out below.
      await sql`insert into service (name_ar, price, description, icon_type, icon_content, marker_type,
          marker_content, active, created_at)
        values ('غاز', '7.50', '', 'image/png', '', 'image/png', '', 1, 1000)`.execute(store.db);
      for (const status of [2, 5]) {
        // The account table is read twice, as customer and as provider, and the two mobiles pin
        // each side to one row. Each pass therefore writes one order, with status 2 and then with
        // status 5.
        await sql`insert into customer_order (customer_id, service_id, status_id, latitude, longitude, provider_id,
            created_at, updated_at, searching_since)
          select c.id, s.id, ${status}, 31.9, 35.9, p.id, 2000, 3000, 2000
          from account c, account p, service s where c.mobile = '0551110001' and p.mobile = '0591110002'`.execute(
          store.db,
        );
      }
      await migrateToLatest(store);

      const [service] = await listServices(store.db, { activeOnly: false });
      // The whole object is compared, so a new member of goods with a defined value has to be
      // added here, with the value that an existing service should get from the migration.
      expect(service?.goods).toEqual({
        returnable: false,
        depositMinor: 0,
        maxQuantity: 10,
        deliveryFeeMinor: 0,
        feePerKmMinor: 0,
        freeM: 0,
        // The app that completes its orders today sends no code.
        handoverCodeRequired: false,
        commissionBp: null,
      });
      // One unit of it costs its price, to the fils, as it always did.
      const money = moneyOf(readSettings({}));
      // The settings are read from an empty object, so the machine's environment does not reach
      // this quote. With 1000 minor units to the currency unit, 7.50 becomes 7500, and an empty
      // second argument leaves the quantity to its default.
      const quote = quoteAt(service!, {}, { latitude: 31.9, longitude: 35.9 }, money);
      expect(quote.total).toBe(7500);
      expect(quote.deposits.amount + quote.deliveryFee.amount).toBe(0);
      // The ids 1 and 2 are written out because the database is new and these are its first two
      // orders. Any order inserted before them would break this loop.
      for (const id of [1, 2]) {
        const order = await findOrder(store.db, id);
        // Both orders must read the same, including the one with status 5: its completion stays
        // null, since nothing was recorded about how it ended.
        expect(order?.trade).toEqual({
          quantity: 1,
          emptiesReturned: 0,
          price: null,
          handoverCode: null,
          handoverRequired: false,
          wrongCodes: 0,
          completion: null,
        });
      }
    } finally {
      await store.close();
      await database?.drop();
      await rm(dir, { recursive: true, force: true });
    }
  });

  it("keeps the orders and complaints made before places and tracking as they were: no place, note nor token", async () => {
    const dir = await mkdtemp(join(tmpdir(), "qarvi-migrations-"));
    const database =
      backend === "postgres" ? await freshPostgresDatabase(process.env.QARVI_TEST_POSTGRES_URL!) : undefined;
    const store = openStore(database ? database.url : `sqlite:${join(dir, "qarvi.sqlite")}`, { poolSize: 2 });
    try {
      // This stops well before "0017_places_and_tracking", so the migrations in between also run
      // over these rows.
      await migrateTo(store, "0014_account_suspension");
      await sql`insert into account (first_name, email, email_key, mobile, country_id, password_hash,
          mobile_confirmed, is_provider, created_at)
        values ('سارة', 's@example.com', 's@example.com', '0551110009', 1, 'x', 1, 0, 1000)`.execute(store.db);
      await sql`insert into service (name_ar, price, description, icon_type, icon_content, marker_type,
          marker_content, active, created_at)
        values ('غاز', '25', 'أسطوانة', 'image/png', '', 'image/png', '', 1, 1000)`.execute(store.db);
      // The older order goes in first, so a listing that merely followed insertion order would
      // fail the newest-first check below.
      for (const [status, at] of [
        [5, 2000],
        [1, 3000],
      ] as const) {
        await sql`insert into customer_order (customer_id, service_id, status_id, latitude, longitude, created_at,
            updated_at, searching_since)
          select account.id, service.id, ${status}, 24.5, 46.5, ${at}, ${at}, ${at} from account, service`.execute(
          store.db,
        );
      }
      await sql`insert into complaint (account_id, body, name, type_id, created_at)
        select id, 'نص', '', 1, 4000 from account`.execute(store.db);
      await migrateToLatest(store);

      const customerId = (await store.db.selectFrom("account").select("id").executeTakeFirstOrThrow()).id;
      // The limit of 10 is above the two orders inserted, so one call returns them all and no
      // cursor is needed.
      const listed = await ordersOfParty(store.db, { customerId }, { limit: 10 });
      expect(listed.map(({ order }) => [order.statusId, order.createdAt])).toEqual([
        [1, 3000],
        [5, 2000],
      ]);
      // The price comes beside the order rather than inside it, and is still the text "25" that
      // was inserted with the service.
      for (const { order, price } of listed) {
        expect(order).toMatchObject({ placeId: null, address: null, note: null, tracked: false });
        expect(price).toBe("25");
      }
      expect(await store.db.selectFrom("complaint").select("order_id").execute()).toEqual([{ order_id: null }]);
      // Sixty-four lowercase hexadecimal digits are 32 bytes. Only the form can be checked, as no
      // row inserted above supplies the value.
      expect(await serverSecret(store.db, "tracking-key")).toMatch(/^[0-9a-f]{64}$/);
    } finally {
      await store.close();
      await database?.drop();
      await rm(dir, { recursive: true, force: true });
    }
  });

  it("keeps the services ordered for now alone and the orders for now as they were, once slots are kept", async () => {
    const dir = await mkdtemp(join(tmpdir(), "qarvi-migrations-"));
    const database =
      backend === "postgres" ? await freshPostgresDatabase(process.env.QARVI_TEST_POSTGRES_URL!) : undefined;
    const store = openStore(database ? database.url : `sqlite:${join(dir, "qarvi.sqlite")}`, { poolSize: 2 });
    try {
      await migrateTo(store, "0017_places_and_tracking");
      await sql`insert into account (first_name, email, email_key, mobile, country_id, password_hash,
          mobile_confirmed, is_provider, created_at)
        values ('حساب', 'c@example.com', 'c@example.com', '0551110009', 1, 'x', 1, 0, 1000)`.execute(store.db);
      await sql`insert into service (name_ar, price, description, icon_type, icon_content, marker_type,
          marker_content, active, created_at)
        values ('مياه', '5', '', 'image/png', '', 'image/png', '', 1, 1000)`.execute(store.db);
      await sql`insert into customer_order (customer_id, service_id, status_id, latitude, longitude, created_at,
          updated_at, searching_since)
        select account.id, service.id, 1, 31.95, 35.91, 2000, 2000, 2000 from account, service`.execute(store.db);
      await migrateToLatest(store);
      // Only the name and slotHours are compared within the service, but the array around them
      // still demands exactly one service.
      expect(await listServices(store.db, { activeOnly: false })).toEqual([
        expect.objectContaining({ nameAr: "مياه", slotHours: null }),
      ]);
      const [order] = await store.db.selectFrom("customer_order").selectAll().execute();
      expect(order).toMatchObject({ status_id: 1, scheduled_for: null, searching_since: 2000 });
      // Passing the largest safe integer as the time makes any scheduled time count as past. An
      // empty result then shows that an order with a null scheduled_for is not taken for a
      // scheduled one, however late it is.
      expect(await scheduledOrdersDue(store.db, Number.MAX_SAFE_INTEGER)).toEqual([]);
    } finally {
      await store.close();
      await database?.drop();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
