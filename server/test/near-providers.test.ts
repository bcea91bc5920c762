// The near-providers answer lists the nearest available providers only, at most a fixed number of them,
// however many are on duty around the point; a provider nearer than those but busy leaves room for the next.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { NEAR_PROVIDERS_MAX } from "../src/domain/duty";
import { startTestServer, type TestAccount, type TestServer } from "../testing";
import { eachBackend } from "./backends";
import { clientFor } from "./client";

const HOME = { latitude: 24.7136, longitude: 46.6753 };
/** A point `metres` north of HOME. */
const north = (metres: number) => ({ latitude: HOME.latitude + metres / 111_195, longitude: HOME.longitude });

eachBackend((backend) => {
  let server: TestServer;
  let api: ReturnType<typeof clientFor>;
  let service: number;
  let customer: TestAccount;
  const providers: TestAccount[] = [];
  const ON_DUTY = NEAR_PROVIDERS_MAX + 12;

  beforeAll(async () => {
    server = await startTestServer({ backend });
    api = clientFor(server.baseUrl);
    service = await server.addService();
    customer = await server.addCustomer();
    for (let i = 0; i < ON_DUTY; i++) providers.push(await server.addProvider({ services: [service] }));
    // Listed farthest first, so that the answer's order is the index's, not the order of arrival.
    await Promise.all(
      providers.map(async (provider, i) => {
        await api("toggleWork", { auth: provider.authorization, args: { activate: true } });
        await api("setDriverLocation", {
          auth: provider.authorization,
          args: { providerId: provider.id, ...north(100 * (ON_DUTY - i)) },
        });
      }),
    );
  }, 60_000);
  afterAll(() => server.close());

  const nearLatitudes = async () => {
    const reply = await api("getNearDrivers", { auth: customer.authorization, args: { ...HOME, serviceId: service } });
    return ((reply.body.ResponseContent ?? []) as { latitude: number }[]).map((p) => p.latitude);
  };
  /** The latitudes of the providers `from` … `from + count - 1` hundred metres away, nearest first. */
  const nearestFrom = (from: number, count: number) =>
    Array.from({ length: count }, (_, i) => north(100 * (from + i)).latitude);

  const rounded = (latitude: number) => latitude.toFixed(4);

  describe("near providers", () => {
    it("lists the nearest ones only, nearest first, when more are on duty", async () => {
      const listed = await nearLatitudes();
      expect(listed.map(rounded)).toEqual(nearestFrom(1, NEAR_PROVIDERS_MAX).map(rounded));
      // Reported with all of a double's digits, drawn to four decimals (about 11 m): a marker, not a track.
      expect(nearestFrom(1, 3).map(String)).not.toEqual(nearestFrom(1, 3).map(rounded));
      expect(listed.map(String)).toEqual(listed.map(rounded).map((text) => String(Number(text))));
    });

    it("draws each service's providers at a point to four decimals as well", async () => {
      const reply = await api("getProvidersAndServices", { auth: customer.authorization, args: HOME });
      const listed = (reply.body.ResponseContent as { Id: number; Providers: { latitude: number }[] }[]).find(
        (s) => s.Id === service,
      );
      const latitudes = listed?.Providers.map((p) => p.latitude) ?? [];
      expect(latitudes.map(rounded)).toEqual(nearestFrom(1, NEAR_PROVIDERS_MAX).map(rounded));
      expect(latitudes.map(String)).toEqual(latitudes.map(rounded).map((text) => String(Number(text))));
    });

    it("fills the list from farther away when the nearest have an order in hand", async () => {
      // The nearest provider (last added) books an order at HOME.
      const nearest = providers.at(-1)!;
      const made = await api("makeAnOrder", {
        auth: customer.authorization,
        body: { ServiceId: service, Customer_latitude: HOME.latitude, Customer_longtitude: HOME.longitude },
      });
      const orderId = (made.body.ResponseContent as { Id: number }).Id;
      expect((await api("getPendingOrder", { auth: nearest.authorization })).body.ResponseContent).toMatchObject({
        Id: orderId,
      });
      expect((await api("acceptOrder", { auth: nearest.authorization, args: { orderId } })).body.ResponseCode).toBe(
        "200",
      );
      const listed = await nearLatitudes();
      expect(listed.map(rounded)).toEqual(nearestFrom(2, NEAR_PROVIDERS_MAX).map(rounded));
    });
  });
});
