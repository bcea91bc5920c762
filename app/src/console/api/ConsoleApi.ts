// The console's client of /api/console/: every request carries the console's header and rides on the session
// cookie; a reply's envelope becomes its content or a refusal, and an ended session tells the listeners.
import {
  type Alerts,
  type AuditEntry,
  type CashContent,
  type CatalogueService,
  CONSOLE_ENDPOINTS,
  type Complaint,
  type ConsoleAnswer,
  type ConsoleBody,
  type ConsoleEndpointName,
  type ConsoleParams,
  type CustomerDetail,
  consolePath,
  type Figures,
  type LiveMapContent,
  type NewProvider,
  type OrderDetail,
  type OrderRow,
  type ProviderAverage,
  type ProviderChanges,
  type ProviderDetail,
  type ProviderRow,
  type RatingRow,
  type ServiceInput,
  type Settlement,
} from "@qarvi/protocol";
import { type HttpClient, HttpFailure, type HttpMethod } from "../../platform/ports";

/** The header that marks a request as the console's own (a cross-site page cannot send it without a preflight). */
export const CONSOLE_HEADER = { "X-Qarvi-Console": "1" } as const;

export const TEXT = {
  noReply: "تعذر الاتصال بالخادم، حاول مرة أخرى",
  failed: "حدث خطأ في الخادم، حاول مرة أخرى",
  signedOut: "انتهت الجلسة، سجل الدخول من جديد",
} as const;

/** A refusal of the server (an envelope whose ResponseCode is not "200"), or no usable reply at all. */
export class ConsoleRefusal extends Error {
  constructor(
    /** The envelope's ResponseCode; "0" when there was no reply, "500" for a fault or a reply that is no envelope. */
    readonly code: string,
    /** The envelope's ResponseMessage, by member: `{ price: ["..."] }`. */
    readonly messages: Readonly<Record<string, readonly string[]>>,
  ) {
    super(Object.values(messages).flat().join(" ") || TEXT.failed);
    this.name = "ConsoleRefusal";
  }

  /** What the operator reads for the member, or for the whole request when no member is named. */
  about(member: string): string | undefined {
    return this.messages[member]?.join(" ");
  }
}

/** The session has ended (HTTP 401): the console goes back to its sign-in page. */
export class SignedOut extends Error {
  constructor() {
    super(TEXT.signedOut);
    this.name = "SignedOut";
  }
}

export type Query = Readonly<Record<string, string | number | boolean | undefined>>;

/** `?a=1&b=x` of the members that have a value, in the order given; "" when none has. */
export function queryString(query: Query): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === "") continue;
    params.append(key, String(value));
  }
  const text = params.toString();
  return text ? `?${text}` : "";
}

/** The member → texts form of a ResponseMessage: a string becomes the general "Error" member. */
function messagesOf(message: unknown): Record<string, string[]> {
  if (typeof message === "string") return message ? { Error: [message] } : {};
  if (!message || typeof message !== "object") return {};
  const messages: Record<string, string[]> = {};
  for (const [member, texts] of Object.entries(message)) {
    const list = (Array.isArray(texts) ? texts : [texts]).filter((text): text is string => typeof text === "string");
    if (list.length > 0) messages[member] = list;
  }
  return messages;
}

/** The content of a reply in the envelope; a refusal or anything that is no envelope throws `ConsoleRefusal`. */
export function envelopeContent(body: unknown): unknown {
  if (!body || typeof body !== "object" || !("ResponseCode" in body)) {
    throw new ConsoleRefusal("500", { Error: [TEXT.failed] });
  }
  const envelope = body as { ResponseCode: unknown; ResponseMessage?: unknown; ResponseContent?: unknown };
  const code = String(envelope.ResponseCode);
  if (code === "200") return envelope.ResponseContent ?? null;
  const messages = messagesOf(envelope.ResponseMessage);
  throw new ConsoleRefusal(code, Object.keys(messages).length > 0 ? messages : { Error: [TEXT.failed] });
}

export class ConsoleApi {
  private readonly signedOutListeners = new Set<() => void>();

  /** @param base the address of the console's endpoints, ending in "/" ("/api/console/"). */
  constructor(
    private readonly http: HttpClient,
    private readonly base: string,
  ) {}

  /** `listener` runs whenever a reply says the session has ended; returns its removal. */
  onSignedOut(listener: () => void): () => void {
    this.signedOutListeners.add(listener);
    return () => this.signedOutListeners.delete(listener);
  }

  /**
   * One request; resolves with the envelope's content. Rejects with `SignedOut` on HTTP 401 (after telling the
   * listeners) and with `ConsoleRefusal` for every other failure.
   */
  async request<T>(method: HttpMethod, path: string, options: { query?: Query; body?: unknown } = {}): Promise<T> {
    const url = `${this.base}${path}${options.query ? queryString(options.query) : ""}`;
    const headers: Record<string, string> = { ...CONSOLE_HEADER, Accept: "application/json" };
    if (options.body !== undefined) headers["Content-Type"] = "application/json";
    let body: unknown;
    try {
      ({ body } = await this.http.send({ method, url, headers, body: options.body }));
    } catch (error) {
      if (!(error instanceof HttpFailure)) throw error;
      if (error.status === 401) {
        for (const listener of [...this.signedOutListeners]) listener();
        throw new SignedOut();
      }
      if (error.status === 0) throw new ConsoleRefusal("0", { Error: [TEXT.noReply] });
      // A 403 or a 5xx still carries an envelope; what it says is the operator's to read.
      body = error.body;
    }
    return envelopeContent(body) as T;
  }

