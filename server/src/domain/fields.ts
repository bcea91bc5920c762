// The form rules the app applies, checked again here, with the messages its screens show.
import type { FieldErrors } from "./errors";

export const MESSAGES = {
  name: "الاسم يجب أن يكون من 2 إلى 40 حرفا",
  email: "البريد الإلكتروني غير صحيح",
  emailTaken: "البريد الإلكتروني مستخدم من قبل",
  mobile: "رقم الجوال يجب أن يبدأ بـ 05 ويتبعه 8 أرقام",
  mobileTaken: "رقم الجوال مسجل من قبل",
  password: "كلمة المرور يجب أن تكون من 6 إلى 16 حرفا",
  country: "الدولة غير مدعومة",
} as const;

const EMAIL_FORM = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MOBILE_FORM = /^05[0-9]{8}$/;

/** Arabic-Indic digits (U+0660 to U+0669) to ASCII; everything else unchanged. */
export function asciiDigits(text: string): string {
  return text.replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660));
}

export const validName = (name: string) => name.length >= 2 && name.length <= 40;
export const validEmail = (email: string) => email.length >= 2 && email.length <= 40 && EMAIL_FORM.test(email);
export const validMobile = (mobile: string) => MOBILE_FORM.test(mobile);
export const validPassword = (password: string) => password.length >= 6 && password.length <= 16;

/** Adds `message` under `member`. */
export function addError(errors: FieldErrors, member: string, message: string): void {
  errors[member] = [...(errors[member] ?? []), message];
}
