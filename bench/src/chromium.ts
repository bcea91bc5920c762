// The browser the bench drives: Debian's Chromium, never a downloaded one.
import { execFileSync } from "node:child_process";

/** $CHROMIUM_PATH, else the first chromium on PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      return execFileSync("which", [name], { encoding: "utf8" }).trim();
    } catch {
      // not this one
    }
  }
  throw new Error("no Chromium on PATH (Debian package chromium) and no CHROMIUM_PATH");
}
