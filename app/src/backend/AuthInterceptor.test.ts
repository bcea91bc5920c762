/*
 * Sends requests through the bed's client with the interceptor in place, and checks what it does
 * on the way out and after a failed reply. `setUp` fills the store, a test sets the fake fetch's
 * answer, `get` sends, and the assertions read the last request, the store's snapshot and the
 * signals raised. Setting the answer comes before sending. The last group leaves HTTP out and
 * checks the text forms that storage writes and reads back.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { HttpFailure } from "../platform/ports";
import { BASE, clientTestBed } from "./clientTestBed";

/**
 * Exactly the four keys that a 401 removes, so a full removal shows as an empty snapshot and a
 * missed key would stand out.
 */
const signedIn = { token: "Basic abc", providerid: "7", userinfo: '{"Id":7}', orderid: "42" };

/**
 * `get` builds a new headers object for each request, because the hook writes the authorization
 * into the object it is handed; a shared one would carry a token from one call to the next.
 */
function setUp(initial: Record<string, string> = {}) {
  const { store, storage, fetch, http, interceptor, unauthorized } = clientTestBed(initial);
  const get = (url = `${BASE}User/GetMyStatus`) => http.send({ method: "GET", url, headers: {} });
  return { store, storage, fetch, get, interceptor, unauthorized };
}

describe("request step", () => {
  it("sends no authorization header while no token is stored", async () => {
    const { fetch, get } = setUp();
    fetch.answerWith({ json: { ResponseCode: "200" } });
    await get();
    expect(fetch.last?.headers).not.toHaveProperty("authorization");
  });

  // `setToken` stores "Basic t0k/en", and the header must be that text unchanged: no second
  // prefix, and the slash not escaped.
  it("puts the whole stored text on every backend request, login included", async () => {
    const { fetch, get, storage } = setUp();
    storage.setToken("t0k/en");
    fetch.answerWith({ json: { ResponseCode: "200" } });
    await get(`${BASE}User/Login`);
    expect(fetch.last?.headers.authorization).toBe("Basic t0k/en");
  });

  // Uses the bed directly, since `get` can only send empty headers and this case needs one already
  // set.
  it("leaves a request that carries a sign-in of its own as it is", async () => {
    const { fetch, http, storage } = clientTestBed();
    storage.setToken("Basic stored");
    fetch.answerWith({ json: { ResponseCode: "200" } });
    await http.send({ method: "GET", url: `${BASE}User/ExportMyData`, headers: { authorization: "Basic own" } });
    expect(fetch.last?.headers.authorization).toBe("Basic own");
  });

  // A token is stored here, so the missing header can only come from the address check, which
  // returns before storage is read.
  it("never sends the token to an address outside the backend", async () => {
    const { fetch, get } = setUp(signedIn);
    fetch.answerWith({ json: {} });
    await get("https://tiles.example.test/1/2/3.png");
    expect(fetch.last?.headers).not.toHaveProperty("authorization");
  });

  // An empty string is a stored value, not an absent one; the hook tests the token for truth, so
  // no header with empty text goes out.
  it("sends nothing for an empty stored token", async () => {
    const { fetch, get } = setUp({ token: "" });
    fetch.answerWith({ json: {} });
    await get();
    expect(fetch.last?.headers).not.toHaveProperty("authorization");
  });
});

