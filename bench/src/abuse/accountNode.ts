// What the account scenarios (SMS cost, recovery, shared addresses) share: a local node behind one trusted
// proxy, so that each request names the address it comes from in X-Forwarded-For as a load balancer would;
// its SMS outbox, read as the phones' owners would read their messages; customers written straight into its
// database with a password the scenario knows; and the phones' requests as the app sends them.
import { randomBytes, randomInt } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ENDPOINTS, type EndpointName, encodeQuery, type QueryValue } from "@qarvi/protocol";
import { addSignedInAccount, hashPassword, migrateToLatest, openStore } from "@qarvi/server/bench";
import { type ServerNode, startNode, temporarySqlite } from "../nodes";

export interface Reply {
  status: number;
  code: string;
  message: unknown;
  content: unknown;
}

export interface Customer {
  mobile: string;
  password: string;
}

export interface AccountNode {
  node: ServerNode;
  /** One request of the phones' API from `address`, as the app writes it. */
  call(
    name: EndpointName,
    address: string,
    options?: { args?: Record<string, QueryValue>; body?: Record<string, unknown> },
  ): Promise<Reply>;
  /** Every SMS the node sent so far, oldest first. */
  sms(): { to: string; text: string }[];
  /** `count` confirmed customers with the password `password` each. */
  customers(count: number, password?: string): Promise<Customer[]>;
  /** How many accounts hold a mobile number starting with `prefix`. */
  accountsWith(prefix: string): Promise<number>;
  stop(): Promise<void>;
}

/** A number nobody has: "05" and eight digits, the first two of them `run`. */
export const freshMobile = (run: string) => `05${run}${String(randomInt(0, 1_000_000)).padStart(6, "0")}`;

/** A random phone id of the kind the app keeps. */
export const deviceId = () => randomBytes(16).toString("base64url");

/** The node, with the settings it ships with but for the proxy in front; `env` changes more. */
export async function startAccountNode(env: Record<string, string> = {}): Promise<AccountNode> {
  const sqlite = temporarySqlite();
  const outboxDir = mkdtempSync(join(tmpdir(), "qarvi-abuse-sms-"));
  const outbox = join(outboxDir, "sms-outbox.jsonl");
  // The defaults of a real node: the bench's nodes lift the per-address and per-account limits.
  const shipped = {
    AUTH_RATE_LIMIT_PER_MIN: "30",
    ACCOUNT_RATE_LIMIT_PER_MIN: "120",
    POLL_RATE_FACTOR: "4",
    MAX_CONNECTIONS_PER_CLIENT: "256",
  };
  const node = await startNode({
    databaseUrl: sqlite.url,
    env: { ...shipped, TRUST_PROXY: "1", SMS_OUTBOX: outbox, LOG_LEVEL: "error", ...env },
  });
  const store = openStore(sqlite.url);
  await migrateToLatest(store);
  return {
    node,
    async call(name, address, options = {}) {
      const endpoint = ENDPOINTS[name];
      const query = endpoint.query.map(({ key, arg }) => [key, options.args?.[arg]] as const);
      const url = `${node.baseUrl}${endpoint.path}${query.length > 0 ? `?${encodeQuery(query)}` : ""}`;
      const headers: Record<string, string> = { "x-forwarded-for": address };
      if (options.body) headers["content-type"] = "application/json";
      const response = await fetch(url, {
        method: endpoint.method,
        headers,
        body: options.body ? JSON.stringify(options.body) : undefined,
      });
      const text = await response.text();
      let body: Record<string, unknown> = {};
      try {
        body = JSON.parse(text) as Record<string, unknown>;
      } catch {
        // not the envelope: counted by its status
      }
      return {
        status: response.status,
        code: response.status === 200 ? String(body.ResponseCode) : `HTTP ${response.status}`,
        message: body.ResponseMessage,
        content: body.ResponseContent,
      };
    },
    sms() {
      let text = "";
      try {
        text = readFileSync(outbox, "utf8");
      } catch {
        return [];
      }
      return text
        .split("\n")
        .filter((line) => line.trim() !== "")
        .map((line) => JSON.parse(line) as { to: string; text: string });
    },
    async customers(count, password = "secret12") {
      const passwordHash = await hashPassword(password);
      const run = String(randomInt(10, 100));
      const made: Customer[] = [];
      await store.db.transaction().execute(async (trx) => {
        for (let i = 0; i < count; i++) {
          const mobile = `05${run}${String(900_000 + i).padStart(6, "0")}`;
          await addSignedInAccount(
            trx,
            {
              firstName: `عميل ${i}`,
              lastName: null,
              email: `abuse${run}${i}@example.com`,
              mobile,
              countryId: 1,
              passwordHash,
              mobileConfirmed: true,
              isProvider: false,
              licensePlate: null,
              createdAt: Date.now(),
            },
            { sessionMs: 86_400_000 },
          );
          made.push({ mobile, password });
        }
      });
      return made;
    },
    async accountsWith(prefix) {
      const row = await store.db
        .selectFrom("account")
        .select((eb) => eb.fn.countAll<number | string>().as("count"))
        .where("mobile", "like", `${prefix}%`)
        .executeTakeFirstOrThrow();
      return Number(row.count);
    },
    async stop() {
      await store.close();
      await node.stop();
      rmSync(outboxDir, { recursive: true, force: true });
      sqlite.remove();
    },
  };
}

/** `count` addresses of their own: IPv4 ones and IPv6 /64s in turn, none of them the phones' own. */
export function strangers(count: number, from = 0): string[] {
  return Array.from({ length: count }, (_, i) =>
    (from + i) % 2 === 0
      ? `203.0.${113 + Math.floor((from + i) / 500)}.${((from + i) % 250) + 1}`
      : `2001:db8:${from + i}::1`,
  );
}

/** How many replies had each code, as "200 ×3, 429 ×7". */
export function codesText(replies: readonly Reply[]): string {
  const counts = new Map<string, number>();
  for (const reply of replies) counts.set(reply.code, (counts.get(reply.code) ?? 0) + 1);
  return [...counts].map(([code, n]) => `${code} ×${n.toLocaleString("en")}`).join(", ") || "none";
}

/** The temporary passwords the SMS messages to `mobile` carried, oldest first. */
export function temporaryPasswords(sms: readonly { to: string; text: string }[], mobile: string): string[] {
  return sms.flatMap((m) => {
    const found = m.to === mobile ? /: ([A-Za-z0-9]{10}) /.exec(m.text)?.[1] : undefined;
    return found ? [found] : [];
  });
}

/** The newest 6-digit code sent to `mobile`. */
export function lastCode(sms: readonly { to: string; text: string }[], mobile: string): string | undefined {
  return sms
    .filter((m) => m.to === mobile)
    .map((m) => /\b(\d{6})\b/.exec(m.text)?.[1])
    .filter((code): code is string => code !== undefined)
    .at(-1);
}
