/*
 * Drives the customer's home screen through its states with fake ports, and checks the state, the
 * running polls, the dialogs and the map's drawing calls after each event. `setUp` wires the fakes
 * into one `UserHome` and returns a driver whose helpers bring the screen to a given state. A test
 * then triggers an event, answers the waiting request and flushes the promises before it looks at
 * the result. The fakes share the `orderid` entry of the memory store and one list of map calls,
 * which is emptied as it is read. The clock is faked before each `setUp`, so polls tick only when
 * a test advances the time.
 */
import type {
  NearProvider,
  Order,
  OrderDetails,
  Place,
  Quote,
  ResponseEnvelope,
  Service,
  UserInfo,
} from "@qarvi/protocol";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LocalStorage } from "../backend/LocalStorage";
import type { Basket, OrderExtras, Refused } from "../backend/Orders";
import type { PlaceDraft } from "../backend/Places";
import type { Margins } from "../device/cameraFit";
import { FakeNavigator } from "../platform/fakes/fakeNavigator";
import { MemoryStore } from "../platform/fakes/memoryStore";
import { RecordingConsole } from "../platform/fakes/recordingConsole";
import { IntervalTimers } from "../platform/intervalTimers";
import type { Position } from "../platform/ports";
import { Splash } from "../shell/Splash";
import type { HomeDialog } from "../ui/HomeDialog";
import { OverlayState } from "../ui/OverlayState";
import type { Reorder } from "./orderFollowUps";
import { DELIVERY_VIEW_MARGINS, type HomeMap, UserHome } from "./userHome";
import { type PollName, USER_DIALOGS, type UserDialog, type UserHomeKind } from "./userHomeState";

// ── Fakes ────────────────────────────────────────────────────────────────────────────────────

/** An asynchronous operation whose every call waits until the test answers it (or answers by itself). */
class Operation<A extends unknown[], R> {
  /**
   * Requests in the order they were made. `reply` and `fail` leave their entry in place, while
   * `answerAll` takes the entries out, so an index is good only until the next `answerAll` on the
   * same operation.
   */
  readonly calls: { args: A; resolve: (result: R) => void; reject: (error: unknown) => void }[] = [];
  /**
   * Undefined while calls are held; otherwise it computes the result of each new call from its
   * arguments.
   */
  private answer: ((...args: A) => R) | undefined;

  /**
   * An arrow function held in a field, so that `fn` can be handed to the home on its own and still
   * find this operation through `this`.
   */
  readonly fn = (...args: A): Promise<R> =>
    new Promise<R>((resolve, reject) => {
      // The call is recorded even when it is answered at once, so the arguments of automatic
      // answers, such as the baskets sent for a quote, can be checked as well.
      this.calls.push({ args, resolve, reject });
      if (this.answer) resolve(this.answer(...args));
    });

  /** Every later call completes at once with this result. */
  answerWith(answer: (...args: A) => R): void {
    // Calls already waiting are not touched by this; they still need a `reply` or a `fail`.
    this.answer = answer;
  }

  /** Later calls wait for the test again. */
  hold(): void {
    // Used for the quotes, which `setUp` answers automatically: a test that wants to act before a
    // price arrives calls this before the confirmation opens.
    this.answer = undefined;
  }

  /**
   * Counts the entries still in the list, not the calls since the beginning. After `replyServices`
   * or another helper built on `answerAll` it starts from 0 again, which is why many tests expect
   * 1 where the screen has asked several times in all.
   */
  get count(): number {
    return this.calls.length;
  }

  /**
   * Answers the latest call unless an index is given; an older index plays a reply that arrives
   * late. With no call recorded the index is -1 and the line throws, so a test cannot answer a
   * request that was not made. Answering an entry twice has no effect, since a promise settles
   * once.
   */
  reply(result: R, index = this.calls.length - 1): void {
    this.calls[index]!.resolve(result);
  }

  /**
   * Rejects the call, as a request without any outcome would. This is a different case from a
   * reply of `false`, which some operations use as a result of their own.
   */
  fail(index = this.calls.length - 1): void {
    this.calls[index]!.reject(new Error("request failed"));
  }
}

/** Records every drawing call as one line; the map point and whether a map exists are set by the test. */
class FakeMap implements HomeMap {
  /**
   * One line a call, the name followed by its arguments with blanks between, for example
   * `OrderMarkerOn 24.5 46.5`. The order of the lines is part of what the tests compare.
   */
  readonly calls: string[] = [];
  /**
   * Starts at the phone's own position. A test ends them with true, with false for a start while
   * offline, or with a rejection when no position was found.
   */
  readonly starts = new Operation<[string, boolean, number?], boolean>();
  /**
   * What `getCoordinates` returns, the centre of the map. It differs from the delivery point in
   * `details`, 24.5 and 46.5, so a marker line shows which of the two the home used.
   */
  point: Position | undefined = { latitude: 24.7, longitude: 46.7 };
  /**
   * Read by `exists()` at the moment of the call, so a test can take the map away between a retry
   * and its answer.
   */
  mapExists = true;

  /**
   * Starts at a given point, used when the phone's position is not to be had. They are kept apart
   * from `starts` so that each kind can be answered on its own.
   */
  readonly startsAt = new Operation<[string, boolean, Position], boolean>();
  /**
   * Requests for the phone's position on a map that is already drawn.
   */
  readonly locates = new Operation<[], Position>();
  /** The phone's last known position, as the map keeps it. */
  lastKnown: Position | undefined;

  /**
   * The rest parameter keeps whether a third argument was passed at all. A start without an inset
   * gives exactly `init map-canvas true`, and an inset of 0 would add ` 0` to the line.
   */
  init(container: string, markerVisible: boolean, ...inset: [number?]): Promise<boolean> {
    this.calls.push(["init", container, markerVisible, ...inset].join(" "));
    return this.starts.fn(container, markerVisible, ...inset);
  }
  /**
   * The point goes into the line as two numbers, so a test can see from `initAt map-canvas true
   * 24.8 46.9` where the map was opened.
   */
  initAt(container: string, markerVisible: boolean, point: Position): Promise<boolean> {
    this.record("initAt", container, markerVisible, point.latitude, point.longitude);
    return this.startsAt.fn(container, markerVisible, point);
  }
  /**
   * Undefined unless a test sets `lastKnown`; in that case the home goes on to ask the backend for
   * a centre.
   */
  lastKnownPosition = () => this.lastKnown;
  /**
   * Leaves a line as well as a pending request, so a test can prove both that the phone was looked
   * for and that it was not.
   */
  locate = () => {
    this.record("locate");
    return this.locates.fn();
  };
  readonly userMoveListeners = new Set<() => void>();
  onUserMove = (listener: () => void) => {
    // Hands back the function that unsubscribes this listener, as the home's port expects.
    this.userMoveListeners.add(listener);
    return () => this.userMoveListeners.delete(listener);
  };
  /** The customer drags the map. */
  moveByHand(): void {
    // Goes over a copy, so a listener that unsubscribes or subscribes while it is being called
    // does not change this round.
    for (const listener of [...this.userMoveListeners]) listener();
  }
  /**
   * Public so that a test can see from the size whether the home has unsubscribed on leaving.
   */
  readonly lateStartListeners = new Set<(started: boolean) => void>();
  onLateStart = (listener: (started: boolean) => void) => {
    this.lateStartListeners.add(listener);
    return () => this.lateStartListeners.delete(listener);
  };
  /** The map start that waited for the connection ends. */
  lateStart(started: boolean): void {
    // True means that the map now stands, false that the late start found no position. The home
    // reacts to the two in different ways.
    for (const listener of [...this.lateStartListeners]) listener(started);
  }
  exists = () => this.mapExists;
  getCoordinates = () => this.point;
  clear = () => this.record("clear");
  /**
   * Only the number of positions is recorded, with the image, so a line such as `loadMarkers 2 …`
   * says nothing of where the markers stand.
   */
  loadMarkers = (positions: NearProvider[], image: string) => this.record("loadMarkers", positions.length, image);
  OrderMarkerOn = (latitude: number, longitude: number) => this.record("OrderMarkerOn", latitude, longitude);
  OrderMarkerOff = () => this.record("OrderMarkerOff");
  loadDriverMarker = (latitude: number, longitude: number) => this.record("loadDriverMarker", latitude, longitude);
  routeToLocation = () => this.record("routeToLocation");
  centerOn = (latitude: number, longitude: number) => this.record("centerOn", latitude, longitude);
  /**
   * Each point is one word, `24.5,46.5`, and the margins are compared by identity: the exported
   * constant prints as `delivery margins`, while another object, even one with equal numbers,
   * prints as its JSON and fails the comparison.
   */
  fitPoints = (points: readonly Position[], margins: Margins) =>
    this.record(
      "fitPoints",
      ...points.map((point) => `${point.latitude},${point.longitude}`),
      margins === DELIVERY_VIEW_MARGINS ? "delivery margins" : JSON.stringify(margins),
    );
  setClickable = (clickable: boolean) => this.record("setClickable", clickable);

  /**
   * Joins with single blanks, so booleans and numbers appear as their plain text.
   */
  private record(...call: unknown[]): void {
    this.calls.push(call.join(" "));
  }

  /** The drawing calls since the last `take`. */
  take(): string[] {
    // Empties the list and returns what was in it. Helpers such as `choosing` and `searching` end
    // with a `take`, so a test that starts from them sees only the lines of its own steps.
    return this.calls.splice(0);
  }
}

// ── Records ──────────────────────────────────────────────────────────────────────────────────

function service(id: number, name: string): Service {
  // The image contents carry the id, so the marker line of service 1 ends in `marker1` and cannot
  // be mistaken for the icon or for another service's image.
  return {
    Id: id,
    NameAr: name,
    Price: 20,
    Description: "وصف",
    icon: { FileType: "image/png", FileContent: `icon${id}` },
    marker: { FileType: "image/png", FileContent: `marker${id}` },
  };
}

/**
 * Neither service is marked as returnable, and the tests see an order of `GAS` go out as one unit
 * with no empties. `CYLINDER` further down is the returnable one.
 */
const GAS = service(1, "غاز");
const WATER = service(2, "مياه");
/**
 * The records spell the field `longtitude`, while the map's own points use `longitude`. Two
 * entries, so a full reply counts 2 providers.
 */
const NEAR: NearProvider[] = [
  { latitude: 24.71, longtitude: 46.71 },
  { latitude: 24.72, longtitude: 46.72 },
];
/**
 * Only the fields these tests compare. `details` casts it to a full user record.
 */
const PROVIDER = { Id: 7, FirstName: "سالم", LastName: "علي", LicensePlate: "ا ب ج 123", Mobile: "0512345678" };

/** What the backend adds to an order record: who ended it, and whether it searches again after its provider. */
type OrderMembers = Partial<Order> & { ProviderCancelled?: boolean };

/**
 * Without a second argument the order has a provider whatever its status, status 1 included. A
 * null provider also makes the provider's position null.
 */
function details(
  status: number,
  provider: Partial<UserInfo> | null = PROVIDER,
  members: OrderMembers = {},
): OrderDetails {
  // `members` is spread last and wins over the defaults, so a test can keep the provider and still
  // set its position to null, or add `EtaSeconds`, `CancelledBy` or a token.
  const order: Order = {
    Id: 42,
    StatusId: status,
    Customer_latitude: 24.5,
    Customer_longtitude: 46.5,
    CurrentProvider_latitude: provider ? 24.6 : null,
    CurrentProvider_longtitude: provider ? 46.6 : null,
    ...members,
  };
  return { Order: order, User: {} as UserInfo, Provider: provider as UserInfo | null };
}

/** The order searched for again after its provider cancelled. */
const searchingAgain = () => details(1, null, { ProviderCancelled: true });

/**
 * The smallest accepted reply, used for both a cancellation and a rating.
 */
const ENVELOPE: ResponseEnvelope = { ResponseCode: "200" };

/** A quote of the basket at 10 a unit and 40 a deposit, as a backend would price it. */
function quoteOf({ Quantity, EmptiesReturned }: Basket): Quote {
  // Units not covered by a returned empty each cost a deposit. Two units with one empty give 1
  // deposit: 10 * 2 + 40 * 1 = 60; one unit with one empty gives 10. It expects no more empties
  // than units, otherwise the deposits would turn negative.
  const deposits = Quantity - EmptiesReturned;
  return {
    Lines: [
      { Kind: "items", NameAr: "غاز", Quantity, UnitAmount: 10, Amount: 10 * Quantity },
      { Kind: "deposits", NameAr: "تأمين", Quantity: deposits, UnitAmount: 40, Amount: 40 * deposits },
    ],
    Total: 10 * Quantity + 40 * deposits,
    Currency: "JOD",
  };
}

// ── The driver ───────────────────────────────────────────────────────────────────────────────

