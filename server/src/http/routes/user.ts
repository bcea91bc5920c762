// The "User/…" endpoints: accounts, duty and position of providers, complaints and ratings.
import { refusal, success } from "../envelope";
import { userInfo } from "../wire";
import { type AreaRoutes, country, id, latitude, longitude, optionalText, text } from "./route";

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
  | "rateOrder";

const given = (value: unknown): string | undefined => (typeof value === "string" ? value : undefined);

export const userRoutes: AreaRoutes<UserEndpoints> = {
  login: {
    access: "public",
    body: {
      properties: { Username: text(100), Password: text(100), CountryId: country },
      required: ["Username", "Password"],
    },
    async handle({ domain, body, client }) {
      const signIn = await domain.accounts.login(
        body.Username as string,
        body.Password as string,
        body.CountryId as number | undefined,
        client,
      );
      // The token goes out only once the mobile number is confirmed.
      return success(userInfo(signIn.account), signIn.token === undefined ? {} : { Success: signIn.token });
    },
  },

  register: {
    access: "public",
    body: {
      properties: {
        FirstName: text(200),
        Email: text(200),
        Mobile: text(40),
        CountryId: country,
        Password: text(200),
      },
    },
    async handle({ domain, body }) {
      await domain.accounts.register({
        FirstName: given(body.FirstName),
        Email: given(body.Email),
        Mobile: given(body.Mobile),
        CountryId: body.CountryId as number | undefined,
        Password: given(body.Password),
      });
      return success();
    },
  },

  verifyMobile: {
    access: "public",
    query: { Mobile: text(40), SMSCode: text(20), CountryId: country },
    async handle({ domain, query }) {
      const signIn = await domain.accounts.verifyMobile(
        query.Mobile as string,
        query.SMSCode as string,
        query.CountryId as number,
      );
      return success(userInfo(signIn.account), { Success: [signIn.token] });
    },
  },

  resendSMSCode: {
    access: "public",
    query: { Mobile: text(40), CountryId: country },
    async handle({ domain, query }) {
      await domain.accounts.resendCode(query.Mobile as string, query.CountryId as number);
      return success();
    },
  },

  resetPassword: {
    access: "public",
    query: { mobile: text(100), CountryId: country },
    async handle({ domain, query }) {
      await domain.accounts.resetPassword(query.mobile as string, query.CountryId as number);
      return success();
    },
  },

  updateProfile: {
    access: "signed-in",
    body: { properties: { FirstName: text(200), Email: text(200), Password: text(200) } },
    async handle({ domain, account, session, body }) {
      // Only these three members are read, whatever else the body carries. A new password ends the
      // account's other sign-ins; the one that changed it goes on.
      const changed = await domain.accounts.updateProfile(
        account.id,
        { FirstName: given(body.FirstName), Email: given(body.Email), Password: given(body.Password) },
        session,
      );
      return success(userInfo(changed));
    },
  },

  registerDriver: {
    access: "public",
    async handle() {
      return refusal("403", { Error: ["حسابات مزودي الخدمة ينشئها مشغل النظام"] });
    },
  },

  setDriverLocation: {
    access: "signed-in",
    query: { ProviderId: id, longtitude: longitude, latitude },
    async handle({ domain, account, query }) {
      await domain.duty.report(account, query.ProviderId as number, {
        latitude: query.latitude as number,
        longitude: query.longtitude as number,
      });
      return success();
    },
  },

  toggleWork: {
    access: "signed-in",
    query: { activate: { type: "boolean" } },
    async handle({ domain, account, query }) {
      await domain.duty.setDuty(account, query.activate as boolean);
      return success();
    },
  },

  examineDriverStatus: {
    access: "signed-in",
    async handle({ domain, account }) {
      return success(await domain.duty.onDuty(account));
    },
  },

  sendComplaint: {
    access: "signed-in",
    body: { properties: { Body: optionalText(10_000), Name: optionalText(200), ComplaintTypeId: country } },
    async handle({ domain, account, body }) {
      await domain.complaints.send(account, {
        body: given(body.Body) ?? "",
        name: given(body.Name) ?? "",
        typeId: (body.ComplaintTypeId as number | undefined) ?? 1,
      });
      return success();
    },
  },

  rateOrder: {
    access: "signed-in",
    body: {
      properties: { OrderId: id, Rating: { type: "integer", minimum: 0, maximum: 5 }, Comment: optionalText(10_000) },
      required: ["OrderId", "Rating"],
    },
    async handle({ domain, account, body }) {
      await domain.orders.rate(account, body.OrderId as number, body.Rating as number, given(body.Comment));
      return success();
    },
  },
};
