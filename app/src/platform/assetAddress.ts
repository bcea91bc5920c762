/**
 * The address of one of the app's own assets ("img/me.png"), resolved against the app's root: screens
 * live at nested paths (/user/home), so an address relative to the page would miss. Data addresses, full
 * addresses and rooted paths stay as they are.
 */
export function assetAddress(path: string, appRoot = "/"): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(path) || path.startsWith("/")) return path;
  return `${appRoot.endsWith("/") ? appRoot : `${appRoot}/`}${path}`;
}