function setUp(stored: Record<string, string> = { token: "Basic t" }) {
  // The default store has a token and no `orderid`, so the home starts by offering services. With
  // an `orderid` in the store from the beginning it follows that order instead.
  const store = new MemoryStore(stored);
  // The map, the store, the timers and the requests belong to this call alone, so two drivers in
  // one test share nothing but the fake clock.
  const map = new FakeMap();
  const availableServices = new Operation<[], Service[] | undefined>();
  const nearDrivers = new Operation<[number], NearProvider[] | undefined>();
  // Answers with the order, or with `false` when the backend refuses it. The fake writes no
  // `orderid`, so a test that depends on the stored id sets it by hand.
  const make = new Operation<[number, OrderExtras?], Order | false>();
  // The quote answers at once unless a test holds it: the dialog's order waits for a quote on the screen.
  const quotes = new Operation<[number, Basket], Quote | undefined>();
  quotes.answerWith((_, basket) => quoteOf(basket));
  const myPlaces = new Operation<[], Place[]>();
  const savePlace = new Operation<[PlaceDraft], Place>();
  const deletePlace = new Operation<[number], true>();
  const shares = new Operation<[string], unknown>();
  // A queue that `takeReorder` empties from the front: each entry is handed out once, and an empty
  // queue gives undefined.
  const reorders: (Reorder | undefined)[] = [];
  // Three kinds of result: the order, `false` for a fetch without a usable outcome, which the home
  // ignores, and `"gone"`, which makes it forget the order.
  const fetchOrder = new Operation<[], OrderDetails | false | "gone">();
  // An envelope means accepted and `false` that no order was stored; the home treats both as the
  // end of the order. An object with `refused` leaves the order running, and so does a rejection.
  const cancel = new Operation<[], ResponseEnvelope | Refused | false>();
  const rate = new Operation<[number?, string?], ResponseEnvelope | false>();
  const locationSetting = new Operation<[], boolean>();
  const defaultCenter = new Operation<[], Position | undefined>();
  // The home's subscription to open orders found after the sign-in; its size shows whether the
  // home still listens.
  const foundListeners = new Set<(found: OrderDetails) => void>();
  /** The stored order id at the moment of each rating. */
  const ratedIds: (string | undefined)[] = [];
  let sounds = 0;
  // Real interval timers running on the fake clock. `size` is compared with the number of polls
  // that should run, which reveals a poll that was left on or started twice.
  const timers = new IntervalTimers();
  const splash = new Splash();
  splash.onCreated();
  const overlays = new OverlayState();
  const console = new RecordingConsole();
  // The navigator makes one move before the home exists, so the history has something for
  // `start()` to clear; the first entry test then expects `canGoBack()` to be false.
  const navigator = new FakeNavigator("main");
  navigator.go("user.home");
  // Constructing the home does not start it. The tests call `start()` themselves, mostly through
  // `enter`, after they have prepared the store.
  const home = new UserHome({
    map,
    places: { getMyPlaces: myPlaces.fn, savePlace: savePlace.fn, deletePlace: deletePlace.fn },
    reorders: { takeReorder: () => reorders.shift() },
    orders: {
      makeAnOrder: make.fn,
      getQuote: quotes.fn,
      getOrderInProgress: fetchOrder.fn,
      cancelOrderByUser: cancel.fn,
      rateOrder: (stars, comment) => {
        // Reads the id at the moment of the call, before the request is sent. The home has to ask
        // for the rating before it forgets the order, and a reversed order of these two steps
        // would leave undefined here.
        ratedIds.push(store.get("orderid"));
        return rate.fn(stars, comment);
      },
    },
    openOrders: {
      onFound: (listener) => {
        foundListeners.add(listener);
        return () => foundListeners.delete(listener);
      },
    },
    services: { getAvailableServices: availableServices.fn, getMapDefaultCenter: defaultCenter.fn },
    drivers: { getNearDrivers: nearDrivers.fn },
    device: {
      playAudio: () => {
        sounds += 1;
      },
      checkLocationStatus: locationSetting.fn,
      shareTracking: shares.fn,
    },
    storage: new LocalStorage(store),
    timers,
    splash,
    navigator,
    overlays,
    console,
  });

  // Advances by 0 ms: the callbacks of settled promises run, but no poll tick comes nearer. It has
  // to follow each `reply` or `fail` before the result is checked.
  const flush = () => vi.advanceTimersByTimeAsync(0);
  // Kept in a constant because the helpers build on each other: `found` runs `searching`, which
  // runs `confirming`, then `choosing`, then `enter`.
  const driver = {
    home,
    store,
    map,
    availableServices,
    nearDrivers,
    make,
    myPlaces,
    savePlace,
    deletePlace,
    shares,
    /** The customer's orders screen asks for this order again before the home starts. */
    orderAgain(reorder: Reorder) {
      // Has to be called before `enter` or `resumed`, since the home looks for a reorder as it
      // starts.
      reorders.push(reorder);
    },
    quotes,
    fetchOrder,
    cancel,
    rate,
    ratedIds,
    locationSetting,
    defaultCenter,
    /** The sign-in found an open order the phone had forgotten, and stored its id. */
    foundOpenOrder(found: OrderDetails) {
      // The id is stored before the listeners are told, so a home that is not ready for the order
      // can still find it in the store when its map has started.
      store.set("orderid", String(found.Order.Id));
      for (const listener of [...foundListeners]) listener(found);
    },
    hearsFoundOrders: () => foundListeners.size,
    timers,
    splash,
    overlays,
    console,
    navigator,
    // A function rather than the number itself, because `driver` would otherwise keep the value
    // the counter had when it was built.
    sounds: () => sounds,
    flush,
    advance: (ms: number) => vi.advanceTimersByTimeAsync(ms),
    /** Enters the screen and lets the map start end as given. */
    async enter(outcome: boolean | "fails" = true) {
      // `start()` asks for the map at once, so there is a request to answer on the next line.
      // `false` still counts as a completed start; only `"fails"` rejects it.
      home.start();
      if (outcome === "fails") map.starts.fail();
      else map.starts.reply(outcome);
      await flush();
    },
    /** Answers every request of that kind in flight (there must be one). */
    async replyServices(list: Service[] | undefined) {
      // At entry there are two requests for the services, and both receive the same list. Use
      // `availableServices.reply` with an index where the requests must be answered differently.
      answerAll(availableServices, list);
      await flush();
    },
    async replyNearDrivers(list: NearProvider[] | undefined) {
      // Throws when no count is in flight. After a list has chosen a service by itself no
      // providers are asked for until the next tick, so the time must be advanced or a service
      // tapped first.
      answerAll(nearDrivers, list);
      await flush();
    },
    async replyOrder(reply: OrderDetails | false | "gone") {
      answerAll(fetchOrder, reply);
      await flush();
    },
    /** The next order-poll tick, answered. */
    async nextOrderReply(reply: OrderDetails | false | "gone") {
      // 2000 ms is the period of the order poll, so exactly one new fetch is made before the
      // answer. A fetch still waiting from earlier receives the same reply.
      await vi.advanceTimersByTimeAsync(2000);
      await driver.replyOrder(reply);
    },
    /** Choosing, with the services listed and GAS chosen, then its providers counted. */
    async choosing() {
      // `GAS` is tapped although the list has already chosen it, because only a tap asks for the
      // providers at once and gives `replyNearDrivers` a request to answer. Afterwards the state
      // has two providers counted and no request waiting.
      await driver.enter();
      await driver.replyServices([GAS, WATER]);
      home.chooseService(GAS);
      await driver.replyNearDrivers(NEAR);
      map.take();
    },
    /** Confirming GAS, its first quote on the dialog. */
    async confirming() {
      // The flush lets the automatic quote reach the dialog. Without a quote there `makeAnOrder`
      // sends nothing, and the helpers that follow would have no order to answer.
      await driver.choosing();
      home.goToConfirmation();
      await flush();
    },
    /** Searching: the order made and stored, its first fetch still unanswered. */
    async searching() {
      // The id is written by hand between the request and its reply, in place of the real order
      // call. The reply has status 1, so the home goes to searching and fetches the order at once;
      // that fetch is left waiting for the test's own answer.
      await driver.confirming();
      home.makeAnOrder();
      store.set("orderid", "42");
      make.reply(details(1).Order);
      await flush();
      map.take();
    },
    async found() {
      // The first reply with a provider plays the sound and draws nothing, so a test that starts
      // here has one sound counted and needs one more reply before the car appears on the map.
      await driver.searching();
      await driver.replyOrder(details(2));
      map.take();
    },
    /** A start with an order stored, its first fetch unanswered. */
    async resumed() {
      // The id has to be there before `start()`, as it decides whether the screen follows an order
      // or offers services.
      store.set("orderid", "42");
      await driver.enter();
    },
    /** A start without the phone's position, no point known: the location dialog, and no map. */
    async blocked() {
      // Goes through both fallbacks: the phone's position fails, no last known one is set, and the
      // backend has no centre to give.
      await driver.enter("fails");
      defaultCenter.reply(undefined);
      await flush();
    },
    /** A start without the phone's position, the map opened at the operator's centre and started there. */
    async unlocated(at: Position = { latitude: 24.6, longitude: 46.6 }) {
      // Two different starts are answered here: the one at the phone's position fails, then the
      // one at `at` succeeds. The flush between them lets the home receive the centre and ask for
      // the second start.
      await driver.enter("fails");
      defaultCenter.reply(at);
      await flush();
      map.startsAt.reply(true);
      await flush();
    },
  };
  return driver;
}

type Driver = ReturnType<typeof setUp>;

/**
 * Takes the entries out before it answers them, so a later call of this helper answers only newer
 * requests. It throws when nothing is waiting, because a missing request would otherwise pass
 * unnoticed. Entries that were already settled through `reply` are still in the list, and
 * resolving them again does nothing.
 */
function answerAll<R>(operation: Operation<never[], R> | Operation<[number], R> | Operation<[], R>, result: R): void {
  const pending = operation.calls.splice(0);
  if (pending.length === 0) throw new Error("no request in flight");
  for (const call of pending) call.resolve(result);
}

// Comes before the test body, so the intervals that `setUp` and the home create belong to the fake
// clock.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

// ── Transitions ──────────────────────────────────────────────────────────────────────────────

/**
 * (state, event) → (next state, the polls that run there, the dialogs the customer sees). Each row starts from a
 * fresh screen brought to its state by `arrange`.
 */
interface Row {
  /**
   * `from` and `event` only name the test. What the row really starts from is decided by
   * `arrange`, whose outcome is not checked separately.
   */
  from: string;
  event: string;
  arrange: (d: Driver) => Promise<void>;
  /**
   * Must flush after each answer it gives, since the runner checks the screen as soon as this
   * completes.
   */
  act: (d: Driver) => Promise<void>;
  to: UserHomeKind;
  /**
   * Compared with `polling` as a whole, order included, and its length also with the number of
   * running timers.
   */
  polls: readonly PollName[];
  /**
   * The complete set of open dialogs, in the order of `USER_DIALOGS`. An empty list therefore says
   * that none is open, not merely that none is of interest.
   */
  sees: readonly UserDialog[];
}

/**
 * Both polls run in every state without an order to follow once the map has started, the
 * confirmation and the rating included.
 */
const OFFERING = ["services", "nearDrivers"] as const;
/**
 * Once an order is followed its own poll is the only one; the services and the providers are not
 * asked for meanwhile.
 */
const FOLLOWING = ["orderInfo"] as const;

/**
 * Checked with `satisfies`, so a misspelt state, poll or dialog name is a type error in its row.
 */
