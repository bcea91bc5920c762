// The operator's web console under /api/console/: its sign-in, the live map, the orders with their
// histories, the complaints, the ratings, the catalogue, the providers, the customers, the figures and the
// audit trail.
// The phones' envelope and refusals; a session cookie instead of the phones' token (see consoleSession.ts);
// every change through the operator's service, which writes it to the audit trail as the operator's.
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { type Static, type TObject, Type } from "typebox";
import type { Backend } from "../../backend";
import type { NewServiceInput } from "../../domain/catalogue";
import { endedBy, enderOfEvent, ORDER_ENDERS } from "../../domain/endings";
import { InvalidInput } from "../../domain/errors";
import { TEXT_LIMITS } from "../../domain/fields";
import type { Coverage, Image, Service } from "../../domain/model";
import { PAGE_SIZE, PAGE_SIZE_MAX, type PageRequest } from "../../domain/pages";
import { newTemporaryPassword } from "../../domain/secrets";
import type { OrderListing } from "../../store/operator";
import { success } from "../envelope";
import { Unauthorized } from "../errors";
import { refuseCrossSite, setConsoleCookie } from "../plugins/consoleSession";
import { perClientLimit } from "../plugins/limits";
import { REPLY, refuseLooseNumbers, refuseUnusableValues } from "./index";
import { id, latitude, longitude, text } from "./route";

const HOUR = 3_600_000;
/**
 * In milliseconds, like the clock's times: 24 × 3,600,000 = 86,400,000.
 */
const DAY = 24 * HOUR;
/** The longest period the figures are counted over. */
const FIGURES_MAX_DAYS = 92;
/** Two pictures of at most 256 KiB each, in base64, with the rest of a service. */
const SERVICE_BODY_LIMIT = 1024 * 1024;

/**
 * Milliseconds since 1970, up to the largest value a JavaScript Date can hold. Anything above
 * would make an invalid Date, whose `getTime()` is NaN, and comparisons with NaN are all false.
 */
const time = Type.Integer({ minimum: 0, maximum: 8_640_000_000_000_000 });
const mobile = text(40);
/**
 * Four base64 characters carry three bytes, so 400,000 characters are at most 300,000 bytes. A
 * picture of 256 KiB takes 349,528 characters, which leaves room for line breaks, and two contents
 * at the maximum still fit in `SERVICE_BODY_LIMIT`.
 */
const picture = Type.Object({ type: text(40), content: Type.String({ maxLength: 400_000 }) });
const coverage = Type.Array(Type.Object({ latitude, longitude, radiusM: Type.Number() }), { maxItems: 100 });
/**
 * Adding a service requires all of these members, and editing one takes any part of them. A member
 * added here reaches the domain only when `serviceInput` copies it too.
 */
const serviceMembers = {
  nameAr: text(TEXT_LIMITS.serviceName),
  price: Type.Union([Type.String({ maxLength: 20 }), Type.Number()]),
  description: text(TEXT_LIMITS.serviceDescription),
  icon: picture,
  marker: picture,
  coverage,
};
const serviceIds = Type.Array(id, { maxItems: 100 });
/** The query members of a list's page: the cursor the page before gave, and how many rows. */
const pageMembers = {
  cursor: Type.Optional(text(100)),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: PAGE_SIZE_MAX })),
};
/**
 * A cursor that is missing or blank becomes undefined, which asks for the first page. `limit`
 * needs only a default, as the schema has already refused 0 and anything above `PAGE_SIZE_MAX`.
 */
const pageRequest = (query: { cursor?: string; limit?: number }): PageRequest => ({
  cursor: query.cursor?.trim() || undefined,
  limit: query.limit ?? PAGE_SIZE,
});

const TEXT = {
  badPicture: (member: string) => `the ${member} must be base64 content`,
  period: `the period must end after it begins and span at most ${FIGURES_MAX_DAYS} days`,
};

