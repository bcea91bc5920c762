/*
 * Exercises ServiceForm without a view or a server: the tests set fields through its methods, then
 * look at `errors`, `newService()` or `changes()`. Two starting points recur, a new form that
 * `newForm` fills with valid values and a form built on a listed service, GAS or CYLINDER.
 * Refusals are compared as whole error objects, so a check that also flagged another member would
 * fail the test. The edit tests compare the whole payload in the same way, which shows that
 * unchanged members stay out of it.
 */
import type { CatalogueService } from "@qarvi/protocol";
import { describe, expect, it } from "vitest";
import { MAX_PICTURE_BYTES, SERVICE_TEXT, ServiceForm } from "./serviceForm";

const PNG = { type: "image/png", content: "iVBORw0KGgo=", bytes: 8 };
/**
 * Carries no `returnable`, so `hasGoods` is false for a form built on it and the goods are neither
 * checked nor sent. CYLINDER adds them.
 */
const GAS: CatalogueService = {
  id: 1,
  nameAr: "أسطوانة غاز",
  price: 15,
  description: "",
  active: true,
  coverage: [{ latitude: 24.7, longitude: 46.7, radiusM: 5000 }],
  iconUrl: "data:image/png;base64,AA==",
  markerUrl: "data:image/png;base64,AA==",
  slotHours: null,
  slotMinutes: null,
};

/**
 * Gives a form that validates unless a test overrides a field. Both pictures are chosen because a
 * new service has none of its own to fall back on. The `??` keeps an empty string that a test
 * passes, where `||` would replace it by the default.
 */
function newForm(fields: Partial<Pick<ServiceForm, "nameAr" | "price" | "description">> = {}) {
  const form = new ServiceForm();
  form.setText("nameAr", fields.nameAr ?? "مياه");
  form.setText("price", fields.price ?? "12.50");
  form.setText("description", fields.description ?? "");
  form.choosePicture("icon", PNG);
  form.choosePicture("marker", PNG);
  return form;
}

