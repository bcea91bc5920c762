// Schema migrations, applied in name order at start. Never edit a released one: add the next.
import { randomBytes } from "node:crypto";
import { sql } from "kysely";
import { type Migration, type MigrationProvider, Migrator } from "kysely/migration";
import type { Store } from "./database";
import type { Dialect } from "./dialect";

/**
 * Builds the first schema from an empty database. It takes the dialect only for the self-numbering
 * id columns, which SQLite and PostgreSQL declare differently; the rest is written once for both.
 * Tables are created parents first, because PostgreSQL refuses a foreign key to a table that does
 * not exist yet. Flags such as mobile_confirmed are integers, since SQLite has no boolean type,
 * and later SQL compares them with 0 and 1. There is no down step, so nothing here can be rolled
 * back by the migrator.
 */
function initial(dialect: Dialect): Migration {
  return {
    async up(db) {
      await db.schema
        .createTable("account")
        .addColumn("id", "integer", (c) => dialect.identity(c))
        .addColumn("first_name", "varchar(100)", (c) => c.notNull())
        .addColumn("last_name", "varchar(100)")
        .addColumn("email", "varchar(100)", (c) => c.notNull())
        .addColumn("email_key", "varchar(100)", (c) => c.notNull().unique())
        .addColumn("mobile", "varchar(20)", (c) => c.notNull().unique())
        .addColumn("country_id", "integer", (c) => c.notNull())
        .addColumn("password_hash", "varchar(200)", (c) => c.notNull())
        .addColumn("mobile_confirmed", "integer", (c) => c.notNull())
        .addColumn("is_provider", "integer", (c) => c.notNull())
        .addColumn("license_plate", "varchar(40)")
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .execute();

      // The row is found by the token's hash, which is the key itself. Deleting an account deletes
      // its sessions too; on SQLite this cascade works only because openSqlite turns foreign_keys
      // on for the connection.
      await db.schema
        .createTable("session")
        .addColumn("token_hash", "varchar(64)", (c) => c.primaryKey())
        .addColumn("account_id", "integer", (c) => c.notNull().references("account.id").onDelete("cascade"))
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .addColumn("expires_at", "bigint", (c) => c.notNull())
        .execute();
      // Neither engine indexes a foreign key column by itself. Without this, each deleted account
      // would cost a scan of all sessions to find the ones to cascade to.
      await db.schema.createIndex("session_account").on("session").column("account_id").execute();

      // The account is the primary key, so an account has at most one code at a time: a new code
      // must replace the row, as a second insert would fail. failed_tries lives in the same row
      // and so belongs to that one code.
      await db.schema
        .createTable("sms_code")
        .addColumn("account_id", "integer", (c) => c.primaryKey().references("account.id").onDelete("cascade"))
        .addColumn("code_hash", "varchar(100)", (c) => c.notNull())
        .addColumn("expires_at", "bigint", (c) => c.notNull())
        .addColumn("failed_tries", "integer", (c) => c.notNull())
        .execute();

      // Unlike sms_code this is a log, with a row of its own for each message. The cascade means
      // that deleting an account also erases its log, which sendsByNumber later changes by
      // replacing this table.
      await db.schema
        .createTable("sms_send")
        .addColumn("id", "integer", (c) => dialect.identity(c))
        .addColumn("account_id", "integer", (c) => c.notNull().references("account.id").onDelete("cascade"))
        .addColumn("purpose", "varchar(10)", (c) => c.notNull())
        .addColumn("sent_at", "bigint", (c) => c.notNull())
        .execute();
      // The columns tested for equality come first and the time last, so that one account's sends
      // of one purpose since a given moment are a single range of the index.
      await db.schema
        .createIndex("sms_send_account")
        .on("sms_send")
        .columns(["account_id", "purpose", "sent_at"])
        .execute();

      // Kept apart from account.password_hash, so that issuing a temporary password leaves the
      // regular one as it is. At most one per account, as with sms_code.
      await db.schema
        .createTable("temporary_password")
        .addColumn("account_id", "integer", (c) => c.primaryKey().references("account.id").onDelete("cascade"))
        .addColumn("password_hash", "varchar(200)", (c) => c.notNull())
        .addColumn("expires_at", "bigint", (c) => c.notNull())
        .execute();

      // price is text, so the database compares it as text: "9" sorts after "10". Convert it
      // before any arithmetic or ordering. Orders refer to a service without a cascade, so one
      // that has been ordered cannot be deleted, while the active flag can change freely.
      await db.schema
        .createTable("service")
        .addColumn("id", "integer", (c) => dialect.identity(c))
        .addColumn("name_ar", "varchar(100)", (c) => c.notNull())
        .addColumn("price", "varchar(20)", (c) => c.notNull())
        .addColumn("description", "varchar(1000)", (c) => c.notNull())
        .addColumn("icon_type", "varchar(40)", (c) => c.notNull())
        .addColumn("icon_content", "text", (c) => c.notNull())
        .addColumn("marker_type", "varchar(40)", (c) => c.notNull())
        .addColumn("marker_content", "text", (c) => c.notNull())
        .addColumn("active", "integer", (c) => c.notNull())
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .execute();

      // A service may have several rows here, each a point with its own radius; nothing makes them
      // unique.
      await db.schema
        .createTable("service_coverage")
        .addColumn("id", "integer", (c) => dialect.identity(c))
        .addColumn("service_id", "integer", (c) => c.notNull().references("service.id").onDelete("cascade"))
        .addColumn("latitude", "double precision", (c) => c.notNull())
        .addColumn("longitude", "double precision", (c) => c.notNull())
        .addColumn("radius_m", "double precision", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("service_coverage_service").on("service_coverage").column("service_id").execute();

      // A provider is an account with one extra row, so both share the same id. The duty start and
      // the position may be null, and readers must expect an on_duty of 1 beside a null position.
      await db.schema
        .createTable("provider")
        .addColumn("account_id", "integer", (c) => c.primaryKey().references("account.id").onDelete("cascade"))
        .addColumn("on_duty", "integer", (c) => c.notNull())
        .addColumn("duty_since", "bigint")
        .addColumn("latitude", "double precision")
        .addColumn("longitude", "double precision")
        .addColumn("located_at", "bigint")
        .execute();
      await db.schema.createIndex("provider_on_duty").on("provider").column("on_duty").execute();

      // The pair is the key, so a provider lists a service once. The key's index begins with
      // provider_id and does not help a search by service alone, which is why service_id gets its
      // own index below.
      await db.schema
        .createTable("provider_service")
        .addColumn("provider_id", "integer", (c) => c.notNull().references("provider.account_id").onDelete("cascade"))
        .addColumn("service_id", "integer", (c) => c.notNull().references("service.id").onDelete("cascade"))
        .addPrimaryKeyConstraint("provider_service_pk", ["provider_id", "service_id"])
        .execute();
      await db.schema.createIndex("provider_service_service").on("provider_service").column("service_id").execute();

      // The references to accounts and services have no cascade: an account that made, took or is
      // being offered an order cannot be deleted while the order exists. provider_id and
      // offered_to are separate and both nullable, so an offer can be recorded without giving the
      // order a provider.
      await db.schema
        .createTable("customer_order")
        .addColumn("id", "integer", (c) => dialect.identity(c))
        .addColumn("customer_id", "integer", (c) => c.notNull().references("account.id"))
        .addColumn("service_id", "integer", (c) => c.notNull().references("service.id"))
        .addColumn("status_id", "integer", (c) => c.notNull())
        .addColumn("latitude", "double precision", (c) => c.notNull())
        .addColumn("longitude", "double precision", (c) => c.notNull())
        .addColumn("provider_id", "integer", (c) => c.references("account.id"))
        .addColumn("offered_to", "integer", (c) => c.references("account.id"))
        .addColumn("offer_expires_at", "bigint")
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .addColumn("updated_at", "bigint", (c) => c.notNull())
        .execute();
      // The database itself keeps one order in progress per customer and one order in hand per provider.
      await db.schema
        .createIndex("customer_order_open_per_customer")
        .on("customer_order")
        .column("customer_id")
        .unique()
        .where(sql<boolean>`status_id in (1, 2, 3)`)
        .execute();
      // Only rows in status 2 or 3 are in this index. If provider 7 has order 10 in status 2,
      // moving order 11 to status 2 with the same provider fails with a unique violation, which
      // the dialect's isUniqueViolation recognises; once order 10 leaves both statuses, it
      // succeeds. So the old order must be moved out first, even within one transaction. Rows with
      // a null provider never clash.
      await db.schema
        .createIndex("customer_order_in_hand_per_provider")
        .on("customer_order")
        .column("provider_id")
        .unique()
        .where(sql<boolean>`status_id in (2, 3)`)
        .execute();
      // The status is matched exactly and the latitude as a range, so a search around a point
      // reads a band of orders in that status; the longitude then narrows the band.
      await db.schema
        .createIndex("customer_order_waiting")
        .on("customer_order")
        .columns(["status_id", "latitude", "longitude"])
        .execute();
      // The unique index on customer_id above holds only statuses 1 to 3, so it cannot serve a
      // search through all orders of a customer. The next index does the same for providers.
      await db.schema.createIndex("customer_order_customer").on("customer_order").column("customer_id").execute();
      await db.schema.createIndex("customer_order_provider").on("customer_order").column("provider_id").execute();

      // The composite key allows one row per order and provider; inserting the same pair again is
      // a unique violation, so a repeated pass has to be tolerated by the writer.
      await db.schema
        .createTable("order_pass")
        .addColumn("order_id", "integer", (c) => c.notNull().references("customer_order.id").onDelete("cascade"))
        .addColumn("provider_id", "integer", (c) => c.notNull().references("account.id").onDelete("cascade"))
        .addPrimaryKeyConstraint("order_pass_pk", ["order_id", "provider_id"])
        .execute();

      // With the order as the key, an order can be rated once. provider_id may be null, which is
      // why listRatings joins the provider with a left join. A rated order cannot be deleted, as
      // this reference has no cascade.
      await db.schema
        .createTable("rating")
        .addColumn("order_id", "integer", (c) => c.primaryKey().references("customer_order.id"))
        .addColumn("customer_id", "integer", (c) => c.notNull().references("account.id"))
        .addColumn("provider_id", "integer", (c) => c.references("account.id"))
        .addColumn("stars", "integer", (c) => c.notNull())
        .addColumn("comment", "varchar(500)")
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("rating_customer").on("rating").column("customer_id").execute();
      await db.schema.createIndex("rating_provider").on("rating").column("provider_id").execute();

      await db.schema
        .createTable("complaint")
        .addColumn("id", "integer", (c) => dialect.identity(c))
        .addColumn("account_id", "integer", (c) => c.notNull().references("account.id"))
        .addColumn("body", "text", (c) => c.notNull())
        .addColumn("name", "varchar(100)", (c) => c.notNull())
        .addColumn("type_id", "integer", (c) => c.notNull())
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .execute();
    },
  };
}

/** Finding a provider's offers read every waiting order without an index on the offer's holder. */
const offerHolderIndex: Migration = {
  // A partial index: orders that nobody is being offered take no room in it. A query such as
  // offered_to = 5 can still use it, because equality with a value implies that the column is not
  // null.
  async up(db) {
    await db.schema
      .createIndex("customer_order_offered_to")
      .on("customer_order")
      .column("offered_to")
      .where(sql<boolean>`offered_to is not null`)
      .execute();
  },
};

/** Why a cancelled order ended: status 9 says "cancelled" both when its provider did and when nobody came. */
const cancelReason: Migration = {
  async up(db) {
    // Nullable on purpose: orders already in the table have no reason recorded, and a required
    // column without a default could not be added to a table with rows.
    await db.schema.alterTable("customer_order").addColumn("cancel_reason", "varchar(20)").execute();
  },
};

/**
 * The log of sent messages keyed by the number instead of the account, so that the sending limits
 * survive the purge of an account never confirmed (and its registration again).
 */
function sendsByNumber(dialect: Dialect): Migration {
  return {
    async up(db) {
      // Built under a temporary name because the old sms_send must stay readable until its rows
      // are copied. mobile is plain text with no reference to account, so deleting an account no
      // longer touches the log.
      await db.schema
        .createTable("sms_send_by_number")
        .addColumn("id", "integer", (c) => dialect.identity(c))
        .addColumn("mobile", "varchar(20)", (c) => c.notNull())
        .addColumn("purpose", "varchar(10)", (c) => c.notNull())
        .addColumn("sent_at", "bigint", (c) => c.notNull())
        .execute();
      // Must run before the drop, or the sending history is lost and the limits start from zero.
      // The inner join loses no row, since account_id is required and refers to an existing
      // account. Rows get new ids here.
      await sql`insert into sms_send_by_number (mobile, purpose, sent_at)
        select account.mobile, sms_send.purpose, sms_send.sent_at
        from sms_send join account on account.id = sms_send.account_id`.execute(db);
      await db.schema.dropTable("sms_send").execute();
      // Possible only after the old table is gone, as the name was taken. Queries keep using
      // sms_send, but with mobile in place of account_id.
      await db.schema.alterTable("sms_send_by_number").renameTo("sms_send").execute();
      await db.schema.createIndex("sms_send_mobile").on("sms_send").columns(["mobile", "purpose", "sent_at"]).execute();
      // For reading the log by time alone: the index above starts with mobile and cannot serve
      // that.
      await db.schema.createIndex("sms_send_sent_at").on("sms_send").column("sent_at").execute();
      // The sweep looks for accounts never confirmed by their age.
      await db.schema
        .createIndex("account_unconfirmed_created")
        .on("account")
        .column("created_at")
        .where(sql<boolean>`mobile_confirmed = 0`)
        .execute();
    },
  };
}

/** Each order's history: one row per event, in the order they happened. */
function orderEvents(dialect: Dialect): Migration {
  return {
    async up(db) {
      // Only order_id is a foreign key. provider_id and service_id are bare numbers, so an event
      // neither blocks the deletion of those rows nor changes with it. The columns after kind are
      // nullable because which of them are filled depends on the kind of event.
      await db.schema
        .createTable("order_event")
        .addColumn("id", "integer", (c) => dialect.identity(c))
        .addColumn("order_id", "integer", (c) => c.notNull().references("customer_order.id").onDelete("cascade"))
        .addColumn("at", "bigint", (c) => c.notNull())
        .addColumn("kind", "varchar(20)", (c) => c.notNull())
        .addColumn("provider_id", "integer")
        .addColumn("service_id", "integer")
        .addColumn("latitude", "double precision")
        .addColumn("longitude", "double precision")
        .addColumn("distance_m", "integer")
        .addColumn("cancelled_by", "varchar(20)")
        .addColumn("reason", "varchar(500)")
        .addColumn("stars", "integer")
        .execute();
      // With id as the second column, one order's events come out of the index already in order,
      // even when two of them share the same time.
      await db.schema.createIndex("order_event_order").on("order_event").columns(["order_id", "id"]).execute();
      // The operator's figures of a provider count its offers and bookings.
      await db.schema.createIndex("order_event_provider").on("order_event").columns(["provider_id", "kind"]).execute();
      // The operator closes a complaint once it is dealt with.
      await db.schema.alterTable("complaint").addColumn("closed_at", "bigint").execute();
      // A suspended provider cannot sign in until the operator resumes it.
      await db.schema.alterTable("provider").addColumn("suspended_at", "bigint").execute();
    },
  };
}

/**
 * The operator's web console: operator accounts of their own, their sign-ins (the cookie's token kept as its
 * hash), the audit trail of every change an operator makes, and each provider's periods on duty (which the
 * provider row alone forgets when the duty ends), for the figures of the day.
 */
function operatorConsole(dialect: Dialect): Migration {
  return {
    async up(db) {
      // email_key is unique among operators only; the same address may also belong to a row in
      // account.
      await db.schema
        .createTable("operator")
        .addColumn("id", "integer", (c) => dialect.identity(c))
        .addColumn("email", "varchar(100)", (c) => c.notNull())
        .addColumn("email_key", "varchar(100)", (c) => c.notNull().unique())
        .addColumn("password_hash", "varchar(200)", (c) => c.notNull())
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .execute();
      await db.schema
        .createTable("console_session")
        .addColumn("token_hash", "varchar(64)", (c) => c.primaryKey())
        .addColumn("operator_id", "integer", (c) => c.notNull().references("operator.id").onDelete("cascade"))
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .addColumn("last_used_at", "bigint", (c) => c.notNull())
        .addColumn("expires_at", "bigint", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("console_session_operator").on("console_session").column("operator_id").execute();
      // operator is text and not a reference to the operator table, so an entry stays readable,
      // and stays in place, after that operator is deleted.
      await db.schema
        .createTable("audit_entry")
        .addColumn("id", "integer", (c) => dialect.identity(c))
        .addColumn("at", "bigint", (c) => c.notNull())
        .addColumn("operator", "varchar(100)", (c) => c.notNull())
        .addColumn("action", "varchar(40)", (c) => c.notNull())
        .addColumn("subject", "varchar(100)", (c) => c.notNull())
        .addColumn("before", "text")
        .addColumn("after", "text")
        .execute();
      // A null ended_at marks a period still running, as the rows copied below show.
      await db.schema
        .createTable("duty_period")
        .addColumn("id", "integer", (c) => dialect.identity(c))
        .addColumn("provider_id", "integer", (c) => c.notNull().references("provider.account_id").onDelete("cascade"))
        .addColumn("started_at", "bigint", (c) => c.notNull())
        .addColumn("ended_at", "bigint")
        .execute();
      // Finds a provider's running period directly, by provider_id and a null ended_at.
      await db.schema
        .createIndex("duty_period_provider")
        .on("duty_period")
        .columns(["provider_id", "ended_at"])
        .execute();
      await db.schema.createIndex("duty_period_started").on("duty_period").column("started_at").execute();
      // The duties under way now are the first periods.
      await sql`insert into duty_period (provider_id, started_at, ended_at)
        select account_id, duty_since, null from provider where on_duty = 1 and duty_since is not null`.execute(db);
      // The figures of a period read its events by time.
      await db.schema.createIndex("order_event_at").on("order_event").column("at").execute();
    },
  };
}

/**
 * An account deleted by its holder stays as a row without personal data, so that its orders, ratings and
 * complaints keep their references: when it was deleted.
 */
const accountDeletion: Migration = {
  async up(db) {
    await db.schema.alterTable("account").addColumn("deleted_at", "bigint").execute();
  },
};

/**
 * How orders end and search again: the operator's words kept with the order they ended (and with a
 * provider's suspension), a provider's cancellation that sends the order back to searching (its search
 * starts again then), dispatch in rounds whose passes are kept per round (a provider that cancelled
 * passed the order on for good), the operator who offered an order by hand, and the sign-ins a
 * suspension ended, remembered until they expire or the provider is resumed.
 */
const orderEndings: Migration = {
  async up(db) {
    await db.schema.alterTable("customer_order").addColumn("cancel_text", "varchar(500)").execute();
    await db.schema
      .alterTable("customer_order")
      .addColumn("provider_cancelled", "integer", (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .alterTable("customer_order")
      .addColumn("dispatch_round", "integer", (c) => c.notNull().defaultTo(1))
      .execute();
    await db.schema
      .alterTable("customer_order")
      .addColumn("searching_since", "bigint", (c) => c.notNull().defaultTo(0))
      .execute();
    await sql`update customer_order set searching_since = created_at`.execute(db);
    // The operator's words of the cancellations made before they were kept with the order.
    await sql`update customer_order set cancel_text = (
        select reason from order_event
        where order_event.order_id = customer_order.id and order_event.kind = 'cancelled' and order_event.reason is not null
        order by order_event.id desc limit 1)
      where cancel_reason = 'operator'`.execute(db);
    // The end of overdue searches looks every second for the waiting orders by the start of their search.
    await db.schema
      .createIndex("customer_order_searching_since")
      .on("customer_order")
      .column("searching_since")
      .where(sql<boolean>`status_id = 1`)
      .execute();
    await db.schema
      .alterTable("order_pass")
      .addColumn("dispatch_round", "integer", (c) => c.notNull().defaultTo(1))
      .execute();
    await db.schema
      .alterTable("order_pass")
      .addColumn("for_good", "integer", (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .alterTable("order_pass")
      .addColumn("passed_at", "bigint", (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.alterTable("order_event").addColumn("by_operator", "varchar(100)").execute();
    await db.schema.alterTable("provider").addColumn("suspend_reason", "varchar(200)").execute();
    await db.schema
      .createTable("suspended_session")
      .addColumn("token_hash", "varchar(64)", (c) => c.primaryKey())
      .addColumn("account_id", "integer", (c) => c.notNull().references("account.id").onDelete("cascade"))
      .addColumn("expires_at", "bigint", (c) => c.notNull())
      .execute();
    await db.schema.createIndex("suspended_session_account").on("suspended_session").column("account_id").execute();
  },
};

/** Every column as wide as the longest text the server lets into it: a complaint's name of 200 characters. */
function textWidths(dialect: Dialect): Migration {
  return {
    async up(db) {
      await dialect.widenText(db, "complaint", "name", "varchar(200)");
    },
  };
}

/**
 * Recovery that strangers cannot block: each send keeps the address group that asked for it (the limits
 * per number count by it), and an account may hold several temporary passwords at once, so that a reset
 * asked for by someone else never voids the one its owner holds.
 */
function recovery(dialect: Dialect): Migration {
  return {
    async up(db) {
      await db.schema.alterTable("sms_send").addColumn("client", "varchar(64)").execute();
      await db.schema
        .createTable("temporary_password_kept")
        .addColumn("id", "integer", (c) => dialect.identity(c))
        .addColumn("account_id", "integer", (c) => c.notNull().references("account.id").onDelete("cascade"))
        .addColumn("password_hash", "varchar(200)", (c) => c.notNull())
        .addColumn("expires_at", "bigint", (c) => c.notNull())
        .execute();
      await sql`insert into temporary_password_kept (account_id, password_hash, expires_at)
        select account_id, password_hash, expires_at from temporary_password`.execute(db);
      await db.schema.dropTable("temporary_password").execute();
      await db.schema.alterTable("temporary_password_kept").renameTo("temporary_password").execute();
      await db.schema.createIndex("temporary_password_account").on("temporary_password").column("account_id").execute();
    },
  };
}

/**
 * The devices that signed in to an account before, each kept as a keyed hash of its id, which keep a
 * budget of failed sign-ins of their own; and the server's own key for such hashes, made once here and
 * shared by every node through the database.
 */
const knownDevices: Migration = {
  async up(db) {
    await db.schema
      .createTable("server_secret")
      .addColumn("name", "varchar(40)", (c) => c.primaryKey())
      .addColumn("value", "varchar(200)", (c) => c.notNull())
      .execute();
    await db
      .insertInto("server_secret")
      .values({ name: "device-key", value: randomBytes(32).toString("hex") })
      .execute();
    await db.schema
      .createTable("known_device")
      .addColumn("account_id", "integer", (c) => c.notNull().references("account.id").onDelete("cascade"))
      .addColumn("device_hash", "varchar(64)", (c) => c.notNull())
      .addColumn("last_used_at", "bigint", (c) => c.notNull())
      .addPrimaryKeyConstraint("known_device_pk", ["account_id", "device_hash"])
      .execute();
  },
};

/** An operator can be disabled: it cannot sign in to the console until it is enabled again. */
const operatorDisabled: Migration = {
  async up(db) {
    await db.schema.alterTable("operator").addColumn("disabled_at", "bigint").execute();
  },
};

/**
 * The operator's lists read a page at a time, newest first, by (time, id): indexes of those keys, so that
 * a page costs its own rows whatever the table holds, and one of each sender's complaints by time.
 */
const consolePages: Migration = {
  async up(db) {
    await db.schema.createIndex("customer_order_made").on("customer_order").columns(["created_at", "id"]).execute();
    await db.schema.createIndex("complaint_made").on("complaint").columns(["created_at", "id"]).execute();
    await db.schema
      .createIndex("complaint_sender")
      .on("complaint")
      .columns(["account_id", "created_at", "id"])
      .execute();
    await db.schema.createIndex("rating_made").on("rating").columns(["created_at", "order_id"]).execute();
    await db.schema.createIndex("audit_entry_at").on("audit_entry").columns(["at", "id"]).execute();
  },
};

/**
 * One suspension for every account, whatever its role: the operator's suspension of a provider and block of a
 * customer are kept with the account, the providers' suspensions moved there with their reasons.
 */
const accountSuspension: Migration = {
  async up(db) {
    await db.schema.alterTable("account").addColumn("suspended_at", "bigint").execute();
    await db.schema.alterTable("account").addColumn("suspend_reason", "varchar(200)").execute();
    await sql`update account set
        suspended_at = (select suspended_at from provider where provider.account_id = account.id),
        suspend_reason = (select suspend_reason from provider where provider.account_id = account.id)
      where exists (select 1 from provider where provider.account_id = account.id and provider.suspended_at is not null)`.execute(
      db,
    );
    await db.schema.alterTable("provider").dropColumn("suspend_reason").execute();
    await db.schema.alterTable("provider").dropColumn("suspended_at").execute();
  },
};

/**
 * Returnable goods and the cash of an order. A service gains its deposit, largest quantity, delivery fee
 * rule, whether completion asks for the customer's code (off for the services there are: the app that
 * completes their orders today sends none) and its own commission. An order keeps its quantity and empties,
 * the price as quoted when it was made (null for the orders made before: they carry no amounts), its
 * handover code and wrong tries, and what its completion recorded. Amounts are whole minor units.
 */
const goodsAndCash: Migration = {
  async up(db) {
    const service = () => db.schema.alterTable("service");
    await service()
      .addColumn("returnable", "integer", (c) => c.notNull().defaultTo(0))
      .execute();
    await service()
      .addColumn("deposit_minor", "bigint", (c) => c.notNull().defaultTo(0))
      .execute();
    await service()
      .addColumn("max_quantity", "integer", (c) => c.notNull().defaultTo(10))
      .execute();
    await service()
      .addColumn("delivery_fee_minor", "bigint", (c) => c.notNull().defaultTo(0))
      .execute();
    await service()
      .addColumn("fee_per_km_minor", "bigint", (c) => c.notNull().defaultTo(0))
      .execute();
    await service()
      .addColumn("free_m", "integer", (c) => c.notNull().defaultTo(0))
      .execute();
    await service()
      .addColumn("handover_code_required", "integer", (c) => c.notNull().defaultTo(0))
      .execute();
    // Hundredths of a percent (1250 for 12.5 %); null for the deployment's COMMISSION_PERCENT.
    await service().addColumn("commission_bp", "integer").execute();

    const order = () => db.schema.alterTable("customer_order");
    await order()
      .addColumn("quantity", "integer", (c) => c.notNull().defaultTo(1))
      .execute();
    await order()
      .addColumn("empties_returned", "integer", (c) => c.notNull().defaultTo(0))
      .execute();
    await order().addColumn("currency", "varchar(3)").execute();
    await order().addColumn("unit_price_minor", "bigint").execute();
    await order().addColumn("deposit_unit_minor", "bigint").execute();
    await order().addColumn("deposit_units", "integer").execute();
    await order().addColumn("delivery_fee_minor", "bigint").execute();
    await order().addColumn("amount_due_minor", "bigint").execute();
    await order().addColumn("commission_bp", "integer").execute();
    await order().addColumn("handover_code", "varchar(4)").execute();
    await order()
      .addColumn("handover_required", "integer", (c) => c.notNull().defaultTo(0))
      .execute();
    await order()
      .addColumn("wrong_codes", "integer", (c) => c.notNull().defaultTo(0))
      .execute();
    await order().addColumn("completed_at", "bigint").execute();
    await order().addColumn("cash_collected_minor", "bigint").execute();
    await order().addColumn("empties_collected", "integer").execute();
    await order().addColumn("completed_with_code", "integer").execute();
    await order().addColumn("commission_minor", "bigint").execute();
    await db.schema
      .createIndex("customer_order_completed")
      .on("customer_order")
      .columns(["provider_id", "completed_at"])
      .execute();
    await db.schema.createIndex("customer_order_completed_at").on("customer_order").column("completed_at").execute();
  },
};

/** What the operator received from a provider against the commission it owes, with the operator's note. */
function settlements(dialect: Dialect): Migration {
  return {
    async up(db) {
      await db.schema
        .createTable("settlement")
        .addColumn("id", "integer", (c) => dialect.identity(c))
        .addColumn("provider_id", "integer", (c) => c.notNull().references("account.id"))
        .addColumn("at", "bigint", (c) => c.notNull())
        .addColumn("amount_minor", "bigint", (c) => c.notNull())
        .addColumn("note", "varchar(500)", (c) => c.notNull())
        .addColumn("operator", "varchar(100)", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("settlement_provider").on("settlement").columns(["provider_id", "at"]).execute();
    },
  };
}

/**
 * A customer's saved places; an order's note, the place it was made from and that place's lines as they
 * stood (frozen, JSON), and the hash of its tracking token; a complaint's order; and the server's key that
 * the tracking tokens are made with, made once here and shared by every node through the database. Orders
 * made before carry no place, note nor token, as an older app's orders do.
 */
function placesAndTracking(dialect: Dialect): Migration {
  return {
    async up(db) {
      await db.schema
        .createTable("place")
        .addColumn("id", "integer", (c) => dialect.identity(c))
        .addColumn("account_id", "integer", (c) => c.notNull().references("account.id").onDelete("cascade"))
        .addColumn("name", "varchar(40)", (c) => c.notNull())
        .addColumn("landmark", "varchar(200)", (c) => c.notNull())
        .addColumn("building", "varchar(100)", (c) => c.notNull())
        .addColumn("floor", "varchar(20)", (c) => c.notNull())
        .addColumn("flat", "varchar(20)", (c) => c.notNull())
        .addColumn("note", "varchar(300)", (c) => c.notNull())
        .addColumn("latitude", "double precision", (c) => c.notNull())
        .addColumn("longitude", "double precision", (c) => c.notNull())
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .addColumn("updated_at", "bigint", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("place_account").on("place").columns(["account_id", "id"]).execute();
      await db.schema
        .alterTable("customer_order")
        .addColumn("place_id", "integer", (c) => c.references("place.id").onDelete("set null"))
        .execute();
      await db.schema.alterTable("customer_order").addColumn("address", "varchar(1000)").execute();
      await db.schema.alterTable("customer_order").addColumn("note", "varchar(300)").execute();
      await db.schema.alterTable("customer_order").addColumn("tracking_hash", "varchar(64)").execute();
      await db.schema
        .createIndex("customer_order_tracking")
        .on("customer_order")
        .column("tracking_hash")
        .unique()
        .execute();
      // A party's own orders newest first, a page at a time: "Order/GetMyOrders".
      await db.schema
        .createIndex("customer_order_of_customer")
        .on("customer_order")
        .columns(["customer_id", "created_at", "id"])
        .execute();
      await db.schema
        .createIndex("customer_order_of_provider")
        .on("customer_order")
        .columns(["provider_id", "created_at", "id"])
        .execute();
      await db.schema
        .alterTable("complaint")
        .addColumn("order_id", "integer", (c) => c.references("customer_order.id"))
        .execute();
      await db
        .insertInto("server_secret")
        .values({ name: "tracking-key", value: randomBytes(32).toString("hex") })
        .execute();
    },
  };
}

/**
 * Delivery slots: the hours a service delivers and the length of its slots (none: orders for now alone),
 * and the slot an order is scheduled for, its start and end (none: an order for now).
 */
const deliverySlots: Migration = {
  async up(db) {
    await db.schema.alterTable("service").addColumn("slot_from_minute", "integer").execute();
    await db.schema.alterTable("service").addColumn("slot_to_minute", "integer").execute();
    await db.schema.alterTable("service").addColumn("slot_minutes", "integer").execute();
    await db.schema.alterTable("customer_order").addColumn("scheduled_for", "bigint").execute();
    await db.schema.alterTable("customer_order").addColumn("scheduled_until", "bigint").execute();
    // The sweep's look for scheduled orders due: the scheduled ones alone, by when their search starts.
    await db.schema
      .createIndex("customer_order_scheduled_due")
      .on("customer_order")
      .column("searching_since")
      .where(sql<boolean>`status_id = 10`)
      .execute();
    // One order of a customer per service and slot: a request repeated after a lost reply makes none more.
    await db.schema
      .createIndex("customer_order_scheduled_slot")
      .on("customer_order")
      .columns(["customer_id", "service_id", "scheduled_for"])
      .unique()
      .where(sql<boolean>`status_id = 10`)
      .execute();
  },
};

/**
 * Repeated orders: a customer's subscription (a service to a point, every one or two weeks on a weekday at
 * a slot's start) and its occurrences, each claimed once by its unique (subscription, date).
 */
function subscriptions(dialect: Dialect): Migration {
  return {
    async up(db) {
      await db.schema
        .createTable("subscription")
        .addColumn("id", "integer", (c) => dialect.identity(c))
        .addColumn("customer_id", "integer", (c) => c.notNull().references("account.id"))
        .addColumn("service_id", "integer", (c) => c.notNull().references("service.id"))
        .addColumn("latitude", "double precision", (c) => c.notNull())
        .addColumn("longitude", "double precision", (c) => c.notNull())
        .addColumn("every_weeks", "integer", (c) => c.notNull())
        .addColumn("weekday", "integer", (c) => c.notNull())
        .addColumn("slot_minute", "integer", (c) => c.notNull())
        .addColumn("anchor_day", "integer", (c) => c.notNull())
        .addColumn("paused_until_day", "integer")
        .addColumn("next_day", "integer", (c) => c.notNull())
        .addColumn("next_make_at", "bigint", (c) => c.notNull())
        .addColumn("missed_day", "integer")
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .addColumn("updated_at", "bigint", (c) => c.notNull())
        .addColumn("cancelled_at", "bigint")
        .execute();
      await db.schema.createIndex("subscription_customer").on("subscription").column("customer_id").execute();
      await db.schema
        .createIndex("subscription_due")
        .on("subscription")
        .column("next_make_at")
        .where(sql<boolean>`cancelled_at is null`)
        .execute();
      await db.schema
        .createTable("subscription_occurrence")
        .addColumn("subscription_id", "integer", (c) => c.notNull().references("subscription.id"))
        .addColumn("occurrence_day", "integer", (c) => c.notNull())
        .addColumn("outcome", "varchar(10)", (c) => c.notNull())
        .addColumn("order_id", "integer", (c) => c.references("customer_order.id"))
        .addColumn("at", "bigint", (c) => c.notNull())
        .addPrimaryKeyConstraint("subscription_occurrence_pk", ["subscription_id", "occurrence_day"])
        .execute();
    },
  };
}

function provider(dialect: Dialect): MigrationProvider {
  return {
    getMigrations: async () => ({
      "0001_initial": initial(dialect),
      "0002_offer_holder_index": offerHolderIndex,
      "0003_cancel_reason": cancelReason,
      "0004_sms_sends_by_number": sendsByNumber(dialect),
      "0005_order_events": orderEvents(dialect),
      "0006_operator_console": operatorConsole(dialect),
      "0007_account_deletion": accountDeletion,
      "0008_order_endings": orderEndings,
      "0009_text_widths": textWidths(dialect),
      "0010_recovery": recovery(dialect),
      "0011_known_devices": knownDevices,
      "0012_operator_disabled": operatorDisabled,
      "0013_console_pages": consolePages,
      "0014_account_suspension": accountSuspension,
      "0015_goods_and_cash": goodsAndCash,
      "0016_settlements": settlements(dialect),
      "0017_places_and_tracking": placesAndTracking(dialect),
      "0018_delivery_slots": deliverySlots,
      "0019_subscriptions": subscriptions(dialect),
    }),
  };
}

/** Brings the schema up to the migration named (for tests of a migration on data of the schema before it). */
export async function migrateTo(store: Store, name: string): Promise<void> {
  const { error } = await store.unbounded((db) =>
    new Migrator({ db, provider: provider(store.dialect) }).migrateTo(name),
  );
  if (error) throw error instanceof Error ? error : new Error(String(error));
}

/**
 * Brings the schema up to date; throws with the failing migration's error. The statement time-outs do
 * not apply: a migration may take long, and a node waits for another node's to end.
 */
export async function migrateToLatest(store: Store): Promise<string[]> {
  const { error, results } = await store.unbounded((db) =>
    new Migrator({ db, provider: provider(store.dialect) }).migrateToLatest(),
  );
  if (error) throw error instanceof Error ? error : new Error(String(error));
  return (results ?? []).filter((r) => r.status === "Success").map((r) => r.migrationName);
}
