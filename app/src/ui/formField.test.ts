/*
 * Runs a table of typed texts through the pure valueAfterEdit and through a FormField built from
 * the same spec, so both must agree on each row. The specs below are shared by the cases, while
 * fields and records are built anew in each. The later cases cover what the table cannot: a field
 * before its first edit, a value filled in at construction, and when a FormRecord starts and goes
 * on to exist.
 */
import { describe, expect, it } from "vitest";
import { type FieldSpec, FormField, FormRecord, type RuleName, valueAfterEdit } from "./formField";

const userName: FieldSpec = { kind: "text", rules: { required: true, minLength: 5 } };
const fullName: FieldSpec = { kind: "text", rules: { required: true, minLength: 2, maxLength: 40 } };
/**
 * Without `required`, empty content passes before any length is checked: "" yields "", while "a"
 * breaks minLength.
 */
const optionalName: FieldSpec = { kind: "text", rules: { minLength: 2, maxLength: 40 } };
const email: FieldSpec = { kind: "email", rules: { required: true, minLength: 2, maxLength: 40 } };
const mobile: FieldSpec = { kind: "tel", rules: { required: true, minLength: 10, maxLength: 10 } };
const password: FieldSpec = { kind: "password", rules: { required: true, minLength: 6, maxLength: 16 } };
/**
 * The pattern needs no anchors, since brokenRule wraps it to match the whole content. [0-9] takes
 * ASCII digits only, so Arabic-Indic digits fail here but pass for `mobile`, which has no pattern.
 */
const providerMobile: FieldSpec = { kind: "text", rules: { minLength: 10, maxLength: 10, pattern: /05[0-9]{8}/ } };
const message: FieldSpec = { kind: "multiline", rules: { minLength: 2, maxLength: 200 } };
const code: FieldSpec = { kind: "text" };

describe("the value a field yields after an edit", () => {
  it.each([
    { definition: userName, typed: "05123", value: "05123" },
    { definition: userName, typed: "0512", value: undefined, breaks: "minLength" },
    { definition: userName, typed: "  0512  ", value: undefined, breaks: "minLength" },
    { definition: userName, typed: "  me@x.sa ", value: "me@x.sa" },
    { definition: userName, typed: "", value: undefined, breaks: "required" },
    { definition: userName, typed: "   ", value: undefined, breaks: "required" },
    { definition: fullName, typed: "ن", value: undefined, breaks: "minLength" },
    { definition: fullName, typed: "نورة", value: "نورة" },
    { definition: fullName, typed: "a".repeat(40), value: "a".repeat(40) },
    { definition: fullName, typed: "a".repeat(41), value: undefined, breaks: "maxLength" },
    { definition: optionalName, typed: "", value: "" },
    { definition: optionalName, typed: "  ", value: "" },
    { definition: optionalName, typed: "a", value: undefined, breaks: "minLength" },
    { definition: email, typed: " sara@mail.example ", value: "sara@mail.example" },
    { definition: email, typed: "sara@mail", value: undefined, breaks: "email" },
    { definition: email, typed: "sara.mail.example", value: undefined, breaks: "email" },
    { definition: email, typed: "sa ra@mail.example", value: undefined, breaks: "email" },
    { definition: email, typed: "sara@@mail.example", value: undefined, breaks: "email" },
    { definition: email, typed: "sara@mail..example", value: undefined, breaks: "email" },
    { definition: email, typed: `${"a".repeat(30)}@example.com`, value: undefined, breaks: "maxLength" },
    { definition: mobile, typed: " 0512345678 ", value: "0512345678" },
    { definition: mobile, typed: "٠٥١٢٣٤٥٦٧٨", value: "٠٥١٢٣٤٥٦٧٨" },
    { definition: mobile, typed: "051234567", value: undefined, breaks: "minLength" },
    { definition: password, typed: " pass ", value: " pass " },
    { definition: password, typed: "12345", value: undefined, breaks: "minLength" },
    { definition: password, typed: "1".repeat(17), value: undefined, breaks: "maxLength" },
    { definition: password, typed: "      ", value: "      " },
    { definition: providerMobile, typed: "0512345678", value: "0512345678" },
    { definition: providerMobile, typed: "0612345678", value: undefined, breaks: "pattern" },
    { definition: providerMobile, typed: "٠٥١٢٣٤٥٦٧٨", value: undefined, breaks: "pattern" },
    { definition: providerMobile, typed: "", value: "" },
    { definition: message, typed: "🙂🙂", value: "🙂🙂" },
    { definition: message, typed: ` ${"م".repeat(200)} `, value: "م".repeat(200) },
    { definition: message, typed: "م".repeat(201), value: undefined, breaks: "maxLength" },
    { definition: code, typed: "", value: "" },
    { definition: code, typed: " ١٢٣٤ ", value: "١٢٣٤" },
  ] satisfies { definition: FieldSpec; typed: string; value: string | undefined; breaks?: RuleName }[])(
    "$definition.kind $typed → $value ($breaks)",
    ({ definition, typed, value, breaks }) => {
      expect(valueAfterEdit(definition, typed)).toBe(value);
      const field = new FormField(definition);
      field.edit(typed);
      // Checks only whether some rule is broken; the rule's name in the row serves the test title.
      expect(field.breaksRule).toBe(breaks !== undefined);
    },
  );
});

describe("FormField", () => {
  it("is absent until the first edit, and an untouched optional field breaks no rule", () => {
    const field = new FormField(message);
    expect(field.value).toBeUndefined();
    // An untouched field is judged by its text "", which breaks nothing here because `message` is
    // not required.
    expect(field.breaksRule).toBe(false);
  });

  it("keeps a filled-in value whatever the rules say, until the user edits it", () => {
    // "123" is far below the minimum of 10, yet the constructor stores it unchecked; rules apply
    // from the first edit on.
    const field = new FormField(providerMobile, "123");
    expect(field.value).toBe("123");
    field.edit("1234");
    expect(field.value).toBeUndefined();
    expect(field.text).toBe("1234");
  });
});

describe("FormRecord", () => {
  const form = () =>
    new FormRecord({
      FirstName: new FormField(fullName),
      Email: new FormField(email),
      Password: new FormField(password),
    });

  it("is absent until one of its fields first holds a valid value", () => {
    const record = form();
    // One character of at least 2, then three of at least 6: neither edit yields a value, so the
    // record stays absent.
    record.edit("FirstName", "a");
    record.edit("Password", "123");
    expect(record.snapshot()).toBeUndefined();
    record.edit("Email", "a@b.sa");
    expect(record.snapshot()).toEqual({ Email: "a@b.sa" });
  });

  it("stays present once it exists, with the values its fields hold now", () => {
    const record = form();
    record.edit("FirstName", " سارة ");
    // The first edit brought the record into existence; emptying a required field removes its
    // value but never the record, hence {} and not undefined.
    record.edit("FirstName", "");
    expect(record.snapshot()).toEqual({});
  });

  it("hands out a new record each time, so a caller's changes do not stick", () => {
    const record = new FormRecord({ Body: new FormField(message) }, { presentAtEntry: true });
    const first = record.snapshot()!;
    // Changes only the returned object; the next snapshot is built again from the fields, and Body
    // still has no value.
    first.Body = "changed";
    expect(record.snapshot()).toEqual({});
  });
});
