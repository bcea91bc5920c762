// `npm run seed-demo`: adds the demo services and providers to a database without services (DATABASE_URL) and
// prints the providers' credentials, shown only now.
import { readSettings, SettingsError } from "@qarvi/server";
import { seedDemoInto } from "./seed";

try {
  const seeded = await seedDemoInto(readSettings());
  if (seeded) {
    console.log("Demo providers around Riyadh (sign in with the mobile number and password):");
    for (const c of seeded) console.log(`  ${c.mobile}  ${c.password}  ${c.name}`);
    console.log("  These passwords are shown only now; a forgotten one can be reset from the app.");
  } else console.log("The database already has services; nothing seeded.");
} catch (error) {
  if (!(error instanceof SettingsError)) throw error;
  console.error(error.message);
  process.exitCode = 2;
}
