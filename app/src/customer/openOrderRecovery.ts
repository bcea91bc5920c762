import type { OrderDetails } from "@qarvi/protocol";
import { type LocalStorage, StoredKey } from "../backend/LocalStorage";

export interface RecoveryPorts {
  orders: { getMyOpenOrder(): Promise<OrderDetails | undefined> };
  storage: LocalStorage;
}

/**
 * The customer's open order that this phone does not know of: the order id lives only on the phone, so a new
 * sign-in (or another phone) would hide an order the backend still runs. Asked when the customer's side is
 * entered (after every sign-in, and at start with a stored sign-in) with no order stored; an order found is
 * stored as the order in progress, and the home screen takes it up as if it had been stored all along.
 */
export class OpenOrderRecovery {
  private readonly listeners = new Set<(details: OrderDetails) => void>();
  /** The sign-in whose ask is on its way: a shell built twice over asks once. */
  private asking: string | undefined;

  constructor(private readonly ports: RecoveryPorts) {}

  /** Asks the backend for the open order, unless one is stored, nobody is signed in, or the ask is out already. */
  recover(): void {
    const { storage, orders } = this.ports;
    const token = storage.getToken();
    if (token === undefined || token === this.asking || storage.getValue(StoredKey.orderId) !== undefined) return;
    this.asking = token;
    orders.getMyOpenOrder().then((details) => {
      if (this.asking === token) this.asking = undefined;
      this.onOpenOrder(token, details);
    });
  }

  /**
   * An answer counts only for the sign-in that asked and while no order is stored: an order made meanwhile is
   * the one in progress (the backend would have answered it in any case), a sign-out drops it.
   */
  onOpenOrder(askedWith: string, details: OrderDetails | undefined): void {
    const { storage } = this.ports;
    if (details === undefined) return;
    if (storage.getToken() !== askedWith || storage.getValue(StoredKey.orderId) !== undefined) return;
    storage.setValue(StoredKey.orderId, details.Order.Id);
    for (const listener of [...this.listeners]) listener(details);
  }

  /** Whether an order in progress is stored on the phone. */
  hasStoredOrder(): boolean {
    return this.ports.storage.getValue(StoredKey.orderId) !== undefined;
  }

  /** Hears each order found and stored. */
  onFound(listener: (details: OrderDetails) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
