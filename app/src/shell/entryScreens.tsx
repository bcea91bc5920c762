import { ForgotpasswordPage } from "../accounts/ForgotpasswordPage";
import { LoginPage } from "../accounts/LoginPage";
import { MainPage } from "../accounts/MainPage";
import { PhoneverifyPage } from "../accounts/PhoneverifyPage";
import { RegistrationPage } from "../accounts/RegistrationPage";
import type { RouteName } from "../routes";
import type { Screen } from "./ServicesContext";
import { signedOutOnly } from "./SignedOutOnly";

export const ENTRY_ROUTES = [
  "main",
  "login",
  "registration",
  "forgotpassword",
  "phoneverify",
] as const satisfies RouteName[];

/** The screens a user meets before signing in; they load with the app. A signed-in user is sent home. */
export const ENTRY_SCREENS: Record<(typeof ENTRY_ROUTES)[number], Screen> = {
  main: signedOutOnly("main", MainPage),
  login: signedOutOnly("login", LoginPage),
  registration: signedOutOnly("registration", RegistrationPage),
  forgotpassword: signedOutOnly("forgotpassword", ForgotpasswordPage),
  phoneverify: signedOutOnly("phoneverify", PhoneverifyPage),
};
