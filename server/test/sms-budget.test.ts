// The whole service sends at most SMS_BUDGET_PER_HOUR messages in an hour and SMS_BUDGET_PER_DAY in a day,
// whoever asks and from however many addresses: past it the caller gets "429" and nothing is stored, a
// message the gateway did not take is given back, every node spends the one budget, and the console's
// figures show it.
import { createServer, type Server } from "node:http";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startOfDay } from "../src/domain/smsBudget";
import { startTestServer, type TestBackendName, type TestServer } from "../testing";
import { eachBackend } from "./backends";
import { clientFor } from "./client";
import { consoleClient, content } from "./consoleClient";

const HOUR = 3_600_000;
const PER_HOUR = 4;
const PER_DAY = 6;

let serial = 0;
/** A registration form with a number and an address nobody has used yet. */
function form() {
  serial++;
  return {
    FirstName: "ليلى",
    Email: `budget${serial}@example.com`,
    Mobile: `053${String(1_000_000 + serial)}`,
    CountryId: 1,
    Password: "secret12",
  };
}
/** Each request from an address of its own, as a stranger rotating addresses sends them. */
const address = () => `198.51.100.${1 + (serial % 250)}`;

eachBackend((backend: TestBackendName) => {
  let receiver: Server;
  let failing = false;
  const delivered: { to: string; text: string }[] = [];
  let server: TestServer;
  let api: ReturnType<typeof clientFor>;
  // 10:20 in the server's day, so that the hour and the day both have room to move.
  let now = startOfDay(Date.UTC(2026, 2, 3, 12)) + 10 * HOUR + 20 * 60_000;

  beforeAll(async () => {
    receiver = createServer(async (request, response) => {
      let text = "";
      for await (const chunk of request) text += chunk;
      if (failing) response.statusCode = 502;
      else delivered.push(JSON.parse(text));
      response.end();
    });
    await new Promise<void>((resolve) => receiver.listen(0, "127.0.0.1", resolve));
    const { port } = receiver.address() as { port: number };
    server = await startTestServer({
      backend,
      now: () => now,
      settings: {
        smsGateway: "http",
        smsHttpUrl: `http://127.0.0.1:${port}/send`,
        smsHttpToken: "sms-secret",
        smsBudgetPerHour: PER_HOUR,
        smsBudgetPerDay: PER_DAY,
        trustProxyHops: 1,
      },
    });
    api = clientFor(server.baseUrl);
  });
  afterAll(async () => {
    await server.close();
    await new Promise((resolve) => receiver.close(resolve));
  });
  beforeEach(() => {
    // Each scenario in an hour and a day of its own.
    now = startOfDay(now + 26 * HOUR) + 10 * HOUR + 20 * 60_000;
  });
  afterEach(() => {
    failing = false;
  });

  const register = async (body = form()) => {
    const reply = await api("register", { body, headers: { "x-forwarded-for": address() } });
    return { body, reply: reply.body };
  };
  const mobiles = async () => (await server.rows("account")).map((row) => row.mobile);
  const usage = async () => {
    const operator = await server.addOperator();
    const ops = consoleClient(server.origin);
    await ops.signIn(operator.email, operator.password);
    return content<{ sms: unknown }>(await ops.request("GET", "figures")).sms;
  };

  describe("the budget of the hour", () => {
    it("sends no code past it, from however many addresses, and a refused registration makes no account", async () => {
      const sentBefore = delivered.length;
      for (let i = 0; i < PER_HOUR; i++) expect((await register()).reply.ResponseCode).toBe("200");
      const refused = await register();
      expect(refused.reply).toEqual({
        ResponseCode: "429",
        ResponseMessage: { Error: ["بلغت رسائل التحقق حدها لهذه الساعة، حاول بعد قليل"] },
        ResponseContent: null,
      });
      expect(await mobiles()).not.toContain(refused.body.Mobile);
      expect(delivered.length - sentBefore).toBe(PER_HOUR);
      // The next hour has room again.
      now += HOUR;
      expect((await register(refused.body)).reply.ResponseCode).toBe("200");
    });

    it("refuses a re-send without replacing the code, and a reset without a temporary password", async () => {
      const registered: ReturnType<typeof form>[] = [];
      for (let i = 0; i < PER_HOUR; i++) registered.push((await register()).body);
      const customer = await server.addCustomer();
      const before = await server.snapshot();
      now += 61_000;
      const resend = await api("resendSMSCode", { args: { mobile: registered[0]!.Mobile, country: 1 } });
      const reset = await api("resetPassword", { args: { phone: customer.mobile, country: 1 } });
      expect([resend.body.ResponseCode, reset.body.ResponseCode]).toEqual(["429", "429"]);
      expect(await server.snapshot()).toBe(before);
    });

    it("takes back a message the gateway did not take", async () => {
      failing = true;
      // Twice the hour's budget, a budget's worth at a time (the gateway is tried for a second and a half each).
      for (let round = 0; round < 2; round++) {
        const failed = await Promise.all(Array.from({ length: PER_HOUR }, () => register()));
        expect(failed.map((r) => r.reply.ResponseCode)).toEqual(Array(PER_HOUR).fill("503"));
      }
      failing = false;
      for (let i = 0; i < PER_HOUR; i++) expect((await register()).reply.ResponseCode).toBe("200");
      expect((await register()).reply.ResponseCode).toBe("429");
    });

    it("counts sends side by side once each", async () => {
      const replies = await Promise.all(Array.from({ length: PER_HOUR + 4 }, () => register()));
      const codes = replies.map((r) => r.reply.ResponseCode);
      expect(codes.filter((code) => code === "200")).toHaveLength(PER_HOUR);
      expect(codes.filter((code) => code === "429")).toHaveLength(4);
    });
  });

  describe("the budget of the day", () => {
    it("holds from the server's midnight, over the hours, and says when to come back", async () => {
      for (let hour = 0; hour < 2; hour++) {
        for (let i = 0; i < PER_DAY / 2; i++) expect((await register()).reply.ResponseCode).toBe("200");
        now += HOUR;
      }
      expect((await register()).reply).toMatchObject({
        ResponseCode: "429",
        ResponseMessage: { Error: ["بلغت رسائل التحقق حدها لهذا اليوم، حاول غدا"] },
      });
      now = startOfDay(now) + 24 * HOUR + 60_000;
      expect((await register()).reply.ResponseCode).toBe("200");
    });

    it("shows in the console's figures: today's and this hour's messages against the budget", async () => {
      for (let i = 0; i < 3; i++) await register();
      now += HOUR;
      await register();
      expect(await usage()).toEqual({ thisHour: 1, perHour: PER_HOUR, today: 4, perDay: PER_DAY });
    });
  });

  describe.skipIf(backend !== "postgres")("on several nodes", () => {
    it("is one budget for all of them", async () => {
      const other = await server.startNode();
      const apis = [api, clientFor(other.baseUrl)];
      const codes = [];
      for (let i = 0; i < PER_HOUR + 2; i++) {
        const reply = await apis[i % 2]!("register", { body: form(), headers: { "x-forwarded-for": address() } });
        codes.push(reply.body.ResponseCode);
      }
      expect(codes.filter((code) => code === "200")).toHaveLength(PER_HOUR);
      await other.close();
    });
  });
});
