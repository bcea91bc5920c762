// The files at the root of app/src keep to their floors as the folders do: the settings and the route table
// import nothing of the app, the composition root and the page's entry nothing above them. The repository's
// own lint configuration is run over a small tree of those files.
import { execFile } from "node:child_process";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const REPO = fileURLToPath(new URL("../..", import.meta.url));
const BIOME = join(REPO, "node_modules", ".bin", "biome");
const run = promisify(execFile);

/** The files an import below may name: the lint reads what an import reaches. */
const TREE = [
  "app/src/App.tsx",
  "app/src/main.tsx",
  "app/src/createServices.ts",
  "app/src/config.ts",
  "app/src/routes.ts",
  "app/src/headless/index.ts",
  "app/src/shell/Splash.ts",
  "app/src/platform/ports.ts",
];

describe("the floors at the root of app/src", { timeout: 60_000 }, () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "qarvi-floors-"));
    const config = JSON.parse(await readFile(join(REPO, "biome.json"), "utf8"));
    // The tree is no git checkout, and the schema is the repository's.
    delete config.vcs;
    delete config.$schema;
    await writeFile(join(dir, "biome.json"), JSON.stringify(config));
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  /** The messages of the refused imports when `file` holds `code` beside the tree's other (empty) files. */
  async function refusals(file: string, code: string): Promise<string[]> {
    for (const path of TREE) {
      await mkdir(dirname(join(dir, path)), { recursive: true });
      await writeFile(join(dir, path), path === file ? code : "export {};\n");
    }
    const output = await run(BIOME, ["lint", "--reporter=json", file], { cwd: dir }).then(
      ({ stdout }) => stdout,
      (failed: { stdout?: string }) => failed.stdout ?? "",
    );
    const report = JSON.parse(output) as { diagnostics: { category: string; message: string }[] };
    return report.diagnostics
      .filter((diagnostic) => diagnostic.category === "lint/style/noRestrictedImports")
      .map((diagnostic) => diagnostic.message);
  }

  it.each([
    ["app/src/routes.ts", 'import "./shell/Splash";', "ground floor"],
    ["app/src/config.ts", 'import type { Timers } from "./platform/ports";\nexport type T = Timers;', "ground floor"],
    ["app/src/createServices.ts", 'import "./headless";', "composition root"],
    ["app/src/createServices.ts", 'import "./main";', "composition root"],
    ["app/src/createServices.ts", 'import "react";', "ports in app/src/platform/"],
    ["app/src/App.tsx", 'import "./headless/index";', "entry of its own"],
    ["app/src/main.tsx", 'import "./headless";', "entry of its own"],
  ])("%s may not hold %s", async (file, code, message) => {
    const refused = await refusals(file, `${code}\n`);
    expect(refused).toHaveLength(1);
    expect(refused[0]).toContain(message);
  });

  it.each([
    ["app/src/createServices.ts", 'import "./shell/Splash";\nimport "./platform/ports";'],
    ["app/src/App.tsx", 'import "react";\nimport "./shell/Splash";'],
    ["app/src/main.tsx", 'import "./App";\nimport "./createServices";\nimport "./config";'],
  ])("%s takes the floors below it", async (file, code) => {
    expect(await refusals(file, `${code}\n`)).toEqual([]);
  });
});
