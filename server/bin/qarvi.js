#!/usr/bin/env node
// The command `qarvi` as npm links it: runs the compiled server (dist/cli.js), compiling it first when a fresh
// install has none yet. npm links this file at install time, before any build could have made dist/.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";

const cli = new URL("../dist/cli.js", import.meta.url);
if (!existsSync(fileURLToPath(cli))) {
  const built = spawnSync(process.execPath, [fileURLToPath(new URL("../scripts/build.mjs", import.meta.url))], {
    stdio: "inherit",
  });
  if (built.status !== 0) process.exit(built.status ?? 1);
}
const { runAsCommand } = await import(cli.href);
runAsCommand(process.argv.slice(2));
