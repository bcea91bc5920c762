/*
 * Checks that a refusal from the server comes out as the Arabic text an operator should read. The
 * table feeds hand-built ConsoleRefusal objects to refusalLine, and the last case sends one
 * through Change, which sorts the texts by form field instead of joining them. The expected
 * strings are written out in full, so rewording a text in refusalTexts.ts means changing it here
 * too.
 */
import { describe, expect, it } from "vitest";
import { ConsoleRefusal } from "./ConsoleApi";
import { Change } from "./Loadable";
import { refusalLine } from "./refusalTexts";

describe("the operator's texts of a refusal", () => {
  it.each([
    {
      name: "a member the console knows reads in Arabic",
      refusal: new ConsoleRefusal("400", { price: ["the price must be a number such as 15 or 12.50"] }),
      line: "السعر رقم مثل 15 أو 12.50",
    },
    {
      name: "an order's refusal reads by its code",
      refusal: new ConsoleRefusal("409", { Order: ["the order is over"] }),
      line: "انتهى الطلب، فلا يلغى",
    },
    {
      name: "a text the server writes in Arabic stands as it is, whatever its code",
      refusal: new ConsoleRefusal("409", { Order: ["المزود لديه عرض قائم"] }),
      line: "المزود لديه عرض قائم",
    },
    {
      name: "a number no customer has reads by its code",
      refusal: new ConsoleRefusal("404", { customer: ["no customer has this mobile number"] }),
      line: "لا يوجد عميل بهذا الرقم",
    },
    {
      name: "a member it does not know keeps the server's text",
      refusal: new ConsoleRefusal("400", { Error: ["قيمة غير صحيحة"] }),
      line: "قيمة غير صحيحة",
    },
    {
      name: "several members, in the server's order",
      refusal: new ConsoleRefusal("400", { mobile: ["taken"], email: ["taken"] }),
      line: "رقم الجوال غير صحيح أو مستخدم لحساب آخر، البريد الإلكتروني غير صحيح أو مستخدم لحساب آخر",
    },
  ])("$name", ({ refusal, line }) => {
    expect(refusalLine(refusal)).toBe(line);
  });

  it("hands a form the refused members under its own names", async () => {
    const change = new Change();
    // run has to take in the rejection itself: if it passed it on, this await would throw and the
    // checks below would not be reached.
    await change.run(() =>
      Promise.reject(new ConsoleRefusal("400", { services: ["unknown service ids: 9"], plate: ["x"] })),
    );
    // FORM_MEMBER turns services into serviceIds, while plate has no entry there and keeps its
    // name.
    expect(change.fieldErrors).toEqual({ serviceIds: "خدمة غير موجودة في القائمة", plate: "رقم اللوحة غير صحيح" });
    expect(change.busy).toBe(false);
  });
});
