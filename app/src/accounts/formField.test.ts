/*
 * Pins down how typed text becomes a field's value, and how several fields become one record to
 * send. The table runs valueAfterEdit and a FormField on the same input, so the pure function and
 * the stateful field are held to the same rules. The later groups cover what depends on history:
 * values before the first edit, filled-in values, and when a FormRecord starts to exist. An
 * undefined value means untouched or rule-breaking, while an empty string is a real value.
 */
import { describe, expect, it } from "vitest";
import { type FieldSpec, FormField, FormRecord, type RuleName, valueAfterEdit } from "./formField";

const userName: FieldSpec = { kind: "text", rules: { required: true, minLength: 5 } };
const fullName: FieldSpec = { kind: "text", rules: { required: true, minLength: 2, maxLength: 40 } };
/**
 * Without required, the length rules apply to non-empty text: an empty entry yields "", but a
 * single character still breaks minLength.
 */
const optionalName: FieldSpec = { kind: "text", rules: { minLength: 2, maxLength: 40 } };
const email: FieldSpec = { kind: "email", rules: { required: true, minLength: 2, maxLength: 40 } };
const mobile: FieldSpec = { kind: "tel", rules: { required: true, minLength: 10, maxLength: 10 } };
const password: FieldSpec = { kind: "password", rules: { required: true, minLength: 6, maxLength: 16 } };
/**
 * The pattern has no anchors, but it consumes exactly 10 characters and both length rules fix the
 * text at 10, so a match must cover the whole value. [0-9] also shuts out Arabic digits, which the
 * tel spec above accepts.
 */
const providerMobile: FieldSpec = { kind: "text", rules: { minLength: 10, maxLength: 10, pattern: /05[0-9]{8}/ } };
const message: FieldSpec = { kind: "multiline", rules: { minLength: 2, maxLength: 200 } };
const code: FieldSpec = { kind: "text" };

describe("the value a field yields after an edit", () => {
  // Lengths are measured after trimming, except for passwords: "  0512  " counts as 4 and breaks
  // minLength 5, while " pass " counts as 6 and six blanks are a valid password. Blank text in a
  // required field reports required, not minLength. The long e-mail address has 30 + 12 = 42
  // characters, so it is well formed but over 40.
  it.each([
    { spec: userName, typed: "05123", value: "05123" },
    { spec: userName, typed: "0512", value: undefined, breaks: "minLength" },
    { spec: userName, typed: "  0512  ", value: undefined, breaks: "minLength" },
    { spec: userName, typed: "  me@x.sa ", value: "me@x.sa" },
    { spec: userName, typed: "", value: undefined, breaks: "required" },
    { spec: userName, typed: "   ", value: undefined, breaks: "required" },
    { spec: fullName, typed: "ن", value: undefined, breaks: "minLength" },
    { spec: fullName, typed: "نورة", value: "نورة" },
    { spec: fullName, typed: "a".repeat(40), value: "a".repeat(40) },
    { spec: fullName, typed: "a".repeat(41), value: undefined, breaks: "maxLength" },
    { spec: optionalName, typed: "", value: "" },
    { spec: optionalName, typed: "  ", value: "" },
    { spec: optionalName, typed: "a", value: undefined, breaks: "minLength" },
    { spec: email, typed: " sara@mail.example ", value: "sara@mail.example" },
    { spec: email, typed: "sara@mail", value: undefined, breaks: "email" },
    { spec: email, typed: "sara.mail.example", value: undefined, breaks: "email" },
    { spec: email, typed: "sa ra@mail.example", value: undefined, breaks: "email" },
    { spec: email, typed: "sara@@mail.example", value: undefined, breaks: "email" },
    { spec: email, typed: "sara@mail..example", value: undefined, breaks: "email" },
    { spec: email, typed: `${"a".repeat(30)}@example.com`, value: undefined, breaks: "maxLength" },
    { spec: mobile, typed: " 0512345678 ", value: "0512345678" },
    { spec: mobile, typed: "٠٥١٢٣٤٥٦٧٨", value: "٠٥١٢٣٤٥٦٧٨" },
    { spec: mobile, typed: "051234567", value: undefined, breaks: "minLength" },
    { spec: password, typed: " pass ", value: " pass " },
    { spec: password, typed: "12345", value: undefined, breaks: "minLength" },
    { spec: password, typed: "1".repeat(17), value: undefined, breaks: "maxLength" },
    { spec: password, typed: "      ", value: "      " },
    { spec: providerMobile, typed: "0512345678", value: "0512345678" },
    { spec: providerMobile, typed: "0612345678", value: undefined, breaks: "pattern" },
    { spec: providerMobile, typed: "٠٥١٢٣٤٥٦٧٨", value: undefined, breaks: "pattern" },
    { spec: providerMobile, typed: "", value: "" },
    { spec: message, typed: "🙂🙂", value: "🙂🙂" },
    { spec: message, typed: ` ${"م".repeat(200)} `, value: "م".repeat(200) },
    { spec: message, typed: "م".repeat(201), value: undefined, breaks: "maxLength" },
    { spec: code, typed: "", value: "" },
    { spec: code, typed: " ١٢٣٤ ", value: "١٢٣٤" },
  ] satisfies { spec: FieldSpec; typed: string; value: string | undefined; breaks?: RuleName }[])(
    "$spec.kind $typed → $value ($breaks)",
    ({ spec, typed, value, breaks }) => {
      expect(valueAfterEdit(spec, typed)).toBe(value);
      const field = new FormField(spec);
      field.edit(typed);
      // The rule named in breaks labels the case in its title; the field itself exposes a yes or
      // no, so that is what is compared.
      expect(field.breaksRule).toBe(breaks !== undefined);
    },
  );
});

