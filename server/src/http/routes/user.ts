// The "User/…" endpoints: accounts, duty and position of providers, complaints and ratings.

import { Type } from "typebox";
import { TEXT_LIMITS } from "../../domain/fields";
import { refusal, success } from "../envelope";
import {
  EARNINGS_RECORD,
  earningsRecord,
  MY_DATA,
  myDataRecord,
  PLACE_RECORD,
  placeRecord,
  SUBSCRIPTION_RECORD,
  SUSPENSION,
  subscriptionRecord,
  USER_INFO,
  userInfo,
} from "../wire";
import {
  type AreaRoutes,
  country,
  id,
  latitude,
  longitude,
  optionalText,
  publicRoute,
  signedInRoute,
  text,
} from "./route";

/**
 * Turns each call into one domain operation and answers with its result in wire form. A request
 * passes its schema first; signed-in routes also pass authentication and the account's limit
 * before the handler sees the typed query or body. Apart from the fixed refusal in registerDriver,
 * a handler awaits its domain call before building the reply, so an error thrown there leaves the
 * handler in place of a success. The handlers keep no state between calls, and those that take
 * coordinates translate the wire's "longtitude" to the domain's `longitude`.
 */
type UserEndpoints =
  | "login"
  | "register"
  | "verifyMobile"
  | "resendSMSCode"
  | "resetPassword"
  | "updateProfile"
  | "registerDriver"
  | "setDriverLocation"
  | "toggleWork"
  | "examineDriverStatus"
  | "sendComplaint"
  | "rateOrder"
  | "deleteMyAccount"
  | "exportMyData"
  | "getMyEarnings"
  | "getMyPlaces"
  | "savePlace"
  | "deletePlace"
  | "getMySubscriptions"
  | "saveSubscription"
  | "pauseSubscription"
  | "skipNext"
  | "cancelSubscription";

/**
 * The record type demands a route for each name in the union and refuses others, so both must
 * change together. Query keys must also match the protocol row in name and order, or checkQuery
 * throws while the route is being mounted; body members only need to be named by the row.
 */
