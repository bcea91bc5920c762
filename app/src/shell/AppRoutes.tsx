import { IonRouterOutlet, useIonRouter } from "@ionic/react";
import { Redirect, Route } from "react-router-dom";
import { useServices } from "../ServicesContext";
import { RoleShell } from "./RoleShell";
import { ROUTES } from "./routes";
import { SCREENS } from "./screens";

const ENTRY = ["main", "login", "registration", "forgotpassword", "phoneverify"] as const;

/** The route table; any address that matches no route lands on the first screen chosen at start. */
export function AppRoutes() {
  const { navigator, firstAddress } = useServices();
  navigator.bind(useIonRouter());
  return (
    <IonRouterOutlet>
      {ENTRY.map((name) => (
        <Route key={name} exact path={ROUTES[name]} component={SCREENS[name]} />
      ))}
      <Route path={ROUTES.user} render={() => <RoleShell side="user" />} />
      <Route path={ROUTES.driver} render={() => <RoleShell side="driver" />} />
      <Route render={() => <Redirect to={firstAddress} />} />
    </IonRouterOutlet>
  );
}
