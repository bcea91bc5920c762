// The services poll: the same reply for the same catalogue, with a validator, so that a phone whose
// list did not change gets 304 and no body (its browser's cache holds the 200), on any node.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CATALOGUE_TTL_MS } from "../src/domain/catalogue";
import { startTestServer, type TestAccount, type TestServer, testBackends } from "../testing";
import { eachBackend } from "./backends";

const HOME = { latitude: 24.7136, longitude: 46.6753 };

/** The services poll as the browser sends it, with the validator it holds, if any. */
async function poll(server: TestServer, account: TestAccount, etag?: string, point = HOME) {
  const response = await fetch(
    `${server.baseUrl}Admin/GetAvailableServices?longtitude=${point.longitude}&latitude=${point.latitude}`,
    { headers: { authorization: account.authorization, ...(etag ? { "if-none-match": etag } : {}) } },
  );
  return { status: response.status, headers: response.headers, text: await response.text() };
}

eachBackend((backend) => {
  describe("the services poll", () => {
    let server: TestServer;
    let customer: TestAccount;
    beforeAll(async () => {
      server = await startTestServer({ backend });
      await server.addService({ nameAr: "أسطوانة غاز", price: "25" });
      customer = await server.addCustomer();
    });
    afterAll(() => server?.close());

    it("answers a poll holding the reply's validator with 304 and no body, and a changed catalogue with a new 200", async () => {
      const first = await poll(server, customer);
      expect(first.status).toBe(200);
      const etag = first.headers.get("etag");
      expect(etag).toMatch(/^"[A-Za-z0-9_-]+"$/);
      // Storable by the browser's own cache, checked with the server each time; no personal data in it.
      expect(first.headers.get("cache-control")).toBe("private, no-cache");
      expect(first.headers.get("content-type")).toMatch(/^application\/json/);
      // The wire form as it was: the envelope, its members in order, written as JSON.stringify writes it.
      const body = JSON.parse(first.text);
      expect(first.text).toBe(JSON.stringify(body));
      expect(Object.keys(body)).toEqual(["ResponseCode", "ResponseMessage", "ResponseContent"]);
      expect(body.ResponseContent).toHaveLength(1);

      const again = await poll(server, customer, etag!);
      expect(again.status).toBe(304);
      expect(again.text).toBe("");
      expect(again.headers.get("etag")).toBe(etag);
      // Another read of the catalogue with nothing changed: the same validator.
      server.clock.advance(CATALOGUE_TTL_MS + 1);
      expect((await poll(server, customer, etag!)).status).toBe(304);
      // A stale or foreign validator gets the whole reply.
      expect((await poll(server, customer, '"something-else"')).status).toBe(200);

      await server.addService({ nameAr: "مياه", price: "5" });
      const changed = await poll(server, customer, etag!);
      expect(changed.status).toBe(200);
      expect(changed.headers.get("etag")).not.toBe(etag);
      expect(JSON.parse(changed.text).ResponseContent).toHaveLength(2);
    });

    it("gives points offered different services different replies", async () => {
      await server.addService({ nameAr: "بقالة", price: "9", coverage: [{ ...HOME, radiusM: 2000 }] });
      const here = await poll(server, customer);
      const far = await poll(server, customer, here.headers.get("etag")!, { latitude: 21.4858, longitude: 39.1925 });
      expect(far.status).toBe(200);
      expect(JSON.parse(far.text).ResponseContent.length).toBe(JSON.parse(here.text).ResponseContent.length - 1);
    });

    it("keeps Cache-Control: no-store on the other endpoints", async () => {
      const response = await fetch(`${server.baseUrl}Order/GetPendingOrder`, {
        headers: { authorization: customer.authorization },
      });
      expect(response.headers.get("cache-control")).toBe("no-store");
      expect(response.headers.get("etag")).toBeNull();
    });
  });
});

const postgres = testBackends().find((backend) => backend.name === "postgres")!;
describe.skipIf(postgres.missing !== undefined)(`the services poll on two nodes on ${postgres.label}`, () => {
  let first: TestServer;
  let second: TestServer;
  beforeAll(async () => {
    first = await startTestServer({ backend: "postgres" });
    second = await first.startNode();
  }, 30_000);
  afterAll(() => first?.close());

  it("gives the same reply the same validator on every node, and a service added on one a new one on the other", async () => {
    await first.addService({ nameAr: "أسطوانة غاز", price: "25" });
    const customer = await first.addCustomer();
    first.clock.advance(CATALOGUE_TTL_MS + 1);
    const etag = (await poll(first, customer)).headers.get("etag")!;
    expect((await poll(second, customer, etag)).status).toBe(304);

    await first.addService({ nameAr: "مياه", price: "5" });
    expect((await poll(first, customer, etag)).status).toBe(200);
    // The other node reads the catalogue again within CATALOGUE_TTL_MS.
    first.clock.advance(CATALOGUE_TTL_MS + 1);
    const changed = await poll(second, customer, etag);
    expect(changed.status).toBe(200);
    expect(JSON.parse(changed.text).ResponseContent).toHaveLength(2);
  });
});
