// Limits of the service catalogue that the console's form and the server's checks share.

/** The largest radius of one coverage circle, in metres. */
export const MAX_COVERAGE_RADIUS_M = 2_000_000;
