// An account holder's own rights over their data: a copy of all of it, and the deletion of the account.
import type { Clock } from "../clock";
import type { Store } from "../store/database";
import { placesOf } from "../store/places";
import * as privacy from "../store/privacy";
import type { AccountService } from "./accounts";
import { type AuditTrail, accountHolder } from "./audit";
import type { DutyService } from "./duty";
import { Conflict, generalMessage, NotFound } from "./errors";
import type { Account, Address, Fix, Place, Point } from "./model";

const TEXT = {
  openOrder: "لا يمكن حذف الحساب ولديك طلب قيد التنفيذ. أكمل الطلب أو ألغه ثم أعد المحاولة",
  gone: "الحساب غير موجود",
};

/** Everything the backend keeps of one account, for its holder. Times are milliseconds since the epoch. */
export interface AccountData {
  exportedAt: number;
  account: Account & { createdAt: number };
  signIns: { createdAt: number; expiresAt: number }[];
  provider: {
    serviceIds: number[];
    onDuty: boolean;
    lastPosition: Fix | null;
    dutyPeriods: { startedAt: number; endedAt: number | null }[];
  } | null;
  orders: {
    id: number;
    role: "customer" | "provider";
    statusId: number;
    serviceId: number;
    serviceNameAr: string;
    delivery: Point;
    createdAt: number;
    updatedAt: number;
    address: Address | null;
    note: string | null;
  }[];
  ratings: { orderId: number; stars: number; comment: string | null; createdAt: number }[];
  complaints: { id: number; body: string; name: string; createdAt: number; closedAt: number | null }[];
  /** The customer's saved places. */
  places: Place[];
  subscriptions: {
    id: number;
    serviceId: number;
    delivery: Point;
    everyWeeks: number;
    weekday: number;
    slotMinute: number;
    pausedUntilDay: number | null;
    createdAt: number;
    cancelledAt: number | null;
  }[];
}

/** The members of audit entries that hold a person's own data (a provider's summary: names, address, plate). */
const PERSONAL_MEMBERS = new Set(["firstName", "lastName", "name", "email", "mobile", "plate"]);

/**
 * An audit entry's JSON about the holder's account without the holder's data: the members that hold a person's
 * data blanked (earlier values too, a plate since changed), and any other text that is one of the holder's own.
 */
function withoutPersonal(json: string | null, personal: ReadonlySet<string>): string | null {
  if (json === null) return null;
  const blank = (value: unknown, member?: string): unknown => {
    if (typeof value === "string")
      return (member !== undefined && PERSONAL_MEMBERS.has(member)) || personal.has(value.toLowerCase()) ? null : value;
    if (Array.isArray(value)) return value.map((inner) => blank(inner));
    if (value !== null && typeof value === "object")
      return Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, blank(inner, key)]));
    return value;
  };
  return JSON.stringify(blank(JSON.parse(json)));
}

/** Who runs the service and how long a sign-in lasts: what the privacy policy shows of the settings. */
export interface OperatorInfo {
  name: string;
  contact: string;
  signInDays: number;
}

export class PrivacyService {
  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
    private readonly accounts: AccountService,
    private readonly duty: DutyService,
    private readonly audit: AuditTrail,
    private readonly settings: { operatorName: string; operatorContact: string; tokenTtlDays: number },
  ) {}

  private get db() {
    return this.store.db;
  }

  operatorInfo(): OperatorInfo {
    const { operatorName, operatorContact, tokenTtlDays } = this.settings;
    return { name: operatorName, contact: operatorContact, signInDays: tokenTtlDays };
  }

  /** A copy of what the backend keeps of the account: the record, sign-ins, duty, orders, ratings, complaints, subscriptions. */
  async exportData(account: Account): Promise<AccountData> {
    const now = this.clock.now();
    const stored = await privacy.accountOf(this.db, account.id);
    if (!stored) throw new NotFound(generalMessage(TEXT.gone));
    const [signIns, provider, orders, ratings, complaints, subscriptions, state, places] = await Promise.all([
      privacy.signInsOf(this.db, account.id, now),
      privacy.providerOf(this.db, account.id),
      privacy.ordersOf(this.db, account.id),
      privacy.ratingsOf(this.db, account.id),
      privacy.complaintsOf(this.db, account.id),
      privacy.subscriptionsOf(this.db, account.id),
      account.isProvider ? this.duty.storedState(account.id) : undefined,
      placesOf(this.db, account.id),
    ]);
    return {
      exportedAt: now,
      account: stored,
      signIns,
      provider: provider
        ? {
            serviceIds: provider.serviceIds,
            onDuty: provider.onDuty,
            // The newest fix, written or still waiting to be (see `DutyService.storedState`).
            lastPosition: state?.position ?? null,
            dutyPeriods: provider.dutyPeriods,
          }
        : null,
      orders,
      ratings,
      complaints,
      places,
      subscriptions,
    };
  }

  /**
   * Deletes the account at its holder's request, the password confirming it: refused while an order of the
   * account is open (the other party is counting on it). In one transaction its personal data is erased (see
   * `eraseAccount`), the audit trail's earlier entries about it lose the holder's number, names, address and
   * plate, and an entry records the deletion as the holder's own act. Then this node forgets the account's
   * sign-ins and live position; other nodes refuse its tokens within SIGN_IN_CACHE_S.
   */
  async deleteAccount(account: Account, password: string, client: string): Promise<void> {
    await this.accounts.confirmPassword(account, password, client);
    const now = this.clock.now();
    await this.db.transaction().execute(async (trx) => {
      const row = await privacy.lockAccount(trx, this.store.dialect, account.id);
      if (!row || row.deleted) throw new NotFound(generalMessage(TEXT.gone));
      if (await privacy.hasOpenOrder(trx, account.id)) throw new Conflict(generalMessage(TEXT.openOrder));
      const erased = await privacy.eraseAccount(trx, account.id, now);
      const placeholder = privacy.deletedPlaceholder(account.id);
      const personal = new Set(
        [row.firstName, row.lastName, row.email, row.mobile, row.licensePlate]
          .filter((value): value is string => typeof value === "string" && value.trim() !== "")
          .map((value) => value.toLowerCase()),
      );
      for (const entry of await privacy.auditEntriesNaming(trx, row.mobile)) {
        await privacy.rewriteAuditEntry(trx, entry.id, {
          subject: `${entry.subject.slice(0, -row.mobile.length)}${placeholder}`,
          before: withoutPersonal(entry.before, personal),
          after: withoutPersonal(entry.after, personal),
        });
      }
      await this.audit.record(
        accountHolder(account.id),
        "account.delete",
        `account ${placeholder}`,
        { role: account.isProvider ? "provider" : "customer" },
        { deleted: true, keptOrders: erased.orders, keptRatings: erased.ratings, keptComplaints: erased.complaints },
        trx,
      );
    });
    this.accounts.forgetSignIns(account.id);
    if (account.isProvider) await this.duty.forgetProvider(account.id);
  }
}
