/**
 * Ionic and the screens built on it (the role shells, their homes and maps): loaded when a role's screen is
 * first needed, or earlier, while a form that leads there is filled in.
 */
export const loadIonicApp = () => import("./IonicApp");