/**
 * Gives the decoded bytes alone; the `type` the client declared goes no further. The error carries
 * the member's name, so the page can tell which of the two pictures was refused.
 */
function pictureBytes(member: "icon" | "marker", image: Static<typeof picture>): Buffer {
  const content = image.content.replace(/\s+/g, "");
  // Checked before decoding because `Buffer.from` skips characters that are not base64 instead of
  // failing, and would return damaged bytes. A whole data URL is refused for its ":" and ";",
  // while base64 broken over several lines passes, its white space being removed above.
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(content)) throw InvalidInput.field(member, TEXT.badPicture(member));
  return Buffer.from(content, "base64");
}

/**
 * Shared by adding and editing: a member that was not sent stays undefined, so an edit can tell it
 * from one that was. The price may come as a number or as text and leaves as text, 12.5 as "12.5";
 * the explicit comparison with undefined keeps a price of 0.
 */
function serviceInput(body: Partial<Static<TObject<typeof serviceMembers>>>): Partial<NewServiceInput> {
  return {
    nameAr: body.nameAr,
    price: body.price === undefined ? undefined : String(body.price),
    description: body.description,
    icon: body.icon && pictureBytes("icon", body.icon),
    marker: body.marker && pictureBytes("marker", body.marker),
    coverage: body.coverage as Coverage[] | undefined,
  };
}

/**
 * `content` goes in as it stands, so it must already be base64 text, not bytes.
 */
const dataUrl = (image: Image) => `data:${image.type};base64,${image.content}`;

/**
 * The pictures travel inside each row as data URLs, so the page shows them without another
 * request, at the cost of a larger list. The price goes out as a number.
 */
function serviceRow(service: Service) {
  return {
    id: service.id,
    nameAr: service.nameAr,
    price: Number(service.price),
    description: service.description,
    active: service.active,
    coverage: service.coverage,
    iconUrl: dataUrl(service.icon),
    markerUrl: dataUrl(service.marker),
  };
}

/** An order as the console lists it: who ended it (the phones' four words, or null) and the operator's words. */
function orderRow(o: OrderListing) {
  // `cancelReason` is filled from `cancel_text`, the words, and not from `cancel_reason`, which
  // serves only to work out `cancelledBy` together with the status.
  return {
    id: o.id,
    statusId: o.status_id,
    cancelledBy: endedBy(o.status_id, o.cancel_reason),
    cancelReason: o.cancel_text,
    createdAt: o.created_at,
    updatedAt: o.updated_at,
    latitude: o.latitude,
    longitude: o.longitude,
    serviceId: o.service_id,
    service: o.service,
    customerMobile: o.customer_mobile,
    providerMobile: o.provider_mobile,
  };
}

