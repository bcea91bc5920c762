// The server's settings, read from the environment and checked once at start.
import { isIP } from "node:net";
import { isAbsolute, resolve } from "node:path";
import { type Currency, currencyOf, defaultStepMinor, KNOWN_CURRENCIES } from "./domain/money";
import { isKnownTimeZone } from "./domain/slots";

export type SmsGatewayKind = "file" | "log" | "http";

export interface Settings {
  port: number;
  host: string;
  /** "sqlite:PATH" or "postgres://…". */
  databaseUrl: string;
  /** Connections each node keeps open to PostgreSQL. */
  databasePoolSize: number;
  /** A PostgreSQL statement running longer is cancelled, and the request fails with HTTP 503 (migrations excepted). */
  databaseStatementTimeoutMs: number;
  /** Waiting longer for a PostgreSQL connection (from the pool, or a new one) fails the request with HTTP 503. */
  databaseAcquireTimeoutMs: number;
  /** "redis://…": live positions, rate-limit counts and failed logins shared by every node; in process when absent. */
  redisUrl: string | undefined;
  /** Put in front of every Redis key, so that several deployments can share one Redis. */
  redisKeyPrefix: string;
  /** A Redis command (or connection) without an answer within this fails, and the request with it (HTTP 503). */
  redisTimeoutMs: number;
  smsGateway: SmsGatewayKind;
  smsOutbox: string;
  smsHttpUrl: string | undefined;
  smsHttpToken: string | undefined;
  /** SMS messages the whole service sends at most in an hour of the clock, and in a day from midnight. */
  smsBudgetPerHour: number;
  smsBudgetPerDay: number;
  tokenTtlDays: number;
  /**
   * How long a node keeps a token's account after looking it up (0: not at all); an ended sign-in is
   * refused by the other nodes within this time.
   */
  signInCacheS: number;
  /** Origins allowed by CORS besides the server's own and the native app's. */
  corsOrigins: string[];
  /** How far a provider counts as near for customers, and the first dispatch round's radius. */
  nearRadiusM: number;
  /** How much each dispatch round after the first widens the radius (0: never). */
  dispatchRadiusStepM: number;
  /** The widest a dispatch round's radius gets (at least NEAR_RADIUS_M). */
  dispatchMaxRadiusM: number;
  /** How long an offer stays leased to one provider. */
  offerTtlS: number;
  /** An order that no provider booked within this of its search's start ends by itself, as cancelled. */
  orderSearchTimeoutS: number;
  /** An order that waits for a provider longer than this raises an alert in the console. */
  orderAlertS: number;
  /** Where the customer's map opens without a position of its own. */
  mapDefaultCenter: { latitude: number; longitude: number };
  providerStaleS: number;
  dutyTimeoutS: number;
  seedDemo: boolean;
  /**
   * Proxies in front of the server whose X-Forwarded-For entries are believed, read from the right:
   * 0 takes the connection's own address, 1 the address one load balancer saw.
   */
  trustProxyHops: number;
  /** Requests per minute and client address on each account endpoint (login, registration, codes, reset). */
  authRateLimitPerMin: number;
  /** Failed logins per account and client address that cost nothing; each further one makes that address wait. */
  loginFreeFailures: number;
  /** The longest wait, in seconds, between two tries of one address after repeated failures. */
  loginMaxDelayS: number;
  /** Failed logins of one account, from all addresses, beyond which a failing address has no free tries. */
  loginFailuresPerAccount: number;
  logLevel: "silent" | "error" | "warn" | "info" | "debug";
  /** The whole request (headers and body) must arrive within this time, or the connection is closed. */
  requestTimeoutS: number;
  /** The request's headers must arrive within this time. */
  headersTimeoutS: number;
  /** An idle kept-alive connection is closed after this time. */
  keepAliveTimeoutS: number;
  /** Open connections in all; further ones are closed at once. */
  maxConnections: number;
  /** Open connections from one client address (0: no cap; not applied to the connections of a trusted proxy). */
  maxConnectionsPerClient: number;
  /** Each poll of a signed-in account is answered at most this many times as often as the app polls it. */
  pollRateFactor: number;
  /** Orders one account may make, and cancel, per hour (each counted apart). */
  ordersPerHour: number;
  /** Complaints one account may send per hour. */
  complaintsPerHour: number;
  /** Requests per minute of one account to each other signed-in endpoint. */
  accountRateLimitPerMin: number;
  /** The host of the map's tiles, for the content security policy; empty when the app draws no tiles. */
  mapTilesOrigin: string;
  /** A console sign-in unused for this long ends. */
  consoleIdleTimeoutS: number;
  /** A console sign-in ends this long after it began, however much it is used. */
  consoleSessionMaxS: number;
  /** Who runs the service, as the privacy policy names them; "" until set (the policy then points to the about page). */
  operatorName: string;
  /** How to reach the operator about one's data (a telephone number, an e-mail address, an address); "" for none. */
  operatorContact: string;
  /** The port Prometheus scrapes /metrics on, never the app's; no metrics when absent. */
  metricsPort: number | undefined;
  /** The address the metrics listen on. */
  metricsHost: string;
  /** The currency every amount is kept and shown in, with its minor unit (amounts are whole minor units). */
  currency: Currency;
  /** The step, in minor units, the delivery fee is rounded to (the one amount of a price that is rounded). */
  priceStepMinor: number;
  /** The share, in percent, of what a provider collects for goods and delivery (not deposits) owed to the operator. */
  commissionPercent: number;
  /** An OSRM server whose road times estimate arrivals (no trailing slash); the straight line without one. */
  routingUrl: string | undefined;
  /** The straight-line estimate: how much longer the roads are than the straight line. */
  etaRoadFactor: number;
  /** The straight-line estimate: the average speed through the city, in km/h. */
  etaSpeedKmh: number;
  /** The IANA time zone delivery slots are cut in and every time shown to a person is written in. */
  timeZone: string;
  /** A scheduled order starts its search this many minutes before its slot begins. */
  scheduleLeadMinutes: number;
  /** A slot is offered only when it begins at least this many minutes ahead (never less than the schedule lead). */
  bookingLeadMinutes: number;
}

