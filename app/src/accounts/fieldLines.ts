import { brokenRule, type FormField, takeContent } from "../ui/formField";

/** The members of the account forms, under the names the requests and the backend's field messages use. */
export type AccountMember = "FirstName" | "Email" | "Mobile" | "Password";

/** The lines of a refused form by member, as the backend sends them: `{"Email": ["…"]}`. */
export type FieldMessages = Partial<Record<AccountMember, string[]>>;

/**
 * The app's own line under a field that breaks a rule: in the words of the backend's field messages, so that the
 * user reads the same line whether the phone or the backend refused the field.
 */
const LINES: Record<AccountMember, { empty: string; broken: string }> = {
  FirstName: { empty: "الاسم مطلوب", broken: "الاسم يجب أن يكون من 2 إلى 40 حرفا" },
  Email: { empty: "البريد الإلكتروني مطلوب", broken: "البريد الإلكتروني غير صحيح" },
  Mobile: { empty: "رقم الجوال مطلوب", broken: "رقم الجوال يجب أن يبدأ بـ 05 ويتبعه 8 أرقام" },
  Password: { empty: "كلمة المرور مطلوبة", broken: "كلمة المرور يجب أن تكون من 6 إلى 16 حرفا" },
};

/** The line of a field that breaks one of its rules with what it holds now, or nothing. */
export function ownFieldLine(member: AccountMember, field: FormField): string | undefined {
  const rule = brokenRule(field.definition, takeContent(field.definition.kind, field.text));
  if (rule === undefined) return undefined;
  return rule === "required" ? LINES[member].empty : LINES[member].broken;
}

/** The fields that break a rule, each with its line, in the form of a refusal's field messages; or nothing. */
export function ownFieldMessages(fields: Partial<Record<AccountMember, FormField>>): FieldMessages | undefined {
  const messages: FieldMessages = {};
  for (const [member, field] of Object.entries(fields) as [AccountMember, FormField][]) {
    const line = ownFieldLine(member, field);
    if (line !== undefined) messages[member] = [line];
  }
  return Object.keys(messages).length > 0 ? messages : undefined;
}