describe("failed-reply step", () => {
  let env: ReturnType<typeof setUp>;
  // A 401 empties the store, so each test needs a new bed with the full sign-in.
  beforeEach(() => {
    env = setUp(signedIn);
  });

  it("a 401 removes all four keys, raises unauthorized once and fails the request", async () => {
    env.fetch.answerWith({ status: 401, json: { ResponseCode: "401" } });
    await expect(env.get()).rejects.toMatchObject({ status: 401 });
    expect(env.store.snapshot()).toEqual({});
    expect(env.unauthorized).toHaveBeenCalledTimes(1);
  });

  // The first 401 has already emptied the sign-in, and the hook keeps no memory of it: the second
  // runs the same removals on absent keys and emits again. The one answer set here serves both
  // requests.
  it("a second 401 removes nothing more and raises unauthorized again", async () => {
    env.store.set("unrelated", "kept");
    env.fetch.answerWith({ status: 401, text: "" });
    await expect(env.get()).rejects.toBeInstanceOf(HttpFailure);
    await expect(env.get()).rejects.toBeInstanceOf(HttpFailure);
    expect(env.store.snapshot()).toEqual({ unrelated: "kept" });
    expect(env.unauthorized).toHaveBeenCalledTimes(2);
  });

  // No reply counts as status 0. All three statuses differ from 401, so the hook returns before it
  // touches the store or a signal.
  it.each([
    ["403", { status: 403, json: {} }, 403],
    ["500", { status: 500, text: "oops" }, 500],
    ["no reply", "network-error", 0],
  ] as const)("%s removes nothing, raises nothing and fails the request", async (_, answer, status) => {
    env.fetch.answerWith(answer);
    await expect(env.get()).rejects.toMatchObject({ status });
    expect(env.store.snapshot()).toEqual(signedIn);
    expect(env.unauthorized).not.toHaveBeenCalled();
  });

  // `heard` lists the suspensions a subscriber should receive. A null reason still makes a
  // suspension, while null content or `Suspended: false` makes none and leaves only
  // `unauthorized`.
  it.each([
    {
      case: "a suspended account's token, with the operator's reason",
      content: { Suspended: true, SuspendReason: "شكاوى متكررة" },
      heard: [{ message: "تم إيقاف هذا الحساب، يرجى التواصل مع الإدارة", reason: "شكاوى متكررة" }],
    },
    {
      case: "a suspended account's token without a reason",
      content: { Suspended: true, SuspendReason: null },
      heard: [{ message: "تم إيقاف هذا الحساب، يرجى التواصل مع الإدارة", reason: null }],
    },
    { case: "another bad token", content: null, heard: [] },
    { case: "a content that does not say suspended", content: { Suspended: false }, heard: [] },
  ])("a 401 for $case: suspended heard before unauthorized, with what it said", async ({ content, heard }) => {
    const order: string[] = [];
    const suspensions: unknown[] = [];
    env.fetch.answerWith({
      status: 401,
      json: {
        ResponseCode: "401",
        ResponseMessage: { Error: ["تم إيقاف هذا الحساب، يرجى التواصل مع الإدارة"] },
        ResponseContent: content,
      },
    });
    // Both subscribers push into the one `order` array, which is what makes the order between two
    // separate signals visible.
    env.interceptor.suspended.subscribe((suspension) => {
      order.push("suspended");
      suspensions.push(suspension);
    });
    env.interceptor.unauthorized.subscribe(() => order.push("unauthorized"));
    await expect(env.get()).rejects.toMatchObject({ status: 401 });
    expect(suspensions).toEqual(heard);
    // Each expected suspension becomes one name: one entry gives ["suspended", "unauthorized"], an
    // empty list gives ["unauthorized"].
    expect(order).toEqual([...heard.map(() => "suspended"), "unauthorized"]);
    expect(env.store.snapshot()).toEqual({});
  });

  // The hook goes by the HTTP status, not by the code in the body, so a refusal inside a 200
  // reaches the caller with the sign-in still stored.
  it("a 200 reply with a refusing code passes untouched", async () => {
    env.fetch.answerWith({ json: { ResponseCode: "401" } });
    await expect(env.get()).resolves.toEqual({ status: 200, body: { ResponseCode: "401" } });
    expect(env.store.snapshot()).toEqual(signedIn);
    expect(env.unauthorized).not.toHaveBeenCalled();
  });
});

describe("LocalStorage", () => {
  it("setToken stores the token behind 'Basic ' and nothing else", () => {
    const { storage, store } = setUp();
    storage.setToken("abc");
    expect(store.get("token")).toBe("Basic abc");
  });

  // Removing a key that was never written must neither throw nor disturb the others, so the
  // snapshot still holds just the order id.
  it("a whole number reads back as its decimal digits; an unwritten key is absent", () => {
    const { storage, store } = setUp();
    storage.setValue("orderid", 42);
    expect(storage.getValue("orderid")).toBe("42");
    expect(storage.getValue("never")).toBeUndefined();
    storage.removeItem("never");
    expect(store.snapshot()).toEqual({ orderid: "42" });
  });
});
