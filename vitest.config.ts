import { defineConfig } from "vitest/config";

// One run for every workspace's unit and contract tests; browser tests live in e2e/ (Playwright).
export default defineConfig({
  test: {
    projects: [
      { test: { name: "protocol", root: "protocol", include: ["src/**/*.test.ts"] } },
      { test: { name: "app", root: "app", include: ["src/**/*.test.ts"] } },
      { test: { name: "server", root: "server", include: ["src/**/*.test.ts", "test/**/*.test.ts"] } },
      { test: { name: "bench", root: "bench", include: ["src/**/*.test.ts"] } },
    ],
  },
});
