// The cash of completed orders: what each provider collected and owes in commission, the settlements the
// operator recorded against it, the deposits customers paid, and the trade of a period. Amounts are whole
// minor units; sums are read back as numbers (PostgreSQL sums a bigint as a numeric).
import { OrderStatus } from "@qarvi/protocol";
import { sql } from "kysely";
import type { Db } from "./db";

/** Completed orders' count, cash and commission. */
export interface CashTotals {
  orders: number;
  cashMinor: number;
  commissionMinor: number;
}

const completed = (db: Db) =>
  db
    .selectFrom("customer_order")
    .where("customer_order.status_id", "=", OrderStatus.Completed)
    .where("customer_order.completed_at", "is not", null);

const totals = (row: { orders: unknown; cash: unknown; commission: unknown } | undefined): CashTotals => ({
  orders: Number(row?.orders ?? 0),
  cashMinor: Number(row?.cash ?? 0),
  commissionMinor: Number(row?.commission ?? 0),
});

const sumOf = (column: string) => sql<string | number | null>`coalesce(sum(${sql.ref(column)}), 0)`;

/** The provider's completed orders in [since, until). */
export async function providerTotals(db: Db, providerId: number, since: number, until: number): Promise<CashTotals> {
  const row = await completed(db)
    .where("customer_order.provider_id", "=", providerId)
    .where("customer_order.completed_at", ">=", since)
    .where("customer_order.completed_at", "<", until)
    .select((eb) => [
      eb.fn.countAll<number>().as("orders"),
      sumOf("customer_order.cash_collected_minor").as("cash"),
      sumOf("customer_order.commission_minor").as("commission"),
    ])
    .executeTakeFirst();
  return totals(row);
}

/** Every provider's completed orders after `since` of each (its last settlement; 0 for one never settled). */
export async function totalsSinceSettlement(db: Db): Promise<Map<number, CashTotals>> {
  const rows = await completed(db)
    .where("customer_order.provider_id", "is not", null)
    .where(({ eb, ref, selectFrom, fn }) =>
      eb(
        ref("customer_order.completed_at"),
        ">",
        fn.coalesce(
          selectFrom("settlement")
            .select((inner) => inner.fn.max("settlement.at").as("at"))
            .whereRef("settlement.provider_id", "=", "customer_order.provider_id")
            .$asScalar(),
          sql.lit(0),
        ),
      ),
    )
    .select((eb) => [
      "customer_order.provider_id as providerId",
      eb.fn.countAll<number>().as("orders"),
      sumOf("customer_order.cash_collected_minor").as("cash"),
      sumOf("customer_order.commission_minor").as("commission"),
    ])
    .groupBy("customer_order.provider_id")
    .execute();
  return new Map(rows.map((row) => [Number(row.providerId), totals(row)]));
}

/** Every provider's commission owed over all its completed orders. */
export async function commissionEver(db: Db): Promise<Map<number, number>> {
  const rows = await completed(db)
    .where("customer_order.provider_id", "is not", null)
    .select(["customer_order.provider_id as providerId", sumOf("customer_order.commission_minor").as("commission")])
    .groupBy("customer_order.provider_id")
    .execute();
  return new Map(rows.map((row) => [Number(row.providerId), Number(row.commission)]));
}

export interface SettlementRow {
  id: number;
  providerId: number;
  at: number;
  amountMinor: number;
  note: string;
  operator: string;
}

