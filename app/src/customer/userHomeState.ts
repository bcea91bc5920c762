import type { Service } from "@qarvi/protocol";

// The customer's home as a state chart: its states, the polls each runs, and when the map takes touches.

/**
 * The customer's screen, one state at a time. Its panel: choosing a service (also under the rating of the order
 * just completed), confirming it, waiting for a provider, the provider on the way; none while starting or while
 * an order is followed before its first reply.
 */
export type UserHomeState =
  /** Before the map has started, or without a map (the location dialog). */
  | { readonly kind: "starting" }
  | { readonly kind: "choosing" }
  | { readonly kind: "confirming" }
  /** The order just completed is rated, over the choosing panel. */
  | { readonly kind: "rating" }
  /** An order followed before its first reply: resumed, found after a sign-in, or answered further on. */
  | { readonly kind: "following" }
  | {
      readonly kind: "searching";
      /**
       * The order was seen searching here (made here, or given back by its provider): the provider found next is
       * announced with the sound. A resumed order's is not.
       */
      readonly announces: boolean;
      /** The customer has been told that the provider gave the order back, since the order last had a provider. */
      readonly toldProviderCancelled: boolean;
    }
  /** A provider has the order: booked, or in hand ("قيد التوصيل"), which the screen shows alike. */
  | { readonly kind: "delivering" };

export type UserHomeKind = UserHomeState["kind"];

/** The services bar: asked and not answered yet, not to be had (refused, failed or no map point), or the list. */
export type ServicesOffer =
  { readonly kind: "loading" } | { readonly kind: "none" } | { readonly kind: "list"; readonly list: Service[] };

export const USER_DIALOGS = [
  "modalrating",
  "modalcancellation",
  "modalcancelleddriver",
  "modalnoprovider",
  "modalcancelledadmin",
  "modalprovidercancelled",
  "modalcancelrefused",
  "modalerror",
  "modalplace",
  "modallocation",
] as const;
export type UserDialog = (typeof USER_DIALOGS)[number];

export type PollName = "services" | "nearDrivers" | "orderInfo";

const OFFERING: readonly PollName[] = ["services", "nearDrivers"];
const FOLLOWING: readonly PollName[] = ["orderInfo"];

/**
 * What each state polls. A poll runs while the screen stays in states that poll it (choosing, confirming and
 * rating share the service polls; following, searching and delivering the order poll) and stops when the screen
 * leaves them; it starts, asking at once, on entering the first state that polls it.
 */
export const POLLS_OF: Readonly<Record<UserHomeKind, readonly PollName[]>> = {
  starting: [],
  choosing: OFFERING,
  confirming: OFFERING,
  rating: OFFERING,
  following: FOLLOWING,
  searching: FOLLOWING,
  delivering: FOLLOWING,
};

/** The states that follow an order: the phone keeps its id and asks for it. */
export function followsOrder(state: UserHomeState): boolean {
  return state.kind === "following" || state.kind === "searching" || state.kind === "delivering";
}

/** The states that show the choosing panel. */
export function showsChoosing(state: UserHomeState): boolean {
  return state.kind === "choosing" || state.kind === "rating";
}

/** When the map takes touches: the homes' one rule, over the dialogs shown. */
export { mapTakesTouches } from "../lib/mapTouches";