const rows = [
  {
    from: "starting",
    event: "map start completed, no order stored",
    arrange: async () => {},
    act: (d) => d.enter(true),
    to: "choosing",
    polls: OFFERING,
    sees: [],
  },
  {
    from: "starting",
    event: "map start completed with false (offline), no order stored",
    arrange: async () => {},
    // False is a completed start, so the services are offered although the map is not there yet.
    act: (d) => d.enter(false),
    to: "choosing",
    polls: OFFERING,
    sees: [],
  },
  {
    from: "starting",
    event: "map start completed, order stored",
    arrange: async (d) => d.store.set("orderid", "42"),
    act: (d) => d.enter(true),
    to: "following",
    polls: FOLLOWING,
    sees: [],
  },
  {
    from: "starting",
    event: "map start failed",
    arrange: async () => {},
    // No dialog yet: the home has only asked the backend for a centre, and that request is still
    // open when the row is checked. The last row of the table answers it.
    act: (d) => d.enter("fails"),
    to: "starting",
    polls: [],
    sees: [],
  },
  {
    from: "starting",
    event: "location retry, map started and exists, no order stored",
    arrange: (d) => d.enter("fails"),
    // Two answers are needed: first the location setting, then the second map start that follows
    // from it. `reply` takes the latest call, so the failed first start is not touched.
    act: async (d) => {
      d.home.checkGPS();
      d.locationSetting.reply(true);
      await d.flush();
      d.map.starts.reply(true);
      await d.flush();
    },
    to: "choosing",
    polls: OFFERING,
    sees: [],
  },
  {
    from: "starting",
    event: "location retry, map started and exists, order stored",
    // Same retry with an id in the store: the choice between services and order is made after a
    // retried start just as after a first one.
    arrange: async (d) => {
      d.store.set("orderid", "42");
      await d.enter("fails");
    },
    act: async (d) => {
      d.home.checkGPS();
      d.locationSetting.reply(true);
      await d.flush();
      d.map.starts.reply(true);
      await d.flush();
    },
    to: "following",
    polls: FOLLOWING,
    sees: [],
  },
  {
    from: "choosing",
    event: "goToConfirmation with a service chosen",
    arrange: (d) => d.choosing(),
    act: async (d) => d.home.goToConfirmation(),
    to: "confirming",
    polls: OFFERING,
    sees: [],
  },
  {
    from: "choosing",
    event: "goToConfirmation with no service chosen",
    // An empty list leaves no service chosen, and the confirmation then does not open.
    arrange: async (d) => {
      await d.enter();
      await d.replyServices([]);
    },
    act: async (d) => d.home.goToConfirmation(),
    to: "choosing",
    polls: OFFERING,
    sees: [],
  },
  {
    from: "confirming",
    event: "goToStart",
    arrange: (d) => d.confirming(),
    act: async (d) => d.home.goToStart(),
    to: "choosing",
    polls: OFFERING,
    sees: [],
  },
  {
    from: "confirming",
    event: "order made",
    arrange: (d) => d.confirming(),
    // `confirming` has put a quote on the dialog, so the request goes out. The answered order has
    // status 1, which leads to searching; an order further along is followed as a resumed one
    // instead.
    act: async (d) => {
      d.home.makeAnOrder();
      d.make.reply(details(1).Order);
      await d.flush();
    },
    to: "searching",
    polls: FOLLOWING,
    sees: [],
  },
  {
    from: "confirming",
    event: "order refused",
    arrange: (d) => d.confirming(),
    // A refusal (`false`) and, in the next row, a rejection end alike: the error dialog opens over
    // the confirmation, and both polls keep running.
    act: async (d) => {
      d.home.makeAnOrder();
      d.make.reply(false);
      await d.flush();
    },
    to: "confirming",
    polls: OFFERING,
    sees: ["modalerror"],
  },
  {
    from: "confirming",
    event: "order failed",
    arrange: (d) => d.confirming(),
    act: async (d) => {
      d.home.makeAnOrder();
      d.make.fail();
      await d.flush();
    },
    to: "confirming",
    polls: OFFERING,
    sees: ["modalerror"],
  },
  {
    from: "delivering",
    event: "order reply StatusId 1",
    arrange: (d) => d.found(),
    // Back to searching without a word, because the record does not say that the provider
    // cancelled. The row with `searchingAgain()` is the same step with that mark, and there a
    // dialog opens.
    act: (d) => d.nextOrderReply(details(1)),
    to: "searching",
    polls: FOLLOWING,
    sees: [],
  },
  {
    from: "following (resumed)",
    event: "order reply StatusId 1",
    arrange: (d) => d.resumed(),
    act: (d) => d.replyOrder(details(1)),
    to: "searching",
    polls: FOLLOWING,
    sees: [],
  },
  {
    from: "searching",
    event: "order reply StatusId 2, the provider announced",
    arrange: (d) => d.searching(),
    act: (d) => d.replyOrder(details(2)),
    to: "delivering",
    polls: FOLLOWING,
    sees: [],
  },
  {
    from: "following (resumed)",
    event: "order reply StatusId 2, found without the sound",
    arrange: (d) => d.resumed(),
    act: (d) => d.replyOrder(details(2)),
    to: "delivering",
    polls: FOLLOWING,
    sees: [],
  },
  {
    from: "delivering",
    event: "order reply StatusId 5",
    arrange: (d) => d.found(),
    // The services are polled again under the rating dialog, before the customer has rated or
    // closed it.
    act: (d) => d.nextOrderReply(details(5)),
    to: "rating",
    polls: OFFERING,
    sees: ["modalrating"],
  },
  {
    from: "following (resumed)",
    event: "order reply StatusId 5",
    arrange: (d) => d.resumed(),
    act: (d) => d.replyOrder(details(5)),
    to: "rating",
    polls: OFFERING,
    sees: ["modalrating"],
  },
  {
    from: "searching",
    event: "order reply StatusId 9",
    arrange: (d) => d.searching(),
    // The record does not say who ended the order, and a bare 9 is told as a cancellation by the
    // provider.
    act: (d) => d.replyOrder(details(9)),
    to: "choosing",
    polls: OFFERING,
    sees: ["modalcancelleddriver"],
  },
  {
    from: "delivering",
    event: "order reply StatusId 3",
    arrange: (d) => d.found(),
    act: (d) => d.nextOrderReply(details(3)),
    to: "delivering",
    polls: FOLLOWING,
    sees: [],
  },
  {
    from: "following (resumed)",
    event: "order reply StatusId 6 (cancelled by the customer elsewhere)",
    arrange: (d) => d.resumed(),
    // A bare 6 is taken as the customer's own cancellation from elsewhere, so nothing is told.
    act: (d) => d.replyOrder(details(6)),
    to: "choosing",
    polls: OFFERING,
    sees: [],
  },
  {
    from: "following (resumed)",
    event: "order reply StatusId 3 (in hand)",
    arrange: (d) => d.resumed(),
    act: (d) => d.replyOrder(details(3)),
    to: "delivering",
    polls: FOLLOWING,
    sees: [],
  },
  {
    from: "following (resumed)",
    event: "order reply with an unknown StatusId",
    arrange: (d) => d.resumed(),
    // A status the home does not know ends the following with the error dialog instead of polling
    // on.
    act: (d) => d.replyOrder(details(4)),
    to: "choosing",
    polls: OFFERING,
    sees: ["modalerror"],
  },
  {
    from: "following (resumed)",
    event: "order gone",
    arrange: (d) => d.resumed(),
    act: (d) => d.replyOrder("gone"),
    to: "choosing",
    polls: OFFERING,
    sees: ["modalerror"],
  },
  {
    from: "searching",
    event: "cancellation confirmed, result",
    arrange: (d) => d.searching(),
    act: async (d) => {
      d.home.cancelOrder();
      d.cancel.reply(ENVELOPE);
      await d.flush();
    },
    to: "choosing",
    polls: OFFERING,
    sees: [],
  },
  {
    from: "delivering",
    event: "cancellation confirmed, nothing stored (false)",
    arrange: (d) => d.found(),
    // `false` says that there was no order stored to cancel. For the customer the order is over
    // all the same, so the screen goes back to the services.
    act: async (d) => {
      d.home.cancelOrder();
      d.cancel.reply(false);
      await d.flush();
    },
    to: "choosing",
    polls: OFFERING,
    sees: [],
  },
  {
    from: "delivering",
    event: "cancellation refused",
    arrange: (d) => d.found(),
    // A refusal is told in a dialog of its own while the order keeps running. The row where the
    // cancellation fails opens none.
    act: async (d) => {
      d.home.cancelOrder();
      d.cancel.reply({ refused: { ResponseCode: "429" } });
      await d.flush();
    },
    to: "delivering",
    polls: FOLLOWING,
    sees: ["modalcancelrefused"],
  },
  {
    from: "starting",
    event: "map start failed, the map opened at the operator's centre",
    arrange: async () => {},
    act: (d) => d.unlocated(),
    to: "choosing",
    polls: OFFERING,
    sees: [],
  },
  {
    from: "choosing",
    event: "an open order found after the sign-in, in hand",
    arrange: (d) => d.choosing(),
    // The order has status 3, so the screen skips searching and goes straight to delivering.
    act: async (d) => {
      d.foundOpenOrder(details(3));
      await d.flush();
    },
    to: "delivering",
    polls: FOLLOWING,
    sees: [],
  },
  {
    from: "delivering",
    event: "cancellation failed",
    arrange: (d) => d.found(),
    act: async (d) => {
      d.home.cancelOrder();
      d.cancel.fail();
      await d.flush();
    },
    to: "delivering",
    polls: FOLLOWING,
    sees: [],
  },
  {
    from: "choosing",
    event: "rating sent",
    arrange: async (d) => {
      await d.found();
      await d.nextOrderReply(details(5));
    },
    // The state is already choosing when the rating is sent; the envelope only ends the request.
    act: async (d) => {
      d.home.rateDriver(5, undefined);
      d.rate.reply(ENVELOPE);
      await d.flush();
    },
    to: "choosing",
    polls: OFFERING,
    sees: [],
  },
  {
    from: "rating",
    event: "rating dialog closed on the cross",
    arrange: async (d) => {
      await d.found();
      await d.nextOrderReply(details(5));
    },
    act: async (d) => d.home.closeOrderRating(),
    to: "choosing",
    polls: OFFERING,
    sees: [],
  },
  {
    from: "delivering",
    event: "order reply StatusId 1, given back by its provider",
    arrange: (d) => d.found(),
    // `searchingAgain()` carries `ProviderCancelled`, which is what opens the dialog here.
    act: (d) => d.nextOrderReply(searchingAgain()),
    to: "searching",
    polls: FOLLOWING,
    sees: ["modalprovidercancelled"],
  },
  {
    from: "confirming",
    event: "an open order found after the sign-in, searching",
    arrange: (d) => d.confirming(),
    act: async (d) => {
      d.foundOpenOrder(details(1, null));
      await d.flush();
    },
    to: "searching",
    polls: FOLLOWING,
    sees: [],
  },
  {
    from: "searching",
    event: "an open order found after the sign-in",
    arrange: (d) => d.searching(),
    // The found order has status 3 and would lead to delivering. The screen already follows an
    // order, so it ignores the news and stays in searching.
    act: async (d) => {
      d.foundOpenOrder(details(3));
      await d.flush();
    },
    to: "searching",
    polls: FOLLOWING,
    sees: [],
  },
  {
    from: "starting",
    event: "map start failed, no point known",
    arrange: async () => {},
    act: (d) => d.blocked(),
    to: "starting",
    polls: [],
    sees: ["modallocation"],
  },
] satisfies Row[];

describe("transitions", () => {
  it.each(rows)("$from → $event → $to", async ({ arrange, act, to, polls, sees }) => {
    const d = setUp();
    await arrange(d);
    await act(d);
    expect(d.home.state.kind).toBe(to);
    // Polls by name first, then the number of live timers. The second check catches a timer that
    // the home has lost track of, which `polling` alone would not show.
    expect(d.home.polling).toEqual(polls);
    expect(d.timers.size).toBe(polls.length);
    expect(USER_DIALOGS.filter((name) => d.home.dialogs[name].shown)).toEqual(sees);
  });
});

// ── States ───────────────────────────────────────────────────────────────────────────────────

describe("when the screen is entered", () => {
  it("shows the splash, clears the history and starts the map with the centre marker and no inset", () => {
    const d = setUp();
    d.home.start();
    expect(d.splash.shown).toBe(true);
    expect(d.navigator.canGoBack()).toBe(false);
    // A list of exactly one line: besides the start nothing is drawn while the map is still coming
    // up, and the line ends without an inset.
    expect(d.map.calls).toEqual(["init map-canvas true"]);
    expect(d.home.failedGps).toBe(false);
    expect(d.home.gpsSpinner).toBe(false);
    expect(d.home.state.kind).toBe("starting");
  });

  it("keeps the splash until the map start completes", async () => {
    const d = setUp();
    d.home.start();
    // Ten seconds pass unanswered, so the splash waits for the map itself and has no time limit of
    // its own in that span.
    await d.advance(10_000);
    expect(d.splash.shown).toBe(true);
    d.map.starts.reply(true);
    await d.flush();
    expect(d.splash.shown).toBe(false);
  });

  // The requests are counted before any answer, so both come from the start and not from a tick.
  // The two timers are the service poll and the provider poll; the latter runs but has no service
  // to ask for yet.
  it("without a stored order asks for the services twice at once and for no providers until one is chosen", async () => {
    const d = setUp();
    await d.enter();
    expect(d.availableServices.count).toBe(2);
    expect(d.nearDrivers.count).toBe(0);
    expect(d.map.take()).toEqual(["init map-canvas true", "clear", "clear"]);
    expect(d.timers.size).toBe(2);
  });

  // Traced: one fetch at the start, still one at 1999 ms, the second at 2000, and two more by
  // 6000, which makes 4. None of them is answered, so a tick does not wait for the fetch before
  // it.
  it("with a stored order fetches it at once and every 2000 ms, and offers no services", async () => {
    const d = setUp({ token: "Basic t", orderid: "42" });
    await d.enter();
    expect(d.fetchOrder.count).toBe(1);
    await d.advance(1999);
    expect(d.fetchOrder.count).toBe(1);
    await d.advance(1);
    expect(d.fetchOrder.count).toBe(2);
    await d.advance(4000);
    expect(d.fetchOrder.count).toBe(4);
    expect(d.availableServices.count).toBe(0);
    expect(d.timers.size).toBe(1);
  });

  it("when the map finds no position and no point is known closes the splash and opens the location dialog, the map left clickable", async () => {
    const d = setUp();
    await d.blocked();
    expect(d.splash.shown).toBe(false);
    expect(d.home.dialogs.modallocation.shown).toBe(true);
    // Unlike the other dialogs over the map, the location dialog sends no `setClickable`.
    expect(d.map.calls.filter((call) => call.startsWith("setClickable"))).toEqual([]);
    expect(d.timers.size).toBe(0);
  });
});

