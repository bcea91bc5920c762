import { createElement, useEffect } from "react";
import { BrowserRouter, Navigate, Route, Routes, useLocation, useNavigate } from "react-router-dom";
import { ROUTES, routeOfPath } from "../routes";
import { BusyOverlay } from "../ui/BusyOverlay";
import { ENTRY_ROUTES, ENTRY_SCREENS } from "./entryScreens";
import { loadIonicApp } from "./ionicAppLoader";
import { PUBLIC_ROUTES, PUBLIC_SCREENS } from "./publicScreens";
import { useServices } from "./ServicesContext";
import { SplashOverlay } from "./SplashOverlay";

/**
 * The entry screens on their own, without Ionic: one screen at a time on the browser's history. The first
 * address of a role's screen hands the app over to Ionic's stack (`needsRoleScreens`), which then shows every
 * screen, at the address the history has reached.
 */
export function EntryApp({ needsRoleScreens }: { needsRoleScreens: () => void }) {
  const { overlays } = useServices();
  return (
    <div className="entry-app">
      <BrowserRouter>
        <EntryRoutes needsRoleScreens={needsRoleScreens} />
      </BrowserRouter>
      <SplashOverlay />
      <BusyOverlay overlays={overlays} />
    </div>
  );
}

function EntryRoutes({ needsRoleScreens }: { needsRoleScreens: () => void }) {
  const services = useServices();
  const { navigator, firstAddress } = services;
  const navigate = useNavigate();
  const { pathname } = useLocation();
  navigator.bind({
    routeInfo: { pathname },
    // A new root is a new entry of the history, as in Ionic's stack; the navigator keeps what "back" may reach.
    navigateRoot: (address) => navigate(address),
    push: (address) => navigate(address),
    goBack: () => navigate(-1),
  });
  // Every entry screen but the intro is a form that leads to a role's screens: they load while it is filled in.
  useEffect(() => {
    const route = routeOfPath(pathname);
    if (route !== undefined && route !== "main" && (ENTRY_ROUTES as readonly string[]).includes(route))
      void loadIonicApp();
  }, [pathname]);
  const roleScreen = <RoleScreen needsRoleScreens={needsRoleScreens} />;
  return (
    <Routes>
      {ENTRY_ROUTES.map((name) => (
        <Route key={name} path={ROUTES[name]} element={createElement(ENTRY_SCREENS[name], { services })} />
      ))}
      {PUBLIC_ROUTES.map((name) => (
        <Route key={name} path={ROUTES[name]} element={createElement(PUBLIC_SCREENS[name], { services })} />
      ))}
      <Route path={`${ROUTES.user}/*`} element={roleScreen} />
      <Route path={`${ROUTES.driver}/*`} element={roleScreen} />
      <Route path="*" element={<Navigate to={firstAddress} replace />} />
    </Routes>
  );
}

function RoleScreen({ needsRoleScreens }: { needsRoleScreens: () => void }) {
  useEffect(needsRoleScreens, [needsRoleScreens]);
  return null;
}
