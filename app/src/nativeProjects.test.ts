// The native projects as far as a machine without the Android SDK and Xcode can check them: the Capacitor
// packages' versions, the Gradle build's settings, the iOS project and its privacy manifest, read from the
// files themselves (the property lists and the Xcode project parsed) and from the README that explains them.
import { execFileSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { parse as parsePlist } from "plist";
import { describe, expect, it } from "vitest";
import { project as xcodeProject } from "xcode";

/**
 * Resolves to app/, the parent of this file's directory. `read` joins its paths to it, so
 * "../package.json" reaches the workspace root.
 */
const APP_DIR = fileURLToPath(new URL("..", import.meta.url));
const read = (path: string) => readFileSync(join(APP_DIR, path), "utf8");

interface Manifest {
  dependencies: Record<string, string>;
  devDependencies: Record<string, string>;
  overrides?: Record<string, Record<string, string>>;
}

describe("Capacitor's versions", () => {
  // These files are read while the tests are collected, not inside a test, because it.each below
  // needs the list of plugins by then. A missing file therefore fails the whole test file.
  const app = JSON.parse(read("package.json")) as Manifest;
  const root = JSON.parse(read("../package.json")) as Manifest;
  const OWN = ["@capacitor/core", "@capacitor/android", "@capacitor/ios"];
  const core = app.dependencies["@capacitor/core"]!;
  // Takes the first run of digits: "^7.4.2" gives 7. A range without digits gives NaN, which
  // equals nothing, so such a plugin goes down the "held" branch and needs a row in the README.
  const majorOf = (range: string) => Number(/\d+/.exec(range)?.[0]);
  /** The README's table of plugins held below core's major: name → [range, reason]. */
  const held = new Map(
    [...read("README.md").matchAll(/^\| `([^`]+)` \| `([^`]+)` \| (.*) \|$/gm)].map(([, name, range, why]) => [
      name!,
      [range!, why!.trim()] as const,
    ]),
  );

  it("keeps core, the platforms and the CLI on one range, in the app and in the root's overrides", () => {
    // A Set folds equal ranges into one. A package missing from package.json adds undefined to it
    // and so fails the comparison as well.
    const ranges = [...OWN.map((name) => app.dependencies[name]), app.devDependencies["@capacitor/cli"]];
    expect(new Set(ranges)).toEqual(new Set([core]));
    // Overrides are grouped by the package they apply to. A name that a group leaves out is fine;
    // one that it holds has to match core's range character for character.
    for (const [by, overrides] of Object.entries(root.overrides ?? {})) {
      for (const name of OWN) if (name in overrides) expect(overrides[name], `${by} → ${name}`).toBe(core);
    }
  });

  const plugins = Object.entries(app.dependencies).filter(([name]) => /capacitor/.test(name) && !OWN.includes(name));
  it.each(plugins)("%s (%s) is on core's major, or held below it with its reason in the README", (name, range) => {
    if (majorOf(range) === majorOf(core)) {
      // Works against stale rows: once a plugin reaches core's major, its row in the table has to
      // go.
      expect(held.has(name), `${name} is on core's major: the README holds it no longer`).toBe(false);
    } else {
      // The range in the README has to equal the one in package.json exactly, so raising a held
      // plugin means editing both. A plugin without a row gives undefined and fails here.
      expect(held.get(name)?.[0], `${name} is below core's major: app/README.md says why`).toBe(range);
      // The reason was trimmed when the table was read, so an empty cell or a dash is too short to
      // pass.
      expect(held.get(name)?.[1].length ?? 0).toBeGreaterThan(10);
    }
  });
});

describe("the Android build", () => {
  const variables = read("android/variables.gradle");
  const build = read("android/app/build.gradle");
  const readme = read("README.md");
  // Reads a line such as "compileSdkVersion = 35" as the number 35. A missing or differently
  // written line gives NaN, which fails the comparison of the two levels below.
  const level = (name: string) => Number(new RegExp(`^\\s*${name} = (\\d+)$`, "m").exec(variables)?.[1]);
  /** The app's defaultConfig block. */
  const defaults = /defaultConfig \{([\s\S]*?)\n {4}\}/.exec(build)?.[1] ?? "";

  it("takes the compile and target SDK from variables.gradle, and the README names the same levels", () => {
    const [compile, target] = [level("compileSdkVersion"), level("targetSdkVersion")];
    // An app should not target an API level newer than the one it is compiled against.
    expect(compile).toBeGreaterThanOrEqual(target);
    expect(build).toMatch(/^\s*compileSdk = rootProject\.ext\.compileSdkVersion$/m);
    // Searched in `defaults`, not in the whole build file, so that the same line in another block
    // does not count. If the block is not found, `defaults` is an empty text and the match fails.
    expect(defaults).toMatch(/^\s*targetSdkVersion rootProject\.ext\.targetSdkVersion$/m);
    // Levels of 36 and 35, for example, require the words "compiled against API 36 and targeting
    // API 35", so a change in variables.gradle brings the README along.
    expect(readme).toContain(`compiled against API ${compile} and targeting API ${target}`);
  });

  it("takes versionName and versionCode from the package's version", () => {
    const { version } = JSON.parse(read("package.json")) as { version: string };
    // Plain numbers without a suffix such as "-beta", because the version code is computed from
    // the parts as integers.
    expect(version).toMatch(/^\d+\.\d+\.\d+$/);
    expect(build).toContain('new groovy.json.JsonSlurper().parse(file("../../package.json")).version');
    expect(defaults).toMatch(/^\s*versionCode appVersionCode$/m);
    expect(defaults).toMatch(/^\s*versionName appVersion$/m);
    // Compares the formula's text, not its result. For 1.2.x these two terms give 1000000 + 2000 =
    // 1002000, so each step of the minor version leaves room for 1000 patch numbers below the
    // next.
    expect(build).toContain("(versionParts.group(1) as int) * 1000000 + (versionParts.group(2) as int) * 1000");
  });

  const SIGNING = [
    "QARVI_ANDROID_KEYSTORE",
    "QARVI_ANDROID_KEYSTORE_PASSWORD",
    "QARVI_ANDROID_KEY_ALIAS",
    "QARVI_ANDROID_KEY_PASSWORD",
  ];

  it("signs a release with the upload key the environment names, and the repository holds no key or secret", () => {
    // Each name has to stand in both the build file and the README, so renaming a variable in one
    // of them fails the test.
    for (const name of SIGNING) {
      expect(build).toContain(`System.getenv("${name}")`);
      expect(readme).toContain(name);
    }
    // Nothing but white space may stand between the opening of the release block and its
    // signingConfig, so moving another setting above that line fails the match.
    expect(build).toMatch(/release \{\s*signingConfig signingConfigs\.release$/m);
    // Matches one of these properties followed by a quoted literal. A value read through
    // System.getenv has no quote right after the property's name.
    expect(build).not.toMatch(/(storePassword|keyPassword|keyAlias) ["']/);
    // Lists what git tracks under app/, so a keystore that lies untracked on a developer's disk
    // does not fail the test. The empty entry after the last line break matches none of the
    // endings.
    const tracked = execFileSync("git", ["ls-files"], { cwd: APP_DIR, encoding: "utf8" }).split("\n");
    expect(tracked.filter((file) => /\.(jks|keystore|p12|pem)$|keystore\.properties$/.test(file))).toEqual([]);
  });

  it("has its release build command in the README", () => {
    expect(readme).toMatch(/\.\/gradlew bundleRelease/);
  });
});

/** The calls of Apple's required-reason APIs, by the privacy manifest's category. */
const REQUIRED_REASON_APIS: Record<string, RegExp> = {
  NSPrivacyAccessedAPICategoryUserDefaults: /\bUserDefaults\b|\bNSUserDefaults\b/,
  NSPrivacyAccessedAPICategoryFileTimestamp:
    /\b(creationDate|modificationDate|contentModificationDate|fileModificationDate|NSFileCreationDate|NSFileModificationDate|getattrlist)\b|\b[fl]?stat\(/,
  NSPrivacyAccessedAPICategorySystemBootTime: /\bsystemUptime\b|\bmach_absolute_time\b/,
  NSPrivacyAccessedAPICategoryDiskSpace:
    /volumeAvailableCapacity|volumeTotalCapacity|NSFileSystemFreeSize|NSFileSystemSize|\bstatv?fs\b/,
  NSPrivacyAccessedAPICategoryActiveKeyboards: /\bactiveInputModes\b/,
};

/** The Swift and Objective-C files under `dir`. */
function nativeSources(dir: string): string[] {
  // A package may have no iOS part, and a path may be absent: both count as no sources instead of
  // stopping the scan.
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    // A nested node_modules is skipped, so a package is judged by its own code and not by what is
    // installed beneath it.
    if (statSync(path).isDirectory()) return name === "node_modules" ? [] : nativeSources(path);
    return /\.(swift|m|mm|h)$/.test(name) ? [path] : [];
  });
}

describe("the iOS project", () => {
  const IOS = join(APP_DIR, "ios", "App");
  // The cast gives names to the parsed values and checks nothing at run time. The tests below do
  // the checking.
  const manifest = parsePlist(read("ios/App/App/PrivacyInfo.xcprivacy")) as {
    NSPrivacyTracking: boolean;
    NSPrivacyTrackingDomains: string[];
    NSPrivacyCollectedDataTypes: Record<string, unknown>[];
    NSPrivacyAccessedAPITypes: { NSPrivacyAccessedAPIType: string; NSPrivacyAccessedAPITypeReasons: string[] }[];
  };

  it("declares in PrivacyInfo.xcprivacy each required-reason API that the app's and its plugins' iOS code calls", () => {
    // Resolves packages as the app itself would, including those installed in the workspace root's
    // node_modules.
    const require = createRequire(join(APP_DIR, "package.json"));
    const { dependencies } = JSON.parse(read("package.json")) as Manifest;
    const packages = Object.keys(dependencies).flatMap((name) => {
      // Resolving throws when a package's exports leave out its package.json. Such a package adds
      // no directory to the scan.
      try {
        return [dirname(require.resolve(`${name}/package.json`))];
      } catch {
        return [];
      }
    });
    const sources = [join(IOS, "App"), ...packages].flatMap(nativeSources);
    // Keeps the comparison below from being empty: nativeSources answers a wrong path with an
    // empty list, and without sources no category would be found in use.
    expect(sources.length).toBeGreaterThan(50);
    const used = new Map<string, string[]>();
    for (const file of sources) {
      const text = readFileSync(file, "utf8");
      for (const [category, calls] of Object.entries(REQUIRED_REASON_APIS)) {
        // The patterns have no "g" flag, so `test` keeps no position between files and one RegExp
        // can serve them all. The search covers the whole text, so a name in a comment counts as a
        // use too.
        if (calls.test(text)) used.set(category, [...(used.get(category) ?? []), file]);
      }
    }
    // Sorted on both sides because the manifest's order carries no meaning.
    const declared = manifest.NSPrivacyAccessedAPITypes.map((api) => api.NSPrivacyAccessedAPIType).sort();
    // Holds both ways: a category used but not declared fails, and so does one declared without a
    // use or declared twice. The message lists the files behind each category, which shows where a
    // new one came from.
    expect(declared, JSON.stringify(Object.fromEntries(used), null, 1)).toEqual([...used.keys()].sort());
    // Preferences keeps the app's own values in the app's own UserDefaults: reason CA92.1.
    expect(manifest.NSPrivacyAccessedAPITypes).toContainEqual({
      NSPrivacyAccessedAPIType: "NSPrivacyAccessedAPICategoryUserDefaults",
      NSPrivacyAccessedAPITypeReasons: ["CA92.1"],
    });
  });

  it("declares the data the app collects, for the app's own use and linked to the account, and no tracking", () => {
    expect(manifest.NSPrivacyTracking).toBe(false);
    expect(manifest.NSPrivacyTrackingDomains).toEqual([]);
    const types = manifest.NSPrivacyCollectedDataTypes.map((entry) => entry.NSPrivacyCollectedDataType);
    // These types are the least that must be declared. Further ones may stand beside them, but the
    // loop below holds each entry to the same terms.
    for (const type of ["Name", "EmailAddress", "PhoneNumber", "PreciseLocation"]) {
      expect(types).toContain(`NSPrivacyCollectedDataType${type}`);
    }
    for (const entry of manifest.NSPrivacyCollectedDataTypes) {
      // toMatchObject lets an entry have other keys, yet compares the array of purposes in full: a
      // second purpose beside app functionality fails.
      expect(entry).toMatchObject({
        NSPrivacyCollectedDataTypeLinked: true,
        NSPrivacyCollectedDataTypeTracking: false,
        NSPrivacyCollectedDataTypePurposes: ["NSPrivacyCollectedDataTypePurposeAppFunctionality"],
      });
    }
  });

  it("builds the manifest into the app (the App target's resources) and has Arabic as its development region", () => {
    const project = xcodeProject(join(IOS, "App.xcodeproj", "project.pbxproj")).parseSync();
    // The parsed project groups its objects by section and then by id. The parser also stores each
    // comment as a string under a key beside the id, hence the `typeof` checks in the searches
    // below.
    const objects = project.hash.project.objects as Record<string, Record<string, Record<string, unknown>>>;
    const reference = Object.entries(objects.PBXFileReference ?? {}).find(
      ([, file]) => typeof file === "object" && file.path === "PrivacyInfo.xcprivacy",
    )?.[0];
    expect(reference).toBeDefined();
    // An Xcode project names a file in steps: the file reference, a build file that points to it,
    // and a build phase that lists the build file. The test follows the chain by id, because a
    // manifest that is merely referenced would not end up in the app.
    const buildFile = Object.entries(objects.PBXBuildFile ?? {}).find(
      ([, file]) => typeof file === "object" && file.fileRef === reference,
    )?.[0];
    expect(buildFile).toBeDefined();
    const target = project.getFirstTarget();
    // The resources phase is looked up by this target's id, so the name has to confirm that it is
    // the app's target and not another one that came to stand first.
    expect(target.firstTarget.name).toBe("App");
    const resources = project.pbxResourcesBuildPhaseObj(target.uuid);
    expect(resources?.files.map((file) => file.value)).toContain(buildFile);

    const { firstProject } = project.getFirstProject();
    expect(firstProject.developmentRegion).toBe("ar");
    expect(firstProject.knownRegions).toContain("ar");
    const info = parsePlist(read("ios/App/App/Info.plist")) as Record<string, unknown>;
    // The region stands in both the project and Info.plist, and the two have to agree. The plist
    // is read unbuilt, so it must hold "ar" itself and not a build variable.
    expect(info.CFBundleDevelopmentRegion).toBe("ar");
  });
});