describe("FormField", () => {
  it("is absent until the first edit, and an untouched optional field breaks no rule", () => {
    const field = new FormField(message);
    expect(field.value).toBeUndefined();
    // An undefined value alone does not mean a broken rule: here it stands for a field nobody has
    // touched.
    expect(field.breaksRule).toBe(false);
  });

  it("keeps a filled-in value whatever the rules say, until the user edits it", () => {
    // "123" would fail both the length and the pattern, yet an initial value is taken as it is;
    // validation starts with the first edit.
    const field = new FormField(providerMobile, "123");
    expect(field.value).toBe("123");
    field.edit("1234");
    expect(field.value).toBeUndefined();
    // The raw text survives a failed rule, so the user still sees what was typed although value is
    // undefined.
    expect(field.text).toBe("1234");
  });
});

describe("FormRecord", () => {
  // A function rather than a shared constant, because fields keep their edits and one test would
  // otherwise leak into the next.
  const form = () =>
    new FormRecord({
      FirstName: new FormField(fullName),
      Email: new FormField(email),
      Password: new FormField(password),
    });

  it("is absent until one of its fields first holds a valid value", () => {
    const record = form();
    // "a" is under the minimum of 2 and "123" under 6, so neither edit brings the record into
    // existence; the valid address below does.
    record.edit("FirstName", "a");
    record.edit("Password", "123");
    expect(record.snapshot()).toBeUndefined();
    record.edit("Email", "a@b.sa");
    expect(record.snapshot()).toEqual({ Email: "a@b.sa" });
  });

  it("stays present once it exists, with the values its fields hold now", () => {
    const record = form();
    record.edit("FirstName", " سارة ");
    // The first edit was valid and created the record. Emptying the required name takes its value
    // away but not the record, so the snapshot is {} and not undefined.
    record.edit("FirstName", "");
    expect(record.snapshot()).toEqual({});
  });

  it("hands out a new record each time, so a caller's changes do not stick", () => {
    // With presentAtEntry the record exists before any edit, which is what makes the non-null
    // assertion on the next line hold.
    const record = new FormRecord({ Body: new FormField(message) }, { presentAtEntry: true });
    const first = record.snapshot()!;
    first.Body = "changed";
    expect(record.snapshot()).toEqual({});
  });
});
