// What runs above the server takes from it here: the demo, which `npm start` runs beside a server of one
// process, opens the backend, serves with its own work beside (`serve`'s `Beside`) and uses the domain.
export { APP_DIST } from "./appDist";
export { type Backend, openBackend } from "./backend";
export type { Domain } from "./domain";
export { distanceM } from "./domain/geo";
export type { Point } from "./domain/model";
export { newTemporaryPassword } from "./domain/secrets";
export { createLogger, type Logger } from "./logger";
export { type Beside, type RunningServer, ServeFailed, serve } from "./serve";
export { readSettings, type Settings, SettingsError } from "./settings";
