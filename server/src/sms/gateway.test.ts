// The SMS gateways against a real local HTTP receiver, and the file gateway's JSON lines.
import { readFile, rm } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { FileSmsGateway, HttpSmsGateway } from "./gateway";

interface Received {
  method: string;
  authorization: string | undefined;
  contentType: string | undefined;
  body: unknown;
}

/**
 * Shared by the whole file: startReceiver sets it and the hook below closes it, so a test starts
 * at most one receiver and the next begins with none.
 */
let receiver: Server | undefined;
afterEach(async () => {
  // close() returns the server, so the right side of ?? runs only when a test started no receiver;
  // without it the promise would never settle and the hook would hang.
  await new Promise((resolve) => receiver?.close(resolve) ?? resolve(undefined));
  receiver = undefined;
});

/** A receiver that answers the n-th request with statuses[n] (the last one repeats). */
async function startReceiver(statuses: number[]): Promise<{ url: string; received: Received[] }> {
  const received: Received[] = [];
  receiver = createServer(async (request: IncomingMessage, response) => {
    let text = "";
    // The body is read to its end before the request is recorded and answered, so once send()
    // settles, `received` already holds each answered try.
    for await (const chunk of request) text += chunk;
    received.push({
      method: request.method ?? "",
      authorization: request.headers.authorization,
      contentType: request.headers["content-type"],
      body: JSON.parse(text),
    });
    // The request was pushed just above, so the first one sees length 1 and takes index 0. With
    // [503, 500, 200] the third try gets 200; with [500] the index stays capped at 0.
    response.statusCode = statuses[Math.min(received.length - 1, statuses.length - 1)]!;
    response.end("{}");
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; hence
  // the wait before address() is read.
  await new Promise<void>((resolve) => receiver!.listen(0, "127.0.0.1", resolve));
  const address = receiver.address() as { port: number };
  return { url: `http://127.0.0.1:${address.port}/sms`, received };
}

describe("HttpSmsGateway", () => {
  const message = { to: "0512345678", text: "رمز التحقق: 123456" };

  it("POSTs {to, text} as JSON with the bearer token", async () => {
    const { url, received } = await startReceiver([200]);
    await new HttpSmsGateway({ url, token: "gateway-token" }).send(message);
    expect(received).toEqual([
      { method: "POST", authorization: "Bearer gateway-token", contentType: "application/json", body: message },
    ]);
  });

  it("retries a failing receiver with backoff until it takes the message", async () => {
    const { url, received } = await startReceiver([503, 500, 200]);
    // Three tries with waits of 5 ms and then 10 ms between them; the 200 on the last one makes
    // send() resolve.
    await new HttpSmsGateway({ url, token: "t", attempts: 3, backoffMs: 5 }).send(message);
    expect(received).toHaveLength(3);
  });

  it("rejects after the last try when the receiver keeps failing", async () => {
    const { url, received } = await startReceiver([500]);
    await expect(new HttpSmsGateway({ url, token: "t", attempts: 3, backoffMs: 5 }).send(message)).rejects.toThrow(
      /HTTP 500/,
    );
    expect(received).toHaveLength(3);
  });

  it("does not retry a request the receiver refuses as such (4xx)", async () => {
    const { url, received } = await startReceiver([401]);
    await expect(new HttpSmsGateway({ url, token: "t", attempts: 3, backoffMs: 5 }).send(message)).rejects.toThrow(
      /HTTP 401/,
    );
    expect(received).toHaveLength(1);
  });

  it("rejects when nothing listens", async () => {
    // Here fetch itself rejects, so there is no status to judge: the gateway catches the error,
    // tries once more after 5 ms and then throws the last error it kept.
    const gateway = new HttpSmsGateway({ url: "http://127.0.0.1:9/sms", token: "t", attempts: 2, backoffMs: 5 });
    await expect(gateway.send(message)).rejects.toBeDefined();
  });
});

describe("FileSmsGateway", () => {
  it("appends one JSON line {to, text, at} per message, creating the folder", async () => {
    const dir = join(tmpdir(), `qarvi-sms-${process.pid}-${Date.now()}`);
    const path = join(dir, "nested", "outbox.jsonl");
    // A fixed clock makes `at` predictable; months count from 0, so this is 2 January 2026,
    // 03:04:05 UTC.
    const gateway = new FileSmsGateway(path, () => Date.UTC(2026, 0, 2, 3, 4, 5));
    await gateway.send({ to: "0500000001", text: "أ" });
    // JSON escapes the quotes and the line break inside the text, so the message still takes one
    // line of the file and splitting on line breaks gives two entries.
    await gateway.send({ to: "0500000002", text: 'line "two"\n' });
    const lines = (await readFile(path, "utf8"))
      .trimEnd()
      .split("\n")
      .map((line) => JSON.parse(line));
    expect(lines).toEqual([
      { to: "0500000001", text: "أ", at: "2026-01-02T03:04:05.000Z" },
      { to: "0500000002", text: 'line "two"\n', at: "2026-01-02T03:04:05.000Z" },
    ]);
    await rm(dir, { recursive: true, force: true });
  });
});
