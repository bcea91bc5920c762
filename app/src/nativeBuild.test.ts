// The native build names its backend: without VITE_BASE_URL it stops, and the copy into android/ and ios/
// takes only a native build.
import { execFile } from "node:child_process";
import { existsSync } from "node:fs";
import { cp, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { NATIVE_BUILD_FILE, nativeBaseUrl } from "../vite/nativeBuild";

/**
 * import.meta.url points into app/src/, so ".." gives app/ itself. The build's working directory
 * and the paths to android/, scripts/ and the root's node_modules all start from it, so they
 * depend on how deep this test lies.
 */
const APP_DIR = fileURLToPath(new URL("..", import.meta.url));
const run = promisify(execFile);

interface Exit {
  code: number;
  output: string;
}

/**
 * Turns a child process into a plain value. The promisified execFile rejects on a non-zero exit,
 * with the exit code and both streams on the error, and a test that expects a refusal needs those
 * as data. `env` is laid over the inherited environment, so PATH survives and a given name wins
 * over the shell's.
 */
async function exitOf(file: string, args: string[], env: NodeJS.ProcessEnv, cwd = APP_DIR): Promise<Exit> {
  try {
    const { stdout, stderr } = await run(file, args, { cwd, env: { ...process.env, ...env } });
    return { code: 0, output: stdout + stderr };
  } catch (error) {
    const failed = error as { code?: number; stdout?: string; stderr?: string };
    // A child ended by a signal has a null code. It counts as 1, so that it cannot pass for
    // success.
    return { code: failed.code ?? 1, output: `${failed.stdout ?? ""}${failed.stderr ?? ""}` };
  }
}

// Real Vite builds and Capacitor runs in child processes take far longer than Vitest's default
// time-out for a test.
describe("the native build's backend", { timeout: 120_000 }, () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "qarvi-native-"));
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it.each([
    { value: undefined, why: "unset" },
    { value: "  ", why: "blank" },
    { value: "qarvi.example/api/", why: "no scheme" },
    { value: "file:///api/", why: "not http(s)" },
  ])("refuses VITE_BASE_URL $why", ({ value }) => {
    expect(() => nativeBaseUrl({ VITE_BASE_URL: value })).toThrow(/set VITE_BASE_URL/);
  });

  it("takes an http(s) address", () => {
    expect(nativeBaseUrl({ VITE_BASE_URL: "https://api.qarvi.example/api/" })).toBe("https://api.qarvi.example/api/");
  });

  it("stops `vite build --mode native` without VITE_BASE_URL, saying what to set", async () => {
    const vite = join(APP_DIR, "..", "node_modules", "vite", "bin", "vite.js");
    // The variable is passed explicitly, since exitOf would otherwise hand on whatever the
    // developer's shell holds.
    const { code, output } = await exitOf(
      process.execPath,
      [vite, "build", "--mode", "native", "--outDir", join(dir, "none"), "--emptyOutDir"],
      { VITE_BASE_URL: "" },
    );
    expect(code).not.toBe(0);
    // A build can fail for many reasons. The message ties this failure to the missing address.
    expect(output).toContain("A native build needs the backend's address: set VITE_BASE_URL");
  });

  it("builds with the address in the bundle and marks the build as native", async () => {
    const out = join(dir, "native");
    const vite = join(APP_DIR, "..", "node_modules", "vite", "bin", "vite.js");
    const { code, output } = await exitOf(
      process.execPath,
      [vite, "build", "--mode", "native", "--outDir", out, "--emptyOutDir", "--sourcemap", "false"],
      { VITE_BASE_URL: "https://api.qarvi.example/api/" },
    );
    // The output is given as the assertion's message, so a failed build shows Vite's own error
    // instead of just "1 is not 0".
    expect(code, output).toBe(0);
    expect(JSON.parse(await readFile(join(out, NATIVE_BUILD_FILE), "utf8"))).toEqual({
      baseUrl: "https://api.qarvi.example/api/",
    });
    const assets = await readdir(join(out, "assets"));
    // Bundle file names carry a hash and the code may be split into chunks, so every script is
    // read and one that holds the address is enough.
    const scripts = await Promise.all(
      assets.filter((name) => name.endsWith(".js")).map((name) => readFile(join(out, "assets", name), "utf8")),
    );
    expect(scripts.some((text) => text.includes("https://api.qarvi.example/api/"))).toBe(true);
  });

  it.each([
    { platform: "android", native: false, code: 1 },
    { platform: "ios", native: false, code: 1 },
    { platform: "web", native: false, code: 0 },
    { platform: "android", native: true, code: 0 },
    { platform: "ios", native: true, code: 0 },
  ])("copying a $platform build (native: $native) exits $code", async ({ platform, native, code }) => {
    const webDir = await mkdtemp(join(dir, "web-"));
    // The marker is an empty object and the check still lets the copy through: what counts here is
    // that the file exists, not the address in it.
    if (native) await writeFile(join(webDir, NATIVE_BUILD_FILE), "{}");
    // The script's path is relative and resolves against APP_DIR, exitOf's default working
    // directory.
    const exit = await exitOf(process.execPath, ["scripts/check-native-build.mjs"], {
      CAPACITOR_PLATFORM_NAME: platform,
      CAPACITOR_WEB_DIR: webDir,
    });
    expect(exit.code).toBe(code);
    if (code !== 0) expect(exit.output).toContain("VITE_BASE_URL=");
  });

  it("makes `cap copy android` itself exit non-zero on a web build, copying nothing, and copy a native build", async () => {
    // A project of its own beside this one (so that it finds the same node_modules): the Capacitor config, the
    // copy hook and the Android project, with a web build in dist/ and then a native one.
    await mkdir(join(APP_DIR, ".cache"), { recursive: true });
    // A fresh random suffix keeps the project apart from one that another run has open.
    const project = await mkdtemp(join(APP_DIR, ".cache", "cap-copy-"));
    try {
      for (const file of ["package.json", "capacitor.config.ts", "scripts/check-native-build.mjs"]) {
        await cp(join(APP_DIR, file), join(project, file));
      }
      // The Android project as the repository holds it: without what an earlier copy put in it.
      await cp(join(APP_DIR, "android"), join(project, "android"), {
        recursive: true,
        // An index.html left from a developer's own copy would make the later check that nothing
        // was copied fail.
        filter: (source) => !source.includes(join("src", "main", "assets")),
      });
      await mkdir(join(project, "dist"));
      await writeFile(join(project, "dist", "index.html"), "<!doctype html><title>Qarvi</title>");
      const cap = join(APP_DIR, "..", "node_modules", "@capacitor", "cli", "bin", "capacitor");
      const copied = join(project, "android", "app", "src", "main", "assets", "public", "index.html");

      // npm sets INIT_CWD to the directory it was started in. Left as inherited, it would name the
      // place of the test run rather than this project.
      const refused = await exitOf(process.execPath, [cap, "copy", "android"], { INIT_CWD: project }, project);
      expect(refused.code, refused.output).toBe(1);
      expect(refused.output).toContain("VITE_BASE_URL=");
      // The exit code alone would not show whether the files had gone over before the refusal.
      expect(existsSync(copied)).toBe(false);

      // The marker is the one difference between the two runs: index.html and the Android project
      // stay as they were, so the change from 1 to 0 comes from it.
      await writeFile(join(project, "dist", NATIVE_BUILD_FILE), '{"baseUrl":"https://api.qarvi.example/api/"}');
      const done = await exitOf(process.execPath, [cap, "copy", "android"], { INIT_CWD: project }, project);
      expect(done.code, done.output).toBe(0);
      expect(existsSync(copied)).toBe(true);
    } finally {
      await rm(project, { recursive: true, force: true });
    }
  });
});
