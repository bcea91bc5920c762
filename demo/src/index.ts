// The demo, above the app and the server: its catalogue and providers seeded into an empty database, and its
// providers at work on headless phones beside the server of `npm start`.
export { demoBeside } from "./beside";
export { type DemoPace, startDemoDrivers, stepTowards } from "./drivers";
export { DEMO_PICTURES } from "./pictures";
export { DEMO_PROVIDERS, type DemoCredentials, RIYADH, seedDemo, seedDemoAsSet, seedDemoInto } from "./seed";
