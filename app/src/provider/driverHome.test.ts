/*
 * Runs a DriverHome on a real ProviderDuty over fake services, and checks the state, the ordered
 * effects and the timers that follow each event. The fixture keeps requests waiting until a test
 * answers them, so a test decides when a reply arrives and what happens before it. One table
 * replays single transitions from a known state, and the describe blocks after it cover sequences,
 * timing, late replies and visits that end. Replies are handed out oldest request first, so a test
 * must answer calls of one operation in the order they were sent. Home and duty share the same
 * fakes, store and clock, which lets a second visit take over what the first one left running.
 */
import type { Order, OrderDetails, UserInfo } from "@qarvi/protocol";
import { observe } from "mobx";
import { describe, expect, it, vi } from "vitest";
import { LocalStorage } from "../backend/LocalStorage";
import { NO_OFFER, ORDER_GONE, type Refused } from "../backend/Orders";
import { OfferAlert } from "../device/OfferAlert";
import { Signal } from "../lib/Signal";
import { FakeNavigator } from "../platform/fakes/fakeNavigator";
import { FakeNotifications } from "../platform/fakes/fakeNotifications";
import { FakeTimers } from "../platform/fakes/fakeTimers";
import { FakeVibration } from "../platform/fakes/fakeVibration";
import { MemoryStore } from "../platform/fakes/memoryStore";
import type { KeyValueStore, Position } from "../platform/ports";
import { Splash } from "../shell/Splash";
import { DRIVER_DIALOGS, type DriverDialog, DriverHome, type DriverState, mapTakesTouches } from "./driverHome";
import { ProviderDuty } from "./ProviderDuty";

// ── Fixture: the flow on fake services, every effect written to one ordered log ─────────────────

const OFFER: Order = {
  Id: 41,
  StatusId: 1,
  ServiceNameAr: "غاز",
  Distance: 2500,
  Customer_latitude: 24.7,
  Customer_longtitude: 46.7,
  Quantity: 2,
  EmptiesReturned: 1,
  AmountDue: 57.5,
  Currency: "JOD",
};
/**
 * The offered order under a status that counts as in hand. The difference in StatusId is what
 * makes the pending-order poll's answer an order to resume and not an offer to sound.
 */
const BOOKED: Order = { ...OFFER, StatusId: 2 };
const CUSTOMER: UserInfo = {
  Id: 9,
  FirstName: "سارة",
  Email: "sara@example.com",
  Mobile: "0551234567",
  MobileConfirmed: true,
  IsProvider: false,
  latitude: 24.7,
  longtitude: 46.7,
};
/** The phone's position, as the position reports send it. */
const FIX: Position = { latitude: 24.71, longitude: 46.68 };
/**
 * An order reply that differs from the booking in its status alone, so the amounts stay those of
 * the offer: 57.5 due and one empty to return. The tests of the complete dialog rely on these.
 */
function details(status: number): OrderDetails {
  return { Order: { ...BOOKED, StatusId: status }, User: CUSTOMER };
}

/** Calls of one asynchronous operation; each stays pending until the test answers it. */
class Calls<T> {
  /**
   * A first-in, first-out queue: call() pushes and next() shifts. With three polls out, the first
   * reply answers the poll sent first, which is how the tests bring back an old answer late.
   */
  private readonly waiting: { resolve(value: T): void; reject(error: unknown): void }[] = [];
  /**
   * One entry per call, kept after the answer. The count therefore tells how many requests were
   * sent, not how many still wait, and tests compare it with an earlier reading to see what a
   * period added.
   */
  readonly args: unknown[][] = [];
  /** When set, every call is answered with it at once. */
  answerAtOnce: T | undefined;

  /**
   * Without a log the calls are counted but write no line. The polled operations are built that
   * way, since their ticks would otherwise appear among the effects that a test compares exactly.
   */
  constructor(
    private readonly name: string,
    private readonly log: string[] | undefined,
  ) {}

  /**
   * An arrow property, so it can be handed over as a bare function and still reach this queue. The
   * arguments join the log line after the name: acceptOrder called with 41 gives "request
   * acceptOrder 41", and a call without arguments gives the name alone.
   */
  readonly call = (...args: unknown[]): Promise<T> => {
    this.args.push(args);
    this.log?.push(["request", this.name, ...args.map(logged)].join(" "));
    // Compared with undefined and not tested for truth, so false works as a standing answer too: a
    // backend with no offer is set up as answerAtOnce = false. Answers given this way never enter
    // the queue.
    if (this.answerAtOnce !== undefined) return Promise.resolve(this.answerAtOnce);
    return new Promise<T>((resolve, reject) => this.waiting.push({ resolve, reject }));
  };

  get count(): number {
    return this.args.length;
  }

  /** Answers the oldest call still waiting. */
  async reply(value: T): Promise<void> {
    // Settling the promise only schedules its handlers. The flush lets them run, so the test's
    // next line already sees the new state and log.
    this.next().resolve(value);
    await flush();
  }

  async fail(error: unknown = new Error("no reply")): Promise<void> {
    this.next().reject(error);
    await flush();
  }

  /**
   * Answering a request that was never sent throws with the operation's name. A broken expectation
   * about what goes out thus fails at the reply and not later on a puzzling state.
   */
  private next() {
    const waiting = this.waiting.shift();
    if (!waiting) throw new Error(`no call of ${this.name} is waiting`);
    return waiting;
  }
}

/** A call's argument as the log writes it: a record as its JSON. */
function logged(arg: unknown): unknown {
  // Null has the type "object" as well, so it is excluded and written as it is. Numbers, strings
  // and booleans also pass unchanged; a record becomes JSON, so the completion's fields show in
  // the order in which they were set.
  return typeof arg === "object" && arg !== null ? JSON.stringify(arg) : arg;
}

/** The backend's refusal of a completion. */
function refusal(code: string, message: unknown): Refused {
  // The message is free in type, because the tests pass records of lists keyed by field, such as
  // HandoverCode with one text, and the home must find the text to show in them.
  return { refused: { ResponseCode: code, ResponseMessage: message } };
}

