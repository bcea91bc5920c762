// What the log may hold: secret query values replaced, mobile numbers masked to their last digits.
import { masked, maskMobiles } from "../masking";

/** Members whose values never reach the log, in bodies and in query strings. */
export const SECRET_MEMBERS = ["Password", "password", "SMSCode", "Success"];
/** Query keys whose values are mobile numbers. */
const MOBILE_KEYS = ["mobile"];
function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The request line as logged: the values of secret query keys replaced, mobile numbers masked. */
export function loggedUrl(url: string): string {
  const [path = "", query] = url.split("?", 2);
  if (query === undefined) return path;
  const pairs = query.split("&").map((pair) => {
    const [key = "", value = ""] = pair.split(/=(.*)/s, 2);
    const name = decodeURIComponentSafe(key).toLowerCase();
    if (SECRET_MEMBERS.some((member) => name === member.toLowerCase())) return `${key}=[Redacted]`;
    if (MOBILE_KEYS.includes(name)) return `${key}=${masked(decodeURIComponentSafe(value))}`;
    return pair;
  });
  return `${path}?${pairs.join("&")}`;
}

/** A log destination that masks mobile numbers in each line before `target` gets it. */
export function maskingStream(target: NodeJS.WritableStream): { write(line: string): boolean } {
  return { write: (line) => target.write(maskMobiles(line)) };
}
