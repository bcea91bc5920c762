// The project's Node runs everything: the tests, and `qarvi` started from a shell whose node is the machine's.
import { execFile } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";

const ROOT = fileURLToPath(new URL("../..", import.meta.url));
const major = (version: string) => Number(version.replace(/^v/, "").split(".")[0]);

// Each case starts npm and the bootstrap before the command itself: seconds on a busy machine.
describe("the runtime", { timeout: 60_000 }, async () => {
  const pinned = (await readFile(join(ROOT, ".nvmrc"), "utf8")).trim();
  // The shell a developer types in: no project Node put first on PATH, whatever node the machine has.
  const machinePath = (process.env.PATH ?? "")
    .split(delimiter)
    .filter((dir) => !dir.includes(join(".cache", "node")) && !dir.includes("node_modules"))
    .join(delimiter);

  it("runs the tests on the Node major in .nvmrc", () => {
    expect(major(pinned)).toBeGreaterThanOrEqual(24);
    expect(major(process.versions.node)).toBe(major(pinned));
  });

  it("runs a command given to the bootstrap under that Node, whatever node the shell has", async () => {
    const { stdout } = await promisify(execFile)(
      "node",
      ["scripts/bootstrap.mjs", "node", "-p", "process.versions.node"],
      { cwd: ROOT, env: { ...process.env, PATH: machinePath } },
    );
    expect(major(stdout.trim().split("\n").at(-1)!)).toBe(major(pinned));
  });

  it("runs `npm run qarvi` under that Node, with the SQLite addon built for it", async () => {
    const dir = await mkdtemp(join(tmpdir(), "qarvi-runtime-"));
    try {
      const { stdout } = await promisify(execFile)(
        "npm",
        ["run", "--silent", "qarvi", "--", "service", "list", "--json"],
        {
          cwd: ROOT,
          env: { ...process.env, PATH: machinePath, DATABASE_URL: `sqlite:${join(dir, "qarvi.db")}`, INIT_CWD: dir },
        },
      );
      // On another ABI, loading better-sqlite3 fails before any output; the bootstrap's own lines go to stderr.
      expect(JSON.parse(stdout)).toEqual([]);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
