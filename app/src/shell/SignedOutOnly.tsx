import { useEffect } from "react";
import { type RouteName, routeOfPath } from "../routes";
import { usePageKit } from "../ui/pageKit";
import type { AppServices } from "./appServices";
import { signedInHome } from "./firstScreen";
import { type Screen, useServices } from "./ServicesContext";

/**
 * An entry screen, for a phone on which nobody is signed in. A signed-in user who reaches one anyway (the
 * browser's back button past the sign-in, a typed or bookmarked address) is sent to the home of the account's
 * role instead, in place of the entry screen in the history.
 */
export function signedOutOnly(route: RouteName, Shown: Screen): Screen {
  function SignedOutOnly({ services }: { services: AppServices }) {
    const { store, navigator } = services;
    const { useViewWillEnter } = usePageKit();
    const sendHome = () => {
      // Ionic also tells a kept entry screen of moves between other screens: only its own address counts.
      if (navigator.current() !== route) return;
      const home = signedInHome(store);
      if (home !== undefined) navigator.go(home, {}, { root: true });
    };
    useViewWillEnter(sendHome);
    // A screen made afresh (Ionic drops the screens behind a new root) is entered before it can listen.
    // biome-ignore lint/correctness/useExhaustiveDependencies: once, when the screen is made
    useEffect(sendHome, []);
    return <Shown services={services} />;
  }
  SignedOutOnly.displayName = `SignedOutOnly(${route})`;
  return SignedOutOnly;
}

/**
 * The entries of the browser's history that the entry screens made before Ionic's stack took over (see
 * `EntryApp`), while `active`: Ionic's router does not take in a step back onto an address it never placed, and
 * goes on showing its screen. A signed-in user stepping back onto one goes forward again, to the screen on show
 * (as an entry screen would send them home); without a sign-in the app starts afresh at that address.
 */
export function useEarlierEntriesLeadHome(active: boolean, entryRoutes: readonly RouteName[]): void {
  const { store, navigator } = useServices();
  useEffect(() => {
    if (!active) return;
    let timer: number | undefined;
    const onStep = () => {
      window.clearTimeout(timer);
      // Once the router has had its turn to take the step in.
      timer = window.setTimeout(() => {
        const route = routeOfPath(window.location.pathname);
        if (route === undefined || !entryRoutes.includes(route) || navigator.current() === route) return;
        if (signedInHome(store) !== undefined) window.history.forward();
        else window.location.reload();
      }, 100);
    };
    window.addEventListener("popstate", onStep);
    return () => {
      window.removeEventListener("popstate", onStep);
      window.clearTimeout(timer);
    };
  }, [active, store, navigator, entryRoutes]);
}
