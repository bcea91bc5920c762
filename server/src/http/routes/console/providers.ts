// Providers: the list, one with its figures, a new one, its changes, its suspension and resumption, and a new
// password.
import { Type } from "typebox";
import { InvalidInput } from "../../../domain/errors";
import { TEXT_LIMITS } from "../../../domain/fields";
import { newTemporaryPassword } from "../../../domain/secrets";
import { success } from "../../envelope";
import { id, text } from "../route";
import { PROVIDER_DETAIL, PROVIDER_ROW } from "./records";
import { type ConsoleAreaRoutes, mobile, operatorRoute } from "./route";

const TEXT = { nothing: "nothing to change" };
/**
 * One schema for both forms: required as it stands when a provider is added, wrapped in
 * Type.Optional when one is edited. It allows an empty list and at most 100 ids.
 */
const serviceIds = Type.Array(id, { maxItems: 100 });
const byMobile = { mobile };

export const providerRoutes: ConsoleAreaRoutes<
  | "providers"
  | "provider"
  | "addProvider"
  | "editProvider"
  | "suspendProvider"
  | "resumeProvider"
  | "resetProviderPassword"
> = {
  providers: operatorRoute({
    content: Type.Object({ providers: Type.Array(PROVIDER_ROW) }),
    async handle({ backend }) {
      const providers = await backend.domain.accounts.listProviders();
      // The name is joined from the parts that are not empty. addProvider stores "" for a missing
      // last name, and without the filter "Sami" and "" would give "Sami " with a trailing space.
      return success({
        providers: providers.map((p) => ({
          mobile: p.mobile,
          name: [p.firstName, p.lastName].filter(Boolean).join(" "),
          plate: p.licensePlate,
          serviceIds: p.serviceIds,
          onDuty: p.onDuty,
          suspended: p.suspended,
        })),
      });
    },
  }),

  provider: operatorRoute({
    params: byMobile,
    content: PROVIDER_DETAIL,
    async handle({ backend, params }) {
      return success(await backend.domain.operator.showProvider(params.mobile));
    },
  }),

  addProvider: operatorRoute({
    body: {
      mobile,
      firstName: text(TEXT_LIMITS.name),
      lastName: Type.Optional(text(TEXT_LIMITS.name)),
      email: text(TEXT_LIMITS.email),
      plate: text(TEXT_LIMITS.plate),
      serviceIds,
    },
    content: Type.Object({ mobile: Type.String(), password: Type.String() }),
    async handle({ backend, by, body }) {
      // The password is made here and not by the domain, because the same value is needed twice:
      // for the new account and for the answer to the operator.
      const password = newTemporaryPassword();
      // This must finish before the answer is built: if the domain refuses the provider, the error
      // leaves the handler and the password is not sent for an account that does not exist.
      await backend.domain.operator.addProvider(by, {
        firstName: body.firstName,
        lastName: body.lastName ?? "",
        mobile: body.mobile,
        email: body.email,
        licensePlate: body.plate,
        serviceIds: body.serviceIds,
        password,
      });
      // The domain was given the number as typed, so the answer trims it: " 0123 " comes back as
      // "0123". The password goes out in plain text for the operator to pass on.
      return success({ mobile: body.mobile.trim(), password });
    },
  }),

  editProvider: operatorRoute({
    params: byMobile,
    body: {
      firstName: Type.Optional(text(TEXT_LIMITS.name)),
      plate: Type.Optional(text(TEXT_LIMITS.plate)),
      serviceIds: Type.Optional(serviceIds),
    },
    content: Type.Null(),
    async handle({ backend, by, params, body }) {
      // serviceIds is renamed to ids so that it does not hide the schema of the same name above.
      const { firstName, plate, serviceIds: ids } = body;
      // The comparison is with undefined and not with falsy values, so an empty list of services
      // counts as a change while a body with none of the three is refused before the domain is
      // called.
      if (firstName === undefined && plate === undefined && ids === undefined)
        throw InvalidInput.field("Error", TEXT.nothing);
      // Members left out are passed on as undefined. The last name and the email have no place in
      // this form, so they cannot be changed through it.
      await backend.domain.operator.editProvider(by, params.mobile, {
        firstName,
        licensePlate: plate,
        serviceIds: ids,
      });
      return success();
    },
  }),

  suspendProvider: operatorRoute({
    params: byMobile,
    body: { reason: Type.Optional(text(TEXT_LIMITS.suspendReason)) },
    // The reason may be left out by an older page, even the body: the suspension then gives its default one.
    bodyOptional: true,
    content: Type.Null(),
    async handle({ backend, by, params, body }) {
      // Reading body.reason works without a body because bodyOptional makes the console's
      // preValidation hook put an empty object in its place; without that flag a missing body
      // would not be filled in.
      await backend.domain.operator.suspendProvider(by, params.mobile, body.reason);
      return success();
    },
  }),

  resumeProvider: operatorRoute({
    params: byMobile,
    content: Type.Null(),
    async handle({ backend, by, params }) {
      await backend.domain.operator.resumeProvider(by, params.mobile);
      return success();
    },
  }),

  resetProviderPassword: operatorRoute({
    params: byMobile,
    content: Type.Null(),
    async handle({ backend, by, params }) {
      // Unlike addProvider, nothing comes back but success: the content is null, so the operator
      // does not get the new password in this answer.
      await backend.domain.operator.resetProviderPassword(by, params.mobile);
      return success();
    },
  }),
};
