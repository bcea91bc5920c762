import type { MyOrder } from "@qarvi/protocol";

// What the customer's orders screen hands to the screens it leads to: the order to make again, and the order a
// complaint is about. Each is taken once by the screen it is for.

/** An order to make again: its service, where it went, and its units and empties. */
export interface Reorder {
  readonly serviceId: number;
  readonly latitude: number;
  readonly longitude: number;
  readonly placeId: number | undefined;
  readonly quantity: number | undefined;
  readonly emptiesReturned: number | undefined;
}

/** The order a complaint is about, as the contact screen names it. */
export interface ComplaintSubject {
  readonly orderId: number;
  readonly serviceNameAr: string;
  readonly createdAt: string;
}

export function reorderOf(order: MyOrder): Reorder {
  return {
    serviceId: order.ServiceId,
    latitude: order.Customer_latitude,
    longitude: order.Customer_longtitude,
    placeId: order.PlaceId ?? undefined,
    quantity: order.Quantity,
    emptiesReturned: order.EmptiesReturned,
  };
}

export class OrderFollowUps {
  private reorder: Reorder | undefined = undefined;
  private complaint: ComplaintSubject | undefined = undefined;

  orderAgain(order: MyOrder): void {
    this.reorder = reorderOf(order);
  }

  /** The order to make again, once; the home screen takes it as it starts. */
  takeReorder(): Reorder | undefined {
    const taken = this.reorder;
    this.reorder = undefined;
    return taken;
  }

  complainAbout(order: MyOrder): void {
    this.complaint = { orderId: order.Id, serviceNameAr: order.ServiceNameAr, createdAt: order.CreatedAt };
  }

  /** The order the next complaint is about, once; the contact screen takes it as it opens. */
  takeComplaint(): ComplaintSubject | undefined {
    const taken = this.complaint;
    this.complaint = undefined;
    return taken;
  }
}
