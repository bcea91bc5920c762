/*
 * Turns a call with typed arguments into the full address of a request; it sends nothing itself. A
 * builder passes its row of `ENDPOINTS` and its arguments to `address`, which takes the path from
 * the row and matches arguments to query keys by argument name. The row thus decides the spelling
 * and order of the keys, while the builder must pass its values in the order of the row's `args`.
 * The base address is the only state of its own that the class keeps.
 */
import { COMPLETE_ACTION, ENDPOINTS, type Endpoint, encodeQuery, type QueryValue } from "@qarvi/protocol";

/**
 * Absent ids are accepted and don't fail: they reach the address as the text null.
 */
type Id = string | number | null | undefined;
type Coordinate = number | null | undefined;

/** The app's table of endpoint addresses: one builder per endpoint, joining the base address, path and query. */
export class RestApi {
  /**
   * Joined to the path with nothing between them, so it has to end with a slash.
   */
  constructor(private readonly baseUrl: string) {}

  /**
   * The builders are fields holding arrow functions, which keeps `this` bound when one is passed
   * on by itself and makes them visible to `Object.keys`, on which the test of the endpoint table
   * relies.
   */
  login = () => this.address(ENDPOINTS.login);
  register = () => this.address(ENDPOINTS.register);
  /**
   * The three parameters share one type, so the compiler won't notice two of them swapped; their
   * order must follow the row's `args`.
   */
  verifyMobile = (mobile: QueryValue, code: QueryValue, country: QueryValue) =>
    this.address(ENDPOINTS.verifyMobile, mobile, code, country);
  resendSMSCode = (mobile: QueryValue, country: QueryValue) => this.address(ENDPOINTS.resendSMSCode, mobile, country);
  resetPassword = (phone: QueryValue, country: QueryValue) => this.address(ENDPOINTS.resetPassword, phone, country);
  updateProfile = () => this.address(ENDPOINTS.updateProfile);
  registerDriver = () => this.address(ENDPOINTS.registerDriver);
  /**
   * Latitude comes first here although the address has the longitude first; `address` does the
   * reordering.
   */
  setDriverLocation = (providerId: Id, latitude: Coordinate, longitude: Coordinate) =>
    this.address(ENDPOINTS.setDriverLocation, providerId, latitude, longitude);
  toggleWork = (activate: boolean) => this.address(ENDPOINTS.toggleWork, activate);
  examineDriverStatus = () => this.address(ENDPOINTS.examineDriverStatus);
  getNearDrivers = (latitude: Coordinate, longitude: Coordinate, serviceId: Id) =>
    this.address(ENDPOINTS.getNearDrivers, latitude, longitude, serviceId);
  getProvidersAndServices = (latitude: Coordinate, longitude: Coordinate) =>
    this.address(ENDPOINTS.getProvidersAndServices, latitude, longitude);
  getAvailableServices = (latitude: Coordinate, longitude: Coordinate) =>
    this.address(ENDPOINTS.getAvailableServices, latitude, longitude);
  getAllCountries = () => this.address(ENDPOINTS.getAllCountries);
  sendComplaint = () => this.address(ENDPOINTS.sendComplaint);
  makeAnOrder = () => this.address(ENDPOINTS.makeAnOrder);
  getSlots = (serviceId: Id) => this.address(ENDPOINTS.getSlots, serviceId);
  getOrderById = (orderId: Id) => this.address(ENDPOINTS.getOrderById, orderId);
  getPendingOrder = () => this.address(ENDPOINTS.getPendingOrder);
  getMyOpenOrder = () => this.address(ENDPOINTS.getMyOpenOrder);
  acceptOrder = (orderId: Id) => this.address(ENDPOINTS.acceptOrder, orderId);
  ignoreOrderByDriver = (orderId: Id) => this.address(ENDPOINTS.ignoreOrderByDriver, orderId);
  cancelOrderByUser = (orderId: Id) => this.address(ENDPOINTS.cancelOrderByUser, orderId);
  cancelOrderByDriver = (orderId: Id) => this.address(ENDPOINTS.cancelOrderByDriver, orderId);
  /**
   * Passing undefined as the action also selects the default, so the handover values can be given
   * without naming an action. A code passed as text keeps its leading zero, as in "0427". Values
   * left out are still written, as null.
   */
  completeOrder = (
    orderId: Id,
    action: number = COMPLETE_ACTION,
    handoverCode?: QueryValue,
    cashCollected?: QueryValue,
    emptiesCollected?: QueryValue,
  ) => this.address(ENDPOINTS.completeOrder, orderId, action, handoverCode, cashCollected, emptiesCollected);
  getQuote = (serviceId: Id, quantity: Id, emptiesReturned: Id, latitude: Coordinate, longitude: Coordinate) =>
    this.address(ENDPOINTS.getQuote, serviceId, quantity, emptiesReturned, latitude, longitude);
  getMyOrders = (before: QueryValue) => this.address(ENDPOINTS.getMyOrders, before);
  getTracking = (token: QueryValue) => this.address(ENDPOINTS.getTracking, token);
  getMyEarnings = () => this.address(ENDPOINTS.getMyEarnings);
  getMyPlaces = () => this.address(ENDPOINTS.getMyPlaces);
  savePlace = () => this.address(ENDPOINTS.savePlace);
  deletePlace = (placeId: Id) => this.address(ENDPOINTS.deletePlace, placeId);
  rateOrder = () => this.address(ENDPOINTS.rateOrder);
  getOrderStatuses = () => this.address(ENDPOINTS.getOrderStatuses);
  getOrderStatusById = (orderId: Id) => this.address(ENDPOINTS.getOrderStatusById, orderId);
  getRatings = () => this.address(ENDPOINTS.getRatings);
  getMapDefaultCenter = () => this.address(ENDPOINTS.getMapDefaultCenter);
  deleteMyAccount = () => this.address(ENDPOINTS.deleteMyAccount);
  exportMyData = () => this.address(ENDPOINTS.exportMyData);
  getOperatorInfo = () => this.address(ENDPOINTS.getOperatorInfo);
  getMySubscriptions = () => this.address(ENDPOINTS.getMySubscriptions);
  saveSubscription = () => this.address(ENDPOINTS.saveSubscription);
  pauseSubscription = (subscriptionId: Id, until: string) =>
    this.address(ENDPOINTS.pauseSubscription, subscriptionId, until);
  skipNext = (subscriptionId: Id) => this.address(ENDPOINTS.skipNext, subscriptionId);
  cancelSubscription = (subscriptionId: Id) => this.address(ENDPOINTS.cancelSubscription, subscriptionId);

  /** Base address, path and, where the endpoint has query keys, "?" and the pairs in the table's order. */
  private address(endpoint: Endpoint, ...values: QueryValue[]): string {
    const url = this.baseUrl + endpoint.path;
    // Without query keys the address ends at the path, with no "?" after it.
    if (endpoint.query.length === 0) return url;
    // Walks the keys in the row's order and finds the value by the argument's position in `args`.
    // For `setDriverLocation("7", 24.7136, 46.6753)` the second key, "longtitude", takes the third
    // value, 46.6753. An argument left out gives undefined here and is written as null.
    const pairs = endpoint.query.map(({ key, arg }) => [key, values[endpoint.args.indexOf(arg)]] as const);
    return `${url}?${encodeQuery(pairs)}`;
  }
}

/** The header map of a request with a JSON body. */
export function GetHeader(): Record<string, string> {
  // A new object for each call, so a caller may add headers to it without changing another
  // request's.
  return { "Content-Type": "application/json" };
}
