// Every text the server keeps has one limit: the route, the check behind it and the column all hold to it.
// Each text is written at its limit on every backend and comes back whole; one character more is "400"
// under its member, and nothing is kept.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TEXT_LIMITS } from "../src/domain/fields";
import { startTestServer, type TestAccount, type TestServer } from "../testing";
import { TEST_PICTURE } from "../testing/pictures";
import { eachBackend } from "./backends";
import { clientFor } from "./client";
import { type ConsoleClient, consoleClient } from "./consoleClient";

const HOME = { latitude: 24.7136, longitude: 46.6753 };

/** `length` characters of Arabic letters, Arabic-Indic digits and blanks, each counted once by every engine. */
function textOf(length: number, seed: string): string {
  // The seed comes first, so texts made with different seeds differ from their first characters
  // on. With a one-digit seed the pattern is 20 characters long; for a length of 50 it is laid
  // three times, cut to 49, and closed with a letter.
  const pattern = `${seed} قارفي ١٢٣ غاز ماء `;
  let text = "";
  while (text.length < length) text += pattern;
  // Kept as sent: the server takes the blanks off a name's ends.
  return `${text.slice(0, length - 1)}ق`;
}

/**
 * Shared by every helper here and only ever counted up, so addresses, numbers and positions do not
 * repeat between tests, even those of another backend in the same run.
 */
let serial = 0;
/** An e-mail address of exactly `length` characters, each one new. */
function emailOf(length: number): string {
  serial++;
  // The domain carries the serial number and its length grows with it, so the letters in front
  // make up the rest. With serial 12 the domain has 16 characters, and a length of 30 leaves 14
  // for the name. A length shorter than the domain would make `repeat` throw.
  const domain = `@x${serial}.example.com`;
  return `${"a".repeat(length - domain.length)}${domain}`;
}

/** A mobile number nobody has yet. */
const mobile = () => `057${String(1_000_000 + ++serial).slice(-7)}`;

/**
 * What both tests need from one attempt, whether it was accepted or refused. `stored` is a
 * function so that the database is read when the test asks, after the reply has been checked.
 */
interface Written {
  /** The reply to writing the text. */
  reply: { ResponseCode?: unknown; ResponseMessage?: unknown };
  /** The member a refusal names. */
  member: string;
  /** What the database holds of that text afterwards, if anything. */
  stored(): Promise<unknown>;
}

