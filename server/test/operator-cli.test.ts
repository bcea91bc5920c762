// The operator's reads and changes through `qarvi`, on the database a running server and its phones use.
import { execFile } from "node:child_process";
import { fileURLToPath } from "node:url";
import { OrderStatus } from "@qarvi/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestAccount, type TestServer } from "../testing";
import { eachBackend } from "./backends";
import { clientFor } from "./client";
import { consoleClient, content } from "./consoleClient";

/**
 * Resolves to the server directory, one level above this test's own. The child process runs there,
 * because the relative path src/cli/main.ts and the tsx loader are looked up from its working
 * directory.
 */
const SERVER_DIR = fileURLToPath(new URL("..", import.meta.url));
const HOME = { latitude: 24.7136, longitude: 46.6753 };
/**
 * Counts 111,195 metres to a degree of latitude and keeps the longitude, so the distance from HOME
 * is simply the argument: north(800) adds 800 / 111,195, about 0.0072 degrees.
 */
const north = (metres: number) => ({ latitude: HOME.latitude + metres / 111_195, longitude: HOME.longitude });

/**
 * The outcome of one command. The tests tell three statuses apart: 0 when it did its work, 1 when
 * the data refuses it (an unknown number, an order already over), 2 when the arguments or settings
 * are wrong.
 */
interface Run {
  status: number;
  stdout: string;
  stderr: string;
}

