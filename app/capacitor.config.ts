import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "app.qarvi",
  appName: "Qarvi",
  webDir: "dist",
};

export default config;
