// The orders table: the filters as typed, and the rows of the last query they made.
import { makeAutoObservable } from "mobx";
import type { ConsoleApi, Query } from "../api/ConsoleApi";
import { Loadable } from "../api/Loadable";
import type { OrderRow } from "../api/records";
import { type FilterErrors, NO_FILTERS, ORDERS_LIMIT, type OrderFilters, ordersQuery } from "./orderFilters";

export class OrdersTable {
  filters: OrderFilters = { ...NO_FILTERS };
  errors: FilterErrors = {};
  readonly rows: Loadable<OrderRow[]>;
  private query: Query = { limit: ORDERS_LIMIT };

  constructor(api: ConsoleApi) {
    this.rows = new Loadable(() => api.orders(this.query).then((reply) => reply.orders));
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
