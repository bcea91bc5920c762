// A reply written once and sent as it stands to every poll that would get the same, with a validator:
// a poll that already holds it (If-None-Match) gets 304 and no body, which the browser's own cache
// turns back into the 200 it kept.
import { createHash } from "node:crypto";
import type { Service } from "../domain/model";
import { success } from "./envelope";
import { serviceRecord } from "./wire";

export class PreparedReply {
  readonly etag: string;
  /** The envelope's JSON in UTF-8, byte for byte what the schema's serializer would write: encoded once, not per reply. */
  readonly body: Buffer;

  constructor(
    json: string,
    /** Stored by the browser, and checked with the server before each use. */
    readonly cacheControl = "private, no-cache",
  ) {
    this.body = Buffer.from(json, "utf8");
    // From the content alone: every node gives the same reply the same validator.
    this.etag = `"${createHash("sha256").update(this.body).digest("base64url").slice(0, 32)}"`;
  }

  /** Whether an If-None-Match header names this reply. */
  matches(ifNoneMatch: string | undefined): boolean {
    if (!ifNoneMatch) return false;
    return ifNoneMatch.split(",").some((tag) => {
      const trimmed = tag.trim();
      return trimmed === "*" || trimmed === this.etag || trimmed === `W/${this.etag}`;
    });
  }
}

/** Set of services answered at most this many ways per read of the catalogue; further ones are written each time. */
const MAX_ANSWERS = 1000;
const made = new WeakMap<readonly Service[], Map<string, PreparedReply>>();

/**
 * The services reply, made once per read of the catalogue and set of services offered: the pictures
 * make it several kilobytes, and every customer's phone asks for it every few seconds.
 */
export function servicesReply(
  catalogue: readonly Service[],
  services: readonly Service[],
  /** The currency's exponent, which the deposits are written in. */
  exponent: number,
): PreparedReply {
  let answers = made.get(catalogue);
  if (!answers) {
    answers = new Map();
    made.set(catalogue, answers);
  }
  const key = services.map((service) => service.id).join(",");
  let prepared = answers.get(key);
  if (!prepared) {
    prepared = new PreparedReply(JSON.stringify(success(services.map((service) => serviceRecord(service, exponent)))));
    if (answers.size < MAX_ANSWERS) answers.set(key, prepared);
  }
  return prepared;
}