  /** One endpoint of the table, its address filled in from `params`; resolves with its content. */
  call<N extends ConsoleEndpointName>(
    name: N,
    params: ConsoleParams<N>,
    options: { query?: Query; body?: ConsoleBody<N> } = {},
  ): Promise<ConsoleAnswer<N>> {
    return this.request(CONSOLE_ENDPOINTS[name].method, consolePath(name, params), options);
  }

  // ── Session ──

  signIn(email: string, password: string): Promise<{ email: string }> {
    return this.call("signIn", {}, { body: { email, password } });
  }
  session(): Promise<{ email: string }> {
    return this.call("session", {});
  }
  signOut(): Promise<null> {
    return this.call("signOut", {});
  }

  // ── Reads and changes ──

  liveMap(): Promise<LiveMapContent> {
    return this.call("liveMap", {});
  }
  /** A page of the orders that `query` filters, after `cursor` (the newest when absent). */
  orders(query: Query, cursor?: string): Promise<{ orders: OrderRow[]; nextCursor: string | null }> {
    return this.call("orders", {}, { query: { ...query, cursor } });
  }
  order(id: number): Promise<OrderDetail> {
    return this.call("order", { id });
  }
  cancelOrder(id: number, reason: string): Promise<{ statusId: number }> {
    return this.call("cancelOrder", { id }, { body: { reason } });
  }
  /** Offers a waiting order to one provider, as an ordinary timed offer on its phone. */
  offerOrder(id: number, mobile: string): Promise<{ offerExpiresAt: number }> {
    return this.call("offerOrder", { id }, { body: { mobile } });
  }
  alerts(): Promise<Alerts> {
    return this.call("alerts", {});
  }
  /** A page of the complaints: the open ones (open true), the closed ones (false) or all; of one sender or all. */
  complaints(
    filter: { open?: boolean; mobile?: string },
    cursor?: string,
  ): Promise<{ complaints: Complaint[]; nextCursor: string | null }> {
    return this.call("complaints", {}, { query: { ...filter, cursor } });
  }
  closeComplaint(id: number): Promise<null> {
    return this.call("closeComplaint", { id });
  }
  /** A page of the ratings, newest first, of one provider or of all. */
  ratings(provider?: string, cursor?: string): Promise<{ ratings: RatingRow[]; nextCursor: string | null }> {
    return this.call("ratings", {}, { query: { provider, cursor } });
  }
  ratingAverages(): Promise<{ providers: ProviderAverage[] }> {
    return this.call("ratingAverages", {});
  }
  services(): Promise<{ services: CatalogueService[] }> {
    return this.call("services", {});
  }
  addService(service: ServiceInput): Promise<{ id: number }> {
    return this.call("addService", {}, { body: service });
  }
  editService(id: number, changes: Partial<ServiceInput>): Promise<null> {
    return this.call("editService", { id }, { body: changes });
  }
  setServiceActive(id: number, active: boolean): Promise<null> {
    return this.call(active ? "activateService" : "deactivateService", { id });
  }
  providers(): Promise<{ providers: ProviderRow[] }> {
    return this.call("providers", {});
  }
  provider(mobile: string): Promise<ProviderDetail> {
    return this.call("provider", { mobile });
  }
  addProvider(provider: NewProvider): Promise<{ mobile: string; password: string }> {
    return this.call("addProvider", {}, { body: provider });
  }
  editProvider(mobile: string, changes: ProviderChanges): Promise<null> {
    return this.call("editProvider", { mobile }, { body: changes });
  }
  /** Suspends the provider: its sessions end, its order in hand is cancelled; the reason is the provider's to read. */
  suspendProvider(mobile: string, reason: string): Promise<null> {
    return this.call("suspendProvider", { mobile }, { body: { reason } });
  }
  providerAction(mobile: string, action: "resume" | "reset-password"): Promise<null> {
    return this.call(action === "resume" ? "resumeProvider" : "resetProviderPassword", { mobile });
  }
  customer(mobile: string): Promise<CustomerDetail> {
    return this.call("customer", { mobile });
  }
  /** Blocks the customer: its sessions end, its open order is cancelled; the reason is the customer's to read. */
  blockCustomer(mobile: string, reason: string): Promise<null> {
    return this.call("blockCustomer", { mobile }, { body: { reason } });
  }
  unblockCustomer(mobile: string): Promise<null> {
    return this.call("unblockCustomer", { mobile });
  }
  figures(since?: number, until?: number): Promise<Figures> {
    return this.call("figures", {}, { query: { since, until } });
  }
  /** Every provider's cash held and commission owed since its last settlement. */
  cash(): Promise<CashContent> {
    return this.call("cash", {});
  }
  /** Records what the operator received from the provider. */
  settle(mobile: string, amount: string, note: string): Promise<Settlement> {
    return this.call("settle", { mobile }, { body: { amount, note } });
  }
  /** A page of the audit trail, newest first. */
  audit(cursor?: string): Promise<{ entries: AuditEntry[]; nextCursor: string | null }> {
    return this.call("audit", {}, { query: { cursor } });
  }
}
