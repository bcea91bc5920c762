import { ENDPOINTS, orderedBody, type Service } from "@qarvi/protocol";
import type { Console, HttpClient, Position } from "../platform/ports";
import { requestBackend } from "./backendRequest";
import { noOutcome } from "./noOutcome";
import type { RestApi } from "./RestApi";
import { isRecord } from "./replyContent";

/** What the catalogue clients need of the map: the point under its centre, absent before it has one. */
export interface MapCentre {
  getCoordinates(): Position | undefined;
}

/** A complaint as the contact screen builds it; the message text goes into "Body". */
export interface ComplaintRecord {
  Body?: string | null;
  Name?: string;
  ComplaintTypeId?: number;
  [member: string]: unknown;
}

/** The services deliverable around the map's centre, and complaints to the operator. */
export class Services {
  constructor(
    private readonly http: HttpClient,
    private readonly restApi: RestApi,
    private readonly map: MapCentre,
    private readonly console: Console,
  ) {}

  /**
   * The services around the map's centre (an empty list is a result); absent when the map has no point yet,
   * the backend refuses or the request fails. A point that is not north and east of 0° asks nothing and
   * never completes.
   */
  getAvailableServices(): Promise<Service[] | undefined> {
    const point = this.map.getCoordinates();
    if (point === undefined) return Promise.resolve(undefined);
    if (!(point.latitude > 0 && point.longitude > 0)) return noOutcome();
    const url = this.restApi.getAvailableServices(point.latitude, point.longitude);
    return requestBackend<Service[]>(this.http, ENDPOINTS.getAvailableServices, url).then(
      ({ kind, envelope }) =>
        kind === "success" && Array.isArray(envelope.ResponseContent) ? envelope.ResponseContent : undefined,
      () => {
        this.console.log("error fetching available services");
        return undefined;
      },
    );
  }

  /**
   * The point where a map opens when the phone cannot tell its own position: the operator's city centre.
   * Absent when the backend refuses, sends no usable point, or the request fails; never fails.
   */
  getMapDefaultCenter(): Promise<Position | undefined> {
    const url = this.restApi.getMapDefaultCenter();
    return requestBackend(this.http, ENDPOINTS.getMapDefaultCenter, url).then(
      ({ kind, envelope }) => (kind === "success" ? mapPoint(envelope.ResponseContent) : undefined),
      () => undefined,
    );
  }

  /**
   * Sends the complaint with the fixed "Name" and "ComplaintTypeId", which are set on the caller's own record.
   * True on "200"; fails with the reply's envelope on a refusal, with the `HttpFailure` when the request fails.
   */
  sendComplaint(info: ComplaintRecord): Promise<true> {
    info.Name = "";
    info.ComplaintTypeId = 1;
    const body = orderedBody(ENDPOINTS.sendComplaint, { ...info, Body: info.Body ?? undefined });
    return requestBackend(this.http, ENDPOINTS.sendComplaint, this.restApi.sendComplaint(), body).then(
      ({ kind, envelope }) => (kind === "success" ? true : Promise.reject(envelope)),
      (failure: unknown) => {
        this.console.log("error post complaint");
        return Promise.reject(failure);
      },
    );
  }
}

/** A point on the wire ("latitude", "longtitude") as a position, when both are coordinates on the globe. */
function mapPoint(content: unknown): Position | undefined {
  if (!isRecord(content)) return undefined;
  const { latitude, longtitude } = content as Record<string, unknown>;
  if (typeof latitude !== "number" || typeof longtitude !== "number") return undefined;
  if (!(Math.abs(latitude) <= 90 && Math.abs(longtitude) <= 180)) return undefined;
  return { latitude, longitude: longtitude };
}
