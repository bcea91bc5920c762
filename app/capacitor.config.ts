import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "app.qarvi",
  appName: "Qarvi",
  webDir: "dist",
  plugins: {
    // The notice of an offer that arrives while the app is out of view, with the app's status-bar icon.
    LocalNotifications: { smallIcon: "ic_stat_qarvi", iconColor: "#43348c" },
  },
};

export default config;
