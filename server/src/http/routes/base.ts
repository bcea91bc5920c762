// The "Base/…" endpoints: reference data and the caller's own ratings.
import { OrderStatus } from "@qarvi/protocol";
import { Type } from "typebox";
import { success } from "../envelope";
import { OPERATOR_INFO, operatorInfoRecord, RATING_RECORD, ratingRecord } from "../wire";
import { type AreaRoutes, publicRoute, signedInRoute } from "./route";

const STATUS_NAMES: Record<number, string> = {
  [OrderStatus.Waiting]: "بانتظار مزود الخدمة",
  [OrderStatus.Booked]: "تم قبول الطلب",
  [OrderStatus.InHand]: "قيد التوصيل",
  [OrderStatus.Completed]: "مكتمل",
  [OrderStatus.CancelledByCustomer]: "ألغاه طالب الخدمة",
  [OrderStatus.CancelledByProvider]: "ألغاه مزود الخدمة",
};

export const baseRoutes: AreaRoutes<"getOrderStatuses" | "getRatings" | "getOperatorInfo"> = {
  getOrderStatuses: publicRoute({
    async handle() {
      return success(Object.entries(STATUS_NAMES).map(([code, name]) => ({ Id: Number(code), NameAr: name })));
    },
  }),

  getRatings: signedInRoute({
    content: Type.Array(RATING_RECORD),
    async handle({ domain, account }) {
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
