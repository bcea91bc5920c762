/*
 * Checks which scripts initialScripts counts as loaded with index.html, using a small made-up
 * build written to a temporary folder. Five files are reachable from the page, one of them only
 * through another chunk in a different folder; two more hang on import() alone and must be missing
 * from the result. Paths are compared relative to the folder, in sorted order.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { initialScripts } from "./app";

describe("initialScripts", () => {
  let dist: string;
  const write = (path: string, text: string) => {
    // The `..` cancels the file name, leaving its folder: `assets/index-a1.js` creates `assets`.
    mkdirSync(join(dist, path, ".."), { recursive: true });
    writeFileSync(join(dist, path), text);
  };
  afterEach(() => rmSync(dist, { recursive: true, force: true }));

  it("follows the entry's static imports and preloads, and leaves the lazily imported chunks out", () => {
    dist = mkdtempSync(join(tmpdir(), "qarvi-initial-"));
    write(
      "index.html",
      `<script type="module" crossorigin src="/assets/index-a1.js"></script>
       <link rel="modulepreload" crossorigin href="/assets/preloaded-b2.js">`,
    );
    write(
      "assets/index-a1.js",
      `import{j as e,$ as t}from"./vendor-c3.js";import"./styles-d4.js";` +
        `const m=()=>import("./leafletMapFacility-e5.js");const h=import("./RoleShell-f6.js");`,
    );
    write("assets/vendor-c3.js", `import {x} from "../shared/deep-g7.js";export const j=1;`);
    write("assets/styles-d4.js", "export{}");
    write("assets/preloaded-b2.js", "export{}");
    write("shared/deep-g7.js", "export const x=1;");
    // The lazy chunks have to exist on disk: initialScripts skips missing files, so without them
    // the test would pass for the wrong reason.
    write("assets/leafletMapFacility-e5.js", `import"./vendor-c3.js";`);
    write("assets/RoleShell-f6.js", "export{}");

    expect(initialScripts(dist).map((file) => relative(dist, file))).toEqual([
      "assets/index-a1.js",
      "assets/preloaded-b2.js",
      "assets/styles-d4.js",
      "assets/vendor-c3.js",
      "shared/deep-g7.js",
    ]);
  });
});
