import type { ComponentType } from "react";
import { ForgotpasswordPage } from "../accounts/ForgotpasswordPage";
import { LoginPage } from "../accounts/LoginPage";
import { MainPage } from "../accounts/MainPage";
import { PhoneverifyPage } from "../accounts/PhoneverifyPage";
import { RegistrationPage } from "../accounts/RegistrationPage";
import type { RouteName } from "./routes";

export const ENTRY_ROUTES = [
  "main",
  "login",
  "registration",
  "forgotpassword",
  "phoneverify",
] as const satisfies RouteName[];

/** The screens a user meets before signing in; they load with the app. */
export const ENTRY_SCREENS: Record<(typeof ENTRY_ROUTES)[number], ComponentType> = {
  main: MainPage,
  login: LoginPage,
  registration: RegistrationPage,
  forgotpassword: ForgotpasswordPage,
  phoneverify: PhoneverifyPage,
};
