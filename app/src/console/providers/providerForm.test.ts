/*
 * Checks how the two provider forms turn typed fields into a payload, or into marked errors. Each
 * case drives a form through set, setService and checked(), with no server involved.
 */
import type { ProviderDetail } from "@qarvi/protocol";
import { describe, expect, it } from "vitest";
import { NewProviderForm, PROVIDER_TEXT, ProviderEditForm } from "./providerForm";

/**
 * The services are stored out of order, so the untouched edit below gives {} only if both sides
 * are sorted before they are compared.
 */
const NAIF: ProviderDetail = {
  id: 4,
  mobile: "0598000001",
  name: "نايف الجداوي",
  plate: "ج د ه 901",
  serviceIds: [2, 1],
  onDuty: false,
  suspendedAt: null,
  suspendReason: null,
  position: null,
  positionAgeS: null,
  ratingAverage: null,
  ratingCount: 0,
  offered: 0,
  accepted: 0,
  completed: 0,
  orderInHand: null,
};

describe("the provider forms", () => {
  it("a new provider: a mobile as typed, the checks of the command line, no last name when none is given", () => {
    const form = new NewProviderForm();
    // The last name gets no mark on an empty form, because it is optional.
    expect(form.checked()).toBeUndefined();
    expect(form.errors).toEqual({
      firstName: PROVIDER_TEXT.firstName,
      plate: PROVIDER_TEXT.plate,
      serviceIds: PROVIDER_TEXT.services,
      mobile: PROVIDER_TEXT.mobile,
      email: PROVIDER_TEXT.email,
    });
    form.set("firstName", " نايف ");
    // Arabic-Indic digits with spaces must come out as the plain 0598000001.
    form.set("mobile", "٠٥٩٨ ٠٠٠ ٠٠١");
    form.set("email", "naif@qarvi.test");
    form.set("plate", "ج د ه 901");
    // Ticked as 2 then 1, but expected as [1, 2].
    form.setService(2, true);
    form.setService(1, true);
    expect(form.checked()).toEqual({
      mobile: "0598000001",
      firstName: "نايف",
      email: "naif@qarvi.test",
      plate: "ج د ه 901",
      serviceIds: [1, 2],
    });
  });

  it("an edit sends only what changed, and never a provider without services", () => {
    const form = new ProviderEditForm(NAIF);
    expect(form.firstName).toBe("نايف");
    expect(form.checked()).toEqual({});
    form.set("plate", "ج د ه 902");
    form.setService(2, false);
    expect(form.checked()).toEqual({ plate: "ج د ه 902", serviceIds: [1] });
    // With the last service gone nothing is returned, not even the plate changed above.
    form.setService(1, false);
    expect(form.checked()).toBeUndefined();
    expect(form.errors).toEqual({ serviceIds: PROVIDER_TEXT.services });
  });

  it("an edit of a provider without a plate starts empty and asks for one", () => {
    const form = new ProviderEditForm({ ...NAIF, plate: null });
    expect(form.plate).toBe("");
    expect(form.checked()).toBeUndefined();
    expect(form.errors).toEqual({ plate: PROVIDER_TEXT.plate });
    form.set("plate", "ج د ه 903");
    expect(form.checked()).toEqual({ plate: "ج د ه 903" });
  });
});
