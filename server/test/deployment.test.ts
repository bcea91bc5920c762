// What ships: the compiled server that `qarvi` runs with plain `node`, the container image's recipe and the
// compose file of a deployment at scale, checked as far as a machine without a container engine can.
import { type ChildProcess, execFile, spawn } from "node:child_process";
import { existsSync, readFileSync, realpathSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parse } from "yaml";
import { readSettings } from "../src/settings";
import { eachBackend, processState } from "./backends";

/**
 * This test lies in server/test, so ".." from its own address is the server folder, whatever
 * directory the tests are started from.
 */
const SERVER_DIR = fileURLToPath(new URL("..", import.meta.url));
const REPO = join(SERVER_DIR, "..");
/**
 * Rejects when the command exits with an error, so a failed build or migration fails the test
 * without a check of its own.
 */
const run = promisify(execFile);

/** The Dockerfile's instructions, continuation lines joined, comments left out. */
function dockerInstructions(): { op: string; args: string }[] {
  // Lines are joined before the split, so that an instruction spread over several lines counts as
  // one.
  const text = readFileSync(join(REPO, "Dockerfile"), "utf8").replace(/\\\n/g, " ");
  return text
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => line !== "" && !line.startsWith("#"))
    .map((line) => {
      // Runs of blanks shrink to one, so tests compare with single-spaced text: "RUN npm ci \"
      // followed by an indented "--omit=dev" gives op "RUN" and args "npm ci --omit=dev".
      const [op = "", ...rest] = line.split(/\s+/);
      return { op: op.toUpperCase(), args: rest.join(" ") };
    });
}

