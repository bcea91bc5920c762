// Runs a command under the project's Node.js with the dependencies installed, so that `npm start` and
// `npm test` work on a fresh clone with nothing typed first:
//
//   node scripts/bootstrap.mjs npm run check
//   node scripts/bootstrap.mjs npx vitest run --project server
//
// The project's Node is the version in .nvmrc. When the machine's `node` has another major version, the
// pinned build is taken from the npm registry (the node-<platform>-<arch> package, checked against the
// integrity below), kept in .cache/node, and put first on PATH for the command and everything it starts.
// Native addons are built against that build's own headers (its include/node), never the machine's.
// What it says of itself, and the output of the installs it runs, goes to standard error: standard output
// is the command's own (`qarvi order list --json` prints JSON there and nothing else).
// Keep this file runnable by old Node versions: it is the one thing the machine's node runs.
import { execFileSync, spawn } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, statSync } from "node:fs";
import { delimiter, dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

// The registry's integrity of each platform's package for the version in .nvmrc.
const NODE_PACKAGES = {
  "24.24.0": {
    "linux-x64": "sha512-xYN4A7XAcYxmqIBttSk7fqc+bJzsZoID7vOkRt0Q15P21Sjc9NdoOQWk94YYs8LQNaCUhN7P0Kz0quC7Q6+/TA==",
    "linux-arm64": "sha512-pxQg6NSyNSbDkc/kp1M+AiVWL5piml+GwA7qVlho/cwdJ/7EHbxWGlyM4rnaDtsSN6opRIRQb3mt0tzoslDotQ==",
  },
};

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
/** A child's output on this process's standard error, its input this one's. */
const TO_STDERR = ["inherit", 2, 2];
const version = readFileSync(join(root, ".nvmrc"), "utf8").trim();
const major = version.split(".")[0];

const command = process.argv.slice(2);
if (command.length === 0) fail("usage: node scripts/bootstrap.mjs COMMAND [ARGUMENTS…]");

const env = { ...process.env };
if (process.versions.node.split(".")[0] !== major) {
  const home = projectNode();
  env.PATH = `${join(home, "bin")}${delimiter}${env.PATH ?? ""}`;
  // npm on a machine may be set to build addons against the machine's Node headers (nodedir).
  env.npm_config_nodedir = home;
  console.error(`Using Node.js ${version} from .cache/node (this machine's node is ${process.version}).`);
}
installDependencies();
run(command);

/** The directory of the pinned Node build, fetched from the npm registry when it is not cached yet. */
function projectNode() {
  const platform = `${process.platform}-${process.arch}`;
  const home = join(root, ".cache", "node", `${version}-${platform}`);
  if (existsSync(join(home, "bin", "node"))) return home;

  const integrity = NODE_PACKAGES[version]?.[platform];
  if (!integrity) {
    fail(
      `Qarvi runs on Node.js ${version}, and this machine has ${process.version}. ` +
        `Install Node.js ${major} (for example \`nvm install\`, which reads .nvmrc), then run the command again.`,
    );
  }
  console.error(`Fetching Node.js ${version} (node-${platform}) from the npm registry…`);
  mkdirSync(dirname(home), { recursive: true });
  const work = mkdtempSync(join(dirname(home), ".fetch-"));
  try {
    const packed = JSON.parse(
      execFileSync(
        "npm",
        ["pack", `node-${platform}@${version}`, "--json", "--pack-destination", work, "--loglevel=error"],
        { cwd: work, encoding: "utf8", stdio: ["ignore", "pipe", "inherit"] },
      ),
    )[0];
    if (packed.integrity !== integrity) {
      fail(`node-${platform}@${version} from the registry has integrity ${packed.integrity}, expected ${integrity}.`);
    }
    const unpacked = join(work, "node");
    mkdirSync(unpacked);
    execFileSync("tar", ["-xzf", join(work, packed.filename), "-C", unpacked, "--strip-components=1"]);
    // A finished directory appears at once: a run stopped halfway leaves only the temporary one.
    renameSync(unpacked, home);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  return home;
}

/** Installs node_modules when it is missing or older than the lock file; rebuilds addons built for another Node. */
function installDependencies() {
  const lock = join(root, "package-lock.json");
  // npm writes this file at the end of every install, so its age is the age of the install.
  const installed = join(root, "node_modules", ".package-lock.json");
  if (!existsSync(installed) || mtime(installed) < mtime(lock)) {
    console.error("Installing dependencies (npm ci)…");
    execFileSync("npm", ["ci"], { cwd: root, env, stdio: TO_STDERR });
    return;
  }
  const stale = addonsThatDoNotLoad();
  if (stale.length > 0) {
    console.error(`Building ${stale.join(", ")} for Node.js ${version} (npm rebuild)…`);
    execFileSync("npm", ["rebuild", ...stale], { cwd: root, env, stdio: TO_STDERR });
  }
}

/** The packages in node_modules whose compiled addon is missing or does not load in the project's Node. */
function addonsThatDoNotLoad() {
  const probe = `
    const { existsSync, readdirSync } = require("node:fs");
    const { join } = require("node:path");
    const top = readdirSync("node_modules").flatMap((name) =>
      name.startsWith("@") ? readdirSync(join("node_modules", name)).map((n) => name + "/" + n) : [name]);
    const stale = top.filter((name) => {
      const dir = join("node_modules", name);
      if (!existsSync(join(dir, "binding.gyp"))) return false;
      const release = join(dir, "build", "Release");
      const addons = existsSync(release) ? readdirSync(release).filter((f) => f.endsWith(".node")) : [];
      // A package that ships prebuilt Node-API addons needs no build of its own.
      if (addons.length === 0) return !existsSync(join(dir, "prebuilds"));
      try {
        for (const addon of addons) process.dlopen({ exports: {} }, join(release, addon));
        return false;
      } catch (error) {
        // A library that is no Node addon (a SQLite extension built for the tests) loads but registers nothing.
        return !/did not self-register/.test(error.message);
      }
    });
    console.log(JSON.stringify(stale));`;
  return JSON.parse(execFileSync("node", ["-e", probe], { cwd: root, env, encoding: "utf8" }));
}

function run([file, ...args]) {
  const child = spawn(file, args, { cwd: process.cwd(), env, stdio: "inherit" });
  const forward = (signal) => child.kill(signal);
  const signals = ["SIGINT", "SIGTERM", "SIGHUP"];
  for (const signal of signals) process.on(signal, forward);
  child.on("error", (error) => fail(`${file}: ${error.message}`));
  child.on("exit", (code, signal) => {
    if (!signal) process.exit(code ?? 1);
    // End the same way the command ended.
    for (const each of signals) process.off(each, forward);
    process.kill(process.pid, signal);
  });
}

function mtime(file) {
  return statSync(file).mtimeMs;
}

function fail(message) {
  console.error(message);
  process.exit(1);
}
