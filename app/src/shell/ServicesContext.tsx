import { type ComponentType, createContext, useContext } from "react";
import type { AppServices } from "./appServices";

/** The app's services, for the shell's own parts; a screen takes them as its `services`. */
export const ServicesContext = createContext<AppServices | undefined>(undefined);

export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error("useServices outside of ServicesContext");
  return services;
}

/** A screen of a route table: it is handed the app's services and takes what it needs of them. */
export type Screen = ComponentType<{ services: AppServices }>;
