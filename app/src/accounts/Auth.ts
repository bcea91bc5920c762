import {
  COUNTRY_ID,
  ENDPOINTS,
  type Endpoint,
  orderedBody,
  type ResponseEnvelope,
  type UserInfo,
} from "@qarvi/protocol";
import { requestBackend } from "../backend/backendRequest";
import { type LocalStorage, StoredKey } from "../backend/LocalStorage";
import type { RestApi } from "../backend/RestApi";
import { isRecord, present } from "../backend/replyContent";
import type { Console, HttpClient } from "../platform/ports";
import { arabictoenglish } from "./arabictoenglish";
import { Refusal } from "./Refusal";

/** What the registration screen collects; the mobile number travels separately. */
export interface RegistrationForm {
  FirstName?: string | null;
  Email?: string | null;
  Password?: string | null;
}

export interface CustomerProfileForm {
  FirstName?: string | null;
  Password?: string | null;
}

export interface ProviderProfileForm {
  Email?: string | null;
  Password?: string | null;
}

/** The failure of a registration that got no reply or an HTTP error. */
export const REGISTRATION_FAILED = "حدث خطأ في التسجيل";
/** The failure of a profile update that got no reply or an HTTP error. */
export const UPDATE_FAILED = "error registering user";

/** Fails with no value: no reply came, or an HTTP error. */
const failWithNoValue = (): Promise<never> => Promise.reject(undefined);
/** Fails with what the backend said: its line, and a suspension it names. */
const failWithRefusal = (envelope: ResponseEnvelope | undefined): Promise<never> =>
  Promise.reject(Refusal.of(envelope));

/**
 * The account service: sign-in, registration, SMS verification, password reset and profile changes. It keeps
 * nothing of its own; what it learns goes into the local store before the caller hears the outcome.
 */
export class Auth {
  constructor(
    private readonly http: HttpClient,
    private readonly restApi: RestApi,
    private readonly storage: LocalStorage,
    private readonly console: Console,
  ) {}

  /**
   * Completes with the account record on "200" (token and provider id stored only for a confirmed mobile
   * number), with the `Refusal` on a refusal; fails with no value when no reply or an HTTP error came.
   */
  login(username: string, password: string): Promise<UserInfo | Refusal> {
    const body = orderedBody(ENDPOINTS.login, {
      Username: arabictoenglish(username),
      Password: password,
      CountryId: COUNTRY_ID,
      DeviceId: this.storage.deviceId(),
    });
    return requestBackend<UserInfo>(this.http, ENDPOINTS.login, this.restApi.login(), body).then(
      ({ kind, envelope }) => {
        if (kind !== "success") return Refusal.of(envelope);
        const account = envelope.ResponseContent;
        // A "200" without an account record signs nobody in: the caller could not tell the role.
        if (!isRecord(account)) return new Refusal(undefined);
        this.storeAccount(account);
        const token = successMember(envelope.ResponseMessage);
        if (account.MobileConfirmed === true) this.signIn(token, account);
        return account;
      },
      failWithNoValue,
    );
  }

  /**
   * Completes with the whole reply on "200" (the token is the first element of "Success"); fails with the
   * `Refusal` on a refusal, with no value when no reply came.
   */
  verifyMobile(mobile: string | undefined, code: string | undefined): Promise<ResponseEnvelope<UserInfo>> {
    const url = this.restApi.verifyMobile(arabictoenglish(mobile), arabictoenglish(code), COUNTRY_ID);
    return requestBackend<UserInfo>(this.http, ENDPOINTS.verifyMobile, url).then(({ kind, envelope }) => {
      if (kind !== "success") return failWithRefusal(envelope);
      const account = envelope.ResponseContent;
      if (isRecord(account)) this.storeAccount(account);
      const success = successMember(envelope.ResponseMessage);
      this.signIn(Array.isArray(success) ? success[0] : undefined, isRecord(account) ? account : undefined);
      return envelope;
    }, failWithNoValue);
  }

  /** Completes with true; fails with the backend's messages on a refusal, with a fixed text without a reply. */
  register(form: RegistrationForm | undefined, mobile: string | undefined): Promise<true> {
    const body = orderedBody(ENDPOINTS.register, {
      FirstName: present(form?.FirstName),
      Email: present(form?.Email),
      Mobile: arabictoenglish(mobile),
      CountryId: COUNTRY_ID,
      Password: present(form?.Password),
    });
    return requestBackend(this.http, ENDPOINTS.register, this.restApi.register(), body).then(
      ({ kind, envelope }) => (kind === "success" ? true : Promise.reject(envelope?.ResponseMessage)),
      () => Promise.reject(REGISTRATION_FAILED),
    );
  }

