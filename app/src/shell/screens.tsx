/*
 * Maps route names to the page components that draw them. The about and agreement routes of both
 * sides share `AboutPage` and `AgreementPage`, so a change to either page shows on both. The
 * imports are static, so loading this table loads its pages too.
 */
import type { ComponentType } from "react";
import { DriverProfilePage } from "../accounts/DriverProfilePage";
import { ForgotpasswordPage } from "../accounts/ForgotpasswordPage";
import { LoginPage } from "../accounts/LoginPage";
import { MainPage } from "../accounts/MainPage";
import { PhoneverifyPage } from "../accounts/PhoneverifyPage";
import { RegistrationPage } from "../accounts/RegistrationPage";
import { UserProfilePage } from "../accounts/UserProfilePage";
import { AboutPage } from "../customer/AboutPage";
import { AgreementPage } from "../customer/AgreementPage";
import { UserContactPage } from "../customer/UserContactPage";
import { UserHomePage } from "../customer/UserHomePage";
import { DriverHomePage } from "../provider/DriverHomePage";
import type { RouteName } from "./routes";

/**
 * The bare `user` and `driver` names need no component here; leaving out any other `RouteName` is
 * a type error.
 */
type Screens = Record<Exclude<RouteName, "user" | "driver">, ComponentType>;

/** The screen of every route. */
export const SCREENS: Screens = {
  main: MainPage,
  login: LoginPage,
  registration: RegistrationPage,
  forgotpassword: ForgotpasswordPage,
  phoneverify: PhoneverifyPage,
  "user.home": UserHomePage,
  "user.profile": UserProfilePage,
  "user.about": AboutPage,
  "user.agreement": AgreementPage,
  "user.contact": UserContactPage,
  "driver.home": DriverHomePage,
  "driver.profile": DriverProfilePage,
  "driver.about": AboutPage,
  "driver.agreement": AgreementPage,
};
