import { IonRouterOutlet } from "@ionic/react";
import { Route } from "react-router-dom";
import { ROUTES, type RouteName } from "./routes";
import { SCREENS } from "./screens";

const CHILDREN: Record<"user" | "driver", RouteName[]> = {
  user: ["user.home", "user.profile", "user.about", "user.agreement", "user.contact"],
  driver: ["driver.home", "driver.profile", "driver.about", "driver.agreement"],
};

/** A role's frame around its current screen, shown in the content area `menuContent`. */
export function RoleShell({ side }: { side: "user" | "driver" }) {
  return (
    <IonRouterOutlet id="menuContent">
      {CHILDREN[side].map((name) => (
        <Route key={name} exact path={ROUTES[name]} component={SCREENS[name as keyof typeof SCREENS]} />
      ))}
    </IonRouterOutlet>
  );
}
