import { PrivacyPage } from "../accounts/PrivacyPage";
import { DriverProfilePage, UserProfilePage } from "../accounts/ProfilePage";
import { AboutPage } from "../customer/AboutPage";
import { AgreementPage } from "../customer/AgreementPage";
import { DriverOrdersPage, UserOrdersPage } from "../customer/MyOrdersPage";
import { UserContactPage } from "../customer/UserContactPage";
import { UserHomePage } from "../customer/UserHomePage";
import { DriverHomePage } from "../provider/DriverHomePage";
import { EarningsPage } from "../provider/EarningsPage";
import type { ROLE_ROUTES, Side } from "../routes";
import type { Screen } from "./ServicesContext";

export type { Side } from "../routes";

/** The screens inside each role's shell; they load with the shell, after sign-in. */
export const ROLE_SCREENS: { [side in Side]: Record<(typeof ROLE_ROUTES)[side][number], Screen> } = {
  user: {
    "user.home": UserHomePage,
    "user.profile": UserProfilePage,
    "user.about": AboutPage,
    "user.agreement": AgreementPage,
    "user.contact": UserContactPage,
    "user.privacy": PrivacyPage,
    "user.orders": UserOrdersPage,
  },
  driver: {
    "driver.home": DriverHomePage,
    "driver.profile": DriverProfilePage,
    "driver.about": AboutPage,
    "driver.agreement": AgreementPage,
    "driver.privacy": PrivacyPage,
    "driver.orders": DriverOrdersPage,
    "driver.earnings": EarningsPage,
  },
};