export const userRoutes: AreaRoutes<UserEndpoints> = {
  login: publicRoute({
    body: {
      Username: text(TEXT_LIMITS.email),
      Password: text(TEXT_LIMITS.password),
      CountryId: Type.Optional(country),
      // The phone's own random id, kept on the phone: a device that signed in before keeps its own budget of failures.
      DeviceId: Type.Optional(text(100)),
    },
    // A suspended provider's refusal carries the suspension.
    content: Type.Union([USER_INFO, SUSPENSION]),
    // userInfo is called without a position, so latitude and longtitude are null in this reply,
    // even for a provider.
    async handle({ domain, body, client }) {
      const signIn = await domain.accounts.login(body.Username, body.Password, body.CountryId, client, body.DeviceId);
      // The token goes out only once the mobile number is confirmed.
      return success(userInfo(signIn.account), signIn.token === undefined ? {} : { Success: signIn.token });
    },
  }),

  register: publicRoute({
    body: {
      FirstName: Type.Optional(text(TEXT_LIMITS.name)),
      Email: Type.Optional(text(TEXT_LIMITS.email)),
      Mobile: Type.Optional(text(40)),
      CountryId: Type.Optional(country),
      Password: Type.Optional(text(TEXT_LIMITS.password)),
    },
    // All members are optional in the schema, so a missing one passes validation and reaches
    // accounts.register as undefined.
    async handle({ domain, body, client }) {
      const { FirstName, Email, Mobile, CountryId, Password } = body;
      // The members are named one by one because the body validator leaves unknown members in
      // place; passing the whole body would hand those on too.
      await domain.accounts.register({ FirstName, Email, Mobile, CountryId, Password }, client);
      // No token is returned here: a new account gets one through verifyMobile or login.
      return success();
    },
  }),

  verifyMobile: publicRoute({
    query: { Mobile: text(40), SMSCode: text(20), CountryId: country },
    content: USER_INFO,
    async handle({ domain, query, client }) {
      const signIn = await domain.accounts.verifyMobile(query.Mobile, query.SMSCode, query.CountryId, client);
      // Unlike login, which may leave the token out, this reply carries it in each success, as the
      // single element of a list.
      return success(userInfo(signIn.account), { Success: [signIn.token] });
    },
  }),

  resendSMSCode: publicRoute({
    query: { Mobile: text(40), CountryId: country },
    async handle({ domain, query, client }) {
      await domain.accounts.resendCode(query.Mobile, query.CountryId, client);
      return success();
    },
  }),

  resetPassword: publicRoute({
    query: { mobile: text(TEXT_LIMITS.email), CountryId: country },
    // The key is `mobile` here but `Mobile` in the neighbouring routes. checkQuery compares keys
    // exactly, so changing its case alone would stop the route from mounting.
    async handle({ domain, query, client }) {
      await domain.accounts.resetPassword(query.mobile, query.CountryId, client);
      return success();
    },
  }),

  updateProfile: signedInRoute({
    body: {
      FirstName: Type.Optional(text(TEXT_LIMITS.name)),
      Email: Type.Optional(text(TEXT_LIMITS.email)),
      Password: Type.Optional(text(TEXT_LIMITS.password)),
    },
    content: USER_INFO,
    async handle({ domain, account, session, body }) {
      // Only these three members are read, whatever else the body carries. A new password ends the
      // account's other sign-ins; the one that changed it goes on.
      const changed = await domain.accounts.updateProfile(
        account.id,
        { FirstName: body.FirstName, Email: body.Email, Password: body.Password },
        session,
      );
      // Built from the account the update returned; `account` was read at authentication and may
      // still hold the old values.
      return success(userInfo(changed));
    },
  }),

  registerDriver: publicRoute({
    // Reads nothing from the request and calls no domain service: whoever asks is told that the
    // system's operator creates provider accounts.
    async handle() {
      return refusal("403", { Error: ["حسابات مزودي الخدمة ينشئها مشغل النظام"] });
    },
  }),

  setDriverLocation: signedInRoute({
    query: { ProviderId: id, longtitude: longitude, latitude },
    // ProviderId is what the caller wrote, while `account` is what authentication found; report is
    // given both.
    async handle({ domain, account, query }) {
      await domain.duty.report(account, query.ProviderId, { latitude: query.latitude, longitude: query.longtitude });
      return success();
    },
  }),

  toggleWork: signedInRoute({
    query: { activate: Type.Boolean() },
    // The query validator coerces text, so "true" and "false" arrive as booleans, while a text
    // such as "yes" is refused before this runs.
    async handle({ domain, account, query }) {
      await domain.duty.setDuty(account, query.activate);
      return success();
    },
  }),

  examineDriverStatus: signedInRoute({
    content: Type.Boolean(),
    async handle({ domain, account }) {
      return success(await domain.duty.onDuty(account));
    },
  }),

  sendComplaint: signedInRoute({
    body: {
      Body: Type.Optional(optionalText(TEXT_LIMITS.complaint)),
      Name: Type.Optional(optionalText(TEXT_LIMITS.complaintName)),
      ComplaintTypeId: Type.Optional(country),
      OrderId: Type.Optional(Type.Union([id, Type.Null()])),
    },
    // Omitted and null texts both become "". The type falls back to 1 only when omitted: a 0 is
    // kept, because ?? replaces just null and undefined. OrderId goes on unchanged, whether null
    // or undefined.
    async handle({ domain, account, body }) {
      await domain.complaints.send(account, {
        body: body.Body ?? "",
        name: body.Name ?? "",
        typeId: body.ComplaintTypeId ?? 1,
        orderId: body.OrderId,
      });
      return success();
    },
  }),

  rateOrder: signedInRoute({
    body: {
      OrderId: id,
      Rating: Type.Integer({ minimum: 0, maximum: 5 }),
      Comment: Type.Optional(optionalText(TEXT_LIMITS.ratingComment)),
    },
    async handle({ domain, account, body }) {
      // A null comment becomes undefined, the same as an omitted one, but an empty text stays "".
      await domain.orders.rate(account, body.OrderId, body.Rating, body.Comment ?? undefined);
      return success();
    },
  }),

  deleteMyAccount: signedInRoute({
    body: { Password: text(TEXT_LIMITS.password) },
    // The schema requires the password, so a token alone does not get a request as far as this
    // handler.
    async handle({ domain, account, body, client }) {
      await domain.privacy.deleteAccount(account, body.Password, client);
      return success();
    },
  }),

  getMyPlaces: signedInRoute({
    content: Type.Array(PLACE_RECORD),
    async handle({ domain, account }) {
      // map also passes the index, which placeRecord ignores; a second parameter added to it would
      // silently receive that index.
      return success((await domain.places.list(account)).map(placeRecord));
    },
  }),

  savePlace: signedInRoute({
    body: {
      Id: Type.Optional(Type.Union([id, Type.Null()])),
      Name: Type.Optional(optionalText(TEXT_LIMITS.placeName)),
      Landmark: Type.Optional(optionalText(TEXT_LIMITS.placeLandmark)),
      Building: Type.Optional(optionalText(TEXT_LIMITS.placeBuilding)),
      Floor: Type.Optional(optionalText(TEXT_LIMITS.placeFloor)),
      Flat: Type.Optional(optionalText(TEXT_LIMITS.placeFlat)),
      Note: Type.Optional(optionalText(TEXT_LIMITS.placeNote)),
      latitude,
      longtitude: longitude,
    },
    content: PLACE_RECORD,
    // A null or omitted Id both arrive as undefined. Omitted lines become "", so the domain cannot
    // tell a line left out from one that was cleared.
    async handle({ domain, account, body }) {
      const place = await domain.places.save(account, body.Id ?? undefined, {
        name: body.Name ?? "",
        landmark: body.Landmark ?? "",
        building: body.Building ?? "",
        floor: body.Floor ?? "",
        flat: body.Flat ?? "",
        note: body.Note ?? "",
        point: { latitude: body.latitude, longitude: body.longtitude },
      });
      return success(placeRecord(place));
    },
  }),

  deletePlace: signedInRoute({
    query: { Id: id },
    // The account goes along because the id alone does not say who is asking.
    async handle({ domain, account, query }) {
      await domain.places.delete(account, query.Id);
      return success();
    },
  }),

  exportMyData: signedInRoute({
    content: MY_DATA,
    async handle({ domain, account }) {
      return success(myDataRecord(await domain.privacy.exportData(account)));
    },
  }),

  getMyEarnings: signedInRoute({
    content: EARNINGS_RECORD,
    async handle({ domain, settings, account }) {
      // The exponent comes from the settings but the currency code from the earnings themselves.
      // With exponent 2, 1250 minor units are written as 12.5.
      return success(earningsRecord(await domain.cash.earnings(account), settings.currency.exponent));
    },
  }),

  getMySubscriptions: signedInRoute({
    content: Type.Array(SUBSCRIPTION_RECORD),
    async handle({ domain, account }) {
      const zone = domain.orders.timeZone;
      // The arrow is needed: passing subscriptionRecord straight to map would give it the index as
      // its zone.
      return success((await domain.subscriptions.list(account)).map((s) => subscriptionRecord(s, zone)));
    },
  }),

  saveSubscription: signedInRoute({
    body: {
      SubscriptionId: Type.Optional(Type.Union([id, Type.Null()])),
      ServiceId: id,
      Customer_latitude: latitude,
      Customer_longtitude: longitude,
      EveryWeeks: Type.Integer({ minimum: 0, maximum: 100 }),
      Weekday: Type.Integer({ minimum: 0, maximum: 100 }),
      SlotStart: text(5),
    },
    content: SUBSCRIPTION_RECORD,
    // The schema's bounds are wide: a Weekday of 50 or a SlotStart of "abc" passes them and
    // reaches subscriptions.save as it stands.
    async handle({ domain, account, body }) {
      const saved = await domain.subscriptions.save(account, {
        id: body.SubscriptionId ?? undefined,
        serviceId: body.ServiceId,
        delivery: { latitude: body.Customer_latitude, longitude: body.Customer_longtitude },
        everyWeeks: body.EveryWeeks,
        weekday: body.Weekday,
        slotStart: body.SlotStart,
      });
      // The slot went in as text but is written back from the saved minute of the day: 570 becomes
      // "09:30".
      return success(subscriptionRecord(saved, domain.orders.timeZone));
    },
  }),

  pauseSubscription: signedInRoute({
    query: { SubscriptionId: id, Until: text(10) },
    content: SUBSCRIPTION_RECORD,
    // Until is limited only in length here and goes to the domain as text.
    async handle({ domain, account, query }) {
      const paused = await domain.subscriptions.pause(account, query.SubscriptionId, query.Until);
      return success(subscriptionRecord(paused, domain.orders.timeZone));
    },
  }),

  skipNext: signedInRoute({
    query: { SubscriptionId: id },
    content: SUBSCRIPTION_RECORD,
    async handle({ domain, account, query }) {
      const skipped = await domain.subscriptions.skipNext(account, query.SubscriptionId);
      // NextOccurrence is null in the reply when the returned subscription has no next time.
      return success(subscriptionRecord(skipped, domain.orders.timeZone));
    },
  }),

  cancelSubscription: signedInRoute({
    query: { SubscriptionId: id },
    async handle({ domain, account, query }) {
      // Unlike pausing or skipping, this answers without a record, so the app must ask for the
      // list again to see the result.
      await domain.subscriptions.cancel(account, query.SubscriptionId);
      return success();
    },
  }),
};
