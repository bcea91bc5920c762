// Refusals the domain raises; the HTTP layer maps each class to its reply code in one place.

/** Messages by member: each a list of texts, as the registration and profile screens show them. */
export type FieldErrors = Record<string, string[]>;

/**
 * A refusal the caller did not expect; ordinary answers such as "no offer now" are values, not these. A
 * refusal may carry a content of its own for the caller to read (a suspension's reason).
 */
export abstract class DomainError extends Error {
  constructor(
    readonly messages: FieldErrors,
    readonly content: unknown = null,
  ) {
    super(Object.values(messages).flat().join(" "));
    this.name = new.target.name;
  }
}

/** Input that breaks a rule; `messages` names the offending members. */
export class InvalidInput extends DomainError {
  static field(member: string, message: string): InvalidInput {
    return new InvalidInput({ [member]: [message] });
  }
}

/** The signed-in account may not do this. */
export class NotAllowed extends DomainError {}

/** No such thing (or nothing to offer). */
export class NotFound extends DomainError {}

/** The thing is no longer in a state that allows this (an order taken by another provider, say). */
export class Conflict extends DomainError {}

/** Too many tries or messages within the limit's window. */
export class TooManyTries extends DomainError {}

/** The SMS gateway did not take the message; whatever was stored stays, the user can ask again. */
export class SendFailed extends DomainError {}

export const generalMessage = (text: string): FieldErrors => ({ Error: [text] });