eachBackend((backend) => {
  let server: TestServer;
  let api: ReturnType<typeof clientFor>;
  let ops: ConsoleClient;
  let service: number;

  beforeAll(async () => {
    server = await startTestServer({ backend });
    api = clientFor(server.baseUrl);
    service = await server.addService();
    const operator = await server.addOperator();
    ops = consoleClient(server.origin);
    await ops.signIn(operator.email, operator.password);
  });
  afterAll(() => server.close());

  // Turns the code into text, so a comparison with "200" does not depend on the type it came in.
  const codeOf = (reply: { body: { ResponseCode?: unknown } }) => String(reply.body.ResponseCode);
  const bodyOf = (reply: { body: Written["reply"] }) => reply.body;
  // Undefined when no row matches, while an empty column of a row that exists gives null. The
  // tests take both to mean that nothing was kept.
  const column = async (
    table: Parameters<TestServer["rows"]>[0],
    where: (row: Record<string, unknown>) => boolean,
    name: string,
  ) => (await server.rows(table)).find(where)?.[name];

  /** A completed order of a new customer, for its rating. */
  async function completedOrder(): Promise<{ customer: TestAccount; orderId: number }> {
    // Each call lies at least 0.01 degree north of the one before, and the provider stands exactly
    // where the customer orders, so orders of different tests do not share a spot.
    const at = { latitude: HOME.latitude + ++serial / 100, longitude: HOME.longitude };
    const provider = await server.addProvider({ services: [service], position: at });
    const customer = await server.addCustomer();
    const made = await api("makeAnOrder", {
      auth: customer.authorization,
      body: { ServiceId: service, Customer_latitude: at.latitude, Customer_longtitude: at.longitude },
    });
    const orderId = (made.body.ResponseContent as { Id: number }).Id;
    // The provider has to ask for the order before accepting it, and accept it before completing
    // it; a rating needs the finished order.
    await api("getPendingOrder", { auth: provider.authorization });
    // The setup steps are checked on the spot, otherwise a failure here would look like a refused
    // comment later.
    expect(codeOf(await api("acceptOrder", { auth: provider.authorization, args: { orderId } }))).toBe("200");
    expect(codeOf(await api("completeOrder", { auth: provider.authorization, args: { orderId, action: 5 } }))).toBe(
      "200",
    );
    return { customer, orderId };
  }

  /** Each text the server keeps: its limit, and how one is written and read back. */
  const TEXTS: {
    what: string;
    limit: number;
    /**
     * Left out where any text will do; then `textOf` makes it. E-mail addresses and the password
     * need a form of their own.
     */
    make?: (length: number) => string;
    /**
     * Sets up its own account or order, sends the text once and says where to look for it. The
     * reply is handed back unjudged, as the same function serves both the accepted and the refused
     * length.
     */
    write(text: string): Promise<Written>;
  }[] = [
    {
      what: "a registrant's first name",
      limit: TEXT_LIMITS.name,
      async write(FirstName) {
        // Chosen beforehand, because after a refusal there is no account id to search by; the
        // number finds the row if there is one.
        const Mobile = mobile();
        const body = { FirstName, Email: emailOf(30), Mobile, CountryId: 1, Password: "secret12" };
        return {
          reply: bodyOf(await api("register", { body })),
          member: "FirstName",
          stored: () => column("account", (row) => row.mobile === Mobile, "first_name"),
        };
      },
    },
    {
      what: "a registrant's e-mail address",
      limit: TEXT_LIMITS.email,
      make: emailOf,
      // The address under test is also the search key, so a shortened copy would not be found and
      // would fail the check.
      async write(Email) {
        const body = { FirstName: "ليلى", Email, Mobile: mobile(), CountryId: 1, Password: "secret12" };
        return {
          reply: bodyOf(await api("register", { body })),
          member: "Email",
          stored: () => column("account", (row) => row.email === Email, "email"),
        };
      },
    },
    {
      what: "a new password, which then signs in",
      limit: TEXT_LIMITS.password,
      // Plain Latin letters, one character each, in place of the mixed Arabic text.
      make: (length) => "p".repeat(length),
      async write(Password) {
        const customer = await server.addCustomer();
        // Only the password is sent, so a "400" can have no other member as its cause.
        const reply = bodyOf(await api("updateProfile", { auth: customer.authorization, body: { Password } }));
        return {
          reply,
          member: "Password",
          // A password is not read back from the table; signing in with it is the proof. It
          // returns the password when the login succeeds and undefined otherwise, so a refused one
          // must not open the account.
          async stored() {
            const login = await api("login", { body: { Username: customer.mobile, Password, CountryId: 1 } });
            return codeOf(login) === "200" ? Password : undefined;
          },
        };
      },
    },
    {
      what: "a changed first name",
      limit: TEXT_LIMITS.name,
      async write(FirstName) {
        const customer = await server.addCustomer();
        // Read twice at different times: before the update for comparison, and again from
        // `stored`.
        const name = () => column("account", (row) => row.id === customer.id, "first_name");
        // Must be awaited before the update is sent, or the new name could be taken for the old
        // one and a kept text would look like none.
        const before = await name();
        return {
          reply: bodyOf(await api("updateProfile", { auth: customer.authorization, body: { FirstName } })),
          member: "FirstName",
          // The name it had is no change.
          stored: async () => ((await name()) === before ? undefined : name()),
        };
      },
    },
    {
      what: "a complaint",
      limit: TEXT_LIMITS.complaint,
      async write(Body) {
        const customer = await server.addCustomer();
        // The name is left empty, so the body is the only text that can break a limit.
        const body = { Body, Name: "", ComplaintTypeId: 1 };
        return {
          reply: bodyOf(await api("sendComplaint", { auth: customer.authorization, body })),
          member: "Body",
          stored: () => column("complaint", (row) => row.account_id === customer.id, "body"),
        };
      },
    },
    {
      what: "a complaint's name",
      limit: TEXT_LIMITS.complaintName,
      // The counterpart of the complaint above: a short body that is accepted, with the name at
      // its limit.
      async write(Name) {
        const customer = await server.addCustomer();
        const body = { Body: "نص", Name, ComplaintTypeId: 1 };
        return {
          reply: bodyOf(await api("sendComplaint", { auth: customer.authorization, body })),
          member: "Name",
          stored: () => column("complaint", (row) => row.account_id === customer.id, "name"),
        };
      },
    },
    {
      what: "a rating's comment",
      limit: TEXT_LIMITS.ratingComment,
      async write(Comment) {
        // A new order each time, so a rating written by another test cannot be found under this
        // order's id.
        const { customer, orderId } = await completedOrder();
        const body = { OrderId: orderId, Rating: 4, Comment };
        return {
          reply: bodyOf(await api("rateOrder", { auth: customer.authorization, body })),
          member: "Comment",
          stored: () => column("rating", (row) => row.order_id === orderId, "comment"),
        };
      },
    },
    ...(["nameAr", "description"] as const).map((member) => ({
      what: `a service's ${member}`,
      limit: member === "nameAr" ? TEXT_LIMITS.serviceName : TEXT_LIMITS.serviceDescription,
      // One writer for both texts. The text under test is spread into an otherwise valid service
      // by its member's name, standing last so that it replaces the default.
      async write(text: string) {
        const content = TEST_PICTURE.toString("base64");
        const body = {
          nameAr: "خدمة",
          price: "10",
          description: "وصف",
          icon: { type: "image/png", content },
          marker: { type: "image/png", content },
          coverage: [],
          [member]: text,
        };
        const reply = await ops.request("POST", "services", { body });
        // A refusal carries no id. It is then undefined, matches no row, and `stored` finds
        // nothing, as it should.
        const id = (reply.body.ResponseContent as { id?: number } | null)?.id;
        return {
          reply: reply.body,
          member,
          stored: () => column("service", (row) => row.id === id, member === "nameAr" ? "name_ar" : "description"),
        };
      },
    })),
    ...(
      [
        ["firstName", TEXT_LIMITS.name, "first_name"],
        ["lastName", TEXT_LIMITS.name, "last_name"],
        ["email", TEXT_LIMITS.email, "email"],
        ["plate", TEXT_LIMITS.plate, "license_plate"],
      ] as const
    ).map(([member, limit, name]) => ({
      what: `a provider's ${member}`,
      limit,
      make: member === "email" ? emailOf : undefined,
      // Serves four members in the same way. Only the e-mail address needs `emailOf`; for the
      // others `make` is undefined and the usual text is used.
      async write(text: string) {
        const number = mobile();
        // The valid values come first and the text under test last. For "email" it therefore
        // replaces the generated 30-character address, and the search by mobile number still finds
        // the account.
        const body = {
          mobile: number,
          firstName: "سالم",
          lastName: "العتيبي",
          email: emailOf(30),
          plate: "ABC 123",
          serviceIds: [service],
          [member]: text,
        };
        return {
          reply: bodyOf(await ops.request("POST", "providers", { body })),
          member,
          stored: () => column("account", (row) => row.mobile === number, name),
        };
      },
    })),
    {
      what: "the operator's reason for suspending a provider",
      limit: TEXT_LIMITS.suspendReason,
      async write(reason) {
        const provider = await server.addProvider({ services: [service] });
        const reply = await ops.request("POST", `providers/${provider.mobile}/suspend`, { body: { reason } });
        return {
          reply: reply.body,
          member: "reason",
          // Kept with the account, as every account's suspension is.
          stored: () => column("account", (row) => row.id === provider.id, "suspend_reason"),
        };
      },
    },
    {
      what: "the operator's reason for blocking a customer",
      limit: TEXT_LIMITS.suspendReason,
      // A blocked customer's reason is kept in the same column of the account as a suspended
      // provider's.
      async write(reason) {
        const customer = await server.addCustomer();
        const reply = await ops.request("POST", `customers/${customer.mobile}/block`, { body: { reason } });
        return {
          reply: reply.body,
          member: "reason",
          stored: () => column("account", (row) => row.id === customer.id, "suspend_reason"),
        };
      },
    },
    {
      what: "the operator's reason for ending an order",
      limit: TEXT_LIMITS.cancelReason,
      async write(reason) {
        const customer = await server.addCustomer();
        // No provider is set up at this place, and the longitude moves on with each call; the
        // order is simply cancelled as it was made.
        const made = await api("makeAnOrder", {
          auth: customer.authorization,
          body: { ServiceId: service, Customer_latitude: -50, Customer_longtitude: 10 + ++serial / 10 },
        });
        const orderId = (made.body.ResponseContent as { Id: number }).Id;
        const reply = await ops.request("POST", `orders/${orderId}/cancel`, { body: { reason } });
        return {
          reply: reply.body,
          member: "reason",
          // Kept with the order and in its history alike.
          stored: async () => {
            // One reason is written in two places, and both have to agree: the order's own column
            // and its "cancelled" event.
            const kept = await column("customer_order", (row) => row.id === orderId, "cancel_text");
            const told = await column(
              "order_event",
              (row) => row.order_id === orderId && row.kind === "cancelled",
              "reason",
            );
            // After a refusal the column may be null and the event missing altogether; both become
            // undefined and count as nothing kept. If the two copies differ, the result is a text
            // naming both, which is neither the text sent nor undefined, so either test fails and
            // shows what was found.
            return (kept ?? undefined) === (told ?? undefined) ? (kept ?? undefined) : `${kept} and ${told}`;
          },
        };
      },
    },
  ];

  describe("texts at their limit", () => {
    it.each(TEXTS)("keeps $what of $limit characters whole", async ({ limit, make, write }) => {
      // A fresh serial number as the seed makes the text of every run its own.
      const text = (make ?? ((n: number) => textOf(n, String(++serial))))(limit);
      // Guards the generators: a text one character short would pass without ever touching the
      // limit.
      expect(text).toHaveLength(limit);
      const written = await write(text);
      expect(written.reply.ResponseCode).toBe("200");
      // Compared in full, so a text cut off or altered by the column fails even though the reply
      // was "200".
      expect(await written.stored()).toBe(text);
    });

    it.each(TEXTS)("refuses $what of one character more and keeps nothing", async ({ limit, make, write }) => {
      // One character over is the smallest text that must be refused; with the test above it fixes
      // the limit exactly, from both sides.
      const text = (make ?? ((n: number) => textOf(n, String(++serial))))(limit + 1);
      const written = await write(text);
      // The refusal must carry exactly one message under the member the writer named; a general
      // error without the member is not enough.
      expect(written.reply).toMatchObject({
        ResponseCode: "400",
        ResponseMessage: { [written.member]: [expect.any(String)] },
      });
      // A null column and a missing row both pass as nothing kept; a text shortened to fit would
      // not.
      expect((await written.stored()) ?? undefined).toBeUndefined();
    });
  });
});
