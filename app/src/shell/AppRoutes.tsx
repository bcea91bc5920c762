import { IonRouterOutlet, useIonRouter } from "@ionic/react";
import { createElement, lazy, Suspense } from "react";
import { Navigate, Route } from "react-router-dom";
import { ROUTES } from "../routes";
import { ENTRY_ROUTES, ENTRY_SCREENS } from "./entryScreens";
import { PUBLIC_ROUTES, PUBLIC_SCREENS } from "./publicScreens";
import { useServices } from "./ServicesContext";

// The role shells and their screens (the maps among them) load after sign-in, not with the entry screens.
const RoleShell = lazy(() => import("./RoleShell").then(({ RoleShell }) => ({ default: RoleShell })));

/** The route table; any address that matches no route lands on the first screen chosen at start. */
export function AppRoutes() {
  const services = useServices();
  const { navigator, firstAddress } = services;
  navigator.bind(useIonRouter());
  return (
    <IonRouterOutlet>
      {ENTRY_ROUTES.map((name) => (
        <Route key={name} path={ROUTES[name]} element={createElement(ENTRY_SCREENS[name], { services })} />
      ))}
      {PUBLIC_ROUTES.map((name) => (
        <Route key={name} path={ROUTES[name]} element={createElement(PUBLIC_SCREENS[name], { services })} />
      ))}
      {/* A shell holds only its own screens: any other address under it is unknown (see RoleShell). */}
      <Route
        path={`${ROUTES.user}/*`}
        element={
          <Suspense fallback={null}>
            <RoleShell side="user" />
          </Suspense>
        }
      />
      <Route
        path={`${ROUTES.driver}/*`}
        element={
          <Suspense fallback={null}>
            <RoleShell side="driver" />
          </Suspense>
        }
      />
      <Route path="*" element={<Navigate to={firstAddress} replace />} />
    </IonRouterOutlet>
  );
}
