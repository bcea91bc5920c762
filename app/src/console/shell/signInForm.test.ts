/*
 * Tests SignInForm without a page: what checked() returns, and which errors it leaves or set()
 * clears.
 */
import { describe, expect, it } from "vitest";
import { SIGN_IN_TEXT, SignInForm } from "./signInForm";

describe("the sign-in form", () => {
  it.each([
    {
      name: "an empty form",
      email: "",
      password: "",
      errors: { email: SIGN_IN_TEXT.noEmail, password: SIGN_IN_TEXT.noPassword },
    },
    { name: "spaces for an e-mail", email: "   ", password: "x", errors: { email: SIGN_IN_TEXT.noEmail } },
    {
      name: "an e-mail without its domain",
      email: "ops@qarvi",
      password: "secret12",
      errors: { email: SIGN_IN_TEXT.email },
    },
    { name: "no password", email: "ops@qarvi.test", password: "", errors: { password: SIGN_IN_TEXT.noPassword } },
  ])("$name is marked under its fields and nothing is sent", ({ email, password, errors }) => {
    const form = new SignInForm();
    form.set("email", email);
    form.set("password", password);
    expect(form.checked()).toBeUndefined();
    // toEqual also fails on an error that was not expected, so a case naming one field proves the
    // other unmarked.
    expect(form.errors).toEqual(errors);
  });

  it("sends the e-mail without its spaces and the password as typed; a change clears its field's line", () => {
    const form = new SignInForm();
    expect(form.checked()).toBeUndefined();
    form.set("email", " ops@qarvi.test ");
    // The check of the empty form marked both fields; set() clears the line of the changed one
    // alone, without checking its new value.
    expect(form.errors).toEqual({ email: undefined, password: SIGN_IN_TEXT.noPassword });
    form.set("password", " secret12");
    expect(form.checked()).toEqual({ email: "ops@qarvi.test", password: " secret12" });
    // A passed check replaces the errors with an empty object.
    expect(form.errors).toEqual({});
  });
});
