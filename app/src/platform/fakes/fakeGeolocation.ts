import type { Geolocation, PositionRequest } from "../devicePorts";
import type { Position } from "../ports";

/** Answers every position request with `fix`, or refuses when it is absent. */
export class FakeGeolocation implements Geolocation {
  readonly requests: PositionRequest[] = [];

  constructor(public fix: Position | undefined = { latitude: 24.7136, longitude: 46.6753 }) {}

  getPosition(request: PositionRequest): Promise<Position> {
    this.requests.push(request);
    return this.fix ? Promise.resolve({ ...this.fix }) : Promise.reject(new Error("no position fix"));
  }
}
