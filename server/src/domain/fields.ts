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
  plate: "the plate must hold 1 to 20 characters",
} as const;

/**
 * The most characters each text of an account, a complaint, a rating, a service or an operator's change may
 * hold: the routes' schemas refuse a longer one, the checks here and in the services refuse it on every other
 * way in (the command line), and every column that keeps one is wide enough for it on both engines.
 */
export const TEXT_LIMITS = {
  /** A person's first name, and a provider's last name. */
  name: 40,
  email: 40,
  /** A phone account's password. */
  password: 16,
  /** An operator's password of the console. */
  operatorPassword: 128,
  plate: 20,
  complaint: 2000,
  complaintName: 200,
  ratingComment: 500,
  serviceName: 100,
  serviceDescription: 1000,
  /** The operator's reason for ending an order. */
  cancelReason: 500,
  /** The operator's reason for suspending a provider. */
  suspendReason: 200,
  /** A saved place's lines. */
  placeName: 40,
  placeLandmark: 200,
  placeBuilding: 100,
  placeFloor: 20,
  placeFlat: 20,
  placeNote: 300,
  /** The customer's note to the provider with an order. */
  orderNote: 300,
} as const;

const EMAIL_FORM = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MOBILE_FORM = /^05[0-9]{8}$/;

/** Arabic-Indic digits (U+0660 to U+0669) to ASCII; everything else unchanged. */
export function asciiDigits(text: string): string {
  return text.replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660));
}

export const validName = (name: string) => name.length >= 2 && name.length <= TEXT_LIMITS.name;
export const validEmail = (email: string) =>
  email.length >= 2 && email.length <= TEXT_LIMITS.email && EMAIL_FORM.test(email);
export const validMobile = (mobile: string) => MOBILE_FORM.test(mobile);
export const validPassword = (password: string) => password.length >= 6 && password.length <= TEXT_LIMITS.password;

/** Adds `message` under `member`. */
export function addError(errors: FieldErrors, member: string, message: string): void {
  errors[member] = [...(errors[member] ?? []), message];
}
