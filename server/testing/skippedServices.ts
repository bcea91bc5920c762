// The outside services that the PostgreSQL + Redis variants of the tests need, and what a run says without them.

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
