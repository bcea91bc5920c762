import { expect, registerCustomerThroughApi, test } from "../fixtures";
import { atHomeWithMap } from "../screens";
import { type RunningServer, removeServerData, startServer } from "../server";

// The services poll through Chromium's own HTTP cache: after the first list the server answers the
// unchanged polls with 304 and no body, and the app still gets its services, every poll.

let server: RunningServer;
test.beforeAll(async () => {
  // A server of its own that logs every poll, to see what it answered.
  server = await startServer({ LOG_LEVEL: "debug" });
});
test.afterAll(async () => {
  await server.stop();
  removeServerData(server);
});

const servicesPolls = () =>
  server
    .output()
    .split("\n")
    .filter((line) => line.includes("/api/Admin/GetAvailableServices"))
    .map((line) => (JSON.parse(line.slice(line.indexOf("{"))) as { res: { statusCode: number } }).res.statusCode);

test("unchanged services polls are answered 304 and the app keeps showing the services", async ({ page }) => {
  const { token, user } = await registerCustomerThroughApi(server, {
    name: "سارة",
    email: "services-poll@qarvi.test",
    mobile: "0581234568",
    password: "secret12",
  });
  await atHomeWithMap(page);
  await page.addInitScript(
    (values) => {
      if (sessionStorage.getItem("seeded")) return;
      sessionStorage.setItem("seeded", "1");
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
    },
    { token, userinfo: JSON.stringify(user) },
  );
  await page.goto(`${server.origin}/`);
  await expect(page).toHaveURL(/\/user\/home$/);
  const bar = page.locator("#userhome .services-bar");
  await expect(bar.getByRole("button")).toHaveCount(3, { timeout: 20_000 });

  // The app polls every 5 s: wait for two polls the server answered 304.
  await expect
    .poll(() => servicesPolls().filter((status) => status === 304).length, { timeout: 20_000 })
    .toBeGreaterThanOrEqual(2);
  expect(servicesPolls()[0]).toBe(200);
  await expect(bar.getByRole("button")).toHaveCount(3);
  await expect(page.getByText("أسطوانة غاز").first()).toBeVisible();
});
