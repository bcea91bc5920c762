import { type ComponentType, createElement, type LazyExoticComponent, lazy, Suspense } from "react";
import type { RouteName } from "../routes";

export const PUBLIC_ROUTES = ["privacy", "deleteaccount"] as const satisfies RouteName[];

/** A page that loads when its address is first opened: few visitors of the app ever see these. */
function onDemand(page: LazyExoticComponent<ComponentType>): ComponentType {
  return function OnDemand() {
    return createElement(Suspense, { fallback: null }, createElement(page));
  };
}

/**
 * The pages for anyone, signed in or not, outside the role shells: the privacy policy and the deletion of an
 * account, as the stores link to them. Without Ionic, as the entry screens; loaded when first opened.
 */
export const PUBLIC_SCREENS: Record<(typeof PUBLIC_ROUTES)[number], ComponentType> = {
  privacy: onDemand(
    lazy(() => import("../accounts/PublicPrivacyPage").then((m) => ({ default: m.PublicPrivacyPage }))),
  ),
  deleteaccount: onDemand(
    lazy(() => import("../accounts/DeleteAccountPage").then((m) => ({ default: m.DeleteAccountPage }))),
  ),
};
