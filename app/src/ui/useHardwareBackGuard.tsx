import type { BackButtonEvent } from "@ionic/react";
import { useEffect } from "react";
import type { Navigator } from "../platform/ports";

/**
 * The phone's back button follows the app's own history: after a move that cleared it (a drawer move, a
 * sign-in, a sign-out) there is nothing to go back to. Ionic's router would otherwise go back to the screen
 * that came before, because it keeps that screen across a replacing move.
 */
export function useHardwareBackGuard(navigator: Navigator): void {
  useEffect(() => {
    const guard = (event: Event) => {
      // Above Ionic's router (0), below open menus and overlays, which close first.
      (event as BackButtonEvent).detail.register(1, () => navigator.back());
    };
    document.addEventListener("ionBackButton", guard);
    return () => document.removeEventListener("ionBackButton", guard);
  }, [navigator]);
}
