import { join } from "node:path";
import Database from "better-sqlite3";
import { registerCustomerThroughApi } from "../fixtures";
import type { RunningServer } from "../server";

export interface Point {
  latitude: number;
  longitude: number;
}

export interface Account {
  name: string;
  lastName: string;
  mobile: string;
  password: string;
  plate: string;
}

/** The gas cylinder, the first service of the demo catalogue. */
export const GAS = { id: 1, nameAr: "أسطوانة غاز" };

/** About 1.1 km of latitude. */
const KM_NORTH = 0.009;

/**
 * The place where a journey happens: a town near Jeddah, some 850 km from the demo providers around
 * Riyadh, so that which provider is nearest is the journey's own choice. Each journey has a server of its
 * own, so every journey can use the same town and the same numbers.
 */
export class Town {
  /** Where the customer stands and orders. */
  readonly home: Point = { latitude: 21.5433, longitude: 39.1728 };
  private accounts = 0;

  /**
   * @param series digits every mobile of this town starts with after "05" ("9": 059…), so that the accounts of a
   *   journey's town never meet those of the tests that share its database.
   */
  constructor(
    readonly server: RunningServer,
    private readonly series = "",
  ) {}

  /** A point `km` kilometres north of the customer's home (and `kmEast` east of it). */
  north(km: number, kmEast = 0): Point {
    const east = (kmEast * KM_NORTH) / Math.cos((this.home.latitude * Math.PI) / 180);
    return { latitude: this.home.latitude + km * KM_NORTH, longitude: this.home.longitude + east };
  }

  private nextMobile(prefix: string): string {
    return `05${this.series}${prefix}${String(++this.accounts).padStart(7 - this.series.length, "0")}`;
  }

  /** A provider of the gas service, added by the operator's own command. */
  addProvider(name: string): Account {
    const account = {
      name,
      lastName: "الجداوي",
      mobile: this.nextMobile("7"),
      password: "secret12",
      plate: `ج د ه ${100 + this.accounts}`,
    };
    this.server.cliWithInput(
      `${account.password}\n`,
      ...["provider", "add", "--name", account.name, "--last-name", account.lastName, "--mobile", account.mobile],
      ...["--email", `${account.mobile}@qarvi.test`, "--plate", account.plate],
      ...["--services", String(GAS.id)],
    );
    return account;
  }

  /** A customer registered and confirmed with the code from the SMS outbox, as the entry screens do it. */
  async addCustomer(name: string): Promise<Account> {
    const account = { name, lastName: "", mobile: this.nextMobile("6"), password: "secret12", plate: "" };
    await registerCustomerThroughApi(this.server, {
      name,
      email: `${account.mobile}@qarvi.test`,
      mobile: account.mobile,
      password: account.password,
    });
    return account;
  }

  /** Reads the server's own database file, as the operator would. */
  query<T>(sql: string, ...params: unknown[]): T[] {
    const db = new Database(join(this.server.dataDir, "qarvi.sqlite"), { readonly: true });
    try {
      return db.prepare(sql).all(...params) as T[];
    } finally {
      db.close();
    }
  }

  /** Ends every sign-in of the account on the server, through the operator's `qarvi sign-out`. */
  revokeSignIns(mobile: string): number {
    const printed = this.server.cli("sign-out", "--mobile", mobile);
    const ended = /Ended (\d+) sign-in/.exec(printed);
    if (!ended) throw new Error(`unexpected answer of qarvi sign-out: ${printed}`);
    return Number(ended[1]);
  }

  accountId(mobile: string): number {
    const [row] = this.query<{ id: number }>("SELECT id FROM account WHERE mobile = ?", mobile);
    if (!row) throw new Error(`no account ${mobile}`);
    return row.id;
  }

  /** Ends an open order as the operator does, with `qarvi order cancel` and its reason. */
  cancelOrder(orderId: number, reason: string): void {
    this.server.cli("order", "cancel", String(orderId), "--reason", reason);
  }

  /** The order's history as stored, oldest first: each event's kind, provider and time (ms). */
  orderEvents(orderId: number) {
    return this.query<{ kind: string; provider_id: number | null; cancelled_by: string | null; at: number }>(
      "SELECT kind, provider_id, cancelled_by, at FROM order_event WHERE order_id = ? ORDER BY id",
      orderId,
    );
  }

  /** The order as stored. */
  order(orderId: number) {
    const [row] = this.query<{ status_id: number; provider_id: number | null; latitude: number; longitude: number }>(
      "SELECT status_id, provider_id, latitude, longitude FROM customer_order WHERE id = ?",
      orderId,
    );
    if (!row) throw new Error(`no order ${orderId} in the database`);
    return row;
  }
}
