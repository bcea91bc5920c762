// The orders table: the filters as typed, and the pages of the last query they made.

import type { OrderRow } from "@qarvi/protocol";
import { makeAutoObservable } from "mobx";
import type { ConsoleApi, Query } from "../api/ConsoleApi";
import { PagedList } from "../api/PagedList";
import { type FilterErrors, NO_FILTERS, ORDERS_PAGE, type OrderFilters, ordersQuery } from "./orderFilters";

export class OrdersTable {
  filters: OrderFilters = { ...NO_FILTERS };
  errors: FilterErrors = {};
  readonly rows: PagedList<OrderRow>;
  private query: Query = { limit: ORDERS_PAGE };

  constructor(api: ConsoleApi) {
    this.rows = new PagedList((cursor) =>
      api.orders(this.query, cursor).then((reply) => ({ rows: reply.orders, nextCursor: reply.nextCursor })),
    );
    makeAutoObservable<OrdersTable, "query">(this, { rows: false, query: false });
  }

  setFilter(member: keyof OrderFilters, value: string): void {
    this.filters = { ...this.filters, [member]: value };
    if (this.errors[member]) this.errors = { ...this.errors, [member]: undefined };
  }

  /** Reads the orders that the filters select; wrong filters are marked and nothing is read. */
  apply(): Promise<void> {
    const made = ordersQuery(this.filters);
    if ("errors" in made) {
      this.errors = made.errors;
      return Promise.resolve();
    }
    this.errors = {};
    this.query = made.query;
    return this.rows.load();
  }

  reset(): Promise<void> {
    this.filters = { ...NO_FILTERS };
    return this.apply();
  }
}
