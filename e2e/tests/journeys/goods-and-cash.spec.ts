import type { Page } from "@playwright/test";
import type { Earnings, Order, Quote } from "@qarvi/protocol";
import { addOperator, type ConsoleDesk, openConsole } from "../../journeys/consoleDesk";
import { expect, journey as test } from "../../journeys/fixtures";
import { GAS, type Point } from "../../journeys/town";

// A gas round's goods and cash on two phones and the console: the operator makes the cylinder returnable with
// a deposit and a fee by distance from its depot; the customer orders two cylinders against one empty and
// sees the quote; the provider collects exactly that at the door against the customer's code; the cash shows
// on the provider's earnings and on the console's cash page, and the operator's settlement clears it.

test.describe.configure({ mode: "parallel", timeout: 150_000 });
test.use({ mobileSeries: "8" });

/** The text of an envelope's content, once the reply to the path has come. */
async function replyContent<T>(page: Page, path: string, act: () => Promise<void>): Promise<T> {
  const reply = page.waitForResponse((response) => response.url().includes(path));
  await act();
  const envelope = (await (await reply).json()) as { ResponseCode: unknown; ResponseContent: T };
  expect(String(envelope.ResponseCode)).toBe("200");
  return envelope.ResponseContent;
}

/** The operator makes the gas cylinder returnable, with its deposit, its delivery fee rule and its depot. */
async function makeGasReturnable(desk: ConsoleDesk, depot: Point): Promise<void> {
  await desk.open("الخدمات");
  await desk.page.getByRole("button", { name: `تعديل ${GAS.nameAr}` }).click();
  const form = desk.page.getByRole("form", { name: `تعديل ${GAS.nameAr}` });
  const goods = form.getByTestId("service-goods");
  await goods.getByLabel("تستبدل بفارغ").check();
  await goods.getByLabel("يطلب رمز التسليم من العميل").check();
  await goods.getByLabel("التأمين عن كل وحدة بلا فارغ").fill("35");
  await goods.getByLabel("أكبر كمية في الطلب").fill("4");
  await goods.getByLabel("رسوم التوصيل الأساسية").fill("1");
  await goods.getByLabel("رسوم كل كيلومتر").fill("0.5");
  await goods.getByLabel("المسافة المجانية (كم)").fill("1");
  await form.getByRole("button", { name: "أضف دائرة في وسط الخريطة" }).click();
  await form.getByLabel("خط العرض").fill(String(depot.latitude));
  await form.getByLabel("خط الطول").fill(String(depot.longitude));
  await form.getByLabel("نصف القطر (م)").fill("30000");
  await form.getByRole("button", { name: "حفظ" }).click();
  await expect(desk.page.getByRole("status").filter({ hasText: "حُفظت الخدمة" })).toBeVisible();
}