describe("choosing a service", () => {
  // Two requests at entry, one at 5000 ms makes 3, and two more by 15 000 make 5. The timers stay
  // at 2, one a poll.
  it("polls the services every 5000 ms with one timer", async () => {
    const d = setUp();
    await d.enter();
    await d.advance(5000);
    expect(d.availableServices.count).toBe(3);
    await d.advance(10_000);
    expect(d.availableServices.count).toBe(5);
    expect(d.timers.size).toBe(2);
  });

  // The list chooses `GAS` by itself but asks for no count, so `numdrivers` stays undefined rather
  // than 0 until the reply to the tick at 5000 ms. The request carries the service's id, 1.
  it("asks for the chosen service's providers at the first tick after a list chose one", async () => {
    const d = setUp();
    await d.enter();
    await d.replyServices([GAS, WATER]);
    expect(d.home.serviceChosen).toBe(GAS);
    expect(d.home.numdrivers).toBeUndefined();
    expect(d.nearDrivers.count).toBe(0);
    await d.advance(5000);
    expect(d.nearDrivers.calls.map((call) => call.args)).toEqual([[1]]);
  });

  // The first entry is chosen only while nothing is chosen. The second list has `WATER` in front
  // and changes nothing, and the last one lacks `WATER` altogether, yet the customer's choice
  // stays.
  it("keeps the first choice and the customer's choice across later lists", async () => {
    const d = setUp();
    await d.enter();
    await d.replyServices([GAS, WATER]);
    await d.advance(5000);
    await d.replyServices([WATER, GAS]);
    expect(d.home.serviceChosen).toBe(GAS);
    d.home.chooseService(WATER);
    await d.advance(5000);
    await d.replyServices([GAS]);
    expect(d.home.serviceChosen).toBe(WATER);
    expect(d.home.services).toEqual({ kind: "list", list: [GAS] });
  });

  it("takes the chosen service's record from each new list: a new price shows with the next poll", async () => {
    const d = setUp();
    await d.choosing();
    await d.advance(5000);
    // `choosing` has answered and removed the earlier count, so this is the index of the request
    // made by the tick just now. The services were asked for at the same tick.
    const asked = d.nearDrivers.count - 1;
    const repriced = { ...GAS, Price: 27.5 };
    await d.replyServices([WATER, repriced]);
    // Checked by identity: the chosen record is the new object out of the list, found by its id,
    // not the old one with a changed price.
    expect(d.home.serviceChosen).toBe(repriced);
    // The count asked before the new record came is still the chosen service's.
    d.nearDrivers.reply([NEAR[0]!], asked);
    await d.flush();
    // One provider in the reply against two before, so the 1 can only come from this reply. The
    // request outlives the exchange of the record, which means the home must compare services by
    // id and not by object.
    expect(d.home.numdrivers).toBe(1);
  });

  // A list with no entries is kept apart from `none`, the state after a request that yielded
  // nothing. With no service chosen the provider poll ticks without asking.
  it("with an empty list chooses nothing and the count stays absent", async () => {
    const d = setUp();
    await d.enter();
    await d.replyServices([]);
    await d.advance(5000);
    expect(d.home.services).toEqual({ kind: "list", list: [] });
    expect(d.home.serviceChosen).toBeUndefined();
    expect(d.home.numdrivers).toBeUndefined();
    expect(d.nearDrivers.count).toBe(0);
  });

  // The failed list does not drop the choice, and the provider count goes on: one request since
  // `choosing`. Nothing is cleared from the map either.
  it("marks the services as none when the request yields nothing, and keeps counting the chosen one", async () => {
    const d = setUp();
    await d.choosing();
    await d.advance(5000);
    await d.replyServices(undefined);
    expect(d.home.services).toEqual({ kind: "none" });
    expect(d.home.serviceChosen).toBe(GAS);
    expect(d.nearDrivers.count).toBe(1);
    expect(d.map.take()).toEqual([]);
  });

  // The image is a data URL made from the type and content of the service's `marker`, not of its
  // `icon`.
  it("shows one marker per provider with the service's marker image", async () => {
    const d = setUp();
    await d.enter();
    await d.replyServices([GAS]);
    d.map.take();
    await d.advance(5000);
    await d.replyNearDrivers(NEAR);
    expect(d.home.numdrivers).toBe(2);
    expect(d.map.take()).toEqual(["loadMarkers 2 data:image/png;base64,marker1"]);
  });

  // Here 0 is a real answer, unlike undefined, which means that no count has arrived yet. The old
  // markers are cleared, as they would otherwise contradict the 0.
  it("counts 0 and removes the markers when the providers request yields nothing", async () => {
    const d = setUp();
    await d.choosing();
    await d.advance(5000);
    await d.replyNearDrivers(undefined);
    expect(d.home.numdrivers).toBe(0);
    expect(d.map.take()).toEqual(["clear"]);
  });

  // The tap comes 3000 ms into the period and asks at once. The regular tick still arrives 2000 ms
  // later; had the tap restarted the poll, it would come only after 5000 and the count would not
  // have grown.
  it("on a tap clears the markers and the count and asks at once, without restarting the poll", async () => {
    const d = setUp();
    await d.choosing();
    await d.advance(3000);
    d.home.chooseService(WATER);
    expect(d.map.take()).toEqual(["clear"]);
    expect(d.home.numdrivers).toBeUndefined();
    expect(d.nearDrivers.calls.at(-1)?.args).toEqual([2]);
    const before = d.nearDrivers.count;
    await d.advance(2000);
    expect(d.nearDrivers.count).toBe(before + 1);
  });

  // The late reply belongs to `GAS` while `WATER` is chosen. The only line on the map is the
  // `clear` of the tap, so no markers of the old service were drawn.
  it("drops a count asked for a service that is no longer chosen", async () => {
    const d = setUp();
    await d.choosing();
    await d.advance(5000);
    const stale = d.nearDrivers.count - 1;
    d.home.chooseService(WATER);
    d.nearDrivers.reply(NEAR, stale);
    await d.flush();
    expect(d.home.numdrivers).toBeUndefined();
    expect(d.map.take()).toEqual(["clear"]);
  });

  it("moves the map to the phone's position on the locator button", async () => {
    const d = setUp();
    await d.choosing();
    d.home.locatePosition();
    expect(d.map.take()).toEqual(["routeToLocation"]);
  });
});

describe("confirming the order", () => {
  // Returnable, up to 3 an order. The prices in these tests come from `quoteOf`, which does not
  // read this deposit.
  const CYLINDER: Service = { ...service(1, "غاز"), Returnable: true, Deposit: 35, MaxQuantity: 3 };

  /** Confirming a returnable service, the quotes held until the test answers them. */
  async function confirmingCylinder() {
    // Holds the quotes after the providers are counted and before the confirmation opens, so the
    // first quote of the dialog is already one that the test answers.
    const d = setUp();
    await d.enter();
    await d.replyServices([CYLINDER]);
    d.home.chooseService(CYLINDER);
    await d.replyNearDrivers(NEAR);
    d.quotes.hold();
    d.home.goToConfirmation();
    return d;
  }

  // The empties start equal to the units and follow them: 1 and 1, then 2 and 2 when the quantity
  // rises, then 2 and 1 once the customer lowers the empties. Each change asks for a new quote.
  it("orders the basket of the quote on the dialog: two units, one empty", async () => {
    const d = await confirmingCylinder();
    d.home.quote.setQuantity(2);
    d.home.quote.setEmpties(1);
    expect(d.quotes.calls.map((call) => call.args[1])).toEqual([
      { Quantity: 1, EmptiesReturned: 1 },
      { Quantity: 2, EmptiesReturned: 2 },
      { Quantity: 2, EmptiesReturned: 1 },
    ]);
    // Pressed while the latest quote is still open, so nothing may go out: the customer would be
    // ordering at a price that is not on the screen.
    d.home.makeAnOrder();
    expect(d.make.count).toBe(0);
    // Answers only the last of the three requests. The order then carries exactly the basket of
    // that quote.
    d.quotes.reply(quoteOf({ Quantity: 2, EmptiesReturned: 1 }));
    await d.flush();
    d.home.makeAnOrder();
    expect(d.make.calls.map((call) => call.args)).toEqual([[1, { Quantity: 2, EmptiesReturned: 1 }]]);
  });

  // Moving the map makes the quote on the dialog outdated. A second one is requested, and until it
  // arrives the order button sends nothing, just as before the first.
  it("asks the quote again when the map moves under the dialog, whose fee is of the point", async () => {
    const d = await confirmingCylinder();
    d.quotes.reply(quoteOf({ Quantity: 1, EmptiesReturned: 1 }));
    await d.flush();
    d.map.point = { latitude: 24.9, longitude: 46.9 };
    d.map.moveByHand();
    expect(d.quotes.count).toBe(2);
    d.home.makeAnOrder();
    expect(d.make.count).toBe(0);
  });

  // The answer for 3 units arrives after the dialog was left. If it were taken, the next
  // confirmation would open with the price of a basket the customer no longer has.
  it("starts the next confirmation on one unit again, and drops the answer of the one left", async () => {
    const d = await confirmingCylinder();
    d.home.quote.setQuantity(3);
    d.home.goToStart();
    d.quotes.reply(quoteOf({ Quantity: 3, EmptiesReturned: 3 }));
    await d.flush();
    expect(d.home.quote.view.kind).toBe("asking");
    d.home.goToConfirmation();
    expect(d.home.quote.quantity).toBe(1);
    expect(d.quotes.calls.at(-1)?.args[1]).toEqual({ Quantity: 1, EmptiesReturned: 1 });
  });

  it("keeps both polls running", async () => {
    const d = setUp();
    await d.confirming();
    // Counts are taken as a baseline, since `choosing` has already emptied the lists; one tick
    // must then add one request to each.
    const services = d.availableServices.count;
    const drivers = d.nearDrivers.count;
    await d.advance(5000);
    expect(d.availableServices.count).toBe(services + 1);
    expect(d.nearDrivers.count).toBe(drivers + 1);
  });

  it("makes the order and puts the order marker at the map's centre of the moment the reply arrives", async () => {
    const d = setUp();
    await d.confirming();
    d.home.makeAnOrder();
    expect(d.overlays.busy).toBe(true);
    expect(d.make.calls[0]?.args).toEqual([1, { Quantity: 1, EmptiesReturned: 0 }]);
    // Moved after the request was sent and before it is answered. The marker at 24.8 and 46.9
    // shows that the home reads the centre when the reply comes, not when the button was pressed.
    d.map.point = { latitude: 24.8, longitude: 46.9 };
    d.make.reply(details(1).Order);
    await d.flush();
    expect(d.map.take()).toEqual(["clear", "OrderMarkerOn 24.8 46.9"]);
    expect(d.home.state.kind).toBe("searching");
    expect(d.home.numdrivers).toBeUndefined();
    // `announces` is true because this order was made on this screen, so its provider will come
    // with the sound. A resumed order has false here.
    expect(d.home.state).toEqual({ kind: "searching", announces: true, toldProviderCancelled: false });
    expect(d.overlays.busy).toBe(false);
    // The first fetch goes out with the reply itself, and one timer is left: the offering polls
    // are off.
    expect(d.fetchOrder.count).toBe(1);
    expect(d.timers.size).toBe(1);
  });

  // The reply to the new order has status 2, so it cannot be one that was just made. The home
  // draws no marker at the map's centre and waits for the first fetch, whose record gives the real
  // delivery point, 24.5 and 46.5.
  it("follows an order already booked that the backend answers with, as a resumed one: no panel, then the provider without the sound", async () => {
    const d = setUp();
    await d.confirming();
    d.home.makeAnOrder();
    d.store.set("orderid", "42");
    d.make.reply(details(2).Order);
    await d.flush();
    expect(d.map.take()).toEqual(["clear"]);
    expect(d.home.state.kind).toBe("following");
    expect(d.overlays.busy).toBe(false);
    expect(d.timers.size).toBe(1);
    expect(d.fetchOrder.count).toBe(1);
    await d.replyOrder(details(2));
    expect(d.home.state.kind).toBe("delivering");
    expect(d.sounds()).toBe(0);
    expect(d.map.take()).toEqual([
      "clear",
      "OrderMarkerOn 24.5 46.5",
      "loadDriverMarker 24.6 46.6",
      "fitPoints 24.5,46.5 24.6,46.6 delivery margins",
    ]);
  });

  // Status 3 counts too, because the poll may miss status 2 when the order moves on between two
  // fetches.
  it.each([2, 3])(
    "plays the sound when the order it searches for is first seen with a provider (%s)",
    async (status) => {
      const d = setUp();
      await d.searching();
      await d.replyOrder(details(status));
      expect(d.sounds()).toBe(1);
      expect(d.home.state.kind).toBe("delivering");
    },
  );

  // An undefined reply would set the count to 0 and clear the map, and with it the new order's
  // marker. Neither happens, so a reply is dropped once its poll has been switched off.
  it("drops a providers reply that arrives after its poll was switched off", async () => {
    const d = setUp();
    await d.confirming();
    await d.advance(5000);
    const late = d.nearDrivers.count - 1;
    d.home.makeAnOrder();
    d.make.reply(details(1).Order);
    await d.flush();
    d.map.take();
    d.nearDrivers.reply(undefined, late);
    await d.flush();
    expect(d.map.take()).toEqual([]);
    expect(d.home.numdrivers).toBeUndefined();
  });

  // Both outcomes must hide the busy overlay and leave the confirmation open for another try, with
  // its two polls running.
  it.each([
    ["refused", (d: Driver) => d.make.reply(false)],
    ["failed", (d: Driver) => d.make.fail()],
  ])("opens the error dialog when the order is %s", async (_, answer) => {
    const d = setUp();
    await d.confirming();
    d.home.makeAnOrder();
    answer(d);
    await d.flush();
    expect(d.home.dialogs.modalerror.shown).toBe(true);
    expect(d.map.take()).toEqual(["setClickable false"]);
    expect(d.overlays.busy).toBe(false);
    expect(d.home.state.kind).toBe("confirming");
    expect(d.timers.size).toBe(2);
    d.home.closeErrorModal();
    expect(d.home.dialogs.modalerror.shown).toBe(false);
    expect(d.map.take()).toEqual(["setClickable true"]);
  });
});

