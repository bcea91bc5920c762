// An account holder's own rights over HTTP against the real server: deleting the account (its personal data
// erased, its orders, ratings and complaints kept naming nobody, every sign-in ended, the number free again),
// a copy of the data, the operator's details for the privacy policy, and how long codes are kept.
import { RETENTION } from "@qarvi/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestAccount, type TestServer } from "../testing";
import { eachBackend } from "./backends";
import { clientFor } from "./client";
import { type ConsoleClient, consoleClient } from "./consoleClient";

/**
 * Acts over HTTP as the phones and the console do, then looks behind the replies into the tables,
 * so that data no longer shown but still stored is found too. One server per backend serves the
 * main suite, and its scenarios are kept apart by place and by a running number. Most build up a
 * past first, from the order to the complaint, and then delete or export the account. A second
 * server with tighter login settings tests guessing, so that its delays do not touch the other
 * tests.
 */
const OPEN_ORDER = "لا يمكن حذف الحساب ولديك طلب قيد التنفيذ. أكمل الطلب أو ألغه ثم أعد المحاولة";

eachBackend((backend) => {
  let server: TestServer;
  let api: ReturnType<typeof clientFor>;
  let service: number;
  let ops: ConsoleClient;
  // Each scenario 50 km from the others, so that no earlier provider is near its orders.
  let places = 0;
  // Raised for each new person and read again by `history` for the name in the complaint. Tests
  // that look for that name build it from the current value, so nobody may be created between
  // `history` and the check.
  let serial = 0;
  /** A point with more decimals than a deleted account keeps. */
  const place = () => ({ latitude: -60 + places++ * 0.5 + 0.123456, longitude: 46.675349 });

  beforeAll(async () => {
    // `Base/GetOperatorInfo` is expected to give back exactly these values, the 14 days as
    // `SignInDays`.
    server = await startTestServer({
      backend,
      settings: { operatorName: "شركة الاختبار للتوصيل", operatorContact: "ops@example.com", tokenTtlDays: 14 },
    });
    api = clientFor(server.baseUrl);
    service = await server.addService();
    const operator = await server.addOperator();
    ops = consoleClient(server.origin);
    // Signed in once for the suite; `auditedProvider` needs this session for its console requests.
    await ops.signIn(operator.email, operator.password);
  });
  // If the server failed to start, `server` is undefined, and an error from here would only add
  // noise to the real one.
  afterAll(() => server?.close());

  /** A customer whose name, number and address appear nowhere else in the database. */
  function customer() {
    serial++;
    return server.addCustomer({
      firstName: `سلمى المحذوفة ${serial}`,
      mobile: `0561${String(serial).padStart(6, "0")}`,
      email: `to-delete-${serial}@example.com`,
    });
  }

  /** A provider added and edited in the console, so that the audit trail names it. */
  async function auditedProvider(at: { latitude: number; longitude: number }) {
    serial++;
    // One counter feeds all the numbers, so the prefixes differ too: 0561 for customers, 0571 here
    // and 0562 in the clean-up test.
    const mobile = `0571${String(serial).padStart(6, "0")}`;
    const plate = `حذف ${serial}`;
    const added = await ops.request("POST", "providers", {
      body: {
        mobile,
        firstName: `فهد المحذوف ${serial}`,
        lastName: `آل الحذف ${serial}`,
        email: `driver-gone-${serial}@example.com`,
        plate,
        serviceIds: [service],
      },
    });
    // The console's reply is where the new provider's password comes from; the login below needs
    // it, and later so does the deletion.
    const { password } = added.body.ResponseContent as { password: string };
    // The edit gives the audit trail a second entry. The new plate is the old one with a letter
    // added, so a search for the old plate finds both.
    await ops.request("PUT", `providers/${mobile}`, { body: { plate: `${plate} ب` } });
    const login = await api("login", { body: { Username: mobile, Password: password, CountryId: 1 } });
    const token = (login.body.ResponseMessage as { Success: string }).Success;
    // The fields of a test account, so that the other helpers accept it, with `names` added: the
    // texts that must be gone from the database after the deletion.
    const provider = {
      id: (login.body.ResponseContent as { Id: number }).Id,
      mobile,
      email: `driver-gone-${serial}@example.com`,
      password,
      token,
      authorization: `Basic ${token}`,
      names: [`فهد المحذوف ${serial}`, `آل الحذف ${serial}`, plate],
    };
    // Duty first, then the position: the provider has to be at work and near the order to be found
    // for it.
    await api("toggleWork", { auth: provider.authorization, args: { activate: true } });
    await api("setDriverLocation", { auth: provider.authorization, args: { providerId: provider.id, ...at } });
    return provider;
  }

  // Stops the test at once if the order is refused, so that later steps do not fail for a reason
  // hard to trace. `Customer_longtitude` is the API's own spelling and has to stay.
  async function makeOrder(who: TestAccount, at: { latitude: number; longitude: number }) {
    const reply = await api("makeAnOrder", {
      auth: who.authorization,
      body: { ServiceId: service, Customer_latitude: at.latitude, Customer_longtitude: at.longitude },
    });
    expect(reply.body.ResponseCode).toBe("200");
    return (reply.body.ResponseContent as { Id: number }).Id;
  }

  // Reads the offer before accepting it. The match on the id makes sure that the provider was
  // offered this order and not one left over from another scenario.
  async function book(provider: TestAccount, orderId: number) {
    expect((await api("getPendingOrder", { auth: provider.authorization })).body.ResponseContent).toMatchObject({
      Id: orderId,
    });
    expect((await api("acceptOrder", { auth: provider.authorization, args: { orderId } })).body.ResponseCode).toBe(
      "200",
    );
  }

  /** An order made, booked, completed and rated, and a complaint from the customer. */
  async function history(who: TestAccount, provider: TestAccount, at: { latitude: number; longitude: number }) {
    // The order of the steps matters: the provider must hold the order to complete it, and the
    // customer rates it afterwards. Action 5 leaves the order with `status_id` 5, which the tests
    // look for later.
    const orderId = await makeOrder(who, at);
    await book(provider, orderId);
    await api("completeOrder", { auth: provider.authorization, args: { orderId, action: 5 } });
    await api("rateOrder", { auth: who.authorization, body: { OrderId: orderId, Rating: 4, Comment: "وصل بسرعة" } });
    await api("sendComplaint", {
      auth: who.authorization,
      body: { Body: "تأخر الطلب مرة", Name: `اسم في الشكوى ${serial}`, ComplaintTypeId: 1 },
    });
    return orderId;
  }

  // Returns the whole reply, because the refusals differ in kind: a wrong password shows in
  // `ResponseCode`, a missing sign-in in the HTTP status.
  const deleteAccount = (who: { authorization: string }, password: string) =>
    api("deleteMyAccount", { auth: who.authorization, body: { Password: password } });
  // `mobile` is sent as the user name as it stands, so callers may also pass an e-mail address or
  // a placeholder there.
  const signsIn = async (who: { mobile: string; password: string }) =>
    (await api("login", { body: { Username: who.mobile, Password: who.password, CountryId: 1 } })).body.ResponseCode;
  const rowOf = async (table: "account" | "customer_order", id: number) =>
    (await server.rows(table)).find((row) => row.id === id);

  describe("User/DeleteMyAccount", () => {
    it("erases a customer's personal data, keeps its order, rating and complaint naming nobody, and ends every sign-in", async () => {
      const at = place();
      const who = await customer();
      // Placed on the very point of the order and offering its service, so that the order is
      // offered to this provider.
      const provider = await server.addProvider({ services: [service], position: at });
      const orderId = await history(who, provider, at);
      // A second phone signed in to the same account; both sign-ins are fresh in this node's memory.
      const other = await api("login", {
        body: { Username: who.email, Password: who.password, CountryId: 1, DeviceId: "second-phone-0123456789" },
      });
      const otherAuth = `Basic ${(other.body.ResponseMessage as { Success: string }).Success}`;
      for (const auth of [who.authorization, otherAuth]) {
        expect((await api("getRatings", { auth })).body.ResponseCode).toBe("200");
      }
      // Read before the deletion, since the first name is blank afterwards and could no longer be
      // searched for.
      const before = await rowOf("account", who.id);

      expect((await deleteAccount(who, who.password)).body).toEqual({
        ResponseCode: "200",
        ResponseMessage: {},
        ResponseContent: null,
      });

      for (const auth of [who.authorization, otherAuth]) expect((await api("getRatings", { auth })).status).toBe(401);
      expect(await signsIn(who)).toBe("400");
      expect(await signsIn({ mobile: who.email, password: who.password })).toBe("400");
      // Nor do the placeholders sign anyone in.
      expect(await signsIn({ mobile: `deleted-${who.id}`, password: "" })).toBe("400");
      // The snapshot is searched as one text, so a copy left in a table that this test does not
      // name is noticed as well.
      const snapshot = await server.snapshot();
      for (const personal of [before!.first_name, who.mobile, who.email, `اسم في الشكوى ${serial}`]) {
        expect(snapshot).not.toContain(String(personal));
      }
      // The row itself stays, so the order, rating and complaint still have an account to point
      // to. The id in the placeholders keeps them distinct: account 7 becomes `deleted-7` in both
      // columns.
      expect(await rowOf("account", who.id)).toMatchObject({
        first_name: "",
        last_name: null,
        email: `deleted-${who.id}`,
        mobile: `deleted-${who.id}`,
        password_hash: "",
        license_plate: null,
        deleted_at: expect.any(Number),
      });
      // Sign-ins and known devices are removed outright, unlike the account row, because nothing
      // that is kept refers to them.
      expect((await server.rows("session")).filter((row) => row.account_id === who.id)).toEqual([]);
      expect((await server.rows("known_device")).filter((row) => row.account_id === who.id)).toEqual([]);
      // The order stays for the figures, its delivery point kept to about a kilometre.
      expect(await rowOf("customer_order", orderId)).toMatchObject({
        customer_id: who.id,
        status_id: 5,
        latitude: Math.round(at.latitude * 100) / 100,
        longitude: Math.round(at.longitude * 100) / 100,
      });
      // The event has its own copy of the delivery point, and rounding the order alone would leave
      // the exact place here. A latitude of -59.876544 becomes -5987.6544 times a hundredth, is
      // rounded to -5988 and kept as -59.88.
      const made = (await server.rows("order_event")).find((e) => e.order_id === orderId && e.kind === "made");
      expect(made).toMatchObject({ latitude: Math.round(at.latitude * 100) / 100 });
      expect((await server.rows("rating")).find((r) => r.order_id === orderId)).toMatchObject({
        customer_id: who.id,
        stars: 4,
        comment: "وصل بسرعة",
      });
      // What was written in the complaint is kept word for word, as the rating's comment is; only
      // the name given with it is blanked.
      expect((await server.rows("complaint")).filter((c) => c.account_id === who.id)).toEqual([
        expect.objectContaining({ body: "تأخر الطلب مرة", name: "" }),
      ]);
      const audit = await server.rows("audit_entry");
      expect(audit.at(-1)).toMatchObject({
        operator: `account holder ${who.id}`,
        action: "account.delete",
        subject: `account deleted-${who.id}`,
      });
      // One of each, as `history` made them. The entry holds counts only, so the audit trail does
      // not bring back what was erased.
      expect(JSON.parse(String(audit.at(-1)!.after))).toEqual({
        deleted: true,
        keptOrders: 1,
        keptRatings: 1,
        keptComplaints: 1,
      });
    });

    it("erases a provider's names, plate, duty and positions, in the audit trail's earlier entries too, and drops it from the near providers", async () => {
      const at = place();
      const provider = await auditedProvider(at);
      const someone = await customer();
      const orderId = await history(someone, provider, at);
      // Asked as the customer, whose sign-in outlives the provider's deletion, so the same
      // question can be put before and after it.
      const near = async () =>
        (
          await api("getNearDrivers", {
            auth: someone.authorization,
            args: { ...at, serviceId: service },
          })
        ).body.ResponseContent as unknown[];
      // Shows that the provider was listed at all; without this the empty list below would prove
      // nothing.
      expect(await near()).toHaveLength(1);

      expect((await deleteAccount(provider, provider.password)).body.ResponseCode).toBe("200");

      expect(await near()).toEqual([]);
      expect((await api("examineDriverStatus", { auth: provider.authorization })).status).toBe(401);
      const snapshot = await server.snapshot();
      for (const personal of [provider.mobile, provider.email, ...provider.names]) {
        expect(snapshot).not.toContain(personal);
      }
      // The provider's rows go altogether in these three tables. They name their owner in
      // `account_id` or `provider_id`, hence the fallback between the two.
      for (const table of ["provider", "provider_service", "duty_period"] as const) {
        const rows = await server.rows(table);
        expect(rows.filter((row) => (row.account_id ?? row.provider_id) === provider.id)).toEqual([]);
      }
      // The booking holds where the provider was at the time. That point is erased, not rounded as
      // the customer's is, while the id stays so that the order's history still holds together.
      const booked = (await server.rows("order_event")).find((e) => e.order_id === orderId && e.kind === "booked");
      expect(booked).toMatchObject({ provider_id: provider.id, latitude: null, longitude: null });
      expect(await rowOf("customer_order", orderId)).toMatchObject({ provider_id: provider.id, status_id: 5 });
      // Matching the end of the subject keeps `deleted-1` from also finding `deleted-11`.
      const entries = (await server.rows("audit_entry")).filter((e) =>
        String(e.subject).endsWith(`deleted-${provider.id}`),
      );
      // The earlier entries are still there, in their old order, under the placeholder: the trail
      // is rewritten, not shortened.
      expect(entries.map((e) => [e.action, e.subject])).toEqual([
        ["provider.add", `provider deleted-${provider.id}`],
        ["provider.edit", `provider deleted-${provider.id}`],
        ["account.delete", `account deleted-${provider.id}`],
      ]);
      // The second entry is the edit. Its personal fields are null, while the services, which name
      // nobody, are left as they were.
      expect(JSON.parse(String(entries[1]!.after))).toMatchObject({
        firstName: null,
        plate: null,
        serviceIds: [service],
      });
    });

    it("hands a provider's offer on at once", async () => {
      const at = place();
      const provider = await server.addProvider({ services: [service], position: at });
      const orderId = await makeOrder(await customer(), at);
      expect((await api("getPendingOrder", { auth: provider.authorization })).body.ResponseContent).toMatchObject({
        Id: orderId,
      });
      // Makes sure that the offer really lies with this provider before the deletion; otherwise
      // the null below could have been there from the start.
      expect((await rowOf("customer_order", orderId))?.offered_to).toBe(provider.id);
      expect((await deleteAccount(provider, provider.password)).body.ResponseCode).toBe("200");
      // Neither the clock nor the clean-up is moved in between, so the deletion itself must
      // release the offer. An offer not yet accepted does not block the deletion, as a booked
      // order does.
      expect(await rowOf("customer_order", orderId)).toMatchObject({ status_id: 1, offered_to: null });
    });

    // An order blocks the customer from the moment it is made, but the provider only once it is
    // booked.
    it.each([
      { case: "a customer's order waiting for a provider", booked: false, deleting: "customer" },
      { case: "a customer's order booked", booked: true, deleting: "customer" },
      { case: "a provider's order in hand", booked: true, deleting: "provider" },
    ] as const)("is refused with a text while there is $case, and goes through once it ended", async (row) => {
      const at = place();
      const who = await customer();
      const provider = await server.addProvider({ services: [service], position: at });
      const orderId = await makeOrder(who, at);
      if (row.booked) await book(provider, orderId);
      const deleting = row.deleting === "customer" ? who : provider;

      expect((await deleteAccount(deleting, deleting.password)).body).toEqual({
        ResponseCode: "409",
        ResponseMessage: { Error: [OPEN_ORDER] },
        ResponseContent: null,
      });
      // The refusal must leave nothing half done: the account still signs in and carries no
      // deletion time.
      expect(await signsIn(deleting)).toBe("200");
      expect((await rowOf("account", deleting.id))?.deleted_at).toBeNull();

      // The customer cancels in all three cases, the provider's too, because that ends the order
      // for both sides.
      await api("cancelOrderByUser", { auth: who.authorization, args: { orderId } });
      expect((await deleteAccount(deleting, deleting.password)).body.ResponseCode).toBe("200");
    });

    it.each([
      { case: "a wrong password", body: { Password: "not-the-one" }, code: "400", member: "Password" },
      { case: "no password", body: {}, code: "400", member: "Password" },
    ])("is refused with $case, and the account stays", async ({ body, code, member }) => {
      const who = await customer();
      const reply = await api("deleteMyAccount", { auth: who.authorization, body });
      expect(reply.body.ResponseCode).toBe(code);
      // The keys are compared exactly, so the error has to be filed under the field it concerns
      // and nowhere else.
      expect(Object.keys(reply.body.ResponseMessage as object)).toEqual([member]);
      expect((await api("getRatings", { auth: who.authorization })).body.ResponseCode).toBe("200");
      expect(await signsIn(who)).toBe("200");
    });

    it("refuses a caller without a sign-in with HTTP 401", async () => {
      // A password is sent along, so the missing sign-in is what the refusal must be about.
      const reply = await api("deleteMyAccount", { body: { Password: "secret12" } });
      expect(reply.status).toBe(401);
    });

    it("leaves the number and the address free to register again, as a new account", async () => {
      const who = await customer();
      expect((await deleteAccount(who, who.password)).body.ResponseCode).toBe("200");
      // The same number and address as before. This works only if the deleted row no longer holds
      // them, which is what its placeholders are for.
      const again = await api("register", {
        body: { FirstName: "سلمى", Email: who.email, Mobile: who.mobile, CountryId: 1, Password: "newpass12" },
      });
      expect(again.body.ResponseCode).toBe("200");
      const code = await server.lastCode(who.mobile);
      const verified = await api("verifyMobile", { args: { mobile: who.mobile, code, country: 1 } });
      expect(verified.body.ResponseCode).toBe("200");
      // A new id shows that the old account was not revived, so its kept orders do not turn up
      // under the new sign-in.
      expect((verified.body.ResponseContent as { Id: number }).Id).not.toBe(who.id);
      expect(await signsIn({ mobile: who.mobile, password: "newpass12" })).toBe("200");
    });
  });

  describe("User/ExportMyData", () => {
    // Matches a UTC time with milliseconds, such as 2027-01-01T08:00:00.000Z. It stands in for
    // times whose exact value does not matter to these tests.
    const iso = expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

    it("gives a customer the account, sign-ins, orders, ratings, complaints and places as one document", async () => {
      const at = place();
      const who = await customer();
      const provider = await server.addProvider({ services: [service], position: at });
      const orderId = await history(who, provider, at);
      // Sent when the place is saved and expected back unchanged in the export, down to the empty
      // note.
      const home = { Name: "البيت", Landmark: "مقابل المسجد", Building: "12", Floor: "3", Flat: "7", Note: "" };
      const saved = await api("savePlace", {
        auth: who.authorization,
        body: { ...home, latitude: at.latitude, longtitude: at.longitude },
      });
      const placeId = (saved.body.ResponseContent as { Id: number }).Id;
      const reply = await api("exportMyData", { auth: who.authorization });
      expect(reply.body.ResponseCode).toBe("200");
      const data = reply.body.ResponseContent as Record<string, unknown>;
      // The outer object is compared in full, so a section added to the export or dropped from it
      // fails here. The coordinates are the exact ones: rounding belongs to the deletion, not to
      // the copy.
      expect(data).toEqual({
        ExportedAt: iso,
        Account: expect.objectContaining({
          Id: who.id,
          Mobile: who.mobile,
          Email: who.email,
          IsProvider: false,
          CreatedAt: iso,
        }),
        SignIns: [{ CreatedAt: iso, ExpiresAt: iso }],
        Provider: null,
        Orders: [
          expect.objectContaining({
            Id: orderId,
            Role: "customer",
            StatusId: 5,
            ServiceId: service,
            Customer_latitude: at.latitude,
            Customer_longtitude: at.longitude,
            CreatedAt: iso,
            Address: null,
            Note: null,
          }),
        ],
        Ratings: [{ OrderId: orderId, Rating: 4, Comment: "وصل بسرعة", CreatedAt: iso }],
        Complaints: [
          expect.objectContaining({ Body: "تأخر الطلب مرة", Name: `اسم في الشكوى ${serial}`, ClosedAt: null }),
        ],
        Places: [{ Id: placeId, ...home, latitude: at.latitude, longtitude: at.longitude }],
        Subscriptions: [],
      });
      // `objectContaining` lets extra fields pass, so the whole text is searched for the token and
      // for anything that looks like a password hash.
      const text = JSON.stringify(data);
      expect(text).not.toContain(who.token);
      expect(text).not.toMatch(/argon2|hash/i);
    });

    it("gives a provider its duty, last position, services, the orders it served and the ratings it received", async () => {
      const at = place();
      const provider = await server.addProvider({ services: [service], position: at });
      const orderId = await history(await customer(), provider, at);
      const data = (await api("exportMyData", { auth: provider.authorization })).body.ResponseContent as {
        Provider: unknown;
        Orders: unknown[];
        Ratings: unknown[];
        Complaints: unknown[];
      };
      // The provider is still at work, so its one duty period has no end yet.
      expect(data.Provider).toEqual({
        ServiceIds: [service],
        OnDuty: true,
        LastPosition: { latitude: at.latitude, longtitude: at.longitude, At: iso },
        DutyPeriods: [{ StartedAt: iso, EndedAt: null }],
      });
      // The same order appears in both people's exports, told apart by `Role`; the rating is
      // listed here as one received.
      expect(data.Orders).toEqual([expect.objectContaining({ Id: orderId, Role: "provider" })]);
      expect(data.Ratings).toEqual([expect.objectContaining({ OrderId: orderId, Rating: 4 })]);
      // `history` did file a complaint, but the customer wrote it, so it must not appear in the
      // provider's copy.
      expect(data.Complaints).toEqual([]);
    });

    it("refuses a caller without a sign-in with HTTP 401", async () => {
      expect((await api("exportMyData")).status).toBe(401);
    });
  });

  describe("Base/GetOperatorInfo", () => {
    it("tells anyone the operator's name and contact and how many days a sign-in lasts, from the settings", async () => {
      // Asked without a sign-in and with a token that is no longer good: a phone whose sign-in has
      // ended must still get the details and not a 401.
      for (const auth of [undefined, "Basic stale-token-from-an-earlier-sign-in-000000"]) {
        expect((await api("getOperatorInfo", { auth })).body).toEqual({
          ResponseCode: "200",
          ResponseMessage: {},
          ResponseContent: { Name: "شركة الاختبار للتوصيل", Contact: "ops@example.com", SignInDays: 14 },
        });
      }
    });
  });

  describe("what the clean-up forgets", () => {
    it("removes an SMS code once it expired, and a temporary password once it expired", async () => {
      serial++;
      const mobile = `0562${String(serial).padStart(6, "0")}`;
      // Registered but never verified, so that the code stays unused and only its age can remove
      // it.
      const registered = await api("register", {
        body: {
          FirstName: "ريم",
          Email: `code-${serial}@example.com`,
          Mobile: mobile,
          CountryId: 1,
          Password: "secret12",
        },
      });
      expect(registered.body.ResponseCode).toBe("200");
      const id = (await server.rows("account")).find((row) => row.mobile === mobile)!.id;
      // The temporary password belongs to another account, so each of the two lookups below
      // follows one kind of row.
      const who = await customer();
      expect((await api("resetPassword", { args: { phone: who.mobile, country: 1 } })).body.ResponseCode).toBe("200");
      const codeOf = async () => (await server.rows("sms_code")).filter((row) => row.account_id === id);
      const temporaryOf = async () =>
        (await server.rows("temporary_password")).filter((row) => row.account_id === who.id);

      // A minute before its time is up the code has to survive a sweep. Two minutes more put it
      // one minute past, and the next sweep takes it.
      server.clock.advance(RETENTION.smsCodeMs - 60_000);
      await server.sweep();
      expect(await codeOf()).toHaveLength(1);
      server.clock.advance(120_000);
      await server.sweep();
      expect(await codeOf()).toEqual([]);
      // The two kinds have terms of their own: the sweep that takes the code leaves the temporary
      // password, made at about the same time.
      expect(await temporaryOf()).toHaveLength(1);
      // A full term is added to the time already passed, so the password is certainly past its
      // end.
      server.clock.advance(RETENTION.temporaryPasswordMs);
      await server.sweep();
      expect(await temporaryOf()).toEqual([]);
    });
  });
});

