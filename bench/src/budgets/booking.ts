// Budget 7: 50 providers ask for one order and then book it at the same moment, 200 rounds, on one node on
// SQLite and on four nodes on PostgreSQL (+ Redis): exactly one booking wins each round (only the provider
// holding the offer may book), and no reply is an HTTP 500.
import { COMPLETE_ACTION, ENDPOINTS } from "@qarvi/protocol";
import { type ServerNode, startNode, temporarySqlite } from "../nodes";
import type { PhoneAccount } from "../phone";
import type { BudgetLine } from "../ratioTable";
import { RIYADH, seedAccounts } from "../seed";
import { freshDatabase } from "../services";
import { type BenchContext, databaseName, serverReadsRedis } from "./context";

const PROVIDERS = 50;
const ROUNDS = 200;

/**
 * The part of a reply's JSON read here. The code's type is left open and compared as text, so 200
 * and "200" count alike.
 */
interface Envelope {
  ResponseCode?: unknown;
  ResponseContent?: { Id?: number };
}

/**
 * Sends one request as the account and hands back the status with whatever envelope could be
 * parsed. An HTTP error status does not throw; only a failed connection or an interrupted reply
 * does.
 */
async function call(
  node: ServerNode,
  account: PhoneAccount,
  method: string,
  path: string,
  body?: unknown,
): Promise<{ status: number; envelope: Envelope }> {
  const reply = await fetch(`${node.baseUrl}${path}`, {
    method,
    headers: { authorization: `Basic ${account.token}`, ...(body ? { "content-type": "application/json" } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  const text = await reply.text();
  let envelope: Envelope = {};
  try {
    envelope = JSON.parse(text) as Envelope;
  } catch {
    // not an envelope: counted by its status
  }
  return { status: reply.status, envelope };
}

/**
 * The first three count rounds and add up to ROUNDS; the last two count single replies, many of
 * which belong to one round.
 */
interface Contention {
  exactlyOne: number;
  none: number;
  several: number;
  http500: number;
  otherHttp: number;
}

/**
 * Plays all rounds against the given nodes, one round after another. Within a round the steps are
 * strictly ordered: order made, every provider's position and request answered, all bookings sent
 * together, then the order closed.
 */
async function contend(nodes: ServerNode[], databaseUrl: string): Promise<Contention> {
  const seeded = await seedAccounts(
    databaseUrl,
    { customers: 1, providers: PROVIDERS },
    { everyProviderServesAll: true },
  );
  const customer = seeded.customers[0]!;
  const serviceId = seeded.serviceIds[0]!;
  // Spreads callers over the nodes in turn: with four nodes, provider 5 talks to node 1, and does
  // so in every round. With one node everything goes there.
  const nodeOf = (i: number) => nodes[i % nodes.length]!;
  await Promise.all(
    seeded.providers.map((p, i) =>
      call(nodeOf(i), p, ENDPOINTS.toggleWork.method, `${ENDPOINTS.toggleWork.path}?activate=true`),
    ),
  );
  const tally: Contention = { exactlyOne: 0, none: 0, several: 0, http500: 0, otherHttp: 0 };
  // Every 5xx lands in `http500`, a 503 as much as a 500.
  const count = (status: number) => {
    if (status >= 500) tally.http500++;
    else if (status !== 200) tally.otherHttp++;
  };
  for (let round = 0; round < ROUNDS; round++) {
    const made = await call(nodeOf(round), customer, ENDPOINTS.makeAnOrder.method, ENDPOINTS.makeAnOrder.path, {
      ServiceId: serviceId,
      Customer_latitude: RIYADH.center.latitude,
      Customer_longtitude: RIYADH.center.longitude,
    });
    count(made.status);
    const orderId = made.envelope.ResponseContent?.Id;
    if (typeof orderId !== "number")
      throw new Error(`round ${round}: no order made (${JSON.stringify(made.envelope)})`);
    // Each phone reports where it is and asks for orders, as on duty: one of them is offered the order.
    const { latitude, longitude } = RIYADH.center;
    const asking = await Promise.all(
      seeded.providers.map(async (p, i) => {
        // Each provider stands 0.0001° of latitude, about 11 m, north of the one before, so the
        // last of the 50 is some 540 m from the customer.
        const at = `ProviderId=${p.id}&longtitude=${longitude}&latitude=${latitude + i * 1e-4}`;
        // Awaited before the same provider asks for orders, so that its request follows its own
        // reported position.
        count(
          (await call(nodeOf(i), p, ENDPOINTS.setDriverLocation.method, `${ENDPOINTS.setDriverLocation.path}?${at}`))
            .status,
        );
        return call(nodeOf(i), p, ENDPOINTS.getPendingOrder.method, ENDPOINTS.getPendingOrder.path);
      }),
    );
    for (const asked of asking) count(asked.status);
    // Starts only once every provider's request for orders has been answered. All 50 then try to
    // book, whether or not they were offered the order; that is the contention being measured.
    const bookings = await Promise.all(
      seeded.providers.map((p, i) =>
        call(nodeOf(i), p, ENDPOINTS.acceptOrder.method, `${ENDPOINTS.acceptOrder.path}?OrderId=${orderId}`),
      ),
    );
    for (const booking of bookings) count(booking.status);
    // Promise.all keeps the order of its input, so booking i belongs to provider i. The win is
    // read from the envelope, not the HTTP status; a reply that was no JSON has no code and counts
    // as lost.
    const winners = seeded.providers.filter((_, i) => String(bookings[i]!.envelope.ResponseCode) === "200");
    if (winners.length === 1) tally.exactlyOne++;
    else if (winners.length === 0) tally.none++;
    else tally.several++;
    // The next round's order needs the customer and the winner free again.
    for (const winner of winners) {
      const path = `${ENDPOINTS.completeOrder.path}?OrderId=${orderId}&ActionId=${COMPLETE_ACTION}`;
      count((await call(nodes[0]!, winner, ENDPOINTS.completeOrder.method, path)).status);
    }
    // Nobody booked, so there is no winner to complete the order; the customer withdraws it
    // instead.
    if (winners.length === 0) {
      const path = `${ENDPOINTS.cancelOrderByUser.path}?OrderId=${orderId}`;
      count((await call(nodes[0]!, customer, ENDPOINTS.cancelOrderByUser.method, path)).status);
    }
  }
  return tally;
}

/**
 * The value is held against ROUNDS exactly, so 199 good rounds miss the limit. A single 5xx marks
 * the line broken even when all 200 rounds had one winner.
 */
function line(id: string, where: string, tally: Contention, note?: string): BudgetLine {
  return {
    id,
    what: `booking contention, ${PROVIDERS} providers × ${ROUNDS} rounds: rounds with exactly one winner (${where})`,
    limit: { exactly: ROUNDS },
    value: tally.exactlyOne,
    detail:
      `${tally.exactlyOne} rounds with one winner, ${tally.none} with none, ${tally.several} with several; ` +
      `${tally.http500} HTTP 5xx, ${tally.otherHttp} other non-200${note ? `; ${note}` : ""}`,
    broken: tally.http500 > 0 ? `${tally.http500} HTTP 5xx replies` : undefined,
  };
}

export async function bookingBudget(ctx: BenchContext): Promise<BudgetLine[]> {
  const lines: BudgetLine[] = [];
  const sqlite = temporarySqlite();
  try {
    await seedAccounts(sqlite.url, { customers: 0, providers: 0 });
    const node = await startNode({ databaseUrl: sqlite.url });
    try {
      ctx.progress("  one node on SQLite…");
      lines.push(line("7", "1 node, SQLite", await contend([node], sqlite.url)));
    } finally {
      // The inner finally stops the node before the outer one removes the SQLite database it has
      // been using.
      await node.stop();
    }
  } finally {
    sqlite.remove();
  }
  if (typeof ctx.postgres === "string") {
    // The zero tally only serves to build the title and limit; the fields after the spread replace
    // its value and detail, so no false 0 is reported.
    lines.push({
      ...line("7′", "4 nodes, PostgreSQL", { exactlyOne: 0, none: 0, several: 0, http500: 0, otherHttp: 0 }),
      value: undefined,
      detail: `not measured: ${ctx.postgres}`,
    });
    return lines;
  }
  // Without a URL the four nodes run on PostgreSQL alone, and the line's title then leaves Redis
  // out.
  const redisUrl = typeof ctx.redis === "string" || !serverReadsRedis() ? undefined : ctx.redis.url;
  const databaseUrl = await freshDatabase(ctx.postgres.url, databaseName("booking"));
  await seedAccounts(databaseUrl, { customers: 0, providers: 0 });
  const nodes: ServerNode[] = [];
  try {
    // Started one by one and kept as they come up: if the third fails to start, the finally below
    // still stops the first two.
    for (let i = 0; i < 4; i++) nodes.push(await startNode({ databaseUrl, redisUrl }));
    ctx.progress(`  four nodes on PostgreSQL${redisUrl ? " + Redis" : ""}…`);
    lines.push(line("7′", `4 nodes, PostgreSQL${redisUrl ? " + Redis" : ""}`, await contend(nodes, databaseUrl)));
  } finally {
    for (const node of nodes) await node.stop();
  }
  return lines;
}
