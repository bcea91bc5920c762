import { test as base, type Page } from "@playwright/test";
import { type RunningServer, removeServerData, startServer } from "./server";

/** Each worker gets its own real server with its own database; tests in a worker share it. */
export const test = base.extend<{ baseURL: string }, { server: RunningServer }>({
  server: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright's fixture signature
    async ({}, use) => {
      // What follows `use` is the teardown, run when the worker is done with the server. The
      // server stops before its data is removed, so it never runs on a deleted database.
      const server = await startServer();
      await use(server);
      await server.stop();
      removeServerData(server);
    },
    { scope: "worker" },
  ],
  // Overrides Playwright's own option, so relative addresses in `page.goto` resolve against this
  // worker's server.
  baseURL: async ({ server }, use) => {
    await use(server.origin);
  },
});

export { expect } from "@playwright/test";

/** Signs in through the backend's own login and returns what the app would store. */
export async function loginThroughApi(server: RunningServer, username: string, password: string) {
  const reply = await fetch(`${server.baseUrl}User/Login`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ Username: username, Password: password, CountryId: 1 }),
  });
  const envelope = (await reply.json()) as {
    ResponseCode: unknown;
    ResponseMessage?: { Success?: string };
    ResponseContent?: { Id: number; IsProvider: boolean };
  };
  // Login puts the token in `Success` as a plain string, while the verification below returns an
  // array and the token is its first item.
  const token = envelope.ResponseMessage?.Success;
  if (!token || !envelope.ResponseContent) throw new Error(`login of ${username} refused: ${JSON.stringify(envelope)}`);
  return { token: `Basic ${token}`, user: envelope.ResponseContent };
}

/** Registers a customer and verifies the mobile number with the code from the SMS outbox; returns the sign-in. */
export async function registerCustomerThroughApi(
  server: RunningServer,
  account: { name: string; email: string; mobile: string; password: string },
) {
  const registration = await fetch(`${server.baseUrl}User/Registration`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({
      FirstName: account.name,
      Email: account.email,
      Mobile: account.mobile,
      CountryId: 1,
      Password: account.password,
    }),
  });
  const registered = (await registration.json()) as { ResponseCode: unknown };
  if (String(registered.ResponseCode) !== "200") throw new Error(`registration refused: ${JSON.stringify(registered)}`);
  // The newest matching message wins, so an older code for the same number is passed over. The
  // first digit is dropped before comparing ends: 0512345678 matches a recipient written
  // +966512345678. The outbox is read once without waiting, so the message must be there when the
  // registration is answered.
  const message = server.sms().findLast((sms) => sms.to.endsWith(account.mobile.slice(1)));
  // The code is the first run of six digits in the text.
  const code = message?.text.match(/\d{6}/)?.[0];
  if (!code) throw new Error(`no code sent to ${account.mobile}`);
  const verification = await fetch(
    `${server.baseUrl}User/VerifyMobile?Mobile=${account.mobile}&SMSCode=${code}&CountryId=1`,
    { method: "PUT" },
  );
  const verified = (await verification.json()) as {
    ResponseMessage?: { Success?: string[] };
    ResponseContent?: unknown;
  };
  const token = verified.ResponseMessage?.Success?.[0];
  if (!token) throw new Error(`verification refused: ${JSON.stringify(verified)}`);
  return { token: `Basic ${token}`, user: verified.ResponseContent };
}

/**
 * What an earlier session left on the phone: written into the tab's storage once, before the app's first
 * start in it (a reload finds what the app itself kept since). `clear` first empties what the browser shares.
 */
export async function storeOnce(page: Page, stored: Record<string, string>, options: { clear?: boolean } = {}) {
  await page.addInitScript(
    ({ values, clear }) => {
      if (sessionStorage.getItem("seeded")) return;
      sessionStorage.setItem("seeded", "1");
      if (clear) localStorage.clear();
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
    },
    { values: stored, clear: options.clear ?? false },
  );
}
