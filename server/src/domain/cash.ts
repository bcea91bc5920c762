// The cash cycle: a provider collects cash at the door and owes the operator a commission on it; the
// operator settles with each provider, recording what it received. The provider reads its earnings, the
// operator every provider's cash held and commission owed since its last settlement.
import { isInHandStatus, OrderStatus } from "@qarvi/protocol";
import type { Clock } from "../clock";
import * as accountsStore from "../store/accounts";
import * as cash from "../store/cash";
import type { Store } from "../store/database";
import * as orders from "../store/orders";
import * as providers from "../store/providers";
import type { AccountService } from "./accounts";
import type { Actor, AuditTrail } from "./audit";
import { Conflict, generalMessage, InvalidInput, NotAllowed, NotFound } from "./errors";
import { asciiDigits, MESSAGES, validMobile } from "./fields";
import type { InHandSet } from "./inHand";
import type { Account } from "./model";
import { type Currency, decimalToMinor } from "./money";
import type { OrderService } from "./orders";
import { startOfDay } from "./smsBudget";

const DAY = 24 * 3_600_000;
/** A settlement's note, and the operator's note of a completion. */
const NOTE_LIMIT = 500;

const TEXT = {
  providersOnly: "هذه الصفحة لمقدمي الخدمة فقط",
  unknownProvider: "no provider has this mobile number",
  amount: (currency: Currency) =>
    `the amount must be more than 0, such as 12.5 ${currency.code}, with at most ${currency.exponent} decimals`,
  note: `the note must hold at most ${NOTE_LIMIT} characters`,
  unknownOrder: "no such order",
  notInHand: "the order is not in a provider's hand",
};

/** A period's completed orders, cash collected and commission owed, in minor units. */
export interface EarningsPeriod {
  orders: number;
  cashMinor: number;
  commissionMinor: number;
}

export interface Earnings {
  today: EarningsPeriod;
  /** Today and the six days before it. */
  week: EarningsPeriod;
  /** Every commission owed, less every settlement received. */
  commissionLeftMinor: number;
  cashSinceSettlementMinor: number;
  lastSettlementAt: number | null;
  currency: string;
}

/** A provider's cash as the operator's cash page lists it, in minor units. */
export interface ProviderCash {
  providerId: number;
  mobile: string;
  name: string;
  cashHeldMinor: number;
  commissionOwedMinor: number;
  commissionLeftMinor: number;
  ordersSinceSettlement: number;
  lastSettlement: cash.SettlementRow | null;
}

const period = (totals: cash.CashTotals): EarningsPeriod => ({
  orders: totals.orders,
  cashMinor: totals.cashMinor,
  commissionMinor: totals.commissionMinor,
});

