import { ENDPOINTS, orderedBody, type Place } from "@qarvi/protocol";
import type { HttpClient } from "../platform/ports";
import { requestBackend } from "./backendRequest";
import type { RestApi } from "./RestApi";
import { isRecord } from "./replyContent";

/** A place as the customer writes it: its lines and its point; "Id" when it changes a saved one. */
export interface PlaceDraft {
  Id?: number;
  Name: string;
  Landmark: string;
  Building: string;
  Floor: string;
  Flat: string;
  Note: string;
  latitude: number;
  longtitude: number;
}

/** Why the backend refused a place: its own text, when it gave one. */
export interface PlaceRefusal {
  readonly refused: string | undefined;
}

/** The first text of a refusal's message, whatever its shape (a text, or members of texts or lists of texts). */
function refusalText(message: unknown): string | undefined {
  if (typeof message === "string") return message.trim() === "" ? undefined : message;
  if (!isRecord(message)) return undefined;
  for (const entry of Object.values(message) as unknown[]) {
    for (const text of Array.isArray(entry) ? entry : [entry]) {
      if (typeof text === "string" && text.trim() !== "") return text;
    }
  }
  return undefined;
}

function isPlace(value: unknown): value is Place {
  return isRecord(value) && Number.isSafeInteger((value as Place).Id);
}

/**
 * The customer's saved places. Each operation completes with its result; a refusal rejects with a
 * `PlaceRefusal`, a failed request with the HTTP client's `HttpFailure`.
 */
export class Places {
  constructor(
    private readonly http: HttpClient,
    private readonly restApi: RestApi,
  ) {}

  /** The saved places, as the backend keeps them (a reply without a list counts as none). */
  getMyPlaces(): Promise<Place[]> {
    return requestBackend<Place[]>(this.http, ENDPOINTS.getMyPlaces, this.restApi.getMyPlaces()).then(
      ({ kind, envelope }) => {
        if (kind !== "success") return Promise.reject(refusedBy(envelope?.ResponseMessage));
        const list = envelope.ResponseContent;
        return Array.isArray(list) ? list.filter(isPlace) : [];
      },
    );
  }

  /** Saves the place (a new one without "Id"); the place as saved. */
  savePlace(draft: PlaceDraft): Promise<Place> {
    const body = orderedBody(ENDPOINTS.savePlace, { ...draft });
    return requestBackend<Place>(this.http, ENDPOINTS.savePlace, this.restApi.savePlace(), body).then(
      ({ kind, envelope }) => {
        if (kind !== "success") return Promise.reject(refusedBy(envelope?.ResponseMessage));
        const saved = envelope.ResponseContent;
        return isPlace(saved) ? saved : Promise.reject(refusedBy(undefined));
      },
    );
  }

  deletePlace(placeId: number): Promise<true> {
    return requestBackend(this.http, ENDPOINTS.deletePlace, this.restApi.deletePlace(placeId)).then(
      ({ kind, envelope }) =>
        kind === "success" ? (true as const) : Promise.reject(refusedBy(envelope?.ResponseMessage)),
    );
  }
}

function refusedBy(message: unknown): PlaceRefusal {
  return { refused: refusalText(message) };
}

export function isPlaceRefusal(reason: unknown): reason is PlaceRefusal {
  return isRecord(reason) && "refused" in reason;
}