describe("the server build", () => {
  beforeAll(async () => {
    // The command the image's build stage runs.
    await run("npm", ["run", "build", "-w", "server"], { cwd: REPO });
  }, 60_000);

  it("compiles `qarvi` to JavaScript that the npm link runs with node, without tsx", async () => {
    const pkg = JSON.parse(readFileSync(join(SERVER_DIR, "package.json"), "utf8"));
    expect(pkg.bin).toEqual({ qarvi: "bin/qarvi.js" });
    const cli = readFileSync(join(SERVER_DIR, "dist", "cli.js"), "utf8");
    // The system heeds this line only at the very start of the file, so nothing the build adds may
    // come before it.
    expect(cli.startsWith("#!/usr/bin/env node\n")).toBe(true);
    // Looks for an import from tsx and for a quoted relative path ending in .ts, such as
    // "./settings.ts": either would tie the build to the sources.
    expect(cli).not.toMatch(/from\s*["']tsx|["']\.\.?\/[^"']*\.ts["']/);
    // The demo is not served: neither its seed (its providers' e-mail addresses) nor its acting phones.
    expect(cli).not.toMatch(/demo-provider-|startDemoDrivers|headlessProvider|@qarvi\/(demo|app)\b/);
    const link = join(REPO, "node_modules", ".bin", "qarvi");
    // Both sides are resolved to real paths, because the entry in .bin may be a symbolic link.
    expect(realpathSync(link)).toBe(realpathSync(join(SERVER_DIR, "bin", "qarvi.js")));
    const dir = await mkdtemp(join(tmpdir(), "qarvi-build-"));
    try {
      // A database file in a fresh folder, so the first migrate has the whole schema to apply.
      const env = { ...process.env, DATABASE_URL: `sqlite:${join(dir, "q.sqlite")}` };
      const { stdout } = await run(link, ["migrate"], { env });
      expect(stdout).toMatch(/^Applied 0001_/);
      // The same database through the compiled file directly. It must come second: "up to date"
      // shows that the run through the link really did its work.
      const again = await run("node", [join(SERVER_DIR, "dist", "cli.js"), "migrate"], { env });
      expect(again.stdout.trim()).toBe("The schema is up to date.");
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }, 30_000);
});

eachBackend((backend) => {
  let dir: string;
  let state: Awaited<ReturnType<typeof processState>>;
  let child: ChildProcess | undefined;

  beforeAll(async () => {
    // Holds the SMS outbox, and is handed to processState for what the backend keeps.
    dir = await mkdtemp(join(tmpdir(), "qarvi-built-serve-"));
    state = await processState(backend, dir);
  });
  afterAll(async () => {
    // An exitCode of null means that the server has not exited by itself, as after a failed test.
    // It is killed before its database is dropped and its folder removed.
    if (child && child.exitCode === null) child.kill("SIGKILL");
    await state?.drop();
    await rm(dir, { recursive: true, force: true });
  });

  it("serves from the compiled build, healthy, without the demo whatever the database, and stops on SIGTERM", async () => {
    // Built again here, so that this test also works when run without the one above.
    await run("npm", ["run", "build", "-w", "server"], { cwd: REPO });
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      ...state.env,
      PORT: "0",
      SMS_OUTBOX: join(dir, "outbox.jsonl"),
      // The start line, which names the address, is written at info.
      LOG_LEVEL: "info",
    };
    // A SEED_DEMO from the developer's shell would decide the matter; the test is about what
    // happens without one.
    delete env.SEED_DEMO;
    // Node is started directly, with no npm in between, so the signal and the exit code below are
    // the server's own.
    const started = spawn("node", [join(SERVER_DIR, "dist", "cli.js"), "serve"], { env });
    // Stored before the first wait, so that afterAll can end the process even if the start never
    // completes.
    child = started;
    let out = "";
    // Settles on whichever comes first, the address or the process's end. The exit after the
    // SIGTERM calls reject too, which has no effect by then.
    const origin = await new Promise<string>((resolve, reject) => {
      const collect = (chunk: Buffer) => {
        // Output arrives in pieces that may break inside a line, so the search runs over
        // everything received so far.
        out += chunk;
        const match = /open (http:\/\/[^/\s]+)\//.exec(out);
        if (match) resolve(match[1]!);
      };
      started.stdout.on("data", collect);
      started.stderr.on("data", collect);
      started.once("exit", (code) => reject(new Error(`serve ended with ${code}: ${out}`)));
    });
    const health = await fetch(`${origin}/healthz`);
    expect(health.status).toBe(200);
    // A request through the API, since a healthy answer alone does not show that the app's
    // services respond.
    const services = (await (await fetch(`${origin}/api/Base/GetOrderStatuses`)).json()) as { ResponseCode: string };
    expect(String(services.ResponseCode)).toBe("200");
    // The demo is seeded and acts only beside `npm start`, never in a deployment's `qarvi serve`.
    expect(out).not.toContain("Demo providers");
    expect(out).not.toContain("take and deliver orders");
    // Listens before the signal is sent, or a quick exit could be missed.
    const exited = new Promise<number | null>((resolve) => started.once("exit", resolve));
    started.kill("SIGTERM");
    // A process that the signal itself ended would report null, so 0 shows that the server handled
    // it and finished in order.
    expect(await exited).toBe(0);
  }, 60_000);
});

describe("a SIGTERM to the commands that start the server", () => {
  let dir: string;
  // The npm processes still to be ended; terminate() takes out those it has seen exit.
  const children = new Set<ChildProcess>();
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "qarvi-npm-start-"));
  });
  /** The server processes the log lines named (pino's "pid"): a failed test leaves none of them running. */
  const servers = new Set<number>();
  afterAll(async () => {
    // SIGKILL gives npm no chance to pass anything on to the server it started, which is why the
    // servers are killed by their own numbers next.
    for (const child of children) child.kill("SIGKILL");
    for (const pid of servers) {
      try {
        process.kill(pid, "SIGKILL");
      } catch {
        // Ended already.
      }
    }
    await rm(dir, { recursive: true, force: true });
  });

  /** Runs `npm ARGS` at the repository's root as a developer or a service manager does, until it serves. */
  async function npm(args: string[]): Promise<{ child: ChildProcess; origin: string; output: () => string }> {
    // Each call uses the same database file. The test relies on that to show that the first server
    // let go of it.
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      PORT: "0",
      HOST: "127.0.0.1",
      DATABASE_URL: `sqlite:${join(dir, "qarvi.sqlite")}`,
      SMS_OUTBOX: join(dir, "outbox.jsonl"),
    };
    delete env.SEED_DEMO;
    const child = spawn("npm", args, { cwd: REPO, env });
    children.add(child);
    let out = "";
    const origin = await new Promise<string>((resolve, reject) => {
      const collect = (chunk: Buffer) => {
        out += chunk;
        for (const [, pid] of out.matchAll(/"pid":(\d+)/g)) servers.add(Number(pid));
        const match = /open (http:\/\/[^/\s]+)\//.exec(out);
        if (match) resolve(match[1]!);
      };
      child.stdout!.on("data", collect);
      child.stderr!.on("data", collect);
      child.once("exit", (code) => reject(new Error(`npm ${args.join(" ")} ended with ${code}: ${out}`)));
    });
    // The output is a function because the text keeps growing after the start: the lines written
    // on shutdown are read through it.
    return { child, origin, output: () => out };
  }

  /** Sends SIGTERM to the npm process alone, as `kill PID` or a service manager does, and waits for its end. */
  async function terminate(child: ChildProcess): Promise<void> {
    // The listener has to be in place before the signal, or the wait might never end.
    const ended = new Promise((resolve) => child.once("exit", resolve));
    child.kill("SIGTERM");
    await ended;
    // Forgotten after its end, so that afterAll leaves it alone.
    children.delete(child);
  }

  it("stops the server of `npm start` and of `npm run qarvi -- serve`, which frees the database for the next", async () => {
    // `npm start` seeds the demo on the empty database and runs its acting providers.
    const started = await npm(["start"]);
    expect((await fetch(`${started.origin}/healthz`)).status).toBe(200);
    expect(started.output()).toContain("The demo providers take and deliver orders by themselves");
    await terminate(started.child);
    // Written by the server, though the signal went to npm alone: proof that it was passed on.
    expect(started.output()).toContain("SIGTERM: stopping after the requests in progress");
    // A refused connection shows that the server ended together with npm and was not left behind.
    await expect(fetch(`${started.origin}/healthz`)).rejects.toThrow();

    // A server left running would still hold the database's lock, and this one would not start.
    const served = await npm(["run", "qarvi", "--", "serve"]);
    expect((await fetch(`${served.origin}/healthz`)).status).toBe(200);
    // The database still holds the demo that `npm start` seeded, yet `qarvi serve` does not set
    // its providers to work.
    expect(served.output()).not.toContain("take and deliver orders");
    await terminate(served.child);
    await expect(fetch(`${served.origin}/healthz`)).rejects.toThrow();
  }, 180_000);
});

