/*
 * Checks how an environment becomes the server's settings. Each test passes readSettings a plain
 * object instead of letting it default to process.env, so the results don't depend on the
 * machine's own variables and no test has to restore anything. The first two tests compare many
 * fields at once, with nothing set and with most things set. The tables after them cover values
 * that depend on another setting, refused values, and the spellings of the proxy count.
 */
import { describe, expect, it } from "vitest";
import { readSettings } from "./settings";

describe("readSettings", () => {
  it("gives the documented defaults for an empty environment", () => {
    // toMatchObject compares only the fields listed here, so a new setting's default goes
    // unchecked until it gets a line of its own. The empty corsOrigins must match exactly: an
    // extra entry would fail.
    expect(readSettings({})).toMatchObject({
      port: 8080,
      host: "127.0.0.1",
      databaseUrl: "sqlite:./data/qarvi.sqlite",
      smsGateway: "file",
      smsOutbox: "./data/sms-outbox.jsonl",
      tokenTtlDays: 30,
      signInCacheS: 5,
      corsOrigins: [],
      nearRadiusM: 10_000,
      offerTtlS: 30,
      orderSearchTimeoutS: 600,
      providerStaleS: 60,
      dutyTimeoutS: 900,
      seedDemo: true,
      databasePoolSize: 10,
      redisUrl: undefined,
      redisKeyPrefix: "qarvi:",
      loginFreeFailures: 5,
      loginMaxDelayS: 900,
      loginFailuresPerAccount: 100,
      trustProxyHops: 0,
      requestTimeoutS: 30,
      headersTimeoutS: 10,
      keepAliveTimeoutS: 72,
      maxConnections: 5000,
      maxConnectionsPerClient: 256,
      pollRateFactor: 4,
      ordersPerHour: 30,
      complaintsPerHour: 10,
      accountRateLimitPerMin: 120,
      mapTilesOrigin: "https://tile.openstreetmap.org",
      consoleIdleTimeoutS: 1800,
      consoleSessionMaxS: 43_200,
    });
  });

  it("reads every setting it is given", () => {
    // Some of these values depend on one another, and readSettings throws if they disagree: the
    // http gateway needs both its URL and its token, the headers' 5 s must not exceed the
    // request's 20 s, and the console's idle 600 s must not exceed its 28800 s session. The
    // numbers differ from the defaults, so a variable that was ignored would show up.
    const settings = readSettings({
      PORT: "9000",
      HOST: "0.0.0.0",
      DATABASE_URL: "postgres://qarvi@db/qarvi",
      SMS_GATEWAY: "http",
      SMS_HTTP_URL: "https://sms.example/send",
      SMS_HTTP_TOKEN: "t0ken",
      TOKEN_TTL_DAYS: "7",
      SIGN_IN_CACHE_S: "0",
      CORS_ORIGINS: "https://a.example, capacitor://localhost",
      NEAR_RADIUS_M: "5000",
      OFFER_TTL_S: "20",
      ORDER_SEARCH_TIMEOUT_S: "300",
      PROVIDER_STALE_S: "45",
      DUTY_TIMEOUT_S: "600",
      SEED_DEMO: "off",
      TRUST_PROXY: "on",
      DATABASE_POOL_SIZE: "40",
      REDIS_URL: "redis://cache:6380/2",
      REDIS_KEY_PREFIX: "city-a:",
      LOGIN_FREE_FAILURES: "3",
      LOGIN_MAX_DELAY_S: "120",
      LOGIN_FAILURES_PER_ACCOUNT: "50",
      REQUEST_TIMEOUT_S: "20",
      HEADERS_TIMEOUT_S: "5",
      KEEP_ALIVE_TIMEOUT_S: "65",
      MAX_CONNECTIONS: "900",
      MAX_CONNECTIONS_PER_CLIENT: "0",
      POLL_RATE_FACTOR: "3",
      ORDERS_PER_HOUR: "12",
      COMPLAINTS_PER_HOUR: "2",
      ACCOUNT_RATE_LIMIT_PER_MIN: "60",
      MAP_TILES_URL: "https://{s}.tiles.example/{z}/{x}/{y}.png",
      CONSOLE_IDLE_TIMEOUT_S: "600",
      CONSOLE_SESSION_MAX_S: "28800",
    });
    // Several results are derived, not copied. TRUST_PROXY "on" becomes 1, and the CORS list loses
    // the space after its comma. For the tile address, {s} is first replaced by "s" so that it
    // parses; the host s.tiles.example then becomes *.tiles.example, and the path is dropped.
    expect(settings).toMatchObject({
      port: 9000,
      host: "0.0.0.0",
      smsGateway: "http",
      smsHttpUrl: "https://sms.example/send",
      smsHttpToken: "t0ken",
      tokenTtlDays: 7,
      signInCacheS: 0,
      corsOrigins: ["https://a.example", "capacitor://localhost"],
      nearRadiusM: 5000,
      offerTtlS: 20,
      orderSearchTimeoutS: 300,
      providerStaleS: 45,
      dutyTimeoutS: 600,
      seedDemo: false,
      trustProxyHops: 1,
      requestTimeoutS: 20,
      headersTimeoutS: 5,
      keepAliveTimeoutS: 65,
      maxConnections: 900,
      maxConnectionsPerClient: 0,
      pollRateFactor: 3,
      ordersPerHour: 12,
      complaintsPerHour: 2,
      accountRateLimitPerMin: 60,
      mapTilesOrigin: "https://*.tiles.example",
      databasePoolSize: 40,
      redisUrl: "redis://cache:6380/2",
      redisKeyPrefix: "city-a:",
      loginFreeFailures: 3,
      loginMaxDelayS: 120,
      loginFailuresPerAccount: 50,
      consoleIdleTimeoutS: 600,
      consoleSessionMaxS: 28_800,
    });
  });

  // An explicit SEED_DEMO wins over the database's kind. The empty environment counts as SQLite
  // because DATABASE_URL itself falls back to a sqlite: path.
  it.each([
    { env: {}, seedDemo: true },
    { env: { DATABASE_URL: "sqlite:/srv/qarvi.sqlite" }, seedDemo: true },
    { env: { DATABASE_URL: "sqlite:/srv/qarvi.sqlite", SEED_DEMO: "off" }, seedDemo: false },
    { env: { DATABASE_URL: "postgres://qarvi@db/qarvi" }, seedDemo: false },
    { env: { DATABASE_URL: "postgres://qarvi@db/qarvi", SEED_DEMO: "on" }, seedDemo: true },
  ])("seeds the demo for $env: $seedDemo (on by default only on the embedded SQLite)", ({ env, seedDemo }) => {
    expect(readSettings(env).seedDemo).toBe(seedDemo);
  });

  // The first failed check throws, so a row must pass every check before the one it names: the
  // three http gateway rows stop at the missing URL, the wrong scheme and then the missing token.
  // "80a" fails the digits test, while "70000" passes it but exceeds 65535.
  it.each([
    { env: { PORT: "80a" }, names: "PORT" },
    { env: { PORT: "70000" }, names: "PORT" },
    { env: { DATABASE_URL: "mysql://x" }, names: "DATABASE_URL" },
    { env: { SMS_GATEWAY: "pigeon" }, names: "SMS_GATEWAY" },
    { env: { SMS_GATEWAY: "http" }, names: "SMS_HTTP_URL" },
    { env: { SMS_GATEWAY: "http", SMS_HTTP_URL: "ftp://x" }, names: "SMS_HTTP_URL" },
    { env: { SMS_GATEWAY: "http", SMS_HTTP_URL: "https://x.example" }, names: "SMS_HTTP_TOKEN" },
    { env: { TOKEN_TTL_DAYS: "0" }, names: "TOKEN_TTL_DAYS" },
    { env: { SIGN_IN_CACHE_S: "61" }, names: "SIGN_IN_CACHE_S" },
    { env: { CORS_ORIGINS: "not an origin" }, names: "CORS_ORIGINS" },
    { env: { NEAR_RADIUS_M: "-5" }, names: "NEAR_RADIUS_M" },
    { env: { OFFER_TTL_S: "1.5" }, names: "OFFER_TTL_S" },
    { env: { ORDER_SEARCH_TIMEOUT_S: "0" }, names: "ORDER_SEARCH_TIMEOUT_S" },
    { env: { PROVIDER_STALE_S: "soon" }, names: "PROVIDER_STALE_S" },
    { env: { DUTY_TIMEOUT_S: "9".repeat(20) }, names: "DUTY_TIMEOUT_S" },
    { env: { SEED_DEMO: "maybe" }, names: "SEED_DEMO" },
    { env: { TRUST_PROXY: "sometimes" }, names: "TRUST_PROXY" },
    { env: { TRUST_PROXY: "-1" }, names: "TRUST_PROXY" },
    { env: { TRUST_PROXY: "1.5" }, names: "TRUST_PROXY" },
    { env: { REQUEST_TIMEOUT_S: "0" }, names: "REQUEST_TIMEOUT_S" },
    { env: { REQUEST_TIMEOUT_S: "5", HEADERS_TIMEOUT_S: "10" }, names: "HEADERS_TIMEOUT_S" },
    { env: { MAX_CONNECTIONS: "0" }, names: "MAX_CONNECTIONS" },
    { env: { POLL_RATE_FACTOR: "0" }, names: "POLL_RATE_FACTOR" },
    { env: { MAP_TILES_URL: "ftp://tiles.example/{z}/{x}/{y}.png" }, names: "MAP_TILES_URL" },
    { env: { DATABASE_POOL_SIZE: "0" }, names: "DATABASE_POOL_SIZE" },
    { env: { REDIS_URL: "cache:6379" }, names: "REDIS_URL" },
    { env: { LOGIN_FREE_FAILURES: "0" }, names: "LOGIN_FREE_FAILURES" },
    { env: { LOGIN_MAX_DELAY_S: "7200" }, names: "LOGIN_MAX_DELAY_S" },
    { env: { LOGIN_FAILURES_PER_ACCOUNT: "many" }, names: "LOGIN_FAILURES_PER_ACCOUNT" },
    { env: { CONSOLE_IDLE_TIMEOUT_S: "10" }, names: "CONSOLE_IDLE_TIMEOUT_S" },
    { env: { CONSOLE_IDLE_TIMEOUT_S: "7200", CONSOLE_SESSION_MAX_S: "3600" }, names: "CONSOLE_IDLE_TIMEOUT_S" },
  ])("refuses $env with a message naming $names", ({ env, names }) => {
    // The anchor and the colon pin the setting at fault. A bare name would not do, since the
    // message for HEADERS_TIMEOUT_S also mentions REQUEST_TIMEOUT_S.
    expect(() => readSettings(env)).toThrow(new RegExp(`^Invalid setting ${names}: `));
  });

  // "0" and "1" are read as counts, not as switches, though they give the same results as "off"
  // and "on".
  it.each([
    { value: "off", hops: 0 },
    { value: "0", hops: 0 },
    { value: "on", hops: 1 },
    { value: "true", hops: 1 },
    { value: "1", hops: 1 },
    { value: "2", hops: 2 },
  ])("reads TRUST_PROXY=$value as $hops trusted proxies", ({ value, hops }) => {
    expect(readSettings({ TRUST_PROXY: value }).trustProxyHops).toBe(hops);
  });

  it("leaves the map's tile host out when the app draws no tiles", () => {
    // Empty differs from absent here: only an absent MAP_TILES_URL takes the default address,
    // whereas for most settings an empty value also means the default.
    expect(readSettings({ MAP_TILES_URL: "" }).mapTilesOrigin).toBe("");
  });
});
