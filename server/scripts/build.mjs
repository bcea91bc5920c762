// Compiles the server into dist/ for `node`: dist/cli.js, the command `qarvi` (`qarvi serve` serves). The demo that
// `npm start` runs beside it is not part of it.
// The workspace's own TypeScript (the protocol package included) is bundled in; the dependencies stay in
// node_modules, native addons among them. Types are checked by `npm run typecheck`, not here.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";

const server = join(dirname(fileURLToPath(import.meta.url)), "..");
const { dependencies } = JSON.parse(readFileSync(join(server, "package.json"), "utf8"));
const outdir = join(server, "dist");

// Written file by file, each through a rename, never by emptying dist/ first: a `qarvi` started while another
// process builds (the tests start several at once) finds either the old file or the new one, never none.
const { outputFiles } = await build({
  absWorkingDir: server,
  entryPoints: { cli: "src/cli/main.ts" },
  outdir,
  bundle: true,
  platform: "node",
  target: "node24",
  format: "esm",
  external: Object.keys(dependencies),
  banner: { js: "#!/usr/bin/env node" },
  logLevel: "warning",
  write: false,
});
mkdirSync(outdir, { recursive: true });
for (const file of outputFiles) {
  const temporary = `${file.path}.${process.pid}.tmp`;
  writeFileSync(temporary, file.contents, { mode: file.path.endsWith(join("dist", "cli.js")) ? 0o755 : 0o644 });
  renameSync(temporary, file.path);
}
