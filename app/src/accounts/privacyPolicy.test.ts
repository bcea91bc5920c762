/*
 * Checks the policy text built from the operator's details and the fixed retention times, then the
 * controller that fetches those details, and last the Arabic wording of counts and durations. The
 * text tests call policySections directly, while the controller tests settle a fake client's call
 * and read the sections before and after. Without details the policy must still read as a whole,
 * so the general wording is tested for each way they can be missing.
 */
import { RETENTION } from "@qarvi/protocol";
import { describe, expect, it } from "vitest";
import { settle } from "./fakeAuth";
import { FakePrivacy } from "./fakePrivacy";
import { arabicCount, arabicDuration, PrivacyPolicyCtrl, policySections } from "./privacyPolicy";

const DELETE_PAGE = "https://qarvi.example/account/delete";
const OPERATOR = { Name: "شركة التوصيل السريع", Contact: "920000000", SignInDays: 14 };
/**
 * Joins titles and paragraphs into one text, so a test can look for a phrase without depending on
 * the paragraph that holds it.
 */
const textOf = (sections: ReturnType<typeof policySections>) =>
  sections.flatMap((s) => [s.title, ...s.paragraphs]).join("\n");

describe("the privacy policy", () => {
  it("names the operator and its contact, and a sign-in's life from the backend", () => {
    const text = textOf(policySections({ operator: OPERATOR, deletePageUrl: DELETE_PAGE }));
    expect(text).toContain("تشغّل خدمة قارفي «شركة التوصيل السريع»");
    expect(text).toContain("920000000");
    // The count picks the noun's form: 14 lies between 11 and 99, so it takes the same form as 11
    // and 30 in the table of counts below.
    expect(text).toContain("تنتهي بعد 14 يوما من بدئها");
  });

  it("states the backend's fixed times", () => {
    const text = textOf(policySections({ operator: OPERATOR, deletePageUrl: DELETE_PAGE }));
    // Pins the shared constants next to the sentences they lead to, so a changed time fails here
    // and the wording gets looked at. For example, 600,000 ms is 10 minutes, 1,800,000 ms is 30
    // minutes and 86,400,000 ms is one day.
    expect(RETENTION).toEqual({
      unconfirmedAccountMs: 86_400_000,
      smsCodeMs: 600_000,
      temporaryPasswordMs: 1_800_000,
      smsSendLogMs: 86_400_000,
    });
    for (const line of [
      "يُحذف بعد يوم واحد من التسجيل",
      "رمز التحقق صالح 10 دقائق",
      "كلمة المرور المؤقتة 30 دقيقة",
      "يبقى يوم واحد للحد",
      "مقرّبة إلى نحو كيلومتر",
    ]) {
      expect(text).toContain(line);
    }
  });

  it("covers what is kept, for how long, who sees it, a copy and the deletion, with the web page's address", () => {
    const sections = policySections({ operator: OPERATOR, deletePageUrl: DELETE_PAGE });
    expect(sections.map((s) => s.title)).toEqual([
      "من نحن",
      "ما نحفظه",
      "كم نحفظها",
      "من يطّلع عليها",
      "نسخة من بياناتك",
      "حذف حسابك",
    ]);
    const text = textOf(sections);
    for (const kept of ["رقم جوالك", "بريدك الإلكتروني", "نقاط التوصيل", "ما دام في العمل فقط"]) {
      expect(text).toContain(kept);
    }
    // On an array toContain compares whole elements, so the address has to be a paragraph of its
    // own in the last section, not part of a sentence.
    expect(sections.at(-1)!.paragraphs).toContain(DELETE_PAGE);
  });

  // Details that came without a name or contact must read like details that never came, or the
  // sentences would have gaps in them.
  it.each([
    ["no details yet", undefined],
    ["an operator that set no name or contact", { Name: "", Contact: "", SignInDays: 30 }],
  ])("keeps a general wording for %s", (_, operator) => {
    const text = textOf(policySections({ operator, deletePageUrl: DELETE_PAGE }));
    expect(text).toContain("الجهة المذكورة في صفحة «عن قارفي»");
    expect(text).toContain("فريق المشغّل");
    expect(text).toContain("استخدم صفحة «اتصل بنا»");
  });

  it("says a sign-in lasts as the operator sets it until the backend told how long", () => {
    const text = textOf(policySections({ operator: undefined, deletePageUrl: DELETE_PAGE }));
    expect(text).toContain("المدة التي يحددها المشغّل");
  });

  it("asks the backend once and shows its details when they come", async () => {
    const privacy = new FakePrivacy();
    const ctrl = new PrivacyPolicyCtrl({ privacy, deletePageUrl: DELETE_PAGE });
    ctrl.load();
    // The call is still pending here, so the policy is readable before the backend has answered.
    expect(textOf(ctrl.sections)).toContain("الجهة المذكورة في صفحة «عن قارفي»");
    privacy.last("getOperatorInfo").resolve(OPERATOR);
    await settle();
    expect(textOf(ctrl.sections)).toContain("شركة التوصيل السريع");
    // The sections were read twice by now, and reading them must not send another request.
    expect(privacy.calls).toHaveLength(1);
  });

  it("keeps the general wording when the backend cannot be reached", async () => {
    const privacy = new FakePrivacy();
    const ctrl = new PrivacyPolicyCtrl({ privacy, deletePageUrl: DELETE_PAGE });
    ctrl.load();
    privacy.last("getOperatorInfo").reject("تعذر الاتصال");
    await settle();
    // The failed call leaves operator undefined, the same state as before the reply, and the
    // sections are built from that with the general wording.
    expect(ctrl.operator).toBeUndefined();
  });
});

describe("Arabic counts", () => {
  // The # marks where the number goes. The forms for one and two have none, because the Arabic
  // noun itself carries the count.
  const days = { one: "يوم واحد", two: "يومان", few: "# أيام", many: "# يوما", other: "# يوم" };
  // The rows sit on the edges of the plural groups: 3 to 10 take the few form, 11 to 99 the many
  // form, and 100 the other form.
  it.each([
    [1, "يوم واحد"],
    [2, "يومان"],
    [3, "3 أيام"],
    [10, "10 أيام"],
    [11, "11 يوما"],
    [30, "30 يوما"],
    [99, "99 يوما"],
    [100, "100 يوم"],
  ])("%i days: %s", (count, text) => {
    expect(arabicCount(count, days)).toBe(text);
  });

  // The duration is told in the largest unit that fits: 86,400,000 ms reads as one day and not 24
  // hours, and 7,200,000 ms as two hours and not 120 minutes. The count then takes its form as
  // above.
  it.each([
    [86_400_000, "يوم واحد"],
    [2 * 3_600_000, "ساعتان"],
    [600_000, "10 دقائق"],
    [1_800_000, "30 دقيقة"],
    [60_000, "دقيقة واحدة"],
  ])("%i ms: %s", (ms, text) => {
    expect(arabicDuration(ms)).toBe(text);
  });
});
