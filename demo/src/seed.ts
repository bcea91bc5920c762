// The demo an empty database starts with: three services and three providers around Riyadh.
import { type Domain, newTemporaryPassword, openBackend, type Point, readSettings, type Settings } from "@qarvi/server";
import { DEMO_PICTURES } from "./pictures";

export const RIYADH: Point = { latitude: 24.7136, longitude: 46.6753 };

const SERVICES = [
  { key: "gas", nameAr: "أسطوانة غاز", price: "25", description: "أسطوانة غاز منزلي مع التركيب" },
  { key: "water", nameAr: "مياه شرب", price: "15", description: "كرتون مياه شرب معبأة" },
  { key: "groceries", nameAr: "بقالة", price: "10", description: "توصيل مشتريات البقالة إلى باب المنزل" },
] as const;

const PROVIDERS = [
  {
    firstName: "سالم",
    lastName: "العتيبي",
    mobile: "0500000001",
    plate: "أ ب ج 1234",
    serves: [0, 1],
    at: [0.012, 0.009],
  },
  {
    firstName: "فهد",
    lastName: "القحطاني",
    mobile: "0500000002",
    plate: "د هـ و 5678",
    serves: [1, 2],
    at: [-0.01, 0.014],
  },
  {
    firstName: "ماجد",
    lastName: "الشهري",
    mobile: "0500000003",
    plate: "س ص ط 9012",
    serves: [0, 1, 2],
    at: [0.005, -0.016],
  },
] as const;

export interface DemoCredentials {
  name: string;
  mobile: string;
  password: string;
}

const homeOf = (at: readonly [number, number]): Point => ({
  latitude: RIYADH.latitude + at[0],
  longitude: RIYADH.longitude + at[1],
});

/** The demo providers and where each starts its day. */
export const DEMO_PROVIDERS = PROVIDERS.map((provider) => ({ mobile: provider.mobile, home: homeOf(provider.at) }));

/**
 * Seeds the demo when the database has no service yet; returns the providers' credentials, or
 * undefined when there was something already. Passwords are random, made at seeding.
 */
export async function seedDemo(domain: Domain): Promise<DemoCredentials[] | undefined> {
  if ((await domain.catalogue.list()).length > 0) return undefined;
  const serviceIds: number[] = [];
  for (const service of SERVICES) {
    serviceIds.push(
      await domain.catalogue.addService({
        nameAr: service.nameAr,
        price: service.price,
        description: service.description,
        icon: DEMO_PICTURES[service.key].icon,
        marker: DEMO_PICTURES[service.key].marker,
        // The demo's acting providers complete through the app's provider logic, which asks for no code yet.
        handoverCodeRequired: false,
      }),
    );
  }
  const credentials: DemoCredentials[] = [];
  for (const [n, provider] of PROVIDERS.entries()) {
    const password = newTemporaryPassword();
    await domain.accounts.addProvider({
      firstName: provider.firstName,
      lastName: provider.lastName,
      mobile: provider.mobile,
      email: `demo-provider-${n + 1}@qarvi.invalid`,
      password,
      licensePlate: provider.plate,
      serviceIds: provider.serves.map((i) => serviceIds[i]!),
    });
    credentials.push({ name: `${provider.firstName} ${provider.lastName}`, mobile: provider.mobile, password });
  }
  return credentials;
}

/** Seeds the demo into the database `settings` name (see `seedDemo`), on a backend opened for it alone. */
export async function seedDemoInto(settings: Settings): Promise<DemoCredentials[] | undefined> {
  const backend = await openBackend(settings);
  try {
    return await seedDemo(backend.domain);
  } finally {
    await backend.close();
  }
}

/** Seeds the demo into the DATABASE_URL of `env` when its SEED_DEMO is on, as `npm start` would at its start. */
export async function seedDemoAsSet(env: NodeJS.ProcessEnv): Promise<DemoCredentials[] | undefined> {
  const settings = readSettings(env);
  return settings.seedDemo ? seedDemoInto(settings) : undefined;
}
