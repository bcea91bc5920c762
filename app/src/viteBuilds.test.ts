// The builds speak only when something is wrong: a warning in their output is a fault to mend, not noise.
import { execFile } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { expect, it } from "vitest";

const APP_DIR = fileURLToPath(new URL("..", import.meta.url));
const VITE = join(APP_DIR, "..", "node_modules", "vite", "bin", "vite.js");

it("builds the console with no warning: the config loads natively and every address it names resolves", async () => {
  const out = await mkdtemp(join(tmpdir(), "qarvi-console-build-"));
  try {
    const { stdout, stderr } = await promisify(execFile)(
      process.execPath,
      [VITE, "build", "--mode", "console", "--outDir", out, "--emptyOutDir"],
      { cwd: APP_DIR, env: { ...process.env, NO_COLOR: "1" } },
    );
    const said = `${stdout}\n${stderr}`;
    expect(said).toContain("built in");
    expect(said).not.toMatch(/\(!\)|configLoader|didn't resolve|warning/i);
  } finally {
    await rm(out, { recursive: true, force: true });
  }
}, 60_000);