export class SettingsError extends Error {
  constructor(
    readonly setting: string,
    problem: string,
  ) {
    super(`Invalid setting ${setting}: ${problem}`);
    this.name = "SettingsError";
  }
}

/** Relative paths are taken from the directory the command was started in (npm keeps it in INIT_CWD). */
export function fromStartDirectory(path: string, env: NodeJS.ProcessEnv = process.env): string {
  return isAbsolute(path) ? path : resolve(env.INIT_CWD ?? process.cwd(), path);
}

type Env = Readonly<Record<string, string | undefined>>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value === undefined || value === "" ? fallback : value;
}

function whole(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === "") return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new SettingsError(name, `"${raw}" is not a whole number from ${min} to ${max}`);
  }
  return Number(raw);
}

/** A decimal number with at most `places` decimals, from `min` to `max`. */
function decimal(env: Env, name: string, fallback: number, min: number, max: number, places: number): number {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === "") return fallback;
  if (!new RegExp(`^\\d+(\\.\\d{1,${places}})?$`).test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new SettingsError(name, `"${raw}" is not a number from ${min} to ${max} with at most ${places} decimals`);
  }
  return Number(raw);
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === "") return fallback;
  if (["1", "true", "on", "yes"].includes(raw)) return true;
  if (["0", "false", "off", "no"].includes(raw)) return false;
  throw new SettingsError(name, `"${env[name]}" is not one of on, off, true, false, 1, 0`);
}