/** Local midnight of the server's day that holds `now`. */
function midnightBefore(now: number): number {
  const day = new Date(now);
  // `setHours` works in the time zone of the server's process, not in UTC or the browser's zone:
  // 15:30 on the server's clock becomes 00:00 of the same date there.
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

/** The signed-in operator that the onRequest hook put on the request. */
function operatorOf(request: FastifyRequest) {
  // A handler that gets here on a route registered without `signedIn` finds no operator and is
  // answered with Unauthorized, so no change is made in nobody's name.
  if (!request.operator) throw new Unauthorized();
  return request.operator;
}

/** Registered under /api/console, after the limits, errors and console-session plugins. */
export async function consoleRoutes(app: FastifyInstance, { backend }: { backend: Backend }): Promise<void> {
  const { domain, settings, clock } = backend;
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const limit = { rateLimit: { max: settings.accountRateLimitPerMin, timeWindow: 60_000 } };
  // Kept as one constant because the `onRoute` hook recognises signed-in routes by this very
  // function. A route with its own arrow around `authenticateOperator` would still authenticate,
  // but its description would lack the cookie's mark.
  const authenticate = (request: FastifyRequest) => api.authenticateOperator(request);
  // Spread into the options of every route that needs a session. A route that sets its own
  // `config` or `onRequest` after the spread replaces the one here, and so loses the rate limit or
  // the sign-in check.
  const signedIn = { config: limit, onRequest: authenticate };
  const by = (request: FastifyRequest) => operatorOf(request).email;

  // Every console request: first the guard against other sites, then the values no handler may see.
  api.addHook("onRequest", async (request) => refuseCrossSite(request));
  // This has to come before validation: query and path values arrive as text and validation
  // converts them to the schema's numbers, after which the text as sent can no longer be examined.
  api.addHook("preValidation", async (request) => {
    refuseLooseNumbers(request.routeOptions.schema?.querystring, request.query);
    refuseLooseNumbers(request.routeOptions.schema?.params, request.params);
  });
  // Runs after validation and before the handler, so it sees the values in the form the handler
  // will get, the body included.
  api.addHook("preHandler", async (request) => refuseUnusableValues(request.query, request.body, request.params));
  // Every reply in the envelope; the description of the API marks these as the cookie's.
  api.addHook("onRoute", (route) => {
    // `onRequest` may be absent, one function or an array; wrapping and flattening makes a list of
    // all three, and an absent one gives `[undefined]`, which does not match. The hook sees only
    // routes registered after it, so it stays above them.
    const security = [route.onRequest].flat().includes(authenticate) ? { security: [{ console: [] }] } : {};
    route.schema = { ...route.schema, response: REPLY, tags: ["console"], ...security };
    route.exposeHeadRoute = false;
  });

  // The session.
  api.post(
    "/session",
    {
      config: { rateLimit: perClientLimit(settings) },
      schema: { body: Type.Object({ email: text(TEXT_LIMITS.email), password: text(TEXT_LIMITS.operatorPassword) }) },
    },
    async (request, reply) => {
      // Signing in is the one route here without `signedIn`, as there is no session yet; its limit
      // is counted by `perClientLimit` instead.
      const { token, email } = await domain.operatorAccounts.signIn(
        request.body.email,
        request.body.password,
        request.ip,
      );
      // The token leaves in the cookie alone; the body carries just the email, as `signIn`
      // returned it.
      setConsoleCookie(request, reply, token, settings.consoleSessionMaxS);
      return success({ email });
    },
  );
  api.get("/session", signedIn, async (request) => success({ email: operatorOf(request).email }));
  api.delete("/session", signedIn, async (request, reply) => {
    // The session is ended on the server before the cookie is touched. If `signOut` fails, the
    // error ends the handler here and the browser keeps its cookie, so signing out can be tried
    // again.
    await domain.operatorAccounts.signOut(operatorOf(request).session);
    setConsoleCookie(request, reply, null, 0);
    return success(null);
  });

  // The live map.
  api.get("/map", signedIn, async () => success(await domain.operator.liveMap()));

  // Orders.
  api.get(
    "/orders",
    {
      ...signedIn,
      schema: {
        querystring: Type.Object({
          status: Type.Optional(Type.Integer({ minimum: 0, maximum: 100 })),
          endedBy: Type.Optional(Type.Union(ORDER_ENDERS.map((word) => Type.Literal(word)))),
          service: Type.Optional(id),
          since: Type.Optional(time),
          until: Type.Optional(time),
          customer: Type.Optional(mobile),
          provider: Type.Optional(mobile),
          ...pageMembers,
        }),
      },
    },
    async (request) => {
      const q = request.query;
      // A filter left out stays undefined, and so does a customer or provider of nothing but
      // spaces. The cast on `endedBy` is for the compiler alone: the schema has already refused
      // any word outside `ORDER_ENDERS`.
      const page = await domain.operator.listOrders(
        {
          statusId: q.status,
          endedBy: q.endedBy as (typeof ORDER_ENDERS)[number] | undefined,
          serviceId: q.service,
          since: q.since,
          until: q.until,
          customerMobile: q.customer?.trim() || undefined,
          providerMobile: q.provider?.trim() || undefined,
        },
        pageRequest(q),
      );
      return success({ orders: page.rows.map(orderRow), nextCursor: page.nextCursor });
    },
  );
  const byId = { params: Type.Object({ id }) };
  api.get("/orders/:id", { ...signedIn, schema: byId }, async (request) => {
    // The order's `cancelledBy` is worked out from its status and reason, while each event's comes
    // from what that event recorded, through `enderOfEvent`.
    const { order, events } = await domain.operator.orderHistory(request.params.id);
    return success({
      order: orderRow(order),
      events: events.map((e) => ({
        kind: e.kind,
        at: e.at,
        providerMobile: e.provider_mobile,
        latitude: e.latitude,
        longitude: e.longitude,
        distanceM: e.distance_m,
        cancelledBy: enderOfEvent(e.cancelled_by),
        reason: e.reason,
        stars: e.stars,
        byOperator: e.by_operator,
      })),
    });
  });
  api.post(
    "/orders/:id/cancel",
    { ...signedIn, schema: { ...byId, body: Type.Object({ reason: text(TEXT_LIMITS.cancelReason) }) } },
    async (request) => {
      const statusId = await domain.operator.cancelOrder(by(request), request.params.id, request.body.reason);
      return success({ statusId });
    },
  );
  api.post(
    "/orders/:id/offer",
    { ...signedIn, schema: { ...byId, body: Type.Object({ mobile }) } },
    async (request) => {
      const { expiresAt } = await domain.operator.offerOrder(by(request), request.params.id, request.body.mobile);
      return success({ offerExpiresAt: expiresAt });
    },
  );

  // The orders that wait too long, with the providers around them.
  api.get("/alerts", signedIn, async () => success(await domain.operator.alerts()));

  // Complaints.
  api.get(
    "/complaints",
    {
      ...signedIn,
      schema: {
        querystring: Type.Object({
          open: Type.Optional(Type.Boolean()),
          mobile: Type.Optional(mobile),
          ...pageMembers,
        }),
      },
    },
    async (request) => {
      const q = request.query;
      // `open` has three states: true, false and left out. It is passed as it came, since a
      // default of false would turn a request for no particular state into a filter.
      const page = await domain.operator.complaints(
        { open: q.open, mobile: q.mobile?.trim() || undefined },
        pageRequest(q),
      );
      return success({
        complaints: page.rows.map((c) => ({
          id: c.id,
          createdAt: c.created_at,
          closedAt: c.closed_at,
          typeId: c.type_id,
          name: c.name,
          body: c.body,
          mobile: c.mobile,
          fromProvider: c.is_provider === 1,
          lastOrder: c.lastOrder,
        })),
        nextCursor: page.nextCursor,
      });
    },
  );
  api.post("/complaints/:id/close", { ...signedIn, schema: byId }, async (request) => {
    await domain.operator.closeComplaint(by(request), request.params.id);
    return success(null);
  });

  // Ratings.
  api.get(
    "/ratings",
    {
      ...signedIn,
      schema: { querystring: Type.Object({ provider: Type.Optional(mobile), ...pageMembers }) },
    },
    async (request) => {
      const q = request.query;
      const page = await domain.operator.ratings({ providerMobile: q.provider?.trim() || undefined }, pageRequest(q));
      // The name is joined from the parts that are there: a first name alone has no trailing
      // space, and with neither part the result is an empty string.
      return success({
        ratings: page.rows.map((r) => ({
          orderId: r.order_id,
          stars: r.stars,
          comment: r.comment,
          createdAt: r.created_at,
          customerMobile: r.customer_mobile,
          providerMobile: r.provider_mobile,
          providerName: [r.provider_first_name, r.provider_last_name].filter(Boolean).join(" "),
        })),
        nextCursor: page.nextCursor,
      });
    },
  );
  api.get("/ratings/averages", signedIn, async () => success({ providers: await domain.operator.ratingAverages() }));

  // The catalogue.
  api.get("/services", signedIn, async () => success({ services: (await domain.catalogue.list()).map(serviceRow) }));
  api.post(
    "/services",
    { ...signedIn, bodyLimit: SERVICE_BODY_LIMIT, schema: { body: Type.Object(serviceMembers) } },
    async (request) => {
      // The cast holds because this route's schema requires every member of `serviceMembers`, so
      // `serviceInput` leaves none undefined.
      const input = serviceInput(request.body) as NewServiceInput;
      return success({ id: await domain.operator.addService(by(request), input) });
    },
  );
  api.put(
    "/services/:id",
    {
      ...signedIn,
      bodyLimit: SERVICE_BODY_LIMIT,
      schema: { ...byId, body: Type.Partial(Type.Object(serviceMembers)) },
    },
    async (request) => {
      const changes = serviceInput(request.body);
      // `serviceInput` returns all six keys even for an empty body, so counting keys would never
      // find an empty edit; the values have to be looked at.
      if (Object.values(changes).every((value) => value === undefined))
        throw InvalidInput.field("Error", "nothing to change");
      await domain.operator.editService(by(request), request.params.id, changes);
      return success(null);
    },
  );
  for (const [action, active] of [
    ["activate", true],
    ["deactivate", false],
  ] as const) {
    api.post(`/services/:id/${action}`, { ...signedIn, schema: byId }, async (request) => {
      // Only `active` is sent, so the service's other members take no part in the change. Each
      // turn of the loop has its own `active`, which its handler keeps.
      await domain.operator.editService(by(request), request.params.id, { active });
      return success(null);
    });
  }

  // Providers.
  api.get("/providers", signedIn, async () => {
    const providers = await domain.accounts.listProviders();
    return success({
      providers: providers.map((p) => ({
        mobile: p.mobile,
        name: [p.firstName, p.lastName].filter(Boolean).join(" "),
        plate: p.licensePlate,
        serviceIds: p.serviceIds,
        onDuty: p.onDuty,
        suspended: p.suspended,
      })),
    });
  });
  const byMobile = { params: Type.Object({ mobile }) };
  api.get("/providers/:mobile", { ...signedIn, schema: byMobile }, async (request) =>
    success(await domain.operator.showProvider(request.params.mobile)),
  );
  api.post(
    "/providers",
    {
      ...signedIn,
      schema: {
        body: Type.Object({
          mobile,
          firstName: text(TEXT_LIMITS.name),
          lastName: Type.Optional(text(TEXT_LIMITS.name)),
          email: text(TEXT_LIMITS.email),
          plate: text(TEXT_LIMITS.plate),
          serviceIds,
        }),
      },
    },
    async (request) => {
      const b = request.body;
      // The same value goes to `addProvider` and into the reply, where the operator can read it.
      const password = newTemporaryPassword();
      await domain.operator.addProvider(by(request), {
        firstName: b.firstName,
        lastName: b.lastName ?? "",
        mobile: b.mobile,
        email: b.email,
        licensePlate: b.plate,
        serviceIds: b.serviceIds,
        password,
      });
      return success({ mobile: b.mobile.trim(), password });
    },
  );
  api.put(
    "/providers/:mobile",
    {
      ...signedIn,
      schema: {
        ...byMobile,
        body: Type.Object({
          firstName: Type.Optional(text(TEXT_LIMITS.name)),
          plate: Type.Optional(text(TEXT_LIMITS.plate)),
          serviceIds: Type.Optional(serviceIds),
        }),
      },
    },
    async (request) => {
      const { firstName, plate, serviceIds: ids } = request.body;
      // Only members left out count as no change: an empty `serviceIds` list is not undefined, so
      // it goes on to `editProvider` as a change.
      if (firstName === undefined && plate === undefined && ids === undefined)
        throw InvalidInput.field("Error", "nothing to change");
      await domain.operator.editProvider(by(request), request.params.mobile, {
        firstName,
        licensePlate: plate,
        serviceIds: ids,
      });
      return success(null);
    },
  );
  api.post(
    "/providers/:mobile/suspend",
    {
      ...signedIn,
      schema: { ...byMobile, body: Type.Object({ reason: Type.Optional(text(TEXT_LIMITS.suspendReason)) }) },
      // The reason may be left out by an older page, even the body: the suspension then gives its default one.
      preValidation: async (request) => {
        // The schema asks for an object, so a request without a body would be refused; `{}` passes
        // because `reason` is optional. It must be set before validation, and a body that was sent
        // is left alone.
        request.body ??= {};
      },
    },
    async (request) => {
      await domain.operator.suspendProvider(by(request), request.params.mobile, request.body?.reason);
      return success(null);
    },
  );
  // Each key is the last part of a route's address, so renaming one here changes the URL the page
  // must call.
  const providerActions = {
    resume: (who: string, m: string) => domain.operator.resumeProvider(who, m),
    "reset-password": (who: string, m: string) => domain.operator.resetProviderPassword(who, m),
  };
  for (const [action, run] of Object.entries(providerActions)) {
    api.post(`/providers/:mobile/${action}`, { ...signedIn, schema: byMobile }, async (request) => {
      await run(by(request), request.params.mobile);
      return success(null);
    });
  }

  // Customers: one looked up by its number (its orders and complaints are the lists' by that number), blocked
  // and unblocked as a provider is suspended and resumed.
  api.get("/customers/:mobile", { ...signedIn, schema: byMobile }, async (request) =>
    success(await domain.operator.showCustomer(request.params.mobile)),
  );
  api.post(
    "/customers/:mobile/block",
    {
      ...signedIn,
      schema: { ...byMobile, body: Type.Object({ reason: Type.Optional(text(1000)) }) },
      preValidation: async (request) => {
        // As for suspending a provider, a missing body becomes `{}` in time for validation, and
        // `reason` then reaches `blockCustomer` as undefined.
        request.body ??= {};
      },
    },
    async (request) => {
      await domain.operator.blockCustomer(by(request), request.params.mobile, request.body?.reason);
      return success(null);
    },
  );
  api.post("/customers/:mobile/unblock", { ...signedIn, schema: byMobile }, async (request) => {
    await domain.operator.unblockCustomer(by(request), request.params.mobile);
    return success(null);
  });

  // Figures.
  api.get(
    "/figures",
    {
      ...signedIn,
      schema: { querystring: Type.Object({ since: Type.Optional(time), until: Type.Optional(time) }) },
    },
    async (request) => {
      // Read once, so that both defaults below are taken from the same instant.
      const now = clock.now();
      const until = request.query.until ?? now;
      // With no `since`, the period begins at midnight of the day `until` falls on, or of today
      // when `until` lies ahead. An `until` of yesterday 18:00 gives yesterday from 00:00 to
      // 18:00.
      const since = request.query.since ?? midnightBefore(Math.min(until, now));
      // Exactly 92 days, 7,948,800,000 ms, is accepted and one millisecond more is refused. An
      // empty period is refused too, as happens when `until` is a midnight and `since` is left
      // out: both are then the same instant.
      if (until <= since || until - since > FIGURES_MAX_DAYS * DAY) throw InvalidInput.field("since", TEXT.period);
      // The SMS budget is today's and this hour's, whatever period the figures are of.
      const [figures, sms] = await Promise.all([domain.operator.figures(since, until), domain.smsBudget.usage()]);
      // `sms` comes after the spread, so it would replace a member of that name among the figures.
      return success({ ...figures, sms });
    },
  );

  // The audit trail.
  api.get(
    "/audit",
    {
      ...signedIn,
      schema: { querystring: Type.Object(pageMembers) },
    },
    async (request) => {
      // The entries go out under the names `list` gives them, with no row function between as the
      // orders have, so renaming a member there changes this reply.
      const page = await domain.audit.list(pageRequest(request.query));
      return success({ entries: page.rows, nextCursor: page.nextCursor });
    },
  );
}
