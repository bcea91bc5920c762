import { defineConfig } from "vitest/config";
import { SkippedServicesNote } from "./server/testing/skippedServices.ts";

// One run for every workspace's unit and contract tests; browser tests live in e2e/ (Playwright).
export default defineConfig({
  test: {
    // The summary's "skipped" gets a line that says why and how to run them.
    reporters: ["default", new SkippedServicesNote()],
    projects: [
      { test: { name: "protocol", root: "protocol", include: ["src/**/*.test.ts"] } },
      { test: { name: "app", root: "app", include: ["src/**/*.test.ts"] } },
      { test: { name: "server", root: "server", include: ["src/**/*.test.ts", "test/**/*.test.ts"] } },
      { test: { name: "demo", root: "demo", include: ["src/**/*.test.ts"] } },
      { test: { name: "bench", root: "bench", include: ["src/**/*.test.ts"] } },
    ],
  },
});
