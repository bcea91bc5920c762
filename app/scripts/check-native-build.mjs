// Before the web app is copied into android/ or ios/: the copy must be a native build, which knows the
// backend's address (a web build looks for its backend at the origin it is served from, which a phone lacks).
import { existsSync } from "node:fs";
import { join } from "node:path";

const platform = process.env.CAPACITOR_PLATFORM_NAME;
const webDir = process.env.CAPACITOR_WEB_DIR ?? "dist";
if ((platform === "android" || platform === "ios") && !existsSync(join(webDir, "native-build.json"))) {
  console.error(
    `${webDir} holds a web build, which has no backend address for a phone. Build the app for the phones ` +
      "first, naming the API's address: VITE_BASE_URL=https://qarvi.example/api/ npm run build:native -w app",
  );
  process.exit(1);
}
