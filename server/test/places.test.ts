// A customer's saved places over HTTP: each customer's own alone, at most PLACES_MAX, every line within its
// limit; an order from a place keeps its lines as they stood, with the customer's note, in both parties' views.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PLACES_MAX } from "../src/domain/places";
import { startTestServer, type TestAccount, type TestServer } from "../testing";
import { eachBackend } from "./backends";
import { clientFor } from "./client";

// The server below is started once and shared by the tests of this block, so rows left by one test
// are still there for the next. Tests therefore make their own customers and, when they read whole
// tables, match by an account, place or order id instead of expecting the table to be empty.
eachBackend((backend) => {
  let server: TestServer;
  let api: ReturnType<typeof clientFor>;
  let service: number;

  // A valid point in the helpers' own spelling, longitude. Requests and replies spell that member
  // longtitude, so every body built from this point has to map the name, as savedPlace does.
  const HOME = { latitude: 24.7136, longitude: 46.6753 };
  // A valid value for each of the six lines, which tests spread first and then override, so that a
  // case differs from a good request in one member. Its type also serves as the shape of the
  // replies below.
  const LINES = {
    Name: "البيت",
    Landmark: "مقابل المسجد",
    Building: "عمارة 12",
    Floor: "3",
    Flat: "7",
    Note: "البوابة الخضراء",
  };

  beforeAll(async () => {
    server = await startTestServer({ backend });
    api = clientFor(server.baseUrl);
    service = await server.addService({ nameAr: "مياه", price: "12.50", description: "مياه شرب" });
  });
  afterAll(() => server.close());

  // Returns the reply unchecked, so that tests can look at refusals; where a save is mere
  // preparation, savedPlace checks it.
  async function save(customer: TestAccount, body: Record<string, unknown>) {
    return api("savePlace", { auth: customer.authorization, body });
  }

  // Fails at once when the save is refused, so a broken preparation doesn't surface later as a
  // puzzling mismatch. The reply also carries latitude and longtitude, which the cast leaves out
  // of the type.
  async function savedPlace(customer: TestAccount, lines: Record<string, unknown> = LINES, at = HOME) {
    const reply = await save(customer, { ...lines, latitude: at.latitude, longtitude: at.longitude });
    expect(reply.body.ResponseCode).toBe("200");
    return reply.body.ResponseContent as { Id: number } & typeof LINES;
  }

  // The 200 is checked first, so an empty list in a test means that the customer has no places and
  // not that the request was refused.
  async function placesOf(customer: TestAccount) {
    const reply = await api("getMyPlaces", { auth: customer.authorization });
    expect(reply.body.ResponseCode).toBe("200");
    return reply.body.ResponseContent as ({ Id: number } & typeof LINES)[];
  }

  describe("saving", () => {
    it("saves a place with its lines trimmed and lists it, absent lines empty", async () => {
      const customer = await server.addCustomer();
      const saved = await savedPlace(customer, { ...LINES, Name: "  البيت  ", Flat: undefined });
      // Flat was left out of the request and must come back as an empty string, not null; Name
      // must come back without its outer spaces. The list is held to the same object, so saving
      // and listing have to agree member by member.
      const expected = { ...LINES, Flat: "", Id: saved.Id, latitude: HOME.latitude, longtitude: HOME.longitude };
      expect(saved).toEqual(expected);
      expect(await placesOf(customer)).toEqual([expected]);
    });

    it("changes a saved place by its id, in place", async () => {
      const customer = await server.addCustomer();
      const first = await savedPlace(customer);
      const moved = { latitude: HOME.latitude + 0.01, longitude: HOME.longitude };
      const changed = await save(customer, {
        Id: first.Id,
        ...LINES,
        Name: "العمل",
        latitude: moved.latitude,
        longtitude: moved.longitude,
      });
      expect(changed.body.ResponseContent).toMatchObject({ Id: first.Id, Name: "العمل", latitude: moved.latitude });
      // One entry under the first id shows that the change replaced the place: had it been
      // inserted as new, the list would hold two.
      expect((await placesOf(customer)).map((p) => [p.Id, p.Name])).toEqual([[first.Id, "العمل"]]);
    });

    // Each overlong case is one character past its limit, such as 41 for a name of at most 40, so
    // a limit loosened by even one makes its case fail. Latitude 91 is likewise one degree past
    // the pole.
    it.each([
      { rule: "a blank name", body: { Name: "   " }, member: "Name" },
      { rule: "no name", body: { Name: undefined }, member: "Name" },
      { rule: "a name past 40 characters", body: { Name: "ب".repeat(41) }, member: "Name" },
      { rule: "a landmark past 200 characters", body: { Landmark: "م".repeat(201) }, member: "Landmark" },
      { rule: "a building past 100 characters", body: { Building: "ع".repeat(101) }, member: "Building" },
      { rule: "a floor past 20 characters", body: { Floor: "3".repeat(21) }, member: "Floor" },
      { rule: "a flat past 20 characters", body: { Flat: "7".repeat(21) }, member: "Flat" },
      { rule: "a note past 300 characters", body: { Note: "ن".repeat(301) }, member: "Note" },
      { rule: "a point off the globe", body: { latitude: 91 }, member: "latitude" },
    ])("refuses $rule and saves nothing", async ({ body, member }) => {
      const customer = await server.addCustomer();
      // The case's body is spread last to override the valid value; spread earlier, it would be
      // overwritten by LINES or HOME and the save would succeed.
      const reply = await save(customer, { ...LINES, latitude: HOME.latitude, longtitude: HOME.longitude, ...body });
      expect(reply.body.ResponseCode).toBe("400");
      // Searching the serialised message accepts the member's name whether it stands as a key or
      // within a text.
      expect(JSON.stringify(reply.body.ResponseMessage)).toContain(member);
      expect(await placesOf(customer)).toEqual([]);
    });

    it("keeps at most ten places a customer, refusing the next with a text, and takes one again after a deletion", async () => {
      const customer = await server.addCustomer();
      const saved = [];
      for (let i = 0; i < PLACES_MAX; i++) saved.push(await savedPlace(customer, { ...LINES, Name: `مكان ${i}` }));
      const past = await save(customer, { ...LINES, latitude: HOME.latitude, longtitude: HOME.longitude });
      // The 10 is written out in this text while the loop above reads PLACES_MAX, so a new limit
      // means changing this expectation too.
      expect(past.body).toMatchObject({
        ResponseCode: "400",
        ResponseMessage: { Error: ["لا يمكن حفظ أكثر من 10 أماكن، احذف مكانا أولا"] },
      });
      // A change of a saved one is no new place.
      const changed = await save(customer, { Id: saved[0]!.Id, ...LINES, latitude: 1, longtitude: 1 });
      expect(changed.body.ResponseCode).toBe("200");
      await api("deletePlace", { auth: customer.authorization, args: { placeId: saved[1]!.Id } });
      expect((await save(customer, { ...LINES, latitude: 2, longtitude: 2 })).body.ResponseCode).toBe("200");
      // Ten saved, one deleted and one added make ten again; the change of saved[0] in between
      // must not have counted.
      expect(await placesOf(customer)).toHaveLength(PLACES_MAX);
    });

    // Guards against a limit that counts first and inserts afterwards without holding off other
    // saves: all six could then read a count of eight and all be stored, leaving fourteen.
    it("lets saves side by side past the limit save no more than ten", async () => {
      const customer = await server.addCustomer();
      // Leaves room for two. These places are identical and every one must be accepted, so the
      // test also relies on duplicates being allowed.
      for (let i = 0; i < PLACES_MAX - 2; i++) await savedPlace(customer);
      const replies = await Promise.all(
        Array.from({ length: 6 }, () => save(customer, { ...LINES, latitude: 3, longtitude: 3 })),
      );
      // Exactly two, not at most two: with eight saved, two of the six must get through and the
      // other four be refused, so a limit that turns away saves while there is still room fails as
      // well.
      expect(replies.filter((r) => r.body.ResponseCode === "200")).toHaveLength(2);
      expect(await placesOf(customer)).toHaveLength(PLACES_MAX);
    });

    it("refuses places to a provider", async () => {
      const provider = await server.addProvider({ services: [service], position: HOME });
      expect((await api("getMyPlaces", { auth: provider.authorization })).body.ResponseCode).toBe("403");
      // The body is one a customer could save, so the refusal comes from the account being a
      // provider and not from a bad line.
      const reply = await save(provider, { ...LINES, latitude: HOME.latitude, longtitude: HOME.longitude });
      expect(reply.body.ResponseCode).toBe("403");
    });
  });

  describe("ownership", () => {
    it("never shows, changes or deletes one customer's place for another, who is told of no such place", async () => {
      const owner = await server.addCustomer();
      const other = await server.addCustomer();
      const place = await savedPlace(owner);
      expect(await placesOf(other)).toEqual([]);

      const change = await save(other, { Id: place.Id, ...LINES, Name: "لي", latitude: 1, longtitude: 1 });
      // An id that no place here has. Its reply is the yardstick: another customer's place must be
      // answered in the very same words, or the difference would reveal that the id exists.
      const unknownChange = await save(other, { Id: 2_000_000_000, ...LINES, Name: "لي", latitude: 1, longtitude: 1 });
      expect(change.body).toMatchObject({ ResponseCode: "400" });
      expect(change.body).toEqual(unknownChange.body);

      const deletion = await api("deletePlace", { auth: other.authorization, args: { placeId: place.Id } });
      const unknownDeletion = await api("deletePlace", { auth: other.authorization, args: { placeId: 2_000_000_000 } });
      expect(deletion.body).toMatchObject({ ResponseCode: "404" });
      expect(deletion.body).toEqual(unknownDeletion.body);

      const ordered = await api("makeAnOrder", {
        auth: other.authorization,
        body: { ServiceId: service, Customer_latitude: 1, Customer_longtitude: 1, PlaceId: place.Id },
      });
      expect(ordered.body).toMatchObject({ ResponseCode: "400", ResponseMessage: { PlaceId: ["المكان غير موجود"] } });

      // Compared in full after the three attempts, so a change that was refused in the reply but
      // still written would show up here.
      expect(await placesOf(owner)).toEqual([{ ...place }]);
      expect(await server.rows("customer_order")).not.toContainEqual(expect.objectContaining({ place_id: place.Id }));
    });

    it("deletes the owner's place, which its orders no longer name", async () => {
      const owner = await server.addCustomer();
      const place = await savedPlace(owner);
      const made = await api("makeAnOrder", {
        auth: owner.authorization,
        body: { ServiceId: service, Customer_latitude: 5, Customer_longtitude: 5, PlaceId: place.Id },
      });
      const orderId = (made.body.ResponseContent as { Id: number }).Id;
      await api("cancelOrderByUser", { auth: owner.authorization, args: { orderId } });
      const deletion = await api("deletePlace", { auth: owner.authorization, args: { placeId: place.Id } });
      expect(deletion.body.ResponseCode).toBe("200");
      expect(await placesOf(owner)).toEqual([]);
      const mine = await api("getMyOrders", { auth: owner.authorization });
      // The order loses its link to the place but keeps its own copy of the lines. The owner is
      // new and made a single order, so the first entry is that one.
      expect((mine.body.ResponseContent as { Orders: unknown[] }).Orders[0]).toMatchObject({
        Id: orderId,
        PlaceId: null,
        Address: { Name: LINES.Name, Landmark: LINES.Landmark },
      });
    });
  });

  describe("an order from a place", () => {
    let points = 0;
    // Gives every call a latitude of its own, -40, then -39.5, then -39, so orders and providers
    // from different tests don't share a point on the common server. The range lasts for 261 calls
    // before it passes 90.
    const farPoint = () => ({ latitude: -40 + points++ * 0.5, longitude: HOME.longitude });

    it("keeps the place's lines as they stood and the note, whatever becomes of the place", async () => {
      const at = farPoint();
      const customer = await server.addCustomer();
      // Stands at the order's exact point and offers its service before the order is made, so that
      // the order can be offered to this provider.
      const provider = await server.addProvider({ services: [service], position: at });
      const place = await savedPlace(customer, LINES, at);
      const made = await api("makeAnOrder", {
        auth: customer.authorization,
        body: {
          ServiceId: service,
          Customer_latitude: at.latitude,
          Customer_longtitude: at.longitude,
          Note: "  اتصل عند الوصول  ",
          PlaceId: place.Id,
        },
      });
      const address = { ...LINES };
      // Two notes are in play: the place's own, inside Address, and the order's, beside it.
      // Neither may replace the other, and the order's is trimmed.
      expect(made.body.ResponseContent).toMatchObject({ Address: address, Note: "اتصل عند الوصول" });
      const orderId = (made.body.ResponseContent as { Id: number }).Id;
      // The customer changes the place afterwards: the order keeps what it was made with.
      await save(customer, { Id: place.Id, ...LINES, Landmark: "خلف المدرسة", latitude: 0, longtitude: 0 });

      // The offer's card shows the landmark alone; the flat, the floor and the note go to the provider who books it.
      const offer = await api("getPendingOrder", { auth: provider.authorization });
      // The withheld lines are present but empty, whereas the order's note is missing as a member
      // altogether, which the next check pins. The landmark is the one from before the change.
      expect(offer.body.ResponseContent).toMatchObject({
        Id: orderId,
        Address: { Name: "", Landmark: LINES.Landmark, Building: "", Floor: "", Flat: "", Note: "" },
      });
      expect(offer.body.ResponseContent).not.toHaveProperty("Note");
      await api("acceptOrder", { auth: provider.authorization, args: { orderId } });
      // The same request as for the offer, now answered with the full address because the provider
      // has accepted the order.
      const inHand = await api("getPendingOrder", { auth: provider.authorization });
      expect(inHand.body.ResponseContent).toMatchObject({ Id: orderId, Address: address, Note: "اتصل عند الوصول" });
      const providerView = await api("getOrderById", { auth: provider.authorization, args: { orderId } });
      expect(providerView.body.ResponseContent).toMatchObject({
        Order: { Address: address, Note: "اتصل عند الوصول" },
        User: { FirstName: expect.any(String) },
      });
      const customerView = await api("getOrderById", { auth: customer.authorization, args: { orderId } });
      expect(customerView.body.ResponseContent).toMatchObject({ Order: { Address: address } });
    });

    // A note of spaces counts as none and is stored as null, not as an empty string; a null
    // PlaceId counts as one left out. The last case shows that a note by itself doesn't bring an
    // address into being.
    it.each([
      { what: "no note nor place", extra: {}, address: null, note: null },
      { what: "a blank note and a null place", extra: { Note: "   ", PlaceId: null }, address: null, note: null },
      { what: "a note alone", extra: { Note: "الدور الثاني" }, address: null, note: "الدور الثاني" },
    ])("makes an order with $what", async ({ extra, address, note }) => {
      const at = farPoint();
      const customer = await server.addCustomer();
      const made = await api("makeAnOrder", {
        auth: customer.authorization,
        body: { ServiceId: service, Customer_latitude: at.latitude, Customer_longtitude: at.longitude, ...extra },
      });
      expect(made.body).toMatchObject({ ResponseCode: "200", ResponseContent: { Address: address, Note: note } });
    });

    it("refuses a note past 300 characters and makes nothing", async () => {
      const customer = await server.addCustomer();
      const made = await api("makeAnOrder", {
        auth: customer.authorization,
        body: { ServiceId: service, Customer_latitude: 1, Customer_longtitude: 1, Note: "ن".repeat(301) },
      });
      expect(made.body.ResponseCode).toBe("400");
      expect(JSON.stringify(made.body.ResponseMessage)).toContain("Note");
      // Orders of other tests may be in the table, so the check looks for this new customer's id
      // alone.
      expect(await server.rows("customer_order")).not.toContainEqual(
        expect.objectContaining({ customer_id: customer.id }),
      );
    });
  });

  it("erases a deleted account's places, and the places and notes its orders kept", async () => {
    const customer = await server.addCustomer();
    const place = await savedPlace(customer);
    const made = await api("makeAnOrder", {
      auth: customer.authorization,
      body: { ServiceId: service, Customer_latitude: 7, Customer_longtitude: 7, PlaceId: place.Id, Note: "البوابة" },
    });
    const orderId = (made.body.ResponseContent as { Id: number }).Id;
    await api("cancelOrderByUser", { auth: customer.authorization, args: { orderId } });
    const deleted = await api("deleteMyAccount", {
      auth: customer.authorization,
      body: { Password: customer.password },
    });
    expect(deleted.body.ResponseCode).toBe("200");
    // Read from the tables, because the deleted account can't be relied on to ask for its own
    // places any more.
    expect(await server.rows("place")).not.toContainEqual(expect.objectContaining({ account_id: customer.id }));
    // The order's row survives the account, with its place, address and note emptied. This goes
    // further than deleting a place, after which the order still keeps its address.
    expect(await server.rows("customer_order")).toContainEqual(
      expect.objectContaining({ id: orderId, place_id: null, address: null, note: null }),
    );
  });
});
