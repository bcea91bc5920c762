import type { ResponseEnvelope } from "@qarvi/protocol";
import { type Suspension, suspensionOf } from "../backend/suspension";
import { generalMessage } from "./refusalLines";

/**
 * The backend's "no" to an account request, with what it said: its own line (the texts of the reply's message,
 * "Error" and any other member), and the suspension it names when the operator suspended the account.
 */
export class Refusal {
  constructor(
    readonly message: string | undefined,
    readonly suspension: Suspension | undefined = undefined,
  ) {}

  static of(envelope: ResponseEnvelope | undefined): Refusal {
    const said = envelope?.ResponseMessage;
    const message = typeof said === "string" ? said.trim() || undefined : generalMessage(said, []);
    return new Refusal(message, suspensionOf(envelope));
  }
}

/** The backend's own line of a failure that a refusal carried; nothing for a failure without a reply. */
export function refusalMessage(carried: unknown): string | undefined {
  return carried instanceof Refusal ? carried.message : undefined;
}
