import { makeAutoObservable } from "mobx";

// The rules every field of the entry, profile and contact forms follows.

export type FieldKind = "text" | "email" | "tel" | "multiline" | "password";

export interface FieldRules {
  required?: boolean;
  /** Lengths count characters (code points) of the content as taken. */
  minLength?: number;
  maxLength?: number;
  /** The content matches as a whole. */
  pattern?: RegExp;
}

export interface FieldSpec {
  kind: FieldKind;
  rules?: FieldRules;
}

export type RuleName = "required" | "minLength" | "maxLength" | "email" | "pattern";

/** A local part, "@", and a domain of at least two labels: no blanks, no second "@". */
const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

/** The content as the form reads it: without surrounding blanks, except in a password field. */
export function takeContent(kind: FieldKind, typed: string): string {
  return kind === "password" ? typed : typed.trim();
}

/** The first rule the content breaks, if any. An empty content breaks only `required`. */
export function brokenRule(definition: FieldSpec, content: string): RuleName | undefined {
  const rules = definition.rules ?? {};
  if (content === "") return rules.required ? "required" : undefined;
  const length = [...content].length;
  if (rules.minLength !== undefined && length < rules.minLength) return "minLength";
  if (rules.maxLength !== undefined && length > rules.maxLength) return "maxLength";
  if (definition.kind === "email" && !EMAIL.test(content)) return "email";
  if (rules.pattern && !new RegExp(`^(?:${rules.pattern.source})$`).test(content)) return "pattern";
  return undefined;
}

/** The value after an edit: the content as taken, or absent while it breaks a rule. */
export function valueAfterEdit(definition: FieldSpec, typed: string): string | undefined {
  const content = takeContent(definition.kind, typed);
  return brokenRule(definition, content) === undefined ? content : undefined;
}

/**
 * One form field: what it shows (`text`) and what the screen logic reads (`value`). The value is absent until
 * the first edit unless the screen fills it in; a filled-in value stands until the field is edited.
 */
export class FormField {
  text: string;
  value: string | undefined;

  constructor(
    readonly definition: FieldSpec,
    filledIn?: string,
  ) {
    this.text = filledIn ?? "";
    this.value = filledIn;
    makeAutoObservable(this, { definition: false });
  }

  edit(typed: string): void {
    this.text = typed;
    this.value = valueAfterEdit(this.definition, typed);
  }

  /** Whether what the field holds now breaks one of its rules (an untouched field is judged by its text too). */
  get breaksRule(): boolean {
    return brokenRule(this.definition, takeContent(this.definition.kind, this.text)) !== undefined;
  }
}

/**
 * Several fields writing into one record under their member names. The record is absent until one of its
 * fields first gets a value; from then on it holds every field's value, absent ones included.
 */
export class FormRecord<Member extends string> {
  private exists: boolean;

  constructor(
    readonly fields: Readonly<Record<Member, FormField>>,
    options: { presentAtEntry?: boolean } = {},
  ) {
    this.exists = options.presentAtEntry ?? false;
    makeAutoObservable(this, { fields: false, snapshot: false });
  }

  edit(member: Member, typed: string): void {
    const field = this.fields[member];
    field.edit(typed);
    if (field.value !== undefined) this.exists = true;
  }

  /** A fresh record of the fields' values (absent ones left out), or absent; the caller may change it. */
  snapshot(): Partial<Record<Member, string>> | undefined {
    if (!this.exists) return undefined;
    const record: Partial<Record<Member, string>> = {};
    for (const member of Object.keys(this.fields) as Member[]) {
      const value = this.fields[member].value;
      if (value !== undefined) record[member] = value;
    }
    return record;
  }
}
