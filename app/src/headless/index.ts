// What other packages use to run the app's logic without a screen.

export { FetchHttpClient } from "../platform/fetchHttpClient";
export { HeadlessMapFacility, HeadlessMapView } from "./headlessMap";
export { type HeadlessPhone, headlessCustomer, headlessProvider, type PhoneAccount } from "./headlessPhone";
