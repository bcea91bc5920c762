// The server of `npm start` once the app is built: `qarvi serve` of one process with the demo beside it when
// SEED_DEMO is on (by default on the embedded SQLite): seeded into an empty database, its providers' credentials
// logged once, and its providers at work until the server stops. A deployment's `qarvi serve` holds no demo.
import { readSettings, ServeFailed, SettingsError, serve } from "@qarvi/server";
import { demoBeside } from "./beside";

try {
  const settings = readSettings();
  await serve(settings, { beside: demoBeside(settings, { acting: true }) });
} catch (error) {
  if (error instanceof ServeFailed) process.exitCode = 1;
  else if (error instanceof SettingsError) {
    console.error(error.message);
    process.exitCode = 2;
  } else throw error;
}
