import { writeFileSync } from "node:fs";
import { test as base } from "@playwright/test";
import { type RunningServer, removeServerData, startServer } from "../server";
import { CustomerPhone, openPhone, ProviderPhone } from "./phones";
import { type Account, Town } from "./town";

interface JourneyFixtures {
  /** Settings of the journey's own server, on top of those `startServer` sets. */
  serverEnv: Record<string, string>;
  /** The digits after "05" that every mobile of the journey's town starts with (see `Town`). */
  mobileSeries: string;
  /**
   * Whether the phones run on Playwright's clock, installed before their pages load, so that the journey can let
   * their time pass at once (`passTime`); it runs with real time until then.
   */
  pageClock: boolean;
  /** A server of the journey's own, with its own database: a journey may stop and restart it. */
  server: RunningServer;
  baseURL: string;
  town: Town;
  /** Opens a phone-sized page of the customer or the provider side, at a position the test sets. */
  phones: {
    customer(at: { latitude: number; longitude: number }): Promise<CustomerPhone>;
    provider(at: { latitude: number; longitude: number }): Promise<ProviderPhone>;
    /**
     * The start of most journeys: a provider of that name on duty 1 km north of home, and a customer of
     * that name signed in at home who sees it around.
     */
    pairOnDuty(names: { provider: string; customer: string }): Promise<{
      provider: Account;
      customer: Account;
      driver: ProviderPhone;
      user: CustomerPhone;
    }>;
  };
}

export const journey = base.extend<JourneyFixtures>({
  serverEnv: [{}, { option: true }],
  mobileSeries: ["", { option: true }],
  pageClock: [false, { option: true }],
  server: async ({ serverEnv }, use, testInfo) => {
    const server = await startServer(serverEnv);
    await use(server);
    await server.stop();
    if (testInfo.status !== testInfo.expectedStatus) {
      const path = testInfo.outputPath("server-output.txt");
      writeFileSync(path, server.output());
      await testInfo.attach("server-output", { path, contentType: "text/plain" });
    }
    removeServerData(server);
  },
  baseURL: async ({ server }, use) => {
    await use(server.origin);
  },
  town: async ({ server, mobileSeries }, use) => {
    await use(new Town(server, mobileSeries));
  },
  phones: async ({ browser, server, town, pageClock }, use, testInfo) => {
    const opened: (CustomerPhone | ProviderPhone)[] = [];
    const customerPhone = async (at: { latitude: number; longitude: number }) => {
      const phone = new CustomerPhone(await openPhone(browser, server, "customer", at, { clock: pageClock }));
      opened.push(phone);
      return phone;
    };
    const providerPhone = async (at: { latitude: number; longitude: number }) => {
      const phone = new ProviderPhone(
        await openPhone(browser, server, `provider-${opened.length}`, at, { clock: pageClock }),
      );
      opened.push(phone);
      return phone;
    };
    await use({
      customer: customerPhone,
      provider: providerPhone,
      async pairOnDuty(names) {
        const provider = town.addProvider(names.provider);
        const customer = await town.addCustomer(names.customer);
        const driver = await providerPhone(town.north(1));
        await driver.signIn(provider);
        await driver.beginWork();
        const user = await customerPhone(town.home);
        await user.signIn(customer);
        await user.expectProvidersAround(1);
        return { provider, customer, driver, user };
      },
    });
    const failed = testInfo.status !== testInfo.expectedStatus;
    for (const phone of opened) {
      // The pages' own console and network lines, beside Playwright's trace, for a failed journey.
      if (failed) {
        const path = testInfo.outputPath(`${phone.device.name}-log.txt`);
        writeFileSync(path, phone.device.log.join("\n"));
        await testInfo.attach(`${phone.device.name}-log`, { path, contentType: "text/plain" });
      }
      await phone.device.context.close();
    }
  },
});

export { expect } from "@playwright/test";
