// What other packages use to run the app's logic without a screen.

export { PERIODS } from "@qarvi/protocol";
export type { FakeGeolocation } from "../platform/fakes/fakeGeolocation";
export { FetchHttpClient } from "../platform/fetchHttpClient";
export { type HttpClient, HttpFailure, type HttpHook, type HttpReply, type HttpRequest } from "../platform/ports";
export { HeadlessMapFacility, HeadlessMapView } from "./headlessMap";
export { type HeadlessPhone, headlessCustomer, headlessProvider, type PhoneAccount } from "./headlessPhone";
