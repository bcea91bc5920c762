import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Plugin } from "vite";

/** The file a native build leaves in dist/; copying the app into the native projects asks for it. */
export const NATIVE_BUILD_FILE = "native-build.json";

/**
 * The backend's address of a native build. A web build finds its backend at the origin it is served from;
 * a phone app has no such origin, so its build is told the address in VITE_BASE_URL.
 */
export function nativeBaseUrl(env: Record<string, string | undefined>): string {
  const value = env.VITE_BASE_URL?.trim() ?? "";
  let url: URL | undefined;
  try {
    url = value ? new URL(value) : undefined;
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== "https:" && url.protocol !== "http:")) {
    throw new Error(
      "A native build needs the backend's address: set VITE_BASE_URL to the API's address, for example " +
        "VITE_BASE_URL=https://qarvi.example/api/ npm run build:native -w app (see app/README.md)" +
        (value ? `; "${value}" is no http(s) address.` : "."),
    );
  }
  return url.href;
}

/** In `vite build --mode native`: refuses to build without VITE_BASE_URL, and marks the build as native. */
export function nativeBuild(): Plugin {
  let baseUrl: string | undefined;
  return {
    name: "qarvi-native-build",
    apply: "build",
    configResolved(config) {
      if (config.mode === "native") baseUrl = nativeBaseUrl(config.env);
    },
    writeBundle(options) {
      if (baseUrl) writeFileSync(join(options.dir ?? "dist", NATIVE_BUILD_FILE), `${JSON.stringify({ baseUrl })}\n`);
    },
  };
}
