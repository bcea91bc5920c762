// The operator's cancellation of an order in a provider's hand frees the provider at once, as the phones'
// own ends of an order do: it is near again for customers and offered the next order without waiting for the
// periodic clean-up to mend the set of providers with an order in hand.
import { afterAll, beforeAll, expect, it } from "vitest";
import { startTestServer, type TestAccount, type TestServer } from "../testing";
import { eachBackend } from "./backends";
import { clientFor } from "./client";
import { type ConsoleClient, consoleClient, content } from "./consoleClient";

const HOME = { latitude: 24.7136, longitude: 46.6753 };

eachBackend((backend) => {
  let server: TestServer;
  let api: ReturnType<typeof clientFor>;
  let desk: ConsoleClient;
  let service: number;
  let customer: TestAccount;
  let provider: TestAccount;

  // One server, customer and provider are set up before the test runs and shared by all of it, so
  // the second order meets the state that the first one left. Set-up may take up to 60 seconds.
  beforeAll(async () => {
    server = await startTestServer({ backend });
    api = clientFor(server.baseUrl);
    service = await server.addService();
    customer = await server.addCustomer();
    provider = await server.addProvider({ services: [service] });
    await api("toggleWork", { auth: provider.authorization, args: { activate: true } });
    // The position follows the switch to duty, both sent as the phone sends them. 0.001 degrees of
    // latitude puts the provider about 111 m north of the customer's point.
    await api("setDriverLocation", {
      auth: provider.authorization,
      args: { providerId: provider.id, latitude: HOME.latitude + 0.001, longitude: HOME.longitude },
    });
    const operator = await server.addOperator();
    // The phones' base address ends in /api/, while the console client is given the server's root,
    // so that ending is cut off.
    desk = consoleClient(server.baseUrl.replace(/\/api\/$/, ""));
    await desk.signIn(operator.email, operator.password);
  }, 60_000);
  afterAll(() => server.close());

  const order = async () => {
    const made = await api("makeAnOrder", {
      auth: customer.authorization,
      body: { ServiceId: service, Customer_latitude: HOME.latitude, Customer_longtitude: HOME.longitude },
    });
    return (made.body.ResponseContent as { Id: number }).Id;
  };
  // With a single provider registered, the count reads as a yes or no: 1 when that provider is
  // near and free, 0 when it is not.
  const nearCount = async () => {
    const reply = await api("getNearDrivers", { auth: customer.authorization, args: { ...HOME, serviceId: service } });
    return (reply.body.ResponseContent as unknown[]).length;
  };

  it("a provider whose order in hand the operator cancelled is near again and offered the next order", async () => {
    const first = await order();
    expect(content<unknown>(await desk.request("GET", `orders/${first}`))).toBeTruthy();
    // The poll is what offers the waiting order to the provider, so it comes before the
    // acceptance.
    await api("getPendingOrder", { auth: provider.authorization });
    expect(
      (await api("acceptOrder", { auth: provider.authorization, args: { orderId: first } })).body.ResponseCode,
    ).toBe("200");
    // Without this 0 the 1 expected after the cancellation would prove nothing, as the provider
    // might never have left the set.
    expect(await nearCount()).toBe(0);

    const cancelled = await desk.request("POST", `orders/${first}/cancel`, { body: { reason: "طلب مكرر" } });
    expect(content<{ statusId: number }>(cancelled).statusId).toBe(6);
    // The test runs no clean-up between the cancellation and this count.
    expect(await nearCount()).toBe(1);
    const next = await order();
    const offered = await api("getPendingOrder", { auth: provider.authorization });
    expect(offered.body.ResponseContent).toMatchObject({ Id: next });
  });
});
