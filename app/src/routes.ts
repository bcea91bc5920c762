// Every screen of the app by route name: the table is the protocol's, which the web server reads too.
export {
  ABSTRACT_ROUTES,
  APP_ADDRESS_PATTERN,
  isAppAddress,
  ROLE_ADDRESSES,
  ROLE_ROUTES,
  ROUTE_TABLE,
  ROUTES,
  type RouteName,
  routeAddress,
  routeOfPath,
  type Side,
} from "@qarvi/protocol";
