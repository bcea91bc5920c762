// A Vitest reporter: under the summary's "N skipped", one line that says why and how to run them.
import type { Reporter, TestModule } from "vitest/node";
import { skippedServicesLine, unsetServices } from "./skippedServices";

export class SkippedServicesNote implements Reporter {
  onTestRunEnd(modules: ReadonlyArray<TestModule>): void {
    const unset = unsetServices();
    if (unset.length === 0) return;
    const skipped = modules.some((module) => !module.children.allTests("skipped").next().done);
    if (skipped) console.log(`\n${skippedServicesLine(unset)}\n`);
  }
}