describe("searching for a provider", () => {
  // Each reply clears the map and draws the marker again, at the point in the order's record and
  // not at the map's centre of 24.7 and 46.7.
  it("redraws the order marker at the delivery point on every reply", async () => {
    const d = setUp();
    await d.searching();
    await d.replyOrder(details(1, null));
    await d.nextOrderReply(details(1, null));
    expect(d.map.take()).toEqual(["clear", "OrderMarkerOn 24.5 46.5", "clear", "OrderMarkerOn 24.5 46.5"]);
    expect(d.home.driverprofile).toBeUndefined();
    expect(d.home.order?.StatusId).toBe(1);
  });

  // The reply that first brings the provider changes the state and the profile but leaves the map
  // alone. The second draws the marker, the car and the fitted view, and the sound count stays at
  // 1.
  it("on the first sighting plays the sound once, shows the provider and draws the car one reply later", async () => {
    const d = setUp();
    await d.searching();
    await d.replyOrder(details(2));
    expect(d.sounds()).toBe(1);
    expect(d.home.state.kind).toBe("delivering");
    expect(d.home.state).toEqual({ kind: "delivering" });
    expect(d.home.driverprofile).toEqual(PROVIDER);
    expect(d.map.take()).toEqual([]);
    await d.nextOrderReply(details(2));
    expect(d.sounds()).toBe(1);
    expect(d.map.take()).toEqual([
      "clear",
      "OrderMarkerOn 24.5 46.5",
      "loadDriverMarker 24.6 46.6",
      "fitPoints 24.5,46.5 24.6,46.6 delivery margins",
    ]);
  });

  // The state stays and nothing is redrawn: `false` is not a word about the order, so the next
  // tick simply asks again.
  it("ignores a fetch that completes with false", async () => {
    const d = setUp();
    await d.searching();
    await d.replyOrder(false);
    expect(d.home.state.kind).toBe("searching");
    expect(d.map.take()).toEqual([]);
  });

  // The dialog comes first in the map's lines, then the order's marker goes and the markers are
  // cleared for the services.
  it("on status 9 forgets the order at once and tells the customer", async () => {
    const d = setUp();
    await d.searching();
    await d.replyOrder(details(9));
    expect(d.store.get("orderid")).toBeUndefined();
    expect(d.home.dialogs.modalcancelleddriver.shown).toBe(true);
    expect(d.map.take()).toEqual(["setClickable false", "OrderMarkerOff", "clear"]);
    expect([d.home.order, d.home.driverprofile]).toEqual([undefined, undefined]);
    expect(d.availableServices.count).toBeGreaterThan(0);
    await d.advance(2000);
    // The one fetch was answered and removed from the list, so 0 after another 2000 ms means that
    // the order poll has really stopped.
    expect(d.fetchOrder.count).toBe(0);
    d.home.closeCancelledByDriver();
    expect(d.home.dialogs.modalcancelleddriver.shown).toBe(false);
    expect(d.map.take()).toEqual(["setClickable true"]);
  });

  it("opens the cancellation dialog over a map that takes no touches", async () => {
    const d = setUp();
    await d.searching();
    d.home.openOrderCancellation();
    expect(d.home.dialogs.modalcancellation.shown).toBe(true);
    d.home.closeOrderCancellation();
    expect(d.home.dialogs.modalcancellation.shown).toBe(false);
    expect(d.map.take()).toEqual(["setClickable false", "setClickable true"]);
  });

  // `false` is treated like an accepted cancellation. The dialog closes first, which gives the
  // `setClickable true`, and only then is the map cleaned of the order.
  it.each([
    ["accepted", ENVELOPE],
    ["answered without a stored order (false)", false as const],
  ])("returns to choosing a service when the cancellation is %s", async (_, result) => {
    const d = setUp();
    await d.searching();
    d.home.openOrderCancellation();
    d.map.take();
    d.home.cancelOrder();
    expect(d.overlays.busy).toBe(true);
    d.cancel.reply(result);
    await d.flush();
    expect(d.home.dialogs.modalcancellation.shown).toBe(false);
    expect(d.overlays.busy).toBe(false);
    expect(d.store.get("orderid")).toBeUndefined();
    expect(d.home.state.kind).toBe("choosing");
    expect(d.map.take()).toEqual(["setClickable true", "clear", "OrderMarkerOff"]);
    // One request, not two as at a start: the earlier ones were answered in `choosing` and removed
    // from the list.
    expect(d.availableServices.count).toBe(1);
    expect(d.nearDrivers.count).toBeGreaterThan(0);
    const fetches = d.fetchOrder.count;
    await d.advance(4000);
    expect(d.fetchOrder.count).toBe(fetches);
  });

  // A rejection tells nothing of the order's fate, so the id stays stored, the poll goes on and
  // the dialog stays open for another try. A refusal by the backend, tested further down, closes
  // this dialog instead.
  it("keeps the dialog and the order poll when the cancellation fails", async () => {
    const d = setUp();
    await d.searching();
    d.home.openOrderCancellation();
    d.home.cancelOrder();
    d.cancel.fail();
    await d.flush();
    expect(d.overlays.busy).toBe(false);
    expect(d.home.dialogs.modalcancellation.shown).toBe(true);
    expect(d.store.get("orderid")).toBe("42");
    const fetches = d.fetchOrder.count;
    await d.advance(2000);
    expect(d.fetchOrder.count).toBe(fetches + 1);
  });
});

describe("delivering: a provider found", () => {
  // Status 3 draws the same four lines as status 2 and does not end the poll, so a later
  // completion is still noticed.
  it("shows an order in hand (3) as booked, and keeps polling", async () => {
    const d = setUp();
    await d.found();
    await d.nextOrderReply(details(3));
    expect(d.home.state.kind).toBe("delivering");
    expect(d.map.take()).toEqual([
      "clear",
      "OrderMarkerOn 24.5 46.5",
      "loadDriverMarker 24.6 46.6",
      "fitPoints 24.5,46.5 24.6,46.6 delivery margins",
    ]);
    const fetches = d.fetchOrder.count;
    await d.advance(2000);
    expect(d.fetchOrder.count).toBe(fetches + 1);
  });

  // No `setClickable` line among the map's calls, which shows that no dialog was opened and closed
  // again on the way.
  it("ends quietly on status 6, cancelled by this customer from elsewhere", async () => {
    const d = setUp();
    await d.found();
    await d.nextOrderReply(details(6));
    expect(d.home.state.kind).toBe("choosing");
    expect(d.store.get("orderid")).toBeUndefined();
    expect([d.home.dialogs.modalerror.shown, d.home.dialogs.modalcancelleddriver.shown]).toEqual([false, false]);
    // The chosen service's providers are counted again at once.
    expect(d.map.take()).toEqual(["OrderMarkerOff", "clear"]);
    expect(d.home.driverprofile).toBeUndefined();
    expect(d.timers.size).toBe(2);
  });

  // The id has to survive this step because the rating is sent for the stored order, and the
  // provider stays because the dialog is about them. Both the services and the providers are asked
  // for at once, without waiting for a tick.
  it("on status 5 opens the rating dialog, keeps the order id and the provider, and offers services again", async () => {
    const d = setUp();
    await d.found();
    const counts = d.nearDrivers.count;
    await d.nextOrderReply(details(5));
    expect(d.nearDrivers.count).toBe(counts + 1);
    expect(d.home.state.kind).toBe("rating");
    expect(d.home.dialogs.modalrating.shown).toBe(true);
    expect(d.map.take()).toEqual(["setClickable false", "clear", "OrderMarkerOff"]);
    expect(d.store.get("orderid")).toBe("42");
    expect(d.home.driverprofile).toEqual(PROVIDER);
    expect(d.availableServices.count).toBe(1);
    expect(d.timers.size).toBe(2);
  });

  // Two ticks go unanswered, so two fetches are open. The first opens the rating, which the
  // customer closes; the second reports the same status afterwards and must neither reopen the
  // dialog nor touch the map.
  it("runs the status-5 reaction once when two fetches in flight both report it", async () => {
    const d = setUp();
    await d.found();
    await d.advance(2000);
    await d.advance(2000);
    expect(d.fetchOrder.calls.length).toBe(2);
    d.fetchOrder.reply(details(5), 0);
    await d.flush();
    d.home.closeOrderRating();
    d.map.take();
    d.fetchOrder.reply(details(5), 1);
    await d.flush();
    expect(d.home.dialogs.modalrating.shown).toBe(false);
    expect(d.map.take()).toEqual([]);
  });
  // The tick at 5000 ms leaves a request open, the order switches the poll off, and status 5
  // switches it on again. The empty list then answers the old request: checking only whether the
  // poll is on would let it replace the services, so a reply must belong to the current run.
  it("drops a services reply sent before the order even though the services poll is on again", async () => {
    const d = setUp();
    await d.confirming();
    await d.advance(5000);
    const stale = d.availableServices.count - 1;
    d.home.makeAnOrder();
    d.store.set("orderid", "42");
    d.make.reply(details(1).Order);
    await d.flush();
    await d.replyOrder(details(5));
    d.availableServices.reply([], stale);
    await d.flush();
    expect(d.home.services).toEqual({ kind: "list", list: [GAS, WATER] });
  });
});

describe("the rating dialog", () => {
  // The order is completed, the rating dialog open, and the map lines of getting there are
  // dropped. The id is still stored.
  async function completed() {
    const d = setUp();
    await d.found();
    await d.nextOrderReply(details(5));
    d.map.take();
    return d;
  }

  // The dialog closes and the id is forgotten as the rating is sent, before any answer. The stars
  // and the comment are reset only once the request has ended, in whichever way it ends.
  it.each([
    ["a result", (d: Driver) => d.rate.reply(ENVELOPE)],
    ["a refusal", (d: Driver) => d.rate.reply(false)],
    ["a failure", (d: Driver) => d.rate.fail()],
  ])("sends the rating with the order id, closes, and after %s resets the stars", async (_, answer) => {
    const d = await completed();
    d.home.setStars(2);
    d.home.setComments("تأخر");
    d.home.rateDriver(d.home.stars, d.home.comments);
    expect(d.rate.calls[0]?.args).toEqual([2, "تأخر"]);
    // The id recorded inside the call is 42, though the store is already empty on the next line:
    // the rating was asked for first.
    expect(d.ratedIds).toEqual(["42"]);
    expect(d.store.get("orderid")).toBeUndefined();
    expect(d.home.dialogs.modalrating.shown).toBe(false);
    expect(d.map.take()).toEqual(["setClickable true"]);
    expect(d.home.state.kind).toBe("choosing");
    answer(d);
    await d.flush();
    expect(d.home.stars).toBe(0);
    expect(d.home.comments).toBe("");
  });

  it("sends 0 stars when none was chosen", async () => {
    const d = await completed();
    d.home.rateDriver(d.home.stars, d.home.comments);
    // Before anything is written the comment is undefined. After a rating it is reset to an empty
    // text, so the two are not the same.
    expect(d.rate.calls[0]?.args).toEqual([0, undefined]);
  });

  // Closing forgets the order just as rating does, but the fields are not reset, because the reset
  // belongs to the end of a sent rating.
  it("closes on the cross without rating and keeps the stars and comment", async () => {
    const d = await completed();
    d.home.setStars(4);
    d.home.setComments("جيد");
    d.home.closeOrderRating();
    expect(d.rate.count).toBe(0);
    expect(d.store.get("orderid")).toBeUndefined();
    expect(d.home.dialogs.modalrating.shown).toBe(false);
    expect(d.map.take()).toEqual(["setClickable true"]);
    expect([d.home.stars, d.home.comments]).toEqual([4, "جيد"]);
  });

  // The id is removed when the rating is sent, not when it is answered. Removing it on the reply
  // would delete 43, and the home would lose the new order at the next start.
  it("does not forget an order made while a slow rating reply was on its way", async () => {
    const d = await completed();
    d.home.rateDriver(5, undefined);
    d.store.set("orderid", "43");
    d.rate.reply(ENVELOPE);
    await d.flush();
    expect(d.store.get("orderid")).toBe("43");
  });
});

describe("a resumed order", () => {
  // Having searched on this screen is not enough for the sound: the order was resumed, so
  // `announces` was false from its first reply on.
  it("shows no panel until the first reply, then searches, and finds the provider without the sound", async () => {
    const d = setUp();
    await d.resumed();
    expect(d.home.state.kind).toBe("following");
    await d.replyOrder(details(1, null));
    expect(d.home.state.kind).toBe("searching");
    await d.nextOrderReply(details(2));
    expect(d.home.state.kind).toBe("delivering");
    expect(d.sounds()).toBe(0);
    expect(d.home.state).toEqual({ kind: "delivering" });
    expect(d.map.take()).toContain("loadDriverMarker 24.6 46.6");
  });

  // All three end the following alike. Polling on would leave the customer before a screen that
  // can no longer change.
  it.each([
    ["an unknown status (4)", details(4)],
    ["an unknown status (8)", details(8)],
    ["an order the backend says is gone", "gone" as const],
  ])("with %s goes back to choosing a service, forgets the order and says so", async (_, reply) => {
    const d = setUp();
    await d.resumed();
    d.map.take();
    await d.replyOrder(reply);
    expect(d.home.state.kind).toBe("choosing");
    expect(d.store.get("orderid")).toBeUndefined();
    expect(d.home.dialogs.modalerror.shown).toBe(true);
    expect(d.map.take()).toEqual(["setClickable false", "OrderMarkerOff", "clear", "clear"]);
    expect([d.home.order, d.home.driverprofile]).toEqual([undefined, undefined]);
    // The order poll is off; the service polls run.
    expect(d.timers.size).toBe(2);
    const fetches = d.fetchOrder.count;
    await d.advance(4000);
    expect(d.fetchOrder.count).toBe(fetches);
    expect(d.availableServices.count).toBeGreaterThan(0);
    d.home.closeErrorModal();
    expect(d.home.dialogs.modalerror.shown).toBe(false);
  });

  // The failed fetch at the start and the two ticks in 4000 ms make 3. `fail` leaves its entry in
  // the list, so it is counted as well.
  it("keeps asking while the fetch has no outcome (refused otherwise, or failed)", async () => {
    const d = setUp();
    await d.resumed();
    d.fetchOrder.fail();
    await d.advance(4000);
    expect(d.fetchOrder.count).toBe(3);
    expect(d.home.state.kind).toBe("following");
    expect(d.store.get("orderid")).toBe("42");
    expect(d.home.dialogs.modalerror.shown).toBe(false);
  });
});