describe("the container image", () => {
  // Read while the tests are collected, so a missing Dockerfile fails before any test of this
  // group runs.
  const instructions = dockerInstructions();
  const stages = instructions.filter((i) => i.op === "FROM");
  // From the last FROM to the end. The search is by object identity, which works because stages
  // holds the very objects of instructions.
  const runStage = instructions.slice(instructions.lastIndexOf(stages.at(-1)!));
  /** The run stage's ENV settings (KEY=VALUE pairs). */
  const imageEnv = Object.fromEntries(
    runStage
      .filter((i) => i.op === "ENV")
      .flatMap((i) => i.args.split(/\s+/))
      .map((pair) => pair.split("=") as [string, string]),
  );

  it("builds in one stage and runs a slim Node in another, both the version of .nvmrc", () => {
    const nvmrc = readFileSync(join(REPO, ".nvmrc"), "utf8").trim();
    expect(stages.length).toBeGreaterThanOrEqual(2);
    // The first word is the image: "node:X-bookworm-slim AS build" gives "node:X-bookworm-slim". A
    // change to .nvmrc therefore needs the same change in each FROM.
    for (const stage of stages) expect(stage.args.split(" ")[0]).toBe(`node:${nvmrc}-bookworm-slim`);
    expect(stages[0]!.args).toMatch(/ AS build$/i);
  });

  it("holds no demo: SEED_DEMO is off whatever the database", () => {
    expect(imageEnv.SEED_DEMO).toBe("off");
    // Reads the image's settings alone, without the environment of the test's own process.
    expect(readSettings(imageEnv).seedDemo).toBe(false);
    expect(imageEnv.DATABASE_URL).toMatch(/^sqlite:/);
  });

  it("builds the app and the server with the project's own commands, and keeps only the run-time dependencies", () => {
    // Taken from all stages, while the copies below are taken from the run stage, whose files are
    // what the image ships.
    const commands = instructions.filter((i) => i.op === "RUN").map((i) => i.args);
    expect(commands).toContain("npm ci --no-audit --no-fund");
    expect(commands).toContain("npm run build -w app && npm run build -w server");
    expect(commands.some((c) => c.startsWith("npm ci --omit=dev"))).toBe(true);
    const copied = runStage.filter((i) => i.op === "COPY").map((i) => i.args);
    for (const built of ["/src/server/dist", "/src/app/dist", "/src/node_modules"]) {
      // The blank after the path ends it, so a copy of a folder or file below it does not count.
      expect(copied.some((c) => c.startsWith(`--from=build ${built} `))).toBe(true);
    }
  });

  it("runs `qarvi serve` as an unprivileged user with /healthz as its health check", () => {
    // The last USER is the one in force when the container starts, and the last CMD likewise
    // replaces earlier ones.
    const user = runStage.findLast((i) => i.op === "USER");
    expect(user?.args).toBeDefined();
    // Refuses "root", "0" and either with a group, such as "0:0". A name that merely begins with
    // "root" passes.
    expect(user!.args).not.toMatch(/^(root|0)(:|$)/);
    expect(runStage.find((i) => i.op === "HEALTHCHECK")?.args).toContain("/healthz");
    // The bracketed form starts the command without a shell, so that the container's stop signal
    // reaches it directly.
    expect(runStage.findLast((i) => i.op === "CMD")?.args).toBe('["qarvi", "serve"]');
    expect(
      runStage.some((i) => i.op === "RUN" && i.args.includes("/qarvi/server/dist/cli.js /usr/local/bin/qarvi")),
    ).toBe(true);
  });

  it("leaves what the image must not carry out of the build context", () => {
    const ignored = readFileSync(join(REPO, ".dockerignore"), "utf8").split("\n");
    for (const entry of ["**/node_modules", "**/dist", "data", ".git", "**/.cache"]) expect(ignored).toContain(entry);
  });
});

