// The "Admin/…" endpoints: what can be ordered at a point and who is on duty around it.

import { Type } from "typebox";
import { success } from "../envelope";
import { servicesReply } from "../prepared";
import { NEAR_PROVIDER, nearProvider, SERVICE_WITH_PROVIDERS, serviceRecord } from "../wire";
import { type AreaRoutes, id, latitude, longitude, publicRoute, signedInRoute } from "./route";

type AdminEndpoints = "getNearDrivers" | "getProvidersAndServices" | "getAvailableServices" | "getAllCountries";

/**
 * The query spells the member `longtitude` while the domain says `longitude`; the spelling changes
 * over here, so both names must stay as they are.
 */
const point = (query: { latitude: number; longtitude: number }) => ({
  latitude: query.latitude,
  longitude: query.longtitude,
});

const COUNTRIES = [{ Id: 1, NameAr: "المملكة العربية السعودية", Name: "Saudi Arabia", PhoneCode: "+966" }];

export const adminRoutes: AreaRoutes<AdminEndpoints> = {
  getNearDrivers: signedInRoute({
    query: { longtitude: longitude, latitude, ServiceId: id },
    content: Type.Array(NEAR_PROVIDER),
    async handle({ domain, query }) {
      const near = await domain.duty.nearProviders(point(query), query.ServiceId);
      return success(near.map(nearProvider));
    },
  }),

  getProvidersAndServices: signedInRoute({
    query: { longtitude: longitude, latitude },
    content: Type.Array(SERVICE_WITH_PROVIDERS),
    async handle({ domain, settings, query }) {
      const services = await domain.catalogue.availableAt(point(query));
      // Providers are asked for one service at a time, each call awaited before the next, so the
      // rows keep the order of `availableAt` and the wait grows with the number of services. A
      // service with nobody near is still listed, with an empty `Providers`.
      const listed = [];
      for (const service of services) {
        const near = await domain.duty.nearProviders(point(query), service.id);
        listed.push({ ...serviceRecord(service, settings.currency.exponent), Providers: near.map(nearProvider) });
      }
      return success(listed);
    },
  }),

  getAvailableServices: signedInRoute({
    query: { longtitude: longitude, latitude },
    async handle({ domain, settings, query }) {
      // `servicesReply` keeps its prepared answers in a WeakMap under the `catalogue` array
      // itself, so the very array `offeredAt` returned has to be passed on. A copy with equal
      // contents would find nothing kept and write the reply anew.
      const { catalogue, services } = await domain.catalogue.offeredAt(point(query));
      return servicesReply(catalogue, services, settings.currency.exponent);
    },
  }),

  getAllCountries: publicRoute({
    async handle() {
      return success(COUNTRIES);
    },
  }),
};
