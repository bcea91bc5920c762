// A run without the test PostgreSQL and Redis says, under its summary, why tests were skipped and how to run them.
import { execFile } from "node:child_process";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { expect, it } from "vitest";
import { SERVICE_VARIABLES } from "../testing/skippedServices";

const REPO = fileURLToPath(new URL("../..", import.meta.url));
const VITEST = join(REPO, "node_modules", "vitest", "vitest.mjs");

/** `vitest run ARGS` at the repository's root, as `npm test` runs it, without the services (and not as CI). */
async function vitestWithoutServices(args: string[]): Promise<string> {
  const env: NodeJS.ProcessEnv = { ...process.env, NO_COLOR: "1" };
  for (const name of [...SERVICE_VARIABLES, "CI"]) delete env[name];
  const { stdout } = await promisify(execFile)(process.execPath, [VITEST, "run", ...args], { cwd: REPO, env });
  return stdout;
}

it.each([
  {
    what: "a run that skipped the PostgreSQL + Redis variants",
    args: ["--project", "server", "test/postgres-pool.test.ts"],
    said: true,
  },
  { what: "a run that skipped nothing", args: ["--project", "protocol"], said: false },
])(
  "$what says so in one line: $said",
  async ({ args, said }) => {
    const out = await vitestWithoutServices(args);
    const lines = out.split("\n").filter((line) => line.startsWith("Skipped tests:"));
    expect(lines).toEqual(
      said
        ? [
            "Skipped tests: the PostgreSQL + Redis variants do not run while QARVI_TEST_POSTGRES_URL and QARVI_TEST_REDIS_URL are unset; `bash .ci/run` starts throwaway servers of both and runs every test (or point the two at servers of your own).",
          ]
        : [],
    );
  },
  60_000,
);
