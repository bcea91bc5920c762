// Road times from an OSRM server (ROUTING_URL): its route service, one request per route, no geometry.
import type { RoutingEngine } from "../domain/eta";
import type { Point } from "../domain/model";

/** A route that takes longer to answer is not waited for: the order's poll must not wait with it. */
export const OSRM_TIMEOUT_MS = 1000;

interface RouteReply {
  code?: unknown;
  message?: unknown;
  routes?: { duration?: unknown }[];
}

/** OSRM reads `longitude,latitude`; six decimals are a tenth of a metre. */
const coordinates = (point: Point) => `${point.longitude.toFixed(6)},${point.latitude.toFixed(6)}`;

export class OsrmRouting implements RoutingEngine {
  private readonly base: string;

  constructor(
    baseUrl: string,
    private readonly timeoutMs: number = OSRM_TIMEOUT_MS,
  ) {
    this.base = baseUrl.replace(/\/+$/, "");
  }

  get description(): string {
    return `OSRM at ${new URL(this.base).origin}`;
  }

  async routeSeconds(from: Point, to: Point): Promise<number> {
    const url = `${this.base}/route/v1/driving/${coordinates(from)};${coordinates(to)}?overview=false`;
    // The signal bounds the reading of the body as well as the wait for the headers.
    const reply = await fetch(url, {
      headers: { accept: "application/json" },
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    const body = (await reply.json().catch((error: unknown) => {
      // A body that is not JSON is a failed answer like any other; a time-out while reading stays one.
      if (error instanceof SyntaxError) return undefined;
      throw error;
    })) as RouteReply | undefined;
    if (!reply.ok || body?.code !== "Ok") {
      const code = typeof body?.code === "string" ? ` ${body.code}` : "";
      const message = typeof body?.message === "string" ? `: ${body.message.slice(0, 200)}` : "";
      throw new Error(`OSRM answered HTTP ${reply.status}${code}${message}`);
    }
    const duration = Array.isArray(body.routes) ? body.routes[0]?.duration : undefined;
    if (typeof duration !== "number" || !Number.isFinite(duration) || duration < 0) {
      throw new Error("OSRM's route carries no duration");
    }
    return duration;
  }
}
