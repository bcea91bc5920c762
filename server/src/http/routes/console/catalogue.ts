// The catalogue: the services with their pictures and coverage, added, edited, switched on and off.
import { type Static, type TObject, Type } from "typebox";
import type { NewServiceInput } from "../../../domain/catalogue";
import { InvalidInput } from "../../../domain/errors";
import { TEXT_LIMITS } from "../../../domain/fields";
import type { Image, Service } from "../../../domain/model";
import { formatSlotHours } from "../../../domain/slots";
import { success } from "../../envelope";
import { wireAmount } from "../../wire";
import { id, latitude, longitude, text } from "../route";
import { CATALOGUE_SERVICE } from "./records";
import { type ConsoleAreaRoutes, operatorRoute } from "./route";

/** Two pictures of at most 256 KiB each, in base64, with the rest of a service. */
const SERVICE_BODY_LIMIT = 1024 * 1024;

const TEXT = {
  badPicture: (member: string) => `the ${member} must be base64 content`,
  nothing: "nothing to change",
  hoursWithMinutes: "slotHours and slotMinutes are given together",
};

/**
 * Base64 writes 3 bytes as 4 characters, so 256 KiB takes 349,528 of them; the limit of 400,000
 * leaves room for line breaks. Two pictures at the limit make 800,000 characters, which still fit
 * in SERVICE_BODY_LIMIT. Raising one limit means checking the other.
 */
const picture = Type.Object({ type: text(40), content: Type.String({ maxLength: 400_000 }) });
/**
 * The members addService demands, the two slot members apart. editService wraps the same object in
 * Type.Partial, so a member added here becomes required for a new service and optional for an
 * edit.
 */
const serviceMembers = {
  nameAr: text(TEXT_LIMITS.serviceName),
  price: Type.Union([Type.String({ maxLength: 20 }), Type.Number()]),
  description: text(TEXT_LIMITS.serviceDescription),
  icon: picture,
  marker: picture,
  coverage: Type.Array(Type.Object({ latitude, longitude, radiusM: Type.Number() }), { maxItems: 100 }),
  slotHours: Type.Optional(Type.Union([text(11), Type.Null()])),
  slotMinutes: Type.Optional(Type.Integer({ minimum: 0, maximum: 100_000 })),
};

/** An amount as the form sends it: a decimal text, or a number (1.5). */
const amount = Type.Union([Type.String({ maxLength: 20 }), Type.Number()]);
/** The goods and money of a service, each optional: a new service takes the defaults for those left out. */
const goodsMembers = {
  returnable: Type.Optional(Type.Boolean()),
  deposit: Type.Optional(amount),
  maxQuantity: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000 })),
  deliveryFee: Type.Optional(amount),
  feePerKm: Type.Optional(amount),
  freeKm: Type.Optional(amount),
  handoverCodeRequired: Type.Optional(Type.Boolean()),
  commissionPercent: Type.Optional(Type.Union([amount, Type.Null()])),
};

type GoodsBody = Partial<Static<TObject<typeof goodsMembers>>>;

/** A number of the form as the text the catalogue reads exactly (1.5 is "1.5"). */
const asText = (value: string | number | undefined) => (value === undefined ? undefined : String(value));

/**
 * Shared by the new service and the edit. A member left out stays undefined, which is how the
 * later steps tell "not given" from a value. commissionPercent has a third state: null is passed
 * on as null, and must not go through asText, where String would make it the text "null".
 */
function goodsInput(body: GoodsBody): Partial<NewServiceInput> {
  return {
    returnable: body.returnable,
    deposit: asText(body.deposit),
    maxQuantity: body.maxQuantity,
    deliveryFee: asText(body.deliveryFee),
    feePerKm: asText(body.feePerKm),
    freeKm: asText(body.freeKm),
    handoverCodeRequired: body.handoverCodeRequired,
    commissionPercent: body.commissionPercent === null ? null : asText(body.commissionPercent),
  };
}

/** The slots of the body: hours and length together, null for none, undefined when not given. */
function slotsOf(body: { slotHours?: string | null; slotMinutes?: number }): NewServiceInput["slots"] {
  // Hours decide the case. Without hours and minutes the result is undefined, and an edit counts
  // that as no change to the slots.
  if (body.slotHours === undefined) {
    // Minutes alone are refused and not dropped, so the operator learns that the length had no
    // effect.
    if (body.slotMinutes !== undefined) throw InvalidInput.field("slotHours", TEXT.hoursWithMinutes);
    return undefined;
  }
  // Null hours take the slots away, whatever slotMinutes holds. This test must stay before the
  // next one, or clearing the slots would demand a length.
  if (body.slotHours === null) return null;
  if (body.slotMinutes === undefined) throw InvalidInput.field("slotMinutes", TEXT.hoursWithMinutes);
  return { hours: body.slotHours, minutes: body.slotMinutes };
}

/**
 * Turns the picture's text into bytes, naming the member in the refusal so that the form can tell
 * the icon from the marker.
 */
