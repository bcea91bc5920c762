import { existsSync } from "node:fs";
import { join } from "node:path";
import type { CapacitorConfig } from "@capacitor/cli";

const WEB_DIR = "dist";

const config: CapacitorConfig = {
  appId: "app.qarvi",
  appName: "Qarvi",
  webDir: WEB_DIR,
  plugins: {
    // The notice of an offer that arrives while the app is out of view, with the app's status-bar icon.
    LocalNotifications: { smallIcon: "ic_stat_qarvi", iconColor: "#43348c" },
  },
};

/**
 * Whether this run of the command line copies the web app into android/ or ios/ while it holds a web build,
 * which has no backend address for a phone (the native build writes native-build.json beside index.html).
 */
function copiesAWebBuild(argv: readonly string[]): boolean {
  const [command, platform] = argv.slice(2).filter((arg) => !arg.startsWith("-"));
  const copies = command === "copy" || command === "sync" || command === "run";
  return copies && platform !== "web" && !existsSync(join(WEB_DIR, "native-build.json"));
}

// The copy hook (scripts/check-native-build.mjs) stops such a copy, but Capacitor logs a failed copy hook and
// ends with status 0; the status is set here, where the command line reads this file, so that a script stops.
if (copiesAWebBuild(process.argv)) process.exitCode = 1;

export default config;
