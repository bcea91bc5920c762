import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { nativeBuild } from "./vite/nativeBuild";
import { precompress } from "./vite/precompress";
import { serviceWorker } from "./vite/serviceWorker";

export default defineConfig({
  plugins: [react(), nativeBuild(), serviceWorker(), precompress()],
  // Root-relative asset addresses: screens live at nested paths (/user/home), and both our server and the
  // native shells serve the app from the root of their origin.
  base: "/",
  build: {
    outDir: "dist",
    // No source maps in a build that is served: the server would hand out the whole source.
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
    rollupOptions: {
      // Ionic's packages do not declare their modules free of side effects, so every component of the kit would
      // be bundled; its component modules only define elements, and the app starts Ionic explicitly.
      treeshake: { moduleSideEffects: (id: string) => !/node_modules\/@ionic\/(core|react)\//.test(id) },
    },
  },
  server: { proxy: { "/api": "http://127.0.0.1:8080" } },
});
