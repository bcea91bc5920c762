import { type Earnings, ENDPOINTS, type NearProvider, type ResponseEnvelope } from "@qarvi/protocol";
import type { HttpClient } from "../platform/ports";
import { requestBackend } from "./backendRequest";
import { type LocalStorage, StoredKey } from "./LocalStorage";
import type { RestApi } from "./RestApi";
import { isRecord } from "./replyContent";
import type { MapCentre } from "./Services";

/** The providers on duty near the map's centre, and the signed-in provider's duty flag and position. */
export class Drivers {
  constructor(
    private readonly http: HttpClient,
    private readonly restApi: RestApi,
    private readonly storage: LocalStorage,
    private readonly map: MapCentre,
  ) {}

  /**
   * The on-duty providers of the service around the map's centre, wherever that point lies; absent when the
   * map has no point yet (nothing is sent), the backend refuses or the request fails.
   */
  getNearDrivers(serviceId: number): Promise<NearProvider[] | undefined> {
    const point = this.map.getCoordinates();
    if (point === undefined) return Promise.resolve(undefined);
    const url = this.restApi.getNearDrivers(point.latitude, point.longitude, serviceId);
    return requestBackend<NearProvider[]>(this.http, ENDPOINTS.getNearDrivers, url).then(
      ({ kind, envelope }) =>
        kind === "success" && Array.isArray(envelope.ResponseContent) ? envelope.ResponseContent : undefined,
      () => undefined,
    );
  }

  /**
   * The on-duty flag exactly as the backend gave it (callers read a true value as on duty); fails with the
   * reply's envelope on a refusal, with the `HttpFailure` when the request fails.
   */
  examineStatus(): Promise<unknown> {
    return requestBackend(this.http, ENDPOINTS.examineDriverStatus, this.restApi.examineDriverStatus()).then(
      ({ kind, envelope }) => (kind === "success" ? envelope.ResponseContent : Promise.reject(envelope)),
    );
  }

  /** Reports the provider's position: whatever reply comes, the whole envelope; absent when none. Never fails. */
  setDriverLocation(lat: number, lng: number): Promise<ResponseEnvelope | undefined> {
    const url = this.restApi.setDriverLocation(this.storage.getValue(StoredKey.providerId), lat, lng);
    return requestBackend(this.http, ENDPOINTS.setDriverLocation, url).then(
      ({ envelope }) => envelope,
      () => undefined,
    );
  }

  /** Goes on duty (true) or off duty (false): true on "200", false on a refusal; fails when the request fails. */
  toggleWork(workstatus: boolean): Promise<boolean> {
    return requestBackend(this.http, ENDPOINTS.toggleWork, this.restApi.toggleWork(workstatus)).then(
      ({ kind }) => kind === "success",
    );
  }

  /** The signed-in provider's orders, cash and commission: undefined on a refusal; fails when the request fails. */
  getMyEarnings(): Promise<Earnings | undefined> {
    return requestBackend<Earnings>(this.http, ENDPOINTS.getMyEarnings, this.restApi.getMyEarnings()).then(
      ({ kind, envelope }) => {
        const earnings = kind === "success" ? envelope.ResponseContent : undefined;
        return isRecord(earnings) && isRecord(earnings.Today) && isRecord(earnings.Week) ? earnings : undefined;
      },
    );
  }
}
