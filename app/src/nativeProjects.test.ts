// The native projects as far as a machine without the Android SDK and Xcode can check them: the Capacitor
// packages' versions, read from the manifests and the README that explains them.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const APP_DIR = fileURLToPath(new URL("..", import.meta.url));
const read = (path: string) => readFileSync(join(APP_DIR, path), "utf8");

interface Manifest {
  dependencies: Record<string, string>;
  devDependencies: Record<string, string>;
  overrides?: Record<string, Record<string, string>>;
}

describe("Capacitor's versions", () => {
  const app = JSON.parse(read("package.json")) as Manifest;
  const root = JSON.parse(read("../package.json")) as Manifest;
  const OWN = ["@capacitor/core", "@capacitor/android", "@capacitor/ios"];
  const core = app.dependencies["@capacitor/core"]!;
  const majorOf = (range: string) => Number(/\d+/.exec(range)?.[0]);
  /** The README's table of plugins held below core's major: name → [range, reason]. */
  const held = new Map(
    [...read("README.md").matchAll(/^\| `([^`]+)` \| `([^`]+)` \| (.*) \|$/gm)].map(([, name, range, why]) => [
      name!,
      [range!, why!.trim()] as const,
    ]),
  );

  it("keeps core, the platforms and the CLI on one range, in the app and in the root's overrides", () => {
    const ranges = [...OWN.map((name) => app.dependencies[name]), app.devDependencies["@capacitor/cli"]];
    expect(new Set(ranges)).toEqual(new Set([core]));
    for (const [by, overrides] of Object.entries(root.overrides ?? {})) {
      for (const name of OWN) if (name in overrides) expect(overrides[name], `${by} → ${name}`).toBe(core);
    }
  });

  const plugins = Object.entries(app.dependencies).filter(([name]) => /capacitor/.test(name) && !OWN.includes(name));
  it.each(plugins)("%s (%s) is on core's major, or held below it with its reason in the README", (name, range) => {
    if (majorOf(range) === majorOf(core)) {
      expect(held.has(name), `${name} is on core's major: the README holds it no longer`).toBe(false);
    } else {
      expect(held.get(name)?.[0], `${name} is below core's major: app/README.md says why`).toBe(range);
      expect(held.get(name)?.[1].length ?? 0).toBeGreaterThan(10);
    }
  });
});
