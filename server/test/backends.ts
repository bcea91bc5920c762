// STYLE: every database test on every backend. Runs `body` once per backend inside a describe of
// its name; a backend whose services are missing outside CI is skipped with the reason.
import { describe } from "vitest";
import { type TestBackendName, testBackends } from "../src/testing";

export function eachBackend(body: (backend: TestBackendName) => void): void {
  for (const backend of testBackends()) {
    const name = backend.missing ? `on ${backend.label} (${backend.missing})` : `on ${backend.label}`;
    describe.skipIf(backend.missing !== undefined)(name, () => body(backend.name));
  }
}