describe("a start while offline", () => {
  // The failed request first turns the services to `none`. The late start puts them back to
  // `loading`, so the customer does not see an empty offer while the new requests run, and the
  // timers stay at 2 because the polls are restarted, not added.
  it("starts again as at a normal start once the map has started with the connection back", async () => {
    const d = setUp();
    d.map.point = undefined;
    await d.enter(false);
    await d.replyServices(undefined);
    expect(d.home.services).toEqual({ kind: "none" });
    expect(d.home.state.kind).toBe("choosing");
    const asked = d.availableServices.count;

    d.map.point = { latitude: 24.7, longitude: 46.7 };
    d.map.lateStart(true);
    // The services are asked at once, twice, as at a start; the bars wait for them.
    expect(d.availableServices.count).toBe(asked + 2);
    expect(d.home.services).toEqual({ kind: "loading" });
    await d.replyServices([GAS, WATER]);
    expect(d.home.serviceChosen).toEqual(GAS);
    expect(d.timers.size).toBe(2);
    await d.advance(5000);
    await d.replyNearDrivers(NEAR);
    expect(d.home.numdrivers).toBe(2);
  });

  // The fetch count grows by one at once, while there is still one timer: the running poll is
  // replaced.
  it("follows a stored order once the map has started", async () => {
    const d = setUp();
    d.store.set("orderid", "42");
    await d.enter(false);
    const fetches = d.fetchOrder.count;
    d.map.lateStart(true);
    expect(d.fetchOrder.count).toBe(fetches + 1);
    expect(d.timers.size).toBe(1);
    await d.replyOrder(details(1, null));
    expect(d.home.state.kind).toBe("searching");
  });

  // False from the late start leads into the same fallback as a rejected first start, beginning
  // with the question for a centre.
  it("opens the map without the position when the late start found none, as a start without a fix does", async () => {
    const d = setUp();
    await d.enter(false);
    d.map.lateStart(false);
    expect(d.defaultCenter.count).toBe(1);
    d.defaultCenter.reply(undefined);
    await d.flush();
    expect(d.home.dialogs.modallocation.shown).toBe(true);
  });

  // A listener left behind would start polls for a screen that is no longer there.
  it("hears nothing once the screen has been left", async () => {
    const d = setUp();
    await d.enter(false);
    d.home.dispose();
    expect(d.map.lateStartListeners.size).toBe(0);
  });
});

describe("the location retry", () => {
  // Leaves the location setting unanswered, with the spinner on and the failed state reset, so
  // each test decides how the retry ends.
  async function retry(d: Driver) {
    await d.blocked();
    d.home.checkGPS();
    expect([d.home.gpsSpinner, d.home.failedGps]).toEqual([true, false]);
  }

  it("shows the failed state when the location setting is off", async () => {
    const d = setUp();
    await retry(d);
    d.locationSetting.reply(false);
    await d.flush();
    expect([d.home.gpsSpinner, d.home.failedGps]).toEqual([false, true]);
    expect(d.home.dialogs.modallocation.shown).toBe(true);
    // A setting that is off is a normal answer, and nothing is logged. Only a setting that cannot
    // be read writes a line, as the next test shows.
    expect(d.console.lines).toEqual([]);
  });

  it("writes a console line when the setting cannot be read", async () => {
    const d = setUp();
    await retry(d);
    d.locationSetting.fail();
    await d.flush();
    expect([d.home.gpsSpinner, d.home.failedGps]).toEqual([false, true]);
    expect(d.console.lines).toEqual(["couldnt obtain location"]);
  });

  // With no map there yet, the retry runs the start at the phone's position again, with the same
  // arguments as the first. From there on it behaves like a normal entry: two requests for
  // services and two timers.
  it("starts the map again and closes the dialog, the splash left alone", async () => {
    const d = setUp();
    await retry(d);
    d.locationSetting.reply(true);
    await d.flush();
    expect(d.map.calls.at(-1)).toBe("init map-canvas true");
    d.map.starts.reply(true);
    await d.flush();
    expect([d.home.gpsSpinner, d.home.failedGps]).toEqual([false, false]);
    expect(d.home.dialogs.modallocation.shown).toBe(false);
    expect(d.splash.shown).toBe(false);
    expect(d.availableServices.count).toBe(2);
    expect(d.timers.size).toBe(2);
  });

  // The start completes with false and `exists()` is false too, so there is nothing to offer
  // services on. The state remains `starting`, and no poll runs.
  it("closes the dialog but starts nothing when still no map exists", async () => {
    const d = setUp();
    await retry(d);
    d.locationSetting.reply(true);
    await d.flush();
    d.map.mapExists = false;
    d.map.starts.reply(false);
    await d.flush();
    expect(d.home.dialogs.modallocation.shown).toBe(false);
    expect(d.console.lines).toEqual(["map refreshed"]);
    expect(d.home.state.kind).toBe("starting");
    expect(d.timers.size).toBe(0);
  });

  // The dialog has to stay, since it holds the only way to try again.
  it("keeps the dialog with the failed state when the map start fails again", async () => {
    const d = setUp();
    await retry(d);
    d.locationSetting.reply(true);
    await d.flush();
    d.map.starts.fail();
    await d.flush();
    expect([d.home.gpsSpinner, d.home.failedGps]).toEqual([false, true]);
    expect(d.home.dialogs.modallocation.shown).toBe(true);
  });
});

describe("dialogs and the map's clickability", () => {
  // Each row gives the way to open, to close and to look up one dialog, so that one test body
  // covers all four.
  it.each([
    [
      "rating",
      (h: UserHome) => h.openOrderRating(),
      (h: UserHome) => h.closeOrderRating(),
      (h: UserHome) => h.dialogs.modalrating,
    ],
    [
      "cancellation",
      (h: UserHome) => h.openOrderCancellation(),
      (h: UserHome) => h.closeOrderCancellation(),
      (h: UserHome) => h.dialogs.modalcancellation,
    ],
    [
      "cancelled by the provider",
      (h: UserHome) => h.openCancelledByDriver(),
      (h: UserHome) => h.closeCancelledByDriver(),
      (h: UserHome) => h.dialogs.modalcancelleddriver,
    ],
    [
      "error",
      (h: UserHome) => h.openErrorModal(),
      (h: UserHome) => h.closeErrorModal(),
      (h: UserHome) => h.dialogs.modalerror,
    ],
  ] as [string, (h: UserHome) => void, (h: UserHome) => void, (h: UserHome) => HomeDialog][])(
    "%s: not clickable before it shows, clickable again when it closes",
    (_, open, close, dialog) => {
      const d = setUp();
      // Replaced on the fake after the home was built, which works because the home calls the
      // method through the map object. The line also records whether the dialog is showing at that
      // moment, and so the order of the two steps: off before it appears, on before it disappears.
      d.map.setClickable = (clickable) => d.map.calls.push(`setClickable ${clickable} shown=${dialog(d.home).shown}`);
      open(d.home);
      expect(d.map.take()).toEqual(["setClickable false shown=false"]);
      expect(dialog(d.home).shown).toBe(true);
      close(d.home);
      expect(d.map.take()).toEqual(["setClickable true shown=true"]);
      expect(dialog(d.home).shown).toBe(false);
    },
  );

  // Two notices end up over each other: the provider's cancellation, then the search that found
  // nobody. Closing the first must not give the map its touches back, so it sends `false` once
  // more; only the last one closed sends `true`.
  it("keeps the map from touches while another dialog still lies over it", async () => {
    const d = setUp();
    await d.found();
    await d.nextOrderReply(searchingAgain());
    await d.nextOrderReply(details(9, null, { CancelledBy: "nobody", CancelReason: null }));
    expect(d.home.dialogs.modalprovidercancelled.shown).toBe(true);
    expect(d.home.dialogs.modalnoprovider.shown).toBe(true);
    d.map.take();
    d.home.closeProviderCancelled();
    expect(d.map.take()).toEqual(["setClickable false"]);
    d.home.closeNoProvider();
    expect(d.map.take()).toEqual(["setClickable true"]);
  });

  it("leaves the clickability alone for the location dialog", () => {
    const d = setUp();
    d.home.openLocationDisabled();
    d.home.closeLocationDisabled();
    expect(d.map.calls).toEqual([]);
  });
});

describe("leaving the screen", () => {
  // The tick leaves one request of each kind open when the screen is left. Their replies, an empty
  // list and nothing, would change both fields if they were taken, but the old list and the count
  // of 2 remain.
  it("stops this visit's polls, drops their late replies and releases the dialogs", async () => {
    const d = setUp();
    await d.choosing();
    d.home.openErrorModal();
    await d.advance(5000);
    d.home.dispose();
    expect(d.timers.size).toBe(0);
    expect(d.home.dialogs.modalerror.shown).toBe(false);
    d.home.openErrorModal();
    // Opening a dialog after leaving has no effect, so a late callback cannot bring one up over
    // the next screen.
    expect(d.home.dialogs.modalerror.shown).toBe(false);
    await d.replyServices([]);
    await d.replyNearDrivers(undefined);
    expect(d.home.services).toEqual({ kind: "list", list: [GAS, WATER] });
    expect(d.home.numdrivers).toBe(2);
  });

  // Both visits run on the same fake clock. The sum grows by one in a period, which comes from the
  // second visit; a poll left over from the first would make it two.
  it("lets a second visit run its polls once", async () => {
    const first = setUp();
    await first.choosing();
    first.home.dispose();
    const second = setUp();
    await second.enter();
    const before = first.availableServices.count + second.availableServices.count;
    await first.advance(5000);
    expect(first.availableServices.count + second.availableServices.count).toBe(before + 1);
  });

  // The overlay is handed in from outside and does not end with the home, so it must be hidden
  // although the screen is gone. Everything else that a made order starts is skipped.
  it("hides the busy overlay but starts no poll when an order is made after the screen was left", async () => {
    const d = setUp();
    await d.confirming();
    d.home.makeAnOrder();
    d.home.dispose();
    d.make.reply(details(1).Order);
    await d.flush();
    expect(d.overlays.busy).toBe(false);
    expect(d.timers.size).toBe(0);
    expect(d.fetchOrder.count).toBe(0);
  });
});

// ── Endings, and what the customer is told ───────────────────────────────────────────────────

type EndingDialog = "modalnoprovider" | "modalcancelledadmin" | "modalcancelleddriver" | undefined;

/**
 * The dialogs that tell an ending. Filtering this list by what is shown gives at most the one the
 * row names, so a second dialog opening as well would fail the test.
 */
const ENDING_DIALOGS = ["modalnoprovider", "modalcancelledadmin", "modalcancelleddriver"] as const;

describe("an order ended elsewhere", () => {
  // The status and `CancelledBy` together decide the dialog. Without `CancelledBy`, or with a word
  // the app does not know, 9 is told as the provider's cancellation and a bare 6 is not told. An
  // undefined `dialog` means that nothing opens.
  const endings: {
    ending: string;
    from: "searching" | "found";
    status: number;
    members: OrderMembers;
    dialog: EndingDialog;
    reason?: string;
  }[] = [
    {
      ending: "no provider in time",
      from: "searching",
      status: 9,
      members: { CancelledBy: "nobody", CancelReason: null },
      dialog: "modalnoprovider",
    },
    {
      ending: "the operator, while waiting",
      from: "searching",
      status: 9,
      members: { CancelledBy: "operator", CancelReason: "لا توجد خدمة في هذا الحي" },
      dialog: "modalcancelledadmin",
      reason: "لا توجد خدمة في هذا الحي",
    },
    {
      ending: "the operator, in hand",
      from: "found",
      status: 6,
      members: { CancelledBy: "operator", CancelReason: "تم إيقاف مزود الخدمة" },
      dialog: "modalcancelledadmin",
      reason: "تم إيقاف مزود الخدمة",
    },
    {
      ending: "the operator without a reason",
      from: "found",
      status: 6,
      members: { CancelledBy: "operator", CancelReason: null },
      dialog: "modalcancelledadmin",
    },
    {
      ending: "the provider",
      from: "found",
      status: 9,
      members: { CancelledBy: "provider", CancelReason: null },
      dialog: "modalcancelleddriver",
    },
    { ending: "an older backend's 9", from: "searching", status: 9, members: {}, dialog: "modalcancelleddriver" },
    {
      ending: "the customer on another phone",
      from: "found",
      status: 6,
      members: { CancelledBy: "customer", CancelReason: null },
      dialog: undefined,
    },
    { ending: "an older backend's 6", from: "found", status: 6, members: {}, dialog: undefined },
    {
      ending: "a word this app does not know, on 9",
      from: "searching",
      status: 9,
      members: { CancelledBy: "robot" as never },
      dialog: "modalcancelleddriver",
    },
  ];

  it.each(endings)("ended by $ending: tells it so, forgets the order and offers services again", async (row) => {
    const d = setUp();
    await (row.from === "searching" ? d.searching() : d.found());
    // In searching the first fetch is still open and can be answered at once. From `found` there
    // is none, so the next tick has to make one first.
    if (row.from === "searching") await d.replyOrder(details(row.status, null, row.members));
    else await d.nextOrderReply(details(row.status, PROVIDER, row.members));
    expect(d.store.get("orderid")).toBeUndefined();
    expect(d.home.state.kind).toBe("choosing");
    expect(ENDING_DIALOGS.filter((name) => d.home.dialogs[name].shown)).toEqual(row.dialog ? [row.dialog] : []);
    expect(d.home.dialogs.modalerror.shown).toBe(false);
    // The `setClickable` line is expected only where a dialog opens; the cleaning of the map is
    // the same for every ending.
    expect(d.map.take()).toEqual([...(row.dialog ? ["setClickable false"] : []), "OrderMarkerOff", "clear"]);
    // Where the record has a null reason the row has none, so the home must turn null into
    // undefined for the screen.
    if (row.dialog === "modalcancelledadmin") expect(d.home.cancelReason).toBe(row.reason);
    expect([d.home.order, d.home.driverprofile]).toEqual([undefined, undefined]);
    // The order poll is off, the service polls run.
    expect(d.timers.size).toBe(2);
    const fetches = d.fetchOrder.count;
    await d.advance(4000);
    expect(d.fetchOrder.count).toBe(fetches);
  });

  it.each([
    ["no provider", "modalnoprovider", (h: UserHome) => h.closeNoProvider()],
    ["the operator", "modalcancelledadmin", (h: UserHome) => h.closeCancelledByAdmin()],
  ] as const)("the dialog of %s closes with its tick, the map clickable again", async (_, dialog, close) => {
    const d = setUp();
    await d.searching();
    // The same status, 9, with two different words for who ended it; the word alone picks the
    // dialog.
    const by = dialog === "modalnoprovider" ? "nobody" : "operator";
    await d.replyOrder(details(9, null, { CancelledBy: by, CancelReason: null }));
    d.map.take();
    close(d.home);
    expect(d.home.dialogs[dialog].shown).toBe(false);
    expect(d.map.take()).toEqual(["setClickable true"]);
  });

  // The first reply after a restart may already be the ending, and it is told although this screen
  // never showed the order running.
  it("tells a resumed order's ending too, with the operator's reason", async () => {
    const d = setUp();
    await d.resumed();
    await d.replyOrder(details(6, PROVIDER, { CancelledBy: "operator", CancelReason: "طلب مكرر" }));
    expect(d.home.dialogs.modalcancelledadmin.shown).toBe(true);
    expect(d.home.cancelReason).toBe("طلب مكرر");
  });
});