describe("compose.yaml", () => {
  // The keys that the tests read. The parsed file is cast to this without a check, hence the
  // optional members.
  type Service = {
    image?: string;
    build?: string;
    command?: string[];
    environment?: Record<string, string>;
    healthcheck?: { test: string[] };
    depends_on?: Record<string, { condition: string }>;
    volumes?: string[];
    ports?: string[];
  };
  // With merge on, a "<<" key is replaced by the settings it refers to. Otherwise settings shared
  // between services would be missing from each.
  const compose = parse(readFileSync(join(REPO, "compose.yaml"), "utf8"), { merge: true }) as {
    services: Record<string, Service>;
  };
  const { services } = compose;
  // Nodes are recognised by their command, not their name, so a third one added to the file joins
  // the checks below.
  const nodes = Object.entries(services).filter(([, s]) => s.command?.join(" ") === "qarvi serve");
  /** What `docker compose` substitutes for ${NAME:?…} and ${NAME:-default}, given these values. */
  const given: Record<string, string> = {
    POSTGRES_PASSWORD: "pw",
    SMS_HTTP_URL: "https://sms.example/send",
    SMS_HTTP_TOKEN: "token",
  };
  // With these values ${POSTGRES_PASSWORD:?…} gives "pw" and ${OTHER:-x} gives "x". ${OTHER:?…}
  // throws, and so does a plain ${OTHER}.
  const interpolate = (value: string) =>
    value.replace(/\$\{(\w+)(?::([?-])([^}]*))?\}/g, (_all, name: string, kind?: string, rest?: string) => {
      if (given[name] !== undefined) return given[name]!;
      if (kind === "-") return rest ?? "";
      throw new Error(`${name} must be set`);
    });

  it("runs two nodes of the built image behind a load balancer, with PostgreSQL and Redis", () => {
    expect(nodes.map(([name]) => name)).toEqual(["node1", "node2"]);
    for (const [, node] of nodes) expect(node.build).toBe(".");
    // Each on a minor version, so that a new major or minor arrives only by an edit here.
    expect(services.postgres?.image).toMatch(/^postgres:\d+\.\d+$/);
    expect(services.redis?.image).toMatch(/^redis:\d+\.\d+$/);
    expect(services.lb?.image).toMatch(/^caddy:\d+\.\d+$/);
    expect(services.migrate?.command).toEqual(["qarvi", "migrate"]);
  });

  it("sets every node as the README says a node behind a load balancer runs", () => {
    // String() is there because YAML may read an unquoted value as a number or a boolean.
    const envs = nodes.map(([, node]) =>
      Object.fromEntries(Object.entries(node.environment ?? {}).map(([k, v]) => [k, interpolate(String(v))])),
    );
    // Nodes must be interchangeable behind the balancer. As both are equal, checking the first
    // covers the second.
    expect(envs[1]).toEqual(envs[0]);
    const env = envs[0]!;
    expect(env).toMatchObject({ HOST: "0.0.0.0", TRUST_PROXY: "on", SMS_GATEWAY: "http", SEED_DEMO: "off" });
    // The same values as the server understands them: TRUST_PROXY "on" becomes one trusted hop,
    // and the password "pw" ends up inside the database URL.
    const settings = readSettings(env);
    expect(settings.databaseUrl).toBe("postgres://qarvi:pw@postgres:5432/qarvi");
    expect(settings.redisUrl).toBe("redis://redis:6379");
    expect(settings).toMatchObject({ trustProxyHops: 1, seedDemo: false, smsGateway: "http", port: 8080 });
    // Renames the variable inside the placeholder to one without a value. The error shows that a
    // deployment lacking the SMS address is stopped, not started with an empty one.
    expect(() => interpolate(String(nodes[0]![1].environment?.SMS_HTTP_URL).replace("SMS_HTTP_URL", "UNSET"))).toThrow(
      /must be set/,
    );
  });

  it("checks the health of every service, and starts the nodes after the database, Redis and the migration", () => {
    for (const name of ["postgres", "redis", "node1", "node2", "lb"]) {
      // The first entry of a health check names its kind, so more than one entry means that there
      // is a command to run. The service's name appears in the failure.
      expect(services[name]?.healthcheck?.test.length, name).toBeGreaterThan(1);
    }
    for (const [, node] of nodes) {
      expect(node.healthcheck?.test.join(" ")).toContain("/healthz");
      // The migration is a job that ends, so the nodes wait for its success; the database and
      // Redis keep running, so they wait for their health.
      expect(node.depends_on).toEqual({
        postgres: { condition: "service_healthy" },
        redis: { condition: "service_healthy" },
        migrate: { condition: "service_completed_successfully" },
      });
    }
  });

  it("balances over every node, checks /healthz, buffers bodies of up to 64 KiB and keeps X-Forwarded-For as sent", () => {
    // Found by its place in the container; the part before the first colon is the file in the
    // repository, which is read below.
    const mount = services.lb?.volumes?.find((v) => v.endsWith(":/etc/caddy/Caddyfile:ro"));
    expect(mount).toBeDefined();
    const caddyfile = readFileSync(join(REPO, mount!.split(":")[0]!), "utf8");
    const upstreams = /reverse_proxy ([^{]+)\{/.exec(caddyfile)?.[1]?.trim().split(/\s+/);
    // Derived from the compose file, so a node added there but not to the balancer fails here.
    // 8080 is the port the nodes' settings gave above.
    expect(upstreams).toEqual(nodes.map(([name]) => `${name}:8080`));
    expect(caddyfile).toMatch(/^\s*health_uri \/healthz$/m);
    // The header ends with the address Caddy saw (its default), which is the entry a node with TRUST_PROXY=1 reads.
    expect(caddyfile).not.toMatch(/header_up\s+[-+]?X-Forwarded-For/i);
    expect(caddyfile).toMatch(/^\s*max_size 64KiB$/m);
    // The console's services carry pictures, as the node takes them (1 MiB).
    expect(caddyfile).toMatch(/^\s*@pictures path \/api\/console\/services \/api\/console\/services\/\*$/m);
    expect(caddyfile).toMatch(/^\s*request_body @pictures \{\n\s*max_size 1MiB$/m);
    expect(caddyfile).toMatch(/^\s*request_buffers 64KiB$/m);
    // Shorter than the nodes' keep-alive time-out, so that the balancer never reuses a connection a node closes.
    const keepalive = Number(/^\s*keepalive (\d+)s$/m.exec(caddyfile)?.[1]);
    // If the line is missing from the Caddyfile, keepalive is NaN and the comparison fails too.
    // The other side is the server's default, read from empty settings.
    expect(keepalive).toBeLessThan(readSettings({}).keepAliveTimeoutS);
  });
});

it("ships the licence and the contributor's notes", () => {
  for (const file of ["LICENSE", "CONTRIBUTING.md", "CHANGELOG.md", ".editorconfig"]) {
    expect(existsSync(join(REPO, file)), file).toBe(true);
  }
  // \s+ spans the line break and the indentation between the licence's name and its version.
  expect(readFileSync(join(REPO, "LICENSE"), "utf8")).toMatch(/Apache License\s+Version 2\.0, January 2004/);
});
