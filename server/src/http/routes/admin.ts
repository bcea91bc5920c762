// The "Admin/…" endpoints: what can be ordered at a point and who is on duty around it.
import { success } from "../envelope";
import { nearProvider, serviceRecord } from "../wire";
import { type AreaRoutes, id, latitude, longitude } from "./route";

type AdminEndpoints = "getNearDrivers" | "getProvidersAndServices" | "getAvailableServices" | "getAllCountries";

const point = (query: Record<string, unknown>) => ({
  latitude: query.latitude as number,
  longitude: query.longtitude as number,
});

const COUNTRIES = [{ Id: 1, NameAr: "المملكة العربية السعودية", Name: "Saudi Arabia", PhoneCode: "+966" }];

export const adminRoutes: AreaRoutes<AdminEndpoints> = {
  getNearDrivers: {
    access: "signed-in",
    query: { longtitude: longitude, latitude, ServiceId: id },
    async handle({ domain, query }) {
      const near = await domain.duty.nearProviders(point(query), query.ServiceId as number);
      return success(near.map(nearProvider));
    },
  },

  getProvidersAndServices: {
    access: "signed-in",
    query: { longtitude: longitude, latitude },
    async handle({ domain, query }) {
      const services = await domain.catalogue.availableAt(point(query));
      const listed = [];
      for (const service of services) {
        const near = await domain.duty.nearProviders(point(query), service.id);
        listed.push({ ...serviceRecord(service), Providers: near.map(nearProvider) });
      }
      return success(listed);
    },
  },

  getAvailableServices: {
    access: "signed-in",
    query: { longtitude: longitude, latitude },
    async handle({ domain, query }) {
      return success((await domain.catalogue.availableAt(point(query))).map(serviceRecord));
    },
  },

  getAllCountries: {
    access: "public",
    async handle() {
      return success(COUNTRIES);
    },
  },
};