function origin(name: string, raw: string): string {
  // URL.origin is "null" for schemes such as capacitor:, so the origin is put together by hand.
  const url = URL.canParse(raw) ? new URL(raw) : undefined;
  if (!url?.host) throw new SettingsError(name, `"${raw}" is not an origin such as https://example.com`);
  return `${url.protocol}//${url.host}`;
}

/** A text for people to read, of one line: at most `max` characters, no control characters. */
function displayText(env: Env, name: string, fallback: string, max: number): string {
  const value = text(env, name, fallback);
  if (value.length > max) throw new SettingsError(name, `longer than ${max} characters`);
  // biome-ignore lint/suspicious/noControlCharactersInRegex: the characters refused
  if (/[\u0000-\u001f\u007f]/.test(value) || !value.isWellFormed()) {
    throw new SettingsError(name, "holds a control character or is not valid Unicode");
  }
  return value;
}

/** TRUST_PROXY: off (0), on (1) or the number of proxies in front. */
function proxyHops(env: Env): number {
  const raw = env.TRUST_PROXY?.trim().toLowerCase();
  if (raw === undefined || raw === "" || raw === "off" || raw === "false" || raw === "no") return 0;
  if (raw === "on" || raw === "true" || raw === "yes") return 1;
  if (/^\d+$/.test(raw) && Number(raw) <= 10) return Number(raw);
  throw new SettingsError("TRUST_PROXY", `"${env.TRUST_PROXY}" is not off, on or a number of proxies from 0 to 10`);
}

/** MAP_DEFAULT_CENTER: "LAT,LNG" in decimal degrees. */
function mapCenter(env: Env): { latitude: number; longitude: number } {
  const raw = text(env, "MAP_DEFAULT_CENTER", "24.7136,46.6753");
  const parts = raw.split(",").map((part) => part.trim());
  const [latitude, longitude] = parts.map(Number) as [number, number];
  const decimal = /^-?\d+(\.\d+)?$/;
  if (
    parts.length !== 2 ||
    !parts.every((part) => decimal.test(part)) ||
    Math.abs(latitude) > 85 ||
    Math.abs(longitude) > 180
  ) {
    throw new SettingsError(
      "MAP_DEFAULT_CENTER",
      `"${raw}" is not LAT,LNG in decimal degrees (latitude -85 to 85, longitude -180 to 180)`,
    );
  }
  return { latitude, longitude };
}

/** MAP_TILES_URL as the app's tile address ({s} standing for any sub-domain): its origin, or "" for none. */
function tilesOrigin(env: Env): string {
  const raw = env.MAP_TILES_URL?.trim() ?? "https://tile.openstreetmap.org/{z}/{x}/{y}.png";
  if (raw === "") return "";
  const url = URL.canParse(raw.replace("{s}", "s")) ? new URL(raw.replace("{s}", "s")) : undefined;
  if (!url || (url.protocol !== "https:" && url.protocol !== "http:")) {
    throw new SettingsError("MAP_TILES_URL", `"${raw}" is not an http or https tile address`);
  }
  const host = raw.includes("{s}") ? url.host.replace(/^s\./, "*.") : url.host;
  return `${url.protocol}//${host}`;
}

/** A host name or an IP address to listen on. */
function listenHost(env: Env, name: string, fallback: string): string {
  const value = text(env, name, fallback);
  const label = "[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?";
  if (isIP(value) === 0 && !new RegExp(`^${label}(?:\\.${label})*$`).test(value)) {
    throw new SettingsError(name, `"${value}" is not an IP address or a host name`);
  }
  return value;
}

/** CURRENCY: an ISO 4217 code whose minor unit is known (amounts already stored are counted in it). */
function currency(env: Env): Currency {
  const code = text(env, "CURRENCY", "JOD").toUpperCase();
  const known = currencyOf(code);
  if (!known) {
    throw new SettingsError("CURRENCY", `"${code}" is not one of the currencies known: ${KNOWN_CURRENCIES.join(", ")}`);
  }
  return known;
}