// All tests of one backend share one server, one database and one service, and nothing is cleared
// between them. Expectations on whole lists therefore depend on the order of the tests: exactly
// three orders in the first, exactly two operators before addOperator is called. A test that adds
// rows belongs after those that count them.
eachBackend((backend) => {
  let server: TestServer;
  let api: ReturnType<typeof clientFor>;
  let service: number;

  // Runs the real command line in a process of its own, so it shares the database with the running
  // server but none of that server's memory or its adjustable clock. The input becomes the whole
  // of standard input, and settings override the environment for this one run.
  function qarvi(args: string[], input = "", settings: Record<string, string> = {}): Promise<Run> {
    const s = server.settings;
    // Later entries win: the test server's settings replace whatever the developer's shell holds,
    // and a test's own settings replace both. SMS_OUTBOX is the server's outbox, which is how a
    // message sent by the child can be found with readSms.
    const env = {
      ...process.env,
      DATABASE_URL: s.databaseUrl,
      REDIS_URL: s.redisUrl ?? "",
      REDIS_KEY_PREFIX: s.redisKeyPrefix,
      SMS_GATEWAY: "file",
      SMS_OUTBOX: s.smsOutbox,
      SEED_DEMO: "off",
      ...settings,
    };
    // Without Redis the variable has to be absent, not an empty string. Since the object above has
    // already overwritten any inherited value, deleting the key leaves the child with none at all.
    if (!s.redisUrl) delete (env as Record<string, string | undefined>).REDIS_URL;
    // There is no reject path: a failing command is an ordinary result here, because many tests
    // expect one and look at its status and messages.
    return new Promise((resolve) => {
      // On a non-zero exit, error.code is the exit status; a child killed by a signal has none and
      // counts as 1. A failure to start gives a text code, which Number turns into NaN, equal to
      // none of the expected statuses. Both streams are trimmed, so patterns ending in $ need not
      // allow for a last newline.
      const child = execFile(
        process.execPath,
        ["--import", "tsx", "src/cli/main.ts", ...args],
        { cwd: SERVER_DIR, env },
        (error, stdout, stderr) =>
          resolve({ status: error ? Number(error.code ?? 1) : 0, stdout: stdout.trim(), stderr: stderr.trim() }),
      );
      // Ends standard input even when there is nothing to send. A command that reads a password
      // from it then sees the end of input instead of waiting until the test times out.
      child.stdin?.end(input);
    });
  }
  // Checks stderr before parsing, so a failed command shows its own message in the test report and
  // not a JSON syntax error. The type parameter is only a cast; the expectations have to check the
  // shape.
  const json = async <T>(args: string[]): Promise<T> => {
    const run = await qarvi([...args, "--json"]);
    expect(run.stderr).toBe("");
    return JSON.parse(run.stdout) as T;
  };

  // The order matters: the client needs the address of the started server, and the service's id,
  // which every order below uses, comes from that server's database.
  beforeAll(async () => {
    server = await startTestServer({ backend });
    api = clientFor(server.baseUrl);
    service = await server.addService();
  });
  // The optional call covers a start that failed: server is then still undefined, and a second
  // error here would hide the first.
  afterAll(() => server?.close());

  // Makes an order at HOME and leaves it waiting, with no provider polling for it. The field
  // names, Customer_longtitude included, are the ones the API takes and must stay as spelled.
  async function order(customer: TestAccount) {
    const reply = await api("makeAnOrder", {
      auth: customer.authorization,
      body: { ServiceId: service, Customer_latitude: HOME.latitude, Customer_longtitude: HOME.longitude },
    });
    return (reply.body.ResponseContent as { Id: number }).Id;
  }
  // Takes a new customer's order up to the provider's acceptance. The provider polls first, as the
  // phone does, and accepts what that poll offers; the poll's reply is not examined, so a missing
  // offer shows up as a failed acceptance.
  async function booked(provider: TestAccount) {
    const customer = await server.addCustomer();
    const id = await order(customer);
    await api("getPendingOrder", { auth: provider.authorization });
    // ResponseCode is text inside the body, separate from the HTTP status, hence "200" in quotes.
    expect((await api("acceptOrder", { auth: provider.authorization, args: { orderId: id } })).body.ResponseCode).toBe(
      "200",
    );
    return { customer, id };
  }
  // Reads the order as one account's phone sees it. The account is a parameter because a
  // cancellation has to be checked from the customer's side and from the provider's.
  const statusOf = async (who: TestAccount, orderId: number) =>
    (
      (await api("getOrderById", { auth: who.authorization, args: { orderId } })).body.ResponseContent as {
        Order: { StatusId: number };
      }
    ).Order.StatusId;

  describe("orders", () => {
    it("lists, shows the history of, and cancels orders so that both phones see a cancellation they know", async () => {
      const provider = await server.addProvider({ services: [service], position: north(800) });
      // Three orders are set up in three states, oldest first: completed and rated, booked, and
      // waiting. The last stays waiting because the provider does not poll again after it is made.
      const done = await booked(provider);
      await api("completeOrder", { auth: provider.authorization, args: { orderId: done.id, action: 5 } });
      await api("rateOrder", { auth: done.customer.authorization, body: { OrderId: done.id, Rating: 5 } });
      const inHand = await booked(provider);
      const waitingCustomer = await server.addCustomer();
      const waiting = await order(waitingCustomer);

      type Listed = { id: number; status: string; customer: string; provider: string | null };
      const all = await json<Listed[]>(["order", "list"]);
      // The list runs newest first, the reverse of the order in which they were made. Exact
      // equality holds only while these three are the only orders in the database.
      expect(all.map((o) => o.id)).toEqual([waiting, inHand.id, done.id]);
      expect(await json<Listed[]>(["order", "list", "--status", "completed"])).toEqual([
        expect.objectContaining({ id: done.id, status: "completed", provider: provider.mobile }),
      ]);
      expect((await json<Listed[]>(["order", "list", "--customer", waitingCustomer.mobile])).map((o) => o.id)).toEqual([
        waiting,
      ]);
      // This provider has two orders, the completed one and the one in hand, so a single row
      // proves that the limit cuts the list.
      expect((await json<Listed[]>(["order", "list", "--provider", provider.mobile, "--limit", "1"])).length).toBe(1);
      expect((await json<Listed[]>(["order", "list", "--since", "2999-01-01"])).length).toBe(0);

      const shown = await json<{ history: { event: string }[] }>(["order", "show", String(done.id)]);
      // One event for each step of the set-up: order makes it, the poll offers it, acceptOrder
      // books it, then come completeOrder and rateOrder.
      expect(shown.history.map((e) => e.event)).toEqual(["made", "offered", "booked", "completed", "rated"]);
      // The same command without --json prints a table for people, so it is matched loosely,
      // whatever the width of the columns.
      const table = await qarvi(["order", "show", String(done.id)]);
      expect(table.stdout).toMatch(/status:\s+completed/);
      expect(table.stdout).toMatch(/rated/);

      // Waiting: status 9, which the customer's app shows as cancelled.
      expect(await qarvi(["order", "cancel", String(waiting), "--reason", "عنوان غير صحيح"])).toMatchObject({
        status: 0,
        stdout: `Order ${waiting} is cancelled (status 9).`,
      });
      expect(await statusOf(waitingCustomer, waiting)).toBe(OrderStatus.CancelledByProvider);
      // In the provider's hand: status 6, to which the provider's app answers with its cancelled dialog.
      expect((await qarvi(["order", "cancel", String(inHand.id), "--reason", "طلب مكرر"])).status).toBe(0);
      expect(await statusOf(provider, inHand.id)).toBe(OrderStatus.CancelledByCustomer);
      expect(await statusOf(inHand.customer, inHand.id)).toBe(OrderStatus.CancelledByCustomer);
      const history = await json<{ history: { event: string; by: string; reason: string }[] }>([
        "order",
        "show",
        String(inHand.id),
      ]);
      expect(history.history.at(-1)).toMatchObject({ event: "cancelled", by: "operator", reason: "طلب مكرر" });
      // Each ending by its name, the operator's words beside it, and a filter for each.
      type Ended = Listed & { cancelledBy: string | null; reason: string | null };
      // The filter goes by who ended the order, not by the stored number: one of these two holds
      // status 9 and the other 6, and both are listed as cancelled by the operator.
      expect(await json<Ended[]>(["order", "list", "--status", "cancelled-by-operator"])).toEqual([
        expect.objectContaining({ id: waiting, status: "cancelled-by-operator", reason: "عنوان غير صحيح" }),
        expect.objectContaining({ id: inHand.id, status: "cancelled-by-operator", cancelledBy: "operator" }),
      ]);
      // Empty although the order in hand holds the number of CancelledByCustomer, because no
      // customer cancelled anything. A number given as the filter, as in the next check, matches
      // the stored status itself and does find that order.
      expect(await json<Ended[]>(["order", "list", "--status", "cancelled-by-customer"])).toEqual([]);
      expect(await json<Ended[]>(["order", "list", "--status", "6"])).toEqual([
        expect.objectContaining({ id: inHand.id }),
      ]);
      // The bare word could mean any of three endings, so it is refused as a usage mistake, with
      // the exact names in the message.
      const mistaken = await qarvi(["order", "list", "--status", "cancelled"]);
      expect(mistaken.status).toBe(2);
      expect(mistaken.stderr).toMatch(/cancelled-by-customer, cancelled-by-provider, cancelled-by-operator, nobody/);

      // The arguments are well formed here and it is the order's state that refuses, hence status
      // 1 and not 2. An order that does not exist is answered with the same status.
      expect(await qarvi(["order", "cancel", String(done.id), "--reason", "x"])).toMatchObject({
        status: 1,
        stderr: "Order: the order is over already",
      });
      expect((await qarvi(["order", "cancel", "999999", "--reason", "x"])).status).toBe(1);

      // An offer by hand, to a provider of the operator's choice.
      const chosen = await server.addProvider({ services: [service], position: north(900) });
      const offeredCustomer = await server.addCustomer();
      const toOffer = await order(offeredCustomer);
      // The output ends with a time that differs on each run, so the pattern stops at "until".
      const offered = await qarvi(["order", "offer", String(toOffer), "--mobile", chosen.mobile]);
      expect(offered).toMatchObject({
        status: 0,
        stdout: expect.stringMatching(new RegExp(`^Order ${toOffer} is offered to ${chosen.mobile} until `)),
      });
      // The offer was made in the child process, and the chosen provider's next poll to the
      // running server returns it: the two meet only through what they share outside their memory.
      expect((await api("getPendingOrder", { auth: chosen.authorization })).body.ResponseContent).toMatchObject({
        Id: toOffer,
      });
      const offeredHistory = await json<{ history: { event: string; by: string | null }[] }>([
        "order",
        "show",
        String(toOffer),
      ]);
      // An offer by hand is recorded as by "command line", where the cancellation above was
      // recorded as by "operator".
      expect(offeredHistory.history.at(-1)).toMatchObject({ event: "offered", by: "command line" });
      // Repeating an offer that is still open is refused with 1; leaving out the provider's number
      // is a usage mistake, 2.
      expect(await qarvi(["order", "offer", String(toOffer), "--mobile", chosen.mobile])).toMatchObject({ status: 1 });
      expect((await qarvi(["order", "offer", String(toOffer)])).status).toBe(2);
      // This order is over and would be refused with 1, but the missing option is reported first:
      // the arguments are checked before the order is looked at. The message is followed by a
      // blank line and the usage of that one action.
      const noReason = await qarvi(["order", "cancel", String(done.id)]);
      expect(noReason.status).toBe(2);
      expect(noReason.stderr).toMatch(/--reason is required\n\nqarvi order cancel ID --reason TEXT/);
    }, 60_000);
  });

  describe("complaints and ratings", () => {
    it("lists complaints open and closed, closes one once, and lists the ratings of a provider", async () => {
      const customer = await server.addCustomer();
      await api("sendComplaint", {
        auth: customer.authorization,
        body: { Body: "تأخر المندوب", Name: "سارة", ComplaintTypeId: 1 },
      });
      type Complaint = { id: number; mobile: string; body: string; closed: string | null };
      // Equality with a single row relies on no earlier test having sent a complaint.
      const open = await json<Complaint[]>(["complaint", "list", "--open"]);
      expect(open).toEqual([expect.objectContaining({ mobile: customer.mobile, body: "تأخر المندوب", closed: null })]);
      const id = open[0]!.id;
      expect(await qarvi(["complaint", "close", String(id)])).toMatchObject({ status: 0 });
      expect(await json<Complaint[]>(["complaint", "list", "--open"])).toEqual([]);
      // Closing keeps the complaint: it leaves the open list, but the full list still has it, now
      // with a closing time where null stood.
      expect((await json<Complaint[]>(["complaint", "list"]))[0]).toMatchObject({ id, closed: expect.any(String) });
      // A complaint closes once; the second attempt is refused and does not pass as a success.
      expect(await qarvi(["complaint", "close", String(id)])).toMatchObject({ status: 1 });

      // A provider of its own keeps the tallies below exact: one order offered, accepted,
      // completed and rated 3 gives counts of 1 and an average of 3 / 1 = 3.
      const rated = await server.addProvider({ services: [service], position: north(100) });
      const served = await booked(rated);
      await api("completeOrder", { auth: rated.authorization, args: { orderId: served.id, action: 5 } });
      await api("rateOrder", {
        auth: served.customer.authorization,
        body: { OrderId: served.id, Rating: 3, Comment: "جيد" },
      });
      expect(await json<unknown[]>(["rating", "list", "--provider", rated.mobile])).toEqual([
        expect.objectContaining({ order: served.id, stars: 3, comment: "جيد", customer: served.customer.mobile }),
      ]);
      const shown = await json<Record<string, unknown>>(["provider", "show", rated.mobile]);
      expect(shown).toMatchObject({
        mobile: rated.mobile,
        services: [service],
        duty: "on duty",
        suspended: null,
        ratingAverage: 3,
        ratingCount: 1,
        offersAccepted: 1,
        offersOffered: 1,
        ordersCompleted: 1,
        positionAgeS: expect.any(Number),
      });
    }, 60_000);
  });

  describe("services", () => {
    it("edits a price, withdraws and restores a service, as the customer's services poll shows", async () => {
      const customer = await server.addCustomer();
      // Asks again on each call, as the customer's phone would, and returns undefined when the
      // service is not among those offered at HOME. That is how the checks below see a withdrawal.
      const offered = async () => {
        // Past the catalogue's cache, as the next poll a little later sees it.
        server.clock.advance(3000);
        const reply = await api("getAvailableServices", { auth: customer.authorization, args: { ...HOME } });
        return (reply.body.ResponseContent as { Id: number; Price: number }[]).find((s) => s.Id === service);
      };
      expect(await qarvi(["service", "edit", String(service), "--price", "31.50"])).toMatchObject({ status: 0 });
      // The price is given as the text 31.50 and reaches the phone as the number 31.5.
      expect((await offered())?.Price).toBe(31.5);
      expect((await qarvi(["service", "deactivate", String(service)])).status).toBe(0);
      expect(await offered()).toBeUndefined();
      expect((await qarvi(["service", "activate", String(service)])).status).toBe(0);
      expect(await offered()).toBeDefined();
      // This coverage leaves HOME outside, so the service disappears from the customer's poll
      // without being deactivated. The --everywhere edit afterwards also matters to later tests,
      // which order this same service at HOME and far from it.
      expect(await qarvi(["service", "edit", String(service), "--coverage", "10,10,1000"])).toMatchObject({
        status: 0,
      });
      expect(await offered()).toBeUndefined();
      expect((await qarvi(["service", "edit", String(service), "--everywhere"])).status).toBe(0);
      expect(await offered()).toBeDefined();
      // A price that is no number is refused with 1 and the field's name in front, as a bad value;
      // an edit that names nothing to change is a usage mistake, 2.
      expect(await qarvi(["service", "edit", String(service), "--price", "ten"])).toMatchObject({
        status: 1,
        stderr: expect.stringMatching(/^price: /),
      });
      expect((await qarvi(["service", "edit", "999", "--price", "1"])).status).toBe(1);
      expect((await qarvi(["service", "edit", String(service)])).status).toBe(2);
    }, 60_000);
  });

  describe("providers", () => {
    it("edits, suspends (signed out, refused at login), resumes and resets the password of a provider", async () => {
      const provider = await server.addProvider({ services: [service], position: north(20_000) });
      expect(await qarvi(["provider", "edit", provider.mobile, "--plate", "ن ب ت 77", "--name", "ماجد"])).toMatchObject(
        { status: 0 },
      );
      expect(await json<Record<string, unknown>>(["provider", "show", provider.mobile])).toMatchObject({
        name: expect.stringMatching(/^ماجد/),
        plate: "ن ب ت 77",
      });
      expect((await qarvi(["provider", "edit", provider.mobile, "--services", "999"])).status).toBe(1);

      // A function, not a stored reply, because the same correct credentials are tried twice:
      // refused while suspended, accepted after the resume.
      const login = () =>
        api("login", { body: { Username: provider.mobile, Password: provider.password, CountryId: 1 } });
      expect(await qarvi(["provider", "suspend", provider.mobile, "--reason", "انتهاء الرخصة"])).toMatchObject({
        status: 0,
      });
      // Ended in another process: this node refuses the token once its cache of sign-ins has let it go.
      server.clock.advance(server.settings.signInCacheS * 1000);
      // The two refusals differ in form: a token that has ended gives HTTP status 401, while the
      // login below carries 403 as the code in its body. Both give the operator's reason, so the
      // app can show it.
      const told = await api("examineDriverStatus", { auth: provider.authorization });
      expect(told).toMatchObject({
        status: 401,
        body: { ResponseContent: { Suspended: true, SuspendReason: "انتهاء الرخصة" } },
      });
      const refused = await login();
      expect(refused.body).toMatchObject({
        ResponseCode: "403",
        ResponseContent: { Suspended: true, SuspendReason: "انتهاء الرخصة" },
      });
      expect(JSON.stringify(refused.body.ResponseMessage)).toContain("تم إيقاف هذا الحساب");
      // The suspension has also taken the provider off duty, with no order left in hand.
      expect(await json<Record<string, unknown>>(["provider", "show", provider.mobile])).toMatchObject({
        duty: "off duty",
        suspended: expect.any(String),
        suspendReason: "انتهاء الرخصة",
        orderInHand: null,
      });
      // The option is present but holds only a space, so it passes as an argument and is refused
      // as a value: 1, not 2.
      expect((await qarvi(["provider", "suspend", provider.mobile, "--reason", " "])).status).toBe(1);
      expect(await qarvi(["provider", "resume", provider.mobile])).toMatchObject({ status: 0 });
      expect((await login()).body.ResponseCode).toBe("200");

      expect(await qarvi(["provider", "reset-password", provider.mobile])).toMatchObject({ status: 0 });
      // Counts the messages to this number alone, since the outbox is shared by all tests. The
      // child wrote it; the server's helper reads it from the same place.
      expect((await server.readSms()).filter((sms) => sms.to === provider.mobile)).toHaveLength(1);
      expect((await qarvi(["provider", "suspend", "0509999990"])).status).toBe(1);
    }, 60_000);

    it("adds a provider with a password from standard input, or a generated one printed once", async () => {
      // Builds a complete, valid command, so that each call differs only in its number and in how
      // the password is supplied.
      const add = (mobile: string, extra: string[], input = "") =>
        qarvi(
          [
            ...["provider", "add", "--name", "سعد", "--mobile", mobile, "--email", `${mobile}@example.com`],
            ...["--plate", "P", "--services", String(service), ...extra],
          ],
          input,
        );
      // The newline that ends the input is not part of the password: the login below succeeds
      // without it.
      expect((await add("0531111111", [], "secret34\n")).status).toBe(0);
      expect(
        (await api("login", { body: { Username: "0531111111", Password: "secret34", CountryId: 1 } })).body
          .ResponseCode,
      ).toBe("200");
      const generated = await add("0531111112", ["--generate-password"]);
      // The m flag lets ^ match at the start of a later line, and the capture stops at the first
      // space, leaving out the words printed after the password.
      const password = /^Password: (\S+) /m.exec(generated.stdout)?.[1];
      expect(password).toBeDefined();
      expect(
        (await api("login", { body: { Username: "0531111112", Password: password, CountryId: 1 } })).body.ResponseCode,
      ).toBe("200");
      // Neither input nor --generate-password was given, so the command stops with 2. The next
      // call shows that the password is not accepted as an argument either, where process lists
      // and shell histories could keep it.
      expect(await add("0531111113", [])).toMatchObject({ status: 2, stderr: expect.stringMatching(/no password/) });
      expect((await add("0531111114", ["--password", "secret34"])).status).toBe(2);
    }, 60_000);
  });

  describe("customers", () => {
    it("shows, blocks (signed out, refused at login and for orders) and unblocks a customer", async () => {
      const customer = await server.addCustomer({ firstName: "نورة" });
      // Gives the customer one open order, so the block further down has something to end.
      await order(customer);
      // toEqual compares the whole object: a field added to or dropped from this output fails the
      // test, unlike the toMatchObject checks elsewhere.
      expect(await json<Record<string, unknown>>(["customer", "show", customer.mobile])).toEqual({
        id: customer.id,
        mobile: customer.mobile,
        name: "نورة",
        email: customer.email,
        registered: expect.any(String),
        blocked: null,
        blockReason: null,
        openOrder: expect.any(Number),
        orders: 1,
        complaints: 0,
      });
      expect(await qarvi(["customer", "block", customer.mobile, "--reason", "إساءة"])).toMatchObject({
        status: 0,
        stdout: `Customer ${customer.mobile} is blocked.`,
      });
      // Ended in another process: this node refuses the token once its cache of sign-ins has let it go.
      server.clock.advance(server.settings.signInCacheS * 1000);
      expect(await api("getRatings", { auth: customer.authorization })).toMatchObject({
        status: 401,
        body: { ResponseContent: { Suspended: true, SuspendReason: "إساءة" } },
      });
      const login = () =>
        api("login", { body: { Username: customer.mobile, Password: customer.password, CountryId: 1 } });
      expect((await login()).body).toMatchObject({ ResponseCode: "403", ResponseContent: { SuspendReason: "إساءة" } });
      // openOrder was a number before the block and is null now: the order made above is no longer
      // open.
      expect(await json<Record<string, unknown>>(["customer", "show", customer.mobile])).toMatchObject({
        blocked: expect.any(String),
        blockReason: "إساءة",
        openOrder: null,
      });
      // The audit list is newest first, so one row is enough, provided it is read before the next
      // change is made.
      expect((await json<{ action: string }[]>(["audit", "list", "--limit", "1"]))[0]).toMatchObject({
        operator: "command line",
        action: "customer.block",
        subject: `customer ${customer.mobile}`,
      });
      expect(await qarvi(["customer", "unblock", customer.mobile])).toMatchObject({ status: 0 });
      expect((await login()).body.ResponseCode).toBe("200");
      // No reason is given here, yet the answer concerns the number and is 1: for a block, unlike
      // an order's cancellation, --reason is not required by the usage. If it is given, it may not
      // be blank.
      expect(await qarvi(["customer", "block", "0550999998"])).toMatchObject({
        status: 1,
        stderr: "customer: no customer has this mobile number",
      });
      expect((await qarvi(["customer", "block", customer.mobile, "--reason", " "])).status).toBe(1);
    }, 60_000);
  });

  describe("operators and the audit trail", () => {
    it("adds operators of the console with a password from standard input or generated, and lists them", async () => {
      const added = await qarvi(["operator", "add", "--email", "Ops@Example.com"], "console-secret-1\n");
      expect(added).toMatchObject({
        status: 0,
        stdout: expect.stringMatching(/^Added operator Ops@Example\.com \(id \d+\): they sign in at \/console\/\.$/),
      });
      const signedIn = consoleClient(server.origin);
      await signedIn.signIn("ops@example.com", "console-secret-1");
      expect(content(await signedIn.request("GET", "session"))).toEqual({ email: "Ops@Example.com" });

      const generated = await qarvi(["operator", "add", "--email", "night@example.com", "--generate-password"]);
      expect(generated.stdout).toMatch(/^Added operator night@example\.com \(id \d+\)[^\n]*\nPassword: /);
      const password = /^Password: (\S+) \(shown only now\)$/m.exec(generated.stdout)?.[1];
      expect(password).toMatch(/^[A-Za-z0-9]{16}$/);
      await consoleClient(server.origin).signIn("night@example.com", password!);

      // The same rule applies to duplicates: another spelling of the address in capitals counts as
      // the same operator.
      expect(await qarvi(["operator", "add", "--email", "ops@EXAMPLE.com"], "console-secret-2\n")).toMatchObject({
        status: 1,
        stderr: "email: an operator has this e-mail address already",
      });
      // "short" has 5 characters where at least 10 are needed. A password that was supplied but is
      // unfit gives 1; none supplied gives 2.
      expect(await qarvi(["operator", "add", "--email", "short@example.com"], "short\n")).toMatchObject({
        status: 1,
        stderr: expect.stringMatching(/^password: the password must hold 10 to 128 characters/),
      });
      expect(await qarvi(["operator", "add", "--email", "x@example.com"])).toMatchObject({
        status: 2,
        stderr: expect.stringMatching(/no password/),
      });
      expect(
        (await qarvi(["operator", "add", "--email", "x@example.com", "--password", "console-secret-3"])).status,
      ).toBe(2);

      const listed = await json<{ id: number; email: string; added: string }[]>(["operator", "list"]);
      // Just the two successful additions, in the order they were made: the refused ones left no
      // row behind. This has to run before the next test adds another operator.
      expect(listed.map((o) => o.email)).toEqual(["Ops@Example.com", "night@example.com"]);
      expect(listed[0]!.added).toMatch(/^\d{4}-\d{2}-\d{2}T/);
      const table = await qarvi(["operator", "list"]);
      expect(table.stdout).toMatch(/^id\s+email\s+added\s+disabled\n\d+\s+Ops@Example\.com\s+\d{4}-/);
    }, 60_000);

    it("lists every change, the command line's as its own and the console's under the operator's e-mail", async () => {
      const customer = await server.addCustomer();
      const operator = await server.addOperator();
      const ops = consoleClient(server.origin);
      await ops.signIn(operator.email, operator.password);
      // The command line sets 44 first and the console then sets 45, so the console's audit entry
      // must show 44 as the value before, written by the other process.
      expect((await qarvi(["service", "edit", String(service), "--price", "44"])).status).toBe(0);
      expect((await qarvi(["sign-out", "--mobile", customer.mobile])).status).toBe(0);
      content(await ops.request("PUT", `services/${service}`, { body: { price: "45" } }));

      type Entry = { operator: string; action: string; subject: string; before: unknown; after: unknown };
      // Newest first by time: the test server's clock runs ahead of this command's, so that the console's
      // entries come first whenever they were made, and the command line's follow in their own order.
      const entries = await json<Entry[]>(["audit", "list", "--limit", "10"]);
      const byConsole = entries.find((e) => e.operator === operator.email && e.action === "service.edit");
      // Newest first, so the sign-out, made after the price edit, is the first of the command
      // line's entries and the edit the second. Older entries from earlier tests follow and are
      // ignored.
      const [signOut, byCommand] = entries.filter((e) => e.operator === "command line");
      expect(byConsole).toMatchObject({
        operator: operator.email,
        action: "service.edit",
        before: { price: "44" },
        after: { price: "45" },
      });
      // The count is 1 because addCustomer left this customer with a single sign-in.
      expect(signOut).toMatchObject({
        operator: "command line",
        action: "account.sign-out",
        subject: `account ${customer.mobile}`,
        after: { endedSignIns: 1 },
      });
      expect(byCommand).toMatchObject({
        operator: "command line",
        action: "service.edit",
        subject: `service ${service}`,
        after: { price: "44" },
      });
      const table = await qarvi(["audit", "list", "--limit", "1"]);
      expect(table.stdout).toMatch(/^id\s+at\s+operator\s+action\s+subject\s+before\s+after\n/);
      // The table prints the before and after columns as JSON text on the row itself.
      expect(table.stdout).toContain('{"id":');
      expect((await qarvi(["audit", "list", "--limit", "0"])).status).toBe(2);
      // The operators added above, by the command line.
      expect((await json<Entry[]>(["audit", "list"])).some((e) => e.action === "operator.add")).toBe(true);
    }, 60_000);

    // Counts the cases run so far, so that each gets its own latitude: -40, -41, -42, -43. They
    // lie a degree apart, about 111 km, which keeps one case's orders away from the provider of
    // another.
    let pages = 0;
    it.each([
      ["audit", "list"],
      ["order", "list"],
      ["complaint", "list"],
      ["rating", "list"],
    ])(
      "%s %s reads the page after the one that named its cursor",
      async (...command) => {
        // Two of each: orders delivered and rated, complaints, and the audit entries of the sign-outs; far from
        // the other tests' providers, so that this one is offered the orders.
        const far = { latitude: -40 - pages++, longitude: HOME.longitude };
        const provider = await server.addProvider({ services: [service], position: far });
        // Each round finishes its order before the next begins, and n makes the rows tell apart:
        // ratings of 1 and 2, complaints with different texts.
        for (const n of [1, 2]) {
          const customer = await server.addCustomer();
          const made = await api("makeAnOrder", {
            auth: customer.authorization,
            body: { ServiceId: service, Customer_latitude: far.latitude, Customer_longtitude: far.longitude },
          });
          const id = (made.body.ResponseContent as { Id: number }).Id;
          await api("getPendingOrder", { auth: provider.authorization });
          const accepted = await api("acceptOrder", { auth: provider.authorization, args: { orderId: id } });
          expect(accepted.body.ResponseCode).toBe("200");
          await api("completeOrder", { auth: provider.authorization, args: { orderId: id, action: 5 } });
          await api("rateOrder", { auth: customer.authorization, body: { OrderId: id, Rating: n } });
          await api("sendComplaint", {
            auth: customer.authorization,
            body: { Body: `رقم ${n}`, Name: "", ComplaintTypeId: 1 },
          });
          // Comes last in the round, because it ends the customer's sign-in, whose token the
          // rating and the complaint above still need. It also leaves the audit entry that the
          // audit case pages through.
          expect((await qarvi(["sign-out", "--mobile", customer.mobile])).status).toBe(0);
        }
        // The reference: one page of two rows. Paging by one must give the same second row, so
        // nothing may be added to the list between this call and the last one.
        const two = await json<unknown[]>([...command, "--limit", "2"]);
        const first = await qarvi([...command, "--limit", "1"]);
        // The cursor is the last thing printed after a table that has more rows, and the trimmed
        // output lets $ match right behind it.
        const cursor = /\nMore: --cursor (\S+)$/.exec(first.stdout)?.[1];
        expect(cursor).toBeDefined();
        // Exactly the second row: a cursor that included its own row would repeat two[0], and one
        // that went too far would skip two[1].
        expect(await json<unknown[]>([...command, "--limit", "1", "--cursor", cursor!])).toEqual([two[1]]);
        expect((await qarvi([...command, "--cursor", "nonsense"])).stderr).toMatch(/^cursor: /);
      },
      60_000,
    );
  });

  // The usage is the same whatever the database: once is enough.
  describe.runIf(backend === "sqlite")("help and mistakes", () => {
    // Each row gives a pattern for one stream only: help goes to stdout with status 0, mistakes to
    // stderr with 2. In the mistakes, the message comes first and the usage of the action or group
    // after it.
    it.each([
      { args: ["--help"], status: 0, out: /^Usage: qarvi <command>/ },
      { args: ["order", "--help"], status: 0, out: /qarvi order list[\s\S]*qarvi order cancel/ },
      { args: ["provider", "suspend", "--help"], status: 0, out: /^qarvi provider suspend MOBILE/ },
      {
        args: ["customer", "--help"],
        status: 0,
        out: /^qarvi customer show MOBILE[\s\S]*qarvi customer unblock MOBILE/,
      },
      { args: ["operator", "--help"], status: 0, out: /qarvi operator add --email E[\s\S]*qarvi operator list/ },
      { args: ["audit", "list", "--help"], status: 0, out: /^qarvi audit list \[--limit N\]/ },
      { args: ["operator", "add"], status: 2, err: /--email is required\n\nqarvi operator add/ },
      { args: ["complaint", "list", "--bogus"], status: 2, err: /--bogus[\s\S]*\n\nqarvi complaint list/ },
      { args: ["rating", "drop"], status: 2, err: /unknown action "rating drop"[\s\S]*qarvi rating list/ },
      { args: ["order", "list", "--status", "lost"], status: 2, err: /--status "lost"[\s\S]*qarvi order list/ },
      { args: ["order", "show", "x"], status: 2, err: /ID must be a number\n\nqarvi order show ID/ },
    ])(
      "answers $args with status $status",
      async ({ args, status, out, err }) => {
        const run = await qarvi(args);
        expect(run.status).toBe(status);
        // The stream without a pattern is not checked, so unexpected output there would go
        // unnoticed.
        if (out) expect(run.stdout).toMatch(out);
        if (err) expect(run.stderr).toMatch(err);
      },
      30_000,
    );

    it("prints the usage and its mistakes whatever the settings; an action that runs names the bad setting", async () => {
      // Laid over the child's environment by qarvi, last of all, so the command sees this port
      // whatever the shell or the test server has set.
      const bad = { PORT: "not-a-port" };
      // Help and argument mistakes are answered before the settings are examined; otherwise an
      // operator with a broken configuration could not even read the usage. Only the third run,
      // whose arguments are valid, gets as far as PORT and stops there with 2.
      const help = await qarvi(["order", "list", "--help"], "", bad);
      expect([help.status, help.stdout]).toEqual([0, expect.stringMatching(/^qarvi order list/)]);
      const mistake = await qarvi(["order", "list", "--bogus"], "", bad);
      expect([mistake.status, mistake.stderr]).toEqual([2, expect.stringMatching(/--bogus[\s\S]*qarvi order list/)]);
      const runs = await qarvi(["order", "list"], "", bad);
      expect([runs.status, runs.stderr]).toEqual([2, expect.stringMatching(/PORT/)]);
    }, 30_000);
  });
});
