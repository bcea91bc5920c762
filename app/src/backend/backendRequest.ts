import { classifyReply, type Endpoint, type ReplyOutcome } from "@qarvi/protocol";
import type { HttpClient } from "../platform/ports";
import { GetHeader } from "./RestApi";

/**
 * Sends one backend request and classifies a 2xx reply as success or refusal. An HTTP error status or no
 * reply rejects with the client's `HttpFailure` (after the authorization hook has seen it).
 * A body is sent only for endpoints that have body members. `headers` are sent besides (an authorization of
 * the request's own, which the hook then leaves as it is).
 */
export async function requestBackend<Content = unknown>(
  http: HttpClient,
  endpoint: Endpoint,
  url: string,
  body?: Record<string, unknown>,
  headers: Record<string, string> = {},
): Promise<ReplyOutcome<Content>> {
  const withBody = body !== undefined && endpoint.body.length > 0;
  const reply = await http.send({
    method: endpoint.method,
    url,
    headers: withBody ? { ...GetHeader(), ...headers } : { ...headers },
    ...(withBody ? { body } : {}),
  });
  return classifyReply<Content>(reply.body);
}
