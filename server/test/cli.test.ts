// The operator's commands as scripts run them: output, exit status and messages.
import { execFile } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { eachBackend, processState } from "./backends";

const SERVER_DIR = fileURLToPath(new URL("..", import.meta.url));

eachBackend((backend) => {
  let dir: string;
  let state: Awaited<ReturnType<typeof processState>>;

  interface Run {
    status: number;
    stdout: string;
    stderr: string;
  }

  /** Runs the command with `input` on its standard input (nothing unless given). */
  function qarvi(args: string[], extraEnv: Record<string, string> = {}, input = ""): Promise<Run> {
    const env = { ...process.env, INIT_CWD: dir, ...state.env, ...extraEnv };
    return new Promise((resolve) => {
      const child = execFile(
        process.execPath,
        ["--import", "tsx", "src/cli/main.ts", ...args],
        { cwd: SERVER_DIR, env },
        (error, stdout, stderr) => {
          resolve({ status: error ? Number(error.code ?? 1) : 0, stdout: stdout.trim(), stderr: stderr.trim() });
        },
      );
      child.stdin?.end(input);
    });
  }

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "qarvi-cli-"));
    state = await processState(backend, dir);
    await writeFile(join(dir, "icon.svg"), '<svg xmlns="http://www.w3.org/2000/svg" width="2" height="2"/>');
    await writeFile(join(dir, "anim.gif"), "GIF89a....");
    await writeFile(
      join(dir, "big.svg"),
      `<svg xmlns="http://www.w3.org/2000/svg"><!--${"x".repeat(300 * 1024)}--></svg>`,
    );
  });
  afterAll(async () => {
    await state?.drop();
    await rm(dir, { recursive: true, force: true });
  });

  describe("qarvi", () => {
    it("adds and lists services and providers, printing the new ids", async () => {
      const service = await qarvi([
        "service",
        "add",
        "--name-ar",
        "غاز",
        "--price",
        "25",
        "--description",
        "غاز منزلي",
        "--icon",
        "icon.svg",
        "--marker",
        "icon.svg",
        "--coverage",
        "24.7,46.6,15000",
      ]);
      expect(service).toMatchObject({ status: 0, stdout: "1" });
      const provider = await qarvi(
        [
          "provider",
          "add",
          "--name",
          "سالم",
          "--last-name",
          "العتيبي",
          "--mobile",
          "0501234567",
          "--email",
          "s@example.com",
          "--plate",
          "ABC 1",
          "--services",
          "1",
        ],
        {},
        "secret12\n",
      );
      expect(provider).toMatchObject({ status: 0 });
      expect(provider.stdout).toMatch(/^\d+$/);
      const goods = "not returnable, up to 10, fee 0.000 + 0.000/km past 0 km, code required, commission default";
      expect((await qarvi(["service", "list"])).stdout).toBe(`1\tغاز\t25\tactive\t24.7,46.6,15000\t${goods}\tnow only`);
      const slots = ["service", "edit", "1", "--slot-hours", "08:00-20:00", "--slot-minutes", "90"];
      expect(await qarvi(slots)).toMatchObject({ status: 0, stdout: "Service 1 changed." });
      expect((await qarvi(["service", "list"])).stdout).toBe(
        `1\tغاز\t25\tactive\t24.7,46.6,15000\t${goods}\t08:00-20:00/90min`,
      );
      expect(JSON.parse((await qarvi(["service", "list", "--json"])).stdout)[0]).toMatchObject({
        slotHours: "08:00-20:00",
        slotMinutes: 90,
      });
      expect(
        await qarvi(["service", "edit", "1", "--slot-hours", "20:00-08:00", "--slot-minutes", "60"]),
      ).toMatchObject({
        status: 1,
        stderr: expect.stringMatching(/HH:MM-HH:MM/),
      });
      expect(await qarvi(["service", "edit", "1", "--slot-hours", "08:00-20:00"])).toMatchObject({
        status: 2,
        stderr: expect.stringMatching(/--slot-minutes together/),
      });
      expect((await qarvi(["service", "edit", "1", "--no-slots"])).status).toBe(0);
      expect((await qarvi(["service", "list"])).stdout).toMatch(/\tnow only$/);
      expect((await qarvi(["provider", "list"])).stdout).toBe(
        `${provider.stdout}\t0501234567\tسالم العتيبي\tABC 1\toff duty\tservices 1`,
      );
    }, 30_000);

    it.each([
      {
        case: "a GIF icon",
        args: [
          "service",
          "add",
          "--name-ar",
          "x",
          "--price",
          "1",
          "--description",
          "d",
          "--icon",
          "anim.gif",
          "--marker",
          "icon.svg",
        ],
        status: 1,
        message: /icon/,
      },
      {
        case: "a marker over 256 KiB",
        args: [
          "service",
          "add",
          "--name-ar",
          "x",
          "--price",
          "1",
          "--description",
          "d",
          "--icon",
          "icon.svg",
          "--marker",
          "big.svg",
        ],
        status: 1,
        message: /marker/,
      },
      {
        case: "a price in words",
        args: [
          "service",
          "add",
          "--name-ar",
          "x",
          "--price",
          "ten",
          "--description",
          "d",
          "--icon",
          "icon.svg",
          "--marker",
          "icon.svg",
        ],
        status: 1,
        message: /price/,
      },
      {
        case: "a missing option",
        args: ["service", "add", "--name-ar", "x"],
        status: 2,
        message: /--price is required/,
      },
      {
        case: "an unknown service id",
        args: [
          "provider",
          "add",
          "--name",
          "سالم",
          "--mobile",
          "0501234568",
          "--email",
          "t@example.com",
          "--plate",
          "B",
          "--services",
          "9",
        ],
        status: 1,
        message: /services: .*9/,
      },
      { case: "an unknown command", args: ["launch"], status: 2, message: /unknown command "launch"/ },
      {
        case: "signing out a number without an account",
        args: ["sign-out", "--mobile", "0509999999"],
        status: 1,
        message: /^mobile: no account has this mobile number$/,
      },
      { case: "signing out a bad number", args: ["sign-out", "--mobile", "12"], status: 1, message: /^mobile: / },
    ])(
      "refuses $case",
      async ({ args, status, message }) => {
        const run = await qarvi(args, {}, "secret12\n");
        expect(run.status).toBe(status);
        expect(run.stderr).toMatch(message);
      },
      30_000,
    );

    it("names an unreachable Redis and stops", async () => {
      const run = await qarvi(["provider", "list"], { REDIS_URL: "redis://user:pa55word@127.0.0.1:1" });
      expect(run.status).toBe(1);
      expect(run.stderr).toMatch(/^Cannot reach Redis at 127\.0\.0\.1:1 \(REDIS_URL\)/);
      expect(run.stderr).not.toContain("pa55word");
    }, 30_000);

    it("names a bad setting and stops", async () => {
      const run = await qarvi(["migrate"], { OFFER_TTL_S: "soon" });
      expect(run).toMatchObject({
        status: 2,
        stderr: 'Invalid setting OFFER_TTL_S: "soon" is not a whole number from 1 to 3600',
      });
    }, 30_000);
  });
});