describe("an order whose provider cancelled, searched for again", () => {
  // The first marked reply draws the delivery point, moves the map back to it and opens the
  // dialog. The mark stays on the following replies, which only redraw the point:
  // `toldProviderCancelled` keeps the dialog from opening again.
  it("tells the customer once, shows the searching line and the delivery point again", async () => {
    const d = setUp();
    await d.found();
    await d.nextOrderReply(searchingAgain());
    expect(d.home.state.kind).toBe("searching");
    expect(d.home.dialogs.modalprovidercancelled.shown).toBe(true);
    expect(d.map.take()).toEqual(["clear", "OrderMarkerOn 24.5 46.5", "centerOn 24.5 46.5", "setClickable false"]);
    expect(d.store.get("orderid")).toBe("42");
    expect(d.timers.size).toBe(1);

    d.home.closeProviderCancelled();
    expect(d.map.take()).toEqual(["setClickable true"]);
    await d.nextOrderReply(searchingAgain());
    await d.nextOrderReply(searchingAgain());
    expect(d.home.dialogs.modalprovidercancelled.shown).toBe(false);
    expect(d.map.take()).toEqual(["clear", "OrderMarkerOn 24.5 46.5", "clear", "OrderMarkerOn 24.5 46.5"]);
  });

  // Finding another provider resets what was told, so a second cancellation opens the dialog
  // again. The sound count goes from 1 to 2 because a search the customer was told about is
  // announced like a new one.
  it("announces the next provider with the sound, and tells a second cancellation again", async () => {
    const d = setUp();
    await d.found();
    expect(d.sounds()).toBe(1);
    await d.nextOrderReply(searchingAgain());
    d.home.closeProviderCancelled();
    await d.nextOrderReply(details(2));
    expect(d.sounds()).toBe(2);
    expect(d.home.state.kind).toBe("delivering");
    await d.nextOrderReply(details(2));
    await d.nextOrderReply(searchingAgain());
    expect(d.home.dialogs.modalprovidercancelled.shown).toBe(true);
  });

  // For a resumed order the mark is already on the first reply, with no provider seen before it on
  // this screen.
  it("tells a resumed order once as well", async () => {
    const d = setUp();
    await d.resumed();
    await d.replyOrder(searchingAgain());
    expect(d.home.dialogs.modalprovidercancelled.shown).toBe(true);
    d.home.closeProviderCancelled();
    await d.nextOrderReply(searchingAgain());
    expect(d.home.dialogs.modalprovidercancelled.shown).toBe(false);
  });

  // Without the mark the home cannot know why the search runs again. It neither tells nor moves
  // the map, and the sound count stays at 1 for the next provider.
  it("says nothing for a searching order without the mark (an older backend)", async () => {
    const d = setUp();
    await d.found();
    await d.nextOrderReply(details(1, null));
    expect(d.home.state.kind).toBe("searching");
    expect(d.home.dialogs.modalprovidercancelled.shown).toBe(false);
    expect(d.map.take()).toEqual(["clear", "OrderMarkerOn 24.5 46.5"]);
    // Searched for again unannounced: the provider found next comes without the sound.
    await d.nextOrderReply(details(2));
    expect(d.sounds()).toBe(1);
    expect(d.home.state.kind).toBe("delivering");
  });
});

describe("a cancellation the backend refuses", () => {
  // The question closes and the refusal opens, which gives `true` and then `false` on the map.
  // Only the dialogs change: the id, the provider and the single running poll stay as they were.
  it("shows the refusal in the backend's words and keeps following the order", async () => {
    const d = setUp();
    await d.found();
    d.home.openOrderCancellation();
    d.map.take();
    d.home.cancelOrder();
    d.cancel.reply({ refused: { ResponseCode: "409", ResponseMessage: { Error: ["الطلب لم يعد قابلا للإلغاء"] } } });
    await d.flush();
    expect(d.overlays.busy).toBe(false);
    expect(d.home.dialogs.modalcancellation.shown).toBe(false);
    expect(d.home.dialogs.modalcancelrefused.shown).toBe(true);
    expect(d.home.cancelRefusal).toBe("الطلب لم يعد قابلا للإلغاء");
    expect(d.map.take()).toEqual(["setClickable true", "setClickable false"]);
    expect(d.store.get("orderid")).toBe("42");
    expect(d.home.state.kind).toBe("delivering");
    expect(d.home.driverprofile).toEqual(PROVIDER);
    const fetches = d.fetchOrder.count;
    await d.advance(2000);
    expect(d.fetchOrder.count).toBe(fetches + 1);
    expect(d.timers.size).toBe(1);
    d.home.closeCancelRefused();
    expect(d.home.dialogs.modalcancelrefused.shown).toBe(false);
    expect(d.map.take()).toEqual(["setClickable true"]);
  });

  // The `refused` key is there but holds nothing. It must still be read as a refusal and not as an
  // accepted cancellation, or the home would forget an order that is still running.
  it("without words from the backend says only that the order was not cancelled", async () => {
    const d = setUp();
    await d.searching();
    d.home.cancelOrder();
    d.cancel.reply({ refused: undefined });
    await d.flush();
    expect(d.home.dialogs.modalcancelrefused.shown).toBe(true);
    expect(d.home.cancelRefusal).toBeUndefined();
    expect(d.home.state.kind).toBe("searching");
  });
});

// ── The open order the phone had forgotten ───────────────────────────────────────────────────

describe("an open order found after the sign-in", () => {
  // `drawn` holds only the first lines to compare, since an order in hand goes on to fit the view
  // after its markers.
  it.each([
    [
      "in hand",
      details(3),
      { kind: "delivering" },
      ["clear", "clear", "OrderMarkerOn 24.5 46.5", "loadDriverMarker 24.6 46.6"],
    ],
    [
      "searching",
      details(1, null),
      // Resumed: the provider found next comes without the sound.
      { kind: "searching", announces: false, toldProviderCancelled: false },
      ["clear", "clear", "OrderMarkerOn 24.5 46.5"],
    ],
  ] as const)("%s: the services give way to the order, followed as a resumed one", async (_, found, state, drawn) => {
    const d = setUp();
    await d.choosing();
    d.foundOpenOrder(found);
    // Read without a flush: the record comes with the news, so the home takes the state from it at
    // once instead of waiting for the first fetch.
    expect(d.home.state).toEqual(state);
    expect(d.map.take().slice(0, drawn.length)).toEqual(drawn);
    expect(d.home.numdrivers).toBeUndefined();
    expect(d.sounds()).toBe(0);
    // One timer, the order poll, which asks at once and every 2000 ms.
    expect(d.timers.size).toBe(1);
    expect(d.fetchOrder.count).toBe(1);
    await d.advance(2000);
    expect(d.fetchOrder.count).toBe(2);
  });

  it("is taken up from the confirmation too", async () => {
    const d = setUp();
    await d.confirming();
    d.foundOpenOrder(details(2));
    expect(d.home.state.kind).toBe("delivering");
  });

  // While the map is starting the home does nothing with the news. It needs nothing more, because
  // the id is stored by then and the start reads it: one fetch, and no request for services.
  it("before the map has started is left to the start, which finds it stored", async () => {
    const d = setUp();
    d.home.start();
    d.foundOpenOrder(details(2));
    expect(d.fetchOrder.count).toBe(0);
    expect(d.home.state.kind).toBe("starting");
    d.map.starts.reply(true);
    await d.flush();
    expect(d.fetchOrder.count).toBe(1);
    expect(d.availableServices.count).toBe(0);
  });

  // The found order has status 2, which would play the sound and show a provider if the screen
  // took it. The state, the fetch count and the map all stay.
  it("changes nothing on a screen that follows an order already", async () => {
    const d = setUp();
    await d.searching();
    const fetches = d.fetchOrder.count;
    d.foundOpenOrder(details(2));
    expect(d.home.state.kind).toBe("searching");
    expect(d.fetchOrder.count).toBe(fetches);
    expect(d.map.take()).toEqual([]);
  });

  // Checked before and after, since a count of 0 alone would also fit a home that had never
  // subscribed.
  it("is no longer heard once the screen has been left", async () => {
    const d = setUp();
    await d.choosing();
    expect(d.hearsFoundOrders()).toBe(1);
    d.home.dispose();
    expect(d.hearsFoundOrders()).toBe(0);
  });
});

// ── The map while the order is in hand ───────────────────────────────────────────────────────

describe("the map while the order is in hand", () => {
  // Delivery point first, then the provider, with the margins that are recognised by identity.
  const FIT = "fitPoints 24.5,46.5 24.6,46.6 delivery margins";
  // Leaves out the markers, which are redrawn on each reply whether or not the view follows.
  const fits = (calls: string[]) => calls.filter((call) => call.startsWith("fitPoints"));

  // The reply inside `found` fits nothing, being the first sighting, so the two lines come from
  // the two replies made here.
  it("keeps the delivery point and the provider in view on every reply, with the provider's panel kept free", async () => {
    const d = setUp();
    await d.found();
    await d.nextOrderReply(details(2));
    await d.nextOrderReply(details(3));
    expect(fits(d.map.take())).toEqual([FIT, FIT]);
    expect(DELIVERY_VIEW_MARGINS.bottom).toBeGreaterThanOrEqual(135);
  });

  // One fit before the drag and none after it, while the car is still drawn: a drag stops the view
  // from following, not the markers from moving.
  it("stops once the customer moves the map by hand, until the next order", async () => {
    const d = setUp();
    await d.found();
    await d.nextOrderReply(details(2));
    d.map.moveByHand();
    await d.nextOrderReply(details(2));
    await d.nextOrderReply(details(3));
    const calls = d.map.take();
    expect(fits(calls)).toEqual([FIT]);
    expect(calls).toContain("loadDriverMarker 24.6 46.6");

    // The order ends; the next one is kept in view again.
    await d.nextOrderReply(details(6, PROVIDER, { CancelledBy: "customer" }));
    await d.replyNearDrivers(NEAR);
    d.home.goToConfirmation();
    await d.flush();
    d.home.makeAnOrder();
    d.store.set("orderid", "43");
    d.make.reply(details(1).Order);
    await d.flush();
    // The first sighting of the second order draws nothing; the reply after it gives the one fit
    // expected here, so the earlier drag no longer counts.
    await d.replyOrder(details(2));
    await d.nextOrderReply(details(2));
    expect(fits(d.map.take())).toEqual([FIT]);
  });

  // The button sends the map to the phone, and the next fit would pull it straight back to the
  // order.
  it("counts the locator button as a move by hand", async () => {
    const d = setUp();
    await d.found();
    d.home.locatePosition();
    await d.nextOrderReply(details(2));
    expect(fits(d.map.take())).toEqual([]);
  });

  // Only a move made while a provider has the order counts. The customer's looking around during
  // the search does not keep the view from following later.
  it("keeps following when the customer only moved the map while the order was searched for", async () => {
    const d = setUp();
    await d.searching();
    d.map.moveByHand();
    await d.replyOrder(details(2));
    await d.nextOrderReply(details(2));
    expect(fits(d.map.take())).toEqual([FIT]);
  });

  // With one of the two points missing there is nothing to fit. The view starts to follow with the
  // first reply that has the provider's position.
  it("keeps a resumed order in view, and fits nothing while the provider's position is unknown", async () => {
    const d = setUp();
    await d.resumed();
    await d.replyOrder(details(2, PROVIDER, { CurrentProvider_latitude: null, CurrentProvider_longtitude: null }));
    expect(fits(d.map.take())).toEqual([]);
    await d.nextOrderReply(details(2));
    expect(fits(d.map.take())).toEqual([FIT]);
  });
});

// ── Without the phone's position ─────────────────────────────────────────────────────────────