describe("the service form", () => {
  it.each([
    { name: "an empty name", fields: { nameAr: "  " }, errors: { nameAr: SERVICE_TEXT.name } },
    { name: "a price with three decimals", fields: { price: "1.005" }, errors: { price: SERVICE_TEXT.price } },
    { name: "a price in words", fields: { price: "خمسة" }, errors: { price: SERVICE_TEXT.price } },
    {
      name: "a long description",
      fields: { description: "x".repeat(1001) },
      errors: { description: SERVICE_TEXT.description },
    },
  ])("refuses $name, as the server does", ({ fields, errors }) => {
    // Each case breaks one field: two spaces trim to a length of 0, and 1001 characters are one
    // over the limit.
    const form = newForm(fields);
    expect(form.validate()).toBe(false);
    expect(form.errors).toEqual(errors);
  });

  it("asks a new service for both pictures, of a type and size the server takes", () => {
    const form = new ServiceForm();
    form.setText("nameAr", "مياه");
    form.setText("price", "3");
    form.choosePicture("icon", { type: "image/gif", content: "R0lG", bytes: 3 });
    // One byte over 262144, the largest size accepted. The type is checked before the size, so the
    // GIF above is refused for its type although it is tiny. Both errors appear as soon as the
    // picture is chosen, before any `validate()`.
    form.choosePicture("marker", { ...PNG, bytes: MAX_PICTURE_BYTES + 1 });
    expect(form.errors).toMatchObject({ icon: SERVICE_TEXT.pictureType, marker: SERVICE_TEXT.pictureSize });
    expect(new ServiceForm().validate()).toBe(false);
    expect(newForm().validate()).toBe(true);
    // The payload differs from the fields: the quantity text "10" becomes a number, the empty
    // commission becomes null, and the pictures lose their `bytes`.
    expect(newForm().newService()).toEqual({
      nameAr: "مياه",
      price: "12.50",
      description: "",
      icon: { type: "image/png", content: PNG.content },
      marker: { type: "image/png", content: PNG.content },
      coverage: [],
      returnable: false,
      deposit: "0",
      maxQuantity: 10,
      deliveryFee: "0",
      feePerKm: "0",
      freeKm: "0",
      handoverCodeRequired: true,
      commissionPercent: null,
    });
  });

  it("refuses a circle without a radius", () => {
    const form = newForm();
    form.addCircle({ latitude: 21.5, longitude: 39.2 });
    // A new circle starts at 5000 metres, so the zero has to be set. Rounding leaves it 0, and a
    // radius must be above 0.
    form.setRadius(0, 0);
    expect(form.validate()).toBe(false);
    expect(form.errors).toEqual({ coverage: SERVICE_TEXT.radius });
  });

  it("sends of an edited service only what changed: the price, and the circle moved on the map", () => {
    const form = new ServiceForm(GAS);
    expect(form.validate()).toBe(true);
    expect(form.changes()).toEqual({});
    // Prices are compared as numbers, so "15.00" equals the listed 15 and nothing is sent.
    form.setText("price", "15.00");
    expect(form.changes()).toEqual({});
    form.setText("price", " 17 ");
    form.moveCircle(0, { latitude: 24.8, longitude: 46.6 });
    // Coverage is sent as a whole list once any circle differs; the moved circle keeps its radius.
    expect(form.changes()).toEqual({ price: "17", coverage: [{ latitude: 24.8, longitude: 46.6, radiusM: 5000 }] });
    // The form copies the circles it is given, so moving one must leave the listed service as it
    // was. Otherwise `changes()` would compare the list with itself and find nothing.
    expect(GAS.coverage[0]).toEqual({ latitude: 24.7, longitude: 46.7, radiusM: 5000 });
  });

  const CYLINDER: CatalogueService = {
    ...GAS,
    returnable: true,
    deposit: 35,
    maxQuantity: 4,
    deliveryFee: 1,
    feePerKm: 0.25,
    freeKm: 3,
    handoverCodeRequired: false,
    commissionPercent: null,
  };

  it.each([
    { member: "deposit", value: "35.0001", error: SERVICE_TEXT.amount },
    { member: "deliveryFee", value: "-1", error: SERVICE_TEXT.amount },
    { member: "feePerKm", value: "ربع", error: SERVICE_TEXT.amount },
    { member: "maxQuantity", value: "0", error: SERVICE_TEXT.maxQuantity },
    { member: "maxQuantity", value: "101", error: SERVICE_TEXT.maxQuantity },
    { member: "maxQuantity", value: "2.5", error: SERVICE_TEXT.maxQuantity },
    { member: "freeKm", value: "2001", error: SERVICE_TEXT.freeKm },
    { member: "commissionPercent", value: "100.5", error: SERVICE_TEXT.commissionPercent },
    { member: "commissionPercent", value: "12.125", error: SERVICE_TEXT.commissionPercent },
  ] as const)("refuses the $member $value, as the server does", ({ member, value, error }) => {
    // Several values pass the pattern and fail only on the range: "101" is over 100, "2001" over
    // 2000 and "100.5" over 100. Others fail on the pattern itself, such as "35.0001" with four
    // decimals or "2.5" as a quantity.
    const form = new ServiceForm(CYLINDER);
    form.setGoodsText(member, value);
    expect(form.validate()).toBe(false);
    expect(form.errors).toEqual({ [member]: error });
  });

  it("sends of an edited service's goods only what changed, amounts compared as numbers", () => {
    const form = new ServiceForm(CYLINDER);
    expect(form.changes()).toEqual({});
    form.setGoodsText("deposit", "35.000");
    form.setGoodsText("feePerKm", "0.250");
    expect(form.changes()).toEqual({});
    form.setFlag("handoverCodeRequired", true);
    form.setGoodsText("maxQuantity", "6");
    form.setGoodsText("freeKm", "2.5");
    form.setGoodsText("commissionPercent", "7.5");
    expect(form.validate()).toBe(true);
    expect(form.changes()).toEqual({
      handoverCodeRequired: true,
      maxQuantity: 6,
      freeKm: "2.5",
      commissionPercent: "7.5",
    });
    // A blank commission trims to null, which is what CYLINDER has, so the earlier "7.5" is no
    // longer a change.
    form.setGoodsText("commissionPercent", " ");
    expect(form.changes()).not.toHaveProperty("commissionPercent");
  });

  it("asks no deposit of a service that stops being returnable", () => {
    const form = new ServiceForm(CYLINDER);
    form.setFlag("returnable", false);
    // The deposit field still holds "35", but a service that isn't returnable sends "0", and that
    // differs from the listed 35.
    expect(form.changes()).toEqual({ returnable: false, deposit: "0" });
  });

  it("shows and sends no goods for a service of a server that keeps none", () => {
    const form = new ServiceForm(GAS);
    expect(form.hasGoods).toBe(false);
    form.setText("price", "16");
    expect(form.changes()).toEqual({ price: "16" });
  });
});
