import { useIonViewWillEnter } from "@ionic/react";
import { type ComponentType, useEffect } from "react";
import type { RouteName } from "../routes";
import { useServices } from "../ServicesContext";
import { signedInHome } from "./firstScreen";

/**
 * An entry screen, for a phone on which nobody is signed in. A signed-in user who reaches one anyway (the
 * browser's back button past the sign-in, a typed or bookmarked address) is sent to the home of the account's
 * role instead, in place of the entry screen in the history.
 */
export function signedOutOnly(route: RouteName, Screen: ComponentType): ComponentType {
  function SignedOutOnly() {
    const { store, navigator } = useServices();
    const sendHome = () => {
      // Ionic also tells a kept entry screen of moves between other screens: only its own address counts.
      if (navigator.current() !== route) return;
      const home = signedInHome(store);
      if (home !== undefined) navigator.go(home, {}, { root: true });
    };
    useIonViewWillEnter(sendHome);
    // A screen made afresh (Ionic drops the screens behind a new root) is entered before it can listen.
    // biome-ignore lint/correctness/useExhaustiveDependencies: once, when the screen is made
    useEffect(sendHome, []);
    return <Screen />;
  }
  SignedOutOnly.displayName = `SignedOutOnly(${route})`;
  return SignedOutOnly;
}
