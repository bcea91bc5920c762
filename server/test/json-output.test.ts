// `npm run -s qarvi -- … --json` as a script runs it from a shell, on the machine's own node and npm: standard
// output holds the JSON and nothing else (npm's banner is silenced by -s; what the bootstrap says of itself,
// "Using Node.js …" when the machine's node is another version, goes to standard error).
import { execFile, execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openBackend } from "../src/backend";
import { readSettings } from "../src/settings";

const REPO = fileURLToPath(new URL("../..", import.meta.url));

/** The environment of a shell on this machine: its PATH without the project's Node, no npm script's variables. */
function shellEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [key, value] of Object.entries(process.env)) if (!/^npm_/i.test(key)) env[key] = value;
  env.PATH = (process.env.PATH ?? "")
    .split(delimiter)
    .filter((dir) => !dir.startsWith(join(REPO, ".cache")))
    .join(delimiter);
  return { ...env, ...extra };
}

function run(args: string[], env: NodeJS.ProcessEnv): Promise<{ status: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile("npm", args, { cwd: REPO, env, timeout: 120_000 }, (error, stdout, stderr) =>
      resolve({ status: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
    );
  });
}

describe("npm run -s qarvi -- … --json", () => {
  let dir: string;
  let env: NodeJS.ProcessEnv;
  let orderId: number;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "qarvi-json-"));
    env = shellEnv({ DATABASE_URL: `sqlite:${join(dir, "qarvi.sqlite")}`, SMS_OUTBOX: join(dir, "sms.jsonl") });
    const backend = await openBackend(readSettings(env));
    try {
      const { accounts, catalogue, orders } = backend.domain;
      const picture = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="2" height="2"/>');
      const service = await catalogue.addService({
        nameAr: "غاز",
        price: "10",
        description: "غاز منزلي",
        icon: picture,
        marker: picture,
      });
      const id = await accounts.addCustomer({
        firstName: "عميل",
        mobile: "0550000009",
        email: "c@example.com",
        password: "secret1",
      });
      const customer = (await accounts.authenticate(`Basic ${await accounts.openSession(id)}`))!;
      orderId = (await orders.make(customer, service, { latitude: 24.7136, longitude: 46.6753 })).id;
    } finally {
      await backend.close();
    }
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it.each([
    {
      args: ["order", "list", "--json"],
      holds: (json: unknown) => expect(json).toMatchObject([{ status: "waiting" }]),
    },
    {
      args: ["order", "show", "ORDER", "--json"],
      holds: (json: unknown) => expect(json).toMatchObject({ status: "waiting", history: [{ event: "made" }] }),
    },
  ])(
    "qarvi $args writes only its JSON on standard output",
    async ({ args, holds }) => {
      const ran = await run(
        ["run", "-s", "qarvi", "--", ...args.map((a) => (a === "ORDER" ? String(orderId) : a))],
        env,
      );
      expect(ran.status, ran.stderr).toBe(0);
      holds(JSON.parse(ran.stdout));
      const machineNode = execFileSync("node", ["--version"], { env, encoding: "utf8" }).trim();
      const projectNode = readFileSync(join(REPO, ".nvmrc"), "utf8").trim();
      if (machineNode.split(".")[0] !== `v${projectNode.split(".")[0]}`) expect(ran.stderr).toContain("Using Node.js");
    },
    120_000,
  );
});