async function flush(): Promise<void> {
  // Each await gives the promise jobs already queued a turn, and a chain of handlers needs about
  // one turn per link. Ten turns cover the chains used here; a flow with a much longer chain would
  // need more, or a test would look too early.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/**
 * Logs removals alone; reads and writes pass through without a line. A test that changes the raw
 * store directly leaves no trace, so every "remove orderid" in the log came through the app's own
 * LocalStorage.
 */
class LoggedStore implements KeyValueStore {
  constructor(
    readonly raw: MemoryStore,
    private readonly log: string[],
  ) {}
  get(key: string) {
    return this.raw.get(key);
  }
  set(key: string, value: string) {
    this.raw.set(key, value);
  }
  remove(key: string) {
    this.log.push(`remove ${key}`);
    this.raw.remove(key);
  }
}

/**
 * The points to which the fixture can bring the flow. The numbers equal the home's driverState; in
 * the two named ones the state is still undefined, first with the map start unanswered, then with
 * the map started and an order id stored.
 */
type From = "starting" | "resumed" | 0 | 1 | 2 | 3;

/** Builds the flow on fakes, brings it into a state, feeds replies and advances the clock. */
function driverHome(options: { orderId?: string } = {}) {
  // One array for all the services. That is what lets a test check order across them, for example
  // that the store is cleared before a dialog opens.
  const log: string[] = [];
  const raw = new MemoryStore(options.orderId ? { orderid: options.orderId } : {});
  // The three operations without a log are those that polls repeat. The four with one are answers
  // of the provider to an order, whose place among the effects matters.
  const orders = {
    getPendingOrder: new Calls<Order | false | undefined>("getPendingOrder", undefined),
    getOfferedOrder: new Calls<Order | typeof NO_OFFER>("getOfferedOrder", undefined),
    acceptOrder: new Calls<Order | false | undefined>("acceptOrder", log),
    ignoreOrderByDriver: new Calls<boolean>("ignoreOrderByDriver", log),
    cancelOrderByDriver: new Calls<unknown>("cancelOrderByDriver", log),
    completeOrder: new Calls<true | Refused | false>("completeOrder", log),
    getOrderInProgress: new Calls<OrderDetails | false | typeof ORDER_GONE>("getOrderInProgress", undefined),
  };
  const drivers = {
    toggleWork: new Calls<boolean>("toggleWork", log),
    examineStatus: new Calls<unknown>("examineStatus", undefined),
    setDriverLocation: vi.fn((_lat: number, _lng: number) => Promise.resolve({})),
  };
  const map = {
    init: new Calls<boolean>("map.init", log),
    getPhysicalCoordinates: new Calls<Position>("getPhysicalCoordinates", undefined),
  };
  const checkLocationStatus = new Calls<boolean>("checkLocationStatus", log);
  const splash = new Splash();
  splash.onCreated();
  const navigator = new FakeNavigator("login");
  navigator.go("driver.home");
  const timers = new FakeTimers(1_000_000);
  // The flag is what runs() reads, while the log lines show how often and when the mode was
  // switched. Both functions reach the object by its name and not through this, so they work when
  // passed around.
  const backgroundService = {
    on: false,
    start: () => {
      backgroundService.on = true;
      log.push("background start");
    },
    stop: () => {
      backgroundService.on = false;
      log.push("background stop");
    },
  };
  const consoleLog = { log: (line: string) => log.push(line) };
  // The duty subscribes to this signal in its constructor. Emitting it runs the same end() that a
  // sign-out calls directly.
  const unauthorized = new Signal();
  const notifications = new FakeNotifications();
  const vibration = new FakeVibration();
  const deviceApi = {
    // The one source of "play audio" lines, so counting them counts the sounds of an offer,
    // whether the home or the duty started the alert.
    playAudio: () => log.push("play audio"),
    navigateExternal: (lat: number, long: number, caption: string) => log.push(`navigate ${lat} ${long} ${caption}`),
    checkLocationStatus: checkLocationStatus.call,
  };
  // The repeat is set here to 4000 ms, and the sound counts further down follow from it: an offer
  // that stands for 12 seconds sounds at 0, 4, 8 and 12 seconds, four times.
  const alert = new OfferAlert({ timers, device: deviceApi, vibration, repeatMs: 4000 });
  const storage = new LocalStorage(new LoggedStore(raw, log));
  // The duty is the real class and not a fake. It receives the same call objects as the home, so a
  // request of either lands in the same queue, and reply() answers it without the test having to
  // know who asked.
  const duty = new ProviderDuty({
    drivers: { examineStatus: drivers.examineStatus.call, setDriverLocation: drivers.setDriverLocation },
    orders: {
      getPendingOrder: orders.getPendingOrder.call,
      getOfferedOrder: orders.getOfferedOrder.call,
      getOrderInProgress: orders.getOrderInProgress.call,
    },
    map: { getPhysicalCoordinates: map.getPhysicalCoordinates.call },
    backgroundService,
    alert,
    notifications,
    navigator,
    storage,
    timers,
    console: consoleLog,
    unauthorized,
  });
  // This object is handed to every visit. The duty, alert, store, clock and navigator in it
  // outlive a home, as they must for the tests that leave the screen and come back.
  const services = {
    orders: {
      getPendingOrder: orders.getPendingOrder.call,
      getOfferedOrder: orders.getOfferedOrder.call,
      acceptOrder: orders.acceptOrder.call,
      ignoreOrderByDriver: orders.ignoreOrderByDriver.call,
      cancelOrderByDriver: orders.cancelOrderByDriver.call,
      completeOrder: orders.completeOrder.call,
      getOrderInProgress: orders.getOrderInProgress.call,
    },
    drivers: { toggleWork: drivers.toggleWork.call },
    duty,
    alert,
    notifications,
    map: {
      init: map.init.call,
      getPhysicalCoordinates: map.getPhysicalCoordinates.call,
      clear: () => log.push("map clear"),
      loadAnimateMarker: (lat: number, lng: number, zoom: number) =>
        log.push(`map loadAnimateMarker ${lat} ${lng} ${zoom}`),
      loadOneMarker: (lat: number, lng: number, zoom: number) => log.push(`map loadOneMarker ${lat} ${lng} ${zoom}`),
      setClickable: (clickable: boolean) => log.push(`map clickable ${clickable}`),
      routeToLocation: () => log.push("map routeToLocation"),
    },
    deviceApi,
    backgroundService,
    storage,
    timers,
    console: consoleLog,
    overlays: { showBusy: () => log.push("busy on"), hideBusy: () => log.push("busy off") },
    splash,
    navigator,
  };
  const home = new DriverHome(services);
  // Observers run synchronously with the change, so a popup line stands in the log exactly where
  // it happened among the requests and map calls.
  observe(home, "endWorkPopupOpen", (change) => log.push(change.newValue ? "popup open" : "popup closed"));
  // Watches the dialogs of the first home alone. Homes made by revisit() write no open or close
  // lines, so tests of a second visit read its dialogs' shown flags.
  for (const [name, dialog] of Object.entries(home.dialogs)) {
    observe(dialog, "shown", (change) => log.push(`${change.newValue ? "open" : "close"} ${name}`));
  }

  const d = {
    home,
    log,
    raw,
    orders,
    drivers,
    map,
    checkLocationStatus,
    splash,
    navigator,
    timers,
    duty,
    alert,
    vibration,
    notifications,
    unauthorized,
    services,
    /** A new visit of the home screen, on the same app-wide services. */
    revisit: () => new DriverHome(services),
    // Moves the fake clock, so a wait of a minute takes no real time. Tests await it, because a
    // tick may start promise chains that have to settle first.
    advance: (ms: number) => timers.advance(ms),
    /** What runs now: the duty's reports and polls, background mode, the offer's countdown and its sound. */
    runs: () => runningIn(d),
    /** Everything logged from now on but the timers' switch lines. */
    since: () => {
      // Remembers the log's length now and reads from there on each call of the returned function.
      // The same function can be called again later in a test and then includes the lines added
      // meanwhile.
      const mark = log.length;
      return () => log.slice(mark).filter((line) => !SWITCH_LINE.test(line));
    },
    /** The booking as the real client answers it: 'orderid' is written before the result arrives. */
    replyBooked: async (booked: Order = BOOKED) => {
      // Written to the raw store, so the booking leaves no log line. The order of the two steps
      // matters: the home handles the result knowing that the id is already stored.
      raw.set("orderid", String(booked.Id));
      await orders.acceptOrder.reply(booked);
    },
    /** A "200" cancellation or completion removes 'orderid' before the result arrives. */
    orderEndsOnServer: () => raw.remove("orderid"),
    // Walks through the states one after another and stops at the one asked for, so state 3 is
    // reached through 0, 1 and 2 with real events. A change in an early step therefore affects
    // every test that starts later in the walk.
    async to(from: From) {
      home.start();
      if (from === "starting") return;
      // From here the map runs. A resumed flow stops right after it with its first duty check
      // still unanswered, and it makes no ask for a pending order, so a reply to one would throw.
      await map.init.reply(true);
      if (from === "resumed") return;
      // The ask at start finds no order in hand.
      await orders.getPendingOrder.reply(false);
      // Answers the check that went out with the map start. Later checks follow every 30000 ms,
      // and the walk to state 3 takes 4000 ms, so a test that then advances 30000 ms meets exactly
      // one new check.
      await drivers.examineStatus.reply(false);
      if (from === 0) return;
      home.beginWork();
      await drivers.toggleWork.reply(true);
      if (from === 1) return;
      // The first tick of the pending-order poll. The position report ticks at the same time, and
      // unless the test set a standing answer it stays out and holds back the following reports.
      await d.advance(2000);
      await orders.getPendingOrder.reply(OFFER);
      if (from === 2) return;
      home.acceptOrder();
      await d.replyBooked();
      // The first tick of the order poll after the booking. Its reply brings the customer, so
      // state 3 starts with both the order and the user's record known.
      await d.advance(2000);
      await orders.getOrderInProgress.reply(details(2));
    },
  };
  return d;
}

type Driver = ReturnType<typeof driverHome>;

/** Everything that runs while a state lasts, by name, in this order. */
const RUNNING = ["reports", "background", "pendingOrders", "orderInfo", "dutyCheck", "countdown", "alert"] as const;
type Running = (typeof RUNNING)[number];

/**
 * Asks the services themselves what runs, and not the log. The countdown counts as running while
 * the home has a number of seconds, so an offer without seconds shows none.
 */
function runningIn(d: Driver): Running[] {
  const on: Record<Running, boolean> = {
    reports: d.duty.reporting,
    background: d.services.backgroundService.on,
    pendingOrders: d.duty.pendingOrders.on,
    orderInfo: d.duty.orderInfo.on,
    dutyCheck: d.duty.checking,
    countdown: d.home.offerSecondsLeft !== undefined,
    alert: d.alert.sounding,
  };
  // Filtering the fixed list gives the names in its order. The expectations are compared as
  // arrays, so a row must list what runs in that same order.
  return RUNNING.filter((name) => on[name]);
}

/** The lines of switching a timer on or off: what runs is read from the duty itself (`runs`). */
const SWITCH_LINE = /^turned (on|off) .* interval$/;

// ── The transition table ──────────────────────────────────────────────────────────────────────

interface Transition {
  /**
   * Also the title of the generated test, through the $id placeholder, so it should tell rows with
   * the same event apart.
   */
  id: string;
  from: From;
  /** Brings the flow to the event without being part of what the row checks. */
  before?: (d: Driver) => Promise<void> | void;
  /**
   * The one step whose effects are compared. Whatever it takes to get there belongs in before,
   * since the log is marked between the two.
   */
  act: (d: Driver) => Promise<void> | void;
  /** What the transition itself does, in order: requests, the map, the store, dialogs, overlays, sounds. */
  effects: string[];
  /** The state that follows. */
  state: DriverState;
  /** What runs in that state. */
  runs: Running[];
  /** The id of the order on the card after the event, when the row pins it (null: none). */
  order?: number | null;
}

/**
 * A stored order id alone starts the order poll, but neither reports nor background mode. Those
 * wait until a reply shows that the order is really in hand.
 */
const RESUMING: Running[] = ["orderInfo", "dutyCheck"];
const OFF_DUTY: Running[] = ["dutyCheck"];
/**
 * Being on duty means four things at once: position reports, background mode, the poll for offers
 * and the duty check. Several rows end here, after an order or an offer is over.
 */
const WAITING: Running[] = ["reports", "background", "pendingOrders", "dutyCheck"];
/**
 * No countdown is listed, because OFFER carries no OfferSecondsLeft. The row with 20 seconds left
 * spells out its own list with the countdown in it.
 */
const OFFERED: Running[] = ["reports", "background", "pendingOrders", "dutyCheck", "alert"];
/** An offer answered: nothing runs for it until the reply. */
const ANSWERING: Running[] = ["reports", "background", "dutyCheck"];
/**
 * The order poll takes the place of the pending-order poll; the two do not run together here. The
 * reports go on, since the customer follows the provider's position.
 */
const IN_HAND: Running[] = ["reports", "background", "orderInfo", "dutyCheck"];
/**
 * What runs in each starting state, for the rows that expect an event to change nothing. The
 * entries must agree with the state that to() leaves behind.
 */
const RUNS_IN: Record<From, Running[]> = {
  starting: [],
  resumed: RESUMING,
  0: OFF_DUTY,
  1: WAITING,
  2: OFFERED,
  3: IN_HAND,
};

const TRANSITIONS: Transition[] = [
  {
    id: "B",
    from: 0,
    // Going on duty waits for the backend: the state stays 0 and nothing new runs while the
    // request is out.
    act: (d) => d.home.beginWork(),
    effects: ["busy on", "request toggleWork true"],
    state: 0,
    runs: OFF_DUTY,
  },
  {
    id: "B1",
    from: 0,
    before: (d) => d.home.beginWork(),
    act: (d) => d.drivers.toggleWork.reply(true),
    effects: ["background start", "map clear", "busy off"],
    state: 1,
    runs: WAITING,
  },
  {
    id: "B2",
    from: 0,
    before: (d) => d.home.beginWork(),
    // A refusal opens the error dialog before the busy overlay goes, while a failed request in the
    // next row hides the overlay first. The effects are compared in order, so swapping these steps
    // breaks one of the two rows.
    act: (d) => d.drivers.toggleWork.reply(false),
    effects: ["open modalerror", "busy off", "map clickable false"],
    state: 0,
    runs: OFF_DUTY,
  },
  {
    id: "B3",
    from: 0,
    before: (d) => d.home.beginWork(),
    act: (d) => d.drivers.toggleWork.fail(),
    effects: ["busy off", "open modalerror", "map clickable false"],
    state: 0,
    runs: OFF_DUTY,
  },
  {
    id: "E",
    from: 1,
    // The tap asks for confirmation and sends no request. The duty goes on underneath, and the map
    // stops taking touches while the popup covers it.
    act: (d) => d.home.endWork(),
    effects: ["popup open", "map clickable false"],
    state: 1,
    runs: WAITING,
  },
  {
    id: "E0",
    from: 2,
    before: (d) => d.home.endWork(),
    act: (d) => d.home.onEndWorkDeclined(),
    effects: ["popup closed", "map clickable true"],
    state: 2,
    runs: OFFERED,
    order: 41,
  },
  {
    id: "E1",
    from: 1,
    before: (d) => d.home.endWork(),
    // Confirming sends the request and closes the popup. The provider remains on duty until the
    // reply, so reports and polls still run here.
    act: (d) => d.home.onEndWorkConfirmed(),
    effects: ["popup closed", "busy on", "request toggleWork false", "map clickable true"],
    state: 1,
    runs: WAITING,
  },
  ...([1, 2] as const).map(
    (from): Transition => ({
      id: `E2 from ${from}`,
      from,
      // Both answers are needed to get a request out: opening the popup, then confirming it. Run
      // from states 1 and 2, the rows show that an offer on the card goes away together with the
      // duty.
      before: (d) => {
        d.home.endWork();
        d.home.onEndWorkConfirmed();
      },
      // The order id is removed although none is stored in these states; the store logs the
      // removal either way. The interval line is not one of the switch lines, so since() keeps it.
      // The duty check is the one thing left running.
      act: (d) => d.drivers.toggleWork.reply(true),
      effects: ["remove orderid", "map clear", "background stop", "all intervals cancelled", "busy off"],
      state: 0,
      runs: OFF_DUTY,
      order: null,
    }),
  ),
  {
    id: "E3",
    from: 2,
    before: (d) => {
      d.home.endWork();
      d.home.onEndWorkConfirmed();
    },
    act: (d) => d.drivers.toggleWork.reply(false),
    // The backend keeps the provider on duty, and so does the phone: the offer, the polls and the reports go on.
    effects: ["open modalendfailed", "busy off", "map clickable false"],
    state: 2,
    runs: OFFERED,
    order: 41,
  },
  {
    id: "E4",
    from: 1,
    before: (d) => {
      d.home.endWork();
      d.home.onEndWorkConfirmed();
    },
    // The mirror of the refusal above: without a reply the overlay goes first and the dialog
    // follows. In both cases the provider stays on duty and is told so.
    act: (d) => d.drivers.toggleWork.fail(),
    effects: ["busy off", "open modalendfailed", "map clickable false"],
    state: 1,
    runs: WAITING,
  },
  ...([false, 0, undefined, null] as const).map(
    (flag): Transition => ({
      id: `D1 (flag ${flag})`,
      from: 1,
      // Reaches the next periodic check, since the one at start was already answered on the way to
      // state 1. The check is then out, and the act is its reply.
      before: (d) => d.advance(30000),
      // Any falsy flag ends the duty, not just false: 0, undefined and null give the same result.
      // No busy overlay or map line is expected, since no tap caused it.
      act: (d) => d.drivers.examineStatus.reply(flag),
      effects: ["background stop"],
      state: 0,
      runs: OFF_DUTY,
    }),
  ),
  ...([true, 1, "yes"] as const).map(
    (flag): Transition => ({
      id: `D2 (flag ${flag})`,
      from: 0,
      before: (d) => d.advance(30000),
      // Any truthy flag puts an idle provider on duty without a tap, whether true, 1 or a text.
      // The effects are those of a successful tap without the overlay.
      act: (d) => d.drivers.examineStatus.reply(flag),
      effects: ["background start", "map clear"],
      state: 1,
      runs: WAITING,
    }),
  ),
  ...(
    [
      ["starting", true],
      ["resumed", true],
      ["resumed", false],
      [0, false],
      [1, true],
      [2, false],
      [2, true],
      [3, false],
    ] as const
  ).map(
    ([from, flag]): Transition => ({
      id: `D3 (state ${from}, flag ${flag})`,
      from,
      // A resumed flow's first check is still in flight; the others wait for the next one.
      before: (d) =>
        from === "starting" ? d.home.checkDriverStatus() : from === "resumed" ? undefined : d.advance(30000),
      // Covers the replies that must leave things alone: a flag that agrees with the state, any
      // flag before the state is known, and an off-duty flag while an offer or an order is on the
      // card. The last two matter most, since acting on them would take the order off the
      // provider's screen.
      act: (d) => d.drivers.examineStatus.reply(flag),
      effects: [],
      state: from === "starting" || from === "resumed" ? undefined : from,
      runs: RUNS_IN[from],
    }),
  ),
  {
    id: "D4",
    from: 1,
    before: (d) => d.advance(30000),
    // A failed check says nothing about the duty, so a line is written and the provider stays as
    // it was until the next period.
    act: (d) => d.drivers.examineStatus.fail(),
    effects: ["could not get status"],
    state: 1,
    runs: WAITING,
  },
  {
    id: "O1",
    from: 1,
    before: (d) => d.advance(2000),
    // The sound comes before the marker. The coordinates are the customer's from the order, and 15
    // is the zoom passed to the map.
    act: (d) => d.orders.getPendingOrder.reply(OFFER),
    // The pending-order poll goes on: it tells within one period when the offer ends or goes elsewhere.
    effects: ["play audio", "map loadAnimateMarker 24.7 46.7 15"],
    state: 2,
    runs: OFFERED,
    order: 41,
  },
  {
    id: "O1 (with the seconds left)",
    from: 1,
    before: (d) => d.advance(2000),
    // Differs from the row above by the seconds left, and the one change expected is the countdown
    // among the things that run.
    act: (d) => d.orders.getPendingOrder.reply({ ...OFFER, OfferSecondsLeft: 20 }),
    effects: ["play audio", "map loadAnimateMarker 24.7 46.7 15"],
    state: 2,
    runs: ["reports", "background", "pendingOrders", "dutyCheck", "countdown", "alert"],
    order: 41,
  },
  ...([false, undefined, "none", [OFFER]] as const).map(
    (reply): Transition => ({
      id: `O2 (reply ${JSON.stringify(reply)})`,
      from: 1,
      before: (d) => d.advance(2000),
      // None of these is an order record: two empty answers, a text, and an array, which typeof
      // alone would take for an object. The cast is there because the last two lie outside the
      // declared reply type.
      act: (d) => d.orders.getPendingOrder.reply(reply as Order | false | undefined),
      effects: [],
      state: 1,
      runs: WAITING,
      order: null,
    }),
  ),
  {
    id: "O2 (not in state 1)",
    from: 1,
    before: async (d) => {
      await d.advance(2000);
      // The duty ends between the request and its reply. The offer that arrives afterwards must
      // not sound or be shown, which is why the effects are empty.
      d.home.onDutyStatus(false);
    },
    act: (d) => d.orders.getPendingOrder.reply(OFFER),
    effects: [],
    state: 0,
    runs: OFF_DUTY,
    order: null,
  },
  {
    id: "A",
    from: 2,
    // The polling, the sound and the countdown stop as soon as the provider answers, before the
    // backend does. The card stays with its order until the reply decides what becomes of it.
    act: (d) => d.home.acceptOrder(),
    effects: ["busy on", "request acceptOrder 41"],
    state: 2,
    runs: ANSWERING,
    order: 41,
  },
  {
    id: "A1",
    from: 2,
    before: (d) => d.home.acceptOrder(),
    // Uses replyBooked so that the id is stored before the home sees the result. The order poll
    // can then start, since its ticks ask only while an id is stored.
    act: (d) => d.replyBooked(),
    effects: ["busy off"],
    state: 3,
    runs: IN_HAND,
    order: 41,
  },
  ...(["false", "failure"] as const).map(
    (outcome): Transition => ({
      id: `A2 (${outcome})`,
      from: 2,
      before: (d) => d.home.acceptOrder(),
      // A refused booking and a lost one look the same to the provider: the not-found dialog, an
      // empty card and a return to waiting, where the offer poll runs again.
      act: (d) => (outcome === "false" ? d.orders.acceptOrder.reply(false) : d.orders.acceptOrder.fail()),
      effects: ["open modalnotfound", "map clear", "busy off", "map clickable false"],
      state: 1,
      runs: WAITING,
      order: null,
    }),
  ),
  {
    id: "I",
    from: 2,
    // Ignoring sends its request without a busy overlay, unlike accepting. What stops running is
    // the same for both.
    act: (d) => d.home.ignoreOrder(),
    effects: ["request ignoreOrderByDriver 41"],
    state: 2,
    runs: ANSWERING,
    order: 41,
  },
  ...[true, false].map(
    (reply): Transition => ({
      id: `I1 (${reply})`,
      from: 2,
      before: (d) => d.home.ignoreOrder(),
      // The reply's value makes no difference: whether the backend took the refusal or not, the
      // card goes and the provider waits for the next offer.
      act: (d) => d.orders.ignoreOrderByDriver.reply(reply),
      effects: ["map clear"],
      state: 1,
      runs: WAITING,
      order: null,
    }),
  ),
  {
    id: "C",
    from: 3,
    before: (d) => d.home.openOrderCancellation(),
    act: (d) => d.home.cancelOrder(),
    effects: ["busy on", "request cancelOrderByDriver"],
    state: 3,
    runs: IN_HAND,
  },
  {
    id: "C1",
    from: 3,
    // The raw removal plays the backend client's part and writes no line. The "remove orderid" in
    // the effects is thus a second removal, made by the home itself.
    before: (d) => {
      d.home.openOrderCancellation();
      d.home.cancelOrder();
      d.orderEndsOnServer();
    },
    act: (d) => d.orders.cancelOrderByDriver.reply({}),
    effects: ["close modalcancellation", "remove orderid", "map clear", "busy off", "map clickable true"],
    state: 1,
    runs: WAITING,
    order: null,
  },
  {
    id: "C2",
    from: 3,
    before: (d) => {
      d.home.openOrderCancellation();
      d.home.cancelOrder();
    },
    // No close line is expected, so the cancellation dialog stays open. The id is still stored
    // too, which is what keeps the order poll going.
    act: (d) => d.orders.cancelOrderByDriver.fail(),
    // State 1 on the screen, while the order poll follows the order still in hand.
    effects: ["busy off"],
    state: 1,
    runs: IN_HAND,
  },
  {
    id: "F",
    from: 3,
    // The code is typed in Arabic-Indic digits and goes out as "0427". It stays a text, so its
    // leading zero survives; the cash also goes as a text, the empties as a number.
    before: (d) => {
      d.home.openFinishOrder();
      d.home.handover.setCode("٠٤٢٧");
    },
    act: (d) => d.home.completeOrder(),
    // The cash and empties as the dialog filled them in from the order: what is due.
    effects: ["busy on", 'request completeOrder {"code":"0427","cash":"57.5","empties":1}'],
    state: 3,
    runs: IN_HAND,
  },
  {
    id: "F (a code of three digits)",
    from: 3,
    before: (d) => {
      d.home.openFinishOrder();
      // A code that is begun but too short stops the completion before any request. With no code
      // at all the request does go out, as the rows below rely on.
      d.home.handover.setCode("042");
    },
    act: (d) => d.home.completeOrder(),
    effects: [],
    state: 3,
    runs: IN_HAND,
  },
  {
    id: "F1",
    from: 3,
    before: (d) => {
      d.home.openFinishOrder();
      d.home.completeOrder();
      // Comes after the request and before its reply, the moment at which the real client removes
      // the id. The home then finishes with its own removal.
      d.orderEndsOnServer();
    },
    act: (d) => d.orders.completeOrder.reply(true),
    effects: ["close modalfinishorder", "remove orderid", "map clear", "busy off", "map clickable true"],
    state: 1,
    runs: WAITING,
    order: null,
  },
  {
    id: "F2",
    from: 3,
    before: (d) => {
      d.home.openFinishOrder();
      d.home.completeOrder();
    },
    // A plain false ends in the not-found dialog over the complete dialog, which writes no close
    // line. The map was already covered by the first dialog, so it is not told again.
    act: (d) => d.orders.completeOrder.reply(false),
    effects: ["open modalnotfound", "busy off"],
    state: 3,
    runs: IN_HAND,
  },
  {
    id: "F2 (the order no longer in hand)",
    from: 3,
    before: (d) => {
      d.home.openFinishOrder();
      d.home.completeOrder();
    },
    // A refusal with code 409 is treated like false. Compare it with the 400 about the handover
    // code below, which opens no dialog, because the provider can correct the code and try again.
    act: (d) => d.orders.completeOrder.reply(refusal("409", { Error: ["لا يمكن إنهاء هذا الطلب"] })),
    effects: ["open modalnotfound", "busy off"],
    state: 3,
    runs: IN_HAND,
  },
  {
    id: "F4 (a wrong code: the dialog stays, with the backend's text)",
    from: 3,
    before: (d) => {
      d.home.openFinishOrder();
      d.home.handover.setCode("1111");
      d.home.completeOrder();
    },
    act: (d) => d.orders.completeOrder.reply(refusal("400", { HandoverCode: ["رمز التسليم غير صحيح"] })),
    effects: ["busy off"],
    state: 3,
    runs: IN_HAND,
  },
  {
    id: "F3",
    from: 3,
    before: (d) => {
      d.home.openFinishOrder();
      d.home.completeOrder();
    },
    // Without a reply the order stays in hand and the complete dialog stays open, so the provider
    // can send the completion again. The overlay goes before the error dialog opens.
    act: (d) => d.orders.completeOrder.fail(),
    effects: ["busy off", "open modalerror"],
    state: 3,
    runs: IN_HAND,
  },
  ...([2, 3] as const).map(
    (status): Transition => ({
      id: `S2 (status ${status})`,
      from: "resumed",
      before: (d) => d.advance(2000),
      // Both in-hand statuses bring a resumed flow into state 3. The first effect is the reply
      // itself, which the home logs as JSON, so the expectation has to build the very same record.
      act: (d) => d.orders.getOrderInProgress.reply(details(status)),
      // An order in hand is work on duty: the customer follows the provider's reported position.
      effects: [JSON.stringify(details(status)), "background start", "map clear", "map loadOneMarker 24.7 46.7 15"],
      state: 3,
      runs: IN_HAND,
      order: 41,
    }),
  ),
  {
    id: "S5",
    from: 3,
    before: (d) => d.advance(2000),
    // Status 5 ends the order without a dialog, and the provider goes back to waiting. Status 6,
    // in the next row, also tells the provider, and opens its dialog only after the id is removed.
    act: (d) => d.orders.getOrderInProgress.reply(details(5)),
    effects: [JSON.stringify(details(5)), "remove orderid", "map clear"],
    state: 1,
    runs: WAITING,
    order: null,
  },
  {
    id: "S6",
    from: 3,
    before: (d) => d.advance(2000),
    act: (d) => d.orders.getOrderInProgress.reply(details(6)),
    effects: [
      JSON.stringify(details(6)),
      "remove orderid",
      "open modalcancelleduser",
      "map clear",
      "map clickable false",
    ],
    state: 1,
    runs: WAITING,
    order: null,
  },
  ...([1, 9, 4, "2"] as const).map(
    (status): Transition => ({
      id: `S0 (status ${JSON.stringify(status)})`,
      from: 3,
      before: (d) => d.advance(2000),
      // With the order already in hand, a status that the home does not act on is logged and
      // otherwise ignored. The text "2" belongs here as well: statuses are not converted from
      // text.
      act: (d) => d.orders.getOrderInProgress.reply(details(status as number)),
      effects: [JSON.stringify(details(status as number))],
      state: 3,
      runs: IN_HAND,
      order: 41,
    }),
  ),
  {
    id: "S8",
    from: 3,
    before: (d) => d.advance(2000),
    // An answer of false clears the order's data but not the state, and the poll goes on, so a
    // later reply can fill the card again.
    act: (d) => d.orders.getOrderInProgress.reply(false),
    // The card stays, without the order's data.
    effects: [],
    state: 3,
    runs: IN_HAND,
    order: null,
  },
  ...[details(2), details(5), false as const].map(
    (reply): Transition => ({
      id: `S9 (${reply ? `status ${reply.Order.StatusId}` : "false"})`,
      from: 3,
      // The id disappears while the poll's request is out. The reply then belongs to an order the
      // phone no longer holds, so nothing is logged and the card keeps what it showed.
      before: async (d) => {
        await d.advance(2000);
        d.raw.remove("orderid");
      },
      act: (d) => d.orders.getOrderInProgress.reply(reply),
      effects: [],
      state: 3,
      runs: IN_HAND,
      order: 41,
    }),
  ),
];

function transitionsFrom(from: From) {
  return TRANSITIONS.filter((row) => row.from === from);
}

/**
 * Replays one row on a fresh fixture. The order of steps is fixed: reach the state, run before,
 * mark the log, act, then compare. Marking any earlier would mix the preparation's lines into the
 * effects.
 */
async function checkTransition(row: Transition) {
  const d = driverHome();
  // Stored before the map starts, because the home chooses between resuming and idling once the
  // map is up. Any later and the walk would take the idle path.
  if (row.from === "resumed") d.raw.set("orderid", "41");
  await d.to(row.from);
  await row.before?.(d);
  const effects = d.since();
  await row.act(d);
  expect(effects()).toEqual(row.effects);
  expect(d.home.driverState).toBe(row.state);
  expect(d.runs()).toEqual(row.runs);
  // A row without an order expectation skips this check. Null stands for an empty card, hence the
  // conversion of an undefined id to null.
  if (row.order !== undefined) expect(d.home.order?.Id ?? null).toBe(row.order);
}

// ── State by state ────────────────────────────────────────────────────────────────────────────

describe("start-up", () => {
  it("shows the splash, clears the history and starts the map without the centre marker above a 120 px band", async () => {
    const d = driverHome();
    await d.to("starting");
    expect(d.splash.shown).toBe(true);
    expect(d.navigator.canGoBack()).toBe(false);
    // The whole log is compared, so nothing else may have a visible effect before the map answers:
    // no duty switch and no dialog.
    expect(d.log).toEqual(["cache cleared", "request map.init map-canvas false 120"]);
    expect(d.home.driverState).toBeUndefined();
  });

  it.each([true, false])(
    "a map start with %s hides the splash, gives state 0 and checks the duty at once",
    async (result) => {
      const d = driverHome();
      d.home.start();
      await d.map.init.reply(result);
      expect(d.home.driverState).toBe(0);
      expect(d.splash.shown).toBe(false);
      expect(d.drivers.examineStatus.count).toBe(1);
      // One millisecond short of the period, then one more, which pins the first repeated check to
      // exactly 30000 ms after the one at start.
      await d.advance(29999);
      expect(d.drivers.examineStatus.count).toBe(1);
      await d.advance(1);
      expect(d.drivers.examineStatus.count).toBe(2);
    },
  );

  it("a failed map start opens the location dialog without touching the map and runs no timer", async () => {
    const d = driverHome();
    d.home.start();
    const effects = d.since();
    await d.map.init.fail();
    expect(effects()).toEqual(["open modallocation", "modal location opened"]);
    expect(d.splash.shown).toBe(false);
    expect(d.home.driverState).toBeUndefined();
    await d.advance(60000);
    // Not just no requests but no timers at all: until the location works, nothing is scheduled
    // that could act on a home without a state.
    expect(d.timers.size).toBe(0);
    expect(d.drivers.examineStatus.count).toBe(0);
  });

  it.each(transitionsFrom("starting"))("$id", checkTransition);
});

describe("location retry (L)", () => {
  // Leaves the flow in the middle of a retry: the map start failed, the provider tapped again and
  // the location query is still out. Each test then decides how that query ends.
  async function failedStart(orderId?: string) {
    const d = driverHome(orderId ? { orderId } : {});
    d.home.start();
    await d.map.init.fail();
    d.home.checkGPS();
    expect([d.home.gpsSpinner, d.home.failedGps]).toEqual([true, false]);
    return d;
  }

  it("with the location on, starts the map above a 182 px band, closes the dialog and gives state 0", async () => {
    const d = await failedStart();
    await d.checkLocationStatus.reply(true);
    // Takes the latest call, since the failed start-up call is still in the list with its 120 px
    // band.
    expect(d.map.init.args.at(-1)).toEqual(["map-canvas", false, 182]);
    expect(d.home.gpsSpinner).toBe(true);
    await d.map.init.reply(false);
    expect([d.home.gpsSpinner, d.home.failedGps, d.home.dialogs.modallocation.shown]).toEqual([false, false, false]);
    expect(d.home.driverState).toBe(0);
    // Unlike start-up, no duty-status check: the provider goes on duty with a tap.
    await d.advance(60000);
    expect(d.drivers.examineStatus.count).toBe(0);
    expect(d.log).not.toContain("map clickable true");
  });

  it("with an order id stored, starts the order poll and leaves the state absent", async () => {
    const d = await failedStart("41");
    await d.checkLocationStatus.reply(true);
    await d.map.init.reply(true);
    // The resumed order is followed, but without the duty check that a normal start adds. The
    // state stays undefined until the poll's first reply says what the order is.
    expect(d.runs()).toEqual(["orderInfo"]);
    expect(d.home.driverState).toBeUndefined();
    await d.advance(2000);
    expect(d.orders.getOrderInProgress.count).toBe(1);
  });

  it.each([
    {
      case: "the map start fails",
      // Two steps in one answer: the location query succeeds first, which makes the home send the
      // second map start, and only then is there a call to fail.
      answer: (d: Driver) => d.checkLocationStatus.reply(true).then(() => d.map.init.fail()),
      line: undefined,
    },
    { case: "the location setting is off", answer: (d: Driver) => d.checkLocationStatus.reply(false), line: undefined },
    { case: "the query fails", answer: (d: Driver) => d.checkLocationStatus.fail(), line: "couldnt obtain location" },
  ])("when $case: the red line, no spinner, the dialog stays", async ({ answer, line }) => {
    const d = await failedStart();
    await answer(d);
    expect([d.home.gpsSpinner, d.home.failedGps, d.home.dialogs.modallocation.shown]).toEqual([false, true, true]);
    expect(d.home.driverState).toBeUndefined();
    // The line is expected only when the query itself failed. A location that is merely switched
    // off, or a failed map start, must not write it.
    if (line) expect(d.log).toContain(line);
    else expect(d.log).not.toContain("couldnt obtain location");
  });

  it("a second try starts with the red line off", async () => {
    const d = await failedStart();
    await d.checkLocationStatus.reply(false);
    d.home.checkGPS();
    expect(d.home.failedGps).toBe(false);
  });
});

describe("state 0: off duty", () => {
  it.each(transitionsFrom(0))("$id", checkTransition);

  it("duty found on at start-up turns the work on without a tap", async () => {
    const d = driverHome();
    d.home.start();
    await d.map.init.reply(true);
    expect(d.home.driverState).toBe(0);
    await d.drivers.examineStatus.reply(true);
    expect(d.home.driverState).toBe(1);
    expect(d.log).toContain("background start");
    await d.advance(2000);
    // The ask at start, then the poll's first.
    expect([d.map.getPhysicalCoordinates.count, d.orders.getPendingOrder.count]).toEqual([1, 2]);
  });
});

describe("state 1: on duty, waiting", () => {
  it.each(transitionsFrom(1))("$id", checkTransition);

  it("the first position report and the first offer request go out 2000 ms after going on duty", async () => {
    const d = driverHome();
    d.map.getPhysicalCoordinates.answerAtOnce = FIX;
    await d.to(1);
    // The ask made at start is already in the count, so the baseline is taken here and only the
    // polls that follow are measured.
    const asked = d.orders.getPendingOrder.count;
    await d.advance(1999);
    expect([d.map.getPhysicalCoordinates.count, d.orders.getPendingOrder.count - asked]).toEqual([0, 0]);
    await d.advance(1);
    expect([d.map.getPhysicalCoordinates.count, d.orders.getPendingOrder.count - asked]).toEqual([1, 1]);
    await d.advance(4000);
    // Three ticks of each timer after 6000 ms. The reports get this far because the standing
    // position answer lets each one finish before the next tick.
    expect([d.map.getPhysicalCoordinates.count, d.orders.getPendingOrder.count - asked]).toEqual([3, 3]);
  });

  it("a report still out holds the next one back", async () => {
    const d = driverHome();
    await d.to(1);
    await d.advance(6000);
    // Three periods pass, yet one request goes out, since the first is still unanswered. After its
    // reply at 6000 ms the next one leaves at 8000 ms.
    expect(d.map.getPhysicalCoordinates.count).toBe(1);
    await d.map.getPhysicalCoordinates.reply(FIX);
    await d.advance(2000);
    expect(d.map.getPhysicalCoordinates.count).toBe(2);
  });

  it("reports each fix with its latitude and longitude and ignores a missing fix", async () => {
    const d = driverHome();
    await d.to(1);
    await d.advance(2000);
    await d.map.getPhysicalCoordinates.fail();
    await d.advance(2000);
    await d.map.getPhysicalCoordinates.reply({ latitude: 24.71, longitude: 46.68 });
    // Two ticks and one report: the position that failed was never sent, and the failure did not
    // stop the timer.
    expect(d.drivers.setDriverLocation.mock.calls).toEqual([[24.71, 46.68]]);
    expect(d.home.driverState).toBe(1);
  });

  it("polls do not wait for earlier requests, and each reply is handled as it arrives", async () => {
    const d = driverHome();
    await d.to(1);
    const asked = d.orders.getPendingOrder.count;
    await d.advance(6000);
    // Unlike the position reports, this poll does not wait for its earlier requests, so three are
    // out at once. The replies below reach them in sending order.
    expect(d.orders.getPendingOrder.count - asked).toBe(3);
    await d.orders.getPendingOrder.reply(false);
    await d.orders.getPendingOrder.reply(OFFER);
    expect(d.home.driverState).toBe(2);
    // The third reply finds an offer held: dropped, without a second sound.
    await d.orders.getPendingOrder.reply({ ...OFFER, Id: 42 });
    expect(d.home.order?.Id).toBe(41);
    expect(d.log.filter((line) => line === "play audio")).toHaveLength(1);
  });

  it("an offer that arrives after going off duty is dropped without sound or marker", async () => {
    const d = driverHome();
    await d.to(1);
    await d.advance(2000);
    // Together with the 2000 ms before it this reaches the duty check at 30000 ms. The first offer
    // request, sent at 2000 ms, is still waiting when the duty ends.
    await d.advance(28000);
    await d.drivers.examineStatus.reply(false);
    expect(d.home.driverState).toBe(0);
    await d.orders.getPendingOrder.reply(OFFER);
    expect(d.home.driverState).toBe(0);
    expect(d.home.order).toBeUndefined();
    expect(d.log).not.toContain("play audio");
  });

  it("the end-work popup answered with Cancel changes nothing but the map's clickability", async () => {
    const d = driverHome();
    await d.to(1);
    d.home.endWork();
    expect(d.home.endWorkPopupOpen).toBe(true);
    d.home.onEndWorkDeclined();
    expect(d.home.endWorkPopupOpen).toBe(false);
    // The one call is the tap that began the work; declining added none.
    expect(d.drivers.toggleWork.count).toBe(1);
    const asked = d.orders.getPendingOrder.count;
    await d.advance(2000);
    expect(d.orders.getPendingOrder.count - asked).toBe(1);
  });

  it("the popup's answer counts once: a second OK or Cancel sends nothing", async () => {
    const d = driverHome();
    await d.to(1);
    // With no popup open this confirmation has nothing to answer. The expected calls show that
    // neither it nor the repeated answers below sent a second end of work.
    d.home.onEndWorkConfirmed();
    d.home.endWork();
    d.home.onEndWorkConfirmed();
    d.home.onEndWorkConfirmed();
    d.home.onEndWorkDeclined();
    expect(d.drivers.toggleWork.args).toEqual([[true], [false]]);
  });

  it("after going off duty no poll runs, but the duty-status check goes on", async () => {
    const d = driverHome();
    await d.to(1);
    d.home.endWork();
    d.home.onEndWorkConfirmed();
    await d.drivers.toggleWork.reply(true);
    const asked = d.orders.getPendingOrder.count;
    await d.advance(30000);
    expect([d.map.getPhysicalCoordinates.count, d.orders.getPendingOrder.count - asked]).toEqual([0, 0]);
    // The check at start and the one at 30000 ms. It is how the home learns that the duty was
    // turned on elsewhere.
    expect(d.drivers.examineStatus.count).toBe(2);
  });

  it("an ignore reply after going off duty puts state 1 back until the next duty check", async () => {
    const d = driverHome();
    await d.to(2);
    d.home.ignoreOrder();
    d.home.endWork();
    d.home.onEndWorkConfirmed();
    await d.drivers.toggleWork.reply(true);
    await d.orders.ignoreOrderByDriver.reply(true);
    expect(d.home.driverState).toBe(1);
    await d.advance(30000);
    await d.drivers.examineStatus.reply(false);
    expect(d.home.driverState).toBe(0);
  });
});

describe("state 2: an order is offered", () => {
  it.each(transitionsFrom(2))("$id", checkTransition);

  it("a refused booking shows not-found, and the offer poll asks again 2000 ms later", async () => {
    const d = driverHome();
    await d.to(2);
    const asked = d.orders.getPendingOrder.count;
    d.home.acceptOrder();
    await d.orders.acceptOrder.reply(false);
    expect(d.home.dialogs.modalnotfound.shown).toBe(true);
    await d.advance(1999);
    // Accepting stopped the poll and the refusal started it afresh, so a full period passes from
    // the refusal before the next ask.
    expect(d.orders.getPendingOrder.count).toBe(asked);
    await d.advance(1);
    expect(d.orders.getPendingOrder.count).toBe(asked + 1);
  });

  it.each([
    { case: "refused", answer: (d: Driver) => d.drivers.toggleWork.reply(false) },
    { case: "without a reply", answer: (d: Driver) => d.drivers.toggleWork.fail() },
  ])(
    "an end of work $case leaves the provider on duty, told so, with the offer, its polls and reports",
    async ({ answer }) => {
      const d = driverHome();
      d.map.getPhysicalCoordinates.answerAtOnce = FIX;
      await d.to(2);
      d.home.endWork();
      d.home.onEndWorkConfirmed();
      await answer(d);
      expect([d.home.driverState, d.home.order?.Id, d.home.dialogs.modalendfailed.shown]).toEqual([2, 41, true]);
      expect(d.log).not.toContain("background stop");
      // With an offer on the card, the poll's tick asks whether that offer still stands, so
      // getOfferedOrder is counted here and not getPendingOrder.
      const [reported, checked] = [d.map.getPhysicalCoordinates.count, d.orders.getOfferedOrder.count];
      await d.advance(2000);
      expect([d.map.getPhysicalCoordinates.count - reported, d.orders.getOfferedOrder.count - checked]).toEqual([1, 1]);
      // The card still answers.
      d.home.acceptOrder();
      expect(d.orders.acceptOrder.args).toEqual([[41]]);
    },
  );

  it("after a refused end of work in state 1, offers are still asked for and come with their sound", async () => {
    const d = driverHome();
    await d.to(1);
    d.home.endWork();
    d.home.onEndWorkConfirmed();
    await d.drivers.toggleWork.reply(false);
    d.home.closeEndFailed();
    await d.advance(2000);
    await d.orders.getPendingOrder.reply(OFFER);
    expect(d.home.driverState).toBe(2);
    expect(d.log.filter((line) => line === "play audio")).toHaveLength(1);
  });

  it("accept and ignore do nothing outside state 2", async () => {
    const d = driverHome();
    await d.to(3);
    d.home.acceptOrder();
    d.home.ignoreOrder();
    // The one acceptance is the booking that led to state 3. The two calls made there sent
    // nothing.
    expect([d.orders.acceptOrder.count, d.orders.ignoreOrderByDriver.count]).toEqual([1, 0]);
  });

  it("ignoring shows no busy overlay, so end of work can be asked while it runs", async () => {
    const d = driverHome();
    await d.to(2);
    const effects = d.since();
    d.home.ignoreOrder();
    d.home.endWork();
    expect(effects()).toEqual(["request ignoreOrderByDriver 41", "popup open", "map clickable false"]);
    expect(d.runs()).toEqual(ANSWERING);
  });
});

describe("every way the duty ends turns background mode off", () => {
  it.each([
    { case: "end of work", from: 1, end: (d: Driver) => d.home.endWork() },
    { case: "an HTTP 401 (an expired sign-in or a suspension)", from: 2, end: (d: Driver) => d.unauthorized.emit() },
    { case: "sign-out", from: 3, end: (d: Driver) => d.duty.end() },
    { case: "the duty lapsed on the backend", from: 1, end: (d: Driver) => d.advance(30000) },
  ] as const)("$case: background mode off, and nothing left running", async ({ from, end }) => {
    const d = driverHome();
    await d.to(from);
    await end(d);
    // endWork only opens the popup, so the first case still has to be confirmed and answered. The
    // other cases skip this block.
    if (d.home.endWorkPopupOpen) {
      d.home.onEndWorkConfirmed();
      await d.drivers.toggleWork.reply(true);
    }
    // A second check exists only where 30000 ms passed, which is the case of the lapsed duty; its
    // reply is what ends the duty there.
    if (d.drivers.examineStatus.count > 1) await d.drivers.examineStatus.reply(false);
    // Looks at the last of the background lines, since the mode was also started on the way. Later
    // lines of other kinds do not matter.
    expect(d.log.filter((line) => line === "background start" || line === "background stop").at(-1)).toBe(
      "background stop",
    );
    expect(d.duty.reporting).toBe(false);
    expect([d.duty.pendingOrders.on, d.duty.orderInfo.on, d.alert.sounding]).toEqual([false, false, false]);
  });
});

describe("after the duty ended with the sign-in", () => {
  it("a late reply starts nothing, and the visit left then hands no offer on to the next sign-in", async () => {
    const d = driverHome();
    await d.to(2);
    const effects = d.since();
    d.home.ignoreOrder();
    // Ends the duty while the refusal is still out. ProviderDuty.end() clears its live flag, so
    // the poll that the late reply tries to switch on does not start.
    d.unauthorized.emit();
    await d.orders.ignoreOrderByDriver.reply(true);
    // The duty dropped its follower when it ended, so unfollow() returns at once and the offer is
    // not kept for a later visit.
    d.home.dispose();
    expect(d.timers.size).toBe(0);
    await d.advance(10000);
    expect(effects()).not.toContain("play audio");
    // Signed in again: a new visit asks afresh and shows no offer of the old sign-in.
    const visit = d.revisit();
    visit.start();
    await d.map.init.reply(true);
    await d.orders.getPendingOrder.reply(false);
    expect([visit.driverState, visit.order]).toEqual([0, undefined]);
  });
});

describe("the offer on the card", () => {
  it.each([
    { case: "the backend offers nothing any more (it ended)", reply: NO_OFFER as typeof NO_OFFER },
    { case: "the backend offers another order (it went elsewhere)", reply: { ...OFFER, Id: 42 } },
  ])("closes within one poll period when $case, and says so", async ({ reply }) => {
    const d = driverHome();
    await d.to(2);
    await d.advance(2000);
    expect(d.orders.getOfferedOrder.count).toBe(1);
    const effects = d.since();
    await d.orders.getOfferedOrder.reply(reply);
    // The dialog tells the provider why the card went. A card that closes because its countdown
    // reached zero opens none, as the countdown tests show.
    expect(effects()).toEqual(["map clear", "open modaloffergone", "map clickable false"]);
    expect([d.home.driverState, d.home.order, d.runs()]).toEqual([1, undefined, WAITING]);
    expect([d.home.offerSecondsLeft, d.alert.sounding]).toEqual([undefined, false]);
    // Offers are asked for again at the next tick.
    const asked = d.orders.getPendingOrder.count;
    await d.advance(2000);
    expect(d.orders.getPendingOrder.count - asked).toBe(1);
    d.home.closeOfferGone();
    expect(d.home.dialogs.modaloffergone.shown).toBe(false);
  });

  it("stays while the backend still offers it, and while a check gets no reply", async () => {
    const d = driverHome();
    await d.to(2);
    await d.advance(2000);
    await d.orders.getOfferedOrder.reply({ ...OFFER, OfferSecondsLeft: 12 });
    await d.advance(2000);
    // This check is lost (no outcome); the next one still goes out.
    await d.advance(2000);
    // Three periods, three checks, though the second was never answered. A check without an
    // outcome neither closes the card nor blocks the next.
    expect(d.orders.getOfferedOrder.count).toBe(3);
    expect([d.home.driverState, d.home.order?.Id, d.home.dialogs.modaloffergone.shown]).toEqual([2, 41, false]);
  });

  it.each([
    { case: "accepted", answer: (d: Driver) => d.home.acceptOrder() },
    { case: "ignored", answer: (d: Driver) => d.home.ignoreOrder() },
  ])("a check that comes back after the offer was $case is dropped", async ({ answer }) => {
    const d = driverHome();
    await d.to(2);
    await d.advance(2000);
    answer(d);
    // The check left before the provider answered. Acting on it now would report the offer as gone
    // while its acceptance or refusal is being settled.
    await d.orders.getOfferedOrder.reply(NO_OFFER);
    expect(d.home.dialogs.modaloffergone.shown).toBe(false);
    expect(d.log).not.toContain("open modaloffergone");
  });

  it("sounds at once and every 4 s, with a vibration, until it is answered", async () => {
    const d = driverHome();
    await d.to(1);
    await d.advance(2000);
    await d.orders.getPendingOrder.reply(OFFER);
    const sounds = () => d.log.filter((line) => line === "play audio").length;
    expect(sounds()).toBe(1);
    await d.advance(12000);
    expect(sounds()).toBe(4);
    // One vibration for each of the four sounds. After the offer is ignored, another 12 seconds
    // add no sound.
    expect(d.vibration.patterns).toEqual(Array(4).fill([400, 200, 400]));
    d.home.ignoreOrder();
    await d.advance(12000);
    expect(sounds()).toBe(4);
  });

  it("stops sounding once the offer lapses", async () => {
    const d = driverHome();
    await d.to(1);
    await d.advance(2000);
    await d.orders.getPendingOrder.reply({ ...OFFER, OfferSecondsLeft: 10 });
    await d.advance(30000);
    // With 10 seconds left the sounds fall at 0, 4 and 8 seconds. The one due at 12 comes after
    // the offer lapsed, so it is not heard.
    expect(d.log.filter((line) => line === "play audio")).toHaveLength(3);
    expect(d.home.driverState).toBe(1);
  });
});

describe("state 3: an order is in hand", () => {
  it.each(transitionsFrom(3))("$id", checkTransition);

  it("between the booking and the first order reply, holds the offered record and no customer", async () => {
    const d = driverHome();
    await d.to(2);
    d.home.acceptOrder();
    await d.replyBooked();
    expect(d.home.driverState).toBe(3);
    // The card keeps the offered record with its status 1, not the booked one from the reply. The
    // order poll replaces it 2000 ms later and brings the customer too.
    expect(d.home.order).toEqual(OFFER);
    expect(d.home.userprofile).toBeUndefined();
    await d.advance(1999);
    expect(d.orders.getOrderInProgress.count).toBe(0);
    await d.advance(1);
    await d.orders.getOrderInProgress.reply(details(2));
    expect(d.home.userprofile).toEqual(CUSTOMER);
    expect(d.home.order).toEqual(details(2).Order);
  });

  it("the zoom returns to 15 with every order reply", async () => {
    const d = driverHome();
    await d.to(3);
    const effects = d.since();
    for (let i = 0; i < 3; i++) {
      await d.advance(2000);
      await d.orders.getOrderInProgress.reply(details(3));
    }
    // Three replies give three identical pairs, the map cleared and then the marker set with its
    // zoom, so flat() turns three lists of two into one of six.
    expect(effects().filter((line) => line.startsWith("map"))).toEqual(
      Array(3).fill(["map clear", "map loadOneMarker 24.7 46.7 15"]).flat(),
    );
  });

  it("opens the complete dialog on what is due, and each opening starts afresh", async () => {
    const d = driverHome();
    await d.to(3);
    d.home.openFinishOrder();
    expect([d.home.handover.code, d.home.handover.cash, d.home.handover.empties]).toEqual(["", "57.5", "1"]);
    d.home.handover.setCode("1234");
    d.home.handover.setCash("60");
    d.home.closeFinishOrder();
    d.home.openFinishOrder();
    // The code typed and the cash of 60 are gone after reopening: the form is filled again from
    // the order, back to 57.5.
    expect([d.home.handover.code, d.home.handover.cash]).toEqual(["", "57.5"]);
  });

  it("keeps the dialog open on a wrong code with the backend's text, until a field changes", async () => {
    const d = driverHome();
    await d.to(3);
    d.home.openFinishOrder();
    d.home.handover.setCode("1111");
    d.home.completeOrder();
    await d.orders.completeOrder.reply(refusal("400", { HandoverCode: ["رمز التسليم غير صحيح"] }));
    expect(d.home.dialogs.modalfinishorder.shown).toBe(true);
    expect(d.home.dialogs.modalnotfound.shown).toBe(false);
    expect(d.home.handover.refusal).toBe("رمز التسليم غير صحيح");
    // The order must remain stored after a wrong code, or the second attempt would have nothing to
    // complete.
    expect(d.raw.get("orderid")).toBe("41");
    d.home.handover.setCode("0427");
    expect(d.home.handover.refusal).toBeUndefined();
    d.home.completeOrder();
    d.orderEndsOnServer();
    await d.orders.completeOrder.reply(true);
    expect(d.home.driverState).toBe(1);
    // Both attempts reached the backend, each with the code as it stood at that moment. The wrong
    // one was not sent again.
    expect(d.orders.completeOrder.args.map(([handover]) => (handover as { code?: string }).code)).toEqual([
      "1111",
      "0427",
    ]);
  });

  it("completes an order of a backend that gives no amount without cash or empties: it takes them as due", async () => {
    const d = driverHome();
    await d.to(3);
    await d.advance(2000);
    // Drops the three goods fields by destructuring, which leaves a record without those keys and
    // not one with undefined in them.
    const { AmountDue: _due, EmptiesReturned: _empties, Quantity: _quantity, ...older } = BOOKED;
    await d.orders.getOrderInProgress.reply({ Order: older, User: CUSTOMER });
    d.home.openFinishOrder();
    d.home.completeOrder();
    // With no amounts known and no code typed, the completion goes out as an empty record rather
    // than with zeros that the provider never entered.
    expect(d.orders.completeOrder.args).toEqual([[{}]]);
  });

  it.each([
    {
      case: "the operator, with its reason",
      ended: { CancelledBy: "operator", CancelReason: "طلب مكرر" } as const,
      dialog: "modalcancelledoperator",
      reason: "طلب مكرر",
    },
    {
      case: "the operator, without a reason",
      ended: { CancelledBy: "operator", CancelReason: null } as const,
      dialog: "modalcancelledoperator",
      reason: null,
    },
    {
      case: "the customer",
      ended: { CancelledBy: "customer", CancelReason: null } as const,
      dialog: "modalcancelleduser",
      reason: null,
    },
    { case: "an older backend that does not say", ended: {}, dialog: "modalcancelleduser", reason: null },
  ] as const)("status 6 ended by $case tells who ended it", async ({ ended, dialog, reason }) => {
    const d = driverHome();
    await d.to(3);
    await d.advance(2000);
    await d.orders.getOrderInProgress.reply({ ...details(6), Order: { ...details(6).Order, ...ended } });
    // Looks at both cancellation dialogs, so the test fails as well if the wrong one opens beside
    // the right one.
    const shown = (["modalcancelleduser", "modalcancelledoperator"] as const).filter(
      (name) => d.home.dialogs[name].shown,
    );
    expect(shown).toEqual([dialog]);
    expect(d.home.cancelReason).toBe(reason);
    expect([d.home.driverState, d.raw.get("orderid")]).toEqual([1, undefined]);
    // Closes both without asking which was open. The last line shows that the map takes touches
    // again once neither covers it.
    d.home.closeCancelledByOperator();
    d.home.closeCancelledByUser();
    expect(d.log.at(-1)).toBe("map clickable true");
  });

  it("status 6 removes the order id before its dialog opens; the offer poll asks 2000 ms later", async () => {
    const d = driverHome();
    await d.to(3);
    await d.advance(2000);
    const asked = d.orders.getPendingOrder.count;
    // The start value is neither undefined nor an id, so the test also fails if the dialog never
    // opens and the observer never runs.
    let storedWhenOpened: string | undefined = "unseen";
    observe(d.home.dialogs.modalcancelleduser, "shown", () => {
      storedWhenOpened = d.raw.get("orderid");
    });
    await d.orders.getOrderInProgress.reply(details(6));
    expect(storedWhenOpened).toBeUndefined();
    await d.advance(1999);
    expect(d.orders.getPendingOrder.count).toBe(asked);
    await d.advance(1);
    expect(d.orders.getPendingOrder.count).toBe(asked + 1);
  });

  it("status 6 under an open finish dialog: it stays open, and the map stays unclickable until both close", async () => {
    const d = driverHome();
    await d.to(3);
    d.home.openFinishOrder();
    await d.advance(2000);
    await d.orders.getOrderInProgress.reply(details(6));
    expect(d.home.dialogs).toMatchObject({ modalfinishorder: { shown: true }, modalcancelleduser: { shown: true } });
    const effects = d.since();
    d.home.closeCancelledByUser();
    expect(d.home.dialogs.modalfinishorder.shown).toBe(true);
    // Closing the upper dialog gives no map line, because the finish dialog still covers the map.
    // The map hears again only when the last one closes.
    expect(effects()).toEqual(["close modalcancelleduser"]);
    // A completion now finds no order id; the client answers false and not-found opens over the dialog.
    d.home.completeOrder();
    await d.orders.completeOrder.reply(false);
    expect(d.home.dialogs).toMatchObject({ modalfinishorder: { shown: true }, modalnotfound: { shown: true } });
    d.home.closeNotFound();
    d.home.closeFinishOrder();
    expect(d.log.at(-1)).toBe("map clickable true");
  });

  it("status 5 under an open cancellation dialog: a confirmed cancellation fails for want of an order id and the dialog stays", async () => {
    const d = driverHome();
    await d.to(3);
    d.home.openOrderCancellation();
    await d.advance(2000);
    await d.orders.getOrderInProgress.reply(details(5));
    expect(d.home.driverState).toBe(1);
    d.home.cancelOrder();
    await d.orders.cancelOrderByDriver.fail();
    expect(d.home.dialogs.modalcancellation.shown).toBe(true);
    expect(d.home.driverState).toBe(1);
  });

  it("a failed cancellation keeps the order poll, whose next status 2 brings state 3 back", async () => {
    const d = driverHome();
    await d.to(3);
    d.home.cancelOrder();
    await d.orders.cancelOrderByDriver.fail();
    expect(d.home.driverState).toBe(1);
    await d.advance(2000);
    await d.orders.getOrderInProgress.reply(details(2));
    expect(d.home.driverState).toBe(3);
  });

  it("after a failed cancellation the order stays followed, even when a duty check says off duty", async () => {
    const d = driverHome();
    await d.to(3);
    d.home.cancelOrder();
    await d.orders.cancelOrderByDriver.fail();
    await d.advance(30000);
    await d.drivers.examineStatus.reply(false);
    // The screen says waiting while the order is still being followed, so an off-duty flag must
    // not stop the reports or the order poll. The next in-hand status corrects the screen.
    expect([d.home.driverState, d.runs()]).toEqual([1, IN_HAND]);
    await d.orders.getOrderInProgress.reply(details(3));
    expect(d.home.driverState).toBe(3);
  });

  it("a booking that comes back after the duty ended is followed as work on duty, with the reports", async () => {
    const d = driverHome();
    await d.to(2);
    d.home.acceptOrder();
    d.home.endWork();
    d.home.onEndWorkConfirmed();
    await d.drivers.toggleWork.reply(true);
    expect(d.runs()).toEqual(OFF_DUTY);
    // The booking's reply stores the id after the end of work removed it, so the order counts as
    // in hand again and brings its reports and background mode back.
    await d.replyBooked();
    expect([d.home.driverState, d.runs()]).toEqual([3, IN_HAND]);
  });

  it("a poll reply sent before the completion removed the order id cannot bring state 3 back", async () => {
    const d = driverHome();
    await d.to(3);
    await d.advance(2000);
    d.home.completeOrder();
    d.orderEndsOnServer();
    await d.orders.completeOrder.reply(true);
    // This reply answers the poll sent before the completion. It says status 2, but the id is gone
    // by now, so the home stays in state 1.
    await d.orders.getOrderInProgress.reply(details(2));
    expect(d.home.driverState).toBe(1);
    expect(d.home.order).toBeUndefined();
    const asked = d.orders.getPendingOrder.count;
    await d.advance(2000);
    expect(d.orders.getPendingOrder.count - asked).toBe(1);
  });

  it("navigates to the customer with the back caption, and not while no point is known", async () => {
    const d = driverHome();
    await d.to(3);
    const effects = d.since();
    d.home.redirectToLocation(undefined, undefined);
    d.home.redirectToLocation(CUSTOMER.latitude, CUSTOMER.longtitude);
    d.home.locatePosition();
    // Two lines for three calls: the one without coordinates does nothing. The caption is passed
    // on to the navigation together with the point.
    expect(effects()).toEqual(["navigate 24.7 46.7 العودة إلى قارفي", "map routeToLocation"]);
  });
});

describe("state absent: a resumed order", () => {
  it.each(transitionsFrom("resumed"))("$id", checkTransition);

  it("starts only the order poll and the duty-status check; the first order request goes out 2000 ms later", async () => {
    const d = driverHome({ orderId: "41" });
    await d.to("resumed");
    expect(d.home.driverState).toBeUndefined();
    expect(d.drivers.examineStatus.count).toBe(1);
    expect(d.log).not.toContain("background start");
    await d.advance(1999);
    expect(d.orders.getOrderInProgress.count).toBe(0);
    await d.advance(1);
    // One order request and nothing else. Offers and positions wait until the order's status is
    // known.
    expect([
      d.orders.getOrderInProgress.count,
      d.orders.getPendingOrder.count,
      d.map.getPhysicalCoordinates.count,
    ]).toEqual([1, 0, 0]);
  });

  it.each([
    { case: "status 1", reply: details(1) },
    { case: "status 9", reply: details(9) },
    { case: "status 4", reply: details(4) },
    { case: "a reply without a body", reply: false as const },
    { case: "a refusal: no such order for this provider", reply: ORDER_GONE as typeof ORDER_GONE },
  ])("$case: the order is dropped, the home goes idle and says so", async ({ reply }) => {
    const d = driverHome({ orderId: "41" });
    await d.to("resumed");
    await d.drivers.examineStatus.reply(false);
    await d.advance(2000);
    const effects = d.since();
    await d.orders.getOrderInProgress.reply(reply);
    // Only the first two effects are compared. The store is cleared first, so that the order
    // cannot be resumed again, and then the map.
    expect(effects().slice(0, 2)).toEqual(["remove orderid", "map clear"]);
    expect(d.runs()).toEqual(OFF_DUTY);
    expect(d.home.driverState).toBe(0);
    expect(d.home.dialogs.modalerror.shown).toBe(true);
    expect(d.raw.get("orderid")).toBeUndefined();
    // The duty is read again at once: a provider on duty waits for offers without a tap.
    await d.drivers.examineStatus.reply(true);
    expect(d.home.driverState).toBe(1);
    await d.advance(2000);
    // Still the single request from before: the order poll stopped together with the dropped
    // order.
    expect(d.orders.getOrderInProgress.count).toBe(1);
  });

  it("an order the backend no longer gives, while in hand: back to waiting, with the error dialog", async () => {
    const d = driverHome();
    await d.to(3);
    await d.advance(2000);
    await d.orders.getOrderInProgress.reply(ORDER_GONE);
    // Compared with a resumed order, this provider was already on duty, so the home returns to
    // state 1 and not to 0.
    expect([d.home.driverState, d.home.dialogs.modalerror.shown, d.raw.get("orderid")]).toEqual([1, true, undefined]);
    const asked = d.orders.getPendingOrder.count;
    await d.advance(2000);
    expect(d.orders.getPendingOrder.count - asked).toBe(1);
  });

  it.each([5, 6])(
    "after status %i: state 1 with the offer poll, the position reports and background mode",
    async (status) => {
      const d = driverHome({ orderId: "41" });
      d.map.getPhysicalCoordinates.answerAtOnce = FIX;
      await d.to("resumed");
      await d.advance(2000);
      await d.orders.getOrderInProgress.reply(details(status));
      expect(d.home.driverState).toBe(1);
      await d.advance(4000);
      // Neither request had been made before the status arrived, so 4000 ms of waiting gives
      // exactly two of each.
      expect([d.orders.getPendingOrder.count, d.map.getPhysicalCoordinates.count]).toEqual([2, 2]);
      expect(d.log).toContain("background start");
    },
  );

  it("a resumed order in hand reports the position, and goes on reporting after it is completed", async () => {
    const d = driverHome({ orderId: "41" });
    d.map.getPhysicalCoordinates.answerAtOnce = FIX;
    await d.to("resumed");
    await d.advance(2000);
    await d.orders.getOrderInProgress.reply(details(3));
    await d.advance(2000);
    await d.orders.getOrderInProgress.reply(details(3));
    // The first in-hand reply starts the reports, and the first of them goes out one period later,
    // hence one and not two by now.
    expect(d.map.getPhysicalCoordinates.count).toBe(1);
    d.home.openFinishOrder();
    d.home.completeOrder();
    d.orderEndsOnServer();
    await d.orders.completeOrder.reply(true);
    expect(d.home.driverState).toBe(1);
    await d.advance(6000);
    expect(d.map.getPhysicalCoordinates.count).toBe(4);
    // Completing the order keeps the reports running, so background mode is not started a second
    // time. The 6000 ms after it add three reports to the first.
    expect(d.log.filter((line) => line === "background start")).toHaveLength(1);
  });
});

// ── Timers, dialogs and the end of the screen ─────────────────────────────────────────────────

describe("timers", () => {
  it.each([
    [
      "the position reports",
      (d: Driver, on: boolean) => (on ? d.duty.startReports() : d.duty.stopReports()),
      "set driver loc",
    ],
    ["the pending-order poll", (d: Driver, on: boolean) => d.duty.togglePendingOrders(on), "get pending order"],
    ["the order poll", (d: Driver, on: boolean) => d.duty.toggleOrderInfo(on), "get order info"],
  ] as const)(
    "%s write their lines, and stopping writes one even when they were not running",
    async (_, toggle, label) => {
      const d = driverHome();
      // Read from the raw log and not through since(), which would filter out the very lines this
      // test is about.
      const mark = d.log.length;
      toggle(d, false);
      toggle(d, true);
      toggle(d, false);
      expect(d.log.slice(mark)).toEqual([
        `turned off ${label} interval`,
        `turned on ${label} interval`,
        `turned off ${label} interval`,
      ]);
      expect(d.timers.size).toBe(0);
    },
  );

  it("starting a running timer restarts it, so each runs once", async () => {
    const d = driverHome();
    await d.to(1);
    d.duty.togglePendingOrders(true);
    d.duty.followStatus(d.home);
    d.duty.startReports();
    const asked = d.orders.getPendingOrder.count;
    await d.advance(2000);
    // One request of each kind per period shows that no second timer runs beside the first. The
    // poll was started over, while startReports left the running reports as they were.
    expect([d.orders.getPendingOrder.count - asked, d.map.getPhysicalCoordinates.count]).toEqual([1, 1]);
    expect(d.timers.size).toBe(3);
  });

  it("a pending-order tick asks for offers only while waiting, and an order-poll tick asks only while an id is stored", async () => {
    const d = driverHome();
    await d.to(3);
    // Switched on by hand, since this poll does not run with an order in hand. Its tick reaches
    // the home, which is not waiting and so asks for nothing.
    d.duty.togglePendingOrders(true);
    const asked = d.orders.getPendingOrder.count;
    await d.advance(2000);
    expect(d.orders.getPendingOrder.count).toBe(asked);
    d.raw.remove("orderid");
    await d.advance(2000);
    // One request on the way to state 3 and one from the first period here. After the id was
    // removed, the tick sent none.
    expect(d.orders.getOrderInProgress.count).toBe(2);
  });
});

describe("when the map takes touches", () => {
  // Builds just the part of the dialogs that the rule reads, a shown flag for every name. The cast
  // to never makes this partial record fit the parameter's type.
  const covered = (shown: DriverDialog[]) =>
    Object.fromEntries(DRIVER_DIALOGS.map((name) => [name, { shown: shown.includes(name) }])) as never;

  it.each([
    { over: "nothing", shown: [], popup: false, takes: true },
    { over: "the location-disabled dialog alone", shown: ["modallocation"], popup: false, takes: true },
    { over: "the end-work popup", shown: [], popup: true, takes: false },
    { over: "the error dialog", shown: ["modalerror"], popup: false, takes: false },
    { over: "two dialogs", shown: ["modalfinishorder", "modalcancelleduser"], popup: false, takes: false },
    {
      over: "a dialog under the location-disabled one",
      shown: ["modallocation", "modalnotfound"],
      popup: false,
      takes: false,
    },
  ] satisfies { over: string; shown: DriverDialog[]; popup: boolean; takes: boolean }[])(
    "with $over over it: $takes",
    ({ shown, popup, takes }) => {
      // Called as a plain function, without a home. The location dialog is the exception in the
      // rule: alone it leaves the map touchable, but it does not lift the cover of another dialog.
      expect(mapTakesTouches(covered(shown), popup)).toBe(takes);
    },
  );

  it("the map is told only when the rule's answer changes, and not by a visit that was left", async () => {
    const d = driverHome();
    d.home.openFinishOrder();
    d.home.openNotFound();
    d.home.closeNotFound();
    d.home.endWork();
    d.home.onEndWorkDeclined();
    d.home.closeFinishOrder();
    d.home.openErrorModal();
    d.home.dispose();
    // Seven openings and closings give three lines, one for each change of the answer. Leaving the
    // visit releases the open error dialog, yet the map hears nothing of it.
    expect(d.log.filter((line) => line.startsWith("map clickable"))).toEqual([
      "map clickable false",
      "map clickable true",
      "map clickable false",
    ]);
  });
});

describe("dialogs", () => {
  it.each([
    ["openOrderCancellation", "closeOrderCancellation", "modalcancellation"],
    ["openFinishOrder", "closeFinishOrder", "modalfinishorder"],
    ["openNotFound", "closeNotFound", "modalnotfound"],
    ["openCancelledByUser", "closeCancelledByUser", "modalcancelleduser"],
    ["openErrorModal", "closeErrorModal", "modalerror"],
  ] as const)("%s makes the map unclickable, %s clickable again", (open, close, name) => {
    const d = driverHome();
    d.home[open]();
    d.home[close]();
    // The home was never started here, so the dialogs and the map's rule do not depend on a
    // running map or a known state.
    expect(d.log).toEqual([`open ${name}`, "map clickable false", `close ${name}`, "map clickable true"]);
  });

  it("the location-disabled dialog leaves the map alone", () => {
    const d = driverHome();
    d.home.openLocationDisabled();
    d.home.closeLocationDisabled();
    expect(d.log).toEqual(["open modallocation", "close modallocation"]);
  });
});

describe("late replies", () => {
  it.each([
    ["the duty ended", (d: Driver) => d.home.onDutyStatus(false), 0],
    ["the screen was left", (d: Driver) => d.home.dispose(), 1],
  ] as const)("an offer poll's reply that comes back after %s is dropped", async (_, stop, state) => {
    const d = driverHome();
    await d.to(1);
    await d.advance(2000);
    stop(d);
    // Answers with an order in hand and not an offer, the stronger case: if it were taken up, it
    // would store an id and move the home to state 3.
    await d.orders.getPendingOrder.reply(BOOKED);
    expect([d.home.driverState, d.raw.get("orderid"), d.home.order]).toEqual([state, undefined, undefined]);
  });
});

describe("leaving the screen", () => {
  it("off duty: stops this instance's timers and releases its dialogs", async () => {
    const d = driverHome();
    await d.to(0);
    d.home.openErrorModal();
    d.home.dispose();
    expect(d.timers.size).toBe(0);
    // Leaving must close the dialogs as well, or one would stay shown for a screen that no longer
    // exists.
    expect(Object.values(d.home.dialogs).map((dialog) => dialog.shown)).not.toContain(true);
    const asked = d.drivers.examineStatus.count;
    await d.advance(60000);
    expect(d.drivers.examineStatus.count).toBe(asked);
  });

  it("with an order in hand: the order poll, the position reports and the duty-status check go on", async () => {
    const d = driverHome();
    d.map.getPhysicalCoordinates.answerAtOnce = FIX;
    await d.to(3);
    // A standing in-hand answer lets the duty's own poll run undisturbed. Any other outcome than
    // an order still in hand would call the home back.
    d.orders.getOrderInProgress.answerAtOnce = details(3);
    d.home.openFinishOrder();
    d.home.dispose();
    expect(Object.values(d.home.dialogs).map((dialog) => dialog.shown)).not.toContain(true);
    const asked = [d.orders.getOrderInProgress.count, d.orders.getPendingOrder.count] as const;
    const reported = d.map.getPhysicalCoordinates.count;
    const checked = d.drivers.examineStatus.count;
    await d.advance(60000);
    // A minute holds 30 periods of 2000 ms for the order poll and the reports, and two of 30000 ms
    // for the duty check. No offers are asked for meanwhile.
    expect([d.orders.getOrderInProgress.count, d.orders.getPendingOrder.count]).toEqual([asked[0] + 30, asked[1]]);
    expect(d.map.getPhysicalCoordinates.count - reported).toBe(30);
    expect(d.drivers.examineStatus.count - checked).toBe(2);
    expect(d.timers.size).toBe(3);
    // The order still in hand: the phone stays where the provider went.
    expect(d.navigator.current()).toBe("driver.home");
  });

  it("coming back on duty: waiting for offers at once, with one set of reports", async () => {
    const d = driverHome();
    await d.to(1);
    d.home.dispose();
    const again = d.revisit();
    again.start();
    await d.map.init.reply(true);
    // The state is 1 at once, before any duty check is answered, because the reports never stopped
    // while the screen was away.
    expect(again.driverState).toBe(1);
    await d.orders.getPendingOrder.reply(false);
    const [reported, asked] = [d.map.getPhysicalCoordinates.count, d.orders.getPendingOrder.count];
    await d.advance(2000);
    expect([d.map.getPhysicalCoordinates.count - reported, d.orders.getPendingOrder.count - asked]).toEqual([1, 1]);
    await d.orders.getPendingOrder.reply(OFFER);
    expect(again.driverState).toBe(2);
    // The duty check follows this visit, and the first visit hears nothing more.
    await d.drivers.examineStatus.reply(false);
    // An off-duty flag does not touch the offer on the new card. The old home keeps its last
    // state, which shows that it no longer receives replies.
    expect([again.driverState, d.home.driverState]).toEqual([2, 1]);
  });

  it("a duty that the backend ends while another screen is shown ends here too", async () => {
    const d = driverHome();
    await d.to(1);
    d.home.dispose();
    await d.advance(30000);
    const effects = d.since();
    await d.drivers.examineStatus.reply(false);
    // The duty handles this reply itself, having no follower. The switch lines of its timers are
    // filtered out, so background mode is the one effect left to see.
    expect(effects()).toEqual(["background stop"]);
    expect(d.runs()).toEqual([]);
    expect(d.timers.size).toBe(0);
  });

  it.each([
    { case: "sign-out", end: (d: Driver) => d.duty.end() },
    { case: "an expired sign-in", end: (d: Driver) => d.unauthorized.emit() },
  ])("$case on another screen stops the reports, the polls, the duty check and background mode", async ({ end }) => {
    const d = driverHome();
    await d.to(1);
    d.home.dispose();
    const effects = d.since();
    end(d);
    // Ending the duty stops every timer, and none of that depends on a home being shown.
    expect(effects()).toEqual(["background stop"]);
    expect(d.timers.size).toBe(0);
    expect(d.duty.reporting).toBe(false);
    const reported = d.map.getPhysicalCoordinates.count;
    await d.advance(60000);
    expect(d.map.getPhysicalCoordinates.count).toBe(reported);
  });

  it("a map start completing after the screen was left starts nothing of the screen's own", async () => {
    const d = driverHome({ orderId: "41" });
    d.home.start();
    d.home.dispose();
    const effects = d.since();
    await d.map.init.reply(true);
    // The map's answer reaches a home that was already left, so it causes no marker, no state and
    // no duty check.
    expect(effects()).toEqual([]);
    expect(d.drivers.examineStatus.count).toBe(0);
    // The duty follows the order in hand on its own.
    expect(d.duty.orderInfo.on).toBe(true);
  });
});

describe("on duty on another screen", () => {
  /** On duty and waiting, then off to the about screen. */
  async function away(from: 1 | 2 | 3 = 1) {
    // Leaves the flow with no home following the duty. Moving on to another route matters too: the
    // duty brings the home back only when the current route is a different one.
    const d = driverHome();
    d.map.getPhysicalCoordinates.answerAtOnce = FIX;
    await d.to(from);
    d.home.dispose();
    d.navigator.go("driver.about", undefined, { root: true });
    return d;
  }

  it("goes on asking for offers every period, as on the home screen", async () => {
    const d = await away();
    d.orders.getPendingOrder.answerAtOnce = false;
    const [asked, reported] = [d.orders.getPendingOrder.count, d.map.getPhysicalCoordinates.count];
    await d.advance(10000);
    // Five periods of both in 10000 ms. The standing false is no order record, so the duty ignores
    // it and the provider stays on the other screen.
    expect([d.orders.getPendingOrder.count - asked, d.map.getPhysicalCoordinates.count - reported]).toEqual([5, 5]);
    expect(d.navigator.current()).toBe("driver.about");
  });

  it("an offer sounds and brings the home screen back, whose next visit shows the card", async () => {
    const d = await away();
    await d.advance(2000);
    const effects = d.since();
    await d.orders.getPendingOrder.reply({ ...OFFER, OfferSecondsLeft: 20 });
    expect(effects()).toEqual(["play audio"]);
    // The move is made with the root option, so the home replaces the screen that was shown and
    // the test checks the option along with the route.
    expect(d.navigator.moves.at(-1)).toEqual({ route: "driver.home", params: undefined, root: true });
    // The new visit's map takes its 2000 ms to reach the phone's position; the offer has 18 s left then.
    const visit = d.revisit();
    visit.start();
    await d.advance(2000);
    await d.map.init.reply(true);
    // The duty noted the moment of lapse, 20000 ms after the reply. With 2000 ms gone, 18000 ms
    // remain, and takeHeld() hands the order over with 18 seconds.
    expect([visit.driverState, visit.order?.Id, visit.offerSecondsLeft]).toEqual([2, 41, 18]);
    // One sound while the offer stands, again every few seconds: not a second one for the card.
    expect(effects().filter((line) => line === "play audio")).toHaveLength(1);
    await d.advance(2000);
    expect(effects().filter((line) => line === "play audio")).toHaveLength(2);
    visit.acceptOrder();
    expect(d.orders.acceptOrder.args).toEqual([[41]]);
  });

  it("an offer while the app is out of view raises the phone's notice as well", async () => {
    const d = await away();
    d.notifications.hidden = true;
    await d.advance(2000);
    await d.orders.getPendingOrder.reply(OFFER);
    // The text joins the service name with the distance: 2500 metres divided by 1000 and written
    // with three decimals.
    expect(d.notifications.shown).toEqual({ title: "طلب جديد", text: "غاز - 2.500 KM" });
  });

  it("an offer that lapses before the home shows it is not shown, and its sound has stopped", async () => {
    const d = await away();
    await d.advance(2000);
    await d.orders.getPendingOrder.reply({ ...OFFER, OfferSecondsLeft: 3 });
    // One second past the lapse, so takeHeld() finds minus one second left, stops the alert and
    // returns nothing. The new visit then starts as waiting.
    await d.advance(4000);
    const effects = d.since();
    const visit = d.revisit();
    visit.start();
    await d.map.init.reply(true);
    expect(visit.driverState).toBe(1);
    await d.advance(8000);
    expect(effects()).not.toContain("play audio");
  });

  it("leaving with an offer on the card: it goes on sounding, and the home shows it again while it stands", async () => {
    const d = await away(2);
    const effects = d.since();
    await d.advance(4000);
    expect(effects().filter((line) => line === "play audio")).toHaveLength(1);
    // The duty checks the offer it holds: it still stands, and the provider is left where it went.
    await d.orders.getOfferedOrder.reply(OFFER);
    expect(d.navigator.current()).toBe("driver.about");
    const visit = d.revisit();
    visit.start();
    await d.map.init.reply(true);
    expect([visit.driverState, visit.order?.Id]).toEqual([2, 41]);
  });

  it("leaving with an offer on the card that then ends: its sound and notice go, and no card comes back", async () => {
    const d = await away(2);
    d.notifications.hidden = true;
    await d.advance(2000);
    // The duty drops the offer it held, which ends the alert and clears the notice. No navigation
    // follows, since there is nothing left to show.
    await d.orders.getOfferedOrder.reply(NO_OFFER);
    expect(d.alert.sounding).toBe(false);
    expect(d.notifications.shown).toBeUndefined();
    const visit = d.revisit();
    visit.start();
    await d.map.init.reply(true);
    expect([visit.driverState, visit.order]).toEqual([1, undefined]);
    expect(d.navigator.current()).toBe("driver.about");
  });

  it.each([
    { case: "the customer cancelled", reply: details(6), dialog: "modalcancelleduser" },
    { case: "the order is gone", reply: ORDER_GONE, dialog: "modalerror" },
  ] as const)("an order in hand that ends ($case) brings the home back, which tells it", async ({ reply, dialog }) => {
    const d = await away(3);
    await d.advance(2000);
    // The order is still in hand, so the duty leaves the provider on the other screen. Only the
    // reply after this one ends it.
    await d.orders.getOrderInProgress.reply(details(3));
    expect(d.navigator.current()).toBe("driver.about");
    await d.advance(2000);
    await d.orders.getOrderInProgress.reply(reply);
    expect(d.navigator.current()).toBe("driver.home");
    const visit = d.revisit();
    visit.start();
    await d.map.init.reply(true);
    await d.advance(2000);
    // The duty leaves the stored id in place when it calls the home back. The new visit therefore
    // resumes the order, polls it and needs the same answer a second time to tell the provider.
    await d.orders.getOrderInProgress.reply(reply);
    expect(visit.dialogs[dialog].shown).toBe(true);
    expect(visit.driverState).toBe(1);
  });

  it("off duty, nothing is asked on another screen", async () => {
    const d = driverHome();
    await d.to(0);
    d.home.dispose();
    await d.advance(10000);
    // The single request is the ask at start. Leaving off duty also stops the duty check, so no
    // timer remains.
    expect(d.orders.getPendingOrder.count).toBe(1);
    expect(d.timers.size).toBe(0);
  });
});

describe("the offer's countdown", () => {
  // Passing undefined stands for a backend that does not say how long the offer lasts.
  async function offered(secondsLeft: number | undefined) {
    const d = driverHome();
    await d.to(1);
    await d.advance(2000);
    await d.orders.getPendingOrder.reply({ ...OFFER, OfferSecondsLeft: secondsLeft });
    return d;
  }

  it("counts the seconds down; at zero the card closes and the provider asks again", async () => {
    const d = await offered(3);
    expect(d.home.offerSecondsLeft).toBe(3);
    await d.advance(1000);
    expect(d.home.offerSecondsLeft).toBe(2);
    await d.advance(1000);
    expect([d.home.driverState, d.home.offerSecondsLeft]).toEqual([2, 1]);
    const effects = d.since();
    await d.advance(1000);
    // A lapse clears the map and nothing more: no dialog opens, and no request is needed to go
    // back to waiting.
    expect(effects()).toEqual(["map clear"]);
    expect([d.home.driverState, d.home.order, d.runs()]).toEqual([1, undefined, WAITING]);
    expect(d.home.offerSecondsLeft).toBeUndefined();
    const asked = d.orders.getPendingOrder.count;
    await d.advance(2000);
    expect(d.orders.getPendingOrder.count - asked).toBe(1);
  });

  it("keeps to the clock when the ticks come late, as in a page the browser slows", async () => {
    const d = await offered(30);
    // One late tick after 29.5 s: the card shows the second that is left, not the 29 that the ticks would count.
    await d.timers.jump(29_500);
    expect(d.home.offerSecondsLeft).toBe(1);
    await d.advance(1000);
    expect(d.home.driverState).toBe(1);
  });

  it.each([
    { case: "accepted", answer: (d: Driver) => d.home.acceptOrder() },
    { case: "ignored", answer: (d: Driver) => d.home.ignoreOrder() },
  ])("stops once the offer is $case", async ({ answer }) => {
    const d = await offered(3);
    answer(d);
    expect(d.home.offerSecondsLeft).toBeUndefined();
    await d.advance(5000);
    // The three seconds have long passed, but the offer was answered in time. The card waits for
    // the backend's reply and must not close by itself.
    expect(d.home.driverState).toBe(2);
    expect(d.runs()).toEqual(ANSWERING);
  });

  it("without the seconds from the backend, the card stays until it is answered", async () => {
    const d = await offered(undefined);
    await d.advance(120_000);
    // Two minutes without a change: with no seconds given there is no lapse to count towards.
    expect([d.home.driverState, d.home.offerSecondsLeft]).toEqual([2, undefined]);
  });
});

describe("an order in hand that the phone forgot", () => {
  it.each([
    { case: "off duty", onDuty: false },
    { case: "on duty", onDuty: true },
  ])("$case: the ask at start brings back the order in hand, with its id, card and reports", async ({ onDuty }) => {
    const d = driverHome();
    d.home.start();
    await d.map.init.reply(true);
    // Answered first although the ask for an order is still out, so the order comes back both to a
    // provider on duty and to one who is not.
    await d.drivers.examineStatus.reply(onDuty);
    const effects = d.since();
    await d.orders.getPendingOrder.reply(BOOKED);
    // Off duty, the order itself puts the provider on duty, hence the extra background line. On
    // duty that mode already runs and is not started again.
    expect(effects()).toEqual([...(onDuty ? [] : ["background start"]), "map clear", "map loadOneMarker 24.7 46.7 15"]);
    expect([d.home.driverState, d.home.order?.Id, d.runs()]).toEqual([3, 41, IN_HAND]);
    // The home stores the id itself here, since no booking went through the client. Without it the
    // order poll's ticks would ask for nothing.
    expect(d.raw.get("orderid")).toBe("41");
    await d.advance(2000);
    await d.orders.getOrderInProgress.reply(details(3));
    expect(d.home.userprofile).toEqual(CUSTOMER);
    expect(d.home.driverState).toBe(3);
  });

  it("the offer poll on duty brings it back as well, without a sound", async () => {
    const d = driverHome();
    await d.to(1);
    await d.advance(2000);
    await d.orders.getPendingOrder.reply({ ...BOOKED, StatusId: 3 });
    expect([d.home.driverState, d.raw.get("orderid")]).toEqual([3, "41"]);
    // An order that is already the provider's own needs no answer, so it must not sound like an
    // offer.
    expect(d.log).not.toContain("play audio");
  });

  it("an order in hand already followed is not taken up twice", async () => {
    const d = driverHome();
    await d.to(3);
    const effects = d.since();
    // Handed in directly, as a late reply of the pending-order poll would be. Neither the map nor
    // the store is touched a second time.
    d.home.onPendingOrder(BOOKED);
    expect(effects()).toEqual([]);
  });
});

describe("an offer while the app is out of view", () => {
  it("raises the phone's notice besides the sound; a tap on it brings the card", async () => {
    const d = driverHome();
    await d.to(1);
    d.notifications.hidden = true;
    await d.advance(2000);
    await d.orders.getPendingOrder.reply(OFFER);
    expect(d.notifications.shown).toEqual({ title: "طلب جديد", text: "غاز - 2.500 KM" });
    // The fake calls the handler given with the notice, which writes a line. The card was already
    // there, so the state is the same before and after the tap.
    d.notifications.tap();
    expect(d.log.at(-1)).toBe("offer notification opened");
    expect(d.home.driverState).toBe(2);
  });

  it("raises none while the app is in view", async () => {
    const d = driverHome();
    await d.to(1);
    await d.advance(2000);
    await d.orders.getPendingOrder.reply(OFFER);
    expect(d.notifications.shown).toBeUndefined();
  });

  it.each([
    { case: "ignored", end: (d: Driver) => d.home.ignoreOrder() },
    { case: "accepted", end: (d: Driver) => d.home.acceptOrder() },
    { case: "left with the screen", end: (d: Driver) => d.home.dispose() },
  ])("the notice goes when the offer is $case", async ({ end }) => {
    const d = driverHome();
    await d.to(1);
    d.notifications.hidden = true;
    await d.advance(2000);
    await d.orders.getPendingOrder.reply(OFFER);
    // The notice goes with the tap itself, before any reply; the requests of the first two cases
    // are still out when it is checked.
    end(d);
    expect(d.notifications.shown).toBeUndefined();
  });

  it("asks the permission for notices with the tap that begins the work", async () => {
    const d = driverHome();
    await d.to(0);
    expect(d.notifications.permissionRequests).toBe(0);
    d.home.beginWork();
    // Asked for with the tap and not at start, so the count is still zero when the provider is
    // merely off duty.
    expect(d.notifications.permissionRequests).toBe(1);
  });
});
