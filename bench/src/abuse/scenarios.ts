// Every abuse scenario, in the order `npm run abuse` plays them; one file each beside this one.
import { connectionsScenario } from "./connections";
import { outagesScenario } from "./outages";
import type { Scenario } from "./scenario";

export const SCENARIOS: readonly Scenario[] = [connectionsScenario, outagesScenario];
