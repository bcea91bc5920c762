import type { ComponentType } from "react";
import { DriverProfilePage } from "../accounts/DriverProfilePage";
import { UserProfilePage } from "../accounts/UserProfilePage";
import { AboutPage } from "../customer/AboutPage";
import { AgreementPage } from "../customer/AgreementPage";
import { UserContactPage } from "../customer/UserContactPage";
import { UserHomePage } from "../customer/UserHomePage";
import { DriverHomePage } from "../provider/DriverHomePage";
import type { RouteName } from "./routes";

export type Side = "user" | "driver";

/** The screens inside each role's shell; they load with the shell, after sign-in. */
export const ROLE_SCREENS: Record<Side, Partial<Record<RouteName, ComponentType>>> = {
  user: {
    "user.home": UserHomePage,
    "user.profile": UserProfilePage,
    "user.about": AboutPage,
    "user.agreement": AgreementPage,
    "user.contact": UserContactPage,
  },
  driver: {
    "driver.home": DriverHomePage,
    "driver.profile": DriverProfilePage,
    "driver.about": AboutPage,
    "driver.agreement": AgreementPage,
  },
};
