// What the operator reads and changes beyond the phones' own moves: orders and their history, complaints,
// ratings.
import { OrderStatus } from "@qarvi/protocol";
import type { Clock } from "../clock";
import * as accountsStore from "../store/accounts";
import { existingServiceIds } from "../store/catalogue";
import type { Store } from "../store/database";
import * as operator from "../store/operator";
import * as orders from "../store/orders";
import * as providers from "../store/providers";
import type { AccountService } from "./accounts";
import type { DutyService } from "./duty";
import { Conflict, InvalidInput, NotFound } from "./errors";
import { asciiDigits, MESSAGES, validMobile, validName } from "./fields";
import { CancelReason } from "./offer";

const TEXT = {
  unknownOrder: "no such order",
  orderOver: "the order is over already",
  unknownComplaint: "no such complaint",
  closed: "the complaint is closed already",
  reason: "a reason is required (at most 500 characters)",
  unknownProvider: "no provider has this mobile number",
};

export interface ProviderEdit {
  firstName?: string;
  licensePlate?: string;
  serviceIds?: number[];
}

export type { OrderFilter } from "../store/operator";

export class OperatorService {
  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
    private readonly accounts: AccountService,
    private readonly duty: DutyService,
  ) {}

  private get db() {
    return this.store.db;
  }

  listOrders(filter: operator.OrderFilter) {
    return operator.listOrders(this.db, filter);
  }

  /** The order and its events, oldest first. */
  async orderHistory(orderId: number) {
    const [order] = await operator.listOrders(this.db, { limit: 1, orderId });
    if (!order) throw new NotFound({ Order: [TEXT.unknownOrder] });
    return { order, events: await orders.eventsOf(this.db, orderId) };
  }

  /**
   * Ends an open order for the operator. The phones show it as the cancellation they already know: a
   * waiting order ends as status 9, which the customer's app shows as cancelled (no provider holds it); an
   * order in a provider's hand as status 6, to which the provider's app answers with its cancelled dialog
   * and the customer's app by ending the order. Both are kept as the operator's, with its reason.
   */
  async cancelOrder(orderId: number, reason: string): Promise<number> {
    const text = reason.trim();
    if (text === "" || text.length > 500) throw InvalidInput.field("reason", TEXT.reason);
    const move = { cancelReason: CancelReason.Operator, reason: text, now: this.clock.now() };
    const moves = [
      { from: [OrderStatus.Waiting], to: OrderStatus.CancelledByProvider },
      { from: orders.IN_HAND_STATUSES, to: OrderStatus.CancelledByCustomer },
    ];
    // Tried in this order: an order booked between the two still ends, as one in hand.
    for (const { from, to } of moves) {
      if (await orders.moveOrder(this.db, orderId, { ...move, from, to })) return to;
    }
    if (!(await orders.findOrder(this.db, orderId))) throw new NotFound({ Order: [TEXT.unknownOrder] });
    throw new Conflict({ Order: [TEXT.orderOver] });
  }

  complaints(openOnly: boolean) {
    return operator.listComplaints(this.db, openOnly);
  }

  async closeComplaint(id: number): Promise<void> {
    if (await operator.closeComplaint(this.db, id, this.clock.now())) return;
    if (!(await operator.complaintExists(this.db, id))) throw new NotFound({ Complaint: [TEXT.unknownComplaint] });
    throw new Conflict({ Complaint: [TEXT.closed] });
  }

  ratings(providerMobile?: string) {
    return operator.listRatings(this.db, providerMobile);
  }

  private async provider(mobileText: string) {
    const mobile = asciiDigits(mobileText.trim());
    if (!validMobile(mobile)) throw InvalidInput.field("mobile", MESSAGES.mobile);
    const account = await accountsStore.findAccountByMobile(this.db, mobile);
    const provider = account && (await providers.findProvider(this.db, account.id));
    if (!account || !provider) throw new NotFound({ mobile: [TEXT.unknownProvider] });
    return { account, provider };
  }

  /** The provider with its services, duty, last position, and figures. */
  async showProvider(mobile: string) {
    const { account, provider } = await this.provider(mobile);
    const [serviceIds, state, figures] = await Promise.all([
      providers.servedServiceIds(this.db, account.id),
      this.duty.storedState(account.id),
      operator.providerFigures(this.db, account.id, OrderStatus.Completed),
    ]);
    return {
      id: account.id,
      mobile: account.mobile,
      name: [account.first_name, account.last_name].filter(Boolean).join(" "),
      plate: account.license_plate,
      serviceIds,
      onDuty: state?.onDuty ?? false,
      suspendedAt: provider.suspended_at,
      position: state?.position ?? null,
      positionAgeS: state?.position ? Math.round((this.clock.now() - state.position.at) / 1000) : null,
      ...figures,
    };
  }

  async editProvider(mobile: string, edit: ProviderEdit): Promise<void> {
    const { account } = await this.provider(mobile);
    const firstName = edit.firstName?.trim();
    if (firstName !== undefined && !validName(firstName)) throw InvalidInput.field("name", MESSAGES.name);
    const plate = edit.licensePlate?.trim();
    if (plate !== undefined && (plate.length < 1 || plate.length > 20))
      throw InvalidInput.field("plate", "the plate must hold 1 to 20 characters");
    if (edit.serviceIds) {
      const ids = [...new Set(edit.serviceIds)];
      const known = await existingServiceIds(this.db, ids);
      if (ids.length === 0 || known.length !== ids.length)
        throw InvalidInput.field(
          "services",
          `unknown or missing service ids: ${ids.filter((id) => !known.includes(id)).join(",") || "none given"}`,
        );
      await providers.replaceServices(this.db, account.id, ids);
      await this.duty.servicesChanged(account.id);
    }
    await accountsStore.updateAccount(this.db, account.id, { firstName, licensePlate: plate });
  }

  /** Ends the provider's duty and every sign-in; it cannot sign in again until resumed. */
  async suspendProvider(mobile: string): Promise<void> {
    const { account } = await this.provider(mobile);
    await providers.setSuspended(this.db, account.id, this.clock.now());
    await this.duty.endDutyOf(account.id);
    await this.accounts.endSessions(account.mobile);
  }

  async resumeProvider(mobile: string): Promise<void> {
    const { account } = await this.provider(mobile);
    await providers.setSuspended(this.db, account.id, null);
  }

  /** A temporary password by SMS, as the app's reset sends, with its limits. */
  async resetProviderPassword(mobile: string): Promise<void> {
    const { account } = await this.provider(mobile);
    await this.accounts.resetPassword(account.mobile, undefined);
  }
}