test("two cylinders against one empty: the quote is what the provider collects, by the customer's code, and a settlement clears it", async ({
  browser,
  server,
  phones,
  town,
}) => {
  addOperator(server);
  const desk = await openConsole(browser, server);
  await desk.signIn();
  // The depot 4 km south of the customer: a fee for the distance past the first free kilometre.
  await makeGasReturnable(desk, town.north(-4));

  const { provider, customer, driver, user } = await phones.pairOnDuty({ provider: "سامر", customer: "رنا" });
  await user.page.getByRole("button", { name: "تأكيد الطلب" }).click();
  const confirming = user.panel(1);
  await expect(confirming.getByTestId("empties-stepper")).toBeVisible();
  // One cylinder against its empty to start; a second comes with its empty too, and the customer has one only.
  await expect(confirming.getByTestId("quantity-value")).toHaveText("1");
  await expect(confirming.getByTestId("empties-value")).toHaveText("1");
  await confirming.getByRole("button", { name: "الكمية: أكثر" }).click();
  await expect(confirming.getByTestId("empties-value")).toHaveText("2");
  const quote = await replyContent<Quote>(user.page, "/api/Order/GetQuote", () =>
    confirming.getByRole("button", { name: "عندي فارغ للتبديل: أقل" }).click(),
  );
  await expect(confirming.getByTestId("empties-value")).toHaveText("1");
  const kinds = Object.fromEntries(quote.Lines.map((line) => [line.Kind, line]));
  expect(kinds.items).toMatchObject({ Quantity: 2 });
  expect(kinds.deposits).toMatchObject({ Quantity: 1, UnitAmount: 35, Amount: 35 });
  expect(kinds.deliveryFee?.Amount).toBeGreaterThan(1);
  expect(quote.Lines.reduce((sum, line) => sum + line.Amount, 0)).toBeCloseTo(quote.Total, 6);
  const total = await confirming.getByTestId("quote-total").textContent();
  expect(total).toBeTruthy();
  await expect(confirming.getByTestId("quote-lines").locator(".quote-line")).toHaveCount(4);
  await user.screenshot("customer-quote");

  // The order carries what the dialog showed.
  const made = await replyContent<Order>(user.page, "/api/Order/MakeAnOrder", () =>
    confirming.getByRole("button", { name: "اطلب" }).click(),
  );
  expect(made).toMatchObject({ Quantity: 2, EmptiesReturned: 1, AmountDue: quote.Total, Currency: quote.Currency });
  await expect(user.panel(2)).toBeVisible();

  // The offer says what to bring and what to collect: the customer's total, to the letter.
  await driver.expectOffer(/KM$/);
  const offer = driver.newOrderCard().getByTestId("order-goods");
  await expect(offer.getByTestId("goods-quantity")).toHaveText("2");
  await expect(offer.getByTestId("goods-empties")).toHaveText("1");
  await expect(offer.getByTestId("goods-amount")).toHaveText(total!);
  await driver.accept();
  await expect(driver.orderCard().getByTestId("goods-amount")).toHaveText(total!);
  await driver.screenshot("provider-goods");

  // Once booked, the customer's panel shows the amount due and the code to give at the door.
  await user.expectProvider(provider);
  await expect(user.panel(3).getByTestId("amount-due")).toHaveText(total!);
  const code = user.panel(3).getByTestId("handover-code");
  await expect(code).toHaveText(/^\d{4}$/, { timeout: 10_000 });
  const handoverCode = (await code.textContent())!;
  await user.screenshot("customer-code");

  // The complete dialog starts on what is due; a wrong code is refused with the server's text.
  await driver.orderCard().getByRole("button", { name: "إتمام المهمة" }).click();
  const dialog = driver.dialog("finish-dialog");
  await expect(dialog.getByTestId("handover-cash-input")).toHaveValue(String(quote.Total));
  await expect(dialog.getByTestId("handover-empties-input")).toHaveValue("1");
  const wrong = handoverCode === "0000" ? "1111" : "0000";
  await dialog.getByTestId("handover-code-input").fill(wrong);
  await dialog.getByRole("button", { name: "تأكيد" }).click();
  await expect(dialog.getByTestId("handover-refusal")).toHaveText("رمز التسليم غير صحيح");
  await driver.expectState("3");
  await dialog.getByTestId("handover-code-input").fill(handoverCode);
  await expect(dialog.getByTestId("handover-refusal")).toHaveCount(0);
  await dialog.getByRole("button", { name: "تأكيد" }).click();
  await expect(dialog).toBeHidden();
  await driver.expectState("1");
  await expect(user.ratingDialog()).toBeVisible({ timeout: 10_000 });

  // The provider's earnings: today's order and its cash, and the commission left for the operator.
  const earnings = await replyContent<Earnings>(driver.page, "/api/User/GetMyEarnings", () =>
    driver.chooseInDrawer("أرباحي"),
  );
  expect(earnings.Today).toMatchObject({ Orders: 1, CashCollected: quote.Total });
  expect(earnings.CashSinceSettlement).toBe(quote.Total);
  expect(earnings.CommissionLeft).toBeGreaterThan(0);
  await expect(driver.page.getByTestId("today-orders")).toHaveText(new Intl.NumberFormat("ar").format(1));
  await expect(driver.page.getByTestId("today-cash")).toHaveText(total!);
  await expect(driver.page.getByTestId("cash-held")).toHaveText(total!);
  await driver.screenshot("provider-earnings");

  // The console's cash page: the provider holds the order's cash; the settlement of the commission clears it.
  await desk.open("النقد", "النقد والتسويات");
  const row = desk.page.getByTestId(`cash-${provider.mobile}`);
  const latin = (amount: number) =>
    new Intl.NumberFormat("ar-u-nu-latn", { style: "currency", currency: quote.Currency }).format(amount);
  await expect(row.getByTestId("cash-held")).toHaveText(latin(quote.Total));
  await expect(row.getByTestId("commission-left")).toHaveText(latin(earnings.CommissionLeft));
  await row.getByRole("button", { name: `تسوية مع ${provider.name}` }).click();
  const settlement = desk.page.getByRole("form", { name: `تسوية مع ${provider.name}` });
  await expect(settlement.getByLabel(/المبلغ المستلم/)).toHaveValue(String(earnings.CommissionLeft));
  await settlement.getByLabel("ملاحظة").fill("استلمت نقدا");
  await settlement.getByRole("button", { name: "تسجيل التسوية" }).click();
  await expect(desk.page.getByRole("status").filter({ hasText: `سُجلت التسوية مع ${provider.name}` })).toBeVisible();
  await expect(row.getByTestId("cash-held")).toHaveText(latin(0));
  await expect(row.getByTestId("commission-left")).toHaveText(latin(0));
  await desk.screenshot("cash-settled");

  // The customer's page: the deposit paid for the cylinder that came without an empty, and the one given back.
  await desk.open("العملاء");
  await desk.page.getByLabel("جوال العميل").fill(customer.mobile);
  await desk.page.getByRole("button", { name: "بحث", exact: true }).click();
  await expect(desk.heading()).toHaveText(customer.name);
  await expect(desk.page.getByTestId("customer-deposits")).toHaveText(`${latin(35)} عن 1 وحدة`);
  await expect(desk.page.getByTestId("customer-empties")).toHaveText("1");

  // And on the provider's phone, read again: nothing held since the settlement, nothing left to pay.
  await driver.chooseInDrawer("الرئيسية");
  const after = await replyContent<Earnings>(driver.page, "/api/User/GetMyEarnings", () =>
    driver.chooseInDrawer("أرباحي"),
  );
  expect(after).toMatchObject({ CashSinceSettlement: 0, CommissionLeft: 0 });
  expect(after.LastSettlementAt).not.toBeNull();
  await expect(driver.page.getByTestId("cash-held")).toHaveText(
    new Intl.NumberFormat("ar", { style: "currency", currency: quote.Currency }).format(0),
  );

  // As stored: the cash taken is the amount due, in minor units, with the one empty collected.
  const [stored] = town.query<{ amount_due_minor: number; cash_collected_minor: number; empties_collected: number }>(
    "SELECT amount_due_minor, cash_collected_minor, empties_collected FROM customer_order WHERE id = ?",
    made.Id,
  );
  expect(stored).toEqual({
    amount_due_minor: stored!.cash_collected_minor,
    cash_collected_minor: expect.any(Number),
    empties_collected: 1,
  });
  expect(stored!.amount_due_minor).toBeGreaterThan(0);
  await desk.close();
});
