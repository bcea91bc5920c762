// A failed SMS never loses the account or the code: the registration says so, and a re-send works
// once the gateway is back.
import { createServer, type Server } from "node:http";
import { afterAll, beforeAll, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing";
import { eachBackend } from "./backends";
import { clientFor } from "./client";

eachBackend((backend) => {
  let receiver: Server;
  // Read by the receiver on each request and switched by the test. It starts true so that the SMS
  // sent by the registration is the one that fails.
  let failing = true;
  const delivered: { to: string; text: string }[] = [];
  let server: TestServer;

  beforeAll(async () => {
    receiver = createServer(async (request, response) => {
      let text = "";
      for await (const chunk of request) text += chunk;
      // A wrong or absent token gets the same 502 as an outage, so a recorded delivery also proves
      // that the server sent its bearer token.
      if (failing || request.headers.authorization !== "Bearer sms-secret") {
        response.statusCode = 502;
      } else {
        // Only accepted messages are recorded, so the failed send leaves no entry.
        delivered.push(JSON.parse(text));
      }
      response.end();
    });
    // Port 0 lets the system pick a free port. It is known only once listening has begun, and the
    // server needs it in smsHttpUrl when it starts, hence the order.
    await new Promise<void>((resolve) => receiver.listen(0, "127.0.0.1", resolve));
    const { port } = receiver.address() as { port: number };
    server = await startTestServer({
      backend,
      settings: { smsGateway: "http", smsHttpUrl: `http://127.0.0.1:${port}/send`, smsHttpToken: "sms-secret" },
    });
  });
  afterAll(async () => {
    // The server goes first, because closing the receiver completes only when its connections have
    // ended.
    await server.close();
    await new Promise((resolve) => receiver.close(resolve));
  });

  it("keeps the account and lets the user ask for the code again after a failed send", async () => {
    const api = clientFor(server.baseUrl);
    const form = {
      FirstName: "سارة",
      Email: "sara@example.com",
      Mobile: "0533333333",
      CountryId: 1,
      Password: "secret12",
    };
    const registration = await api("register", { body: form });
    expect(registration.status).toBe(200);
    // The HTTP status stays 200; the failure is reported inside the envelope, as code 503 with a
    // message under Mobile.
    expect(registration.body).toMatchObject({ ResponseCode: "503", ResponseMessage: { Mobile: [expect.any(String)] } });

    // Signing in with the same form shows that the account was stored despite the failed SMS, with
    // its number still unconfirmed.
    const login = await api("login", { body: { Username: form.Mobile, Password: form.Password, CountryId: 1 } });
    expect(login.body).toMatchObject({ ResponseCode: "200", ResponseContent: { MobileConfirmed: false } });

    // The failed send does not count against the once-a-minute limit.
    failing = false;
    const resend = await api("resendSMSCode", { args: { mobile: form.Mobile, country: 1 } });
    expect(resend.body.ResponseCode).toBe("200");
    // Exactly one message, with a six-digit code standing alone in its text. That code is then
    // used to confirm the number, so the re-sent one is shown to be valid.
    expect(delivered).toEqual([{ to: form.Mobile, text: expect.stringMatching(/\b\d{6}\b/) }]);
    const code = /\b(\d{6})\b/.exec(delivered[0]!.text)![1];
    const verified = await api("verifyMobile", { args: { mobile: form.Mobile, code, country: 1 } });
    expect(verified.body.ResponseCode).toBe("200");
  }, 30_000);
});
