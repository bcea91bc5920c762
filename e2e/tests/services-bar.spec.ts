import { fileURLToPath } from "node:url";
import { expectAccessible } from "../accessibility";
import { expect, registerCustomerThroughApi, storeOnce, test } from "../fixtures";
import { atHomeWithMap } from "../screens";
import { type RunningServer, removeServerData, startServer } from "../server";

// The services bar of the customer's home with more services than a 360 px phone shows at once: every label
// whole, on at most two lines, and the bar showing that more services lie beyond its edge.

const picture = (name: string) => fileURLToPath(new URL(`../../app/public/img/${name}`, import.meta.url));
// Names of two lines at that width, as operators name services.
const MORE_SERVICES = ["مياه شرب معدنية", "مستلزمات الشواء", "أدوات التنظيف"];

let server: RunningServer;
test.beforeAll(async () => {
  // A server of its own: the other specs count the demo catalogue's three services.
  server = await startServer();
  for (const name of MORE_SERVICES) {
    server.cli(
      ...["service", "add", "--name-ar", name, "--price", "20", "--description", `توصيل ${name}`],
      ...["--icon", picture("me.png"), "--marker", picture("car.png")],
    );
  }
});
test.afterAll(async () => {
  await server.stop();
  removeServerData(server);
});

test("six services at 360 × 640: whole two-line labels, and the bar shows that it scrolls", async ({ page }) => {
  const { token, user } = await registerCustomerThroughApi(server, {
    name: "سارة",
    email: "services-bar@qarvi.test",
    mobile: "0581234567",
    password: "secret12",
  });
  await atHomeWithMap(page);
  await storeOnce(page, { token, userinfo: JSON.stringify(user) });
  await page.goto(`${server.origin}/`);
  await expect(page).toHaveURL(/\/user\/home$/);
  const bar = page.locator("#userhome .services-bar");
  await expect(bar.getByRole("button")).toHaveCount(6, { timeout: 20_000 });
  await expect(bar.getByRole("button", { name: MORE_SERVICES[1] })).toBeAttached();

  const layout = () =>
    bar.evaluate((list) => {
      const box = list.getBoundingClientRect();
      return {
        overflows: list.scrollWidth > list.clientWidth + 1,
        items: Array.from(list.querySelectorAll("button")).map((item) => {
          const label = item.querySelector("span")!;
          const rect = item.getBoundingClientRect();
          const lineHeight = Number.parseFloat(getComputedStyle(label).lineHeight);
          return {
            name: label.textContent,
            sizes: [
              label.scrollWidth,
              label.clientWidth,
              label.scrollHeight,
              label.clientHeight,
              label.getBoundingClientRect().bottom,
              rect.bottom,
              box.bottom,
            ],
            whole:
              label.scrollWidth <= label.clientWidth + 1 &&
              label.scrollHeight <= label.clientHeight + 1 &&
              label.getBoundingClientRect().bottom <= rect.bottom + 0.5 &&
              rect.bottom <= box.bottom + 0.5,
            lines: Math.round(label.getBoundingClientRect().height / lineHeight),
            inView: rect.left >= box.left - 0.5 && rect.right <= box.right + 0.5,
            partly: rect.left < box.left - 0.5 && rect.right > box.left + 8,
          };
        }),
      };
    });

  const start = await layout();
  for (const item of start.items) {
    expect(item.whole, `the label "${item.name}" is whole ${item.sizes}`).toBe(true);
    expect(item.lines, `the label "${item.name}" takes at most two lines`).toBeLessThanOrEqual(2);
  }
  expect(start.overflows).toBe(true);
  // Right to left: the first services in view from the right edge, the next one cut by the left edge, faded.
  expect(start.items[0]!.inView).toBe(true);
  expect(start.items.filter((item) => item.partly)).toHaveLength(1);
  const frame = page.getByTestId("services-bar-frame");
  await expect(frame).toHaveClass(/more-at-end/);
  await expect(frame).not.toHaveClass(/more-at-start/);
  await page.screenshot({ path: test.info().outputPath("services-bar-start.png") });
  await expectAccessible(page, "services-bar");

  // At the far end the last service is whole in view and nothing more is promised beyond the left edge.
  await bar.evaluate((list) => list.scrollTo({ left: -list.scrollWidth, behavior: "instant" }));
  await expect.poll(async () => (await layout()).items.at(-1)!.inView).toBe(true);
  await expect(frame).toHaveClass(/more-at-start/);
  await expect(frame).not.toHaveClass(/more-at-end/);
  await page.screenshot({ path: test.info().outputPath("services-bar-end.png") });
});
