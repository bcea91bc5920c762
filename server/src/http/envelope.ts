// Every reply body is one envelope: {"ResponseCode", "ResponseMessage", "ResponseContent"}.

export interface Envelope {
  /**
   * Separate from the HTTP status: errorReply sends a Conflict as HTTP 200 with "409" here.
   */
  ResponseCode: string;
  ResponseMessage: unknown;
  ResponseContent: unknown;
}

/**
 * Undefined content becomes null, as JSON would otherwise drop the member from the reply.
 */
export function success(content: unknown = null, message: unknown = {}): Envelope {
  return { ResponseCode: "200", ResponseMessage: message, ResponseContent: content };
}

export function refusal(code: string, message: unknown): Envelope {
  return { ResponseCode: code, ResponseMessage: message, ResponseContent: null };
}