eachBackend((backend) => {
  describe("User/DeleteMyAccount against guessing", () => {
    let server: TestServer;
    let api: ReturnType<typeof clientFor>;

    beforeAll(async () => {
      // Two failures are free and a delay never exceeds 60 seconds. The server is separate because
      // these settings would also slow the other suite's tests.
      server = await startTestServer({ backend, settings: { loginFreeFailures: 2, loginMaxDelayS: 60 } });
      api = clientFor(server.baseUrl);
    });
    afterAll(() => server?.close());

    it("slows down wrong passwords as failed logins are, and takes the right one once the wait is over", async () => {
      const who = await server.addCustomer();
      const attempt = async (password: string) =>
        (await api("deleteMyAccount", { auth: who.authorization, body: { Password: password } })).body.ResponseCode;
      // Two failures cost nothing and the third starts the wait, though it is itself still
      // answered with 400. The fourth attempt meets the wait, and even the right password gets
      // 429.
      for (let i = 0; i < 3; i++) expect(await attempt("wrong-one")).toBe("400");
      expect(await attempt(who.password)).toBe("429");
      // Only the password check is held back; the account's existing sign-in goes on working.
      expect((await api("getRatings", { auth: who.authorization })).body.ResponseCode).toBe("200");
      // The server's clock is moved by hand, so the wait passes without the test sleeping.
      server.clock.advance(2000);
      expect(await attempt(who.password)).toBe("200");
    });
  });
});
