// The catalogue: the services with their pictures and coverage, added, edited, switched on and off.
import { type Static, type TObject, Type } from "typebox";
import type { NewServiceInput } from "../../../domain/catalogue";
import { InvalidInput } from "../../../domain/errors";
import { TEXT_LIMITS } from "../../../domain/fields";
import type { Image, Service } from "../../../domain/model";
import { success } from "../../envelope";
import { id, latitude, longitude, text } from "../route";
import { CATALOGUE_SERVICE } from "./records";
import { type ConsoleAreaRoutes, operatorRoute } from "./route";

/** Two pictures of at most 256 KiB each, in base64, with the rest of a service. */
const SERVICE_BODY_LIMIT = 1024 * 1024;

const TEXT = {
  badPicture: (member: string) => `the ${member} must be base64 content`,
  nothing: "nothing to change",
};

const picture = Type.Object({ type: text(40), content: Type.String({ maxLength: 400_000 }) });
const serviceMembers = {
  nameAr: text(TEXT_LIMITS.serviceName),
  price: Type.Union([Type.String({ maxLength: 20 }), Type.Number()]),
  description: text(TEXT_LIMITS.serviceDescription),
  icon: picture,
  marker: picture,
  coverage: Type.Array(Type.Object({ latitude, longitude, radiusM: Type.Number() }), { maxItems: 100 }),
};

function pictureBytes(member: "icon" | "marker", image: Static<typeof picture>): Buffer {
  const content = image.content.replace(/\s+/g, "");
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(content)) throw InvalidInput.field(member, TEXT.badPicture(member));
  return Buffer.from(content, "base64");
}

function serviceInput(body: Partial<Static<TObject<typeof serviceMembers>>>): Partial<NewServiceInput> {
  return {
    nameAr: body.nameAr,
    price: body.price === undefined ? undefined : String(body.price),
    description: body.description,
    icon: body.icon && pictureBytes("icon", body.icon),
    marker: body.marker && pictureBytes("marker", body.marker),
    coverage: body.coverage,
  };
}

/** A new service: every member is there, the schema saw to it. */
function newService(body: Static<TObject<typeof serviceMembers>>): NewServiceInput {
  return {
    nameAr: body.nameAr,
    price: String(body.price),
    description: body.description,
    icon: pictureBytes("icon", body.icon),
    marker: pictureBytes("marker", body.marker),
    coverage: body.coverage,
  };
}

const dataUrl = (image: Image) => `data:${image.type};base64,${image.content}`;

function serviceRow(service: Service): Static<typeof CATALOGUE_SERVICE> {
  return {
    id: service.id,
    nameAr: service.nameAr,
    price: Number(service.price),
    description: service.description,
    active: service.active,
    coverage: service.coverage,
    iconUrl: dataUrl(service.icon),
    markerUrl: dataUrl(service.marker),
  };
}

/** Switches the service on or off. */
const activation = (active: boolean) =>
  operatorRoute({
    params: { id },
    content: Type.Null(),
    async handle({ backend, by, params }) {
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
      return success({ services: (await backend.domain.catalogue.list()).map(serviceRow) });
    },
  }),

  addService: operatorRoute({
    body: serviceMembers,
    bodyLimit: SERVICE_BODY_LIMIT,
    content: Type.Object({ id: Type.Integer() }),
    async handle({ backend, by, body }) {
      return success({ id: await backend.domain.operator.addService(by, newService(body)) });
    },
  }),

  editService: operatorRoute({
    params: { id },
    body: Type.Partial(Type.Object(serviceMembers)).properties,
    bodyLimit: SERVICE_BODY_LIMIT,
    content: Type.Null(),
    async handle({ backend, by, params, body }) {
      const changes = serviceInput(body);
      if (Object.values(changes).every((value) => value === undefined)) throw InvalidInput.field("Error", TEXT.nothing);
      await backend.domain.operator.editService(by, params.id, changes);
      return success();
    },
  }),

  activateService: activation(true),
  deactivateService: activation(false),
};