describe("a start without the phone's position", () => {
  // The last known position is tried before the backend is asked, so no request for a centre is
  // made. The state stays `starting` until this second start has completed, and `unlocated` then
  // keeps the notice up.
  it("opens the map at the last known position, without asking the backend, and offers services there", async () => {
    const d = setUp();
    d.map.lastKnown = { latitude: 24.8, longitude: 46.9 };
    await d.enter("fails");
    expect(d.splash.shown).toBe(false);
    expect(d.defaultCenter.count).toBe(0);
    expect(d.map.take()).toEqual(["init map-canvas true", "initAt map-canvas true 24.8 46.9"]);
    expect(d.home.state.kind).toBe("starting");
    d.map.startsAt.reply(true);
    await d.flush();
    expect(d.home.unlocated).toBe(true);
    expect(d.home.dialogs.modallocation.shown).toBe(false);
    expect(d.home.state.kind).toBe("choosing");
    expect(d.availableServices.count).toBe(2);
    expect(d.timers.size).toBe(2);
  });

  it("opens the map at the operator's centre when the phone never knew its position", async () => {
    const d = setUp();
    await d.enter("fails");
    expect(d.defaultCenter.count).toBe(1);
    d.defaultCenter.reply({ latitude: 21.4858, longitude: 39.1925 });
    await d.flush();
    expect(d.map.take()).toEqual(["init map-canvas true", "initAt map-canvas true 21.4858 39.1925"]);
  });

  // Either failure leaves no map to work on, so the dialog opens, no poll runs, and `unlocated`
  // stays false because that flag describes a map that is open without the phone's position.
  it.each([
    ["the backend cannot tell a centre", (d: Driver) => d.defaultCenter.reply(undefined)],
    [
      "the map cannot be drawn",
      async (d: Driver) => {
        d.defaultCenter.reply({ latitude: 21.4858, longitude: 39.1925 });
        await d.flush();
        d.map.startsAt.reply(false);
      },
    ],
  ])("opens the location dialog when %s", async (_, answer) => {
    const d = setUp();
    await d.enter("fails");
    await answer(d);
    await d.flush();
    expect(d.home.dialogs.modallocation.shown).toBe(true);
    expect(d.home.unlocated).toBe(false);
    expect(d.timers.size).toBe(0);
  });

  // The centre of the map is enough to order by. It is read when the reply arrives, as on a map
  // that knows the phone, and `unlocated` stays true since the phone has still not been found.
  it("lets the customer order at the point the map was panned to", async () => {
    const d = setUp();
    await d.unlocated();
    await d.replyServices([GAS]);
    d.home.chooseService(GAS);
    await d.replyNearDrivers(NEAR);
    d.home.goToConfirmation();
    await d.flush();
    d.home.makeAnOrder();
    d.map.point = { latitude: 24.65, longitude: 46.61 };
    d.make.reply(details(1).Order);
    await d.flush();
    expect(d.home.state.kind).toBe("searching");
    expect(d.map.take()).toContain("OrderMarkerOn 24.65 46.61");
    expect(d.home.unlocated).toBe(true);
  });

  it("follows a stored order from there", async () => {
    const d = setUp({ token: "Basic t", orderid: "42" });
    await d.unlocated();
    expect(d.fetchOrder.count).toBe(1);
    expect(d.availableServices.count).toBe(0);
  });

  // The centre arrives after the screen was left. Without a check at that point the home would
  // open a map for nobody; the list shows only the first start.
  it("starts nothing when the screen was left before the centre arrived", async () => {
    const d = setUp();
    await d.enter("fails");
    d.home.dispose();
    d.defaultCenter.reply({ latitude: 21.4858, longitude: 39.1925 });
    await d.flush();
    expect(d.map.take()).toEqual(["init map-canvas true"]);
  });
});

describe("the location notice's refresh", () => {
  // The same `checkGPS` as in the location dialog, but with a map already standing. It ends with
  // the request for the position waiting for its answer.
  async function refresh(d: Driver) {
    d.home.checkGPS();
    expect([d.home.gpsSpinner, d.home.failedGps]).toEqual([true, false]);
    d.locationSetting.reply(true);
    await d.flush();
  }

  // With a map there the home asks it to `locate` instead of running `init` again, which would
  // start the visit over. The map moves because no order is followed.
  it("finds the phone without starting the map again, and moves a choosing customer's map there", async () => {
    const d = setUp();
    await d.unlocated();
    d.map.take();
    await refresh(d);
    expect(d.map.take()).toEqual(["locate"]);
    d.map.locates.reply({ latitude: 24.71, longitude: 46.67 });
    await d.flush();
    expect([d.home.gpsSpinner, d.home.failedGps, d.home.unlocated]).toEqual([false, false, false]);
    expect(d.map.take()).toEqual(["centerOn 24.71 46.67"]);
    expect(d.home.state.kind).toBe("choosing");
  });

  // The phone is found and the notice goes, but the map is not moved: it shows the order's
  // delivery point, which need not be where the phone is.
  it("leaves the map of a followed order where it is", async () => {
    const d = setUp({ token: "Basic t", orderid: "42" });
    await d.unlocated();
    await d.replyOrder(details(1, null));
    d.map.take();
    await refresh(d);
    d.map.locates.reply({ latitude: 24.71, longitude: 46.67 });
    await d.flush();
    expect(d.home.unlocated).toBe(false);
    expect(d.map.take()).toEqual(["locate"]);
  });

  // The spinner stops, the failure shows and `unlocated` stays true, so the notice remains for
  // another try. The services are still offered.
  it("keeps the notice with its red line when the phone still cannot be found", async () => {
    const d = setUp();
    await d.unlocated();
    await refresh(d);
    d.map.locates.fail();
    await d.flush();
    expect([d.home.gpsSpinner, d.home.failedGps, d.home.unlocated]).toEqual([false, true, true]);
    expect(d.home.state.kind).toBe("choosing");
  });

  // The map's list stays empty, so the home asks for a position only after the setting was read as
  // on.
  it("shows the red line without asking for a position while the setting is off", async () => {
    const d = setUp();
    await d.unlocated();
    d.map.take();
    d.home.checkGPS();
    d.locationSetting.reply(false);
    await d.flush();
    expect([d.home.gpsSpinner, d.home.failedGps, d.home.unlocated]).toEqual([false, true, true]);
    expect(d.map.take()).toEqual([]);
  });
});

// ── Places, the note, the estimate, the tracking link, ordering again ────────────────────────

const HOME_PLACE: Place = {
  Id: 5,
  Name: "البيت",
  Landmark: "مقابل المسجد",
  Building: "12",
  Floor: "3",
  Flat: "7",
  Note: "البوابة الخضراء",
  latitude: 24.9,
  longtitude: 46.9,
};

describe("ordering from a saved place, with a note", () => {
  it("reads the places as the screen starts", async () => {
    const d = setUp();
    await d.enter();
    d.myPlaces.reply([HOME_PLACE]);
    await d.flush();
    expect(d.home.places.list).toEqual([HOME_PLACE]);
  });

  // Choosing a place moves the map and remembers the place's id for the order. The note goes out
  // without the blanks around it.
  it("choosing a place flies the map there, and the order made there carries it and the note", async () => {
    const d = setUp();
    await d.choosing();
    d.myPlaces.reply([HOME_PLACE]);
    await d.flush();
    d.home.places.choose(HOME_PLACE);
    expect(d.map.take()).toEqual(["centerOn 24.9 46.9"]);
    d.home.goToConfirmation();
    d.home.setNote("  اتصل عند الوصول  ");
    await d.flush();
    d.home.makeAnOrder();
    expect(d.make.calls[0]?.args).toEqual([
      1,
      { Note: "اتصل عند الوصول", PlaceId: 5, Quantity: 1, EmptiesReturned: 0 },
    ]);
  });

  // After a drag the centre is no longer the place, so its id is dropped from the order. A note of
  // blanks is left out as well, rather than sent empty.
  it("a map moved by hand after choosing the place orders at the map's centre alone", async () => {
    const d = setUp();
    await d.choosing();
    d.myPlaces.reply([HOME_PLACE]);
    await d.flush();
    d.home.places.choose(HOME_PLACE);
    d.map.moveByHand();
    d.home.goToConfirmation();
    d.home.setNote("   ");
    await d.flush();
    d.home.makeAnOrder();
    expect(d.make.calls[0]?.args).toEqual([1, { Quantity: 1, EmptiesReturned: 0 }]);
  });

  // 400 letters are cut to 300, counted as whole characters by spreading the text. The note is
  // cleared when the order is made, so it does not travel with the next one.
  it("the note is cut at its longest, and gone once the order is made", async () => {
    const d = setUp();
    await d.confirming();
    d.home.setNote("ن".repeat(400));
    expect([...d.home.note]).toHaveLength(300);
    d.home.makeAnOrder();
    d.make.reply(details(1).Order);
    await d.flush();
    expect(d.home.note).toBe("");
  });

  // The editor behaves like the other dialogs over the map: touches off while it is open, on again
  // once the save has been answered. The saved place is then the chosen one, under the id from the
  // reply, 8.
  it("the place editor lies over the map: the map takes no touches until it is saved", async () => {
    const d = setUp();
    await d.choosing();
    d.home.openNewPlace();
    expect(d.map.take()).toEqual(["setClickable false"]);
    expect(d.home.dialogs.modalplace.shown).toBe(true);
    d.home.places.setLine("Landmark", "خلف المدرسة");
    d.home.places.save();
    d.savePlace.reply({ ...HOME_PLACE, Id: 8, Landmark: "خلف المدرسة", latitude: 24.7, longtitude: 46.7 });
    await d.flush();
    expect(d.home.dialogs.modalplace.shown).toBe(false);
    expect(d.map.take()).toEqual(["setClickable true"]);
    expect(d.home.places.placeId).toBe(8);
  });
});

describe("the arrival estimate", () => {
  // The growth is measured from the lowest estimate seen, not from the last or the first. From 600
  // down to 300 and up to 650 is a growth of 350 seconds, above the limit of 300, although 650 is
  // only 50 above the first value.
  it("shows the booked order's estimate, and a growth of more than five minutes is told once, with one sound", async () => {
    const d = setUp();
    await d.found();
    const sounds = d.sounds();
    await d.nextOrderReply(details(2, PROVIDER, { EtaSeconds: 600 }));
    expect(d.home.etaSeconds).toBe(600);
    expect(d.home.delaySeconds).toBeUndefined();
    // Down, then up by more than five minutes from the lowest: a delay.
    await d.nextOrderReply(details(2, PROVIDER, { EtaSeconds: 300 }));
    await d.nextOrderReply(details(2, PROVIDER, { EtaSeconds: 650 }));
    expect(d.home.delaySeconds).toBe(650);
    expect(d.sounds()).toBe(sounds + 1);
    // Up and down around it: no more sound.
    for (const eta of [620, 700, 640, 900]) await d.nextOrderReply(details(2, PROVIDER, { EtaSeconds: eta }));
    expect(d.sounds()).toBe(sounds + 1);
    // The delay told stays at 650 although the last estimate is 900, so the line shown matches the
    // one the sound belonged to.
    expect(d.home.delaySeconds).toBe(650);
  });

  it("an order without an estimate shows none", async () => {
    const d = setUp();
    await d.found();
    await d.nextOrderReply(details(2));
    expect(d.home.etaSeconds).toBeUndefined();
  });

  // From 60 to 1000 is a growth of 940 seconds, so the delay is told. The end of the order clears
  // it, which keeps the next order from opening with a delay that is not its own.
  it("a new order starts without the last one's delay", async () => {
    const d = setUp();
    await d.found();
    await d.nextOrderReply(details(2, PROVIDER, { EtaSeconds: 60 }));
    await d.nextOrderReply(details(2, PROVIDER, { EtaSeconds: 1000 }));
    expect(d.home.delaySeconds).toBe(1000);
    await d.nextOrderReply(details(5));
    expect(d.home.delaySeconds).toBeUndefined();
  });
});

describe("the tracking link", () => {
  // The token comes with the order's record. The reply inside `found` has none, so there is
  // nothing to share until the next one brings it.
  it("is shared with the order's token while a provider has the order", async () => {
    const d = setUp();
    await d.found();
    expect(d.home.canShareTracking).toBe(false);
    await d.nextOrderReply(details(2, PROVIDER, { TrackingToken: "tok-1" }));
    expect(d.home.canShareTracking).toBe(true);
    d.home.shareTracking();
    expect(d.shares.calls.map((call) => call.args)).toEqual([["tok-1"]]);
  });

  it("a sheet closed without sharing changes nothing", async () => {
    const d = setUp();
    await d.found();
    await d.nextOrderReply(details(2, PROVIDER, { TrackingToken: "tok-1" }));
    d.home.shareTracking();
    // The rejection has to be caught by the home: left unhandled it would fail the test run, even
    // though the state below is right.
    d.shares.fail();
    await d.flush();
    expect(d.home.state.kind).toBe("delivering");
  });
});

describe("ordering again from the customer's orders", () => {
  // Asks for service 2, which is `WATER`, with two units, one empty and the saved place 5.
  const AGAIN: Reorder = {
    serviceId: 2,
    latitude: 24.9,
    longitude: 46.9,
    placeId: 5,
    quantity: 2,
    emptiesReturned: 1,
  };

  // The first list lacks service 2, so the reorder waits in choosing. The list after the next tick
  // has it, and the confirmation opens by itself. The limit of 5 and `Returnable` let the 2 units
  // and 1 empty stand as they are.
  it("flies to the place, chooses the service once it is offered, and orders its units, empties and place", async () => {
    const d = setUp();
    d.orderAgain(AGAIN);
    await d.enter();
    expect(d.map.take()).toContain("centerOn 24.9 46.9");
    d.myPlaces.reply([HOME_PLACE]);
    await d.flush();
    await d.replyServices([GAS]);
    expect(d.home.state.kind).toBe("choosing");
    await d.advance(5000);
    // The bottle is returnable, up to 5 an order: the confirmation starts on the order's 2 units and 1 empty.
    await d.replyServices([GAS, { ...WATER, Returnable: true, MaxQuantity: 5 }]);
    expect(d.home.state.kind).toBe("confirming");
    expect(d.home.serviceChosen?.Id).toBe(2);
    expect([d.home.quote.quantity, d.home.quote.empties]).toEqual([2, 1]);
    // Lets the quote for the reordered basket arrive; without it the order would not be sent.
    await d.flush();
    d.home.makeAnOrder();
    expect(d.make.calls[0]?.args).toEqual([2, { PlaceId: 5, Quantity: 2, EmptiesReturned: 1 }]);
  });

  // `chooseByHand` is the customer's own tap. Afterwards the second list does offer service 2, but
  // the screen neither changes the choice nor opens the confirmation under the customer's hand.
  it("a service chosen by hand ends the reorder", async () => {
    const d = setUp();
    d.orderAgain(AGAIN);
    await d.enter();
    await d.replyServices([GAS]);
    d.home.chooseByHand(GAS);
    await d.advance(5000);
    await d.replyServices([GAS, WATER]);
    expect(d.home.state.kind).toBe("choosing");
    expect(d.home.serviceChosen?.Id).toBe(1);
  });

  // A stored order comes first: the map is not sent to the reorder's place, and the home holds no
  // reorder that could open a confirmation later.
  it("is not taken while an order is followed", async () => {
    const d = setUp();
    d.orderAgain(AGAIN);
    await d.resumed();
    expect(d.home.reorder).toBeUndefined();
    expect(d.map.take()).not.toContain("centerOn 24.9 46.9");
  });
});
