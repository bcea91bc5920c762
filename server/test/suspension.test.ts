// A provider's suspension with the operator's reason: its tokens are told why they are refused (HTTP 401
// with the suspension), its login too ("403"), until the operator resumes it; then the old tokens stay
// ended like any unknown token, and a new sign-in works.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestAccount, type TestOperator, type TestServer } from "../testing";
import { eachBackend } from "./backends";
import { clientFor } from "./client";
import { type ConsoleClient, consoleClient, content } from "./consoleClient";

const HOME = { latitude: 24.7136, longitude: 46.6753 };
/**
 * The words the provider sees: this account has been suspended, please contact the administration.
 */
const SUSPENDED = "تم إيقاف هذا الحساب، يرجى التواصل مع الإدارة";
/**
 * The ordinary refusal of a token: the sign-in has expired, sign in again. A suspended account's
 * token must get the other text, and a token from before a resume must get this one.
 */
const EXPIRED = "انتهت صلاحية الدخول، سجل الدخول مرة أخرى";

eachBackend((backend) => {
  let server: TestServer;
  let api: ReturnType<typeof clientFor>;
  // The operator's side of the server, signed in once and shared by the tests, so a test that
  // moves the clock past this sign-in has to renew it.
  let desk: ConsoleClient;
  let service: number;
  let operator: TestOperator;

  beforeAll(async () => {
    server = await startTestServer({ backend });
    api = clientFor(server.baseUrl);
    service = await server.addService();
    operator = await server.addOperator();
    desk = consoleClient(server.origin);
    await desk.signIn(operator.email, operator.password);
  });
  afterAll(() => server.close());

  // The body is optional because one test suspends without sending any.
  const suspend = (mobile: string, body?: unknown) => desk.request("POST", `providers/${mobile}/suspend`, { body });
  // The provider's own password is the default; passing another one plays somebody who does not
  // know it.
  const login = (provider: TestAccount, password = provider.password) =>
    api("login", { body: { Username: provider.mobile, Password: password, CountryId: 1 } });

  it("tells each token the suspension ended, and the login, why, with the operator's reason", async () => {
    const provider = await server.addProvider({ services: [service], position: HOME });
    // A second sign-in gives the provider two live tokens, since a suspension has to end all of an
    // account's tokens and not just the latest.
    const second = await login(provider);
    // Login hands the token out in ResponseMessage.Success, and it is sent back behind "Basic ",
    // the form `authorization` already has.
    const tokens = [provider.authorization, `Basic ${(second.body.ResponseMessage as { Success: string }).Success}`];
    // The blanks around the reason are sent on purpose: every reply below shows it without them.
    expect(content(await suspend(provider.mobile, { reason: "  شكاوى متكررة من العملاء " }))).toBeNull();
    for (const auth of tokens) {
      for (const name of ["examineDriverStatus", "getPendingOrder"] as const) {
        // The whole reply is compared, so an extra member would fail as well. Two tokens on two
        // routes make four checks, which shows the reason does not hang on one route.
        expect(await api(name, { auth })).toEqual({
          status: 401,
          body: {
            ResponseCode: "401",
            ResponseMessage: { Error: [SUSPENDED] },
            ResponseContent: { Suspended: true, SuspendReason: "شكاوى متكررة من العملاء" },
          },
        });
      }
    }
    // The right password still brings no token, but a "403" with the same reason, so the provider
    // learns why from the sign-in page too.
    expect((await login(provider)).body).toEqual({
      ResponseCode: "403",
      ResponseMessage: { Error: [SUSPENDED] },
      ResponseContent: { Suspended: true, SuspendReason: "شكاوى متكررة من العملاء" },
    });
    // A guesser learns nothing of it.
    expect((await login(provider, "wrong-password")).body).toMatchObject({
      ResponseCode: "400",
      ResponseContent: null,
    });
    const shown = content<{ suspendReason: string; suspendedAt: number; onDuty: boolean }>(
      await desk.request("GET", `providers/${provider.mobile}`),
    );
    // The suspension also takes the provider off duty.
    expect(shown).toMatchObject({ suspendReason: "شكاوى متكررة من العملاء", onDuty: false });
  });

  it.runIf(backend === "postgres")("tells it on a node that never saw the token", async () => {
    const provider = await server.addProvider({ services: [service] });
    // Started before the suspension, so the new node cannot have picked it up on starting; it has
    // to find it when the token arrives.
    const other = await server.startNode();
    expect(content(await suspend(provider.mobile, { reason: "مخالفة" }))).toBeNull();
    // The first time this token reaches the second node: both the refusal and the reason must come
    // from what the nodes share, not from one node's memory.
    const reply = await clientFor(other.baseUrl)("examineDriverStatus", { auth: provider.authorization });
    expect(reply.status).toBe(401);
    expect(reply.body.ResponseContent).toEqual({ Suspended: true, SuspendReason: "مخالفة" });
  });

  it("gives a suspension without a reason the default one, as an older page asks for it", async () => {
    const provider = await server.addProvider({ services: [service] });
    expect(content(await suspend(provider.mobile))).toBeNull();
    const reply = await api("examineDriverStatus", { auth: provider.authorization });
    // The default says that the service provider has been suspended. It is filled in by the
    // server, so the provider is never shown an empty reason.
    expect(reply.body.ResponseContent).toEqual({ Suspended: true, SuspendReason: "تم إيقاف مزود الخدمة" });
    // The newest entry comes first, so a limit of 1 returns the suspension just made. The log
    // holds the default reason too, not a gap.
    expect((await desk.request("GET", "audit?limit=1")).body.ResponseContent).toMatchObject({
      entries: [{ action: "provider.suspend", after: { suspended: true, suspendReason: "تم إيقاف مزود الخدمة" } }],
    });
  });

  it.each([
    { case: "blank", reason: "   " },
    { case: "longer than 200 characters", reason: "س".repeat(201) },
  ])("refuses a reason $case and suspends nothing", async ({ reason }) => {
    const provider = await server.addProvider({ services: [service] });
    const reply = await suspend(provider.mobile, { reason });
    expect(reply.body.ResponseCode).toBe("400");
    expect(reply.body.ResponseMessage).toHaveProperty("reason");
    // The token from before still works, which is the proof that the refused request changed
    // nothing.
    expect((await api("examineDriverStatus", { auth: provider.authorization })).status).toBe(200);
  });

  it("never revives an old token on resume: it is refused as any unknown one, and a new sign-in works", async () => {
    const provider = await server.addProvider({ services: [service] });
    await suspend(provider.mobile, { reason: "تحقق من الوثائق" });
    expect(content(await desk.request("POST", `providers/${provider.mobile}/resume`))).toBeNull();
    // After the resume the old token gets the plain expired text with no content: no Suspended
    // flag and no reason, since the account is no longer suspended.
    expect(await api("examineDriverStatus", { auth: provider.authorization })).toEqual({
      status: 401,
      body: { ResponseCode: "401", ResponseMessage: { Error: [EXPIRED] }, ResponseContent: null },
    });
    const again = await login(provider);
    expect(again.body.ResponseCode).toBe("200");
    const token = `Basic ${(again.body.ResponseMessage as { Success: string }).Success}`;
    expect((await api("examineDriverStatus", { auth: token })).status).toBe(200);
    // Both fields are cleared, so an old reason cannot show up beside an active provider.
    expect((await desk.request("GET", `providers/${provider.mobile}`)).body.ResponseContent).toMatchObject({
      suspendedAt: null,
      suspendReason: null,
    });
    // These rows are what lets an ended token still be answered with the suspension; once the
    // account is resumed they have no more use and must be gone.
    expect((await server.rows("suspended_session")).filter((row) => row.account_id === provider.id)).toEqual([]);
  });

  it("forgets a suspended sign-in once its token would have expired", async () => {
    const provider = await server.addProvider({ services: [service] });
    await suspend(provider.mobile, { reason: "مؤقت" });
    // One second past the full life of a token. The clock is not turned back, so what follows in
    // this file runs at the later time.
    server.clock.advance(server.settings.tokenTtlDays * 24 * 3_600_000 + 1000);
    // Checked before the sweep: the reason stops being told because the time has passed, not
    // because the row was removed.
    expect((await api("examineDriverStatus", { auth: provider.authorization })).body.ResponseContent).toBeNull();
    // The sweep is what deletes the row; without it the expired one may still be in the table.
    await server.sweep();
    expect((await server.rows("suspended_session")).filter((row) => row.account_id === provider.id)).toEqual([]);
    // The console's sign-in ended long since.
    await desk.signIn(operator.email, operator.password);
  });

  describe("the provider's order in hand", () => {
    it("is shown before the suspension, and ended with the suspension's reason", async () => {
      // Some 65 degrees of latitude away from HOME, so the provider an earlier test placed there
      // has no part in this order.
      const at = { latitude: -40, longitude: HOME.longitude };
      const provider = await server.addProvider({ services: [service], position: at });
      const customer = await server.addCustomer();
      const made = await api("makeAnOrder", {
        auth: customer.authorization,
        body: { ServiceId: service, Customer_latitude: at.latitude, Customer_longtitude: at.longitude },
      });
      const orderId = (made.body.ResponseContent as { Id: number }).Id;
      const shown = async () =>
        content<{ orderInHand: unknown }>(await desk.request("GET", `providers/${provider.mobile}`)).orderInHand;
      // The order exists by now but nobody has accepted it, and an order not yet accepted is not
      // in hand.
      expect(await shown()).toBeNull();
      // The provider asks for its pending order before accepting, the same sequence an app goes
      // through.
      await api("getPendingOrder", { auth: provider.authorization });
      await api("acceptOrder", { auth: provider.authorization, args: { orderId } });
      expect(await shown()).toEqual({ id: orderId, statusId: 2 });
      await suspend(provider.mobile, { reason: "سلوك غير لائق" });
      // Nothing is left in hand: the suspension ended the order as well, so the customer does not
      // wait for someone who can no longer act.
      expect(await shown()).toBeNull();
      const order = await api("getOrderById", { auth: customer.authorization, args: { orderId } });
      // The customer sees the operator as the one who cancelled, and reads the very reason given
      // for the suspension.
      expect((order.body.ResponseContent as { Order: unknown }).Order).toMatchObject({
        StatusId: 6,
        CancelledBy: "operator",
        CancelReason: "سلوك غير لائق",
      });
    });
  });
});
