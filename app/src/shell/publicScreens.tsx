import { lazy, Suspense } from "react";
import type { RouteName } from "../routes";
import type { AppServices } from "./appServices";
import type { Screen } from "./ServicesContext";

export const PUBLIC_ROUTES = ["privacy", "deleteaccount", "track"] as const satisfies RouteName[];

// Few visitors of the app ever open these: they load when their address is first opened.
const PublicPrivacyPage = lazy(() =>
  import("../accounts/PublicPrivacyPage").then((m) => ({ default: m.PublicPrivacyPage })),
);
const DeleteAccountPage = lazy(() =>
  import("../accounts/DeleteAccountPage").then((m) => ({ default: m.DeleteAccountPage })),
);

const TrackingPage = lazy(() => import("../customer/TrackingPage").then((m) => ({ default: m.TrackingPage })));

function PrivacyOnDemand({ services }: { services: AppServices }) {
  return (
    <Suspense fallback={null}>
      <PublicPrivacyPage services={services} />
    </Suspense>
  );
}

function DeleteAccountOnDemand({ services }: { services: AppServices }) {
  return (
    <Suspense fallback={null}>
      <DeleteAccountPage services={services} />
    </Suspense>
  );
}

function TrackingOnDemand({ services }: { services: AppServices }) {
  return (
    <Suspense fallback={null}>
      <TrackingPage services={services} />
    </Suspense>
  );
}

/**
 * The pages for anyone, signed in or not, outside the role shells: the privacy policy and the deletion of an
 * account, as the stores link to them, and a shared order's tracking. Without Ionic, as the entry screens.
 */
export const PUBLIC_SCREENS: Record<(typeof PUBLIC_ROUTES)[number], Screen> = {
  privacy: PrivacyOnDemand,
  deleteaccount: DeleteAccountOnDemand,
  track: TrackingOnDemand,
};
