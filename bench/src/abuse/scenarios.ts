// Every abuse scenario, in the order `npm run abuse` plays them; one file each beside this one.
import { connectionsScenario } from "./connections";
import { outagesScenario } from "./outages";
import { recoveryScenario } from "./recovery";
import type { Scenario } from "./scenario";
import { sharedAddressScenario } from "./sharedAddress";
import { smsCostScenario } from "./smsCost";

export const SCENARIOS: readonly Scenario[] = [
  connectionsScenario,
  smsCostScenario,
  recoveryScenario,
  sharedAddressScenario,
  outagesScenario,
];
