import { Capacitor } from "@capacitor/core";
import { lazy, Suspense, useState } from "react";
import type { AppServices } from "./shell/appServices";
import { EntryApp } from "./shell/EntryApp";
import { ENTRY_ROUTES } from "./shell/entryScreens";
import { loadIonicApp } from "./shell/ionicAppLoader";
import { ServicesContext } from "./shell/ServicesContext";
import { useEarlierEntriesLeadHome } from "./shell/SignedOutOnly";

// Ionic comes after the entry screens have painted: they need none of it.
const IonicApp = lazy(() => loadIonicApp().then(({ IonicApp }) => ({ default: IonicApp })));

export function App({ services }: { services: AppServices }) {
  // The native shells carry the app in their package and take the phone's back button through Ionic: all of it
  // from the start there.
  const [ionic, setIonic] = useState(() => Capacitor.isNativePlatform());
  return (
    <ServicesContext.Provider value={services}>
      <EarlierEntries active={ionic} />
      {ionic ? (
        <Suspense fallback={<div className="entry-app" />}>
          <IonicApp />
        </Suspense>
      ) : (
        <EntryApp needsRoleScreens={() => setIonic(true)} />
      )}
    </ServicesContext.Provider>
  );
}

function EarlierEntries({ active }: { active: boolean }) {
  useEarlierEntriesLeadHome(active, ENTRY_ROUTES);
  return null;
}