export async function insertSettlement(db: Db, settlement: Omit<SettlementRow, "id">): Promise<number> {
  const { id } = await db
    .insertInto("settlement")
    .values({
      provider_id: settlement.providerId,
      at: settlement.at,
      amount_minor: settlement.amountMinor,
      note: settlement.note,
      operator: settlement.operator,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return id;
}

/** Every provider's settlements received in all, and its last settlement. */
export async function settlementsByProvider(
  db: Db,
  providerId?: number,
): Promise<Map<number, { receivedMinor: number; last: SettlementRow }>> {
  let query = db.selectFrom("settlement").selectAll().orderBy("at").orderBy("id");
  if (providerId !== undefined) query = query.where("provider_id", "=", providerId);
  const rows = await query.execute();
  const byProvider = new Map<number, { receivedMinor: number; last: SettlementRow }>();
  for (const row of rows) {
    const last: SettlementRow = {
      id: row.id,
      providerId: row.provider_id,
      at: Number(row.at),
      amountMinor: Number(row.amount_minor),
      note: row.note,
      operator: row.operator,
    };
    const before = byProvider.get(row.provider_id)?.receivedMinor ?? 0;
    byProvider.set(row.provider_id, { receivedMinor: before + last.amountMinor, last });
  }
  return byProvider;
}

/** The provider's completed orders since `since` (its last settlement), and its commission over all of them. */
export async function providerSince(db: Db, providerId: number, since: number): Promise<CashTotals> {
  return providerTotals(db, providerId, since + 1, Number.MAX_SAFE_INTEGER);
}

export async function providerCommissionEver(db: Db, providerId: number): Promise<number> {
  return providerTotals(db, providerId, 0, Number.MAX_SAFE_INTEGER).then((t) => t.commissionMinor);
}

/**
 * The deposits a customer paid on its completed orders, and the empties it gave back on the completed
 * orders from the first deposit on.
 */
export async function depositsOf(
  db: Db,
  customerId: number,
): Promise<{ units: number; paidMinor: number; emptiesReturned: number }> {
  const ofCustomer = () => completed(db).where("customer_order.customer_id", "=", customerId);
  const paid = await ofCustomer()
    .where("customer_order.deposit_units", ">", 0)
    .select((eb) => [
      sumOf("customer_order.deposit_units").as("units"),
      sql<
        string | number | null
      >`coalesce(sum(customer_order.deposit_units * customer_order.deposit_unit_minor), 0)`.as("paid"),
      eb.fn.min("customer_order.completed_at").as("first"),
    ])
    .executeTakeFirst();
  const first = paid?.first;
  if (first === null || first === undefined) return { units: 0, paidMinor: 0, emptiesReturned: 0 };
  const returned = await ofCustomer()
    .where("customer_order.completed_at", ">=", Number(first))
    .select(sumOf("customer_order.empties_collected").as("empties"))
    .executeTakeFirst();
  return {
    units: Number(paid?.units ?? 0),
    paidMinor: Number(paid?.paid ?? 0),
    emptiesReturned: Number(returned?.empties ?? 0),
  };
}

/** The trade of the orders completed in [since, until), amounts in minor units. */
export interface TradeTotals {
  revenueMinor: number;
  depositsMinor: number;
  cashMinor: number;
  emptiesCollected: number;
  withCode: number;
  withoutCode: number;
}

export async function tradeBetween(db: Db, since: number, until: number): Promise<TradeTotals> {
  const row = await completed(db)
    .where("customer_order.completed_at", ">=", since)
    .where("customer_order.completed_at", "<", until)
    .select([
      sql<string | number | null>`coalesce(sum(customer_order.amount_due_minor
        - coalesce(customer_order.deposit_units * customer_order.deposit_unit_minor, 0)), 0)`.as("revenue"),
      sql<
        string | number | null
      >`coalesce(sum(customer_order.deposit_units * customer_order.deposit_unit_minor), 0)`.as("deposits"),
      sumOf("customer_order.cash_collected_minor").as("cash"),
      sumOf("customer_order.empties_collected").as("empties"),
      sql<
        string | number | null
      >`coalesce(sum(case when customer_order.completed_with_code = 1 then 1 else 0 end), 0)`.as("withCode"),
      sql<
        string | number | null
      >`coalesce(sum(case when customer_order.completed_with_code = 1 then 0 else 1 end), 0)`.as("withoutCode"),
    ])
    .executeTakeFirst();
  return {
    revenueMinor: Number(row?.revenue ?? 0),
    depositsMinor: Number(row?.deposits ?? 0),
    cashMinor: Number(row?.cash ?? 0),
    emptiesCollected: Number(row?.empties ?? 0),
    withCode: Number(row?.withCode ?? 0),
    withoutCode: Number(row?.withoutCode ?? 0),
  };
}
