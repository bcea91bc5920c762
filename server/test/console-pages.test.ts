// The console's lists a page at a time: orders, complaints, ratings and the audit trail, newest first by
// (time, id), each page with the cursor of the next. A walk through the pages gives every row once, rows
// of the same millisecond included, and rows written during the walk never shift it.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestAccount, type TestOperator, type TestServer } from "../testing";
import { eachBackend } from "./backends";
import { clientFor } from "./client";
import { type ConsoleClient, consoleClient, content } from "./consoleClient";

/**
 * The clock starts at a fixed moment, so the times in the rows don't depend on when the tests run.
 */
const START = Date.UTC(2026, 2, 1, 9);
const HOME = { latitude: 24.7136, longitude: 46.6753 };

/**
 * What differs between the four lists. The shared tests below reach a list through these members
 * alone, so one set of tests serves all four.
 */
interface Listed {
  /** The list's member in the reply ("orders", …) and the path that reads it. */
  member: string;
  /**
   * The path comes after the console's root and is followed by the query. For the audit trail it
   * differs from the member: path "audit", member "entries".
   */
  path: string;
  /** A row's id and time as the reply gives them. */
  id: (row: Record<string, unknown>) => number;
  at: (row: Record<string, unknown>) => number;
}

/**
 * With `satisfies` each entry is checked against Listed while the keys stay known to the compiler,
 * so LISTS.complaints needs no check for undefined. A rating has no id of its own here: its
 * order's id stands in, and it breaks ties between ratings of one millisecond.
 */
const LISTS = {
  orders: { member: "orders", path: "orders", id: (r) => r.id as number, at: (r) => r.createdAt as number },
  complaints: { member: "complaints", path: "complaints", id: (r) => r.id as number, at: (r) => r.createdAt as number },
  ratings: { member: "ratings", path: "ratings", id: (r) => r.orderId as number, at: (r) => r.createdAt as number },
  audit: { member: "entries", path: "audit", id: (r) => r.id as number, at: (r) => r.at as number },
} satisfies Record<string, Listed>;

/**
 * One page in the same shape for all lists. A null nextCursor means that no page follows.
 */
type Page = { rows: Record<string, unknown>[]; nextCursor: string | null };

