// The outside services that the PostgreSQL + Redis variants of the tests need, and what a run says without them:
// a Vitest reporter that puts, under the summary's "N skipped", one line that says why and how to run them.
// (The root vitest.config.ts loads this file: it imports nothing of its own, as Vite's native config loader wants.)
import type { Reporter, TestModule } from "vitest/node";

/** The variables that name the test PostgreSQL and Redis; `.ci/run` starts throwaway servers and sets both. */
export const SERVICE_VARIABLES = ["QARVI_TEST_POSTGRES_URL", "QARVI_TEST_REDIS_URL"] as const;

export const SERVICES_HINT = "set QARVI_TEST_POSTGRES_URL and QARVI_TEST_REDIS_URL (.ci/run starts both)";

/** The service variables that `env` leaves unset. */
export function unsetServices(env: NodeJS.ProcessEnv = process.env): string[] {
  return SERVICE_VARIABLES.filter((name) => !env[name]);
}

/** The one line a run prints under its summary when it skipped tests for want of the services. */
export function skippedServicesLine(unset: string[]): string {
  return (
    `Skipped tests: the PostgreSQL + Redis variants do not run while ${unset.join(" and ")} ` +
    `${unset.length > 1 ? "are" : "is"} unset; \`bash .ci/run\` starts throwaway servers of both and runs every test ` +
    "(or point the two at servers of your own)."
  );
}

export class SkippedServicesNote implements Reporter {
  onTestRunEnd(modules: ReadonlyArray<TestModule>): void {
    const unset = unsetServices();
    if (unset.length === 0) return;
    const skipped = modules.some((module) => !module.children.allTests("skipped").next().done);
    if (skipped) console.log(`\n${skippedServicesLine(unset)}\n`);
  }
}