/** ROUTING_URL: absent for none; the http or https address an OSRM server's services are found under. */
function routingUrl(env: Env): string | undefined {
  const raw = env.ROUTING_URL?.trim();
  if (raw === undefined || raw === "") return undefined;
  const url = URL.canParse(raw) ? new URL(raw) : undefined;
  if (!url || (url.protocol !== "https:" && url.protocol !== "http:")) {
    throw new SettingsError("ROUTING_URL", `"${raw}" is not an http or https address such as http://osrm:5000`);
  }
  if (url.username !== "" || url.password !== "" || url.search !== "" || url.hash !== "") {
    throw new SettingsError(
      "ROUTING_URL",
      "holds a user, a password, a query or a fragment: the address alone is taken",
    );
  }
  return `${url.origin}${url.pathname}`.replace(/\/+$/, "");
}

/** TIME_ZONE: an IANA name Intl knows, such as "Asia/Amman". */
function timeZone(env: Env): string {
  const zone = text(env, "TIME_ZONE", "Asia/Amman");
  if (!isKnownTimeZone(zone))
    throw new SettingsError("TIME_ZONE", `"${zone}" is not an IANA time zone such as Asia/Amman`);
  return zone;
}

/** METRICS_PORT: absent for no metrics; a port other than PORT's. */
function metricsPort(env: Env, port: number): number | undefined {
  if (env.METRICS_PORT?.trim() === undefined || env.METRICS_PORT.trim() === "") return undefined;
  const metrics = whole(env, "METRICS_PORT", 0, 0, 65535);
  if (metrics !== 0 && metrics === port) {
    throw new SettingsError("METRICS_PORT", `${metrics} is the app's own PORT: the metrics need a port of their own`);
  }
  return metrics;
}