function pictureBytes(member: "icon" | "marker", image: Static<typeof picture>): Buffer {
  // Base64 is often broken into lines, so whitespace is removed before the check, whose pattern
  // has no place for it.
  const content = image.content.replace(/\s+/g, "");
  // Buffer.from does not throw on characters outside the alphabet but skips them, which would
  // store a damaged picture without a word. This test refuses them first.
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(content)) throw InvalidInput.field(member, TEXT.badPicture(member));
  return Buffer.from(content, "base64");
}

/**
 * The edit's counterpart of newService, where each member may be missing. It returns all its keys,
 * with undefined for what was not given; editService relies on that to find out whether anything
 * changes. The pictures are decoded only when present, and price becomes text only when given,
 * since String(undefined) would be the text "undefined".
 */
function serviceInput(body: Partial<Static<TObject<typeof serviceMembers>>> & GoodsBody): Partial<NewServiceInput> {
  return {
    ...goodsInput(body),
    nameAr: body.nameAr,
    price: body.price === undefined ? undefined : String(body.price),
    description: body.description,
    icon: body.icon && pictureBytes("icon", body.icon),
    marker: body.marker && pictureBytes("marker", body.marker),
    coverage: body.coverage,
    slots: slotsOf(body),
  };
}

/** A new service: every member is there, the schema saw to it. */
function newService(body: Static<TObject<typeof serviceMembers>> & GoodsBody): NewServiceInput {
  return {
    ...goodsInput(body),
    nameAr: body.nameAr,
    price: String(body.price),
    description: body.description,
    icon: pictureBytes("icon", body.icon),
    marker: pictureBytes("marker", body.marker),
    coverage: body.coverage,
    slots: slotsOf(body),
  };
}

/**
 * The picture travels inside the answer itself, so the page can show it without a second request.
 */
const dataUrl = (image: Image) => `data:${image.type};base64,${image.content}`;

function serviceRow(service: Service, exponent: number): Static<typeof CATALOGUE_SERVICE> {
  const { goods } = service;
  // Stored units become the form's units: freeM of 1500 metres is shown as 1.5 km, and a
  // commissionBp of 1250 as 12.5 percent. The null test on the commission is needed because null /
  // 100 is 0 in JavaScript, which would show a service without a value as one with 0 percent.
  // Without slot hours, slotMinutes is null too.
  return {
    id: service.id,
    nameAr: service.nameAr,
    price: Number(service.price),
    description: service.description,
    active: service.active,
    coverage: service.coverage,
    iconUrl: dataUrl(service.icon),
    markerUrl: dataUrl(service.marker),
    returnable: goods.returnable,
    deposit: wireAmount(goods.depositMinor, exponent),
    maxQuantity: goods.maxQuantity,
    deliveryFee: wireAmount(goods.deliveryFeeMinor, exponent),
    feePerKm: wireAmount(goods.feePerKmMinor, exponent),
    freeKm: goods.freeM / 1000,
    handoverCodeRequired: goods.handoverCodeRequired,
    commissionPercent: goods.commissionBp === null ? null : goods.commissionBp / 100,
    slotHours: service.slotHours && formatSlotHours(service.slotHours),
    slotMinutes: service.slotHours?.slotMinutes ?? null,
  };
}

/** Switches the service on or off. */
const activation = (active: boolean) =>
  operatorRoute({
    params: { id },
    content: Type.Null(),
    async handle({ backend, by, params }) {
      // Only active is sent, so switching a service leaves its other members out of the edit.
      await backend.domain.operator.editService(by, params.id, { active });
      return success();
    },
  });

export const catalogueRoutes: ConsoleAreaRoutes<
  "services" | "addService" | "editService" | "activateService" | "deactivateService"
> = {
  services: operatorRoute({
    content: Type.Object({ services: Type.Array(CATALOGUE_SERVICE) }),
    async handle({ backend }) {
      const { exponent } = backend.settings.currency;
      const services = await backend.domain.catalogue.list();
      return success({ services: services.map((service) => serviceRow(service, exponent)) });
    },
  }),

  addService: operatorRoute({
    body: { ...serviceMembers, ...goodsMembers },
    bodyLimit: SERVICE_BODY_LIMIT,
    content: Type.Object({ id: Type.Integer() }),
    async handle({ backend, by, body }) {
      // newService runs before the domain is called, so a bad picture or an incomplete pair of
      // slot members ends the request with nothing added.
      return success({ id: await backend.domain.operator.addService(by, newService(body)) });
    },
  }),

  editService: operatorRoute({
    params: { id },
    body: { ...Type.Partial(Type.Object(serviceMembers)).properties, ...goodsMembers },
    bodyLimit: SERVICE_BODY_LIMIT,
    content: Type.Null(),
    async handle({ backend, by, params, body }) {
      const changes = serviceInput(body);
      // serviceInput sets every key, so the values are tested and not the number of keys. Null,
      // false, 0 and an empty list count as changes: a body of only slotHours null passes and
      // clears the slots, while an empty body is refused.
      if (Object.values(changes).every((value) => value === undefined)) throw InvalidInput.field("Error", TEXT.nothing);
      await backend.domain.operator.editService(by, params.id, changes);
      return success();
    },
  }),

  activateService: activation(true),
  deactivateService: activation(false),
};
