import type { Quote, Service } from "@qarvi/protocol";
import { makeAutoObservable, observableRef } from "mobx";
import type { Basket } from "../backend/Orders";

/** The backend's price of a basket at the map's centre: the quote, undefined when refused; fails when failed. */
export interface QuoteCalls {
  getQuote(serviceId: number, basket: Basket): Promise<Quote | undefined>;
}

/** The quote on the dialog: being asked, shown (for the basket it was asked for), or not to be had. */
export type QuoteView =
  | { readonly kind: "asking" }
  | { readonly kind: "shown"; readonly quote: Quote; readonly basket: Basket }
  | { readonly kind: "failed" };

/** The largest quantity of a service that says none: one unit, as an order always was. */
const DEFAULT_MAX_QUANTITY = 1;

/** The largest quantity an order of the service may hold: its "MaxQuantity", at least one. */
export function maxQuantityOf(service: Service): number {
  const max = service.MaxQuantity;
  return typeof max === "number" && Number.isInteger(max) && max >= 1 ? max : DEFAULT_MAX_QUANTITY;
}

/**
 * The basket of the confirmation dialog and its price: the quantity (1 to the service's largest), for a
 * returnable service the empties given back (0 to the quantity), and the backend's quote of exactly that.
 * Every change asks again; only the answer to the latest ask is shown, and the order carries the basket of
 * the quote on the screen, so that what the customer saw is what the customer pays.
 */
export class OrderQuote {
  service: Service | undefined = undefined;
  quantity = 1;
  empties = 0;
  view: QuoteView = { kind: "asking" };
  /** The number of the latest ask: an answer to any earlier one is dropped. */
  private asked = 0;

  constructor(private readonly calls: QuoteCalls) {
    makeAutoObservable<OrderQuote, "calls" | "asked">(
      this,
      { calls: false, asked: false, service: observableRef, view: observableRef },
      { autoBind: true },
    );
  }

  get returnable(): boolean {
    return this.service?.Returnable === true;
  }

  get maxQuantity(): number {
    return this.service === undefined ? DEFAULT_MAX_QUANTITY : maxQuantityOf(this.service);
  }

  /** The basket the quote on the screen was asked for; absent while none is shown. */
  get shownBasket(): Basket | undefined {
    return this.view.kind === "shown" ? this.view.basket : undefined;
  }

  /**
   * The dialog opens on a service: one unit, against its empty where the service takes one back; or the units
   * and empties given (an order made again), within what the service allows.
   */
  open(service: Service, start: { quantity?: number; empties?: number } = {}): void {
    this.service = service;
    this.quantity = Math.min(Math.max(Math.trunc(start.quantity ?? 1), 1), this.maxQuantity);
    const empties = start.empties ?? (service.Returnable === true ? this.quantity : 0);
    this.empties = this.returnable ? Math.min(Math.max(Math.trunc(empties), 0), this.quantity) : 0;
    this.ask();
  }

  /** The service as the backend lists it now (a price or a largest quantity changed): the same basket, asked again. */
  update(service: Service): void {
    if (this.service === undefined) return;
    this.service = service;
    this.quantity = Math.min(this.quantity, this.maxQuantity);
    this.empties = this.returnable ? Math.min(this.empties, this.quantity) : 0;
    this.ask();
  }

  /** The dialog closed: any answer still on its way is dropped. */
  close(): void {
    this.service = undefined;
    this.asked += 1;
  }

  setQuantity(quantity: number): void {
    const next = Math.min(Math.max(Math.trunc(quantity), 1), this.maxQuantity);
    if (next === this.quantity) return;
    // One more unit comes with its empty, as the first did; fewer units give back at most as many empties.
    const more = next > this.quantity && this.returnable && this.empties === this.quantity;
    this.quantity = next;
    this.empties = more ? next : Math.min(this.empties, next);
    this.ask();
  }

  setEmpties(empties: number): void {
    if (!this.returnable) return;
    const next = Math.min(Math.max(Math.trunc(empties), 0), this.quantity);
    if (next === this.empties) return;
    this.empties = next;
    this.ask();
  }

  /** Asks the quote of the basket as it stands; also the retry after a failed ask. */
  ask(): void {
    const service = this.service;
    if (service === undefined) return;
    const basket: Basket = { Quantity: this.quantity, EmptiesReturned: this.empties };
    const ask = ++this.asked;
    this.view = { kind: "asking" };
    this.calls.getQuote(service.Id, basket).then(
      (quote) => this.answered(ask, quote === undefined ? { kind: "failed" } : { kind: "shown", quote, basket }),
      () => this.answered(ask, { kind: "failed" }),
    );
  }

  private answered(ask: number, view: QuoteView): void {
    if (ask === this.asked) this.view = view;
  }
}