export function readSettings(env: Env = process.env): Settings {
  const databaseUrl = text(env, "DATABASE_URL", "sqlite:./data/qarvi.sqlite");
  if (!/^sqlite:.+/.test(databaseUrl) && !/^postgres(ql)?:\/\/.+/.test(databaseUrl)) {
    throw new SettingsError("DATABASE_URL", "expected sqlite:PATH or postgres://USER@HOST/DATABASE");
  }
  const redisUrl = env.REDIS_URL?.trim() || undefined;
  if (redisUrl !== undefined && (!/^rediss?:\/\/.+/.test(redisUrl) || !URL.canParse(redisUrl))) {
    throw new SettingsError("REDIS_URL", "expected redis://[USER:PASSWORD@]HOST[:PORT][/DB] or rediss://…");
  }
  const smsGateway = text(env, "SMS_GATEWAY", "file");
  if (smsGateway !== "file" && smsGateway !== "log" && smsGateway !== "http") {
    throw new SettingsError("SMS_GATEWAY", `"${smsGateway}" is not one of file, log, http`);
  }
  let smsHttpUrl: string | undefined;
  let smsHttpToken: string | undefined;
  if (smsGateway === "http") {
    smsHttpUrl = env.SMS_HTTP_URL?.trim();
    if (!smsHttpUrl) throw new SettingsError("SMS_HTTP_URL", "required when SMS_GATEWAY is http");
    if (!/^https?:\/\//.test(smsHttpUrl) || !URL.canParse(smsHttpUrl)) {
      throw new SettingsError("SMS_HTTP_URL", `"${smsHttpUrl}" is not an http or https address`);
    }
    smsHttpToken = env.SMS_HTTP_TOKEN?.trim();
    if (!smsHttpToken) throw new SettingsError("SMS_HTTP_TOKEN", "required when SMS_GATEWAY is http");
  }
  const corsOrigins = text(env, "CORS_ORIGINS", "")
    .split(",")
    .map((entry) => entry.trim())
    .filter((entry) => entry !== "")
    .map((entry) => origin("CORS_ORIGINS", entry));
  const logLevel = text(env, "LOG_LEVEL", "info");
  if (!["silent", "error", "warn", "info", "debug"].includes(logLevel)) {
    throw new SettingsError("LOG_LEVEL", `"${logLevel}" is not one of silent, error, warn, info, debug`);
  }
  const requestTimeoutS = whole(env, "REQUEST_TIMEOUT_S", 30, 1, 3600);
  const headersTimeoutS = whole(env, "HEADERS_TIMEOUT_S", 10, 1, 3600);
  if (headersTimeoutS > requestTimeoutS) {
    throw new SettingsError(
      "HEADERS_TIMEOUT_S",
      `${headersTimeoutS} is longer than REQUEST_TIMEOUT_S (${requestTimeoutS})`,
    );
  }
  const nearRadiusM = whole(env, "NEAR_RADIUS_M", 10_000, 1, 1_000_000);
  const dispatchMaxRadiusM = whole(env, "DISPATCH_MAX_RADIUS_M", Math.max(nearRadiusM, 20_000), 1, 1_000_000);
  if (dispatchMaxRadiusM < nearRadiusM) {
    throw new SettingsError(
      "DISPATCH_MAX_RADIUS_M",
      `${dispatchMaxRadiusM} is smaller than NEAR_RADIUS_M (${nearRadiusM}), the first round's radius`,
    );
  }
  const smsBudgetPerHour = whole(env, "SMS_BUDGET_PER_HOUR", 300, 1, 10_000_000);
  const smsBudgetPerDay = whole(env, "SMS_BUDGET_PER_DAY", 2000, 1, 100_000_000);
  if (smsBudgetPerHour > smsBudgetPerDay) {
    throw new SettingsError(
      "SMS_BUDGET_PER_HOUR",
      `${smsBudgetPerHour} is more than SMS_BUDGET_PER_DAY (${smsBudgetPerDay})`,
    );
  }
  const consoleIdleTimeoutS = whole(env, "CONSOLE_IDLE_TIMEOUT_S", 1800, 60, 604_800);
  const consoleSessionMaxS = whole(env, "CONSOLE_SESSION_MAX_S", 43_200, 60, 2_592_000);
  if (consoleIdleTimeoutS > consoleSessionMaxS) {
    throw new SettingsError(
      "CONSOLE_IDLE_TIMEOUT_S",
      `${consoleIdleTimeoutS} is longer than CONSOLE_SESSION_MAX_S (${consoleSessionMaxS})`,
    );
  }
  const scheduleLeadMinutes = whole(env, "SCHEDULE_LEAD_MINUTES", 30, 0, 1440);
  const bookingLeadMinutes = whole(env, "BOOKING_LEAD_MINUTES", Math.max(60, scheduleLeadMinutes), 0, 10_080);
  if (bookingLeadMinutes < scheduleLeadMinutes) {
    throw new SettingsError(
      "BOOKING_LEAD_MINUTES",
      `${bookingLeadMinutes} is less than SCHEDULE_LEAD_MINUTES (${scheduleLeadMinutes}): a slot booked would be due at once`,
    );
  }
  const port = whole(env, "PORT", 8080, 0, 65535);
  const money = currency(env);
  return {
    port,
    host: text(env, "HOST", "127.0.0.1"),
    databaseUrl,
    databasePoolSize: whole(env, "DATABASE_POOL_SIZE", 10, 1, 1000),
    databaseStatementTimeoutMs: whole(env, "DATABASE_STATEMENT_TIMEOUT_MS", 5000, 100, 3_600_000),
    databaseAcquireTimeoutMs: whole(env, "DATABASE_ACQUIRE_TIMEOUT_MS", 2000, 100, 600_000),
    redisUrl,
    redisKeyPrefix: text(env, "REDIS_KEY_PREFIX", "qarvi:"),
    redisTimeoutMs: whole(env, "REDIS_TIMEOUT_MS", 1000, 50, 600_000),
    smsGateway,
    smsOutbox: text(env, "SMS_OUTBOX", "./data/sms-outbox.jsonl"),
    smsHttpUrl,
    smsHttpToken,
    smsBudgetPerHour,
    smsBudgetPerDay,
    tokenTtlDays: whole(env, "TOKEN_TTL_DAYS", 30, 1, 3650),
    signInCacheS: whole(env, "SIGN_IN_CACHE_S", 5, 0, 60),
    corsOrigins,
    nearRadiusM,
    dispatchRadiusStepM: whole(env, "DISPATCH_RADIUS_STEP_M", 5000, 0, 1_000_000),
    dispatchMaxRadiusM,
    offerTtlS: whole(env, "OFFER_TTL_S", 20, 1, 3600),
    orderSearchTimeoutS: whole(env, "ORDER_SEARCH_TIMEOUT_S", 600, 1, 86_400),
    orderAlertS: whole(env, "ORDER_ALERT_S", 60, 1, 86_400),
    mapDefaultCenter: mapCenter(env),
    providerStaleS: whole(env, "PROVIDER_STALE_S", 60, 1, 86_400),
    dutyTimeoutS: whole(env, "DUTY_TIMEOUT_S", 900, 1, 604_800),
    // The demo catalogue and providers suit the embedded database of a first start, never a shared deployment's.
    seedDemo: flag(env, "SEED_DEMO", databaseUrl.startsWith("sqlite:")),
    trustProxyHops: proxyHops(env),
    authRateLimitPerMin: whole(env, "AUTH_RATE_LIMIT_PER_MIN", 30, 1, 1_000_000),
    loginFreeFailures: whole(env, "LOGIN_FREE_FAILURES", 5, 1, 1_000_000),
    loginMaxDelayS: whole(env, "LOGIN_MAX_DELAY_S", 900, 1, 3600),
    loginFailuresPerAccount: whole(env, "LOGIN_FAILURES_PER_ACCOUNT", 100, 1, 1_000_000),
    logLevel: logLevel as Settings["logLevel"],
    requestTimeoutS,
    headersTimeoutS,
    keepAliveTimeoutS: whole(env, "KEEP_ALIVE_TIMEOUT_S", 72, 1, 3600),
    maxConnections: whole(env, "MAX_CONNECTIONS", 12_000, 1, 1_000_000),
    maxConnectionsPerClient: whole(env, "MAX_CONNECTIONS_PER_CLIENT", 256, 0, 1_000_000),
    pollRateFactor: whole(env, "POLL_RATE_FACTOR", 4, 1, 1_000_000),
    ordersPerHour: whole(env, "ORDERS_PER_HOUR", 30, 1, 1_000_000),
    complaintsPerHour: whole(env, "COMPLAINTS_PER_HOUR", 10, 1, 1_000_000),
    accountRateLimitPerMin: whole(env, "ACCOUNT_RATE_LIMIT_PER_MIN", 120, 1, 1_000_000),
    mapTilesOrigin: tilesOrigin(env),
    consoleIdleTimeoutS,
    consoleSessionMaxS,
    operatorName: displayText(env, "OPERATOR_NAME", "", 100),
    operatorContact: displayText(env, "OPERATOR_CONTACT", "", 200),
    metricsPort: metricsPort(env, port),
    metricsHost: listenHost(env, "METRICS_HOST", "127.0.0.1"),
    currency: money,
    priceStepMinor: whole(env, "PRICE_STEP_MINOR", defaultStepMinor(money), 1, 1_000_000),
    commissionPercent: decimal(env, "COMMISSION_PERCENT", 10, 0, 100, 2),
    routingUrl: routingUrl(env),
    etaRoadFactor: decimal(env, "ETA_ROAD_FACTOR", 1.4, 1, 5, 2),
    etaSpeedKmh: whole(env, "ETA_SPEED_KMH", 30, 1, 200),
    timeZone: timeZone(env),
    scheduleLeadMinutes,
    bookingLeadMinutes,
  };
}
