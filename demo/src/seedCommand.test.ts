// `npm run seed-demo`: the demo seeded into an empty database, its providers' credentials printed once.
import { execFile } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterEach, expect, it } from "vitest";

/**
 * The parent of src, used as the working directory so that the relative script path below
 * resolves.
 */
const DEMO_DIR = fileURLToPath(new URL("..", import.meta.url));
let dir: string;
afterEach(() => rm(dir, { recursive: true, force: true }));

/**
 * `execFile` rejects on a non-zero exit; the second handler turns that into a result carrying the
 * exit code, so a failing run can be asserted like a good one.
 */
const seed = (env: NodeJS.ProcessEnv) =>
  promisify(execFile)(process.execPath, ["--import", "tsx", "src/seedCommand.ts"], { cwd: DEMO_DIR, env }).then(
    (done) => ({ status: 0, ...done }),
    (failed: { code: number; stdout: string; stderr: string }) => ({ ...failed, status: failed.code }),
  );

it("seeds an empty database and prints each provider's password once; then seeds nothing; a bad setting is named", async () => {
  dir = await mkdtemp(join(tmpdir(), "qarvi-seed-demo-"));
  // The later runs reuse this file, which is how the second one finds services already there.
  const env: NodeJS.ProcessEnv = { ...process.env, DATABASE_URL: `sqlite:${join(dir, "q.sqlite")}` };
  const first = await seed(env);
  expect(first.status).toBe(0);
  expect(first.stdout).toMatch(/^Demo providers around Riyadh/);
  // With `g`, `match` returns whole matches, one per provider line: mobile, ten-character
  // password, start of the name.
  expect(first.stdout.match(/^ {2}05000000\d{2} {2}\S{10} {2}\S/gm)).toHaveLength(3);
  const again = await seed(env);
  expect(again.stdout.trim()).toBe("The database already has services; nothing seeded.");
  // Reading the settings rejects the value before any database is opened, hence status 2.
  const wrong = await seed({ ...env, SEED_DEMO: "maybe" });
  expect(wrong.status).toBe(2);
  expect(wrong.stderr).toMatch(/SEED_DEMO/);
}, 60_000);
