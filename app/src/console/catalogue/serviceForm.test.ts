import type { CatalogueService } from "@qarvi/protocol";
import { describe, expect, it } from "vitest";
import { MAX_PICTURE_BYTES, SERVICE_TEXT, ServiceForm } from "./serviceForm";

const PNG = { type: "image/png", content: "iVBORw0KGgo=", bytes: 8 };
const GAS: CatalogueService = {
  id: 1,
  nameAr: "أسطوانة غاز",
  price: 15,
  description: "",
  active: true,
  coverage: [{ latitude: 24.7, longitude: 46.7, radiusM: 5000 }],
  iconUrl: "data:image/png;base64,AA==",
  markerUrl: "data:image/png;base64,AA==",
};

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
    const form = newForm(fields);
    expect(form.validate()).toBe(false);
    expect(form.errors).toEqual(errors);
  });

  it("asks a new service for both pictures, of a type and size the server takes", () => {
    const form = new ServiceForm();
    form.setText("nameAr", "مياه");
    form.setText("price", "3");
    form.choosePicture("icon", { type: "image/gif", content: "R0lG", bytes: 3 });
    form.choosePicture("marker", { ...PNG, bytes: MAX_PICTURE_BYTES + 1 });
    expect(form.errors).toMatchObject({ icon: SERVICE_TEXT.pictureType, marker: SERVICE_TEXT.pictureSize });
    expect(new ServiceForm().validate()).toBe(false);
    expect(newForm().validate()).toBe(true);
    expect(newForm().newService()).toEqual({
      nameAr: "مياه",
      price: "12.50",
      description: "",
      icon: { type: "image/png", content: PNG.content },
      marker: { type: "image/png", content: PNG.content },
      coverage: [],
    });
  });

  it("refuses a circle without a radius", () => {
    const form = newForm();
    form.addCircle({ latitude: 21.5, longitude: 39.2 });
    form.setRadius(0, 0);
    expect(form.validate()).toBe(false);
    expect(form.errors).toEqual({ coverage: SERVICE_TEXT.radius });
  });

  it("sends of an edited service only what changed: the price, and the circle moved on the map", () => {
    const form = new ServiceForm(GAS);
    expect(form.validate()).toBe(true);
    expect(form.changes()).toEqual({});
    form.setText("price", "15.00");
    expect(form.changes()).toEqual({});
    form.setText("price", " 17 ");
    form.moveCircle(0, { latitude: 24.8, longitude: 46.6 });
    expect(form.changes()).toEqual({ price: "17", coverage: [{ latitude: 24.8, longitude: 46.6, radiusM: 5000 }] });
    expect(GAS.coverage[0]).toEqual({ latitude: 24.7, longitude: 46.7, radiusM: 5000 });
  });
});
