// What an operator reads for a refusal of the server. The server names the member it refuses and says why,
// mostly in the command line's English; the console says that in Arabic, by the member (and for an order or
// a complaint by the refusal's code). A text the server already writes in Arabic for the operator (why an
// order cannot be offered to a provider) is kept as it stands, and so is one the console has no text for.
import type { ConsoleRefusal } from "./ConsoleApi";

const BY_MEMBER: Readonly<Record<string, string>> = {
  nameAr: "الاسم من 1 إلى 100 حرف",
  price: "السعر رقم مثل 15 أو 12.50",
  description: "الوصف 1000 حرف على الأكثر",
  icon: "الصورة PNG أو JPEG أو WebP أو SVG، 256 كيلوبايت على الأكثر",
  marker: "الصورة PNG أو JPEG أو WebP أو SVG، 256 كيلوبايت على الأكثر",
  coverage: "دوائر التغطية داخل الخريطة ونصف قطرها حتى 2000000 متر",
  service: "الخدمة غير موجودة",
  mobile: "رقم الجوال غير صحيح أو مستخدم لحساب آخر",
  name: "الاسم غير صحيح",
  "last-name": "اسم العائلة غير صحيح",
  email: "البريد الإلكتروني غير صحيح أو مستخدم لحساب آخر",
  plate: "رقم اللوحة غير صحيح",
  services: "خدمة غير موجودة في القائمة",
  reason: "اكتب سبب الإلغاء (500 حرف على الأكثر)",
  since: "الفترة غير صحيحة: تنتهي بعد بدايتها و92 يوما على الأكثر",
};

const BY_CODE: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  Order: { "404": "الطلب غير موجود", "409": "انتهى الطلب، فلا يلغى" },
  Complaint: { "404": "الشكوى غير موجودة", "409": "الشكوى مغلقة من قبل" },
  customer: { "404": "لا يوجد عميل بهذا الرقم" },
};

/** The members the server names, as the console's forms call them. */
export const FORM_MEMBER: Readonly<Record<string, string>> = {
  name: "firstName",
  "last-name": "lastName",
  services: "serviceIds",
};

const ARABIC = /[\u0600-\u06FF]/;

/** The operator's text for one refused member. */
export function refusalText(refusal: ConsoleRefusal, member: string): string {
  const text = (refusal.messages[member] ?? []).join(" ");
  if (ARABIC.test(text)) return text;
  return BY_CODE[member]?.[refusal.code] ?? BY_MEMBER[member] ?? text;
}

/** The operator's text for the whole refusal: each member's, in the order the server gave them. */
export function refusalLine(refusal: ConsoleRefusal): string {
  const members = Object.keys(refusal.messages);
  return members.length > 0 ? members.map((member) => refusalText(refusal, member)).join("، ") : refusal.message;
}
