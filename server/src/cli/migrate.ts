// `qarvi migrate`: the database's schema brought up to date.
import { readSettings } from "../settings";
import { openStore, storeOptions } from "../store/database";
import { migrateToLatest } from "../store/migrations";

/**
 * Reads the settings, opens the store, applies the migrations still pending and prints what was
 * applied; the finally block closes the store even when a migration throws.
 */
export async function migrateCommand(): Promise<void> {
  const settings = readSettings();
  const store = openStore(settings.databaseUrl, storeOptions(settings));
  try {
    const applied = await migrateToLatest(store);
    console.log(applied.length > 0 ? `Applied ${applied.join(", ")}` : "The schema is up to date.");
  } finally {
    await store.close();
  }
}
