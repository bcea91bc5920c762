import { Signal } from "../lib/Signal";
import type { HttpFailure, HttpHook, HttpRequest } from "../platform/ports";
import { type LocalStorage, StoredKey } from "./LocalStorage";
import { type Suspension, suspensionOf } from "./suspension";

/**
 * The HTTP client's hook: puts the stored token on every backend request (but one that carries a sign-in of
 * its own: the web page that deletes an account signs in for that alone), and answers an HTTP 401 by
 * removing the stored sign-in and raising `unauthorized`; first `suspended`, when the 401 says that the
 * operator suspended the account.
 */
export class AuthInterceptor implements HttpHook {
  readonly unauthorized = new Signal();
  readonly suspended = new Signal<Suspension>();

  constructor(
    private readonly storage: LocalStorage,
    private readonly baseUrl: string,
  ) {}

  onRequest(request: HttpRequest): void {
    if (!request.url.includes(this.baseUrl)) return;
    const token = this.storage.getToken();
    if (token && request.headers.authorization === undefined) request.headers.authorization = token;
  }

  onFailure(failure: HttpFailure): void {
    if (failure.status !== 401) return;
    for (const key of [StoredKey.providerId, StoredKey.userInfo, StoredKey.orderId, StoredKey.token]) {
      this.storage.removeItem(key);
    }
    const suspension = suspensionOf(failure.body);
    if (suspension) this.suspended.emit(suspension);
    this.unauthorized.emit();
  }
}
