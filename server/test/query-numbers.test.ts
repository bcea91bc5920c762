// Numbers in a query are written as decimal numbers, or refused: no empty or blank text read as 0, no
// hexadecimal, binary or exponent forms, no blanks or signs around the digits. The refusal is "400" with a
// message under the key, and nothing is stored.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestAccount, type TestServer } from "../testing";
import { eachBackend } from "./backends";
import { clientFor } from "./client";
import { consoleClient } from "./consoleClient";

/**
 * Its latitude goes along with each longitude under test, so that a refusal can only come from the
 * longitude.
 */
const HOME = { latitude: 24.7136, longitude: 46.6753 };

/** Query texts of a number, and whether the server reads them (as the number they stand for). */
const CASES: { text: string; read: number | undefined }[] = [
  { text: "46.6753", read: 46.6753 },
  { text: "-46.5", read: -46.5 },
  { text: "46", read: 46 },
  { text: "046.10", read: 46.1 },
  { text: "", read: undefined },
  { text: "%20", read: undefined },
  { text: "%20%20", read: undefined },
  { text: "0x10", read: undefined },
  { text: "0b11", read: undefined },
  { text: "0o17", read: undefined },
  { text: "%2024.7%20", read: undefined },
  { text: "24.7%20", read: undefined },
  { text: "%0924.7", read: undefined },
  { text: "1e1", read: undefined },
  { text: "%2B46", read: undefined },
  { text: ".5", read: undefined },
  { text: "46.", read: undefined },
  { text: "Infinity", read: undefined },
  { text: "null", read: undefined },
];

// One server, service, customer and provider serve all the cases for a backend, so a case that
// checks stored state has to set that state itself first.
eachBackend((backend) => {
  let server: TestServer;
  let api: ReturnType<typeof clientFor>;
  let provider: TestAccount;
  let customer: TestAccount;
  let service: number;

  beforeAll(async () => {
    server = await startTestServer({ backend });
    api = clientFor(server.baseUrl);
    service = await server.addService();
    customer = await server.addCustomer();
    provider = await server.addProvider({ services: [service] });
    await api("toggleWork", { auth: provider.authorization, args: { activate: true } });
  });
  afterAll(() => server.close());

  // Reads the provider's row straight from the table, so that a refused report is judged by what
  // is stored and not by the reply alone; undefined when the account has no row.
  const storedLongitude = async () =>
    (await server.rows("provider")).find((row) => row.account_id === provider.id)?.longitude;

  describe("a position report's longitude", () => {
    // The text goes into the raw query as written, so %20 reaches the server as an encoded blank,
    // %09 as a tab and %2B as a plus sign.
    it.each(CASES)("$text", async ({ text, read }) => {
      // Stores 1 first, a value that none of the cases stands for. Without it a refused text would
      // be compared with the longitude left by the case before: after "046.10" the row holds 46.1.
      // If "1e1" were read as a number, the row would show 10 instead of 1.
      await api("setDriverLocation", {
        auth: provider.authorization,
        rawQuery: `ProviderId=${provider.id}&longtitude=1&latitude=${HOME.latitude}`,
      });
      const reply = await api("setDriverLocation", {
        auth: provider.authorization,
        rawQuery: `ProviderId=${provider.id}&longtitude=${text}&latitude=${HOME.latitude}`,
      });
      if (read === undefined) {
        // The whole body is compared, so a second key in ResponseMessage fails the case too.
        expect(reply.body).toEqual({
          ResponseCode: "400",
          ResponseMessage: { longtitude: [expect.any(String)] },
          ResponseContent: null,
        });
        expect(await storedLongitude()).toBe(1);
      } else {
        expect(reply.body.ResponseCode).toBe("200");
        expect(await storedLongitude()).toBe(read);
      }
    });
  });

  describe("whole numbers", () => {
    // "1.0" and "1e0" both equal 1 in JavaScript, yet they are refused: a whole number is written
    // in digits only, though a leading zero as in "01" is allowed.
    it.each([
      { text: "1", read: true },
      { text: "01", read: true },
      { text: "1.0", read: false },
      { text: "0x1", read: false },
      { text: "%201", read: false },
      { text: "", read: false },
      { text: "1e0", read: false },
    ])("a country id $text", async ({ text, read }) => {
      const reply = await api("resendSMSCode", { rawQuery: `Mobile=0500000000&CountryId=${text}` });
      // A number nobody registered: "404" once the country is read.
      if (read) expect(reply.body.ResponseCode).toBe("404");
      else expect(reply.body.ResponseMessage).toEqual({ CountryId: [expect.any(String)] });
    });

    it.each([
      { text: "10", read: true },
      { text: "0x10", read: false },
      { text: "%2010", read: false },
      { text: "1e1", read: false },
      { text: "10.0", read: false },
    ])("the console's audit limit $text", async ({ text, read }) => {
      const operator = await server.addOperator();
      const ops = consoleClient(server.origin);
      await ops.signIn(operator.email, operator.password);
      const reply = await ops.request("GET", `audit?limit=${text}`);
      if (read) expect(reply.body.ResponseCode).toBe("200");
      else expect(reply.body.ResponseMessage).toEqual({ limit: [expect.any(String)] });
    });
  });

  // Here the number is part of the path, not of the query, and the refusal names it id.
  // JavaScript's Number would turn all three texts into 1.
  it.each(["0x1", "%201", "1e0"])("refuses the console's order %s as an address's number", async (text) => {
    const operator = await server.addOperator();
    const ops = consoleClient(server.origin);
    await ops.signIn(operator.email, operator.password);
    const reply = await ops.request("GET", `orders/${text}`);
    expect(reply.body.ResponseMessage).toEqual({ id: [expect.any(String)] });
  });

  it("reads a near-providers point only from decimal numbers", async () => {
    // 0x2E is 46 in hexadecimal, a possible longitude, so only the way it is written can cause the
    // refusal.
    const reply = await api("getNearDrivers", {
      auth: customer.authorization,
      rawQuery: `longtitude=0x2E&latitude=${HOME.latitude}&ServiceId=${service}`,
    });
    expect(reply.body.ResponseMessage).toEqual({ longtitude: [expect.any(String)] });
  });
});
