import { observer } from "mobx-react-lite";
import { useEffect } from "react";
import { useServices } from "./ServicesContext";
import "./splash.css";

/** The app-wide splash: the drawer's background picture with the loader in its centre; no text, no controls. */
export const SplashOverlay = observer(function SplashOverlay() {
  const { splash } = useServices();
  useEffect(() => splash.onCreated(), [splash]);
  if (!splash.shown) return null;
  return (
    <div className="splash-overlay" data-testid="splash" aria-hidden="true">
      <img src="/img/loader.svg" width={40} height={40} alt="" />
    </div>
  );
});
