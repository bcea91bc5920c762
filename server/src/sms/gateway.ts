// Where text messages go: a file of JSON lines (development and tests), the log, or an HTTP gateway.
import { appendFile, mkdir } from "node:fs/promises";
import { dirname } from "node:path";
import { maskMobiles } from "../masking";

export interface SmsMessage {
  to: string;
  text: string;
}

export interface SmsGateway {
  /** Resolves once the gateway has taken the message; rejects when it could not. */
  send(message: SmsMessage): Promise<void>;
  /** Where messages go, for the start-up notice. */
  readonly description: string;
}

export class FileSmsGateway implements SmsGateway {
  constructor(
    private readonly path: string,
    private readonly now: () => number = Date.now,
  ) {}

  get description() {
    return `appended to ${this.path}`;
  }

  async send(message: SmsMessage): Promise<void> {
    // The outbox holds codes and temporary passwords: only the owner reads it (and a folder made for it).
    await mkdir(dirname(this.path), { recursive: true, mode: 0o700 });
    const line = JSON.stringify({ to: message.to, text: message.text, at: new Date(this.now()).toISOString() });
    await appendFile(this.path, `${line}\n`, { encoding: "utf8", mode: 0o600 });
  }
}

/** For development only: the message, code included, goes to the server's standard output. */
export class LogSmsGateway implements SmsGateway {
  readonly description = "written to standard output (development only)";

  constructor(private readonly write: (line: string) => void = (line) => process.stdout.write(`${line}\n`)) {}

  async send(message: SmsMessage): Promise<void> {
    // The code is what a developer needs; the number stays masked like everywhere in the log.
    this.write(`SMS to ${maskMobiles(message.to)}: ${message.text}`);
  }
}

export interface HttpGatewayOptions {
  url: string;
  token: string;
  /** Tries in all, the first included. */
  attempts?: number;
  /** Wait before the second try; doubled before each further one. */
  backoffMs?: number;
  timeoutMs?: number;
}

/** POSTs {"to","text"} as JSON with a bearer token; retries failures and 5xx replies with backoff. */
export class HttpSmsGateway implements SmsGateway {
  private readonly attempts: number;
  private readonly backoffMs: number;
  private readonly timeoutMs: number;

  constructor(private readonly options: HttpGatewayOptions) {
    this.attempts = options.attempts ?? 3;
    this.backoffMs = options.backoffMs ?? 500;
    this.timeoutMs = options.timeoutMs ?? 5000;
  }

  get description() {
    return `sent to ${new URL(this.options.url).origin}`;
  }

  async send(message: SmsMessage): Promise<void> {
    let lastError: unknown;
    for (let attempt = 0; attempt < this.attempts; attempt++) {
      if (attempt > 0) await new Promise((resolve) => setTimeout(resolve, this.backoffMs * 2 ** (attempt - 1)));
      try {
        const reply = await fetch(this.options.url, {
          method: "POST",
          headers: { "content-type": "application/json", authorization: `Bearer ${this.options.token}` },
          body: JSON.stringify({ to: message.to, text: message.text }),
          signal: AbortSignal.timeout(this.timeoutMs),
        });
        await reply.body?.cancel();
        if (reply.ok) return;
        lastError = new Error(`SMS gateway answered HTTP ${reply.status}`);
        // A refusal of the request itself will not change on a retry.
        if (reply.status >= 400 && reply.status < 500 && reply.status !== 429) break;
      } catch (error) {
        lastError = error;
      }
    }
    throw lastError instanceof Error ? lastError : new Error("SMS gateway failed");
  }
}
