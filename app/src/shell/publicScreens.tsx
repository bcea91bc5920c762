import type { ComponentType } from "react";
import { DeleteAccountPage } from "../accounts/DeleteAccountPage";
import { PublicPrivacyPage } from "../accounts/PublicPrivacyPage";
import type { RouteName } from "../routes";

export const PUBLIC_ROUTES = ["privacy", "deleteaccount"] as const satisfies RouteName[];

/**
 * The pages for anyone, signed in or not, outside the role shells: the privacy policy and the deletion of an
 * account, as the stores link to them. They load with the entry screens, without Ionic.
 */
export const PUBLIC_SCREENS: Record<(typeof PUBLIC_ROUTES)[number], ComponentType> = {
  privacy: PublicPrivacyPage,
  deleteaccount: DeleteAccountPage,
};
