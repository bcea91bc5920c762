/*
 * Hands the console's services down the component tree; useConsole() throws where no provider
 * stands above the caller.
 */
import { createContext, useContext } from "react";
import type { ConsoleServices } from "../consoleServices";

export const ConsoleContext = createContext<ConsoleServices | undefined>(undefined);

export function useConsole(): ConsoleServices {
  const services = useContext(ConsoleContext);
  if (!services) throw new Error("useConsole outside of ConsoleContext");
  return services;
}
