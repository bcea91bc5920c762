/// <reference types="node" />
// Emits sw.js (from vite/sw.js) with the list of the build's files that make the app shell, a version drawn
// from their names and index.html (a new build is a new service worker, which keeps the new shell), and the
// pattern of the app's own addresses, from its route table.
import { createHash } from "node:crypto";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative, sep } from "node:path";
import type { Plugin } from "vite";
// The file, not the package: the config's bundle leaves packages to Node, which cannot load the protocol's sources.
import { APP_ADDRESS_PATTERN } from "../../protocol/src/routes.ts";

/**
 * What the shell never holds: source maps, the woff fallback of fonts that every browser with a service worker
 * reads as woff2, the compressed copies, and robots.txt, which is for crawlers.
 */
const NOT_IN_SHELL = /\.(map|woff|br|gz)$|^robots\.txt$/;

function filesUnder(dir: string): string[] {
  if (!statSync(dir, { throwIfNoEntry: false })?.isDirectory()) return [];
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

export function serviceWorker(): Plugin {
  let publicDir = "";
  return {
    name: "qarvi:service-worker",
    apply: "build",
    enforce: "post",
    configResolved(config) {
      publicDir = config.publicDir;
    },
    generateBundle(_options, bundle) {
      const built = Object.keys(bundle);
      const copied = filesUnder(publicDir).map((file) => relative(publicDir, file).split(sep).join("/"));
      const shell = [...new Set([...built, ...copied])]
        .filter((name) => !NOT_IN_SHELL.test(name) && name !== "sw.js")
        .map((name) => `/${name}`)
        .sort();
      const index = bundle["index.html"];
      const html = index?.type === "asset" ? String(index.source) : "";
      const version = createHash("sha256").update(shell.join("\n")).update(html).digest("hex").slice(0, 16);
      const source = readFileSync(new URL("./sw.js", import.meta.url), "utf8")
        .replace("__SHELL_VERSION__", JSON.stringify(version))
        .replace("__SHELL_FILES__", JSON.stringify(shell))
        .replace("__APP_ADDRESS_PATTERN__", JSON.stringify(APP_ADDRESS_PATTERN));
      this.emitFile({ type: "asset", fileName: "sw.js", source });
    },
  };
}
