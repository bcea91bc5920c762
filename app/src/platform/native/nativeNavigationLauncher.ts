import { type AppLauncherPlugin, AppLauncher as CapacitorAppLauncher } from "@capacitor/app-launcher";
import type { NavigationLauncher, NavigationRequest } from "../devicePorts";

type Launcher = Pick<AppLauncherPlugin, "canOpenUrl" | "openUrl">;

async function open(launcher: Launcher, url: string): Promise<void> {
  const { completed } = await launcher.openUrl({ url });
  if (!completed) throw new Error(`no app opened ${url.slice(0, url.indexOf(":") + 1)}`);
}

/** Google Maps' turn-by-turn navigation by car, through its `google.navigation:` intent. */
export class AndroidNavigationLauncher implements NavigationLauncher {
  constructor(private readonly launcher: Launcher = CapacitorAppLauncher) {}

  navigate({ destination }: NavigationRequest): Promise<void> {
    return open(this.launcher, `google.navigation:q=${destination.latitude},${destination.longitude}&mode=d`);
  }
}

/** The scheme of Google Maps that leads back to the caller with a button. */
export const GOOGLE_MAPS_CALLBACK_SCHEME = "comgooglemaps-x-callback://";

/**
 * Google Maps when it is installed and preferred, with a button back to this app (opened by `returnUrl`,
 * the app's own scheme); Apple Maps otherwise. Both by car, destination only.
 */
export class IosNavigationLauncher implements NavigationLauncher {
  constructor(
    private readonly launcher: Launcher = CapacitorAppLauncher,
    private readonly returnUrl = "qarvi://",
  ) {}

  async navigate(request: NavigationRequest): Promise<void> {
    const { latitude, longitude } = request.destination;
    const destination = `${latitude},${longitude}`;
    if (request.preferGoogleMaps && (await this.launcher.canOpenUrl({ url: GOOGLE_MAPS_CALLBACK_SCHEME })).value) {
      const query = [
        `daddr=${destination}`,
        "directionsmode=driving",
        `x-success=${encodeURIComponent(this.returnUrl)}`,
        `x-source=${encodeURIComponent(request.backButtonText ?? "")}`,
      ].join("&");
      return open(this.launcher, `${GOOGLE_MAPS_CALLBACK_SCHEME}?${query}`);
    }
    return open(this.launcher, `maps://?daddr=${destination}&dirflg=d`);
  }
}
