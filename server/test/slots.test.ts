// Delivery slots: the operator sets a service's hours and slot length in the console, and the customer's
// app reads the slots still ahead, on the wall clock of TIME_ZONE with its offset.
import type { SlotList } from "@qarvi/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CATALOGUE_TTL_MS } from "../src/domain/catalogue";
import { startTestServer, type TestAccount, type TestServer } from "../testing";
import { TEST_PICTURE } from "../testing/pictures";
import { eachBackend } from "./backends";
import { clientFor } from "./client";
import { type ConsoleClient, consoleClient, content } from "./consoleClient";

/** 08:30 in Amman on 1 January 2027. */
const START = Date.parse("2027-01-01T05:30:00Z");

eachBackend((backend) => {
  describe("delivery slots", () => {
    let server: TestServer;
    let ops: ConsoleClient;
    let customer: TestAccount;
    // Shared by the tests of one backend: the server reads it through `() => now`, so raising it
    // moves the server's clock at once. It is not reset between tests, so a later test starts at
    // whatever time an earlier one left.
    let now = START;
    let api: ReturnType<typeof clientFor>;
    beforeAll(async () => {
      server = await startTestServer({ backend, now: () => now, settings: { timeZone: "Asia/Amman" } });
      api = clientFor(server.baseUrl);
      operator = await server.addOperator();
      ops = consoleClient(server.origin);
      await ops.signIn(operator.email, operator.password);
      customer = await server.addCustomer();
    });
    afterAll(() => server?.close());

    // Insists on a "200" reply, so a test that expects a refusal has to call `api` itself.
    const slotsOf = async (serviceId: number) => {
      const reply = await api("getSlots", { auth: customer.authorization, args: { serviceId } });
      expect(reply.body.ResponseCode).toBe("200");
      return reply.body.ResponseContent as SlotList;
    };
    type Listed = { id: number; slotHours: string | null; slotMinutes: number | null };
    // Reads the service back through the console's own list; an id not in it gives undefined,
    // which fails the `toMatchObject` checks.
    const listed = async (id: number) =>
      content<{ services: Listed[] }>(await ops.request("GET", "services")).services.find((s) => s.id === id);
    // Assigned in `beforeAll` above, which is possible because that hook runs only after this
    // describe body has finished. Kept out here because `later` needs the credentials again.
    let operator: { email: string; password: string };
    /** Moves the clock on; the console's sign-in, idle meanwhile, is made again. */
    const later = async (ms: number) => {
      now += ms;
      await ops.signIn(operator.email, operator.password);
    };

    it("offers none for a service ordered for now alone, and those the operator's hours cut once set", async () => {
      const id = await server.addService();
      expect(await slotsOf(id)).toEqual({ TimeZone: "Asia/Amman", Slots: [] });
      expect(await listed(id)).toMatchObject({ slotHours: null, slotMinutes: null });

      const body = { slotHours: "08:00-20:00", slotMinutes: 120 };
      expect(content(await ops.request("PUT", `services/${id}`, { body }))).toBeNull();
      expect(await listed(id)).toMatchObject({ slotHours: "08:00-20:00", slotMinutes: 120 });
      const { Slots } = await slotsOf(id);
      // 08:30 with an hour's booking lead: today's 10:00 slot is the first, then two whole days.
      expect(Slots[0]).toEqual({ Start: "2027-01-01T10:00:00+03:00", End: "2027-01-01T12:00:00+03:00" });
      // 08:00-20:00 in steps of 120 minutes is six slots a day. Today's 08:00 slot has already
      // begun at 08:30, which leaves five, and the two whole days add six each: 17.
      expect(Slots).toHaveLength(5 + 6 + 6);
      expect(Slots.at(-1)).toEqual({ Start: "2027-01-03T18:00:00+03:00", End: "2027-01-03T20:00:00+03:00" });

      // An hour later the 10:00 slot starts within the lead.
      await later(60 * 60_000);
      // The clock now reads 09:30, so the lead reaches to 10:30: past the 10:00 slot, short of the
      // 12:00 one.
      expect((await slotsOf(id)).Slots[0]?.Start).toBe("2027-01-01T12:00:00+03:00");

      // Null hours are accepted without `slotMinutes` and clear the length too, as the last check
      // shows; hours given as text need a length beside them.
      expect(content(await ops.request("PUT", `services/${id}`, { body: { slotHours: null } }))).toBeNull();
      // Lets the catalogue's lifetime pass, so that the slots are not worked out from a catalogue
      // read before the hours were cleared.
      await later(CATALOGUE_TTL_MS);
      expect((await slotsOf(id)).Slots).toEqual([]);
      expect(await listed(id)).toMatchObject({ slotHours: null, slotMinutes: null });
    });

    it("takes slots with a new service from the console", async () => {
      const picture = { type: "image/svg+xml", content: TEST_PICTURE.toString("base64") };
      const service = { nameAr: "مياه", price: "5", description: "", icon: picture, marker: picture, coverage: [] };
      const { id } = content<{ id: number }>(
        await ops.request("POST", "services", { body: { ...service, slotHours: "09:00-12:00", slotMinutes: 60 } }),
      );
      expect(await listed(id)).toMatchObject({ slotHours: "09:00-12:00", slotMinutes: 60 });
    });

    // Each body breaks one rule, and `member` is the field the refusal must name. 08:00-09:00
    // holds 60 minutes, so a length of 90 is blamed on `slotMinutes`, while 20:00-08:00 is not
    // taken as running past midnight and is blamed on `slotHours`.
    it.each([
      { case: "hours without a length", body: { slotHours: "08:00-20:00" }, member: "slotMinutes" },
      { case: "a length without hours", body: { slotMinutes: 60 }, member: "slotHours" },
      {
        case: "hours that end before they start",
        body: { slotHours: "20:00-08:00", slotMinutes: 60 },
        member: "slotHours",
      },
      {
        case: "a slot longer than the hours",
        body: { slotHours: "08:00-09:00", slotMinutes: 90 },
        member: "slotMinutes",
      },
      { case: "slots of two minutes", body: { slotHours: "08:00-20:00", slotMinutes: 2 }, member: "slotMinutes" },
    ])("refuses $case and keeps the service as it was", async ({ body, member }) => {
      const id = await server.addService();
      const reply = await ops.request("PUT", `services/${id}`, { body });
      expect(reply.body.ResponseCode).toBe("400");
      expect(reply.body.ResponseMessage).toHaveProperty(member);
      // The service began with neither value, so two nulls prove that the valid half of a refused
      // body was not stored either.
      expect(await listed(id)).toMatchObject({ slotHours: null, slotMinutes: null });
    });

    it("answers an unknown or withdrawn service as a service not offered", async () => {
      const id = await server.addService({ active: false });
      // The first id exists but is inactive, the second was never added here; both must get the
      // same code, so the reply does not tell them apart by it.
      for (const serviceId of [id, 1_999_999_999]) {
        const reply = await api("getSlots", { auth: customer.authorization, args: { serviceId } });
        expect(reply.body.ResponseCode).toBe("404");
      }
    });
  });
});