  updateProfile(form: CustomerProfileForm | undefined): Promise<true> {
    return this.updateAccount({ FirstName: present(form?.FirstName), Password: present(form?.Password) });
  }

  updateDriverProfile(form: ProviderProfileForm | undefined): Promise<true> {
    return this.updateAccount({ Email: present(form?.Email), Password: present(form?.Password) });
  }

  /**
   * Completes with the whole reply on "200", and on "429": a new code cannot be sent so soon, but the
   * one sent before stands, so the code can still be typed in (the reply's message says how long to
   * wait). Fails with the `Refusal` on another refusal, with no value when no reply came.
   */
  resendSMSCode(mobile: string | undefined): Promise<ResponseEnvelope> {
    const url = this.restApi.resendSMSCode(arabictoenglish(mobile), COUNTRY_ID);
    return requestBackend(this.http, ENDPOINTS.resendSMSCode, url).then(({ kind, envelope }) => {
      if (kind === "success") return envelope;
      return isThrottled(envelope) ? envelope : failWithRefusal(envelope);
    }, failWithNoValue);
  }

  /**
   * Sends the number as given: the password-reset screen has normalized it already. Completes with the reply on
   * "200"; fails with the `Refusal` on a refusal, with no value when no reply came.
   */
  resetPassword(mobile: string | undefined): Promise<ResponseEnvelope> {
    return this.envelopeOnSuccess(ENDPOINTS.resetPassword, this.restApi.resetPassword(mobile, COUNTRY_ID));
  }

  /** The signed-in account record, read afresh; absent when nothing (or nothing readable) is stored. */
  getCurrentUserInfo(): UserInfo | undefined {
    const text = this.storage.getValue(StoredKey.userInfo);
    if (text === undefined) return undefined;
    try {
      const record: unknown = JSON.parse(text);
      return isRecord(record) ? (record as unknown as UserInfo) : undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * Forgets the signed-in account on this phone, and where the phone was while it was signed in (the next
   * person to sign in on it need not learn that); the backend is not told.
   */
  logout(): void {
    this.storage.removeItem(StoredKey.providerId);
    this.storage.removeItem(StoredKey.userInfo);
    this.storage.removeItem(StoredKey.orderId);
    this.storage.removeToken();
    this.storage.removeItem(StoredKey.lastPosition);
  }

  private updateAccount(values: Record<string, string | undefined>): Promise<true> {
    const body = orderedBody(ENDPOINTS.updateProfile, values);
    if (Object.keys(body).length === 0) {
      this.console.log("data is empty");
      return Promise.reject(false);
    }
    return requestBackend<UserInfo>(this.http, ENDPOINTS.updateProfile, this.restApi.updateProfile(), body).then(
      ({ kind, envelope }) => {
        if (kind !== "success") return Promise.reject(envelope?.ResponseMessage);
        // Without a changed record the stored one stays: better an old record than a broken one.
        if (isRecord(envelope.ResponseContent)) this.storeAccount(envelope.ResponseContent);
        return true as const;
      },
      () => Promise.reject(UPDATE_FAILED),
    );
  }

  private envelopeOnSuccess(endpoint: Endpoint, url: string): Promise<ResponseEnvelope> {
    return requestBackend(this.http, endpoint, url).then(
      ({ kind, envelope }) => (kind === "success" ? envelope : failWithRefusal(envelope)),
      failWithNoValue,
    );
  }

  private storeAccount(account: object): void {
    this.storage.setValue(StoredKey.userInfo, JSON.stringify(account));
  }

  /** Stores a token the backend gave (a non-empty text) and, for a provider, its account id. */
  private signIn(token: unknown, account: Partial<UserInfo> | undefined): void {
    if (typeof token !== "string" || token === "") return;
    this.storage.setToken(token);
    if (account?.IsProvider === true) this.storage.setValue(StoredKey.providerId, String(account.Id));
  }
}

/** A refusal because the same request came too often: "ResponseCode" "429" (or the number). */
function isThrottled(envelope: ResponseEnvelope | undefined): envelope is ResponseEnvelope {
  return envelope !== undefined && String(envelope.ResponseCode) === "429";
}

/** The "Success" member of a reply message, when the message is a record. */
function successMember(message: unknown): unknown {
  return isRecord(message) && "Success" in message ? message.Success : undefined;
}
