// Every reply body is one envelope: {"ResponseCode", "ResponseMessage", "ResponseContent"}.

export interface Envelope {
  ResponseCode: string;
  ResponseMessage: unknown;
  ResponseContent: unknown;
}

export function success(content: unknown = null, message: unknown = {}): Envelope {
  return { ResponseCode: "200", ResponseMessage: message, ResponseContent: content };
}

/** A refusal: its code and messages, and a content only where the caller has something to read in it. */
export function refusal(code: string, message: unknown, content: unknown = null): Envelope {
  return { ResponseCode: code, ResponseMessage: message, ResponseContent: content };
}