eachBackend((backend) => {
  let server: TestServer;
  let api: ReturnType<typeof clientFor>;
  let ops: ConsoleClient;
  let operator: TestOperator;
  let service: number;
  let provider: TestAccount;
  // A clock that stands still until moved: several rows share a millisecond.
  let now = START;
  // The server reads `now` through the closure given to startTestServer, so a tick takes effect
  // the next time it asks for the time.
  const tick = (ms = 1) => {
    now += ms;
  };

  beforeAll(async () => {
    server = await startTestServer({ backend, now: () => now });
    api = clientFor(server.baseUrl);
    service = await server.addService();
    provider = await server.addProvider({ services: [service], position: HOME });
    operator = await server.addOperator();
    ops = consoleClient(server.origin);
    await ops.signIn(operator.email, operator.password);

    // Orders, ratings, complaints and audit entries, up to three at each millisecond.
    for (let n = 0; n < 7; n++) {
      // Ticks at n = 0, 3 and 6: rounds 0 to 2 fall at START + 1, rounds 3 to 5 at START + 2 and
      // round 6 at START + 3. The shared milliseconds are what put the tie-break by id to the
      // test.
      if (n % 3 === 0) tick();
      await oneOfEach(n);
    }
  }, 60_000);
  // If the start itself failed, `server` is still undefined, and the optional call keeps that
  // first error from being followed by a second one here.
  afterAll(() => server?.close());

  /** A new customer's order, delivered and rated, and a complaint of theirs that the operator closes. */
  async function oneOfEach(n: number): Promise<void> {
    // The customer is new in every round, so the search by mobile further down finds this round's
    // complaint and no other.
    const customer = await server.addCustomer();
    const made = await api("makeAnOrder", {
      auth: customer.authorization,
      body: { ServiceId: service, Customer_latitude: HOME.latitude, Customer_longtitude: HOME.longitude },
    });
    const orderId = (made.body.ResponseContent as { Id: number }).Id;
    // The provider first fetches the order waiting for it and then accepts it. The acceptance is
    // checked because completing and rating build on it.
    await api("getPendingOrder", { auth: provider.authorization });
    const accepted = await api("acceptOrder", { auth: provider.authorization, args: { orderId } });
    expect(accepted.body.ResponseCode).toBe("200");
    await api("completeOrder", { auth: provider.authorization, args: { orderId, action: 5 } });
    // The stars stay within 1 to 5: n = 4 gives 5 and n = 5 starts again at 1.
    await api("rateOrder", { auth: customer.authorization, body: { OrderId: orderId, Rating: 1 + (n % 5) } });
    await api("sendComplaint", {
      auth: customer.authorization,
      body: { Body: `شكوى ${n}`, Name: "", ComplaintTypeId: 1 },
    });
    const [complaint] = await list(LISTS.complaints, `mobile=${customer.mobile}`);
    // Closing the complaint is the operator's one change in a round, and it gives the audit trail
    // its row.
    expect(content(await ops.request("POST", `complaints/${LISTS.complaints.id(complaint!)}/close`))).toBeNull();
  }

  // Takes the rows out of the reply under the list's own member name, so that callers needn't know
  // which list they read.
  async function page(listed: Listed, query: string): Promise<Page> {
    const reply = content<Record<string, unknown>>(await ops.request("GET", `${listed.path}?${query}`));
    return { rows: reply[listed.member] as Record<string, unknown>[], nextCursor: reply.nextCursor as string | null };
  }
  const list = async (listed: Listed, query: string) => (await page(listed, query)).rows;

  /** Every page of the list, `limit` rows at a time, until one says no page follows. */
  async function walk(listed: Listed, limit: number, filter = ""): Promise<Page[]> {
    const pages: Page[] = [];
    let cursor: string | null = null;
    do {
      // The filter is put straight before "limit", so a filter that isn't empty must end in "&",
      // as in "open=false&". It goes out again with every page, beside the cursor.
      const query: string = `${filter}limit=${limit}${cursor === null ? "" : `&cursor=${encodeURIComponent(cursor)}`}`;
      const next = await page(listed, query);
      pages.push(next);
      cursor = next.nextCursor;
      // A cursor that never became null would keep the loop going for ever; this bound makes the
      // test fail instead.
      expect(pages.length).toBeLessThan(100);
    } while (cursor !== null);
    return pages;
  }

  describe.each(Object.entries(LISTS))("%s", (_, listed) => {
    it("walks every row once, newest first, a page of at most the size asked for at a time", async () => {
      // 200 is the largest page the server allows, so this single page is the whole list to
      // compare with, as long as the list holds no more rows than that.
      const all = await list(listed, "limit=200");
      expect(all.length).toBeGreaterThanOrEqual(7);
      // Newest first by time, and among rows of one millisecond by id.
      const keys = all.map((row) => [listed.at(row), listed.id(row)] as const);
      // The copy keeps `keys` itself unsorted. Equal times give 0, which is falsy, so the ids then
      // decide.
      expect(keys).toEqual([...keys].sort((a, b) => b[0] - a[0] || b[1] - a[1]));
      // Fewer different times than rows proves that some rows do share a millisecond; otherwise
      // the order by id would go untested.
      expect(new Set(keys.map(([at]) => at)).size).toBeLessThan(keys.length);

      const pages = await walk(listed, 3);
      // Seven rows would give pages of 3, 3 and 1. Six would give 3 and 3, so a full last page
      // must not be followed by an empty one.
      expect(pages.map((p) => p.rows.length)).toEqual(
        Array.from({ length: Math.ceil(all.length / 3) }, (_, i) => Math.min(3, all.length - 3 * i)),
      );
      // Comparing the ids in order catches a row that is repeated, left out or moved at a page's
      // edge.
      expect(pages.flatMap((p) => p.rows.map(listed.id))).toEqual(all.map(listed.id));
      expect(pages.at(-1)?.nextCursor).toBeNull();
    });

    it("goes on where the page before ended when newer rows come meanwhile", async () => {
      const first = await page(listed, "limit=2");
      const second = await page(listed, `limit=2&cursor=${first.nextCursor}`);
      // Moves well past the earlier rows, so the new ones are newer by time and not merely by id.
      tick(1000);
      await oneOfEach(0);
      // Makes sure that the head of the list really changed, as the next check would prove nothing
      // without new rows.
      expect(listed.id((await list(listed, "limit=1"))[0]!)).not.toBe(listed.id(first.rows[0]!));
      // The same cursor must give the same page, its own nextCursor included. Paging by a count of
      // rows would fail here, since one new row at the head shifts the rest by one.
      expect(await page(listed, `limit=2&cursor=${first.nextCursor}`)).toEqual(second);
    });
  });

  it("pages a filtered list within the filter: a sender's complaints, the closed ones, a provider's ratings", async () => {
    const customer = await server.addCustomer();
    for (const n of [1, 2, 3]) {
      tick();
      await api("sendComplaint", {
        auth: customer.authorization,
        body: { Body: `رقم ${n}`, Name: "", ComplaintTypeId: 1 },
      });
    }
    // Three complaints at two a page take two requests, so the second shows whether the filter
    // still holds when a cursor comes with it.
    const own = await walk(LISTS.complaints, 2, `mobile=${customer.mobile}&`);
    expect(own.flatMap((p) => p.rows.map((row) => row.body))).toEqual(["رقم 3", "رقم 2", "رقم 1"]);
    const closed = (await walk(LISTS.complaints, 4, "open=false&")).flatMap((p) => p.rows);
    // The seven rounds of the set-up each closed their complaint, while the three sent just now
    // are still open.
    expect(closed.length).toBeGreaterThanOrEqual(7);
    expect(closed.every((row) => row.closedAt !== null)).toBe(true);
    const open = (await walk(LISTS.complaints, 4, "open=true&")).flatMap((p) => p.rows);
    expect(open.map((row) => row.body)).toEqual(expect.arrayContaining(["رقم 3", "رقم 2", "رقم 1"]));
    expect(open.every((row) => row.closedAt === null)).toBe(true);

    // Another provider, far from the first, delivers one order.
    const far = { latitude: HOME.latitude + 2, longitude: HOME.longitude };
    const other = await server.addProvider({ services: [service], position: far });
    const made = await api("makeAnOrder", {
      auth: customer.authorization,
      body: { ServiceId: service, Customer_latitude: far.latitude, Customer_longtitude: far.longitude },
    });
    const orderId = (made.body.ResponseContent as { Id: number }).Id;
    await api("getPendingOrder", { auth: other.authorization });
    expect((await api("acceptOrder", { auth: other.authorization, args: { orderId } })).body.ResponseCode).toBe("200");
    await api("completeOrder", { auth: other.authorization, args: { orderId, action: 5 } });
    await api("rateOrder", { auth: customer.authorization, body: { OrderId: orderId, Rating: 3 } });
    const rated = (await walk(LISTS.ratings, 3, `provider=${provider.mobile}&`)).flatMap((p) => p.rows);
    expect(rated.length).toBeGreaterThanOrEqual(7);
    expect(rated.every((row) => row.providerMobile === provider.mobile)).toBe(true);
    // Exactly one rating, as this provider delivered a single order, whereas the first provider's
    // list above must not contain it.
    expect(
      (await walk(LISTS.ratings, 3, `provider=${other.mobile}&`)).flatMap((p) => p.rows.map(LISTS.ratings.id)),
    ).toEqual([orderId]);
  });

  it("gives 50 rows unless asked for another number", async () => {
    const customer = await server.addCustomer();
    // The clock doesn't move in this loop, so all fifty share a millisecond and the page's end is
    // found by id. The complaints of the earlier tests are the rows left for the page after it.
    for (let n = 0; n < 50; n++)
      await api("sendComplaint", {
        auth: customer.authorization,
        body: { Body: "كثير", Name: "", ComplaintTypeId: 1 },
      });
    const first = await page(LISTS.complaints, "");
    expect(first.rows).toHaveLength(50);
    expect(first.nextCursor).not.toBeNull();
    expect((await page(LISTS.complaints, `limit=50&cursor=${first.nextCursor}`)).rows.length).toBeGreaterThan(0);
  });

  // The limits stand just outside the range, 0 and 201. The last cursor has the right form, but
  // its number is beyond what a JavaScript number holds exactly.
  it.each([
    { path: "orders?limit=201", member: "limit" },
    { path: "audit?limit=0", member: "limit" },
    { path: "ratings?cursor=not-a-cursor", member: "cursor" },
    // A cursor of the right form but altered: not one a page gave.
    { path: `complaints?cursor=${Buffer.from("12.x").toString("base64url")}`, member: "cursor" },
    { path: `audit?cursor=${Buffer.from("99999999999999999.1").toString("base64url")}`, member: "cursor" },
  ])("refuses $path", async ({ path, member }) => {
    const reply = await ops.request("GET", path);
    // A refusal of this kind comes with HTTP status 200 and carries its code in the body.
    expect([reply.status, reply.body.ResponseCode]).toEqual([200, "400"]);
    expect(reply.body.ResponseMessage).toHaveProperty(member);
  });
});
