/*
 * Checks how `HandoverForm` cleans what is typed, which field it reports as wrong, and what it
 * finally sends. Each test prefills from `ORDER` first, which sets the limit of 2 empties that the
 * later checks rely on, then goes through the setters.
 */
import type { Order } from "@qarvi/protocol";
import { describe, expect, it } from "vitest";
import { HandoverForm } from "./handoverForm";

const ORDER: Order = {
  Id: 1,
  StatusId: 3,
  Customer_latitude: 0,
  Customer_longtitude: 0,
  Quantity: 2,
  EmptiesReturned: 1,
  AmountDue: 57.5,
  Currency: "JOD",
};

describe("the complete dialog's fields", () => {
  it.each([
    { field: "code", typed: "٠٤٢٧", kept: "0427" },
    { field: "code", typed: "04 27x9", kept: "0427" },
    { field: "cash", typed: "٥٧٫٥", kept: "57.5" },
    { field: "cash", typed: " 57.500 ", kept: "57.500" },
    { field: "empties", typed: "١", kept: "1" },
  ] as const)("keeps the $field typed as “$typed” as “$kept”", ({ field, typed, kept }) => {
    const form = new HandoverForm();
    form.prefill(ORDER);
    // The setters clean differently: the code and the empties lose every non-digit, while the cash
    // keeps its text apart from digits, decimal sign and outer spaces, so "57.500" keeps its
    // zeros.
    if (field === "code") form.setCode(typed);
    if (field === "cash") form.setCash(typed);
    if (field === "empties") form.setEmpties(typed);
    expect(form[field]).toBe(kept);
  });

  it.each([
    { code: "042", cash: "57.5", empties: "1", problem: "code" },
    { code: "0427", cash: "57,5", empties: "1", problem: "cash" },
    { code: "0427", cash: "5.", empties: "1", problem: "cash" },
    { code: "0427", cash: "57.5", empties: "3", problem: "empties" },
    { code: "0427", cash: "57.5", empties: "2", problem: undefined },
    { code: "", cash: "", empties: "", problem: undefined },
  ])("finds $problem wrong in $code / $cash / $empties", ({ code, cash, empties, problem }) => {
    const form = new HandoverForm();
    form.prefill(ORDER);
    form.setCode(code);
    form.setCash(cash);
    form.setEmpties(empties);
    // Empties equal to the quantity pass (2 of 2) and 3 fail; empty fields are no problem.
    expect(form.problem).toBe(problem);
  });

  it("leaves out what is empty, so that the backend takes the cash and empties as due", () => {
    const form = new HandoverForm();
    form.prefill(ORDER);
    // The untouched code is absent; cash stays text, while empties become a number.
    expect(form.handover).toEqual({ cash: "57.5", empties: 1 });
    form.setCash("");
    form.setEmpties("");
    form.setCode("1234");
    expect(form.handover).toEqual({ code: "1234" });
  });
});
