// `npm start`: builds the app when its sources are newer than its build, then serves with the demo beside the
// server (./serve). A missing or failed build does not stop the API from being served. Standard output is the
// server's log (JSON lines) only: the build's own output goes to standard error.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { APP_DIST, createLogger, type Logger, readSettings } from "@qarvi/server";

const ROOT = fileURLToPath(new URL("../..", import.meta.url));
const APP = join(ROOT, "app");
const SOURCES = ["src", "public", "index.html", "package.json", "vite.config.ts", "tsconfig.json"];

function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

function appIsStale(): boolean {
  const index = join(APP_DIST, "index.html");
  if (!existsSync(index)) return true;
  const built = statSync(index).mtimeMs;
  return SOURCES.some((source) => newestChange(join(APP, source)) > built);
}

/** The server's log, or none while a setting is wrong (the start names it below). */
function startLog(): Logger | undefined {
  try {
    return createLogger(readSettings());
  } catch {
    return undefined;
  }
}

if (appIsStale()) {
  const log = startLog();
  log?.info("Building the app (npm run build -w app)…");
  const build = spawnSync("npm", ["run", "build", "-w", "app"], { cwd: ROOT, stdio: ["ignore", 2, 2] });
  if (build.status !== 0) log?.warn("The app build failed; the API is served anyway.");
}
await import("./serve");
