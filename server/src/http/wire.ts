// Domain records in their wire form: member names as the app reads them, "longtitude" included.
import type { Account, Order, Point, Rating, Service } from "../domain/model";

export function userInfo(account: Account, position: Point | null = null) {
  return {
    Id: account.id,
    FirstName: account.firstName,
    LastName: account.lastName,
    Email: account.email,
    Mobile: account.mobile,
    CountryId: account.countryId,
    MobileConfirmed: account.mobileConfirmed,
    IsProvider: account.isProvider,
    LicensePlate: account.licensePlate,
    latitude: position?.latitude ?? null,
    longtitude: position?.longitude ?? null,
  };
}

export function orderRecord(order: Order, providerPosition: Point | null = null) {
  return {
    Id: order.id,
    StatusId: order.statusId,
    ServiceId: order.serviceId,
    ServiceNameAr: order.serviceNameAr,
    Customer_latitude: order.delivery.latitude,
    Customer_longtitude: order.delivery.longitude,
    CurrentProvider_latitude: providerPosition?.latitude ?? null,
    CurrentProvider_longtitude: providerPosition?.longitude ?? null,
  };
}

/**
 * The answer to a provider's pending-order poll: "Distance" in whole metres from the provider (absent when
 * its position is unknown); "OfferSecondsLeft" only in an offered order, not in the order in its hand.
 */
export function pendingRecord(order: Order, distanceM: number | null, offerSecondsLeft?: number) {
  return {
    Id: order.id,
    StatusId: order.statusId,
    ServiceId: order.serviceId,
    ServiceNameAr: order.serviceNameAr,
    ...(distanceM === null ? {} : { Distance: Math.round(distanceM) }),
    Customer_latitude: order.delivery.latitude,
    Customer_longtitude: order.delivery.longitude,
    ...(offerSecondsLeft === undefined ? {} : { OfferSecondsLeft: offerSecondsLeft }),
  };
}

export function serviceRecord(service: Service) {
  return {
    Id: service.id,
    NameAr: service.nameAr,
    Price: Number(service.price),
    Description: service.description,
    icon: { FileType: service.icon.type, FileContent: service.icon.content },
    marker: { FileType: service.marker.type, FileContent: service.marker.content },
  };
}

export function nearProvider(position: Point) {
  return { latitude: position.latitude, longtitude: position.longitude };
}

export function ratingRecord(rating: Rating) {
  return { OrderId: rating.orderId, Rating: rating.stars, Comment: rating.comment };
}