export class CashService {
  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
    private readonly accounts: AccountService,
    private readonly orders: OrderService,
    private readonly inHand: InHandSet,
    private readonly audit: AuditTrail,
    private readonly currency: Currency,
  ) {}

  private get db() {
    return this.store.db;
  }

  /** The provider's own earnings: today's and this week's orders, cash and commission, and what is left. */
  async earnings(account: Account): Promise<Earnings> {
    if (!account.isProvider) throw new NotAllowed(generalMessage(TEXT.providersOnly));
    const now = this.clock.now();
    const today = startOfDay(now);
    const end = now + 1;
    const [ofToday, ofWeek, settlements, ever] = await Promise.all([
      cash.providerTotals(this.db, account.id, today, end),
      cash.providerTotals(this.db, account.id, today - 6 * DAY, end),
      cash.settlementsByProvider(this.db, account.id),
      cash.providerCommissionEver(this.db, account.id),
    ]);
    const settled = settlements.get(account.id);
    const since = await cash.providerSince(this.db, account.id, settled?.last.at ?? 0);
    return {
      today: period(ofToday),
      week: period(ofWeek),
      commissionLeftMinor: ever - (settled?.receivedMinor ?? 0),
      cashSinceSettlementMinor: since.cashMinor,
      lastSettlementAt: settled?.last.at ?? null,
      currency: this.currency.code,
    };
  }

  /**
   * Every provider that holds cash, owes commission or was ever settled with, the most commission left
   * first: its cash and commission of the orders completed since its last settlement.
   */
  async providersCash(): Promise<ProviderCash[]> {
    const [listed, since, ever, settlements] = await Promise.all([
      this.accounts.listProviders(),
      cash.totalsSinceSettlement(this.db),
      cash.commissionEver(this.db),
      cash.settlementsByProvider(this.db),
    ]);
    const rows = listed.map((provider): ProviderCash => {
      const totals = since.get(provider.id);
      const settled = settlements.get(provider.id);
      return {
        providerId: provider.id,
        mobile: provider.mobile,
        name: [provider.firstName, provider.lastName].filter(Boolean).join(" "),
        cashHeldMinor: totals?.cashMinor ?? 0,
        commissionOwedMinor: totals?.commissionMinor ?? 0,
        commissionLeftMinor: (ever.get(provider.id) ?? 0) - (settled?.receivedMinor ?? 0),
        ordersSinceSettlement: totals?.orders ?? 0,
        lastSettlement: settled?.last ?? null,
      };
    });
    return rows
      .filter((row) => row.ordersSinceSettlement > 0 || row.commissionLeftMinor !== 0 || row.lastSettlement !== null)
      .sort((a, b) => b.commissionLeftMinor - a.commissionLeftMinor || a.mobile.localeCompare(b.mobile));
  }

  /**
   * Records what the operator received from the provider (an amount more than 0 in the currency's major
   * units, with a note), in the audit trail with the provider's cash before and after; the settlement.
   */
  async settle(by: Actor, mobileText: string, amountText: string, noteText: string): Promise<cash.SettlementRow> {
    const mobile = asciiDigits(mobileText.trim());
    if (!validMobile(mobile)) throw InvalidInput.field("mobile", MESSAGES.mobile);
    const amountMinor = decimalToMinor(amountText, this.currency.exponent);
    if (amountMinor === undefined || amountMinor <= 0) throw InvalidInput.field("amount", TEXT.amount(this.currency));
    const note = noteText.trim();
    if (note.length > NOTE_LIMIT) throw InvalidInput.field("note", TEXT.note);
    const account = await accountsStore.findAccountByMobile(this.db, mobile);
    const provider = account && (await providers.findProvider(this.db, account.id));
    if (!account || !provider) throw new NotFound({ mobile: [TEXT.unknownProvider] });
    const before = await this.cashOf(account.id);
    return this.db.transaction().execute(async (trx) => {
      const at = this.clock.now();
      const settlement = { providerId: account.id, at, amountMinor, note, operator: by };
      const id = await cash.insertSettlement(trx, settlement);
      await this.audit.record(
        by,
        "cash.settle",
        `provider ${mobile}`,
        before && this.summary(before),
        { amount: amountText.trim(), note, currency: this.currency.code },
        trx,
      );
      return { id, ...settlement };
    });
  }

  private async cashOf(providerId: number): Promise<ProviderCash | undefined> {
    return (await this.providersCash()).find((row) => row.providerId === providerId);
  }

  private summary(row: ProviderCash) {
    return {
      cashHeldMinor: row.cashHeldMinor,
      commissionOwedMinor: row.commissionOwedMinor,
      commissionLeftMinor: row.commissionLeftMinor,
      currency: this.currency.code,
    };
  }

  /** The order's goods and cash, for the console's order page. */
  async orderTrade(orderId: number) {
    const order = await orders.findOrder(this.db, orderId);
    if (!order) throw new NotFound({ Order: [TEXT.unknownOrder] });
    return { order, currency: this.currency };
  }

  /** The deposits the customer paid and the empties it gave back since, for the console's customer page. */
  async depositsOf(customerId: number) {
    return { ...(await cash.depositsOf(this.db, customerId)), currency: this.currency.code };
  }

  /** The trade of the orders completed in [since, until). */
  async tradeBetween(since: number, until: number) {
    return { ...(await cash.tradeBetween(this.db, since, until)), currency: this.currency.code };
  }

  /**
   * The operator completes an order in a provider's hand without the customer's code (one locked by
   * wrong codes, a handover it confirmed), with the cash and empties the provider reports; audited.
   */
  async completeByOperator(
    by: Actor,
    orderId: number,
    handover: { cash: string; empties: number; note: string },
  ): Promise<void> {
    const note = handover.note.trim();
    if (note.length > NOTE_LIMIT) throw InvalidInput.field("note", TEXT.note);
    const order = await orders.findOrder(this.db, orderId);
    if (!order) throw new NotFound({ Order: [TEXT.unknownOrder] });
    if (!isInHandStatus(order.statusId) || order.providerId === null) {
      throw new Conflict({ Order: [TEXT.notInHand] });
    }
    const recorded = this.orders.recordedHandover(order, { cash: handover.cash, empties: handover.empties });
    const providerId = order.providerId;
    const moved = await this.db.transaction().execute(async (trx) => {
      const done = await orders.moveOrder(trx, orderId, {
        from: [order.statusId],
        to: OrderStatus.Completed,
        providerId,
        completion: { ...recorded, withCode: false },
        now: this.clock.now(),
      });
      if (done)
        await this.audit.record(
          by,
          "order.complete",
          `order ${orderId}`,
          { statusId: order.statusId, wrongCodes: order.trade.wrongCodes },
          {
            statusId: OrderStatus.Completed,
            cashCollectedMinor: recorded.cashCollectedMinor,
            emptiesCollected: recorded.emptiesCollected,
            note,
          },
          trx,
        );
      return done;
    });
    if (!moved) throw new Conflict({ Order: [TEXT.notInHand] });
    await this.inHand.released(providerId);
  }
}
