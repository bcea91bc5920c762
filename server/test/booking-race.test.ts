// 50 providers ask for one waiting order and book it at the same moment, round after round: exactly one
// gets the offer and exactly one booking wins, also when the offer has just lapsed and the one that let
// it lapse books while the others ask and book.
import { afterAll, beforeAll, expect, it } from "vitest";
import { startTestServer, type TestAccount, type TestServer } from "../testing";
import { eachBackend } from "./backends";
import { clientFor } from "./client";

eachBackend((backend) => {
  let server: TestServer;
  let api: ReturnType<typeof clientFor>;
  let service: number;
  let providers: TestAccount[];
  let customer: TestAccount;

  const HOME = { latitude: 24.7136, longitude: 46.6753 };
  const pointOf = (i: number) => ({ ...HOME, latitude: HOME.latitude + i * 1e-4 });

  beforeAll(async () => {
    server = await startTestServer({ backend });
    api = clientFor(server.baseUrl);
    service = await server.addService();
    customer = await server.addCustomer();
    providers = await Promise.all(
      Array.from({ length: 50 }, (_, i) => server.addProvider({ services: [service], position: pointOf(i) })),
    );
  }, 60_000);
  afterAll(() => server.close());

  const offeredId = (reply: Awaited<ReturnType<typeof api>>) =>
    reply.body.ResponseCode === "200" ? (reply.body.ResponseContent as { Id: number }).Id : undefined;

  /** Every reply of the round: no HTTP error, exactly one "200" booking; the winner completes the order. */
  async function settle(
    orderId: number,
    bookings: { provider: TestAccount; reply: Awaited<ReturnType<typeof api>> }[],
  ) {
    expect(bookings.map((b) => b.reply.status).filter((status) => status !== 200)).toEqual([]);
    const winners = bookings.filter((b) => b.reply.body.ResponseCode === "200");
    expect(winners).toHaveLength(1);
    const winner = winners[0]!.provider;
    const details = await api("getOrderById", { auth: customer.authorization, args: { orderId } });
    expect(details.body.ResponseContent).toMatchObject({ Order: { StatusId: 2 }, Provider: { Id: winner.id } });
    const done = await api("completeOrder", { auth: winner.authorization, args: { orderId, action: 5 } });
    expect(done.body.ResponseCode).toBe("200");
  }

  async function round(lapse: boolean) {
    await Promise.all(
      providers.map((p, i) =>
        api("setDriverLocation", { auth: p.authorization, args: { providerId: p.id, ...pointOf(i) } }),
      ),
    );
    const made = await api("makeAnOrder", {
      auth: customer.authorization,
      body: { ServiceId: service, Customer_latitude: HOME.latitude, Customer_longtitude: HOME.longitude },
    });
    const orderId = (made.body.ResponseContent as { Id: number }).Id;
    const asked = await Promise.all(providers.map((p) => api("getPendingOrder", { auth: p.authorization })));
    expect(asked.map((r) => r.status).filter((status) => status !== 200)).toEqual([]);
    const holders = providers.filter((_, i) => offeredId(asked[i]!) === orderId);
    expect(holders).toHaveLength(1);
    const holder = holders[0]!;
    if (!lapse) {
      const replies = await Promise.all(
        providers.map((p) => api("acceptOrder", { auth: p.authorization, args: { orderId } })),
      );
      await settle(
        orderId,
        providers.map((provider, i) => ({ provider, reply: replies[i]! })),
      );
      return;
    }
    server.clock.advance((server.settings.offerTtlS + 1) * 1000);
    const others = providers.filter((p) => p !== holder);
    const [held, ...rest] = await Promise.all([
      api("acceptOrder", { auth: holder.authorization, args: { orderId } }),
      ...others.map(async (p) => {
        await api("setDriverLocation", {
          auth: p.authorization,
          args: { providerId: p.id, ...pointOf(providers.indexOf(p)) },
        });
        await api("getPendingOrder", { auth: p.authorization });
        return api("acceptOrder", { auth: p.authorization, args: { orderId } });
      }),
    ]);
    await settle(orderId, [
      { provider: holder, reply: held! },
      ...others.map((provider, i) => ({ provider, reply: rest[i]! })),
    ]);
  }

  it("gives the offer to one of 50 asking at once and lets only its booking win, 20 rounds in a row", async () => {
    for (let i = 0; i < 20; i++) await round(false);
  }, 120_000);

  it("lets exactly one booking win when the lease has just lapsed and the others ask and book, 20 rounds", async () => {
    for (let i = 0; i < 20; i++) await round(true);
  }, 120_000);
});
