/// <reference types="node" />
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin, type UserConfig } from "vite";
import { fontPreload } from "./vite/fontPreload.ts";
import { nativeBuild } from "./vite/nativeBuild.ts";
import { precompress } from "./vite/precompress.ts";
import { serviceWorker } from "./vite/serviceWorker.ts";

/** A build served by our server: no source maps, which would hand out the whole source. */
const SERVED = { outDir: "dist", sourcemap: false, chunkSizeWarningLimit: 1500 } as const;

/**
 * The operator's console (`vite build --mode console`, run by `npm run build` after the app's build): a page of
 * its own at /console/, built in a pass of its own into the same dist/ so that it shares no chunk with the phone
 * app, whose entry stays as small as it was. It keeps what the app's build wrote and adds its own files.
 */
const consoleBuild: UserConfig = {
  plugins: [react(), fontPreload(), precompress({ onlyThisBuild: true })],
  base: "/",
  publicDir: false,
  build: {
    ...SERVED,
    emptyOutDir: false,
    rollupOptions: { input: { console: fileURLToPath(new URL("./console/index.html", import.meta.url)) } },
  },
};

/** In development, every address under /console/ is the console's page (it routes on the client), as our server does. */
function consolePageInDevelopment(): Plugin {
  return {
    name: "qarvi:console-page",
    apply: "serve",
    configureServer(server) {
      server.middlewares.use((request, _response, next) => {
        if (/^\/console(\/[^.]*)?$/.test(request.url?.split("?")[0] ?? "")) request.url = "/console/index.html";
        next();
      });
    },
  };
}

const appBuild: UserConfig = {
  plugins: [react(), fontPreload(), nativeBuild(), serviceWorker(), precompress(), consolePageInDevelopment()],
  // Root-relative asset addresses: screens live at nested paths (/user/home), and both our server and the
  // native shells serve the app from the root of their origin.
  base: "/",
  build: {
    ...SERVED,
    rollupOptions: {
      // Ionic's packages do not declare their modules free of side effects, so every component of the kit would
      // be bundled; its component modules only define elements, and the app starts Ionic explicitly.
      treeshake: { moduleSideEffects: (id: string) => !/node_modules\/@ionic\/(core|react)\//.test(id) },
    },
  },
  server: { proxy: { "/api": "http://127.0.0.1:8080" } },
};

export default defineConfig(({ mode }) => (mode === "console" ? consoleBuild : appBuild));
