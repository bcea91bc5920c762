import type { ComponentType } from "react";
import { UserHomePage } from "../customer/UserHomePage";
import { DriverHomePage } from "../provider/DriverHomePage";
import { Placeholder } from "./Placeholder";
import type { RouteName } from "./routes";

type Screens = Record<Exclude<RouteName, "user" | "driver">, ComponentType>;

/** The screen of every route. */
export const SCREENS: Screens = {
  main: Placeholder,
  login: Placeholder,
  registration: Placeholder,
  forgotpassword: Placeholder,
  phoneverify: Placeholder,
  "user.home": UserHomePage,
  "user.profile": Placeholder,
  "user.about": Placeholder,
  "user.agreement": Placeholder,
  "user.contact": Placeholder,
  "driver.home": DriverHomePage,
  "driver.profile": Placeholder,
  "driver.about": Placeholder,
  "driver.agreement": Placeholder,
};
