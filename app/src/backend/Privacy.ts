import { COUNTRY_ID, ENDPOINTS, type MyData, type OperatorInfo, orderedBody, type UserInfo } from "@qarvi/protocol";
import type { HttpClient } from "../platform/ports";
import { requestBackend } from "./backendRequest";
import type { RestApi } from "./RestApi";
import { isRecord } from "./replyContent";

/** What the privacy operations fail with when no reply came, or a refusal carried no text. */
export const PRIVACY_TEXT = {
  noReply: "تعذر الاتصال بالخادم، تحقق من اتصالك بالإنترنت وحاول مرة أخرى",
  refused: "لم يتم تنفيذ الطلب، حاول مرة أخرى",
  unconfirmed: "رقم الجوال لم يُؤكَّد بعد، ولا حاجة إلى حذفه: الحساب غير المؤكد يُحذف تلقائيا خلال يوم من التسجيل",
} as const;

/** The web page's own sign-in, for deleting the account and nothing else: stored nowhere. */
export interface DeletionSignIn {
  /** The header value, "Basic " + token. */
  authorization: string;
  account: UserInfo;
}

/** The texts of a refusal's message record, every member's in turn ("Error", "Password", …), each once. */
function refusalText(message: unknown): string {
  if (!isRecord(message)) return PRIVACY_TEXT.refused;
  const texts = Object.values(message)
    .flatMap((entry: unknown) => (Array.isArray(entry) ? entry : [entry]))
    .filter((text): text is string => typeof text === "string" && text.trim() !== "");
  return texts.length > 0 ? [...new Set(texts)].join(" ") : PRIVACY_TEXT.refused;
}

/**
 * An account holder's own rights over their data: a copy of it, the deletion of the account (from the profile
 * screens on the stored sign-in, or from the web page on one of its own), and the operator's details that the
 * privacy policy names. Every operation completes with its result or fails with a text to show.
 */
export class Privacy {
  constructor(
    private readonly http: HttpClient,
    private readonly restApi: RestApi,
  ) {}

  /** Deletes the signed-in account, the password confirming it; `authorization` in place of the stored sign-in. */
  deleteMyAccount(password: string, authorization?: string): Promise<true> {
    const body = orderedBody(ENDPOINTS.deleteMyAccount, { Password: password });
    const headers: Record<string, string> = authorization === undefined ? {} : { authorization };
    return requestBackend(this.http, ENDPOINTS.deleteMyAccount, this.restApi.deleteMyAccount(), body, headers).then(
      ({ kind, envelope }) =>
        kind === "success" ? (true as const) : Promise.reject(refusalText(envelope?.ResponseMessage)),
      () => Promise.reject(PRIVACY_TEXT.noReply),
    );
  }

  /** The signed-in account's data as the backend keeps it, one document. */
  exportMyData(): Promise<MyData> {
    return this.content<MyData>(ENDPOINTS.exportMyData, this.restApi.exportMyData());
  }

  getOperatorInfo(): Promise<OperatorInfo> {
    return this.content<OperatorInfo>(ENDPOINTS.getOperatorInfo, this.restApi.getOperatorInfo());
  }

  /**
   * Signs in with the mobile number (digits normalized by the caller) and password for the deletion alone:
   * the token goes to the caller, never into the local store, so that whoever is signed in on this phone
   * stays so. A number not yet confirmed gets no token: it fails with a text saying the account goes by itself.
   */
  signInToDelete(mobile: string, password: string): Promise<DeletionSignIn> {
    const body = orderedBody(ENDPOINTS.login, { Username: mobile, Password: password, CountryId: COUNTRY_ID });
    return requestBackend<UserInfo>(this.http, ENDPOINTS.login, this.restApi.login(), body).then(
      ({ kind, envelope }) => {
        if (kind !== "success") return Promise.reject(refusalText(envelope?.ResponseMessage));
        const account = envelope.ResponseContent;
        const message = envelope.ResponseMessage;
        const token = isRecord(message) && "Success" in message ? message.Success : undefined;
        if (!isRecord(account)) return Promise.reject(PRIVACY_TEXT.refused);
        if (typeof token !== "string" || token === "") return Promise.reject(PRIVACY_TEXT.unconfirmed);
        return { authorization: `Basic ${token}`, account };
      },
      () => Promise.reject(PRIVACY_TEXT.noReply),
    );
  }

  private content<Content>(endpoint: (typeof ENDPOINTS)[keyof typeof ENDPOINTS], url: string): Promise<Content> {
    return requestBackend<Content>(this.http, endpoint, url).then(
      ({ kind, envelope }) =>
        kind === "success" && isRecord(envelope.ResponseContent)
          ? envelope.ResponseContent
          : Promise.reject(refusalText(envelope?.ResponseMessage)),
      () => Promise.reject(PRIVACY_TEXT.noReply),
    );
  }
}
