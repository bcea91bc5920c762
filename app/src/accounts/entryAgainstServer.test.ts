/// <reference types="node" />
// The entry screens' logic on the app's own Auth against the real server, on every backend.

import { startTestServer, type TestServer, testBackends } from "@qarvi/server/testing";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { AuthInterceptor } from "../backend/AuthInterceptor";
import { LocalStorage } from "../backend/LocalStorage";
import { RestApi } from "../backend/RestApi";
import { FakeNavigator } from "../platform/fakes/fakeNavigator";
import { MemoryStore } from "../platform/fakes/memoryStore";
import { RecordingConsole } from "../platform/fakes/recordingConsole";
import { FetchHttpClient } from "../platform/fetchHttpClient";
import { Auth } from "./Auth";
import { LoginCtrl } from "./loginCtrl";
import { SuspensionNotice } from "./SuspensionNotice";

/**
 * Puts together the client side of one phone with nothing stored yet. The interceptor and Auth
 * share one LocalStorage, so both work on the same stored sign-in, and the store is returned for
 * the test to look into.
 */
function phone(baseUrl: string) {
  const store = new MemoryStore();
  const storage = new LocalStorage(store);
  const http = new FetchHttpClient();
  http.setHook(new AuthInterceptor(storage, baseUrl));
  const console = new RecordingConsole();
  return { store, console, auth: new Auth(http, new RestApi(baseUrl), storage, console) };
}

// A backend that cannot run here is skipped, not failed, and the reason stands in the block's
// title.
for (const backend of testBackends()) {
  describe.skipIf(backend.missing !== undefined)(
    `on ${backend.label}${backend.missing ? ` (${backend.missing})` : ""}`,
    () => {
      let server: TestServer;
      // One server serves the whole block, so a further test here would meet the accounts and
      // messages left by earlier ones.
      beforeAll(async () => {
        server = await startTestServer({ backend: backend.name });
      });
      // The server is still undefined if its start failed, hence the optional call.
      afterAll(() => server?.close());

      it("a correct login right after registering opens the verification, where the code already sent works", async () => {
        const { auth, store, console } = phone(server.baseUrl);
        const mobile = "0557654321";
        const password = "s3cret-pass";
        await expect(
          auth.register({ FirstName: "سارة", Email: "sara@example.com", Password: password }, mobile),
        ).resolves.toBe(true);
        const navigator = new FakeNavigator("main");
        navigator.go("login");
        const login = new LoginCtrl({ auth, navigator, console, suspension: new SuspensionNotice() });

        // Within the minute in which the server sends no second code.
        login.submitLogin(mobile, password);
        // submitLogin is not awaited, so the test polls until the login's replies have led to the
        // move.
        await vi.waitFor(() => expect(navigator.current()).toBe("phoneverify"));
        expect(navigator.moves.at(-1)).toEqual({ route: "phoneverify", params: { phone: mobile }, root: false });
        expect(login.failed).toBeUndefined();
        // Still one message, the registration's: the login caused no second one, yet it went on to
        // the verification without a failure.
        expect((await server.readSms()).filter((message) => message.to === mobile)).toHaveLength(1);

        // With a single message sent, the last code is the one from registering, and it must still
        // be accepted.
        await expect(auth.verifyMobile(mobile, await server.lastCode(mobile))).resolves.toMatchObject({
          ResponseCode: "200",
        });
        // Verifying is what stores the token; the test itself writes nothing to the store.
        expect(store.get("token")).toMatch(/^Basic \S+$/);
      });
    },
  );
}
