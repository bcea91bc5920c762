// 50 providers book one waiting order at the same moment, 50 times over: exactly one wins each time.
import { afterAll, beforeAll, expect, it } from "vitest";
import { startTestServer, type TestAccount, type TestServer } from "../src/testing";
import { eachBackend } from "./backends";
import { clientFor } from "./client";

eachBackend((backend) => {
  let server: TestServer;
  let api: ReturnType<typeof clientFor>;
  let service: number;
  let providers: TestAccount[];
  let customer: TestAccount;

  const HOME = { latitude: 24.7136, longitude: 46.6753 };

  beforeAll(async () => {
    server = await startTestServer({ backend });
    api = clientFor(server.baseUrl);
    service = await server.addService();
    customer = await server.addCustomer();
    providers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        server.addProvider({ services: [service], position: { ...HOME, latitude: HOME.latitude + i * 1e-4 } }),
      ),
    );
  }, 60_000);
  afterAll(() => server.close());

  it("lets exactly one of 50 concurrent bookings win, 50 rounds in a row, with no HTTP error", async () => {
    for (let round = 0; round < 50; round++) {
      const made = await api("makeAnOrder", {
        auth: customer.authorization,
        body: { ServiceId: service, Customer_latitude: HOME.latitude, Customer_longtitude: HOME.longitude },
      });
      const orderId = (made.body.ResponseContent as { Id: number }).Id;
      const replies = await Promise.all(
        providers.map((p) => api("acceptOrder", { auth: p.authorization, args: { orderId } })),
      );
      expect(replies.map((r) => r.status).filter((status) => status !== 200)).toEqual([]);
      const codes = replies.map((r) => r.body.ResponseCode);
      expect(codes.filter((c) => c === "200")).toHaveLength(1);
      expect(codes.filter((c) => c === "409")).toHaveLength(49);

      const winner = providers[codes.indexOf("200")]!;
      const details = await api("getOrderById", { auth: customer.authorization, args: { orderId } });
      expect(details.body.ResponseContent).toMatchObject({ Order: { StatusId: 2 }, Provider: { Id: winner.id } });
      const done = await api("completeOrder", { auth: winner.authorization, args: { orderId, action: 5 } });
      expect(done.body.ResponseCode).toBe("200");
    }
  }, 120_000);
});
