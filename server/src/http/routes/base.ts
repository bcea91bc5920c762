// The "Base/…" endpoints: reference data, the map's default centre and the caller's own ratings.
import { ORDER_STATUS_NAMES } from "@qarvi/protocol";
import { Type } from "typebox";
import { success } from "../envelope";
import { OPERATOR_INFO, operatorInfoRecord, RATING_RECORD, ratingRecord } from "../wire";
import { type AreaRoutes, publicRoute, signedInRoute } from "./route";

const MAP_CENTER = Type.Object({ latitude: Type.Number(), longtitude: Type.Number() });

export const baseRoutes: AreaRoutes<"getOrderStatuses" | "getRatings" | "getOperatorInfo" | "getMapDefaultCenter"> = {
  getOrderStatuses: publicRoute({
    async handle() {
      // Object keys are strings, so `Number` turns "3" back into 3 for `Id`. Keys that are whole
      // numbers are listed in ascending order, whatever order the names are declared in.
      return success(Object.entries(ORDER_STATUS_NAMES).map(([code, name]) => ({ Id: Number(code), NameAr: name })));
    },
  }),

  /** MAP_DEFAULT_CENTER: where the customer's map opens while the phone gives no position. */
  getMapDefaultCenter: publicRoute({
    content: MAP_CENTER,
    async handle({ settings }) {
      const center = settings.mapDefaultCenter;
      // The setting's `longitude` goes out as `longtitude`, the spelling that `MAP_CENTER`
      // declares; the two have to change together.
      return success({ latitude: center.latitude, longtitude: center.longitude });
    },
  }),

  getRatings: signedInRoute({
    content: Type.Array(RATING_RECORD),
    async handle({ domain, account }) {
      // The list is awaited inside the parentheses, since `map` needs the rows and not the
      // promise. The signed-in account is the only filter; the client names none.
      return success((await domain.orders.ratings(account)).map(ratingRecord));
    },
  }),

  getOperatorInfo: publicRoute({
    content: OPERATOR_INFO,
    async handle({ domain }) {
      return success(operatorInfoRecord(domain.privacy.operatorInfo()));
    },
  }),
};
